// The local store in a plain browser: sql.js in a worker of its own, started by
// the built page's head-start script; where that worker cannot start, sql.js on
// the page, over the same file.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { activePage, openApp, signIn, storeIdle, type AppRun } from './support/harness';
import { closeEachRun } from './support/runs';

let run: AppRun;
closeEachRun(() => run);

/** Where the page runs the store: the worker's script, and whether sql.js was loaded on the page. */
function whereStoreRuns(page: Page) {
  return {
    workers: () => page.workers().map((w) => new URL(w.url()).pathname),
    onPage: () =>
      page.evaluate(() => ({
        sqlJs: typeof (window as { initSqlJs?: unknown }).initSqlJs,
        scripts: [...document.querySelectorAll('script[src]')]
          .map((s) => new URL((s as HTMLScriptElement).src).pathname)
          .filter((p) => p.includes('sql-wasm')),
      })),
  };
}

describe('the local store', () => {
  it('runs in the worker that the page starts, and remembers the account across a restart', async () => {
    run = await openApp();
    await signIn(run.page);
    // Notes the head-start script's worker being left for the app.
    await run.context.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      let early: unknown;
      Object.defineProperty(w, '__tavroSqlWorker', {
        configurable: true,
        get: () => early,
        set: (value: unknown) => {
          if (value) w.__headStartWorker = true;
          early = value;
        },
      });
    });
    const page = await run.restart();
    await page.waitForURL('**/app/main');
    const store = whereStoreRuns(page);
    // One worker: the head-start script's, which the app took.
    expect(store.workers()).toEqual([expect.stringMatching(/^\/assets\/sqlWorker-[\w-]+\.js$/)]);
    await expect(
      page.evaluate(() => {
        const w = window as unknown as Record<string, unknown>;
        return [w.__headStartWorker, w.__tavroSqlWorker];
      }),
    ).resolves.toEqual([true, undefined]);
    await expect(store.onPage()).resolves.toEqual({ sqlJs: 'undefined', scripts: [] });
  });

  it('runs on the page when the worker’s script does not load, over the same file', async () => {
    run = await openApp({ noNavigate: true });
    // An account remembered by the worker first.
    await run.page.goto(run.url + '/');
    await signIn(run.page);
    await run.context.route('**/assets/sqlWorker-*.js', (route) => route.abort());
    const page = await run.restart();
    await page.waitForURL('**/app/main');
    const store = whereStoreRuns(page);
    await expect(store.onPage()).resolves.toMatchObject({ sqlJs: 'function', scripts: [expect.any(String)] });

    // Forgotten on the page, and so by the worker too.
    await page.getByRole('button', { name: '菜单' }).click();
    await page.getByText('注销登录').click();
    await page.locator('ion-alert.tavro_search_popup').getByRole('button', { name: '确定' }).click();
    await page.waitForURL('**/login');
    await storeIdle(page);
    await run.context.unroute('**/assets/sqlWorker-*.js');
    const again = await run.restart();
    await again.waitForURL('**/login');
    expect(whereStoreRuns(again).workers()).toHaveLength(1);
  });

  it('needs no engine before the first screen: the account is read from the file, the engine loads after', async () => {
    run = await openApp();
    await signIn(run.page);
    await storeIdle(run.page);
    // The store's engine (its code with sql.js's script, in the worker) and the
    // page's client of the store are held back until released.
    const held: Array<() => void> = [];
    const asked: string[] = [];
    const STORE_CODE = /\/assets\/(sqlEngine|capacitorSqlite)-[\w-]+\.js$/;
    await run.context.route(STORE_CODE, (route) => {
      asked.push(new URL(route.request().url()).pathname.replace(/-[\w-]+\.js$/, ''));
      held.push(() => void route.continue());
    });
    const page = await run.restart();
    await page.waitForURL('**/app/main');
    await activePage(page).getByTestId('fig-totalAmt').filter({ hasText: /\d/ }).waitFor();
    // The figures stand; the store's code is asked for only now, and its work waits for it.
    await expect.poll(() => asked).toEqual(['/assets/capacitorSqlite']);
    for (const release of held.splice(0)) release();
    await expect.poll(() => asked).toEqual(['/assets/capacitorSqlite', '/assets/sqlEngine']);
    for (const release of held) release();
    await run.context.unroute(STORE_CODE);
    await storeIdle(page);
    // What was queued meanwhile was written: the account is still remembered.
    const again = await run.restart();
    await again.waitForURL('**/app/main');
    await activePage(again).getByTestId('fig-totalAmt').filter({ hasText: /\d/ }).waitFor();
  });

  it('opens the store on the page when the worker’s engine does not load, and the account stays remembered', async () => {
    run = await openApp();
    await signIn(run.page);
    await storeIdle(run.page);
    await run.context.route('**/assets/sqlEngine-*.js', (route) => route.abort());
    const page = await run.restart();
    await page.waitForURL('**/app/main');
    await activePage(page).getByTestId('fig-totalAmt').filter({ hasText: /\d/ }).waitFor();
    const store = whereStoreRuns(page);
    await expect.poll(() => store.onPage().then((s) => s.sqlJs)).toBe('function');
    await storeIdle(page);
    await run.context.unroute('**/assets/sqlEngine-*.js');
    const again = await run.restart();
    await again.waitForURL('**/app/main');
    await expect(whereStoreRuns(again).onPage()).resolves.toEqual({ sqlJs: 'undefined', scripts: [] });
  });

  it('shows the login screen without waiting for the engine when no account is remembered', async () => {
    run = await openApp({ noNavigate: true });
    await run.context.route('**/assets/sqlEngine-*.js', () => undefined);
    await run.page.goto(run.url + '/');
    await run.page.waitForURL('**/login');
    await run.page.locator('input[name="username"]').waitFor();
  });
});
