/*
 * Runs the comment service against a temporary memo folder and checks the JSON sidecars it leaves
 * in `.comments`, mostly by reading them back from disk. Each test starts with a fresh store, so
 * files do not carry over. The cases cover the file's form and fingerprint, the single operations,
 * broken files, memos renamed outside and inside the application, and writes by another process in
 * the middle of an operation. That last group relies on `gapProbe.beforeReplace`, a hook shared
 * through its module, which has to be cleared after use.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CommentAnchor } from '../../shared/comment-types.js';
import { createTempStore, type TempStore } from '../../../test/helpers/temp-store.js';
import {
  addComment,
  addCommentReply,
  commentSidecarCollides,
  deleteCommentSidecar,
  fingerprint,
  listComments,
  removeComment,
  renameCommentSidecar,
  sidecarPath,
  updateComment,
  updateCommentAnchor,
} from './comment-service.js';
import { gapProbe } from './pinned-replace.js';

let store: TempStore;
let memo: string;
let comments: string;

/**
 * Builds an anchor in which just the quoted text varies; a case that cares about the context adds
 * its own prefix.
 */
const anchor = (exact: string): CommentAnchor => ({ exact, prefix: '', suffix: '', blockIndex: 0 });
const sha1 = (text: string): string => createHash('sha1').update(text).digest('hex');
const writeMemo = (name: string, text: string): void => writeFileSync(join(memo, name), text);
const sidecarFile = (name: string): string => join(comments, `${name}.json`);
const readRaw = (name: string): string => readFileSync(sidecarFile(name), 'utf8');
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- test reads of free-form JSON
const readJson = (name: string): Record<string, any> => JSON.parse(readRaw(name));

beforeEach(() => {
  store = createTempStore();
  memo = store.memo;
  // The folder is only named here, not created. Cases that plant a sidecar by hand must make it
  // first, and one case checks that a listing does not create it.
  comments = join(memo, '.comments');
});

afterEach(() => {
  vi.restoreAllMocks();
  store.cleanup();
});

