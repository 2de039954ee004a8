import { linuxKeyNames } from '../../shared/key-labels.js';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync } from 'node:fs';
import { ensurePrivateFolder, PRIVATE_FILE_MODE } from '../private-files.js';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { normalizeLanguage } from '../../shared/i18n/language.js';
import { SETTING_DEFAULTS } from '../../shared/setting-defaults.js';
import type { AppConfig, AppConfigPatch } from '../../shared/types.js';
import { CREDENTIAL_FIELDS, type CredentialField, type CredentialStore } from '../credentials.js';
import { assertStorageFolder } from './storage-folder.js';
import { createFileExclusive, removeStaleTempFiles, writeFileAtomic } from './write-file-atomic.js';

/// The folder "tobrix" in the user's home folder.
export const DEFAULT_STORAGE_PATH = join(homedir(), 'tobrix');

/// Every setting with its default, in the order the file is written. Never changed by any caller.
export const DEFAULT_CONFIG: Readonly<AppConfig> = Object.freeze({
  storagePath: DEFAULT_STORAGE_PATH,
  ...SETTING_DEFAULTS,
});

const FIELD_GROUPS = ['lastWindowState', 'imageHost', 'telemetry', 'features'] as const;

type PlainObject = Record<string, unknown>;
const isPlainObject = (value: unknown): value is PlainObject =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

// ---- where the configuration lives -------------------------------------------------------------

/** What the platform hands the configuration at start-up. */
export interface ConfigSetup {
  /** The platform's per-user data folder, which holds config.json. */
  userDataDir: string;
  /** The system's credential store. */
  credentials: CredentialStore;
}

let setup: ConfigSetup | undefined;
let firstRun = false;
let credentialCache: Map<CredentialField, string> | undefined;
/** The file as this run last read it whole or wrote it: what a file that goes bad is rewritten from. */
let lastGood: { path: string; text: string; stored: PlainObject } | undefined;

/// Points the configuration at the platform's data folder and credential store; start-up calls it
/// before anything reads the configuration. Forgets the cached credentials and the first-run mark.
export function configureConfig(given: ConfigSetup): void {
  setup = { userDataDir: resolve(given.userDataDir), credentials: given.credentials };
  credentialCache = undefined;
  firstRun = false;
  lastGood = undefined;
}

function currentSetup(): ConfigSetup {
  if (!setup)
    throw new Error('The configuration has no data folder yet: start-up sets it with configureConfig');
  return setup;
}

/// The per-user data folder the platform named.
export function userDataDir(): string {
  return currentSetup().userDataDir;
}

/// The path of "config.json" in the per-user data folder.
export function configFilePath(): string {
  return join(userDataDir(), 'config.json');
}

const legacyConfigPath = (): string => join(DEFAULT_STORAGE_PATH, 'config.json');

// ---- credentials -------------------------------------------------------------------------------

// The store is consulted once per run; every save replaces the cached values.
function cachedCredentials(): Map<CredentialField, string> {
  if (credentialCache) return credentialCache;
  const cache = new Map<CredentialField, string>();
  try {
    const store = currentSetup().credentials;
    for (const { key } of CREDENTIAL_FIELDS) {
      const value = store.get(key);
      if (value) cache.set(key, value);
    }
  } catch (error) {
    console.warn(`[config] The credential store could not be read: ${(error as Error).message}`);
  }
  credentialCache = cache;
  return cache;
}

// A credential that cannot be kept fails the save before config.json is written: kept for this run
// only, it would be gone at the next start while the settings showed it saved.
function storeCredentials(values: Map<CredentialField, string>): void {
  const cache = cachedCredentials();
  for (const [field, value] of values) {
    // Only changes reach the store: an entry this run could not read is never removed by an
    // unrelated save.
    if (value === (cache.get(field) ?? '')) continue;
    try {
      const store = currentSetup().credentials;
      if (value) store.set(field, value);
      else store.delete(field);
    } catch (error) {
      const label = CREDENTIAL_FIELDS.find(({ key }) => key === field)?.label ?? 'a credential';
      throw new Error(
        `The credential store refused ${label} (${field}): ${(error as Error).message}; nothing was saved`,
        { cause: error },
      );
    }
    if (value) cache.set(field, value);
    else cache.delete(field);
  }
}

function getField(record: PlainObject, dotted: string): unknown {
  let node: unknown = record;
  for (const part of dotted.split('.')) node = isPlainObject(node) ? node[part] : undefined;
  return node;
}

