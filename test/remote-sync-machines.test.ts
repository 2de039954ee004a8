// Two storage folders syncing through one store behave as two machines would: edits on both sides
// of a memo end in a conflict copy, a todo list ticked on one and added to on the other ends with
// both changes, nothing is lost, and once both have caught up a further run changes nothing. The
// same story runs through the GitHub stand-in (whose repository is cloned and checked by git) and
// the Supabase stand-in.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { listLocalFiles } from '../src/main/remote-sync/sync-paths.js';
import { t } from '../src/shared/i18n/t.js';
import type { AppConfigPatch } from '../src/shared/types.js';
import { startGitHubStandIn, type GitHubStandIn } from './helpers/github-standin.js';
import { startSupabaseStandIn, type SupabaseStandIn } from './helpers/supabase-standin.js';
import { createSyncMachine, type SyncMachine } from './helpers/sync-machine.js';

/**
 * Fixes the language to 'en', because the tests below compare summaries and errors with literal
 * English wording such as 'pushed 3'.
 */
const english = (key: Parameters<typeof t>[1], params?: Parameters<typeof t>[2]) => t('en', key, params);

let hub: GitHubStandIn;
let bucket: SupabaseStandIn;
beforeAll(async () => {
  [hub, bucket] = await Promise.all([startGitHubStandIn(), startSupabaseStandIn()]);
});
afterAll(async () => {
  await Promise.all([hub.close(), bucket.close()]);
});

const machines: SyncMachine[] = [];
// splice(0) empties the array as it hands the machines over, so none is cleaned up a second time
// after the next test.
afterEach(() => machines.splice(0).forEach((machine) => machine.cleanup()));

/**
 * Never reset, so no two calls of the GitHub fresh() share a branch name.
 */
let branches = 0;

interface Store {
  name: string;
  /// The settings of a fresh, empty store shared by the machines of one test.
  fresh(): { remoteSync: AppConfigPatch['remoteSync']; githubApiBase?: string };
  /// Every stored file, by path.
  contents(remoteSync: AppConfigPatch['remoteSync']): Promise<Map<string, string>>;
  /**
   * Has to be a running total, since the idle check below subtracts an earlier reading from a
   * later one.
   */
  requests(): number;
}

const STORES: Store[] = [
  {
    name: 'GitHub',
    // The repository is shared, so a new branch is what makes the store empty: the first call gets
    // machines-1, the next machines-2.
    fresh: () => ({
      remoteSync: {
        provider: 'github',
        github: { repo: hub.repo, token: hub.token, branch: `machines-${++branches}` },
      },
      githubApiBase: hub.url,
    }),
    // The non-null assertions hold only for settings that came from this store's own fresh(),
    // which sets both the github part and its branch.
    contents: async (remoteSync) => {
      const files = await hub.filesOf(remoteSync!.github!.branch!);
      return new Map([...files].map(([path, bytes]) => [path, bytes.toString()]));
    },
    requests: () => hub.count(),
  },
  {
    name: 'Supabase',
    // There is one bucket for all tests, so clearing it wipes whatever an earlier call left there.
    // Two tests using this store must therefore not run at the same time.
    fresh: () => {
      bucket.objects.clear();
      return {
        remoteSync: { provider: 'supabase', supabase: { url: bucket.projectUrl, serviceKey: bucket.key } },
      };
    },
    contents: () =>
      Promise.resolve(new Map([...bucket.objects].map(([path, object]) => [path, object.bytes.toString()]))),
    requests: () => bucket.count(),
  },
];

/// Two machines syncing through one fresh store.
function twoMachines(store: Store): {
  a: SyncMachine;
  b: SyncMachine;
  remoteSync: AppConfigPatch['remoteSync'];
} {
  const { remoteSync, githubApiBase } = store.fresh();
  // Both machines get the same remoteSync, which is what makes them meet in one store.
  const make = () => createSyncMachine(remoteSync, { githubApiBase, storeTexts: english });
  const pair = { a: make(), b: make(), remoteSync };
  // Registered before the test gets them, so afterEach cleans them up even when an assertion fails
  // midway.
  machines.push(pair.a, pair.b);
  return pair;
}

/// Every synced file of a machine, by store-relative path.
const localFiles = (machine: SyncMachine): Map<string, string> =>
  new Map(listLocalFiles(machine.storage).map((path) => [path, machine.read(path)!]));

/**
 * Turns the map into a plain object, so toMatchObject can check chosen paths as keys.
 */
const sorted = (files: Map<string, string>) =>
  Object.fromEntries([...files].sort(([a], [b]) => a.localeCompare(b)));

const LIST = '# Groceries\n- [ ] milk\n- [ ] eggs\n';

