// Moving to the older or newer memo: the slide out, the switch, the slide in and the notices,
// and the wheel handler that drives it. The slide layer, the clock and the bridge are handed in.
import type { MemoWindow } from '../../../shared/memo-window';
import type { MemoEntry } from '../../../shared/types';
import type { MessageKey } from '../../../shared/i18n/en';
import { QUIET_MS, SWIPE_IDLE, swipeReduce } from './swipe-gesture';
import type { SwipeEffect, SwipeState } from './swipe-gesture';
import type { FileType } from './session/editor-session';

/// The memo list serves navigations that follow each other within this time.
export const SWIPE_SESSION_MS = 2500;
export const SPRING = { ms: 220, easing: 'cubic-bezier(0.2, 0.8, 0.3, 1)' } as const;
export const SLIDE_OUT = { ms: 150, easing: 'cubic-bezier(0.4, 0, 1, 1)' } as const;
export const SLIDE_IN = { ms: 200, easing: 'cubic-bezier(0.2, 0.8, 0.3, 1)' } as const;
/// After the slide in: the layer is reset and the next navigation may start.
export const END_OF_SLIDE_MS = 220;
const WIDTH_FALLBACK = 360;
const EDGE_NOTICE_MS = 900;
const ARRIVAL_NOTICE_MS = 1200;

export type Direction = 'older' | 'newer';

/** The layer that holds the editing area's content. */
export interface SlideLayer {
  /// Moves the content to a horizontal offset, over `ms` with the easing, or at once for 0 ms.
  move(offset: number, ms: number, easing: string): void;
  /// Clears the layer's transition and offset.
  reset(): void;
  /// The editing area's width, or null when it cannot be measured.
  width(): number | null;
}

/** Memos asked for on each side of the open one: a run of swipes goes on from the same answer. */
export const SWIPE_ROWS = 25;

export interface NavigatorClock {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

export interface SwipeNavigatorOptions {
  /// A window of the memo listing, newest first, around the named memo (`SWIPE_ROWS` each side).
  memoWindowAround: (filename: string) => Promise<MemoWindow>;
  openFile: (name: string) => Promise<boolean>;
  currentFile: () => { filename: string | null; fileType: FileType };
  /// The swipe-navigation switch.
  enabled: () => boolean;
  layer: SlideLayer;
  /// Shows a navigation notice, cleared by its own timer after `ms`.
  notice: (text: string, ms: number) => void;
  t: (key: MessageKey) => string;
  clock: NavigatorClock;
}

export interface SwipeNavigator {
  navigate(direction: Direction): Promise<void>;
  /// One wheel event of the page.
  wheel(dx: number, dy: number): void;
  sliding(): boolean;
  dispose(): void;
}

/// A navigator over the session's open file and the memo list.
export function createSwipeNavigator(options: SwipeNavigatorOptions): SwipeNavigator {
  const { layer, clock } = options;
  let sliding = false;
  let cache: { window: MemoWindow; usedAt: number } | null = null;
  let gesture: SwipeState = SWIPE_IDLE;
  let quietTimer: unknown;
  const timers = new Set<unknown>();

  const later = (run: () => void, ms: number) => {
    const handle = clock.setTimeout(() => {
      timers.delete(handle);
      run();
    }, ms);
    timers.add(handle);
  };
  const wait = (ms: number) => new Promise<void>((resolve) => later(resolve, ms));
  const springBack = () => layer.move(0, SPRING.ms, SPRING.easing);
  const isMemoOpen = () => {
    const { filename, fileType } = options.currentFile();
    return filename !== null && fileType === 'memo';
  };

  async function navigate(direction: Direction): Promise<void> {
    if (!options.enabled() || sliding) return;
    const { filename } = options.currentFile();
    if (!isMemoOpen() || filename === null) return springBack();
    const now = clock.now();
    const step = direction === 'older' ? 1 : -1;
    // The window of a navigation less than a moment ago serves while it holds the next memo, so a
    // run of swipes keeps to one order even as the memos just left are saved.
    let window = cache && now - cache.usedAt < SWIPE_SESSION_MS ? cache.window : undefined;
    let index = window ? window.entries.findIndex((entry) => entry.filename === filename) : -1;
    const beyond = (w: MemoWindow, at: number): boolean => {
      const next = w.offset + at + step;
      return at + step < 0 || at + step >= w.entries.length ? next >= 0 && next < w.total : false;
    };
    if (!window || index === -1 || beyond(window, index)) {
      try {
        window = await options.memoWindowAround(filename);
      } catch {
        return springBack();
      }
      index = window.entries.findIndex((entry) => entry.filename === filename);
    }
    cache = { window, usedAt: now };
    if (index === -1) return springBack();
    const target: MemoEntry | undefined = window.entries[index + step];
    if (!target) {
      springBack();
      options.notice(
        options.t(direction === 'older' ? 'editor.oldestNote' : 'editor.newestNote'),
        EDGE_NOTICE_MS,
      );
      return;
    }
    sliding = true;
    const distance = layer.width() ?? WIDTH_FALLBACK;
    const out = direction === 'older' ? -distance : distance;
    layer.move(out, SLIDE_OUT.ms, SLIDE_OUT.easing);
    await wait(SLIDE_OUT.ms);
    if (!(await options.openFile(target.filename))) {
      springBack();
      sliding = false;
      return;
    }
    layer.move(-out, 0, '');
    layer.move(0, SLIDE_IN.ms, SLIDE_IN.easing);
    const name = target.title !== '' ? target.title : target.filename.replace(/\.md$/, '');
    options.notice(direction === 'older' ? `→ ${name}` : `${name} ←`, ARRIVAL_NOTICE_MS);
    later(() => {
      layer.reset();
      sliding = false;
    }, END_OF_SLIDE_MS);
  }

  function apply(effects: SwipeEffect[]): void {
    for (const effect of effects) {
      if (effect.type === 'armQuiet') {
        if (quietTimer !== undefined) clock.clearTimeout(quietTimer);
        quietTimer = clock.setTimeout(quiet, QUIET_MS);
      } else if (effect.type === 'follow') layer.move(effect.offset, 0, '');
      else if (effect.type === 'springBack') springBack();
      else void navigate(effect.direction);
    }
  }

  function quiet(): void {
    quietTimer = undefined;
    const out = swipeReduce(gesture, { type: 'quiet', sliding });
    gesture = out.state;
    apply(out.effects);
  }

  return {
    navigate,
    wheel(dx, dy) {
      if (!options.enabled() || !isMemoOpen()) return;
      const out = swipeReduce(gesture, { type: 'wheel', dx, dy, now: clock.now(), sliding });
      gesture = out.state;
      apply(out.effects);
    },
    sliding: () => sliding,
    dispose() {
      if (quietTimer !== undefined) clock.clearTimeout(quietTimer);
      for (const handle of timers) clock.clearTimeout(handle);
      timers.clear();
    },
  };
}
