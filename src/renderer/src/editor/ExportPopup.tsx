import { onMac } from './keys';
import { useEffect } from 'react';
import type { Api } from '../../../bridge/api';
import type { ExportResult } from '../../../bridge/records';
import type { MessageKey } from '../../../shared/i18n/en';
import { Icon } from '../components/icons/Icon';
import type { IconName } from '../components/icons';
import { useT } from '../lib/i18n';
import { runExport, type SetStatus } from './export-result';
import { useDiskFlush } from './session/disk-flush';
import './export-popup.css';

export type ExportPopupBridge = Pick<
  Api,
  'exportAppleNotes' | 'exportCopyMarkdown' | 'exportObsidianTargets' | 'exportObsidian'
>;

export interface ExportPopupProps {
  readonly api: ExportPopupBridge;
  /** The open memo's file name (an absolute path for a memo from outside the storage folder). */
  readonly filename: string | null;
  readonly setShowExport: (open: boolean) => void;
  readonly setStatus: SetStatus;
}

type Row = 'notes' | 'markdown' | 'obsidian';

const ROWS: ReadonlyArray<{
  row: Row;
  label: MessageKey;
  icon: IconName;
  tip: MessageKey;
  done: MessageKey;
}> = [
  {
    row: 'notes',
    label: 'footer.exportNotes',
    icon: 'apple-notes',
    tip: 'menuPopover.exportAppleNotes',
    done: 'menuPopover.sentAppleNotes',
  },
  {
    row: 'markdown',
    label: 'footer.exportMd',
    icon: 'copy',
    tip: 'menuPopover.copyMarkdown',
    done: 'menuPopover.copiedMarkdown',
  },
  {
    row: 'obsidian',
    label: 'footer.exportObsidian',
    icon: 'obsidian',
    tip: 'menuPopover.exportObsidian',
    done: 'menuPopover.savedToVault',
  },
];

/// The footer's quick export: three rows that save the pending edits, export the open memo and
/// report in the footer's status line. Obsidian goes to the folder used last, or asks for one.
// Why a row cannot run on this system, where it cannot: Apple Notes lives on macOS alone.
const unavailable = (row: Row): MessageKey | undefined =>
  row === 'notes' && !onMac() ? 'menuPopover.appleNotesMacOnly' : undefined;

export function ExportPopup({ api, filename, setShowExport, setStatus }: ExportPopupProps) {
  const t = useT();
  const flush = useDiskFlush();

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setShowExport(false);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [setShowExport]);

  const run = (row: Row, doneText: string): void => {
    setShowExport(false);
    if (!filename) return;
    const ask = async (): Promise<ExportResult> => {
      if (row === 'notes') return api.exportAppleNotes(filename);
      if (row === 'markdown') return api.exportCopyMarkdown(filename);
      const targets = await api.exportObsidianTargets();
      return api.exportObsidian(filename, targets.configured || 'ask');
    };
    void runExport(flush, ask, doneText, setStatus, t);
  };

  return (
    <>
      <div className="tobrix-export-layer" onMouseDown={() => setShowExport(false)} />
      <div
        className="tobrix-popover-up tobrix-export-popup"
        role="menu"
        aria-label={t('footer.quickExport')}
        // A press on a row leaves the editor's focus and selection where they are.
        onMouseDown={(event) => event.preventDefault()}
      >
        <div className="tobrix-export-heading">{t('footer.quickExport')}</div>
        {ROWS.map(({ row, label, icon, tip, done }) => (
          <button
            key={row}
            type="button"
            role="menuitem"
            className="tobrix-menu-item"
            title={unavailable(row) ? t(unavailable(row)!) : t(tip)}
            disabled={unavailable(row) !== undefined}
            onClick={() => run(row, t(done))}
          >
            <span className="tobrix-menu-icon-slot">
              <Icon name={icon} />
            </span>
            <span>
              {t(label)}
              {unavailable(row) && <span className="tobrix-export-reason">{t(unavailable(row)!)}</span>}
            </span>
          </button>
        ))}
      </div>
    </>
  );
}
