// One page target of a Chromium steered over the DevTools pipe: only what the shell asks of a page.
import type { CdpBrowser } from './cdp-browser.js';
import type { CdpConnection } from './cdp-connection.js';

type Params = Record<string, unknown>;

/// A request of the page held by Chromium until it is fulfilled, continued or failed.
export interface PausedRequest {
  readonly requestId: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /// The frame that asked; a page's main frame has the page's target id.
  readonly frameId: string;
  /// True for a document loaded into a frame: a navigation.
  readonly isNavigation: boolean;
  /// What Chromium loads it as: "Document", "Image", "Fetch", "Script" and so on.
  readonly resourceType: string;
}

export interface Fulfilment {
  status: number;
  headers?: Readonly<Record<string, string>>;
  body?: Buffer | string;
}

type PageEvent = 'load' | 'close' | 'crash';

// A page that has not loaded by then is reported as failed, not waited for without end.
const LOAD_TIMEOUT_MS = 30_000;

// The keys an edit command needs: a letter with modifiers, as "Control+Shift+Z".
const MODIFIER_BITS: Readonly<Record<string, number>> = { Alt: 1, Control: 2, Meta: 4, Shift: 8 };

export class CdpPage {
  private readonly listeners = new Map<PageEvent, (() => void)[]>();
  private readonly frameUrls = new Map<string, string>();
  // The newest navigation of each frame let through and not yet committed.
  private readonly pendingUrls = new Map<string, string>();
  private closed = false;

  constructor(
    private readonly connection: CdpConnection,
    /// The browser the page is in.
    readonly browser: CdpBrowser,
    readonly targetId: string,
    readonly sessionId: string,
  ) {
    this.onEvent('Page.loadEventFired', () => this.emit('load'));
    // The page's renderer died (killed, out of memory): the target stays, showing nothing.
    this.onEvent('Inspector.targetCrashed', () => this.emit('crash'));
    this.onEvent('Page.frameNavigated', ({ frame }) => {
      const { id, url, urlFragment } = frame as { id: string; url: string; urlFragment?: string };
      this.frameUrls.set(id, url + (urlFragment ?? ''));
      // An older navigation's report does not end a newer one.
      if (this.pendingUrls.get(id) === url) this.pendingUrls.delete(id);
    });
    this.onEvent('Page.navigatedWithinDocument', ({ frameId, url }) =>
      this.frameUrls.set(frameId as string, url as string),
    );
    this.onEvent('Page.frameDetached', ({ frameId }) => {
      this.frameUrls.delete(frameId as string);
      this.pendingUrls.delete(frameId as string);
    });
  }

  /// Turns on the page events the wrapper follows; `runtime` adds bindings and evaluation.
  async enable(options: { runtime: boolean }): Promise<void> {
    const steps: Promise<unknown>[] = [
      this.send('Page.enable'),
      this.send('Inspector.enable'),
      this.send<{ frameTree: FrameTree }>('Page.getFrameTree').then(({ frameTree }) =>
        this.noteFrames(frameTree),
      ),
    ];
    if (options.runtime) steps.push(this.send('Runtime.enable'));
    await Promise.all(steps);
  }

  send<T = Params>(method: string, params: Params = {}): Promise<T> {
    return this.connection.send<T>(method, params, this.sessionId);
  }

  /// A command to the browser the page is in (window bounds, targets).
  sendToBrowser<T = Params>(method: string, params: Params = {}): Promise<T> {
    return this.connection.send<T>(method, params);
  }

  /// Calls `listener` with each event `method` of this page.
  onEvent(method: string, listener: (params: Params) => void): () => void {
    return this.connection.on(method, (params) => listener(params), this.sessionId);
  }

