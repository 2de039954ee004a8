// Agent access: installs and removes the command-line launcher (a small shell script in a folder of
// commands that runs the app's command-line script) and the agent skill (a folder that teaches coding
// agents that tool, copied once into a shared skills folder and linked into each agent's own).
//
// Nothing is kept in memory: every operation looks at the disk afresh. None throws; a failure is an
// `InstallResult` with `ok` false and a message in the main process's language.
import {
  chmodSync,
  copyFileSync,
  cpSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import type { AgentInfo, AgentSetupResult, CliInfo, InstallResult } from '../../bridge/records.js';
import type { MessageKey } from '../../shared/i18n/en.js';
import type { MessageParams } from '../../shared/i18n/t.js';
import type { LauncherRoute } from '../platform/launcher-route.js';
import type { Platform } from '../platform/platform.js';

/// The system's folder of commands, where the launcher goes when it can.
export const BIN_PATH = '/usr/local/bin/tobrix';
/// The version file inside the installed skill folder.
export const SKILL_VERSION_FILE = '.tobrix-version';
/// The line that marks a launcher as this app's: only such a file is ever removed.
export const LAUNCHER_MARKER = '# Installed by Tobrix (Settings -> Agent). Safe to delete.';
const MARKER_TEXT = 'Installed by Tobrix';
const VERSION_LINE = '# tobrix-cli-version: ';
/// Set to 1 by the launcher: the app's executable then runs the given script instead of starting
/// the app. Here that executable is Node, which runs scripts anyway; a build whose executable is the
/// app itself reads it.
export const SCRIPT_MODE_VARIABLE = 'TOBRIX_RUN_AS_NODE';
/// How long the administrator prompt may stay open.
export const ADMIN_TIMEOUT_MS = 120_000;

/// The command-line script, its todo-format module and the source skill folder, inside the resources
/// folder (the build writes the first two there).
export const CLI_SCRIPT_PARTS = ['cli', 'tobrix.mjs'] as const;
export const CLI_TODO_MODULE_PARTS = ['src', 'shared', 'todo-md.mjs'] as const;
export const SKILL_SOURCE_PARTS = ['skills', 'tobrix'] as const;
/// The staged launcher, in the per-user data folder: what the administrator route copies.
export const STAGED_LAUNCHER = 'tobrix-cli';

/** A coding agent the skill can be linked into. */
export interface KnownAgent {
  readonly id: string;
  readonly name: string;
  /** Its home folder and its skills folder, below the user's home folder. */
  readonly home: string;
  readonly skills: string;
}

/// The agents looked for, in the order of every agent list.
export const KNOWN_AGENTS: readonly KnownAgent[] = [
  { id: 'claude-code', name: 'Claude Code', home: '.claude', skills: join('.claude', 'skills') },
  { id: 'cursor', name: 'Cursor', home: '.cursor', skills: join('.cursor', 'skills') },
  { id: 'codex', name: 'Codex', home: '.codex', skills: join('.codex', 'skills') },
];

export interface CliInstallOptions {
  /** The user's home folder: the skills folders lie below it. */
  home: string;
  /** The per-user data folder: the staged launcher lies there. */
  userDataDir: string;
  /** The app's resources folder: the command-line script, its module and the source skill. */
  resourcesDir: string;
  /** The launcher's place in the system's folder of commands; `BIN_PATH` when absent. */
  binPath?: string;
  /** The program the launcher starts with the script. */
  executablePath: string;
  version: string;
  /** How the launcher reaches a folder that this user cannot write. */
  route(): LauncherRoute;
  runProgram: Platform['runProgram'];
  /** The main process's message lookup in the active language. */
  t(key: MessageKey, params?: MessageParams): string;
  /** Milliseconds since the epoch, for the names of moved-aside skill folders. */
  now?: () => number;
}

export interface CliInstallService {
  getCliInfo(): CliInfo;
  installCli(): Promise<InstallResult>;
  uninstallCli(): Promise<InstallResult>;
  installSkill(): InstallResult;
  uninstallSkill(): InstallResult;
  scanAgents(): AgentInfo[];
  linkAgent(agentId: unknown): InstallResult;
  setupAgentAccess(): Promise<AgentSetupResult>;
}

/// A path in double quotes for the shell, with each character the shell still reads there (", $, `
/// and \) escaped, so a path always reaches the program as it is.
export function shellQuoted(path: string): string {
  return `"${path.replace(/["$`\\]/g, '\\$&')}"`;
}

