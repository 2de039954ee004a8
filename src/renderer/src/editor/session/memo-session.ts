// The editing session: owns the open file's text, saves it 500 ms after the last edit through the
// conflict-safe writes, follows changes made elsewhere and writes synchronously while the window
// closes. No framework here: the bridge, the timers and the hash are handed in, so every
// interleaving can be played in Node.
//
//   unclaimed ──claim/open──▶ open, clean ──edit──▶ dirty ──500 ms after the last edit, or 2 s
//                                 ▲                   │      after the first unsaved one──▶ writing ──▶ clean
//                                 └──reload (disk)────┘◀── merged/forked ─────────────────────┘ (reload due)
//   writing ──the disk refuses (read-only, full)──▶ not saved: the text stays, the toast says why,
//   and the write is tried again every 3 s until it goes through, when the toast clears
//   open a file that is no text ──▶ read-only: shown, never written
//   open a file over LARGE_TEXT_CHARS ──▶ plain mode whatever was chosen, the mode switch off
//   any state with a file ──write says missing / read ENOENT / delete notice──▶ missing
//   missing ──save as new copy──▶ open (the copy) ; missing ──open another (nothing unsaved)──▶ open
import type { Api, Unsubscribe } from '../../../../bridge/api';
import { onPrepareClose } from '../../../../bridge/lifecycle';
import type { PrepareCloseDetail } from '../../../../bridge/lifecycle';
import type { MessageKey } from '../../../../shared/i18n/en';
import { t as lookup } from '../../../../shared/i18n/t';
import type { MessageParams } from '../../../../shared/i18n/t';
import type { DataChange, ReadResult, WriteResult } from '../../../../shared/types';
import type { TextCounts } from '../text-counter';
import type { FileDeleted, FileRenamed } from '../../../../bridge/records';
import { failureReason, failureReasonKey, mayPassLater } from '../../../../shared/write-failure';
import { contentHash } from './content-hash';
import {
  appendedText,
  cancelTimer,
  copyTitle,
  isMissingRead,
  isSameFile,
  matchesChange,
  needsUnloadFlush,
  scheduleSave,
  shouldReloadOnDataChanged,
  shouldSkipOpen,
} from './editor-session';
import type { FileType, SessionClock, TimerSlot } from './editor-session';

export type { FileType } from './editor-session';

/** The live view: rich text or raw Markdown. */
export type EditorMode = 'wysiwyg' | 'plain';

/// Milliseconds between the last edit and its save.
export const DEBOUNCE_MS = 500;
/// The longest edits stay unsaved while the user types without a pause.
export const MAX_WAIT_MS = 2000;
/// How long after a save the disk refused it is tried again.
export const RETRY_MS = 3000;
/// Texts longer than this open in plain mode only: the rich view takes about 0.7 s per MB to
/// draw and grows slower per key with the text, while a view that draws only the lines in sight
/// stays quick at any size. The 1 MB memos people paste logs into still open rich.
export const LARGE_TEXT_CHARS = 2_000_000;
/// How long the notice of a taken name stays.
const RENAME_NOTICE_MS = 2000;
/// How long the notice of edits set aside as a conflict copy stays.
const CONFLICT_NOTICE_MS = 4000;

/** A slot the live view fills while it exists; empty before and after. */
export interface Slot<T> {
  current: T | null;
}

/** The bridge operations the session uses. */
export type SessionBridge = Pick<
  Api,
  | 'memoRead'
  | 'todoReadRaw'
  | 'memoWrite'
  | 'todoWriteRaw'
  | 'memoWriteSync'
  | 'todoWriteRawSync'
  | 'memoCreate'
  | 'todoCreateList'
  | 'memoRename'
  | 'editorClaimInitialFile'
  | 'updateTrayBadge'
  | 'onOpenMemo'
  | 'onDataChanged'
  | 'onFileRenamed'
  | 'onFileDeleted'
  | 'onAutoPasteText'
>;

/** What the page draws from; a new object whenever a field changes. */
export interface SessionSnapshot {
  readonly claimPending: boolean;
  readonly fileMissing: boolean;
  readonly sessionId: number;
  readonly filename: string | null;
  readonly fileType: FileType;
  readonly content: string;
  readonly mode: EditorMode;
  readonly countText: string;
  /** The counts the live view made itself, for a text too long to count at each change. */
  readonly counts: TextCounts | null;
  /** The text is over `LARGE_TEXT_CHARS`: shown in plain mode, the rich view off for it. */
  readonly large: boolean;
  readonly recovering: boolean;
  /** The open file is no text: shown, never written. */
  readonly readOnly: boolean;
  /** Why the edits are not on disk, while a save the disk refused waits for its next try. */
  readonly notSaved: string | null;
}

