// A Chromium trace of one page load, read for the renderer's main thread: its
// time by kind of work (running scripts, compiling them, style, layout, paint,
// collecting garbage), which a CPU profile shows only as "(program)".

import type { CDPSession } from 'playwright-core';

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  /** Microseconds, on the same clock as the page's navigation start of `Performance.getMetrics`. */
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'blink',
  'loading',
  '__metadata',
];

/** Records a trace while `work` runs. */
export async function recordTrace(cdp: CDPSession, work: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const onData = (d: { value: object[] }) => void events.push(...(d.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: CATEGORIES, excludedCategories: ['*'] },
  });
  try {
    await work();
  } finally {
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', onData);
  }
  return events;
}

/** The kind of work a trace event is. */
function kindOf(e: TraceEvent): string {
  const n = e.name;
  if (/GC|Sweep|Mark|Scaveng|Compact/i.test(n)) return 'garbage collection';
  if (/compile|^v8\.parse|Deserialize|Cache$/i.test(n)) return 'compiling scripts';
  if (/recalcStyle|UpdateLayoutTree|RecalculateStyles|StyleSheet|CSSParser|StyleRecalc/.test(n))
    return 'style';
  if (/Layout|InlineNode|HitTest|Shape/.test(n)) return 'layout';
  if (/Paint|Layerize|Commit$|Composit|Raster|Decode(?!r)|UpdateLifecycle/.test(n)) return 'paint';
  if (/SVGDocument|SVGImage/.test(n)) return 'SVG images';
  if (n === 'ParseHTML' || /DocumentParser|HTMLDocumentParser/.test(n)) return 'parsing HTML';
  if (
    /^(FunctionCall|EvaluateScript|v8\.evaluateModule|v8\.run|V8\.Execute|RunMicrotasks|TimerFire|FireAnimationFrame|EventDispatch|FireIdleCallback|v8\.callFunction|v8\.callAsConstructor|V8\.BytecodeBudgetInterrupt\w*|V8\.HandleInterrupts|V8\.StackGuard)$/.test(
      n,
    )
  )
    return 'running scripts';
  if (n === 'RunTask') return 'tasks, not broken down';
  return 'other: ' + n;
}

export interface MainThreadTime {
  /** Self time of the main thread's events in the window, by kind of work, ms. */
  byKind: Map<string, number>;
  /** The same by trace event name. */
  byEvent: Map<string, number>;
}

/**
 * The renderer main thread that did the most in [from, to] (ms after
 * navigation start). Each moment of it counts for the innermost event then
 * running (the one that began last): trace events nest, mostly, but not always
 * exactly, and a moment is never counted twice.
 */
export function mainThreadTime(
  events: TraceEvent[],
  navStartMs: number,
  from: number,
  to: number,
): MainThreadTime {
  const at = (us: number) => us / 1000 - navStartMs;
  const key = (e: TraceEvent) => `${e.pid}:${e.tid}`;
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map(key),
  );
  const spans = events
    .filter((e) => e.ph === 'X' && (e.dur ?? 0) > 0 && mains.has(key(e)))
    .map((e) => ({ e, start: Math.max(at(e.ts), from), end: Math.min(at(e.ts + (e.dur ?? 0)), to) }))
    .filter((s) => s.end > s.start);
  const busiest = new Map<string, number>();
  for (const s of spans) busiest.set(key(s.e), (busiest.get(key(s.e)) ?? 0) + s.end - s.start);
  const thread = [...busiest].sort((a, b) => b[1] - a[1])[0]?.[0];
  const own = spans.filter((s) => key(s.e) === thread);
  // Sweep the window's moments: between two consecutive starts or ends, the
  // time goes to the open event that began last (the shorter one on a tie).
  const points = [...new Set(own.flatMap((s) => [s.start, s.end]))].sort((a, b) => a - b);
  const starting = new Map<number, typeof own>();
  for (const s of own) starting.set(s.start, [...(starting.get(s.start) ?? []), s]);
  let open: typeof own = [];
  const byKind = new Map<string, number>();
  const byEvent = new Map<string, number>();
  for (let i = 0; i < points.length - 1; i++) {
    const t = points[i];
    open = open.filter((s) => s.end > t).concat(starting.get(t) ?? []);
    if (open.length === 0) continue;
    let inner = open[0];
    for (const s of open)
      if (s.start > inner.start || (s.start === inner.start && s.end < inner.end)) inner = s;
    const ms = points[i + 1] - t;
    const kind = kindOf(inner.e);
    byKind.set(kind, (byKind.get(kind) ?? 0) + ms);
    byEvent.set(inner.e.name, (byEvent.get(inner.e.name) ?? 0) + ms);
  }
  return { byKind, byEvent };
}
