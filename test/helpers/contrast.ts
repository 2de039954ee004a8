// Measures, in a rendered page, each visible text's and icon's contrast against what is actually
// drawn behind it. The colours behind come from a screenshot of the page taken with every text and
// icon made transparent, so translucent panels, blurs, gradients and whatever lies under a panel are
// all composited as Chromium drew them; the text's own colour is its computed colour with the
// opacity of its ancestors. Disabled controls and content hidden from assistive technology count as
// incidental and are left out, as the contrast rules of the accessibility guidelines do.
import type { Page } from 'playwright-core';

/** One text or icon whose contrast is below what it needs. */
export interface ContrastFailure {
  /** The text, or "icon" with the icon's classes. */
  readonly what: string;
  /** A short path of the element, to find it. */
  readonly where: string;
  readonly colour: string;
  readonly background: string;
  readonly ratio: number;
  readonly required: number;
}

/** What one measurement covered: every probe, and those that failed. */
export interface ContrastReport {
  readonly measured: number;
  readonly failures: ContrastFailure[];
}

interface Probe {
  what: string;
  where: string;
  /** r, g, b 0-255 and alpha 0-1, the ancestors' opacity included. */
  colour: [number, number, number, number];
  required: number;
  /** Points, in CSS pixels of the viewport, where the probe is drawn and nothing covers it. */
  points: Array<[number, number]>;
}

const HIDE_STYLE_ID = 'tobrix-contrast-hide';
const REACH_STYLE_ID = 'tobrix-contrast-reach';

