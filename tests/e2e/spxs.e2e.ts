// The goods sales screen against the demo service: the list of a day, the
// category filter, the 31-day limit through the date picker and the sheet.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { shiftDay } from './support/clock';
import { goodsSheetLines, MSG_SPAN_TOO_LONG, type GoodsSalesRow } from '../../src/screens/spxs/SpxsCtrl';
import { demoClient, type DemoClient } from '../support/demoClient';
import { expectOverlay, openApp, overlayGone, overlayText, type AppRun } from './support/harness';
import { shot } from './support/shots';
import { closeEachRun } from './support/runs';
import { formsSent } from './support/requests';
import { pickDay } from './support/sheets';
import { openListOfYesterday } from './support/lists';

const LIST = '/report/api/tavro/goodssaleslist';

let run: AppRun;
// Takes a function because run is assigned only inside the tests.
closeEachRun(() => run);

/** What the app sent (the test's own look-ups carry no transaction id). */
const bodies = () => formsSent(run, LIST, { appOnly: true });

function goodsOf(api: DemoClient, form: Record<string, string | number>) {
  // Spread last, the caller's form can override the store, page or limit. The defaults match the
  // first request the app sends, so both lists can be compared row by row.
  return api.post<{ records: GoodsSalesRow[]; total: number }>('api/tavro/goodssaleslist', {
    storeId: 1001,
    page: 1,
    limit: 10,
    ...form,
  });
}

const openYesterday = (page: Page) => openListOfYesterday(page, '商品销售', '/spxs', LIST);

async function rowTexts(screen: Locator): Promise<string[]> {
  // Runs of white space become one space, so a label and its value can be matched as one string.
  // This reads the rows as they stand without waiting, so callers first wait for the expected
  // count.
  return (await screen.getByTestId('paged-row').allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim());
}

describe('the goods sales', () => {
  it('lists the day, narrows it to a category and opens a row in the sheet', async () => {
    run = await openApp();
    const { page } = run;
    const { screen, day } = await openYesterday(page);
    const api = await demoClient(run.url);
    // Form fields arrive as text, hence '1001' and '10' where the look-up above passes numbers.
    expect(bodies()[0]).toEqual({ fromDate: day, toDate: day, storeId: '1001', page: '1', limit: '10' });
    const all = await goodsOf(api, { fromDate: day, toDate: day });
    // One page holds ten rows at most: a total of 37 shows 10, a total of 4 shows 4.
    await expect.poll(() => screen.getByTestId('paged-row').count()).toBe(Math.min(10, all.total));
    const texts = await rowTexts(screen);
    all.records.forEach((r, i) => expect(texts[i]).toContain('商品名称：' + r.itemName));
    await shot(page, 'spxs-list');

    await screen.getByRole('button', { name: '筛选' }).click();
    const popup = page.getByTestId('filter-popup');
    await popup.waitFor();
    const category = popup.getByLabel('商品分类');
    // The categories may come after the popup, and selectOption below needs the wanted one to be
    // there.
    await expect.poll(() => category.locator('option').count()).toBeGreaterThan(1);
    await page.waitForTimeout(300);
    await shot(page, 'spxs-filter');
    // Taking the category from a listed row makes sure the narrowed list has at least one.
    const wanted = all.records[0];
    await category.selectOption({ label: String(wanted.cateName) });
    await popup.getByRole('button', { name: '确定' }).click();
    await popup.waitFor({ state: 'hidden' });
    // The first request came from opening the screen, the second from confirming the filter.
    await expect.poll(() => bodies().length).toBe(2);
    const cateId = String(wanted.cateId);
    expect(bodies()[1]).toEqual({
      fromDate: day,
      toDate: day,
      storeId: '1001',
      cateId,
      page: '1',
      limit: '10',
    });
    // If both lists fill a page, the count is 10 before and after, so it can't show that the new
    // rows have arrived; the loading overlay is waited out first.
    await overlayGone(page);
    const narrowed = await goodsOf(api, { fromDate: day, toDate: day, cateId });
    await expect.poll(() => screen.getByTestId('paged-row').count()).toBe(Math.min(10, narrowed.total));
    for (const t of await rowTexts(screen)) expect(t).toContain('商品分类：' + wanted.cateName);

    await screen.getByTestId('paged-row').first().click();
    const sheet = page.getByTestId('spxs-detail');
    await sheet.getByText(String(narrowed.records[0].itemName)).waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'spxs-detail');
    const lines = await sheet
      .locator('.pl-line')
      .evaluateAll((els) =>
        els.map((e) => [
          e.querySelector('.pl-line-label')?.textContent,
          e.querySelector('.pl-line-value')?.textContent,
        ]),
      );
    // The expected lines come from the app's own function, so this checks that the sheet draws
    // them all in order, not how they are worded.
    expect(lines).toEqual(goodsSheetLines(narrowed.records[0]).map((l) => [l.label, l.value]));
    expect(bodies()).toHaveLength(2); // the sheet asks nothing
    await page.getByRole('button', { name: '关闭' }).click();
    await sheet.waitFor({ state: 'hidden' });
  });

  it('refuses a span of 32 days with the popup left open, and takes 31', async () => {
    run = await openApp();
    const { page } = run;
    const { screen, day } = await openYesterday(page);
    // The span is the difference between the two dates. With 31 March 2026 as the end, 28 February
    // is 31 days back and accepted, 27 February is 32 and refused.
    const start32 = shiftDay(day, -32);
    const start31 = shiftDay(day, -31);
    // Counting months from year 0 keeps the difference right across a new year: 2027-01 gives
    // 24325 and 2026-12 gives 24324, one month apart.
    const monthIndex = (d: string) => Number(d.slice(0, 4)) * 12 + Number(d.slice(5, 7));
    const monthsBack = (d: string) => monthIndex(day) - monthIndex(d);

    await screen.getByRole('button', { name: '筛选' }).click();
    const popup = page.getByTestId('filter-popup');
    await popup.waitFor();
    await popup.getByRole('button', { name: /开始时间/ }).click();
    // Going back 32 days crosses one month boundary or two: from 31 March 2026 it lands in
    // February, from 1 March in January.
    await pickDay(page, start32, monthsBack(start32));
    expect(await popup.getByRole('button', { name: /开始时间/ }).textContent()).toContain(start32);
    await popup.getByRole('button', { name: '确定' }).click();
    await expectOverlay(page, MSG_SPAN_TOO_LONG);
    await shot(page, 'spxs-refused');
    // A query would have gone out at the tap, long before the refusal's toast ends (1500 ms).
    await expect.poll(() => overlayText(page), { timeout: 5000 }).toBeNull();
    expect(await popup.isVisible()).toBe(true);
    // Still only the request from opening the screen: the refused span was never sent, and the
    // rows already listed stay.
    expect(bodies()).toHaveLength(1);
    expect(await screen.getByTestId('paged-row').count()).toBeGreaterThan(0);

    // the picker opens on the day last picked in it
    await popup.getByRole('button', { name: /开始时间/ }).click();
    await pickDay(page, start31, 0);
    await popup.getByRole('button', { name: '确定' }).click();
    await popup.waitFor({ state: 'hidden' });
    await expect.poll(() => bodies().length).toBe(2);
    // Only the start was picked, so the end must still be the day the screen opened with.
    expect(bodies()[1]).toMatchObject({ fromDate: start31, toDate: day });
  });
});
