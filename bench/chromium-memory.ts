// What the Chromium of a run holds in memory, process by process, beside a bare Chromium started the
// same way (over its DevTools pipe, a fresh profile, headless unless there is a display) with as many
// plain pages from a loopback origin. Proportional sizes (PSS) share each page that several processes map among them, so the two
// are measured at the same moment, both running: the pages of the Chromium program that they both map
// are shared between them alike, as they are with any other Chromium of the machine. The memory each
// made of its own (anonymous and shared-memory pages, PSS_Anon + PSS_Shmem) does not depend on others
// and is shown beside it.
import { readFileSync, readdirSync, readlinkSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { CdpBrowser } from '../src/main/platform/web/cdp-browser.js';
import type { CdpPage } from '../src/main/platform/web/cdp-page.js';

export type ProcessKind =
  'browser' | 'zygote' | 'gpu' | 'network' | 'storage' | 'utility' | 'renderer' | 'crashpad' | 'other';

export const KINDS: readonly ProcessKind[] = [
  'browser',
  'zygote',
  'gpu',
  'network',
  'storage',
  'utility',
  'renderer',
  'crashpad',
  'other',
];

export interface ProcessMemory {
  pid: number;
  kind: ProcessKind;
  /** Proportional set size, kB. */
  pssKb: number;
  /** The part of it that is anonymous or shared memory: what the process made, not code it maps. */
  madeKb: number;
}

export interface MemorySum {
  count: number;
  pssKb: number;
  madeKb: number;
  byKind: Map<ProcessKind, { count: number; pssKb: number; madeKb: number }>;
}

/// The kind of a Chromium process, from its command line.
export function kindOf(executable: string, args: readonly string[]): ProcessKind {
  if (/crashpad/.test(executable)) return 'crashpad';
  const type = args.find((arg) => arg.startsWith('--type='))?.slice('--type='.length);
  const sub = args.find((arg) => arg.startsWith('--utility-sub-type='));
  switch (type) {
    case undefined:
      return 'browser';
    case 'zygote':
      return 'zygote';
    case 'gpu-process':
      return 'gpu';
    case 'renderer':
      return 'renderer';
    case 'utility':
      if (sub?.includes('network.mojom')) return 'network';
      if (sub?.includes('storage.mojom')) return 'storage';
      return 'utility';
    default:
      return 'other';
  }
}

/// Every process's children, by parent id, as /proc has them now.
export function childrenOf(): Map<number, number[]> {
  const tree = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      tree.set(ppid, [...(tree.get(ppid) ?? []), Number(name)]);
    } catch {
      // Gone meanwhile.
    }
  }
  return tree;
}

/// The Chromium processes at or below `root`, each with its kind and memory now.
export function chromiumMemory(root: number): ProcessMemory[] {
  const tree = childrenOf();
  const pids: number[] = [];
  const walk = (at: number): void => {
    pids.push(at);
    for (const child of tree.get(at) ?? []) walk(child);
  };
  walk(root);
  const found: ProcessMemory[] = [];
  for (const pid of pids) {
    try {
      const executable = readlinkSync(`/proc/${pid}/exe`);
      if (!/chrom/i.test(executable)) continue;
      // Chromium rewrites its processes' titles: their arguments are then parted by spaces.
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      const field = (name: string): number =>
        Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(rollup)?.[1] ?? 0);
      found.push({
        pid,
        kind: kindOf(executable, args),
        pssKb: field('Pss'),
        madeKb: field('Pss_Anon') + field('Pss_Shmem'),
      });
    } catch {
      // Gone meanwhile, or not ours to read.
    }
  }
  return found;
}

/// The sums over processes, in all and by kind.
export function sumOf(processes: readonly ProcessMemory[]): MemorySum {
  const byKind = new Map<ProcessKind, { count: number; pssKb: number; madeKb: number }>();
  for (const each of processes) {
    const sum = byKind.get(each.kind) ?? { count: 0, pssKb: 0, madeKb: 0 };
    sum.count++;
    sum.pssKb += each.pssKb;
    sum.madeKb += each.madeKb;
    byKind.set(each.kind, sum);
  }
  return {
    count: processes.length,
    pssKb: processes.reduce((total, each) => total + each.pssKb, 0),
    madeKb: processes.reduce((total, each) => total + each.madeKb, 0),
    byKind,
  };
}

export const mb = (kb: number): string => (kb / 1024).toFixed(0);

