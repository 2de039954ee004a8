/*
 * Exercises the configuration module against real files in a temporary store, from the first read
 * through merged updates to start-up preparation. The usual path is to write raw text as
 * config.json, call loadConfig or updateConfig, and then check both the record answered and what
 * is left on disk. The module keeps state between calls, such as the last good configuration and
 * the credentials already read, so the order of calls inside a test matters. Where the home folder
 * or a module not yet configured is the point, the test resets the module registry and imports a
 * new instance.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTempStore, type TempStore } from '../../../test/helpers/temp-store.js';
import {
  configFilePath,
  configureConfig,
  DEFAULT_CONFIG,
  DEFAULT_STORAGE_PATH,
  ensureStorageDirs,
  inboxSeed,
  loadConfig,
  normalizeStoragePathHistory,
  updateConfig,
} from './config.js';
import { createMemoryCredentialStore } from '../credentials.js';

let store: TempStore;
beforeEach(() => {
  store = createTempStore({ config: 'no-file', folders: false });
  // Setting a corrupt file aside warns on the console. The spy keeps that out of the test output
  // and is also what the assertions on console.warn look at.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // This also undoes spies made inside single tests. A frozen Date.now, for instance, would
  // otherwise reach the tests that follow.
  vi.restoreAllMocks();
  store.cleanup();
});

/**
 * Writes past updateConfig, so the module meets the text as if another program or a hand edit had
 * left it. The path is looked up on each call and so follows the current store.
 */
const writeRaw = (text: string) => writeFileSync(configFilePath(), text);
const readStored = () => JSON.parse(readFileSync(configFilePath(), 'utf8'));

describe('where the configuration lives', () => {
  it('keeps config.json in the folder the platform named', () => {
    expect(configFilePath()).toBe(join(store.userData, 'config.json'));
  });

  it('refuses to read before start-up named the folder', async () => {
    // The module imported at the top is already configured by the time a test runs. Only a new
    // instance shows the state before configureConfig, and the error has to name that call.
    vi.resetModules();
    const fresh = await import('./config.js');
    expect(() => fresh.loadConfig()).toThrow(/configureConfig/);
  });
});

