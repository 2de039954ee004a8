/*
 * Checks how macOS key symbols are rewritten as Linux key names, then how whole interface texts
 * are chosen for a desktop.
 */
import { describe, expect, it } from 'vitest';
import { linuxKeyNames, textForDesktop } from './key-labels.js';

describe('Linux key names', () => {
  // Modifiers come out as Ctrl, Alt, Shift whatever order they were written in, and a "+" is added
  // only when a key character follows directly or after one space.
  it.each([
    ['⌥ Space', 'Alt+Space'],
    ['**⌥ Space**', '**Alt+Space**'],
    ['⌘⌥M', 'Ctrl+Alt+M'],
    ['⇧⌘V', 'Ctrl+Shift+V'],
    ['⌘⇧N new todo list', 'Ctrl+Shift+N new todo list'],
    ['⌘,', 'Ctrl+,'],
    ['⌘[ / ⌘]', 'Ctrl+[ / Ctrl+]'],
    ['⌘ + Click', 'Ctrl + Click'],
    ['⌘ + ⇧ + Click', 'Ctrl + Shift + Click'],
    ['or ⌥-drop an image', 'or Alt-drop an image'],
    ['按住 ⌥ 拖入图片', '按住 Alt 拖入图片'],
    ['press ⌘⌥M.', 'press Ctrl+Alt+M.'],
    ['no symbols here', 'no symbols here'],
  ])('writes %j as %j', (mac, linux) => {
    expect(linuxKeyNames(mac)).toBe(linux);
  });

  it('leaves every text as it is on macOS, and speaks of this computer elsewhere', () => {
    const text = 'The token stays on this Mac.';
    expect(textForDesktop('en', 'settings.storage.githubBulletToken', text, true)).toBe(text);
    expect(textForDesktop('en', 'settings.storage.githubBulletToken', text, false)).toBe(
      'The token stays on this computer.',
    );
    // PageUp is not in the text passed in, so it can only come from the replacement kept for this
    // key.
    expect(
      textForDesktop('zh-CN', 'settings.general.swipeNavDesc', '双指左右轻扫（或按 ⌘[ / ⌘]）', false),
    ).toContain('Ctrl+PageUp');
  });
});
