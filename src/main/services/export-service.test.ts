/*
 * Checks the three ways a memo leaves the app: to Apple Notes through a script, to an Obsidian
 * folder as a file, and to the clipboard as text. Each test builds its own rig, which joins a real
 * temporary folder to a fake platform with a fixed clock, prepared program and dialog answers, and
 * a record of calls. The saved export folder is a variable of the rig that the service reads and
 * writes through its options, so a test can follow it from one export to the next. Failures are
 * expected as results with an error text, not as rejections.
 */
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { EN_MESSAGES } from '../../shared/i18n/en.js';
import { FakePlatform } from '../platform/fake-platform.js';
import { findProgram, runProgram, type ProgramResult } from '../platform/program-runner.js';
import { createExportService, exportTitle, type ExportMemo } from './export-service.js';

/**
 * Expected texts come from the message table, so rewording a message does not break these cases.
 */
const PERMISSION = EN_MESSAGES['service.exportNotesPermission'];
const MISSING_FOLDER = EN_MESSAGES['service.exportFolderMissing'];
// 5 March 2026, 09:07:30 UTC.
const MARCH_5 = Date.UTC(2026, 2, 5, 9, 7, 30);

/**
 * A successful, silent run, from which each case changes only the fields that matter.
 */
const ran = (result: Partial<ProgramResult>): ProgramResult => ({
  code: 0,
  stdout: '',
  stderr: '',
  timedOut: false,
  truncated: false,
  ...result,
});

/**
 * Everything lives under one new temporary folder, so tests share neither files nor the saved
 * folder. The memos have a folder of their own, apart from any vault.
 */
function rig() {
  const base = mkdtempSync(join(tmpdir(), 'tobrix-export-'));
  const memoDir = join(base, 'memo');
  mkdirSync(memoDir);
  const platform = new FakePlatform();
  // The fixed clock makes the stamped names predictable: 09:07:30 on 5 March appears as
  // "2026-03-05 0907", without the seconds.
  platform.clock = MARCH_5;
  let saved = '';
  // Only the paths are made here. Until a test calls registry, neither file exists, which is also
  // the case of a machine without Obsidian.
  const registries = [join(base, 'mac', 'obsidian.json'), join(base, 'linux', 'obsidian.json')];
  const service = createExportService({
    platform,
    // Reads the variable at each call, so a folder saved by one export is seen by the next.
    config: () => ({ obsidianVaultPath: saved }),
    saveFolder: (path) => (saved = path),
    registryPaths: registries,
    // Gives the table's text as it stands, without filling in parameters.
    t: (key) => EN_MESSAGES[key],
  });
  // With a text, the file is written at once; without one, nothing is written, so a name never
  // used before fails with ENOENT when it is read. The content is read only during the export, so
  // writing the same name again also changes what an earlier memo object delivers.
  const memo = (name: string, text?: string): ExportMemo => {
    if (text !== undefined) writeFileSync(join(memoDir, name), text);
    return { reference: name, read: () => readFileSync(join(memoDir, name), 'utf8') };
  };
  const folder = (name: string): string => {
    const path = join(base, name);
    mkdirSync(path, { recursive: true });
    return path;
  };
  // The index picks the first or second registry path. The parent folder is made here because the
  // rig does not create it.
  const registry = (which: 0 | 1, vaults: Record<string, unknown>): void => {
    mkdirSync(join(registries[which]!, '..'), { recursive: true });
    writeFileSync(registries[which]!, JSON.stringify({ vaults }));
  };
  return {
    base,
    platform,
    service,
    memo,
    folder,
    registry,
    registries,
    // A function, because a plain property would keep the empty value from the moment the rig was
    // built.
    saved: () => saved,
    save: (path: string) => (saved = path),
    // The argument lists of the calls to one platform method, in the order they were made.
    calls: (method: string) => platform.calls.filter((call) => call.method === method).map((c) => c.args),
  };
}

