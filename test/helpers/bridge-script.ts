// The page side of the bridge as the build makes it, built once per test process into a temp folder.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BRIDGE_SCRIPT_PATH } from '../../src/shared/page-build.js';
import { buildBridgeScript } from '../../vite.config.js';

let built: Promise<string> | undefined;

/// The built bridge script's text.
export function bridgeScript(): Promise<string> {
  built ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tobrix-bridge-script-'));
    try {
      await buildBridgeScript(dir);
      return readFileSync(join(dir, BRIDGE_SCRIPT_PATH), 'utf8');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  })();
  return built;
}
