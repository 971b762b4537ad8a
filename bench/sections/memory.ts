// Memory: every screen visited ten times in a row, opening on each what it has
// (a row's detail sheet, the filter popup, the calendar, the chart), then back to
// the dashboard. The live JS heap (after forced collections) after the tenth
// round against after the first: nothing a screen made may outlive it.

import type { Browser, Locator, Page } from 'playwright-core';
import type { DemoServer } from '../../server/index';
import { activePage, overlayGone, signInThroughForm } from '../lib/app';
import { visitOf, type ScreenVisit } from '../lib/routes';
import {
  domCounters,
  heapAfterGc,
  heapBreakdown,
  measuredPage,
  phoneContext,
  type HeapBreakdown,
} from '../lib/browser';

export const ROUNDS = 10;

type Screen = ScreenVisit;

export const SCREENS: Screen[] = (
  ['rjbb', 'xsdj', 'spxs', 'qsfx', 'chzh', 'handover', 'yyhz', 'msgs', 'acct', 'about'] as const
).map(visitOf);

export interface RoundFigures {
  heap: number;
  nodes: number;
  listeners: number;
  /** Sheets and popups (ion-modal) and charts (canvas) in the document on the dashboard. */
  modals: number;
  canvases: number;
}

export interface MemoryRun {
  rounds: RoundFigures[];
  /** Heap snapshots after the first and the last round. */
  first: HeapBreakdown;
  last: HeapBreakdown;
  /** Screens whose sheet, popup, calendar or chart was opened in each round. */
  exercised: string[];
  seconds: number;
  errors: string[];
}

async function present(l: Locator): Promise<boolean> {
  return (await l.count()) > 0 && (await l.first().isVisible());
}

/** The top-most open sheet or popup. */
function topOverlay(page: Page): Locator {
  return page.locator('ion-modal.show-modal').last();
}

async function overlayClosed(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelectorAll('ion-modal.show-modal').length === 0,
    undefined,
    {
      timeout: 15000,
    },
  );
}

/** Opens and closes what the screen on top has; answers what was opened. */
async function exercise(page: Page, route: string): Promise<string[]> {
  const screen = activePage(page);
  const done: string[] = [];
  const row = screen.getByTestId('paged-row').first();
  if (await present(row)) {
    await row.tap();
    const sheet = topOverlay(page);
    await sheet.waitFor({ timeout: 15000 });
    await overlayGone(page);
    await sheet.getByRole('button', { name: '关闭' }).tap();
    await overlayClosed(page);
    done.push(route + ': detail sheet');
  }
  const filter = screen.getByRole('button', { name: '筛选' });
  if (await present(filter)) {
    await filter.tap();
    const popup = page.getByTestId('filter-popup');
    await popup.waitFor({ timeout: 15000 });
    await popup.getByRole('button', { name: '取消' }).tap();
    await overlayClosed(page);
    done.push(route + ': filter popup');
  }
  const canvas = screen.locator('canvas');
  if (await present(canvas)) done.push(route + ': chart');
  const period = screen.getByTestId('day-period');
  if (await present(period)) {
    await period.tap();
    // The dialog role and its name sit in the modal's shadow root, and the
    // picker's buttons are slotted into it: they are found through the modal.
    await page.getByRole('dialog', { name: /选择日期|选择月份/ }).waitFor({ timeout: 15000 });
    await topOverlay(page).getByRole('button', { name: '关闭' }).tap();
    await overlayClosed(page);
    done.push(route + ': picker');
  }
  return done;
}

export async function visit(page: Page, s: Screen): Promise<string[]> {
  if (s.menu) {
    await page.getByRole('button', { name: '菜单' }).tap();
    await page.locator('ion-menu ion-item', { hasText: s.menu }).tap();
  } else {
    await activePage(page)
      .getByRole('button', { name: new RegExp('^' + s.tile + '(，[0-9]+条未读)?$') })
      .tap();
  }
  await page.waitForURL('**/' + s.route, { timeout: 30000 });
  await page.waitForFunction(() => {
    const tap = window.__bench.lastClick?.t ?? 0;
    return window.__bench.entered.some((e) => e.t > tap && e.page !== '/app/main');
  });
  await overlayGone(page);
  // The trend screen asks 200 ms after it was made and draws its chart afterwards.
  if (s.route === 'qsfx')
    await activePage(page)
      .locator('canvas')
      .first()
      .waitFor({ timeout: 15000 })
      .catch(() => undefined);
  const done = await exercise(page, s.route);
  await activePage(page).getByRole('button', { name: '返回' }).tap();
  await page.waitForURL('**/app/main', { timeout: 30000 });
  await page.waitForFunction(() => {
    const tap = window.__bench.lastClick?.t ?? 0;
    return window.__bench.entered.some((e) => e.t > tap && e.page === '/app/main');
  });
  await overlayGone(page);
  return done;
}

export async function memory(browser: Browser, server: DemoServer): Promise<MemoryRun> {
  const context = await phoneContext(browser);
  const started = Date.now();
  // Neither does it depend on the service's latency: the rounds run without it.
  const latency = server.settings.latencyMs;
  server.settings.latencyMs = 0;
  try {
    // The heap does not depend on the CPU's speed: this section runs at full
    // speed, and without DevTools' network domain, which keeps every response.
    const m = await measuredPage(context, { slowdown: 1, coldCache: false });
    const { page } = m;
    await page.goto(server.url + '/');
    await signInThroughForm(page);
    await overlayGone(page);
    // Yesterday: a whole trading day, so that every list has rows to open.
    await page.getByRole('button', { name: '前一天' }).tap();
    await overlayGone(page);
    const rounds: RoundFigures[] = [];
    const exercised = new Set<string>();
    let first: HeapBreakdown | null = null;
    let last: HeapBreakdown | null = null;
    for (let r = 1; r <= ROUNDS; r++) {
      for (const s of SCREENS) for (const d of await visit(page, s)) exercised.add(d);
      // Let closing animations and the last answers settle before counting; the
      // probe's own timing buffer is emptied, the browser's default keeps 250.
      await page.waitForTimeout(1000);
      await page.evaluate(() => performance.clearResourceTimings());
      if (r === 1) first = await heapBreakdown(m.cdp);
      if (r === ROUNDS) last = await heapBreakdown(m.cdp);
      const heap = await heapAfterGc(m.cdp);
      const counters = await domCounters(m.cdp);
      const kept = await page.evaluate(() => ({
        modals: document.querySelectorAll('ion-modal').length,
        canvases: document.querySelectorAll('canvas').length,
      }));
      rounds.push({ heap, ...counters, ...kept });
    }
    await page.close();
    if (!first || !last) throw new Error('no heap snapshot');
    return {
      rounds,
      first,
      last,
      exercised: [...exercised],
      seconds: (Date.now() - started) / 1000,
      errors: m.errors,
    };
  } finally {
    server.settings.latencyMs = latency;
    await context.close();
  }
}
