import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempStore } from '../../../test/helpers/temp-store.js';
import type { TempStore } from '../../../test/helpers/temp-store.js';
import { OPERATION_NAMES, kindOf } from '../../bridge/operations.js';
import { createFakeWindows } from './fake-windows.js';
import { HandlerRegistry, notAvailable } from './handler-registry.js';
import { START_UP_OPERATIONS, registerIpcHandlers } from './register-ipc-handlers.js';
import { createStoreKeeper } from '../store/store.js';

let store: TempStore;
beforeEach(() => (store = createTempStore({ config: 'file' })));
afterEach(() => store.cleanup());

function startUpRegistry(): HandlerRegistry {
  const { registry, host } = createFakeWindows();
  registerIpcHandlers(registry, { notifier: host, stores: createStoreKeeper() });
  return registry;
}

describe('registerIpcHandlers', () => {
  it("leaves only start-up's own operations, which start-up then fills", () => {
    const registry = startUpRegistry();
    expect([...registry.missing()].sort()).toEqual([...START_UP_OPERATIONS].sort());
    for (const name of START_UP_OPERATIONS) registry.register(name, notAvailable(name));
    expect(() => registry.assertComplete()).not.toThrow();
    expect(registry.missing()).toEqual([]);
  });

  it('names every operation still without a handler', () => {
    const registry = startUpRegistry();
    expect(() => registry.assertComplete()).toThrow(
      /without a handler: openEditor, createAndOpenMemo, .*appQuit$/,
    );
  });

  it('refuses a second handler, an unknown name, and a replacement of nothing', () => {
    const registry = startUpRegistry();
    expect(() => registry.register('memoList', () => [])).toThrow('already has a handler');
    expect(() => registry.register('noSuchOp' as 'memoList', () => [])).toThrow(
      'Unknown bridge operation "noSuchOp"',
    );
    expect(() => new HandlerRegistry().replace('memoList', () => [])).toThrow('no handler to replace');
    registry.replace('ocrCapture', () => ({ ok: false, error: 'disabled' }));
  });

  it('rejects every operation of a later service with an error naming it', async () => {
    const { registry, host, open } = createFakeWindows();
    registerIpcHandlers(registry, { notifier: host, stores: createStoreKeeper() });
    const page = open('settings');
    const stubbed = OPERATION_NAMES.filter(
      (name) =>
        !name.startsWith('memo') &&
        name !== 'configGet' &&
        !(START_UP_OPERATIONS as readonly string[]).includes(name),
    );
    for (const name of stubbed) {
      const call = page.api[name] as (...args: unknown[]) => unknown;
      if (kindOf(name) === 'one-way') continue;
      if (kindOf(name) === 'sync') {
        expect(() => call()).toThrow(`"${name}" is not available`);
        continue;
      }
      await expect(call(), name).rejects.toMatchObject({
        code: 'ENOTAVAILABLE',
        message: expect.stringContaining(`"${name}"`) as unknown,
      });
    }
  });
});
