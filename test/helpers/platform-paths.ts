import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PlatformPaths } from '../../src/main/platform/platform.js';

/// A test platform's folders, all inside `base`: its data folder `userData`, with the logs in it.
export const pathsIn = (base: string, userData = base): PlatformPaths => ({
  home: base,
  userData,
  logs: join(userData, 'logs'),
  resources: base,
  temp: tmpdir(),
});
