// The browser build as an installed app: its service worker keeps the app's own
// files and nothing of the services, so that with the service stopped a browser
// that has opened the app once opens it again on the last figures seen, marked
// offline; a new build is offered once and taken with a tap; a page that plays
// a phone registers no worker; the manifest passes Chromium's installability
// checks.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { startDemoServer } from '../../server/index';
import { CHROMIUM_ARGS, chromiumPath } from '../support/chromium';
import {
  activePage,
  openApp,
  overlayGone,
  PHONE,
  runningClock,
  signIn,
  storeIdle,
  type AppRun,
} from './support/harness';
import { closeEachRun } from './support/runs';
import { shot } from './support/shots';

let run: AppRun;
closeEachRun(() => run);
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
});

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const PROMPT = '有新版本，点击刷新';
/** Put before the page's own policy: nothing beyond the page's own origin unless said. */
const STRICT =
  "default-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; worker-src 'self'; ";

/** A copy of the tests' build, of this test's own, that it may change. */
function copyOfBuild(): string {
  const dist = mkdtempSync(join(tmpdir(), 'tavro-build-'));
  cleanups.push(() => rmSync(dist, { recursive: true, force: true }));
  cpSync(inject('distDir'), dist, { recursive: true });
  return dist;
}

async function text(page: Page, testId: string): Promise<string> {
  return ((await activePage(page).getByTestId(testId).first().textContent()) ?? '').trim();
}

/** Waits until the page is controlled by the build's service worker, its files all cached. */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, {
    timeout: 20000,
  });
}

/** Every address in the page's caches. */
function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) out.push(req.url);
    }
    return out;
  });
}

async function seriousAxeFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    const w = window as unknown as {
      axe: {
        run(
          ctx: unknown,
          o: object,
        ): Promise<{ violations: { id: string; impact: string; nodes: { html: string }[] }[] }>;
      };
    };
    const r = await w.axe.run(
      { include: [['[data-testid="update-prompt"]']] },
      { resultTypes: ['violations'] },
    );
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => v.id + ' ' + v.nodes.map((n) => n.html).join(' '));
  });
}