// A path as one word of a command line: as it is when the shell reads nothing in it, else quoted.
const shellWord = (path: string): string => (/^[\w./-]+$/.test(path) ? path : shellQuoted(path));

/// The launcher's five lines.
export function launcherText(executablePath: string, scriptPath: string, version: string): string {
  return [
    '#!/bin/sh',
    LAUNCHER_MARKER,
    `${VERSION_LINE}${version}`,
    `export ${SCRIPT_MODE_VARIABLE}=1`,
    `exec ${shellQuoted(executablePath)} ${shellQuoted(scriptPath)} "$@"`,
    '',
  ].join('\n');
}

/// The version a launcher's text names; empty when it has no version line.
export function launcherVersion(text: string): string {
  const line = text.split('\n').find((candidate) => candidate.startsWith(VERSION_LINE));
  return line === undefined ? '' : line.slice(VERSION_LINE.length).trim();
}

/// Total size of the regular files in a folder and its subfolders; links are neither followed nor
/// counted. A folder that cannot be listed counts 0; at a file whose size cannot be read, the rest
/// of its folder is skipped.
export function dirSizeBytes(folder: string): number {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return 0;
  }
  let total = 0;
  for (const name of names) {
    const path = join(folder, name);
    let stats;
    try {
      stats = lstatSync(path);
    } catch {
      break;
    }
    if (stats.isDirectory()) total += dirSizeBytes(path);
    else if (stats.isFile()) total += stats.size;
  }
  return total;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

// An entry of any kind, a link whose target is gone included.
function entryAt(path: string): ReturnType<typeof lstatSync> | undefined {
  try {
    return lstatSync(path);
  } catch {
    return undefined;
  }
}

const fileSize = (path: string): number | undefined => {
  try {
    const stats = statSync(path);
    return stats.isFile() ? stats.size : undefined;
  } catch {
    return undefined;
  }
};

