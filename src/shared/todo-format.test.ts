import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  alignByText,
  isPlain,
  parseTaskLine,
  parseTodoDoc,
  parseTodoMd,
  serializeTask,
  serializeTodoDoc,
  serializeTodoMd,
  type TodoTask,
} from './todo-format.js';

const open = (text: string, extra: Partial<TodoTask> = {}): TodoTask => ({ text, done: false, ...extra });
/**
 * Every text becomes an open task without reminder or pin, so these cases vary only text, order
 * and number.
 */
const rewrite = (content: string, texts: readonly string[]): string =>
  serializeTodoDoc(
    parseTodoDoc(content),
    texts.map((text) => open(text)),
  );

describe('reading task lines', () => {
  // Endings are taken from the right, one of each: first "[pin]", then the token before it. A
  // "[pin]" left of the token therefore stays text. The token needs its own space in front, so
  // after "- [ ] " a second space is required for it to count. `toStrictEqual` also demands that
  // an absent reminder or pin has no key at all, not one set to undefined.
  it.each([
    ['- [ ] Buy milk', { text: 'Buy milk', done: false }],
    [
      '- [X] Call back @2025-3-7-0930+8 [pin]',
      { text: 'Call back', done: true, reminder: '2025-3-7-0930+8', pinned: true },
    ],
    ['- [ ] Ship @2025-03-07-0930+0530', { text: 'Ship', done: false, reminder: '2025-03-07-0930+0530' }],
    ['- [ ] Talk [pin] @2025-3-7-0930+8', { text: 'Talk [pin]', done: false, reminder: '2025-3-7-0930+8' }],
    ['- [ ] Mail @home', { text: 'Mail @home', done: false }],
    ['- [ ] Fix @2025-3-7-930+8', { text: 'Fix @2025-3-7-930+8', done: false }],
    ['- [ ] a [pin] [pin]', { text: 'a [pin]', done: false, pinned: true }],
    ['- [x] ', { text: '', done: true }],
    [
      '- [ ] two @2025-3-7-0930+8 @2025-3-8-0930+8',
      { text: 'two @2025-3-7-0930+8', done: false, reminder: '2025-3-8-0930+8' },
    ],
    ['- [ ] glued@2025-3-7-0930+8', { text: 'glued@2025-3-7-0930+8', done: false }],
    ['- [ ]  @2025-3-7-0930+8 [pin]', { text: '', done: false, reminder: '2025-3-7-0930+8', pinned: true }],
    ['- [ ] @2025-3-7-0930+8', { text: '@2025-3-7-0930+8', done: false }],
    ['- [ ]   spaced  ', { text: '  spaced  ', done: false }],
  ])('%j', (line, task) => expect(parseTaskLine(line)).toStrictEqual(task));

  // The marker must start the line exactly and end in a space; indented sub-items, other bullets,
  // other marks and a leading byte-order mark all leave the line as free text.
  it.each([
    '  - [ ] sub item',
    '- [ ]',
    '* [ ] star',
    '+ [ ] plus',
    '1. [ ] num',
    '- [-] dash',
    '- [v] vee',
    '-[ ] tight',
    '\uFEFF- [ ] a',
  ])('%j is free text', (line) => expect(parseTodoDoc(line).tasks).toEqual([]));

  // Lines are split at line feeds alone, so "\r" stays in `raw` but not in the task's text, and a
  // final line feed yields one last empty line. `task` is the index into `tasks`.
  it('keeps each line raw, carriage returns included, and numbers the task lines', () => {
    const doc = parseTodoDoc('# H\r\n- [ ] a\r\nnote\n- [x] b\n');
    expect(doc.lines.map((line) => line.raw)).toEqual(['# H\r', '- [ ] a\r', 'note', '- [x] b', '']);
    expect(doc.lines.map((line) => line.task)).toEqual([undefined, 0, undefined, 1, undefined]);
    expect(doc.tasks).toEqual([open('a'), { text: 'b', done: true }]);
    // `orig` is a separate object, so changing the parsed task in place does not change the record
    // of what the line said.
    expect(doc.lines[1]!.orig).not.toBe(doc.tasks[0]);
  });

  it('treats a carriage return inside a line as text', () => {
    expect(parseTodoMd('- [ ] a\rb\r\n')).toEqual([open('a\rb')]);
  });

  it('gives an empty file one empty line', () => {
    expect(parseTodoDoc('').lines).toEqual([{ raw: '' }]);
  });
});

