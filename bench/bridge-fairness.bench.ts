// How long one window's request waits while another page floods the bridge: the real loopback
// server and bridge with the store's handlers, in a process of their own, 1,000 memos in the folder.
// The folder is watched, as in the app. The editor asks `memoList` alone (the baseline), then five
// times while the palette, from a process of its own as its page would be, has up to 10,000
// `memoList` requests outstanding. Goal: every answer under the flood within 200 ms.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { BRIDGE_PROTOCOL, packCall } from '../src/bridge/wire.js';
import { bundleChild } from '../test/helpers/child-bundle.js';
import { median } from './timing.js';

const MEMOS = 1000;
const FLOOD = 10_000;

const base = mkdtempSync(join(process.env.TOBRIX_BENCH_DIR ?? tmpdir(), 'tobrix-bench-'));
mkdirSync(join(base, 'store', 'memo'), { recursive: true });
for (let i = 0; i < MEMOS; i++) writeFileSync(join(base, 'store', 'memo', `Memo ${i}.md`), `# Memo ${i}\n`);
const script = bundleChild(
  fileURLToPath(new URL('../test/helpers/loopback-child.ts', import.meta.url)),
  base,
  'loopback-child',
);
const child = spawn(process.execPath, [script, base], { stdio: ['pipe', 'pipe', 'inherit'] });
const lines = createInterface({ input: child.stdout });
const ready = await new Promise<string>((resolve) => lines.once('line', resolve));
const { origin, editor, palette } = JSON.parse(ready) as { origin: string; editor: string; palette: string };

async function page(token: string) {
  const ws = new WebSocket(`${origin.replace('http', 'ws')}/bridge`, [BRIDGE_PROTOCOL, token], {
    headers: { origin },
  });
  await new Promise((resolve) => ws.once('open', resolve));
  const waiting = new Map<number, () => void>();
  ws.on('message', (data) => {
    const { seq } = JSON.parse((data as Buffer).toString('utf8')) as { seq: number };
    waiting.get(seq)?.();
    waiting.delete(seq);
  });
  let seq = 0;
  return {
    ws,
    ask(): Promise<void> {
      const at = ++seq;
      const done = new Promise<void>((resolve) => waiting.set(at, resolve));
      ws.send(JSON.stringify({ type: 'request', seq: at, ...packCall('memoList', []) }));
      return done;
    },
  };
}

const timed = async (ask: () => Promise<void>): Promise<number> => {
  const start = performance.now();
  await ask();
  return performance.now() - start;
};

const editorPage = await page(editor);
const alone: number[] = [];
for (let i = 0; i < 20; i++) alone.push(await timed(() => editorPage.ask()));

// The palette floods from a process of its own; at each tenth of its answers the editor asks once.
const flooder = spawn(
  process.execPath,
  [
    bundleChild(fileURLToPath(new URL('./flooding-page.ts', import.meta.url)), base, 'flooding-page'),
    origin,
    palette,
    String(FLOOD),
  ],
  { stdio: ['ignore', 'pipe', 'inherit'] },
);
const underFlood: number[] = [];
let rest = 0;
const progress = createInterface({ input: flooder.stdout });
for await (const line of progress) {
  if (line.startsWith('done ')) {
    rest = Number(line.slice(5));
    break;
  }
  if (underFlood.length < 5) underFlood.push(await timed(() => editorPage.ask()));
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
console.log(`memoList alone (median of 20): ${fmt(median(alone))}`);
console.log(
  `memoList during a ${FLOOD}-request flood from another page: median ${fmt(median(underFlood))}, ` +
    `max ${fmt(Math.max(...underFlood))} (${(median(underFlood) / median(alone)).toFixed(1)}x alone; goal: max under 200 ms)`,
);
console.log(`the whole flood answered in ${fmt(rest)}`);
editorPage.ws.close();
child.kill();
rmSync(base, { recursive: true, force: true });
