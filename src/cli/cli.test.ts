// The command-line tool run in this process against real temporary storage folders: what each
// command prints, writes and exits with. test/cli-tool.test.ts runs the built tool from a shell.
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatTimezoneOffset } from '../shared/reminder.js';
import type { CliIo } from './io.js';
import { appendedText } from './notes-commands.js';
import { runCli } from './program.js';

/**
 * `base` is a fresh temporary folder for each test and `root` the storage folder inside it.
 * Configurations, drafts and anything else outside the storage go directly under `base`, which is
 * also the working folder of the runs.
 */
let base: string;
let root: string;
const memo = (name: string) => join(root, 'memo', name);
const todo = (name: string) => join(root, 'todo', name);
/**
 * Works out the expected hashes apart from the store's own `hashOf`, so a change of algorithm or
 * encoding there fails the tests. Its 40 lowercase hex digits are also the form that `--base`
 * accepts.
 */
const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');

// Many expectations below repeat these texts exactly, down to the line breaks: hashes, previews,
// task numbers and whole-file comparisons. Changing a fixture means changing them too.
beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'tobrix-cli-'));
  root = join(base, 'store');
  mkdirSync(join(root, 'memo'), { recursive: true });
  mkdirSync(join(root, 'todo'));
  writeFileSync(memo('Plan.md'), '# Plan\n\nStart with the kitchen.\n');
  writeFileSync(memo('Groceries.md'), '# Groceries\n\n- bread\n');
  writeFileSync(todo('Inbox.md'), '# Inbox\n\n- [ ] call the garage\n- [x] water plants\n');
});
// Removing `base` also takes the configurations and drafts a test put beside the storage folder;
// `force` keeps a path that is already gone from failing the hook.
afterEach(() => rmSync(base, { recursive: true, force: true }));

interface Ran {
  code: number;
  out: string;
  err: string;
}

/// Runs the tool on the test's storage folder (unless `storage` is false), stdin holding `stdin`.
async function run(
  args: string[],
  options: { stdin?: string; storage?: boolean; env?: NodeJS.ProcessEnv } = {},
): Promise<Ran> {
  // Both streams are gathered in full, so a test can compare a run's whole output and notice any
  // extra line.
  let out = '';
  let err = '';
  const io: CliIo = {
    out: (text) => void (out += text),
    err: (text) => void (err += text),
    // Standard input defaults to empty text, so a command that reads it gets an end at once and
    // does not wait on the terminal.
    readStdin: () => Promise.resolve(options.stdin ?? ''),
    cwd: base,
    env: options.env ?? { XDG_CONFIG_HOME: join(base, 'no-config') },
  };
  // The storage option goes in front of the command's own arguments. Tests that pass `--storage`
  // themselves, or want the folder found through the configuration, turn this off.
  const code = await runCli(options.storage === false ? args : ['--storage', root, ...args], io);
  return { code, out, err };
}

/**
 * `JSON.parse` throws on anything but a single JSON value, so using this also checks that nothing
 * else was printed on standard output.
 */
const json = (ran: Ran): unknown => JSON.parse(ran.out);

