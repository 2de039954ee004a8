/*
 * Checks the reminder panel's model without React or real time: how a task alert's body is split
 * and judged due, and when the window is asked to close. The timing tests send alert lists through
 * a test bridge, move a fake clock by hand and count the windowClose calls recorded so far.
 */
import { describe, expect, it } from 'vitest';
import type { ReminderAlert } from '../../../bridge/records';
import { createTestApi } from '../../../bridge/test-api';
import { createFakeClock } from '../../../../test/helpers/fake-clock';
import { PANEL_CLOSE_MS, createReminderPanelModel, isDueNow, splitBody } from './reminder-model';

const lead: ReminderAlert = { title: 'Call', body: 'Due in 10 min · Home', dueNow: false };

function panel() {
  const test = createTestApi({ windowClose: () => undefined });
  const clock = createFakeClock();
  const model = createReminderPanelModel(test.api, clock);
  const closes = () => test.calls.filter((call) => call.op === 'windowClose').length;
  return { test, clock, model, closes };
}

describe('the alert body', () => {
  it.each([
    ['Due in 10 min · Home', 'Due in 10 min', 'Home'],
    ['Due now · Work · Q3', 'Due now', 'Work · Q3'],
    ['Due now', 'Due now', null],
    ['Due now · ', 'Due now', null],
    ['', '', null],
  ])('%j reads as status %j and list %j', (body, status, rest) => {
    expect(splitBody(body)).toEqual({ status, rest });
  });

  // A boolean dueNow wins over the text in both directions. Without one, only the status is
  // searched, so the list name "Now and then" does not make an alert due.
  it.each<[Partial<ReminderAlert>, boolean]>([
    [{ body: 'Due in 5 min · Home', dueNow: true }, true],
    [{ body: 'Due now · Home', dueNow: false }, false],
    [{ body: 'Due now · Home' }, true],
    [{ body: 'DUE NOW' }, true],
    [{ body: 'Due in 5 min · Now and then' }, false],
    [{ body: 'Due in 5 min · Home' }, false],
  ])('%j is due now: %s', (alert, expected) => {
    expect(isDueNow({ title: 't', body: '', ...alert })).toBe(expected);
  });
});

describe('the panel closing itself', () => {
  it('closes 8 s after its alerts arrive, a new list starting the 8 s again', () => {
    const { test, clock, model, closes } = panel();
    expect(clock.pending()).toBe(0);
    test.emit('onReminderData', [lead]);
    expect(model.getAlerts()).toEqual([lead]);
    // The first list has waited 7000 ms when the second arrives. Another 7999 ms pass without a
    // close, which shows that the first timer was dropped, and the last millisecond closes the
    // window.
    clock.advance(PANEL_CLOSE_MS - 1000);
    test.emit('onReminderData', [lead, { ...lead, dueNow: true }]);
    clock.advance(PANEL_CLOSE_MS - 1);
    expect(closes()).toBe(0);
    clock.advance(1);
    expect(closes()).toBe(1);
    expect(clock.pending()).toBe(0);
  });

  it('runs no timer for an empty list, and dismissing closes at once, once', () => {
    const { test, clock, model, closes } = panel();
    test.emit('onReminderData', [lead]);
    // An empty list cancels the running timer without closing the window.
    test.emit('onReminderData', []);
    expect(model.getAlerts()).toEqual([]);
    expect(clock.pending()).toBe(0);
    test.emit('onReminderData', [lead]);
    model.dismiss();
    expect(closes()).toBe(1);
    // Dismissing cleared the timer, so letting the full time pass must not add a second close.
    clock.advance(PANEL_CLOSE_MS);
    expect(closes()).toBe(1);
  });
});
