// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApi } from '../../../bridge/test-api';
import type { Comment } from '../../../shared/comment-types';
import { CommentsPanel, DRAFT_FOCUS_MS, type CommentsPanelProps } from './CommentsPanel';
import { COMMENT_FOCUS_EVENT } from './extensions/comment-highlight';

/**
 * An open comment by the user whose passage is `exact`. `more` is spread last and is not merged
 * deeply, so a test that passes its own `anchor` has to give all of its fields.
 */
const comment = (id: string, exact: string, more: Partial<Comment> = {}): Comment => ({
  id,
  createdAt: '2024-03-05T09:07:00.000Z',
  author: 'user',
  state: 'open',
  anchor: { exact, prefix: '', suffix: '', blockIndex: 0 },
  body: `about ${exact}`,
  resolution: null,
  ...more,
});

/**
 * Lets promise callbacks run inside `act`, so that the answers of the bridge, the reload requests
 * that follow them and the state changes are done before a test checks them. It uses no timer.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/**
 * Renders the panel with a recording bridge and recording callbacks. Tests read `calls` for what
 * went to the bridge and `events` for what the panel told its parent, in the order it happened.
 */
function mount(given: Partial<CommentsPanelProps> = {}) {
  const bridge = createTestApi({
    commentsReply: () => null,
    commentsUpdate: () => null,
    commentsRemove: () => false,
  });
  const events: unknown[][] = [];
  const log =
    (name: string) =>
    (...args: unknown[]) =>
      events.push([name, ...args]);
  // Plays the parent that owns the active id, since the panel does not keep it itself. `given` is
  // spread before `activeId` and `onActivate`, so a test's `activeId` is just the starting value
  // and clicks can still change it.
  function Harness() {
    const [activeId, setActiveId] = useState<string | null>(given.activeId ?? null);
    return (
      <CommentsPanel
        api={bridge.api}
        filename="a.md"
        content="alpha beta gamma"
        comments={[]}
        draftQuote={null}
        onSubmitDraft={log('submit')}
        onCancelDraft={log('cancel')}
        onChanged={log('changed')}
        onClose={log('close')}
        width={300}
        onResize={log('resize')}
        onResizeEnd={log('resizeEnd')}
        {...given}
        activeId={activeId}
        onActivate={(id) => {
          events.push(['activate', id]);
          setActiveId(id);
        }}
      />
    );
  }
  const view = render(<Harness />);
  const calls = (op: string) => bridge.calls.filter((c) => c.op === op).map((c) => c.args);
  // Queries the container anew on each call, so tests get the cards as they stand after the latest
  // render, in display order.
  const cards = () => [...view.container.querySelectorAll('.tobrix-comment-card')];
  return { view, calls, events, cards };
}

