import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { Api } from '../../../../bridge/api';
import { Icon } from '../../components/icons/Icon';
import { tCurrent, useI18n } from '../../lib/i18n';
import { useDiskFlush } from '../session/disk-flush';
import { ClipboardHistoryPopup, HistoryIcon } from './ClipboardHistoryPopup';
import { DEFAULT_FOOTER_SETTINGS, footerSettingsOf, type FooterSettings } from './footer-settings';
import { countsLabel, countsOfLabel, lastEditLabel } from './footer-text';
import type { TextCounts } from '../text-counter';
import { ScanIcon, ScreenPermissionCard, useScreenCapture } from './ScreenPermissionCard';
import { TimerButtons } from './TimerButtons';
import { TimerPopup } from './TimerPopup';
import { TimerRail } from './TimerRail';
import { useEditorTimer } from './useEditorTimer';
import './footer.css';

const QUICK_PASTE_MS = 2500;
const SYNC_DONE_MS = 3500;
const SYNC_FAILED_MS = 4000;
/** How long a text that stays holds the bar up after it is shown. */
const STATUS_HOLD_MS = 4000;

/** What the footer gives the export popup it hosts. */
export interface ExportPopupProps {
  readonly filename: string;
  readonly onClose: () => void;
  readonly setStatus: (text: string | null, ms?: number) => void;
}

export interface EditorFooterProps {
  readonly api: Api;
  /** The page wants the bar shown (the pointer is near the bottom edge). */
  readonly visible: boolean;
  /** The memo shown; none while the page waits for its first, when the bar is made unseen and inert. */
  readonly filename: string | null;
  /** The text to count. */
  readonly content: string;
  /** Counts made by the view, for a text too long to count here; shown in place of the text's. */
  readonly counts?: TextCounts | null;
  readonly onOcrText: (text: string) => void;
  readonly onMouseEnter: () => void;
  readonly onMouseLeave: () => void;
  /** The export popup, drawn while its button has it open. */
  readonly renderExportPopup?: (props: ExportPopupProps) => ReactNode;
}

type Popup = 'clip' | 'export' | null;

/// The footer's status line: one text; a text that clears itself does so by a timer of its own,
/// which clears whatever shows when it fires. Each new text holds the bar up for a while (its own
/// time, or `STATUS_HOLD_MS` for a text that stays), so a result is seen even when the pointer has
/// left the bar, as it has after a click in a popup that closed.
function useStatusLine(): [string | null, boolean, (text: string | null, ms?: number) => void] {
  const [status, setText] = useState<string | null>(null);
  const [held, setHeld] = useState(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const hold = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    const pending = timers.current;
    return () => {
      pending.forEach((timer) => clearTimeout(timer));
      clearTimeout(hold.current);
    };
  }, []);
  const setStatus = useCallback((text: string | null, ms?: number) => {
    setText(text);
    clearTimeout(hold.current);
    setHeld(text !== null);
    if (text !== null) hold.current = setTimeout(() => setHeld(false), ms ?? STATUS_HOLD_MS);
    if (ms === undefined) return;
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setText(null);
    }, ms);
    timers.current.add(timer);
  }, []);
  return [status, held, setStatus];
}

/// The status line: one line cut to its width; a text too long for it is shown whole, wrapped, in a
/// bubble over the bar while it is new or under the pointer, since a tooltip would run off the window.
function StatusLine({ text, held }: { text: string; held: boolean }) {
  const line = useRef<HTMLSpanElement>(null);
  const [cut, setCut] = useState(false);
  const [hover, setHover] = useState(false);
  useLayoutEffect(() => {
    const element = line.current;
    setCut(element !== null && element.scrollWidth > element.clientWidth);
  }, [text]);
  return (
    <>
      <span
        ref={line}
        className="tobrix-footer-status"
        role="status"
        onMouseEnter={() => setHover(true)}
        onMouseLeave={() => setHover(false)}
      >
        {text}
      </span>
      {cut && (held || hover) && (
        <div className="tobrix-popover-up tobrix-footer-status-full" aria-hidden="true">
          {text}
        </div>
      )}
    </>
  );
}

