/*
 * Checks which kind of window may call which operation and change which setting, against lists
 * written out by hand. Every operation is called through a fake window of every kind over the
 * registered handlers, and the outcome is reduced to refused or reached, with the error code as
 * the only sign of a refusal. The page sources are then searched for operation names their kind
 * may not use. The last group does the same for settings, first by asking the rule function key by
 * key, then through configSet with a look at the configuration file and the disk.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempStore, type TempStore } from '../../../test/helpers/temp-store.js';
import { OPERATION_NAMES, kindOf, type OperationName } from '../../bridge/operations.js';
import { mayCall, refusedConfigKey } from '../../bridge/window-access.js';
import { WINDOW_KINDS, type WindowKind } from '../../shared/window-kinds.js';
import { DEFAULT_CONFIG, loadConfig } from '../store/config.js';
import { createStoreKeeper } from '../store/store.js';
import { createFakeWindows, unavailableStartUp, type FakeWindow } from './fake-windows.js';
import { NOT_PERMITTED_CODE } from './handler-registry.js';
import { registerIpcHandlers } from './register-ipc-handlers.js';

// What each kind of window may call, written out: a change of the rules shows here.
const MAY_CALL: Record<WindowKind, readonly OperationName[]> = {
  palette: [
    'memoList',
    'memoSearch',
    'memoListWindow',
    'memoSearchWindow',
    'todoList',
    'todoRead',
    'todoWrite',
    'todoUncompletedCount',
    'configGet',
    'configSet',
    'openEditor',
    'createAndOpenMemo',
    'showTodoFromPalette',
    'windowFitHeight',
    'openMemo',
    'openSettings',
    'windowClose',
    'windowHide',
    'isLiquidGlassSupported',
    'systemHourCycle',
    'updateTrayBadge',
  ],
  editor: [
    'memoList',
    'memoListWindow',
    'memoRead',
    'memoWrite',
    'memoWriteSync',
    'memoCreate',
    'memoDelete',
    'memoRename',
    'memoPin',
    'todoList',
    'todoCreateList',
    'todoReadRaw',
    'todoWriteRaw',
    'todoWriteRawSync',
    'commentsList',
    'commentsAdd',
    'commentsReply',
    'commentsUpdate',
    'commentsRemove',
    'commentsUpdateAnchor',
    'editorCommentsPanel',
    'editorCommentsPanelWidth',
    'configGet',
    'openMemo',
    'openSettings',
    'windowClose',
    'windowHide',
    'windowSetLevel',
    'isLiquidGlassSupported',
    'systemHourCycle',
    'editorExec',
    'editorClaimInitialFile',
    'updateTrayBadge',
    'timerDone',
    'timerFloatUpdate',
    'autoPasteGet',
    'autoPasteSet',
    'clipHistoryList',
    'clipHistoryClear',
    'clipHistoryCopy',
    'exportAppleNotes',
    'exportObsidian',
    'exportObsidianTargets',
    'exportCopyMarkdown',
    'imageSave',
    'ocrImage',
    'ocrCapture',
    'remoteSyncRun',
    'currencyRates',
    'telemetryTrack',
    'appRelaunch',
    'openUrl',
  ],
  todo: [
    'memoList',
    'memoListWindow',
    'memoReorder',
    'memoCreate',
    'memoDelete',
    'memoRename',
    'todoList',
    'todoWrite',
    'todoCreateList',
    'todoDeleteList',
    'todoRenameList',
    'todoDeleteTask',
    'todoReadTrash',
    'todoClearTrash',
    'todoRestoreFromTrash',
    'todoPermanentDelete',
    'configGet',
    'configSet',
    'openMemo',
    'openSettings',
    'windowClose',
    'windowHide',
    'isLiquidGlassSupported',
    'systemHourCycle',
    'todoClaimFocusNew',
    'updateTrayBadge',
    'telemetryTrack',
    'appQuit',
  ],
  reminder: ['configGet', 'windowClose', 'windowHide', 'isLiquidGlassSupported', 'systemHourCycle'],
  timerfloat: [
    'configGet',
    'windowClose',
    'windowHide',
    'isLiquidGlassSupported',
    'systemHourCycle',
    'timerFloatAction',
  ],
  settings: [
    'configGet',
    'configSet',
    'windowClose',
    'windowHide',
    'isLiquidGlassSupported',
    'systemHourCycle',
    'windowSetShortcut',
    'syncStatus',
    'syncNow',
    'syncRevealConflict',
    'openStorage',
    'changeStorage',
    'resetStorage',
    'migrateStorage',
    'icloudStatus',
    'icloudEnable',
    'icloudDisable',
    'remoteSyncRun',
    'remoteSyncCheck',
    'cliInfo',
    'cliInstall',
    'cliInstallSkill',
    'cliUninstall',
    'cliUninstallSkill',
    'agentSetup',
    'agentScan',
    'agentLink',
    'defaultMdGet',
    'defaultMdSet',
    'currencyRates',
    'appVersion',
    'updateFeedFetch',
    'openUrl',
  ],
};

// What each kind may change with configSet: every key of the file, group fields one by one.
const MAY_SET: Record<WindowKind, readonly string[] | 'all'> = {
  palette: ['telemetry.disclosed'],
  editor: [],
  todo: ['memoOrder', 'todoOrder', 'viewTabOrder'],
  reminder: [],
  timerfloat: [],
  settings: 'all',
};

/**
 * Reached says only that the rules let the call through; the handler may still have failed.
 */
