// @vitest-environment happy-dom
import type { Editor } from '@tiptap/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeAnchor } from '../../lib/comment-anchor';
import {
  ANCHOR_UPDATE_EVENT,
  COMMENT_FOCUS_EVENT,
  CommentHighlight,
  createAnchorReporter,
  createCommentStore,
  setCommentHighlights,
} from './comment-highlight';
import type { AnchorReporter, AnchorUpdate, CommentStore } from './comment-highlight';
import { docText, flatBlocks, flatToPos, posToFlat } from './flat-text';
import { testEditor } from './test-editor';

let editors: Editor[] = [];
let store: CommentStore;
let reporter: AnchorReporter;
let reports: AnchorUpdate[][];
/**
 * Keeps each event's whole list as one element, so reports.length counts events while
 * reports.flat() counts the single updates.
 */
const onReport = (event: Event) => reports.push((event as CustomEvent<AnchorUpdate[]>).detail);

// A new store and reporter for each test keep entries, pending updates and a running timer from
// reaching the next one. The reporter's default clock looks up setTimeout at each call, so it runs
// on the fake timers.
beforeEach(() => {
  vi.useFakeTimers();
  store = createCommentStore();
  reporter = createAnchorReporter(document);
  reports = [];
  document.addEventListener(ANCHOR_UPDATE_EVENT, onReport);
});
afterEach(() => {
  // Destroying an editor takes its listener out of the store and stops the report timer, so this
  // comes before the real timers return. A test may have destroyed its editor itself, hence the
  // check.
  for (const e of editors) if (!e.isDestroyed) e.destroy();
  editors = [];
  document.removeEventListener(ANCHOR_UPDATE_EVENT, onReport);
  vi.useRealTimers();
});

function open(markdown: string, memo = 'a.md'): Editor {
  const e = testEditor(markdown, [
    CommentHighlight.configure({ getStore: () => store, reporter: () => reporter, getMemo: () => memo }),
  ]);
  editors.push(e);
  return e;
}

// Comments whose passage is `exact`, anchored in the flat text of the Markdown.
function comment(
  id: string,
  flat: string,
  exact: string,
  nth = 0,
): { id: string; anchor: ReturnType<typeof makeAnchor> } {
  // Starts at -1 so that the first search begins at offset 0, and each further pass begins one
  // past the last hit. For 'cat' with nth 1 in 'cat and dog and cat', at goes from 0 to 16. The
  // passage must occur at least nth + 1 times, since a miss gives -1 again.
  let at = -1;
  for (let i = 0; i <= nth; i++) at = flat.indexOf(exact, at + 1);
  return { id, anchor: makeAnchor(flat, at, at + exact.length) };
}

/**
 * One row of id, text and classes per marked element, in document order.
 */
const marks = (e: Editor) =>
  [...e.view.dom.querySelectorAll<HTMLElement>('[data-comment-id]')].map((el) => [
    el.dataset.commentId,
    el.textContent,
    el.className,
  ]);
const flat = (e: Editor) => docText(e.state.doc);
/**
 * Worked out from the document as it is now, so a position asked for after an edit already
 * includes it. Finds the first occurrence only.
 */
const posOf = (e: Editor, text: string) => flatToPos(flatBlocks(e.state.doc), flat(e).indexOf(text))!;

describe('the flat text', () => {
  it('joins text blocks with two line feeds and maps offsets and positions one for one', () => {
    const e = open('# Title\n\n- one\n- two\\\nthree\n\n| a | b |\n| - | - |\n| c | d |');
    const blocks = flatBlocks(e.state.doc);
    // A hard break inside a block counts as one line feed, and each table cell is a block of its
    // own.
    expect(docText(blocks)).toBe('Title\n\none\n\ntwo\nthree\n\na\n\nb\n\nc\n\nd');
    for (const word of ['Title', 'one', 'three', 'd']) {
      const offset = docText(blocks).indexOf(word);
      const pos = flatToPos(blocks, offset)!;
      expect(e.state.doc.textBetween(pos, pos + word.length)).toBe(word);
      expect(posToFlat(blocks, pos)).toBe(offset);
    }
    // Inside the break between two blocks: the next block's start. Past the end: nothing.
    expect(flatToPos(blocks, 6)).toBe(flatToPos(blocks, 7));
    expect(flatToPos(blocks, docText(blocks).length + 1)).toBeNull();
    // Position 0 lies before the heading opens, outside the text of any block.
    expect(posToFlat(blocks, 0)).toBeNull();
  });
});

