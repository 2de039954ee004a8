// The built command-line tool from a shell, through the launcher the agent-access service installs,
// on a temporary storage folder that a temporary configuration names.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installTool, type InstalledTool } from './helpers/cli-tool.js';

let base: string;
let storage: string;
let tool: InstalledTool;

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'tobrix-tool-'));
  storage = join(base, 'store');
  mkdirSync(join(storage, 'memo'), { recursive: true });
  mkdirSync(join(storage, 'todo'));
  writeFileSync(join(storage, 'memo', 'Plan.md'), '# Plan\n\nStart with the kitchen.\n');
  // More lines than a pipe holds, so that a reader that stops early closes it on the tool.
  const line = 'A first line as long as a preview gets. '.repeat(3);
  // Each memo holds 3 × 40 = 120 characters and its number. The number also makes each text
  // different.
  for (let i = 0; i < 1000; i++) writeFileSync(join(storage, 'memo', `Memo ${i}.md`), `${line}${i}\n`);
  writeFileSync(join(storage, 'todo', 'Inbox.md'), '- [ ] call the garage\n');
  tool = await installTool(base, storage);
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('the tool from a shell', () => {
  it('lists the memos of the configured storage folder', async () => {
    const ran = await tool.sh('tobrix notes list');
    expect(ran.code).toBe(0);
    expect(ran.stderr).toBe('');
    // The name is the first field of a tab-separated line. Trimming removes the last newline,
    // which would otherwise add an empty name; both sides are sorted because the order is not what
    // is tested.
    const names = ran.stdout
      .trim()
      .split('\n')
      .map((line) => line.split('\t')[0]);
    expect(names.sort()).toEqual(readdirSync(join(storage, 'memo')).sort());
  });

  it('gives scripts its exit codes and one line of error', async () => {
    // The `echo` prints the tool's exit code and then succeeds itself, so the shell's code is 0
    // and the tool's 1 appears on stdout.
    expect(await tool.sh('tobrix notes read Nope; echo "exit $?"')).toEqual({
      code: 0,
      stdout: 'exit 1\n',
      stderr: `tobrix: No memo "Nope" in ${join(storage, 'memo')}\n`,
    });
    // A mistyped command exits with 2, which lets a script tell wrong usage from a memo that was
    // not found.
    const usage = await tool.sh('tobrix notes wrte Plan; echo "exit $?"');
    expect(usage.stdout).toBe('exit 2\n');
    expect(usage.stderr).toBe(
      `tobrix: unknown command 'wrte' (Did you mean write?) (see "tobrix notes --help")\n`,
    );
    expect((await tool.sh('tobrix --help')).stdout).toContain('Usage: tobrix [options] [command]');
  });

  it('writes a memo against the hash it read, its text from a here-document', async () => {
    // Both commands run in one shell, so the variable set by the first reaches the second. The
    // `sed` pattern relies on the JSON being indented by two spaces, with the hash on its own line
    // and a comma after it. The quoted delimiter keeps the shell from expanding anything in the
    // memo's text.
    const ran = await tool.sh(
      [
        `hash=$(tobrix notes read Plan --json | sed -n 's/^  "hash": "\\(.*\\)",$/\\1/p')`,
        `tobrix notes write Plan --base "$hash" --file - <<'EOF'`,
        '# Plan',
        '',
        'Start with the hall.',
        'EOF',
      ].join('\n'),
    );
    expect(ran).toMatchObject({ code: 0, stderr: '' });
    expect(ran.stdout).toMatch(/^Saved Plan\.md \([0-9a-f]{40}\)\n$/);
    expect(readFileSync(join(storage, 'memo', 'Plan.md'), 'utf8')).toBe('# Plan\n\nStart with the hall.\n');
  });

  it('ends quietly when its reader stops early', async () => {
    // `head` leaves after one line, and the tool's next write then meets a closed pipe. A pipeline
    // normally reports the status of its last command, so the empty stderr is the stronger check
    // here.
    const ran = await tool.sh('tobrix notes list | head -n 1');
    expect(ran).toMatchObject({ code: 0, stderr: '' });
    // One line and its newline split into two parts, the second of them empty.
    expect(ran.stdout.split('\n')).toHaveLength(2);
  });

  it('ticks a task from another folder, the storage folder coming from the configuration', async () => {
    const elsewhere = join(base, 'elsewhere');
    mkdirSync(elsewhere);
    const ran = await tool.sh('tobrix tasks done "call the garage"', { cwd: elsewhere });
    expect(ran).toEqual({ code: 0, stdout: 'Ticked "call the garage" in Inbox.md\n', stderr: '' });
    // Only the box changes, from `[ ]` to `[x]`; the text and the final newline stay.
    expect(readFileSync(join(storage, 'todo', 'Inbox.md'), 'utf8')).toBe('- [x] call the garage\n');
  });
});