describe('export to Apple Notes', () => {
  it('runs the script with title and body only as run arguments after "--", within 15 s', async () => {
    const r = rig();
    // The title starts with a dash on purpose: without the "--" before it, the runner could take
    // "-rf Plan" for options.
    expect(await r.service.exportToAppleNotes(r.memo('-rf Plan.md', '# Plan\n- milk\n'))).toEqual({
      ok: true,
    });
    const [[command, args, options]] = r.calls('runProgram') as [[string, string[], { timeoutMs: number }]];
    expect(command).toBe('osascript');
    expect(options.timeoutMs).toBe(15_000);
    const dashes = args.indexOf('--');
    expect(args.slice(dashes)).toEqual([
      '--',
      '-rf Plan',
      '<h1>Plan</h1><ul><li>milk</li></ul><div><br></div>',
    ]);
    // Options before the dashes are the script's lines, and they carry no data.
    const script = args.slice(0, dashes);
    // Even positions hold the flag and odd ones a script line, so this shows that nothing but
    // script lines stands before the dashes.
    expect(script.filter((_, i) => i % 2 === 0).every((flag) => flag === '-e')).toBe(true);
    // The memo's words are missing from the script, so no memo text can be run as AppleScript; it
    // arrives only as an argument.
    expect(script.join('\n')).not.toContain('Plan');
    expect(script.join('\n')).toContain(
      'tell application "Notes" to make new note at folder 1 of default account',
    );
  });

  // Each case is a finished run. The error number -1743 is turned into advice about the
  // permission, while other error output is passed on trimmed. With no error output the text
  // depends on the rest of the result: a start error, a time-out or the exit status.
  it.each([
    [
      'a refused Automation permission',
      ran({ code: 1, stderr: 'execution error: Not authorized (-1743)\n' }),
      PERMISSION,
    ],
    [
      'the runner’s error output, trimmed',
      ran({ code: 1, stderr: '  Notes got an error.\n' }),
      'Notes got an error.',
    ],
    [
      'a runner that cannot start',
      ran({ code: null, error: 'ENOENT' }),
      'Apple Notes is not available on this system: the script runner "osascript" could not start (ENOENT)',
    ],
    ['a time-out', ran({ code: null, timedOut: true }), 'Apple Notes did not answer within 15 s'],
    ['a silent failure', ran({ code: 2 }), 'The script runner "osascript" exited with status 2'],
  ])('answers %s', async (_case, answer, error) => {
    const r = rig();
    r.platform.programAnswer = () => answer;
    expect(await r.service.exportToAppleNotes(r.memo('Plan.md', 'x'))).toEqual({ ok: false, error });
  });

  it('answers the read failure of a missing memo without running anything', async () => {
    const r = rig();
    const result = await r.service.exportToAppleNotes(r.memo('Gone.md'));
    expect(result.ok).toBe(false);
    expect(result.error).toContain('ENOENT');
    // The memo is read before the script runner is called, so a memo that cannot be read never
    // opens Notes.
    expect(r.calls('runProgram')).toEqual([]);
  });

  // Uses the real program runner. It is skipped where osascript exists, because there the export
  // would reach the real Notes application.
  it.skipIf(findProgram('osascript') !== undefined)(
    'answers that Notes cannot be reached where the system has no script runner',
    async () => {
      const r = rig();
      const service = createExportService({
        platform: {
          runProgram,
          // These stubs only complete the platform that the service expects; the run itself is
          // what is tested.
          writeClipboard: () => Promise.resolve(),
          pickFolder: () => Promise.resolve(undefined),
          now: () => 0,
        },
        config: () => ({ obsidianVaultPath: '' }),
        saveFolder: () => undefined,
        registryPaths: [],
        t: (key) => EN_MESSAGES[key],
      });
      const result = await service.exportToAppleNotes(r.memo('Plan.md', 'x'));
      expect(result).toEqual({ ok: false, error: expect.stringContaining('Apple Notes is not available') });
    },
  );
});

describe('Obsidian targets', () => {
  it('lists the existing vault folders of both registries, most recent first, ties in file order', () => {
    const r = rig();
    const [work, home, old, stale] = ['Work', 'Home', 'Old', 'Stale'].map((name) =>
      r.folder(join('v', name)),
    );
    writeFileSync(join(r.base, 'file-vault'), '');
    // Each entry covers one rule. The two newest, b and c, drop out because one folder is gone and
    // the other path is a file; f has no path. The entry without a time sorts last.
    r.registry(0, {
      a: { path: old, ts: 5 },
      b: { path: join(r.base, 'gone'), ts: 99 },
      c: { path: join(r.base, 'file-vault'), ts: 98 },
      d: { path: work, ts: 50 },
      e: { path: stale },
      f: { ts: 70 },
    });
    // Home ties with Work at 50 and comes second, because its registry is read second. Work
    // appears here again with time 1, yet is listed once, in the place its newer time gives it.
    r.registry(1, { x: { path: home, ts: 50 }, y: { path: work, ts: 1 } });
    expect(r.service.listObsidianTargets()).toEqual({
      configured: '',
      vaults: [
        { name: 'Work', path: work },
        { name: 'Home', path: home },
        { name: 'Old', path: old },
        { name: 'Stale', path: stale },
      ],
    });
  });

  it('answers no vaults for missing or broken registries, and the saved folder only while it exists', () => {
    const r = rig();
    mkdirSync(join(r.registries[0]!, '..'), { recursive: true });
    // One registry is broken and the other was never created; both count as holding no vaults, and
    // neither raises an error.
    writeFileSync(r.registries[0]!, '{ not json');
    const kept = r.folder('kept');
    r.save(kept);
    expect(r.service.listObsidianTargets()).toEqual({ configured: kept, vaults: [] });
    // The setting still names the folder, but the listing answers an empty string once it no
    // longer exists.
    rmSync(kept, { recursive: true });
    expect(r.service.listObsidianTargets()).toEqual({ configured: '', vaults: [] });
  });
});