describe('the browser build without a connection', () => {
  it('opens again with the service stopped on the last figures seen, marked offline, and signs in once it is back', async () => {
    run = await openApp({ serviceWorker: true, midHour: true });
    await signIn(run.page);
    await controlled(run.page);
    // A start in the worker's charge while the service answers: its calls pass the worker.
    let page = await run.restart();
    await page.waitForURL('**/app/main');
    await controlled(page);
    await activePage(page).getByTestId('fig-totalAmt').filter({ hasText: /\d/ }).waitFor();
    await overlayGone(page);
    // The figures are compared with a week earlier once drawn: more calls through the worker.
    await activePage(page).getByTestId('comparison').first().waitFor();
    const title = await activePage(page).locator('ion-title').first().textContent();
    const figures: Record<string, string> = {};
    for (const key of ['totalAmt', 'gainAmt', 'salesNum', 'rechargeAmt', 'voidAmt', 'returnAmt'])
      figures[key] = await text(page, 'fig-' + key);
    const fetched = await text(page, 'freshness');
    expect(fetched).toMatch(/^更新于 \d{2}:\d{2}$/);
    await storeIdle(page);

    // The worker keeps the app's own files, each screen's code among them, and no service answer.
    const cached = await cachedAddresses(page);
    const origin = new URL(run.url).origin;
    expect(cached.filter((u) => new URL(u).origin !== origin)).toEqual([]);
    expect(cached.filter((u) => /^\/(uc|report)\//.test(new URL(u).pathname))).toEqual([]);
    for (const screen of [
      'RjbbPage',
      'XsdjPage',
      'SpxsPage',
      'QsfxPage',
      'ChzhPage',
      'HandoverPage',
      'YyhzPage',
    ])
      expect(
        cached.some((u) => new RegExp(`/assets/${screen}-[\\w-]+\\.js`).test(u)),
        screen,
      ).toBe(true);
    expect(cached.some((u) => u.endsWith('/assets/sql-wasm.wasm'))).toBe(true);

    const port = Number(new URL(run.url).port);
    await run.server.close();
    page = await run.restart();
    await page.waitForURL('**/app/main');
    const main = activePage(page);
    await main.getByTestId('freshness').filter({ hasText: '离线' }).waitFor();
    expect(await text(page, 'freshness')).toBe(fetched.replace('更新于', '离线 · 截至') + '重试');
    for (const [key, value] of Object.entries(figures))
      expect(await text(page, 'fig-' + key), key).toBe(value);
    expect(await main.locator('ion-title').first().textContent()).toBe(title);
    await shot(page, 'offline-start');

    // A report screen opens too: its code comes from the worker's cache.
    await main.getByText('资金明细', { exact: true }).click();
    await page.waitForURL('**/rjbb');
    await activePage(page).locator('ion-title', { hasText: '资金明细' }).waitFor();
    await activePage(page).getByRole('button', { name: '返回' }).click();
    await page.waitForURL('**/app/main');

    // The service is back on the same address: "重试" signs in and fetches anew.
    // The service comes back on the run's own clock, as the one that went had.
    const again = await startDemoServer({
      port,
      testMode: true,
      quiet: true,
      distDir: inject('distDir'),
      now: runningClock(run.startedAt),
    });
    cleanups.push(() => again.close());
    await activePage(page).getByRole('button', { name: '重试' }).click();
    await activePage(page).getByTestId('freshness').filter({ hasText: '更新于' }).waitFor();
    expect(await text(page, 'fig-totalAmt')).toBe(figures.totalAmt);
    expect(again.requests.map((r) => r.path)).toEqual(
      expect.arrayContaining([
        '/uc/ucenter/getToken',
        '/report/api/tavro/getstoreinfo',
        '/report/api/tavro/dailysales',
      ]),
    );
  });
});

describe('a new build', () => {
  it('is offered once, and a tap reloads the page on it', async () => {
    const dist = copyOfBuild();
    run = await openApp({ serviceWorker: true, server: { distDir: dist } });
    const { page } = run;
    await page.locator('input[name="username"]').waitFor();
    await controlled(page);
    await page.waitForTimeout(500);
    expect(await page.getByText(PROMPT).count()).toBe(0);

    // The next build's worker differs from this one.
    writeFileSync(join(dist, 'sw.js'), readFileSync(join(dist, 'sw.js'), 'utf8') + '\n// the next build\n');
    // The owner comes back to the page: it looks for a new build.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.getByText(PROMPT).waitFor({ timeout: 20000 });
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.waitForTimeout(1000);
    expect(await page.getByText(PROMPT).count()).toBe(1);
    expect(await seriousAxeFindings(page)).toEqual([]);
    await shot(page, 'update-prompt-light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await shot(page, 'update-prompt-dark');

    await page.evaluate(() => ((window as unknown as { __before: boolean }).__before = true));
    await page.getByText(PROMPT).click();
    await page.waitForFunction(() => !(window as unknown as { __before?: boolean }).__before, undefined, {
      timeout: 10000,
    });
    await page.locator('input[name="username"]').waitFor();
    await controlled(page);
    // The new worker is the one in charge: nothing waits, nothing is offered.
    await page.waitForTimeout(4000);
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null),
    ).toBe(null);
    expect(await page.getByText(PROMPT).count()).toBe(0);
  });
});

describe('where the worker is not', () => {
  it('is never registered by a page that plays a phone', async () => {
    run = await openApp({ serviceWorker: true, fakeDevice: { platform: 'android' } });
    const { page } = run;
    await page.locator('input[name="username"]').waitFor();
    // A plain browser registers it within the first idle moments after the login screen.
    await page.waitForTimeout(5000);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(
      0,
    );
  });
});

describe('installing', () => {
  it('passes Chromium’s installability checks with the app’s name, colours and icons', async () => {
    // Under a policy that allows nothing by default beyond what the page needs:
    // the worker and the manifest are the app's own files.
    const dist = copyOfBuild();
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    writeFileSync(
      join(dist, 'index.html'),
      html.replace(/(http-equiv="Content-Security-Policy"\s+content=")/, `$1${STRICT}`),
    );
    // In a profile of its own: a browser's private profile (the tests' usual
    // contexts) never offers to install.
    run = await openApp({ noNavigate: true, server: { distDir: dist } });
    const profile = mkdtempSync(join(tmpdir(), 'tavro-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
      headless: true,
      viewport: PHONE,
    });
    cleanups.push(async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    });
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __violations: string[] }).__violations = seen;
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(e.violatedDirective + ' ' + e.blockedURI),
      );
    });
    const page = await context.newPage();
    await page.goto(run.url + '/');
    await page.locator('input[name="username"]').waitFor();
    expect(
      await page.evaluate(() =>
        document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'),
      ),
    ).toContain(STRICT);
    await controlled(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: unknown[];
      data: string;
    };
    expect(manifest.errors).toEqual([]);
    const m = JSON.parse(manifest.data);
    expect(m).toMatchObject({ name: 'Quillo Tavro', display: 'standalone', start_url: '/', lang: 'zh-CN' });
    // Each icon is served, as the picture and size it says.
    for (const icon of m.icons as { src: string; sizes: string; type: string }[]) {
      const r = await page.request.get(new URL(icon.src, manifest.url).href);
      expect(r.status(), icon.src).toBe(200);
      expect(r.headers()['content-type']).toBe(icon.type);
      const png = await r.body();
      const [w, h] = icon.sizes.split('x').map(Number);
      expect([png.readUInt32BE(16), png.readUInt32BE(20)], icon.src).toEqual([w, h]);
    }
    // iOS takes its home-screen icon from the page, not the manifest: an opaque one.
    const touchHref = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    const touch = await page.request.get(new URL(touchHref ?? '', run.url).href);
    expect(touch.headers()['content-type']).toBe('image/png');
    const touchPng = await touch.body();
    expect([touchPng.readUInt32BE(16), touchPng.readUInt32BE(20)]).toEqual([180, 180]);
    // Colour type 2: RGB, no alpha channel.
    expect(touchPng[25]).toBe(2);
    expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual(
      [],
    );
  });
});
