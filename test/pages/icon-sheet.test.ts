// Every icon drawn by a real Chromium in both themes: each drawing paints something, mask ids are
// unique per instance and resolve, and the duo opacities follow their custom properties.
// Screenshots go to the screenshots folder as icons-<theme>.png for a look.
import { existsSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_FLAGS } from '../../src/main/platform/web/chromium.js';
import { ICON_NAMES } from '../../src/renderer/src/components/icons/icon-data.js';
import { iconSheetHtml } from './icon-sheet.js';
import { screenshot } from '../helpers/screenshots.js';

/**
 * `||` and not `??`, so a variable that is set but empty also falls back to the usual path.
 */
const CHROMIUM = process.env.TOBRIX_CHROMIUM || '/usr/bin/chromium';
const haveChromium = existsSync(CHROMIUM);

describe.skipIf(!haveChromium)('icon sheet in Chromium', () => {
  let browser: Browser;

  beforeAll(async () => {
    // Chromium does not start its sandbox as root, so it is switched off for user id 0 only. On
    // platforms without `getuid` the result is undefined, and the sandbox stays on.
    browser = await chromium.launch({
      executablePath: CHROMIUM,
      headless: true,
      args: [...CHROMIUM_FLAGS],
      chromiumSandbox: process.getuid?.() !== 0,
    });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each(['light', 'dark'] as const)('draws every icon in the %s theme', async (theme) => {
    const page = await browser.newPage({ viewport: { width: 1180, height: 900 }, deviceScaleFactor: 2 });
    await page.setContent(await iconSheetHtml(theme));
    const report = await page.evaluate(() => {
      const svgs = [...document.querySelectorAll<SVGSVGElement>('.sheet svg.tobrix-icon')];
      const empty = svgs
        .filter((svg) => {
          // Both sides must be zero, because a straight horizontal or vertical line has a box with
          // one side of zero and still paints.
          const box = svg.getBBox();
          return box.width === 0 && box.height === 0;
        })
        .map((svg) => svg.getAttribute('class'));
      const ids = [...document.querySelectorAll('mask')].map((mask) => mask.id);
      // An attribute that is not of the form `url(#id)` yields an empty id, finds no element and
      // is therefore listed too.
      const dangling = [...document.querySelectorAll('[mask]')]
        .map((el) => /url\(#(.+)\)/.exec(el.getAttribute('mask') ?? '')?.[1] ?? '')
        .filter((id) => !document.getElementById(id));
      // Reads the computed value, not the attribute, so the effect of the custom property is seen.
      // A missing path gives null, which fails the comparison below.
      const soft = (selector: string) => {
        const path = document.querySelector(`${selector} [fill-opacity]`);
        return path ? getComputedStyle(path).fillOpacity : null;
      };
      const faint = document.querySelector('[stroke-opacity]');
      return {
        count: svgs.length,
        empty,
        ids: ids.length,
        uniqueIds: new Set(ids).size,
        dangling,
        softDefault: soft('section[data-icon="todo"] .row:last-child > svg:first-child'),
        softTuned: soft('section[data-icon="todo"] .tuned'),
        faint: faint ? getComputedStyle(faint).strokeOpacity : null,
      };
    });
    await screenshot(page, `icons-${theme}`, { fullPage: true });
    await page.close();

    // Nine per icon: two variants in three sizes make six, and the enlarged row adds three.
    expect(report.count).toBe(ICON_NAMES.length * 9);
    expect(report.empty).toEqual([]);
    // Without at least one mask the uniqueness check below would pass on nothing.
    expect(report.ids).toBeGreaterThan(0);
    expect(report.uniqueIds).toBe(report.ids);
    expect(report.dangling).toEqual([]);
    expect(report.softDefault).toBe('0.16');
    expect(report.softTuned).toBe('0.3');
    expect(report.faint).toBe('0.56');
  });
});
