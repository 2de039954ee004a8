// The memo folder's content held in memory, so that listing and searching need no file reads.
//
// Its answers are exactly those of `listMemos` and `searchMemos` (memo-service.ts), which read the
// folder each time: the same entries, order and snippets. It learns of changes from two sides:
// the folder watcher's raw events (any change of a name in the memo folder) and the store's own
// writes (through its own-write records). A name it heard of is read again before the next answer
// uses it, and the folder is listed again, so new and removed names and the listing's order follow.
//
// Events are trusted only while a watch runs on the store's root, has finished its first scan, and
// the folder lies on a local disk (a network or user-space file system may change without telling
// this machine). Otherwise every answer first compares each entry with the file's state on disk and
// reads again what moved. Either way, links and files with several names are checked every time:
// an edit through another name of the file raises no event in this folder.
//
// After a start, the list is answered before the texts are in: from the folder's names and file
// states and the previews cached on disk by the run before (memo-preview-cache.ts), each used only
// while its file is as it was when it was read. The texts are read by a worker thread
// (memo-reader.ts), in batches, while requests go on being answered.
//
// Search for a query made only of letters, marks and digits goes through a word index: such a query
// can only occur inside a run of those characters (a word) of the lower-cased text, so the memos to
// look at are those holding a word of the vocabulary that contains the query. Each is then matched as
// before, so the results are exactly those of the scan, which every other query still makes.
import { readdirSync, statfsSync, statSync, type Dirent, type Stats } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { performance } from 'node:perf_hooks';
import { basename, dirname, join } from 'node:path';
import type { MemoEntry } from '../../shared/types.js';
import {
  extractSnippet,
  isMemoName,
  previewOf,
  readMemoEntry,
  sortBestFirst,
  snippetOfLowered,
  sortNewestFirst,
  titleOf,
  TITLE_MATCH,
} from './memo-service.js';
import { loadPreviewCache, savePreviewCache, type CachedPreview } from './memo-preview-cache.js';
import { createMemoReader, wordsOf, WORD_CHARS, type FileState, type ReadResult } from './memo-reader.js';
import type { Store, StoreLedger } from './store.js';

export interface MemoIndex {
  /// `listMemos`, from memory.
  list(): MemoEntry[];
  /// The JSON text of `list()`, made when asked: the index keeps no copy of it.
  listJson(): string;
  /// `searchMemos`, from memory.
  search(query: string): MemoEntry[];
  /// The JSON text of `list()` as soon as it can be answered: at once when every memo is read or the
  /// preview cache knows the rest, else once the background fill has read them.
  listJsonSoon(): Promise<string>;
  /// `list()` as soon as `listJsonSoon` would answer: the index's own entries, not copies, for an
  /// answer that takes a few of them.
  listSoon(): Promise<readonly Readonly<MemoEntry>[]>;
  /// Reads every memo not read yet, a few milliseconds at a time between other work; resolves at once
  /// when nothing is left to read.
  fillInBackground(): Promise<void>;
  /// A name of the memo folder may have changed.
  touch(name: string): void;
  /// Anything in the memo folder may have changed: each entry is compared with the disk again.
  touchAll(): void;
  /// Saves the preview cache now when a save is due; resolves once it is written.
  flushCache(): Promise<void>;
  /// Whether a running, ready watch reports the folder's changes.
  setWatched(watched: boolean): void;
}

/** One memo as last read, with the file's state that tells whether it moved since. */
interface Entry {
  readonly name: string;
  readonly title: string;
  readonly lowerTitle: string;
  readonly lowerText: string;
  /** The text as stored: whole where lower-casing moved positions, else what lower-casing changed. */
  readonly cased: string | CaseChanges;
  /** What the word index holds for this entry: a small token, so a replaced entry's text can go. */
  readonly posting: Posting;
  /** The entry as the list hands it out. */
  readonly listed: Readonly<MemoEntry>;
  readonly searchedAt: number;
  /** How many words of the word index point at this entry. */
  readonly words: number;
  readonly state: string;
  /** When the read happened, by the wall clock, for the check of a change in the same clock tick. */
  readonly readAt: number;
}

/** Where a text differs from its lower-cased form, and what stands there, in pairs: position, then
 *  the code unit. Most memos have a few capitals, and a short array of small numbers is the least a
 *  few pairs can take. */
type CaseChanges = readonly number[];

/** An entry as the word index knows it. */
interface Posting {
  readonly name: string;
}

