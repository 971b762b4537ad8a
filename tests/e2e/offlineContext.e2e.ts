// Without a connection, what stands beside the last known figures comes back
// with them under the screen's offline mark: the comparison, the day's pace
// and the chain's stores side by side, drawn from the answers kept with the
// figures, never asked again. Expected values are summed here from the demo
// service's raw answers. The clock is the test's: Friday 1 January 2027, 15:21:30.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoClient, type DemoClient } from '../support/demoClient';
import { amountText, cents, changeText, flowUpTo, sixFiguresOf } from './support/amounts';
import { dayOf, signedInAt } from './support/fixedMoment';
import { activePage, expectOverlay, overlayGone, storeIdle, type AppRun } from './support/harness';
import { closeEachRun } from './support/runs';
import { shot } from './support/shots';

let run: AppRun;
closeEachRun(() => run);

/**
 * The offset pins the instant whatever the zone of the machine. Being the first of a month, the
 * day also reduces the month's comparison to a single day of December.
 */
const AT = new Date('2027-01-01T15:21:30+08:00');
const TODAY = dayOf(AT);
const WEEK_BEFORE = '2026-12-25';
/**
 * The time of day of AT. It is compared as text with the tail of salesTime, which works because
 * "HH:mm:ss" has a fixed width; a line at exactly 15:21:30 still counts.
 */
const CUT = '15:21:30';
const DAILY = '/report/api/tavro/dailysales';
const MONTHLY = '/report/api/tavro/monthlysales';

/**
 * The fields read here of a raw flow line; storeId is what lets one answer for the whole chain be
 * split by store.
 */
type Line = { salesTime: string; payAmt: number; storeId: number };

/**
 * An empty storeId asks for the whole chain. Model 1 is used where the single flow lines are
 * needed, model 0 where the day's figures are enough; sixFiguresOf is given answers of both kinds.
 */
async function day(api: DemoClient, storeId: number | '', d: string, model: number) {
  return (
    await api.post<{ data: Record<string, unknown> }>('api/tavro/dailysales', { storeId, dateStr: d, model })
  ).data;
}

/**
 * Puts sales, voids and returns in one list. No sign is changed here or in the sums, so each
 * amount counts as the service sends it.
 */
const linesOf = (d: Record<string, unknown>): Line[] =>
  ['salesList', 'voidList', 'returnList'].flatMap((k) => d[k] as Line[]);

/** The sales total of lines up to a time of day, in cents. */
const upTo = (lines: Line[], cut: string) =>
  lines.filter((l) => l.salesTime.slice(11) <= cut).reduce((s, l) => s + cents(l.payAmt), 0);

/** The chip of a change as a screen draws it: "▲+12.5%", "▼−3.0%", "＝0.0%", "—". */
function chip(now: number, before: number): string {
  const t = changeText(now, before);
  // Chosen from the finished text rather than from the two amounts: a dash stays bare, "0.0%" gets
  // ＝, a leading plus gets ▲, and whatever is left falls to ▼.
  return t === '—' ? '—' : t === '0.0%' ? '＝0.0%' : (t.startsWith('+') ? '▲' : '▼') + t;
}

/** Everything drawn beside the figures, as text: each slot's change and earlier value, the pace, the stores. */
async function beside(screen: Locator): Promise<Record<string, unknown>> {
  // The callback runs in the browser, so it can't use this file's helpers and has to hand back
  // plain data. That is why its text helper is defined inside. Two of these results, one taken
  // online and one offline, are compared whole.
  return screen.evaluate((root) => {
    const text = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
    const slots: Record<string, string> = {};
    // Keyed by test id, so a slot that goes missing offline shows up as a missing key, and one
    // left empty as an empty text.
    for (const slot of root.querySelectorAll('[data-testid^="cmp-"]'))
      slots[slot.getAttribute('data-testid')!] = text(slot);
    const pace = root.querySelector('[data-testid="pace"]');
    // Parts that are absent come out as null or an empty list instead of failing. Shapes are
    // recorded by class and position (points for a polyline, y1 for a line), so a curve drawn
    // differently breaks the comparison even when its label reads the same.
    return {
      slots,
      note: text(root.querySelector('[data-testid="comparison-note"]')),
      pace: pace?.getAttribute('aria-label') ?? null,
      lines: [...(pace?.querySelectorAll('polyline, line, rect') ?? [])].map(
        (l) => l.getAttribute('class') + ' ' + (l.getAttribute('points') ?? l.getAttribute('y1') ?? ''),
      ),
      rows: [...root.querySelectorAll('[data-testid="store-row"]')].map(text),
      month: root.querySelector('[data-testid="month-days"]')?.getAttribute('aria-label') ?? null,
      monthBars: [...root.querySelectorAll('[data-testid="month-days"] rect')].map(
        (r) => r.getAttribute('class') + ' ' + r.getAttribute('y') + ' ' + r.getAttribute('height'),
      ),
    };
  });
}

