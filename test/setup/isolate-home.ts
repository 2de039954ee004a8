// Every test file runs with a throw-away home, user-data and data folder, so no test can read or write
// the real ~/tobrix, ~/.config/Tobrix or ~/.local/share/applications of the machine it runs on.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';

const home = mkdtempSync(join(tmpdir(), 'tobrix-home-'));
process.env.HOME = home;
process.env.XDG_CONFIG_HOME = join(home, '.config');
process.env.XDG_DATA_HOME = join(home, '.local', 'share');
delete process.env.TOBRIX_USER_DATA;
// Nor the machine's regional format: with none, each language writes times in its own clock.
delete process.env.LC_ALL;
process.env.LC_TIME = 'C.UTF-8';
// No test reaches the outside exchange-rate service, usage-report endpoint or update feed: a closed
// port on this machine stands in.
process.env.TOBRIX_EXCHANGE_RATES_API = 'http://127.0.0.1:9';
process.env.TOBRIX_TELEMETRY_API = 'http://127.0.0.1:9';
process.env.TOBRIX_UPDATE_FEED_URL = 'http://127.0.0.1:9/';
// Nor GitHub: remote sync tests run against a stand-in of their own.
process.env.TOBRIX_GITHUB_API = 'http://127.0.0.1:9';

// Loaded only now: the default storage folder is taken from the home folder when the module loads.
const { configureConfig } = await import('../../src/main/store/config.js');
const { createMemoryCredentialStore } = await import('../../src/main/credentials.js');
configureConfig({ userDataDir: join(home, '.config', 'Tobrix'), credentials: createMemoryCredentialStore() });

afterAll(() => rmSync(home, { recursive: true, force: true }));