export interface MemoSessionOptions {
  api: SessionBridge;
  clock?: SessionClock;
  /// The `ContentHash` of a text; SHA-1 through Web Crypto unless given.
  hash?: (text: string) => Promise<string>;
  /// The page's toast: a text to show, or null to clear it.
  toast?: (text: string | null) => void;
  /// Message lookup in the page's current language; English unless given.
  t?: (key: MessageKey, params?: MessageParams) => string;
  /// The page's append-text slot, filled by the live view.
  appendText?: Slot<(text: string) => boolean>;
  /// Reloads the open memo's comments (the page fills it).
  loadComments?: Slot<() => void>;
  /// Where the prepare-to-close message arrives (the page's window).
  closeTarget?: EventTarget;
}

export interface MemoSession {
  readonly getSnapshot: () => SessionSnapshot;
  readonly subscribe: (listener: () => void) => Unsubscribe;
  /// Subscribes to the notices and, the first time, claims the first file.
  readonly start: () => void;
  /// Ends the notice subscriptions and drops the pending save; `start()` takes them up again.
  readonly dispose: () => void;
  readonly openFile: (name: string, type: FileType) => Promise<boolean>;
  readonly handleSwitchMemo: (name: string) => Promise<boolean>;
  readonly handleSwitchTodo: (name: string) => Promise<boolean>;
  /// Reports an edit; the plain view passes its whole text, the rich view nothing.
  readonly handleChange: (text?: string) => void;
  readonly materializeMarkdown: () => string;
  readonly flushToDisk: () => Promise<void>;
  readonly handleRename: (newTitle: string) => Promise<void>;
  readonly handleToggleMode: () => Promise<void>;
  readonly recoverCopy: () => Promise<void>;
  readonly setCountText: (text: string) => void;
  readonly setCounts: (counts: TextCounts) => void;
  /// The open file as it is at this moment.
  readonly currentFile: () => { filename: string | null; fileType: FileType };
  /// True while edits are not on disk: a save is pending or a write is under way.
  readonly hasUnsavedEdits: () => boolean;
  readonly markdownReader: Slot<() => string>;
  /// Filled by a view whose text is too long to read out at once: it takes the text as it is at
  /// the call and writes it out in slices. Saves read through it when it is filled.
  readonly textReader: Slot<() => Promise<string>>;
  readonly reloadContent: Slot<(text: string) => void>;
}

