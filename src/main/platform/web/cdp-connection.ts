// A DevTools protocol client over the pipe Chromium opens on fds 3 and 4 with
// --remote-debugging-pipe: each message is JSON ended by a NUL byte. Commands carry ids; events and
// answers of a page arrive under the flat session the page was attached with.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

type Params = Record<string, unknown>;
type Listener = (params: Params, sessionId: string | undefined) => void;

interface Pending {
  method: string;
  resolve: (result: Params) => void;
  reject: (error: Error) => void;
}

interface Message {
  id?: number;
  method?: string;
  params?: Params;
  result?: Params;
  error?: { message?: string; data?: string };
  sessionId?: string;
}

// Enough of Chromium's last words to say why it would not start.
const STDERR_KEPT = 4096;
const EXIT_WAIT_MS = 5000;
const PIPE_GONE_EXIT_MS = 1000;

/// A connection to one Chromium process; it ends when the pipe closes or the process exits.
export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly closeListeners: (() => void)[] = [];
  private buffered: Buffer[] = [];
  private closedReason: string | undefined;
  private stderrTail = '';
  private closing = false;
  private readonly exited: Promise<void>;
  /// How the process ended, once it has: a clean exit has code 0 and no signal.
  readonly exit: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /// The browser's own user agent, learnt at launch.
  userAgent = '';

  private constructor(
    readonly process: ChildProcess,
    private readonly output: Writable,
    input: Readable,
  ) {
    input.on('data', (chunk: Buffer) => this.received(chunk));
    input.on('close', () => this.closed('Chromium closed its debugging pipe'));
    input.on('error', () => this.closed('Chromium closed its debugging pipe'));
    output.on('error', () => this.closed('Chromium closed its debugging pipe'));
    process.stderr?.on('data', (chunk: Buffer) => {
      this.stderrTail = (this.stderrTail + chunk.toString()).slice(-STDERR_KEPT);
    });
    this.exit = new Promise((resolve) => {
      if (process.exitCode !== null || process.signalCode !== null)
        resolve({ code: process.exitCode, signal: process.signalCode });
      else process.once('exit', (code, signal) => resolve({ code, signal }));
    });
    this.exited = this.exit.then(() => undefined);
    // One taken over may have ended before it was: its exit was told to no one.
    if (process.exitCode !== null || process.signalCode !== null)
      this.closed(`Chromium exited (${process.signalCode ?? `status ${String(process.exitCode)}`})`);
    else
      process.once('exit', (code, signal) =>
        this.closed(`Chromium exited (${signal ?? `status ${String(code)}`})`),
      );
    process.once('error', (error) => this.closed(`Chromium could not start: ${error.message}`));
  }

  /// Starts `executablePath` with `args` and the debugging pipe, or takes `running`, one started so
  /// already, and answers once it takes commands.
  static async launch(
    executablePath: string,
    args: readonly string[],
    running?: ChildProcess,
  ): Promise<CdpConnection> {
    const child =
      running ??
      spawn(executablePath, [...args, '--remote-debugging-pipe'], {
        // Chromium's own output (D-Bus and GPU notes) is noise to the app: only its tail is kept.
        stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
        // A Ctrl-C in the terminal reaches the app alone, whose quit lets the pages flush before
        // Chromium goes; Chromium still ends with the app, as its pipe closes.
        detached: true,
      });
    const connection = new CdpConnection(child, child.stdio[3] as Writable, child.stdio[4] as Readable);
    try {
      ({ userAgent: connection.userAgent } = await connection.send<{ userAgent: string }>(
        'Browser.getVersion',
      ));
    } catch (error) {
      const said = connection.stderrTail
        .split('\n')
        .map((line) => line.trim())
        .filter((line) => line !== '' && !/dbus|bus\.cc/i.test(line))
        .at(-1);
      connection.process.kill('SIGKILL');
      throw new Error(`${(error as Error).message}${said ? `: ${said}` : ''}`);
    }
    return connection;
  }

  /// Whether the pipe is gone; every command then fails.
  get isClosed(): boolean {
    return this.closedReason !== undefined;
  }

  /// Whether the shell asked the browser to close.
  get closedByShell(): boolean {
    return this.closing;
  }

  /// Sends a command, to the browser or to the page of `sessionId`; rejects with Chromium's error,
  /// or when the pipe closes before the answer.
  send<T = Params>(method: string, params: Params = {}, sessionId?: string): Promise<T> {
    if (this.closedReason !== undefined)
      return Promise.reject(new Error(`${this.closedReason}; ${method} was not sent`));
    const id = this.nextId++;
    const message: Message = { id, method, params };
    if (sessionId) message.sessionId = sessionId;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { method, resolve: resolve as (result: Params) => void, reject });
      this.output.write(`${JSON.stringify(message)}\0`);
    });
  }

  /// Calls `listener` with each event `method` of the session (the browser's when absent, every
  /// session's when '*'); answers a function that stops it.
  on(method: string, listener: Listener, sessionId = ''): () => void {
    const key = `${sessionId} ${method}`;
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  onClose(listener: () => void): void {
    if (this.closedReason !== undefined) listener();
    else this.closeListeners.push(listener);
  }

  /// Asks Chromium to close, and ends it when it does not within a few seconds.
  async close(): Promise<void> {
    this.closing = true;
    if (this.closedReason === undefined) void this.send('Browser.close').catch(() => undefined);
    const timer = setTimeout(() => this.process.kill('SIGKILL'), EXIT_WAIT_MS);
    await this.exited;
    clearTimeout(timer);
  }

  private received(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end >= 0; end = chunk.indexOf(0, start)) {
      this.buffered.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.buffered).toString('utf8');
      this.buffered = [];
      start = end + 1;
      let message: Message;
      try {
        message = JSON.parse(text) as Message;
      } catch {
        // Nothing after a garbled message can be trusted to match its command.
        this.closed('Chromium sent a message that is not JSON');
        return;
      }
      this.dispatch(message);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private dispatch(message: Message): void {
    if (message.id !== undefined) {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error) pending.reject(new Error(`${pending.method}: ${message.error.message ?? 'failed'}`));
      else pending.resolve(message.result ?? {});
      return;
    }
    if (!message.method) return;
    const params = message.params ?? {};
    for (const key of [`${message.sessionId ?? ''} ${message.method}`, `* ${message.method}`]) {
      for (const listener of this.listeners.get(key) ?? []) {
        try {
          listener(params, message.sessionId);
        } catch (error) {
          console.error(`[shell] A ${message.method} listener failed:`, error);
        }
      }
    }
  }

  private closed(reason: string): void {
    if (this.closedReason !== undefined) return;
    this.closedReason = reason;
    for (const { method, reject } of this.pending.values())
      reject(new Error(`${reason} before it answered ${method}`));
    this.pending.clear();
    // A browser whose pipe is gone can no longer be steered or closed: it goes, given a moment to
    // exit by itself first, so that its own exit (a window the user closed) shows as clean.
    if (!this.closing && this.process.exitCode === null && this.process.signalCode === null) {
      const timer = setTimeout(() => this.process.kill('SIGKILL'), PIPE_GONE_EXIT_MS);
      timer.unref();
      void this.exited.then(() => clearTimeout(timer));
    }
    for (const listener of this.closeListeners.splice(0)) listener();
  }
}
