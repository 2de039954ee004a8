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
// (memo-reader.ts), in batches, while requests go on being answered. A start prepares that first
// list before any page asks: the worker lists the folder and takes each file's state, and a watch of
// the memo folder alone, set up first, marks what changes from then on, until the folder watcher
// has finished its own first scan and takes over (what was read or vouched for meanwhile stands).
// Under that watch a cached preview the worker found matching its file stands until the name is
// touched, so the first answers need no file read nor stat here. Ahead of the whole survey, the
// worker checks the cache's head alone: the first window can be answered from it at once, taking
// the memos past the head as they were; if the survey then finds that one changed, the pages are
// told the list changed.
//
// Search for a query made only of letters, marks and digits goes through a word index: such a query
// can only occur inside a run of those characters (a word) of the lower-cased text, so the memos to
// look at are those holding a word of the vocabulary that contains the query (word-index.ts). Each is
// then matched as before, so the results are exactly those of the scan, which every other query
// still makes.
//
// Memory: each text is held once, lower-cased, with the few places lower-casing changed and the
// preview in one string beside it; the title is made from the name when asked; the numbers of each
// memo (times, file state, place, flags) sit in typed arrays by slot, not in its object.
import { readdirSync, statfsSync, statSync, watch, type FSWatcher, type Stats } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { performance } from 'node:perf_hooks';
import { basename, dirname, join } from 'node:path';
import {
  sliceWindow,
  type MemoOrderConfig,
  type MemoWindow,
  type MemoWindowAsk,
} from '../../shared/memo-window.js';
import { CONFLICT_FILE_RE } from '../../shared/todo-md.js';
import type { MemoEntry } from '../../shared/types.js';
import {
  extractSnippet,
  isMemoName,
  previewOf,
  readMemoEntry,
  readMemoForListing,
  sortBestFirst,
  snippetOfLowered,
  sortNewestFirst,
  titleOf,
  TITLE_MATCH,
} from './memo-service.js';
import { floodCounter } from './event-flood.js';
import { loadPreviewCache, savePreviewCache, type CachedPreview } from './memo-preview-cache.js';
import {
  createMemoReader,
  prepareText,
  wordsOf,
  WORD_CHARS,
  READ_NUMBERS,
  type FileState,
  type FolderGlance,
  type FolderSurvey,
  type ReadBatch,
  type SentText,
} from './memo-reader.js';
import { trimHeapAfterCollections } from './linux-rename.js';
import { NameTable } from './name-table.js';
import { WordIndex } from './word-index.js';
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
  /// Readies the first list off this thread, under a watch of the memo folder of its own until
  /// `setWatched`; resolves once ready, or at once when the folder was listed before.
  prepare(): Promise<void>;
  /// While a start is being prepared: the window `ask` of the list in the newest or pinned order
  /// from the head of the preview cache, as soon as the worker has checked it against the folder,
  /// if the head holds the window; else undefined, and the list is to be asked for as usual. Once
  /// the whole folder is surveyed, `onWrong` is called if such an answer turned out to differ from
  /// the list (a memo past the head changed while the app was not running).
  windowSoon(
    ask: MemoWindowAsk,
    config: MemoOrderConfig,
    onWrong: () => void,
  ): Promise<MemoWindow | undefined>;
}

/** A memo as last read: a slot whose name was read as a file. */
type Entry = Slot & { readonly cased: string };
// The stored text between two positions; `whole` when the entry holds its text as stored.
function casedSlice(entry: Entry, whole: boolean, start: number, end: number): string {
  const { cased, lowerText } = entry;
  if (whole) return cased.slice(start, end);
  let out = '';
  let from = start;
  let position = 0;
  for (let at = 1 + cased.charCodeAt(0); at < cased.length;) {
    let gap = 0;
    let scale = 1;
    let unit = cased.charCodeAt(at++);
    while (unit >= 0x8000) {
      gap += (unit & 0x7fff) * scale;
      scale *= 0x8000;
      unit = cased.charCodeAt(at++);
    }
    position += gap + (unit >> 1) * scale;
    const stood = unit & 1 ? lowerText.charCodeAt(position) - 0x20 : cased.charCodeAt(at++);
    if (position < start) continue;
    if (position >= end) break;
    out += lowerText.slice(from, position) + String.fromCharCode(stood);
    from = position + 1;
  }
  return out + lowerText.slice(from, end);
}

// The flags of a slot, a byte by id.
/** A link, or a file with several names: its changes may come without an event. */
const CHECK_EVERY_TIME = 1;
/** The entry's `cased` is its text as stored. */
const CASED_WHOLE = 2;

