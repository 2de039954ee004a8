import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseTodoMd, serializeTodoMd, type TodoTask } from './todo-format.js';
import { mergeTodoMd, mergeTodoTasks } from './todo-merge.js';

describe('mergeTodoMd', () => {
  // Each row holds a name, the base, disk and incoming texts, then the expected file, compared
  // exactly down to blank lines and carriage returns. In the text-edit row, b is unchanged on disk
  // and gone from incoming, so it is dropped; c is new on disk and stays; B2 is not on disk and is
  // appended, giving a, c, B2.
  it.each([
    [
      'disk adds, incoming marks done',
      '# L\n- [ ] a\n- [ ] b\n',
      '# L\n- [ ] a\n- [ ] b\n- [ ] c\n',
      '# L\n- [x] a\n- [ ] b\n',
      '# L\n- [x] a\n- [ ] b\n- [ ] c\n',
    ],
    [
      'an order change made only by the application is not carried over',
      '# L\n- [ ] a\n- [ ] b\n- [ ] c\n',
      '# L\n- [ ] a\n- [ ] b\n- [ ] c\n- [ ] d\n',
      '# L\n- [ ] c\n- [ ] a\n- [ ] b\n',
      '# L\n- [ ] a\n- [ ] b\n- [ ] c\n- [ ] d\n',
    ],
    [
      'a text edit is a deletion plus an addition',
      '# L\n- [ ] a\n- [ ] b\n',
      '# L\n- [ ] a\n- [ ] b\n- [ ] c\n',
      '# L\n- [ ] a\n- [ ] B2\n',
      '# L\n- [ ] a\n- [ ] c\n- [ ] B2\n',
    ],
    [
      'pin from disk, due time from incoming',
      '- [ ] a\n',
      '- [ ] a [pin]\n',
      '- [ ] a @2025-3-7-0930+8\n',
      '- [ ] a @2025-3-7-0930+8 [pin]\n',
    ],
    [
      'an edit on disk beats a deletion by the application',
      '- [ ] a\n- [ ] b\n',
      '- [x] a\n- [ ] b\n',
      '- [ ] b\n',
      '- [x] a\n- [ ] b\n',
    ],
    [
      'an edit by the application beats a deletion on disk',
      '- [ ] a\n- [ ] b\n',
      '- [ ] b\n',
      '- [x] a\n- [ ] b\n',
      '- [ ] b\n- [x] a\n',
    ],
    [
      'the same addition on both sides is kept once',
      '- [ ] a\n',
      '- [ ] a\n- [ ] n\n',
      '- [ ] a\n- [ ] n\n',
      '- [ ] a\n- [ ] n\n',
    ],
    [
      'blank lines and extra line ends never block',
      '# L\n- [ ] a\n',
      '# L\n\n- [ ] a\n',
      '# L\n- [x] a\n\n\n',
      '# L\n\n- [x] a\n',
    ],
    [
      'a deletion on each side',
      '- [ ] a\n- [ ] b\n',
      '- [ ] a\n- [ ] b\n- [ ] c\n',
      '- [ ] a\n',
      '- [ ] a\n- [ ] c\n',
    ],
    [
      'carriage returns on one side never block',
      '# L\n- [ ] a\n',
      '# L\r\n- [ ] a\r\n',
      '# L\n- [x] a\n',
      '# L\r\n- [x] a\r\n',
    ],
    ['both sides agree on a change', '- [ ] a\n', '- [x] a\n', '- [x] a\n', '- [x] a\n'],
    [
      'a due time cleared by the application',
      '- [ ] a @2025-3-7-0930+8\n- [ ] b\n',
      '- [ ] a @2025-3-7-0930+8\n- [x] b\n',
      '- [ ] a\n- [ ] b\n',
      '- [ ] a\n- [x] b\n',
    ],
    [
      'the disk skeleton keeps an untouched upper-case mark',
      '# L\n- [X] a\n- [ ] b\n',
      '# L\n- [X] a\n- [ ] b\n- [ ] c\n',
      '# L\n- [X] a\n- [x] b\n',
      '# L\n- [X] a\n- [x] b\n- [ ] c\n',
    ],
  ])('%s', (_name, base, disk, incoming, expected) =>
    expect(mergeTodoMd(base, disk, incoming)).toBe(expected),
  );

  // These rows carry no expected text, since each must give null. The grounds differ: one field
  // set to two values, non-blank free text unlike the disk's, a text repeated within one side, or
  // a disk without tasks while the base had some. The indented sub-item counts as free text
  // because a task mark is recognised only at the very start of a line.
  it.each([
    [
      'different due times on both sides',
      '- [ ] a\n',
      '- [ ] a @2025-3-7-0930+8\n',
      '- [ ] a @2025-3-8-0930+8\n',
    ],
    ['the same new text added done and open', '- [ ] a\n', '- [ ] a\n- [x] n\n', '- [ ] a\n- [ ] n\n'],
    ['a heading changed on disk', '# L\n- [ ] a\n', '# L2\n- [ ] a\n', '# L\n- [x] a\n'],
    ['a note changed by the application', '# L\n- [ ] a\n', '# L\n- [ ] a\n', '# L\nnew note\n- [ ] a\n'],
    ['a sub-item added on disk', '- [ ] a\n', '- [ ] a\n  - [ ] detail\n', '- [x] a\n'],
    ['two tasks of one text in the base', '- [ ] a\n- [ ] a\n', '- [ ] a\n', '- [x] a\n'],
    ['two tasks of one text on disk', '- [ ] a\n', '- [ ] a\n- [x] a\n', '- [x] a\n'],
    ['two tasks of one text incoming', '- [ ] a\n', '- [ ] a\n- [ ] b\n', '- [ ] a\n- [ ] a\n'],
    [
      'a due time changed to different values',
      '- [ ] a @2025-3-7-0930+8\n',
      '- [ ] a @2025-3-9-0930+8\n',
      '- [ ] a @2025-3-7-0930+0800\n',
    ],
    // A file caught between another program's truncate and its write must not read as "all deleted".
    [
      'an empty disk text while the base had tasks',
      '- [ ] milk\n- [ ] eggs\n- [ ] bread\n- [ ] coffee\n- [ ] rice\n',
      '',
      '- [ ] milk\n- [x] eggs\n- [ ] bread\n- [ ] coffee\n- [ ] rice\n',
    ],
    ['a disk text that lost every task', '- [ ] a\n- [ ] b\n', '\n\n', '- [ ] a\n- [x] b\n- [ ] c\n'],
  ])('refuses: %s', (_name, base, disk, incoming) => {
    expect(mergeTodoMd(base, disk, incoming)).toBeNull();
  });

  it('still merges into an empty list when the base had no task either', () => {
    // The guard against a task-less disk needs a base with tasks; here the base has 0, so the
    // merge goes ahead.
    expect(mergeTodoMd('', '', '- [ ] new\n')).toBe('- [ ] new\n');
  });

  it("takes each side's change of a different field of one task", () => {
    // Against the base, disk sets done and drops the pin, while incoming only adds the due token.
    // No field changed on both sides, so the pin's removal wins although incoming still carries
    // it.
    expect(mergeTodoMd('- [ ] a [pin]\n', '- [x] a\n', '- [ ] a @2025-3-7-0930+8 [pin]\n')).toBe(
      '- [x] a @2025-3-7-0930+8\n',
    );
  });
});

