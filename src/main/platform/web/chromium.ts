import { findProgram } from '../program-runner.js';

// The flags live with the start script, which starts the run's Chromium ahead of the main process.
export { CHROMIUM_FLAGS, chromiumArgs, hasDisplay } from '../../../../scripts/chromium-launch.mjs';

/// The Chromium to drive: the configured path when given, else the first of the usual names on PATH.
export function findChromium(configured?: string): string | undefined {
  if (configured) return findProgram(configured);
  for (const name of ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome']) {
    const found = findProgram(name);
    if (found) return found;
  }
  return undefined;
}
