/*
 * Exercises the main process's end of the bridge together with the page's end, through in-memory
 * windows and hand-written wire messages. Tests that need normal page behaviour call `open` or
 * `connectFakePage` and use the page's `api`; those about numbering, turns or exact text call
 * `host.openChannel` or `host.handleSync`, so they choose the sequence numbers themselves. Calls
 * run through the shared `registry` to a handler and back as answers, while notices run from
 * `host` to the page's callbacks. Every test builds its own fake windows, so no handlers, held
 * notices or clocks carry over. Handlers have to be registered before the call that reaches them.
 */
import { describe, expect, it, vi } from 'vitest';
import { connectFakePage } from '../../bridge/fake-link.js';
import { EARLY_NOTICE_MS } from '../../bridge/client.js';
import { onPrepareClose } from '../../bridge/lifecycle.js';
import { packCall } from '../../bridge/wire.js';
import type { MainMessage } from '../../bridge/wire.js';
import { createFakeWindows } from './fake-windows.js';
import { encoded } from './encoded.js';
import { CodedError, notAvailable } from './handler-registry.js';
import { HELD_NOTICE_MS } from './host.js';

/**
 * The sender given to `handleSync`. Its id has to equal the id passed to `openChannel` in the same
 * test, because the host finds the page by id; when no channel has that id, the request runs on a
 * detached page.
 */
