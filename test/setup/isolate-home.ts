// Every test file runs with a throw-away home and user-data folder, so no test can read or write the
// real ~/tobrix or ~/.config/Tobrix of the machine it runs on.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';

const home = mkdtempSync(join(tmpdir(), 'tobrix-home-'));
process.env.HOME = home;
process.env.XDG_CONFIG_HOME = join(home, '.config');
process.env.TOBRIX_USER_DATA = join(home, '.config', 'Tobrix');

afterAll(() => rmSync(home, { recursive: true, force: true }));
