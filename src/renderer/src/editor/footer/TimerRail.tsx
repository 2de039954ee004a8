/*
 * Draws the running timer as a clickable rail whose look depends on the skin. One elapsed
 * fraction, worked out from the time left and the total, drives every skin: the length of the
 * track's fill, the number of lit ovals, or the fish's place on its path. The fish skin needs its
 * height in pixels, so it measures its own box first and draws on the next render.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import { useT } from '../../lib/i18n';
import type { TimerSkin } from './footer-settings';
import { elapsedFraction, litOvals, riverPathD, RIVER_W } from './rail-geometry';
import { fmtLeft } from '../../lib/fmt-left';
import type { EditorTimer } from './useEditorTimer';

export interface TimerRailProps {
  readonly timer: EditorTimer;
  readonly featureOn: boolean;
  readonly skin: TimerSkin;
  readonly orientation: 'vertical' | 'horizontal';
  readonly showCountdown: boolean;
  readonly opacity: number;
  readonly color: string;
  readonly tip: (text: string) => string | undefined;
  readonly onToggle: () => void;
}

/**
 * Pads to two digits and never cuts: 5 gives "05", 125 gives "125".
 */
const two = (n: number): string => String(n).padStart(2, '0');

/// The timer's progress over the editor: a filling track, ten dots or a fish swimming up its river.
export function TimerRail(props: TimerRailProps) {
  const t = useT();
  const { timer, skin } = props;
  // This return has to stay below useT, since React needs the same hooks to run on every render.
  if (!props.featureOn || !timer.timerRunning || skin === 'none') return null;
  // The fish swims upwards only, so its skin ignores the orientation setting; the other skins
  // follow it.
  const direction = skin === 'fish' ? 'vertical' : props.orientation;
  const f = elapsedFraction(timer.displayLeft, timer.timerTotal, timer.timerRunning);
  const left = timer.displayLeft;
  // The cast is needed because CSSProperties has no entry for a custom property such as
  // --timer-color.
  const style = { opacity: props.opacity, '--timer-color': props.color } as CSSProperties;
  // The readout splits the seconds left, so 754 shows as 12 and 34. The track's fill grows in
  // height or width by direction: a fraction of 0.256 becomes "25.60%".
  return (
    <div className={`tobrix-timer-rail-block tobrix-timer-rail-${direction}`} style={style}>
      {props.showCountdown && (
        <div className="tobrix-timer-readout" aria-hidden="true">
          <span>{two(Math.floor(left / 60))}</span>
          <span>{two(left % 60)}</span>
        </div>
      )}
      <button
        type="button"
        className={`tobrix-timer-rail tobrix-timer-rail-${skin}`}
        title={props.tip(t('footer.timerLeftTip', { time: fmtLeft(left) }))}
        aria-label={t('footer.timerLeftTip', { time: fmtLeft(left) })}
        onMouseDown={(event) => event.preventDefault()}
        onClick={props.onToggle}
      >
        {skin === 'track' && (
          <span className="tobrix-timer-track">
            <span
              className="tobrix-timer-track-fill"
              style={{ [direction === 'vertical' ? 'height' : 'width']: `${(f * 100).toFixed(2)}%` }}
            />
          </span>
        )}
        {skin === 'ovals' &&
          litOvals(f, direction).map((on, index) => (
            <span key={index} className={`tobrix-timer-oval${on ? ' tobrix-timer-oval-lit' : ''}`} />
          ))}
        {skin === 'fish' && <FishRiver f={f} timer={timer} />}
      </button>
    </div>
  );
}

/// The fish skin: a dotted river, the trail behind the fish, the goal ring and the fish itself.
function FishRiver({ f, timer }: { readonly f: number; readonly timer: EditorTimer }) {
  const box = useRef<HTMLSpanElement>(null);
  // Zero until measured, so the first render holds only the empty box. The layout effect sets the
  // height before the browser paints.
  const [h, setH] = useState(0);
  // Measured when shown, when the size changes, and at each start, pause, resume and end.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return undefined;
    const measure = () => setH(Math.round(element.getBoundingClientRect().height));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // Each rerun builds a new observer, so the old one is disconnected to keep it from measuring
    // on after its effect or after unmounting.
    return () => observer.disconnect();
  }, [timer.timerEnd === null, timer.timerPaused]);
  // At 40 pixels or less no river is drawn, but the box stays in place, so the observer can notice
  // when it grows.
  const path = h > 40 ? riverPathD(h) : '';
  // SVG's y runs downwards, so the clip uncovers the trail from the bottom. With a height of 200
  // and a fraction of 0.25 it starts at 150 and is 50 high. The fish instead moves by share of the
  // path's length, capped at 100%.
  const clipTop = h * (1 - f);
  return (
    <span ref={box} className="tobrix-timer-fish-box">
      {h > 40 && (
        <svg width={RIVER_W} height={h} viewBox={`0 0 ${RIVER_W} ${h}`} aria-hidden="true">
          <defs>
            <clipPath id="tobrix-fish-trail-clip">
              <rect className="tobrix-fish-clip" x="0" width={RIVER_W} y={clipTop} height={h - clipTop} />
            </clipPath>
          </defs>
          <path className="tobrix-fish-river" d={path} />
          <path className="tobrix-fish-trail" d={path} clipPath="url(#tobrix-fish-trail-clip)" />
          <circle className="tobrix-fish-goal" cx="8" cy="5" r="3.4" />
          <g
            className="tobrix-fish"
            style={{ offsetPath: `path('${path}')`, offsetDistance: `${Math.min(100, f * 100)}%` }}
          >
            <g transform="scale(0.72)">
              <path className="tobrix-fish-tail" d="M -8.5 0 L -15 -5 C -13 -1.5 -13 1.5 -15 5 Z" />
              <path className="tobrix-fish-body" d="M -9 0 C -5 -5.5 5 -5.5 9.5 -0.5 C 5 5 -5 5 -9 0 Z" />
              <circle className="tobrix-fish-eye" cx="4.6" cy="-1.3" r="1.15" />
            </g>
          </g>
        </svg>
      )}
    </span>
  );
}
