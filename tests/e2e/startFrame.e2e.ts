// The dashboard drawn hidden under the start picture while the remembered
// account signs in, and the side menu built after the first figures.
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { activePage, openApp, signIn, type AppRun } from './support/harness';
import { closeEachRun } from './support/runs';

const SIGN_IN = 'POST /uc/ucenter/getToken';
const STORE_INFO = 'GET /report/api/tavro/getstoreinfo';
const DAY_SUMMARY = 'POST /report/api/tavro/dailysales';

let run: AppRun;
closeEachRun(() => run);

/**
 * Holds every answer to requests whose path ends with `path` (and matches
 * `pattern`, when given) until the returned release is called.
 */
async function hold(
  page: Page,
  path: string,
  pattern?: RegExp,
): Promise<(answer?: (route: Route) => Promise<void>) => void> {
  const held: Route[] = [];
  let released: ((route: Route) => Promise<void>) | null = null;
  await page.route(
    (u) => u.pathname.endsWith(path) && (!pattern || pattern.test(u.pathname)),
    async (route) => {
      if (released) await released(route);
      else held.push(route);
    },
  );
  return (answer = (route) => route.continue()) => {
    released = answer;
    for (const r of held.splice(0)) void answer(r);
  };
}

/** A cold start with the account remembered, its store information held back. */
async function coldStartHoldingStoreInfo(): Promise<{
  page: Page;
  release: (answer?: (route: Route) => Promise<void>) => void;
}> {
  run = await openApp();
  await signIn(run.page);
  const page = await run.context.newPage();
  await run.page.close();
  run.page = page;
  run.calls.length = 0;
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith('/uc/') || u.pathname.startsWith('/report/'))
      run.calls.push(r.method() + ' ' + u.pathname);
  });
  page.on('pageerror', (e) => run.errors.push('pageerror: ' + e.message));
  const release = await hold(page, '/getstoreinfo');
  await page.goto(run.url + '/');
  return { page, release };
}

describe('the dashboard behind the start picture', () => {
  it('is drawn hidden while the sign-in is on its way, asks nothing, and gives way to the real one', async () => {
    const { page, release } = await coldStartHoldingStoreInfo();
    // The hidden dashboard stands under the start picture, which is what shows.
    const standby = page.locator('.standby');
    await standby.locator('.figures').waitFor({ state: 'attached' });
    await standby.locator('.tiles button').first().waitFor({ state: 'attached' });
    expect(new URL(page.url()).pathname).toBe('/init');
    await expect.poll(() => page.getByRole('img', { name: 'Quillo Tavro' }).isVisible()).toBe(true);
    expect(await standby.locator('.figures').isVisible()).toBe(false);
    // Nothing that a person or a screen reader could reach.
    expect(await page.getByRole('button', { name: '菜单' }).count()).toBe(0);
    expect(await standby.getAttribute('aria-hidden')).toBe('true');
    // Its view-model is never started: only the sign-in's own calls have left.
    expect(run.calls).toEqual([SIGN_IN, STORE_INFO]);

    // Counts the dashboards in the document at every change from here on.
    await page.evaluate(() => {
      const w = window as unknown as { mostDashboards: number };
      w.mostDashboards = 0;
      const count = () =>
        (w.mostDashboards = Math.max(w.mostDashboards, document.querySelectorAll('.figures').length));
      count();
      new MutationObserver(count).observe(document, { subtree: true, childList: true });
    });
    release();
    await page.waitForURL('**/app/main');
    const figure = activePage(page).getByTestId('fig-totalAmt');
    await expect.poll(async () => ((await figure.textContent()) ?? '').trim()).not.toBe('');
    // The hidden copy went with the start page: one dashboard, one set of figures.
    expect(await page.locator('.standby').count()).toBe(0);
    expect(await page.locator('[data-testid="fig-totalAmt"]').count()).toBe(1);
    // Never two at once either, not even while the real one was being built.
    expect(await page.evaluate(() => (window as unknown as { mostDashboards: number }).mostDashboards)).toBe(
      1,
    );
    expect(run.calls.slice(0, 3)).toEqual([SIGN_IN, STORE_INFO, DAY_SUMMARY]);
  });

  it('is dropped when the sign-in fails, and the login screen shows', async () => {
    const { page, release } = await coldStartHoldingStoreInfo();
    await page.locator('.standby .figures').waitFor({ state: 'attached' });
    release((route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":1,"msg":"门店不存在"}' }),
    );
    await page.waitForURL('**/login');
    await page.locator('input[name="username"]').waitFor();
    // The start page, and the dashboard drawn under it, go once the login
    // screen's entry is over: the form is there before that.
    await expect.poll(() => page.locator('.standby').count()).toBe(0);
    expect(await page.locator('.figures').count()).toBe(0);
    expect(run.calls.filter((c) => c === DAY_SUMMARY)).toEqual([]);
  });
});

describe('the side menu', () => {
  it('opens on the first tap while its code is still on its way, and its entries work', async () => {
    run = await openApp({ noNavigate: true });
    const { page } = run;
    // The menu's code is held back: the tap comes before the menu exists.
    const releaseMenu = await hold(page, '.js', /(^|\/)FrameMenu-[\w-]+\.js$/);
    await page.goto(run.url + '/');
    await signIn(page);
    await activePage(page).getByRole('button', { name: '菜单' }).click();
    expect(await page.locator('ion-menu').count()).toBe(0);
    releaseMenu();
    const account = page.locator('ion-menu ion-item', { hasText: '我的账户' });
    await account.waitFor();
    await expect
      .poll(() => page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).isOpen()))
      .toBe(true);
    await account.click();
    await page.waitForURL('**/acct');
  });

  it('is built once the figures stand, without a tap', async () => {
    run = await openApp();
    const { page } = run;
    await signIn(page);
    await page.locator('ion-menu').waitFor({ state: 'attached' });
    expect(await page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(false);
    await activePage(page).getByRole('button', { name: '菜单' }).click();
    await page.locator('ion-menu ion-item', { hasText: '关于Tavro' }).click();
    await page.waitForURL('**/about');
  });
});
