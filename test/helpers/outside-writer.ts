// An outside program for the interleaving runs. Each line on stdin names a file, what to do to it and
// the moment to do it (milliseconds since 1970, with fractions); it does that with plain file calls,
// as any editor or sync tool would, and answers one line with when its file call began and ended.
import { closeSync, openSync, renameSync, unlinkSync, writeFileSync, writeSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';

interface Request {
  id: number;
  at: number;
  action: 'in-place' | 'slow-in-place' | 'rename' | 'delete';
  path: string;
  text?: string;
}

const now = (): number => performance.timeOrigin + performance.now();
const spinUntil = (at: number): void => {
  while (now() < at) {
    // Busy: a timer's resolution is far coarser than the gaps under test.
  }
};

// Answers when the file call that lands the version began and ended.
function act(request: Request): [number, number] {
  const { action, path, text = '' } = request;
  if (action === 'delete') {
    spinUntil(request.at);
    const from = now();
    unlinkSync(path);
    return [from, now()];
  }
  if (action === 'rename') {
    // The new version is ready before the moment; only the rename lands at it.
    const temp = join(dirname(path), `.outside-${request.id}-${basename(path)}`);
    writeFileSync(temp, text);
    spinUntil(request.at);
    const from = now();
    renameSync(temp, path);
    return [from, now()];
  }
  {
    spinUntil(request.at);
    const from = now();
    // Truncate, then write: a reader in between sees an empty or partial file.
    const fd = openSync(path, 'w');
    try {
      if (action === 'slow-in-place') {
        const half = Math.floor(text.length / 2);
        writeSync(fd, text.slice(0, half));
        spinUntil(now() + 0.3);
        writeSync(fd, text.slice(half));
      } else {
        writeSync(fd, text);
      }
    } finally {
      closeSync(fd);
    }
    return [from, now()];
  }
}

const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  const request = JSON.parse(line) as Request;
  let landed: [number, number] | undefined;
  let error: string | undefined;
  try {
    landed = act(request);
  } catch (caught) {
    error = (caught as Error).message;
  }
  process.stdout.write(`${JSON.stringify({ id: request.id, landed, error })}\n`);
});
