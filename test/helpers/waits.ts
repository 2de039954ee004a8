// Bounds for the waits of tests. Each is a ceiling against a hang on a loaded machine (several
// suites and their Chromiums sharing a few cores), never a measure of speed: a test waits for what
// it can observe (a file on disk, a notice, a state of the page), and these only say when to give up.

/// How long `expect.poll`, `vi.waitFor` and a hand-written wait look for a state before they fail.
export const WAIT_MS = 30_000;

/// One playwright action (a click, a key press, a locator's wait) on an element that should come.
export const ACTION_MS = WAIT_MS;

/// One test of a file that drives Chromium: several waits in a row.
export const BROWSER_TEST_MS = 180_000;

/// Starting or stopping what a Chromium file needs (pages, the app, a browser, a display).
export const BROWSER_HOOK_MS = 180_000;

/// One test or hook of any other file.
export const UNIT_TEST_MS = 60_000;

/// Resolves once `check` answers true, checking every `intervalMs`; rejects with `what` after `timeoutMs`.
export async function until(
  check: () => boolean | Promise<boolean>,
  what: string,
  { timeoutMs = WAIT_MS, intervalMs = 20 }: { timeoutMs?: number; intervalMs?: number } = {},
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Gave up after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}