/** The fetch fails for want of a connection: the toast, then the offline mark with its time. */
async function offlineShown(page: Page, screen: Locator, fetched: string): Promise<void> {
  await expectOverlay(page, '连接服务器失败');
  await overlayGone(page);
  // Filtering on 截至 tells kept figures from the other offline state, 暂无数据, which has none. With
  // "更新于 15:21" passed in as fetched, the whole text must be "离线 · 截至 15:21重试".
  await screen.getByTestId('freshness').filter({ hasText: '离线 · 截至' }).first().waitFor();
  expect(((await screen.getByTestId('freshness').first().textContent()) ?? '').trim()).toBe(
    fetched.replace('更新于', '离线 · 截至') + '重试',
  );
}

/**
 * To be read before the fault is set: offlineShown builds its expected mark from this online text.
 */
async function freshness(screen: Locator): Promise<string> {
  return ((await screen.getByTestId('freshness').first().textContent()) ?? '').trim();
}

/**
 * Asks for the same day again without leaving the screen, by firing the refresher's event;
 * "attached" is enough since no gesture is made.
 */
async function refresh(screen: Locator): Promise<void> {
  const r = screen.locator('ion-refresher');
  await r.waitFor({ state: 'attached' });
  await r.evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { detail: {} })));
}

