// Round trip of one bridge request (page to main process and back over the loopback WebSocket)
// and of one synchronous write (a blocking XMLHttpRequest), median over many, measured inside a
// real Chromium page. Without a Chromium, a Node WebSocket client measures the request alone.
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { WebSocket } from 'ws';
import { createPageBridge } from '../src/bridge/client.js';
import { openSocketLink } from '../src/bridge/socket-link.js';
import type { SocketLike } from '../src/bridge/socket-link.js';
import { bridgeScript } from '../test/helpers/bridge-script.js';
import { RECORDING_TOKEN, startRecordingServer } from '../src/main/bridge/recording-server.js';
import { CHROMIUM_FLAGS, findChromium } from '../src/main/platform/web/chromium.js';

const REQUESTS = 2000;
const SYNC_WRITES = 500;
const WARM_UP = 100;

interface Figures {
  requestMedian: number;
  requestP95: number;
  syncMedian?: number;
  syncP95?: number;
}

const server = await startRecordingServer();
const origin = `127.0.0.1:${server.port}`;
const boot = {
  wsUrl: `ws://${origin}/bridge`,
  syncUrl: `http://${origin}/sync`,
  token: RECORDING_TOKEN,
  windowId: 'editor',
  kind: 'editor',
};

const PAGE_MEASURE = `async function (requests, syncWrites, warmUp) {
  const api = window.api;
  function stats(samples) {
    const sorted = [...samples].sort((a, b) => a - b);
    return [sorted[Math.floor(sorted.length / 2)], sorted[Math.floor(sorted.length * 0.95)]];
  }
  for (let i = 0; i < warmUp; i++) await api.appVersion();
  const round = [];
  for (let i = 0; i < requests; i++) {
    const start = performance.now();
    await api.appVersion();
    round.push(performance.now() - start);
  }
  for (let i = 0; i < warmUp; i++) api.memoWriteSync('Bench.md', 'warm');
  const sync = [];
  for (let i = 0; i < syncWrites; i++) {
    const start = performance.now();
    api.memoWriteSync('Bench.md', 'text ' + i);
    sync.push(performance.now() - start);
  }
  const [requestMedian, requestP95] = stats(round);
  const [syncMedian, syncP95] = stats(sync);
  return { requestMedian, requestP95, syncMedian, syncP95 };
}`;

async function inChromium(executablePath: string): Promise<Figures> {
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [...CHROMIUM_FLAGS],
    chromiumSandbox: process.getuid?.() !== 0,
  });
  try {
    const context = await browser.newContext();
    await context.addInitScript({
      content: `window.__TOBRIX_BOOT__ = ${JSON.stringify(boot)};\n${await bridgeScript()}`,
    });
    const page = await context.newPage();
    await page.goto(`http://${origin}/`);
    // Sent as text: the bundler running this script would wrap named helpers in its own code.
    return await page.evaluate<Figures>(`(${PAGE_MEASURE})(${REQUESTS}, ${SYNC_WRITES}, ${WARM_UP})`);
  } finally {
    await browser.close();
  }
}

async function inNode(): Promise<Figures> {
  const link = openSocketLink({
    wsUrl: boot.wsUrl,
    syncUrl: boot.syncUrl,
    token: RECORDING_TOKEN,
    openSocket: (url, protocols) => new WebSocket(url, protocols) as unknown as SocketLike,
  });
  const bridge = createPageBridge(link, { closeTarget: new EventTarget() });
  link.onMessage = (message) => bridge.receive(message);
  for (let i = 0; i < WARM_UP; i++) await bridge.api.appVersion();
  const samples: number[] = [];
  for (let i = 0; i < REQUESTS; i++) {
    const start = performance.now();
    await bridge.api.appVersion();
    samples.push(performance.now() - start);
  }
  link.close();
  samples.sort((a, b) => a - b);
  return {
    requestMedian: samples[Math.floor(samples.length / 2)]!,
    requestP95: samples[Math.floor(samples.length * 0.95)]!,
  };
}

const ms = (value: number) => `${value.toFixed(3)} ms`;
try {
  const executable = findChromium(process.env.TOBRIX_CHROMIUM);
  const figures = executable ? await inChromium(executable) : await inNode();
  const where = executable ? 'headless Chromium page' : 'Node ws client (no Chromium found)';
  console.log(
    `bridge request round trip (${where}, ${REQUESTS} requests): median ${ms(figures.requestMedian)}, p95 ${ms(figures.requestP95)}`,
  );
  if (figures.syncMedian !== undefined && figures.syncP95 !== undefined) {
    console.log(
      `synchronous write (blocking XMLHttpRequest, ${SYNC_WRITES} writes): median ${ms(figures.syncMedian)}, p95 ${ms(figures.syncP95)}`,
    );
  }
} finally {
  await server.close();
}