describe('the sidecar file', () => {
  it('is created by the first comment in the documented form', () => {
    writeMemo('Note.md', 'Hello world\nsecond line\n');
    const comment = addComment(store, 'Note.md', anchor('world'), 'Why?');

    expect(sidecarPath(store, 'Note.md')).toBe(sidecarFile('Note.md'));
    const raw = readRaw('Note.md');
    const parsed = JSON.parse(raw);
    // Serialising the parsed value again must give the same text, which pins the two-space indent
    // and the absence of a final newline.
    expect(raw).toBe(JSON.stringify(parsed, null, 2));
    expect(Object.keys(parsed)).toEqual(['version', 'docFingerprint', 'comments']);
    expect(parsed.version).toBe(1);
    // The length counts the line breaks too: 11 + 1 for the first line and 11 + 1 for the second
    // make 24.
    expect(parsed.docFingerprint).toEqual({
      firstLine: 'Hello world',
      length: 24,
      hash: sha1('Hello world\nsecond line\n'),
    });
    expect(parsed.comments).toEqual([comment]);
    expect(Object.keys(comment)).toEqual([
      'id',
      'createdAt',
      'author',
      'state',
      'anchor',
      'body',
      'resolution',
    ]);
    expect(comment).toMatchObject({ author: 'user', state: 'open', body: 'Why?', resolution: null });
    // The form of a version 4 UUID: the third group begins with 4 and the fourth with 8, 9, a or
    // b.
    expect(comment.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(comment.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('holds the empty fingerprint when the memo does not exist', () => {
    addComment(store, 'Ghost.md', anchor('x'), 'b');
    // The hash is empty here, whereas an existing but empty memo gets the SHA-1 of its empty text,
    // so the two states stay distinguishable.
    expect(readJson('Ghost.md').docFingerprint).toEqual({ firstLine: '', length: 0, hash: '' });
  });

  it('keeps members it does not know when it rewrites the file', () => {
    writeMemo('Note.md', 'text');
    mkdirSync(comments, { recursive: true });
    const first = {
      id: 'c1',
      body: 'old',
      state: 'open',
      resolution: null,
      anchor: anchor('t'),
      tag: 'mine',
    };
    // The version is deliberately not 1, to show that a rewrite keeps the stored number, and `tag`
    // and `extra` are members the service does not define.
    writeFileSync(sidecarFile('Note.md'), JSON.stringify({ version: 7, extra: { a: 1 }, comments: [first] }));
    addComment(store, 'Note.md', anchor('t'), 'new');
    const parsed = readJson('Note.md');
    expect(parsed).toMatchObject({ version: 7, extra: { a: 1 } });
    expect(parsed.comments[0]).toEqual(first);
  });

  it('refuses a memo name that leaves the memo folder', () => {
    // Both a step upwards and a subfolder are refused, for writing as well as for listing.
    expect(() => addComment(store, '../x.md', anchor('x'), 'b')).toThrow(/Invalid memo file name/);
    expect(() => listComments(store, 'a/b.md')).toThrow(/Invalid memo file name/);
  });

  it('announces each write at once while the folder is watched, and only then', async () => {
    writeMemo('Note.md', 'text');
    addComment(store, 'Note.md', anchor('t'), 'a');
    expect(store.notices).toEqual([]);
    await store.watch();
    addComment(store, 'Note.md', anchor('t'), 'b');
    // Nothing is awaited between the write and this check, so the notice must already be there
    // when `addComment` returns. The single entry also shows that the comment added before
    // watching is not announced late.
    expect(store.notices).toEqual([{ scope: 'comment', filename: 'Note.md' }]);
  });
});

describe('fingerprint', () => {
  // The first line is the first one holding more than white space, kept untrimmed and cut at 200
  // characters, while the length covers the whole text. In the second row the leading lines take 1
  // + 3 characters, the tab, "Hello" and two spaces with their break 9, and "rest" 4, which gives
  // 17.
  it.each([
    ['an empty memo', '', { firstLine: '', length: 0 }],
    ['blank lines before the first', '\n  \n\tHello  \nrest', { firstLine: '\tHello  ', length: 17 }],
    ['a 300-character first line', 'x'.repeat(300), { firstLine: 'x'.repeat(200), length: 300 }],
    ['only white space', ' \n\t\n', { firstLine: '', length: 4 }],
  ])('of %s', (_label, text, expected) => {
    // The hash is taken over the full text, so the cut at 200 characters does not affect it.
    expect(fingerprint(text)).toEqual({ ...expected, hash: sha1(text) });
  });
});

describe('operations', () => {
  // Runs after the outer setup, which has to create the store before a memo can be written into
  // it.
  beforeEach(() => writeMemo('Note.md', 'Some text'));

  it('appends replies after the other members, in order, and answers null for what is missing', () => {
    const { id } = addComment(store, 'Note.md', anchor('text'), 'c');
    const first = addCommentReply(store, 'Note.md', id, 'one');
    const second = addCommentReply(store, 'Note.md', id, 'two', 'agent');
    const [stored] = listComments(store, 'Note.md');
    // A new comment has no `replies` member; the first reply adds it, so it lands behind the
    // existing ones.
    expect(Object.keys(stored!).at(-1)).toBe('replies');
    expect(stored!.replies).toEqual([first, second]);
    expect(Object.keys(first!)).toEqual(['id', 'createdAt', 'author', 'body']);
    expect(second).toMatchObject({ author: 'agent', body: 'two' });
    expect(addCommentReply(store, 'Note.md', 'no-such-id', 'x')).toBeNull();
    // The id exists, but under another memo: an id is looked up only in the sidecar of the memo
    // named.
    expect(addCommentReply(store, 'Other.md', id, 'x')).toBeNull();
  });

  it('resolves and reopens a comment by patches', () => {
    const { id } = addComment(store, 'Note.md', anchor('text'), 'c');
    const at = new Date().toISOString();
    const resolution = { by: 'user', at, previousText: '', summary: '' };
    expect(updateComment(store, 'Note.md', id, { state: 'resolved', resolution })).toMatchObject({
      state: 'resolved',
      resolution,
    });
    updateComment(store, 'Note.md', id, { state: 'open', resolution: null });
    // The body is still "c" although neither patch mentioned it, so a patch is merged into the
    // comment rather than replacing it.
    expect(listComments(store, 'Note.md')[0]).toMatchObject({ state: 'open', resolution: null, body: 'c' });
    expect(updateComment(store, 'Note.md', 'nope', { body: 'x' })).toBeNull();
    expect(updateComment(store, 'Missing.md', id, { body: 'x' })).toBeNull();
  });

  it('ignores patch members that would reach the prototype', () => {
    const { id } = addComment(store, 'Note.md', anchor('text'), 'c');
    // `JSON.parse` makes `__proto__` an ordinary own member, while an object literal would set the
    // prototype instead. Only the parsed form puts the key where a copying loop would meet it.
    const patch = JSON.parse(
      '{"__proto__": {"polluted": true}, "constructor": 1, "prototype": 2, "body": "new"}',
    );
    const updated = updateComment(store, 'Note.md', id, patch)!;
    expect(updated.body).toBe('new');
    // Assigning the `__proto__` member by key would have swapped this object's prototype, and the
    // next check makes sure the shared `Object.prototype` gained nothing either.
    expect(Object.getPrototypeOf(updated)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(readJson('Note.md').comments[0])).not.toEqual(
      expect.arrayContaining(['__proto__', 'constructor', 'prototype']),
    );
    // A patch that is no object throws, unlike an unknown id or memo, which answers null.
    expect(() => updateComment(store, 'Note.md', id, null as never)).toThrow(/Invalid comment change/);
  });

  it('replaces an anchor whole', () => {
    // The stored prefix "Some " must give way to the new anchor's empty one, so an empty value
    // counts as a value and not as "leave unchanged".
    const { id } = addComment(store, 'Note.md', { ...anchor('text'), prefix: 'Some ' }, 'c');
    expect(updateCommentAnchor(store, 'Note.md', id, anchor('Some'))).toBe(true);
    expect(listComments(store, 'Note.md')[0]!.anchor).toEqual(anchor('Some'));
    expect(updateCommentAnchor(store, 'Note.md', 'nope', anchor('x'))).toBe(false);
    expect(updateCommentAnchor(store, 'Missing.md', id, anchor('x'))).toBe(false);
  });

  it('deletes the file with the last comment and leaves it alone for an unknown id', () => {
    const a = addComment(store, 'Note.md', anchor('Some'), 'a');
    const b = addComment(store, 'Note.md', anchor('text'), 'b');
    const before = readRaw('Note.md');
    expect(removeComment(store, 'Note.md', 'nope')).toBe(false);
    // Compares the raw text, so even a reordering or reformatting of the file for an unknown id
    // would fail.
    expect(readRaw('Note.md')).toBe(before);
    expect(removeComment(store, 'Note.md', a.id)).toBe(true);
    expect(listComments(store, 'Note.md').map((c) => c.id)).toEqual([b.id]);
    expect(removeComment(store, 'Note.md', b.id)).toBe(true);
    expect(existsSync(sidecarFile('Note.md'))).toBe(false);
    // The sidecar is already gone at this point, and a missing file answers false just like an
    // unknown id.
    expect(removeComment(store, 'Note.md', b.id)).toBe(false);
  });

  it('rewrites only the fingerprint when the memo changed, and nothing on the next listing', () => {
    addComment(store, 'Note.md', anchor('text'), 'c');
    writeMemo('Note.md', 'Changed text');
    const before = readJson('Note.md');
    // The listing is called for its side effect: it notices that the stored fingerprint no longer
    // fits the memo and writes the new one, leaving the comments as they were.
    listComments(store, 'Note.md');
    const after = readJson('Note.md');
    expect(after).toEqual({ ...before, docFingerprint: fingerprint('Changed text') });
    // Equal content could not prove that the second listing wrote nothing. Replacing the file by a
    // rename would give it another inode, so the number is compared.
    const inode = statSync(sidecarFile('Note.md')).ino;
    listComments(store, 'Note.md');
    expect(statSync(sidecarFile('Note.md')).ino).toBe(inode);
  });

  it('lists nothing for a memo without comments and writes no file', () => {
    expect(listComments(store, 'Note.md')).toEqual([]);
    expect(existsSync(comments)).toBe(false);
  });
});

describe('files that are not sidecars', () => {
  it('are kept aside as ".corrupt-<ms>" before a new comment is written in their place', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    writeMemo('Note.md', 'text');
    mkdirSync(comments, { recursive: true });
    writeFileSync(sidecarFile('Note.md'), '{"comments": [ broken');

    // Listing a broken file answers an empty list and leaves the file where it is; it is moved
    // aside only once a write needs its name.
    expect(listComments(store, 'Note.md')).toEqual([]);
    expect(readRaw('Note.md')).toBe('{"comments": [ broken');

    addComment(store, 'Note.md', anchor('text'), 'fresh');
    const aside = readdirSync(comments).filter((name) => /^Note\.md\.json\.corrupt-\d+$/.test(name));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(comments, aside[0]!), 'utf8')).toBe('{"comments": [ broken');
    expect(readJson('Note.md').comments).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('[comments]'));
  });

  it('are never re-attached to another memo', () => {
    mkdirSync(comments, { recursive: true });
    writeFileSync(sidecarFile('Old.md'), 'not json');
    // The fingerprint matches the new memo exactly, yet `comments` is not a list. A match alone is
    // therefore not enough to take a sidecar over.
    writeFileSync(
      sidecarFile('Shape.md'),
      JSON.stringify({ comments: 'not a list', docFingerprint: fingerprint('Plan') }),
    );
    writeMemo('Plan.md', 'Plan');
    expect(listComments(store, 'Plan.md')).toEqual([]);
    expect(readdirSync(comments).sort()).toEqual(['Old.md.json', 'Shape.md.json']);
  });
});