/// Gathers the probes: visible texts (text nodes, field values and placeholders) and icons, with
/// the points where each shows uncovered.
function collectProbes(ids: { reach: string }): Probe[] {
  // Every element answers hit tests while probing, so text in layers that let the pointer through counts.
  // A constructed sheet, which the pages' content policy lets in where a style element would not be.
  const reach = new CSSStyleSheet();
  reach.replaceSync('*, *::before, *::after { pointer-events: auto !important; }');
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, reach];

  const parse = (text: string): [number, number, number, number] | null => {
    const m = /rgba?\(\s*([\d.]+)[,\s]+([\d.]+)[,\s]+([\d.]+)(?:\s*[,/]\s*([\d.]+%?))?\s*\)/.exec(text);
    if (!m) return null;
    const alpha = m[4] === undefined ? 1 : m[4].endsWith('%') ? parseFloat(m[4]) / 100 : parseFloat(m[4]);
    return [Number(m[1]), Number(m[2]), Number(m[3]), alpha];
  };
  const painted = (el: Element): boolean => {
    if (el instanceof HTMLImageElement || el instanceof HTMLCanvasElement || el instanceof HTMLVideoElement)
      return true;
    const style = getComputedStyle(el);
    const bg = parse(style.backgroundColor);
    return (
      (bg !== null && bg[3] > 0.02) || style.backgroundImage !== 'none' || style.backdropFilter !== 'none'
    );
  };
  const incidental = (el: Element): boolean =>
    el.closest(
      '[aria-hidden="true"], button:disabled, input:disabled, textarea:disabled, [aria-disabled="true"]',
    ) !== null;
  const opacityOf = (el: Element): number => {
    let value = 1;
    for (let at: Element | null = el; at; at = at.parentElement)
      value *= parseFloat(getComputedStyle(at).opacity);
    return value;
  };
  const pathOf = (el: Element): string => {
    const parts: string[] = [];
    for (let at: Element | null = el; at && parts.length < 3 && at !== document.body; at = at.parentElement) {
      const cls = [...at.classList].filter((c) => c.startsWith('tobrix-') || c.startsWith('settings-'))[0];
      parts.unshift(cls ? `.${cls}` : at.tagName.toLowerCase());
    }
    return parts.join(' > ');
  };
  // The part of a rectangle that its scrolling or clipping ancestors and the viewport let show.
  const clipped = (el: Element, rect: DOMRect): DOMRect | null => {
    let left = Math.max(rect.left, 0);
    let top = Math.max(rect.top, 0);
    let right = Math.min(rect.right, innerWidth);
    let bottom = Math.min(rect.bottom, innerHeight);
    for (let at = el.parentElement; at; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const box = at.getBoundingClientRect();
      left = Math.max(left, box.left);
      top = Math.max(top, box.top);
      right = Math.min(right, box.right);
      bottom = Math.min(bottom, box.bottom);
    }
    return right - left >= 1 && bottom - top >= 1 ? new DOMRect(left, top, right - left, bottom - top) : null;
  };
  // Points across the rectangle where the probe's element is the first painted thing under the point.
  const uncovered = (el: Element, rects: DOMRect[]): Array<[number, number]> => {
    const points: Array<[number, number]> = [];
    for (const raw of rects) {
      const rect = clipped(el, raw);
      if (!rect) continue;
      const columns = Math.max(2, Math.min(8, Math.round(rect.width / 6)));
      for (let i = 0; i < columns; i++)
        for (const fy of [0.3, 0.5, 0.7]) {
          const x = rect.left + ((i + 0.5) / columns) * rect.width;
          const y = rect.top + fy * rect.height;
          for (const hit of document.elementsFromPoint(x, y)) {
            if (hit === el || hit.contains(el) || el.contains(hit)) {
              points.push([x, y]);
              break;
            }
            if (painted(hit)) break;
          }
        }
    }
    return points;
  };
  const visible = (el: Element): boolean =>
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true });
  const required = (el: Element, large: number): number => {
    const style = getComputedStyle(el);
    const size = parseFloat(style.fontSize);
    const bold = Number(style.fontWeight) >= 700;
    return size >= 24 || (bold && size >= 18.66) ? large : 4.5;
  };

  const probes: Probe[] = [];
  const add = (el: Element, what: string, colourText: string, rects: DOMRect[], need: number) => {
    const colour = parse(colourText);
    if (!colour) return;
    colour[3] *= opacityOf(el);
    if (colour[3] < 0.05) return;
    const points = uncovered(el, rects);
    if (points.length > 0) probes.push({ what, where: pathOf(el), colour, required: need, points });
  };

  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    const el = node.parentElement;
    if (text.trim() === '' || !el || el.closest('script, style, template, svg, textarea')) continue;
    if (incidental(el) || !visible(el)) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const rects = [...range.getClientRects()].filter((r) => r.width >= 1 && r.height >= 1);
    const style = getComputedStyle(el);
    const fill =
      style.webkitTextFillColor && style.webkitTextFillColor !== style.color
        ? style.webkitTextFillColor
        : style.color;
    add(el, text.trim().slice(0, 60), fill, rects, required(el, 3));
  }
  for (const field of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
    if (incidental(field) || !visible(field)) continue;
    if (
      field instanceof HTMLInputElement &&
      ['checkbox', 'radio', 'range', 'color', 'hidden'].includes(field.type)
    )
      continue;
    // Chromium draws the focused part of its own date and time fields in its highlight colours.
    if (field === document.activeElement && (field.type === 'date' || field.type === 'time')) continue;
    const style = getComputedStyle(field);
    const box = field.getBoundingClientRect();
    const pad = (name: string) => parseFloat(style.getPropertyValue(name)) || 0;
    const inner = new DOMRect(
      box.left + pad('padding-left') + pad('border-left-width'),
      box.top + pad('padding-top') + pad('border-top-width'),
      Math.max(
        0,
        box.width -
          pad('padding-left') -
          pad('padding-right') -
          pad('border-left-width') -
          pad('border-right-width'),
      ),
      Math.max(0, Math.min(box.height, parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.3)),
    );
    // Only as wide as the text, roughly, so an empty stretch of a field is not measured.
    const shown = field.value !== '' ? field.value : field.placeholder;
    if (shown === '') continue;
    const width = Math.min(inner.width, shown.length * parseFloat(style.fontSize) * 0.55 + 4);
    const rect = new DOMRect(
      inner.left,
      inner.top + Math.max(0, (box.height - inner.height) / 2 - pad('padding-top')),
      width,
      inner.height,
    );
    const colour = field.value !== '' ? style.color : getComputedStyle(field, '::placeholder').color;
    add(field, shown.slice(0, 60), colour, [rect], required(field, 3));
  }
  for (const icon of document.querySelectorAll('svg.tobrix-icon')) {
    if (icon.closest('button:disabled, [aria-disabled="true"]') || !visible(icon)) continue;
    add(
      icon,
      `icon ${[...icon.classList].join(' ')}`,
      getComputedStyle(icon).color,
      [icon.getBoundingClientRect()],
      3,
    );
  }
  document.adoptedStyleSheets = document.adoptedStyleSheets.filter((sheet) => sheet !== reach);
  void ids;
  return probes;
}

