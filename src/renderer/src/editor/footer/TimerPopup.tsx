/*
 * Shows the timer's controls in a popup above a full layer that closes it on a press. Which
 * controls appear depends on whether a timer exists, and a paused one counts as existing. All
 * state, including the typed custom length and the popup's visibility, lives in the timer object;
 * the popup only reads it and calls its methods.
 */
import { Icon } from '../../components/icons/Icon';
import { useT } from '../../lib/i18n';
import { fmtLeft } from '../../lib/fmt-left';
import type { EditorTimer } from './useEditorTimer';

/**
 * Lengths in minutes, passed to startTimer as they are. Each also serves as its button's React
 * key, so the values must stay distinct.
 */
const PRESETS = [5, 10, 15, 25] as const;

// A press on a button leaves the editor's focus and selection where they are.
const keepFocus = (event: { preventDefault(): void }) => event.preventDefault();

/// The timer popup: presets and a custom length while idle; +5, pause or resume and stop while a
/// timer exists.
export function TimerPopup({ timer }: { readonly timer: EditorTimer }) {
  const t = useT();
  const close = () => timer.setShowTimer(false);
  const startCustom = () => {
    // Reads the leading whole number: "12" and "12abc" give 12, "1.5" gives 1. Empty or
    // non-numeric text gives NaN, which fails the comparison below, so it starts nothing, just
    // like 0 or a negative number.
    const minutes = Number.parseInt(timer.customMin, 10);
    if (minutes > 0) timer.startTimer(minutes);
  };
  // The layer is a sibling of the popup, not its parent, so presses inside the popup do not bubble
  // to it and need no stopPropagation.
  return (
    <>
      <div className="tobrix-footer-layer" onMouseDown={close} />
      <div
        className="tobrix-popover-up tobrix-timer-popup"
        role="dialog"
        aria-label={t('footer.timer')}
        onKeyDown={(event) => {
          if (event.key === 'Escape') close();
        }}
      >
        <div className="tobrix-timer-popup-head">
          <span>{t('footer.timer')}</span>
          {timer.timerRunning && (
            <span className="tobrix-timer-popup-time">
              {timer.timerPaused && <Icon name="pause" variant="line" renderSize={11} />}
              {fmtLeft(timer.displayLeft)}
            </span>
          )}
        </div>
        {timer.timerRunning ? (
          <div className="tobrix-timer-popup-actions">
            <button type="button" onMouseDown={keepFocus} onClick={timer.plusFive}>
              {t('footer.timerPlusFive')}
            </button>
            <button
              type="button"
              onMouseDown={keepFocus}
              onClick={timer.timerPaused ? timer.resumeTimer : timer.pauseTimer}
            >
              {t(timer.timerPaused ? 'common.resume' : 'common.pause')}
            </button>
            <button
              type="button"
              className="tobrix-timer-stop"
              onMouseDown={keepFocus}
              onClick={() => {
                // Stopping also closes the popup; adding five minutes, pausing and resuming make
                // no such call here.
                timer.stopTimer();
                close();
              }}
            >
              {t('common.stop')}
            </button>
          </div>
        ) : (
          <>
            <div className="tobrix-timer-presets">
              {PRESETS.map((minutes) => (
                <button
                  key={minutes}
                  type="button"
                  onMouseDown={keepFocus}
                  onClick={() => timer.startTimer(minutes)}
                >
                  {t('footer.timerPresetMin', { minutes })}
                </button>
              ))}
            </div>
            <div className="tobrix-timer-custom">
              <input
                type="text"
                inputMode="numeric"
                value={timer.customMin}
                placeholder={t('footer.timerCustomPlaceholder')}
                aria-label={t('footer.timerCustomPlaceholder')}
                onChange={(event) => timer.setCustomMin(event.target.value)}
                onKeyDown={(event) => {
                  // Enter that confirms an input method's composition must not start the timer.
                  // Enter also gets here with an empty field, where the start button is disabled;
                  // the check in startCustom covers that case.
                  if (event.key === 'Enter' && !event.nativeEvent.isComposing) startCustom();
                }}
              />
              <button
                type="button"
                disabled={timer.customMin === ''}
                onMouseDown={keepFocus}
                onClick={startCustom}
              >
                {t('common.start')}
              </button>
            </div>
          </>
        )}
      </div>
    </>
  );
}