/// When the memo was last edited: its modification time from the listing when it opens, then the
/// moment of each change of its text.
function useLastEdit(
  api: Pick<Api, 'memoListWindow'>,
  filename: string | null,
  content: unknown,
): number | null {
  const [lastEdit, setLastEdit] = useState<number | null>(null);
  const seen = useRef<unknown>(null);
  const latest = useRef(content);
  latest.current = content;
  useEffect(() => {
    // The text the memo opened with is not an edit of it, even when it equals the one before.
    seen.current = latest.current;
    if (filename === null) return undefined;
    let current = true;
    // The listing's one row of this memo.
    api.memoListWindow({ around: filename, count: 1 }).then(
      ({ entries }) => {
        const entry = entries.find((memo) => memo.filename === filename);
        if (current && entry && typeof entry.modifiedAt === 'number') setLastEdit(entry.modifiedAt);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [api, filename]);
  useEffect(() => {
    // Counts a view makes itself come after the memo opens: the first of them is no edit either.
    if (seen.current === null) {
      seen.current = content;
      return;
    }
    if (content === seen.current) return;
    seen.current = content;
    setLastEdit(Date.now());
  }, [content]);
  return lastEdit;
}

// A press on a footer button leaves the editor's focus and selection where they are.
const keepFocus = (event: { preventDefault(): void }) => event.preventDefault();

/// The bar along the bottom of the editor: counts and last edit at its left; the status line and the
/// timer, auto-paste, screen-text, quick-sync, clipboard-history and export tools at its right.
export function EditorFooter(props: EditorFooterProps) {
  const { api, filename } = props;
  const { t, clock } = useI18n();
  const flush = useDiskFlush();
  const [settings, setSettings] = useState<FooterSettings>(DEFAULT_FOOTER_SETTINGS);
  const [status, statusHeld, setStatus] = useStatusLine();
  const [popup, setPopup] = useState<Popup>(null);
  const [autoPasteOn, setAutoPasteOn] = useState(false);
  const [syncBusy, setSyncBusy] = useState(false);
  const syncing = useRef(false);
  // Counts made by the view come anew after each edit, as the text would.
  const lastEdit = useLastEdit(api, filename, props.counts === undefined ? props.content : props.counts);

  useEffect(() => {
    let live = true;
    let request = 0;
    const read = () => {
      const number = ++request;
      api.configGet().then(
        (config) => {
          if (live && number === request) setSettings(footerSettingsOf(config));
        },
        () => undefined,
      );
    };
    read();
    const stop = api.onConfigChanged(read);
    api.autoPasteGet().then(
      (on) => {
        if (live) setAutoPasteOn(on === true);
      },
      () => undefined,
    );
    return () => {
      live = false;
      stop();
    };
  }, [api]);

  const timer = useEditorTimer(api, setStatus, settings.timer, settings.floatCard, settings.opacity);
  const { setShowTimer } = timer;
  const closePopups = useCallback(() => {
    setPopup(null);
    setShowTimer(false);
  }, [setShowTimer]);
  const capture = useScreenCapture(api, closePopups, setStatus, props.onOcrText);

  const toggleTimer = useCallback(() => {
    setPopup(null);
    setShowTimer(!timer.showTimer);
  }, [setShowTimer, timer.showTimer]);
  const togglePopup = (which: Exclude<Popup, null>) => {
    setShowTimer(false);
    const opening = popup !== which;
    setPopup(opening ? which : null);
    if (opening && which === 'clip') api.telemetryTrack('cliphistory_open').catch(() => undefined);
  };

  const anyPopup = popup !== null || timer.showTimer;
  useEffect(() => {
    if (!anyPopup) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') closePopups();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [anyPopup, closePopups]);

  const toggleAutoPaste = () => {
    api.autoPasteSet(!autoPasteOn).then(
      (answer) => {
        setAutoPasteOn(answer.enabled);
        setStatus(t(answer.enabled ? 'footer.quickPasteOn' : 'footer.quickPasteOff'), QUICK_PASTE_MS);
      },
      () => undefined,
    );
  };

  const quickSync = async () => {
    if (syncing.current) return;
    syncing.current = true;
    setSyncBusy(true);
    setStatus(tCurrent(settings.provider === 'github' ? 'footer.pushingGithub' : 'footer.pushing'));
    try {
      await flush();
      const answer = await api.remoteSyncRun('sync');
      if (answer.ok) {
        const sha = answer.commitSha ? ` · ${answer.commitSha.slice(0, 7)}` : '';
        setStatus(`${answer.summary ?? ''}${sha}`, SYNC_DONE_MS);
      } else {
        setStatus(tCurrent('footer.pushFailed', { error: answer.error ?? '' }), SYNC_FAILED_MS);
      }
    } catch (error) {
      // A flush or a request that fails outright is shown as a failed push in its own words.
      const message = error instanceof Error ? error.message : String(error);
      setStatus(tCurrent('footer.pushFailed', { error: message }), SYNC_FAILED_MS);
    } finally {
      syncing.current = false;
      setSyncBusy(false);
    }
  };

  const warm = filename === null;
  // Unseen and inert while warm and until the first memo is drawn: making the bar seen restyles
  // all of it, work the first memo's frame need not wait for.
  const [unseen, setUnseen] = useState(warm);
  useEffect(() => {
    if (warm || !unseen) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setUnseen(false), 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [warm, unseen]);
  const shown = !warm && (props.visible || anyPopup || autoPasteOn || statusHeld);
  const { tip } = capture;
  const edited = lastEditLabel(lastEdit, Date.now(), clock, t);
  const providerName = settings.provider === 'github' ? 'GitHub' : 'Supabase';

  return (
    <>
      <TimerRail
        timer={timer}
        featureOn={settings.timer}
        skin={settings.skin}
        orientation={settings.orientation}
        showCountdown={settings.showCountdown}
        opacity={settings.opacity}
        color={settings.color}
        tip={tip}
        onToggle={toggleTimer}
      />
      <footer
        className={`tobrix-editor-footer${shown ? ' tobrix-editor-footer-shown' : ''}${unseen ? ' tobrix-editor-footer-warm' : ''}`}
        inert={unseen}
        onMouseEnter={props.onMouseEnter}
        onMouseLeave={props.onMouseLeave}
      >
        <div className="tobrix-footer-info">
          <span className="tobrix-footer-counts">
            {props.counts === undefined
              ? countsLabel(props.content, t)
              : props.counts && countsOfLabel(props.counts, t)}
          </span>
          {edited !== null && <span className="tobrix-footer-edited">{edited}</span>}
        </div>
        <div className="tobrix-footer-tools">
          {status !== null && <StatusLine text={status} held={statusHeld} />}
          {settings.timer && <TimerButtons timer={timer} tip={tip} onToggle={toggleTimer} />}
          {settings.autoPaste && (
            <button
              type="button"
              className={`tobrix-icon-btn tobrix-footer-paste${autoPasteOn ? ' tobrix-icon-btn-active tobrix-footer-paste-on' : ''}`}
              title={tip(t(autoPasteOn ? 'footer.quickPasteOnTip' : 'footer.quickPasteOffTip'))}
              aria-label={t(autoPasteOn ? 'footer.quickPasteOnTip' : 'footer.quickPasteOffTip')}
              aria-pressed={autoPasteOn}
              onMouseDown={keepFocus}
              onClick={toggleAutoPaste}
            >
              <Icon name="clipboard-paste" size={18} variant={autoPasteOn ? 'duo' : 'line'} />
            </button>
          )}
          {settings.screenToText && (
            <button
              type="button"
              className="tobrix-icon-btn tobrix-footer-scan"
              title={tip(t('footer.screenToTextTip'))}
              aria-label={t('footer.screenToTextTip')}
              onMouseDown={keepFocus}
              onClick={() => void capture.handleOcrCapture()}
            >
              <ScanIcon />
            </button>
          )}
          {settings.provider !== 'none' && (
            <button
              type="button"
              className={`tobrix-icon-btn tobrix-footer-sync${syncBusy ? ' tobrix-icon-btn-active' : ''}`}
              title={tip(t('footer.pushToTip', { provider: providerName }))}
              aria-label={t('footer.pushToTip', { provider: providerName })}
              onMouseDown={keepFocus}
              onClick={() => void quickSync()}
            >
              <Icon name="sync" size={18} />
            </button>
          )}
          {settings.clipboardHistory && (
            <button
              type="button"
              className={`tobrix-icon-btn tobrix-footer-history${popup === 'clip' ? ' tobrix-icon-btn-active' : ''}`}
              title={tip(t('footer.clipHistory'))}
              aria-label={t('footer.clipHistory')}
              onMouseDown={keepFocus}
              onClick={() => togglePopup('clip')}
            >
              <HistoryIcon />
            </button>
          )}
          {props.renderExportPopup && (
            <button
              type="button"
              className={`tobrix-icon-btn tobrix-footer-export${popup === 'export' ? ' tobrix-icon-btn-active' : ''}`}
              title={tip(t('footer.quickExport'))}
              aria-label={t('footer.quickExport')}
              onMouseDown={keepFocus}
              onClick={() => togglePopup('export')}
            >
              <Icon name="export" size={18} />
            </button>
          )}
          {timer.showTimer && <TimerPopup timer={timer} />}
          <ClipboardHistoryPopup
            api={api}
            open={popup === 'clip'}
            onClose={() => setPopup(null)}
            setStatus={setStatus}
          />
          {popup === 'export' &&
            filename !== null &&
            props.renderExportPopup?.({ filename, onClose: () => setPopup(null), setStatus })}
        </div>
      </footer>
      {capture.cardShown && <ScreenPermissionCard api={api} onHide={() => capture.setCardShown(false)} />}
    </>
  );
}
