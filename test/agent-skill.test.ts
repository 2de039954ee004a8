// The agent skill cannot drift from the tool: every example command of its SKILL.md runs, in order,
// from a shell against a fixture storage folder, and each must succeed. A placeholder is filled as
// an agent would fill it: <hash> from the last "notes read --json", <comment-id> from the last
// "comments list --json".
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PACKAGE_ROOT } from '../src/main/package-root.js';
import { hashOf } from '../src/main/store/safe-write.js';
import { installTool, type InstalledTool } from './helpers/cli-tool.js';

/**
 * The skill is read once, when the module loads, so a missing SKILL.md fails the whole suite
 * before any test runs.
 */
const SKILL = readFileSync(join(PACKAGE_ROOT, 'resources', 'skills', 'tobrix', 'SKILL.md'), 'utf8');

/// The example commands of the skill, in order: each `tobrix` line of a shell block, with the lines
/// of its here-document.
function examples(markdown: string): string[] {
  const commands: string[] = [];
  // Only fences that open with `sh` at the start of a line count. The lazy group stops at the
  // first closing fence, so two blocks are never joined into one.
  for (const block of markdown.matchAll(/^```sh\n([\s\S]*?)^```$/gm)) {
    const lines = block[1]!.split('\n');
    for (let i = 0; i < lines.length; i++) {
      const line = lines[i]!;
      // Comments, blank lines and the output shown in a block are skipped, because an example has
      // to begin with the tool's name in the first column.
      if (!line.startsWith('tobrix ')) continue;
      // The delimiter is recognised when it is quoted and stands last on the line: `--file -
      // <<'EOF'` gives EOF.
      const heredoc = /<<'(\w+)'$/.exec(line)?.[1];
      if (heredoc === undefined) {
        commands.push(line);
        continue;
      }
      const end = lines.indexOf(heredoc, i + 1);
      // The closing delimiter is kept, since the shell needs it to end the input. A command at
      // index 0 with EOF at index 4 becomes one string of five lines.
      commands.push(lines.slice(i, end + 1).join('\n'));
      // Continuing from the delimiter keeps a body line that happens to start with the tool's name
      // from being taken as a command.
      i = end;
    }
  }
  return commands;
}

let base: string;
let storage: string;
let tool: InstalledTool;

