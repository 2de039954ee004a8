/*
 * Checks the placement arithmetic with exact coordinates on three displays that share one
 * coordinate space. Each expected point follows from a display's work area or full bounds, the
 * window's size and a fixed margin. The expectations put main's work area at x 0 to 1920 and y 25
 * to 1025, the left one's right edge at x 0, and the upper one's top right corner at 3200, -600. A
 * change to a margin or size constant in the placement code therefore shows up here as shifted
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import { LEFT_DISPLAY, MAIN_DISPLAY, UPPER_DISPLAY } from '../../../test/helpers/displays.js';
import {
  clearOf,
  commentsPanelWidth,
  displayHolding,
  editorMoveTarget,
  editorPlacement,
  palettePosition,
  reminderHeight,
  reminderPlacement,
  savedEditorWidth,
  settingsPlacement,
  timerFloatPlacement,
  todoPosition,
} from './placement.js';

/**
 * Negative coordinates are real places on the left and upper displays, which is what makes the
 * unset rule for stored positions worth testing.
 */
const [left, main, upper] = [LEFT_DISPLAY, MAIN_DISPLAY, UPPER_DISPLAY];
const displays = [left, main, upper];
const task = { title: 'Pay rent', body: 'Due now · Home', dueNow: true };
const timer = { title: 'Done', body: '', kind: 'timer' as const };

