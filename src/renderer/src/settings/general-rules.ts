// The General section's rules apart from its drawing: how a key press becomes a hotkey, how the
// update feed's answer reads, and the help links.
import type { UpdateFeedAnswer } from '../../../bridge/records';

/** The parts of a key press the hotkey recorder reads. */
export interface KeyPress {
  readonly key: string;
  readonly metaKey: boolean;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly shiftKey: boolean;
}

const MODIFIER_KEYS: ReadonlySet<string> = new Set(['Meta', 'Control', 'Alt', 'Shift']);

/// The hotkey a key press completes: the held modifiers in the order Command, Control, Alt, Shift,
/// then the key ("Space" for the space bar, a single character in upper case, else the key value as
/// the keyboard reports it), joined by "+". Undefined while the key pressed is itself a modifier.
export function acceleratorOf(press: KeyPress): string | undefined {
  if (MODIFIER_KEYS.has(press.key)) return undefined;
  const held = [
    press.metaKey ? 'Command' : '',
    press.ctrlKey ? 'Control' : '',
    press.altKey ? 'Alt' : '',
    press.shiftKey ? 'Shift' : '',
  ].filter(Boolean);
  const key = press.key === ' ' ? 'Space' : [...press.key].length === 1 ? press.key.toUpperCase() : press.key;
  return [...held, key].join('+');
}

/** Where an update check ends. */
export interface UpdateCheck {
  readonly status: 'latest' | 'available';
  readonly latestVersion: string;
  readonly latestUrl: string;
}

const LATEST: UpdateCheck = Object.freeze({ status: 'latest', latestVersion: '', latestUrl: '' });

// Only a web address is ever opened from the feed: anything else falls back to the website.
function webAddress(value: unknown): string {
  if (typeof value !== 'string') return '';
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:' ? value : '';
  } catch {
    return '';
  }
}

/// How the feed's answer reads against the running version: a success whose `version` (one leading
/// "v" dropped) is not empty and differs from it, older or newer, is available; anything else,
/// a failing status or a body that is no JSON object included, is the latest.
export function readFeedAnswer(answer: UpdateFeedAnswer | undefined, version: string): UpdateCheck {
  if (!answer || !(answer.status >= 200 && answer.status < 300)) return LATEST;
  const body = answer.body;
  if (typeof body !== 'object' || body === null) return LATEST;
  const raw = (body as { version?: unknown }).version;
  const text = typeof raw === 'string' ? raw : typeof raw === 'number' ? String(raw) : '';
  const remote = text.replace(/^v/, '');
  if (remote === '' || remote === version) return LATEST;
  return {
    status: 'available',
    latestVersion: remote,
    latestUrl: webAddress((body as { url?: unknown }).url),
  };
}

/// Asks the feed and reads its answer; a feed that cannot be reached reads as the latest.
export async function checkForUpdates(
  fetchFeed: () => Promise<UpdateFeedAnswer>,
  version: string,
): Promise<UpdateCheck> {
  try {
    return readFeedAnswer(await fetchFeed(), version);
  } catch {
    return LATEST;
  }
}

/// The host name of an address, without a leading "www.", as the label of a button or link that
/// opens it.
export function hostLabel(url: string): string {
  try {
    return new URL(url).hostname.replace(/^www\./, '');
  } catch {
    return url;
  }
}

/// The mail link of a problem report, its subject naming the running version.
export function bugReportLink(email: string, version: string): string {
  return `mailto:${email}?subject=Bug%20Report%20-%20Tobrix%20v${encodeURIComponent(version)}`;
}
