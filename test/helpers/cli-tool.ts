// The real command-line tool as a user has it: built into the package's resources folder, its
// launcher installed by the agent-access service into a temporary folder of commands, and run from
// a shell with that folder on PATH, a temporary home and a temporary configuration folder.
import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureCliBuilt } from '../../scripts/build.mjs';
import { PACKAGE_ROOT } from '../../src/main/package-root.js';
import { createCliInstallService } from '../../src/main/services/cli-install-service.js';
import { t } from '../../src/shared/i18n/t.js';

/** What one run of a shell command line printed and exited with. */
export interface ShellRun {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

export interface InstalledTool {
  /** The folder of commands that holds the launcher. */
  readonly bin: string;
  readonly home: string;
  /** The environment the shell runs with. */
  readonly env: NodeJS.ProcessEnv;
  /// Runs a command line in `sh`, in `cwd` (the base folder when absent), standard input empty.
  sh(line: string, options?: { cwd?: string; input?: string }): Promise<ShellRun>;
}

const version = (): string =>
  (JSON.parse(readFileSync(join(PACKAGE_ROOT, 'package.json'), 'utf8')) as { version: string }).version;

/// Builds the tool when its sources changed, installs its launcher under `base` and points the
/// configuration found there at `storage`.
export async function installTool(base: string, storage: string): Promise<InstalledTool> {
  await ensureCliBuilt({ log: () => undefined });
  const home = join(base, 'home');
  const bin = join(base, 'bin');
  const config = join(base, 'xdg');
  mkdirSync(home, { recursive: true });
  mkdirSync(bin, { recursive: true });
  mkdirSync(join(config, 'Tobrix'), { recursive: true });
  writeFileSync(join(config, 'Tobrix', 'config.json'), JSON.stringify({ storagePath: storage }));
  const service = createCliInstallService({
    home,
    userDataDir: join(config, 'Tobrix'),
    resourcesDir: join(PACKAGE_ROOT, 'resources'),
    binPath: join(bin, 'tobrix'),
    executablePath: process.execPath,
    version: version(),
    route: () => ({ kind: 'user-folder', folder: join(home, '.local', 'bin'), onPath: false }),
    runProgram: () => Promise.reject(new Error('no helper program runs here')),
    t: (key, params) => t('en', key, params),
  });
  const installed = await service.installCli();
  if (!installed.ok) throw new Error(`The launcher did not install: ${installed.error}`);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: config,
    PATH: `${bin}:${process.env.PATH ?? '/usr/bin:/bin'}`,
  };
  // The tool makes no network request: the extra certificates would only slow every start.
  delete env.NODE_EXTRA_CA_CERTS;
  return {
    bin,
    home,
    env,
    sh: (line, options = {}) =>
      new Promise((resolve) => {
        const child = execFile(
          'sh',
          ['-c', line],
          { cwd: options.cwd ?? base, env, encoding: 'utf8', maxBuffer: 64 << 20 },
          (error, stdout, stderr) => {
            const code = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
            resolve({ code, stdout, stderr });
          },
        );
        child.stdin?.end(options.input ?? '');
      }),
  };
}
