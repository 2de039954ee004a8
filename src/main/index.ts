// Entry point of the main process from its sources (development, some tests): the pages come from
// the build, made first when out of date; `npm start` runs the built main process instead.
import { ensureBuilt, markInUse } from '../../scripts/build.mjs';
import { runMain } from './main.js';

const state = await ensureBuilt({ pagesOnly: true });
markInUse(state);
await runMain({ pagesDir: state.pagesDir });
