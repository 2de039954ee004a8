// The pages of one Chromium over its DevTools pipe. Every new page is attached paused, so the shell
// sets it up (its request routing above all) before it loads anything: a page this side opened, or
// one it asked for at an address of its own choosing, is the shell's own; any other (a popup) is a
// stray that the shell judges.
import type { ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, watch } from 'node:fs';
import { join } from 'node:path';
import { CdpConnection } from './cdp-connection.js';
import { CdpPage } from './cdp-page.js';

/// Readies a page before it runs; `own` tells a page the shell opened from one a page opened.
export type PageSetUp = (page: CdpPage, own: boolean) => Promise<void>;

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  openerId?: string;
}

export interface BrowserLaunch {
  executablePath: string;
  args: readonly string[];
  /// The profile folder, also where Chromium notes its debugging port.
  userDataDir: string;
  setUp: PageSetUp;
  /// One started so already (on this profile, with these flags), to take over instead of starting one.
  running?: ChildProcess;
}

export class CdpBrowser {
  private readonly pages = new Map<string, CdpPage>();
  private readonly own = new Set<string>();
  private readonly creating = new Set<Promise<unknown>>();
  // The shell's pages once set up, and who waits for one not yet there.
  private readonly settled = new Map<string, CdpPage>();
  private readonly waiting = new Map<string, (page: CdpPage) => void>();
  // Pages asked for from outside the pipe (an app window opened by a second launch), by their address.
  private readonly claims = new Map<string, (targetId: string) => void>();

  private constructor(
    readonly connection: CdpConnection,
    private readonly launchOptions: BrowserLaunch,
  ) {
    connection.on('Target.attachedToTarget', (params) => {
      void this.attached(
        params.sessionId as string,
        params.targetInfo as TargetInfo,
        params.waitingForDebugger === true,
      );
    });
    connection.on('Target.detachedFromTarget', ({ sessionId }) => {
      const page = this.pages.get(sessionId as string);
      this.pages.delete(sessionId as string);
      if (page) this.settled.delete(page.targetId);
      page?.detached();
    });
    connection.onClose(() => {
      for (const page of this.pages.values()) page.detached();
      this.pages.clear();
      this.settled.clear();
    });
  }

  static async launch(options: BrowserLaunch): Promise<CdpBrowser> {
    const connection = await CdpConnection.launch(
      options.executablePath,
      [...options.args, `--user-data-dir=${options.userDataDir}`],
      options.running,
    );
    const browser = new CdpBrowser(connection, options);
    await connection.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
    });
    return browser;
  }

  /// Opens a blank page of the shell's own, set up and running.
  async newPage(): Promise<CdpPage> {
    const created = this.connection
      .send<{ targetId: string }>('Target.createTarget', { url: 'about:blank' })
      .then(({ targetId }) => {
        this.own.add(targetId);
        return targetId;
      });
    this.creating.add(created);
    try {
      return await this.pageOf(await created);
    } finally {
      this.creating.delete(created);
    }
  }

  /// The page that opens at `url` with no opener, as the shell's own, once it is set up. The address
  /// is one only the shell knows, so no page of the web can pass for it. `cancel` drops the claim
  /// when the page will not come.
  claimPage(url: string): { page: Promise<CdpPage>; cancel: (why: Error) => void } {
    let cancel!: (why: Error) => void;
    const page = new Promise<string>((resolve, reject) => {
      this.claims.set(url, resolve);
      cancel = (why) => {
        if (this.claims.get(url) !== resolve) return;
        this.claims.delete(url);
        reject(why);
      };
      this.connection.onClose(() => cancel(new Error('Chromium went away before the page opened')));
    }).then((targetId) => this.pageOf(targetId));
    return { page, cancel };
  }

  /// The address a second DevTools client reaches this browser at, when it was started with
  /// --remote-debugging-port (Chromium writes the port it chose into the profile).
  async debuggingEndpoint(): Promise<string> {
    const file = join(this.launchOptions.userDataDir, 'DevToolsActivePort');
    if (!existsSync(file)) {
      const watcher = watch(this.launchOptions.userDataDir);
      try {
        await new Promise<void>((resolve) => {
          watcher.on('change', () => existsSync(file) && resolve());
          if (existsSync(file)) resolve();
        });
      } finally {
        watcher.close();
      }
    }
    const [port] = readFileSync(file, 'utf8').split('\n');
    return `http://127.0.0.1:${port}`;
  }

  /// The profile folder the browser runs on.
  get userDataDir(): string {
    return this.launchOptions.userDataDir;
  }

  /// The browser's own user agent.
  get userAgent(): string {
    return this.connection.userAgent;
  }

  close(): Promise<void> {
    return this.connection.close();
  }

  private pageOf(targetId: string): Promise<CdpPage> {
    const ready = this.settled.get(targetId);
    if (ready) return Promise.resolve(ready);
    if (this.connection.isClosed)
      return Promise.reject(new Error('Chromium went away before the page opened'));
    return new Promise<CdpPage>((resolve, reject) => {
      this.waiting.set(targetId, resolve);
      this.connection.onClose(() => reject(new Error('Chromium went away before the page opened')));
    });
  }

  private async attached(sessionId: string, info: TargetInfo, paused: boolean): Promise<void> {
    const resume = (): Promise<unknown> =>
      paused
        ? this.connection.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => undefined)
        : Promise.resolve();
    if (info.type !== 'page') {
      // Workers and the like are nothing the shell steers.
      await resume();
      await this.connection.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
      return;
    }
    // A page this side is opening may be attached before Chromium says it opened it.
    await Promise.allSettled([...this.creating]);
    const claim = info.openerId ? undefined : this.claims.get(info.url);
    if (claim) {
      this.claims.delete(info.url);
      this.own.add(info.targetId);
      claim(info.targetId);
    }
    const own = this.own.has(info.targetId);
    const page = new CdpPage(this.connection, this, info.targetId, sessionId);
    this.pages.set(sessionId, page);
    const setUp = this.launchOptions.setUp(page, own).catch(() => {
      // A page closed while it was set up is gone anyway.
    });
    // A page of ours loads nothing till the shell navigates it, so it runs on as its set-up commands
    // go out (Chromium takes a session's commands in order); a stray waits till its routing is on.
    if (own) await Promise.all([resume(), setUp]);
    else await setUp.then(resume);
    if (!own || page.isClosed) return;
    this.settled.set(info.targetId, page);
    const waiter = this.waiting.get(info.targetId);
    this.waiting.delete(info.targetId);
    waiter?.(page);
  }
}
