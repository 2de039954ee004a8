// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Icon } from './Icon.js';
import { ICON_DATA, ICON_NAMES, ICON_SIZES } from './icon-data.js';

// Unmounts what a test rendered, so the next one starts from an empty document.
afterEach(cleanup);

const svgOf = (container: HTMLElement) => container.querySelector('svg')!;
/** The markup as the document serialises it once parsed inside an svg element. */
function parsed(markup: string): string {
  const holder = document.createElement('div');
  // Parsing and serialising rewrites markup, for instance a self-closed path gains an end tag, so
  // the raw data would not equal `innerHTML`. Sending the expected text the same way leaves only
  // real differences.
  holder.innerHTML = `<svg xmlns="http://www.w3.org/2000/svg">${markup}</svg>`;
  return holder.querySelector('svg')!.innerHTML;
}

describe('Icon', () => {
  it('draws the chosen drawing at its size on the 24-unit view box, hidden from assistive technology', () => {
    // No variant is given, so the duo drawing is expected. Comparing with the raw data needs a
    // drawing without masks, because `Icon` swaps their `__MID__` for an id of its own.
    const svg = svgOf(render(<Icon name="settings" size={18} />).container);
    expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['18', '18']);
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.hasAttribute('role') || svg.hasAttribute('aria-label')).toBe(false);
    expect(svg.innerHTML).toBe(parsed(ICON_DATA.settings.duo['18']));
  });

  it('draws the 16-unit drawing into a smaller box when asked', () => {
    // With `size` left out the 16 drawing is picked; `renderSize` changes only the width and
    // height, and the view box scales the drawing down to 13 pixels.
    const svg = svgOf(render(<Icon name="close" renderSize={13} variant="line" />).container);
    expect(svg.getAttribute('width')).toBe('13');
    expect(svg.innerHTML).toBe(parsed(ICON_DATA.close.line['16']));
  });

  it('is an image named by its label', () => {
    const svg = svgOf(render(<Icon name="settings" label="Settings" />).container);
    expect(svg.getAttribute('role')).toBe('img');
    expect(svg.getAttribute('aria-label')).toBe('Settings');
    expect(svg.hasAttribute('aria-hidden')).toBe(false);
  });

  // An empty class name must give the same result as none, without a trailing space.
  it.each([
    [undefined, 'tobrix-icon tobrix-icon-pin shrink-0'],
    ['', 'tobrix-icon tobrix-icon-pin shrink-0'],
    ['muted big', 'tobrix-icon tobrix-icon-pin shrink-0 muted big'],
  ])('with className %j has the classes %j', (className, expected) => {
    const svg = svgOf(render(<Icon name="pin" className={className} style={{ color: 'red' }} />).container);
    expect(svg.getAttribute('class')).toBe(expected);
    expect(svg.style.color).toBe('red');
  });

  it('gives each drawn instance masks of its own', () => {
    const { container } = render(
      <>
        <Icon name="pin-off" size={18} />
        <Icon name="pin-off" size={18} />
      </>,
    );
    const svgs = [...container.querySelectorAll('svg')];
    const maskIds = svgs.map((svg) => [...svg.querySelectorAll('mask')].map((mask) => mask.id));
    // Without this the checks below would pass on drawings that have no masks at all.
    expect(maskIds[0]!.length).toBeGreaterThan(0);
    // A set drops duplicates, so equal sizes mean that no id occurs twice, within one icon or
    // across the two.
    expect(new Set(maskIds.flat()).size).toBe(maskIds.flat().length);
    for (const [i, svg] of svgs.entries()) {
      expect(svg.innerHTML).not.toContain('__MID__');
      // The ids React's `useId` gives may hold colons, which `Icon` strips before using them.
      expect(svg.innerHTML).not.toMatch(/id="[^"]*:/);
      // Each reference must lead to a mask in the same svg; one that pointed into the other icon
      // would lose its mask when that icon is unmounted.
      for (const ref of svg.innerHTML.matchAll(/url\(#([^)]+)\)/g)) expect(maskIds[i]).toContain(ref[1]);
    }
  });
});

