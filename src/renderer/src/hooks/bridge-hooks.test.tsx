// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPageBridge } from '../../../bridge/client';
import type { PageBridge } from '../../../bridge/client';
import { runPrepareClose } from '../../../bridge/lifecycle';
import type { PageMessage } from '../../../bridge/wire';
import { useApi } from './useApi';
import { useNotice } from './useNotice';
import { usePrepareClose } from './usePrepareClose';

let bridge: PageBridge;
let sent: PageMessage[];
let syncCalls: unknown[][];

// Each test gets its own bridge, with what the page sends and what it calls synchronously recorded
// in fresh arrays. It has to be on `window` before anything renders, as `useApi` throws without
// it.
beforeEach(() => {
  sent = [];
  syncCalls = [];
  bridge = createPageBridge(
    {
      send: (message) => void sent.push(message),
      sync: (call) => {
        // Recorded flat, the operation first and its arguments after it, as in `['memoWriteSync',
        // 'a.md', 'unsaved']`.
        syncCalls.push([call.op, ...call.args]);
        return { ok: true, value: { conflictFile: null } };
      },
    },
    { closeTarget: window },
  );
  // Configurable, because the property is deleted again after each test and within the last one.
  Object.defineProperty(window, 'api', { value: bridge.api, configurable: true });
});
// Components are unmounted before the bridge goes, so none of them can render without it.
afterEach(() => {
  cleanup();
  Reflect.deleteProperty(window, 'api');
});

function Memos() {
  const api = useApi();
  const [changes, setChanges] = useState<string[]>([]);
  // A notice without a file name is listed by its scope, which is how the second one shows up as
  // `all`.
  useNotice('onDataChanged', (change) => setChanges((list) => [...list, change.filename ?? change.scope]));
  usePrepareClose(() => api.memoWriteSync('a.md', 'unsaved'));
  return <p data-testid="changes">{changes.join(',')}</p>;
}

describe('page hooks', () => {
  it('hand out the installed bridge and follow notices while mounted', () => {
    const view = render(<Memos />);
    act(() =>
      bridge.receive({ type: 'notice', name: 'onDataChanged', payload: { scope: 'memo', filename: 'a.md' } }),
    );
    act(() => bridge.receive({ type: 'notice', name: 'onDataChanged', payload: { scope: 'all' } }));
    expect(screen.getByTestId('changes').textContent).toBe('a.md,all');
    view.unmount();
    // Unmounted: nobody listens, so the notice is dropped without error.
    bridge.receive({ type: 'notice', name: 'onDataChanged', payload: { scope: 'todo' } });
  });

  it('flush on prepare-to-close and answer the main process', async () => {
    render(<Memos />);
    bridge.receive({ type: 'prepare-close', closeId: 7 });
    // The reply is not awaited anywhere in the test, so a zero timer lets pending promise
    // callbacks finish before the messages are compared.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(syncCalls).toEqual([['memoWriteSync', 'a.md', 'unsaved']]);
    expect(sent).toEqual([{ type: 'close-ready', closeId: 7, keepOpen: false }]);
    // Run directly on the window, the still mounted listener writes a second time, with no message
    // from the main process involved.
    expect(await runPrepareClose(window, false)).toBe(false);
    expect(syncCalls).toHaveLength(2);
  });

  it('useApi fails clearly without the bridge', () => {
    // Removed before the render, since the hook looks for the bridge while rendering and its error
    // comes out of `render` itself.
    Reflect.deleteProperty(window, 'api');
    function Bare() {
      useApi();
      return null;
    }
    expect(() => render(<Bare />)).toThrow('The bridge is not installed in this page');
  });
});