// A text is held once, lower-cased, with the few places that lower-casing changed (capitals, mostly),
// not twice; only a text whose lower-casing moved positions, or changed much of it, is held whole.
function caseChangesOf(text: string, lower: string): string | CaseChanges {
  if (lower.length !== text.length) return text;
  const pairs: number[] = [];
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) !== lower.charCodeAt(i)) {
      pairs.push(i, text.charCodeAt(i));
      if (pairs.length > text.length / 4) return text;
    }
  }
  // Trimmed to its length: a grown array keeps room for more.
  return pairs.slice();
}

// The stored text between two positions.
function casedSlice(entry: Entry, start: number, end: number): string {
  const { cased, lowerText } = entry;
  if (typeof cased === 'string') return cased.slice(start, end);
  const pairs = cased;
  const count = pairs.length / 2;
  let low = 0;
  let high = count;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (pairs[2 * mid]! < start) low = mid + 1;
    else high = mid;
  }
  let out = '';
  let from = start;
  for (let k = low; k < count && pairs[2 * k]! < end; k++) {
    out += lowerText.slice(from, pairs[2 * k]) + String.fromCharCode(pairs[2 * k + 1]!);
    from = pairs[2 * k]! + 1;
  }
  return out + lowerText.slice(from, end);
}

interface Slot {
  /** Undefined for a name that cannot be read as a file: it is left out, as the folder reading does. */
  entry: Entry | undefined;
  /** The touch count when its read was asked, to tell reads before a watch began from later ones. */
  readAtTouch: number;
  /** While the name is not read yet: its list entry as the preview cache gave it for this answer. */
  cached?: { readonly listed: Readonly<MemoEntry> } | undefined;
  /** A link, or a file with several names: its changes may come without an event. */
  checkEveryTime: boolean;
}

// A file changed within this long before its read may change again within the same tick of the
// file system's clock, which a comparison of states cannot see.
const SAME_TICK_MS = 2000;
// Slices of the background fill, so requests are answered between them.
const SLICE_MS = 4;
// Names per read of the worker: large enough to keep it busy, small enough to apply in a few slices.
const BATCH = 256;
// The cache is saved this long after the last change of what it holds.
const CACHE_SAVE_MS = 5000;

// File systems whose files may change without an event here: NFS, SMB/CIFS, 9P, FUSE, Ceph, AFS.
const REMOTE_FILE_SYSTEMS = new Set([
  0x6969, 0x517b, 0xfe534d42, 0xff534d42, 0x01021997, 0x65735546, 0x00c36400, 0x5346414f,
]);

// Joined, not a template: the engine keeps a template's result as the chain of its parts, several
// times the size of the text, for as long as the entry lives.
const stateOf = (stats: FileState): string =>
  [stats.dev, stats.ino, stats.size, stats.mtimeMs, stats.ctimeMs, stats.nlink].join(':');

function snippetOf(entry: Entry, query: string): string {
  const { cased, lowerText } = entry;
  if (typeof cased === 'string') return extractSnippet(cased, query, lowerText);
  return snippetOfLowered(lowerText, query, (start, end) => casedSlice(entry, start, end));
}

// A part of a string may be kept by the engine as a view of the whole: a preview cut from a memo's
// text would keep that whole text alive beside its lower-cased copy. A parsed string is its own.
const ownCopy = (part: string): string => JSON.parse(JSON.stringify(part)) as string;

const indexes = new WeakMap<StoreLedger, MemoIndex>();

/// The index of the store's memo folder, made on first use and shared by every view of the store.
export function memoIndexOf(store: Store): MemoIndex {
  let index = indexes.get(store.ledger);
  if (!index) {
    index = createMemoIndex(store.memoDir, store.ledger, store.previewCacheFile);
    indexes.set(store.ledger, index);
  }
  return index;
}