describe('usage', () => {
  // Each row must get past the checks that come before the one it aims at. `Plan` exists in the
  // fixture, so the blank reply gets through the memo lookup and fails on its trimmed text;
  // `../config.json` is turned down as a name before any file is looked for.
  it.each([
    [[], /"tobrix" needs a command: notes, lists, tasks, comments/],
    [['notes'], /"tobrix notes" needs a command: list, search, read, create, write, append/],
    [['notes', 'bogus'], /unknown command 'bogus' \(see "tobrix notes --help"\)/],
    [['notes', 'read'], /missing required argument 'note' \(see "tobrix notes read --help"\)/],
    [['notes', 'list', '--wat'], /unknown option '--wat'/],
    [['notes', 'read', 'Plan', 'extra'], /too many arguments/],
    [['notes', 'read', '../config.json'], /Invalid memo name "\.\.\/config\.json"/],
    [['notes', 'write', 'Plan', 'x', '--base', 'abc'], /Invalid --base "abc"/],
    [['notes', 'write', 'Plan', 'x', '--base', sha1('x'), '--force'], /either --base or --force/],
    [['notes', 'write', 'Plan', '--force'], /No text given/],
    [['notes', 'append', 'Plan', 'a', '--file', 'b'], /not both/],
    [['notes', 'search', ' '], /the search text is empty/],
    [['notes', 'create', ''], /the title is empty/],
    [['tasks', 'add', 'Buy', '--due', 'tomorrow'], /Invalid --due "tomorrow"/],
    [['tasks', 'add', 'Buy', '--due', '2026-13-01 09:00'], /Invalid --due/],
    [['tasks', 'add', 'one\ntwo'], /a task is one line/],
    [['comments', 'reply', 'Plan', 'id', '  '], /The reply is empty/],
  ])('%j exits 2 with one line on standard error', async (args, message) => {
    const ran = await run(args);
    expect(ran).toMatchObject({ code: 2, out: '' });
    // Without the `m` flag the anchors span the whole text, so a stack trace or a second line of
    // usage help would fail here.
    expect(ran.err).toMatch(/^tobrix: [^\n]+\n$/);
    expect(ran.err).toMatch(message);
  });

  // `[\s\S]*` bridges the lines between the usage line and the option or command sought further
  // down, which `.` would not cross.
  it.each([
    [['--help'], /^Usage: tobrix \[options\] \[command\]/],
    [
      ['notes', '--help'],
      /^Usage: tobrix notes \[options\] \[command\][\s\S]*write \[options\] <note> \[text\]/,
    ],
    [
      ['notes', 'write', '--help'],
      /^Usage: tobrix notes write \[options\] <note> \[text\][\s\S]*--base <hash>/,
    ],
    [['tasks', 'add', '-h'], /--due <when>/],
    [['comments', 'reply', '--help'], /<comment-id>/],
    [['--version'], /^\d+\.\d+\.\d+\n$/],
  ])('%j prints its help on standard output and exits 0', async (args, text) => {
    // No storage folder is passed, which shows that help and version answer without one.
    const ran = await run(args, { storage: false });
    expect(ran).toMatchObject({ code: 0, err: '' });
    expect(ran.out).toMatch(text);
  });

  it('takes --storage before the group, between group and command, or after the command', async () => {
    // Each form runs with `storage: false`, so the option appears once, in the position being
    // tried, and not also in front.
    for (const args of [
      ['--storage', root, 'notes', 'list'],
      ['notes', '--storage', root, 'list'],
      ['notes', 'list', '--storage', root],
    ])
      expect((await run(args, { storage: false })).out).toContain('Plan.md');
  });
});

describe('the storage folder', () => {
  it('is the one the configuration names, found where the app finds it', async () => {
    const config = join(base, 'config', 'Tobrix');
    mkdirSync(config, { recursive: true });
    // The file sits at `Tobrix/config.json` under `XDG_CONFIG_HOME`. Its `storagePath` is the
    // run's sole pointer to `root`, so seeing `Groceries.md` proves that the file was found and
    // read.
    writeFileSync(join(config, 'config.json'), JSON.stringify({ storagePath: root }));
    const ran = await run(['notes', 'list'], {
      storage: false,
      env: { XDG_CONFIG_HOME: join(base, 'config') },
    });
    expect(ran.code).toBe(0);
    expect(ran.out).toContain('Groceries.md');
  });

  it('is the default one while there is no configuration', async () => {
    // The default is the `tobrix` folder in the home of the account running the tests. The
    // expected failure therefore needs a home without such a folder.
    const ran = await run(['notes', 'list'], {
      storage: false,
      env: { XDG_CONFIG_HOME: join(base, 'none') },
    });
    expect(ran.code).toBe(1);
    expect(ran.err).toBe(
      `tobrix: Storage folder not found: ${join(homedir(), 'tobrix')} (the default: there is no ${join(base, 'none', 'Tobrix', 'config.json')}; start Tobrix once, or give --storage)\n`,
    );
  });

  it('must exist', async () => {
    const ran = await run(['--storage', join(base, 'nowhere'), 'notes', 'list'], { storage: false });
    expect(ran).toEqual({
      code: 1,
      out: '',
      err: `tobrix: Storage folder not found: ${join(base, 'nowhere')} (given with --storage)\n`,
    });
  });

  it('may lack its memo and todo folders: there is nothing to list', async () => {
    // A missing folder counts as an empty one: `notesList` checks for it before asking the store,
    // so lines give no output and `--json` gives `[]`. `notesCreate` makes the memo folder itself,
    // which is why the create that follows succeeds.
    rmSync(join(root, 'memo'), { recursive: true });
    rmSync(join(root, 'todo'), { recursive: true });
    expect(await run(['notes', 'list'])).toEqual({ code: 0, out: '', err: '' });
    expect(await run(['lists', 'list', '--json'])).toEqual({ code: 0, out: '[]\n', err: '' });
    expect((await run(['notes', 'create', 'First'])).out).toBe('First.md\n');
    expect(readFileSync(memo('First.md'), 'utf8')).toBe('');
  });
});