describe('writing task lines', () => {
  // A run of line breaks becomes one space, in the reminder as well as the text, and an empty
  // reminder or a false pin writes nothing.
  it.each([
    [{ text: 'a', done: true }, '- [x] a'],
    [{ text: 'a', done: false, reminder: '2025-3-7-0930+8', pinned: true }, '- [ ] a @2025-3-7-0930+8 [pin]'],
    [{ text: 'a', done: false, reminder: '', pinned: false }, '- [ ] a'],
    [{ text: 'one\ntwo\r\n- [ ] three\rfour', done: false }, '- [ ] one two - [ ] three four'],
    [{ text: 'a', done: false, reminder: '2025-3-7\n-0930+8' }, '- [ ] a @2025-3-7 -0930+8'],
  ])('%j is %j', (task, line) => expect(serializeTask(task)).toBe(line));

  // Without that flattening the second task would read back as two, and the file would grow with
  // each such text.
  it('never lets a line break in a task add lines to the file', () => {
    const out = serializeTodoDoc(parseTodoDoc('# H\n- [ ] a\n'), [open('a'), open('x\n- [ ] injected')]);
    expect(out).toBe('# H\n- [ ] a\n- [ ] x - [ ] injected\n');
    expect(parseTodoMd(out)).toHaveLength(2);
  });

  it('writes arrays canonically', () => {
    expect(serializeTodoMd([])).toBe('\n');
    expect(serializeTodoMd([open('a'), { text: 'b', done: true }])).toBe('- [ ] a\n- [x] b\n');
  });
});

describe('plain documents', () => {
  // Plain means that only blank lines and canonically written tasks are present. A carriage
  // return, a heading or an upper-case mark rules it out, since writing afresh would lose them; a
  // first line of only a byte-order mark or white space still counts as blank.
  it.each([
    ['- [ ] a\n\n- [ ] b', true],
    ['', true],
    ['\uFEFF\n- [ ] a\n', true],
    [' \t\u00a0\u2028\n- [ ] a\n', true],
    ['- [ ] a\r\n', false],
    ['# H\n- [ ] a\n', false],
    ['- [X] a\n', false],
    ['- [ ] a @2025-03-07-0930+8 [pin]\n', true],
  ])('%j plain: %s', (content, plain) => expect(isPlain(parseTodoDoc(content))).toBe(plain));
});

