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

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}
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
const siteDir = join(work, 'site');
if (!process.argv.includes('--no-build') || !existsSync(join(siteDir, 'index.html')))
  await buildAll(root, work);

const server = await startDemoServer({ port: 0, quiet: true, latencyMs: 100, distDir: siteDir });
const browser = await launchBrowser();
try {
  const context = await phoneContext(browser, [target === 'login' ? 'login' : 'figures']);
  if (target === 'dashboard') {
    const page = await context.newPage();
    await page.goto(server.url + '/');
    await signInThroughForm(page);
    await page.close();
  }
  const m = await measuredPage(context);
  // A same-origin page first, so that the profiled load stays in this renderer.
  await m.page.goto(server.url + '/favicon.svg');
  let shown = NaN;
  const load = async () => {
    await m.page.goto(server.url + '/', { waitUntil: 'commit' });
    shown = await probeWhen(m.page, target === 'login' ? 'login' : 'figures');
    await m.page.waitForTimeout(300);
  };
  let profile: CpuProfile = { nodes: [], startTime: 0, samples: [], timeDeltas: [] };
  let trace: TraceEvent[] = [];
  if (tracing) trace = await recordTrace(m.cdp, load);
  else {
    await m.cdp.send('Profiler.enable');
    await m.cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await m.cdp.send('Profiler.start');
    await load();
    ({ profile } = (await m.cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile });
  }
  const metrics = (await m.cdp.send('Performance.enable').then(() => m.cdp.send('Performance.getMetrics')))
    .metrics;
  const navStart = (metrics.find((x) => x.name === 'NavigationStart')?.value ?? 0) * 1000;

  const timeline = await m.page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
      path: new URL(e.name).pathname,
      start: e.startTime,
      end: e.responseEnd,
    })),
  );
  const call = (suffix: string) => timeline.find((e) => e.path.endsWith(suffix));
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

  const maps = new Map<string, ChunkMap | null>();
  const mapOf = (url: string): ChunkMap | null => {
    const path = url.startsWith('http') ? new URL(url).pathname : '';
    if (!path.startsWith('/assets/')) return null;
    if (!maps.has(path)) maps.set(path, readChunkMap(join(siteDir, path)));
    return maps.get(path) ?? null;
  };
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const where = (n: ProfileNode): string => {
    const f = n.callFrame;
    if (!f.url) return f.functionName.startsWith('(') ? f.functionName : `(${f.functionName || 'native'})`;
    const map = mapOf(f.url);
    if (map) return moduleAt(map, f.lineNumber, f.columnNumber);
    // Browser-internal scripts have names, not addresses (e.g. "v8/LoadTimes").
    return URL.canParse(f.url) ? new URL(f.url).pathname : f.url;
  };

  console.log(`\n${target}: shown at ${Math.round(shown)} ms after navigation start\n`);
  for (const e of timeline)
    console.log(
      `  ${Math.round(e.start).toString().padStart(5)}–${Math.round(e.end).toString().padEnd(5)} ${e.path}`,
    );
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
    const inWindow = samples.filter((s) => s.at >= from && s.at < to);
    const byModule = new Map<string, number>();
    let busy = 0;
    for (let i = 0; i < inWindow.length; i++) {
      const s = inWindow[i];
      const next = inWindow[i + 1]?.at ?? to;
      const dt = Math.min(next - s.at, 5);
      const name = where(s.node);
      if (name === '(idle)') continue;
      busy += dt;
      byModule.set(name, (byModule.get(name) ?? 0) + dt);
    }
    console.log(`\n${label}: ${Math.round(to - from)} ms, main thread busy ${Math.round(busy)} ms`);
    for (const [name, v] of [...byModule].sort((a, b) => b[1] - a[1]).slice(0, 25))
      console.log(`  ${v.toFixed(1).padStart(7)} ms  ${name}`);
  }
} finally {
  await browser.close();
  await server.close();
}
