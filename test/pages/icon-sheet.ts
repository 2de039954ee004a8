// A page that shows every icon in both variants and the three drawing sizes, plus an enlarged
// copy of each 24-unit drawing, for the screenshot check.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createElement, Fragment, type ComponentType } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { ICON_NAMES, ICON_SIZES } from '../../src/renderer/src/components/icons/icon-data.js';

// The component is a page module (JSX); loading it by a computed path keeps it out of the
// main-process type check, while vitest still transforms it.
const ICON_MODULE = resolve('src/renderer/src/components/icons/Icon.tsx');

/**
 * The props this sheet passes to the component. The module is loaded at run time and cast to this
 * shape, so a prop renamed there is not caught by the type check here.
 */
interface IconLike {
  name: string;
  size?: number;
  renderSize?: number;
  variant?: 'duo' | 'line';
  label?: string;
}

/**
 * `.tuned` sets the duo opacity to 0.3, and the icon test expects to read that same number back,
 * so the two change together.
 */
const SHEET_CSS = `
  body { padding: 16px; background: rgb(var(--t-surface-rgb)); }
  .sheet { display: grid; grid-template-columns: repeat(4, 1fr); gap: 8px; }
  .cell { display: flex; flex-direction: column; gap: 6px; padding: 8px; border: 1px solid var(--border-subtle);
    border-radius: var(--radius-sm); background: var(--surface-card); }
  .cell h2 { margin: 0; font: 500 var(--text-xs) / 1 var(--font-mono); color: var(--text-muted); }
  .row { display: flex; align-items: center; gap: 10px; color: var(--text-primary); }
  .row .gap { width: 6px; }
  .tuned { --icon-duo-opacity: 0.3; }
  .controls { display: flex; align-items: center; gap: 12px; margin-bottom: 12px; }
  .controls .panel { padding: 10px 14px; border-radius: var(--radius-md); box-shadow: var(--shadow-md); }
`;

/// The whole page as HTML, with the shared stylesheet inlined.
export async function iconSheetHtml(theme: 'light' | 'dark'): Promise<string> {
  // The path is resolved from the working directory, so the sheet can be built only when run from
  // the project root.
  const { Icon } = (await import(ICON_MODULE)) as { Icon: ComponentType<IconLike> };
  // One cell per icon. The first row holds each variant in all sizes, with a gap after each
  // variant; the second holds three enlarged drawings. The icon test finds its samples by place:
  // the first svg of the last row must be the plain duo drawing, and the one inside `.tuned` the
  // adjusted one. Reordering the rows or adding a drawing changes those selectors and the count of
  // nine.
  const cells = ICON_NAMES.map((name) =>
    createElement(
      'section',
      { className: 'cell', key: name, 'data-icon': name },
      createElement('h2', null, name),
      createElement(
        'div',
        { className: 'row' },
        ...(['duo', 'line'] as const).flatMap((variant) => [
          ...ICON_SIZES.map((size) => createElement(Icon, { key: `${variant}${size}`, name, size, variant })),
          createElement('span', { className: 'gap', key: `${variant}-gap` }),
        ]),
      ),
      createElement(
        'div',
        { className: 'row' },
        createElement(Icon, { name, size: 24, renderSize: 48, variant: 'duo' }),
        createElement(Icon, { name, size: 24, renderSize: 48, variant: 'line' }),
        createElement(
          'span',
          { className: 'tuned' },
          createElement(Icon, { name, size: 24, renderSize: 48 }),
        ),
      ),
    ),
  );
  const e = createElement;
  // Samples of the icons inside real controls: buttons, due pills, a menu and a hand note. They
  // stand outside `.sheet`, so the icon test leaves them out of its count and its check for empty
  // drawings, while its mask checks cover the whole page.
  const controls = e(
    'section',
    { className: 'controls' },
    e('button', { className: 'tobrix-icon-btn' }, e(Icon, { name: 'settings', size: 18 })),
    e(
      'button',
      { className: 'tobrix-icon-btn tobrix-icon-btn-active' },
      e(Icon, { name: 'comment', size: 18 }),
    ),
    e(
      'button',
      { className: 'tobrix-icon-btn tobrix-icon-btn-danger' },
      e(Icon, { name: 'trash', size: 18 }),
    ),
    e(
      'span',
      { className: 'tobrix-due-pill' },
      e(Icon, { name: 'alarm', variant: 'line', renderSize: 11 }),
      'Fri 09:00',
    ),
    e(
      'span',
      { className: 'tobrix-due-pill tobrix-due-pill-soon' },
      e(Icon, { name: 'alarm', variant: 'line', renderSize: 11 }),
      '14:30',
    ),
    e(
      'span',
      { className: 'tobrix-due-pill tobrix-due-pill-overdue' },
      e(Icon, { name: 'alarm', variant: 'line', renderSize: 11 }),
      'overdue · 08:00',
    ),
    e(
      'div',
      { className: 'popover-host' },
      e(
        'div',
        { className: 'tobrix-popover', style: { position: 'static', width: 208 } },
        ...(['copy', 'scissors', 'clipboard-paste'] as const).map((name) =>
          e(
            'button',
            { className: 'tobrix-menu-item', key: name },
            e('span', { className: 'tobrix-menu-icon-slot' }, e(Icon, { name })),
            name,
          ),
        ),
      ),
    ),
    e(
      'div',
      { className: 'frosted-fixed panel' },
      e('span', { className: 'tobrix-hand-note' }, 'Nice work!'),
    ),
  );
  // Renders once to plain markup, so no script runs in the page and the drawings are fixed from
  // the start. The fragment lets the controls and the sheet stand side by side in the body.
  const body = renderToStaticMarkup(
    createElement(Fragment, null, controls, createElement('main', { className: 'sheet' }, ...cells)),
  );
  // The stylesheet is written into the page because the test sets the HTML directly, which leaves
  // no address for a relative link to start from. The sheet's own rules come second and so win
  // over shared rules of equal weight; the theme is chosen by the attribute on the root element.
  const css = readFileSync(resolve('src/renderer/src/styles/global.css'), 'utf8');
  return `<!doctype html><html lang="en" data-theme="${theme}" data-font-scheme="default" data-surface-style="solid"><head><meta charset="utf-8"><style>${css}</style><style>${SHEET_CSS}</style></head><body>${body}</body></html>`;
}
