// The Agent section's state and its course of install, remove, link and copy, apart from its drawing:
// it asks the bridge, keeps the answers and says what changed.
import type { Api } from '../../../bridge/api';
import type { AgentInfo, CliInfo, InstallResult } from '../../../bridge/records';
import type { MessageKey } from '../../../shared/i18n/en';
import type { MessageParams } from '../../../shared/i18n/t';

/** A message line as a catalogue key, so that it follows a change of language while it is shown. */
export interface StatusLine {
  readonly key: MessageKey;
  readonly params?: MessageParams;
}

export interface AgentAccessState {
  /** Undefined until the first answer. */
  readonly cliInfo: CliInfo | undefined;
  readonly cliStatus: StatusLine | undefined;
  readonly cliManualCommand: string;
  readonly skillStatus: StatusLine | undefined;
  readonly agents: readonly AgentInfo[];
  readonly agentBusy: boolean;
}

export type AgentAccessApi = Pick<
  Api,
  | 'cliInfo'
  | 'agentScan'
  | 'agentSetup'
  | 'cliInstall'
  | 'cliUninstall'
  | 'cliInstallSkill'
  | 'cliUninstallSkill'
  | 'agentLink'
>;

export interface AgentAccess {
  readonly getState: () => AgentAccessState;
  readonly subscribe: (listener: () => void) => () => void;
  /// Asks both the install state and the agents at once, each stored as it arrives.
  load(): Promise<void>;
  oneClickInstall(): Promise<void>;
  cliInstall(): Promise<void>;
  cliRemove(): Promise<void>;
  skillInstall(): Promise<void>;
  skillRemove(): Promise<void>;
  link(agentId: string): Promise<void>;
  copyCliPath(): Promise<void>;
  copySkillPath(): Promise<void>;
  copyManualCommand(): Promise<void>;
  /// The button under the agents: does nothing before the install state has arrived.
  copySkillFolder(): Promise<void>;
}

const INITIAL: AgentAccessState = {
  cliInfo: undefined,
  cliStatus: undefined,
  cliManualCommand: '',
  skillStatus: undefined,
  agents: [],
  agentBusy: false,
};

/// Whether the installed launcher is due an update: it starts another copy of the app, or it is of
/// another version (an older install names none).
export function launcherUpdateDue(info: CliInfo): boolean {
  return info.cliInstalled && (!info.cliCurrent || info.cliInstalledVersion !== info.bundledVersion);
}

export function skillUpdateDue(info: CliInfo): boolean {
  return info.skillInstalled && info.skillInstalledVersion !== info.bundledVersion;
}

/// A size for a cell: empty for none or 0, else B, KB or MB with one decimal.
export function formatBytes(n: number | undefined): string {
  if (!n) return '';
  if (n < 1024) return `${n} B`;
  if (n < 1048576) return `${(n / 1024).toFixed(1)} KB`;
  return `${(n / 1048576).toFixed(1)} MB`;
}

/// A path cut in its middle to at most `max` characters (UTF-16 code units), its end kept whole
/// where the name of the thing lies.
export function middleEllipsis(path: string, max = 26): string {
  if (path.length <= max) return path;
  const head = Math.ceil((max - 1) * 0.45);
  const tail = max - 1 - head;
  return `${path.slice(0, head)}…${path.slice(path.length - tail)}`;
}

const errorOf = (result: InstallResult): MessageParams => ({ error: result.error ?? '' });

function cliInstallOutcome(result: InstallResult): StatusLine {
  if (result.ok) return { key: 'settings.agent.cliInstalledTry' };
  if (result.error === 'canceled') return { key: 'settings.agent.authCanceledInstall' };
  return { key: 'settings.agent.installFailed', params: errorOf(result) };
}

function cliRemoveOutcome(result: InstallResult): StatusLine {
  if (result.ok) return { key: 'settings.agent.cliRemoved' };
  if (result.error === 'canceled') return { key: 'settings.agent.authCanceledRemove' };
  return { key: 'settings.agent.removeFailed', params: errorOf(result) };
}

function setupCliOutcome(result: InstallResult): StatusLine {
  if (result.ok) return { key: 'settings.agent.cliInstalled' };
  if (result.error === 'canceled') return { key: 'settings.agent.cliAuthCanceled' };
  return { key: 'settings.agent.cliInstallFailed', params: errorOf(result) };
}

