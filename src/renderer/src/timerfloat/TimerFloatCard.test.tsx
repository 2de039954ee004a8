// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApi } from '../../../bridge/test-api';
import type { AppConfig } from '../../../shared/types';
import { TimerFloatCard, timerFloatFeed } from './TimerFloatCard';

// Unmounts each rendered card. The tests query the whole document, so a card left from an earlier
// test would be matched too.
afterEach(cleanup);

/**
 * Renders the card on a fake API. The order matters: the feed subscribes first, then `before` may
 * emit, and only then is the card drawn, so a test can place data ahead of the first render.
 */
async function card(before?: (emit: ReturnType<typeof createTestApi>['emit']) => void) {
  const test = createTestApi({
    configGet: () => ({ theme: 'light' }) as AppConfig,
    isLiquidGlassSupported: () => false,
    timerFloatAction: () => undefined,
  });
  const feed = timerFloatFeed(test.api);
  before?.(test.emit);
  const view = render(<TimerFloatCard api={test.api} feed={feed} />);
  // Lets promise callbacks queued while mounting run inside `act` before the test goes on.
  await act(() => Promise.resolve());
  // Filters the call log anew each time, so it includes presses made after `card` returned.
  const sent = () => test.calls.filter((call) => call.op === 'timerFloatAction').map((call) => call.args[0]);
  return { ...test, view, sent };
}

describe('the floating timer card', () => {
  it('draws nothing before the first data, then the time left with +5, pause and stop', async () => {
    const page = await card();
    expect(page.view.container.innerHTML).toBe('');
    // 7500 seconds are 125 × 60, so the expected text shows that minutes run past 59 instead of
    // turning into hours.
    act(() => page.emit('onTimerFloatData', { running: true, paused: false, left: 7500, opacity: 0.3 }));
    expect(document.querySelector('.tobrix-timer-card-time')?.textContent).toBe('125:00');
    expect(
      document.querySelector<HTMLElement>('.tobrix-timer-card')?.style.getPropertyValue('--card-opacity'),
    ).toBe('0.3');
    fireEvent.click(screen.getByRole('button', { name: 'Add 5 minutes' }));
    fireEvent.click(screen.getByRole('button', { name: 'Add 5 minutes' }));
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    await act(() => Promise.resolve());
    expect(page.sent()).toEqual(['plus5', 'plus5', 'pause', 'stop']);
    // A press changes nothing on the card by itself.
    expect(document.querySelector('.tobrix-timer-card-time')?.textContent).toBe('125:00');
  });

  it('shows data that came while the page was still starting', async () => {
    // Both notices arrive between subscribing and rendering. The feed keeps just the newer one,
    // hence 0:59 and the paused class, not 1:00.
    await card((emit) => {
      emit('onTimerFloatData', { running: true, paused: false, left: 60, opacity: 1 });
      emit('onTimerFloatData', { running: true, paused: true, left: 59, opacity: 1 });
    });
    expect(document.querySelector('.tobrix-timer-card-time-paused')?.textContent).toBe('0:59');
  });

  it('shows a paused timer dimmed, with a button that resumes it', async () => {
    const page = await card();
    // Zero seconds left still counts as data: the card is blank only while the feed holds null.
    act(() => page.emit('onTimerFloatData', { running: true, paused: true, left: 0, opacity: 1 }));
    expect(document.querySelector('.tobrix-timer-card-time-paused')?.textContent).toBe('0:00');
    expect(document.querySelector('.tobrix-icon-play')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Resume' }));
    await act(() => Promise.resolve());
    expect(page.sent()).toEqual(['resume']);
  });
});
