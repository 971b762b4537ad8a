// Browser tests: Debian's Chromium at a phone viewport, against the demo service
// started in-process on a free port and serving the app built for this run.
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Page,
  type Request,
  type Response,
} from 'playwright-core';
import { inject } from 'vitest';
import { startDemoServer, type DemoServer, type DemoServerOptions } from '../../../server/index';
import type { FakeDeviceOptions } from '../../../src/device/fake';
import { CHROMIUM_ARGS, chromiumPath } from '../../support/chromium';
import { noteCases } from '../../support/reliability';
import { PAGE_ZONE, startInstant } from './clock';
import { SecretWatch } from './secrets';

export const PHONE = { width: 390, height: 844 };

let browser: Promise<Browser> | null = null;

/** One browser per test file's worker, started on first use. */
export function sharedBrowser(): Promise<Browser> {
  browser ??= chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });
  return browser;
}

export interface AppRun {
  server: DemoServer;
  context: BrowserContext;
  page: Page;
  url: string;
  /**
   * The instant the run's clocks started at: the service's runs on from it, and
   * the page's (Playwright's clock, in the run's zone) starts there too.
   */
  startedAt: number;
  /** Uncaught errors and console errors seen in the page. */
  errors: string[];
  /** Every request the page sent to the services, in order ("GET /report/api/tavro/acct"). */
  calls: string[];
  /**
   * The session's secrets seen on the wire (tokens, the password digest, the
   * client credential) and every console line and address the pages produced;
   * `close()` fails the test when a secret shows in any of them or in the
   * browser's stores.
   */
  secrets: SecretWatch;
  /** A fresh page in the same browser profile (same stored account), as a cold start. */
  restart(): Promise<Page>;
  close(): Promise<void>;
}

export interface OpenOptions {
  server?: DemoServerOptions;
  /** Plays a phone in the browser: platform, downloads, … */
  fakeDevice?: FakeDeviceOptions;
  /** Start the demo service but do not open the app yet. */
  noNavigate?: boolean;
  /**
   * Starts the run's clocks in the middle of the run instant's hour, so that a test
   * of what the app keeps for the hour cannot see the hour turn while it runs.
   */
  midHour?: boolean;
  /** The instant the run's clocks start at, instead of the run's own. */
  at?: Date;
  /**
   * Lets the page register the browser build's service worker. Blocked
   * otherwise: a run then sees every request of the page on the network.
   */
  serviceWorker?: boolean;
}

function watch(page: Page, run: { errors: string[]; calls: string[]; secrets: SecretWatch }): void {
  page.on('pageerror', (e) => run.errors.push('pageerror: ' + e.message));
  page.on('console', (m) => {
    run.secrets.consoleLine(m.text());
    // A refused request logs "Failed to load resource"; the app's handling of it is what tests check.
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource'))
      run.errors.push('console: ' + m.text());
  });
  page.on('request', (r: Request) => {
    run.secrets.request(r);
    const u = new URL(r.url());
    if (u.pathname.startsWith('/uc/') || u.pathname.startsWith('/report/')) {
      run.calls.push(r.method() + ' ' + u.pathname);
    }
  });
  page.on('response', (r: Response) => run.secrets.response(r));
}

/**
 * Playwright's clock reaches pages only: the local store's worker, which signs in
 * at the top of the page, would read the machine's date. Its script is served with
 * a Date of the run's time in front, running on from the same start as the page's.
 */
async function shareClockWithWorkers(context: BrowserContext, startedAt: number): Promise<void> {
  const shift = startedAt - Date.now();
  const shim =
    `{const R=Date,s=${shift};class D extends R{constructor(...a){if(a.length===0)super(R.now()+s);else super(...a)}` +
    `static now(){return R.now()+s}}globalThis.Date=D;}\n`;
  await context.route(/\/assets\/sqlWorker-[\w-]+\.js$/, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: shim + (await response.text()) });
  });
}

/** A clock that starts at the instant and runs on at the machine's pace. */
export function runningClock(start: number): () => Date {
  const since = performance.now();
  return () => new Date(start + Math.floor(performance.now() - since));
}

