// How an export's answer shows in a status line, the same for the footer's popup and the menu.
import type { ExportResult } from '../../../bridge/records';
import { failureReason } from '../../../shared/write-failure';
import { tCurrent, type Translate } from '../lib/i18n';
import type { DiskFlush } from './session/disk-flush';

/// How long a done text stays.
export const EXPORT_DONE_MS = 2500;

/** Sets a status line: a text, or none; with `ms`, a timer clears whatever shows then. */
export type SetStatus = (text: string | null, ms?: number) => void;

/// Shows the answer: the done text for 2500 ms on success, nothing for a dismissed folder dialog,
/// otherwise "Export failed: …" until another status replaces it.
export function showExportResult(
  result: ExportResult,
  doneText: string,
  setStatus: SetStatus,
  t: Translate,
): void {
  if (result.ok) setStatus(doneText, EXPORT_DONE_MS);
  else if (result.error === 'canceled') setStatus(null);
  else setStatus(t('menuPopover.exportFailed', { error: result.error ?? '' }));
}

/// The text of a thrown failure (a flush that could not save, a request that failed), in the page's
/// words where the system gave a reason.
export function failureText(error: unknown): string {
  return failureReason(error, (key) => tCurrent(key));
}

/// Saves the pending edits, shows "…", runs one export and shows its answer by the rule above; a
/// failed flush shows its own text and exports nothing.
export async function runExport(
  flush: DiskFlush,
  ask: () => Promise<ExportResult>,
  doneText: string,
  setStatus: SetStatus,
  t: Translate,
): Promise<void> {
  try {
    await flush();
  } catch (error) {
    setStatus(failureText(error));
    return;
  }
  setStatus('…');
  let result: ExportResult;
  try {
    result = await ask();
  } catch (error) {
    result = { ok: false, error: failureText(error) };
  }
  showExportResult(result, doneText, setStatus, t);
}
