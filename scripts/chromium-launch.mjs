// @ts-check
// How the shell starts its Chromium, in plain JavaScript so that the start script can start it
// before anything else: Chromium takes longest of all to come up, and the builds' check and the main
// process's modules take their time meanwhile. The platform takes that Chromium over only when it
// would have started the very same one (program, flags, language); else it ends it and starts its own.
import { spawn } from 'node:child_process';
import { accessSync, constants, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { delimiter, isAbsolute, join } from 'node:path';

const DISABLED_FEATURES = [
  // No page has an address bar, whose suggestion lists would each hold a renderer of their own.
  'WebUIOmniboxPopup',
  'WebUIOmniboxAimPopup',
  // The origin's one renderer serves every page: a spare one would only wait.
  'SpareRendererForSitePerProcess',
  // Services for browsing the web: translation, page hints and models, feeds, autofill, media routes,
  // search.
  'Translate',
  'OptimizationGuideModelDownloading',
  'OptimizationHintsFetching',
  'OptimizationHints',
  'InterestFeedContentSuggestions',
  'CertificateTransparencyComponentUpdater',
  'AutofillServerCommunication',
  'DialMediaRouteProvider',
  'GlobalMediaControls',
  'MediaRouter',
  'LensOverlay',
  'AimEnabled',
  'PreconnectToSearch',
  'NetworkTimeServiceQuerying',
  // As a browser driven over DevTools is started.
  'PaintHolding',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'DestroyProfileOnBrowserClose',
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'ThirdPartyStoragePartitioning',
];

/// Flags every Chromium of the shell starts with; a fresh profile folder is passed separately.
export const CHROMIUM_FLAGS = /** @type {const} */ ([
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-breakpad',
  '--disable-extensions',
  '--disable-default-apps',
  '--disable-component-extensions-with-background-pages',
  '--disable-field-trial-config',
  '--disable-search-engine-choice-screen',
  '--metrics-recording-only',
  '--no-service-autorun',
  // Services that fetch lists and models for browsing the web, which no page of ours does.
  '--disable-client-side-phishing-detection',
  '--safebrowsing-disable-auto-update',
  '--disable-domain-reliability',
  '--disable-crash-reporter',
  // Every page comes from the one loopback origin: one renderer serves them all. Each page is still
  // its own target with its own scripts and token.
  '--process-per-site',
  // Windows kept off-screen or hidden must still run their timers and draw when shown.
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  // A page brought back from the cache would skip its load and keep a revoked bridge token.
  '--disable-back-forward-cache',
  // Popups are judged by the shell's guard, not by a gesture rule.
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--allow-pre-commit-input',
  // Colours as the pages wrote them, on every screen.
  '--force-color-profile=srgb',
  // No keyring over D-Bus: the profiles are throwaway.
  '--password-store=basic',
  '--use-mock-keychain',
  '--disable-dev-shm-usage',
  // A picture of a page that is not the front one comes from a surface of its own, not a wait
  // for the front one to draw.
  '--enable-features=CDPScreenshotNewSurface',
  `--disable-features=${DISABLED_FEATURES.join(',')}`,
]);

// A headless page acts as a desktop with a mouse: hover styles apply, scroll bars take no room.
const HEADLESS_FLAGS = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
];

// A real window belongs to the app on the desktop (its class names it, as the launcher entry does),
// and carries no info bar: Chromium's note on an unsupported flag (the sandbox left off as root)
// would cover a reminder panel or the timer card whole.
const WINDOW_FLAGS = ['--class=Tobrix', '--test-type'];

/// Where a window is created, and where it waits while hidden when it cannot be minimized.
export const OFF_SCREEN = -32000;

