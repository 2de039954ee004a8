// settings/: the settings window's page. This module is the page's shell as plain state, without
// React: which section shows, the configuration read once when the window opened, the feature
// switches two sections share, the storage folder and its history, and the three dialogs that move
// stored files (iCloud Drive in or out, migrating an earlier folder, confirming that its source goes).
// `SettingsPage.tsx` draws it; each section lives in `sections/` and keeps its own state.
//
// Make one with `createSettingsShell(api)`, call `start()` once the page is up (it answers the
// function that ends its subscriptions) and read it with `getState`/`subscribe`.
import type { Api } from '../../../bridge/api';
import type { IcloudStatus } from '../../../bridge/records';
import type { AppConfig, FeatureSwitches } from '../../../shared/types';
import { sectionFor, type SectionId } from './section-ids';

/** The bridge operations the shell uses. */
export type ShellBridge = Pick<
  Api,
  | 'configGet'
  | 'onConfigChanged'
  | 'onSettingsNavigate'
  | 'icloudStatus'
  | 'icloudEnable'
  | 'icloudDisable'
  | 'migrateStorage'
>;

/** The migration dialog's status line, drawn in the page's language when it is shown. */
export type MigrationStatus =
  | { readonly kind: 'none' }
  | { readonly kind: 'migrating' }
  | { readonly kind: 'copied'; readonly copied: number; readonly renamed: number }
  /** A failed request: its message, or "" when it carried none. */
  | { readonly kind: 'failed'; readonly message: string };

export type IcloudAction = 'enable' | 'disable';

export interface ShellState {
  readonly section: SectionId;
  readonly initialConfig: AppConfig | undefined;
  readonly features: FeatureSwitches | undefined;
  readonly storagePath: string;
  readonly storagePathHistory: readonly string[];
  readonly icloud: IcloudStatus | undefined;
  readonly icloudConfirm: IcloudAction | undefined;
  readonly icloudBusy: boolean;
  readonly icloudMessage: string;
  readonly showMigration: boolean;
  readonly migrationSource: string;
  readonly keepMigrationSource: boolean;
  readonly confirmDeleteSource: boolean;
  readonly migrationStatus: MigrationStatus;
}

export interface SettingsShell {
  readonly getState: () => ShellState;
  readonly subscribe: (listener: () => void) => () => void;
  /// Asks for the configuration and the iCloud status and listens for section requests and
  /// configuration changes; answers the function that stops listening.
  readonly start: () => () => void;
  /// Shows a section (a sidebar click).
  readonly show: (section: SectionId) => void;
  /// A section request: an older id is mapped, any id that names no section is ignored.
  readonly navigate: (id: unknown) => void;
  readonly setFeatures: (next: FeatureSwitches) => void;
  readonly applyStorageConfig: (
    config: Pick<AppConfig, 'storagePath' | 'storagePathHistory'> | null | undefined,
  ) => void;
  readonly refreshStorageConfig: () => Promise<void>;
  readonly openIcloudDialog: () => void;
  readonly closeIcloudDialog: () => void;
  readonly runIcloudToggle: (action: IcloudAction) => Promise<void>;
  readonly openMigrationDialog: () => void;
  readonly closeMigrationDialog: () => void;
  readonly chooseMigrationSource: (path: string) => void;
  readonly setKeepMigrationSource: (keep: boolean) => void;
  /// The Migrate button: runs the migration while the source is kept, else asks first.
  readonly migrate: () => void;
  readonly cancelDeleteSource: () => void;
  readonly runMigration: () => Promise<void>;
}

const INITIAL_STATE: ShellState = Object.freeze({
  section: 'general',
  initialConfig: undefined,
  features: undefined,
  storagePath: '',
  storagePathHistory: Object.freeze([]),
  icloud: undefined,
  icloudConfirm: undefined,
  icloudBusy: false,
  icloudMessage: '',
  showMigration: false,
  migrationSource: '',
  keepMigrationSource: true,
  confirmDeleteSource: false,
  migrationStatus: Object.freeze({ kind: 'none' }),
});

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : '';

/// The first folder of the history that is not the current one, "" when there is none.
export function firstOtherFolder(history: readonly string[], current: string): string {
  return history.find((path) => path !== current) ?? '';
}

