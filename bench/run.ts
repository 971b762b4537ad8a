// npm run bench: how fast the app starts, comes back, scrolls and how little it
// keeps and downloads, each measured in the same run against what no app can
// beat (a minimal Ionic page from the same service, the protocol's round trips,
// the first page of a list, the first round of visits). Prints a table and
// writes bench/results.json.
//
//   npm run bench                      every section, the full number of runs
//   npm run bench -- --quick           fewer runs, for trying a change out
//   npm run bench -- --only=startup,bundle,lighthouse,reentry,list,memory
//   npm run bench -- --app-root=PATH   measure another copy of the app (e.g. an
//                                      earlier version) against the same floor
//
// Conditions: Debian's Chromium, headless, 390×844, CPU slowed down 4× (DevTools
// throttling), no HTTP cache; the demo service adds 100 ms to every answer.

import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startDemoServer } from '../server/index';
import { chromiumPath } from '../tests/support/chromium';
import { CPU_SLOWDOWN, launchBrowser, PHONE } from './lib/browser';
import { buildAll } from './lib/build';
import { kb, mb, median, ms, ratio, times } from './lib/stats';
import { bundle, type BundleResult } from './sections/bundle';
import { lighthouse, type LighthouseResult } from './sections/lighthouse';
import { longList, PAGES, type LongListRun } from './sections/longList';
import { memory, ROUNDS, SCREENS, type MemoryRun } from './sections/memory';
import { reentry, type ReentryRun } from './sections/reentry';
import { startup, summarise, type StartupResult } from './sections/startup';

const LATENCY_MS = 100;
const root = join(import.meta.dirname, '..');
const work = join(root, 'bench', '.work');
const args = process.argv.slice(2);
const quick = args.includes('--quick');
/**
 * Stays undefined without the flag, which means every section; "--only=list,memory" gives ['list',
 * 'memory'].
 */
const only = args
  .find((a) => a.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',');
/**
 * Names are matched exactly, so a misspelt one raises no error: its section is just not run and
 * its rows are absent from the table.
 */
const wanted = (s: string) => !only || only.includes(s);
/**
 * Only the build takes this path. The work folder and results.json stay under root, so measuring
 * another copy overwrites the results of this one.
 */
const appRoot = args.find((a) => a.startsWith('--app-root='))?.slice('--app-root='.length) ?? root;
/**
 * Runs per section. traced is a separate, smaller count for the startup section's traced loads.
 * The whole object is also stored in the results, so that a quick run can be told from a full one.
 */
const RUNS = {
  startup: quick ? 2 : 7,
  traced: quick ? 1 : 3,
  reentry: quick ? 2 : 7,
  list: quick ? 1 : 3,
  lighthouse: quick ? 1 : 3,
};

mkdirSync(work, { recursive: true });
/**
 * Progress goes to stderr, so stdout carries nothing from this script but the final report and can
 * be redirected by itself.
 */
const log = (text: string) => process.stderr.write(text + '\n');
/**
 * Taken before the build, so the elapsed times in the log include building.
 */
const t0 = Date.now();
const elapsed = () => `${Math.round((Date.now() - t0) / 1000)} s`;

log('building the app and the floor page…');
/**
 * Awaited before the server starts, because siteDir is the folder that server hands out;
 * floorAssets is needed again later by the bundle section.
 */
const builds = await buildAll(root, work, appRoot);
/**
 * Port 0 lets the system pick a free port, so the real address is known only from the returned
 * server object.
 */
const server = await startDemoServer({
  port: 0,
  quiet: true,
  latencyMs: LATENCY_MS,
  distDir: builds.siteDir,
});
/**
 * One browser serves the startup, reentry, list and memory sections, which run one after another
 * so that they do not compete for the processor.
 */
const browser = await launchBrowser();

/**
 * The section fields are optional because --only may skip them. report() tests each one before
 * printing its rows, and JSON.stringify leaves out those that are undefined.
 */
const results: {
  date: string;
  conditions: Record<string, unknown>;
  startup?: StartupResult;
  bundle?: BundleResult;
  reentry?: ReentryRun[];
  list?: LongListRun[];
  memory?: MemoryRun;
  lighthouse?: LighthouseResult;
} = {
  date: new Date().toISOString(),
  conditions: {
    browser: execFileSync(chromiumPath(), ['--version'], { encoding: 'utf8' }).trim(),
    viewport: PHONE,
    cpuSlowdown: CPU_SLOWDOWN,
    serviceLatencyMs: LATENCY_MS,
    runs: RUNS,
    quick,
    appRoot,
  },
};

