import { chmodSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { dirname, join } from 'node:path';
import { ensurePrivateFolder, withPrivateUmask } from '../private-files.js';
import { plainReason } from './usable-folder.js';

/// The lock's socket inside the user-data folder.
export const INSTANCE_SOCKET_NAME = 'instance.sock';

/** What a second launch hands to the running instance. */
export interface SecondLaunch {
  argv: string[];
  cwd: string;
}

export type LockOutcome = { granted: true; release: () => void } | { granted: false };

const MAX_MESSAGE_BYTES = 1 << 20;
// The room for a path in a Unix socket address, less its closing zero byte.
const MAX_SOCKET_PATH_BYTES = 107;
const FORWARD_TIMEOUT_MS = 3000;

/// The socket path of the lock for a user-data folder.
export function instanceSocketPath(userDataFolder: string): string {
  return join(userDataFolder, INSTANCE_SOCKET_NAME);
}

/// Takes the single-instance lock: a Unix socket that only the running instance listens on.
/// When another instance holds it, forwards `launch` to it and answers not granted.
/// A socket file left by a crashed instance is replaced. A lock that cannot be used throws an error
/// that names the socket and says why.
export async function requestSingleInstanceLock(
  socketPath: string,
  launch: SecondLaunch,
  onSecondInstance: (launch: SecondLaunch) => void,
): Promise<LockOutcome> {
  if (Buffer.byteLength(socketPath) > MAX_SOCKET_PATH_BYTES) {
    throw new Error(
      `the lock socket ${socketPath} is longer than the ${MAX_SOCKET_PATH_BYTES} bytes a socket path may have`,
    );
  }
  ensurePrivateFolder(dirname(socketPath));
  for (let attempt = 0; attempt < 3; attempt++) {
    let server: Server | undefined;
    try {
      server = await listen(socketPath, onSecondInstance);
    } catch (error) {
      throw new Error(`the lock socket ${socketPath} cannot be made: ${plainReason(error)}`, {
        cause: error,
      });
    }
    if (server) {
      chmodSync(socketPath, 0o600);
      return { granted: true, release: () => closeServer(server, socketPath) };
    }
    if (await forward(socketPath, launch)) return { granted: false };
    // Nobody answers on the socket: it is stale.
    try {
      unlinkSync(socketPath);
    } catch {
      // Someone else removed it first.
    }
  }
  throw new Error(`the lock socket ${socketPath} is held by something other than a running Tobrix`);
}

function listen(
  socketPath: string,
  onSecondInstance: (launch: SecondLaunch) => void,
): Promise<Server | undefined> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => receive(socket, onSecondInstance));
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve(undefined);
      else reject(error);
    });
    // The socket file is made while the server binds, here and now: under this umask it is never,
    // not even for a moment, open to other users before the chmod below.
    withPrivateUmask(() => server.listen(socketPath, () => resolve(server)));
  });
}

function receive(socket: Socket, onSecondInstance: (launch: SecondLaunch) => void): void {
  let text = '';
  socket.setEncoding('utf8');
  socket.setTimeout(FORWARD_TIMEOUT_MS, () => socket.destroy());
  socket.on('error', () => socket.destroy());
  socket.on('data', (chunk: string) => {
    text += chunk;
    if (text.length > MAX_MESSAGE_BYTES) return void socket.destroy();
    const end = text.indexOf('\n');
    if (end < 0) return;
    const launch = parseLaunch(text.slice(0, end));
    socket.end('ok\n');
    if (launch) onSecondInstance(launch);
  });
}

function parseLaunch(line: string): SecondLaunch | undefined {
  try {
    const value: unknown = JSON.parse(line);
    if (!value || typeof value !== 'object') return undefined;
    const { argv, cwd } = value as Record<string, unknown>;
    if (!Array.isArray(argv) || !argv.every((arg) => typeof arg === 'string') || typeof cwd !== 'string') {
      return undefined;
    }
    return { argv, cwd };
  } catch {
    return undefined;
  }
}

/// Hands the launch to the instance listening on the socket; false when nobody listens there.
/// An instance that accepts but is slow to answer still holds the lock.
function forward(socketPath: string, launch: SecondLaunch): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(socketPath);
    let connected = false;
    socket.setTimeout(FORWARD_TIMEOUT_MS, () => socket.destroy());
    socket.on('connect', () => {
      connected = true;
      socket.write(`${JSON.stringify(launch)}\n`);
    });
    socket.on('data', () => socket.end());
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(connected));
  });
}

function closeServer(server: Server, socketPath: string): void {
  server.close();
  try {
    unlinkSync(socketPath);
  } catch {
    // Already gone.
  }
}
