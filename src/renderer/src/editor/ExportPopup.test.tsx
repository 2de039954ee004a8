// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import type { ObsidianTargetList } from '../../../bridge/records';
import { createTestApi } from '../../../bridge/test-api';
import { ExportPopup } from './ExportPopup';
import { DiskFlushContext } from './session/disk-flush';

/**
 * Awaits ten resolved promises inside `act`, enough for the flush, target list and export steps to
 * run and React to apply the results. It lets microtasks run but waits for no timer.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/**
 * The Notes export fails and the Obsidian export answers 'canceled', so each row ends in a
 * different status. `calls` gives the argument lists of one bridge operation, in call order.
 */
function mount(targets: ObsidianTargetList, flush: () => Promise<void> = () => Promise.resolve()) {
  const bridge = createTestApi({
    exportAppleNotes: () => ({ ok: false, error: 'Notes is not here' }),
    exportCopyMarkdown: () => ({ ok: true }),
    exportObsidianTargets: () => targets,
    exportObsidian: () => ({ ok: false, error: 'canceled' }),
  });
  // One array takes the flush and both setters, so a test can assert the order across them. A
  // status given without a duration is logged with two items, which tells it from a timed one.
  const log: unknown[][] = [];
  render(
    <DiskFlushContext.Provider
      value={() => {
        log.push(['flush']);
        return flush();
      }}
    >
      <ExportPopup
        api={bridge.api}
        filename="Plan.md"
        setShowExport={(open) => log.push(['show', open])}
        setStatus={(text, ms) => log.push(ms === undefined ? ['status', text] : ['status', text, ms])}
      />
    </DiskFlushContext.Provider>,
  );
  const calls = (op: string) => bridge.calls.filter((c) => c.op === op).map((c) => c.args);
  return { log, calls };
}

afterEach(() => vi.restoreAllMocks());
afterEach(() => cleanup());

it('shows Apple Notes disabled off macOS, with the reason on its row', async () => {
  const { calls } = mount({ configured: '', vaults: [] });
  const notes = screen.getAllByRole('menuitem')[0]!;
  // The reason sits in a span right after the label, so the two texts join without a space.
  expect(notes.textContent).toBe('NotesApple Notes is only on macOS');
  expect((notes as HTMLButtonElement).disabled).toBe(true);
  fireEvent.click(notes);
  await settle();
  expect(calls('exportAppleNotes')).toEqual([]);
});

it('closes, flushes, then exports each row and reports by the export result rule', async () => {
  // As on macOS, where Notes is there to export to.
  vi.spyOn(navigator, 'platform', 'get').mockReturnValue('MacIntel');
  // A vault is listed while `configured` is empty, so `targets.configured || 'ask'` must come out
  // as 'ask', not '/v'.
  const { log, calls } = mount({ configured: '', vaults: [{ name: 'V', path: '/v' }] });
  expect(screen.getAllByRole('menuitem').map((row) => row.textContent)).toEqual(['Notes', 'MD', 'Obsidian']);
  fireEvent.click(screen.getByRole('menuitem', { name: 'MD' }));
  // Settling between the clicks keeps the four log entries of each row together. The rows stay on
  // the page because `setShowExport` only logs here.
  await settle();
  fireEvent.click(screen.getByRole('menuitem', { name: 'Notes' }));
  await settle();
  // The popup offers no choice among vaults: without a saved folder it asks.
  fireEvent.click(screen.getByRole('menuitem', { name: 'Obsidian' }));
  await settle();
  expect(calls('exportObsidian')).toEqual([['Plan.md', 'ask']]);
  expect(log).toEqual([
    ['show', false],
    ['flush'],
    ['status', '…'],
    ['status', 'Copied as Markdown', 2500],
    ['show', false],
    ['flush'],
    ['status', '…'],
    ['status', 'Export failed: Notes is not here'],
    ['show', false],
    ['flush'],
    ['status', '…'],
    ['status', null],
  ]);
});

it('exports into the saved folder, and stops at a failed flush', async () => {
  const saved = mount({ configured: '/vaults/Work', vaults: [] });
  fireEvent.click(screen.getByRole('menuitem', { name: 'Obsidian' }));
  await settle();
  expect(saved.calls('exportObsidian')).toEqual([['Plan.md', '/vaults/Work']]);
  // Without this unmount the next render would add a second MD row, and `getByRole` throws on two
  // matches.
  cleanup();
  const failing = mount({ configured: '', vaults: [] }, () => Promise.reject(new Error('disk full')));
  fireEvent.click(screen.getByRole('menuitem', { name: 'MD' }));
  await settle();
  // The error's own message is the status, and no '…' comes before it, since the export is not
  // begun.
  expect(failing.log).toEqual([['show', false], ['flush'], ['status', 'disk full']]);
  expect(failing.calls('exportCopyMarkdown')).toEqual([]);
});
