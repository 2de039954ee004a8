import { findProgram } from '../program-runner.js';

/// Flags every Chromium of the shell starts with; a fresh profile folder is passed separately.
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
] as const;

/// The Chromium to drive: the configured path when given, else the first of the usual names on PATH.
export function findChromium(configured?: string): string | undefined {
  if (configured) return findProgram(configured);
  for (const name of ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome']) {
    const found = findProgram(name);
    if (found) return found;
  }
  return undefined;
}

/// Whether a desktop display is there for real windows.
export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/// The launch flags for this run: the shared ones and the pages' language. The sandbox stays on
/// except as root, where Chromium refuses to start with it.
export function chromiumLaunchOptions(options: {
  executablePath: string;
  headless: boolean;
  locale: string;
}): {
  executablePath: string;
  headless: boolean;
  args: string[];
  chromiumSandbox: boolean;
  handleSIGINT: false;
  handleSIGTERM: false;
  handleSIGHUP: false;
} {
  const root = process.getuid?.() === 0;
  return {
    executablePath: options.executablePath,
    headless: options.headless,
    args: [...CHROMIUM_FLAGS, `--lang=${options.locale}`],
    // Without this, playwright-core adds --no-sandbox on its own.
    chromiumSandbox: !root,
    // The app's quit closes the windows (their pages flush first); Chromium must not go before.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  };
}
