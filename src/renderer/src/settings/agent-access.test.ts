/*
 * Drives the Agent section's state through a fake bridge whose answers the test hands out one at a
 * time, so the states between request and answer can be checked as well as the last one. A typical
 * case loads the section, starts a handler without awaiting it, answers its request and then the
 * refresh that follows, and only then awaits the handler. Answers must come in the order the code
 * asks, since answering a request that is not open throws. The pure helpers for sizes, paths and
 * due updates are checked first, without a bridge.
 */
import { describe, expect, it } from 'vitest';
import type { AgentInfo, AgentSetupResult, CliInfo, InstallResult } from '../../../bridge/records';
import {
  createAgentAccess,
  formatBytes,
  launcherUpdateDue,
  middleEllipsis,
  skillUpdateDue,
  type AgentAccess,
  type AgentAccessApi,
} from './agent-access';

/**
 * The baseline has neither launcher nor skill installed. Cases lay a patch over it, and the
 * installed versions are compared with its bundledVersion, 1.4.0.
 */
const INFO: CliInfo = {
  binPath: '/usr/local/bin/tobrix',
  cliInstalled: false,
  cliCurrent: false,
  cliInstalledVersion: '',
  cliSizeBytes: 4096,
  skillInstalled: false,
  skillInstalledVersion: '',
  skillSizeBytes: 2048,
  skillSourcePath: '/opt/tobrix/resources/skills/tobrix',
  skillTargetPath: '/home/me/.agents/skills/tobrix',
  bundledVersion: '1.4.0',
};

const CLAUDE: AgentInfo = {
  id: 'claude-code',
  name: 'Claude Code',
  skillPath: '/home/me/.claude/skills/tobrix',
  linked: false,
};

