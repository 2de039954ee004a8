// Drags as a person makes them in the pages: by mouse in small steps, or by keyboard from a focused handle.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

/// Drags one element onto another with the mouse, in small steps as a hand would.
export async function dragOnto(page: Page, from: Locator, to: Locator): Promise<void> {
  const a = (await from.boundingBox())!;
  const b = (await to.boundingBox())!;
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await page.mouse.down();
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2 + 8, { steps: 4 });
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2, { steps: 12 });
  await page.mouse.up();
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
  // Each sortable area has a live region of its own; the list's speaks of this row.
  const announced = () =>
    page.evaluate(
      (id) =>
        [...document.querySelectorAll('[id^="DndLiveRegion"]')]
          .map((region) => region.textContent ?? '')
          .find((words) => words.includes(`item ${id}`)) ?? '',
      own,
    );
  await handle.focus();
  await page.keyboard.press('Space');
  // Picked up, the row is over its own place first.
  await expect.poll(announced).toContain(`over droppable area ${own}`);
  await page.keyboard.press(key);
  await expect.poll(announced).toMatch(/over droppable area task::/);
  await expect.poll(announced).not.toContain(`over droppable area ${own}`);
  await page.keyboard.press('Space');
}
