/*
 * Checks how the default-editor service reads and changes the system's Markdown handler, and how
 * desktop entries are written. The macOS cases run against a fake platform that hands back a
 * prepared program result, so they check the command line sent and how the answer is read, on any
 * system. The Linux cases run the real xdg-mime inside a throwaway home folder and are skipped
 * where that program is absent. There the service writes its entry and asks for the role, and the
 * tests then read back the files and xdg-mime's own answer.
 */
import { mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { t } from '../../shared/i18n/t.js';
import { FakePlatform } from '../platform/fake-platform.js';
import { findProgram, runProgram, type ProgramResult } from '../platform/program-runner.js';
import {
  desktopEntry,
  desktopExecArgument,
  userApplicationsDir,
  writeDesktopEntry,
} from '../platform/web/linux/desktop-entry.js';
import { DEFAULT_MD_TIMEOUT_MS, OSASCRIPT, createDefaultEditor } from './default-editor.js';

const english = (key: Parameters<typeof t>[1], params?: Parameters<typeof t>[2]) => t('en', key, params);
/**
 * A run that succeeded in silence; a case names only the fields that differ, so an override such
 * as code: null stands for one kind of failure.
 */
const result = (over: Partial<ProgramResult>): ProgramResult => ({
  code: 0,
  stdout: '',
  stderr: '',
  timedOut: false,
  truncated: false,
  ...over,
});

describe('the default Markdown editor on macOS', () => {
  // Passing os: 'darwin' selects the macOS branch whatever system runs the tests. Every program
  // run gets the same answer.
  function onMac(answer: Partial<ProgramResult>) {
    const platform = new FakePlatform();
    platform.programAnswer = () => result(answer);
    const service = createDefaultEditor({ platform, t: english, os: 'darwin' });
    // Filters the recorded calls when it is called, so it must be called after the service method
    // whose run it inspects.
    const runs = () =>
      platform.calls
        .filter((call) => call.method === 'runProgram')
        .map((call) => call.args as [string, string[], { timeoutMs: number }]);
    return { service, runs };
  }

  it('asks the registry through the script runner, within 10 seconds', async () => {
    // The runner ends its output with a newline; the service trims it before comparing it with the
    // app's identifier and before answering it.
    const mac = onMac({ stdout: 'com.example.markdown\n' });
    await expect(mac.service.getDefaultMdEditor()).resolves.toEqual({
      isDefault: false,
      current: 'com.example.markdown',
    });
    const [program, args, options] = mac.runs()[0]!;
    expect(program).toBe(OSASCRIPT);
    // The script text follows the three fixed arguments, so it is args[3] here and [1][3] of a
    // recorded call below.
    expect(args.slice(0, 3)).toEqual(['-l', 'JavaScript', '-e']);
    expect(args[3]).toContain('LSCopyDefaultRoleHandlerForContentType');
    expect(args[3]).toContain('kLSRolesAll');
    expect(options.timeoutMs).toBe(DEFAULT_MD_TIMEOUT_MS);
  });

  // The comparison ignores case, but current keeps the spelling the system gave: '
  // App.Tobrix.Notes ' is trimmed and still answered with its capitals. A failed or timed-out run
  // reads like a missing handler, because the question never rejects.
  it.each([
    ['no handler', { stdout: '\n' }, { isDefault: false, current: '' }],
    [
      'this app, in another case',
      { stdout: ' App.Tobrix.Notes ' },
      { isDefault: true, current: 'App.Tobrix.Notes' },
    ],
    ['a runner that fails', { code: 1, stderr: 'execution error' }, { isDefault: false, current: '' }],
    ['a runner that times out', { code: null, timedOut: true }, { isDefault: false, current: '' }],
  ])('reads %s', async (_case, answer, expected) => {
    await expect(onMac(answer).service.getDefaultMdEditor()).resolves.toEqual(expected);
  });

  // Two kinds of refusal are told apart. A script that ran and printed anything but 0 gives the
  // translated message with that status, while a run that failed gives its trimmed error output.
  // The timed-out run has no error output, so the text is built from the limit: 10,000 ms becomes
  // 10 s.
  it.each([
    ['an accepted change', { stdout: '0\n' }, { ok: true }],
    [
      'a refusal',
      { stdout: '-10814' },
      { ok: false, error: 'LaunchServices refused (-10814). Install Tobrix.app first, then retry.' },
    ],
    [
      'a failing runner',
      { code: 1, stderr: ' script error: -2700 \n' },
      { ok: false, error: 'script error: -2700' },
    ],
    ['a runner that times out', { code: null, timedOut: true }, { ok: false, error: 'timed out after 10 s' }],
  ])('answers %s', async (_case, answer, expected) => {
    const mac = onMac(answer);
    await expect(mac.service.setDefaultMdEditor()).resolves.toEqual(expected);
    expect(mac.runs()[0]![1][3]).toContain('LSSetDefaultRoleHandlerForContentType');
    // The identifier reaches the script as a quoted string literal, so the quotes belong to the
    // expected text.
    expect(mac.runs()[0]![1][3]).toContain('"app.tobrix.notes"');
  });
});

describe('desktop entry Exec arguments', () => {
  // Escaping happens at two levels, quoting and then the string value, so the backslash that
  // quoting puts before $ or a quote is itself doubled. One backslash in a path therefore becomes
  // four in the file; the literals here show eight because TypeScript escapes them again. A
  // percent sign is doubled because it starts a field code, and an empty argument needs quotes to
  // survive at all.
  it.each([
    ['/usr/bin/node', '/usr/bin/node'],
    ['/opt/My Apps/node', '"/opt/My Apps/node"'],
    ['/home/a$b/start.mjs', '"/home/a\\\\$b/start.mjs"'],
    ['/tmp/quote"d', '"/tmp/quote\\\\"d"'],
    ['/tmp/back\\slash', '"/tmp/back\\\\\\\\slash"'],
    ['/tmp/100%', '/tmp/100%%'],
    ['', '""'],
  ])('writes %j as %s', (arg, written) => {
    expect(desktopExecArgument(arg)).toBe(written);
  });

  it('refuses a line break, which would start a new key', () => {
    expect(() => desktopExecArgument('/tmp/a\nExec=evil')).toThrow(/line break/);
  });

  it('starts the launcher with the files it is handed', () => {
    // Only the argument with a space is quoted; %F stays bare, since the desktop replaces it with
    // the list of files.
    expect(desktopEntry(['/usr/bin/node', '/opt/tobrix app/scripts/start.mjs'])).toContain(
      'Exec=/usr/bin/node "/opt/tobrix app/scripts/start.mjs" %F\n',
    );
  });
});

/**
 * Looked up while the file loads, because skipIf needs its answer when the tests are collected.
 */
const haveXdgMime = findProgram('xdg-mime') !== undefined;
if (!haveXdgMime) console.warn('[default editor] Skipping the xdg-mime tests: xdg-utils is not installed');

describe.skipIf(!haveXdgMime)('the default Markdown editor through xdg-mime', () => {
  /// A desktop of its own: home, configuration and data folders in a temporary folder, nothing of
  /// the machine's own applications or choices.
  function desktop() {
    const home = mkdtempSync(join(tmpdir(), 'tobrix-xdg-'));
    // The service and the direct query below share this environment, so both see the same desktop.
    // PATH is kept so that xdg-mime can be found.
    const env: NodeJS.ProcessEnv = {
      PATH: process.env.PATH,
      HOME: home,
      XDG_CONFIG_HOME: join(home, '.config'),
      XDG_DATA_HOME: join(home, '.local', 'share'),
      XDG_CONFIG_DIRS: join(home, 'etc-xdg'),
      XDG_DATA_DIRS: join(home, 'usr-share'),
    };
    const service = createDefaultEditor({
      platform: { runProgram },
      t: english,
      os: 'linux',
      env,
      launcher: ['/usr/bin/node', join(home, 'my apps', 'start.mjs')],
    });
    // Asks xdg-mime without going through the service, as an independent check of what was
    // changed.
    const query = async () =>
      (await runProgram('xdg-mime', ['query', 'default', 'text/markdown'], { env })).stdout.trim();
    return { home, env, service, query };
  }

  it('reads no default on a fresh desktop, then takes the role with an entry of its own', async () => {
    const d = desktop();
    await expect(d.service.getDefaultMdEditor()).resolves.toEqual({ isDefault: false, current: '' });
    await expect(d.service.setDefaultMdEditor()).resolves.toEqual({ ok: true });
    const entry = join(d.home, '.local', 'share', 'applications', 'tobrix.desktop');
    expect(readFileSync(entry, 'utf8')).toContain(
      `Exec=/usr/bin/node "${join(d.home, 'my apps', 'start.mjs')}" %F`,
    );
    // The mask drops the file-type bits of the mode and leaves the permissions.
    expect(statSync(entry).mode & 0o777).toBe(0o644);
    await expect(d.query()).resolves.toBe('tobrix.desktop');
    await expect(d.service.getDefaultMdEditor()).resolves.toEqual({
      isDefault: true,
      current: 'tobrix.desktop',
    });
  });

  it("keeps the launcher's entry, icon and actions, as the app wrote it at start", async () => {
    const d = desktop();
    const folder = userApplicationsDir(d.env);
    const atStart = desktopEntry(['/usr/bin/node', join(d.home, 'my apps', 'start.mjs')]);
    // Answers true when it wrote the file and false when the same text was already there, as the
    // last step of this test shows.
    expect(writeDesktopEntry(folder, atStart)).toBe(true);
    await expect(d.service.setDefaultMdEditor()).resolves.toEqual({ ok: true });
    const entry = readFileSync(join(folder, 'tobrix.desktop'), 'utf8');
    expect(entry).toBe(atStart);
    expect(entry).toMatch(/^Icon=\/.*tobrix\.png$/m);
    expect(entry).toContain('[Desktop Action palette]');
    // The next start finds its own text there and leaves the file alone.
    expect(writeDesktopEntry(folder, atStart)).toBe(false);
  });

  it('names another application that holds the role, and takes it over when asked', async () => {
    const d = desktop();
    // Sets the rival up by hand: an entry that declares the type, and a mimeapps.list that chooses
    // it.
    const other = join(d.env.XDG_DATA_HOME!, 'applications', 'other-editor.desktop');
    mkdirSync(dirname(other), { recursive: true });
    writeFileSync(
      other,
      '[Desktop Entry]\nType=Application\nName=Other\nExec=/bin/true %f\nMimeType=text/markdown;\n',
    );
    mkdirSync(d.env.XDG_CONFIG_HOME!, { recursive: true });
    writeFileSync(
      join(d.env.XDG_CONFIG_HOME!, 'mimeapps.list'),
      '[Default Applications]\ntext/markdown=other-editor.desktop\n',
    );
    await expect(d.service.getDefaultMdEditor()).resolves.toEqual({
      isDefault: false,
      current: 'other-editor.desktop',
    });
    await d.service.setDefaultMdEditor();
    await expect(d.service.getDefaultMdEditor()).resolves.toEqual({
      isDefault: true,
      current: 'tobrix.desktop',
    });
  });

  it('says the role cannot be had where the desktop has no xdg-mime', async () => {
    const d = desktop();
    const bare = createDefaultEditor({
      platform: { runProgram },
      t: english,
      os: 'linux',
      env: { ...d.env, PATH: d.home },
    });
    await expect(bare.getDefaultMdEditor()).resolves.toEqual({ isDefault: false, current: '' });
    await expect(bare.setDefaultMdEditor()).resolves.toEqual({
      ok: false,
      error: 'This desktop has no xdg-mime, so the default app for Markdown files cannot be read or changed.',
    });
  });

  it('answers the failure when the entry cannot be written', async () => {
    const d = desktop();
    // A file where the applications folder should be.
    mkdirSync(d.env.XDG_DATA_HOME!, { recursive: true });
    // The folder can then be neither created nor used, and which error code results depends on the
    // step that fails first.
    writeFileSync(join(d.env.XDG_DATA_HOME!, 'applications'), '');
    const answer = await d.service.setDefaultMdEditor();
    expect(answer.ok).toBe(false);
    // The ok check narrows the result type so that error can be read.
    expect(!answer.ok && answer.error).toMatch(/EEXIST|ENOTDIR/);
  });

  it('finds the applications folder under XDG_DATA_HOME, else under the home folder', () => {
    expect(userApplicationsDir({ XDG_DATA_HOME: '/x/data', HOME: '/h' })).toBe('/x/data/applications');
    // A relative XDG_DATA_HOME is ignored, as the XDG base directory rules require.
    expect(userApplicationsDir({ XDG_DATA_HOME: 'relative', HOME: '/h' })).toBe(
      '/h/.local/share/applications',
    );
  });
});