// The names and texts here are tied to the examples in SKILL.md and to the contents the last test
// expects on disk, so a change to one usually needs the others changed too.
beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'tobrix-skill-'));
  storage = join(base, 'store');
  mkdirSync(join(storage, 'memo', '.comments'), { recursive: true });
  mkdirSync(join(storage, 'todo'));
  const plan = '# Plan\n\nStart with the hall, then the kitchen.\n';
  writeFileSync(join(storage, 'memo', 'Plan.md'), plan);
  writeFileSync(join(storage, 'memo', 'Groceries.md'), '# Groceries\n\n- bread\n');
  // The fingerprint is computed from the same string that was written as the memo, so the two
  // agree. The anchor quotes "the kitchen" with the words around it, and block 1 is the paragraph,
  // the heading being block 0.
  writeFileSync(
    join(storage, 'memo', '.comments', 'Plan.md.json'),
    JSON.stringify({
      version: 1,
      docFingerprint: { firstLine: '# Plan', length: plan.length, hash: hashOf(plan) },
      comments: [
        {
          id: '6f0c1d2e-3a4b-4c5d-8e6f-7a8b9c0d1e2f',
          createdAt: '2026-03-01T09:00:00.000Z',
          author: 'user',
          state: 'open',
          anchor: { exact: 'the kitchen', prefix: 'the hall, then ', suffix: '.', blockIndex: 1 },
          body: 'Could the kitchen come first?',
          resolution: null,
        },
      ],
    }),
  );
  writeFileSync(join(storage, 'todo', 'Inbox.md'), '- [ ] call the garage\n');
  tool = await installTool(base, storage);
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('SKILL.md', () => {
  it('names itself and says when to use it', () => {
    const front = /^---\n([\s\S]*?)\n---\n/.exec(SKILL)?.[1] ?? '';
    expect(front).toMatch(/^name: tobrix$/m);
    expect(front).toMatch(/^description: .*\btobrix\b.*$/m);
  });

  it('shows every command of the tool, and the read-then-write-with-base habit', () => {
    // Words two and three name the command: `tobrix notes read Plan --json` gives "notes read".
    // Comparing sets allows repeats and any order, but a command missing from the skill, or one
    // not in this list, fails.
    const shown = examples(SKILL).map((command) => command.split(' ').slice(1, 3).join(' '));
    expect(new Set(shown)).toEqual(
      new Set([
        'notes list',
        'notes search',
        'notes read',
        'notes write',
        'notes append',
        'notes create',
        'lists list',
        'tasks list',
        'tasks add',
        'tasks done',
        'tasks undone',
        'comments list',
        'comments reply',
      ]),
    );
    const commands = examples(SKILL);
    // The first write example decides. The example right before it must be a JSON read, because
    // the run below takes `<hash>` from that output.
    const write = commands.findIndex((command) => command.startsWith('tobrix notes write'));
    expect(commands[write - 1]).toMatch(/^tobrix notes read \S+ --json$/);
    expect(commands[write]).toContain('--base <hash>');
  });

  it('runs every example against a fixture folder, each one succeeding', async () => {
    let hash: string | undefined;
    let commentId: string | undefined;
    // The examples share one storage folder and run one after another, so each sees what the
    // earlier ones changed. Running them in parallel or in another order would break the hashes
    // and the final contents.
    for (const example of examples(SKILL)) {
      // A function as the replacement inserts the value literally, even if it held a `$`. Only the
      // first occurrence of each placeholder in an example is filled.
      const line = example
        .replace('<hash>', () => hash ?? 'no-read-before-this-write')
        .replace('<comment-id>', () => commentId ?? 'no-list-before-this-reply');
      const ran = await tool.sh(line);
      // The example stands on both sides so that a failure shows which command it was. Any output
      // on stderr fails the run, even with exit code 0.
      expect({ example, ...ran }).toMatchObject({ example, code: 0, stderr: '' });
      // Each JSON read replaces the remembered hash, so a write is based on the newest read.
      if (/^tobrix notes read \S+ --json$/.test(line))
        hash = (JSON.parse(ran.stdout) as { hash: string }).hash;
      if (/^tobrix comments list \S+ --json$/.test(line))
        commentId = (JSON.parse(ran.stdout) as { id: string }[])[0]?.id;
    }
    // What the examples did is on disk: the write, the append, the new memo, the task and the reply.
    expect(readFileSync(join(storage, 'memo', 'Plan.md'), 'utf8')).toBe(
      '# Plan\n\nStart with the kitchen, then the hall.\n',
    );
    expect(readFileSync(join(storage, 'memo', 'Groceries.md'), 'utf8')).toBe(
      '# Groceries\n\n- bread\n- oat milk\n',
    );
    expect(readFileSync(join(storage, 'memo', 'Trip ideas.md'), 'utf8')).toBe('# Trip ideas');
    // The old task must stay first and unchanged. The offset after the time may be any signed
    // number, so `+8` and `-5` both pass, whatever the machine's time zone.
    expect(readFileSync(join(storage, 'todo', 'Inbox.md'), 'utf8')).toMatch(
      /^- \[ \] call the garage\n- \[ \] Book the dentist @2026-3-9-1000[+-]\d+\n$/,
    );
    const sidecar = JSON.parse(readFileSync(join(storage, 'memo', '.comments', 'Plan.md.json'), 'utf8')) as {
      comments: { replies?: { author: string }[] }[];
    };
    // There must be exactly one reply, and it must be signed as the agent. Its other fields are
    // left open.
    expect(sidecar.comments[0]!.replies).toEqual([expect.objectContaining({ author: 'agent' })]);
  });
});