function setField(record: PlainObject, dotted: string, value: string): void {
  const parts = dotted.split('.');
  let node: PlainObject = record;
  for (const part of parts.slice(0, -1)) {
    if (!isPlainObject(node[part])) node[part] = {};
    node = node[part] as PlainObject;
  }
  node[parts[parts.length - 1]!] = value;
}

function fillCredentials(config: AppConfig): AppConfig {
  const cache = cachedCredentials();
  for (const { key } of CREDENTIAL_FIELDS) {
    const current = getField(config, key);
    if (typeof current === 'string' && current !== '') continue;
    setField(config, key, cache.get(key) ?? '');
  }
  return config;
}

// ---- storage paths -----------------------------------------------------------------------------

/// The path made absolute (relative to the working folder), "." and ".." parts and trailing
/// separators removed. Links are not resolved and letter case is kept.
export function normalizeStoragePath(path: string): string {
  return resolve(path);
}

/// The storage folders in use now and before: no duplicates, at most six, always the current one.
export function normalizeStoragePathHistory(paths: readonly unknown[], currentPath: string): string[] {
  const current = normalizeStoragePath(currentPath);
  const result: string[] = [];
  for (const entry of paths) {
    if (result.length >= 6 || (result.length >= 5 && !result.includes(current))) break;
    if (typeof entry !== 'string' || entry === '') continue;
    const normalized = normalizeStoragePath(entry);
    if (!result.includes(normalized)) result.push(normalized);
  }
  if (!result.includes(current)) result.push(current);
  return result;
}

/// The history of a stored record; one without a history that uses another folder lists the
/// default folder first.
export function storagePathHistoryWithLegacyDefault(saved: PlainObject, currentPath: string): string[] {
  const history = Array.isArray(saved.storagePathHistory) ? (saved.storagePathHistory as unknown[]) : [];
  const candidates = [...history];
  if (
    typeof saved.storagePath === 'string' &&
    saved.storagePath !== '' &&
    history.length === 0 &&
    normalizeStoragePath(saved.storagePath) !== normalizeStoragePath(DEFAULT_STORAGE_PATH)
  ) {
    candidates.push(DEFAULT_STORAGE_PATH);
  }
  return normalizeStoragePathHistory(candidates, currentPath);
}

// ---- reading -----------------------------------------------------------------------------------

function freshDefaults(): AppConfig {
  return structuredClone(DEFAULT_CONFIG);
}

function isValidConfigValue(value: unknown): value is PlainObject {
  if (!isPlainObject(value)) return false;
  if ('storagePath' in value && (typeof value.storagePath !== 'string' || value.storagePath === ''))
    return false;
  if (
    'storagePathHistory' in value &&
    !(Array.isArray(value.storagePathHistory) && value.storagePathHistory.every((p) => typeof p === 'string'))
  ) {
    return false;
  }
  return true;
}

function serialize(config: PlainObject): string {
  return JSON.stringify(config, null, 2);
}

// No setting nests more than a few levels. A value nested far deeper may load, yet writing it back
// overflows the stack in a save called from deeper down, so every later save of a setting would throw.
const MAX_DEPTH = 256;

// Walks the value without recursion: the depth it checks is the one a recursive walk cannot take.
function writableAgain(value: PlainObject): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [node, depth] = stack.pop()!;
    if (depth > MAX_DEPTH) return false;
    if (node !== null && typeof node === 'object')
      for (const child of Object.values(node)) stack.push([child, depth + 1]);
  }
  return true;
}

// The file is set aside and rewritten: while the app runs, from what this run last read or wrote
// whole, so the storage folder and every other setting stay; at start, from the defaults.
function setAsideCorruptFile(path: string): PlainObject | undefined {
  const restore = lastGood?.path === path ? lastGood : undefined;
  let stamp = Date.now();
  while (existsSync(`${path}.corrupt-${stamp}`)) stamp += 1;
  const aside = `${path}.corrupt-${stamp}`;
  renameSync(path, aside);
  if (restore) {
    console.warn(`[config] Restoring the running configuration. Corrupt config saved at ${aside}`);
    writeFileAtomic(path, restore.text, { mode: PRIVATE_FILE_MODE });
    return restore.stored;
  }
  console.warn(`[config] Restoring defaults. Corrupt config saved at ${aside}`);
  const defaults = freshDefaults() as unknown as PlainObject;
  const text = serialize(defaults);
  writeFileAtomic(path, text, { mode: PRIVATE_FILE_MODE });
  lastGood = { path, text, stored: defaults };
  return undefined;
}