const EDITOR = { id: 'e', kind: 'editor' } as const;
/**
 * Waits for a timer, so promise callbacks already due run first. Tests use it to give something
 * that must not happen the chance to happen, or to let a deferred handover take place.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('calls', () => {
  it('hands the handler the sender and exactly the arguments the page gave', async () => {
    const { registry, open } = createFakeWindows();
    const seen: unknown[][] = [];
    // The rest parameter lets the test see how many arguments arrived, which a named optional
    // parameter could not: an omitted argument and a given `undefined` would look the same.
    registry.register('memoWrite', (ctx, ...args) => {
      seen.push([ctx.sender, args.length, ...args]);
      return { conflictFile: null };
    });
    registry.register('memoCreate', (_ctx, ...args) => {
      seen.push([args.length, ...args]);
      return { filename: 'x.md' };
    });
    const editor = open('editor');
    await editor.api.memoWrite('a.md', 'text');
    // A trailing `undefined` counts as not given, so the handler sees two arguments here, exactly
    // as for the call before.
    await editor.api.memoWrite('a.md', 'text', undefined);
    await editor.api.memoCreate('T', undefined);
    // A hole before a given argument stays a hole, not null.
    await (editor.api.memoWrite as (...args: unknown[]) => Promise<unknown>)('a.md', undefined, 'h');
    expect(seen).toEqual([
      [{ id: 'editor', kind: 'editor' }, 2, 'a.md', 'text'],
      [{ id: 'editor', kind: 'editor' }, 2, 'a.md', 'text'],
      [1, 'T'],
      [{ id: 'editor', kind: 'editor' }, 3, 'a.md', undefined, 'h'],
    ]);
  });

  it('copies values both ways: later changes by either side do not cross', async () => {
    const { registry, open } = createFakeWindows();
    const kept: unknown[] = [];
    const answer = { filename: 'n.md', nested: { list: [1] } };
    registry.register('todoWrite', (_ctx, _name, tasks) => {
      kept.push(tasks);
      return { conflictFile: null };
    });
    registry.register('memoCreate', () => answer);
    const page = open('todo');
    const tasks = [{ text: 'a', done: false }];
    const pending = page.api.todoWrite('L.md', tasks);
    // The change comes after the call but before the await, so the handler would receive the
    // changed text if the page's object itself crossed the bridge.
    tasks[0]!.text = 'changed after sending';
    await pending;
    expect(kept).toEqual([[{ text: 'a', done: false }]]);
    const got = await page.api.memoCreate('t');
    // The same check for the way back: with a shared object, `got` would now hold the list [1, 2].
    answer.nested.list.push(2);
    expect(got).toEqual({ filename: 'n.md', nested: { list: [1] } });
  });

  it('rejects with the handler message and code unchanged', async () => {
    const { registry, open } = createFakeWindows();
    // The three handlers fail in three ways: a thrown Error with a code, a rejected promise, and a
    // thrown string. The host catches the first and last around the call and the second in the
    // promise's rejection callback, and all of them pass through `toWireError`.
    registry.register('memoRead', () => {
      const error = new Error(
        "ENOENT: no such file or directory, open '/x/Gone.md'",
      ) as NodeJS.ErrnoException;
      error.code = 'ENOENT';
      throw error;
    });
    // The handler returns an already rejected promise, which takes the host's asynchronous path
    // with its count of requests in flight.
    registry.register('todoCreateList', () =>
      Promise.reject(new CodedError('reserved-name: _trash.md', 'reserved-name')),
    );
    registry.register('memoList', () => {
      throw 'plain text';
    });
    const page = open('editor');
    await expect(page.api.memoRead('Gone.md')).rejects.toMatchObject({
      message: "ENOENT: no such file or directory, open '/x/Gone.md'",
      code: 'ENOENT',
    });
    await expect(page.api.todoCreateList('_trash')).rejects.toMatchObject({
      message: 'reserved-name: _trash.md',
      code: 'reserved-name',
    });
    await expect(page.api.memoList()).rejects.toMatchObject({ message: 'plain text' });
  });

  it('rejects an operation without a handler, and a stub names its operation', async () => {
    const { registry, open } = createFakeWindows();
    registry.register('ocrCapture', notAvailable('ocrCapture'));
    const page = open('editor');
    // `memoList` was not registered, so this message comes from the host's own lookup. The stub
    // below does have a handler, which throws the coded error itself; hence only that one is
    // checked for a code.
    await expect(page.api.memoList()).rejects.toThrow('"memoList" is not available yet');
    await expect(page.api.ocrCapture()).rejects.toMatchObject({
      message: expect.stringContaining('"ocrCapture"') as unknown,
      code: 'ENOTAVAILABLE',
    });
  });

  it('answers nothing to a one-way message and keeps a failing one to the main process', () => {
    const log = vi.fn();
    const { registry, open } = createFakeWindows({ log });
    const calls: string[] = [];
    // `void` discards the number `push` returns, so the handler answers nothing.
    registry.register('openEditor', (_ctx, name) => void calls.push(name));
    registry.register('appQuit', () => {
      throw new Error('quit failed');
    });
    const page = open('palette');
    expect(page.api.openEditor('a.md')).toBeUndefined();
    expect(page.api.appQuit()).toBeUndefined();
    // Checked without awaiting anything: a one-way message gives the page no promise to wait on,
    // and here the handler has run by the time the call returns.
    expect(calls).toEqual(['a.md']);
    expect(page.received.filter((m) => m.type === 'answer')).toEqual([]);
    // The page has no way to learn of the failure, so the log entry with the operation's name is
    // its only trace.
    expect(log).toHaveBeenCalledWith('One-way "appQuit" failed', expect.any(Error));
  });
});

describe('order of handling', () => {
  it("starts a page's handlers in the order sent; a waiting handler lets later ones run", async () => {
    const { registry, open } = createFakeWindows();
    const started: string[] = [];
    // A placeholder until the `exportObsidian` handler runs and stores its promise's resolver
    // here. Calling it before that would do nothing and leave the handler waiting for good.
    let release: () => void = () => undefined;
    registry.register('exportObsidian', async () => {
      started.push('dialog');
      await new Promise<void>((resolve) => (release = resolve));
      return { ok: true };
    });
    registry.register('memoList', () => {
      started.push('q');
      return [];
    });
    const page = open('editor');
    const settled: string[] = [];
    const slow = page.api.exportObsidian('a.md', 'ask').then(() => settled.push('dialog'));
    const quick = page.api.memoList().then(() => settled.push('q'));
    // `quick` has to settle while the first handler still waits. If the host waited for a handler
    // to finish before starting the next, this line would hang, as `release` comes after it.
    await quick;
    release();
    await slow;
    expect(started).toEqual(['dialog', 'q']);
    expect(settled).toEqual(['q', 'dialog']);
  });

  it('holds back messages that arrive early until the gap fills', () => {
    const { registry, host } = createFakeWindows();
    const order: string[] = [];
    registry.register('memoSearch', (_ctx, query) => {
      order.push(query);
      return [];
    });
    const sent: MainMessage[] = [];
    // Opens the channel directly, because the test has to send numbers out of order, which needs
    // control over `seq`.
    const endpoint = host.openChannel(
      { id: 'w', kind: 'palette' },
      { send: (text) => sent.push(JSON.parse(text) as MainMessage) },
    );
    const message = (seq: number, query: string) =>
      JSON.stringify({ type: 'request', seq, ...packCall('memoSearch', [query]) });
    // The first message fixes where the numbering starts: the host takes 1 as the next number,
    // handles it and then expects 2. Messages 3 and 4 are therefore set aside as early.
    endpoint.receive(message(1, 'one'));
    endpoint.receive(message(3, 'three'));
    endpoint.receive(message(4, 'four'));
    expect(order).toEqual(['one']);
    // Message 2 fills the gap, so 2, 3 and 4 join the queue together and are handled within this
    // call. The next number is then 5, and the repeated 2 below is dropped as already handled,
    // with no answer of its own.
    endpoint.receive(message(2, 'two'));
    endpoint.receive(message(2, 'two again'));
    expect(order).toEqual(['one', 'two', 'three', 'four']);
    // One answer per number, in order; a fifth entry would mean that the repeated message 2 had
    // been answered.
    expect(sent.map((m) => (m.type === 'answer' ? m.seq : 0))).toEqual([1, 2, 3, 4]);
  });

  it('ends a turn when its time is spent and handles the rest in the next one', async () => {
    let clock = 0;
    // Each reading moves the clock by 5 ms against a turn budget of 8 ms. The turn starts at 5 and
    // handles 'a' without a further reading; before 'b' the clock says 10, 5 ms spent, so it runs;
    // before 'c' it says 15, 10 ms spent, so 'c' and 'd' wait for the next turn.
    const { registry, host } = createFakeWindows({ turnClock: () => (clock += 5) });
    const order: string[] = [];
    registry.register('memoSearch', (_ctx, query) => {
      order.push(query);
      return [];
    });
    const endpoint = host.openChannel({ id: 'w', kind: 'palette' }, { send: () => undefined });
    for (const [seq, query] of ['a', 'b', 'c', 'd'].entries())
      endpoint.receive(JSON.stringify({ type: 'request', seq: seq + 1, ...packCall('memoSearch', [query]) }));
    // Checked in the same turn of the event loop, before the host's `setImmediate` can run and
    // reset the budget.
    expect(order.length).toBeLessThan(4);
    // Polls because the rest is handled from a `setImmediate` callback, which no promise in this
    // test reports.
    await expect.poll(() => order).toEqual(['a', 'b', 'c', 'd']);
  });

  it('runs a synchronous write after the requests the page sent before it', async () => {
    const { registry, host } = createFakeWindows();
    const order: string[] = [];
    registry.register('memoWrite', (_ctx, _name, content) => {
      order.push(`async ${content}`);
      return { conflictFile: null };
    });
    registry.register('memoWriteSync', (_ctx, _name, content) => {
      order.push(`sync ${content}`);
      return { conflictFile: null, hash: 'h' };
    });
    const endpoint = host.openChannel({ id: 'e', kind: 'editor' }, { send: () => undefined });
    const request = (seq: number, content: string) =>
      JSON.stringify({ type: 'request', seq, ...packCall('memoWrite', ['a.md', content]) });
    endpoint.receive(request(1, 'first'));
    // The synchronous request overtakes message 2 on the wire; it must still be handled after it.
    const answer = host.handleSync(
      EDITOR,
      JSON.stringify({ ...packCall('memoWriteSync', ['a.md', 'last']), after: 2 }),
    );
    // Gives the synchronous request time to run too soon. Only message 1 has been handled and the
    // request names 2, so it must still be waiting.
    await flush();
    expect(order).toEqual(['async first']);
    // Handling message 2 raises the page's highest handled number to 2, which releases the waiting
    // request; its handler runs after that, so 'sync last' comes third.
    endpoint.receive(request(2, 'second'));
    expect(JSON.parse(await answer)).toEqual({ ok: true, value: { conflictFile: null, hash: 'h' } });
    expect(order).toEqual(['async first', 'async second', 'sync last']);
  });

  it('handles messages queued before the socket opened ahead of the synchronous write', async () => {
    const { registry, host } = createFakeWindows();
    const order: string[] = [];
    registry.register('memoWrite', (_ctx, _name, content) => {
      order.push(content);
      return { conflictFile: null };
    });
    registry.register('memoWriteSync', (_ctx, _name, content) => {
      order.push(content);
      return { conflictFile: null };
    });
    // Messages the page numbered but could not send yet. They travel in the body of the
    // synchronous request, and the host puts them through the same queue as socket messages before
    // it calls the synchronous handler.
    const pending = [1, 2].map((seq) => ({
      type: 'request' as const,
      seq,
      ...packCall('memoWrite', ['a.md', `queued ${seq}`]),
    }));
    // No channel is open for this window, so the host makes a page just for this request and
    // collects what it would have posted. With `after` at 0 there is nothing to wait for.
    const reply = JSON.parse(
      await host.handleSync(
        EDITOR,
        JSON.stringify({ ...packCall('memoWriteSync', ['a.md', 'sync']), after: 0, pending }),
      ),
    ) as { ok: boolean; answers: MainMessage[] };
    expect(order).toEqual(['queued 1', 'queued 2', 'sync']);
    // No socket yet: the queued requests' answers ride on the synchronous reply.
    expect(reply.answers.map((m) => m.type === 'answer' && m.seq)).toEqual([1, 2]);
    // The socket opening later carries on after the numbers already used.
    const endpoint = host.openChannel({ id: 'e', kind: 'editor' }, { send: () => undefined });
    // A fresh page takes its first message's number as the start, so 3 is handled at once instead
    // of waiting for 1 and 2, which went with the synchronous request.
    endpoint.receive(
      JSON.stringify({ type: 'request', seq: 3, ...packCall('memoWrite', ['a.md', 'after']) }),
    );
    expect(order.at(-1)).toBe('after');
  });

  it('goes ahead with a synchronous write when an earlier message never comes', async () => {
    const log = vi.fn();
    // Shortens the wait for earlier messages to 20 ms, since this test has to sit through all of
    // it.
    const { registry, host } = createFakeWindows({ log, syncWaitMs: 20 });
    registry.register('memoWriteSync', () => ({ conflictFile: null }));
    host.openChannel({ id: 'e', kind: 'editor' }, { send: () => undefined });
    // No message was sent, so the highest handled number stays 0 and the wait for 9 can end only
    // by its timer. The write then goes ahead, because holding it back would lose the text.
    const reply = await host.handleSync(
      EDITOR,
      JSON.stringify({ ...packCall('memoWriteSync', ['a.md', 'x']), after: 9 }),
    );
    expect(JSON.parse(reply)).toEqual({ ok: true, value: { conflictFile: null } });
    expect(log).toHaveBeenCalledWith(expect.stringContaining('without message 9'));
  });

  it('answers the synchronous operation on the in-memory page at once', () => {
    const { registry, open } = createFakeWindows();
    registry.register('memoWriteSync', (_ctx, name) => ({ conflictFile: null, hash: name }));
    const page = open('editor');
    // There is no await: the returned value itself is compared. That works only because the
    // handler answers with a plain value; the host's immediate path turns a promise into an error.
    expect(page.api.memoWriteSync('a.md', 'x')).toEqual({ conflictFile: null, hash: 'a.md' });
  });

  it('refuses messages of the wrong kind and unknown operations', async () => {
    const { registry, host } = createFakeWindows();
    registry.register('memoWriteSync', () => ({ conflictFile: null }));
    const sent: MainMessage[] = [];
    const endpoint = host.openChannel(
      { id: 'e', kind: 'editor' },
      { send: (text) => sent.push(JSON.parse(text) as MainMessage) },
    );
    // A known operation with a handler, but sent as the wrong kind of message. The host compares
    // kinds before it looks up the handler, so the handler does not run.
    endpoint.receive(JSON.stringify({ type: 'request', seq: 1, ...packCall('memoWriteSync', ['a', 'b']) }));
    endpoint.receive(
      JSON.stringify({ type: 'request', seq: 2, ...packCall('readAnyFile', ['/etc/passwd']) }),
    );
    endpoint.receive(JSON.stringify({ type: 'request', seq: 3, op: 'memoList', args: 'x', argc: 4 }));
    // Refused messages are still answered under their own numbers, so a page's pending request can
    // fail instead of waiting forever.
    expect(sent).toEqual([
      {
        type: 'answer',
        seq: 1,
        ok: false,
        error: expect.objectContaining({
          message: 'The bridge operation "memoWriteSync" is sync, not request',
        }),
      },
      {
        type: 'answer',
        seq: 2,
        ok: false,
        error: expect.objectContaining({ message: 'Unknown bridge operation "readAnyFile"' }),
      },
      {
        type: 'answer',
        seq: 3,
        ok: false,
        error: expect.objectContaining({ message: expect.stringContaining('"memoList"') }),
      },
    ]);
    // The reverse mismatch, a request operation sent synchronously. The refusal comes back in the
    // reply's body.
    const reply = await host.handleSync(EDITOR, JSON.stringify({ ...packCall('memoList', []), after: 0 }));
    expect(JSON.parse(reply)).toMatchObject({
      ok: false,
      error: { message: 'The bridge operation "memoList" is request, not sync' },
    });
    // Text that does not parse also resolves to a failure body; `handleSync` does not reject, so
    // the shell has a response to send.
    expect(JSON.parse(await host.handleSync(EDITOR, 'not json'))).toMatchObject({ ok: false });
  });

  it('sends an answer made ahead as its own text, and as its value where values cross', async () => {
    const { registry, host, open } = createFakeWindows();
    const memos = [{ filename: 'A.md', title: 'A', modifiedAt: 1.5, preview: 'é "quoted"' }];
    const json = JSON.stringify(memos);
    // `encoded` takes the finished JSON text and a function that makes the value from it, for
    // transports that pass values instead of text.
    registry.register('memoList', () => encoded(json, () => JSON.parse(json) as typeof memos));
    const sent: string[] = [];
    const endpoint = host.openChannel({ id: 'p', kind: 'palette' }, { send: (text) => sent.push(text) });
    // Starts at 7 to show that a channel's first message may carry any whole number.
    endpoint.receive(JSON.stringify({ type: 'request', seq: 7, ...packCall('memoList', []) }));
    // Compared as exact text, because the host splices the ready JSON into the message without
    // parsing or encoding it again. The accent and quotes in the preview would show a second
    // encoding.
    expect(sent).toEqual([`{"type":"answer","seq":7,"ok":true,"value":${json}}`]);
    expect(await open('editor').api.memoList()).toEqual(memos);
  });
});

describe('notices', () => {
  it('reach every callback of the page in subscription order, with the payload alone', () => {
    const { host, open } = createFakeWindows();
    const page = open('editor');
    // Callbacks record their whole argument list, so an extra argument, or an `undefined` passed
    // for a notice without payload, would show up.
    const calls: unknown[][] = [];
    page.api.onDataChanged((...args) => calls.push(['first', ...args]));
    page.api.onDataChanged((...args) => calls.push(['second', ...args]));
    page.api.onConfigChanged((...args: unknown[]) => calls.push(['config', ...args]));
    host.broadcastToAll('onDataChanged', { scope: 'memo', filename: 'a.md' });
    host.broadcastToAll('onConfigChanged');
    expect(calls).toEqual([
      ['first', { scope: 'memo', filename: 'a.md' }],
      ['second', { scope: 'memo', filename: 'a.md' }],
      ['config'],
    ]);
  });

  it('ends a subscription once; a second call does nothing to the others', () => {
    const { host, open } = createFakeWindows();
    const page = open('editor');
    const seen: string[] = [];
    const callback = (name: string) => seen.push(name);
    // The same function is subscribed twice and counts as two subscriptions, so 'a.md' is seen
    // twice. Calling `stopFirst` twice must end just the first; if removal went by the function,
    // the second call would silence the other too, and 'b.md' would be missing.
    const stopFirst = page.api.onOpenMemo(callback);
    page.api.onOpenMemo(callback);
    host.sendTo('editor', 'onOpenMemo', 'a.md');
    stopFirst();
    stopFirst();
    host.sendTo('editor', 'onOpenMemo', 'b.md');
    expect(seen).toEqual(['a.md', 'a.md', 'b.md']);
  });

  it('drops a notice nobody listens to; a later subscriber does not get it', () => {
    const { host, open } = createFakeWindows();
    const card = open('timerfloat');
    // `left` tells the two notices apart: 60 goes out before anyone subscribes, 59 afterwards.
    const data = { running: true, paused: false, left: 60, opacity: 1 };
    host.sendTo('timerfloat', 'onTimerFloatData', data);
    const seen: unknown[] = [];
    card.api.onTimerFloatData((payload) => seen.push(payload));
    expect(seen).toEqual([]);
    host.sendTo('timerfloat', 'onTimerFloatData', { ...data, left: 59 });
    expect(seen).toEqual([{ ...data, left: 59 }]);
  });

  it('to one window whose page has not connected yet waits for it, so long and so many at most', () => {
    let clock = 0;
    const { host } = createFakeWindows({ now: () => clock });
    const names = (page: { received: MainMessage[] }) =>
      page.received.map((message) =>
        message.type === 'notice' ? `${message.name}:${String(message.payload)}` : '',
      );
    // Shown with its data as it loads, before its page connected.
    host.sendTo('panel', 'onOpenMemo', 'a.md');
    // The window has no page yet, so both notices are held, and they are delivered in sending
    // order when its channel opens.
    host.sendTo('panel', 'onOpenMemo', 'b.md');
    expect(names(connectFakePage(host, { id: 'panel', kind: 'reminder' }))).toEqual([
      'onOpenMemo:a.md',
      'onOpenMemo:b.md',
    ]);
    // Too old by the time the page comes: not delivered.
    host.sendTo('late', 'onOpenMemo', 'old.md');
    // One millisecond past the limit: 'old.md' was held at 0 and the page connects at 30001, so
    // notices from before 1 are left out. At exactly 30000 it would still have been delivered.
    clock += HELD_NOTICE_MS + 1;
    host.sendTo('late', 'onOpenMemo', 'new.md');
    expect(names(connectFakePage(host, { id: 'late', kind: 'reminder' }))).toEqual(['onOpenMemo:new.md']);
    // The newest eight per window, for the sixteen windows named last.
    for (let n = 0; n < 10; n++) host.sendTo('many', 'onOpenMemo', `${n}.md`);
    // With 'many' already held, w0 to w15 make seventeen windows and push out 'many', the one held
    // longest; w16 then pushes out w0. That leaves w1 to w16, so w1 is the oldest survivor.
    for (let n = 0; n < 17; n++) host.sendTo(`w${n}`, 'onOpenMemo', 'x.md');
    expect(names(connectFakePage(host, { id: 'many', kind: 'editor' }))).toEqual([]);
    expect(names(connectFakePage(host, { id: 'w0', kind: 'editor' }))).toEqual([]);
    expect(names(connectFakePage(host, { id: 'w1', kind: 'editor' }))).toEqual(['onOpenMemo:x.md']);
    // Ten notices for one window: the ninth drops 0 and the tenth drops 1, which leaves 2 to 9. A
    // separate id is used because the notices of 'many' went with its whole entry.
    for (let n = 0; n < 10; n++) host.sendTo('many2', 'onOpenMemo', `${n}.md`);
    expect(names(connectFakePage(host, { id: 'many2', kind: 'editor' }))).toEqual(
      [2, 3, 4, 5, 6, 7, 8, 9].map((n) => `onOpenMemo:${n}.md`),
    );
    // Delivered once: a second connection of the window gets nothing held.
    expect(names(connectFakePage(host, { id: 'panel', kind: 'reminder' }))).toEqual([]);
  });

  it("that came before the page's code listened reaches its first subscriber, unless newer or old", async () => {
    let clock = 0;
    const { host } = createFakeWindows();
    // This clock belongs to the page. The window is connected, so the host sends at once, and it
    // is the page's end that keeps a notice nobody listens to yet.
    const page = connectFakePage(host, { id: 'panel', kind: 'reminder' }, { now: () => clock });
    host.sendTo('panel', 'onOpenMemo', 'early.md');
    host.sendTo('panel', 'onOpenMemo', 'newest.md');
    const first: string[] = [];
    page.api.onOpenMemo((name) => first.push(name));
    // Nothing is handed over during the subscribing call itself; the kept notice comes later, once
    // `flush` has let deferred work run. Of the two early notices, just the newest was kept.
    expect(first).toEqual([]);
    await flush();
    expect(first).toEqual(['newest.md']);
    // Once the name has been listened to, a notice nobody listens to is dropped.
    const second: string[] = [];
    const stop = page.api.onOpenMemo(() => undefined);
    stop();
    page.api.onOpenMemo((name) => second.push(name));
    await flush();
    expect(second).toEqual([]);

    // A newer notice delivered meanwhile wins; one kept too long is not handed over.
    host.sendTo('panel', 'onTimerFloatData', { running: true, paused: false, left: 60, opacity: 1 });
    const card: unknown[] = [];
    page.api.onTimerFloatData((data) => card.push(data.left));
    // Sent after the subscription but before the deferred handover, so 59 arrives directly and the
    // kept 60 must not follow it, or the card would step back to an older state.
    host.sendTo('panel', 'onTimerFloatData', { running: true, paused: false, left: 59, opacity: 1 });
    await flush();
    expect(card).toEqual([59]);
    host.sendTo('panel', 'onFocusNewTodo');
    // Moves the page's clock just past the age limit before the first subscriber comes, so the
    // kept notice is too old to hand over.
    clock += EARLY_NOTICE_MS + 1;
    const late: string[] = [];
    page.api.onFocusNewTodo(() => late.push('late'));
    await flush();
    expect(late).toEqual([]);
  });

  it('goes to one window, to all, to all but the sender, or to those a filter picks', () => {
    const { host, open } = createFakeWindows();
    const editor = open('editor');
    const palette = open('palette');
    const todo = open('todo');
    // Reads what arrived at each window, in order; no callbacks are subscribed, so this checks
    // delivery rather than listening.
    const names = () => [editor, palette, todo].map((w) => w.notices.map((n) => n.name).join(','));
    host.sendTo('palette', 'onFocusNewTodo');
    // The sender is named by window id, and `open` uses the kind as the id, so 'editor' here
    // leaves out the editor window.
    host.broadcastToOthers('editor', 'onCommentsChanged', 'a.md');
    host.sendWhere((w) => w.kind === 'todo', 'onReminderAlert');
    host.broadcastToAll('onClipboardHistoryChanged');
    expect(names()).toEqual([
      'onClipboardHistoryChanged',
      'onFocusNewTodo,onCommentsChanged,onClipboardHistoryChanged',
      'onCommentsChanged,onReminderAlert,onClipboardHistoryChanged',
    ]);
  });

  it('runs the configuration steps before a configuration notice to all, and only then', () => {
    const { host, open } = createFakeWindows();
    const order: string[] = [];
    const page = open('settings');
    page.api.onConfigChanged(() => order.push('notice'));
    const remove = host.beforeConfigNotice(() => order.push('step'));
    host.broadcastToAll('onConfigChanged');
    // No window has the id 'nobody', so the settings page does get this notice. It still runs no
    // step, as only `broadcastToAll` does that.
    host.broadcastToOthers('nobody', 'onConfigChanged');
    host.sendTo('settings', 'onConfigChanged');
    remove();
    host.broadcastToAll('onConfigChanged');
    // The first broadcast gives 'step' then 'notice'. The other two sends give a notice each, and
    // so does the last broadcast, whose step has been removed by then.
    expect(order).toEqual(['step', 'notice', 'notice', 'notice', 'notice']);
  });

  it('reaches no page after its window closed, and pending requests fail', async () => {
    const { host, registry, open } = createFakeWindows();
    // A promise that never settles keeps the request pending, so only the closing of the
    // connection can end it.
    registry.register('ocrCapture', () => new Promise(() => undefined));
    const page = open('editor');
    const pending = page.api.ocrCapture();
    page.disconnect();
    host.broadcastToAll('onConfigChanged');
    expect(page.notices).toEqual([]);
    expect(host.windows()).toEqual([]);
    await expect(pending).rejects.toThrow('closed');
    await expect(page.api.memoList()).rejects.toThrow('closed');
  });
});

describe('prepare to close', () => {
  it('lets the page flush with the synchronous write before answering', async () => {
    const { host, registry, open } = createFakeWindows();
    const writes: string[] = [];
    registry.register('memoWriteSync', (_ctx, _name, content) => {
      writes.push(content);
      return { conflictFile: null };
    });
    const page = open('editor');
    // The flush runs inside the page's prepare-to-close listener. Being synchronous, it has
    // finished before the page answers, so the write is already recorded when `prepareToClose`
    // resolves.
    onPrepareClose(() => page.api.memoWriteSync('a.md', 'unsaved'), page.closeTarget);
    await expect(host.prepareToClose('editor')).resolves.toEqual({ keepOpen: false });
    expect(writes).toEqual(['unsaved']);
  });

  it('keeps the window open when the page asks, or when its work fails', async () => {
    const { host, open } = createFakeWindows();
    const page = open('editor');
    const stop = onPrepareClose((detail) => detail.keepOpen(), page.closeTarget);
    await expect(host.prepareToClose('editor')).resolves.toEqual({ keepOpen: true });
    // Removes the first listener; left in place, it would ask to stay open again and hide whether
    // the failing work does so by itself.
    stop();
    // Rejected work keeps the window open, so text that could not be saved is not lost with it.
    onPrepareClose((detail) => detail.waitUntil(Promise.reject(new Error('disk full'))), page.closeTarget);
    await expect(host.prepareToClose('editor')).resolves.toEqual({ keepOpen: true });
  });

  it('gives up after the time-out and answers at once for a window without a page', async () => {
    const { host, open } = createFakeWindows();
    const page = open('editor');
    onPrepareClose((detail) => detail.waitUntil(new Promise(() => undefined)), page.closeTarget);
    // The page's work never finishes, so the host's own timer, cut to 20 ms here, gives the
    // answer. It lets the window close, so a stuck page cannot block closing.
    await expect(host.prepareToClose('editor', 20)).resolves.toEqual({ keepOpen: false });
    // No page is connected under this id, so the host resolves without sending a message or
    // starting a timer.
    await expect(host.prepareToClose('settings')).resolves.toEqual({ keepOpen: false });
  });
});
