// Cold starts: with a remembered account up to the dashboard's six figures, and
// without one up to a usable login form, each run beside cold loads of the
// floor pages (one Ionic page with a header and a line of text, with Ionic's
// router, without any, and with the router and a worker that reads a row of
// the local store first) from the same demo service, plus the three round
// trips of the protocol timed from Node. On the way: when the first service
// call leaves, how long the figures wait once the day summary has come, and how
// soon the login form's sign-in leaves after the tap. Then a few more loads of
// each under a trace: the main thread's time compiling and evaluating scripts
// before the first screen was drawn.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { DemoServer } from '../../server/index';
import { loadedAssets, measuredPage, phoneContext, serviceCalls, type ServiceCall } from '../lib/browser';
import { probeWhen, signInThroughForm, storeIdle } from '../lib/app';
import { protocolRoundTrips, type RoundTrips } from '../lib/protocol';
import { median } from '../lib/stats';
import { mainThreadTime, recordTrace } from '../lib/trace';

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
  /** When the first service call was sent, ms after navigation start. */
  firstRequest: number;
  /** When the answer of the day summary that filled the figures had come in (its response end). */
  summaryAnswered: number;
}

export interface LoginRun extends LoadRun {
  /** The login form filled in and its button tapped, once the screen was usable. */
  signIn: {
    /** The tap's click, ms after navigation start. */
    tap: number;
    /** When the sign-in request was sent. */
    sent: number;
    /** Service calls sent before the tap (the login start needs none). */
    beforeTap: string[];
  };
}

export interface StartupResult {
  dashboard: DashboardRun[];
  login: LoginRun[];
  floor: LoadRun[];
  /** The floor page without a router. */
  bareFloor: LoadRun[];
  /** The floor page whose line waits for a row read from the local store in a worker. */
  storeFloor: LoadRun[];
  roundTrips: RoundTrips[];
  /** Loads under a trace, apart from the timed ones (a trace slows a page down). */
  traced: Record<TracedStart, MainThreadRun[]>;
}

export type TracedStart = 'dashboard' | 'login' | 'floor' | 'storeFloor';

/** The page's main thread from navigation start to the first frame of its condition, ms. */
export interface MainThreadRun {
  shown: number;
  /** Parsing and compiling scripts on the main thread (top level, and functions as they are first called). */
  compile: number;
  /**
   * Running scripts: the modules' top level and all it starts before the frame
   * (promise callbacks, among them modules loaded on demand and the app's
   * mounting, handlers, timers, frames). Chromium evaluates modules loaded by
   * `import()` inside promise callbacks, so a trace cannot tell the top level
   * of those from the rest.
   */
  evaluate: number;
  /** Of which the top level of the modules the page's own script tags load. */
  topLevel: number;
  /** Everything the main thread did, style, layout and paint included. */
  busy: number;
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
  // The floor page is the router's first page: it has no entry transition. Nor
  // has the app's screen when it is the first page the router shows (Ionic
  // then sends no ionViewDidEnter): it is usable once drawn.
  const entered = route
    ? await page
        .waitForFunction(
          (r) => {
            const t = window.__bench.entered.find((e) => e.page === r)?.t;
            if (t !== undefined) return t;
            const pages = document.querySelectorAll('ion-router-outlet > .ion-page');
            const only = pages.length === 1 ? pages[0]! : null;
            const first =
              location.pathname === r &&
              !!only?.querySelector('input[name="username"]') &&
              !only.classList.contains('ion-page-invisible') &&
              !only.classList.contains('ion-page-hidden');
            return first ? -1 : undefined;
          },
          route,
          { timeout: 15000 },
        )
        .then((h) => h.jsonValue() as Promise<number>)
        .then((t) => (t === -1 ? shown : t))
    : shown;
  const assets = (await loadedAssets(page)).filter((a) => a.start < shown).map((a) => a.path);
  return { shown, entered, assets, errors: [] };
}

/**
 * Signs in through the login form with a password the service refuses, so that
 * no account is remembered and the next start is again one without an account;
 * up to the request the app does the same as for a right one.
 */
async function formSignIn(page: Page): Promise<LoginRun['signIn']> {
  await page.locator('input[name="username"]').fill('demo');
  await page.locator('input[name="password"]').fill('not-the-password');
  await page.getByRole('button', { name: '登录' }).tap();
  // A call shows in Resource Timing once its answer is in.
  await page.waitForFunction(
    () => performance.getEntriesByType('resource').some((e) => e.name.endsWith('/getToken')),
    undefined,
    { timeout: 15000 },
  );
  const tap = await page.evaluate(() => window.__bench.lastClick?.t ?? NaN);
  const calls = await serviceCalls(page);
  const sent = calls.find((c) => c.path.endsWith('/getToken'))?.start ?? NaN;
  return { tap, sent, beforeTap: calls.filter((c) => !(c.start >= tap)).map((c) => short(c.path)) };
}

/**
 * One cold load under a trace: the main thread's time, by kind of script work,
 * from navigation start to the first frame of `condition`.
 */
