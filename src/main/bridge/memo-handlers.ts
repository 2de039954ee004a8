// The bridge's memo and pin operations: one store call each, then the notices, then the answer.
import { savedOrder } from '../../shared/saved-order.js';
import { checkWindowAsk, movedOrder, orderedMemos, sliceWindow } from '../../shared/memo-window.js';
import type { MemoOrderConfig, MemoWindowOrder } from '../../shared/memo-window.js';
import type { AppConfig, MemoEntry, WriteResult } from '../../shared/types.js';
import { updateConfig } from '../store/config.js';
import { memoIndexOf } from '../store/memo-index.js';
import type { MemoIndex } from '../store/memo-index.js';
import { createMemo, deleteMemo, readMemoFile, renameMemo, writeMemo } from '../store/memo-service.js';
import { hashOf } from '../store/safe-write.js';
import type { RecoveryKind } from '../store/recovery-copies.js';
import type { Store, StoreKeeper } from '../store/store.js';
import { assertText, optionalHash } from './arguments.js';
import { shapeConfigFor } from './config-shaping.js';
import { encoded } from './encoded.js';
import { assertMemoRef } from './file-refs.js';
import type { RoutedFiles } from './file-refs.js';
import type { HandlerTable, WindowRef } from './handler-registry.js';
import type { Notifier } from './host.js';
import { requestScope } from './request-scope.js';
import { announceSyncWrite, announceWrite } from './write-notices.js';

/** What the handlers need from the rest of the main process. */
export interface HandlerDeps {
  notifier: Notifier;
  /** The store of the configured storage folder; each request takes its sender's view. */
  stores: StoreKeeper;
  routedFiles: RoutedFiles;
  /** Counts one usage event; nothing until usage reports exist. */
  track?: (event: string) => void;
  /** Keeps the text of a synchronous save that failed (a window closing), and forgets it once the
   *  file saves; nothing is kept without it. */
  unsaved?: UnsavedKeeper;
}

/** Where a window's text goes when its file cannot take it as the window closes. */
export interface UnsavedKeeper {
  keep(storagePath: string, kind: RecoveryKind, name: string, text: string, error: unknown): void;
  saved(storagePath: string, kind: RecoveryKind, name: string): void;
}

type MemoOperation =
  | 'memoList'
  | 'memoSearch'
  | 'memoListWindow'
  | 'memoSearchWindow'
  | 'memoReorder'
  | 'memoRead'
  | 'memoWrite'
  | 'memoWriteSync'
  | 'memoCreate'
  | 'memoDelete'
  | 'memoRename'
  | 'memoPin';

/// The failure answer of a synchronous write: no conflict copy, the error as the platform prints it,
/// and its code, by which the page says what went wrong in its own words.
export function syncWriteFailure(error: unknown): WriteResult {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string'
    ? { conflictFile: null, error: String(error), errorCode: code }
    : { conflictFile: null, error: String(error) };
}

// The hits of the last search of each index: the rows after the first window of a search come from
// the same answer, so scrolling through results neither repeats nor skips a row.
const lastSearch = new WeakMap<MemoIndex, { query: string; hits: MemoEntry[] }>();

// The last ordering made of each listing: the windows of one scroll take their rows from the same
// ordering while neither the listing (kept by the index until a memo changes) nor the order changed.
const orderings = new WeakMap<object, { key: string; rows: readonly MemoEntry[]; pinned: number }>();

function orderedOnce(
  listed: readonly MemoEntry[],
  order: MemoWindowOrder,
  config: Required<MemoOrderConfig>,
): { rows: readonly MemoEntry[]; pinned: number } {
  if (order === 'newest') return { rows: listed, pinned: 0 };
  const key = `${order}\n${(order === 'saved' ? config.memoOrder : config.pinnedMemos).join('\n')}`;
  const kept = orderings.get(listed);
  if (kept?.key === key) return kept;
  const made = { key, ...orderedMemos(listed, order, config) };
  orderings.set(listed, made);
  return made;
}

