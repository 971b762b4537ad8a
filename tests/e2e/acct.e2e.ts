/*
 * Checks the account screen twice over: what its rows say for one sign-in, and how often the
 * account is fetched for another. Both tests go through openAccount, and rows turns the screen
 * into a label-to-value object that can be compared whole. Fetches are counted in run.calls, which
 * grows for as long as the app opened by that test lives, so the expected counts of 1, 2 and 3
 * build on one another and the steps cannot be reordered.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { activePage, openApp, openFromMenu, overlayGone, signIn, type AppRun } from './support/harness';
import { shot } from './support/shots';
import { closeEachRun } from './support/runs';

const ACCT = 'GET /report/api/tavro/acct';

let run: AppRun;
closeEachRun(() => run);

async function openAccount(page: Page): Promise<void> {
  await openFromMenu(page, '我的账户', 'acct');
}

/** Label → value of every row of the account screen. */
async function rows(page: Page): Promise<Record<string, string>> {
  // A row without a label or value gives an empty string instead of failing here, so the gap shows
  // up in the comparison.
  const pairs = await activePage(page)
    .locator('.acct-row')
    .evaluateAll((els) =>
      els.map((el) => [
        el.querySelector('.acct-label')?.textContent ?? '',
        el.querySelector('.acct-value')?.textContent ?? '',
      ]),
    );
  // Two rows with the same label would collapse into one, the later value winning.
  return Object.fromEntries(pairs);
}

describe('the account screen', () => {
  it('shows the signed-in store account from the menu, and goes back to the dashboard', async () => {
    run = await openApp();
    const { page } = run;
    await signIn(page);
    await openAccount(page);
    const screen = activePage(page);
    // This text comes with the account's data, so waiting for it keeps the rows from being read
    // before the answer is drawn.
    await screen.getByText('零售行业').waitFor();
    await overlayGone(page);
    expect(await screen.locator('ion-title').textContent()).toBe('我的账户');
    expect(await screen.locator('.acct-title').allTextContents()).toEqual(['账户设置', '基本信息']);
    // The whole object is compared, so an extra or missing row fails as well as a wrong value; the
    // order of the rows is not checked. The first label contains two no-break spaces, which
    // ordinary spaces would not match.
    expect(await rows(page)).toEqual({
      '短\u00a0\u00a0信:': '可用1280条',
      '用户名:': 'demo',
      '注册日期:': '2016-03-18',
      '登录密码:': '6-32位字符',
      '店铺名称:': '嘉禾超市（总店）',
      '店铺编号:': 'TV1001',
      '绑定手机:': '13800138000',
      '绑定邮箱:': 'demo@tavro.example',
      '联系电话:': '0571-87001001',
      '所属行业:': '零售行业',
      '联系地址:': '浙江省杭州市上城区解放路 188 号',
    });
    const count = screen.locator('.acct-count');
    expect(await count.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(207, 47, 53)');
    // Polled until the left edge rests at 0, so the picture is not taken while the screen is still
    // moving in.
    await expect.poll(async () => (await screen.locator('.acct').boundingBox())?.x).toBe(0);
    await shot(page, 'acct');

    await screen.getByRole('button', { name: '返回' }).click();
    await page.waitForURL('**/app/main');
  });

  it('fetches again on pull-to-refresh and at every entry', async () => {
    run = await openApp();
    const { page } = run;
    await signIn(page, 'shop', 'shop123');
    await openAccount(page);
    await activePage(page).getByText('小林便利店').waitFor();
    const pulling = activePage(page).locator('ion-refresher-content');
    expect(await pulling.evaluate((el) => (el as HTMLIonRefresherContentElement).pullingText)).toBe(
      '下拉刷新',
    );
    expect(run.calls.filter((c) => c === ACCT).length).toBe(1);

    // The wait is set up before the refresh is triggered; set up afterwards, it could miss a quick
    // answer and hang.
    const answered = page.waitForResponse((r) => r.url().endsWith('/report/api/tavro/acct'));
    // Stands in for the pull gesture by sending the refresher's own event. Its detail is empty, so
    // it carries no complete function as a real pull's would.
    await activePage(page)
      .locator('ion-refresher')
      .evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { detail: {} })));
    await answered;
    await overlayGone(page);
    expect(run.calls.filter((c) => c === ACCT).length).toBe(2);
    expect((await rows(page))['店铺名称:']).toBe('小林便利店');

    await activePage(page).getByRole('button', { name: '返回' }).click();
    await page.waitForURL('**/app/main');
    await openAccount(page);
    await activePage(page).getByText('小林便利店').waitFor();
    // Leaving and coming back adds a third fetch: an earlier answer is not reused at entry.
    expect(run.calls.filter((c) => c === ACCT).length).toBe(3);
  });
});