describe.each(STORES)('two machines through the $name stand-in', (store) => {
  it('fork a memo edited on both, merge a list changed on both, lose nothing, and then rest', async () => {
    const { a, b, remoteSync } = twoMachines(store);
    a.write('memo/Plan.md', '# Plan\n\nfirst\n');
    a.write('todo/Groceries.md', LIST);
    a.write('memo/.comments/Plan.md.json', '{"comments":[]}\n');
    // The three are the memo, the list and the memo's comments file, so files under the .comments
    // folder are synced too.
    expect(await a.engine.runRemoteSync('sync')).toMatchObject({ ok: true, pushed: 3, summary: 'pushed 3' });
    expect(await b.engine.runRemoteSync('sync')).toMatchObject({ ok: true, pulled: 3, pushed: 0 });
    expect(sorted(localFiles(b))).toEqual(sorted(localFiles(a)));

    // From here both sides depart from the same synced state. The memo's last line differs on each
    // side and cannot be combined, while the list edits touch separate tasks: A ticks milk, B adds
    // bread.
    a.write('memo/Plan.md', '# Plan\n\nfrom A\n');
    a.write('todo/Groceries.md', '# Groceries\n- [x] milk\n- [ ] eggs\n');
    b.write('memo/Plan.md', '# Plan\n\nfrom B\n');
    b.write('todo/Groceries.md', '# Groceries\n- [ ] milk\n- [ ] eggs\n- [ ] bread\n');
    // A has to go first, so that B's run is the one that finds changes on both sides.
    expect(await a.engine.runRemoteSync('sync')).toMatchObject({ ok: true, pushed: 2 });

    const second = await b.engine.runRemoteSync('sync');
    // Both files count as pulled, though the list is merged rather than replaced. The single push
    // is the merged list: the memo now equals the store's, and the conflict copy waits for the
    // next run.
    expect(second).toMatchObject({
      ok: true,
      pulledPaths: ['memo/Plan.md', 'todo/Groceries.md'],
      conflicts: ['memo/Plan.md'],
      pushed: 1,
      summary: 'pulled 2, pushed 1, 1 conflict forked',
    });
    const merged = '# Groceries\n- [x] milk\n- [ ] eggs\n- [ ] bread\n';
    expect(b.read('todo/Groceries.md')).toBe(merged);
    expect(b.read('memo/Plan.md')).toBe('# Plan\n\nfrom A\n');
    const [copy] = readdirSync(join(b.storage, 'memo')).filter((name) => name.includes('(conflict '));
    expect(copy).toMatch(/^Plan \(conflict \d{4}-\d\d-\d\d \d{4}\)\.md$/);
    expect(b.read(`memo/${copy}`)).toBe('# Plan\n\nfrom B\n');

    // The copy goes up with B's next run and comes down to A; then both have caught up.
    expect(await b.engine.runRemoteSync('sync')).toMatchObject({ ok: true, pushed: 1 });
    // The two pulled files are B's conflict copy and the merged list with bread in it.
    expect(await a.engine.runRemoteSync('sync')).toMatchObject({
      ok: true,
      pulled: 2,
      pushed: 0,
      conflicts: [],
    });
    // Read only after both have caught up, so the difference covers just the three idle runs. The
    // limit of 3 * 4 allows each of them four requests on average.
    const before = store.requests();
    for (const machine of [a, b, a]) {
      expect(await machine.engine.runRemoteSync('sync')).toMatchObject({
        ok: true,
        summary: 'Already in sync',
      });
    }
    // A run that finds nothing to do only lists the store.
    expect(store.requests() - before).toBeLessThanOrEqual(3 * 4);

    // A's folder is the yardstick for B and for the store. These equalities also rule out stray
    // extra files, which the toMatchObject after them would let through.
    const everywhere = sorted(localFiles(a));
    expect(sorted(localFiles(b))).toEqual(everywhere);
    expect(sorted(await store.contents(remoteSync))).toEqual(everywhere);
    expect(everywhere).toMatchObject({
      'memo/Plan.md': '# Plan\n\nfrom A\n',
      [`memo/${copy}`]: '# Plan\n\nfrom B\n',
      'todo/Groceries.md': merged,
      'memo/.comments/Plan.md.json': '{"comments":[]}\n',
    });
  });

  it('keep a file deleted on one machine in the store, and bring it back there on the run after next', async () => {
    const { a, b } = twoMachines(store);
    a.write('memo/Keep.md', 'keep');
    await a.engine.runRemoteSync('sync');
    await b.engine.runRemoteSync('sync');
    rmSync(join(b.storage, 'memo', 'Keep.md'));
    // The first run after the deletion neither restores the file nor removes it from the store;
    // the second run pulls it again.
    expect(await b.engine.runRemoteSync('sync')).toMatchObject({ ok: true, pulled: 0, pushed: 0 });
    expect(await b.engine.runRemoteSync('sync')).toMatchObject({ ok: true, pulledPaths: ['memo/Keep.md'] });
    expect(b.read('memo/Keep.md')).toBe('keep');
  });
});