const defaultClock: SessionClock = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/// Creates a session over the bridge; `start()` begins the claim of the first file.
export function createMemoSession(options: MemoSessionOptions): MemoSession {
  const api = options.api;
  const clock = options.clock ?? defaultClock;
  const hash = options.hash ?? contentHash;
  const toast = options.toast ?? (() => undefined);
  const tr = options.t ?? ((key: MessageKey, params?: MessageParams) => lookup('en', key, params));
  const appendSlot = options.appendText ?? { current: null };
  const commentsSlot = options.loadComments ?? { current: null };

  const markdownReader: Slot<() => string> = { current: null };
  const textReader: Slot<() => Promise<string>> = { current: null };
  const reloadContent: Slot<(text: string) => void> = { current: null };

  // What the page draws from.
  let claimPending = true;
  let fileMissing = false;
  let sessionId = 0;
  let filename: string | null = null;
  let fileType: FileType = 'memo';
  let content = '';
  let mode: EditorMode = 'wysiwyg';
  // The mode the user chose; a large text shows in plain mode without changing it.
  let chosenMode: EditorMode = 'wysiwyg';
  let large = false;
  let countText = '';
  let counts: TextCounts | null = null;
  let recovering = false;
  let readOnly = false;
  let notSaved: string | null = null;

  // The session's own bookkeeping.
  let currentText = '';
  let lastHash: string | null = null;
  let submittedHash: string | null = null;
  let dirty = false;
  let editSeq = 0;
  let version = 0;
  let openRequest = 0;
  let reloadRequest = 0;
  let reloadRequired = false;
  let inFlight: Promise<void> | null = null;
  // Raised by the close-time write: a write still waiting for its hash then has nothing to add.
  let closeWrites = 0;
  const saveTimer: TimerSlot = { handle: undefined };
  // Runs the save when typing never pauses long enough for the debounce.
  const maxWaitTimer: TimerSlot = { handle: undefined };
  const retryTimer: TimerSlot = { handle: undefined };
  const noticeTimer: TimerSlot = { handle: undefined };
  const subscriptions: Unsubscribe[] = [];
  const listeners = new Set<() => void>();
  let disposed = false;

  let snapshot: SessionSnapshot = build();

  function build(): SessionSnapshot {
    return {
      claimPending,
      fileMissing,
      sessionId,
      filename,
      fileType,
      content,
      mode,
      countText,
      counts,
      large,
      recovering,
      readOnly,
      notSaved,
    };
  }

  function publish(): void {
    const next = build();
    const keys = Object.keys(next) as (keyof SessionSnapshot)[];
    if (keys.every((key) => next[key] === snapshot[key])) return;
    snapshot = next;
    for (const listener of [...listeners]) listener();
  }

  function show(text: string | null): void {
    cancelTimer(clock, noticeTimer);
    toast(text);
  }

  // A failure in the page's words: never the system's message, which names paths.
  const reasonOf = (error: unknown): string => failureReason(error, (key) => tr(key));

  function cancelSaves(): void {
    cancelTimer(clock, saveTimer);
    cancelTimer(clock, maxWaitTimer);
    cancelTimer(clock, retryTimer);
  }

  function runSave(): void {
    if (filename === null) return;
    flushOnce().catch(saveFailed);
  }

  // The text stays and is written again once the disk takes it: a few seconds apart, not only at
  // the next key. Until then the page says why in a line of its own, which stays while it holds.
  function saveFailed(error: unknown): void {
    const reason = failureReasonKey(error);
    if (!reason) {
      // The session's own failures (the file went missing) say everything themselves.
      show(reasonOf(error));
      return;
    }
    notSaved = tr('editor.notSaved', { reason: tr(reason) });
    publish();
    if (mayPassLater(error) && dirty && filename !== null && !fileMissing)
      scheduleSave(clock, retryTimer, RETRY_MS, runSave);
  }

  function saved(): void {
    cancelTimer(clock, retryTimer);
    if (notSaved === null) return;
    notSaved = null;
    publish();
  }

  // A notice that clears itself, unless another text took its place meanwhile.
  function showBriefly(text: string, ms: number): void {
    show(text);
    noticeTimer.handle = clock.setTimeout(() => {
      noticeTimer.handle = undefined;
      toast(null);
    }, ms);
  }

  const missingError = (): Error => new Error(tr('editor.fileMissingEditsHere'));

  function materializeMarkdown(): string {
    const reader = markdownReader.current;
    if (reader) currentText = reader();
    return currentText;
  }

  function markMissing(): void {
    version++;
    cancelSaves();
    fileMissing = true;
    publish();
  }

  function readFile(name: string, type: FileType): Promise<ReadResult> {
    return type === 'memo' ? api.memoRead(name) : api.todoReadRaw(name);
  }

  async function writeFile(name: string, text: string, type: FileType): Promise<WriteResult> {
    const base = lastHash ?? undefined;
    const result =
      type === 'memo' ? await api.memoWrite(name, text, base) : await api.todoWriteRaw(name, text, base);
    if (isSameFile(filename, fileType, name, type)) {
      if (result.missing) markMissing();
      else if (result.conflictFile || result.merged) {
        reloadRequired = true;
        if (result.conflictFile)
          showBriefly(tr('editor.conflictCopySaved', { name: result.conflictFile }), CONFLICT_NOTICE_MS);
      } else if (typeof result.hash === 'string') lastHash = result.hash;
    }
    return result;
  }

  async function flushOnce(): Promise<void> {
    cancelSaves();
    while (inFlight) {
      try {
        await inFlight;
      } catch {
        // The write's own caller reports its failure.
      }
    }
    if (filename === null) return;
    if (fileMissing) throw new Error(tr('editor.saveAsCopyFirst'));
    if (!dirty) return;
    const seq = editSeq;
    const type = fileType;
    const readInSlices = textReader.current;
    const whole = readInSlices ? null : materializeMarkdown();
    const closesAtStart = closeWrites;
    const write = (async () => {
      const text = whole ?? (await readInSlices!());
      submittedHash = await hash(text);
      for (;;) {
        // The window's close wrote everything synchronously while the hash was computed.
        if (closeWrites !== closesAtStart) return;
        const target = filename;
        if (target === null || fileMissing) throw missingError();
        const result = await writeFile(target, text, type);
        if (result.missing) {
          // Renamed while the write travelled: the text goes to the file's new name.
          if (filename !== null && !fileMissing && !isSameFile(filename, fileType, target, type)) continue;
          throw missingError();
        }
        break;
      }
      if (editSeq === seq) dirty = false;
      saved();
      api.updateTrayBadge();
    })();
    inFlight = write;
    try {
      await write;
    } finally {
      if (inFlight === write) {
        inFlight = null;
        submittedHash = null;
      }
    }
  }

  async function flushToDisk(): Promise<void> {
    do {
      await flushOnce();
    } while (dirty && filename !== null);
  }

  function handleChange(text?: string): void {
    // A file that is no text takes no edits: nothing of it is ever written.
    if (readOnly) return;
    version++;
    editSeq++;
    dirty = true;
    if (text !== undefined) {
      currentText = text;
      content = text;
      countText = text;
      publish();
    }
    if (filename === null || fileMissing) return;
    cancelTimer(clock, retryTimer);
    scheduleSave(clock, saveTimer, DEBOUNCE_MS, runSave);
    if (maxWaitTimer.handle === undefined) scheduleSave(clock, maxWaitTimer, MAX_WAIT_MS, runSave);
  }

  async function openFile(name: string, type: FileType): Promise<boolean> {
    const myOpen = ++openRequest;
    if (shouldSkipOpen(filename, fileType, name, type)) {
      await syncFromDisk(name, type);
      return true;
    }
    if (fileMissing && dirty) return false;
    const myVersion = ++version;
    let read: ReadResult;
    try {
      if (!fileMissing) await flushToDisk();
      read = await readFile(name, type);
    } catch (error) {
      show(reasonOf(error));
      return false;
    }
    if (version !== myVersion || openRequest !== myOpen || disposed) return false;
    cancelSaves();
    notSaved = null;
    fileMissing = false;
    readOnly = read.notText === true;
    markdownReader.current = null;
    textReader.current = null;
    reloadContent.current = null;
    filename = name;
    fileType = type;
    content = read.content;
    countText = read.content;
    counts = null;
    setLarge(read.content);
    currentText = read.content;
    dirty = false;
    reloadRequired = false;
    lastHash = read.hash;
    sessionId++;
    publish();
    return true;
  }

  async function syncFromDisk(name: string, type: FileType): Promise<void> {
    if (fileMissing) return;
    const myVersion = version;
    const myOpen = openRequest;
    const myReload = ++reloadRequest;
    const current = () =>
      isSameFile(filename, fileType, name, type) &&
      version === myVersion &&
      openRequest === myOpen &&
      reloadRequest === myReload;
    try {
      await flushToDisk();
      const read = await readFile(name, type);
      if (!current()) return;
      if (!reloadRequired && !shouldReloadOnDataChanged(read.hash, lastHash)) return;
      content = read.content;
      countText = read.content;
      currentText = read.content;
      lastHash = read.hash;
      reloadRequired = false;
      readOnly = read.notText === true;
      if (setLarge(read.content)) {
        // Crossing the size changes the view: a new one is made from the text.
        counts = null;
        markdownReader.current = null;
        textReader.current = null;
        reloadContent.current = null;
        sessionId++;
      } else reloadContent.current?.(read.content);
      publish();
    } catch (error) {
      if (!isSameFile(filename, fileType, name, type)) return;
      if (isMissingRead(error)) markMissing();
      else show(reasonOf(error));
    }
  }

  function onDataChanged(change: DataChange): void {
    if (filename === null) return;
    const name = filename;
    const type = fileType;
    if (matchesChange(change, type, name)) void syncFromDisk(name, type);
    if (type === 'memo' && matchesChange(change, 'comment', name)) commentsSlot.current?.();
  }

  function onFileRenamed(renamed: FileRenamed): void {
    if (!isSameFile(filename, fileType, renamed.oldFilename, renamed.fileType)) return;
    version++;
    filename = renamed.newFilename;
    publish();
  }

  function onFileDeleted(deleted: FileDeleted): void {
    if (isSameFile(filename, fileType, deleted.filename, deleted.fileType)) markMissing();
  }

  function onAutoPasteText(text: string): void {
    if (filename === null || fileType !== 'memo' || fileMissing || readOnly) return;
    const current = materializeMarkdown();
    const append = appendSlot.current;
    if (append && append(text)) return;
    const next = appendedText(current, text);
    handleChange(next);
    reloadContent.current?.(next);
  }

  async function handleRename(newTitle: string): Promise<void> {
    if (filename === null || fileType !== 'memo' || fileMissing) return;
    const name = filename;
    let outcome: Awaited<ReturnType<SessionBridge['memoRename']>>;
    try {
      await flushToDisk();
      outcome = await api.memoRename(name, newTitle);
    } catch (error) {
      show(reasonOf(error));
      return;
    }
    if (typeof outcome !== 'string') {
      showBriefly(tr('todo.noteExistsNotice'), RENAME_NOTICE_MS);
      return;
    }
    if (isSameFile(filename, fileType, name, 'memo')) {
      version++;
      filename = outcome;
      publish();
    }
  }

  // True when the text crossed the size the rich view is off above.
  function setLarge(text: string): boolean {
    const was = large;
    large = text.length > LARGE_TEXT_CHARS;
    mode = large ? 'plain' : chosenMode;
    return large !== was;
  }

  async function handleToggleMode(): Promise<void> {
    if (large) return;
    if (!fileMissing) {
      try {
        await flushToDisk();
      } catch (error) {
        show(reasonOf(error));
        return;
      }
    }
    content = materializeMarkdown();
    version++;
    chosenMode = mode = mode === 'wysiwyg' ? 'plain' : 'wysiwyg';
    sessionId++;
    publish();
  }

  async function recoverCopy(): Promise<void> {
    if (filename === null || recovering) return;
    recovering = true;
    publish();
    try {
      const name = filename;
      const type = fileType;
      const title = copyTitle(name);
      const text = materializeMarkdown();
      const created =
        type === 'memo' ? await api.memoCreate(title, text) : await api.todoCreateList(title, text);
      const read = await readFile(created.filename, type);
      if (!isSameFile(filename, fileType, name, type) || materializeMarkdown() !== text) {
        show(tr('editor.copySavedNewerEdits'));
        return;
      }
      if (read.content !== text) throw new Error('Copy verification failed');
      reloadRequired = false;
      lastHash = read.hash;
      filename = created.filename;
      dirty = false;
      fileMissing = false;
      cancelSaves();
      show(null);
    } catch (error) {
      show(reasonOf(error));
    } finally {
      recovering = false;
      publish();
    }
  }

  function prepareClose(detail: PrepareCloseDetail): void {
    if (filename === null || fileMissing) return;
    if (!needsUnloadFlush(filename, dirty || inFlight !== null)) return;
    cancelSaves();
    const text = materializeMarkdown();
    // A write whose hash is still being made has sent nothing: the file holds the last version.
    const base = (inFlight && submittedHash !== null ? submittedHash : lastHash) ?? undefined;
    const name = filename;
    let result: WriteResult;
    try {
      result =
        fileType === 'memo' ? api.memoWriteSync(name, text, base) : api.todoWriteRawSync(name, text, base);
    } catch (error) {
      saveFailed(error);
      detail.keepOpen();
      return;
    }
    if (result.missing) {
      markMissing();
      detail.keepOpen();
      return;
    }
    if (result.error) {
      // The main process keeps the text where it survives a quit; this window stays to save it.
      saveFailed({ code: result.errorCode, message: result.error });
      detail.keepOpen();
      return;
    }
    // Written, unchanged, merged or forked: nothing is left to lose.
    closeWrites++;
    dirty = false;
    saved();
    if (typeof result.hash === 'string' && !result.conflictFile && !result.merged) lastHash = result.hash;
  }

  let claimed = false;
  let liveNotice = false;

  function start(): void {
    disposed = false;
    for (const end of subscriptions.splice(0)) end();
    subscriptions.push(
      api.onOpenMemo((name) => {
        liveNotice = true;
        void openFile(name, 'memo').finally(() => {
          claimPending = false;
          publish();
        });
      }),
      api.onDataChanged(onDataChanged),
      api.onFileRenamed(onFileRenamed),
      api.onFileDeleted(onFileDeleted),
      api.onAutoPasteText(onAutoPasteText),
    );
    if (options.closeTarget) subscriptions.push(onPrepareClose(prepareClose, options.closeTarget));
    // A page that mounts twice (development checks) still claims once.
    if (claimed) return;
    claimed = true;
    void (async () => {
      try {
        const claimed = await api.editorClaimInitialFile();
        if (claimed && !liveNotice) await openFile(claimed, 'memo');
      } catch (error) {
        show(reasonOf(error));
      }
      if (!liveNotice) {
        claimPending = false;
        publish();
      }
    })();
  }

  return {
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start,
    dispose() {
      disposed = true;
      cancelSaves();
      cancelTimer(clock, noticeTimer);
      for (const end of subscriptions.splice(0)) end();
    },
    openFile,
    handleSwitchMemo: (name) => openFile(name, 'memo'),
    handleSwitchTodo: (name) => openFile(name, 'todo'),
    handleChange,
    materializeMarkdown,
    flushToDisk,
    handleRename,
    handleToggleMode,
    recoverCopy,
    setCountText(text) {
      countText = text;
      publish();
    },
    setCounts(next) {
      counts = next;
      publish();
    },
    currentFile: () => ({ filename, fileType }),
    hasUnsavedEdits: () => dirty || inFlight !== null,
    markdownReader,
    textReader,
    reloadContent,
  };
}