describe('rewriting a file', () => {
  // Tasks whose text is unchanged hold their lines, and what lies between them fills the old lines
  // there first. With a, b, c becoming a, x, y, z, c, the tasks a and c stay, x takes the line of
  // b, and y and z are inserted below it. Additions at the end go below the last task line, not at
  // the end of the file, and removing a task takes out its line but none of the notes.
  it.each([
    [
      'plain file, blank line dropped, line feed added',
      '- [ ] a\n\n- [ ] b',
      ['a', 'b'],
      '- [ ] a\n- [ ] b\n',
    ],
    ['empty file with one task', '', ['task'], '- [ ] task\n'],
    ['empty file with no tasks', '', [], '\n'],
    ['heading with final line feed', '# Groceries\n', ['milk'], '# Groceries\n- [ ] milk\n'],
    ['heading without final line feed', '# Groceries', ['milk'], '# Groceries\n- [ ] milk\n'],
    ['heading and blank line', '# H\n\n', ['a'], '# H\n\n- [ ] a\n'],
    [
      'edited text keeps its line',
      '# H\n- [ ] a\n- [ ] b\n- [ ] c\n',
      ['a', 'B2', 'c'],
      '# H\n- [ ] a\n- [ ] B2\n- [ ] c\n',
    ],
    [
      'edit plus inserts follow the edited line',
      '# H\n- [ ] a\n- [ ] b\n- [ ] c\n',
      ['a', 'x', 'y', 'z', 'c'],
      '# H\n- [ ] a\n- [ ] x\n- [ ] y\n- [ ] z\n- [ ] c\n',
    ],
    [
      'edit and removal',
      '# H\n- [ ] a\n- [ ] b\n- [ ] c\n- [ ] d\n',
      ['a', 'x', 'd'],
      '# H\n- [ ] a\n- [ ] x\n- [ ] d\n',
    ],
    [
      'insert at the start goes below the heading',
      '# H\n- [ ] a\n- [ ] b\n',
      ['x', 'a', 'b'],
      '# H\n- [ ] x\n- [ ] a\n- [ ] b\n',
    ],
    ['append goes above trailing notes', '- [ ] a\nnote\n', ['a', 'x'], '- [ ] a\n- [ ] x\nnote\n'],
    [
      'insert before an item with detail',
      '- [ ] a\n  detail\n- [ ] b\n',
      ['x', 'a', 'b'],
      '- [ ] x\n- [ ] a\n  detail\n- [ ] b\n',
    ],
    [
      'append after the last item',
      '- [ ] a\n  detail\n- [ ] b\n',
      ['a', 'b', 'x'],
      '- [ ] a\n  detail\n- [ ] b\n- [ ] x\n',
    ],
    ['swap skips the old slot on a tie', '- [ ] a\n- [ ] b\nend\n', ['b', 'a'], '- [ ] b\n- [ ] a\nend\n'],
    ['rotate left', '- [ ] a\n- [ ] b\n- [ ] c\nend\n', ['b', 'c', 'a'], '- [ ] b\n- [ ] c\n- [ ] a\nend\n'],
    ['rotate right', '- [ ] a\n- [ ] b\n- [ ] c\nend\n', ['c', 'a', 'b'], '- [ ] c\n- [ ] a\n- [ ] b\nend\n'],
    ['CRLF file gets CRLF lines', '# H\r\n- [ ] a\r\n', ['a', 'b'], '# H\r\n- [ ] a\r\n- [ ] b\r\n'],
    ['removing the last task of a file without final line feed', 'x\n- [ ] a', [], 'x'],
    [
      'duplicates align in order',
      '# H\n- [ ] a\n- [ ] a\n- [ ] b\n',
      ['a', 'b', 'a'],
      '# H\n- [ ] a\n- [ ] b\n- [ ] a\n',
    ],
    ['removing every task keeps the notes', '# H\n- [ ] a\nnote\n- [ ] b\n', [], '# H\nnote\n'],
  ])('%s', (_name, content, texts, expected) => expect(rewrite(content, texts)).toBe(expected));

  // None of these is plain, so no line may be normalised: odd spacing, mixed line ends and a
  // missing final line feed must all survive.
  it.each([
    '# H\n- [X] a\n- [ ]   odd  \r\nnote\n',
    '\uFEFF- [ ] a\n- [ ] b',
    '---\ntitle: x\n---\n- [ ] a @2025-3-7-0930+8 [pin]\n\n\n',
    'x\n- [ ] a',
    '- [ ] a\r\n- [x] b\r\n',
    '- [ ] a\n  - [ ] sub\n',
  ])('gives back %j byte for byte with its own tasks', (content) => {
    expect(serializeTodoDoc(parseTodoDoc(content))).toBe(content);
  });

  // A line is kept raw as long as its fields equal those read, so "[X]" survives until one
  // differs. The same document serves three calls, so writing must not alter it.
  it('keeps an untouched upper-case mark and rewrites the line once a field changes', () => {
    const doc = parseTodoDoc('# H\n- [X] a\n');
    expect(serializeTodoDoc(doc, [{ text: 'a', done: true }])).toBe('# H\n- [X] a\n');
    expect(serializeTodoDoc(doc, [{ text: 'a', done: true, pinned: true }])).toBe('# H\n- [x] a [pin]\n');
    expect(serializeTodoDoc(doc, [{ text: 'a', done: false }])).toBe('# H\n- [ ] a\n');
  });

  // Rewriting the last line adds the final line feed, whereas the same file with its task
  // untouched stays without one.
  it('marks done the last task of a file without final line feed', () => {
    expect(serializeTodoDoc(parseTodoDoc('x\n- [ ] a'), [{ text: 'a', done: true }])).toBe('x\n- [x] a\n');
  });

  // The first task's line ends in a bare line feed and keeps it although its neighbours have
  // "\r\n"; only the new line for c follows the file's carriage returns.
  it('gives generated lines a carriage return when any line has one, rewritten lines only their own', () => {
    const content = '# H\r\n- [ ] a\n- [ ] b\r\n';
    const out = serializeTodoDoc(parseTodoDoc(content), [
      { text: 'a', done: true },
      { text: 'b', done: true },
      open('c'),
    ]);
    expect(out).toBe('# H\r\n- [x] a\n- [x] b\r\n- [ ] c\r\n');
  });

  // The first line is free text here, so b is added below it; if it were read as a task, b would
  // replace it.
  it('does not count a byte-order mark before the marker as a task', () => {
    expect(rewrite('\uFEFF- [ ] a\n', ['b'])).toBe('\uFEFF- [ ] a\n- [ ] b\n');
  });

  // Such a line counts as blank, which makes the file plain, so the mark is dropped along with the
  // blank line.
  it('rewrites a byte-order-mark-only first line canonically', () => {
    expect(rewrite('\uFEFF\n- [ ] a\n', ['a'])).toBe('- [ ] a\n');
  });
});

