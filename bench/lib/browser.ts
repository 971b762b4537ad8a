// The browser side of the bench: Debian's Chromium at a phone's viewport, every
// measured page with its CPU slowed down four times and without an HTTP cache,
// so that each load is a cold one.

import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../../tests/support/chromium';
import { installProbe } from './probe';

export const PHONE = { width: 390, height: 844 };
export const CPU_SLOWDOWN = 4;

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });
}

/** A fresh profile (no stored account, no cache) with the probe installed in every page. */
export async function phoneContext(browser: Browser, arm: string[] = []): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
  });
  // tsx keeps function names through a helper of its own (__name): functions
  // sent into the page need it there too.
  await context.addInitScript({
    content: `globalThis.__name = (f) => f;\n(${installProbe.toString()})(${JSON.stringify(arm)});`,
  });
  return context;
}

export interface MeasuredPage {
  page: Page;
  cdp: CDPSession;
  /** Uncaught errors and console errors of the page. */
  errors: string[];
}

export interface PageOptions {
  /** CPU slowdown; 1 for none. */
  slowdown?: number;
  /** Turn the HTTP cache off (through DevTools' network domain, which then records every response). */
  coldCache?: boolean;
}

/** A new page of the context, slowed down and with its cache off, not yet navigated. */
export async function measuredPage(
  context: BrowserContext,
  { slowdown = CPU_SLOWDOWN, coldCache = true }: PageOptions = {},
): Promise<MeasuredPage> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push('pageerror: ' + e.message));
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource'))
      errors.push('console: ' + m.text());
  });
  const cdp = await context.newCDPSession(page);
  if (coldCache) {
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  return { page, cdp, errors };
}

/** Live JS heap after two forced collections, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** DOM nodes and event listeners alive in the page (after a collection). */
export async function domCounters(cdp: CDPSession): Promise<{ nodes: number; listeners: number }> {
  const c = await cdp.send('Memory.getDOMCounters');
  return { nodes: c.nodes, listeners: c.jsEventListeners };
}

/** Service calls the page made, by Resource Timing: what was asked and when, in page time. */
export interface ServiceCall {
  path: string;
  start: number;
  end: number;
}

/**
 * Service calls the page made, or its workers did (the store's worker signs in
 * at the top of the page), in page time.
 */
export async function serviceCalls(page: Page): Promise<ServiceCall[]> {
  return (await timedResources(page, false)).filter((e) => /^\/(uc|report)\//.test(e.path));
}

/**
 * The Resource Timing entries of the page and of its workers, with the time each
 * was asked for in page time. A worker keeps its own Resource Timing, from its
 * own time origin; its entries are moved to the page's clock.
 */
async function timedResources(page: Page, workerScripts: boolean): Promise<ServiceCall[]> {
  const entries = () => ({
    origin: performance.timeOrigin,
    list: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
      path: new URL(e.name).pathname,
      start: e.startTime,
      end: e.responseEnd,
    })),
  });
  const own = await page.evaluate(entries);
  const all: ServiceCall[] = [...own.list];
  for (const worker of page.workers()) {
    const theirs = await worker.evaluate(entries).catch(() => null);
    if (!theirs) continue;
    const shift = theirs.origin - own.origin;
    all.push(...theirs.list.map((e) => ({ ...e, start: e.start + shift, end: e.end + shift })));
    // The worker's own script, asked for when the worker started.
    const path = new URL(worker.url()).pathname;
    if (workerScripts && !all.some((e) => e.path === path)) all.push({ path, start: shift, end: shift });
  }
  return all;
}

/** Scripts, style sheets and wasm the page fetched, and its workers did, with the time each was asked for in page time. */
export async function loadedAssets(page: Page): Promise<Array<{ path: string; start: number; end: number }>> {
  return (await timedResources(page, true)).filter((e) => e.path.startsWith('/assets/'));
}

export interface HeapBreakdown {
  /** Self sizes of everything in a heap snapshot, in bytes. */
  total: number;
  /** Compiled code, feedback and other code-space objects the JIT makes as the code warms up. */
  code: number;
  /** Objects, arrays, closures and strings: what the app's own data and views hold. */
  objects: number;
  /** Objects of the browser (DOM, timing entries) held from JS. */
  native: number;
}

/** A heap snapshot, summed by kind of node. */
export async function heapBreakdown(cdp: CDPSession): Promise<HeapBreakdown> {
  await heapAfterGc(cdp);
  const parts: string[] = [];
  const onChunk = (d: { chunk: string }) => void parts.push(d.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snap = JSON.parse(parts.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const iType = fields.indexOf('type');
  const iSize = fields.indexOf('self_size');
  const out: HeapBreakdown = { total: 0, code: 0, objects: 0, native: 0 };
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = types[snap.nodes[i + iType]];
    const size = snap.nodes[i + iSize];
    out.total += size;
    if (type === 'code') out.code += size;
    else if (type === 'native') out.native += size;
    else out.objects += size;
  }
  return out;
}
