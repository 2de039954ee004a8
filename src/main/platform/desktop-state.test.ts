/*
 * Checks how accelerators are validated and brought to one canonical form, and that `DesktopState`
 * keys its shortcuts by that form.
 */
import { describe, expect, it } from 'vitest';
import { canonicalAccelerator, DesktopState } from './desktop-state.js';

describe('accelerators', () => {
  it.each([
    ['Alt+Space', 'alt+space'],
    ['Shift+CommandOrControl+K', 'commandorcontrol+shift+k'],
    ['CommandOrControl+Shift+K', 'commandorcontrol+shift+k'],
    ['F12', 'f12'],
    ['Ctrl+=', 'ctrl+='],
  ])('reads %s', (accelerator, canonical) => {
    expect(canonicalAccelerator(accelerator)).toBe(canonical);
  });

  // `Alt+` leaves an empty key, `Alt+Shift` has a modifier where the key belongs, and `F25` lies
  // past the last function key accepted, F24.
  it.each([[''], ['Alt+'], ['Alt+Shift'], ['Alt+Alt+K'], ['Hyper+K'], ['Alt+F25'], ['Alt+KK']])(
    'refuses %o',
    (accelerator) => {
      expect(() => canonicalAccelerator(accelerator)).toThrow(/Invalid accelerator/);
    },
  );

  it('treats the same keys in another order or case as one shortcut', () => {
    const state = new DesktopState();
    let runs = 0;
    expect(state.registerShortcut('Shift+Alt+N', () => runs++)).toBe(true);
    expect(state.isShortcutRegistered('alt+shift+n')).toBe(true);
    expect(state.pressShortcut('Alt+Shift+N')).toBe(true);
    state.unregisterAllShortcuts();
    // A press after the clearing answers false and runs nothing, so the count stays at 1.
    expect(state.pressShortcut('Alt+Shift+N')).toBe(false);
    expect(runs).toBe(1);
  });
});
