// Back to the dashboard within the hour: the figures come from the hourly cache.
// Measured from the tap on the back arrow: when the six figures are drawn, when
// the back transition is over, and how many service calls were sent.

import type { Browser } from 'playwright-core';
import type { DemoServer } from '../../server/index';
import { activePage, overlayGone, probeWhen, signInThroughForm } from '../lib/app';
import { measuredPage, phoneContext } from '../lib/browser';
import { visitOf, type ScreenVisit } from '../lib/routes';

export interface ReentryRun {
  from: string;
  /** Tap → six figures drawn. */
  shown: number;
  /** Tap → the dashboard's ionViewDidEnter (back transition over). */
  entered: number;
  /** Service calls between the tap and a second after the transition. */
  requests: string[];
  errors: string[];
}

/** Screens to come back from, one per run: reports and the About screen. */
const FROM: ScreenVisit[] = (['xsdj', 'rjbb', 'spxs', 'chzh', 'handover', 'yyhz', 'about'] as const).map(
  visitOf,
);

export async function reentry(browser: Browser, server: DemoServer, runs: number): Promise<ReentryRun[]> {
  const context = await phoneContext(browser);
  const out: ReentryRun[] = [];
  try {
    const m = await measuredPage(context);
    const { page } = m;
    await page.goto(server.url + '/');
    await signInThroughForm(page);
    await overlayGone(page);
    for (let i = 0; i < runs; i++) {
      const from = FROM[i % FROM.length];
      if (from.menu) {
        await page.getByRole('button', { name: '菜单' }).tap();
        await page.locator('ion-menu ion-item', { hasText: from.menu }).tap();
      } else {
        await page.getByRole('button', { name: from.tile, exact: true }).tap();
      }
      await page.waitForURL('**/' + from.route);
      // The report has finished its entry and its first load.
      await page.waitForFunction(() => {
        const tap = window.__bench.lastClick?.t ?? 0;
        return window.__bench.entered.some((e) => e.t > tap && e.page !== '/app/main');
      });
      await overlayGone(page);
      await page.waitForTimeout(300);

      const before = server.requests.length;
      const armedAt = await page.evaluate(() => {
        window.__bench.reset('figures');
        void window.__bench.when('figures');
        return performance.now();
      });
      await activePage(page).getByRole('button', { name: '返回' }).tap();
      const shownAt = await probeWhen(page, 'figures', undefined, 15000);
      const enteredAt = await page
        .waitForFunction(() => {
          const tap = window.__bench.lastClick?.t ?? 0;
          return window.__bench.entered.find((e) => e.page === '/app/main' && e.t > tap)?.t;
        })
        .then((h) => h.jsonValue() as Promise<number>);
      await page.waitForTimeout(1000);
      const tap = await page.evaluate(() => window.__bench.lastClick);
      if (!tap || tap.t < armedAt) throw new Error('the back tap was not seen');
      out.push({
        from: from.route,
        shown: shownAt - tap.t,
        entered: enteredAt - tap.t,
        requests: server.requests.slice(before).map((r) => `${r.method} ${r.path}`),
        errors: [...m.errors],
      });
    }
    await m.page.close();
  } finally {
    await context.close();
  }
  return out;
}
