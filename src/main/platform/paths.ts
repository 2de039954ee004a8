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
