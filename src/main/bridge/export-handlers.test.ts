/*
 * Drives the export operations from a fake editor page through the registered handlers into the
 * real export service. The store lies in a temporary folder and the platform is a fake, so results
 * are read from the vault file, the saved configuration, the fake clipboard and the list of
 * counted events. All of these are built anew before each test.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createTempStore, type TempStore } from '../../../test/helpers/temp-store.js';
import { EN_MESSAGES } from '../../shared/i18n/en.js';
import { FakePlatform } from '../platform/fake-platform.js';
import { createExportService } from '../services/export-service.js';
import { loadConfig, updateConfig } from '../store/config.js';
import { createStoreKeeper } from '../store/store.js';
import { createFakeWindows, unavailableStartUp, type FakeWindow } from './fake-windows.js';
import { RoutedFiles } from './file-refs.js';
import { registerIpcHandlers } from './register-ipc-handlers.js';
import { storeChangeAnnouncer } from './write-notices.js';

let store: TempStore;
let platform: FakePlatform;
let editor: FakeWindow;
let tracked: string[];

// The store comes first because the vault registry's path is built from its base folder.
beforeEach(() => {
  store = createTempStore({ config: 'file' });
  platform = new FakePlatform();
  tracked = [];
  const windows = createFakeWindows();
  registerIpcHandlers(windows.registry, {
    notifier: windows.host,
    stores: createStoreKeeper({ notify: storeChangeAnnouncer(windows.host) }),
    startUp: unavailableStartUp(),
    routedFiles: new RoutedFiles(),
    track: (event) => tracked.push(event),
    exporter: createExportService({
      platform,
      config: loadConfig,
      // Saves through the real configuration, which lets the first test read the chosen vault back
      // with `loadConfig`.
      saveFolder: (path) => void updateConfig({ obsidianVaultPath: path }),
      registryPaths: [join(store.base, 'obsidian.json')],
      t: (key) => EN_MESSAGES[key],
    }),
  });
  editor = windows.open('editor');
});
afterEach(() => store.cleanup());

it('exports the memo as it lies on disk, saves the folder and counts each export', async () => {
  writeFileSync(join(store.memo, 'Plan.md'), '# Plan\n');
  const vault = join(store.base, 'vault');
  mkdirSync(vault);
  // The registry names one vault under the key "a"; the name expected below is "vault", the last
  // part of its path.
  writeFileSync(join(store.base, 'obsidian.json'), JSON.stringify({ vaults: { a: { path: vault, ts: 1 } } }));

  // Asked before any export, while no folder is configured yet; the export that follows saves one.
  await expect(editor.api.exportObsidianTargets()).resolves.toEqual({
    configured: '',
    vaults: [{ name: 'vault', path: vault }],
  });
  await expect(editor.api.exportObsidian('Plan.md', vault)).resolves.toEqual({
    ok: true,
    path: join(vault, 'Plan.md'),
  });
  expect(readFileSync(join(vault, 'Plan.md'), 'utf8')).toBe('# Plan\n');
  expect(loadConfig().obsidianVaultPath).toBe(vault);
  await expect(editor.api.exportCopyMarkdown('Plan.md')).resolves.toEqual({ ok: true });
  expect(platform.clipboard).toBe('# Plan\n');
  await expect(editor.api.exportAppleNotes('Plan.md')).resolves.toEqual({ ok: true });
  // Four operations ran but three events are expected: listing the targets is not an export and is
  // not counted.
  expect(tracked).toEqual(['export_used', 'export_used', 'export_used']);
});

it('answers a reference the page may not name as a failed export, never a rejection', async () => {
  // A path leading upwards, an absolute path that was never routed, and a value that is no text.
  // Each makes the memo's `read` throw inside the export service, which must turn the error into
  // an answer.
  for (const reference of ['../outside.md', '/etc/passwd.md', 42]) {
    const result = await editor.api.exportCopyMarkdown(reference as string);
    expect(result).toEqual({ ok: false, error: expect.stringMatching(/memo/) });
  }
  // The refusal must come before the clipboard is touched, so no write call may be recorded.
  expect(platform.calls.filter((call) => call.method === 'writeClipboard')).toEqual([]);
});
