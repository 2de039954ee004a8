/*
 * Checks that the handler table covers the bridge's operations and that the registry refuses
 * registrations that would break this. The tests build their options around a fake host, leave out
 * the optional services, then inspect the registry or call operations through a fake window's page
 * API. A temporary store is made before each test and cleaned up after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempStore } from '../../../test/helpers/temp-store.js';
import type { TempStore } from '../../../test/helpers/temp-store.js';
import { OPERATION_NAMES, kindOf, type OperationName } from '../../bridge/operations.js';
import { OPERATION_CALLERS } from '../../bridge/window-access.js';
import type { WindowKind } from '../../shared/window-kinds.js';
import { createStoreKeeper } from '../store/store.js';
import { createFakeWindows, unavailableStartUp } from './fake-windows.js';
import { HandlerRegistry, type HandlerTable } from './handler-registry.js';
import {
  handlerTable,
  registerIpcHandlers,
  START_UP_OPERATIONS,
  type RegisterOptions,
  type StartUpHandlers,
} from './register-ipc-handlers.js';

let store: TempStore;
beforeEach(() => (store = createTempStore({ config: 'file' })));
afterEach(() => store.cleanup());

/**
 * With none of the optional services given, handlerTable fills their operations with not-available
 * stubs, which the last test relies on.
 */
const optionsFor = (host: RegisterOptions['notifier']): RegisterOptions => ({
  notifier: host,
  stores: createStoreKeeper(),
  startUp: unavailableStartUp(),
});

function startUpRegistry(): HandlerRegistry {
  const { registry, host } = createFakeWindows();
  registerIpcHandlers(registry, optionsFor(host));
  return registry;
}

describe('registerIpcHandlers', () => {
  it("gives every operation a handler, taking start-up's own as they are", () => {
    const { registry, host } = createFakeWindows();
    // The toBe check below compares identity, so a wrapper put around this function would fail the
    // test.
    const openEditor: StartUpHandlers['openEditor'] = () => undefined;
    registerIpcHandlers(registry, { ...optionsFor(host), startUp: { ...unavailableStartUp(), openEditor } });
    expect(registry.missing()).toEqual([]);
    expect(() => registry.assertComplete()).not.toThrow();
    expect(registry.get('openEditor')).toBe(openEditor);
  });

  it('is checked by the compiler, and at run time for what slips past it', () => {
    const { host } = createFakeWindows();
    // Takes one row out of a full table. The type error expected on the assignment is part of the
    // test: if the compiler stopped objecting, the unused directive would itself be an error.
    const { memoList: _dropped, ...rest } = handlerTable(optionsFor(host));
    // @ts-expect-error -- a table without the memoList row is no HandlerTable
    const incomplete: HandlerTable = rest;
    expect(() => new HandlerRegistry().registerAll(incomplete)).toThrow('"memoList" has no handler');
    // An extra key on an object held in a variable passes the compiler when handed over, so the
    // run-time refusal is what catches it.
    const extra = { ...handlerTable(optionsFor(host)), noSuchOp: () => undefined };
    expect(() => new HandlerRegistry().registerAll(extra)).toThrow('Unknown bridge operation "noSuchOp"');
  });

  it('names every operation still without a handler', () => {
    const registry = new HandlerRegistry();
    // With this one operation registered, the list in the message must begin at memoSearch; the
    // pattern skips the middle and pins the end at openUrl.
    registry.register('memoList', () => []);
    expect(() => registry.assertComplete()).toThrow(
      /without a handler: memoSearch, memoListWindow, memoSearchWindow, memoRead, .*openUrl$/,
    );
  });

  it('refuses a second handler, an unknown name, and a replacement of nothing', () => {
    const registry = startUpRegistry();
    expect(() => registry.register('memoList', () => [])).toThrow('already has a handler');
    expect(() => registry.register('noSuchOp' as 'memoList', () => [])).toThrow(
      'Unknown bridge operation "noSuchOp"',
    );
    expect(() => new HandlerRegistry().replace('memoList', () => [])).toThrow('no handler to replace');
    // No expectation is needed: the test passes if replacing an existing handler does not throw.
    registry.replace('ocrCapture', () => ({ ok: false, error: 'disabled' }));
  });

  it('rejects every operation of a later service with an error naming it', async () => {
    const { registry, host, open } = createFakeWindows();
    registerIpcHandlers(registry, optionsFor(host));
    // Each operation asked from a window that may call it.
    const pages = new Map<WindowKind, ReturnType<typeof open>>();
    const pageFor = (name: OperationName) => {
      const kind = OPERATION_CALLERS[name][0]!;
      if (!pages.has(kind)) pages.set(kind, open(kind));
      return pages.get(kind)!;
    };
    // Without the shell's services the window operations are not available either.
    const stubbed = OPERATION_NAMES.filter(
      (name) =>
        !/^(memo|todo|comments)/.test(name) &&
        !['configGet', 'configSet', 'imageSave'].includes(name) &&
        !(START_UP_OPERATIONS as readonly string[]).includes(name),
    );
    // Guards the filter above: with an empty list the loop would pass without checking anything.
    expect(stubbed).toContain('openMemo');
    for (const name of stubbed) {
      const call = pageFor(name).api[name] as (...args: unknown[]) => unknown;
      // One-way operations are passed over, a sync one must throw from the call itself, and the
      // rest must return a promise that rejects.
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
