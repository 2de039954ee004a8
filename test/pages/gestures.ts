// Drags as a person makes them in the pages: by mouse in small steps, or by keyboard from a focused
// handle. Each step waits for the sorting kit to announce where the item is: the kit takes the drop
// target from state that is a render behind the pointer, so a release sent before that render lands
// on whatever the item crossed last, and a loaded machine makes that render late.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

/// What the sorting kit last announced of the item with this id (or id prefix); each sortable area
/// has a live region of its own.
function announced(page: Page, id: string): Promise<string> {
  return page.evaluate(
    (item) =>
      [...document.querySelectorAll('[id^="DndLiveRegion"]')]
        .map((region) => region.textContent ?? '')
        .find((words) => words.includes(`item ${item}`)) ?? '',
    id,
  );
}

/// Drags one element onto another with the mouse, in small steps as a hand would, and lets go once
/// the item `ids.active` is announced over `ids.over` (sortable ids: a list's file name, a row key).
export async function dragOnto(
  page: Page,
  from: Locator,
  to: Locator,
  ids: { active: string; over: string },
): Promise<void> {
  const a = (await from.boundingBox())!;
  const b = (await to.boundingBox())!;
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await page.mouse.down();
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2 + 8, { steps: 4 });
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2, { steps: 12 });
  await expect
    .poll(() => announced(page, ids.active))
    .toBe(`Draggable item ${ids.active} was moved over droppable area ${ids.over}.`);
  await page.mouse.up();
  await expect
    .poll(() => announced(page, ids.active))
    .toBe(`Draggable item ${ids.active} was dropped over droppable area ${ids.over}`);
}

/// Moves the task row with this text one place with the keyboard: Space on its handle, the arrow,
/// Space again, each once the sorting kit has announced the step before.
export async function moveRowByKeyboard(
  page: Page,
  text: string,
  key: 'ArrowUp' | 'ArrowDown',
): Promise<void> {
  const handle = page.locator('.tobrix-todo-item', { hasText: text }).locator('.tobrix-todo-handle');
  const own = `task::${text}::`;
  await handle.focus();
  await page.keyboard.press('Space');
  // Picked up, the row is over its own place first.
  await expect.poll(() => announced(page, own)).toContain(`over droppable area ${own}`);
  await page.keyboard.press(key);
  await expect.poll(() => announced(page, own)).toMatch(/over droppable area task::/);
  await expect.poll(() => announced(page, own)).not.toContain(`over droppable area ${own}`);
  await page.keyboard.press('Space');
}
