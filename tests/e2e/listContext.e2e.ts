// The lists in context: each row's amount, the active range and filter on one
// line, one-tap date ranges, a range that runs backwards refused, when the list
// was fetched, and a failed refresh that keeps the rows.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { START_AFTER_END } from '../../src/common/datePresets';
import { dayOf, monthOf } from './support/clock';
import { money, plain } from '../../src/common/filters';
import { demoClient } from '../support/demoClient';
import { activePage, expectOverlay, openApp, overlayGone, signIn, type AppRun } from './support/harness';
import { closeEachRun } from './support/runs';
import { formsSent } from './support/requests';
import { shot } from './support/shots';
import { pickDay } from './support/sheets';

/**
 * The run is handed over through a function because each test assigns its own `run` only later;
 * passing the variable itself would hand over undefined.
 */
let run: AppRun;
closeEachRun(() => run);

const LIST = '/report/api/tavro/saleslist';
const GOODS = '/report/api/tavro/goodssaleslist';

/** What the app sent to `path`, in order. */
const bodies = (path: string) => formsSent(run, path, { appOnly: true });

/**
 * Goes from the login screen to one list, so it can be called once per run, on a freshly opened
 * page. It waits for the route and then for either a row or the empty notice, because the tests
 * read texts with calls that do not wait. The returned locator is scoped to the active page.
 */
async function open(page: Page, tile: string, route: string): Promise<Locator> {
  await signIn(page);
  await overlayGone(page);
  await page.getByRole('button', { name: tile }).click();
  await page.waitForURL('**/' + route);
  const screen = activePage(page);
  // Before the stores open the day has no rows yet: the list shows that it is empty.
  await screen.getByTestId('paged-row').first().or(screen.getByTestId('no-data')).waitFor();
  await overlayGone(page);
  return screen;
}

/** The day `offset` days from today, by the run's clock in the page's zone. */
const day = (offset: number) => dayOf(run.startedAt, offset);