/// Makes every text, field text, placeholder, caret and icon transparent, and stops transitions.
function hideForeground(id: string): void {
  const style = new CSSStyleSheet();
  (window as unknown as Record<string, CSSStyleSheet>)[id] = style;
  style.replaceSync(`*, *::before, *::after, *::placeholder, *::marker {
    color: transparent !important; -webkit-text-fill-color: transparent !important;
    text-shadow: none !important; caret-color: transparent !important;
    transition: none !important; }
  svg.tobrix-icon { visibility: hidden !important; }`);
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, style];
}

/// Reads the screenshot's pixels at the probes' points and answers those below their threshold.
async function judge({ png, probes }: { png: string; probes: Probe[] }): Promise<ContrastFailure[]> {
  const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }), {
    colorSpaceConversion: 'none',
    premultiplyAlpha: 'none',
  });
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const scale = bitmap.width / innerWidth;
  const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
  const channel = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const luminance = (r: number, g: number, b: number) =>
    0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  const hex = (r: number, g: number, b: number) =>
    `#${[r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;
  const failures: ContrastFailure[] = [];
  for (const probe of probes) {
    const [r, g, b, a] = probe.colour;
    const samples = probe.points.map(([x, y]) => {
      const px = Math.min(bitmap.width - 1, Math.floor(x * scale));
      const py = Math.min(bitmap.height - 1, Math.floor(y * scale));
      const at = (py * bitmap.width + px) * 4;
      const bg = [pixels[at]!, pixels[at + 1]!, pixels[at + 2]!] as const;
      const fg = [r * a + bg[0] * (1 - a), g * a + bg[1] * (1 - a), b * a + bg[2] * (1 - a)] as const;
      const l1 = luminance(...fg);
      const l2 = luminance(...bg);
      return { ratio: (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05), fg, bg };
    });
    samples.sort((x, y) => x.ratio - y.ratio);
    // The lower fifth: a text counts as readable when nearly all of it is.
    const worst = samples[Math.floor(samples.length / 5)]!;
    if (worst.ratio < probe.required)
      failures.push({
        what: probe.what,
        where: probe.where,
        colour: hex(...worst.fg),
        background: hex(...worst.bg),
        ratio: Math.round(worst.ratio * 100) / 100,
        required: probe.required,
      });
  }
  return failures;
}

/// Measures the page as it is drawn now and answers every text and icon below 4.5:1 (3:1 for large
/// text and icons). The page is put back as it was afterwards.
export async function measureContrast(page: Page): Promise<ContrastReport> {
  // Transitions and entrances first run their course: a text half faded in is not what is read. A
  // size that keeps moving (a running timer's fill, re-aimed every second) changes no colour.
  await page
    .waitForFunction(() =>
      document
        .getAnimations()
        .every(
          (a) =>
            a.playState !== 'running' ||
            a.effect?.getTiming().iterations === Infinity ||
            (a instanceof CSSTransition && ['width', 'height'].includes(a.transitionProperty)),
        ),
    )
    .catch(async (error: unknown) => {
      const running = await page.evaluate(() =>
        document
          .getAnimations()
          .filter((a) => a.playState === 'running')
          .map((a) => {
            const target = (a.effect as KeyframeEffect | null)?.target;
            const name =
              a instanceof CSSTransition ? a.transitionProperty : (a as CSSAnimation).animationName;
            return `${name} on ${target?.className ?? '?'}`;
          }),
      );
      throw new Error(`Animations still running: ${running.join(', ')}`, { cause: error });
    });
  const probes = await page.evaluate(collectProbes, { reach: REACH_STYLE_ID });
  await page.evaluate(hideForeground, HIDE_STYLE_ID);
  try {
    const shot = await page.screenshot({ scale: 'css', animations: 'disabled', caret: 'hide' });
    const failures = await page.evaluate(judge, { png: shot.toString('base64'), probes });
    return { measured: probes.length, failures };
  } finally {
    await page.evaluate((id) => {
      const sheet = (window as unknown as Record<string, CSSStyleSheet | undefined>)[id];
      document.adoptedStyleSheets = document.adoptedStyleSheets.filter((s) => s !== sheet);
    }, HIDE_STYLE_ID);
  }
}