describe('export to Obsidian', () => {
  it('writes the memo byte for byte under its title, then a stamped copy, which a second export that minute overwrites', async () => {
    const r = rig();
    const vault = r.folder('vault');
    // A folder named by the caller is accepted only if it was chosen before or belongs to a vault,
    // so the vault has to be registered first.
    r.registry(1, { one: { path: vault, ts: 1 } });
    // The carriage return, the accents and the emoji would show any change of line ends or
    // encoding on the way.
    const text = '# Plan\r\n\u00e9t\u00e9 \u{1F600}\n';
    const plan = r.memo('Plan.md', text);
    expect(await r.service.exportToObsidian(plan, undefined, vault)).toEqual({
      ok: true,
      path: join(vault, 'Plan.md'),
    });
    expect(r.saved()).toBe(vault);
    // Stands for the user's own edit, which the later exports must not overwrite.
    writeFileSync(join(vault, 'Plan.md'), 'edited in the vault');
    const stamped = join(vault, 'Plan (Tobrix 2026-03-05 0907).md');
    // An empty target means the saved folder, which the first export has just set.
    expect(await r.service.exportToObsidian(plan, undefined, '')).toEqual({ ok: true, path: stamped });
    // Rewrites the file that plan reads, so the next export delivers "second".
    r.memo('Plan.md', 'second');
    // The clock has not moved, so the stamped name is the same, and its copy is replaced instead
    // of a third file being made.
    expect(await r.service.exportToObsidian(plan, undefined, vault)).toEqual({ ok: true, path: stamped });
    expect(readFileSync(join(vault, 'Plan.md'), 'utf8')).toBe('edited in the vault');
    expect(readFileSync(stamped, 'utf8')).toBe('second');
    expect(readdirSync(vault).sort()).toEqual(['Plan (Tobrix 2026-03-05 0907).md', 'Plan.md']);
    // The new folder is neither registered nor saved, but it lies inside a registered vault, and
    // that is enough for it to be accepted.
    r.folder('vault/fresh');
    await r.service.exportToObsidian(r.memo('Bytes.md', text), undefined, join(vault, 'fresh'));
    // Compared as bytes, since decoding both sides could hide a difference.
    expect(readFileSync(join(vault, 'fresh', 'Bytes.md'))).toEqual(Buffer.from(text, 'utf8'));
    expect(r.saved()).toBe(join(vault, 'fresh'));
  });

  it('refuses a named folder that is gone, keeping the saved one', async () => {
    const r = rig();
    r.save(r.folder('kept'));
    // A named folder that is missing does not fall back to the saved one, because the copy would
    // then land where the caller did not ask for it.
    const result = await r.service.exportToObsidian(r.memo('Plan.md', 'x'), undefined, join(r.base, 'gone'));
    expect(result).toEqual({ ok: false, error: MISSING_FOLDER });
    expect(r.saved()).toBe(join(r.base, 'kept'));
  });

  it('asks for a folder with "ask" and when none is saved, starting in the saved one only for "ask"', async () => {
    const r = rig();
    const window = r.platform.createWindow({
      kind: 'editor',
      bounds: { x: 0, y: 0, width: 400, height: 300 },
    });
    const picked = r.folder('picked');
    const plan = r.memo('Plan.md', 'x');
    // In the fake platform, undefined stands for a dialog that was closed without a choice.
    r.platform.folderAnswer = undefined;
    expect(await r.service.exportToObsidian(plan, window, '')).toEqual({ ok: false, error: 'canceled' });
    r.platform.folderAnswer = picked;
    expect(await r.service.exportToObsidian(plan, window, 'ask')).toEqual({
      ok: true,
      path: join(picked, 'Plan.md'),
    });
    expect(r.saved()).toBe(picked);
    r.platform.folderAnswer = undefined;
    // A canceled dialog ends the export even though a usable folder is saved.
    expect(await r.service.exportToObsidian(plan, window, 'ask')).toEqual({ ok: false, error: 'canceled' });
    // Saved and present: an empty target takes it without a dialog.
    expect(await r.service.exportToObsidian(plan, window, undefined)).toMatchObject({ ok: true });
    const dialogs = r.calls('pickFolder').map(([options]) => options);
    // Four exports precede the one that needs no dialog or follow it within this check only as
    // three dialogs: the empty target with nothing saved, "ask" with nothing saved, and "ask" once
    // a folder was saved. Only the last has a start folder.
    expect(dialogs).toEqual([
      {
        title: 'Choose a folder inside your Obsidian vault',
        buttonLabel: 'Export Here',
        createFolders: true,
        defaultPath: undefined,
        parent: window.id,
      },
      {
        title: 'Choose a folder inside your Obsidian vault',
        buttonLabel: 'Export Here',
        createFolders: true,
        defaultPath: undefined,
        parent: window.id,
      },
      {
        title: 'Choose a folder inside your Obsidian vault',
        buttonLabel: 'Export Here',
        createFolders: true,
        defaultPath: picked,
        parent: window.id,
      },
    ]);
    // A saved folder that disappeared counts as unset: the dialog opens, with no start folder.
    rmSync(picked, { recursive: true });
    expect(await r.service.exportToObsidian(plan, window, '')).toEqual({ ok: false, error: 'canceled' });
    expect(r.calls('pickFolder').at(-1)![0]).toMatchObject({ defaultPath: undefined });
  });

  it('answers read and write failures as results, and keeps the saved folder after them', async () => {
    const r = rig();
    const vault = r.folder('vault');
    // A vault entry without a time still makes its folder an accepted target.
    r.registry(0, { one: { path: vault } });
    const missing = await r.service.exportToObsidian(r.memo('Gone.md'), undefined, vault);
    expect(missing).toEqual({ ok: false, error: expect.stringContaining('ENOENT') });
    expect(r.saved()).toBe('');
    writeFileSync(join(r.base, 'not-a-folder'), '');
    // Saving the path makes it a folder chosen before, so the export gets past that rule. The path
    // exists, so the answer is the system's ENOTDIR and not the message for a missing folder.
    r.save(join(r.base, 'not-a-folder'));
    const intoFile = await r.service.exportToObsidian(
      r.memo('Plan.md', 'x'),
      undefined,
      join(r.base, 'not-a-folder'),
    );
    expect(intoFile).toEqual({ ok: false, error: expect.stringContaining('ENOTDIR') });
  });
});