/// Builds the shell over the page's bridge; nothing is asked until `start`.
export function createSettingsShell(api: ShellBridge): SettingsShell {
  let state: ShellState = INITIAL_STATE;
  const listeners = new Set<() => void>();
  const update = (patch: Partial<ShellState>): void => {
    state = { ...state, ...patch };
    for (const listener of listeners) listener();
  };

  const applyStorageConfig: SettingsShell['applyStorageConfig'] = (config) => {
    if (!config) return;
    update({
      storagePath: typeof config.storagePath === 'string' ? config.storagePath : '',
      storagePathHistory: Array.isArray(config.storagePathHistory) ? [...config.storagePathHistory] : [],
    });
  };

  const refreshStorageConfig = async (): Promise<void> => {
    try {
      applyStorageConfig(await api.configGet());
    } catch {
      // The folder shown stays as it was; the next notice reads again.
    }
  };

  const refreshIcloud = async (): Promise<void> => {
    try {
      update({ icloud: await api.icloudStatus() });
    } catch {
      // Without an answer the status stays unknown and the iCloud button disabled.
    }
  };

  const show = (section: SectionId): void => {
    if (section !== state.section) update({ section });
  };
  const navigate = (id: unknown): void => {
    const section = sectionFor(id);
    if (section) show(section);
  };

  const runMigration = async (): Promise<void> => {
    const source = state.migrationSource;
    if (source === '') return;
    update({ migrationStatus: { kind: 'migrating' } });
    try {
      const result = await api.migrateStorage(source, state.keepMigrationSource);
      update({
        migrationStatus: { kind: 'copied', copied: result.copied ?? 0, renamed: result.renamed ?? 0 },
        confirmDeleteSource: false,
      });
      await refreshStorageConfig();
    } catch (error) {
      update({ migrationStatus: { kind: 'failed', message: messageOf(error) } });
    }
  };

  return {
    getState: () => state,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },

    start() {
      let live = true;
      const stopNavigate = api.onSettingsNavigate((id) => {
        if (live) navigate(id);
      });
      void api.configGet().then(
        (config) => {
          if (!live) return;
          update({
            initialConfig: config,
            features:
              config && typeof config.features === 'object' && config.features !== null
                ? { ...config.features }
                : undefined,
          });
          applyStorageConfig(config);
        },
        () => undefined,
      );
      void refreshIcloud();
      const stopConfig = api.onConfigChanged(() => {
        if (live) void refreshStorageConfig();
      });
      return () => {
        live = false;
        stopNavigate();
        stopConfig();
      };
    },

    show,
    navigate,

    setFeatures(next) {
      update({ features: next });
    },

    applyStorageConfig,
    refreshStorageConfig,

    openIcloudDialog() {
      update({ icloudMessage: '', icloudConfirm: state.icloud?.enabled ? 'disable' : 'enable' });
    },

    closeIcloudDialog() {
      if (!state.icloudBusy) update({ icloudConfirm: undefined });
    },

    async runIcloudToggle(action) {
      if (state.icloudBusy) return;
      update({ icloudBusy: true, icloudMessage: '' });
      try {
        const result = action === 'enable' ? await api.icloudEnable() : await api.icloudDisable();
        if (typeof result?.error === 'string' && result.error !== '') {
          update({ icloudMessage: result.error });
        } else {
          if (result?.config) applyStorageConfig(result.config);
          update({ icloudConfirm: undefined, icloudMessage: '' });
        }
        await refreshIcloud();
      } catch (error) {
        // A request that fails outright is reported like an answered failure.
        update({ icloudMessage: messageOf(error) });
        await refreshIcloud();
      } finally {
        update({ icloudBusy: false });
      }
    },

    openMigrationDialog() {
      update({
        migrationSource: firstOtherFolder(state.storagePathHistory, state.storagePath),
        migrationStatus: { kind: 'none' },
        keepMigrationSource: true,
        confirmDeleteSource: false,
        showMigration: true,
      });
    },

    closeMigrationDialog() {
      update({ showMigration: false, confirmDeleteSource: false });
    },

    chooseMigrationSource(path) {
      if (path !== state.storagePath && state.storagePathHistory.includes(path))
        update({ migrationSource: path });
    },

    setKeepMigrationSource(keep) {
      update({ keepMigrationSource: keep, confirmDeleteSource: false });
    },

    migrate() {
      if (state.migrationSource === '' || state.migrationStatus.kind === 'migrating') return;
      if (state.keepMigrationSource) void runMigration();
      else update({ confirmDeleteSource: true });
    },

    cancelDeleteSource() {
      update({ confirmDeleteSource: false });
    },

    runMigration,
  };
}
