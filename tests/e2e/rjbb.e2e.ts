/*
 * Drives the fund details screen in a browser and checks its figures, the requests it sends and
 * its controls against the dashboard, the service's own answer and the sum of the stores. Each
 * test opens its own run, signs in and enters through openFundDetails; later steps that must fetch
 * go through answered, so the screen is read only after the reply has come and the overlay has
 * gone. The readers return the texts as shown, and amount and cents turn them into numbers that
 * can be added and compared. The requests are read from the shared run, so it has to be assigned
 * first.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { getYestoday } from '../../src/common/date';
import { money } from '../../src/common/filters';
import { sortPayLines, type PayLine } from '../../src/screens/rjbb/RjbbCtrl';
import { demoClient } from '../support/demoClient';
import { activePage, openApp, overlayGone, signIn, type AppRun } from './support/harness';
import { shot } from './support/shots';
import { closeEachRun } from './support/runs';
import { formsSent } from './support/requests';
import { dayOf } from './support/clock';

const PAY_INFO = '/report/api/tavro/dailypayinfo';
/**
 * In the order of the selector, which lists them after the empty value for all stores. The second
 * test compares that list exactly and also adds up these stores.
 */
const STORES = ['1001', '1002', '1003', '1004'];

let run: AppRun;
// Passed as a function because run has no value yet when this line executes; each test assigns its
// own.
closeEachRun(() => run);

/**
 * Number cannot read thousands separators: "1,234.50" would be NaN, and without the comma it is
 * 1234.5.
 */
const amount = (text: string) => Number(text.replace(/,/g, ''));
/**
 * Sums of decimal amounts drift in floating point: 0.1 + 0.2 is not 0.3, but both round to 30
 * here. Compare added amounts through this.
 */
const cents = (n: number) => Math.round(n * 100);

/**
 * The list grows through the whole test, so the checks below use its length or its last entry.
 */
const bodies = () => formsSent(run, PAY_INFO);

/**
 * Waits for a digit in the total only; the other five are read straight after it and count on
 * being drawn together with it.
 */
async function dashboardFigures(page: Page): Promise<Record<string, string>> {
  const screen = activePage(page);
  await screen.getByTestId('fig-totalAmt').filter({ hasText: /\d/ }).waitFor();
  const out: Record<string, string> = {};
  for (const name of ['totalAmt', 'gainAmt', 'salesNum', 'rechargeAmt', 'voidAmt', 'returnAmt']) {
    out[name] = ((await screen.getByTestId('fig-' + name).textContent()) ?? '').trim();
  }
  return out;
}

/** Waits for the answer a step asks for, then for the overlay to go. */
async function answered(page: Page, step: () => Promise<unknown>): Promise<void> {
  // The wait is set up before the step runs, since an answer that came during the step would
  // otherwise be missed and the wait would time out.
  const done = page.waitForResponse((r) => new URL(r.url()).pathname === PAY_INFO);
  await step();
  await done;
  await overlayGone(page);
}

/** The rows of every tab, as label → value lists, read by tapping each tab title. */
async function tabs(screen: Locator): Promise<Array<Array<[string, string]>>> {
  // Taps through the four tabs and ends on the first, whatever tab was open before. A check of
  // which tab is selected therefore has to come before this call.
  const out: Array<Array<[string, string]>> = [];
  for (const title of ['销售', '取消', '退货', '充值']) {
    await screen.getByRole('tab', { name: title }).click();
    // Until the panel carries the tapped title, the list may still hold the rows of the tab
    // before.
    await expect.poll(() => screen.getByRole('tabpanel').getAttribute('aria-label')).toBe(title);
    const rows = await screen
      .getByTestId('detail-list')
      .locator('li')
      .evaluateAll((lis) =>
        lis.map((li) => [li.children[0]?.textContent ?? '', li.children[1]?.textContent ?? '']),
      );
    out.push(rows.map(([l, v]) => [l.trim(), v.trim()] as [string, string]));
  }
  await screen.getByRole('tab', { name: '销售' }).click();
  return out;
}

/**
 * A cell without a name or an amount comes back as a pair of empty strings, which is how the
 * filler cells are recognised.
 */
async function gridCells(screen: Locator): Promise<Array<[string, string]>> {
  return (
    await screen
      .getByTestId('pay-cell')
      .evaluateAll((cells) =>
        cells.map((c) => [
          c.querySelector('.pay-name')?.textContent ?? '',
          c.querySelector('.pay-amount')?.textContent ?? '',
        ]),
      )
  ).map(([n, a]) => [n.trim(), a.trim()] as [string, string]);
}