type Outcome = 'refused' | 'reached';

let store: TempStore;
/**
 * One-way messages have no answer, so a refusal of one can be seen only in what the host logs.
 */
let logged: { message: string; error: unknown }[];
let pages: Map<WindowKind, FakeWindow>;

beforeEach(() => {
  store = createTempStore({ config: 'file' });
  logged = [];
  const windows = createFakeWindows({ log: (message, error) => logged.push({ message, error }) });
  // The real table: the store's handlers on a temp folder; services this test gives none reject as
  // not available, which is no refusal.
  registerIpcHandlers(windows.registry, {
    notifier: windows.host,
    stores: createStoreKeeper(),
    startUp: unavailableStartUp(),
  });
  // One page per kind for the whole test; outcomeOf relies on every kind being present in the map.
  pages = new Map(WINDOW_KINDS.map((kind) => [kind, windows.open(kind)]));
});
afterEach(() => store.cleanup());

/**
 * Goes by the code alone. A handler that throws over a missing argument, or a service that is not
 * available, carries another code and so counts as reached.
 */
const isRefusal = (error: unknown): boolean =>
  (error as { code?: unknown } | undefined)?.code === NOT_PERMITTED_CODE;

/// Calls the operation without arguments from a window of the kind: refused by the rules, or
/// reached its handler (whatever the handler then made of the missing arguments).
async function outcomeOf(kind: WindowKind, name: OperationName): Promise<Outcome> {
  // The cast drops the parameter types so that any operation can be called bare. The rules must
  // decide before the arguments matter, or a refusal would be hidden behind an argument error.
  const call = pages.get(kind)!.api[name] as (...args: unknown[]) => unknown;
  switch (kindOf(name)) {
    case 'sync':
      // A synchronous refusal is thrown at the call itself, so there is no promise to wait for.
      try {
        call();
        return 'reached';
      } catch (error) {
        return isRefusal(error) ? 'refused' : 'reached';
      }
    case 'one-way': {
      // Marks where the log stands, so refusals logged for earlier operations are not counted
      // against this one.
      const before = logged.length;
      call();
      // A refusal of a one-way message is logged, not answered; the page's messages are handled in
      // order, so once a later request is answered this one was handled too.
      await pages.get(kind)!.api.configGet();
      // Other entries may be logged for a message that did get through, for instance by a failing
      // handler, so each new entry is tested for the refusal code.
      return logged.slice(before).some((entry) => isRefusal(entry.error)) ? 'refused' : 'reached';
    }
    default:
      try {
        await call();
        return 'reached';
      } catch (error) {
        return isRefusal(error) ? 'refused' : 'reached';
      }
  }
}