  /// Calls `listener` on each `event`; answers a function that stops it.
  on(event: PageEvent, listener: () => void): () => void {
    if (event === 'close' && this.closed) {
      listener();
      return () => undefined;
    }
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return () =>
      this.listeners.set(
        event,
        (this.listeners.get(event) ?? []).filter((other) => other !== listener),
      );
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /// The address of the page's main frame.
  url(): string {
    return this.frameUrl(this.targetId) ?? 'about:blank';
  }

  frameUrl(frameId: string): string | undefined {
    return this.frameUrls.get(frameId);
  }

  /// Records that a navigation of `frameId` to `url` was let through.
  noteNavigation(frameId: string, url: string): void {
    this.pendingUrls.set(frameId, url);
  }

  /// The document a request of `frameId` is taken to come from: the one the frame's newest
  /// navigation loads from the moment it was let through, else the committed one. Chromium can
  /// pause a new document's first requests before the page's own report of the commit arrives, so
  /// the committed address alone is stale then; a request of the old document meanwhile is judged
  /// as the new one's, which the old one is about to give way to.
  frameDocument(frameId: string): string | undefined {
    return this.pendingUrls.get(frameId) ?? this.frameUrls.get(frameId);
  }

  /// Loads `url` and settles once its load event fired; rejects when the load fails or takes
  /// longer than `timeoutMs`.
  async goto(url: string, timeoutMs = LOAD_TIMEOUT_MS): Promise<void> {
    await this.untilLoaded(timeoutMs, async () => {
      const { errorText } = await this.send<{ errorText?: string }>('Page.navigate', { url });
      if (errorText) throw new Error(`${url} could not load: ${errorText}`);
    });
  }

  async reload(timeoutMs = LOAD_TIMEOUT_MS): Promise<void> {
    await this.untilLoaded(timeoutMs, () => this.send('Page.reload'));
  }

  /// The value of `expression` in the page, once a promise it gives settles.
  async evaluate<T = unknown>(expression: string): Promise<T> {
    const { result, exceptionDetails } = await this.send<{
      result: { value?: unknown };
      exceptionDetails?: { text?: string; exception?: { description?: string } };
    }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (exceptionDetails)
      throw new Error(
        exceptionDetails.exception?.description ?? exceptionDetails.text ?? 'evaluation failed',
      );
    return result.value as T;
  }

  /// Runs `source` at the start of every document the page loads from now on.
  async addInitScript(source: string): Promise<void> {
    await this.send('Page.addScriptToEvaluateOnNewDocument', { source });
  }

  /// Gives the page's documents a function `name(text)` whose calls reach `handler`.
  async addBinding(name: string, handler: (payload: string) => void): Promise<void> {
    this.onEvent('Runtime.bindingCalled', (params) => {
      if (params.name === name) handler(params.payload as string);
    });
    await this.send('Runtime.addBinding', { name });
  }

  /// Holds every request of the page for `handler`, which must fulfil, continue or fail it.
  async route(handler: (request: PausedRequest) => Promise<void>): Promise<void> {
    this.onEvent('Fetch.requestPaused', (params) => {
      const request = params.request as {
        url: string;
        urlFragment?: string;
        headers: Record<string, string>;
      };
      const paused: PausedRequest = {
        requestId: params.requestId as string,
        url: request.url + (request.urlFragment ?? ''),
        headers: request.headers,
        frameId: params.frameId as string,
        isNavigation: params.resourceType === 'Document',
        resourceType: String(params.resourceType),
      };
      handler(paused).catch(() =>
        this.send('Fetch.failRequest', { requestId: paused.requestId, errorReason: 'Failed' }).catch(
          () => undefined,
        ),
      );
    });
    await this.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] });
  }

  async fulfill(requestId: string, answer: Fulfilment): Promise<void> {
    const body = answer.body === undefined ? '' : Buffer.from(answer.body).toString('base64');
    await this.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: answer.status,
      responseHeaders: headerList(answer.headers ?? {}),
      body,
    });
  }

  /// Ends a held request as one the browser's client blocked.
  async block(requestId: string): Promise<void> {
    await this.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
  }

  /// Lets a held request go on, with `headers` in place of its own when given.
  async continue(requestId: string, headers?: Readonly<Record<string, string>>): Promise<void> {
    await this.send(
      'Fetch.continueRequest',
      headers ? { requestId, headers: headerList(headers) } : { requestId },
    );
  }

  async bringToFront(): Promise<void> {
    await this.send('Page.bringToFront');
  }

  /// Sizes the page's viewport, as a headless page has no window to take it from.
  async setViewport(width: number, height: number): Promise<void> {
    await this.send('Emulation.setDeviceMetricsOverride', {
      width,
      height,
      deviceScaleFactor: 1,
      mobile: false,
      screenWidth: width,
      screenHeight: height,
    });
  }

  /// Forces "prefers-color-scheme", or gives it back to the system when undefined.
  async emulateColorScheme(scheme: 'light' | 'dark' | undefined): Promise<void> {
    await this.send('Emulation.setEmulatedMedia', {
      features: [{ name: 'prefers-color-scheme', value: scheme ?? '' }],
    });
  }

  /// Presses and releases a key with its modifiers, as "Control+Shift+Z".
  async pressKey(combo: string): Promise<void> {
    const parts = combo.split('+');
    const letter = parts.pop()!;
    let modifiers = 0;
    for (const part of parts) modifiers |= MODIFIER_BITS[part] ?? 0;
    if (!/^[A-Z]$/i.test(letter) || parts.some((part) => !(part in MODIFIER_BITS)))
      throw new Error(`Unknown key "${combo}"`);
    const key = modifiers & MODIFIER_BITS.Shift! ? letter.toUpperCase() : letter.toLowerCase();
    const event = {
      modifiers,
      key,
      code: `Key${letter.toUpperCase()}`,
      windowsVirtualKeyCode: letter.toUpperCase().charCodeAt(0),
    };
    await this.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...event });
    await this.send('Input.dispatchKeyEvent', { type: 'keyUp', ...event });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.sendToBrowser('Target.closeTarget', { targetId: this.targetId });
  }

  /// The page went away (closed, or its browser with it); tells the listeners once.
  detached(): void {
    if (this.closed) return;
    this.closed = true;
    this.emit('close');
    this.listeners.clear();
  }

  private emit(event: PageEvent): void {
    for (const listener of this.listeners.get(event) ?? []) listener();
  }

  private async untilLoaded(timeoutMs: number, start: () => Promise<unknown>): Promise<void> {
    if (this.closed) throw new Error('The page is closed');
    let stop = (): void => undefined;
    const loaded = new Promise<void>((resolve, reject) => {
      const gone = (): void => reject(new Error('The page closed while it loaded'));
      const unsubscribe = this.onEvent('Page.loadEventFired', () => resolve());
      const timer = setTimeout(
        () => reject(new Error(`The page did not load within ${timeoutMs / 1000} s`)),
        timeoutMs,
      );
      const offClose = this.on('close', gone);
      stop = () => {
        clearTimeout(timer);
        unsubscribe();
        offClose();
      };
    });
    try {
      // Chromium answers a navigation only once its document arrives, which may be never.
      await Promise.all([start(), loaded]);
    } finally {
      stop();
    }
  }

  private noteFrames(tree: FrameTree): void {
    this.frameUrls.set(tree.frame.id, tree.frame.url + (tree.frame.urlFragment ?? ''));
    for (const child of tree.childFrames ?? []) this.noteFrames(child);
  }
}

interface FrameTree {
  frame: { id: string; url: string; urlFragment?: string };
  childFrames?: FrameTree[];
}

function headerList(headers: Readonly<Record<string, string>>): { name: string; value: string }[] {
  return Object.entries(headers).map(([name, value]) => ({ name, value }));
}