describe('export to Obsidian, against what a page or another program may put in its way', () => {
  it('never writes through a link named like the memo, dangling or not: the stamped name takes the copy', async () => {
    const r = rig();
    const vault = r.folder('vault');
    r.save(vault);
    // The folder exists but the file does not, so the link dangles. A check that follows links
    // would call the name free, and a plain write would then create planted.md outside the vault.
    const outside = join(r.folder('outside'), 'planted.md');
    symlinkSync(outside, join(vault, 'Plan.md'));
    const result = await r.service.exportToObsidian(r.memo('Plan.md', 'secret plan'), undefined, '');
    expect(result).toEqual({ ok: true, path: join(vault, 'Plan (Tobrix 2026-03-05 0907).md') });
    expect(existsSync(outside)).toBe(false);
    // The link itself is left as it was, neither replaced nor removed.
    expect(lstatSync(join(vault, 'Plan.md')).isSymbolicLink()).toBe(true);
    // A link at the stamped name is replaced as a name of the folder, not followed.
    symlinkSync(outside, join(vault, 'Note (Tobrix 2026-03-05 0907).md'));
    // Occupies the plain name, so that the export has to use the stamped name, where the link now
    // waits.
    writeFileSync(join(vault, 'Note.md'), 'taken');
    await r.service.exportToObsidian(r.memo('Note.md', 'note text'), undefined, '');
    expect(existsSync(outside)).toBe(false);
    expect(readFileSync(join(vault, 'Note (Tobrix 2026-03-05 0907).md'), 'utf8')).toBe('note text');
    // No hidden file is left behind in the vault after the exports.
    expect(readdirSync(vault).filter((name) => name.startsWith('.'))).toEqual([]);
  });

  it('leaves a file that appears between the choice of folder and the write alone', async () => {
    const r = rig();
    const vault = r.folder('vault');
    r.save(vault);
    // The memo is read after the folder is settled and before the copy is made: the moment an
    // existence check would have passed.
    const memo: ExportMemo = {
      reference: 'Plan.md',
      read: () => {
        // Creates the rival file from inside the read, so the name is free when the export starts
        // and taken by the time the copy is written. The write itself must notice this.
        writeFileSync(join(vault, 'Plan.md'), 'written by Obsidian meanwhile');
        return 'exported text';
      },
    };
    const result = await r.service.exportToObsidian(memo, undefined, '');
    expect(result).toEqual({ ok: true, path: join(vault, 'Plan (Tobrix 2026-03-05 0907).md') });
    expect(readFileSync(join(vault, 'Plan.md'), 'utf8')).toBe('written by Obsidian meanwhile');
  });

  it.each([
    ['.', 'is not an absolute path'],
    ['vault', 'is not an absolute path'],
    ['../vault', 'is not an absolute path'],
  ])('refuses the relative target %j, writing and saving nothing', async (target, why) => {
    const r = rig();
    r.folder('vault');
    // A relative target would be resolved against the working directory, so its listing is
    // compared before and after the export.
    const before = readdirSync(process.cwd());
    const result = await r.service.exportToObsidian(r.memo('Plan.md', 'x'), undefined, target);
    expect(result).toEqual({ ok: false, error: expect.stringContaining(why) });
    expect(readdirSync(process.cwd())).toEqual(before);
    expect(r.saved()).toBe('');
  });

  it('refuses a named folder that is neither chosen before nor a vault, while the dialog may pick any', async () => {
    const r = rig();
    // The folder exists and its path is absolute, so the refusal can only come from where the
    // folder was named.
    const elsewhere = r.folder('home/.config/autostart');
    const plan = r.memo('Plan.md', 'x');
    expect(await r.service.exportToObsidian(plan, undefined, elsewhere)).toEqual({
      ok: false,
      error: expect.stringContaining('neither the one chosen before nor an Obsidian vault'),
    });
    expect(readdirSync(elsewhere)).toEqual([]);
    expect(r.saved()).toBe('');
    // The same folder is accepted when it comes from the dialog, because there the user picked it;
    // it is then saved as the chosen one.
    r.platform.folderAnswer = elsewhere;
    expect(await r.service.exportToObsidian(plan, undefined, 'ask')).toMatchObject({ ok: true });
    expect(r.saved()).toBe(elsewhere);
  });

  it('saves a picked folder only once a copy landed in it', async () => {
    const r = rig();
    const picked = r.folder('picked');
    r.platform.folderAnswer = picked;
    const failing: ExportMemo = {
      reference: 'Plan.md',
      // Fails after the dialog has answered, which separates picking a folder from saving it.
      read: () => {
        throw new Error('EIO: the memo could not be read');
      },
    };
    expect(await r.service.exportToObsidian(failing, undefined, 'ask')).toEqual({
      ok: false,
      error: 'EIO: the memo could not be read',
    });
    expect(r.saved()).toBe('');
    // The same pick with a readable memo, to show that the successful copy is what saves the
    // folder.
    expect(await r.service.exportToObsidian(r.memo('Plan.md', 'x'), undefined, 'ask')).toMatchObject({
      ok: true,
    });
    expect(r.saved()).toBe(picked);
  });
});