describe('which kind of window may call which operation, over the real handler table', () => {
  it.each(WINDOW_KINDS)('%s', async (kind) => {
    const outcomes: Record<string, Outcome> = {};
    // One after the other on purpose: calls running side by side would mix their log entries, and
    // a one-way message could be judged by the refusal of another.
    for (const name of OPERATION_NAMES) outcomes[name] = await outcomeOf(kind, name);
    const expected = Object.fromEntries(
      OPERATION_NAMES.map((name) => [name, MAY_CALL[kind].includes(name) ? 'reached' : 'refused']),
    );
    // Comparing the whole map shows every operation that differs in a single failure, in both
    // directions: calls wrongly let through and calls wrongly refused.
    expect(outcomes).toEqual(expected);
  });

  it('names the window and the operation in the refusal', async () => {
    await expect(pages.get('palette')!.api.memoWrite('A.md', 'x')).rejects.toMatchObject({
      code: NOT_PERMITTED_CODE,
      message: 'The palette window may not use "memoWrite"',
    });
    // The synchronous operation throws while it is called, so it is wrapped in a function; the
    // asynchronous one above rejects its promise.
    expect(() => pages.get('todo')!.api.memoWriteSync('A.md', 'x')).toThrow(
      'The todo window may not use "memoWriteSync"',
    );
  });
});

// A page's own folder: the code only that kind of window runs (lib/ serves several kinds, and its
// calls run where a page asks for them, as the language choice of the settings window).
const PAGES = new URL('../../renderer/src/', import.meta.url);
/**
 * Reads the folder with its subfolders, keeps .ts and .tsx files, and leaves tests out, since a
 * test may well name operations that the page itself does not use.
 */
