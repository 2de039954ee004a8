// The two-finger swipe as a reducer over wheel events: the content follows the fingers, a swipe
// of 90 commits a navigation, and the momentum tail that follows a commit is swallowed unless it
// reverses or a fresh, faster swipe starts.
//
//   idle ──wheel──▶ following ──|Σdx| ≥ 90──▶ suppressed (tail) ──reverse / jump──▶ following
//     ▲                 │                          │
//     └──── quiet 140 ms (spring back) ◀───────────┘

/// Accumulated horizontal delta that commits a swipe.
export const THRESHOLD = 90;
/// Share of the delta by which the content follows the fingers.
export const DRAG_FACTOR = 0.5;
/// Largest follow offset in pixels.
export const MAX_DRAG = 150;
/// Pause that ends a gesture.
export const QUIET_MS = 140;
/// Velocity factor over the tail that counts as a new swipe.
export const RESTART_JUMP = 1.6;
/// Least delta of a reversed event that ends the suppression.
export const REVERSE_MIN = 4;
/// Least velocity of a new swipe, and least tail velocity (px per ms).
export const MIN_RESTART_VEL = 0.7;
/// Decay of the tail velocity per event after the grace time.
export const ENV_DECAY = 0.85;
/// Grace time after a commit.
export const COMMIT_GRACE_MS = 250;
const FIRST_INTERVAL_MS = 17;
const MIN_INTERVAL_MS = 4;
const MAX_INTERVAL_MS = 80;

export interface SwipeState {
  readonly accumulated: number;
  readonly suppressed: boolean;
  readonly tailVelocity: number;
  /** Sign of the committing event's delta; 0 when none is known. */
  readonly tailSign: number;
  /** Time of the previous event of this gesture, or null at its start. */
  readonly lastEventAt: number | null;
  readonly commitAt: number;
  readonly pendingJump: number | null;
}

export type SwipeInput =
  | {
      readonly type: 'wheel';
      readonly dx: number;
      readonly dy: number;
      readonly now: number;
      readonly sliding: boolean;
    }
  | { readonly type: 'quiet'; readonly sliding: boolean };

export type SwipeEffect =
  /** Restart the quiet timer (QUIET_MS). */
  | { readonly type: 'armQuiet' }
  /** Offset the content by this many pixels, at once. */
  | { readonly type: 'follow'; readonly offset: number }
  /** Slide the content back to rest. */
  | { readonly type: 'springBack' }
  | { readonly type: 'navigate'; readonly direction: 'older' | 'newer' };

export const SWIPE_IDLE: SwipeState = Object.freeze({
  accumulated: 0,
  suppressed: false,
  tailVelocity: 0,
  tailSign: 0,
  lastEventAt: null,
  commitAt: 0,
  pendingJump: null,
});

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/// The state after one input and what the page is to do; returns the state itself when the input
/// changes nothing. The caller drops wheel events while the switch is off or no memo is open.
export function swipeReduce(
  state: SwipeState,
  input: SwipeInput,
): { state: SwipeState; effects: SwipeEffect[] } {
  if (input.type === 'quiet') {
    const effects: SwipeEffect[] = state.accumulated !== 0 && !input.sliding ? [{ type: 'springBack' }] : [];
    return { state: SWIPE_IDLE, effects };
  }
  const { dx, dy, now, sliding } = input;
  if (!(Math.abs(dx) > 1.5 * Math.abs(dy))) return { state, effects: [] };
  const effects: SwipeEffect[] = [{ type: 'armQuiet' }];
  const interval =
    state.lastEventAt === null
      ? FIRST_INTERVAL_MS
      : clamp(now - state.lastEventAt, MIN_INTERVAL_MS, MAX_INTERVAL_MS);
  const velocity = Math.abs(dx) / interval;
  let next: SwipeState = { ...state, lastEventAt: now };

  if (next.suppressed) {
    const inGrace = now - next.commitAt < COMMIT_GRACE_MS;
    const reversed = next.tailSign !== 0 && Math.sign(dx) === -next.tailSign && Math.abs(dx) >= REVERSE_MIN;
    const jumped = !inGrace && velocity >= Math.max(RESTART_JUMP * next.tailVelocity, MIN_RESTART_VEL);
    if (reversed) {
      next = { ...next, suppressed: false, pendingJump: null, accumulated: 0 };
    } else if (jumped && next.pendingJump === null) {
      return { state: { ...next, pendingJump: dx }, effects };
    } else if (jumped) {
      next = { ...next, suppressed: false, accumulated: next.pendingJump ?? 0, pendingJump: null };
    } else {
      const tailVelocity = inGrace
        ? Math.max(next.tailVelocity, velocity)
        : Math.max(velocity, ENV_DECAY * next.tailVelocity);
      return { state: { ...next, pendingJump: null, tailVelocity }, effects };
    }
  }

  if (sliding) return { state: next, effects };
  const accumulated = next.accumulated + dx;
  effects.push({ type: 'follow', offset: clamp(-accumulated * DRAG_FACTOR, -MAX_DRAG, MAX_DRAG) });
  if (Math.abs(accumulated) < THRESHOLD) return { state: { ...next, accumulated }, effects };
  effects.push({ type: 'navigate', direction: accumulated > 0 ? 'older' : 'newer' });
  return {
    state: {
      ...next,
      accumulated: 0,
      suppressed: true,
      tailVelocity: Math.max(velocity, MIN_RESTART_VEL),
      tailSign: Math.sign(dx),
      commitAt: now,
    },
    effects,
  };
}