describe('alignByText', () => {
  // Each pair is an old index and a new index. Both rising strictly means that no slot or task is
  // used twice and no pairs cross. Four letters keep repeats frequent, which is where pairing is
  // hardest.
  it('never pairs a slot with a task of another text and rises in both', () => {
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom('a', 'b', 'c', 'd')),
        fc.array(fc.constantFrom('a', 'b', 'c', 'd')),
        (old, next) => {
          const pairs = alignByText(old, next);
          pairs.forEach(([i, j], k) => {
            expect(old[i]).toBe(next[j]);
            if (k > 0) {
              expect(i).toBeGreaterThan(pairs[k - 1]![0]);
              expect(j).toBeGreaterThan(pairs[k - 1]![1]);
            }
          });
        },
      ),
    );
  });

  // In the second case the new list has "a" at 0 and 2, and the earlier one is taken as well.
  it('pairs the old slot that comes first when a text repeats', () => {
    expect(alignByText(['a', 'a'], ['a'])).toEqual([[0, 0]]);
    expect(alignByText(['x', 'a'], ['a', 'y', 'a'])).toEqual([[1, 0]]);
  });
});

// Random files built from the pieces that matter to the grammar.
const piece = fc.constantFrom(
  '- [ ] ',
  '- [x] ',
  '- [X] ',
  '  - [ ] ',
  '- [ ]',
  '# ',
  'a',
  'b',
  ' ',
  '\r',
  '\n',
  '\r\n',
  '@',
  ' @',
  '2025-3-7-0930+8',
  ' @2025-3-7-0930+8',
  ' [pin]',
  '\uFEFF',
  '\u2028',
  '\t',
  'é',
  '😀',
);
/**
 * Joined pieces often come close to real task lines, which purely random text would hardly ever
 * do; the second source covers characters nobody listed.
 */
const fileText = fc.oneof(
  fc.array(piece, { maxLength: 40 }).map((parts) => parts.join('')),
  fc.string({ unit: 'binary', maxLength: 60 }),
);
/**
 * Reminder and pin are sometimes left out. The reminders include a token that fits the grammar but
 * names month 13, and texts of up to five characters, too short to be a token.
 */
const taskArb: fc.Arbitrary<TodoTask> = fc.record(
  {
    text: fc.oneof(
      fc.array(piece, { maxLength: 6 }).map((parts) => parts.join('')),
      fc.constantFrom('a', 'b', 'c'),
    ),
    done: fc.boolean(),
    reminder: fc.oneof(
      fc.constant('2025-3-7-0930+8'),
      fc.constant('2025-13-7-0930+0530'),
      fc.string({ maxLength: 5 }),
    ),
    pinned: fc.boolean(),
  },
  { requiredKeys: ['text', 'done'] },
);

describe('parse and rewrite on random text', () => {
  it('never throws and gives the text back from its lines', () => {
    // The raw lines must rebuild any input exactly. The rewritten text is compared only for
    // documents that are not plain, because a plain one may lose blank lines or gain a final line
    // feed.
    fc.assert(
      fc.property(fileText, (content) => {
        const doc = parseTodoDoc(content);
        expect(doc.lines.map((line) => line.raw).join('\n')).toBe(content);
        const out = serializeTodoDoc(doc);
        if (!isPlain(doc)) expect(out).toBe(content);
      }),
      { numRuns: 500 },
    );
  });

  it('keeps every free-text line in order and writes exactly the given tasks', () => {
    fc.assert(
      fc.property(fileText, fc.array(taskArb, { maxLength: 8 }), (content, tasks) => {
        const doc = parseTodoDoc(content);
        const out = serializeTodoDoc(doc, tasks);
        // What a task reads back as once written: the line's own grammar may shift endings into the text.
        expect(parseTodoMd(out)).toEqual(tasks.map((task) => parseTaskLine(serializeTask(task))));
        // A plain document has no notes to keep, so the result must equal the canonical list and
        // the check of free lines below does not apply.
        if (isPlain(doc)) {
          expect(out).toBe(serializeTodoMd(tasks));
          return;
        }
        // For "x\n- [ ] a" with its task marked done, the free lines are "x" before and "x" and ""
        // after, so one empty line is taken off before comparing.
        const freeIn = doc.lines.filter((line) => line.orig === undefined).map((line) => line.raw);
        const freeOut = parseTodoDoc(out)
          .lines.filter((line) => line.orig === undefined)
          .map((line) => line.raw);
        // The only line a rewrite may add is the empty one after a final line feed it wrote.
        if (freeOut.length === freeIn.length + 1) expect(freeOut.pop()).toBe('');
        // Raw text is compared, so a lost carriage return or a changed order would fail here too.
        expect(freeOut).toEqual(freeIn);
      }),
      { numRuns: 500 },
    );
  });
});