describe('highlights', () => {
  it('marks open comments, the active one and fuzzy matches', () => {
    const text = 'cat and dog and cat\n\nthe world says hello again';
    const e = open(text);
    setCommentHighlights(
      [
        comment('second-cat', text, 'cat', 1),
        { id: 'fuzzy', anchor: { exact: 'Hello, World!', prefix: '', suffix: '', blockIndex: 1 } },
        { id: 'orphan', anchor: { exact: 'nowhere', prefix: '', suffix: '', blockIndex: 0 } },
      ],
      'second-cat',
      store,
    );
    // The fuzzy match marks the whole paragraph, and the orphan has no row because an anchor that
    // resolves to nothing is skipped.
    expect(marks(e)).toEqual([
      ['second-cat', 'cat', 'comment-highlight comment-highlight-active'],
      ['fuzzy', 'the world says hello again', 'comment-highlight comment-highlight-fuzzy'],
    ]);
  });

  it('anchors a draft on the second of two identical passages there', () => {
    const text = 'same words\n\nsame words';
    const e = open(text);
    setCommentHighlights([comment('c', text, 'same words', 1)], null, store);
    // Both paragraphs read the same, so only the anchor's context and block index can tell them
    // apart.
    const [mark] = e.view.dom.querySelectorAll('[data-comment-id]');
    expect(mark?.closest('p')).toBe(e.view.dom.querySelectorAll('p')[1]);
  });

  it('raises the focus event for a click on a highlight, not on plain text', () => {
    const text = 'plain and marked';
    const e = open(text);
    setCommentHighlights([comment('c1', text, 'marked')], null, store);
    const focused: string[] = [];
    const listen = (event: Event) => focused.push((event as CustomEvent<string>).detail);
    document.addEventListener(COMMENT_FOCUS_EVENT, listen);
    e.view.dom.querySelector('[data-comment-id]')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // The paragraph contains the highlight, but the click handler looks for an id only from the
    // target upwards, so this click finds none.
    e.view.dom.querySelector('p')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    document.removeEventListener(COMMENT_FOCUS_EVENT, listen);
    expect(focused).toEqual(['c1']);
  });
});