describe('offline, beside the last known figures', () => {
  it('draws the dashboard’s comparison, pace and the chain’s stores again from what was kept', async () => {
    run = await signedInAt(AT);
    const { page } = run;
    const api = await demoClient(run.url);
    const info = await api.get<{
      data: { store: { id: number; storeName: string }; subStores: Array<{ id: number; storeName: string }> };
    }>('api/tavro/getstoreinfo');
    // The head store comes first, then its sub-stores. The four rows awaited below are these
    // stores.
    const stores = [info.data.store, ...info.data.subStores];
    const before = await day(api, 1001, WEEK_BEFORE, 1);
    // Of the six figures, the first is the sales total in cents and the third the number of sales;
    // the one between is skipped.
    const [total, , num] = sixFiguresOf(await day(api, 1001, TODAY, 0));
    const then = flowUpTo(before, CUT);

    const main = activePage(page);
    // The pace and the comparison must both be drawn before the snapshot below. Taken sooner, it
    // would hold empty slots, and the offline screen would be measured against those.
    await main.getByTestId('pace').waitFor();
    await main.getByTestId('cmp-avgTicket').getByTestId('comparison').waitFor();
    await overlayGone(page);
    const fetched = await freshness(main);
    const online = await beside(main);
    await storeIdle(page);

    run.server.faults.set({ path: DAILY, drop: true });
    // Leaving today and coming back makes the screen ask for today again, this time in vain. The
    // day before was not opened in this run, so it also serves as the day never seen.
    await main.getByRole('button', { name: '前一天' }).click();
    await expectOverlay(page, '连接服务器失败');
    await overlayGone(page);
    // A day never seen has nothing beside its figures either.
    await main.getByTestId('freshness').filter({ hasText: '离线 · 暂无数据' }).waitFor();
    // Counted once the 暂无数据 mark is up, so the screen has already settled on having no figures.
    expect(await main.getByTestId('pace').count()).toBe(0);
    expect(await main.getByTestId('comparison').count()).toBe(0);
    await main.getByRole('button', { name: '后一天' }).click();
    await offlineShown(page, main, fetched);
    await main.getByTestId('pace').waitFor();
    await main.getByTestId('cmp-totalAmt').getByTestId('comparison').waitFor();
    // Compares with what was drawn online; the checks that follow compare with sums made here, so
    // a mistake present in both drawings would still be caught.
    expect(await beside(main)).toEqual(online);
    // The very figures, worked out here: today so far against the Friday before up to the same time.
    expect(await main.getByTestId('pace').getAttribute('aria-label')).toBe(
      `今天截至15时 销售额 ${amountText(total!)}，上周五同期 ${amountText(upTo(linesOf(before), CUT))}`,
    );
    expect(((await main.getByTestId('cmp-totalAmt').locator('.cmp-change').textContent()) ?? '').trim()).toBe(
      chip(total!, then.totalAmt),
    );
    expect(((await main.getByTestId('cmp-salesNum').locator('.cmp-change').textContent()) ?? '').trim()).toBe(
      chip(num!, then.salesNum),
    );
    // The two averages go in unrounded, in cents per sale: 10,000 cents over 4 sales enter as
    // 2,500.
    expect(
      ((await main.getByTestId('cmp-avgTicket').locator('.cmp-change').textContent()) ?? '').trim(),
    ).toBe(chip(total! / num!, then.totalAmt / then.salesNum));
    await shot(page, 'offline-beside-main');

    // The chain's total, seen once with its stores, then again without a connection.
    run.server.faults.clear();
    // Today is fetched again with the connection back, so the chain's view starts from an online
    // screen.
    await main.getByRole('button', { name: '重试' }).click();
    await main.getByTestId('freshness').filter({ hasText: '更新于' }).waitFor();
    await main.getByRole('button', { name: '选择门店' }).click();
    await page.getByTestId('store-all').click();
    await page.getByText('请选择门店').waitFor({ state: 'hidden' });
    // The rows are polled for because they can arrive after the sheet has closed; the pace's line
    // is awaited next for the same reason, before the snapshot.
    await expect.poll(() => main.getByTestId('store-row').count()).toBe(4);
    await main.locator('[data-testid="pace"] .day-line').waitFor();
    await overlayGone(page);
    const chainFetched = await freshness(main);
    const chainOnline = await beside(main);
    await storeIdle(page);

    // One answer covers the whole chain's earlier day and is split by storeId below, while today's
    // figures are asked for store by store.
    const earlierChain = await day(api, '', WEEK_BEFORE, 1);
    const expected = [];
    for (const s of stores) {
      const [t, , n] = sixFiguresOf(await day(api, s.id, TODAY, 0));
      const mine = linesOf(earlierChain).filter((l) => l.storeId === s.id && l.salesTime.slice(11) <= CUT);
      // The number of sales a week before is the count of the store's lines up to the cut, with
      // voids and returns counted as lines too.
      expected.push({
        name: s.storeName,
        total: t!,
        change: chip(
          t!,
          mine.reduce((sum, l) => sum + cents(l.payAmt), 0),
        ),
        numChange: chip(n!, mine.length),
      });
    }
    // The base for each store's share: 25,000 cents of 100,000 must read 占25.0%.
    const chainTotal = expected.reduce((sum, e) => sum + e.total, 0);
    // The rows are expected with the largest total first, so this has to come before the lists of
    // names, totals and shares are compared by position.
    expected.sort((a, b) => b.total - a.total);

    run.server.faults.set({ path: DAILY, drop: true });
    await main.getByRole('button', { name: '前一天' }).click();
    await expectOverlay(page, '连接服务器失败');
    await overlayGone(page);
    await main.getByRole('button', { name: '后一天' }).click();
    await offlineShown(page, main, chainFetched);
    // The offline mark may show before the rows are drawn, hence another poll ahead of the
    // comparison.
    await expect.poll(() => main.getByTestId('store-row').count()).toBe(4);
    expect(await beside(main)).toEqual(chainOnline);
    expect(await main.getByTestId('store-row-name').allTextContents()).toEqual(expected.map((e) => e.name));
    expect(await main.getByTestId('store-row-total').allTextContents()).toEqual(
      expected.map((e) => amountText(e.total)),
    );
    expect(await main.getByTestId('store-row-share').allTextContents()).toEqual(
      expected.map((e) => '占' + ((e.total / chainTotal) * 100).toFixed(1) + '%'),
    );
    const rows = main.getByTestId('store-row');
    for (let i = 0; i < expected.length; i++) {
      // Each row holds two comparisons in a fixed order, the total's first and then the number of
      // sales'.
      const cmp = rows.nth(i).getByTestId('comparison');
      expect((await cmp.first().locator('.cmp-change').textContent())?.trim()).toBe(expected[i]!.change);
      expect((await cmp.nth(1).locator('.cmp-change').textContent())?.trim()).toBe(expected[i]!.numChange);
    }
    await main.getByTestId('store-rows').scrollIntoViewIfNeeded();
    await shot(page, 'offline-beside-chain');
  });

  it('draws the business summary’s day for every store and its month comparison again from what was kept', async () => {
    run = await signedInAt(AT);
    const { page } = run;
    const api = await demoClient(run.url);
    await page.getByRole('button', { name: '营业汇总' }).click();
    await page.waitForURL('**/yyhz');
    const yyhz = activePage(page);
    await yyhz.getByTestId('fig-totalAmt').filter({ hasText: /\d/ }).waitFor();
    // The empty value stands for every store, just as the empty storeId does in the requests.
    await yyhz.getByTestId('store-select').selectOption('');
    await expect.poll(() => yyhz.getByTestId('store-row').count()).toBe(4);
    await yyhz.getByTestId('pace').waitFor();
    await overlayGone(page);
    const fetched = await freshness(yyhz);
    const online = await beside(yyhz);
    await storeIdle(page);

    const chainToday = await day(api, '', TODAY, 1);
    const chainBefore = await day(api, '', WEEK_BEFORE, 1);
    // Today's answer is summed without a cut, while the week before is cut at 15:21:30 in the
    // checks below.
    const [chainTotal] = sixFiguresOf(chainToday);

    run.server.faults.set({ path: DAILY, drop: true });
    // A refresh in place is enough here: the failed fetch is for the day already on screen.
    await refresh(yyhz);
    await offlineShown(page, yyhz, fetched);
    await expect.poll(() => yyhz.getByTestId('store-row').count()).toBe(4);
    await yyhz.getByTestId('pace').waitFor();
    expect(await beside(yyhz)).toEqual(online);
    expect(await yyhz.getByTestId('pace').getAttribute('aria-label')).toBe(
      `今天截至15时 销售额 ${amountText(chainTotal!)}，上周五同期 ${amountText(upTo(linesOf(chainBefore), CUT))}`,
    );
    expect(((await yyhz.getByTestId('cmp-totalAmt').locator('.cmp-change').textContent()) ?? '').trim()).toBe(
      chip(chainTotal!, flowUpTo(chainBefore, CUT).totalAmt),
    );
    await shot(page, 'offline-beside-yyhz-day');

    // The month so far against December up to the same moment: here its 1st up to 15:21:30.
    run.server.faults.clear();
    // The fault is lifted first, so that the month is fetched once with a connection and there is
    // something to keep.
    await yyhz.getByRole('button', { name: '月收益' }).click();
    // Waits for the wording that names December. The day's own comparison may still stand in this
    // slot, and waiting for just any comparison could end on that one.
    await yyhz.getByTestId('cmp-totalAmt').getByText('较12月同期').waitFor();
    await overlayGone(page);
    const monthFetched = await freshness(yyhz);
    await yyhz.getByTestId('month-days').waitFor();
    const monthOnline = await beside(yyhz);
    await storeIdle(page);
    const month = (
      await api.post<{ data: Record<string, unknown> }>('api/tavro/monthlysales', {
        storeId: '',
        monthStr: '2027-01',
      })
    ).data;
    const [monthTotal, , monthNum] = sixFiguresOf(month);
    // On the 1st there are no whole days before today, so December's share is this one day up to
    // the cut. A later date would need December's earlier days added whole.
    const dec1 = flowUpTo(await day(api, '', '2026-12-01', 1), CUT);

    // The month's figures come over their own path, so the daily one is left working here.
    run.server.faults.set({ path: MONTHLY, drop: true });
    await refresh(yyhz);
    await offlineShown(page, yyhz, monthFetched);
    await yyhz.getByTestId('cmp-totalAmt').getByText('较12月同期').waitFor();
    expect(await beside(yyhz)).toEqual(monthOnline);
    expect(((await yyhz.getByTestId('cmp-totalAmt').locator('.cmp-change').textContent()) ?? '').trim()).toBe(
      chip(monthTotal!, dec1.totalAmt),
    );
    expect(((await yyhz.getByTestId('cmp-salesNum').locator('.cmp-change').textContent()) ?? '').trim()).toBe(
      chip(monthNum!, dec1.salesNum),
    );
    // The month day by day, drawn again from the kept trend: the 1st so far against 1 December to the same time.
    expect(await yyhz.getByTestId('month-days').getAttribute('aria-label')).toBe(
      `1月1日 销售额 ${amountText(monthTotal!)}，12月同期 ${amountText(dec1.totalAmt)}`,
    );
    await shot(page, 'offline-beside-yyhz-month');
  });
});
