// Preloaded into every Node process of one start (NODE_OPTIONS=--require): the process that spawns
// Chromium appends marks to BENCH_TIMELINE, as milliseconds since BENCH_SPAWNED_AT (the wall clock
// at the bench's spawn of npm): when Node began, Chromium's spawn, its pipe's first answer, each
// target made and attached, each page's navigation, requests and load, each evaluation of a page
// (the shell's first-frame wait), the page server's requests and the bridge's sockets, the first
// write that carries memo entries, and the start line. The app itself holds nothing for it.
'use strict';
/**
 * The patches below assign to the shared module object and to prototypes, so code that calls
 * through those later in the same process goes through them without knowing it.
 */
const childProcess = require('node:child_process');
const http = require('node:http');
const net = require('node:net');
const { URL } = require('node:url');
const { appendFileSync } = require('node:fs');

const file = process.env.BENCH_TIMELINE;
const spawnedAt = Number(process.env.BENCH_SPAWNED_AT);
const began = Date.now();
/**
 * Lines wait here until this process spawns Chromium. A Node process that never does, such as
 * npm's own, ends without writing its lines to the timeline.
 */
const held = [];
let active = false;
/**
 * The time is taken at the call, so a held line keeps its own moment when it is written later.
 * Appending synchronously keeps the lines in order and lets the exit handler still write.
 */
function mark(what) {
  const line = `${(Date.now() - spawnedAt).toString().padStart(6)} ms  ${what}`;
  if (!active) held.push(line);
  else appendFileSync(file, `${line}\n`);
}
if (file) {
  mark(`node ${process.pid} began (${process.argv.slice(1).join(' ').slice(-60)})`);

  const spawn = childProcess.spawn;
  childProcess.spawn = function (command, ...rest) {
    const child = spawn.call(this, command, ...rest);
    // Only the command is tested, not its arguments; other children pass through untouched.
    if (!/chrom/i.test(String(command))) return child;
    // Set before the marks that follow, and never unset. The held lines are flushed first so that
    // the file stays in time order.
    active = true;
    for (const line of held.splice(0)) appendFileSync(file, `${line}\n`);
    mark(`Chromium spawned`);
    watchPipe(child);
    watchLoop();
    return child;
  };

  const emit = http.Server.prototype.emit;
  // Wrapping emit sees each request before its handlers run and adds no listener of its own. The
  // query string is cut from the path.
  http.Server.prototype.emit = function (event, request, ...rest) {
    if (active && (event === 'request' || event === 'upgrade'))
      mark(`server ${event} ${request.method} ${String(request.url).split('?')[0].slice(0, 60)}`);
    return emit.call(this, event, request, ...rest);
  };
  const listen = http.Server.prototype.listen;
  http.Server.prototype.listen = function (...args) {
    if (active) mark('server listen');
    return listen.apply(this, args);
  };

  // The optional backslashes match an entry in plain JSON (filename":"Memo 7) and one in JSON
  // carried as a string inside JSON (filename\":\"Memo 7).
  const entry = /filename\\?"\s*:\s*\\?"Memo \d/;
  let answered = false;
  const write = net.Socket.prototype.write;
  net.Socket.prototype.write = function (chunk, ...rest) {
    if (active && !answered && chunk && chunk.length > 0) {
      // Only the first 65,536 characters or bytes are searched. The byte offset is needed because
      // a Buffer may be a slice of a larger pool, and latin1 gives one character per byte, so the
      // cut cannot split one.
      const head =
        typeof chunk === 'string'
          ? chunk.slice(0, 65536)
          : Buffer.from(chunk.buffer, chunk.byteOffset, Math.min(chunk.byteLength, 65536)).toString('latin1');
      if (entry.test(head)) {
        answered = true;
        mark('first write with memo entries');
      }
    }
    return write.call(this, chunk, ...rest);
  };

  const out = process.stdout.write.bind(process.stdout);
  process.stdout.write = (chunk, ...rest) => {
    if (active && /Tobrix is running/.test(String(chunk))) mark('start line');
    return out(chunk, ...rest);
  };
  process.on('exit', () => {
    if (active) mark('exit');
  });
  if (process.env.BENCH_CPU_PROF) profile(process.env.BENCH_CPU_PROF);
  mark(`preload ran ${Date.now() - began} ms; monotonic clock ${process.hrtime.bigint() / 1000n} µs`);
}