function overlayGroup(defaults: unknown, stored: unknown): PlainObject {
  return { ...(defaults as PlainObject), ...(isPlainObject(stored) ? stored : {}) };
}

function buildRecord(stored: PlainObject): AppConfig {
  const defaults = freshDefaults();
  const record: PlainObject = { ...defaults, ...structuredClone(stored) };
  record.surfaceStyle =
    stored.surfaceStyle === 'liquid-glass' || stored.surfaceStyle === 'solid'
      ? stored.surfaceStyle
      : 'frosted';
  record.liquidGlassStyle = stored.liquidGlassStyle === 'clear' ? 'clear' : 'regular';
  record.language = normalizeLanguage(stored.language);
  record.storagePathHistory = storagePathHistoryWithLegacyDefault(stored, record.storagePath as string);
  for (const group of FIELD_GROUPS) record[group] = overlayGroup(defaults[group], record[group]);
  const remote = overlayGroup(defaults.remoteSync, record.remoteSync);
  remote.github = overlayGroup(defaults.remoteSync.github, remote.github);
  remote.supabase = overlayGroup(defaults.remoteSync.supabase, remote.supabase);
  record.remoteSync = remote;
  return record as AppConfig;
}

/// Reads, validates and normalises config.json; answers a new record on every call. Without a file
/// it answers the defaults. A corrupt file (or one holding a value too deep to write back) is set
/// aside and replaced: by the configuration this run last read or wrote whole, or at start, when
/// there is none yet, by the defaults.
export function loadConfig(): AppConfig {
  const path = configFilePath();
  if (!existsSync(path)) return fillCredentials(freshDefaults());
  // Editors on some systems save UTF-8 with a byte-order mark; the JSON after it is still good.
  const text = readFileSync(path, 'utf8').replace(/^\uFEFF/, '');
  if (lastGood?.path === path && lastGood.text === text) return fillCredentials(buildRecord(lastGood.stored));
  let record: AppConfig | undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    if (isValidConfigValue(parsed) && writableAgain(parsed)) {
      record = buildRecord(parsed);
      lastGood = { path, text, stored: parsed };
    }
  } catch (error) {
    // Not JSON, or nested so deeply that copying it overflows the stack: either way corrupt, or
    // every later operation would fail on it.
    if (!(error instanceof SyntaxError) && !(error instanceof RangeError)) throw error;
  }
  if (record) return fillCredentials(record);
  const restored = setAsideCorruptFile(path);
  return fillCredentials(restored ? buildRecord(restored) : freshDefaults());
}

// ---- writing -----------------------------------------------------------------------------------

/// Writes a whole record: credentials go to the credential store and are written as empty texts.
export function saveConfig(config: AppConfig): void {
  ensurePrivateFolder(userDataDir());
  const record = structuredClone(config) as PlainObject;
  record.language = normalizeLanguage(record.language);
  const secrets = new Map<CredentialField, string>();
  for (const { key } of CREDENTIAL_FIELDS) {
    const value = getField(record, key);
    secrets.set(key, typeof value === 'string' ? value : '');
    if (value !== undefined) setField(record, key, '');
  }
  storeCredentials(secrets);
  const path = configFilePath();
  const text = serialize(record);
  // The file names the user's folders and settings: theirs alone, whatever it was before.
  writeFileAtomic(path, text, { mode: PRIVATE_FILE_MODE });
  lastGood = { path, text, stored: record };
}

