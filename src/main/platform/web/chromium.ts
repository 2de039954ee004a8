import { findProgram } from '../program-runner.js';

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
export const CHROMIUM_FLAGS = [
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
] as const;

// A headless page acts as a desktop with a mouse: hover styles apply, scroll bars take no room.
const HEADLESS_FLAGS = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
] as const;

// A real window belongs to the app on the desktop (its class names it, as the launcher entry does),
// and carries no info bar: Chromium's note on an unsupported flag (the sandbox left off as root)
// would cover a reminder panel or the timer card whole.
const WINDOW_FLAGS = ['--class=Tobrix', '--test-type'] as const;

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

/// The flags for one Chromium of this run: the shared ones, headless ones, the pages' language,
/// and a debugging port only when asked (it lets any local program steer the browser). The
/// sandbox stays on except as root, where Chromium refuses to start with it.
export function chromiumArgs(options: {
  headless: boolean;
  locale: string;
  debuggingPort?: boolean;
}): string[] {
  const args: string[] = [...CHROMIUM_FLAGS, `--lang=${options.locale}`];
  if (options.headless) args.push(...HEADLESS_FLAGS);
  else args.push(...WINDOW_FLAGS);
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  if (options.debuggingPort) args.push('--remote-debugging-port=0');
  return args;
}