// The list's preview, as `prepareText` makes it from the text: the line of the first character that
// is not white space, cut to 100 units.
const SPACE = /\s/;
function previewOfText(text: string): string {
  let first = 0;
  for (; first < text.length; first++) {
    const unit = text.charCodeAt(first);
    // White space as `trim` takes it: ASCII's told here, the rest by the pattern.
    if (unit < 0x80 ? unit !== 0x20 && (unit < 0x09 || unit > 0x0d) : !SPACE.test(text[first]!)) break;
  }
  if (first === text.length) return '';
  const start = text.lastIndexOf('\n', first) + 1;
  const last = Math.min(text.length, start + 100);
  let end = first;
  while (end < last && text.charCodeAt(end) !== 0x0a) end++;
  return text.slice(start, end);
}

/// One name of the memo folder and, once read, the memo: one object per memo, as there may be tens
/// of thousands, holding only what cannot be made again cheaply (the title is made from the name
/// when asked). Its numbers (times, file state, place, flags) are in the index's typed arrays, at
/// its id, where a field of its own would take a word of each memo's object.
class Slot {
  lowerText = '';
  /** The text as stored, whole; or, in one string, a unit telling the preview's length, the
   *  preview, and the places lower-casing changed (see `PreparedText`), where a string of each would
   *  take a header and a field more. Undefined until read, and for a name that cannot be read as a
   *  file: it is left out, as the folder reading does. */
  cased: string | undefined = undefined;

  constructor(
    /** The name as the folder listing gave it: one string for the map's key, the listing and the entry. */
    readonly name: string,
    /** Its number in the index's columns and the word index; reused once its name is gone. */
    readonly id: number,
  ) {}

  /** The memo as last read; undefined while it is not. */
  get entry(): Entry | undefined {
    return this.cased === undefined ? undefined : (this as Entry);
  }
}

// The numbers of each slot's entry, in one flat array: the state fields, then the times.
const DEV = 0;
const INO = 1;
const SIZE = 2;
const MTIME = 3;
const CTIME = 4;
const NLINK = 5;
/** When the read happened, by the wall clock, for the check of a change in the same clock tick. */
const READ_AT = 6;
/** The touch count when its read was asked, to tell reads before a watch began from later ones. */
const READ_AT_TOUCH = 7;
const COLUMNS = 8;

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

const stateNumbers = (stats: FileState): number[] => [
  stats.dev,
  stats.ino,
  stats.size,
  stats.mtimeMs,
  stats.ctimeMs,
  stats.nlink,
];
const stateOf = (stats: FileState): string => stateNumbers(stats).join(':');

// The words of the batch's text at `i`.
function* wordsOfBatch(batch: ReadBatch, i: number): Iterable<string> {
  for (let at = batch.wordsFrom[i]!; at < batch.wordsFrom[i + 1]!; at++)
    yield batch.words[batch.wordRefs[at]!]!;
}

function snippetOf(entry: Entry, whole: boolean, query: string): string {
  const { cased, lowerText } = entry;
  if (whole) return extractSnippet(cased, query, lowerText);
  return snippetOfLowered(lowerText, query, (start, end) => casedSlice(entry, false, start, end));
}

