/*
 * Checks which context menu items are offered and enabled for a given context, where the menu is
 * placed near the window's edges, and how a selection becomes a search address. The item cases
 * start from one ordinary context and override single fields, so a changed list can be traced to
 * the field that was changed.
 */
import { describe, expect, it } from 'vitest';
import { contextMenuItems, placeMenu, webSearchUrl, type MenuContext } from './context-menu-model';

/**
 * The given fields are spread last and win over the defaults. Shrinkable starts as false, so
 * shrink-link appears only in the case that asks for it.
 */
const context = (given: Partial<MenuContext>): MenuContext => ({
  selection: 'word',
  plainMode: false,
  canComment: true,
  canInsertTable: true,
  shrinkable: false,
  ...given,
});
const ids = (given: Partial<MenuContext>) => contextMenuItems(context(given)).map((item) => item.id);
const enabled = (given: Partial<MenuContext>) =>
  contextMenuItems(context(given))
    .filter((item) => item.enabled)
    .map((item) => item.id);

describe('the context menu items', () => {
  it('offers everything in rich mode, in order, with separators above Select All and Shrink', () => {
    const items = contextMenuItems(context({ shrinkable: true }));
    // The whole order is compared, and labels as their text keys. An item without a hint is turned
    // to null so that it can be written in the table.
    expect(
      items.map((item) => [item.id, item.label, item.icon, item.hint ?? null, item.separatorAbove]),
    ).toEqual([
      ['add-comment', 'ctx.addComment', 'comment-plus', '⌘⌥M', false],
      ['copy', 'ctx.copy', 'copy', '⌘C', false],
      ['cut', 'ctx.cut', 'scissors', '⌘X', false],
      ['paste', 'ctx.paste', 'clipboard-paste', '⌘V', false],
      ['paste-plain', 'ctx.pastePlain', 'file-text', '⇧⌘V', false],
      ['insert-table', 'ctx.insertTable', 'table', null, false],
      ['select-all', 'ctx.selectAll', 'list', '⌘A', true],
      ['search-google', 'ctx.searchGoogle', 'search', null, false],
      ['shrink-link', 'ctx.shrinkBack', 'link', null, true],
    ]);
  });

  it.each([
    [
      'plain mode',
      { plainMode: true },
      ['add-comment', 'copy', 'cut', 'paste', 'select-all', 'search-google'],
    ],
    [
      'no draft possible',
      { canComment: false },
      ['copy', 'cut', 'paste', 'paste-plain', 'insert-table', 'select-all', 'search-google'],
    ],
    [
      'no table inserter',
      { canInsertTable: false },
      ['add-comment', 'copy', 'cut', 'paste', 'paste-plain', 'select-all', 'search-google'],
    ],
  ])('leaves out what %s lacks', (_case, given, expected) => {
    expect(ids(given)).toEqual(expected);
  });

  it('disables the items that need a selection while it is empty', () => {
    // The four items missing here, add-comment, copy, cut and search-google, are the ones that
    // work on selected text.
    expect(enabled({ selection: '' })).toEqual(['paste', 'paste-plain', 'insert-table', 'select-all']);
  });
});

describe('placeMenu', () => {
  const size = { width: 208, height: 300 };
  const window = { width: 800, height: 600 };
  // A margin of 6 pixels is kept on every side. Asked at 790, 590, the menu moves back to 586,
  // 294, and a menu asked at exactly that point stays.
  it.each([
    [100, 100, 100, 100],
    [790, 590, 800 - 208 - 6, 600 - 300 - 6],
    [0, 0, 6, 6],
    [586, 294, 586, 294],
  ])('puts a menu asked at %d, %d at %d, %d', (x, y, left, top) => {
    expect(placeMenu(x, y, size, window)).toEqual({ left, top });
  });

  it('keeps 6 pixels from the top left in a window smaller than the menu', () => {
    // Here the right-hand limit would be 150 - 208 - 6 = -64, so the top left margin has to win
    // over it.
    expect(placeMenu(50, 50, size, { width: 150, height: 200 })).toEqual({ left: 6, top: 6 });
  });
});

// The selection is trimmed, then escaped as encodeURIComponent does it: é becomes its two UTF-8
// bytes, and the marks in the last row stay as they are.
it.each([
  ['a & b', 'https://search.example/?q=a%20%26%20b'],
  ['  café/?#  ', 'https://search.example/?q=caf%C3%A9%2F%3F%23'],
  ["-_.!~*'()", "https://search.example/?q=-_.!~*'()"],
])('searches the web for %j', (selection, address) => {
  expect(webSearchUrl(selection, 'https://search.example/')).toBe(address);
});
