/*
 * Draws the timer's part of the footer: a chip with the time left, present only while a timer
 * exists, and a button that is there at all times. Both call the same toggle and keep no state of
 * their own; everything shown comes from the timer passed in.
 */
import { Icon } from '../../components/icons/Icon';
import { useT } from '../../lib/i18n';
import { fmtLeft } from '../../lib/fmt-left';
import type { EditorTimer } from './useEditorTimer';

export interface TimerButtonsProps {
  readonly timer: EditorTimer;
  /** Gives a tooltip, or none while a screen capture is under way. */
  readonly tip: (text: string) => string | undefined;
  readonly onToggle: () => void;
}

/// The footer's countdown chip, while a timer exists, and its timer button.
export function TimerButtons({ timer, tip, onToggle }: TimerButtonsProps) {
  const t = useT();
  // A paused timer still counts as timerRunning, so the chip stays and only gains its pause icon
  // and class. Preventing the default of the mouse press keeps focus where it was, and the click
  // still fires.
  return (
    <>
      {timer.timerRunning && (
        <button
          type="button"
          className={`tobrix-timer-chip${timer.timerPaused ? ' tobrix-timer-chip-paused' : ''}`}
          title={tip(t(timer.timerPaused ? 'footer.timerPausedTip' : 'footer.timerRunningTip'))}
          onMouseDown={(event) => event.preventDefault()}
          onClick={onToggle}
        >
          {timer.timerPaused && <Icon name="pause" variant="line" renderSize={10} />}
          {fmtLeft(timer.displayLeft)}
        </button>
      )}
      <button
        type="button"
        className={`tobrix-icon-btn tobrix-footer-timer${timer.showTimer ? ' tobrix-icon-btn-active' : ''}`}
        title={tip(t('footer.timer'))}
        aria-label={t('footer.timer')}
        onMouseDown={(event) => event.preventDefault()}
        onClick={onToggle}
      >
        <Icon name="timer" size={18} />
      </button>
    </>
  );
}
