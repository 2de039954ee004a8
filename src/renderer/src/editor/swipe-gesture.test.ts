/*
 * Checks the swipe reducer by feeding it wheel events and reading what it returns. `play` stands
 * in for the page: it carries the state from one input to the next, keeps the clock and fires the
 * quiet timer when a gap is long enough. The table compares the reports of whole streams; the last
 * tests call the reducer directly for offsets, state and identity.
 */
import { describe, expect, it } from 'vitest';
import { QUIET_MS, SWIPE_IDLE, swipeReduce } from './swipe-gesture';
import type { SwipeEffect, SwipeState } from './swipe-gesture';

/** One wheel event: horizontal delta, vertical delta, milliseconds since the previous event. */
type Ev = [dx: number, dy: number, gap: number];

/// Plays a stream of wheel events through the reducer; a gap of QUIET_MS or more after an armed
/// quiet timer fires it first. Returns what the page would have been told, in order.
function play(events: Ev[], options: { sliding?: boolean } = {}): string[] {
  let state: SwipeState = SWIPE_IDLE;
  let now = 1000;
  let armed = false;
  const told: string[] = [];
  // Follow effects are dropped here, so the table says nothing about offsets.
  const record = (effects: SwipeEffect[]) => {
    for (const e of effects) {
      if (e.type === 'armQuiet') armed = true;
      else if (e.type === 'navigate') told.push(e.direction);
      else if (e.type === 'springBack') told.push('spring');
    }
  };
  const quiet = () => {
    armed = false;
    const out = swipeReduce(state, { type: 'quiet', sliding: options.sliding ?? false });
    state = out.state;
    record(out.effects);
  };
  for (const [dx, dy, gap] of events) {
    if (armed && gap >= QUIET_MS) quiet();
    now += gap;
    const out = swipeReduce(state, { type: 'wheel', dx, dy, now, sliding: options.sliding ?? false });
    state = out.state;
    record(out.effects);
  }
  // The stream's last quiet timer still fires, which is where an unfinished swipe reports
  // 'spring'. After a commit the accumulated delta is 0, so this adds nothing.
  if (armed) quiet();
  return told;
}

const repeat = (n: number, ev: Ev): Ev[] => Array.from({ length: n }, () => ev);
// A momentum tail: deltas fading from `from` to 1, 16 ms apart.
const tail = (from: number, sign = 1): Ev[] =>
  Array.from({ length: from }, (_, i) => [sign * (from - i), 0, 16] as Ev);

describe('the wheel gesture', () => {
  // Seven events of 12 make 84 and stay under 90; the eighth makes 96 and commits. Eighteen slow
  // events last 288 ms, past the 250 ms grace, and let the tail velocity decay to about 0.46. Then
  // 40 in 10 ms is a jump: the first is held as pending, the second resumes with 40 + 40 = 80, the
  // third reaches 120 and navigates. In the dropped case, 40 over 60 ms is 0.67 px per ms, below
  // the least restart velocity of 0.7.
  it.each<[string, Ev[], string[]]>([
    [
      'a swipe of 96 to the left of the fingers navigates to the older memo',
      repeat(8, [12, 0, 16]),
      ['older'],
    ],
    ['a swipe the other way navigates to the newer memo', repeat(8, [-12, 0, 16]), ['newer']],
    ['a swipe that stays under 90 springs back once it is quiet', repeat(7, [12, 0, 16]), ['spring']],
    ['vertical scrolling is not a swipe', repeat(30, [12, 10, 16]), []],
    [
      'a long swipe with its momentum tail navigates once',
      [...repeat(8, [12, 0, 16]), ...tail(12)],
      ['older'],
    ],
    [
      'a reversal of 4 or more after a commit starts a new swipe',
      [...repeat(8, [12, 0, 16]), [-5, 0, 16], ...repeat(8, [-12, 0, 16])],
      ['older', 'newer'],
    ],
    [
      'a reversal under 4 stays in the tail',
      [...repeat(8, [12, 0, 16]), [-3, 0, 16], ...repeat(8, [-2, 0, 16])],
      ['older'],
    ],
    [
      'two fast events after the grace time start a new swipe that can navigate again',
      [...repeat(8, [12, 0, 16]), ...repeat(18, [1, 0, 16]), [40, 0, 10], [40, 0, 10], [40, 0, 10]],
      ['older', 'older'],
    ],
    [
      'a single fast event in the tail is dropped when a slow one follows',
      [
        ...repeat(8, [12, 0, 16]),
        ...repeat(18, [1, 0, 16]),
        [40, 0, 10],
        [1, 0, 16],
        [40, 0, 60],
        [1, 0, 16],
      ],
      ['older'],
    ],
    [
      'fast events inside the grace time stay in the tail',
      [...repeat(8, [12, 0, 16]), [40, 0, 10], [40, 0, 10], [40, 0, 10]],
      ['older'],
    ],
    [
      'a pause of 140 ms ends the tail, so the next swipe counts',
      [...repeat(8, [12, 0, 16]), ...tail(6), [12, 0, 200], ...repeat(7, [12, 0, 16])],
      ['older', 'older'],
    ],
  ])('%s', (_, events, told) => {
    expect(play(events)).toEqual(told);
  });

  it('neither accumulates nor commits while a slide is under way', () => {
    expect(play(repeat(20, [12, 0, 16]), { sliding: true })).toEqual([]);
  });

  it('lets the content follow by half the delta, at most 150 px either way', () => {
    const first = swipeReduce(SWIPE_IDLE, { type: 'wheel', dx: 30, dy: 0, now: 0, sliding: false });
    expect(first.effects).toEqual([{ type: 'armQuiet' }, { type: 'follow', offset: -15 }]);
    const big = swipeReduce(SWIPE_IDLE, { type: 'wheel', dx: -400, dy: 0, now: 0, sliding: false });
    // Half of 400 is 200, cut to 150. One event can both follow and commit.
    expect(big.effects).toEqual([
      { type: 'armQuiet' },
      { type: 'follow', offset: 150 },
      { type: 'navigate', direction: 'newer' },
    ]);
    expect(big.state).toMatchObject({ accumulated: 0, suppressed: true, tailSign: -1 });
  });

  it('returns the state itself for an event it ignores', () => {
    const out = swipeReduce(SWIPE_IDLE, { type: 'wheel', dx: 3, dy: 3, now: 0, sliding: false });
    // Identity matters, not equality: 3 is not more than 1.5 times 3, so the input is handed back
    // untouched and the quiet timer is not restarted.
    expect(out.state).toBe(SWIPE_IDLE);
    expect(out.effects).toEqual([]);
  });
});