// Samples the process's first 2 s every 250 µs; the process that spawned Chromium writes them.
function profile(folder) {
  const { Session } = require('node:inspector');
  const { join } = require('node:path');
  const { writeFileSync } = require('node:fs');
  const session = new Session();
  session.connect();
  // The interval must be set before the profiler starts. The timer is unreferenced, so a process
  // that ends within 2 s writes no profile.
  session.post('Profiler.enable');
  session.post('Profiler.setSamplingInterval', { interval: 250 });
  session.post('Profiler.start');
  setTimeout(() => {
    session.post('Profiler.stop', (error, result) => {
      if (error || !active) return;
      writeFileSync(join(folder, `main-${process.pid}.cpuprofile`), JSON.stringify(result.profile));
      mark(`profile written; monotonic clock at the spawn ${hrAtSpawn} µs`);
    });
  }, 2000).unref();
}
/**
 * The timeline's zero on the monotonic clock, in µs: with 40 ms gone since the spawn and the clock
 * at 5,000,000, it is 4,960,000. The profile's callback reads it 2 s later, long after this line
 * has run.
 */
const hrAtSpawn = process.hrtime.bigint() / 1000n - BigInt(Date.now() - spawnedAt) * 1000n;

// Stretches of 25 ms or more in which the main thread ran no timer: its own work, or a collection.
function watchLoop() {
  let last = Date.now();
  const timer = setInterval(() => {
    const now = Date.now();
    // With the last tick at 1,000 and this one at 1,040, 40 ms are reported as held since the
    // earlier tick.
    if (now - last >= 25) mark(`main thread held ${now - last} ms (since ${last - spawnedAt} ms)`);
    last = now;
  }, 2);
  timer.unref();
  setTimeout(() => clearInterval(timer), 10_000).unref();
}

// The page's own marks of its first document, as milliseconds since the spawn.
const PAGE_MARKS = `JSON.stringify((() => {
  const at = (ms) => Math.round(performance.timeOrigin + ms - ${spawnedAt});
  const [nav] = performance.getEntriesByType('navigation');
  return [
    ...['responseEnd', 'domInteractive', 'domContentLoadedEventEnd', 'loadEventEnd'].map((name) => [name, at(nav[name])]),
    ...performance.getEntriesByType('paint').map((entry) => [entry.name, at(entry.startTime)]),
    ...performance.getEntriesByType('resource').map((entry) => [entry.name.split('/').pop() + ' fetched', at(entry.startTime), at(entry.responseEnd)]),
  ];
})())`;
/**
 * Ids from here up belong to the questions asked below, so their answers can be told from the
 * app's, whose ids must stay lower.
 */
const OWN_ID = 900_000_000;

