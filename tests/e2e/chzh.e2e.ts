// The recharge records against the demo service: a day's recharges, the guide
// filter, the pickers opening on the day shown and the sheet with its balance.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { money } from '../../src/common/filters';
import { rechargeBalance, rechargeLines, type RechargeRecord } from '../../src/screens/chzh/ChzhCtrl';
import { demoClient, type DemoClient } from '../support/demoClient';
import { activePage, openApp, overlayGone, signIn, type AppRun } from './support/harness';
import { shot } from './support/shots';
import { closeEachRun } from './support/runs';
import { formsSent } from './support/requests';
import { pickDay, pickerDay, sheetLines as lines } from './support/sheets';
import { dayOf, shiftDay } from './support/clock';

/**
 * The path as the server records it, with the /report prefix that the demo client's calls leave
 * out.
 */
const LIST = '/report/api/tavro/rechargelist';

let run: AppRun;
closeEachRun(() => run);

/** What the app sent (the test's own look-ups carry no transaction id). */
const bodies = () => formsSent(run, LIST, { appOnly: true });

/**
 * records is one page of at most the requested limit, while total counts the matches on all pages.
 */
type Page1 = { records: RechargeRecord[]; total: number };

/**
 * Asks for the same first page as the app does, so records can be matched to rows by position.
 * form is spread last, so it can add a field such as salesmanId or replace a default.
 */
function rechargesOf(
  api: DemoClient,
  day: string,
  form: Record<string, string | number> = {},
): Promise<Page1> {
  return api.post<Page1>('api/tavro/rechargelist', {
    fromDate: day,
    toDate: day,
    rechargeType: 'RCA',
    storeId: 1001,
    page: 1,
    limit: 10,
    ...form,
  });
}

/** The most recent full day whose first page holds a recharge with an offer and one without. */
async function dayWithOffers(api: DemoClient): Promise<{ back: number; day: string; first: Page1 }> {
  // Starts from today but steps back before the first request, so today is never tried. back
  // therefore equals the presses of 前一天 that openDay needs: 1 is yesterday. run must be assigned
  // before this is called.
  let day = dayOf(run.startedAt);
  for (let back = 1; back <= 30; back++) {
    day = shiftDay(day, -1);
    const first = await rechargesOf(api, day);
    const named = first.records.filter((r) => r.rechargeName);
    // Both kinds must be present: 3 named of 10 will do, while 0 of 10 or 10 of 10 moves on to the
    // day before.
    if (named.length > 0 && named.length < first.records.length) return { back, day, first };
  }
  // Fails with the reason here, rather than later on a row that does not exist.
  throw new Error('no day with recharges with and without an offer');
}

/**
 * Signs in, steps the dashboard back the given number of days and opens the records from there.
 * The screen takes over the dashboard's day, which is why the steps come before the tile is
 * pressed.
 */
async function openDay(page: Page, back: number): Promise<Locator> {
  await signIn(page);
  await overlayGone(page);
  for (let i = 0; i < back; i++) {
    await activePage(page).getByRole('button', { name: '前一天' }).click();
    // Waits after each step, so that the next press is not caught by an overlay.
    await overlayGone(page);
  }
  await page.getByRole('button', { name: '充值记录' }).click();
  await page.waitForURL('**/chzh');
  const screen = activePage(page);
  await screen.getByTestId('paged-row').first().waitFor();
  await overlayGone(page);
  return screen;
}