describe('ICON_DATA', () => {
  // One entry for each name, variant and size, so six for each name; the tests below walk this
  // flat list.
  const entries = ICON_NAMES.flatMap((name) =>
    (['duo', 'line'] as const).flatMap((variant) =>
      ICON_SIZES.map((size) => ({ name, variant, size, markup: ICON_DATA[name][variant][`${size}`] })),
    ),
  );
  // Widths in view box units, kept as strings to match the attribute text. Scaled to the drawn
  // size, 1.75 at 16 pixels is about 1.17 pixels (1.75 × 16 / 24), 1.85 at 18 is about 1.39, and 2
  // at 24 stays 2.
  const STROKE = { 16: '1.75', 18: '1.85', 24: '2' } as const;

  it('holds every name the pages use, and the extras', () => {
    // The list is written out rather than taken from `ICON_NAMES`, so dropping a name there fails
    // here. A name added there passes unnoticed.
    for (const name of [
      'alarm',
      'apple-notes',
      'bell',
      'check',
      'chevron-down',
      'chevron-right',
      'clipboard-paste',
      'close',
      'cloud',
      'comment',
      'comment-plus',
      'copy',
      'export',
      'file-text',
      'folder',
      'history',
      'link',
      'list',
      'menu',
      'obsidian',
      'palette',
      'pause',
      'pin',
      'pin-off',
      'play',
      'plus',
      'rotate-ccw',
      'scan',
      'scissors',
      'search',
      'settings',
      'sliders',
      'stop',
      'sync',
      'table',
      'terminal',
      'timer',
      'todo',
      'trash',
      'alert',
      'chevron-left',
      'circle-check',
      'clock',
      'code',
      'external-link',
      'file-plus',
      'info',
      'list-checks',
      'lock',
      'monitor',
      'moon',
      'sun',
    ])
      expect(ICON_NAMES).toContain(name);
  });

  it('draws only with path, defs, mask, rect and g, with the stroke width of each size', () => {
    for (const { name, variant, size, markup } of entries) {
      const where = `${name}/${variant}/${size}`;
      expect(markup, where).not.toBe('');
      // End tags do not match, since a letter must follow the angle bracket directly.
      const tags = new Set([...markup.matchAll(/<([a-z]+)/g)].map((m) => m[1]));
      for (const tag of tags) expect(['path', 'defs', 'mask', 'rect', 'g'], where).toContain(tag);
      // Only strokes in the text colour are held to the table; the black strokes that cut masks
      // have widths of their own.
      for (const m of markup.matchAll(/stroke="currentColor" stroke-width="([\d.]+)"/g))
        expect(m[1], where).toBe(STROKE[size]);
    }
  });

  it('shades only the duo variant, through the two custom properties', () => {
    for (const { name, variant, markup } of entries) {
      // Turns each attribute into a pair such as `stroke:var(--icon-duo-stroke, 0.56)`, so a
      // stroke given the fill's property is caught too.
      const opacities = [...markup.matchAll(/(stroke|fill)-opacity="([^"]+)"/g)].map(
        (m) => `${m[1]}:${m[2]}`,
      );
      if (variant === 'line') expect(opacities, name).toEqual([]);
      // A duo drawing without any shading passes, as there is nothing to loop over.
      for (const o of opacities)
        expect(['stroke:var(--icon-duo-stroke, 0.56)', 'fill:var(--icon-duo-opacity, 0.16)'], name).toContain(
          o,
        );
    }
  });

  it.each([
    'close',
    'plus',
    'check',
    'chevron-down',
    'chevron-right',
    'chevron-left',
    'play',
    'pause',
    'stop',
    'search',
    'sync',
    'link',
    'cloud',
    'menu',
    'scissors',
    'rotate-ccw',
    'moon',
    'monitor',
  ] as const)('draws %s alike in both variants', (name) => {
    // Compares the markup as text, so even a different order of the same elements would fail.
    for (const size of ICON_SIZES)
      expect(ICON_DATA[name].duo[`${size}`]).toBe(ICON_DATA[name].line[`${size}`]);
  });

  // Two faint strokes that meet or cross as separate elements darken where they overlap.
  it.each(['table', 'clipboard-paste', 'obsidian'] as const)(
    'draws the touching faint strokes of %s as one path',
    (name) => {
      // `match` gives null when nothing is found, which fails the length check as well: the
      // drawing needs exactly one faint stroke, not at most one.
      for (const size of ICON_SIZES)
        expect(ICON_DATA[name].duo[`${size}`].match(/stroke-opacity=/g), `${name}/${size}`).toHaveLength(1);
    },
  );

  it('cuts pin-off, copy, sliders and table with masks over the grid and its margin', () => {
    for (const name of ['pin-off', 'copy', 'sliders', 'table'] as const)
      for (const size of ICON_SIZES) {
        const markup = ICON_DATA[name].line[`${size}`];
        // The mask area runs from -6 to 30 on both axes, 6 units beyond the 24-unit grid on each
        // side. Its white rectangle shows everything, and black shapes drawn over it then hide
        // parts. The placeholder is still in place because this is the data before `Icon` fills it
        // in.
        expect(markup).toContain(
          `<mask id="__MID__-${name}-m0" maskUnits="userSpaceOnUse" x="-6" y="-6" width="36" height="36"><rect x="-6" y="-6" width="36" height="36" fill="#fff"/>`,
        );
        expect(markup).toContain(`<g mask="url(#__MID__-${name}-m0)">`);
      }
    // Here a mask belongs to the duo drawing alone, so the line drawing must carry none.
    expect(ICON_DATA['external-link'].duo['24']).toContain('__MID__-external-link-c0-0');
    expect(ICON_DATA['external-link'].line['24']).not.toContain('mask');
  });

  it('sets the cut widths by drawing size', () => {
    // A black stroke hides half its width on either side of its path, here 1.6875 units. In `copy`
    // below the shape is filled black too, so its inside goes as well as 2.75 units around it.
    expect(ICON_DATA['pin-off'].line['16']).toContain('stroke="#000" stroke-width="3.375"');
    expect(ICON_DATA.table.line['18']).toContain('stroke="#000" stroke-width="4.2"');
    expect(ICON_DATA.copy.line['24']).toContain('fill="#000" stroke="#000" stroke-width="5.5"');
  });
});