describe('loadConfig', () => {
  it('answers the defaults without a file and writes nothing; the first update writes the whole record', () => {
    // With no file the history is empty. A file that merely lacks a history gets the default
    // folder listed instead, as a later test shows.
    expect(loadConfig()).toEqual({ ...DEFAULT_CONFIG, storagePathHistory: [] });
    expect(existsSync(configFilePath())).toBe(false);
    updateConfig({ theme: 'dark' });
    const stored = readStored();
    // Comparing the key lists as arrays fixes the order of the members in the file too, not just
    // their presence.
    expect(Object.keys(stored)).toEqual(Object.keys(DEFAULT_CONFIG));
    expect(stored.theme).toBe('dark');
    expect(readFileSync(configFilePath(), 'utf8').endsWith('}')).toBe(true);
  });

  // The cases cover a root that is no object, text that does not parse, and known members of the
  // wrong type. One bad entry in the history, the 3 after "/a", is enough to condemn the whole
  // file.
  it.each([
    '[]',
    'null',
    '42',
    'not json',
    '{"storagePath": ""}',
    '{"storagePath": 7}',
    '{"storagePathHistory": ["/a", 3]}',
  ])('sets aside a corrupt file (%s) and restores the defaults', (text) => {
    writeRaw(text);
    const config = loadConfig();
    expect(config.theme).toBe('system');
    const aside = readdirSync(store.userData).filter((name) => name.startsWith('config.json.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(store.userData, aside[0]!), 'utf8')).toBe(text);
    // Unlike a missing file, a corrupt one is replaced on disk at once, during the read.
    expect(readStored()).toMatchObject({ storagePath: DEFAULT_STORAGE_PATH });
    expect(console.warn).toHaveBeenCalledWith(
      `[config] Restoring defaults. Corrupt config saved at ${join(store.userData, aside[0]!)}`,
    );
  });

  it('sets aside a file nested deeply enough to overflow the stack, and later operations work', () => {
    // Running out of stack raises a RangeError, not the SyntaxError of bad JSON, so recovery must
    // not depend on the kind of error.
    const depth = 200_000;
    writeRaw(`{"storagePath": "/x", "deep": ${'['.repeat(depth)}${']'.repeat(depth)}}`);
    expect(loadConfig().storagePath).toBe(DEFAULT_STORAGE_PATH);
    expect(readdirSync(store.userData).filter((name) => name.includes('.corrupt-'))).toHaveLength(1);
    expect(updateConfig({ theme: 'dark' }).theme).toBe('dark');
  });

  describe('a file that goes bad while the app runs', () => {
    // deep(3) gives "[[[]]]", two characters for each level, so 2,500,000 levels make the 5 MB of
    // the case below.
    const deep = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
    // The bad texts are functions so that the large one is built only when its case runs.
    it.each([
      ['garbage', () => 'not json at all {'],
      ['a list', () => '[1, 2, 3]'],
      ['5 MB of nesting', () => `{"storagePath": "/x", "deep": ${deep(2_500_000)}}`],
      ['a value too deep to write back', () => `{"storagePath": "/x", "deep": ${deep(3000)}}`],
    ])('is set aside and rewritten from the running configuration when it holds %s', (_what, bad) => {
      writeRaw(JSON.stringify({ storagePath: '/home/ann/Notes', theme: 'dark', todoOrder: ['Work.md'] }));
      // This good read is what makes a running configuration exist. Without it the recovery below
      // would fall back to the defaults.
      const running = loadConfig();
      expect(running.storagePath).toBe('/home/ann/Notes');
      // The recovery must reproduce this text exactly, not just a file with equal settings.
      const written = readFileSync(configFilePath(), 'utf8');

      const text = bad();
      writeRaw(text);
      const after = loadConfig();
      expect(after).toEqual(running);
      expect(readFileSync(configFilePath(), 'utf8')).toBe(written);
      const aside = readdirSync(store.userData).filter((name) => name.startsWith('config.json.corrupt-'));
      expect(aside).toHaveLength(1);
      expect(readFileSync(join(store.userData, aside[0]!), 'utf8')).toBe(text);
      expect(console.warn).toHaveBeenCalledWith(
        `[config] Restoring the running configuration. Corrupt config saved at ${join(store.userData, aside[0]!)}`,
      );
      // Settings save again, into the folder the user chose.
      expect(updateConfig({ theme: 'light' })).toMatchObject({
        theme: 'light',
        storagePath: '/home/ann/Notes',
      });
    });

    it('is rewritten from the last save of this run, not from an older read', () => {
      writeRaw(JSON.stringify({ storagePath: '/home/ann/Notes' }));
      loadConfig();
      // The saved values are not read back before the file is broken, so the next answer can only
      // come from what this save remembered.
      updateConfig({ storagePath: '/home/ann/Elsewhere', theme: 'dark' });
      writeRaw('{');
      expect(loadConfig()).toMatchObject({ storagePath: '/home/ann/Elsewhere', theme: 'dark' });
    });

    it('at start, with no good read yet, gives the defaults as before', () => {
      // The same text as the last case above, but as the first read there is no running
      // configuration to return to. The "/x" it names is dropped along with the rest of the file.
      writeRaw(`{"storagePath": "/x", "deep": ${deep(3000)}}`);
      expect(loadConfig().storagePath).toBe(DEFAULT_STORAGE_PATH);
      expect(readStored()).toMatchObject({ storagePath: DEFAULT_STORAGE_PATH });
      expect(updateConfig({ theme: 'dark' }).theme).toBe('dark');
    });
  });

  it('reads a valid file that begins with a byte-order mark, and saves it without one', () => {
    // JSON.parse rejects a leading U+FEFF, so the mark has to be removed before parsing or a valid
    // file would be treated as corrupt.
    writeRaw(`\uFEFF${JSON.stringify({ theme: 'dark' })}`);
    expect(loadConfig().theme).toBe('dark');
    // A single entry in the folder proves that nothing was set aside.
    expect(readdirSync(store.userData)).toEqual(['config.json']);
    updateConfig({ language: 'en' });
    expect(readFileSync(configFilePath(), 'utf8').startsWith('{')).toBe(true);
  });

  it('gives two corrupt files set aside in the same millisecond stamps one apart', () => {
    // With the clock frozen, both files ask for the stamp 1700000000000. The second has to step on
    // to 1700000000001, since reusing the name would destroy the first copy.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    writeRaw('[]');
    loadConfig();
    writeRaw('null');
    loadConfig();
    expect(
      readdirSync(store.userData)
        .filter((n) => n.includes('.corrupt-'))
        .sort(),
    ).toEqual(['config.json.corrupt-1700000000000', 'config.json.corrupt-1700000000001']);
  });

  it('normalises enumerations and the language, keeps unknown keys, and fills groups field by field', () => {
    writeRaw(
      JSON.stringify({
        surfaceStyle: 'glass',
        language: 'zh_CN',
        custom: { a: 1 },
        features: { timer: false },
        remoteSync: { provider: 'github', github: { repo: 'o/n' } },
        lastWindowState: null,
      }),
    );
    const config = loadConfig();
    // The value "glass" in the file is answered as "frosted", and liquidGlassStyle, which the file
    // does not name, is filled in.
    expect(config.surfaceStyle).toBe('frosted');
    expect(config.liquidGlassStyle).toBe('regular');
    expect(config.language).toBe('zh-CN');
    expect(config.custom).toEqual({ a: 1 });
    expect(config.features).toEqual({ ...DEFAULT_CONFIG.features, timer: false });
    // Filling in goes down to the nested group: repo comes from the file, token and branch from
    // the defaults.
    expect(config.remoteSync.github).toEqual({ repo: 'o/n', token: '', branch: 'main' });
    expect(config.remoteSync.supabase).toEqual(DEFAULT_CONFIG.remoteSync.supabase);
    // A null in place of a group counts as absent, so callers can read its members without a
    // check.
    expect(config.lastWindowState).toEqual(DEFAULT_CONFIG.lastWindowState);
    // An unsupported language falls back to "en" without making the file corrupt, and the valid
    // "solid" beside it is kept.
    writeRaw(JSON.stringify({ language: 'fr', surfaceStyle: 'solid' }));
    expect(loadConfig()).toMatchObject({ language: 'en', surfaceStyle: 'solid' });
  });

  it('lists the default folder first for a file that uses another folder and has no history', () => {
    writeRaw(JSON.stringify({ storagePath: '/x' }));
    // The history runs from older to current, so the folder in use stands last. When that is the
    // default folder itself, it is listed once.
    expect(loadConfig().storagePathHistory).toEqual([DEFAULT_STORAGE_PATH, '/x']);
    writeRaw(JSON.stringify({ storagePath: DEFAULT_STORAGE_PATH }));
    expect(loadConfig().storagePathHistory).toEqual([DEFAULT_STORAGE_PATH]);
  });

  it('answers records that share nothing with the defaults or each other', () => {
    // No file exists here, so each load is built from the defaults. A shallow copy would let the
    // push below change DEFAULT_CONFIG for the whole process.
    const first = loadConfig();
    first.pinnedMemos.push('A.md');
    first.features.timer = false;
    expect(DEFAULT_CONFIG.pinnedMemos).toEqual([]);
    expect(loadConfig().pinnedMemos).toEqual([]);
    expect(loadConfig().features.timer).toBe(true);
  });

  it('fails with the system error for a file that cannot be read', () => {
    // A folder at the file's path makes the read itself fail. That is not corruption: the error
    // must reach the caller instead of leading to restored defaults.
    mkdirSync(configFilePath());
    expect(() => loadConfig()).toThrow(/EISDIR/);
  });
});

describe('updateConfig', () => {
  it('merges groups field by field and replaces lists whole', () => {
    // The second update names only the token, yet repo and branch survive from this one. The list
    // is not joined: A.md and B.md give way to C.md.
    updateConfig({ pinnedMemos: ['A.md', 'B.md'], remoteSync: { github: { repo: 'o/n', branch: 'dev' } } });
    const after = updateConfig({
      features: { timer: false },
      remoteSync: { github: { token: 't' } },
      pinnedMemos: ['C.md'],
    });
    expect(after.features).toEqual({ ...DEFAULT_CONFIG.features, timer: false });
    expect(after.remoteSync.github).toEqual({ repo: 'o/n', token: 't', branch: 'dev' });
    expect(after.remoteSync.supabase).toEqual(DEFAULT_CONFIG.remoteSync.supabase);
    expect(after.pinnedMemos).toEqual(['C.md']);
  });

  it('keeps the storage history across folder changes and prepares each new folder', () => {
    const a = join(store.base, 'A');
    const b = join(store.base, 'B');
    ensureStorageDirs(a);
    writeRaw(JSON.stringify({ storagePath: a, storagePathHistory: [a] }));
    expect(loadConfig().storagePathHistory).toEqual([a]);
    // A new folder is appended. Going back to an earlier one below moves it to the end instead of
    // listing it twice, so [a, b] becomes [b, a].
    expect(updateConfig({ storagePath: b }).storagePathHistory).toEqual([a, b]);
    // Switching folders also prepares the new one, down to its seeded Inbox.md.
    expect(readFileSync(join(b, 'todo', 'Inbox.md'), 'utf8')).toBe(inboxSeed());
    expect(updateConfig({ storagePath: a }).storagePathHistory).toEqual([b, a]);
    // Another spelling of the same folder is stored as given and changes nothing else.
    expect(updateConfig({ storagePath: `${a}/` })).toMatchObject({
      storagePath: `${a}/`,
      storagePathHistory: [b, a],
    });
  });

  it('keeps the first five of a long history and appends the current folder', () => {
    const seven = Array.from({ length: 7 }, (_, i) => `/h${i}`);
    // Of /h0 to /h6 the first five stay, /h5 and /h6 are dropped, and /now is added, which makes
    // six entries.
    expect(normalizeStoragePathHistory(seven, '/now')).toEqual(['/h0', '/h1', '/h2', '/h3', '/h4', '/now']);
    // The empty entry is dropped, while "/a/" and "/b/../a" both reduce to "/a", which is also the
    // current folder and so appears once.
    expect(normalizeStoragePathHistory(['/a', '', '/a/', '/b/../a'], '/a')).toEqual(['/a']);
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['an empty storage folder', { storagePath: '' }, /empty/],
    ['a storage history that is not a list', { storagePathHistory: null }, /storage history/],
  ])('refuses %s instead of storing what the next read would find corrupt', (_label, partial, message) => {
    // Saves a setting first, so that the last check can tell an untouched configuration from one
    // reset to the defaults.
    updateConfig({ theme: 'dark' });
    expect(() => updateConfig(partial)).toThrow(message);
    expect(loadConfig().theme).toBe('dark');
  });

  it('fails before saving when the new folder cannot be created', () => {
    // A plain file used as a parent folder makes creation fail whatever the account's permissions
    // are.
    writeFileSync(join(store.base, 'plain-file'), '');
    expect(() => updateConfig({ storagePath: join(store.base, 'plain-file', 'inside') })).toThrow();
    // The folder has to be prepared before the record is saved. In the other order the
    // configuration would now point at a folder that does not exist.
    expect(loadConfig().storagePath).toBe(DEFAULT_STORAGE_PATH);
  });
});

describe('credentials', () => {
  it('moves a token found in the file into the credential store on the next save and answers it after', () => {
    writeRaw(
      JSON.stringify({ remoteSync: { github: { token: 'ghp_secret' } }, imageHost: { apiKey: 'img' } }),
    );
    expect(loadConfig().remoteSync.github.token).toBe('ghp_secret');
    // Saving an unrelated setting is enough to move the secrets. Reading alone already answered
    // the token from the file.
    updateConfig({ theme: 'light' });
    const text = readFileSync(configFilePath(), 'utf8');
    expect(text).not.toContain('ghp_secret');
    expect(text).not.toContain('img');
    // The member stays in the file as an empty string, and the value is put back from the
    // credential store on reading.
    expect(readStored().remoteSync.github.token).toBe('');
    expect(store.credentials.entries()).toMatchObject({
      'remoteSync.github.token': 'ghp_secret',
      'imageHost.apiKey': 'img',
    });
    expect(loadConfig().remoteSync.github.token).toBe('ghp_secret');
  });

  it('treats the Supabase service key as a credential too, and removes an entry saved empty', () => {
    updateConfig({ remoteSync: { supabase: { serviceKey: 'sb-key' } } });
    expect(readStored().remoteSync.supabase.serviceKey).toBe('');
    expect(loadConfig().remoteSync.supabase.serviceKey).toBe('sb-key');
    // An empty string means the user cleared the key, so the entry must go rather than be stored
    // empty.
    updateConfig({ remoteSync: { supabase: { serviceKey: '' } } });
    expect(store.credentials.get('remoteSync.supabase.serviceKey')).toBeUndefined();
  });

  it('keeps entries it could not read when an unrelated setting is saved', () => {
    const backing = createMemoryCredentialStore({ 'remoteSync.github.token': 'ghp_kept' });
    // The entry still exists and only reading it fails, so the load answers an empty token instead
    // of throwing.
    vi.spyOn(backing, 'get').mockImplementation(() => {
      throw new Error('secret service timed out');
    });
    configureConfig({ userDataDir: store.userData, credentials: backing });
    expect(loadConfig().remoteSync.github.token).toBe('');
    // The record being saved holds an empty token, which elsewhere means removal. Because this
    // update does not name the token, the entry must survive, or one failed read would cost the
    // user the credential.
    updateConfig({ theme: 'dark' });
    expect(backing.entries()).toEqual({ 'remoteSync.github.token': 'ghp_kept' });
  });

  it.each([
    [
      'a token it refuses to keep',
      { remoteSync: { github: { token: 'ghp_new' } } },
      /the GitHub access token \(remoteSync\.github\.token\)/,
    ],
    ['a key it refuses to remove', { imageHost: { apiKey: '' } }, /the image-host key \(imageHost\.apiKey\)/],
  ])(
    'fails the save, naming the field, for %s, and leaves config.json as it was',
    (_what, patch, message) => {
      const backing = createMemoryCredentialStore({ 'imageHost.apiKey': 'img-old' });
      // The return type never lets one function stand in for both set and delete, whatever they
      // normally answer.
      const refuse = (): never => {
        throw new Error('the keyring is locked');
      };
      vi.spyOn(backing, 'set').mockImplementation(refuse);
      vi.spyOn(backing, 'delete').mockImplementation(refuse);
      configureConfig({ userDataDir: store.userData, credentials: backing });
      // This save succeeds although the store refuses every change, so credentials the update
      // leaves alone must not be written again.
      updateConfig({ theme: 'dark' });
      const before = readFileSync(configFilePath(), 'utf8');
      // The theme travels with the refused credential so that a partial save would show. Neither
      // the file nor the next answer may contain "light".
      expect(() => updateConfig({ ...patch, theme: 'light' })).toThrow(message);
      expect(() => updateConfig({ ...patch, theme: 'light' })).toThrow(
        /the keyring is locked; nothing was saved/,
      );
      expect(readFileSync(configFilePath(), 'utf8')).toBe(before);
      expect(loadConfig()).toMatchObject({
        theme: 'dark',
        remoteSync: { github: { token: '' } },
        imageHost: { apiKey: 'img-old' },
      });
    },
  );

  it('reads the store once per run', () => {
    const backing = createMemoryCredentialStore({ 'imageHost.apiKey': 'k' });
    const get = vi.spyOn(backing, 'get');
    configureConfig({ userDataDir: store.userData, credentials: backing });
    loadConfig();
    loadConfig();
    expect(loadConfig().imageHost.apiKey).toBe('k');
    // Three lookups match the three credential fields used in this block: GitHub token, Supabase
    // service key and image-host key. Asking again on each of the three loads would make nine.
    expect(get).toHaveBeenCalledTimes(3);
  });
});

describe('ensureStorageDirs', () => {
  // Inbox.md is seeded only when no name ends in lower-case ".md". So "list.MD" does not prevent
  // it, while "_trash.md" or a conflict copy does.
  it.each([
    [[], true],
    [['notes.txt', 'list.MD'], true],
    [['_trash.md'], false],
    [['Shop (conflict 2026-01-01 1200).md'], false],
  ])('with todo entries %j seeds Inbox.md: %s', (names, seeded) => {
    mkdirSync(join(store.root, 'todo'), { recursive: true });
    for (const name of names) writeFileSync(join(store.root, 'todo', name), '');
    ensureStorageDirs(store.root);
    for (const folder of ['memo', 'todo', 'assets']) expect(existsSync(join(store.root, folder))).toBe(true);
    expect(existsSync(join(store.root, 'todo', 'Inbox.md'))).toBe(seeded);
  });
});

describe('initializeStorage', () => {
  // The default folder and the older file live under the home folder, read when the module loads.
  async function freshModule(home: string) {
    // The variable has to be set before the import below, and the reset is needed because a cached
    // module would keep the earlier home folder.
    vi.stubEnv('HOME', home);
    vi.resetModules();
    const module = await import('./config.js');
    module.configureConfig({ userDataDir: store.userData, credentials: createMemoryCredentialStore() });
    return module;
  }
  // Restoring mocks does not undo stubbed environment variables, so HOME needs its own clean-up.
  afterEach(() => vi.unstubAllEnvs());

  it('writes the defaults on a first run and prepares the default folder', async () => {
    const home = join(store.base, 'home');
    mkdirSync(home);
    const config = await freshModule(home);
    // The flag is false until initializeStorage has run, so the true below is that call's doing.
    expect(config.wasFirstRun()).toBe(false);
    const record = config.initializeStorage();
    expect(config.wasFirstRun()).toBe(true);
    expect(record.storagePath).toBe(join(home, 'tobrix'));
    expect(readFileSync(join(home, 'tobrix', 'todo', 'Inbox.md'), 'utf8')).toBe(inboxSeed());
    expect(JSON.parse(readFileSync(config.configFilePath(), 'utf8')).globalShortcut).toBe('Alt+Space');
  });

  it('adopts the older file byte for byte once, keeps it, and does not count as a first run', async () => {
    const home = join(store.base, 'home2');
    const legacy = join(home, 'tobrix', 'config.json');
    mkdirSync(join(home, 'tobrix'), { recursive: true });
    // Four-space indentation and a final newline differ from what the module writes itself, so
    // equal bytes prove a copy rather than a parse and rewrite.
    const bytes = `{\n    "theme": "dark",\n    "storagePath": ${JSON.stringify(join(store.base, 'S'))}\n}\n`;
    writeFileSync(legacy, bytes);
    const config = await freshModule(home);
    const record = config.initializeStorage();
    expect(config.wasFirstRun()).toBe(false);
    expect(readFileSync(config.configFilePath(), 'utf8')).toBe(bytes);
    expect(readFileSync(legacy, 'utf8')).toBe(bytes);
    expect(record.theme).toBe('dark');
    expect(existsSync(join(store.base, 'S', 'memo'))).toBe(true);
    // Changing the older file after its adoption shows that a second start ignores it: the theme
    // stays "dark" because config.json now exists.
    writeFileSync(legacy, '{"theme": "light"}');
    config.initializeStorage();
    expect(config.loadConfig().theme).toBe('dark');
  });

  it("removes only this app's temporary files older than a minute from the store's folders", async () => {
    const root = join(store.base, 'S');
    const config = await freshModule(join(store.base, 'home3'));
    writeFileSync(config.configFilePath(), JSON.stringify({ storagePath: root }));
    const stale = '.tobrix-0b7e4c1a-9d2f-4e8a-b6c3-5f1d2e3a4b5c.tmp';
    const fresh = '.tobrix-1c8f5d2b-ae30-4f9b-87d4-60e2f3b4c5d6.tmp';
    const place = (folder: string, name: string, old: boolean): string => {
      mkdirSync(folder, { recursive: true });
      const path = join(folder, name);
      writeFileSync(path, 'left over');
      // Two minutes back puts the file clearly past the one-minute limit. A younger one may belong
      // to a save still in progress.
      if (old) utimesSync(path, new Date(Date.now() - 120_000), new Date(Date.now() - 120_000));
      return path;
    };
    const folders = [join(root, 'memo'), join(root, 'memo', '.comments'), join(root, 'todo'), store.userData];
    for (const folder of folders) place(folder, stale, true);
    // Each of these stays for a different reason: too recent, no UUID in the name, a foreign name,
    // and a folder that is not swept.
    const kept = [
      place(join(root, 'memo'), fresh, false),
      place(join(root, 'todo'), '.tobrix-not-a-uuid.tmp', true),
      place(join(root, 'todo'), 'Note.tmp', true),
      place(join(root, 'assets'), stale, true),
    ];
    mkdirSync(join(root, 'todo', '.tobrix-2d9a6e3c-bf41-4a0c-98e5-71f3a4c5d6e7.tmp'));
    config.initializeStorage();
    // Only the storage root is passed, yet the folder that holds config.json is expected to be
    // swept as well.
    config.removeInterruptedSaves(root);
    for (const folder of folders) expect(existsSync(join(folder, stale))).toBe(false);
    for (const path of kept) expect(existsSync(path)).toBe(true);
    expect(existsSync(join(root, 'todo', '.tobrix-2d9a6e3c-bf41-4a0c-98e5-71f3a4c5d6e7.tmp'))).toBe(true);
  });
});