describe('lists in context', () => {
  it('shows each document’s amount received, the range on one line, and when the list was fetched', async () => {
    run = await openApp({ midHour: true });
    const { page } = run;
    const screen = await open(page, '销售单据', 'xsdj');
    const today = day(0);
    const api = await demoClient(run.url);
    // The expected amounts are asked of the same service, for the same day and store and the first
    // page of ten, so nothing here depends on fixed demo figures. The comparison below covers the
    // number and the order of the rows as well as their texts.
    const first = await api.post<{ records: Array<{ salesAmt: number }> }>('api/tavro/saleslist', {
      fromDate: today,
      toDate: today,
      storeId: 1001,
      page: 1,
      limit: 10,
    });
    // allTextContents takes what is there at that moment; `open` has already waited for the rows.
    // The day needs at least one document: with none, both sides would be empty and agree, and the
    // weight check below would wait in vain for a first row.
    const amounts = await screen.getByTestId('row-amount').allTextContents();
    expect(amounts.map((a) => a.trim())).toEqual(first.records.map((r) => money(r.salesAmt)));
    const weight = await screen
      .getByTestId('row-amount')
      .first()
      .evaluate((el) => getComputedStyle(el).fontWeight);
    expect(Number(weight)).toBeGreaterThanOrEqual(700);
    // At the right of the row.
    const row = await screen.getByTestId('paged-row').first().boundingBox();
    const amount = await screen.getByTestId('row-amount').first().boundingBox();
    // Compares the amount's right edge with a point 60% across the row: for a row at x 0 and 360
    // wide, the edge must lie beyond 216.
    expect(amount!.x + amount!.width).toBeGreaterThan(row!.x + row!.width * 0.6);

    const line = screen.getByTestId('filter-line');
    // A range of one day is written as the single date, without "至", and no type is named while
    // none is chosen.
    expect(((await line.locator('.pl-filter-text').textContent()) ?? '').trim()).toBe(today);
    expect(((await line.getByTestId('freshness').textContent()) ?? '').trim()).toMatch(
      /^更新于 \d{2}:\d{2}$/,
    );
    await shot(page, 'list-xsdj');

    // The line opens the filter; "近7天" sets both days, and the line then shows the range and the type.
    await line.click();
    const popup = page.getByTestId('filter-popup');
    await popup.waitFor();
    await popup.getByRole('button', { name: '近7天' }).click();
    await popup.getByLabel('销售类型').selectOption({ label: '退货' });
    await shot(page, 'list-xsdj-filter');
    await popup.getByRole('button', { name: '确定' }).click();
    await popup.waitFor({ state: 'hidden' });
    await overlayGone(page);
    // Seven days count today, so the start is six days back: with today 2027-01-10 the form
    // carries 2027-01-04 to 2027-01-10. The option 退货 travels as the code R. The last form sent is
    // the one that "确定" caused.
    expect(bodies(LIST).at(-1)).toMatchObject({ fromDate: day(-6), toDate: today, salesType: 'R' });
    await expect(line.locator('.pl-filter-text').textContent()).resolves.toBe(
      `${day(-6)} 至 ${today} · 类型：退货`,
    );
  });

  it('sets the presets, refuses a start after the end, and keeps goods sales within 31 days', async () => {
    run = await openApp({ midHour: true });
    const { page } = run;
    const screen = await open(page, '商品销售', 'spxs');
    const api = await demoClient(run.url);
    const today = day(0);
    const first = await api.post<{ records: Array<{ salesAmt: number; goodsNum: number }> }>(
      'api/tavro/goodssaleslist',
      { fromDate: today, toDate: today, storeId: 1001, page: 1, limit: 10 },
    );
    expect((await screen.getByTestId('row-amount').allTextContents()).map((t) => t.trim())).toEqual(
      first.records.map((r) => money(r.salesAmt)),
    );
    // The quantity once per row, on its own line.
    const quantities = await screen.getByTestId('paged-row').evaluateAll((rows) =>
      rows.map((row) =>
        [...row.querySelectorAll('.pl-row-line')]
          .map((line) => (line.textContent ?? '').trim())
          .filter((t) => t.startsWith('数量：'))
          .map((t) => t.slice('数量：'.length)),
      ),
    );
    // Each row gives an array of its quantity lines, so a row that showed the quantity twice would
    // give two entries and one without it none; both differ from the single entry expected.
    expect(quantities).toEqual(first.records.map((r) => [plain(r.goodsNum)]));
    await shot(page, 'list-spxs');

    const popup = page.getByTestId('filter-popup');
    // The popup's two date texts, the start before the end.
    const dates = async () => (await popup.locator('.pl-fdate-text').allTextContents()).map((t) => t.trim());
    // Each preset follows one with other dates, so a button that did nothing would show; only on
    // the 7th do 本月 and 近7天 give the same pair. 今天 comes last on purpose for what follows: the
    // start is then today whether or not a cancelled popup keeps its choice.
    const cases: Array<[string, string, string]> = [
      ['昨天', day(-1), day(-1)],
      ['本月', monthOf(run.startedAt) + '-01', today],
      ['近7天', day(-6), today],
      ['今天', today, today],
    ];
    await screen.getByTestId('filter-button').click();
    await popup.waitFor();
    for (const [label, from, to] of cases) {
      await popup.getByRole('button', { name: label }).click();
      expect(await dates()).toEqual([from, to]);
      await expect(popup.getByRole('button', { name: label }).getAttribute('aria-pressed')).resolves.toBe(
        'true',
      );
    }
    await popup.getByRole('button', { name: '取消' }).click();
    await popup.waitFor({ state: 'hidden' });

    // A start after the end: today's start with yesterday picked as the end.
    const sent = bodies(GOODS).length;
    await screen.getByTestId('filter-button').click();
    await popup.waitFor();
    await popup.getByRole('button', { name: /结束时间/ }).click();
    await page.locator('ion-datetime').waitFor();
    // The calendar scrolls to its month as it opens: a tap meanwhile lands elsewhere.
    await page.waitForTimeout(500);
    // The last argument is 1 when yesterday lies in the month before, else 0. The first seven
    // characters are year and month: on 2027-03-01 yesterday is 2027-02-28, "2027-02" differs from
    // "2027-03", and the argument is 1. The change of year is covered too, as the year is part of
    // the text.
    await pickDay(page, day(-1), day(-1).slice(0, 7) !== today.slice(0, 7) ? 1 : 0);
    expect(await dates()).toEqual([today, day(-1)]);
    await popup.getByRole('button', { name: '确定' }).click();
    await expectOverlay(page, START_AFTER_END);
    await expect(popup.isVisible()).resolves.toBe(true);
    // `sent` was counted before the popup was opened again. An equal count once the message is up
    // means that the refused range was not asked of the service.
    expect(bodies(GOODS)).toHaveLength(sent);
    await shot(page, 'list-spxs-refused');
    await popup.getByRole('button', { name: '取消' }).click();
    await popup.waitFor({ state: 'hidden' });
  });

  it('keeps the rows shown when a refresh fails for want of a connection', async () => {
    run = await openApp({ midHour: true });
    const { page } = run;
    const screen = await open(page, '销售单据', 'xsdj');
    const before = await screen.getByTestId('paged-row').allTextContents();
    const when = ((await screen.getByTestId('freshness').textContent()) ?? '').trim();
    run.server.faults.set({ path: LIST, drop: true });
    // The refresh event is dispatched on the element directly, so no pull gesture has to be
    // imitated. The dropped connection must be set before this, or the refresh would succeed.
    await screen
      .locator('ion-refresher')
      .evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { detail: {} })));
    await expectOverlay(page, '连接服务器失败');
    await overlayGone(page);
    // Waits for the last of the earlier rows, counted from zero: with ten rows, nth(9). The reads
    // after it do not wait, so they could otherwise catch a list only partly drawn. There must
    // have been rows before: for none, nth(-1) would wait for a row that does not come.
    await screen
      .getByTestId('paged-row')
      .nth(before.length - 1)
      .waitFor();
    expect(await screen.getByTestId('paged-row').allTextContents()).toEqual(before);
    expect(((await screen.getByTestId('freshness').textContent()) ?? '').trim()).toBe(when);
    run.server.faults.clear();
  });
});
