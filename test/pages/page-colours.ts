import type { Locator, Page } from 'playwright-core';

/// The colour an element's text is drawn in.
export const colourOf = (element: Locator): Promise<string> =>
  element.evaluate((el) => getComputedStyle(el).color);

/// The colour a style token resolves to in the page.
export const tokenColour = (page: Page, name: string): Promise<string> =>
  page.evaluate((variable) => {
    const probe = document.createElement('span');
    probe.style.color = `var(${variable})`;
    document.body.append(probe);
    const colour = getComputedStyle(probe).color;
    probe.remove();
    return colour;
  }, name);
