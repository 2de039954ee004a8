/**
 * Remote sync: the memo and todo folders of the storage folder, comment sidecars included, pulled
 * from and pushed to one remote store, a GitHub branch (github-provider.ts) or a Supabase bucket
 * (supabase-provider.ts). Nothing is ever deleted on either side.
 *
 * Making one: `createRemoteSync({ loadConfig, updateConfig, userDataDir, stores, githubApiBase })`;
 * the desktop makes one per run and the bridge calls `runRemoteSync`, `buildProvider` and
 * `armAutoSync`. It holds only whether a run is in progress and the automatic interval; what it
 * remembers between runs lives in per-store-kind files beside config.json (sync-state.ts).
 *
 * A run compares three fingerprints of each file: the local file's, the stored one's and the one both
 * had at the end of the last completed run. What changed only in the store is pulled; what changed
 * only here is pushed, in one upload; a file changed on both sides keeps its local version as a
 * conflict copy beside it, except a todo list, which is merged three ways from its last-synced text
 * when the two edits touch different tasks. Pulled files go through the store's conflict-safe
 * write against the version the run read (local-writes.ts), in the same turn of the event loop as
 * that read, so no save can come between the test and the write, and another program's version is
 * never replaced.
 */
import type { RemoteSyncResult } from '../../bridge/records.js';
import type { MessageKey } from '../../shared/i18n/en.js';
import type { MessageParams } from '../../shared/i18n/t.js';
import { mergeTodoMd } from '../../shared/todo-md.js';
import type { AppConfig, AppConfigPatch } from '../../shared/types.js';
import { tMain } from '../i18n.js';
import { sendRequest, type HttpSend } from '../services/http-client.js';
import type { Store, StoreKeeper } from '../store/store.js';
import { createAutoSyncTimer, systemClock, type AutoSyncClock } from './auto-sync.js';
import { createGitHubProvider } from './github-provider.js';
import { keepConflictCopy, readIfPresent, siblingPath, utf8Text, writeOver } from './local-writes.js';
import type { RemoteFile, RemoteProvider, StoreTexts, SyncMode } from './provider.js';
import { createSupabaseProvider } from './supabase-provider.js';
import { isTodoListPath, listLocalFiles, localPathOf } from './sync-paths.js';
import { loadBases, loadState, saveBases, saveState, type SyncFiles } from './sync-state.js';
import { commitMessage, syncSummary, tr } from './sync-texts.js';

export type { SyncMode } from './provider.js';

/** The stores the engine can build, from their settings. */
export interface ProviderFactories {
  github(settings: AppConfig['remoteSync']['github']): RemoteProvider;
  supabase(settings: AppConfig['remoteSync']['supabase']): RemoteProvider;
}

export interface RemoteSyncOptions {
  loadConfig(): AppConfig;
  updateConfig(patch: AppConfigPatch): AppConfig;
  /** The per-user data folder that holds config.json; the state files lie beside it. */
  userDataDir(): string;
  /** The run's stores: pulled files are written through the configured folder's. */
  stores: StoreKeeper;
  /** The root of the GitHub REST interface. */
  githubApiBase: string;
  send?: HttpSend;
  /** The stores' texts; the main process's language by default. */
  storeTexts?: StoreTexts;
  /** Time, and the timers of the automatic interval. */
  clock?: AutoSyncClock;
  /** Stand-ins for the stores (tests). */
  providers?: Partial<ProviderFactories>;
}

export interface RemoteSync {
  /// One run; never raises: every failure is a result with `ok` false.
  runRemoteSync(mode: SyncMode): Promise<RemoteSyncResult>;
  /// The store the configuration chooses now, or why there is none.
  buildProvider(): RemoteProvider | { error: string };
  /// (Re)arms the automatic interval from the configuration; `onResult`, when given, replaces the
  /// callback that hears of each automatic run that succeeded or pulled a file.
  armAutoSync(onResult?: (result: RemoteSyncResult) => void): void;
  /// Stops the automatic interval (at quit).
  stopAutoSync(): void;
  /// The engine's text in the configured language ("system" reads as English).
  tr(key: MessageKey, params?: MessageParams): string;
  /** Whether a run is in progress. */
  readonly running: boolean;
}

