// Credentials reach only the settings window; every other page sees whether one is set.
import type { AppConfig, AppConfigPatch } from '../../shared/types.js';
import { CREDENTIAL_FIELDS } from '../credentials.js';
import type { WindowKind } from '../../shared/window-kinds.js';

/// Stands in an answer for a set credential the page may not see. Not a valid token or key of any kind.
export const CREDENTIAL_PRESENCE_MARK = '\u2022\u2022\u2022\u2022 set \u2022\u2022\u2022\u2022';

/// The presence mark of a credential: the empty text when unset, else the fixed mark.
export function presenceMark(value: unknown): string {
  return typeof value === 'string' && value !== '' ? CREDENTIAL_PRESENCE_MARK : '';
}

type Plain = Record<string, unknown>;
const isPlain = (value: unknown): value is Plain =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Where each credential sits, and whether the settings window sees it in clear. */
const CREDENTIALS = CREDENTIAL_FIELDS.map(({ key, settingsSees }) => ({
  path: key.split('.'),
  settingsSees,
}));

function parentOf(record: Plain, path: readonly string[]): Plain | undefined {
  let node: unknown = record;
  for (const key of path.slice(0, -1)) {
    if (!isPlain(node)) return undefined;
    node = node[key];
  }
  return isPlain(node) ? node : undefined;
}

/// A copy of the configuration for the window that asked: the settings window keeps the GitHub token
/// and the image-host key; every credential it may not see becomes its presence mark. The input is untouched.
export function shapeConfigFor(config: AppConfig, kind: WindowKind): AppConfig {
  const copy = structuredClone(config) as Plain;
  for (const { path, settingsSees } of CREDENTIALS) {
    if (settingsSees && kind === 'settings') continue;
    const parent = parentOf(copy, path);
    const key = path[path.length - 1]!;
    if (parent && key in parent) parent[key] = presenceMark(parent[key]);
  }
  return copy as AppConfig;
}

/// A copy of a page's configuration change without what it may not write: credential fields from any
/// window but the settings window, and any credential equal to the presence mark (a page echoing an
/// answer back). Emptied groups stay as empty groups, which change nothing.
export function filterConfigPatch(patch: AppConfigPatch, kind: WindowKind): AppConfigPatch {
  if (!isPlain(patch)) return patch;
  const copy = structuredClone(patch) as Plain;
  for (const { path } of CREDENTIALS) {
    const parent = parentOf(copy, path);
    const key = path[path.length - 1]!;
    if (!parent || !(key in parent)) continue;
    if (kind !== 'settings' || parent[key] === CREDENTIAL_PRESENCE_MARK) delete parent[key];
  }
  return copy;
}