describe('mergeTodoTasks', () => {
  const t = (text: string, extra: Partial<TodoTask> = {}): TodoTask => ({ text, done: false, ...extra });

  it('treats absent and false pins, and absent reminders, as equal', () => {
    expect(mergeTodoTasks([t('a', { pinned: false })], [t('a')], [t('a', { done: true })])).toEqual([
      t('a', { done: true }),
    ]);
  });

  it('keeps an empty reminder apart from none when comparing', () => {
    // Only the application changed the reminder (to empty), so its value wins; an empty one is not written.
    expect(
      mergeTodoTasks([t('a', { reminder: 'x' })], [t('a', { reminder: 'x' })], [t('a', { reminder: '' })]),
    ).toEqual([t('a')]);
  });
});

// A small alphabet makes sides share texts often.
const text = fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f');
const task = fc.record({
  text,
  done: fc.boolean(),
  pinned: fc.boolean(),
  reminder: fc.constantFrom(undefined, '2025-3-7-0930+8', '2025-3-8-0930+8'),
});
/**
 * Texts are unique within a list because a repeat makes the merge return null, which would end the
 * run before its checks. False pins and undefined reminders are left out, so the objects have the
 * shape the parser gives.
 */
const uniqueTasks = fc.uniqueArray(task, { selector: (x) => x.text, maxLength: 6 }).map((tasks) =>
  tasks.map((x): TodoTask => ({
    text: x.text,
    done: x.done,
    ...(x.pinned && { pinned: true }),
    ...(x.reminder && { reminder: x.reminder }),
  })),
);

describe('merge keeps every task a side added or changed', () => {
  it('on random lists', () => {
    fc.assert(
      fc.property(
        fc.constantFrom('', '# L\n', '# L\r\n\n'),
        uniqueTasks,
        uniqueTasks,
        uniqueTasks,
        (head, base, disk, incoming) => {
          // All three files get the same head, so differing free text never causes a refusal.
          const file = (tasks: TodoTask[]): string => head + serializeTodoMd(tasks);
          const out = mergeTodoMd(file(base), file(disk), file(incoming));
          // A refusal is a valid outcome, for instance when both sides give one task different due
          // tokens.
          if (out === null) return;
          const texts = parseTodoMd(out).map((x) => x.text);
          expect(new Set(texts).size).toBe(texts.length);
          const baseByText = new Map(base.map((x) => [x.text, x]));
          const changedOrAdded = (x: TodoTask): boolean => {
            const b = baseByText.get(x.text);
            return !b || !!b.done !== !!x.done || !!b.pinned !== !!x.pinned || b.reminder !== x.reminder;
          };
          // A changed task must survive the other side's deletion: with a open in the base, done
          // on disk and absent from incoming, a stays.
          for (const x of [...disk, ...incoming]) if (changedOrAdded(x)) expect(texts).toContain(x.text);
          for (const x of disk) if (incoming.some((i) => i.text === x.text)) expect(texts).toContain(x.text);
        },
      ),
      { numRuns: 1000 },
    );
  });
});