/// One line per kind of process for each sum, side by side.
export function kindTable(columns: readonly [string, MemorySum][]): string[] {
  const cell = (sum: MemorySum, kind: ProcessKind): string => {
    const part = sum.byKind.get(kind);
    return part ? `${part.count} x, ${mb(part.pssKb)} MB (${mb(part.madeKb)} made)` : '-';
  };
  const lines = [`    ${''.padEnd(10)}${columns.map(([name]) => name.padEnd(30)).join('')}`];
  for (const kind of KINDS) {
    if (columns.every(([, sum]) => !sum.byKind.has(kind))) continue;
    lines.push(`    ${kind.padEnd(10)}${columns.map(([, sum]) => cell(sum, kind).padEnd(30)).join('')}`);
  }
  return lines;
}

export interface PageWeight {
  url: string;
  /** Elements in the page's document. */
  elements: number;
  /** The JS heap in use of the renderer the page runs in (its pages share it), MB. */
  heapMb: number;
}

/// Each page's DOM size and its renderer's JS heap, through a DevTools port.
export async function pageWeights(endpoint: string): Promise<PageWeight[]> {
  const targets = (await (await fetch(`${endpoint}/json/list`)).json()) as {
    type: string;
    url: string;
    webSocketDebuggerUrl: string;
  }[];
  const weights: PageWeight[] = [];
  for (const target of targets.filter((each) => each.type === 'page')) {
    const socket = new WebSocket(target.webSocketDebuggerUrl);
    await new Promise((done, fail) => {
      socket.once('open', done);
      socket.once('error', fail);
    });
    let nextId = 1;
    const send = <T>(method: string, params: object = {}): Promise<T> =>
      new Promise((done) => {
        const id = nextId++;
        const listener = (data: Buffer): void => {
          const message = JSON.parse(data.toString()) as { id?: number; result?: T };
          if (message.id !== id) return;
          socket.off('message', listener);
          done(message.result as T);
        };
        socket.on('message', listener);
        socket.send(JSON.stringify({ id, method, params }));
      });
    await send('HeapProfiler.collectGarbage');
    const heap = await send<{ usedSize: number }>('Runtime.getHeapUsage');
    const count = await send<{ result: { value: number } }>('Runtime.evaluate', {
      expression: "document.getElementsByTagName('*').length",
      returnByValue: true,
    });
    weights.push({ url: target.url, elements: count.result.value, heapMb: heap.usedSize / (1 << 20) });
    socket.close();
  }
  return weights;
}

/// The DevTools address of the Chromium whose browser process is `pid`, started with
/// --remote-debugging-port=0 (it notes the port it chose in its profile).
export function debuggingEndpointOf(pid: number): string | undefined {
  try {
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    const profile = args.find((arg) => arg.startsWith('--user-data-dir='))?.slice('--user-data-dir='.length);
    if (!profile) return undefined;
    const [port] = readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n');
    return `http://127.0.0.1:${port}`;
  } catch {
    return undefined;
  }
}

export interface BareChromium {
  readonly pid: number;
  readonly endpoint: () => Promise<string>;
  /// Opens one more plain page and settles once it has loaded and drawn.
  addPage(): Promise<void>;
  /// Brings a page to the front, as a shown window is.
  front(index: number): Promise<void>;
  stop(): Promise<void>;
}

/// A bare Chromium, started as the bare start starts it, with plain pages from a loopback server; in
/// windows of the display when `headless` is false.
export async function startBareChromium(
  executablePath: string,
  pages: number,
  headless: boolean,
): Promise<BareChromium> {
  const server: Server = createServer((_request, response) => {
    response.setHeader('content-type', 'text/html; charset=utf-8');
    response.end('<!doctype html><meta charset="utf-8"><title>bare</title><input autofocus>');
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const profile = mkdtempSync(join(tmpdir(), 'bare-chromium-'));
  const browser = await CdpBrowser.launch({
    executablePath,
    args: [
      ...(headless ? ['--headless'] : []),
      '--disable-gpu',
      '--no-first-run',
      '--no-startup-window',
      '--remote-debugging-port=0',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
    userDataDir: profile,
    setUp: (page) => page.enable({ runtime: true }),
  });
  const opened: CdpPage[] = [];
  const addPage = async (): Promise<void> => {
    const page = await browser.newPage();
    await page.goto(`${origin}/page-${opened.length}.html`);
    await page.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))');
    opened.push(page);
  };
  for (let i = 0; i < pages; i++) await addPage();
  return {
    pid: browser.connection.process.pid!,
    endpoint: () => browser.debuggingEndpoint(),
    addPage,
    front: (index) => opened[index]!.bringToFront(),
    async stop() {
      await browser.close();
      server.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