/** A promise the test settles by hand. */
function deferred<T>() {
  // The promise runs its executor at once, so both functions are assigned before they are
  // returned; the compiler cannot see that, hence the definite assignment marks.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

type Op = keyof AgentAccessApi;

/// A bridge whose every call waits until the test answers it; `calls` lists them in order.
function heldApi() {
  const calls: Array<{ op: Op; args: unknown[]; answer: ReturnType<typeof deferred<unknown>> }> = [];
  const held =
    (op: Op) =>
    (...args: unknown[]) => {
      // Each call gets a promise of its own, so a second request for the same operation stays open
      // after the first has been answered.
      const answer = deferred<unknown>();
      calls.push({ op, args, answer });
      return answer.promise;
    };
  // The cast hides a forgotten name from the compiler: an operation the section comes to use must
  // be added to this list too, or it is undefined when called.
  const api = Object.fromEntries(
    (
      [
        'cliInfo',
        'agentScan',
        'agentSetup',
        'cliInstall',
        'cliUninstall',
        'cliInstallSkill',
        'cliUninstallSkill',
        'agentLink',
      ] as const
    ).map((op) => [op, held(op)]),
  ) as unknown as AgentAccessApi;
  /// Answers the oldest open call of the operation; fails when there is none.
  const answer = async (op: Op, value: unknown): Promise<void> => {
    // Takes the first unanswered call in request order. During a refresh, answering agentScan
    // before cliInfo throws here, because the scan has not been asked for yet.
    const call = calls.find((c) => c.op === op && !answered.has(c));
    if (!call) throw new Error(`no open ${op} call; calls: ${calls.map((c) => c.op).join(', ')}`);
    answered.add(call);
    call.answer.resolve(value);
    // Lets the code under test run on from the answer, so the caller can check the new state or
    // answer the next request straight away.
    await flush();
  };
  const fail = async (op: Op, error: Error): Promise<void> => {
    const call = calls.find((c) => c.op === op && !answered.has(c));
    if (!call) throw new Error(`no open ${op} call`);
    answered.add(call);
    call.answer.reject(error);
    await flush();
  };
  // Declared below the functions that use it, which works because they run only after heldApi has
  // returned.
  const answered = new Set<(typeof calls)[number]>();
  const open = () => calls.filter((c) => !answered.has(c)).map((c) => c.op);
  return { api, calls, answer, fail, open };
}

/**
 * A timer fires after the queued promise callbacks have run, so a chain of several awaits gets as
 * far as its next held request before the test goes on.
 */
const flush = () => new Promise<void>((done) => setTimeout(done, 0));

function setUp() {
  const bridge = heldApi();
  const copied: string[] = [];
  // Copying resolves at once and needs no answer; the texts are kept in order for the copy cases.
  const access = createAgentAccess(bridge.api, (text) => {
    copied.push(text);
    return Promise.resolve();
  });
  return { ...bridge, access, copied };
}

/// Loads the section with the given answers.
async function loaded(info: CliInfo = INFO, agents: AgentInfo[] = [CLAUDE]) {
  const set = setUp();
  // Must not be awaited here: the load settles only after both answers below, so awaiting it first
  // would hang.
  const loading = set.access.load();
  await set.answer('cliInfo', info);
  await set.answer('agentScan', agents);
  await loading;
  return set;
}

/**
 * Shortens the three message fields to cli, skill and manual, the names the expectation tables
 * use.
 */
const lines = (access: AgentAccess) => {
  const { cliStatus, skillStatus, cliManualCommand } = access.getState();
  return { cli: cliStatus, skill: skillStatus, manual: cliManualCommand };
};

describe('the Agent section helpers', () => {
  // The unit is chosen before rounding, so 1048575 bytes is still below the MB limit and shows as
  // 1024.0 KB; one byte more gives 1.0 MB.
  it.each([
    [0, ''],
    [undefined, ''],
    [1, '1 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [5 * 1048576 + 104858, '5.1 MB'],
  ])('formatBytes(%s) is "%s"', (n, text) => {
    expect(formatBytes(n)).toBe(text);
  });

  // With the default limit of 26, one unit goes to the ellipsis, the head takes 12 (25 × 0.45 =
  // 11.25, rounded up) and the tail the other 13. In the emoji path the head is 6 units of
  // "/home/" and three whole pairs, so the cut splits no character.
  it.each([
    ['/usr/local/bin/tobrix', '/usr/local/bin/tobrix'],
    ['/Users/someone/.agents/skills/tobrix', '/Users/someo…skills/tobrix'],
    // 26 characters stay whole, 27 are cut.
    ['/home/abcdefg/.local/bin/x', '/home/abcdefg/.local/bin/x'],
    ['/home/abcdefgh/.local/bin/x', '/home/abcdef…/.local/bin/x'],
    // Counted in UTF-16 code units: each of these characters is two.
    ['/home/😀😀😀😀😀😀😀/skills/tobrix', '/home/😀😀😀…skills/tobrix'],
  ])('middleEllipsis(%s) is %s', (path, shown) => {
    expect(middleEllipsis(path)).toBe(shown);
    expect(middleEllipsis(path).length).toBeLessThanOrEqual(26);
  });

  // Either reason is enough once the launcher is installed: cliCurrent is false, or the version
  // differs from 1.4.0. An empty version differs too, which is how an install without a version
  // line becomes due.
  it.each([
    ['not installed', {}, false],
    [
      'installed, this copy, this version',
      { cliInstalled: true, cliCurrent: true, cliInstalledVersion: '1.4.0' },
      false,
    ],
    [
      'an older install with no version line',
      { cliInstalled: true, cliCurrent: true, cliInstalledVersion: '' },
      true,
    ],
    ['another version', { cliInstalled: true, cliCurrent: true, cliInstalledVersion: '1.3.9' }, true],
    [
      'another copy of the app, same version',
      { cliInstalled: true, cliCurrent: false, cliInstalledVersion: '1.4.0' },
      true,
    ],
  ])('a launcher %s is due an update: %s', (_case, patch, due) => {
    expect(launcherUpdateDue({ ...INFO, ...patch })).toBe(due);
  });

  // Versions are compared for equality, not for order, so an installed 1.5.0 is due an update
  // against a bundled 1.4.0.
  it.each([
    ['not installed', {}, false],
    ['of this version', { skillInstalled: true, skillInstalledVersion: '1.4.0' }, false],
    ['with no version file', { skillInstalled: true, skillInstalledVersion: '' }, true],
    ['of another version', { skillInstalled: true, skillInstalledVersion: '1.5.0' }, true],
  ])('a skill %s is due an update: %s', (_case, patch, due) => {
    expect(skillUpdateDue({ ...INFO, ...patch })).toBe(due);
  });
});

describe('the Agent section state', () => {
  it('asks for the install state and the agents at once, and keeps each answer as it arrives', async () => {
    const { access, answer, open } = setUp();
    const loading = access.load();
    // Both requests are open before either is answered, unlike the refresh after an install, which
    // asks for them in turn.
    expect(open()).toEqual(['cliInfo', 'agentScan']);
    // Answered in reverse order, to show that the agents are stored without waiting for the
    // install state.
    await answer('agentScan', [CLAUDE]);
    expect(access.getState()).toMatchObject({ cliInfo: undefined, agents: [CLAUDE] });
    await answer('cliInfo', INFO);
    await loading;
    expect(access.getState().cliInfo).toEqual(INFO);
  });

  it('keeps what it has when a load fails', async () => {
    const { access, answer, fail } = await loaded();
    const again = access.load();
    // The failure is caught where the install state is fetched, so the load still resolves, the
    // agents' answer is still stored and the earlier INFO remains.
    await fail('cliInfo', new Error('gone'));
    await answer('agentScan', []);
    await again;
    expect(access.getState()).toMatchObject({ cliInfo: INFO, agents: [] });
  });

  const ok = (path?: string): InstallResult => ({ ok: true, ...(path ? { path } : {}) });
  const failed = (error: string, manualCommand?: string): InstallResult => ({
    ok: false,
    error,
    ...(manualCommand ? { manualCommand } : {}),
  });
  const MANUAL = 'sudo cp /data/tobrix-cli /usr/local/bin/tobrix';
  // The agents list is left empty because the section reads only cli and skill from this result
  // and takes its agents from the scan that follows.
  const setup = (cli: InstallResult, skill: InstallResult): AgentSetupResult => ({ cli, skill, agents: [] });

  type Handler = 'oneClickInstall' | 'cliInstall' | 'cliRemove' | 'skillInstall' | 'skillRemove';
  // Ties each handler to the bridge operation it must call; answering under any other name finds
  // no open call and throws.
  const REQUEST: Record<Handler, Op> = {
    oneClickInstall: 'agentSetup',
    cliInstall: 'cliInstall',
    cliRemove: 'cliUninstall',
    skillInstall: 'cliInstallSkill',
    skillRemove: 'cliUninstallSkill',
  };
  const key = (k: string, params?: Record<string, string>) => ({ key: k, ...(params ? { params } : {}) });

  // Each row gives both lines while the request is open. In the single-column rows the other line
  // still holds its earlier copy message, which proves that the handler leaves it alone.
  it.each<[Handler, { cli?: object; skill?: object }]>([
    [
      'oneClickInstall',
      { cli: key('settings.agent.installingCli'), skill: key('settings.agent.installingSkill') },
    ],
    ['cliInstall', { cli: key('settings.agent.installing'), skill: key('settings.agent.skillPathCopied') }],
    ['cliRemove', { cli: key('settings.agent.removing'), skill: key('settings.agent.skillPathCopied') }],
    ['skillInstall', { cli: key('settings.agent.cliPathCopied'), skill: key('settings.agent.installing') }],
    ['skillRemove', { cli: key('settings.agent.cliPathCopied'), skill: key('settings.agent.removing') }],
  ])(
    '%s shows its progress and is busy until the refresh after it has answered',
    async (handler, progress) => {
      const { access, answer, open } = await loaded();
      // Fills both lines beforehand, so that a handler wrongly clearing the other column would
      // show up.
      await access.copyCliPath();
      await access.copySkillPath();
      const running = access[handler]();
      // Checked with no wait in between: the busy flag and the progress text are set before the
      // handler first gives up control, so the interface can react at once.
      expect(access.getState().agentBusy).toBe(true);
      expect(lines(access)).toMatchObject(progress);
      // The one-click setup answers with a launcher and a skill result together, the others with a
      // single result.
      await answer(REQUEST[handler], handler === 'oneClickInstall' ? setup(ok(), ok()) : ok());
      // The refresh asks one after the other, still busy.
      expect(open()).toEqual(['cliInfo']);
      await answer('cliInfo', { ...INFO, cliInstalled: true });
      expect(open()).toEqual(['agentScan']);
      expect(access.getState().agentBusy).toBe(true);
      await answer('agentScan', [{ ...CLAUDE, linked: true }]);
      await running;
      expect(access.getState()).toMatchObject({
        agentBusy: false,
        cliInfo: { cliInstalled: true },
        agents: [{ linked: true }],
      });
    },
  );

  // Rows name only the lines they care about, as the comparison ignores the rest. The error text
  // "canceled" selects a message of its own, while any other error is passed on as a parameter,
  // and a missing one becomes an empty text. A command to run by hand appears only when a failed
  // launcher result brings one.
  it.each<[string, Handler, unknown, { cli?: object; skill?: object; manual: string }]>([
    [
      'setup, both done',
      'oneClickInstall',
      setup(ok('/b'), ok('/s')),
      {
        cli: key('settings.agent.cliInstalled'),
        skill: key('settings.agent.skillInstalledLinked'),
        manual: '',
      },
    ],
    [
      'setup, prompt dismissed',
      'oneClickInstall',
      setup(failed('canceled', MANUAL), ok()),
      {
        cli: key('settings.agent.cliAuthCanceled'),
        skill: key('settings.agent.skillInstalledLinked'),
        manual: MANUAL,
      },
    ],
    [
      'setup, both failed',
      'oneClickInstall',
      setup(failed('EACCES', MANUAL), failed('EEXIST')),
      {
        cli: key('settings.agent.cliInstallFailed', { error: 'EACCES' }),
        skill: key('settings.agent.skillInstallFailed', { error: 'EEXIST' }),
        manual: MANUAL,
      },
    ],
    [
      'setup, a failure with no command',
      'oneClickInstall',
      setup(failed('disk full'), ok()),
      {
        cli: key('settings.agent.cliInstallFailed', { error: 'disk full' }),
        manual: '',
      },
    ],
    [
      'launcher installed',
      'cliInstall',
      ok('/home/me/.local/bin/tobrix'),
      {
        cli: key('settings.agent.cliInstalledTry'),
        manual: '',
      },
    ],
    [
      'launcher prompt dismissed',
      'cliInstall',
      failed('canceled', MANUAL),
      {
        cli: key('settings.agent.authCanceledInstall'),
        manual: MANUAL,
      },
    ],
    [
      'launcher refused',
      'cliInstall',
      failed('/usr/local/bin is not writable', MANUAL),
      {
        cli: key('settings.agent.installFailed', { error: '/usr/local/bin is not writable' }),
        manual: MANUAL,
      },
    ],
    [
      'launcher failed with no error text',
      'cliInstall',
      { ok: false },
      {
        cli: key('settings.agent.installFailed', { error: '' }),
        manual: '',
      },
    ],
    ['launcher removed', 'cliRemove', ok(), { cli: key('settings.agent.cliRemoved'), manual: '' }],
    [
      'launcher removal dismissed',
      'cliRemove',
      failed('canceled', 'sudo rm -f /usr/local/bin/tobrix'),
      {
        cli: key('settings.agent.authCanceledRemove'),
        manual: 'sudo rm -f /usr/local/bin/tobrix',
      },
    ],
    [
      'another program’s launcher',
      'cliRemove',
      failed('/usr/local/bin/tobrix was not installed by Tobrix.'),
      {
        cli: key('settings.agent.removeFailed', {
          error: '/usr/local/bin/tobrix was not installed by Tobrix.',
        }),
        manual: '',
      },
    ],
    [
      'skill installed',
      'skillInstall',
      ok('/home/me/.agents/skills/tobrix'),
      {
        skill: key('settings.agent.skillInstalledAt', { path: '/home/me/.agents/skills/tobrix' }),
        manual: '',
      },
    ],
    [
      'skill refused',
      'skillInstall',
      failed('EEXIST'),
      {
        skill: key('settings.agent.installFailed', { error: 'EEXIST' }),
        manual: '',
      },
    ],
    ['skill removed', 'skillRemove', ok(), { skill: key('settings.agent.skillRemoved'), manual: '' }],
    [
      'skill not removed',
      'skillRemove',
      failed('EBUSY'),
      {
        skill: key('settings.agent.removeFailed', { error: 'EBUSY' }),
        manual: '',
      },
    ],
  ])('%s: shows its outcome and the command to run by hand', async (_case, handler, result, expected) => {
    const { access, answer } = await loaded();
    const running = access[handler]();
    await answer(REQUEST[handler], result);
    // The outcome is set before this refresh, so the lines checked at the end have also survived
    // it.
    await answer('cliInfo', INFO);
    await answer('agentScan', []);
    await running;
    expect(lines(access)).toMatchObject(expected);
  });

  it('leaves the command to run by hand alone on the skill’s requests, and empties it on the launcher’s', async () => {
    const { access, answer } = await loaded();
    const refresh = async () => {
      await answer('cliInfo', INFO);
      await answer('agentScan', []);
    };
    let running = access.cliInstall();
    await answer('cliInstall', failed('canceled', MANUAL));
    await refresh();
    await running;
    running = access.skillInstall();
    await answer('cliInstallSkill', ok('/s'));
    await refresh();
    await running;
    // The skill's handlers leave the command out of their changes, so the one from the dismissed
    // launcher install is still shown.
    expect(access.getState().cliManualCommand).toBe(MANUAL);
    running = access.cliRemove();
    // Emptied together with the progress text, before the request has been answered, so a stale
    // command is not shown while the removal runs.
    expect(access.getState().cliManualCommand).toBe('');
    await answer('cliUninstall', ok());
    await refresh();
    await running;
  });

  it('keeps the progress text and is no longer busy when a request gets no answer', async () => {
    const { access, fail, open } = await loaded();
    const running = access.cliInstall();
    // The rejection skips both the outcome and the refresh; only the final step that clears the
    // busy flag still runs.
    await fail('cliInstall', new Error('The window went away'));
    await running;
    expect(access.getState().agentBusy).toBe(false);
    expect(lines(access).cli).toEqual(key('settings.agent.installing'));
    // No cliInfo or agentScan request follows a request that failed outright.
    expect(open()).toEqual([]);
  });

  it('links while an install runs, says a failed link in the skill’s line and asks for the agents again', async () => {
    const { access, answer, open } = await loaded();
    const installing = access.skillInstall();
    const linking = access.link('claude-code');
    // Linking does not look at the busy flag, so its request goes out while the install's is still
    // open.
    expect(open()).toEqual(['cliInstallSkill', 'agentLink']);
    await answer('agentLink', failed('/home/me/.claude/skills/tobrix exists'));
    // Both handlers write to the skill's line and the later one wins: the link failure replaces
    // the install's progress text here, and the install's outcome replaces the failure further
    // down.
    expect(lines(access).skill).toEqual(
      key('settings.agent.linkFailed', { error: '/home/me/.claude/skills/tobrix exists' }),
    );
    // The agents are scanned after a failed link too. This scan is answered before the install
    // reaches its own, so there is no doubt which request the answer belongs to.
    await answer('agentScan', [CLAUDE]);
    await linking;
    // The finished link must not clear the flag, which belongs to the install still under way.
    expect(access.getState().agentBusy).toBe(true);
    await answer('cliInstallSkill', ok('/s'));
    await answer('cliInfo', INFO);
    await answer('agentScan', [CLAUDE]);
    await installing;

    const linkedNow = access.link('claude-code');
    await answer('agentLink', ok('/home/me/.claude/skills/tobrix'));
    await answer('agentScan', [{ ...CLAUDE, linked: true }]);
    await linkedNow;
    // A link that succeeds writes no message, so the line still shows the install's outcome with
    // its path.
    expect(lines(access).skill).toEqual(key('settings.agent.skillInstalledAt', { path: '/s' }));
    expect(access.getState().agents).toEqual([{ ...CLAUDE, linked: true }]);
  });

  it('copies each path and the command, each copy saying so in its column’s line', async () => {
    const { access, answer, copied } = await loaded();
    const running = access.cliInstall();
    // A dismissed install is the way to get a command into the state, which the first copy below
    // needs.
    await answer('cliInstall', failed('canceled', MANUAL));
    await answer('cliInfo', INFO);
    await answer('agentScan', []);
    await running;

    await access.copyManualCommand();
    // Copying the command changes the launcher's line but keeps the command itself, so it can be
    // copied again.
    expect(lines(access)).toMatchObject({ cli: key('settings.agent.commandCopied'), manual: MANUAL });
    await access.copyCliPath();
    expect(lines(access).cli).toEqual(key('settings.agent.cliPathCopied'));
    await access.copySkillPath();
    expect(lines(access).skill).toEqual(key('settings.agent.skillPathCopied'));
    await access.copySkillFolder();
    expect(lines(access).skill).toEqual(key('settings.agent.skillFolderCopied'));
    // The last two texts are the same, since the path and the folder button both copy the skill's
    // target path and differ only in their message.
    expect(copied).toEqual([MANUAL, INFO.binPath, INFO.skillTargetPath, INFO.skillTargetPath]);
  });

  it('copies no skill folder before the install state has arrived', async () => {
    // Nothing is loaded, so the install state is still undefined and the handler returns before it
    // copies or sets a message.
    const { access, copied } = setUp();
    await access.copySkillFolder();
    expect(copied).toEqual([]);
    expect(lines(access).skill).toBeUndefined();
  });
});