/// Handlers of the memo and pin operations over the store.
export function memoHandlers(deps: HandlerDeps): Pick<HandlerTable, MemoOperation> {
  const { notifier, routedFiles } = deps;
  const ref = (value: unknown) => assertMemoRef(value, routedFiles);
  const storeOf = (sender: WindowRef): Store => requestScope(deps.stores, sender).store;
  // A first window answered from the preview cache's head, before the whole folder was checked,
  // may prove out of date: the pages ask again.
  const listCorrected = (): void => notifier.broadcastToAll('onDataChanged', { scope: 'memo' });

  return {
    // Served from the index of the memo folder: from the previews cached by the run before while it
    // is still reading the memos, else once it has read them; the list goes out as its JSON text.
    memoList: async ({ sender }) => {
      const json = await memoIndexOf(storeOf(sender)).listJsonSoon();
      return encoded(json, () => JSON.parse(json) as MemoEntry[]);
    },

    memoSearch: async ({ sender }, query) => {
      const text = assertText(query, 'search query');
      const index = memoIndexOf(storeOf(sender));
      await index.fillInBackground();
      return index.search(text);
    },

    memoListWindow: async ({ sender }, ask) => {
      const checked = checkWindowAsk(ask);
      const { config, store } = requestScope(deps.stores, sender);
      const orders = { pinnedMemos: config.pinnedMemos, memoOrder: savedOrder(config.memoOrder) };
      const index = memoIndexOf(store);
      const soon = await index.windowSoon(checked, orders, listCorrected);
      if (soon) return soon;
      const listed = await index.listSoon();
      const { rows, pinned } = orderedOnce(listed, checked.order ?? 'newest', orders);
      return sliceWindow(rows, checked, pinned);
    },

    memoSearchWindow: async ({ sender }, query, offset, count) => {
      const text = assertText(query, 'search query');
      const { offset: from = 0, count: rows } = checkWindowAsk({ offset, count });
      const index = memoIndexOf(storeOf(sender));
      let last = lastSearch.get(index);
      // The first window is a new search; the others are taken from it.
      if (from === 0 || last?.query !== text) {
        await index.fillInBackground();
        last = { query: text, hits: index.search(text) };
        lastSearch.set(index, last);
      }
      return sliceWindow(last.hits, { offset: from, count: rows });
    },

    memoReorder: async ({ sender }, filename, target) => {
      const moved = assertText(filename, 'memo file name');
      const onto = assertText(target, 'memo file name');
      const { config, store } = requestScope(deps.stores, sender);
      const listed = await memoIndexOf(store).listSoon();
      const order = movedOrder(listed, { memoOrder: savedOrder(config.memoOrder) }, moved, onto);
      if (!order) return;
      updateConfig({ memoOrder: order });
      notifier.broadcastToAll('onConfigChanged');
    },

    memoRead: ({ sender }, filename) => {
      const { text, notText } = readMemoFile(storeOf(sender), ref(filename));
      return notText ? { content: text, hash: hashOf(text), notText } : { content: text, hash: hashOf(text) };
    },

    memoWrite: ({ sender }, filename, content, expectedBaseHash) => {
      const name = ref(filename);
      const text = assertText(content, 'memo content');
      const { store } = requestScope(deps.stores, sender);
      const result = writeMemo(store, name, text, optionalHash(expectedBaseHash));
      if (!result.missing) deps.unsaved?.saved(store.root, 'memo', name);
      announceWrite(notifier, sender, 'memo', name, result);
      return result;
    },

    memoWriteSync: ({ sender }, filename, content, expectedBaseHash) => {
      let name: string;
      let result: WriteResult;
      let store: Store | undefined;
      try {
        name = ref(filename);
        const text = assertText(content, 'memo content');
        store = requestScope(deps.stores, sender).store;
        result = writeMemo(store, name, text, optionalHash(expectedBaseHash));
      } catch (error) {
        if (store && typeof content === 'string')
          deps.unsaved?.keep(store.root, 'memo', name!, content, error);
        return syncWriteFailure(error);
      }
      if (!result.missing) deps.unsaved?.saved(store.root, 'memo', name);
      announceSyncWrite(notifier, sender, 'memo', name);
      return result;
    },

    memoCreate: ({ sender }, title, content) => {
      const body = content === undefined ? '' : assertText(content, 'memo content');
      const filename = createMemo(storeOf(sender), assertText(title, 'memo title'), body);
      deps.track?.('note_create');
      return { filename };
    },

    memoDelete: ({ sender }, filename) => {
      const name = ref(filename);
      deleteMemo(storeOf(sender), name);
      notifier.broadcastToAll('onFileDeleted', { fileType: 'memo', filename: name });
      notifier.broadcastToAll('onDataChanged', { scope: 'memo', filename: name });
    },

    memoRename: ({ sender }, oldFilename, newTitle) => {
      const oldName = ref(oldFilename);
      const outcome = renameMemo(storeOf(sender), oldName, assertText(newTitle, 'memo title'));
      if (typeof outcome !== 'string') return outcome;
      if (outcome.startsWith('/')) routedFiles.allow(outcome);
      notifier.broadcastToAll('onFileRenamed', {
        fileType: 'memo',
        oldFilename: oldName,
        newFilename: outcome,
      });
      notifier.broadcastToAll('onDataChanged', { scope: 'memo', filename: outcome });
      return outcome;
    },

    memoPin: ({ sender }, filename) => {
      const name = ref(filename);
      const pinned = [...requestScope(deps.stores, sender).config.pinnedMemos];
      const index = pinned.indexOf(name);
      if (index >= 0) pinned.splice(index, 1);
      else pinned.push(name);
      const updated: AppConfig = updateConfig({ pinnedMemos: pinned });
      notifier.broadcastToAll('onDataChanged', { scope: 'memo', filename: name });
      return shapeConfigFor(updated, sender.kind);
    },
  };
}
