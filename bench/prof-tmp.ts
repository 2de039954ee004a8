/*
 * Profiles the editor page in Chromium while it opens a generated memo of about 20 MB, and prints
 * where the busiest moments went. The memo and a stub cut from another benchmark's source go in as
 * an init script, and the CPU profiler runs across the page load. The samples are then split at
 * idle ones into stretches, and the three longest are printed with inclusive time per function.
 */
import { findChromium } from '../src/main/platform/web/chromium.js';
import { builtPages, launchChromium, servePages } from './pages.js';
const src = await import('node:fs').then((fs) => fs.readFileSync('bench/editor-page.bench.ts', 'utf8'));
/**
 * The 18 skips the marker up to and including its backtick; the 5 keeps the closing `})();` but
 * not the backtick after it.
 */
const stub = src.slice(src.indexOf('const STUB_API = `') + 18, src.indexOf('})();`;', src.indexOf('const STUB_API')) + 5);
function bigMemo(bytes: number): string {
  const parts: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const block = i % 20 === 0 ? `## Section ${i}` : `Line ${i} of a long memo, with enough words in it to wrap across the column once or twice when shown.`;
    parts.push(block, '');
    // The 2 counts the newlines that the join puts after the block and after the empty string.
    size += block.length + 2;
  }
  return parts.join('\n');
}
const server = await servePages(await builtPages());
const browser = await launchChromium(findChromium(undefined)!);
const context = await browser.newContext({ viewport: { width: 400, height: 450 } });
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await cdp.send('Profiler.enable');
// In microseconds; the 0.2 ms per sample in the printout depends on it.
await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
await page.addInitScript(`window.__BENCH_TEXT__ = ${JSON.stringify(bigMemo(20 * 1024 * 1024))};\n${stub}`);
await page.goto(`${server.origin}/blank`);
await cdp.send('Profiler.start');
await page.goto(`${server.origin}/editor.html`);
await page.waitForSelector('.cm-line', { timeout: 120000 });
await page.waitForTimeout(1500);
// Any non-empty KEY adds one typed x to the profile; its value is not used.
if (process.env.KEY) { await page.keyboard.press('x'); await page.waitForTimeout(1500); }
const { profile } = (await cdp.send('Profiler.stop')) as any;
const dt = profile.timeDeltas as number[];
const self = new Map<number, number>();
profile.samples.forEach((id: number, i: number) => self.set(id, (self.get(id) ?? 0) + (dt[i] ?? 0)));
const nodeOf = new Map<number, any>(profile.nodes.map((n: any) => [n.id, n]));
const parent = new Map<number, number>();
for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
const label = (id: number) => { const f = nodeOf.get(id).callFrame; return `${f.functionName || '(anon)'}:${f.lineNumber}`; };
// stretches of non-idle samples
const stretches: Array<{ start: number; len: number; ids: number[] }> = [];
let cur: { start: number; len: number; ids: number[] } | null = null;
let t = 0;
profile.samples.forEach((id: number, i: number) => {
  t += dt[i] ?? 0;
  const idle = nodeOf.get(id).callFrame.functionName === '(idle)';
  if (idle) { if (cur) stretches.push(cur); cur = null; return; }
  if (!cur) cur = { start: t, len: 0, ids: [] };
  // A delta is the time since the previous sample, so this sample lasts until the next one's
  // delta.
  cur.len += dt[i + 1] ?? 0;
  cur.ids.push(id);
});
if (cur) stretches.push(cur);
for (const st of stretches.sort((a, b) => b.len - a.len).slice(0, 3)) {
  console.log(`--- stretch ${(st.len / 1000).toFixed(1)} ms at ${(st.start / 1000).toFixed(0)} ms`);
  const incl = new Map<string, number>();
  // A label counts once per sample, so recursion does not inflate it: a stack a, b, a adds 1 to a.
  for (const id of st.ids) { const seen = new Set<string>(); for (let x: number | undefined = id; x !== undefined; x = parent.get(x)) { const l = label(x); if (!seen.has(l)) { seen.add(l); incl.set(l, (incl.get(l) ?? 0) + 1); } } }
  console.log([...incl].sort((a, b) => b[1] - a[1]).slice(0, 30).map(([k, v]) => `${k}=${(v * 0.2).toFixed(0)}`).join('  '));
}
await browser.close();
server.close();
