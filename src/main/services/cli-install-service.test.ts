// The agent-access service on real temporary folders: a home with the agents' folders, a folder of
// commands, a data folder and a resources folder, never the machine's own.
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readlinkSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { t } from '../../shared/i18n/t.js';
import type { LauncherRoute } from '../platform/launcher-route.js';
import type { ProgramResult } from '../platform/program-runner.js';
import {
  createCliInstallService,
  dirSizeBytes,
  launcherText,
  LAUNCHER_MARKER,
  shellQuoted,
  SKILL_VERSION_FILE,
  type CliInstallOptions,
} from './cli-install-service.js';

/**
 * The version each built service bundles. It ends up in the launcher's version line and in the
 * skill's version file, where a newline follows it.
 */
const VERSION = '2.3.4';
/**
 * Appears only inside launcher text that is compared or written, and no launcher holding it is
 * started, so nothing needs to exist at this path.
 */
const EXECUTABLE = '/opt/tobrix/bin/node';
/**
 * Every base folder that world() makes, kept until the test that made it ends.
 */
const folders: string[] = [];
afterEach(() => {
  // splice(0) hands over the whole list and empties it in one step, so the next test does not
  // remove the same folders again. With force, a folder that is already gone raises no error.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * One test's surroundings: the paths below its own base folder, the service built on them, and the
 * fakes that steer and record it. The paths are fixed once made, while route and answer may be
 * reassigned by a test.
 */
interface World {
  readonly base: string;
  readonly home: string;
  readonly bin: string;
  readonly binPath: string;
  readonly userData: string;
  readonly resources: string;
  readonly script: string;
  readonly skillTarget: string;
  readonly staged: string;
  /**
   * Each program the service asked to run, in order. An empty list shows that a step went through
   * the file system alone.
   */
  readonly calls: { command: string; args: readonly string[]; timeoutMs: number | undefined }[];
  /**
   * Read again on each request, so a test can change it after world() has built the service.
   */
  route: LauncherRoute;
  answer: ProgramResult;
  service: ReturnType<typeof createCliInstallService>;
}

/**
 * The successful run handed back by default. Failure cases spread it and override only the members
 * that matter to them.
 */
const ok: ProgramResult = { code: 0, stdout: '', stderr: '', timedOut: false, truncated: false };

/**
 * Lays out a fresh tree on disk and builds a service on it. The data folder and the agents'
 * folders are left out, so a test that passes also shows that the service makes what it needs.
 * Overrides are spread last and so win over each default.
 */
function world(overrides: Partial<CliInstallOptions> = {}): World {
  const base = mkdtempSync(join(tmpdir(), 'tobrix-agent-'));
  folders.push(base);
  const home = join(base, 'home');
  const bin = join(base, 'bin');
  const userData = join(base, 'data');
  const resources = join(base, 'resources');
  mkdirSync(home);
  mkdirSync(bin);
  mkdirSync(join(resources, 'cli'), { recursive: true });
  mkdirSync(join(resources, 'src', 'shared'), { recursive: true });
  mkdirSync(join(resources, 'skills', 'tobrix', 'examples'), { recursive: true });
  // The three command files have different sizes, 1000, 200 and 300 bytes, so a wrong total tells
  // which of them was left out or counted twice.
  writeFileSync(join(resources, 'cli', 'tobrix.mjs'), 'x'.repeat(1000));
  writeFileSync(join(resources, 'cli', 'tobrix-CHUNK.mjs'), 'x'.repeat(200));
  writeFileSync(join(resources, 'src', 'shared', 'todo-md.mjs'), 'y'.repeat(300));
  // Eight bytes with the newline. Together with the three bytes of examples/a.md this makes the 11
  // bytes that the size tests expect for the source skill.
  writeFileSync(join(resources, 'skills', 'tobrix', 'SKILL.md'), '# Skill\n');
  writeFileSync(join(resources, 'skills', 'tobrix', 'examples', 'a.md'), 'abc');
  const w: World = {
    base,
    home,
    bin,
    binPath: join(bin, 'tobrix'),
    userData,
    resources,
    script: join(resources, 'cli', 'tobrix.mjs'),
    skillTarget: join(home, '.agents', 'skills', 'tobrix'),
    staged: join(userData, 'tobrix-cli'),
    calls: [],
    route: { kind: 'user-folder', folder: join(home, '.local', 'bin'), onPath: false },
    answer: ok,
    service: undefined as never,
  };
  // Assigned only now because the route and runProgram functions read w, which has to exist first.
  // The undefined placeholder above is gone before any test sees the object.
  w.service = createCliInstallService({
    home,
    userDataDir: userData,
    resourcesDir: resources,
    binPath: w.binPath,
    executablePath: EXECUTABLE,
    version: VERSION,
    route: () => w.route,
    // Nothing is started here: the call is noted and the prepared answer returned. A successful
    // answer therefore does not put a launcher on disk.
    runProgram: (command, args, options) => {
      w.calls.push({ command, args, timeoutMs: options?.timeoutMs });
      return Promise.resolve(w.answer);
    },
    t: (key, params) => t('en', key, params),
    // A fixed clock makes the name of a backup folder predictable: it ends in 1700000000000.
    now: () => 1700000000000,
    ...overrides,
  });
  return w;
}

// The folder of commands is "not writable": a file stands where the folder should be.
function unwritableBin(w: World): void {
  // A file in the folder's place makes every write below it fail, whoever runs the tests. Taking
  // away write permission would not stop a run as root.
  rmSync(w.bin, { recursive: true });
  writeFileSync(w.bin, 'not a folder');
}

/**
 * Keeps the permission bits and drops the file type, so a regular file of mode 0o100755 reads as
 * 0o755.
 */
const modeOf = (path: string): number => statSync(path).mode & 0o777;

describe('the launcher', () => {
  it('is five lines that start this executable with this script and every argument unchanged', () => {
    // The empty last element only adds the final newline. The text is compared whole, so a change
    // to any line of the launcher has to be made here too.
    expect(launcherText('/usr/bin/node', '/app/resources/cli/tobrix.mjs', '1.2.0')).toBe(
      [
        '#!/bin/sh',
        LAUNCHER_MARKER,
        '# tobrix-cli-version: 1.2.0',
        'export TOBRIX_RUN_AS_NODE=1',
        'exec "/usr/bin/node" "/app/resources/cli/tobrix.mjs" "$@"',
        '',
      ].join('\n'),
    );
  });

  // The expected values are TypeScript literals, so each doubled backslash stands for one in the
  // result: /opt/a"b/node comes out as "/opt/a\"b/node" with its outer quotes. The four escaped
  // characters are those that keep a meaning for the shell between double quotes.
  it.each([
    ['plain', '/opt/app/node', '"/opt/app/node"'],
    ['a space', '/opt/my app/node', '"/opt/my app/node"'],
    ['a double quote', '/opt/a"b/node', '"/opt/a\\"b/node"'],
    ['a dollar', '/opt/$HOME/node', '"/opt/\\$HOME/node"'],
    ['a backtick', '/opt/`id`/node', '"/opt/\\`id\\`/node"'],
    ['a backslash', '/opt/a\\b/node', '"/opt/a\\\\b/node"'],
  ])('quotes a path with %s for the shell', (_what, path, quoted) => {
    expect(shellQuoted(path)).toBe(quoted);
  });

  it('reaches its program from a folder whose name the shell would read, with the arguments as given', () => {
    const w = world();
    // A stand-in for the executable, in a folder named with every character the quoting escapes.
    const odd = join(w.base, 'odd "$x" `y` \\z');
    mkdirSync(odd);
    const program = join(odd, 'node');
    // The shell's printf repeats its format until the arguments run out, so every argument is
    // followed by a bar and an empty one still shows as two bars in a row.
    writeFileSync(program, '#!/bin/sh\nprintf "%s|" "$TOBRIX_RUN_AS_NODE" "$@"\n');
    chmodSync(program, 0o755);
    const launcher = join(w.base, 'launcher');
    writeFileSync(launcher, launcherText(program, join(odd, 'tobrix.mjs'), VERSION));
    chmodSync(launcher, 0o755);
    // Started without a shell in between, so the launcher itself is the only place where the
    // quotes, the dollar, the empty argument or the star could be changed.
    const run = spawnSync(launcher, ['notes', 'a "b" $c', '', '*'], { encoding: 'utf8' });
    // The leading 1 is the exported variable, then comes the script path and then the four
    // arguments. An unquoted $@ in the launcher would lose the empty argument and expand the star
    // to file names.
    expect(run.stdout).toBe(`1|${join(odd, 'tobrix.mjs')}|notes|a "b" $c||*|`);
  });
});

describe('installing and removing the launcher', () => {
  it('writes the launcher to the folder of commands, mode 0755, and reports it current', async () => {
    const w = world();
    // Asked before and after the install on the same service, which shows that the answer follows
    // the disk and is not kept from the first call.
    expect(w.service.getCliInfo()).toMatchObject({
      binPath: w.binPath,
      cliInstalled: false,
      cliCurrent: false,
    });
    await expect(w.service.installCli()).resolves.toEqual({ ok: true, path: w.binPath });
    expect(readFileSync(w.binPath, 'utf8')).toBe(launcherText(EXECUTABLE, w.script, VERSION));
    expect(modeOf(w.binPath)).toBe(0o755);
    expect(w.service.getCliInfo()).toMatchObject({
      binPath: w.binPath,
      cliInstalled: true,
      cliCurrent: true,
      cliInstalledVersion: VERSION,
      bundledVersion: VERSION,
    });
    // The staged copy belongs to the routes that cannot write directly. A direct install leaves
    // none behind in the data folder.
    expect(existsSync(w.staged)).toBe(false);
  });

  it('replaces whatever stands at the launcher path', async () => {
    const w = world();
    // Installing overwrites a file without the marker, whereas uninstalling refuses to touch one.
    writeFileSync(w.binPath, '#!/bin/sh\necho someone else\n');
    await expect(w.service.installCli()).resolves.toMatchObject({ ok: true });
    expect(readFileSync(w.binPath, 'utf8')).toContain(LAUNCHER_MARKER);
  });

  // cliInstalled is true in every row, even for a foreign file, so it says only that something
  // stands at the path. cliCurrent depends on the executable and script named in the launcher, not
  // on its version: the row at 0.9.0 with both paths matching is current, and so is the one
  // without a version line.
  it.each([
    [
      // Its script had another name then.
      'an older version',
      launcherText(EXECUTABLE, 'SCRIPT.old', '0.9.0'),
      { cliCurrent: false, cliInstalledVersion: '0.9.0' },
    ],
    [
      'this copy at another version',
      launcherText(EXECUTABLE, 'SCRIPT', '0.9.0'),
      { cliCurrent: true, cliInstalledVersion: '0.9.0' },
    ],
    [
      'another copy of the app',
      launcherText('/elsewhere/node', 'SCRIPT', VERSION),
      { cliCurrent: false, cliInstalledVersion: VERSION },
    ],
    [
      'no version line',
      `#!/bin/sh\n${LAUNCHER_MARKER}\nexec "${EXECUTABLE}" "SCRIPT" "$@"\n`,
      { cliCurrent: true, cliInstalledVersion: '' },
    ],
    [
      'a launcher of another program',
      '#!/bin/sh\nexec /usr/bin/true\n',
      { cliCurrent: false, cliInstalledVersion: '' },
    ],
  ])('reads a launcher left by %s', (_what, text, expected) => {
    const w = world();
    // The table is built before any world exists, so SCRIPT holds the place of the real script
    // path. In the first row SCRIPT.old becomes that path with .old at the end, which no longer
    // matches.
    writeFileSync(w.binPath, text.replace('SCRIPT', w.script));
    expect(w.service.getCliInfo()).toMatchObject({ cliInstalled: true, ...expected });
  });

  it('goes to ~/.local/bin, made when missing, when the folder of commands is not writable and PATH has it', async () => {
    const w = world();
    unwritableBin(w);
    // Only onPath differs from the default route, and it decides between installing here and
    // answering with a command to run by hand.
    w.route = { kind: 'user-folder', folder: join(w.home, '.local', 'bin'), onPath: true };
    const userLauncher = join(w.home, '.local', 'bin', 'tobrix');
    await expect(w.service.installCli()).resolves.toEqual({ ok: true, path: userLauncher });
    expect(readFileSync(userLauncher, 'utf8')).toBe(launcherText(EXECUTABLE, w.script, VERSION));
    expect(modeOf(userLauncher)).toBe(0o755);
    // The reported path moves to the launcher that was found, and the removal below acts on that
    // one too, although the configured folder of commands is still unusable.
    expect(w.service.getCliInfo()).toMatchObject({
      binPath: userLauncher,
      cliInstalled: true,
      cliCurrent: true,
    });
    await expect(w.service.uninstallCli()).resolves.toEqual({ ok: true });
    expect(existsSync(userLauncher)).toBe(false);
  });

  // Relies on the default route, whose user folder is not on PATH. A launcher put there would not
  // be found by name.
  it('answers the command to run by hand when neither folder can take it, the staged copy ready', async () => {
    const w = world();
    unwritableBin(w);
    const result = await w.service.installCli();
    expect(result).toEqual({
      ok: false,
      error: `${w.bin} is not writable, and ${join(w.home, '.local', 'bin')} is not on PATH.`,
      manualCommand: `sudo mkdir -p ${w.bin} && sudo cp "${w.staged}" ${w.binPath} && sudo chmod 755 ${w.binPath}`,
    });
    // The command by hand copies this file, so it must already be complete when the answer is
    // given.
    expect(readFileSync(w.staged, 'utf8')).toBe(launcherText(EXECUTABLE, w.script, VERSION));
    expect(modeOf(w.staged)).toBe(0o755);
    // The user folder is not created on the way to a refusal.
    expect(existsSync(join(w.home, '.local'))).toBe(false);
  });

  it('quotes the paths of the command to run by hand where the shell would read them', async () => {
    // The missing parent folder is enough to make the direct write fail, and the service does not
    // create it. Were it created, the install would succeed and there would be no command to
    // compare.
    const odd = world({ binPath: join(tmpdir(), 'no such $dir', 'tobrix') });
    // All three uses of the target are quoted, with the dollar escaped. In the test above the same
    // places hold plain paths and stay bare, while the staged path is quoted in both.
    expect((await odd.service.installCli()).manualCommand).toBe(
      `sudo mkdir -p "${join(tmpdir(), 'no such \\$dir')}" && sudo cp "${odd.staged}" "${join(tmpdir(), 'no such \\$dir', 'tobrix')}" && sudo chmod 755 "${join(tmpdir(), 'no such \\$dir', 'tobrix')}"`,
    );
  });

  it('fails with the system’s message when not even the staged copy can be written', async () => {
    const w = world();
    unwritableBin(w);
    // The data folder cannot be made where a file stands. Which of the two codes results depends
    // on the call that meets the file first.
    writeFileSync(w.userData, 'a file, not a folder');
    const result = await w.service.installCli();
    expect(result.ok).toBe(false);
    expect(result.error).toMatch(/EEXIST|ENOTDIR/);
    // A command by hand would copy a staged file that does not exist, so none is offered.
    expect(result.manualCommand).toBeUndefined();
  });

  describe('through the administrator prompt', () => {
    it('passes the staged copy and the target as run arguments, never in the script, with a two-minute limit', async () => {
      const w = world();
      unwritableBin(w);
      w.route = { kind: 'admin-prompt' };
      // Success here rests on the exit code 0 of the fake answer, since nothing was really copied
      // to the target.
      await expect(w.service.installCli()).resolves.toEqual({ ok: true, path: w.binPath });
      expect(w.calls).toHaveLength(1);
      const [call] = w.calls;
      expect(call!.command).toBe('osascript');
      expect(call!.timeoutMs).toBe(120_000);
      // Collects the arguments that directly follow an -e, which are the lines of the script. The
      // first argument has none before it and drops out.
      const script = call!.args.filter((_, i) => call!.args[i - 1] === '-e').join('\n');
      expect(script).toContain('with administrator privileges');
      expect(script).not.toContain(w.staged);
      // The order is part of the contract with the script, which receives them by position: staged
      // copy, target, then the target's folder. Passed this way, a path needs no escaping for
      // AppleScript.
      expect(call!.args.slice(-3)).toEqual([w.staged, w.binPath, w.bin]);
    });

    // Three sources for the error: a dismissed prompt is reduced to one fixed word, other output
    // is passed on trimmed, and the runner's own error is used when the output is empty.
    it.each([
      ['a dismissed prompt', { stderr: 'execution error: User canceled. (-128)\n' }, 'canceled'],
      [
        'another failure',
        { stderr: '  execution error: The disk is locked. (-61)\n ' },
        'execution error: The disk is locked. (-61)',
      ],
      [
        'a runner that cannot start',
        { stderr: '', error: 'spawn osascript ENOENT' },
        'spawn osascript ENOENT',
      ],
    ])('answers %s with the command to run by hand', async (_what, answer, error) => {
      const w = world();
      unwritableBin(w);
      w.route = { kind: 'admin-prompt' };
      // Each row overrides the successful result, with exit code 1 shared by all of them.
      w.answer = { ...ok, code: 1, ...answer };
      await expect(w.service.installCli()).resolves.toEqual({
        ok: false,
        error,
        manualCommand: `sudo mkdir -p ${w.bin} && sudo cp "${w.staged}" ${w.binPath} && sudo chmod 755 ${w.binPath}`,
      });
    });
  });

  it('removes its own launcher, answers done when there is none, and never removes another program’s', async () => {
    const w = world();
    // Nothing is installed yet, so the wanted state already holds and the removal counts as done.
    await expect(w.service.uninstallCli()).resolves.toEqual({ ok: true });
    await w.service.installCli();
    await expect(w.service.uninstallCli()).resolves.toEqual({ ok: true });
    expect(existsSync(w.binPath)).toBe(false);

    // Without the marker line the file is not recognised as the service's own, so it must survive
    // with its text unchanged.
    writeFileSync(w.binPath, '#!/bin/sh\necho mine\n');
    await expect(w.service.uninstallCli()).resolves.toEqual({
      ok: false,
      error: `${w.binPath} was not installed by Tobrix. Remove it manually.`,
    });
    expect(readFileSync(w.binPath, 'utf8')).toBe('#!/bin/sh\necho mine\n');
    // Removal in a writable folder needs no administrator prompt, and the refusal does not try one
    // either.
    expect(w.calls).toEqual([]);
  });
});

describe('sizes', () => {
  it('counts the script with its chunks and module, 0 when either is missing', () => {
    const w = world();
    // The sum is 1500 bytes: the script, its chunk beside it and the shared module from another
    // folder.
    expect(w.service.getCliInfo().cliSizeBytes).toBe(1000 + 200 + 300);
    rmSync(join(w.resources, 'src', 'shared', 'todo-md.mjs'));
    // A missing part gives 0 and not the remaining 1200, so a partial size is not mistaken for the
    // real one.
    expect(w.service.getCliInfo().cliSizeBytes).toBe(0);
  });

  it('counts the regular files of a folder and its subfolders, never through a link', () => {
    const w = world();
    const folder = join(w.base, 'sized');
    mkdirSync(join(folder, 'deep', 'deeper'), { recursive: true });
    writeFileSync(join(folder, 'a'), '12345');
    writeFileSync(join(folder, 'deep', 'deeper', 'b'), '123');
    symlinkSync(join(folder, 'a'), join(folder, 'link-to-file'));
    symlinkSync(w.resources, join(folder, 'link-to-folder'));
    // Five bytes of a and three of b. Following the link to the file would add five more, and
    // following the one to the resources folder over 1500.
    expect(dirSizeBytes(folder)).toBe(8);
    expect(dirSizeBytes(join(w.base, 'missing'))).toBe(0);
  });

  it('sizes the source skill until the skill is installed, then the installed folder', () => {
    const w = world();
    expect(w.service.getCliInfo()).toMatchObject({ skillInstalled: false, skillSizeBytes: 8 + 3 });
    // The installed folder also holds the version file, six bytes with its newline, so the size
    // goes from 11 to 17.
    w.service.installSkill();
    expect(w.service.getCliInfo()).toMatchObject({
      skillInstalled: true,
      skillSizeBytes: 8 + 3 + `${VERSION}\n`.length,
    });
  });
});

describe('the skill', () => {
  it('is copied with its version file, keeping files an earlier install left', () => {
    const w = world();
    expect(w.service.installSkill()).toEqual({ ok: true, path: w.skillTarget });
    expect(readFileSync(join(w.skillTarget, 'SKILL.md'), 'utf8')).toBe('# Skill\n');
    expect(readFileSync(join(w.skillTarget, 'examples', 'a.md'), 'utf8')).toBe('abc');
    expect(readFileSync(join(w.skillTarget, SKILL_VERSION_FILE), 'utf8')).toBe(`${VERSION}\n`);
    // The version is reported without the newline that the file on disk ends with.
    expect(w.service.getCliInfo()).toMatchObject({
      skillInstalled: true,
      skillInstalledVersion: VERSION,
      skillSourcePath: join(w.resources, 'skills', 'tobrix'),
      skillTargetPath: w.skillTarget,
    });

    // Sets up an older install: an extra file, an old version number and a source that has since
    // changed. The second install must refresh the last two and leave the first in place.
    writeFileSync(join(w.skillTarget, 'notes-of-an-older-version.md'), 'kept');
    writeFileSync(join(w.skillTarget, SKILL_VERSION_FILE), '0.1.0\n');
    writeFileSync(join(w.resources, 'skills', 'tobrix', 'SKILL.md'), '# Skill, newer\n');
    expect(w.service.installSkill().ok).toBe(true);
    expect(readFileSync(join(w.skillTarget, 'SKILL.md'), 'utf8')).toBe('# Skill, newer\n');
    expect(readFileSync(join(w.skillTarget, 'notes-of-an-older-version.md'), 'utf8')).toBe('kept');
    expect(readFileSync(join(w.skillTarget, SKILL_VERSION_FILE), 'utf8')).toBe(`${VERSION}\n`);
  });

  it('fails with the copy’s message when the source folder is missing', () => {
    const w = world();
    rmSync(join(w.resources, 'skills'), { recursive: true });
    const result = w.service.installSkill();
    expect(result.ok).toBe(false);
    expect(result.error).toContain('ENOENT');
  });

  it('is removed with only the links that point exactly at it; other links, folders and backups stay', () => {
    const w = world();
    // Each agent stands for one case: Claude Code gets a link made by the service, Cursor a
    // foreign link beside a backup folder, and Codex a real folder under the skill's name. Only
    // the first may go.
    mkdirSync(join(w.home, '.claude'));
    mkdirSync(join(w.home, '.cursor', 'skills', 'tobrix.pre-symlink-backup-1'), { recursive: true });
    mkdirSync(join(w.home, '.codex', 'skills', 'tobrix'), { recursive: true });
    w.service.installSkill();
    expect(w.service.linkAgent('claude-code').ok).toBe(true);
    symlinkSync(join(w.base, 'elsewhere'), join(w.home, '.cursor', 'skills', 'tobrix'));

    expect(w.service.uninstallSkill()).toEqual({ ok: true });
    expect(existsSync(w.skillTarget)).toBe(false);
    expect(existsSync(join(w.home, '.agents', 'skills'))).toBe(true);
    // lstat looks at the link itself. existsSync follows links, so it would answer false for a
    // leftover link too, its target being gone by now.
    expect(() => lstatSync(join(w.home, '.claude', 'skills', 'tobrix'))).toThrow(/ENOENT/);
    // Compares the link's text, so it does not matter that the folder it names was never made.
    expect(readlinkSync(join(w.home, '.cursor', 'skills', 'tobrix'))).toBe(join(w.base, 'elsewhere'));
    expect(existsSync(join(w.home, '.cursor', 'skills', 'tobrix.pre-symlink-backup-1'))).toBe(true);
    expect(lstatSync(join(w.home, '.codex', 'skills', 'tobrix')).isDirectory()).toBe(true);
  });

  it('is not removed, nor anything else, while its folder holds no SKILL.md', () => {
    const w = world();
    mkdirSync(w.skillTarget, { recursive: true });
    // SKILL.md is what marks the folder as an installed skill. Without it the folder's contents
    // are taken as someone else's, and the call still answers ok.
    writeFileSync(join(w.skillTarget, 'keep.txt'), 'x');
    expect(w.service.uninstallSkill()).toEqual({ ok: true });
    expect(readdirSync(w.skillTarget)).toEqual(['keep.txt']);
  });
});

describe('agents', () => {
  it('lists the agents whose home folder exists, in table order, with whether the skill is reached', () => {
    const w = world();
    expect(w.service.scanAgents()).toEqual([]);
    // Created in the opposite order to the expected list, so the result cannot depend on which
    // folder came first.
    mkdirSync(join(w.home, '.codex'));
    mkdirSync(join(w.home, '.claude'));
    expect(w.service.scanAgents()).toEqual([
      {
        id: 'claude-code',
        name: 'Claude Code',
        skillPath: join(w.home, '.claude', 'skills', 'tobrix'),
        linked: false,
      },
      { id: 'codex', name: 'Codex', skillPath: join(w.home, '.codex', 'skills', 'tobrix'), linked: false },
    ]);
  });

  it('refuses an unknown agent and, before the skill is installed, every agent', () => {
    const w = world();
    expect(w.service.linkAgent('vim')).toEqual({ ok: false, error: 'Unknown agent: vim' });
    // Cursor is a known agent, so this answer comes from the missing skill and not from the lookup
    // of the id.
    expect(w.service.linkAgent('cursor')).toEqual({
      ok: false,
      error: 'Install agent access first. The shared skill folder is missing.',
    });
  });

  it('links an agent, making its skills folder, and links it again over the old link', () => {
    const w = world();
    // Only the agent's home folder is made. The skills folder below it is left for linkAgent to
    // create.
    mkdirSync(join(w.home, '.cursor'));
    w.service.installSkill();
    const link = join(w.home, '.cursor', 'skills', 'tobrix');
    expect(w.service.linkAgent('cursor')).toEqual({ ok: true, path: link });
    expect(readlinkSync(link)).toBe(w.skillTarget);
    expect(w.service.scanAgents()).toEqual([expect.objectContaining({ id: 'cursor', linked: true })]);
    // A plain symlink call fails when the path is taken, so repeating the step works only because
    // the old link is removed first.
    expect(w.service.linkAgent('cursor')).toEqual({ ok: true, path: link });
    expect(readlinkSync(link)).toBe(w.skillTarget);
  });

  // Each row makes its own old link. The first is dangling, which a check that follows links would
  // report as absent although the path is still taken.
  it.each([
    ['a link whose target is gone', (link: string, base: string) => symlinkSync(join(base, 'gone'), link)],
    ['a link to another folder', (link: string, base: string) => symlinkSync(base, link)],
  ])('replaces %s', (_what, make) => {
    const w = world();
    w.service.installSkill();
    const link = join(w.home, '.claude', 'skills', 'tobrix');
    // Needed by the row's own symlink call, which does not create parent folders.
    mkdirSync(join(w.home, '.claude', 'skills'), { recursive: true });
    make(link, w.base);
    expect(w.service.linkAgent('claude-code').ok).toBe(true);
    expect(readlinkSync(link)).toBe(w.skillTarget);
  });

  it('moves an older copied skill aside before it links, and leaves any other folder alone', () => {
    const w = world();
    w.service.installSkill();
    const copied = join(w.home, '.claude', 'skills', 'tobrix');
    mkdirSync(copied, { recursive: true });
    // This file alone makes the folder count as an older copy of the skill. The folder further
    // down, without it, is refused.
    writeFileSync(join(copied, 'SKILL.md'), '# an old copy\n');
    expect(w.service.linkAgent('claude-code').ok).toBe(true);
    // The backup sits beside the link and carries the fixed clock's time in its name, so the old
    // contents can still be recovered.
    expect(readFileSync(`${copied}.pre-symlink-backup-1700000000000/SKILL.md`, 'utf8')).toBe(
      '# an old copy\n',
    );
    expect(readlinkSync(copied)).toBe(w.skillTarget);

    const other = join(w.home, '.codex', 'skills', 'tobrix');
    mkdirSync(other, { recursive: true });
    writeFileSync(join(other, 'mine.txt'), 'x');
    expect(w.service.linkAgent('codex')).toEqual({
      ok: false,
      error: `${other} exists and does not look like a Tobrix skill. Move it first.`,
    });
    // The refusal comes before anything is moved, so the folder keeps its one file.
    expect(readdirSync(other)).toEqual(['mine.txt']);
  });
});

describe('one-step setup', () => {
  it('installs launcher and skill and answers no agents when none is present', async () => {
    const w = world();
    await expect(w.service.setupAgentAccess()).resolves.toEqual({
      cli: { ok: true, path: w.binPath },
      skill: { ok: true, path: w.skillTarget },
      agents: [],
    });
  });

  it('links every present agent, and goes on when the launcher could not be installed', async () => {
    const w = world();
    // With the default route this leaves only the command by hand, so the first of the steps fails
    // while the others can still succeed.
    unwritableBin(w);
    mkdirSync(join(w.home, '.claude'));
    mkdirSync(join(w.home, '.codex'));
    const result = await w.service.setupAgentAccess();
    expect(result.cli.ok).toBe(false);
    expect(result.cli.manualCommand).toContain('sudo cp');
    expect(result.skill).toEqual({ ok: true, path: w.skillTarget });
    // The list shows the state after linking, with each agent already marked as linked.
    expect(result.agents.map((agent) => [agent.id, agent.linked])).toEqual([
      ['claude-code', true],
      ['codex', true],
    ]);
  });
});