/**
 * Sizes in pixels, the previous-day arrow first: "22px" becomes 22. The tests see 22 and 20 on
 * opening, and 28 on whichever arrow was tapped last.
 */
async function arrowSizes(screen: Locator): Promise<number[]> {
  return Promise.all(
    ['前一天', '后一天'].map((name) =>
      screen
        .getByRole('button', { name })
        .locator('svg')
        .evaluate((el) => parseFloat(getComputedStyle(el).fontSize)),
    ),
  );
}

async function openFundDetails(page: Page): Promise<Locator> {
  // The screen asks for its figures on entry, so the wait has to stand before the tap that opens
  // it.
  const done = page.waitForResponse((r) => new URL(r.url()).pathname === PAY_INFO);
  await page.getByRole('button', { name: '资金明细' }).click();
  await page.waitForURL('**/rjbb');
  await done;
  await overlayGone(page);
  return activePage(page);
}

describe('the fund details', () => {
  it('shows the working day of the dashboard with figures that agree with it', async () => {
    run = await openApp();
    const { page } = run;
    await signIn(page);
    await overlayGone(page);
    // a day back on the dashboard: the fund details opens on that day
    await page.getByRole('button', { name: '前一天' }).click();
    await overlayGone(page);
    const day = dayOf(run.startedAt, -1);
    // Read now, while the dashboard is still the active page; the comparisons further down need
    // these values after it has been left.
    const dash = await dashboardFigures(page);

    const screen = await openFundDetails(page);
    // Exactly one request: the screen must not ask for today first and then for the day taken
    // over.
    expect(bodies()).toEqual([{ dateStr: day, storeId: '1001' }]);
    await expect(screen.getByTestId('day-period').textContent()).resolves.toContain(day);
    expect(await screen.getByTestId('store-select').inputValue()).toBe('1001');
    await expect.poll(() => arrowSizes(screen)).toEqual([22, 20]);

    // the grid holds the positive takings in name order, three to a row
    const api = await demoClient(run.url);
    // The expected cells come from the service's answer for the same day and store, not from
    // anything the screen shows.
    const answer = await api.post<{ data: { paySummary: PayLine[] } }>('api/tavro/dailypayinfo', {
      dateStr: day,
      storeId: 1001,
    });
    // Methods with nothing or a negative amount are left out of the grid, though the tabs still
    // list them.
    const positive = sortPayLines(answer.data.paySummary).filter((l) => Number(l.payAmt) > 0);
    expect(positive.length).toBeGreaterThan(0);
    await shot(page, 'rjbb-day', 700);
    const cells = await gridCells(screen);
    expect(cells.slice(0, positive.length)).toEqual(positive.map((l) => [l.payName, money(l.payAmt)]));
    // The last row is filled up with blank cells: seven takings, for example, make nine cells with
    // two blank.
    expect(cells.slice(positive.length)).toEqual(Array(cells.length - positive.length).fill(['', '']));
    expect(cells.length % 3).toBe(0);

    const [sales, voids, returns, recharges] = await tabs(screen);
    expect(sales.slice(0, 3).map((r) => r[0])).toEqual(['销售额', '利润', '单数']);
    // Sales, voids and returns add up to the dashboard's total; recharges stay out of it.
    const total = amount(sales[0][1]) + amount(voids[0][1]) + amount(returns[0][1]);
    expect(cents(total)).toBe(cents(amount(dash.totalAmt)));
    expect(voids[0][1]).toBe(dash.voidAmt);
    expect(returns[0][1]).toBe(dash.returnAmt);
    expect(recharges[0][1]).toBe(dash.rechargeAmt);
    // The count is the third row under sales, after amount and profit, but the second under voids
    // and returns.
    expect(amount(sales[2][1]) + amount(voids[1][1]) + amount(returns[1][1])).toBe(amount(dash.salesNum));
    // every payment method shows in each tab, in name order
    const order = sortPayLines(answer.data.paySummary).map((l) => l.payName);
    // The first three rows are fixed ones; the payment methods follow from the fourth.
    expect(sales.slice(3).map((r) => r[0])).toEqual(order);
    expect(recharges.slice(3).map((r) => r[0])).toEqual(order);
  });

  it('shows all stores as the sum of the stores, keeps the tab on a store change and resets it on the arrows', async () => {
    run = await openApp();
    const { page } = run;
    await signIn(page);
    await overlayGone(page);
    const screen = await openFundDetails(page);
    const today = dayOf(run.startedAt);
    const yesterday = getYestoday(today);
    // yesterday has takings whatever the hour now
    await answered(page, () => screen.getByRole('button', { name: '前一天' }).click());
    const select = screen.getByTestId('store-select');
    expect(
      await select.locator('option').evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value)),
    ).toEqual(['', ...STORES]);
    expect(await select.locator('option').first().textContent()).toBe('全部门店');

    // Picks the ten fixed rows: three of sales, two of voids, two of returns and three of
    // recharges. The payment methods below them are left out, and the order must match the ten
    // places of sum.
    const fixed = (t: Array<Array<[string, string]>>) =>
      [t[0][0], t[0][1], t[0][2], t[1][0], t[1][1], t[2][0], t[2][1], t[3][0], t[3][1], t[3][2]].map((r) =>
        amount(r[1]),
      );
    const sum = Array(10).fill(0);
    for (const id of STORES) {
      // Picking the store that is already shown has to send a request too, or answered would wait
      // in vain.
      await answered(page, () => select.selectOption(id));
      (await fixed(await tabs(screen))).forEach((v, i) => (sum[i] += v));
    }
    // tabs left the first tab open, which could not tell a kept tab from a reset one, so another
    // is chosen before the store changes.
    await screen.getByRole('tab', { name: '退货' }).click();
    await answered(page, () => select.selectOption(''));
    expect(bodies().at(-1)).toEqual({ dateStr: yesterday, storeId: '' });
    // the store selector leaves the tab as it was
    await expect(screen.getByRole('tab', { name: '退货' }).getAttribute('aria-selected')).resolves.toBe(
      'true',
    );
    const all = fixed(await tabs(screen));
    expect(all.map(cents)).toEqual(sum.map(cents));
    // Without this, a day of zeros throughout would pass the comparison above.
    expect(all[0]).toBeGreaterThan(0);

    // tomorrow is refused; the arrows bring back the first tab and take the emphasis
    await answered(page, () => screen.getByRole('button', { name: '后一天' }).click());
    // Away from the first tab again, so that the reset by the arrow can be seen.
    await screen.getByRole('tab', { name: '充值' }).click();
    await overlayGone(page);
    const asked = bodies().length;
    // Not wrapped in answered, because a refused day sends no request; the message is what shows
    // the tap was handled.
    await screen.getByRole('button', { name: '后一天' }).click();
    await page.locator('[data-testid="overlay"]', { hasText: '此日期不能选择!' }).waitFor();
    expect(bodies().length).toBe(asked);
    await expect(screen.getByRole('tab', { name: '销售' }).getAttribute('aria-selected')).resolves.toBe(
      'true',
    );
    // The refused tap still moves the emphasis to the next-day arrow.
    await expect.poll(() => arrowSizes(screen)).toEqual([22, 28]);
    await screen.getByRole('tab', { name: '取消' }).click();
    await answered(page, () => screen.getByRole('button', { name: '前一天' }).click());
    await expect(screen.getByRole('tab', { name: '销售' }).getAttribute('aria-selected')).resolves.toBe(
      'true',
    );
    await expect.poll(() => arrowSizes(screen)).toEqual([28, 22]);
    expect(bodies().at(-1)).toEqual({ dateStr: yesterday, storeId: '' });
    await shot(page, 'rjbb-all-stores');
  });

  it('gives a single store no selector, and a date picker closed without a pick changes nothing', async () => {
    run = await openApp();
    const { page } = run;
    await signIn(page, 'shop', 'shop123');
    await overlayGone(page);
    const screen = await openFundDetails(page);
    expect(await screen.getByTestId('store-select').count()).toBe(0);
    const today = dayOf(run.startedAt);
    expect(bodies()).toEqual([{ dateStr: today, storeId: '2001' }]);
    await answered(page, () => screen.getByRole('button', { name: '前一天' }).click());
    // The height is measured below, so the grid has to be drawn first.
    await screen.getByTestId('pay-cell').first().waitFor();
    // the content fills the scroll area below the title bar, never more
    const [block, area] = await screen
      .locator('ion-content')
      .evaluate((el) => [el.querySelector('.rjbb')!.getBoundingClientRect().height, el.clientHeight]);
    expect(area).toBe(844 - 44);
    expect(block).toBeGreaterThanOrEqual(area);
    // the date picker opens on the day shown and closes without a pick
    await screen.getByTestId('day-period').click();
    const dialog = page.locator('ion-modal', { has: page.getByRole('dialog', { name: '选择日期' }) });
    await dialog.waitFor();
    await shot(page, 'rjbb-date-picker', 700);
    await dialog.getByRole('button', { name: '关闭' }).click();
    await dialog.waitFor({ state: 'hidden' });
    // One request from opening and one from the arrow; a picker that fetched on closing would make
    // three.
    expect(bodies()).toHaveLength(2);
    await expect(screen.getByTestId('day-period').textContent()).resolves.toContain(getYestoday(today));
    await shot(page, 'rjbb-single-store');
  });
});
