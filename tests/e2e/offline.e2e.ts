// Without a connection: the last figures seen for that same day and store,
// marked as such with a way to try again; never another day's or store's; gone
// after sign-out.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  activePage,
  expectOverlay,
  openApp,
  overlayGone,
  signIn,
  storeIdle,
  type AppRun,
} from './support/harness';
import { closeEachRun } from './support/runs';
import { shot } from './support/shots';
import { dayOf, shiftDay } from './support/clock';

/**
 * Each test assigns its own app here. closeEachRun gets a function rather than the value because
 * run is still unassigned when that call is made.
 */
let run: AppRun;
closeEachRun(() => run);

const DAILY = '/report/api/tavro/dailysales';
const PAY_INFO = '/report/api/tavro/dailypayinfo';

/**
 * Waits for the element to be attached and gives its whole text, children included, so the retry
 * button's 重试 ends up at the tail of the freshness text. An expected '' therefore means the
 * element is there and empty, not that it is missing.
 */
async function text(screen: Locator, testId: string): Promise<string> {
  return ((await screen.getByTestId(testId).first().textContent()) ?? '').trim();
}

/**
 * The element can stand on the screen with no figure in it, so the wait is for a digit rather than
 * for the element alone.
 */
async function figuresShown(screen: Locator): Promise<void> {
  await screen.getByTestId('fig-totalAmt').filter({ hasText: /\d/ }).waitFor();
}

/**
 * Fires the refresher's event directly instead of pulling the page down. The wait asks for
 * "attached" because the default, "visible", need not hold for a refresher at rest.
 */
async function refresh(screen: Locator): Promise<void> {
  const r = screen.locator('ion-refresher');
  await r.waitFor({ state: 'attached' });
  await r.evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { detail: {} })));
}

/**
 * The message has to be gone again before going on: one left standing would satisfy the next call
 * before the next fetch had failed.
 */
async function failedFetch(page: Page): Promise<void> {
  await expectOverlay(page, '连接服务器失败');
  await overlayGone(page);
}