describe('copy as Markdown', () => {
  it('puts the text on the clipboard, or answers the read failure', async () => {
    const r = rig();
    expect(await r.service.exportCopyMarkdown(r.memo('Plan.md', '# Plan\n'))).toEqual({ ok: true });
    expect(r.platform.clipboard).toBe('# Plan\n');
    expect(await r.service.exportCopyMarkdown(r.memo('Gone.md'))).toEqual({
      ok: false,
      error: expect.stringContaining('ENOENT'),
    });
  });

  it('answers the clipboard failure rather than success', async () => {
    const r = rig();
    // Makes the fake platform's clipboard write fail, which the service has to turn into a result.
    r.platform.clipboardFails = true;
    expect(await r.service.exportCopyMarkdown(r.memo('Plan.md', '# Plan\n'))).toEqual({
      ok: false,
      error: 'The clipboard could not be written',
    });
  });
});

// The title is the file name without its folders and without one Markdown extension in any case:
// "notes.md.md" loses only the last ".md".
it.each([
  ['Plan.md', 'Plan'],
  ['notes.md.md', 'notes.md'],
  ['/home/me/Docs/Outside.MARKDOWN', 'Outside'],
  ['/home/me/Docs/readme.Md', 'readme'],
])('exports %s under the title %s', (reference, title) => {
  expect(exportTitle(reference)).toBe(title);
});
