// A page that floods the bridge, in a process of its own as a window's page has its own renderer:
// its answers are read here, not in the process that times the other window. Arguments: the
// server's origin, the window's token and the number of `memoList` requests. It prints a line
// "answered N" after each tenth of them and "done <ms>" when the last is answered.
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { BRIDGE_PROTOCOL, packCall } from '../src/bridge/wire.js';

const [origin, token, countText] = process.argv.slice(2) as [string, string, string];
const count = Number(countText);
const ws = new WebSocket(`${origin.replace('http', 'ws')}/bridge`, [BRIDGE_PROTOCOL, token], {
  headers: { origin },
});
await new Promise((resolve, reject) => {
  ws.once('open', resolve);
  ws.once('error', reject);
});
const start = performance.now();
let answered = 0;
ws.on('message', (data) => {
  const { type } = JSON.parse((data as Buffer).toString('utf8')) as { type: string };
  if (type !== 'answer') return;
  answered += 1;
  if (answered % (count / 10) === 0) console.log(`answered ${answered}`);
  if (answered === count) {
    console.log(`done ${(performance.now() - start).toFixed(1)}`);
    ws.close();
  }
});
for (let seq = 1; seq <= count; seq++)
  ws.send(JSON.stringify({ type: 'request', seq, ...packCall('memoList', []) }));