try {
  // The bundle figures are worked out from the assets the cold starts loaded, so asking for bundle
  // alone still runs the cold starts, and the startup rows are then reported too.
  if (wanted('startup') || wanted('bundle')) {
    log(`[${elapsed()}] cold starts (${RUNS.startup} runs each)…`);
    results.startup = await startup(browser, server, RUNS.startup, RUNS.traced);
    // The asset lists come from the first run of each kind of start, so the startup section must
    // have made at least one run of each.
    results.bundle = bundle(builds.siteDir, builds.floorAssets, {
      dashboard: results.startup.dashboard[0].assets,
      login: results.startup.login[0].assets,
      floor: results.startup.floor[0].assets,
      bareFloor: results.startup.bareFloor[0].assets,
      storeFloor: results.startup.storeFloor[0].assets,
    });
  }
  if (wanted('reentry')) {
    log(`[${elapsed()}] back to the dashboard (${RUNS.reentry} runs)…`);
    results.reentry = await reentry(browser, server, RUNS.reentry);
  }
  if (wanted('list')) {
    log(`[${elapsed()}] long list, ${PAGES} pages (${RUNS.list} runs)…`);
    results.list = await longList(browser, server, RUNS.list);
  }
  // No run count is passed here: the section brings its own number of rounds, and --quick does not
  // change it.
  if (wanted('memory')) {
    log(`[${elapsed()}] memory, ${ROUNDS} rounds of ${SCREENS.length} screens…`);
    results.memory = await memory(browser, server);
  }
} finally {
  // The browser is closed before Lighthouse starts, which is given only the server's address. This
  // also happens when a section throws, and the error then still ends the script.
  await browser.close();
}
// Lighthouse has a block of its own because the server must outlive the shared browser: it loads
// its pages from server.url, so the server closes only after it.
try {
  if (wanted('lighthouse')) {
    log(`[${elapsed()}] Lighthouse (${RUNS.lighthouse} runs each)…`);
    results.lighthouse = await lighthouse(root, work, server.url, RUNS.lighthouse);
  }
} finally {
  await server.close();
}
log(`[${elapsed()}] done`);

// Reached only when every wanted section succeeded; a section that throws leaves the earlier
// results.json untouched. With --only, the file is replaced by one holding just the chosen
// sections.
writeFileSync(join(root, 'bench', 'results.json'), JSON.stringify(results, null, 2) + '\n');
// The call works above the definition because function declarations are hoisted. Constants are
// not: a top-level const that report() uses must be declared above this line, or reading it
// throws.
console.log(report(results));

// ---------------------------------------------------------------------------

function verdict(ok: boolean): string {
  // The verdict is only text in the table; a missed target does not change the exit code.
  return ok ? 'met' : 'MISSED';
}

/**
 * Builds the whole report as one string. Each section adds rows to the table and lines to the
 * notes below it, and a section that was not run adds neither. The header also reads the module's
 * constants, such as RUNS and quick, not only r.
 */
