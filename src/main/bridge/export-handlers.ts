// The bridge's export operations: each reads the memo through the sender's view of the store, so
// the read records that page's baseline, and answers an `ExportResult` that never rejects.
import type { ExportService, ExportMemo } from '../services/export-service.js';
import type { PlatformWindow } from '../platform/platform.js';
import { readMemo } from '../store/memo-service.js';
import { assertMemoRef } from './file-refs.js';
import type { HandlerTable, WindowRef } from './handler-registry.js';
import type { HandlerDeps } from './memo-handlers.js';
import { requestScope } from './request-scope.js';

/// The operations these handlers answer.
export const EXPORT_OPERATIONS = [
  'exportAppleNotes',
  'exportObsidian',
  'exportObsidianTargets',
  'exportCopyMarkdown',
] as const;

export type ExportOperation = (typeof EXPORT_OPERATIONS)[number];

export interface ExportHandlerDeps extends HandlerDeps {
  exporter: ExportService;
  /// The sender's own window, to which the folder dialog is modal.
  windowOf(senderId: string): PlatformWindow | undefined;
}

/// Handlers of the export operations; the three exports count "export_used".
export function exportHandlers(deps: ExportHandlerDeps): Pick<HandlerTable, ExportOperation> {
  const { exporter } = deps;
  const memoOf = (sender: WindowRef, filename: unknown): ExportMemo => ({
    reference: typeof filename === 'string' ? filename : '',
    // A reference the page may not name fails here, as a read would, and becomes the answer.
    read: () => readMemo(requestScope(deps.stores, sender).store, assertMemoRef(filename, deps.routedFiles)),
  });
  const counted = <T>(answer: T): T => {
    deps.track?.('export_used');
    return answer;
  };
  return {
    exportAppleNotes: ({ sender }, filename) =>
      counted(exporter.exportToAppleNotes(memoOf(sender, filename))),
    exportCopyMarkdown: ({ sender }, filename) =>
      counted(exporter.exportCopyMarkdown(memoOf(sender, filename))),
    exportObsidian: ({ sender }, filename, target) =>
      counted(
        exporter.exportToObsidian(
          memoOf(sender, filename),
          deps.windowOf(sender.id),
          typeof target === 'string' ? target : undefined,
        ),
      ),
    exportObsidianTargets: () => exporter.listObsidianTargets(),
  };
}