/// The section's state over the bridge; `copy` puts a plain text on the clipboard.
export function createAgentAccess(api: AgentAccessApi, copy: (text: string) => Promise<void>): AgentAccess {
  let state = INITIAL;
  const listeners = new Set<() => void>();
  const set = (patch: Partial<AgentAccessState>): void => {
    state = { ...state, ...patch };
    for (const listener of listeners) listener();
  };

  const storeInfo = async (): Promise<void> => {
    try {
      set({ cliInfo: await api.cliInfo() });
    } catch {
      // The table keeps its last answer.
    }
  };
  const storeAgents = async (): Promise<void> => {
    try {
      set({ agents: await api.agentScan() });
    } catch {
      // The list keeps its last answer.
    }
  };

  // One install or remove: busy, progress, request, outcome, refresh, not busy. A request that fails
  // outright leaves its progress text.
  const run = async <R>(
    progress: Partial<AgentAccessState>,
    request: () => Promise<R>,
    outcome: (result: R) => Partial<AgentAccessState>,
  ): Promise<void> => {
    set({ agentBusy: true, ...progress });
    try {
      const result = await request();
      set(outcome(result));
      await storeInfo();
      await storeAgents();
    } catch {
      // No answer: the progress text stays.
    } finally {
      set({ agentBusy: false });
    }
  };

  const copyThen = async (text: string, patch: Partial<AgentAccessState>): Promise<void> => {
    await copy(text);
    set(patch);
  };

  return {
    getState: () => state,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    async load() {
      await Promise.all([storeInfo(), storeAgents()]);
    },
    oneClickInstall: () =>
      run(
        {
          cliStatus: { key: 'settings.agent.installingCli' },
          skillStatus: { key: 'settings.agent.installingSkill' },
          cliManualCommand: '',
        },
        () => api.agentSetup(),
        ({ cli, skill }) => ({
          cliStatus: setupCliOutcome(cli),
          skillStatus: skill.ok
            ? { key: 'settings.agent.skillInstalledLinked' }
            : { key: 'settings.agent.skillInstallFailed', params: errorOf(skill) },
          ...(!cli.ok && cli.manualCommand ? { cliManualCommand: cli.manualCommand } : {}),
        }),
      ),
    cliInstall: () =>
      run(
        { cliStatus: { key: 'settings.agent.installing' }, cliManualCommand: '' },
        () => api.cliInstall(),
        (result) => ({
          cliStatus: cliInstallOutcome(result),
          ...(result.ok ? {} : { cliManualCommand: result.manualCommand ?? '' }),
        }),
      ),
    cliRemove: () =>
      run(
        { cliStatus: { key: 'settings.agent.removing' }, cliManualCommand: '' },
        () => api.cliUninstall(),
        (result) => ({
          cliStatus: cliRemoveOutcome(result),
          ...(!result.ok && result.manualCommand ? { cliManualCommand: result.manualCommand } : {}),
        }),
      ),
    skillInstall: () =>
      run(
        { skillStatus: { key: 'settings.agent.installing' } },
        () => api.cliInstallSkill(),
        (result) => ({
          skillStatus: result.ok
            ? { key: 'settings.agent.skillInstalledAt', params: { path: result.path ?? '' } }
            : { key: 'settings.agent.installFailed', params: errorOf(result) },
        }),
      ),
    skillRemove: () =>
      run(
        { skillStatus: { key: 'settings.agent.removing' } },
        () => api.cliUninstallSkill(),
        (result) => ({
          skillStatus: result.ok
            ? { key: 'settings.agent.skillRemoved' }
            : { key: 'settings.agent.removeFailed', params: errorOf(result) },
        }),
      ),
    async link(agentId) {
      // Not barred by a running install, and never busy itself.
      try {
        const result = await api.agentLink(agentId);
        if (!result.ok) set({ skillStatus: { key: 'settings.agent.linkFailed', params: errorOf(result) } });
      } catch (error) {
        set({
          skillStatus: {
            key: 'settings.agent.linkFailed',
            params: { error: error instanceof Error ? error.message : String(error) },
          },
        });
      }
      await storeAgents();
    },
    copyCliPath: () =>
      copyThen(state.cliInfo?.binPath ?? '', { cliStatus: { key: 'settings.agent.cliPathCopied' } }),
    copySkillPath: () =>
      copyThen(state.cliInfo?.skillTargetPath ?? '', {
        skillStatus: { key: 'settings.agent.skillPathCopied' },
      }),
    copyManualCommand: () =>
      copyThen(state.cliManualCommand, { cliStatus: { key: 'settings.agent.commandCopied' } }),
    async copySkillFolder() {
      const info = state.cliInfo;
      if (!info) return;
      await copyThen(info.skillTargetPath, { skillStatus: { key: 'settings.agent.skillFolderCopied' } });
    },
  };
}
