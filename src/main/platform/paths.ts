import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { PACKAGE_ROOT } from '../package-root.js';
import type { PlatformPaths } from './platform.js';

export { PACKAGE_ROOT };

/// The per-user data folder: `$XDG_CONFIG_HOME/Tobrix`, else ~/.config/Tobrix. (`TOBRIX_USER_DATA`
/// only lets instances run side by side; it moves no folder.)
export function userDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const xdg = env.XDG_CONFIG_HOME;
  const base = xdg && xdg.startsWith('/') ? xdg : join(homedir(), '.config');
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

/// The clock of the regional format the locale variables name (LC_ALL, else LC_TIME, else LANG):
/// "h12" for "en_US.UTF-8", "h23" for "en_GB.UTF-8" or "de_DE.UTF-8"; null when none names a
/// region's format ("C", "POSIX", unset or unknown), so each language keeps its own clock.
export function hourCycleFromEnv(env: NodeJS.ProcessEnv = process.env): 'h12' | 'h23' | null {
  const raw = env.LC_ALL || env.LC_TIME || env.LANG;
  if (!raw) return null;
  const tag = raw.split(/[.@]/)[0]!.replace('_', '-');
  if (tag === '' || tag === 'C' || tag === 'POSIX') return null;
  try {
    if (Intl.DateTimeFormat.supportedLocalesOf(tag).length === 0) return null;
    const cycle = new Intl.DateTimeFormat(tag, { hour: 'numeric' }).resolvedOptions().hourCycle;
    return cycle === 'h11' || cycle === 'h12' ? 'h12' : cycle === 'h23' || cycle === 'h24' ? 'h23' : null;
  } catch {
    return null;
  }
}