describe('offline figures', () => {
  it('shows the dashboard’s last figures of the same day and store, marked, and never another day’s or store’s', async () => {
    run = await openApp({ midHour: true });
    const { page } = run;
    await signIn(page);
    const main = activePage(page);
    await figuresShown(main);
    await overlayGone(page);
    const today = dayOf(run.startedAt);
    const todayTotal = await text(main, 'fig-totalAmt');
    // Read while the connection works, because the offline mark is later expected to repeat this
    // very time.
    const fetched = await text(main, 'freshness');
    expect(fetched).toMatch(/^更新于 \d{2}:\d{2}$/);
    // Opening yesterday online makes it a seen day too, so the day "never seen" further down has
    // to lie two days back.
    await main.getByRole('button', { name: '前一天' }).click();
    await figuresShown(main);
    await overlayGone(page);
    await storeIdle(page);

    run.server.faults.set({ path: DAILY, drop: true });
    // Back to today: the fetch fails, and today's last figures show, marked with their time.
    await main.getByRole('button', { name: '后一天' }).click();
    await failedFetch(page);
    await main.getByTestId('freshness').filter({ hasText: '离线' }).waitFor();
    // With "更新于 09:30" fetched, the expected text is "离线 · 截至 09:30重试": the time stays that of the
    // last good fetch, not of the failed one.
    expect(await text(main, 'freshness')).toBe(fetched.replace('更新于', '离线 · 截至') + '重试');
    expect(await text(main, 'fig-totalAmt')).toBe(todayTotal);
    await expect(main.getByTestId('day-period').textContent()).resolves.toContain(today);
    await shot(page, 'offline-main');

    // A day never seen: no figures, not yesterday's or today's, and a state that says why.
    await main.getByRole('button', { name: '前一天' }).click();
    // The second step back passes yesterday, which was seen, and lands on the day that was not.
    await main.getByRole('button', { name: '前一天' }).click();
    await failedFetch(page);
    // Figures that should stay away are absent at first in any case; the pause gives wrong ones
    // time to turn up before the check.
    await page.waitForTimeout(300);
    await expect(main.getByTestId('day-period').textContent()).resolves.toContain(shiftDay(today, -2));
    expect(await text(main, 'fig-totalAmt')).toBe('');
    expect(await text(main, 'freshness')).toBe('离线 · 暂无数据重试');

    // Back on today, then a sub-store never seen: no figures either.
    await main.getByRole('button', { name: '后一天' }).click();
    await main.getByRole('button', { name: '后一天' }).click();
    await main.getByTestId('freshness').filter({ hasText: '离线' }).waitFor();
    await page.getByRole('button', { name: '选择门店' }).click();
    const sheet = page.locator('ion-modal.store-sheet');
    // The index counts from 0, so this is the third row of the sheet.
    await sheet.locator('.store-row').nth(2).click();
    await sheet.waitFor({ state: 'hidden' });
    await failedFetch(page);
    await page.waitForTimeout(300);
    expect(await text(main, 'fig-totalAmt')).toBe('');
    expect(await text(main, 'freshness')).toBe('离线 · 暂无数据重试');

    // Back to the head store, connection back: "重试" fetches anew.
    await page.getByRole('button', { name: '选择门店' }).click();
    await sheet.getByTestId('store-main').click();
    await sheet.waitFor({ state: 'hidden' });
    // The head store is reopened with the fault still on, so its offline mark must show first.
    // Clearing the fault earlier would let the store change itself fetch, and 重试 would prove
    // nothing.
    await main.getByTestId('freshness').filter({ hasText: '离线' }).waitFor();
    run.server.faults.clear();
    await main.getByRole('button', { name: '重试' }).click();
    await main.getByTestId('freshness').filter({ hasText: '更新于' }).waitFor();
    expect(await text(main, 'fig-totalAmt')).toBe(todayTotal);
  });

  it('marks the fund details and the business summary, and forgets everything at sign-out', async () => {
    run = await openApp({ midHour: true });
    const { page } = run;
    await signIn(page);
    await figuresShown(activePage(page));
    await overlayGone(page);

    await page.getByRole('button', { name: '资金明细' }).click();
    await page.waitForURL('**/rjbb');
    const rjbb = activePage(page);
    await rjbb.getByTestId('pay-cell').first().filter({ hasText: /\d/ }).waitFor();
    await overlayGone(page);
    const cells = await rjbb.getByTestId('pay-cell').allTextContents();
    await storeIdle(page);
    // This screen's figures come over another path than the dashboard's, so that is the one to
    // drop. The refresh stays on the same day, whose cells were just read.
    run.server.faults.set({ path: PAY_INFO, drop: true });
    await refresh(rjbb);
    await failedFetch(page);
    await rjbb.getByTestId('freshness').filter({ hasText: '离线 · 截至' }).waitFor();
    // Compared as a list, so the number of cells and their order must match as well as their
    // texts.
    expect(await rjbb.getByTestId('pay-cell').allTextContents()).toEqual(cells);
    await shot(page, 'offline-rjbb');
    // The day before was never seen here: no figures, and a state that says why.
    await rjbb.getByRole('button', { name: '前一天' }).click();
    await failedFetch(page);
    await page.waitForTimeout(300);
    // Without figures this screen draws no cells at all, unlike the total elsewhere, which stays
    // as an empty element.
    expect(await rjbb.getByTestId('pay-cell').count()).toBe(0);
    expect(await text(rjbb, 'freshness')).toBe('离线 · 暂无数据重试');
    // Lifted before leaving, so that the next screens load with a connection and have figures to
    // keep.
    run.server.faults.clear();
    await rjbb.getByRole('button', { name: '返回' }).click();
    await page.waitForURL('**/app/main');

    await page.getByRole('button', { name: '营业汇总' }).click();
    await page.waitForURL('**/yyhz');
    const yyhz = activePage(page);
    await figuresShown(yyhz);
    await overlayGone(page);
    const total = await text(yyhz, 'fig-totalAmt');
    await storeIdle(page);
    run.server.faults.set({ path: DAILY, drop: true });
    await refresh(yyhz);
    await failedFetch(page);
    await yyhz.getByTestId('freshness').filter({ hasText: '离线 · 截至' }).waitFor();
    expect(await text(yyhz, 'fig-totalAmt')).toBe(total);
    await shot(page, 'offline-yyhz');
    run.server.faults.clear();
    await yyhz.getByRole('button', { name: '返回' }).click();
    await page.waitForURL('**/app/main');

    // Sign out: the kept figures go with the account.
    await page.getByRole('button', { name: '菜单' }).click();
    await page.getByText('注销登录').click();
    const popup = page.locator('ion-alert.tavro_search_popup');
    await popup.getByRole('button', { name: '确定' }).click();
    await page.waitForURL('**/login');
    await storeIdle(page);
    // Set before signing in again, so that the first fetch of the new session already fails.
    // Sign-in itself still works because the fault names the daily sales path alone.
    run.server.faults.set({ path: DAILY, drop: true });
    await signIn(page);
    await failedFetch(page);
    await page.waitForTimeout(300);
    // The dashboard showed figures for this day at the start of the test, so an empty total here
    // means they did not outlive the sign-out.
    expect(await text(activePage(page), 'fig-totalAmt')).toBe('');
    expect(await text(activePage(page), 'freshness')).toBe('离线 · 暂无数据重试');
    run.server.faults.clear();
  });
});