/// Minutes of the automatic interval the configuration asks for, or undefined for none.
export function autoSyncMinutes(config: Pick<AppConfig, 'remoteSync'>): number | undefined {
  const raw: unknown = config.remoteSync?.autoSyncMinutes;
  if (typeof raw !== 'number' || !Number.isFinite(raw)) return undefined;
  const minutes = Math.floor(raw);
  return minutes >= 1 ? minutes : undefined;
}

/// The text with every credential of the store's settings blotted out: a secret never reaches a
/// result, wherever a system message may have quoted it.
export function withoutSecrets(text: string, provider: Pick<RemoteProvider, 'cfg'>): string {
  const cfg = provider.cfg as { token?: unknown; serviceKey?: unknown };
  let clean = text;
  for (const secret of [cfg.token, cfg.serviceKey]) {
    if (typeof secret === 'string' && secret.length >= 4) clean = clean.split(secret).join('••••');
  }
  return clean;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

function failure(error: string, pulledPaths: string[] = [], conflicts: string[] = []): RemoteSyncResult {
  return {
    ok: false,
    error,
    summary: error,
    pulledPaths,
    pulled: pulledPaths.length,
    pushed: 0,
    conflicts,
  };
}

// The texts of todo lists met during a run, by path and fingerprint: what a list's last-synced
// fingerprint stands for, the base of a three-way merge.
class ListTexts {
  private readonly byPath = new Map<string, Map<string, string>>();

  note(path: string, fingerprint: string, content: Uint8Array | string): void {
    if (!isTodoListPath(path)) return;
    const text = typeof content === 'string' ? content : utf8Text(content);
    if (text === undefined) return;
    let texts = this.byPath.get(path);
    if (!texts) this.byPath.set(path, (texts = new Map<string, string>()));
    texts.set(fingerprint, text);
  }

  get(path: string, fingerprint: string | undefined): string | undefined {
    return fingerprint === undefined ? undefined : this.byPath.get(path)?.get(fingerprint);
  }
}

/// The engine over the configuration, the run's stores and the given store factories.
export function createRemoteSync(options: RemoteSyncOptions): RemoteSync {
  const clock = options.clock ?? systemClock;
  const send = options.send ?? sendRequest;
  const storeTexts = options.storeTexts ?? tMain;
  const factories: ProviderFactories = {
    github: (settings) =>
      createGitHubProvider(settings, { send, t: storeTexts, apiBase: options.githubApiBase }),
    supabase: (settings) => createSupabaseProvider(settings, { send, t: storeTexts }),
    ...options.providers,
  };
  let syncRunning = false;
  let notifyAfterSync: ((result: RemoteSyncResult) => void) | undefined;

  function buildFrom(config: AppConfig): RemoteProvider | { error: string } {
    const { remoteSync } = config;
    const text = (key: MessageKey): { error: string } => ({ error: tr(config.language, key) });
    if (remoteSync.provider === 'github') {
      const { github } = remoteSync;
      if (!github.repo || !github.token) return text('service.remoteSyncGithubNotConfigured');
      return factories.github(github);
    }
    if (remoteSync.provider === 'supabase') {
      const { supabase } = remoteSync;
      if (!supabase.url || !supabase.serviceKey) return text('service.remoteSyncSupabaseNotConfigured');
      return factories.supabase(supabase);
    }
    return text('service.remoteSyncNoProvider');
  }

  async function run(
    provider: RemoteProvider,
    store: Store,
    mode: SyncMode,
    config: AppConfig,
    pulledPaths: string[],
    conflicts: string[],
  ): Promise<RemoteSyncResult> {
    const dataDir = options.userDataDir();
    const root = store.root;
    const fingerprint = (bytes: Uint8Array): string => provider.fingerprintOf(bytes);
    const fileOf = (path: string): string => localPathOf(root, path)!;
    const texts = new ListTexts();

    // What both sides held at the end of the last completed run.
    const lastSynced = loadState(dataDir, provider.name);
    for (const [path, text] of loadBases(dataDir, provider.name)) {
      const synced = lastSynced.get(path);
      if (synced !== undefined && fingerprint(Buffer.from(text)) === synced) texts.note(path, synced, text);
    }

    // The store, less what would lie outside the storage folder.
    const remote: SyncFiles = new Map();
    for (const entry of await provider.list()) {
      if (typeof entry?.fingerprint !== 'string' || localPathOf(root, entry.path) === undefined) continue;
      if (!remote.has(entry.path)) remote.set(entry.path, entry.fingerprint);
    }

    // The local files.
    const local: SyncFiles = new Map();
    for (const path of listLocalFiles(root)) {
      const bytes = readIfPresent(fileOf(path));
      if (bytes === undefined) continue;
      const print = fingerprint(bytes);
      local.set(path, print);
      texts.note(path, print, bytes);
    }

    // Pull what changed in the store.
    const next: SyncFiles = new Map();
    const pulledPrints: SyncFiles = new Map();
    for (const [path, stored] of [...remote]) {
      if (local.get(path) === stored) {
        next.set(path, stored);
        continue;
      }
      // Unchanged in the store since the last run: the local file changed or is gone.
      if (stored === lastSynced.get(path)) continue;
      const downloaded = Buffer.from(await provider.download(path));
      // From here to the end of this file's turn nothing waits: no save can come in between.
      const file = fileOf(path);
      const current = readIfPresent(file);
      const pulled = fingerprint(downloaded);
      const now = new Date(clock.now());
      remote.set(path, pulled);
      pulledPrints.set(path, pulled);
      texts.note(path, pulled, downloaded);
      next.set(path, pulled);
      if (current !== undefined && fingerprint(current) === pulled) {
        local.set(path, pulled);
        continue;
      }
      const synced = lastSynced.get(path);
      if (current !== undefined && fingerprint(current) !== synced) {
        const merged = mergeList(path, texts.get(path, synced), downloaded, current);
        if (merged !== undefined) {
          const mergedBytes = Buffer.from(merged);
          if (!mergedBytes.equals(current)) {
            const written = writeOver(store, file, mergedBytes, current, now);
            pulledPaths.push(written.forked ? siblingPath(path, written.path) : path);
            if (written.forked) conflicts.push(path);
          }
          local.set(path, fingerprint(readIfPresent(file) ?? mergedBytes));
          continue;
        }
        keepConflictCopy(store, file, current, now);
        conflicts.push(path);
      }
      const written = writeOver(store, file, downloaded, current, now);
      if (written.forked) {
        // Another program wrote the file in this very moment: its version stays and goes up with
        // this run's push; the stored one lies beside it.
        pulledPaths.push(siblingPath(path, written.path));
        if (!conflicts.includes(path)) conflicts.push(path);
        const onDisk = readIfPresent(file);
        if (onDisk !== undefined) local.set(path, fingerprint(onDisk));
        continue;
      }
      pulledPaths.push(path);
      local.set(path, pulled);
    }

    let pushed = 0;
    let commitSha: string | undefined;
    if (mode === 'sync') {
      // Push what changed here: the local listing, then the files pulled that it lacked.
      const files: RemoteFile[] = [];
      for (const path of local.keys()) {
        const bytes = readIfPresent(fileOf(path));
        if (bytes === undefined) {
          next.delete(path);
          continue;
        }
        const print = fingerprint(bytes);
        texts.note(path, print, bytes);
        if (remote.get(path) !== print) files.push({ path, content: bytes });
        next.set(path, print);
      }
      if (files.length > 0) {
        const answer = await provider.upload(files, commitMessage(clock.now(), files.length));
        commitSha = answer.commitSha;
        pushed = files.length;
      }
    } else {
      // Nothing is uploaded: a file changed here keeps its last-synced fingerprint, so the next
      // "sync" run pushes it; one merged here is owed the store's version it was merged with.
      for (const [path, print] of local) {
        if (remote.get(path) === print) next.set(path, print);
        else if (pulledPrints.has(path)) next.set(path, pulledPrints.get(path)!);
        else if (lastSynced.has(path)) next.set(path, lastSynced.get(path)!);
      }
    }

    // The new state, and the texts of the todo lists it names.
    const bases: SyncFiles = new Map();
    for (const [path, print] of next) {
      const text = texts.get(path, print);
      if (text !== undefined) bases.set(path, text);
    }
    saveState(dataDir, provider.name, next);
    saveBases(dataDir, provider.name, bases);

    // The summary, kept with the time of this run.
    const summary = syncSummary(config.language, {
      pulled: pulledPaths.length,
      pushed,
      conflicts: conflicts.length,
    });
    options.updateConfig({ remoteSync: { lastSyncAt: clock.now(), lastSyncSummary: summary } });
    const result: RemoteSyncResult = {
      ok: true,
      pulledPaths,
      pulled: pulledPaths.length,
      pushed,
      conflicts,
      summary,
    };
    if (commitSha !== undefined) result.commitSha = commitSha;
    return result;
  }

  async function runRemoteSync(mode: SyncMode): Promise<RemoteSyncResult> {
    let config: AppConfig;
    try {
      config = options.loadConfig();
    } catch (error) {
      return failure(messageOf(error));
    }
    // The test and the mark come before the first wait, so two requests arriving together cannot both start.
    if (syncRunning) return failure(tr(config.language, 'service.remoteSyncRunning'));
    const provider = buildFrom(config);
    if ('error' in provider) return failure(provider.error);
    const pulledPaths: string[] = [];
    const conflicts: string[] = [];
    syncRunning = true;
    try {
      const store = options.stores.at(config.storagePath);
      return await run(provider, store, mode === 'pull' ? 'pull' : 'sync', config, pulledPaths, conflicts);
    } catch (error) {
      return failure(withoutSecrets(messageOf(error), provider), pulledPaths, conflicts);
    } finally {
      syncRunning = false;
    }
  }

  const timer = createAutoSyncTimer(() => {
    void runRemoteSync('sync').then((result) => {
      if (result.ok || (result.pulled ?? 0) > 0) notifyAfterSync?.(result);
    });
  }, clock);

  return {
    runRemoteSync,
    buildProvider: () => buildFrom(options.loadConfig()),
    armAutoSync(onResult) {
      if (onResult) notifyAfterSync = onResult;
      timer.stop();
      const config = options.loadConfig();
      const minutes = autoSyncMinutes(config);
      if (minutes === undefined || config.remoteSync.provider === 'none') return;
      timer.arm(minutes * 60_000);
    },
    stopAutoSync: () => timer.stop(),
    tr: (key, params) => tr(options.loadConfig().language, key, params),
    get running() {
      return syncRunning;
    },
  };
}

/// A todo list changed on both sides, merged three ways from its last-synced text: the store's
/// version as the one found, the local one as the one to write (its new tasks after the store's).
/// Undefined when there is no base, a side is no UTF-8 text, or the edits clash.
function mergeList(
  path: string,
  base: string | undefined,
  stored: Uint8Array,
  current: Uint8Array,
): string | undefined {
  if (base === undefined || !isTodoListPath(path)) return undefined;
  const storedText = utf8Text(stored);
  const localText = utf8Text(current);
  if (storedText === undefined || localText === undefined) return undefined;
  try {
    return mergeTodoMd(base, storedText, localText) ?? undefined;
  } catch {
    return undefined;
  }
}