describe('window placement', () => {
  it('puts the palette centred across the work area, a fifth of the way down', () => {
    // Across: (1920 - 600) / 2 = 660. Down: 25 + 0.2 * 1000 = 225, so the menu-bar strip above the
    // work area is skipped.
    expect(palettePosition(main.workArea, 600)).toEqual({ x: 660, y: 225 });
    expect(palettePosition(left.workArea, 600)).toEqual({ x: -1020, y: 200 });
    // Halves round to the nearest whole point.
    expect(palettePosition({ x: 0, y: 0, width: 1001, height: 1003 }, 600)).toEqual({ x: 201, y: 201 });
  });

  // An unset coordinate is replaced alone, so x -300 with y 100 gives the corner's x and keeps y
  // 100. When the resulting rectangle meets no work area, both coordinates go to the corner, even
  // if just one was off. The corner on main is 1920 - 400 - 40 = 1480 and 25 + 40 = 65.
  it.each([
    ['unset x and y: the pointer display corner', { x: -1, y: -1 }, main, { x: 1480, y: 65 }],
    ['unset on the left display', { x: -1, y: -1 }, left, { x: -440, y: 65 }],
    [
      'a negative x is unset even where a display has negative coordinates',
      { x: -300, y: 100 },
      left,
      { x: -440, y: 100 },
    ],
    ['a stored place is kept on whichever display it lies', { x: 2000, y: 100 }, main, { x: 2000, y: 100 }],
    ['a negative y is unset on a display above the main one', { x: 2000, y: -500 }, main, { x: 2000, y: 65 }],
    ['0 counts as set', { x: 0, y: 0 }, left, { x: 0, y: 0 }],
    [
      'a stored place off every work area opens at the corner',
      { x: 9000, y: 9000 },
      main,
      { x: 1480, y: 65 },
    ],
    ['only y off every work area', { x: 100, y: 5000 }, left, { x: -440, y: 65 }],
  ])('places a new editor: %s', (_name, stored, pointer, expected) => {
    expect(editorPlacement({ ...stored, width: 400, height: 450 }, pointer, displays)).toEqual({
      ...expected,
      width: 400,
      height: 450,
    });
  });

  it('finds the display holding most of a window, and none for a window off every display', () => {
    // 300 of the 400 points of width lie right of x 0, so main wins; in the next case 300 lie left
    // of it and the left display wins.
    expect(displayHolding(displays, { x: -100, y: 100, width: 400, height: 300 })?.id).toBe(2);
    expect(displayHolding(displays, { x: -300, y: 100, width: 400, height: 300 })?.id).toBe(1);
    expect(displayHolding(displays, { x: 9000, y: 9000, width: 10, height: 10 })).toBeUndefined();
  });

  it('moves a shown-again editor to the pointer display only when another display holds it', () => {
    const onMain = { x: 100, y: 100, width: 400, height: 450 };
    expect(editorMoveTarget(onMain, displays, main)).toBeUndefined();
    expect(editorMoveTarget(onMain, displays, left)).toEqual({ x: -440, y: 65 });
    // 3200 - 400 - 40 = 2760 and -600 + 40 = -560.
    expect(editorMoveTarget(onMain, displays, upper)).toEqual({ x: 2760, y: -560 });
    // No display holds this window, which also differs from the pointer display, so it is brought
    // back to the corner.
    expect(editorMoveTarget({ ...onMain, x: 9000 }, displays, main)).toEqual({ x: 1480, y: 65 });
  });

  // The panel's width is taken off first and the floor applied after: 500 - 300 = 200 is raised to
  // 320, as is a bare 300.
  it.each([
    [700, 300, 400],
    [500, 300, 320],
    [700, 0, 700],
    [300, 0, 320],
  ])('saves a %i-wide editor with a %i-point panel as %i wide', (width, panel, saved) => {
    expect(savedEditorWidth(width, panel)).toBe(saved);
  });

  it('widens the editor for its comments panel and narrows it again, never below 320', () => {
    expect(commentsPanelWidth(400, 300, true)).toBe(700);
    expect(commentsPanelWidth(700, 300, false)).toBe(400);
    // 400 - 500 would be negative; the floor catches that too.
    expect(commentsPanelWidth(400, 500, false)).toBe(320);
  });

  it('hangs the todo popover 4 points under the menu-bar item, else near the display corner', () => {
    // Across: 1500 + 12.5 - 150 = 1362.5, rounded to 1363. Down: 0 + 24 + 4 = 28.
    expect(todoPosition({ x: 1500, y: 0, width: 25, height: 24 }, main)).toEqual({ x: 1363, y: 28 });
    expect(todoPosition(undefined, main)).toEqual({ x: 1600, y: 30 });
    // Full bounds, not the work area.
    expect(todoPosition(undefined, upper)).toEqual({ x: 2880, y: -570 });
  });

  // Below the bottom item the popover would end at 1064 + 400 = 1464, past 1025, so it goes to
  // 1060 - 400 - 4 = 656. At the edges, x 1765 is cut back to 1920 - 300 = 1620, and -145 is
  // raised to 0.
  it.each([
    [
      'a click on a bottom panel: above the item',
      { x: 900, y: 1060, width: 0, height: 0 },
      { x: 750, y: 656 },
    ],
    [
      'an item at the right edge: inside the work area',
      { x: 1915, y: 4, width: 0, height: 0 },
      { x: 1620, y: 8 },
    ],
    ['an item at the left edge: inside the work area', { x: 5, y: 4, width: 0, height: 0 }, { x: 0, y: 8 }],
  ])('keeps the todo popover on the display for %s', (_what, item, at) => {
    expect(todoPosition(item, main)).toEqual(at);
  });

  it('stands the reminder panel above an item on a bottom panel', () => {
    expect(reminderPlacement({ x: 900, y: 1060, width: 0, height: 0 }, main, [task])).toEqual({
      x: 770,
      y: 966,
      width: 260,
      height: 90,
    });
  });

  // One task gives 40 + 50 = 90 and a timer 18 more. Five tasks reach 290; six would need 340 and
  // are capped at 300.
  it.each([
    [[task], 90],
    [[timer], 108],
    [[task, task, task, task, task], 290],
    [[task, task, task, task, task, task], 300],
    [[timer, task, task, task, task, task], 300],
  ])('gives a reminder panel of %j a height of %i', (alerts, height) => {
    expect(reminderHeight(alerts)).toBe(height);
  });

  it('places the reminder panel under the item, else at the top right of the work area', () => {
    expect(reminderPlacement({ x: 1500, y: 0, width: 25, height: 24 }, main, [task])).toEqual({
      x: 1383,
      y: 28,
      width: 260,
      height: 90,
    });
    // The left work area ends at x 0, so x is 0 - 260 - 20 = -280, and y is 25 + 12 = 37.
    expect(reminderPlacement(undefined, left, [timer])).toEqual({
      x: -280,
      y: 37,
      width: 260,
      height: 108,
    });
  });

  it('centres the settings window and puts the timer card where it was dragged, else in the corner', () => {
    expect(settingsPlacement(main.workArea)).toEqual({ x: 600, y: 245, width: 720, height: 560 });
    // Odd sizes give halves: 561 / 2 = 280.5 becomes 281, and 241 / 2 = 120.5 becomes 121.
    expect(settingsPlacement({ x: 0, y: 0, width: 1281, height: 801 })).toEqual({
      x: 281,
      y: 121,
      width: 720,
      height: 560,
    });
    expect(timerFloatPlacement(undefined, main.workArea)).toEqual({ x: 1720, y: 41, width: 176, height: 50 });
    // A dragged point is used as it stands, without the corner's margins.
    expect(timerFloatPlacement({ x: 5, y: 6 }, main.workArea)).toEqual({
      x: 5,
      y: 6,
      width: 176,
      height: 50,
    });
  });
  it('moves the reminder panel or the timer card clear of the other: below it, else to its left', () => {
    const area = { x: 0, y: 0, width: 1000, height: 400 };
    const card = { x: 800, y: 16, width: 176, height: 50 };
    const panel = (height: number) => ({ x: 700, y: 12, width: 280, height });
    // The card ends at 16 + 50 = 66; with the gap of 8 the panel starts at 74 and ends at 194,
    // within 400. Soft expectations let the later cases still run after a mismatch.
    expect.soft(clearOf(panel(120), card, area)).toEqual({ x: 700, y: 74, width: 280, height: 120 });
    expect.soft(clearOf(panel(120), undefined, area)).toEqual(panel(120));
    // This panel ends at x 380, well left of the card at 800, so there is no overlap to resolve.
    expect.soft(clearOf({ ...panel(120), x: 100 }, card, area)).toEqual({ ...panel(120), x: 100 });
    // No room below: to the left of it.
    expect.soft(clearOf(panel(380), card, area)).toEqual({ x: 512, y: 12, width: 280, height: 380 });
    // Neither: it stays.
    expect.soft(clearOf(panel(380), card, { ...area, x: 600 })).toEqual(panel(380));
  });
});