export async function openApp(options: OpenOptions = {}): Promise<AppRun> {
  const startedAt = options.at ? options.at.getTime() : startInstant(options.midHour);
  const server = await startDemoServer({
    port: 0,
    testMode: true,
    quiet: true,
    distDir: inject('distDir'),
    now: runningClock(startedAt),
    ...options.server,
  });
  const b = await sharedBrowser();
  const context = await b.newContext({
    viewport: PHONE,
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: PAGE_ZONE,
    serviceWorkers: options.serviceWorker ? 'allow' : 'block',
  });
  // The page's clock starts where the service's did and runs on; a test may pause or move it.
  await context.clock.install({ time: startedAt });
  await shareClockWithWorkers(context, startedAt);
  if (options.fakeDevice) {
    await context.addInitScript((fake) => {
      (window as unknown as { __TAVRO_FAKE_DEVICE__: unknown }).__TAVRO_FAKE_DEVICE__ = fake;
    }, options.fakeDevice);
  }
  let closed = false;
  const run = {
    server,
    context,
    page: await context.newPage(),
    url: server.url,
    startedAt,
    errors: [] as string[],
    calls: [] as string[],
    secrets: new SecretWatch(),
    async restart() {
      await run.page.close();
      run.page = await context.newPage();
      watch(run.page, run);
      await run.page.goto(server.url + '/');
      return run.page;
    },
    async close() {
      if (closed) return;
      closed = true;
      // Looked at before the browser goes: the local database lives in the profile.
      const leaks = await run.secrets
        .leaks(run.page)
        .catch((e: unknown) => ['checking failed: ' + String(e)]);
      await context.close().catch(() => undefined);
      await server.close();
      noteCases('secret checks', 'browser run', 1, leaks.length > 0 ? 1 : 0);
      if (leaks.length > 0) throw new Error('secrets leaked:\n' + leaks.join('\n'));
    },
  };
  watch(run.page, run);
  if (!options.noNavigate) await run.page.goto(server.url + '/');
  return run;
}

/** Waits until the app's local store has written everything queued so far. */
export async function storeIdle(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { __tavroStoreIdle: () => Promise<void> }).__tavroStoreIdle(),
  );
}

/** Types into the login form and signs in; waits for the dashboard. */
export async function signIn(page: Page, userName = 'demo', password = 'demo123'): Promise<void> {
  await fillLogin(page, userName, password);
  await page.getByRole('button', { name: '登录' }).click();
  try {
    await page.waitForURL('**/app/main');
  } catch (e) {
    // What the page shows, so that a sign-in that did not lead on says where it stopped.
    const seen = await page
      .evaluate(() => ({
        url: location.pathname,
        ready: document.readyState,
        overlay: document.querySelector('[data-testid="overlay"]')?.textContent?.trim() ?? null,
        fields: [...document.querySelectorAll<HTMLInputElement>('input[name]')].map(
          (i) => `${i.name}=${i.value === '' ? '(empty)' : '(filled)'}`,
        ),
      }))
      .catch((why: unknown) => String(why));
    throw new Error(`the sign-in did not lead to the dashboard: ${JSON.stringify(seen)}`, { cause: e });
  }
  await storeIdle(page);
}

export async function fillLogin(page: Page, userName: string, password: string): Promise<void> {
  const user = page.locator('input[name="username"]');
  await user.waitFor();
  await user.fill(userName);
  await page.locator('input[name="password"]').fill(password);
}

/** The text the shared overlay shows now (a toast or a loading text), or null. */
export async function overlayText(page: Page): Promise<string | null> {
  // Read in one step: the overlay may go between a count and a read, and a
  // locator would then wait for it to come back.
  return page.evaluate(() => {
    const el = document.querySelector('[data-testid="overlay"]');
    return el ? (el.textContent ?? '').trim() : null;
  });
}

/** Waits until the shared overlay shows the text. */
export async function expectOverlay(page: Page, text: string): Promise<void> {
  await page.locator('[data-testid="overlay"]', { hasText: text }).waitFor({ timeout: 5000 });
}

/** Waits until no loading overlay is up. */
export async function overlayGone(page: Page): Promise<void> {
  await page.locator('[data-testid="loading-backdrop"]').waitFor({ state: 'detached', timeout: 10000 });
}

/** The visible Ionic page (the top of the stack), to scope locators. */
export function activePage(page: Page) {
  // Pages sit directly in a router outlet; sheets (ion-modal) hold an .ion-page of their own.
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

/** Taps an entry of the side menu, opened from the dashboard's menu button. */
export async function fromMenu(page: Page, entry: string): Promise<void> {
  await activePage(page).getByRole('button', { name: '菜单' }).click();
  await page.locator('ion-menu ion-item', { hasText: entry }).click();
}

/** Opens the screen of a menu entry and waits for its address. */
export async function openFromMenu(page: Page, entry: string, route: string): Promise<void> {
  await fromMenu(page, entry);
  await page.waitForURL('**/' + route);
}

/** The back arrow of a screen, to the dashboard, with no loading overlay left. */
export async function backToMain(page: Page): Promise<void> {
  await activePage(page).getByRole('button', { name: '返回' }).click();
  await page.waitForURL('**/app/main');
  await overlayGone(page);
}