describe('two machines through the GitHub stand-in', () => {
  it('leave a repository that git clones and checks, file for file', async () => {
    // Relies on the GitHub entry staying first in STORES, since the test reads remoteSync.github
    // and runs git on the repository.
    const { a, b, remoteSync } = twoMachines(STORES[0]!);
    // Accents, spaces, an ampersand and an empty file exercise the encoding of paths and contents.
    a.write('memo/Café & co.md', 'Ünïcode ✓\n');
    a.write('memo/Empty.md', '');
    a.write('todo/Week.md', '- [ ] plan\n');
    await a.engine.runRemoteSync('sync');
    b.write('memo/From B.md', 'b\n');
    await b.engine.runRemoteSync('sync');
    // A needs this second run to receive B's memo; without it the comparison of the clone with A
    // would fail.
    await a.engine.runRemoteSync('sync');

    await hub.git(['fsck', '--full', '--strict', '--no-dangling']);
    const clone = mkdtempSync(join(tmpdir(), 'tobrix-clone-'));
    try {
      // Git accepts an existing target folder only if it is empty, as the one just made is.
      await hub.git(['clone', '--quiet', '--branch', remoteSync!.github!.branch!, hub.gitDir, clone], {
        cwd: tmpdir(),
      });
      const cloned = new Map<string, string>();
      // Skips git's own folder and rewrites Windows backslashes, so the keys match the
      // store-relative paths of localFiles.
      const walk = (folder: string): void => {
        for (const name of readdirSync(folder)) {
          if (name === '.git') continue;
          const path = join(folder, name);
          if (statSync(path).isDirectory()) walk(path);
          else cloned.set(relative(clone, path).split('\\').join('/'), readFileSync(path, 'utf8'));
        }
      };
      walk(clone);
      expect(sorted(cloned)).toEqual(sorted(localFiles(a)));
      expect(sorted(cloned)).toEqual(sorted(localFiles(b)));
      const log = (await hub.git(['log', '--format=%s', remoteSync!.github!.branch!]))
        .toString()
        .trim()
        .split('\n');
      // git log lists the newest commit first, so the last entry is the branch's first commit. The
      // rest must be sync commits, with subjects like 'Tobrix sync 2031-01-05 09:00 (3 files)'.
      expect(log.at(-1)).toBe('Initialize Tobrix sync');
      expect(
        log
          .slice(0, -1)
          .every((subject) => /^Tobrix sync \d{4}-\d\d-\d\d \d\d:\d\d \(\d+ files?\)$/.test(subject)),
      ).toBe(true);
    } finally {
      rmSync(clone, { recursive: true, force: true });
    }
  });

  it('fail a push whose branch another machine moved meanwhile, and catch up on the next run', async () => {
    const { a, b } = twoMachines(STORES[0]!);
    a.write('memo/Shared.md', 'one\n');
    await a.engine.runRemoteSync('sync');
    await b.engine.runRemoteSync('sync');
    a.write('memo/Shared.md', 'A\n');
    b.write('memo/Shared.md', 'B\n');
    b.write('memo/Only B.md', 'b\n');
    // A pushes while B's push is under way, between B's look at the branch and B's update of it.
    hub.beforeNext({ method: 'POST', url: /\/git\/commits$/ }, async () => {
      expect(await a.engine.runRemoteSync('sync')).toMatchObject({ ok: true, pushed: 1 });
    });
    // B's update is refused because A moved the branch in between. The run reports this as a
    // failed result instead of throwing, and A's commit stays in place.
    expect(await b.engine.runRemoteSync('sync')).toMatchObject({
      ok: false,
      error: 'The remote branch changed while syncing. Run Sync again to pick up the new changes.',
      pushed: 0,
    });
    const retry = await b.engine.runRemoteSync('sync');
    // The one push is 'Only B.md'. B's text of the shared memo now sits in a conflict copy, which
    // goes up with B's next run and reaches A in the run after that.
    expect(retry).toMatchObject({ ok: true, conflicts: ['memo/Shared.md'], pushed: 1 });
    expect(b.read('memo/Shared.md')).toBe('A\n');
    await b.engine.runRemoteSync('sync');
    await a.engine.runRemoteSync('sync');
    expect(sorted(localFiles(a))).toEqual(sorted(localFiles(b)));
    // Checks by content, because the name of the conflict copy depends on the time of the run.
    expect(Object.values(sorted(localFiles(a)))).toEqual(expect.arrayContaining(['A\n', 'B\n', 'b\n']));
  });
});
