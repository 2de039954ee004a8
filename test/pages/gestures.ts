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
/// Space again, each once the sorting kit has taken the key before.
export async function moveRowByKeyboard(
  page: Page,
  text: string,
  key: 'ArrowUp' | 'ArrowDown',
): Promise<void> {
  const handle = page.locator('.tobrix-todo-item', { hasText: text }).locator('.tobrix-todo-handle');
  await handle.focus();
  await page.keyboard.press('Space');
  await expect.poll(() => handle.getAttribute('aria-pressed')).toBe('true');
  await page.keyboard.press(key);
  await expect
    .poll(() =>
      page.locator(`[data-row-key^="task::${text}::"]`).evaluate((el) => getComputedStyle(el).transform),
    )
    .not.toBe('none');
  await page.keyboard.press('Space');
}