function createMemoIndex(folder: string, ledger: StoreLedger, cacheFile: string | undefined): MemoIndex {
  const slots = new Map<string, Slot>();
  /** The memo names in the order of the last folder listing; undefined before the first. */
  let order: string[] | undefined;
  const unread = new Set<string>();
  let listingStale = true;
  /** Counts touches, so a listing made in the background knows whether a name changed meanwhile. */
  let touches = 0;
  /** Entries read before this touch count are compared with the disk before they are answered. */
  let checkBefore = 0;
  /** `checkBefore` as the last answer that compared every entry left it. */
  let checkedUpTo = 0;
  /** Names read by the worker before a check was asked for, to compare at the next answer. */
  const toCompare = new Set<string>();
  /** Links and files with several names: compared at every answer. */
  const everyTime = new Set<string>();
  let watched = false;
  let sortedList: readonly Readonly<MemoEntry>[] | undefined;
  let filling: Promise<void> | undefined;
  /** Each word of the lower-cased texts, with the entries that held it when read (some since replaced). */
  const postings = new Map<string, Posting[]>();
  let postingCount = 0;
  let stalePostings = 0;
  /** Positions in `order`, for the search answer's order. */
  let positionOf = new Map<string, number>();
  /** When a name was last touched, by the touch count, so a read under way can tell it is out of date. */
  const touchedAt = new Map<string, number>();
  let touchedAll = 0;
  let previews: Map<string, CachedPreview> | undefined;
  let saveTimer: NodeJS.Timeout | undefined;
  const reader = createMemoReader();

  const cachedPreviews = (): Map<string, CachedPreview> =>
    (previews ??= cacheFile ? loadPreviewCache(cacheFile, folder) : new Map<string, CachedPreview>());

  function save(file: string): Promise<void> {
    clearTimeout(saveTimer);
    saveTimer = undefined;
    const kept = new Map<string, CachedPreview>();
    for (const [name, slot] of slots) {
      const entry = slot.entry;
      if (entry && entry.state !== '') kept.set(name, [entry.state, entry.readAt, entry.listed.preview]);
    }
    previews = kept;
    return savePreviewCache(file, folder, kept);
  }

  function scheduleSave(): void {
    if (!cacheFile || unread.size > 0) return;
    clearTimeout(saveTimer);
    saveTimer = setTimeout(() => void save(cacheFile), CACHE_SAVE_MS);
    saveTimer.unref();
  }

  // The list entry of a name not read yet, from the cache, while its file is as the cache saw it.
  function fromCache(name: string): { listed: MemoEntry } | undefined {
    const cached = cachedPreviews().get(name);
    if (!cached) return undefined;
    let stats: Stats;
    try {
      stats = statSync(join(folder, name));
    } catch {
      return undefined;
    }
    if (!stats.isFile() || stateOf(stats) !== cached[0] || stats.mtimeMs >= cached[1] - SAME_TICK_MS)
      return undefined;
    const listed: MemoEntry = {
      filename: name,
      title: titleOf(name),
      modifiedAt: stats.mtimeMs,
      preview: cached[2],
    };
    return { listed };
  }

  const onLocalDisk = (): boolean => {
    try {
      return !REMOTE_FILE_SYSTEMS.has(statfsSync(folder).type);
    } catch {
      return false;
    }
  };

  function read(name: string, slot: Slot): void {
    slot.readAtTouch = touches;
    build(name, slot, readMemoEntry(folder, name));
  }

  function build(
    name: string,
    slot: Slot,
    got:
      | { text: string; before: FileState; after: FileState; readAt?: number; words?: readonly string[] }
      | undefined,
  ): void {
    sortedList = undefined;
    slot.cached = undefined;
    forget(slot.entry);
    if (!got) {
      slot.entry = undefined;
      return;
    }
    const title = titleOf(name);
    const listed: MemoEntry = {
      filename: name,
      title,
      modifiedAt: got.before.mtimeMs,
      preview: ownCopy(previewOf(got.text)),
    };
    slot.checkEveryTime ||= got.after.nlink > 1;
    if (slot.checkEveryTime) everyTime.add(name);
    const lowerText = got.text.toLowerCase();
    const changedWhileRead = stateOf(got.before) !== stateOf(got.after);
    // Title words too, so a title match is found through the index as well.
    const words = [...new Set([...wordsOf(title.toLowerCase()), ...(got.words ?? wordsOf(lowerText))])];
    slot.entry = {
      name,
      title,
      lowerTitle: title.toLowerCase(),
      lowerText,
      cased: caseChangesOf(got.text, lowerText),
      posting: { name },
      listed,
      searchedAt: got.after.mtimeMs,
      words: words.length,
      // A file seen changing under the read is read again next time.
      state: changedWhileRead ? '' : stateOf(got.after),
      readAt: got.readAt ?? Date.now(),
    };
    addWords(slot.entry, words);
    scheduleSave();
  }

  function addWords(entry: Entry, words: readonly string[]): void {
    for (const word of words) {
      const list = postings.get(word);
      if (list) list.push(entry.posting);
      // A word cut from a text would keep that text alive for as long as the word is in the index.
      else postings.set(ownCopy(word), [entry.posting]);
    }
    postingCount += words.length;
  }

  const current = (posting: Posting): boolean => slots.get(posting.name)?.entry?.posting === posting;

  // The entry's postings stay until a compaction (they hold its name, not its text); they only count
  // as stale from here on.
  function forget(entry: Entry | undefined): void {
    if (entry) stalePostings += entry.words;
  }

  // Entries read again leave their old postings behind; once those are most of them, they go.
  function compactPostings(): void {
    let live = 0;
    for (const [word, list] of postings) {
      const kept = list.filter(current);
      if (kept.length === 0) postings.delete(word);
      else postings.set(word, kept);
      live += kept.length;
    }
    postingCount = live;
    stalePostings = 0;
  }

  /// The current entries whose title or text may hold `q`; undefined when the word index cannot tell.
  function candidates(q: string): Set<Entry> | undefined {
    if (q === '' || !WORD_CHARS.test(q)) return undefined;
    const found = new Set<Entry>();
    for (const [word, list] of postings) {
      if (!word.includes(q)) continue;
      for (const posting of list) if (current(posting)) found.add(slots.get(posting.name)!.entry!);
    }
    return found;
  }

  function stillSame(entry: Entry | undefined, name: string): boolean {
    if (!entry) return false;
    let stats: Stats;
    try {
      stats = statSync(join(folder, name));
    } catch {
      return false;
    }
    return stateOf(stats) === entry.state && stats.mtimeMs < entry.readAt - SAME_TICK_MS;
  }

  function relist(): void {
    applyListing(readdirSync(folder, { withFileTypes: true }));
  }

  // The folder listed by the thread pool: at start, ten thousand names read on the main thread would
  // hold up the first pages' requests for tens of milliseconds.
  async function relistInBackground(): Promise<void> {
    const seenTouches = touches;
    const dirents = await readdir(folder, { withFileTypes: true });
    applyListing(dirents);
    // A name touched meanwhile may be missing from this listing: the next answer lists again.
    if (touches !== seenTouches) listingStale = true;
  }

  function applyListing(dirents: Dirent[]): void {
    const names: string[] = [];
    const links = new Set<string>();
    for (const dirent of dirents) {
      if (!isMemoName(dirent.name)) continue;
      names.push(dirent.name);
      if (dirent.isSymbolicLink()) links.add(dirent.name);
    }
    const kept = new Set(names);
    for (const name of slots.keys()) {
      if (!kept.has(name)) {
        forget(slots.get(name)?.entry);
        slots.delete(name);
        everyTime.delete(name);
        toCompare.delete(name);
        unread.delete(name);
      }
    }
    for (const name of names) {
      let slot = slots.get(name);
      if (!slot) {
        slot = { entry: undefined, checkEveryTime: false, readAtTouch: 0 };
        slots.set(name, slot);
        unread.add(name);
      }
      slot.checkEveryTime ||= links.has(name);
      if (slot.checkEveryTime) everyTime.add(name);
    }
    order = names;
    positionOf = new Map(names.map((name, at) => [name, at]));
    listingStale = false;
    sortedList = undefined;
  }

  /** Brings every entry up to date with the disk, reading only what moved; for a list, a name not
   *  read yet that the cache still knows is answered from the cache. */
  function refresh(forList = false): string[] {
    const trusted = watched && onLocalDisk();
    if (listingStale || !trusted || order === undefined) relist();
    const names = order!;
    if (!trusted || checkBefore > checkedUpTo) {
      for (const name of names) refreshOne(name, !trusted, forList);
      checkedUpTo = checkBefore;
      toCompare.clear();
    } else {
      // Under a trusted watch only what is not read yet, what must be compared and links are looked at.
      for (const name of [...unread, ...toCompare, ...everyTime]) refreshOne(name, false, forList);
      toCompare.clear();
    }
    return names;
  }

  function refreshOne(name: string, compareAll: boolean, forList: boolean): void {
    const slot = slots.get(name);
    if (!slot) return;
    if (unread.has(name)) {
      slot.cached = forList ? fromCache(name) : undefined;
      if (slot.cached) return;
      read(name, slot);
      unread.delete(name);
    } else if (
      (compareAll || slot.checkEveryTime || slot.readAtTouch < checkBefore) &&
      !stillSame(slot.entry, name)
    ) {
      read(name, slot);
    } else if (slot.readAtTouch < checkBefore) {
      slot.readAtTouch = touches;
    }
  }

  const entries = (names: string[]): Entry[] =>
    names.map((name) => slots.get(name)!.entry).filter((entry): entry is Entry => entry !== undefined);

  // The sorted entries are kept between answers (they share the entries' strings); their JSON text,
  // megabytes at tens of thousands of memos, is made for each answer and not kept.
  function sorted(): readonly Readonly<MemoEntry>[] {
    const names = refresh(true);
    if (sortedList) return sortedList;
    const present: Readonly<MemoEntry>[] = [];
    let fromCacheToo = false;
    for (const name of names) {
      const slot = slots.get(name)!;
      const known = slot.entry ?? slot.cached;
      fromCacheToo ||= slot.entry === undefined && slot.cached !== undefined;
      if (known) present.push(known.listed);
    }
    const ordered = sortNewestFirst(present);
    // Cached entries are checked against the disk on every answer until their memos are read.
    if (!fromCacheToo) sortedList = ordered;
    return ordered;
  }

  // Applies what the worker read, unless the name changed (or was read here) since it was asked for.
  async function applyRead(results: readonly ReadResult[], askedAt: number): Promise<void> {
    let until = performance.now() + SLICE_MS;
    for (const result of results) {
      if (performance.now() > until) {
        await new Promise((done) => setImmediate(done));
        until = performance.now() + SLICE_MS;
      }
      const slot = slots.get(result.name);
      const touched = Math.max(touchedAll, touchedAt.get(result.name) ?? 0);
      if (!slot || !unread.has(result.name) || touched > askedAt) continue;
      slot.readAtTouch = askedAt;
      if (askedAt < checkBefore) toCompare.add(result.name);
      if ('error' in result) {
        console.warn(`[memo] Skipping ${join(folder, result.name)}: ${result.error}`);
        build(result.name, slot, undefined);
      } else {
        build(result.name, slot, result);
      }
      unread.delete(result.name);
    }
  }

  async function fill(): Promise<void> {
    try {
      if (order === undefined || listingStale) await relistInBackground();
      let next: { names: string[]; askedAt: number; answer: Promise<ReadResult[]> } | undefined;
      const ask = (skip: ReadonlySet<string>) => {
        const names: string[] = [];
        for (const name of unread) {
          if (names.length === BATCH) break;
          if (!skip.has(name)) names.push(name);
        }
        return names.length === 0
          ? undefined
          : { names, askedAt: touches, answer: reader.read(folder, names) };
      };
      next = ask(new Set());
      while (next) {
        const current = next;
        // The worker reads the next batch while this one is applied.
        next = ask(new Set(current.names));
        await applyRead(await current.answer, current.askedAt);
        next ??= ask(new Set());
      }
    } catch {
      // The folder is missing or unreadable, or the worker failed: the next answer reads for itself.
    } finally {
      reader.close();
      touchedAt.clear();
    }
    scheduleSave();
  }

  const index: MemoIndex = {
    list() {
      return sorted().map((entry) => ({ ...entry }));
    },

    listJson() {
      return JSON.stringify(sorted());
    },

    async listJsonSoon() {
      return JSON.stringify(await index.listSoon());
    },

    async listSoon() {
      // Without a cache, an answer now would read every memo on this thread: the fill does it off it.
      if (cachedPreviews().size === 0) await index.fillInBackground();
      return sorted();
    },

    search(query) {
      const q = query.toLowerCase();
      const results: MemoEntry[] = [];
      const names = refresh();
      if (stalePostings > 1024 && stalePostings * 2 > postingCount) compactPostings();
      const found = candidates(q);
      const toCheck = found
        ? [...found].sort((a, b) => positionOf.get(a.name)! - positionOf.get(b.name)!)
        : entries(names);
      for (const entry of toCheck) {
        const titleMatch = entry.lowerTitle.includes(q);
        if (!titleMatch && !entry.lowerText.includes(q)) continue;
        results.push({
          filename: entry.name,
          title: entry.title,
          modifiedAt: entry.searchedAt,
          preview: titleMatch ? TITLE_MATCH : snippetOf(entry, query),
          _score: titleMatch ? 2 : 1,
        });
      }
      return sortBestFirst(results);
    },

    fillInBackground() {
      if (!filling && order !== undefined && !listingStale && unread.size === 0) return Promise.resolve();
      filling ??= fill().finally(() => {
        filling = undefined;
      });
      return filling;
    },

    flushCache() {
      return cacheFile && saveTimer !== undefined ? save(cacheFile) : Promise.resolve();
    },

    touch(name) {
      touches++;
      touchedAt.set(name, touches);
      listingStale = true;
      if (slots.has(name)) unread.add(name);
    },

    touchAll() {
      touches++;
      touchedAll = touches;
      listingStale = true;
      checkBefore = touches;
    },

    setWatched(value) {
      watched = value;
      // What happened while nothing watched was not reported: everything read so far is compared with
      // the disk, reads the worker still has under way too, once they are in. Those are not thrown
      // away, so a watch becoming ready in the middle of the fill costs a check, not the fill again.
      touches++;
      listingStale = true;
      checkBefore = touches;
    },
  };

  ledger.ownWriteListeners.add((path) => {
    if (path === undefined) index.touchAll();
    else if (dirname(path) === folder) index.touch(basename(path));
  });
  return index;
}