// A part of a string may be kept by the engine as a view of the whole: a preview cut from a memo's
// text would keep that whole text alive beside its lower-cased copy. A parsed string is its own.
const flatCopy = (part: string): string => JSON.parse(JSON.stringify(part)) as string;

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
  /** The slots' ids by name. */
  const slots = new NameTable((id) => slotById[id]!.name);
  const slotNamed = (name: string): Slot | undefined => {
    const id = slots.get(name);
    return id === undefined ? undefined : slotById[id];
  };
  /** Names not read yet: their list entries as the preview cache gave them for this answer. */
  const cachedRows = new Map<string, Readonly<MemoEntry>>();
  /** The slots in the order of the last folder listing; undefined before the first. */
  let order: Slot[] | undefined;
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
  /** The ids of the read entries in list order, kept between answers while none changed. */
  let sortedEntries: Int32Array | undefined;
  let filling: Promise<void> | undefined;
  /** Each word of the lower-cased texts, with the slots whose entries held it when read. */
  const words = new WordIndex();
  /** How many postings the current entries made; the rest are stale. */
  let liveWords = 0;
  /** The word index is compacted once it holds twice its live postings and more than this. */
  let compactAbove = 4096;
  /** Slots by id, and the ids free for reuse. */
  const slotById: (Slot | undefined)[] = [];
  const freeIds: number[] = [];
  let columns = new Float64Array(COLUMNS * 256);
  /** By slot id, for an entry whose file changed under its read (its state is NaN then): the file's
   *  modification time before the read. That is the list's date, which for every other entry is its
   *  state's own, as is the search's date for all. */
  const changedInRead = new Map<number, number>();
  /** By slot id: its place in the last folder listing, for the search answer's order; how many
   *  postings of the word index its entry made; its flags. */
  let listPlaces = new Int32Array(256);
  let postingCounts = new Int32Array(256);
  let flags = new Uint8Array(256);
  /** When a name was last touched, by the touch count, so a read under way can tell it is out of date. */
  const touchedAt = new Map<string, number>();
  let touchedAll = 0;
  let previews: Map<string, CachedPreview> | undefined;
  let saveTimer: NodeJS.Timeout | undefined;
  const reader = createMemoReader();
  /** The memo folder's own watch, from `prepare` until the folder watcher is ready. */
  let early: FSWatcher | undefined;
  /** Whether a watch has told of every change of the memo folder since the start's survey was
   *  asked: the early watch, then the folder watcher it handed over to. */
  let unbroken = false;
  let preparing: Promise<void> | undefined;
  /** Names not read yet whose cached entry a state taken under a watch vouched for. */
  const vouched = new Set<string>();
  /** While the worker surveys: the names touched meanwhile, or null once everything was. */
  let touchedInSurvey: Set<string> | null | undefined;
  /** The list's first rows from the cache's head while the survey runs, with the touch count it
   *  was asked at; null when the cache could not tell them or once the survey is in. */
  let glance: { total: number; rows: MemoEntry[]; askedAt: number } | null = null;
  /** Resolves once the glance or the survey is in. */
  let glanceCame: Promise<void> | undefined;
  /** Until every memo is read: by slot id, the place in the preview cache's list of the entry the
   *  survey vouched for (-1 for none). The cache is written in the list's order. */
  let cachePlaces: Int32Array | undefined;
  /** One past the last of those places. */
  let cachePlacesEnd = 0;
  /** Whether the start's survey checked every name against the cache under the early watch: a
   *  name it did not vouch for is then to be read, the cache cannot tell it. */
  let surveyedAll = false;
  /** Told if a window answered from the glance differs from the list the survey found. */
  const onWrongGlance = new Set<() => void>();

  const cachedPreviews = (): Map<string, CachedPreview> =>
    (previews ??= cacheFile ? loadPreviewCache(cacheFile, folder) : new Map<string, CachedPreview>());

  const column = (id: number, field: number): number => columns[id * COLUMNS + field]!;
  const modifiedAt = (id: number): number =>
    Number.isNaN(column(id, DEV)) ? changedInRead.get(id)! : column(id, MTIME);
  const readAtTouch = (slot: Slot): number => column(slot.id, READ_AT_TOUCH);
  const setReadAtTouch = (slot: Slot, touch: number): void => {
    columns[slot.id * COLUMNS + READ_AT_TOUCH] = touch;
  };
  const flagged = (slot: Slot, flag: number): boolean => (flags[slot.id]! & flag) !== 0;
  const preview = ({ cased, id }: Entry): string =>
    flags[id]! & CASED_WHOLE ? previewOfText(cased) : cased.slice(1, 1 + cased.charCodeAt(0));
  const setFlag = (slot: Slot, flag: number, value: boolean): void => {
    flags[slot.id] = value ? flags[slot.id]! | flag : flags[slot.id]! & ~flag;
  };

  function newSlot(name: string): Slot {
    const id = freeIds.pop() ?? slotById.length;
    if (id >= listPlaces.length) {
      const length = Math.max(listPlaces.length * 2, 256);
      const grownColumns = new Float64Array(length * COLUMNS);
      grownColumns.set(columns);
      columns = grownColumns;
      const grownPlaces = new Int32Array(length);
      grownPlaces.set(listPlaces);
      listPlaces = grownPlaces;
      const grownCounts = new Int32Array(length);
      grownCounts.set(postingCounts);
      postingCounts = grownCounts;
      const grownFlags = new Uint8Array(length);
      grownFlags.set(flags);
      flags = grownFlags;
    }
    columns[id * COLUMNS + READ_AT_TOUCH] = 0;
    changedInRead.delete(id);
    listPlaces[id] = 0;
    postingCounts[id] = 0;
    flags[id] = CASED_WHOLE;
    const slot = new Slot(name, id);
    slotById[id] = slot;
    return slot;
  }

  function trimColumns(): void {
    columns = columns.slice(0, slotById.length * COLUMNS);
    listPlaces = listPlaces.slice(0, slotById.length);
    postingCounts = postingCounts.slice(0, slotById.length);
    flags = flags.slice(0, slotById.length);
  }

  function dropSlot(name: string, slot: Slot): void {
    forget(slot.entry);
    cachedRows.delete(name);
    slots.delete(name);
    slotById[slot.id] = undefined;
    changedInRead.delete(slot.id);
    freeIds.push(slot.id);
  }

  function save(file: string): Promise<void> {
    clearTimeout(saveTimer);
    saveTimer = undefined;
    // In the list's order, so the cache's head holds the first rows of the next start.
    const cached = slotById.filter(
      (slot): slot is Slot => slot?.entry !== undefined && !Number.isNaN(column(slot.id, DEV)),
    );
    cached.sort((a, b) => modifiedAt(b.id) - modifiedAt(a.id) || listPlaces[a.id]! - listPlaces[b.id]!);
    const kept = new Map<string, CachedPreview>();
    for (const slot of cached)
      kept.set(slot.name, [stateAt(slot.id), column(slot.id, READ_AT), preview(slot.entry!)]);
    // Every memo is read by now: the previews of the last run are not asked for again.
    previews = new Map();
    return savePreviewCache(file, folder, kept);
  }

  const stateAt = (id: number): string =>
    [DEV, INO, SIZE, MTIME, CTIME, NLINK].map((field) => column(id, field)).join(':');

  function scheduleSave(): void {
    if (!cacheFile || unread.size > 0) return;
    clearTimeout(saveTimer);
    saveTimer = setTimeout(() => void save(cacheFile), CACHE_SAVE_MS);
    saveTimer.unref();
  }

  // The list entry of a name not read yet, from the cache, while its file is as the cache saw it.
  function fromCache(name: string): MemoEntry | undefined {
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
    return { filename: name, title: titleOf(name), modifiedAt: stats.mtimeMs, preview: cached[2] };
  }

  function stopEarlyWatch(): void {
    early?.close();
    early = undefined;
    unbroken = false;
    vouched.clear();
  }

  // The memo folder alone, as the folder watcher's events for it would tell of it; the folder itself
  // moved or gone ends the watch, as it would no longer see the folder that has the name.
  function watchEarly(): void {
    try {
      // Events dropped by the system cannot be told apart: nothing is vouched for by this watch then.
      const heard = floodCounter(() => {
        if (early !== watching) return;
        stopEarlyWatch();
        index.touchAll();
      });
      const watching = watch(folder, { persistent: false }, (_event, name) => {
        heard();
        if (name && name !== basename(folder)) return index.touch(name);
        stopEarlyWatch();
        index.touchAll();
      });
      early = watching;
      early.on('error', () => {
        stopEarlyWatch();
        index.touchAll();
      });
      unbroken = true;
    } catch {
      early = undefined;
    }
  }

  async function survey(): Promise<void> {
    if (onLocalDisk()) watchEarly();
    touchedInSurvey = new Set();
    const askedAt = touches;
    let glanceIn = (): void => {};
    glanceCame = new Promise((done) => (glanceIn = done));
    const glanced = (found: FolderGlance | null): void => {
      // Only under the early watch: it is what tells that a row changed after the worker's look.
      if (found && unbroken && touches === askedAt && order === undefined) {
        const rows = found.rows.map(([name, modifiedAt, preview]) => ({
          filename: name,
          title: titleOf(name),
          modifiedAt,
          preview,
        }));
        glance = { total: found.total, rows, askedAt };
      }
      glanceIn();
    };
    let found: FolderSurvey;
    try {
      const rules = { sameTickMs: SAME_TICK_MS, notMemo: CONFLICT_FILE_RE };
      found = await reader.survey(folder, cacheFile, rules, glanced);
    } catch {
      // The answers read the folder for themselves, and fail as that does.
      touchedInSurvey = undefined;
      void reader.close();
      dropGlance();
      return;
    } finally {
      // A survey that failed before its glance has none.
      glanceIn();
    }
    if (order !== undefined) {
      touchedInSurvey = undefined;
      return dropGlance();
    }
    const { names, links, mtimes, previews: surveyed, places } = found;
    // The cache itself is read on this thread only if a name must be checked against it again.
    if (!found.cached) previews ??= new Map();
    // Applied a slice at a time: at tens of thousands of names it would hold up the first page's
    // requests. Meanwhile the glance answers; a listing made meanwhile takes the survey's place.
    const listed: Slot[] = [];
    let until = performance.now() + SLICE_MS;
    const pause = async (): Promise<void> => {
      if (performance.now() <= until) return;
      await new Promise((done) => setImmediate(done));
      until = performance.now() + SLICE_MS;
    };
    for (let i = 0; i < names.length; i++) {
      await pause();
      if (order !== undefined) {
        touchedInSurvey = undefined;
        return dropGlance();
      }
      const name = names[i]!;
      if (isMemoName(name)) listed.push(listedSlot(name, listed.length, links[i] === 1));
    }
    order = listed;
    listingStale = touches !== askedAt;
    sortedEntries = undefined;
    cachePlaces = new Int32Array(slotById.length).fill(-1);
    cachePlacesEnd = 0;
    // Memos the cache vouched for are as the glance took them; only the others could be out of place.
    const shown = new Set(glance?.rows.map((row) => row.filename));
    let unsure = false;
    for (let i = 0; i < names.length; i++) {
      await pause();
      const name = names[i]!;
      const preview = surveyed[i];
      if (preview == null) {
        unsure ||= isMemoName(name) && !shown.has(name);
        continue;
      }
      // Touched meanwhile, or no longer watched: its state is to be taken again.
      const touched = touchedInSurvey;
      const slot = slotNamed(name);
      if (!unbroken || !touched || !slot || !unread.has(name) || touched.has(name)) continue;
      cachedRows.set(name, { filename: name, title: titleOf(name), modifiedAt: mtimes[i]!, preview });
      vouched.add(name);
      if (slot.id < cachePlaces.length) cachePlaces[slot.id] = places[i]!;
      cachePlacesEnd = Math.max(cachePlacesEnd, places[i]! + 1);
    }
    surveyedAll = unbroken && touchedInSurvey !== null;
    touchedInSurvey = undefined;
    dropGlance(!unsure && touches === askedAt);
  }

  // The survey is in: the answers come from the index, and if one came from the glance, the list
  // is compared with what it said, the first rows and the length, unless the survey `confirmed` it.
  function dropGlance(confirmed = false): void {
    const said = glance;
    glance = null;
    const told = [...onWrongGlance];
    onWrongGlance.clear();
    if (told.length === 0 || !said || confirmed) return;
    let same = false;
    try {
      const listed = sorted();
      same =
        listed.length === said.total &&
        JSON.stringify(listed.slice(0, said.rows.length)) === JSON.stringify(said.rows);
    } catch {
      // The folder is gone: the list's answer is an error now.
    }
    if (!same) for (const tell of told) tell();
  }

  // The rows of a window of the newest or the pinned order, from the glance (pinned memos read
  // here, a few files); undefined when the glance does not hold them all.
  function windowFromGlance(ask: MemoWindowAsk, config: MemoOrderConfig): MemoWindow | undefined {
    const said = glance;
    if (!said || ask.around !== undefined || ask.order === 'saved') return undefined;
    let rows = said.rows;
    let pinned = 0;
    if (ask.order === 'pinned' && config.pinnedMemos?.length) {
      const names = new Set(config.pinnedMemos);
      const first: MemoEntry[] = [];
      for (const name of names) {
        if (!isMemoName(name) || name.includes('/')) continue;
        let stats: Stats;
        try {
          stats = statSync(join(folder, name));
        } catch {
          continue;
        }
        const got = stats.isFile() ? readMemoForListing(folder, name) : undefined;
        if (!got) return undefined;
        first.push({
          filename: name,
          title: titleOf(name),
          modifiedAt: got.before.mtimeMs,
          preview: previewOf(got.text),
        });
      }
      // Pinned memos of one time stand in the folder listing's order, which only the survey has.
      if (new Set(first.map((memo) => memo.modifiedAt)).size < first.length) return undefined;
      first.sort((a, b) => b.modifiedAt - a.modifiedAt);
      rows = first.concat(said.rows.filter((memo) => !names.has(memo.filename)));
      pinned = first.length;
    }
    const whole = rows.length === said.total;
    if (!whole && (ask.offset ?? 0) + ask.count > rows.length) return undefined;
    return { ...sliceWindow(rows, ask, pinned), total: said.total };
  }

  const onLocalDisk = (): boolean => {
    try {
      return !REMOTE_FILE_SYSTEMS.has(statfsSync(folder).type);
    } catch {
      return false;
    }
  };

  function read(name: string, slot: Slot): void {
    setReadAtTouch(slot, touches);
    const got = readMemoEntry(folder, name);
    if (!got) return build(slot, undefined);
    const { words: held, ...prepared } = prepareText(got.text);
    const numbers = new Float64Array(READ_NUMBERS);
    numbers.set(stateNumbers(got.before), 0);
    numbers.set(stateNumbers(got.after), 6);
    numbers[12] = Date.now();
    build(slot, { text: prepared, words: held, numbers, at: 0 });
  }

  /** `got`: the text, its words, and the read's numbers (`READ_NUMBERS` of them, from `at`). */
  function build(
    slot: Slot,
    got: { text: SentText; words: Iterable<string>; numbers: Float64Array; at: number } | undefined,
  ): void {
    sortedEntries = undefined;
    cachedRows.delete(slot.name);
    forget(slot.entry);
    if (!got) {
      // Its text goes with it.
      changedInRead.delete(slot.id);
      slot.cased = undefined;
      slot.lowerText = '';
      return;
    }
    const name = slot.name;
    const title = titleOf(name);
    const { numbers, at: from } = got;
    const [before, after] = [from, from + 6];
    if (numbers[after + NLINK]! > 1) setFlag(slot, CHECK_EVERY_TIME, true);
    if (flagged(slot, CHECK_EVERY_TIME)) everyTime.add(name);
    const { lowerText, cased, casedWhole, preview } = got.text;
    // Title words too, so a title match is found through the index as well.
    const held = new Set(wordsOf(title.toLowerCase()));
    for (const word of got.words) held.add(word);
    const id = slot.id;
    slot.lowerText = lowerText;
    // One flat string: joined, the engine would keep the parts and the pair besides.
    slot.cased = casedWhole ? cased : flatCopy(String.fromCharCode(preview.length) + preview + cased);
    setFlag(slot, CASED_WHOLE, casedWhole);
    postingCounts[id] = held.size;
    const at = id * COLUMNS;
    columns.set(numbers.subarray(after, after + 6), at);
    // A file seen changing under the read is read again next time.
    for (let field = DEV; field <= NLINK; field++)
      if (numbers[before + field] !== numbers[after + field]) columns[at + DEV] = Number.NaN;
    if (Number.isNaN(columns[at + DEV]!)) changedInRead.set(id, numbers[before + MTIME]!);
    else changedInRead.delete(id);
    columns[at + READ_AT] = numbers[from + 12]!;
    words.add(id, held);
    liveWords += held.size;
    scheduleSave();
  }

  // The entry's postings stay until a compaction; they only count as stale from here on.
  function forget(entry: Entry | undefined): void {
    if (entry) liveWords -= postingCounts[entry.id]!;
  }

  // Entries read again leave their old postings behind; once those are most of them, they go. A
  // posting of a word an edit removed stays while its slot lives: it costs a check, no more.
  function compactPostings(): void {
    words.compact((id) => slotById[id]?.entry !== undefined);
    compactAbove = Math.max(4096, words.size * 2);
  }

  /// The current entries whose title or text may hold `q`, in listing order; undefined when the word
  /// index cannot tell.
  function candidates(q: string): Entry[] | undefined {
    if (q === '' || !WORD_CHARS.test(q)) return undefined;
    // A bit per slot marks those met, so none is looked at twice.
    const seen = new Uint8Array((slotById.length >> 3) + 1);
    const found: Slot[] = [];
    words.docsContaining(q, (id) => {
      const bit = 1 << (id & 7);
      if (seen[id >> 3]! & bit) return;
      seen[id >> 3]! |= bit;
      const slot = slotById[id];
      if (slot?.entry !== undefined) found.push(slot);
    });
    return found.sort((a, b) => listPlaces[a.id]! - listPlaces[b.id]!).map((slot) => slot.entry!);
  }

  function stillSame(slot: Slot): boolean {
    if (!slot.entry) return false;
    let stats: Stats;
    try {
      stats = statSync(join(folder, slot.entry.name));
    } catch {
      return false;
    }
    const at = slot.id * COLUMNS;
    return (
      stats.dev === columns[at + DEV] &&
      stats.ino === columns[at + INO] &&
      stats.size === columns[at + SIZE] &&
      stats.mtimeMs === columns[at + MTIME] &&
      stats.ctimeMs === columns[at + CTIME] &&
      stats.nlink === columns[at + NLINK] &&
      stats.mtimeMs < columns[at + READ_AT]! - SAME_TICK_MS
    );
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

  function applyListing(dirents: readonly { name: string; isSymbolicLink(): boolean }[]): void {
    const names: string[] = [];
    const links = new Set<string>();
    for (const dirent of dirents) {
      if (!isMemoName(dirent.name)) continue;
      names.push(dirent.name);
      if (dirent.isSymbolicLink()) links.add(dirent.name);
    }
    const kept = new Set(names);
    for (const slot of slotById) {
      const name = slot?.name;
      if (name !== undefined && !kept.has(name)) {
        dropSlot(name, slot!);
        everyTime.delete(name);
        toCompare.delete(name);
        unread.delete(name);
      }
    }
    const listing: Slot[] = [];
    for (let at = 0; at < names.length; at++) listing.push(listedSlot(names[at]!, at, links.has(names[at]!)));
    order = listing;
    listingStale = false;
    sortedEntries = undefined;
  }

  // The slot of a listed name, made if new, at its place in the listing.
  function listedSlot(name: string, at: number, link: boolean): Slot {
    let slot = slotNamed(name);
    if (!slot) {
      slot = newSlot(name);
      slots.add(name, slot.id);
      unread.add(name);
    }
    listPlaces[slot.id] = at;
    if (link) setFlag(slot, CHECK_EVERY_TIME, true);
    if (flagged(slot, CHECK_EVERY_TIME)) everyTime.add(name);
    return slot;
  }

  /** Brings every entry up to date with the disk, reading only what moved; for a list, a name not
   *  read yet that the cache still knows is answered from the cache. */
  function refresh(forList = false): Slot[] {
    const trusted = (watched || unbroken) && onLocalDisk();
    if (listingStale || !trusted || order === undefined) relist();
    const inOrder = order!;
    if (!trusted || checkBefore > checkedUpTo) {
      for (const slot of inOrder) refreshOne(slot, !trusted, forList);
      checkedUpTo = checkBefore;
      toCompare.clear();
    } else {
      // Under a trusted watch only what is not read yet, what must be compared and links are looked at.
      for (const name of [...unread, ...toCompare, ...everyTime]) {
        const slot = slotNamed(name);
        if (slot) refreshOne(slot, false, forList);
      }
      toCompare.clear();
    }
    return inOrder;
  }

  function refreshOne(slot: Slot, compareAll: boolean, forList: boolean): void {
    const name = slot.name;
    if (unread.has(name)) {
      if (forList && vouched.has(name)) return;
      vouched.delete(name);
      const row = forList ? fromCache(name) : undefined;
      if (row) return void cachedRows.set(name, row);
      cachedRows.delete(name);
      read(name, slot);
      unread.delete(name);
    } else if (
      (compareAll || flagged(slot, CHECK_EVERY_TIME) || readAtTouch(slot) < checkBefore) &&
      !stillSame(slot)
    ) {
      read(name, slot);
    } else if (readAtTouch(slot) < checkBefore) {
      setReadAtTouch(slot, touches);
    }
  }

  const entries = (inOrder: Slot[]): Entry[] =>
    inOrder.map((slot) => slot.entry).filter((entry): entry is Entry => entry !== undefined);

  const listed = (entry: Entry): MemoEntry => ({
    filename: entry.name,
    title: titleOf(entry.name),
    modifiedAt: modifiedAt(entry.id),
    preview: preview(entry),
  });

  // The order of the entries is kept between answers; the list entries and their JSON text,
  // megabytes at tens of thousands of memos, are made for each answer and not kept.
  function sorted(): MemoEntry[] {
    const inOrder = refresh(true);
    if (sortedEntries) {
      const rows: MemoEntry[] = [];
      for (const id of sortedEntries) rows.push(listed(slotById[id]!.entry!));
      return rows;
    }
    const present: MemoEntry[] = [];
    const read: Entry[] = [];
    let fromCacheToo = false;
    for (const slot of inOrder) {
      if (slot.entry) {
        present.push(listed(slot.entry));
        read.push(slot.entry);
      } else if (cachedRows.has(slot.name)) {
        present.push(cachedRows.get(slot.name)!);
        fromCacheToo = true;
      }
    }
    // Cached entries are checked against the disk on every answer until their memos are read.
    if (!fromCacheToo) {
      const at = new Map(read.map((entry, place) => [entry.name, place]));
      const ordered = sortNewestFirst(present);
      sortedEntries = Int32Array.from(ordered, (entry) => read[at.get(entry.filename)!]!.id);
      return ordered;
    }
    return inCacheOrder(present) ?? sortNewestFirst(present);
  }

  // The list's order taken from the cache's, the few entries it does not place sorted and merged
  // in: no sort of tens of thousands of entries for the first answers. Undefined unless the result
  // is in the list's order (newest first, equal times in listing order), which is checked here.
  function inCacheOrder(present: MemoEntry[]): MemoEntry[] | undefined {
    const places = cachePlaces;
    if (!places) return undefined;
    const placed: MemoEntry[] = new Array<MemoEntry>(cachePlacesEnd);
    const others: MemoEntry[] = [];
    for (const entry of present) {
      const slot = slotNamed(entry.filename)!;
      const place =
        cachedRows.get(entry.filename) === entry && slot.id < places.length ? places[slot.id]! : -1;
      if (place < 0) others.push(entry);
      else if (place >= placed.length || placed[place]) return undefined;
      else placed[place] = entry;
    }
    const fromCache = placed.filter((entry) => entry !== undefined);
    if (fromCache.length + others.length !== present.length) return undefined;
    const rest = sortNewestFirst(others);
    const at = (entry: MemoEntry): number => listPlaces[slotNamed(entry.filename)!.id]!;
    const before = (a: MemoEntry, b: MemoEntry): boolean =>
      a.modifiedAt > b.modifiedAt || (a.modifiedAt === b.modifiedAt && at(a) < at(b));
    const merged: MemoEntry[] = [];
    let i = 0;
    let j = 0;
    while (i < fromCache.length || j < rest.length) {
      const next =
        j === rest.length || (i < fromCache.length && before(fromCache[i]!, rest[j]!))
          ? fromCache[i++]!
          : rest[j++]!;
      if (merged.length > 0 && !before(merged[merged.length - 1]!, next)) return undefined;
      merged.push(next);
    }
    return merged;
  }

  // Applies what the worker read, unless the name changed (or was read here) since it was asked for.
  async function applyRead(names: readonly string[], batch: ReadBatch, askedAt: number): Promise<void> {
    let until = performance.now() + SLICE_MS;
    for (let i = 0; i < names.length; i++) {
      if (performance.now() > until) {
        await new Promise((done) => setImmediate(done));
        until = performance.now() + SLICE_MS;
      }
      const name = names[i]!;
      const slot = slotNamed(name);
      const touched = Math.max(touchedAll, touchedAt.get(name) ?? 0);
      if (!slot || !unread.has(name) || touched > askedAt) continue;
      setReadAtTouch(slot, askedAt);
      if (askedAt < checkBefore) toCompare.add(name);
      const text = batch.texts[i]!;
      if ('error' in text) {
        console.warn(`[memo] Skipping ${join(folder, name)}: ${text.error}`);
        build(slot, undefined);
      } else {
        build(slot, { text, words: wordsOfBatch(batch, i), numbers: batch.states, at: i * READ_NUMBERS });
      }
      unread.delete(name);
    }
  }

  // The names a prepared start could not vouch for (added, edited or set back while the app was
  // closed) are read by the worker ahead of the fill, so the answer need not read them here.
  async function readUnvouched(): Promise<void> {
    const names = [...unread].filter((name) => !vouched.has(name));
    // Asked at once, so the worker reads them one after another, ahead of what the fill asks next.
    const asks: { some: string[]; askedAt: number; answer: Promise<ReadBatch> }[] = [];
    for (let from = 0; from < names.length; from += BATCH) {
      const some = names.slice(from, from + BATCH);
      asks.push({ some, askedAt: touches, answer: reader.read(folder, some) });
    }
    try {
      for (const { some, askedAt, answer } of asks) await applyRead(some, await answer, askedAt);
    } catch {
      // The worker ended or failed: the answer reads what is left for itself.
    }
    for (const { answer } of asks) answer.catch(() => {});
  }

  async function fill(): Promise<void> {
    let ended: Promise<void> = Promise.resolve();
    try {
      if (order === undefined || listingStale) await relistInBackground();
      let next: { names: string[]; askedAt: number; answer: Promise<ReadBatch> } | undefined;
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
        await applyRead(current.names, await current.answer, current.askedAt);
        next ??= ask(new Set());
      }
    } catch {
      // The folder is missing or unreadable, or the worker failed: the next answer reads for itself.
    } finally {
      ended = reader.close();
      touchedAt.clear();
    }
    if (unread.size === 0) {
      // Every memo is read: the last run's previews are not asked for again, and the arrays grown
      // while reading give back their spare room. So does the C library, once the worker has ended
      // and the reads' garbage is collected: what they freed inside its heaps is not asked for again.
      previews = new Map();
      cachePlaces = undefined;
      words.trim();
      trimColumns();
      void ended.then(trimHeapAfterCollections, trimHeapAfterCollections);
    }
    scheduleSave();
  }

  const index: MemoIndex = {
    list() {
      return sorted();
    },

    listJson() {
      return JSON.stringify(sorted());
    },

    async listJsonSoon() {
      return JSON.stringify(await index.listSoon());
    },

    async listSoon() {
      if (preparing) await preparing;
      // Without a cache, an answer now would read every memo on this thread: the fill does it off it.
      if (vouched.size === 0 && (surveyedAll || cachedPreviews().size === 0)) await index.fillInBackground();
      else if (surveyedAll) await readUnvouched();
      return sorted();
    },

    search(query) {
      const q = query.toLowerCase();
      const results: MemoEntry[] = [];
      const inOrder = refresh();
      if (words.size > compactAbove && words.size > liveWords * 2) compactPostings();
      for (const entry of candidates(q) ?? entries(inOrder)) {
        const titleMatch = titleOf(entry.name).toLowerCase().includes(q);
        if (!titleMatch && !entry.lowerText.includes(q)) continue;
        results.push({
          filename: entry.name,
          title: titleOf(entry.name),
          modifiedAt: column(entry.id, MTIME),
          preview: titleMatch ? TITLE_MATCH : snippetOf(entry, flagged(entry, CASED_WHOLE), query),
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
      vouched.delete(name);
      touchedInSurvey?.add(name);
      touchedAt.set(name, touches);
      listingStale = true;
      if (slots.get(name) !== undefined) unread.add(name);
    },

    touchAll() {
      touches++;
      vouched.clear();
      if (touchedInSurvey) touchedInSurvey = null;
      touchedAll = touches;
      listingStale = true;
      checkBefore = touches;
    },

    prepare() {
      if (order === undefined && !watched) preparing ??= survey();
      return preparing ?? Promise.resolve();
    },

    async windowSoon(ask, config, onWrong) {
      if (!preparing) return undefined;
      await glanceCame;
      if (!glance || touches !== glance.askedAt) return undefined;
      const answer = windowFromGlance(ask, config);
      if (answer) onWrongGlance.add(onWrong);
      return answer;
    },

    setWatched(value) {
      watched = value;
      // The early watch told of every change until now, and the folder watcher tells of them from
      // here: what was read or vouched for stands, and the fill goes on as it was.
      const handedOver = value && unbroken;
      early?.close();
      early = undefined;
      if (handedOver) return;
      stopEarlyWatch();
      if (touchedInSurvey) touchedInSurvey = null;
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