/// Whether a desktop display is there for real windows.
/** @param {NodeJS.ProcessEnv} [env] */
export function hasDisplay(env = process.env) {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/// The flags for one Chromium of this run: the shared ones, headless ones, the pages' language,
/// and a debugging port only when asked (it lets any local program steer the browser). The
/// sandbox stays on except as root, where Chromium refuses to start with it.
/** @param {{ headless: boolean, locale: string, debuggingPort?: boolean }} options @returns {string[]} */
export function chromiumArgs(options) {
  const args = [...CHROMIUM_FLAGS, `--lang=${options.locale}`];
  if (options.headless) args.push(...HEADLESS_FLAGS);
  else args.push(...WINDOW_FLAGS);
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  if (options.debuggingPort) args.push('--remote-debugging-port=0');
  return args;
}

/// The whole command line of the run's one Chromium, but for its profile folder and the pipe: it
/// starts with no window and, where windows are real, creates each one off-screen.
/** @param {{ headless: boolean, locale: string, debuggingPort?: boolean }} options @returns {string[]} */
export function browserArgs(options) {
  const extra = options.headless
    ? ['--no-startup-window']
    : ['--no-startup-window', `--window-position=${OFF_SCREEN},${OFF_SCREEN}`];
  return [...chromiumArgs(options), ...extra];
}

/// How a profile folder of the run's Chromium is named in the temporary folder.
/** @param {boolean} headless */
export const profilePrefix = (headless) => (headless ? 'tobrix-chromium-' : 'tobrix-window-');

/// Starts Chromium with the debugging pipe on fds 3 and 4; its own output but the errors is dropped.
/** @param {string} executablePath @param {readonly string[]} args @param {string} userDataDir */
export function spawnChromium(executablePath, args, userDataDir) {
  return spawn(executablePath, [...args, `--user-data-dir=${userDataDir}`, '--remote-debugging-pipe'], {
    // Chromium's own output (D-Bus and GPU notes) is noise to the app: only its tail is kept.
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    // A Ctrl-C in the terminal reaches the app alone, whose quit lets the pages flush before
    // Chromium goes; Chromium still ends with the app, as its pipe closes.
    detached: true,
  });
}

/**
 * A Chromium started ahead of the main process, for its platform to take over.
 * @typedef {{
 *   executablePath: string,
 *   args: readonly string[],
 *   userDataDir: string,
 *   child: import('node:child_process').ChildProcess,
 *   take: () => boolean,
 *   discard: () => void,
 * }} EarlyChromium
 */

/// The full path of a program found on PATH (or the given absolute path when executable), else undefined.
/** @param {string} name @param {string} [path] @returns {string | undefined} */
export function findProgram(name, path = process.env.PATH ?? '') {
  const candidates = isAbsolute(name)
    ? [name]
    : path
        .split(delimiter)
        .filter(Boolean)
        .map((dir) => join(dir, name));
  return candidates.find((candidate) => {
    try {
      accessSync(candidate, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

// The language the configuration names, as the main process will read it; a guess that turns out
// wrong costs only this early start.
/** @param {string} configFile @param {NodeJS.ProcessEnv} env */
function configuredLocale(configFile, env) {
  let setting = 'en';
  try {
    /** @type {unknown} */
    const stored = JSON.parse(readFileSync(configFile, 'utf8').replace(/^\uFEFF/, ''));
    const language = stored && typeof stored === 'object' && 'language' in stored ? stored.language : '';
    if (typeof language === 'string') setting = language.trim().toLowerCase();
  } catch {
    // No configuration yet, or one the main process sets aside: its defaults.
  }
  const chinese = (/** @type {string} */ tag) =>
    ['zh-cn', 'zh_cn', 'zh-hans', 'zh-hans-cn', 'zh'].includes(tag);
  if (chinese(setting)) return 'zh-CN';
  if (setting !== 'system') return 'en';
  const system = [env.LC_ALL, env.LC_MESSAGES, env.LANG].find(
    (value) => value && value !== 'C' && value !== 'POSIX',
  );
  return system?.toLowerCase().startsWith('zh') ? 'zh-CN' : 'en';
}

/// What the start script would start ahead: nothing for a launch that most likely hands over to a
/// running instance (its socket is there) or where no Chromium is found.
/** @param {NodeJS.ProcessEnv} env */
export function earlyChromiumPlan(env = process.env) {
  const xdg = env.XDG_CONFIG_HOME;
  const userData = join(xdg && xdg.startsWith('/') ? xdg : join(homedir(), '.config'), 'Tobrix');
  if (!env.TOBRIX_USER_DATA && existsSync(join(userData, 'instance.sock'))) return undefined;
  const path = env.PATH ?? '';
  const executablePath = env.TOBRIX_CHROMIUM
    ? findProgram(env.TOBRIX_CHROMIUM, path)
    : ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome']
        .map((name) => findProgram(name, path))
        .find(Boolean);
  if (!executablePath) return undefined;
  const headless = !hasDisplay(env);
  const locale = configuredLocale(join(userData, 'config.json'), env);
  return { executablePath, headless, args: browserArgs({ headless, locale }) };
}

/// Starts the run's Chromium now, as the platform would start it; undefined when there is none to
/// start. One that is not taken over is ended, and its profile removed, when the process ends.
/** @param {NodeJS.ProcessEnv} [env] @returns {EarlyChromium | undefined} */
export function startEarlyChromium(env = process.env) {
  const plan = earlyChromiumPlan(env);
  if (!plan) return undefined;
  const userDataDir = mkdtempSync(join(tmpdir(), profilePrefix(plan.headless)));
  const child = spawnChromium(plan.executablePath, plan.args, userDataDir);
  let failed = false;
  // A program that cannot be run fails here, not in the process's hands.
  child.once('error', () => (failed = true));
  let state = /** @type {'waiting' | 'taken' | 'discarded'} */ ('waiting');
  const discard = () => {
    if (state !== 'waiting') return;
    state = 'discarded';
    process.off('exit', discard);
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    rmSync(userDataDir, { recursive: true, force: true });
  };
  process.once('exit', discard);
  return {
    executablePath: plan.executablePath,
    args: plan.args,
    userDataDir,
    child,
    take() {
      const running = !failed && child.exitCode === null && child.signalCode === null;
      if (state !== 'waiting' || !running) return false;
      state = 'taken';
      process.off('exit', discard);
      return true;
    },
    discard,
  };
}