describe('following edits', () => {
  const text = 'alpha beta gamma\n\ndelta epsilon';

  function withTwo(): Editor {
    const e = open(text);
    setCommentHighlights([comment('b', text, 'beta'), comment('e', text, 'epsilon')], null, store);
    return e;
  }

  it('reports a typed-in passage once, 300 ms after the last keystroke, with its newest anchor', async () => {
    const e = withTwo();
    e.commands.insertContentAt(posOf(e, 'beta') + 2, 'X');
    await vi.advanceTimersByTimeAsync(200);
    e.commands.insertContentAt(posOf(e, 'beXta') + 3, 'Y');
    e.commands.insertContentAt(posOf(e, 'epsilon') + 1, 'Z');
    // This is 499 ms after the first keystroke but 299 ms after the last: each change to a passage
    // restarts the one timer.
    await vi.advanceTimersByTimeAsync(299);
    expect(reports).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(reports).toHaveLength(1);
    // The second edit of 'beta' replaces its pending entry in place, so b still comes before e.
    expect(reports[0]!.map((u) => [u.id, u.anchor.exact, u.filename])).toEqual([
      ['b', 'beXYta', 'a.md'],
      ['e', 'eZpsilon', 'a.md'],
    ]);
    // The suffix still says 'epsilon' without the Z: this anchor was made when the Y was typed,
    // and a later edit outside the passage does not renew it.
    expect(reports[0]![0]!.anchor).toEqual({
      exact: 'beXYta',
      prefix: 'alpha ',
      suffix: ' gamma\n\ndelta epsilon',
      blockIndex: 0,
    });
    expect(marks(e).map((m) => m[1])).toEqual(['beXYta', 'eZpsilon']);
  });

  it('keeps text typed at either edge outside, and reports nothing for edits elsewhere', async () => {
    const e = withTwo();
    // The range's start maps to the right of text inserted there and its end to the left, so '<'
    // and '>' both fall outside and the passage still equals its anchor.
    e.commands.insertContentAt(posOf(e, 'beta'), '<');
    e.commands.insertContentAt(posOf(e, 'beta') + 4, '>');
    e.commands.insertContentAt(posOf(e, 'gamma'), 'more ');
    await vi.advanceTimersByTimeAsync(1000);
    expect(reports).toEqual([]);
    expect(marks(e).map((m) => m[1])).toEqual(['beta', 'epsilon']);
  });

  it('drops the highlight of a deleted passage and reports nothing for it', async () => {
    const e = withTwo();
    const from = posOf(e, 'beta');
    // Both ends of the range map to the same position, and an empty range is no longer tracked.
    e.commands.deleteRange({ from, to: from + 4 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(reports).toEqual([]);
    expect(marks(e).map((m) => m[0])).toEqual(['e']);
    // Typed in again, it returns only with the next full resolution.
    e.commands.insertContentAt(from, 'beta');
    // An edit only maps ranges already tracked; it never searches the text for the others.
    expect(marks(e).map((m) => m[0])).toEqual(['e']);
    // The store still holds the entry for b, as only its range was dropped. Setting the same
    // entries again makes the layer resolve them all.
    setCommentHighlights(store.entries, null, store);
    expect(marks(e).map((m) => m[0])).toEqual(['b', 'e']);
  });

  it('re-anchors a fuzzy match to its block on the first change, then as an exact match', async () => {
    const e = open('the world says hello again\n\nother');
    setCommentHighlights(
      [{ id: 'f', anchor: { exact: 'Hello, World!', prefix: '', suffix: '', blockIndex: 0 } }],
      null,
      store,
    );
    // The edit is in the other paragraph, yet the marked text differs from the stored 'Hello,
    // World!', which is enough to re-anchor it.
    e.commands.insertContentAt(posOf(e, 'other'), 'an ');
    await vi.advanceTimersByTimeAsync(300);
    expect(reports.flat().map((u) => u.anchor.exact)).toEqual(['the world says hello again']);
    expect(marks(e)[0]![2]).toBe('comment-highlight');
  });

  it('re-anchors a passage spanning two paragraphs with the break as two line feeds, once', async () => {
    const spanning = 'one two\n\nthree four';
    const e = open(spanning);
    setCommentHighlights([comment('s', spanning, 'two\n\nthree')], null, store);
    e.commands.insertContentAt(posOf(e, 'two') + 1, 'o');
    await vi.advanceTimersByTimeAsync(300);
    expect(reports.flat().map((u) => u.anchor.exact)).toEqual(['towo\n\nthree']);
    // Position 1 is the start of the first paragraph. The passage moves by one but its text stays
    // equal to the new anchor, so no second report follows.
    e.commands.insertContentAt(1, 'x');
    await vi.advanceTimersByTimeAsync(300);
    expect(reports).toHaveLength(1);
  });

  it('files pending updates under their own memo when the editor changes within 300 ms', async () => {
    const first = open(text, 'a.md');
    setCommentHighlights([comment('b', text, 'beta')], null, store);
    first.commands.insertContentAt(posOf(first, 'beta') + 1, 'X');
    // Destroying the editor stops the timer but leaves the update in the reporter's pending map.
    first.destroy();
    await vi.advanceTimersByTimeAsync(1000);
    expect(reports).toEqual([]); // held over, not lost
    const other = 'zeta eta';
    const second = open(other, 'b.md');
    // Replaces the store's entries, which leaves the pending update of a.md untouched.
    setCommentHighlights([comment('z', other, 'zeta')], null, store);
    second.commands.insertContentAt(posOf(second, 'zeta') + 1, 'Q');
    await vi.advanceTimersByTimeAsync(300);
    // The second editor's edit starts the timer again, and its one report carries both updates in
    // the order they were entered, each with the memo it was queued under.
    expect(reports.flat().map((u) => [u.filename, u.id, u.anchor.exact])).toEqual([
      ['a.md', 'b', 'bXeta'],
      ['b.md', 'z', 'zQeta'],
    ]);
  });
});