describe('memos renamed by another program', () => {
  it('take their comments along on the next listing', () => {
    writeMemo('Note.md', '# Plans\nmore');
    const { id } = addComment(store, 'Note.md', anchor('Plans'), 'c');
    // Renamed through the file system, so the service is not told. The sidecar is left without its
    // memo, and the listing under the new name finds it by its fingerprint.
    renameSync(join(memo, 'Note.md'), join(memo, 'Plan.md'));

    expect(listComments(store, 'Plan.md').map((c) => c.id)).toEqual([id]);
    expect(readdirSync(comments)).toEqual(['Plan.md.json']);
  });

  it('prefer an orphan with the same hash over one with the same first line and length', () => {
    mkdirSync(comments, { recursive: true });
    const text = 'Title\nbody A';
    const lookalike = 'Title\nbody B';
    const sidecar = (body: string, fp: object): string =>
      JSON.stringify({ version: 1, docFingerprint: fp, comments: [{ id: body, body }] });
    // Both texts start with "Title" and are 12 characters long, so this sidecar also fits by the
    // weaker rule. It comes first by name, so taking the first fit in that order would return the
    // wrong comments.
    writeFileSync(sidecarFile('A.md'), sidecar('by first line', fingerprint(lookalike)));
    writeFileSync(sidecarFile('B.md'), sidecar('by hash', fingerprint(text)));
    writeMemo('Plan.md', text);

    expect(listComments(store, 'Plan.md').map((c) => c.body)).toEqual(['by hash']);
    expect(readdirSync(comments).sort()).toEqual(['A.md.json', 'Plan.md.json']);
  });

  it('match by first line and length when the text changed before the rename', () => {
    writeMemo('Note.md', 'Title\nbody A');
    addComment(store, 'Note.md', anchor('Title'), 'c');
    rmSync(join(memo, 'Note.md'));
    // The hash differs from the stored one, but the first line "Title" and the length 5 + 1 + 6 =
    // 12 are the same, which is enough when no hash matches.
    writeMemo('Plan.md', 'Title\nbody B');
    expect(listComments(store, 'Plan.md').map((c) => c.body)).toEqual(['c']);
  });

  it('never hand their comments to an empty memo, nor take orphans with an empty fingerprint', () => {
    mkdirSync(comments, { recursive: true });
    // This fingerprint equals that of the empty memo below, hash included, so a plain comparison
    // would match. Empty text says nothing about which memo it was, and must not count as a match.
    writeFileSync(
      sidecarFile('A.md'),
      JSON.stringify({ docFingerprint: fingerprint(''), comments: [{ id: 'a' }] }),
    );
    writeFileSync(
      sidecarFile('B.md'),
      JSON.stringify({ docFingerprint: { firstLine: '', length: 0, hash: '' }, comments: [{ id: 'b' }] }),
    );
    writeMemo('Empty.md', '');
    // Not empty, but without a first line: its fingerprint has the length 2 and an empty
    // `firstLine`.
    writeMemo('Blank.md', '\n\n');
    expect(listComments(store, 'Empty.md')).toEqual([]);
    expect(listComments(store, 'Blank.md')).toEqual([]);
    expect(readdirSync(comments).sort()).toEqual(['A.md.json', 'B.md.json']);
  });

  it('keep a broken sidecar of the taking memo aside instead of replacing it', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    writeMemo('Note.md', 'Same text');
    addComment(store, 'Note.md', anchor('Same'), 'c');
    renameSync(join(memo, 'Note.md'), join(memo, 'Plan.md'));
    // The renamed memo now has an unreadable sidecar under its own name. It must not keep the memo
    // from taking its old comments, but its text has to survive, so it is moved aside before the
    // name is taken.
    writeFileSync(sidecarFile('Plan.md'), 'garbage');

    expect(listComments(store, 'Plan.md').map((c) => c.body)).toEqual(['c']);
    const names = readdirSync(comments);
    expect(names).toContain('Plan.md.json');
    expect(names.some((name) => name.startsWith('Plan.md.json.corrupt-'))).toBe(true);
  });

  it('leave an orphan to a new memo of its old name', () => {
    writeMemo('Old.md', 'one');
    addComment(store, 'Old.md', anchor('one'), 'kept');
    rmSync(join(memo, 'Old.md'));
    writeMemo('Old.md', 'something else');
    // The new text shares neither hash nor first line with the old one. The comments are still
    // listed because a sidecar under the memo's own name is used without comparing fingerprints.
    expect(listComments(store, 'Old.md').map((c) => c.body)).toEqual(['kept']);
  });
});

