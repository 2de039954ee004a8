/*
 * Runs a screen-text capture for the footer and offers a card when the system's permission stands
 * in its way. The hook closes the popups, asks the bridge for a capture and turns the answer into
 * one of four outcomes: text handed on, a silent cancel, the card, or a failure status. The card
 * itself starts no capture; it leads to the system's settings or to a relaunch, and the owner of
 * the hook's state decides when to render it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Api } from '../../../../bridge/api';
import { Icon } from '../../components/icons/Icon';
import { tCurrent, useT } from '../../lib/i18n';

/// The Screen Recording page of the system's privacy settings.
export const SCREEN_RECORDING_SETTINGS_URL =
  'x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture';
/// How long "Text captured" and a failure stay.
export const OCR_CAPTURED_MS = 2500;
export const OCR_FAILED_MS = 3000;

/// The screen-text button's icon.
export function ScanIcon() {
  return <Icon name="scan" size={18} />;
}

export interface ScreenCapture {
  readonly cardShown: boolean;
  /**
   * The hook itself passes only true, after a permission answer; hiding the card is left to
   * whoever renders it.
   */
  readonly setCardShown: (shown: boolean) => void;
  /// The tooltip, or none while a capture is under way (no tooltip over the selection).
  readonly tip: (text: string) => string | undefined;
  readonly handleOcrCapture: () => Promise<void>;
}

/// The footer's screen-text tool: a capture, its status texts, and the permission card when needed.
export function useScreenCapture(
  api: Pick<Api, 'ocrCapture'>,
  closePopups: () => void,
  setStatus: (text: string | null, ms?: number) => void,
  onOcrText: (text: string) => void,
): ScreenCapture {
  const [cardShown, setCardShown] = useState(false);
  const [capturing, setCapturing] = useState(false);
  const latest = useRef({ closePopups, setStatus, onOcrText });
  // Refreshed on each render, so the callback below can depend on api alone and still reach the
  // newest functions after its await, even if the footer rendered again during the capture.
  latest.current = { closePopups, setStatus, onOcrText };

  const handleOcrCapture = useCallback(async () => {
    latest.current.closePopups();
    // Set without a duration because the user may take any time to select; each branch below
    // replaces or clears it.
    latest.current.setStatus(tCurrent('footer.ocrSelectArea'));
    setCapturing(true);
    let answer: Awaited<ReturnType<Api['ocrCapture']>>;
    try {
      answer = await api.ocrCapture();
    } catch (error) {
      // A rejected call becomes an ordinary failed answer, so it takes the same branches. A thrown
      // value that is no Error gives an empty message, which the last branch replaces with the
      // translated text.
      answer = { ok: false, error: error instanceof Error ? error.message : '' };
    } finally {
      // Runs after success and failure alike; without it, a rejected capture would leave the
      // tooltips off.
      setCapturing(false);
    }
    // Both parts are needed: an ok answer with empty text inserts nothing and, carrying no error,
    // ends as a failure in the last branch.
    if (answer.ok && answer.text) {
      latest.current.onOcrText(answer.text);
      latest.current.setStatus(tCurrent('footer.ocrCaptured'), OCR_CAPTURED_MS);
    } else if (answer.error === 'canceled') {
      latest.current.setStatus(null);
    } else if (answer.error === 'screen-permission') {
      // The selection hint has no duration, so it is cleared by hand before the card takes over.
      latest.current.setStatus(null);
      setCardShown(true);
    } else {
      latest.current.setStatus(answer.error || tCurrent('editor.ocrFailed'), OCR_FAILED_MS);
    }
  }, [api]);

  const tip = useCallback((text: string) => (capturing ? undefined : text), [capturing]);
  return { cardShown, setCardShown, tip, handleOcrCapture };
}

export interface ScreenPermissionCardProps {
  readonly api: Pick<Api, 'openUrl' | 'appRelaunch'>;
  readonly onHide: () => void;
}

/// Asks for the screen-recording permission: opens the system's settings, or relaunches the app.
export function ScreenPermissionCard({ api, onHide }: ScreenPermissionCardProps) {
  const t = useT();
  // Like every popup of the window, the card goes on Escape.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onHide();
    };
    document.addEventListener('keydown', onKey);
    // A new onHide function reruns the effect, so the old listener must go first or one Escape
    // would call both.
    return () => document.removeEventListener('keydown', onKey);
  }, [onHide]);
  // A press on the layer hides the card, while the card stops its own presses from bubbling there.
  // Opening the settings or relaunching does not hide it, and a rejection of either call is
  // dropped.
  return (
    <div className="tobrix-perm-layer" onMouseDown={onHide}>
      <div
        className="tobrix-perm-card tobrix-modal-in"
        role="dialog"
        aria-modal="true"
        aria-label={t('footer.screenPermTitle')}
        onMouseDown={(event) => event.stopPropagation()}
      >
        <h2 className="tobrix-perm-title">{t('footer.screenPermTitle')}</h2>
        <p className="tobrix-perm-body">{t('footer.screenPermBody')}</p>
        <div className="tobrix-perm-actions">
          <button type="button" className="tobrix-perm-btn" onClick={onHide}>
            {t('common.notNow')}
          </button>
          <button
            type="button"
            className="tobrix-perm-btn"
            onClick={() => void api.openUrl(SCREEN_RECORDING_SETTINGS_URL).catch(() => undefined)}
          >
            {t('footer.screenPermOpenSettings')}
          </button>
          <button
            type="button"
            className="tobrix-perm-btn tobrix-perm-btn-accent"
            onClick={() => void api.appRelaunch().catch(() => undefined)}
          >
            {t('footer.screenPermRelaunch')}
          </button>
        </div>
      </div>
    </div>
  );
}
