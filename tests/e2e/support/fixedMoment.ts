// A run whose one clock is set by the test: the demo service builds its data
// up to that moment and the page reads the same time, so no test depends on
// the day it runs or on what that day's data happen to hold.
import type { Page, Route } from 'playwright-core';
import { dayOf as dayOfInstant } from './clock';
import { openApp, signIn, type AppRun, type OpenOptions } from './harness';

export interface AtOptions extends OpenOptions {
  /** Runs on the page before the app is opened (routes, colour scheme, stubs). */
  beforeOpen?(page: Page): Promise<void>;
  /**
   * The page's clock runs on from `at` instead of standing still, for what
   * animates (the chart draws its lines over time).
   */
  flowing?: boolean;
}

/** Opens the app with the service and the page at `at` (the page's clock stands still unless `flowing`). */
export async function openAt(at: Date, options: AtOptions = {}): Promise<AppRun> {
  const run = await openApp({
    ...options,
    at,
    noNavigate: true,
    server: { ...options.server, now: () => at },
  });
  // The run's clock already runs from `at`; unless it should flow, it stands still there.
  if (!options.flowing) await run.context.clock.setFixedTime(at);
  await options.beforeOpen?.(run.page);
  return run;
}

/** Opens the app at `at`, signed in with the chain account, on the dashboard. */
export async function signedInAt(at: Date, options: AtOptions = {}): Promise<AppRun> {
  const run = await openAt(at, options);
  await run.page.goto(run.url + '/');
  await signIn(run.page);
  return run;
}

/** "yyyy-MM-dd" of the day an instant falls on in the page's zone. */
export function dayOf(d: Date): string {
  return dayOfInstant(d.getTime());
}

/**
 * Answers the report service's `path` with `data` (code 0) where `when` holds
 * for the request's form; the other requests go to the service.
 */
export async function answerWith(
  page: Page,
  path: string,
  when: (form: URLSearchParams) => boolean,
  data: unknown,
): Promise<void> {
  await page.route('**/report/' + path, async (route: Route) => {
    const form = new URLSearchParams(route.request().postData() ?? '');
    if (!when(form)) return route.fallback();
    await route.fulfill({
      status: 200,
      contentType: 'application/json;charset=UTF-8',
      body: JSON.stringify({ code: 0, msg: '', data }),
    });
  });
}

/** A day summary's data from its six raw figures, flow lines as given. */
export function summaryData(
  f: { sales: number; gain: number; num: number; voids: number; returns: number; recharge: number },
  flow: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    salesCount: { salesAmt: f.sales, gainAmt: f.gain, salesNum: f.num },
    voidCount: { salesAmt: f.voids, gainAmt: 0, salesNum: f.voids === 0 ? 0 : 1 },
    returnCount: { salesAmt: f.returns, gainAmt: 0, salesNum: f.returns === 0 ? 0 : 1 },
    rechargeCount: { rechargeAmt: f.recharge, freeAmt: 0, rechargeNum: f.recharge === 0 ? 0 : 1 },
    msgNum: 0,
    ...flow,
  };
}