/// Merges a partial record into the current one, saves it whole and answers the saved record.
/// Groups merge field by field; lists and other keys are replaced whole. A new storage folder is
/// prepared first, so a folder that cannot be created leaves the configuration as it was.
export function updateConfig(partial: AppConfigPatch): AppConfig {
  if (
    'storagePath' in partial &&
    (typeof partial.storagePath !== 'string' || partial.storagePath.trim() === '')
  ) {
    throw new Error('Invalid storage folder: the path is empty');
  }
  if ('storagePathHistory' in partial && !Array.isArray(partial.storagePathHistory)) {
    const given = JSON.stringify(partial.storagePathHistory) ?? String(partial.storagePathHistory);
    throw new Error(`Invalid storage history: expected a list of folder paths, got ${given}`);
  }
  const current = loadConfig();
  const result: PlainObject = { ...current, ...structuredClone(partial as PlainObject) };
  if ('language' in partial) result.language = normalizeLanguage(partial.language);

  const newPath = partial.storagePath;
  if (
    typeof newPath === 'string' &&
    normalizeStoragePath(newPath) !== normalizeStoragePath(current.storagePath)
  ) {
    ensureStorageDirs(newPath);
    const earlier: readonly unknown[] = Array.isArray(partial.storagePathHistory)
      ? (partial.storagePathHistory as unknown[])
      : current.storagePathHistory;
    result.storagePathHistory = normalizeStoragePathHistory([current.storagePath, ...earlier], newPath);
  } else if (Array.isArray(partial.storagePathHistory)) {
    result.storagePathHistory = normalizeStoragePathHistory(
      partial.storagePathHistory,
      result.storagePath as string,
    );
  } else if (typeof newPath === 'string') {
    // Same folder in another form: stored as given, history untouched.
    result.storagePathHistory = current.storagePathHistory;
  }

  for (const group of FIELD_GROUPS) {
    if (group in partial) result[group] = overlayGroup(current[group], partial[group]);
  }
  if ('remoteSync' in partial) {
    const incoming = isPlainObject(partial.remoteSync) ? partial.remoteSync : {};
    const remote = overlayGroup(current.remoteSync, incoming);
    remote.github = overlayGroup(current.remoteSync.github, incoming.github);
    remote.supabase = overlayGroup(current.remoteSync.supabase, incoming.supabase);
    result.remoteSync = remote;
  }
  const saved = result as AppConfig;
  saveConfig(saved);
  return fillCredentials(structuredClone(saved));
}

/// `updateConfig` with the default storage folder.
export function resetStoragePath(): AppConfig {
  return updateConfig({ storagePath: DEFAULT_STORAGE_PATH });
}

// ---- start-up ----------------------------------------------------------------------------------

/// Whether this run started without a configuration file (an adopted older file does not count).
export function wasFirstRun(): boolean {
  return firstRun;
}

/// The seeded first list, each task line ended by a line feed.
export const INBOX_SEED = '- [ ] Try creating a new task\n- [ ] Explore the command palette (⌥ Space)\n';

/// The seeded Inbox as this desktop names the palette's keys.
export function inboxSeed(mac: boolean = process.platform === 'darwin'): string {
  return mac ? INBOX_SEED : linuxKeyNames(INBOX_SEED);
}

/// Creates "memo", "todo" and "assets" under a root and seeds "Inbox.md" into a todo folder without
/// lists; refuses a root that may not hold the storage folder (see storage-folder.ts).
export function ensureStorageDirs(storagePath: string): void {
  assertStorageFolder(storagePath);
  for (const folder of ['memo', 'todo', 'assets']) mkdirSync(join(storagePath, folder), { recursive: true });
  const todo = join(storagePath, 'todo');
  if (readdirSync(todo).some((name) => name.endsWith('.md'))) return;
  try {
    createFileExclusive(join(todo, 'Inbox.md'), inboxSeed());
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

/// Start-up preparation: adopts an older configuration file once, writes the defaults on a first run,
/// creates the storage folders, and removes temporary files that interrupted saves left in the memo,
/// comment and todo folders and beside config.json. Errors go to the caller.
export function initializeStorage(): AppConfig {
  const path = configFilePath();
  if (!existsSync(path) && existsSync(legacyConfigPath())) {
    ensurePrivateFolder(userDataDir());
    writeFileAtomic(path, readFileSync(legacyConfigPath()), { mode: PRIVATE_FILE_MODE });
  }
  if (!existsSync(path)) {
    firstRun = true;
    ensurePrivateFolder(userDataDir());
    writeFileAtomic(path, serialize(freshDefaults()), { mode: PRIVATE_FILE_MODE });
  }
  const config = loadConfig();
  ensureStorageDirs(config.storagePath);
  return config;
}

/// Removes the temporary files interrupted saves left in the storage folder's folders and the
/// data folder. It lists every memo's folder, so start-up runs it once the first pages have drawn:
/// the files it removes are a minute old at least, and no listing shows them.
export function removeInterruptedSaves(storagePath: string): void {
  removeStaleTempFiles([
    join(storagePath, 'memo'),
    join(storagePath, 'memo', '.comments'),
    join(storagePath, 'todo'),
    userDataDir(),
  ]);
}
