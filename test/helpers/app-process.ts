// The app's main process as a process of its own, for tests that kill it: the web shell with
// headless Chromium over the folders the test prepared, opening one memo in the editor. Once the
// editor shows it, one line says where a DevTools client reaches the editor's page:
//   [app] editor <endpoint> <targetId> <Chromium's pid>
// Arguments: the base folder (user-data/ and the configuration in it), the built pages' folder,
// Chromium's path and the memo to open.
import { createMemoryCredentialStore } from '../../src/main/credentials.js';
import { WebPlatform } from '../../src/main/platform/web/web-platform.js';
import { desktopStart } from '../../src/main/shell/desktop.js';
import { startApp } from '../../src/main/shell/startup.js';
import { pathsIn } from './platform-paths.js';

/// The line the process prints once the editor shows its memo.
export const EDITOR_LINE = /^\[app\] editor (\S+) (\S+) (\d+)$/m;

if (process.argv[1]?.endsWith('app-process.mjs')) {
  const [base, pagesDir, chromiumPath, memo] = process.argv.slice(2) as [string, string, string, string];
  const userData = `${base}/user-data`;
  const platform = new WebPlatform({
    pagesDir,
    chromiumPath,
    headless: true,
    credentials: createMemoryCredentialStore(),
    paths: pathsIn(base, userData),
    print: (line) => console.log(line),
    debuggingPort: true,
  });
  const start = desktopStart(platform);
  const outcome = await startApp({
    platform,
    env: { TOBRIX_USER_DATA: userData },
    report: (line) => console.log(line),
    ...start,
  });
  if (outcome.status !== 'running') process.exit(1);
  await outcome.app.ready;
  start.desktop()!.windows.createEditorWindow(memo);
  const editor = () =>
    platform
      .windows()
      .find((window) => window.kind === 'editor' && !window.isDestroyed() && window.chromiumPage);
  while (!editor()) await new Promise((resolve) => setTimeout(resolve, 20));
  const window = editor()!;
  await window.loaded;
  const page = window.chromiumPage!;
  const endpoint = await page.browser.debuggingEndpoint();
  console.log(`[app] editor ${endpoint} ${page.targetId} ${String(page.browser.connection.process.pid)}`);
}