const pageSources = (kind: WindowKind): string =>
  readdirSync(new URL(`${kind}/`, PAGES), { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
    .map((file) => readFileSync(new URL(`${kind}/${file}`, PAGES), 'utf8'))
    .join('\n');

describe("the pages' own code", () => {
  // A call the rules refuse fails only when the page makes it, so a page that starts to use an
  // operation without its row here shows up now rather than as a dead button.
  it.each(WINDOW_KINDS)('of the %s window names only operations its kind may call', (kind) => {
    const source = pageSources(kind);
    // The word boundaries keep a longer name from counting as a shorter one: memoWriteSync does
    // not match memoWrite. This is a search of plain text, so a name in a comment or a string
    // counts as used too.
    const named = OPERATION_NAMES.filter((name) => new RegExp(`\\b${name}\\b`).test(source));
    expect(named.filter((name) => !mayCall(kind, name))).toEqual([]);
  });
});

// Every key the configuration file holds, groups field by field, with a value of its own type.
const CONFIG_KEYS: [string, Record<string, unknown>][] = [
  ...Object.entries(DEFAULT_CONFIG).flatMap(([key, value]): [string, Record<string, unknown>][] =>
    typeof value === 'object' && value !== null && !Array.isArray(value)
      ? Object.entries(value).map(([field, inner]) => [`${key}.${field}`, { [key]: { [field]: inner } }])
      : [[key, { [key]: value }]],
  ),
  ['memoOrder', { memoOrder: ['A.md'] }],
  ['todoOrder', { todoOrder: ['Inbox.md'] }],
  ['viewTabOrder', { viewTabOrder: ['note', 'todo'] }],
  ['onboarding', { onboarding: { seededVersion: 1 } }],
];

describe('which kind of window may change which setting', () => {
  // Guards the table the next test is built from. If the flattening lost keys, the comparison
  // below would still pass, only over fewer of them. The dotted names show that groups were taken
  // apart into fields, while arrays and null stay whole under their own key.
  it('covers every key of the configuration', () => {
    expect(CONFIG_KEYS.map(([key]) => key)).toEqual(
      expect.arrayContaining(['storagePath', 'obsidianVaultPath', 'imageHost.uploadUrl', 'imageHost.apiKey']),
    );
    expect(CONFIG_KEYS.length).toBeGreaterThan(50);
  });

  it.each(WINDOW_KINDS)('%s', (kind) => {
    const allowed = MAY_SET[kind];
    // Each patch holds a single key or field, so the answer of refusedConfigKey belongs to that
    // one alone. Whatever it returns, an empty result means allowed.
    const outcomes = Object.fromEntries(
      CONFIG_KEYS.map(([key, patch]) => [key, refusedConfigKey(kind, patch) ? 'refused' : 'allowed']),
    );
    const expected = Object.fromEntries(
      CONFIG_KEYS.map(([key]) => [key, allowed === 'all' || allowed.includes(key) ? 'allowed' : 'refused']),
    );
    expect(outcomes).toEqual(expected);
  });

  // The answer is the first thing in the way. The palette may set telemetry.disclosed, but enabled
  // beside it blocks the patch and is named with its group. A group that is not an object cannot
  // be checked by field and is refused under the group's name.
  it('refuses a whole change for one field the window may not make', () => {
    expect(refusedConfigKey('palette', { telemetry: { disclosed: true, enabled: false } })).toBe(
      'telemetry.enabled',
    );
    expect(refusedConfigKey('palette', { telemetry: 'not a group' })).toBe('telemetry');
    expect(refusedConfigKey('todo', { todoOrder: [], storagePath: '/tmp' })).toBe('storagePath');
  });

  // The table is built before any test has a temporary folder, so <new> marks where the path goes
  // in. The editor row expects "configSet" instead of a key, because that window may not call the
  // operation at all and its patch is never looked at.
  it.each([
    ['todo', { storagePath: '<new>' }, 'storagePath'],
    ['palette', { storagePath: '<new>', telemetry: { disclosed: true } }, 'storagePath'],
    ['todo', { obsidianVaultPath: '<new>' }, 'obsidianVaultPath'],
    ['editor', { obsidianVaultPath: '<new>' }, 'configSet'],
    ['palette', { imageHost: { uploadUrl: 'https://elsewhere.example/upload' } }, 'imageHost'],
    ['todo', { remoteSync: { github: { token: 'ghp_planted' } } }, 'remoteSync'],
  ] as const)('refuses %s %j over the bridge and changes nothing on disk', async (kind, patch, key) => {
    const target = join(store.base, 'elsewhere');
    // Going through JSON gives a fresh object for the call and puts the path in wherever it is
    // nested. Only the first mark is replaced, which is enough because no row holds two.
    const given = JSON.parse(JSON.stringify(patch).replace('<new>', target)) as Record<string, unknown>;
    const file = join(store.userData, 'config.json');
    // The raw text is compared rather than the parsed settings, so even a rewrite with equal
    // values would be noticed.
    const before = readFileSync(file, 'utf8');
    await expect(pages.get(kind)!.api.configSet(given)).rejects.toMatchObject({
      code: NOT_PERMITTED_CODE,
      message: expect.stringContaining(`"${key}"`) as unknown,
    });
    expect(readFileSync(file, 'utf8')).toBe(before);
    expect(existsSync(target)).toBe(false);
    expect(loadConfig().storagePath).toBe(store.root);
  });

  it.each([
    ['/', 'the root of the file system'],
    [homedir(), 'holds the home folder'],
  ])(
    'refuses %s as the storage folder even from the settings window, creating nothing',
    async (path, why) => {
      const made = ['memo', 'todo', 'assets'].filter((folder) => existsSync(join(path, folder)));
      // The settings window may change every key, so this refusal comes from the check of the path
      // itself; the expected text is its reason, not the message about permissions.
      await expect(pages.get('settings')!.api.configSet({ storagePath: path })).rejects.toThrow(why);
      expect(['memo', 'todo', 'assets'].filter((folder) => existsSync(join(path, folder)))).toEqual(made);
      expect(loadConfig().storagePath).toBe(store.root);
    },
  );

  // The counterpart to the refusals: the same operation has to work for the kinds that are allowed
  // it. The new folder does not exist beforehand, and a memo folder inside it shows that it was
  // set up and not merely written into the configuration.
  it('lets the settings window change the storage folder and the todo popover its orders', async () => {
    const target = join(store.base, 'moved');
    const answer = await pages.get('settings')!.api.configSet({ storagePath: target });
    expect(answer.storagePath).toBe(target);
    expect(existsSync(join(target, 'memo'))).toBe(true);
    await pages.get('todo')!.api.configSet({ todoOrder: ['Inbox.md'] });
    // Read back from the configuration file, so this shows that the order was stored and not just
    // accepted.
    expect(loadConfig().todoOrder).toEqual(['Inbox.md']);
  });
});
