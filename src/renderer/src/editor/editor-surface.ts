// The editor window's panel in the configured colours. The stylesheet's tokens are made for each
// theme's own panel; a panel in the user's colours gets its quieter text, its popovers and cards and
// its coloured texts worked out here instead, each readable on what is actually behind it: the
// panel at its opacity over the window's canvas.
import { clampSurfaceOpacity, hexToRgb, THEME_DEFAULTS } from '../../../shared/appearance';
import {
  contrastRatio,
  editorColors,
  mix,
  quieter,
  readableOn,
  rgbToHex,
  TEXT_CONTRAST,
  type Rgb,
} from '../../../shared/readable-colours';
import type { AppConfig, SurfaceStyle } from '../../../shared/types';
import { resolveTheme } from '../lib/appearance';

/** The tokens a panel in the user's colours sets on the root element. */
const OWN_TOKENS = [
  '--text-primary',
  '--text-secondary',
  '--text-muted',
  '--t-surface-rgb',
  '--surface-chrome',
  '--surface-popover',
  '--surface-card',
  '--surface-elev-1',
  '--accent-text',
  '--link-color',
  '--status-danger',
  '--status-warning',
  '--status-success',
  '--comment-bg',
  '--comment-bg-active',
] as const;

/** Coloured texts of the theme that are moved until they read on the panel. */
const COLOURED = ['--accent-text', '--link-color', '--status-danger', '--status-warning', '--status-success'];

const rgbText = ({ r, g, b }: Rgb, alpha?: number) =>
  alpha === undefined ? `rgb(${r} ${g} ${b})` : `rgb(${r} ${g} ${b} / ${alpha})`;

// What the window draws under a transparent page: the canvas of its colour scheme.
function canvasColour(root: HTMLElement, resolved: 'light' | 'dark'): Rgb {
  const fallback = resolved === 'dark' ? { r: 18, g: 18, b: 18 } : { r: 255, g: 255, b: 255 };
  const probe = root.ownerDocument.createElement('span');
  probe.style.backgroundColor = 'Canvas';
  root.append(probe);
  const match = /rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\)/.exec(
    getComputedStyle(probe).backgroundColor,
  );
  probe.remove();
  if (!match || (match[4] !== undefined && Number(match[4]) === 0)) return fallback;
  return { r: Number(match[1]), g: Number(match[2]), b: Number(match[3]) };
}

/// Applies the configured panel colour, font colour and opacity to the page's root element.
export function applyEditorSurface(config: AppConfig, style: SurfaceStyle, root: HTMLElement): void {
  const state = config.lastWindowState;
  const resolved = resolveTheme(config.theme);
  const colors = editorColors(config.theme, resolved, state);
  const panel = hexToRgb(colors.panelColor)!;
  const opacity = clampSurfaceOpacity(state?.opacity ?? Number.NaN, style);
  root.style.setProperty('--t-opacity', String(opacity));
  root.style.setProperty('--panel-bg', `rgb(${panel.r} ${panel.g} ${panel.b} / var(--t-opacity))`);
  root.style.setProperty(
    '--bar-bg',
    style === 'solid' ? 'rgb(var(--t-surface-rgb) / 0.96)' : 'var(--surface-chrome)',
  );
  for (const name of OWN_TOKENS) root.style.removeProperty(name);
  const own = THEME_DEFAULTS[resolved];
  if (colors.panelColor.toLowerCase() === own.panelColor && colors.fontColor.toLowerCase() === own.fontColor)
    return;

  const behind = mix(canvasColour(root, resolved), panel, opacity);
  const font = readableOn(hexToRgb(colors.fontColor)!, behind);
  // Cards stand a shade out of the panel, towards the text; quieter texts must read on both.
  const card = mix(behind, font, 0.06);
  const harder = contrastRatio(font, card) < contrastRatio(font, behind) ? card : behind;
  root.style.setProperty('--text-primary', rgbToHex(readableOn(font, harder)));
  root.style.setProperty('--text-secondary', rgbToHex(quieter(font, harder, 0.35)));
  root.style.setProperty('--text-muted', rgbToHex(quieter(font, harder, 0.5)));
  root.style.setProperty('--t-surface-rgb', `${panel.r} ${panel.g} ${panel.b}`);
  root.style.setProperty('--surface-chrome', rgbText(panel, 0.78));
  root.style.setProperty('--surface-popover', rgbText(mix(panel, behind, 0), 0.97));
  root.style.setProperty('--surface-card', rgbText(card));
  root.style.setProperty('--surface-elev-1', rgbText(card));
  const declared = getComputedStyle(root);
  for (const name of COLOURED) {
    const colour = hexToRgb(declared.getPropertyValue(name).trim());
    // A soft tint of the colour itself (a highlighted row) is the hardest ground it is drawn on.
    if (colour) root.style.setProperty(name, rgbToHex(readableOn(colour, mix(harder, colour, 0.2))));
  }
  // Commented passages: as strong a tint of the accent as leaves the text and links readable on it.
  const accent = hexToRgb(declared.getPropertyValue('--accent').trim());
  const link = hexToRgb(root.style.getPropertyValue('--link-color'));
  if (accent && link) {
    const tint = (most: number): string => {
      for (let t = most; t > 0.02; t -= 0.02) {
        const ground = mix(behind, accent, t);
        if (contrastRatio(font, ground) >= TEXT_CONTRAST && contrastRatio(link, ground) >= TEXT_CONTRAST)
          return rgbText(ground);
      }
      return rgbText(mix(behind, accent, 0.02));
    };
    root.style.setProperty('--comment-bg', tint(0.16));
    root.style.setProperty('--comment-bg-active', tint(0.32));
  }
}
