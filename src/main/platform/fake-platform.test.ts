import { describe, expect, it } from 'vitest';
import { onPrepareClose } from '../../bridge/lifecycle.js';
import { createFakeWindows } from '../bridge/fake-windows.js';
import { isOpenableUrl, nearestDisplay } from './displays.js';
import { FakePlatform } from './fake-platform.js';

describe('displays', () => {
  const left = {
    id: 1,
    bounds: { x: -1440, y: 0, width: 1440, height: 900 },
    workArea: { x: -1440, y: 25, width: 1440, height: 875 },
  };
  const main = {
    id: 2,
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    workArea: { x: 0, y: 25, width: 1920, height: 1055 },
  };

  it.each([
    [{ x: -10, y: 10 }, 1],
    [{ x: 0, y: 10 }, 2],
    [{ x: 5000, y: 5000 }, 2],
    [{ x: -5000, y: 400 }, 1],
  ])('finds the display nearest %o', (point, id) => {
    expect(nearestDisplay([left, main], point).id).toBe(id);
  });
});

describe('addresses the system may open', () => {
  it.each([
    ['https://example.com', true],
    ['HTTP://example.com', true],
    ['mailto:a@b.c', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['x-apple.systempreferences:com.apple.preference', false],
    ['-e', false],
  ])('%s: %s', (url, ok) => {
    expect(isOpenableUrl(url)).toBe(ok);
  });
});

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
    await platform.quit();
    expect(window.isDestroyed()).toBe(true);
    expect(platform.windows()).toEqual([]);
  });
});
