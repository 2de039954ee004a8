/*
 * Checks the closing handshake of the fake windows: a page's wish to stay open stops an ordinary
 * close but not a quit.
 */
import { describe, expect, it } from 'vitest';
import { onPrepareClose } from '../../bridge/lifecycle.js';
import { createFakeWindows } from '../bridge/fake-windows.js';
import { FakePlatform } from './fake-platform.js';

describe('fake platform windows', () => {
  it('closes a window only once its page answered, and keeps it when the page asks to stay', async () => {
    const platform = new FakePlatform();
    const fake = createFakeWindows();
    platform.attachBridge(fake.host);
    const window = platform.createWindow({ kind: 'editor', bounds: { x: 0, y: 0, width: 400, height: 450 } });
    const page = fake.open('editor', window.id);
    onPrepareClose(({ keepOpen }) => keepOpen(), page.closeTarget);
    await window.close();
    expect(window.isDestroyed()).toBe(false);
    // Quitting closes with `force`, which overrides the same answer that kept the window open
    // above, and the closed window then leaves the platform's list.
    await platform.quit();
    expect(window.isDestroyed()).toBe(true);
    expect(platform.windows()).toEqual([]);
  });
});