// The commands sent over the pipe and what comes back, named by page.
function watchPipe(child) {
  // An answer carries the id but not the method, so each command is kept to look up what was
  // asked.
  const sent = new Map();
  const sessions = new Map();
  const seen = new Set();
  const nameOf = (sessionId) => (sessionId ? (sessions.get(sessionId) ?? sessionId.slice(0, 6)) : 'browser');
  const once = (key, what) => {
    if (seen.has(key)) return;
    seen.add(key);
    mark(what);
  };
  // The unwrapped write is kept for the question below, which therefore is not marked as one of
  // the app's commands.
  const pipeWrite = child.stdio[3].write.bind(child.stdio[3]);
  child.stdio[3].write = (chunk, ...rest) => {
    // One write may hold several messages, each ended by a NUL, which leaves an empty last piece.
    // Each write must carry whole messages, since every piece is parsed at once.
    for (const text of String(chunk).split('\0')) {
      if (!text) continue;
      const message = JSON.parse(text);
      sent.set(message.id, message);
      const page = nameOf(message.sessionId);
      if (message.method === 'Page.navigate') mark(`${page}: navigate ${message.params.url.slice(0, 60)}`);
      else if (message.method === 'Target.createTarget') mark(`createTarget ${message.params.url}`);
      else if (message.method === 'Runtime.evaluate')
        mark(`${page}: evaluate ${message.params.expression.slice(0, 50)}`);
      else once(`${page} ${message.method}`, `${page}: first ${message.method}`);
    }
    return pipeWrite(chunk, ...rest);
  };
  let rest = '';
  let first = true;
  child.stdio[4].on('data', (chunk) => {
    if (first) mark('pipe: first bytes from Chromium');
    first = false;
    // A message may arrive in parts: the loop takes those ended by a NUL and leaves the unfinished
    // tail for the next chunk.
    rest += chunk;
    for (let end = rest.indexOf('\0'); end >= 0; end = rest.indexOf('\0')) {
      const message = JSON.parse(rest.slice(0, end));
      rest = rest.slice(end + 1);
      // An answer has an id; an event has none and falls through to the second half.
      if (message.id !== undefined) {
        const asked = sent.get(message.id);
        const page = nameOf(asked?.sessionId);
        if (message.id >= OWN_ID) {
          // Paint and navigation marks carry one time, resources two, printed as "120 to 180".
          for (const [name, ...times] of JSON.parse(message.result.result.value))
            mark(`${nameOf(message.sessionId)} (its own clock): ${name} at ${times.join(' to ')}`);
          continue;
        }
        if (asked?.method === 'Runtime.evaluate') {
          mark(`${page}: evaluated`);
          // Each page is asked once, a second after its first evaluation is answered. The key is
          // added before the id is made, so the growing set gives each question a different id.
          if (!seen.has(`marks ${page}`)) {
            seen.add(`marks ${page}`);
            const ask = {
              id: OWN_ID + seen.size,
              method: 'Runtime.evaluate',
              sessionId: asked.sessionId,
              params: { expression: PAGE_MARKS, returnByValue: true },
            };
            setTimeout(() => pipeWrite(`${JSON.stringify(ask)}\0`), 1000);
          }
        } else if (asked?.method === 'Page.navigate') mark(`${page}: navigation answered`);
        else if (asked?.method === 'Target.createTarget') mark(`createTarget answered`);
        else once(`answer ${page} ${asked?.method}`, `${page}: first answer to ${asked?.method}`);
        continue;
      }
      const page = nameOf(message.sessionId);
      const { method, params } = message;
      if (method === 'Target.attachedToTarget') {
        const id = params.sessionId;
        // Named by order of attachment: the third session becomes "page 3" and the first four
        // characters of its id. It is stored before the mark that reads it.
        sessions.set(id, `page ${sessions.size + 1} ${id.slice(0, 4)}`);
        mark(
          `${sessions.get(id)}: attached (${params.targetInfo.type} ${params.targetInfo.url.slice(0, 40)})`,
        );
      } else if (method === 'Fetch.requestPaused') {
        mark(`${page}: request ${new URL(params.request.url).pathname.slice(0, 60)}`);
      } else if (method === 'Page.frameNavigated' && !params.frame.parentId) {
        mark(`${page}: navigated ${params.frame.url.slice(0, 60)}`);
      } else if (method === 'Page.loadEventFired' || method === 'Page.domContentEventFired') {
        mark(`${page}: ${method}`);
      } else if (method === 'Runtime.bindingCalled') {
        once(`${page} binding ${params.name}`, `${page}: first call of ${params.name}`);
      } else if (method) {
        once(`${page} ${method}`, `${page}: first ${method}`);
      }
    }
  });
}