function report(r: typeof results): string {
  const rows: string[][] = [];
  const notes: string[] = [];
  // A null verdict marks a row that is there for information and has no target, so its last cell
  // stays blank. Every row must have six cells, one for each column of the heading.
  const add = (label: string, value: string, floor: string, x: string, target: string, ok: boolean | null) =>
    rows.push([label, value, floor, x, target, ok === null ? '' : verdict(ok)]);
  // The same page error often comes back in run after run; the set keeps one copy of each text.
  const errors = (list: Array<{ errors: string[] }>) => [...new Set(list.flatMap((x) => x.errors))];

  if (r.startup) {
    const s = summarise(r.startup);
    // The target is tested on this unrounded number; times() only formats it for the table.
    const x1 = s.dashboardRatio;
    add(
      '1 Cold start, remembered account → six figures',
      ms(s.dashboard),
      ms(s.dashboardFloor),
      times(x1),
      '≤ 1.30×',
      x1 <= 1.3,
    );
    notes.push(
      `1 floor = minimal Ionic page ${ms(s.floorShown)} + 3 round trips ${ms(s.roundTrips)} (sign-in, store information, day summary, timed from Node).`,
      `  Requests in sequence before the figures: ${[...new Set(s.chainLengths)].join('/')} (${s.chain.join(' → ')}); ` +
        (s.beforeSignIn.length
          ? `sent before the sign-in: ${s.beforeSignIn.join(', ')}`
          : 'nothing sent before the sign-in') +
        '.',
      `  Runs: ${r.startup.dashboard.map((d) => Math.round(d.shown)).join(', ')} ms; floor page ${r.startup.floor.map((d) => Math.round(d.shown)).join(', ')} ms.`,
      '  Ratios are the median of each run against the floor measured beside it.',
    );
    add(
      '  against the floor page without a router',
      ms(s.dashboard),
      ms(s.dashboardBareFloor),
      times(s.dashboardRatioBare),
      '≤ 1.30×',
      s.dashboardRatioBare <= 1.3,
    );
    add('  first service call sent (after navigation start)', ms(s.firstRequest), '', '', '', null);
    add(
      '  day summary answered → six figures drawn',
      ms(s.answerToFigures),
      '',
      '',
      '≤ 50 ms',
      s.answerToFigures <= 50,
    );
    notes.push(
      `  floor page without a router ${ms(s.bareFloorShown)} (runs ${r.startup.bareFloor.map((d) => Math.round(d.shown)).join(', ')} ms) + the same round trips.`,
      `  First service call sent at ${r.startup.dashboard.map((d) => Math.round(d.firstRequest)).join(', ')} ms; day summary answered → figures ${r.startup.dashboard.map((d) => Math.round(d.shown - d.summaryAnswered)).join(', ')} ms.`,
    );
    // Every run has to have exactly three requests in sequence, while the row shows the median.
    // Chain lengths of 3, 3, 3 and 4 therefore print 3 and still count as missed. A request sent
    // before the sign-in also fails it.
    const chainOk = s.chainLengths.every((n) => n === 3) && s.beforeSignIn.length === 0;
    add(
      '  requests in sequence on the critical path',
      String(median(s.chainLengths)),
      '3',
      '',
      '= 3',
      chainOk,
    );
    // The login start is judged against the floor page that also opens the local store. The two
    // comparisons below it, against floors without a store, are given no verdict.
    const x2 = s.loginRatioStore;
    add(
      '2 Cold start, no account → login form usable',
      ms(s.loginUsable),
      ms(s.storeFloorShown),
      times(x2),
      '≤ 1.30×',
      x2 <= 1.3,
    );
    add(
      '  against the floor page (no store)',
      ms(s.loginUsable),
      ms(s.floorUsable),
      times(s.loginRatio),
      '',
      null,
    );
    add(
      '  against the floor page without a router (no store)',
      ms(s.loginUsable),
      ms(s.bareFloorShown),
      times(s.loginRatioBare),
      '',
      null,
    );
    add('  login form: tap → sign-in sent', ms(s.tapToSignIn), '', '', '', null);
    // A login run counts as usable at the later of two moments: drawn at 900 ms with the
    // transition over at 1100 ms, it is listed as 1100.
    notes.push(
      `2 usable = the account field drawn and the login screen's entry transition over, where it has one (not as the router's first page; drawn at ${ms(s.loginShown)}).`,
      `  floor = the floor page whose line waits for a row the local store's worker reads (sql.js, its wasm, the file from IndexedDB), started at the top of the page.`,
      `  Runs: ${r.startup.login.map((d) => Math.round(Math.max(d.shown, d.entered))).join(', ')} ms; floor page with the store ${r.startup.storeFloor.map((d) => Math.round(d.shown)).join(', ')} ms.`,
      `  Then the form filled in and tapped: sign-in sent ${r.startup.login.map((d) => Math.round(d.signIn.sent - d.signIn.tap)).join(', ')} ms after the tap (at ${ms(s.signInSent)} after navigation start); ` +
        (s.beforeTap.length
          ? `sent before the tap: ${s.beforeTap.join(', ')}`
          : 'nothing sent before the tap') +
        '.',
    );
    const mt = s.mainThread;
    // Adds compiling and evaluating into one figure, for the app and for the floor it is compared
    // with; without a floor both reference cells stay empty. The type is taken from the dashboard
    // entry, whose shape the others share.
    const mainLine = (label: string, x: (typeof mt)['dashboard'], against?: (typeof mt)['dashboard']) =>
      add(
        label,
        ms(x.compile + x.evaluate),
        against ? ms(against.compile + against.evaluate) : '',
        against ? times(ratio(x.compile + x.evaluate, against.compile + against.evaluate)) : '',
        '',
        null,
      );
    // Each start is set against the same floor as in its main row: the dashboard against the plain
    // floor page, the login against the one with the store.
    mainLine('  main thread compiling + evaluating, dashboard start', mt.dashboard, mt.floor);
    mainLine('  main thread compiling + evaluating, login start', mt.login, mt.storeFloor);
    const detail = (x: (typeof mt)['dashboard']) =>
      `compiling ${ms(x.compile)}, running scripts ${ms(x.evaluate)} (of which the entry's top level ${ms(x.topLevel)}), busy in all ${ms(x.busy)} (drawn at ${ms(x.shown)})`;
    notes.push(
      `  Main thread from navigation start to the first frame drawn, traced (medians of ${RUNS.traced}; the trace slows a page down; Chromium evaluates modules loaded on demand in promise callbacks, so "running scripts" is their evaluation and all else the scripts did): ` +
        `dashboard start ${detail(mt.dashboard)}; login start ${detail(mt.login)}; ` +
        `floor page ${detail(mt.floor)}; floor page with the store ${detail(mt.storeFloor)}.`,
    );
    const e = errors([
      ...r.startup.dashboard,
      ...r.startup.login,
      ...r.startup.floor,
      ...r.startup.bareFloor,
      ...r.startup.storeFloor,
    ]);
    if (e.length) notes.push('  page errors: ' + e.join(' | '));
  }
  if (r.reentry) {
    const shown = median(r.reentry.map((x) => x.shown));
    const entered = median(r.reentry.map((x) => x.entered));
    // A sum over all runs and not a median, because a single request in a single run is enough to
    // miss the target of zero.
    const requests = r.reentry.reduce((n, x) => n + x.requests.length, 0);
    // The cells show medians, but the verdict looks at each run. Figures drawn at 180, 190 and 320
    // ms with transitions ending at 300 ms give a median of 190, yet the third run makes it a
    // miss.
    add(
      '3 Back to the dashboard → figures drawn',
      ms(shown),
      `transition ${ms(entered)}`,
      '',
      'by transition end',
      r.reentry.every((x) => x.shown <= x.entered),
    );
    add('  requests sent on the way back', String(requests), '0', '', '= 0', requests === 0);
    notes.push(
      `3 from ${r.reentry.map((x) => `${x.from} ${Math.round(x.shown)}/${Math.round(x.entered)} ms`).join(', ')} (figures/transition end, after the tap).`,
    );
    if (requests) notes.push('  requests: ' + r.reentry.flatMap((x) => x.requests).join(', '));
  }
  if (r.list) {
    // One page's time is a few frames: the first five and the last five pages of
    // every run are pooled, so that one late frame does not decide.
    const first = median(r.list.flatMap((x) => x.append.slice(0, 5)));
    // The append times are indexed from zero, so with 100 pages this takes indexes 95 to 99, which
    // are pages 96 to 100. Three runs give 15 values to the median.
    const lastPage = median(r.list.flatMap((x) => x.append.slice(PAGES - 5)));
    const avg = (v: number[]) => v.reduce((a, b) => a + b, 0) / v.length;
    // Averaged within each run first, then the median is taken across runs, unlike the pooled
    // figures above. These two go only into the notes and decide nothing.
    const first10 = median(r.list.map((x) => avg(x.append.slice(0, 10))));
    const last10 = median(r.list.map((x) => avg(x.append.slice(PAGES - 10))));
    // Last pages over first pages: 30 ms against 20 ms gives 1.5, which still meets the target. A
    // value near 1 means that appending does not get slower as the list grows.
    const x4 = ratio(lastPage, first);
    add(
      `4 Long list: page ${PAGES} appended (answer → drawn)`,
      ms(lastPage),
      `page 1 ${ms(first)}`,
      times(x4),
      '≤ 1.50×',
      x4 <= 1.5,
    );
    add(
      '  JS heap after page 1 → after page 100',
      mb(median(r.list.map((x) => x.heapPage100))),
      mb(median(r.list.map((x) => x.heapPage1))),
      times(ratio(median(r.list.map((x) => x.heapPage100)), median(r.list.map((x) => x.heapPage1)))),
      '',
      null,
    );
    // The first scroll measured is the one that asks for page 2, so index k belongs to page k + 2.
    // That is why the last page is read at PAGES - 2 here but at PAGES - 1 in append.
    notes.push(
      `4 sales documents from ${r.list[0].fromDate} (${r.list[0].total} in all), ${PAGES} pages of 10; "page 1" and "page ${PAGES}" are the medians of pages 1–5 and ${PAGES - 4}–${PAGES} of every run.`,
      `  page 1 alone ${ms(median(r.list.map((x) => x.append[0])))}, page ${PAGES} alone ${ms(median(r.list.map((x) => x.append[PAGES - 1])))}; averages of pages 1–10 ${ms(first10)}, of pages ${PAGES - 9}–${PAGES} ${ms(last10)}.`,
      `  scroll to the end → next page asked: ${ms(median(r.list.map((x) => x.scrollToRequest[0])))} at page 2, ${ms(median(r.list.map((x) => x.scrollToRequest[PAGES - 2])))} at page ${PAGES}.`,
    );
  }
  if (r.memory) {
    const m = r.memory;
    // The first round is the reference, not the state before it, so whatever the first visit to
    // each screen loads and keeps is not counted as growth. With a single round both ends would be
    // the same and the ratio 1.
    const a = m.rounds[0];
    const z = m.rounds[m.rounds.length - 1];
    const x5 = ratio(z.heap, a.heap);
    add(
      `5 JS heap after ${ROUNDS} rounds of every screen`,
      mb(z.heap),
      `round 1 ${mb(a.heap)}`,
      times(x5),
      '≤ 1.10×',
      x5 <= 1.1,
    );
    // Compares the JS objects of the two heap snapshots without compiled code, which helps to tell
    // whether growth in the row above comes from data or from code. It has no target of its own.
    const xo = ratio(m.last.objects, m.first.objects);
    add(
      '  JS objects, compiled code left out (snapshot)',
      mb(m.last.objects),
      `round 1 ${mb(m.first.objects)}`,
      times(xo),
      '',
      null,
    );
    // Bytes are divided by 1048576 by hand to show two decimals for each round, so that a slow,
    // steady climb can be seen.
    notes.push(
      `5 heap by round: ${m.rounds.map((x) => (x.heap / 1048576).toFixed(2)).join(', ')} MB.`,
      `  heap snapshots, round 1 → ${ROUNDS}: compiled code and type feedback ${mb(m.first.code)} → ${mb(m.last.code)}, JS objects ${mb(m.first.objects)} → ${mb(m.last.objects)}; browser objects held from JS ${mb(m.first.native)} → ${mb(m.last.native)}.`,
      `  DOM nodes ${a.nodes} → ${z.nodes}, listeners ${a.listeners} → ${z.listeners}, sheets/popups in the document ${a.modals} → ${z.modals}, charts ${a.canvases} → ${z.canvases}.`,
      `  opened each round: ${m.exercised.join(', ')}; ${Math.round(m.seconds)} s, CPU not slowed (the heap does not depend on it).`,
    );
    if (m.errors.length) notes.push('  page errors: ' + m.errors.join(' | '));
  }
  if (r.bundle) {
    const b = r.bundle;
    // Scripts and styles only. The wasm of the local store is left out of every total and is named
    // separately in the notes.
    const total = (f: { jsGzip: number; cssGzip: number }) => f.jsGzip + f.cssGzip;
    const x6 = ratio(total(b.dashboard), total(b.floor));
    const x6l = ratio(total(b.login), total(b.floor));
    add(
      '6 First load JS+CSS (gzip), dashboard start',
      kb(total(b.dashboard)),
      kb(total(b.floor)),
      times(x6),
      '≤ 1.50×',
      x6 <= 1.5,
    );
    add('  login start', kb(total(b.login)), kb(total(b.floor)), times(x6l), '≤ 1.50×', x6l <= 1.5);
    // The same totals against the floor page without a router, with the same limit of 1.50. Both
    // floors get a verdict, so a start can meet one and miss the other.
    const x6b = ratio(total(b.dashboard), total(b.bareFloor));
    const x6lb = ratio(total(b.login), total(b.bareFloor));
    add(
      '  dashboard start, against the floor without a router',
      kb(total(b.dashboard)),
      kb(total(b.bareFloor)),
      times(x6b),
      '≤ 1.50×',
      x6b <= 1.5,
    );
    add(
      '  login start, against the floor without a router',
      kb(total(b.login)),
      kb(total(b.bareFloor)),
      times(x6lb),
      '≤ 1.50×',
      x6lb <= 1.5,
    );
    // One start that loads the chart library is enough to turn the cell to yes and miss the
    // target; both must be without it to pass.
    add(
      '  chart library in the first load',
      b.dashboard.chartLibrary || b.login.chartLibrary ? 'yes' : 'no',
      '',
      '',
      'no',
      !b.dashboard.chartLibrary && !b.login.chartLibrary,
    );
    const list = (f: BundleResult['dashboard']) => f.assets.map((a) => `${a.file} ${kb(a.gzip)}`).join(', ');
    notes.push(
      `6 dashboard start: ${list(b.dashboard)}.`,
      `  of which the local store's web engine ${kb(b.dashboard.storeGzip)}; plus its wasm ${kb(b.dashboard.wasmGzip)} (not JS).`,
      `  login start: ${list(b.login)}.`,
      `  floor page: ${list(b.floor)}.`,
      `  floor page without a router: ${list(b.bareFloor)}.`,
      `  floor page with the store: ${list(b.storeFloor)} (${kb(total(b.storeFloor))}; the dashboard start is ${times(ratio(total(b.dashboard), total(b.storeFloor)))} of it, the login start ${times(ratio(total(b.login), total(b.storeFloor)))}).`,
      `  first-load scripts by package (minified): ${b.dashboard.byPackage.map(([p, n]) => `${p} ${kb(n)}`).join(', ')}.`,
      `  lazy chunks (${b.lazy.length}): ` +
        b.lazy
          .map((c) => `${c.file} ${kb(c.gzip)}${c.chartLibrary ? ' [chart]' : ''} (${c.main.join(', ')})`)
          .join('; ') +
        '.',
    );
  }
  if (r.lighthouse) {
    // Unlike the other sections, the target here is a fixed score and not a ratio; the floor
    // page's score is shown only for reference.
    const login = median(r.lighthouse.login.map((x) => x.score));
    const floor = median(r.lighthouse.floor.map((x) => x.score));
    add(
      '7 Lighthouse performance, login screen',
      login.toFixed(2),
      floor.toFixed(2),
      '',
      '≥ 0.95',
      login >= 0.95,
    );
    // Each metric gets its own median, so the figures on one line may come from different runs.
    const detail = (v: LighthouseResult['login']) =>
      `FCP ${ms(median(v.map((x) => x.fcp)))}, LCP ${ms(median(v.map((x) => x.lcp)))}, TBT ${ms(median(v.map((x) => x.tbt)))}, SI ${ms(median(v.map((x) => x.si)))}, CLS ${median(v.map((x) => x.cls)).toFixed(3)}`;
    notes.push(
      `7 login: ${detail(r.lighthouse.login)}; floor: ${detail(r.lighthouse.floor)} (mobile preset, simulated throttling).`,
    );
  }

  const head = ['', 'app', 'floor / reference', 'ratio', 'target', ''];
  // A column is as wide as its longest cell or its heading. Spreading an empty list of rows is
  // harmless, since the heading's length is still there for Math.max.
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  // The label column is padded on the right and the others on the left, so that figures line up at
  // their right edge.
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  const c = r.conditions;
  // The date is an ISO string in UTC; its first 16 characters end at the minutes. The empty
  // strings become blank lines around the table and the notes.
  return [
    '',
    `Tavro bench, ${r.date.slice(0, 16).replace('T', ' ')} UTC — ${c.browser}, ${PHONE.width}×${PHONE.height}, CPU ${CPU_SLOWDOWN}× slower, service latency ${LATENCY_MS} ms, medians of ${RUNS.startup} runs${quick ? ' (quick)' : ''}`,
    '',
    line(head),
    line(widths.map((w) => '-'.repeat(w))),
    ...rows.map(line),
    '',
    ...notes,
    '',
  ].join('\n');
}