async function tracedLoad(
  context: BrowserContext,
  origin: string,
  path: string,
  condition: string,
): Promise<MainThreadRun> {
  const m = await measuredPage(context);
  try {
    // A page of the same origin first, so that the traced load stays in this renderer.
    await m.page.goto(origin + '/favicon.svg');
    let shown = NaN;
    const events = await recordTrace(m.cdp, async () => {
      await m.page.goto(origin + path, { waitUntil: 'commit' });
      shown = await probeWhen(m.page, condition);
    });
    await m.cdp.send('Performance.enable');
    const { metrics } = await m.cdp.send('Performance.getMetrics');
    const navStart = (metrics.find((x) => x.name === 'NavigationStart')?.value ?? NaN) * 1000;
    const { byKind, byEvent } = mainThreadTime(events, navStart, 0, shown);
    if (condition === 'figures') await storeIdle(m.page);
    return {
      shown,
      compile: byKind.get('compiling scripts') ?? 0,
      evaluate: byKind.get('running scripts') ?? 0,
      topLevel: byEvent.get('v8.evaluateModule') ?? 0,
      busy: [...byKind.values()].reduce((a, b) => a + b, 0),
    };
  } finally {
    await m.page.close();
  }
}

export async function startup(
  browser: Browser,
  server: DemoServer,
  runs: number,
  tracedRuns: number,
): Promise<StartupResult> {
  const withAccount = await phoneContext(browser, ['figures']);
  const noAccount = await phoneContext(browser, ['login']);
  const floorContext = await phoneContext(browser, ['floor']);
  const result: StartupResult = {
    dashboard: [],
    login: [],
    floor: [],
    bareFloor: [],
    storeFloor: [],
    roundTrips: [],
    traced: { dashboard: [], login: [], floor: [], storeFloor: [] },
  };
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
          firstRequest: calls[0]?.start ?? NaN,
          summaryAnswered: summary?.end ?? NaN,
        });
        await m.page.close();
      }
      {
        const m = await measuredPage(floorContext);
        result.floor.push({ ...(await load(m.page, server.url + '/floor/', 'floor')), errors: m.errors });
        await m.page.close();
      }
      {
        const m = await measuredPage(floorContext);
        result.bareFloor.push({
          ...(await load(m.page, server.url + '/floor-bare/', 'floor')),
          errors: m.errors,
        });
        await m.page.close();
      }
      {
        const m = await measuredPage(floorContext);
        result.storeFloor.push({
          ...(await load(m.page, server.url + '/floor-store/', 'floor')),
          errors: m.errors,
        });
        await m.page.close();
      }
      {
        const m = await measuredPage(noAccount);
        const run = await load(m.page, server.url + '/', 'login', '/login');
        result.login.push({ ...run, signIn: await formSignIn(m.page), errors: m.errors });
        await m.page.close();
      }
      result.roundTrips.push(await protocolRoundTrips(server.url));
    }
    const starts: Array<[TracedStart, BrowserContext, string, string]> = [
      ['dashboard', withAccount, '/', 'figures'],
      ['login', noAccount, '/', 'login'],
      ['floor', floorContext, '/floor/', 'floor'],
      ['storeFloor', floorContext, '/floor-store/', 'floor'],
    ];
    for (let i = 0; i < tracedRuns; i++)
      for (const [name, context, path, condition] of starts)
        result.traced[name].push(await tracedLoad(context, server.url, path, condition));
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
  const bareFloorShown = median(r.bareFloor.map((x) => x.shown));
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
    // Against the floor page without a router: the same page, less the router's start.
    dashboardRatioBare: pairs(
      r.dashboard.map((x) => x.shown),
      r.bareFloor.map((x, i) => x.shown + r.roundTrips[i].total),
    ),
    loginRatioBare: pairs(
      r.login.map((x) => Math.max(x.shown, x.entered)),
      r.bareFloor.map((x) => x.shown),
    ),
    // Against the floor page that reads the local store first, as a login start must.
    loginRatioStore: pairs(
      r.login.map((x) => Math.max(x.shown, x.entered)),
      r.storeFloor.map((x) => x.shown),
    ),
    storeFloorShown: median(r.storeFloor.map((x) => x.shown)),
    dashboard,
    dashboardFloor: floorShown + trips,
    dashboardBareFloor: bareFloorShown + trips,
    bareFloorShown,
    firstRequest: median(r.dashboard.map((x) => x.firstRequest)),
    answerToFigures: median(r.dashboard.map((x) => x.shown - x.summaryAnswered)),
    tapToSignIn: median(r.login.map((x) => x.signIn.sent - x.signIn.tap)),
    signInSent: median(r.login.map((x) => x.signIn.sent)),
    beforeTap: [...new Set(r.login.flatMap((x) => x.signIn.beforeTap))],
    floorShown,
    floorEntered,
    roundTrips: trips,
    chainLengths: r.dashboard.map((x) => x.chain.length),
    chain: r.dashboard[0]?.chain ?? [],
    beforeSignIn: [...new Set(r.dashboard.flatMap((x) => x.beforeSignIn))],
    loginShown,
    loginUsable,
    floorUsable,
    mainThread: Object.fromEntries(
      Object.entries(r.traced).map(([name, v]) => [
        name,
        {
          shown: median(v.map((x) => x.shown)),
          compile: median(v.map((x) => x.compile)),
          evaluate: median(v.map((x) => x.evaluate)),
          topLevel: median(v.map((x) => x.topLevel)),
          busy: median(v.map((x) => x.busy)),
        },
      ]),
    ) as Record<TracedStart, MainThreadRun>,
  };
}