describe('the recharge records', () => {
  it('lists a day of recharges and opens one with its balance, the offer row only when named', async () => {
    run = await openApp();
    const { page } = run;
    const api = await demoClient(run.url);
    const { back, day, first } = await dayWithOffers(api);
    const screen = await openDay(page, back);
    // Form values travel as text, hence '1001' for the number 1001. No salesmanId is expected
    // while no guide is chosen.
    expect(bodies()[0]).toEqual({
      fromDate: day,
      toDate: day,
      rechargeType: 'RCA',
      storeId: '1001',
      page: '1',
      limit: '10',
    });
    const rows = screen.getByTestId('paged-row');
    await expect.poll(() => rows.count()).toBe(first.records.length);
    const text = ((await rows.first().textContent()) ?? '').replace(/\s+/g, ' ');
    const r0 = first.records[0];
    expect(text).toContain('日期：' + r0.createdTime);
    expect(text).toContain('导购员：' + r0.salesmanName);
    expect(text).toContain('金额：' + money(r0.rechargeAmt));
    await shot(page, 'chzh-list');

    const sheet = page.getByTestId('chzh-detail');
    // One record with an offer and one without. dayWithOffers made sure that both exist on the
    // first page, so neither index is -1.
    for (const index of [
      first.records.findIndex((r) => r.rechargeName),
      first.records.findIndex((r) => !r.rechargeName),
    ]) {
      const record = first.records[index];
      await rows.nth(index).click();
      await sheet.getByText('单据：').waitFor();
      const want = rechargeLines({ ...record, balance: rechargeBalance(record) });
      expect(await lines(sheet)).toEqual(want.map((l) => [l.label, l.value]));
      // The lines above come from the app's own functions, so the balance is also worked out here:
      // 100 recharged onto 20 gives 120. Number() makes this an addition even if an amount arrives
      // as text.
      expect(want.at(-1)?.value).toBe(money(Number(record.rechargeAmt) + Number(record.preBalanceAmt)));
      if (record.rechargeName) {
        await page.waitForTimeout(400); // the sheet's entry transition
        await shot(page, 'chzh-detail');
      }
      await page.locator('ion-modal.pl-sheet').getByRole('button', { name: '关闭' }).click();
      await page.locator('ion-modal.pl-sheet').waitFor({ state: 'hidden' });
    }
    // Opening both sheets has sent no further list request; the one from opening the screen is
    // still the only one.
    expect(bodies()).toHaveLength(1);
  });

  it('filters by guide and opens the pickers on the day the popup shows', async () => {
    run = await openApp();
    const { page } = run;
    const api = await demoClient(run.url);
    const { back, day } = await dayWithOffers(api);
    const screen = await openDay(page, back);

    await screen.getByRole('button', { name: '筛选' }).click();
    const popup = page.getByTestId('filter-popup');
    await popup.waitFor();
    const guide = popup.getByLabel('导购员');
    // The guides are loaded by a request, and the option used below is the second, so one option
    // is not enough.
    await expect.poll(() => guide.locator('option').count()).toBeGreaterThan(1);
    expect(run.calls).toContain('GET /report/api/posStaff/storestaff/1001/S');
    await page.waitForTimeout(300);
    await shot(page, 'chzh-filter');

    // pick another start day, then "取消": the picker opens again on the day shown, not the one picked
    const start = popup.getByRole('button', { name: /开始时间/ });
    await start.click();
    expect(await pickerDay(page)).toBe(day);
    // Stays in the same month, so the picker need not turn its page: the 1st goes to the 2nd, the
    // 15th to the 14th. The day is yesterday at the latest, so one day forward is never in the
    // future.
    const other = day.endsWith('-01') ? shiftDay(day, 1) : shiftDay(day, -1);
    await pickDay(page, other);
    // The popup shows the picked day before anything is confirmed; the steps after 取消 check that
    // this draft is dropped.
    expect(await start.textContent()).toContain(other);
    await popup.getByRole('button', { name: '取消' }).click();
    await popup.waitFor({ state: 'hidden' });
    await screen.getByRole('button', { name: '筛选' }).click();
    await popup.waitFor();
    expect(await start.textContent()).toContain(day);
    await start.click();
    expect(await pickerDay(page)).toBe(day);
    await page.locator('.picker-card').getByRole('button', { name: '关闭' }).click();
    // Waits until the picker has left the page before reading the popup beneath it.
    await page.locator('ion-datetime').waitFor({ state: 'detached' });
    expect(await start.textContent()).toContain(day);
    // Neither 取消 nor closing the picker may fetch the list again.
    expect(bodies()).toHaveLength(1);

    // Takes the second option. Its value is what the request must carry, its text what each row
    // must show.
    const option = guide.locator('option').nth(1);
    const guideId = (await option.getAttribute('value')) ?? '';
    const guideName = ((await option.textContent()) ?? '').trim();
    await guide.selectOption(guideId);
    await popup.getByRole('button', { name: '确定' }).click();
    await popup.waitFor({ state: 'hidden' });
    // The popup can be gone before the request is recorded, so the count is polled.
    await expect.poll(() => bodies().length).toBe(2);
    // Both dates are still the original day, so the abandoned pick did not leak into the request,
    // and the list starts again at page 1.
    expect(bodies()[1]).toEqual({
      fromDate: day,
      toDate: day,
      salesmanId: guideId,
      rechargeType: 'RCA',
      storeId: '1001',
      page: '1',
      limit: '10',
    });
    await overlayGone(page);
    // The same filter asked directly decides which outcome to expect, since the guide may have no
    // recharges that day.
    const want = await rechargesOf(api, day, { salesmanId: guideId });
    if (want.total === 0) await screen.getByTestId('no-data').waitFor();
    else {
      // The first page holds at most 10 rows: 23 matches show 10, 4 show 4. Polling also lets the
      // old rows go before their texts are read.
      await expect.poll(() => screen.getByTestId('paged-row').count()).toBe(Math.min(10, want.total));
      for (const t of await screen.getByTestId('paged-row').allTextContents()) expect(t).toContain(guideName);
    }
  });
});
