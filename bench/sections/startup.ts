// Cold starts: with a remembered account up to the dashboard's six figures, and
// without one up to a usable login form, each run beside a cold load of the
// floor page (one Ionic page with a header and a line of text) from the same
// demo service, plus the three round trips of the protocol timed from Node.

import type { Browser, Page } from 'playwright-core';
import type { DemoServer } from '../../server/index';
import { loadedAssets, measuredPage, phoneContext, serviceCalls, type ServiceCall } from '../lib/browser';
import { probeWhen, signInThroughForm, storeIdle } from '../lib/app';
import { protocolRoundTrips, type RoundTrips } from '../lib/protocol';
import { median } from '../lib/stats';

export interface LoadRun {
  /** The condition's first frame, ms after navigation start. */
  shown: number;
  /** The screen's ionViewDidEnter (its transition over), when there is one. */
  entered: number;
  /** Scripts and style sheets asked for before `shown`. */
  assets: string[];
  errors: string[];
}

export interface DashboardRun extends LoadRun {
  calls: ServiceCall[];
  /** Service calls one after another up to the day summary that filled the figures. */
  chain: string[];
  /** Service calls sent before the sign-in. */
  beforeSignIn: string[];
}

export interface StartupResult {
  dashboard: DashboardRun[];
  login: LoadRun[];
  floor: LoadRun[];
  roundTrips: RoundTrips[];
}

const short = (path: string) => path.replace(/^\/(uc|report)\/(api\/)?/, '');

/**
 * The longest run of calls each sent after the one before had been answered,
 * ending with `last`: how many round trips the figures waited for.
 */
export function chainTo(calls: ServiceCall[], last: ServiceCall): ServiceCall[] {
  const memo = new Map<ServiceCall, ServiceCall[]>();
  const longest = (c: ServiceCall): ServiceCall[] => {
    const hit = memo.get(c);
    if (hit) return hit;
    let best: ServiceCall[] = [];
    for (const p of calls)
      if (p !== c && p.end <= c.start && longest(p).length > best.length) best = longest(p);
    const chain = [...best, c];
    memo.set(c, chain);
    return chain;
  };
  return longest(last);
}

/** Loads `url` and waits for the condition; `route` is the screen whose entry ends its transition. */
async function load(page: Page, url: string, condition: string, route?: string): Promise<LoadRun> {
  await page.goto(url, { waitUntil: 'commit' });
  const shown = await probeWhen(page, condition);
  // The floor page is the router's first page: it has no entry transition.
  const entered = route
    ? await page
        .waitForFunction((r) => window.__bench.entered.find((e) => e.page === r)?.t, route, {
          timeout: 15000,
        })
        .then((h) => h.jsonValue() as Promise<number>)
    : shown;
  const assets = (await loadedAssets(page)).filter((a) => a.start < shown).map((a) => a.path);
  return { shown, entered, assets, errors: [] };
}

export async function startup(browser: Browser, server: DemoServer, runs: number): Promise<StartupResult> {
  const withAccount = await phoneContext(browser, ['figures']);
  const noAccount = await phoneContext(browser, ['login']);
  const floorContext = await phoneContext(browser, ['floor']);
  const result: StartupResult = { dashboard: [], login: [], floor: [], roundTrips: [] };
  try {
    // Remember the account once, as an owner who signed in yesterday.
    {
      const page = await withAccount.newPage();
      await page.goto(server.url + '/');
      await signInThroughForm(page);
      await page.close();
    }
    for (let i = 0; i < runs; i++) {
      // Interleaved, so that a noisy moment of the machine hits both sides alike.
      {
        const m = await measuredPage(withAccount);
        const run = await load(m.page, server.url + '/', 'figures', '/app/main');
        const calls = (await serviceCalls(m.page)).sort((a, b) => a.start - b.start);
        const summary = calls.filter((c) => c.path.endsWith('/dailysales') && c.end <= run.shown).pop();
        const signIn = calls.find((c) => c.path.endsWith('/getToken'));
        await storeIdle(m.page);
        result.dashboard.push({
          ...run,
          errors: m.errors,
          calls,
          chain: summary ? chainTo(calls, summary).map((c) => short(c.path)) : [],
          beforeSignIn: signIn ? calls.filter((c) => c.start < signIn.start).map((c) => short(c.path)) : [],
        });
        await m.page.close();
      }
      {
        const m = await measuredPage(floorContext);
        result.floor.push({ ...(await load(m.page, server.url + '/floor/', 'floor')), errors: m.errors });
        await m.page.close();
      }
      {
        const m = await measuredPage(noAccount);
        result.login.push({ ...(await load(m.page, server.url + '/', 'login', '/login')), errors: m.errors });
        await m.page.close();
      }
      result.roundTrips.push(await protocolRoundTrips(server.url));
    }
  } finally {
    await withAccount.close();
    await noAccount.close();
    await floorContext.close();
  }
  return result;
}

export function summarise(r: StartupResult) {
  const floorShown = median(r.floor.map((x) => x.shown));
  const floorEntered = median(r.floor.map((x) => x.entered));
  const trips = median(r.roundTrips.map((t) => t.total));
  const dashboard = median(r.dashboard.map((x) => x.shown));
  const loginShown = median(r.login.map((x) => x.shown));
  const loginUsable = median(r.login.map((x) => Math.max(x.shown, x.entered)));
  const floorUsable = median(r.floor.map((x) => Math.max(x.shown, x.entered)));
  // Each run's app and floor were measured side by side: the ratio of each pair
  // is steadier on a noisy machine than the ratio of the two medians.
  const pairs = (a: number[], b: number[]) => median(a.map((x, i) => x / b[i]));
  return {
    dashboardRatio: pairs(
      r.dashboard.map((x) => x.shown),
      r.floor.map((x, i) => x.shown + r.roundTrips[i].total),
    ),
    loginRatio: pairs(
      r.login.map((x) => Math.max(x.shown, x.entered)),
      r.floor.map((x) => Math.max(x.shown, x.entered)),
    ),
    dashboard,
    dashboardFloor: floorShown + trips,
    floorShown,
    floorEntered,
    roundTrips: trips,
    chainLengths: r.dashboard.map((x) => x.chain.length),
    chain: r.dashboard[0]?.chain ?? [],
    beforeSignIn: [...new Set(r.dashboard.flatMap((x) => x.beforeSignIn))],
    loginShown,
    loginUsable,
    floorUsable,
  };
}
