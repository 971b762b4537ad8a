// Where a cold start's time goes: one start-up under the bench's conditions with
// a CPU profile, main-thread time by source module (through the hidden source
// maps) between the moments that matter, and the files and calls it waited for.
//
//   npx tsx bench/profile.ts [dashboard|login] [--no-build] [--trace]
//
// With --trace, a trace instead of a CPU profile: the main thread's time by
// kind of work (scripts, compiling, style, layout, paint), which the profile
// counts as "(program)".
//
// Not part of `npm run bench`: a tool for finding what to fix.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { startDemoServer } from '../server/index';
import { probeWhen, signInThroughForm } from './lib/app';
import { launchBrowser, measuredPage, phoneContext } from './lib/browser';
import { buildAll } from './lib/build';
import { moduleAt, readChunkMap, type ChunkMap } from './lib/sourcemap';
import { mainThreadTime, recordTrace, type TraceEvent } from './lib/trace';

/** Runs in the page: notes when pages show or hide, enter, and when a figure gets its text. */
function recordMarks(): void {
  // The function is turned into text and injected into the page, so it can use only its own locals
  // and browser globals; a reference to an import or a constant of this module would fail there.
  // Each mark holds milliseconds since navigation start and a description.
  const marks: Array<[number, string]> = [];
  (window as unknown as { __marks: typeof marks }).__marks = marks;
  const note = (what: string) => marks.push([performance.now(), what]);
  const name = (el: Element) => el.tagName.toLowerCase() + (el.closest('.standby') ? ' (standby)' : '');
  // Long tasks are reported after they end, so the entry's own start time is noted instead of the
  // current one. The marks are therefore not in time order until they are sorted for printing. The
  // buffered option also delivers tasks from before the observer existed.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) marks.push([e.startTime, `long task ${Math.round(e.duration)} ms`]);
  }).observe({ type: 'longtask', buffered: true });
  // fetch must keep window as its receiver, hence the bind. The note is taken before forwarding,
  // so it marks the call and not the moment the request leaves.
  const fetching = window.fetch.bind(window);
  window.fetch = (input, init) => {
    note('fetch called ' + String(input instanceof Request ? input.url : input).replace(location.origin, ''));
    return fetching(input, init);
  };
  // Test ids already noted, so that only the first text of a figure is marked and not its later
  // updates.
  const figures = new Set<string>();
  new MutationObserver((records) => {
    for (const r of records) {
      // A text change has the text node as its target, which has no classes or closest(), so its
      // parent element is used.
      const el = r.target instanceof Element ? r.target : r.target.parentElement;
      if (!el) continue;
      if (r.type === 'attributes' && el.classList.contains('ion-page')) {
        // Compares the class list before and after to note only real changes: from "ion-page
        // ion-page-invisible" to "ion-page" gives one note, "-ion-page-invisible".
        const was = r.oldValue ?? '';
        for (const c of ['ion-page-invisible', 'ion-page-hidden'])
          if (was.includes(c) !== el.classList.contains(c))
            note(`${name(el)} ${el.classList.contains(c) ? '+' : '-'}${c}`);
      }
      const fig = el.closest('[data-testid^="fig-"]');
      if (
        fig &&
        !fig.closest('.standby') &&
        (fig.textContent ?? '').trim() &&
        !figures.has(fig.getAttribute('data-testid') ?? '')
      ) {
        figures.add(fig.getAttribute('data-testid') ?? '');
        note('figure text ' + fig.getAttribute('data-testid'));
      }
      for (const n of r.addedNodes)
        if (
          n instanceof Element &&
          (n.classList.contains('ion-page') ||
            n.classList.contains('standby') ||
            n.tagName.startsWith('ION-MENU'))
        )
          note('added ' + name(n));
    }
  }).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeOldValue: true,
    attributeFilter: ['class'],
  });
  // Listening in the capture phase at the document catches these events even if they do not
  // bubble.
  for (const ev of ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave'])
    document.addEventListener(ev, (e) => note(`${ev} ${(e.target as Element).tagName.toLowerCase()}`), true);
  let shownOnce = false;
  // Checks once per frame, because a figure can have its text while its page is still transparent
  // or hidden, and becoming visible need not change any node the observer watches.
  const frame = () => {
    const fig = [...document.querySelectorAll('[data-testid="fig-totalAmt"]')].find(
      (f) => !f.closest('.standby'),
    );
    if (fig && !shownOnce && fig.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
      shownOnce = true;
      note('figure box visible (text: ' + JSON.stringify(fig.textContent?.trim()) + ')');
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}
/**
 * samples holds node ids, and timeDeltas, at the same index, the microseconds since the sample
 * before; the first delta counts from startTime.
 */
interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

const root = join(import.meta.dirname, '..');
const work = join(root, 'bench', '.work');
const target = process.argv.includes('login') ? 'login' : 'dashboard';
const tracing = process.argv.includes('--trace');
// With --marks, the page's own moments too: pages shown and hidden, entries, the figures' text.
const marking = process.argv.includes('--marks');
const siteDir = join(work, 'site');
// --no-build is honoured only when a built site is there; otherwise the build runs anyway.
if (!process.argv.includes('--no-build') || !existsSync(join(siteDir, 'index.html')))
  await buildAll(root, work);

const server = await startDemoServer({ port: 0, quiet: true, latencyMs: 100, distDir: siteDir });
const browser = await launchBrowser();
try {
  const context = await phoneContext(browser, [target === 'login' ? 'login' : 'figures']);
  // Signing in first, in the same context, leaves the stored account behind, so the profiled load
  // is a start with a remembered account. The page is closed so that it does no work during the
  // measurement.
  if (target === 'dashboard') {
    const page = await context.newPage();
    await page.goto(server.url + '/');
    await signInThroughForm(page);
    await page.close();
  }
  // Added after the sign-in page, so that only later documents record marks. Each document starts
  // a new list, and the one read at the end belongs to the profiled load.
  if (marking) await context.addInitScript({ content: `(${recordMarks.toString()})();` });
  const m = await measuredPage(context);
  // A same-origin page first, so that the profiled load stays in this renderer.
  await m.page.goto(server.url + '/favicon.svg');
  let shown = NaN;
  // Waiting only for the commit lets the probe start while the app is still loading. The extra 300
  // ms keeps work that follows the first display in the recording.
  const load = async () => {
    await m.page.goto(server.url + '/', { waitUntil: 'commit' });
    shown = await probeWhen(m.page, target === 'login' ? 'login' : 'figures');
    await m.page.waitForTimeout(300);
  };
  // Stays empty when tracing, so the code below finds no samples and needs no separate case.
  let profile: CpuProfile = { nodes: [], startTime: 0, samples: [], timeDeltas: [] };
  let trace: TraceEvent[] = [];
  if (tracing) trace = await recordTrace(m.cdp, load);
  else {
    await m.cdp.send('Profiler.enable');
    // The interval is in microseconds, so this is a sample every 0.1 ms. It has to be set before
    // the profiler starts.
    await m.cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await m.cdp.send('Profiler.start');
    await load();
    ({ profile } = (await m.cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile });
  }
  const metrics = (await m.cdp.send('Performance.enable').then(() => m.cdp.send('Performance.getMetrics')))
    .metrics;
  // The metric is in seconds and becomes milliseconds here. It is on the same clock as the
  // profile's timestamps, which is what allows them to be subtracted below.
  const navStart = (metrics.find((x) => x.name === 'NavigationStart')?.value ?? 0) * 1000;

  const timeline = await m.page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
      path: new URL(e.name).pathname,
      start: e.startTime,
      end: e.responseEnd,
    })),
  );
  const call = (suffix: string) => timeline.find((e) => e.path.endsWith(suffix));
  // Label, start and end in milliseconds after navigation start, the scale the resource timings
  // use too. The NaN end is filled in below.
  const windows: Array<[string, number, number]> = [[`navigation → first service call`, 0, NaN]];
  const signIn = call('/getToken');
  if (target === 'dashboard' && signIn) {
    const info = call('/getstoreinfo');
    const summary = call('/dailysales');
    windows[0][2] = signIn.start;
    if (info && summary)
      windows.push(['store information answered → day summary asked', info.end, summary.start]);
    if (summary) windows.push(['day summary asked → answered', summary.start, summary.end]);
    if (summary) windows.push(['day summary answered → figures shown', summary.end, shown]);
  } else {
    windows[0][0] = 'navigation → login form shown';
    windows[0][2] = shown;
  }

  // Also remembers null, for a chunk without a readable map; testing with has() keeps such a chunk
  // from being read again for each sample.
  const maps = new Map<string, ChunkMap | null>();
  const mapOf = (url: string): ChunkMap | null => {
    const path = url.startsWith('http') ? new URL(url).pathname : '';
    if (!path.startsWith('/assets/')) return null;
    if (!maps.has(path)) maps.set(path, readChunkMap(join(siteDir, path)));
    return maps.get(path) ?? null;
  };
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  // Names a sample by source module where a map exists. Frames without a URL keep the profiler's
  // own names such as (idle) and (program), and others are put in parentheses: a native function
  // called now becomes (now).
  const where = (n: ProfileNode): string => {
    const f = n.callFrame;
    if (!f.url) return f.functionName.startsWith('(') ? f.functionName : `(${f.functionName || 'native'})`;
    const map = mapOf(f.url);
    if (map) return moduleAt(map, f.lineNumber, f.columnNumber);
    // Browser-internal scripts have names, not addresses (e.g. "v8/LoadTimes").
    return URL.canParse(f.url) ? new URL(f.url).pathname : f.url;
  };

  console.log(`\n${target}: shown at ${Math.round(shown)} ms after navigation start\n`);
  const marks = marking
    ? await m.page.evaluate(() => (window as unknown as { __marks: Array<[number, string]> }).__marks)
    : [];
  const lines: Array<[number, string]> = [
    ...timeline.map((e): [number, string] => [
      e.start,
      `  ${Math.round(e.start).toString().padStart(5)}–${Math.round(e.end).toString().padEnd(5)} ${e.path}`,
    ]),
    ...marks.map(([at, what]): [number, string] => [
      at,
      `  ${Math.round(at).toString().padStart(5)}   * ${what}`,
    ]),
  ];
  for (const [, line] of lines.sort((a, b) => a[0] - b[0])) console.log(line);
  // Adds up the deltas to place each sample in time. With a start of 5,000,000 µs, a first delta
  // of 100 µs and navigation at 4990 ms, the first sample lies at 10.1 ms.
  let t = profile.startTime;
  const samples = profile.samples.map((id, i) => {
    t += profile.timeDeltas[i];
    return { at: t / 1000 - navStart, node: nodes.get(id) as ProfileNode };
  });
  for (const [label, from, to] of windows) {
    if (tracing) {
      const { byKind, byEvent } = mainThreadTime(trace, navStart, from, to);
      const busy = [...byKind.values()].reduce((a, b) => a + b, 0);
      console.log(`\n${label}: ${Math.round(to - from)} ms, main thread busy ${Math.round(busy)} ms`);
      for (const [name, v] of [...byKind].sort((a, b) => b[1] - a[1]).slice(0, 12))
        console.log(`  ${v.toFixed(1).padStart(7)} ms  ${name}`);
      console.log('  by trace event:');
      for (const [name, v] of [...byEvent].sort((a, b) => b[1] - a[1]).slice(0, 12))
        console.log(`    ${v.toFixed(1).padStart(7)} ms  ${name}`);
      continue;
    }
    // The start is included and the end is not, so a sample on the border of two adjoining windows
    // counts once.
    const inWindow = samples.filter((s) => s.at >= from && s.at < to);
    const byModule = new Map<string, number>();
    let busy = 0;
    for (let i = 0; i < inWindow.length; i++) {
      const s = inWindow[i];
      const next = inWindow[i + 1]?.at ?? to;
      // A sample lasts until the next one, or until the window ends. The cap of 5 ms keeps a gap
      // in sampling from being charged to one module: samples at 10 and 30 ms count 5 ms, not 20.
      const dt = Math.min(next - s.at, 5);
      const name = where(s.node);
      // Idle time is skipped before adding, so busy holds only time in which the thread was
      // working.
      if (name === '(idle)') continue;
      busy += dt;
      byModule.set(name, (byModule.get(name) ?? 0) + dt);
    }
    console.log(`\n${label}: ${Math.round(to - from)} ms, main thread busy ${Math.round(busy)} ms`);
    if (marking) {
      // What ran when, in 10 ms steps: the two modules that took most of each step.
      for (let at = from; at < to; at += 10) {
        // These are counts of samples, not milliseconds, and idle samples are included; at 0.1 ms
        // a sample, a full step holds about 100.
        const step = new Map<string, number>();
        for (const s of inWindow)
          if (s.at >= at && s.at < at + 10) step.set(where(s.node), (step.get(where(s.node)) ?? 0) + 1);
        const top = [...step].sort((a, b) => b[1] - a[1]).slice(0, 3);
        console.log(
          `    ${Math.round(at)}  ${top.map(([n, c]) => `${n.replace(/^.*\//, '')}×${c}`).join('  ')}`,
        );
      }
    }
    for (const [name, v] of [...byModule].sort((a, b) => b[1] - a[1]).slice(0, 25))
      console.log(`  ${v.toFixed(1).padStart(7)} ms  ${name}`);
  }
} finally {
  await browser.close();
  await server.close();
}