/// The agent-access service over the given folders.
export function createCliInstallService(options: CliInstallOptions): CliInstallService {
  const { home } = options;
  const t = (key: MessageKey, params?: MessageParams): string => options.t(key, params);
  const binPath = options.binPath ?? BIN_PATH;
  const now = options.now ?? (() => Date.now());
  const scriptPath = join(options.resourcesDir, ...CLI_SCRIPT_PARTS);
  const todoModulePath = join(options.resourcesDir, ...CLI_TODO_MODULE_PARTS);
  const skillSource = join(options.resourcesDir, ...SKILL_SOURCE_PARTS);
  const skillsDir = join(home, '.agents', 'skills');
  const skillTarget = join(skillsDir, 'tobrix');
  const staged = join(options.userDataDir, STAGED_LAUNCHER);
  const text = (): string => launcherText(options.executablePath, scriptPath, options.version);
  const linkPath = (agent: KnownAgent): string => join(home, agent.skills, 'tobrix');
  const skillInstalled = (): boolean => existsSync(join(skillTarget, 'SKILL.md'));

  // Where a launcher may stand: the system's folder, then the user's own where the route has one.
  const places = (): string[] => {
    const route = options.route();
    return route.kind === 'user-folder' ? [binPath, join(route.folder, 'tobrix')] : [binPath];
  };
  const installedLauncher = (): string | undefined => places().find((place) => existsSync(place));

  const bin = shellWord(binPath);
  const manualInstall = (): string =>
    `sudo mkdir -p ${shellWord(dirname(binPath))} && sudo cp ${shellQuoted(staged)} ${bin} && sudo chmod 755 ${bin}`;
  const manualRemove = (): string => `sudo rm -f ${bin}`;

  // The administrator route's failure: "canceled" when the user dismissed the prompt.
  const adminFailure = (
    result: Awaited<ReturnType<Platform['runProgram']>>,
    manualCommand: string,
  ): InstallResult => {
    const said = (
      result.stderr.trim() ||
      result.error ||
      `osascript exited with status ${String(result.code)}`
    ).trim();
    return { ok: false, error: said.includes('-128') ? 'canceled' : said, manualCommand };
  };

  // The paths travel as the script's run arguments, never inside its text.
  const runAsAdministrator = (command: readonly string[], args: readonly string[]) =>
    options.runProgram(
      'osascript',
      [...['on run argv', ...command, 'end run'].flatMap((line) => ['-e', line]), ...args],
      { timeoutMs: ADMIN_TIMEOUT_MS },
    );

  const service: CliInstallService = {
    getCliInfo() {
      const launcher = installedLauncher();
      let launcherTextNow = '';
      if (launcher !== undefined) {
        try {
          launcherTextNow = readFileSync(launcher, 'utf8');
        } catch {
          // Unreadable: installed, but neither current nor of a known version.
        }
      }
      const scriptSize = fileSize(scriptPath);
      const moduleSize = fileSize(todoModulePath);
      const installed = skillInstalled();
      let skillVersion = '';
      try {
        skillVersion = readFileSync(join(skillTarget, SKILL_VERSION_FILE), 'utf8').trim();
      } catch {
        // No version file: an older install, or none.
      }
      return {
        binPath: launcher ?? binPath,
        cliInstalled: launcher !== undefined,
        cliCurrent:
          launcherTextNow.includes(shellQuoted(options.executablePath)) &&
          launcherTextNow.includes(shellQuoted(scriptPath)),
        cliInstalledVersion: launcherVersion(launcherTextNow),
        // The script's commands load from chunks beside it: they are part of its size.
        cliSizeBytes:
          scriptSize === undefined || moduleSize === undefined
            ? 0
            : dirSizeBytes(dirname(scriptPath)) + moduleSize,
        skillInstalled: installed,
        skillInstalledVersion: skillVersion,
        skillSizeBytes: dirSizeBytes(installed ? skillTarget : skillSource),
        skillSourcePath: skillSource,
        skillTargetPath: skillTarget,
        bundledVersion: options.version,
      };
    },

    async installCli() {
      const launcher = text();
      try {
        writeFileSync(binPath, launcher);
        chmodSync(binPath, 0o755);
        return { ok: true, path: binPath };
      } catch {
        // Not writable here: the route below takes the staged copy.
      }
      try {
        mkdirSync(options.userDataDir, { recursive: true });
        writeFileSync(staged, launcher);
        chmodSync(staged, 0o755);
      } catch (error) {
        return { ok: false, error: messageOf(error) };
      }
      const route = options.route();
      if (route.kind === 'admin-prompt') {
        const result = await runAsAdministrator(
          [
            'do shell script "mkdir -p " & quoted form of (item 3 of argv) & " && cp " & quoted form of (item 1 of argv) & " " & quoted form of (item 2 of argv) & " && chmod 755 " & quoted form of (item 2 of argv) with administrator privileges',
          ],
          [staged, binPath, dirname(binPath)],
        );
        return result.code === 0 ? { ok: true, path: binPath } : adminFailure(result, manualInstall());
      }
      if (!route.onPath)
        return {
          ok: false,
          error: t('service.cliNoUserFolder', { path: dirname(binPath), folder: route.folder }),
          manualCommand: manualInstall(),
        };
      const target = join(route.folder, 'tobrix');
      try {
        mkdirSync(route.folder, { recursive: true });
        copyFileSync(staged, target);
        chmodSync(target, 0o755);
        return { ok: true, path: target };
      } catch (error) {
        return { ok: false, error: messageOf(error), manualCommand: manualInstall() };
      }
    },

    async uninstallCli() {
      const found = places().filter((place) => entryAt(place) !== undefined);
      let refusedPath: string | undefined;
      for (const place of found) {
        let launcher: string | undefined;
        try {
          launcher = readFileSync(place, 'utf8');
        } catch {
          launcher = undefined;
        }
        if (launcher === undefined || !launcher.includes(MARKER_TEXT)) {
          refusedPath ??= place;
          continue;
        }
        try {
          unlinkSync(place);
          continue;
        } catch (error) {
          if (place !== binPath) return { ok: false, error: messageOf(error) };
          const route = options.route();
          if (route.kind !== 'admin-prompt')
            return { ok: false, error: messageOf(error), manualCommand: manualRemove() };
        }
        const result = await runAsAdministrator(
          ['do shell script "rm -f " & quoted form of (item 1 of argv) with administrator privileges'],
          [binPath],
        );
        if (result.code !== 0) return adminFailure(result, manualRemove());
      }
      if (refusedPath !== undefined)
        return { ok: false, error: t('service.cliNotInstalledByTobrix', { path: refusedPath }) };
      return { ok: true };
    },

    installSkill() {
      try {
        mkdirSync(skillsDir, { recursive: true });
        cpSync(skillSource, skillTarget, { recursive: true, force: true, errorOnExist: false });
        writeFileSync(join(skillTarget, SKILL_VERSION_FILE), `${options.version}\n`);
        return { ok: true, path: skillTarget };
      } catch (error) {
        return { ok: false, error: messageOf(error) };
      }
    },

    uninstallSkill() {
      if (!skillInstalled()) return { ok: true };
      for (const agent of KNOWN_AGENTS) {
        const link = linkPath(agent);
        try {
          if (entryAt(link)?.isSymbolicLink() && readlinkSync(link) === skillTarget) unlinkSync(link);
        } catch {
          // A link that cannot go stays; the skill is removed all the same.
        }
      }
      try {
        rmSync(skillTarget, { recursive: true, force: true });
        return { ok: true };
      } catch (error) {
        return { ok: false, error: messageOf(error) };
      }
    },

    scanAgents() {
      return KNOWN_AGENTS.filter((agent) => existsSync(join(home, agent.home))).map((agent) => ({
        id: agent.id,
        name: agent.name,
        skillPath: linkPath(agent),
        linked: existsSync(join(linkPath(agent), 'SKILL.md')),
      }));
    },

    linkAgent(agentId) {
      const agent = KNOWN_AGENTS.find((known) => known.id === agentId);
      if (!agent) return { ok: false, error: t('service.cliUnknownAgent', { agentId: String(agentId) }) };
      if (!skillInstalled()) return { ok: false, error: t('service.cliInstallFirst') };
      const link = linkPath(agent);
      try {
        mkdirSync(dirname(link), { recursive: true });
        const there = entryAt(link);
        if (there?.isSymbolicLink()) {
          unlinkSync(link);
        } else if (there?.isDirectory() && existsSync(join(link, 'SKILL.md'))) {
          // An older copied skill: kept under a name of its own.
          renameSync(link, `${link}.pre-symlink-backup-${now()}`);
        } else if (there) {
          return { ok: false, error: t('service.cliPathExists', { path: link }) };
        }
        symlinkSync(skillTarget, link);
        return { ok: true, path: link };
      } catch (error) {
        return { ok: false, error: messageOf(error) };
      }
    },

    async setupAgentAccess() {
      const cli = await service.installCli();
      const skill = service.installSkill();
      if (skill.ok) {
        for (const agent of service.scanAgents()) service.linkAgent(agent.id);
      }
      return { cli, skill, agents: service.scanAgents() };
    },
  };
  return service;
}
