import { existsSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PlatformPaths } from './platform.js';

// The sources lie three folders below the root, a build one or two; the nearest folder with our
// manifest is the root either way.
function packageRoot(from: string): string {
  for (let folder = from; ; folder = dirname(folder)) {
    if (existsSync(join(folder, 'package-lock.json'))) return folder;
    if (dirname(folder) === folder) return from;
  }
}

/// The package's root folder (where package.json lies).
export const PACKAGE_ROOT = packageRoot(dirname(fileURLToPath(import.meta.url)));

/// The per-user data folder: `$XDG_CONFIG_HOME/Tobrix`, else ~/.config/Tobrix. (`TOBRIX_USER_DATA`
/// only lets instances run side by side; it moves no folder.)
export function userDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const xdg = env.XDG_CONFIG_HOME;
  const base = xdg && xdg.startsWith('/') ? xdg : join(homedir(), '.config');
  return join(base, 'Tobrix');
}

/// The per-user cache folder: `$XDG_CACHE_HOME/Tobrix`, else ~/.cache/Tobrix. Nothing in it is needed.
export function userCacheDir(env: NodeJS.ProcessEnv = process.env): string {
  const xdg = env.XDG_CACHE_HOME;
  const base = xdg && xdg.startsWith('/') ? xdg : join(homedir(), '.cache');
  return join(base, 'Tobrix');
}

/// This machine's folders: the per-user data folder, logs in its "logs" folder, resources in the
/// package's "resources" folder.
export function platformPaths(): PlatformPaths {
  const userData = userDataDir();
  return {
    home: homedir(),
    userData,
    logs: join(userData, 'logs'),
    resources: join(PACKAGE_ROOT, 'resources'),
    temp: tmpdir(),
  };
}

/// The system's preferred language from the locale variables ("zh_CN.UTF-8" gives "zh-CN"); "en" when unset.
export function preferredLanguageFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  const raw = [env.LC_ALL, env.LC_MESSAGES, env.LANG].find(
    (value) => value && value !== 'C' && value !== 'POSIX',
  );
  if (!raw) return 'en';
  const tag = raw.split(/[.@]/)[0]!.replace('_', '-');
  return tag === '' ? 'en' : tag;
}
