/*
 * Pins the bridge's two tables and checks that what is derived from them agrees. The first test
 * fixes the totals and the exact one-way and synchronous names in table order, so adding a row or
 * changing its kind means updating it too. The others hold the name guards and the page object's
 * keys to the same tables.
 */
import { describe, expect, it } from 'vitest';
import { createPageBridge } from './client.js';
import { NOTICE_NAMES, OPERATIONS, OPERATION_NAMES, isNoticeName, isOperationName } from './operations.js';

describe('the operation table', () => {
  it('holds 97 operations (90 requests, 5 one-way, 2 synchronous) and 14 notices', () => {
    const kinds = OPERATION_NAMES.map((name) => OPERATIONS[name].kind);
    expect(OPERATION_NAMES).toHaveLength(97);
    expect(kinds.filter((k) => k === 'request')).toHaveLength(90);
    expect(OPERATION_NAMES.filter((name) => OPERATIONS[name].kind === 'one-way')).toEqual([
      'openEditor',
      'showTodoFromPalette',
      'updateTrayBadge',
      'timerFloatAction',
      'appQuit',
    ]);
    expect(OPERATION_NAMES.filter((name) => OPERATIONS[name].kind === 'sync')).toEqual([
      'memoWriteSync',
      'todoWriteRawSync',
    ]);
    expect(NOTICE_NAMES).toHaveLength(14);
    expect(NOTICE_NAMES.every((name) => /^on[A-Z]/.test(name))).toBe(true);
  });

  it('recognises only its own names, not inherited ones', () => {
    expect(isOperationName('memoList')).toBe(true);
    // The table inherits `toString` from Object.prototype, so an `in` check would accept it;
    // Object.hasOwn does not.
    expect(isOperationName('toString')).toBe(false);
    expect(isNoticeName('onDataChanged')).toBe(true);
    expect(isNoticeName('__proto__')).toBe(false);
  });

  it("gives the page object exactly the table's operations and subscriptions, frozen", () => {
    const { api } = createPageBridge({ send: () => undefined, sync: () => ({ ok: true }) });
    expect(Object.keys(api).sort()).toEqual([...OPERATION_NAMES, ...NOTICE_NAMES].sort());
    expect(Object.isFrozen(api)).toBe(true);
  });
});