// Real timers are restored here because one test switches to fake ones, and these would otherwise
// stay in place for the tests after it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the comments panel', () => {
  it('shows the empty state without comments or draft, and only the draft card while drafting', () => {
    const empty = mount();
    expect(empty.view.container.textContent).toContain('No comments yet');
    expect(empty.view.container.querySelector('.tobrix-comments-title')!.textContent).toBe('Comments');
    cleanup();
    // An empty string is still a draft, one begun with nothing selected; null alone means that no
    // draft exists.
    const drafting = mount({ draftQuote: '' });
    expect(drafting.view.container.textContent).not.toContain('No comments yet');
    expect(drafting.view.container.querySelector('.tobrix-comment-draft')!.textContent).toContain(
      '(no selection)',
    );
  });

  it('counts the open comments, lists the resolved ones after them, and badges an orphan', () => {
    const { view, cards } = mount({
      comments: [
        comment('c1', 'beta'),
        comment('c2', 'gone passage words', { state: 'resolved' }),
        comment('c3', 'deleted words entirely', { author: 'agent' }),
        comment('c4', 'gamma alpha beta'),
      ],
    });
    // The three are c1, c3 and c4. The resolved c2 is not counted, and it moves to the end of the
    // list although it was given second.
    expect(view.container.querySelector('.tobrix-comments-title')!.textContent).toBe('Comments · 3');
    expect(cards().map((card) => card.querySelector('.tobrix-comment-quote')!.textContent)).toEqual([
      'beta',
      'deleted words entirely',
      'gamma alpha beta',
      'gone passage words',
    ]);
    expect(view.container.querySelector('.tobrix-comments-section')!.textContent).toBe('Resolved');
    // The orphan badge: an open passage that is gone; the fuzzy whole-block match of the fourth keeps it.
    const badges = cards().map((card) => card.querySelector('.tobrix-comment-orphan')?.textContent ?? null);
    // In display order: the second card's words do not occur in "alpha beta gamma", so it gets the
    // badge. The last card's passage is gone as well, but it is resolved and therefore not
    // checked.
    expect(badges).toEqual([null, 'Unanchored', null, null]);
    expect(cards()[1]!.textContent).toContain('Agent · ');
    expect(cards()[3]!.classList.contains('tobrix-comment-card-resolved')).toBe(true);
  });

  it('shows bodies, summaries and replies as text with their line breaks, never as markup', () => {
    const { cards } = mount({
      comments: [
        comment('c1', 'beta', {
          body: '<b>bold</b>\n  second',
          state: 'resolved',
          resolution: { by: 'agent', at: '', previousText: '', summary: 'fixed <i>it</i>' },
          replies: [{ id: 'r1', createdAt: '2024-03-05T09:07:00.000Z', author: 'agent', body: 'a\nb' }],
        }),
      ],
    });
    const card = cards()[0]!;
    expect(card.querySelector('.tobrix-comment-body')!.textContent).toBe('<b>bold</b>\n  second');
    // Real elements here would mean that the body or the summary had been parsed as HTML.
    expect(card.querySelector('b, i')).toBeNull();
    expect(card.querySelector('.tobrix-comment-summary')!.textContent).toBe('↳ fixed <i>it</i>');
    expect(card.querySelector('.tobrix-comment-reply-body')!.textContent).toBe('a\nb');
  });

  it('resolves, reopens and deletes without changing the active card, then asks for a reload', async () => {
    const { calls, events, cards } = mount({
      comments: [comment('c1', 'beta'), comment('c2', 'alpha', { state: 'resolved' })],
    });
    fireEvent.click(within(cards()[0] as HTMLElement).getByRole('button', { name: 'Resolve' }));
    fireEvent.click(within(cards()[1] as HTMLElement).getByRole('button', { name: 'Reopen' }));
    // The card is still at index 1 after Reopen: the panel changes no comment itself, and this
    // harness never passes it a new list.
    fireEvent.click(within(cards()[1] as HTMLElement).getByRole('button', { name: 'Delete' }));
    await settle();
    const [[, id, patch]] = calls('commentsUpdate') as [[string, string, Comment]];
    expect(id).toBe('c1');
    // The time is taken at the click, so the test checks its form as an ISO string and not its
    // value.
    expect(patch).toEqual({
      state: 'resolved',
      resolution: {
        by: 'user',
        at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        previousText: '',
        summary: '',
      },
    });
    expect(calls('commentsUpdate')[1]).toEqual(['a.md', 'c2', { state: 'open', resolution: null }]);
    expect(calls('commentsRemove')).toEqual([['a.md', 'c2']]);
    // One reload request for each of the three actions, and no `activate` entry: the clicks on the
    // buttons do not reach the card.
    expect(events).toEqual([['changed'], ['changed'], ['changed']]);
  });

  it('activates a card and its reply field, sends a trimmed reply, and a second click lets go', async () => {
    const { calls, events, cards, view } = mount({ comments: [comment('c1', 'beta')] });
    fireEvent.click(cards()[0]!);
    const field = screen.getByPlaceholderText('Reply…');
    // A click in the field must not reach the card, which would otherwise become inactive and take
    // the field away.
    fireEvent.click(field);
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.change(field, { target: { value: ' thanks \n' } });
    fireEvent.keyDown(field, { key: 'Enter', isComposing: true });
    // Neither Enter so far may send: the first found only spaces, the second belonged to an input
    // method that was still composing text.
    expect(calls('commentsReply')).toEqual([]);
    fireEvent.keyDown(field, { key: 'Enter' });
    await settle();
    expect(calls('commentsReply')).toEqual([['a.md', 'c1', 'thanks']]);
    expect(screen.getByPlaceholderText<HTMLInputElement>('Reply…').value).toBe('');
    fireEvent.click(cards()[0]!);
    expect(view.container.querySelector('.tobrix-comment-reply-field')).toBeNull();
    expect(events).toEqual([['activate', 'c1'], ['changed'], ['activate', null]]);
  });

  it('makes the comment of a clicked highlight active, never inactive', () => {
    const { events } = mount({ comments: [comment('c1', 'beta')], activeId: 'c1' });
    act(() => {
      // c1 is active already, so a toggle would report null here. The second id has no card, yet
      // it is passed on just the same.
      document.dispatchEvent(new CustomEvent(COMMENT_FOCUS_EVENT, { detail: 'c1' }));
      document.dispatchEvent(new CustomEvent(COMMENT_FOCUS_EVENT, { detail: 'nowhere' }));
    });
    expect(events).toEqual([
      ['activate', 'c1'],
      ['activate', 'nowhere'],
    ]);
  });

  it('focuses the draft field 120 ms after a draft starts and submits a trimmed body with Control+Enter', () => {
    // Has to come before `mount`, because the panel starts its focus timer in an effect during the
    // first render.
    vi.useFakeTimers();
    const { events } = mount({ draftQuote: 'beta' });
    const field = screen.getByPlaceholderText('Write a comment…');
    act(() => {
      vi.advanceTimersByTime(DRAFT_FOCUS_MS);
    });
    expect(document.activeElement).toBe(field);
    const submit = screen.getByRole<HTMLButtonElement>('button', { name: 'Comment' });
    expect(submit.disabled).toBe(true);
    // The shortcut does not go through the disabled button, so the empty draft has to be refused
    // separately; the single `submit` at the end shows that it was.
    fireEvent.keyDown(field, { key: 'Enter', ctrlKey: true });
    fireEvent.change(field, { target: { value: '  Say it once. ' } });
    expect(submit.disabled).toBe(false);
    fireEvent.keyDown(field, { key: 'Enter', ctrlKey: true });
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(events).toEqual([['submit', 'Say it once.'], ['cancel']]);
  });

  it('widens as the edge is dragged left, within the limits, and saves the last width', () => {
    const { view, events } = mount();
    // The width limits depend on the window's width, which is read on each move, so setting it
    // after mounting is early enough.
    Object.defineProperty(window, 'innerWidth', { value: 900, configurable: true });
    const edge = view.container.querySelector('.tobrix-comments-resize')!;
    fireEvent.mouseDown(edge, { button: 0, clientX: 500 });
    expect(document.body.style.cursor).toBe('col-resize');
    fireEvent.mouseMove(window, { clientX: 450 });
    fireEvent.mouseMove(window, { clientX: 100 });
    fireEvent.mouseMove(window, { clientX: 700 });
    fireEvent.mouseMove(window, { clientX: 450 });
    fireEvent.mouseUp(window);
    expect(document.body.style.cursor).toBe('');
    // Each width counts from the press at x 500 with a width of 300. At 450 that is 350; at 100 it
    // would be 700 and is held at 620; at 700 it would be 100 and is held at 220. Going back to
    // 450 gives 350 again, so the limits leave no drift.
    expect(events).toEqual([
      ['resize', 350],
      ['resize', 620],
      ['resize', 220],
      ['resize', 350],
      ['resizeEnd', 350],
    ]);
  });
});
