// What a page's main thread spent its time on in a Chromium performance trace: each kind of event's
// own time (its length less the events nested in it), largest first, and what the style updates
// and layouts touched, so two traces of the same work can be set side by side.
import { readFileSync } from 'node:fs';

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { name?: string; elementCount?: number; data?: { type?: string } } & Record<
    string,
    unknown
  >;
}

export interface TraceSummary {
  /// Own time per event kind in milliseconds, largest first; a dispatched event is named by its type.
  readonly own: readonly (readonly [string, number])[];
  /// Elements restyled by each style update, in order.
  readonly restyled: readonly number[];
  readonly layouts: number;
}

// The main threads of the traced pages' renderers.
function mainThreads(events: readonly TraceEvent[]): Set<string> {
  return new Set(
    events
      .filter(
        (event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
      )
      .map((event) => `${event.pid}:${event.tid}`),
  );
}

/// Sums the trace written at `path`; events of `ignore`'s names (the tracing's own) are left out.
export function summarizeTrace(path: string, ignore: readonly string[] = []): TraceSummary {
  const parsed = JSON.parse(readFileSync(path, 'utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const threads = mainThreads(events);
  const complete = events
    .filter(
      (event) => event.ph === 'X' && event.dur !== undefined && threads.has(`${event.pid}:${event.tid}`),
    )
    .filter((event) => !ignore.includes(event.name))
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const own = new Map<string, number>();
  const restyled: number[] = [];
  let layouts = 0;
  // Open events, outermost first: each new one is inside the last that has not ended.
  const stack: { end: number; label: string }[] = [];
  const add = (label: string, us: number) => own.set(label, (own.get(label) ?? 0) + us);
  for (const event of complete) {
    while (stack.length > 0 && stack.at(-1)!.end <= event.ts) stack.pop();
    const label =
      event.name === 'EventDispatch' && event.args?.data?.type
        ? `EventDispatch ${event.args.data.type}`
        : event.name;
    const parent = stack.at(-1);
    if (parent) add(parent.label, -event.dur!);
    add(label, event.dur!);
    stack.push({ end: event.ts + event.dur!, label });
    if (event.name === 'UpdateLayoutTree') restyled.push(event.args?.elementCount ?? 0);
    if (event.name === 'Layout') layouts += 1;
  }
  return {
    own: [...own].map(([label, us]) => [label, us / 1000] as const).sort((a, b) => b[1] - a[1]),
    restyled,
    layouts,
  };
}

/// One line of the kinds that took at least `floorMs`, with the style updates' element counts.
export function traceLine(summary: TraceSummary, floorMs = 0.1): string {
  const kinds = summary.own
    .filter(
      ([label, ms]) => ms >= floorMs && label !== 'ThreadControllerImpl::RunTask' && label !== 'RunTask',
    )
    .map(([label, ms]) => `${label} ${ms.toFixed(2)}`)
    .join(', ');
  return `${kinds}; style updates of ${summary.restyled.join('/') || 'no'} elements, ${summary.layouts} layouts`;
}
