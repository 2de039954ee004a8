// Remote sync of 2,000 memos against the local GitHub stand-in (a real bare repository behind a
// loopback HTTP server): the requests a run sends and its time with nothing changed, with 20 memos
// changed here and with 20 changed in the store. The goal is requests in proportion to the changed
// files, not to the folder; times are medians, each with its ratio to the run that changes nothing.
import { performance } from 'node:perf_hooks';
import { t } from '../src/shared/i18n/t.js';
import { startGitHubStandIn } from '../test/helpers/github-standin.js';
import { createSyncMachine } from '../test/helpers/sync-machine.js';
import { median } from './timing.js';

const MEMOS = 2_000;
const CHANGED = 20;
const RUNS = 5;

const hub = await startGitHubStandIn();
const machine = createSyncMachine(
  { provider: 'github', github: { repo: hub.repo, token: hub.token, branch: 'main' } },
  { githubApiBase: hub.url, storeTexts: (key, params) => t('en', key, params) },
);

try {
  const text = (i: number, version: number) =>
    `# Memo ${i}\n\nVersion ${version} of a memo with a few lines of text.\n\n- [ ] a task\n`;
  const files: Record<string, string> = {};
  for (let i = 0; i < MEMOS; i++) {
    const path = `memo/Memo ${String(i).padStart(4, '0')}.md`;
    files[path] = text(i, 0);
    machine.write(path, text(i, 0));
  }
  // The store and the folder start equal; the first run only lays down the state.
  await hub.commitFiles('main', files, 'seed');
  const first = await machine.engine.runRemoteSync('sync');
  if (!first.ok || first.pulled !== 0 || first.pushed !== 0)
    throw new Error(`seeding went wrong: ${first.summary}`);

  let version = 0;
  const measure = async (prepare: () => Promise<void>, expect: string) => {
    const times: number[] = [];
    const requests: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      version++;
      await prepare();
      const before = hub.count();
      const start = performance.now();
      const result = await machine.engine.runRemoteSync('sync');
      times.push(performance.now() - start);
      requests.push(hub.count() - before);
      if (result.summary !== expect) throw new Error(`expected "${expect}", got "${result.summary}"`);
    }
    return { ms: median(times), requests: median(requests) };
  };
  const pick = (round: number) =>
    Array.from({ length: CHANGED }, (_, k) => (round * CHANGED + k * 97) % MEMOS);
  const path = (i: number) => `memo/Memo ${String(i).padStart(4, '0')}.md`;

  const idle = await measure(() => Promise.resolve(), 'Already in sync');
  const local = await measure(() => {
    for (const i of pick(version)) machine.write(path(i), text(i, version));
    return Promise.resolve();
  }, `pushed ${CHANGED}`);
  const remote = await measure(async () => {
    await hub.commitFiles(
      'main',
      Object.fromEntries(pick(version + 50).map((i) => [path(i), text(i, version + 1000)])),
    );
  }, `pulled ${CHANGED}`);

  console.log(`${MEMOS} memos, ${CHANGED} changed, median of ${RUNS} runs`);
  const row = (label: string, figures: { ms: number; requests: number }) =>
    console.log(
      `${label.padEnd(34)} ${String(figures.requests).padStart(5)} requests ${figures.ms.toFixed(1).padStart(9)} ms` +
        `   x${(figures.ms / idle.ms).toFixed(2)}`,
    );
  row('nothing changed (baseline)', idle);
  row(`${CHANGED} changed here (pushed)`, local);
  row(`${CHANGED} changed in the store (pulled)`, remote);
} finally {
  await hub.close();
  machine.cleanup();
}