describe('memos', () => {
  it('lists every memo newest first, conflict copies left out, as lines or as JSON', async () => {
    // Were the conflict copy listed, it would add a line to the output compared below, which is
    // checked in full.
    writeFileSync(memo('Plan (conflict 2026-03-03 1405).md'), 'x');
    const { utimesSync } = await import('node:fs');
    // `utimesSync` takes seconds: 1000 becomes the `modifiedAt` of 1,000,000 milliseconds expected
    // below. It also makes Plan.md far older than Groceries.md, which fixes the order whatever the
    // speed of the fixture writes.
    utimesSync(memo('Plan.md'), 1000, 1000);
    const ran = await run(['notes', 'list']);
    // The last, empty element comes from the line break that ends the second entry.
    expect(ran.out.split('\n')).toEqual([
      expect.stringMatching(/^Groceries\.md\t\d{4}-\d\d-\d\d \d\d:\d\d\t# Groceries$/),
      expect.stringMatching(/^Plan\.md\t1970-01-01 \d\d:\d\d\t# Plan$/),
      '',
    ]);
    expect((json(await run(['notes', 'list', '--json'])) as unknown[])[1]).toEqual({
      filename: 'Plan.md',
      title: 'Plan',
      modifiedAt: 1_000_000,
      preview: '# Plan',
    });
  });

  it('searches titles and texts ignoring case, title matches first', async () => {
    // The title holds the word and the text does not, so this entry can come from a title match
    // alone; Groceries.md is the reverse case.
    writeFileSync(memo('Bread.md'), 'nothing here\n');
    const found = json(await run(['notes', 'search', 'BREAD', '--json'])) as {
      filename: string;
      score: number;
      preview: string;
    }[];
    // Scores are 2 for the title and 1 for the text. In the text preview each line break shows as
    // a space, so the two breaks after the heading leave two spaces before `- bread`.
    expect(found.map((entry) => [entry.filename, entry.score, entry.preview])).toEqual([
      ['Bread.md', 2, 'Title match'],
      ['Groceries.md', 1, '...# Groceries  - bread ...'],
    ]);
    // Finding nothing is an answer, not a failure: exit 0 with both streams empty.
    expect(await run(['notes', 'search', 'no', 'such', 'words'])).toEqual({ code: 0, out: '', err: '' });
  });

  it('reads a memo byte for byte, by title or file name; --json adds the hash a write passes', async () => {
    // A text without a final line break would show up any break added while printing.
    writeFileSync(memo('Plan.md'), 'no final line break');
    expect((await run(['notes', 'read', 'Plan'])).out).toBe('no final line break');
    expect(json(await run(['notes', 'read', 'Plan.md', '--json']))).toEqual({
      filename: 'Plan.md',
      title: 'Plan',
      hash: sha1('no final line break'),
      modifiedAt: expect.any(Number),
      content: 'no final line break',
    });
    // The name is well formed, so this is exit 1 and not the 2 of a usage error; the message
    // repeats the name as typed, without `.md`.
    expect(await run(['notes', 'read', 'Nope'])).toEqual({
      code: 1,
      out: '',
      err: `tobrix: No memo "Nope" in ${join(root, 'memo')}\n`,
    });
  });

  it('creates memos with safe, free names, their text from the argument, a file or standard input', async () => {
    // The fixture already holds Plan.md, so the new memo gets the next free name and the old one
    // is not overwritten.
    expect((await run(['notes', 'create', 'Plan', 'second plan'])).out).toBe('Plan 2.md\n');
    expect(readFileSync(memo('Plan 2.md'), 'utf8')).toBe('second plan');
    writeFileSync(join(base, 'draft.md'), '# From a file\n');
    // `/`, `:` and `?` each become `-`, while the space stays. The relative `draft.md` is found
    // because the run's `cwd` is `base`.
    expect(json(await run(['notes', 'create', 'a/b: c?', '--file', 'draft.md', '--json']))).toEqual({
      filename: 'a-b- c-.md',
      title: 'a-b- c-',
      hash: sha1('# From a file\n'),
    });
    expect((await run(['notes', 'create', 'Piped', '-'], { stdin: 'from stdin\n' })).out).toBe('Piped.md\n');
    expect(readFileSync(memo('Piped.md'), 'utf8')).toBe('from stdin\n');
    // The text is fetched before the memo is created, so a file that cannot be read stops the
    // command before `createMemo` runs.
    expect((await run(['notes', 'create', 'Lost', '--file', 'missing.md'])).code).toBe(1);
  });

  describe('writing', () => {
    it('replaces the version --base names and answers the new hash', async () => {
      // Takes the hash from the tool's own answer, as a caller would, to check that what `read`
      // prints is what `write` accepts.
      const { hash } = json(await run(['notes', 'read', 'Plan', '--json'])) as { hash: string };
      const ran = await run(['notes', 'write', 'Plan', '--base', hash, '--json', '-'], {
        stdin: '# Plan\n\nHall first.\n',
      });
      expect(ran.code).toBe(0);
      // The answer carries the hash of the text just saved, so a caller can pass it as the next
      // `--base` without reading the memo again.
      expect(json(ran)).toEqual({
        filename: 'Plan.md',
        status: 'saved',
        hash: sha1('# Plan\n\nHall first.\n'),
        conflictFile: null,
      });
      expect(readFileSync(memo('Plan.md'), 'utf8')).toBe('# Plan\n\nHall first.\n');
    });

    it('leaves a newer version alone and saves the text beside it as a conflict copy, exit 3', async () => {
      // This is the hash of the fixture's text, worked out before the next line changes the file,
      // so it no longer names the version on disk.
      const stale = sha1('# Plan\n\nStart with the kitchen.\n');
      writeFileSync(memo('Plan.md'), '# Plan\n\nThe user’s newer edit.\n');
      // `report` prints the JSON before it throws the conflict error. That is why this run has a
      // parseable answer on standard output as well as exit 3 and a message on standard error.
      const ran = await run(['notes', 'write', 'Plan', 'The agent’s text\n', '--base', stale, '--json']);
      expect(ran.code).toBe(3);
      const answer = json(ran) as { status: string; conflictFile: string; hash: string };
      // On a conflict `hash` belongs to the version left in place, not to the text that was
      // passed. It is the one a merged text would need as `--base`.
      expect(answer).toEqual({
        filename: 'Plan.md',
        status: 'conflict',
        hash: sha1('# Plan\n\nThe user’s newer edit.\n'),
        conflictFile: expect.stringMatching(/^Plan \(conflict \d{4}-\d\d-\d\d \d{4}\)\.md$/),
      });
      expect(ran.err).toBe(
        `tobrix: "Plan.md" changed since the version your text was made from: your text was saved beside it as "${answer.conflictFile}", and "Plan.md" was left as it is\n`,
      );
      expect(readFileSync(memo('Plan.md'), 'utf8')).toBe('# Plan\n\nThe user’s newer edit.\n');
      expect(readFileSync(memo(answer.conflictFile), 'utf8')).toBe('The agent’s text\n');
    });

    it('refuses a write without --base, and --force replaces whatever is there', async () => {
      // The refusal comes before the text is taken in and before any write, so the file must still
      // hold the fixture's text.
      const refused = await run(['notes', 'write', 'Plan', 'overwritten']);
      expect(refused.code).toBe(1);
      expect(refused.err).toContain(
        'pass --base with the hash from "tobrix notes read Plan --json", or --force',
      );
      expect(readFileSync(memo('Plan.md'), 'utf8')).toBe('# Plan\n\nStart with the kitchen.\n');
      expect(await run(['notes', 'write', 'Plan', 'overwritten', '--force'])).toEqual({
        code: 0,
        out: `Saved Plan.md (${sha1('overwritten')})\n`,
        err: '',
      });
      expect(readFileSync(memo('Plan.md'), 'utf8')).toBe('overwritten');
    });

    it('creates nothing for a memo that is not there', async () => {
      // `--force` waives the version check but not the need for an existing memo: `existingMemo`
      // fails before anything is written.
      const ran = await run(['notes', 'write', 'Gone', 'text', '--force']);
      expect(ran.code).toBe(1);
      expect(existsSync(memo('Gone.md'))).toBe(false);
    });
  });

  // The cases cover each side's final line break. An empty memo gets no blank line in front, `x`
  // gets the break it lacks, breaks already there are kept, and the added text ends with exactly
  // one in these rows.
  it.each([
    ['', 'a', 'a\n'],
    ['x\n', 'a', 'x\na\n'],
    ['x', 'a\n', 'x\na\n'],
    ['x\n\n', 'a\nb', 'x\n\na\nb\n'],
  ])('appends %j + %j as lines of their own: %j', (current, text, result) => {
    expect(appendedText(current, text)).toBe(result);
  });

  it('appends to the memo as it is now', async () => {
    // The leading `-` makes the argument parser take the text for an option, so the run ends with
    // 2. After `--` the same text is a plain argument.
    const item = await run(['notes', 'append', 'Groceries', '- oat milk']);
    expect(item).toMatchObject({ code: 2, out: '' });
    expect(item.err).toContain(
      '"- oat milk" was read as an option: a text that begins with "-" goes after "--"',
    );
    expect((await run(['notes', 'append', 'Groceries', '--', '- oat milk'])).code).toBe(0);
    expect(readFileSync(memo('Groceries.md'), 'utf8')).toBe('# Groceries\n\n- bread\n- oat milk\n');
  });
});

describe('todo lists', () => {
  // Runs after the outer `beforeEach`, so `root` is already set. "call the garage" is open here as
  // well as in Inbox.md, which the tests on ambiguous texts rely on.
  beforeEach(() => writeFileSync(todo('Work.md'), '- [ ] send the report\n- [ ] call the garage\n'));

  it('lists the lists with their counts, and their tasks numbered in file order', async () => {
    const lists = json(await run(['lists', 'list', '--json'])) as { filename: string }[];
    // Sorting by file name keeps the order of the lists out of this check.
    expect(lists.sort((a, b) => a.filename.localeCompare(b.filename))).toEqual([
      { filename: 'Inbox.md', name: 'Inbox', open: 1, done: 1 },
      { filename: 'Work.md', name: 'Work', open: 2, done: 0 },
    ]);
    expect((await run(['tasks', 'list', '--list', 'Inbox'])).out).toBe(
      'Inbox.md\n1\t- [ ] call the garage\n2\t- [x] water plants\n',
    );
    expect(json(await run(['tasks', 'list', '--list', 'Work.md', '--json']))).toEqual([
      {
        filename: 'Work.md',
        name: 'Work',
        tasks: [
          { number: 1, text: 'send the report', done: false },
          { number: 2, text: 'call the garage', done: false },
        ],
      },
    ]);
    expect((await run(['tasks', 'list', '--list', 'Nope'])).code).toBe(1);
  });

  it('adds a task to the list the app shows first, its due time as a token', async () => {
    const config = join(base, 'config', 'Tobrix');
    mkdirSync(config, { recursive: true });
    writeFileSync(
      join(config, 'config.json'),
      JSON.stringify({ storagePath: root, todoOrder: ['Work.md', 'Inbox.md'] }),
    );
    const env = { XDG_CONFIG_HOME: join(base, 'config') };
    const ran = await run(['tasks', 'add', 'Book', 'the', 'dentist', '--due', '2026-03-09 10:00'], {
      storage: false,
      env,
    });
    expect(ran).toEqual({ code: 0, out: 'Added "Book the dentist" to Work.md\n', err: '' });
    // Months count from 0 in `Date`, so 2 is March. The offset is taken for the due time itself,
    // since daylight saving may make today's differ; the token then writes month and day without
    // leading zeros, as in `2026-3-9-1000`.
    const offset = formatTimezoneOffset(new Date(2026, 2, 9, 10, 0));
    expect(readFileSync(todo('Work.md'), 'utf8')).toBe(
      `- [ ] send the report\n- [ ] call the garage\n- [ ] Book the dentist @2026-3-9-1000${offset}\n`,
    );
    // A due time already written as a token is kept as given, with its own `+8` and not the
    // machine's offset.
    await run(['tasks', 'add', 'Token', '--list', 'Inbox', '--due', '2026-3-9-1000+8']);
    expect(readFileSync(todo('Inbox.md'), 'utf8')).toContain('- [ ] Token @2026-3-9-1000+8\n');
  });

  it('adds no task when the folder has no list', async () => {
    rmSync(join(root, 'todo'), { recursive: true });
    expect(await run(['tasks', 'add', 'Orphan'])).toEqual({
      code: 1,
      out: '',
      err: `tobrix: No todo list in ${join(root, 'todo')}\n`,
    });
  });

  it('refuses a task that the list already holds', async () => {
    // A done task counts as held too: the answer points to reopening it instead of adding a second
    // one.
    const ran = await run(['tasks', 'add', 'water plants', '--list', 'Inbox']);
    expect(ran.code).toBe(1);
    expect(ran.err).toContain(
      '"water plants" is already a done task in Inbox.md (reopen it with "tobrix tasks undone")',
    );
  });

  it('ticks and unticks a task by its text, keeping the rest of the file as it was', async () => {
    expect(await run(['tasks', 'done', 'send the report'])).toEqual({
      code: 0,
      out: 'Ticked "send the report" in Work.md\n',
      err: '',
    });
    // Comparing the whole file shows that the other task and the line breaks survive the change.
    expect(readFileSync(todo('Work.md'), 'utf8')).toBe('- [x] send the report\n- [ ] call the garage\n');
    // Ticking a task that is already done is reported in words of its own, not as a new tick.
    expect((await run(['tasks', 'done', 'send the report'])).out).toBe(
      '"send the report" is already done in Work.md\n',
    );
    expect(json(await run(['tasks', 'undone', 'water plants', '--json']))).toEqual({
      list: 'Inbox.md',
      task: { text: 'water plants', done: false },
      status: 'saved',
      hash: expect.stringMatching(/^[0-9a-f]{40}$/),
      conflictFile: null,
    });
    expect(readFileSync(todo('Inbox.md'), 'utf8')).toBe(
      '# Inbox\n\n- [ ] call the garage\n- [ ] water plants\n',
    );
  });

  it('needs --list for a text in several lists and for a task number', async () => {
    const several = await run(['tasks', 'done', 'call the garage']);
    expect(several.code).toBe(1);
    // Either order of the two names is accepted, as the test does not depend on how the lists are
    // ordered.
    expect(several.err).toMatch(
      /is a task in several lists \((Inbox\.md, Work\.md|Work\.md, Inbox\.md)\): name one with --list/,
    );
    // A bare number says nothing about which list is meant, so this is a usage error (2), while
    // the ambiguous text above is a refusal (1).
    expect((await run(['tasks', 'done', '2'])).code).toBe(2);
    // Order matters from here: ticking task 2 of Work.md leaves "call the garage" open in Inbox.md
    // alone, which the later run without `--list` depends on.
    expect((await run(['tasks', 'done', '2', '--list', 'Work'])).out).toBe(
      'Ticked "call the garage" in Work.md\n',
    );
    expect((await run(['tasks', 'done', '5', '--list', 'Work'])).err).toBe(
      'tobrix: Work.md has no task 5: it has 2\n',
    );
    // Only one of the two lists still has it open: that one is meant.
    expect((await run(['tasks', 'done', 'call the garage'])).out).toBe(
      'Ticked "call the garage" in Inbox.md\n',
    );
    expect((await run(['tasks', 'done', 'nothing like it'])).code).toBe(1);
  });
});

describe('comments', () => {
  const sidecar = () => join(root, 'memo', '.comments', 'Plan.md.json');
  beforeEach(() => {
    mkdirSync(join(root, 'memo', '.comments'));
    // `exact` is the passage that the listing prints after `on`.
    const anchor = (exact: string) => ({ exact, prefix: '', suffix: '', blockIndex: 0 });
    writeFileSync(
      sidecar(),
      JSON.stringify({
        version: 1,
        docFingerprint: {
          firstLine: '# Plan',
          length: 31,
          hash: sha1('# Plan\n\nStart with the kitchen.\n'),
        },
        comments: [
          {
            id: 'c-open',
            createdAt: '2026-03-01T09:00:00.000Z',
            author: 'user',
            state: 'open',
            anchor: anchor('the kitchen'),
            body: 'Why first?',
            resolution: null,
          },
          {
            id: 'c-done',
            createdAt: '2026-03-01T09:05:00.000Z',
            author: 'user',
            state: 'resolved',
            anchor: anchor('Plan'),
            body: 'Rename?',
            resolution: { by: 'user', at: '2026-03-02T09:00:00.000Z', previousText: '', summary: '' },
          },
        ],
      }),
    );
  });

  it('lists the open comments with their threads; --all adds the resolved ones', async () => {
    const ran = await run(['comments', 'list', 'Plan']);
    // The date and time are matched loosely, since the printed clock time depends on the zone of
    // the machine.
    expect(ran.out).toMatch(
      /^c-open\topen\ton "the kitchen"\n\tuser \(2026-03-0\d \d\d:\d\d\): Why first\?\n$/,
    );
    expect(
      (json(await run(['comments', 'list', 'Plan', '--all', '--json'])) as { id: string }[]).map((c) => c.id),
    ).toEqual(['c-open', 'c-done']);
    // This memo has no comment file, which reads as no comments and not as an error.
    expect(await run(['comments', 'list', 'Groceries'])).toEqual({ code: 0, out: '', err: '' });
  });

  it('replies as the agent, through the store, and refuses a comment that is not there', async () => {
    const ran = await run([
      'comments',
      'reply',
      'Plan',
      'c-open',
      '  The kitchen has the water.  ',
      '--json',
    ]);
    expect(ran.code).toBe(0);
    // `commentId` names the comment answered and `id` the new reply. The body comes back without
    // the spaces around it, because `commentsReply` trims it before storing.
    expect(json(ran)).toEqual({
      filename: 'Plan.md',
      commentId: 'c-open',
      id: expect.any(String),
      createdAt: expect.any(String),
      author: 'agent',
      body: 'The kitchen has the water.',
    });
    // Read from disk, so the check does not rest on the command's own answer; index 0 is `c-open`,
    // the first comment of the fixture.
    const stored = JSON.parse(readFileSync(sidecar(), 'utf8')) as { comments: { replies?: unknown[] }[] };
    expect(stored.comments[0]!.replies).toEqual([
      expect.objectContaining({ author: 'agent', body: 'The kitchen has the water.' }),
    ]);
    expect((await run(['comments', 'list', 'Plan'])).out).toContain('\tagent (');

    expect(await run(['comments', 'reply', 'Plan', 'c-nope', 'Hello'])).toEqual({
      code: 1,
      out: '',
      err: 'tobrix: No comment "c-nope" on "Plan.md"\n',
    });
    // Neither the stored reply nor the refused one may leave another file beside the comment file.
    expect(readdirSync(join(root, 'memo', '.comments'))).toEqual(['Plan.md.json']);
  });
});