describe('renames and deletes in the application', () => {
  it('move the sidecar with its memo, and refuse a name a leftover sidecar holds', () => {
    writeMemo('Note.md', 'n');
    addComment(store, 'Note.md', anchor('n'), 'c');
    expect(renameCommentSidecar(store, 'Note.md', 'Plan.md')).toBe(true);
    expect(readdirSync(comments)).toEqual(['Plan.md.json']);

    // No memo of this name is written, so only the sidecar holds the name.
    addComment(store, 'Left.md', anchor('x'), 'leftover');
    expect(commentSidecarCollides(store, 'Plan.md', 'Left.md')).toBe(true);
    expect(renameCommentSidecar(store, 'Plan.md', 'Left.md')).toBe(false);
    // The target is taken here too, but there is no sidecar to move, so nothing can collide. The
    // rename then answers false because it moved nothing.
    expect(commentSidecarCollides(store, 'NoComments.md', 'Left.md')).toBe(false);
    expect(renameCommentSidecar(store, 'NoComments.md', 'Other.md')).toBe(false);

    deleteCommentSidecar(store, 'Plan.md');
    expect(readdirSync(comments)).toEqual(['Left.md.json']);
  });
});

/* eslint-disable @typescript-eslint/no-explicit-any -- free-form JSON of another program */
describe('another program writing the sidecar during an operation', () => {
  // The other program is a process of its own, as the command-line tool or an agent would be. It
  // writes the sidecar once, right before the app's replace of it: in place, or by a rename.
  function outsideWriteDuringReplace(how: 'in place' | 'by rename', write: (sidecar: any) => void): void {
    const path = sidecarFile('Note.md');
    gapProbe.beforeReplace = () => {
      // Cleared before anything else so that the outside write happens once; a hook still set
      // would interfere again with every further replace. The cleared hook later also tells the
      // cases that it ran.
      gapProbe.beforeReplace = undefined;
      // Reads the file as it is on disk at that moment, so the other program builds on the last
      // stored state and knows nothing of the change the service is about to write.
      const sidecar = JSON.parse(readFileSync(path, 'utf8'));
      write(sidecar);
      const script =
        how === 'in place'
          ? `require('fs').writeFileSync(${JSON.stringify(path)}, process.argv[1])`
          : `const fs = require('fs'); fs.writeFileSync(${JSON.stringify(`${path}.agent`)}, process.argv[1]);` +
            `fs.renameSync(${JSON.stringify(`${path}.agent`)}, ${JSON.stringify(path)})`;
      // The call blocks until the child has ended, so the outside write is complete before the
      // service goes on. With `-e` there is no script path, which is why the new text arrives as
      // `process.argv[1]`.
      const run = spawnSync(process.execPath, ['-e', script, JSON.stringify(sidecar, null, 2)]);
      // A failing child does not throw here by itself; without this check a case could run with no
      // outside write.
      expect(run.status).toBe(0);
    };
  }
  const theirs = { id: 'agent-1', author: 'agent', state: 'open', body: 'Looks good', resolution: null };
  const addTheirs = (sidecar: any) => sidecar.comments.push({ ...theirs, anchor: anchor('b') });

  let mine: string;
  beforeEach(() => {
    writeMemo('Note.md', 'alpha beta\n');
    // Stored while the hook is unset, so every case starts from one undisturbed comment.
    mine = addComment(store, 'Note.md', anchor('alpha'), 'Mine').id;
  });
  afterEach(() => {
    // An operation that never reaches a replace leaves the hook set, and it would then fire in the
    // next test's setup.
    gapProbe.beforeReplace = undefined;
  });

  const bodies = () => readJson('Note.md').comments.map((comment: any) => comment.body);

  describe.each(['in place', 'by rename'] as const)('%s', (how) => {
    // Expected bodies are in file order. "Second" follows "Looks good" because the addition is
    // applied to the version the other program wrote, not to the one read before it.
    it.each([
      ['add', () => addComment(store, 'Note.md', anchor('beta'), 'Second'), ['Mine', 'Looks good', 'Second']],
      ['reply', () => addCommentReply(store, 'Note.md', mine, 'A reply'), ['Mine', 'Looks good']],
      ['update', () => updateComment(store, 'Note.md', mine, { state: 'resolved' }), ['Mine', 'Looks good']],
      [
        'anchor update',
        () => updateCommentAnchor(store, 'Note.md', mine, anchor('beta')),
        ['Mine', 'Looks good'],
      ],
      [
        'fingerprint refresh of a listing',
        () => {
          // A listing writes only when the memo no longer fits the stored fingerprint; without
          // this change there would be no replace to interrupt.
          writeMemo('Note.md', 'changed\n');
          return listComments(store, 'Note.md');
        },
        ['Mine', 'Looks good'],
      ],
    ])('keeps their comment through the %s', (op, operation, expected) => {
      outsideWriteDuringReplace(how, addTheirs);
      operation();
      // Proves that the outside write took place, since otherwise the case would pass without any
      // conflict.
      expect(gapProbe.beforeReplace).toBeUndefined();
      expect(bodies()).toEqual(expected);
      const stored = readJson('Note.md');
      // Keeping the other program's comment is only half of it: the service's own change must be
      // in the same file as well.
      const own = stored.comments.find((comment: any) => comment.id === mine);
      if (op === 'reply') expect(own.replies.map((reply: any) => reply.body)).toEqual(['A reply']);
      if (op === 'update') expect(own.state).toBe('resolved');
      if (op === 'anchor update') expect(own.anchor.exact).toBe('beta');
      if (op.startsWith('fingerprint')) expect(stored.docFingerprint.hash).toBe(sha1('changed\n'));
    });

    it('removes only the comment it names, keeping one added meanwhile', () => {
      addComment(store, 'Note.md', anchor('beta'), 'Other of mine');
      outsideWriteDuringReplace(how, addTheirs);
      expect(removeComment(store, 'Note.md', mine)).toBe(true);
      expect(bodies()).toEqual(['Other of mine', 'Looks good']);
    });

    it('keeps their edit of another field of the same comment, and the later change of a field wins', () => {
      // Both sides touch the same comment: the agent changes body and state, the patch below only
      // the state. The body therefore stays the agent's, and "resolved" wins over "open-by-agent"
      // as the later write.
      outsideWriteDuringReplace(how, (sidecar) => {
        sidecar.comments[0].body = 'Mine, edited by the agent';
        sidecar.comments[0].state = 'open-by-agent';
      });
      updateComment(store, 'Note.md', mine, { state: 'resolved' });
      expect(readJson('Note.md').comments).toEqual([
        expect.objectContaining({ id: mine, body: 'Mine, edited by the agent', state: 'resolved' }),
      ]);
    });
  });

  it('keeps a version that is no sidecar beside the file when it writes one in its place', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    gapProbe.beforeReplace = () => {
      gapProbe.beforeReplace = undefined;
      writeFileSync(sidecarFile('Note.md'), 'half-synced {');
    };
    addComment(store, 'Note.md', anchor('beta'), 'Second');
    // "Mine" is gone because the outside write had already overwritten it, and the service starts
    // from what is on disk instead of bringing back its earlier read.
    expect(bodies()).toEqual(['Second']);
    const aside = readdirSync(comments).filter((name) => name.startsWith('Note.md.json.corrupt-'));
    // The unreadable text is kept whole under the side name, exactly once.
    expect(aside.map((name) => readFileSync(join(comments, name), 'utf8'))).toEqual(['half-synced {']);
  });
});
