// The business summary by day for every store: the day's pace full size from
// the lines of its own answer, and the stores side by side, checked against
// the demo service's raw summaries and flow lines summed here. The clock is
// the test's: Friday 1 January 2027, 15:21:30.
import { describe, expect, it } from 'vitest';
import { demoClient } from '../support/demoClient';
import { amountText, cents, sixFiguresOf } from './support/amounts';
import { axeViolations } from './support/a11y';
import { dayOf, signedInAt } from './support/fixedMoment';
import { activePage, overlayGone, type AppRun } from './support/harness';
import { recordReportCalls, summariesSent } from './support/requests';
import { closeEachRun } from './support/runs';
import { shot } from './support/shots';

let run: AppRun;
closeEachRun(() => run);

const AT = new Date('2027-01-01T15:21:30+08:00');
const TODAY = dayOf(AT);
const WEEK_BEFORE = '2026-12-25';
const CUT = '15:21:30';

type Line = { salesTime: string; payAmt: number; storeId: number };

describe.each(['light', 'dark'] as const)('the business summary for every store, %s', (scheme) => {
  it('draws the chain’s pace and lists its stores, one request a store after the figures', async () => {
    run = await signedInAt(AT, {
      beforeOpen: async (page) => {
        await page.emulateMedia({ colorScheme: scheme });
        await recordReportCalls(page);
      },
    });
    const { page } = run;
    const api = await demoClient(run.url);
    const post = async (form: Record<string, string | number>) =>
      (await api.post<{ data: Record<string, unknown> }>('api/tavro/dailysales', form)).data;
    const chainToday = await post({ storeId: '', dateStr: TODAY, model: 1 });
    const chainBefore = await post({ storeId: '', dateStr: WEEK_BEFORE, model: 1 });
    const info = await api.get<{
      data: { store: { id: number; storeName: string }; subStores: Array<{ id: number; storeName: string }> };
    }>('api/tavro/getstoreinfo');
    const stores = [info.data.store, ...info.data.subStores];
    const linesOf = (d: Record<string, unknown>) =>
      ['salesList', 'voidList', 'returnList'].flatMap((k) => d[k] as Line[]);
    const upTo = (lines: Line[], cut: string) =>
      lines.filter((l) => l.salesTime.slice(11) <= cut).reduce((s, l) => s + cents(l.payAmt), 0);
    const [chainTotal] = sixFiguresOf(chainToday);
    const totals: number[] = [];
    for (const s of stores)
      totals.push(sixFiguresOf(await post({ storeId: s.id, dateStr: TODAY, model: 0 }))[0]!);

    await page.getByRole('button', { name: '营业汇总' }).click();
    await page.waitForURL('**/yyhz');
    const yyhz = activePage(page);
    await yyhz.getByTestId('fig-totalAmt').filter({ hasText: /\d/ }).waitFor();
    const from = (await summariesSent(page)).length - 1;
    await yyhz.getByTestId('store-select').selectOption('');
    const rows = yyhz.getByTestId('store-row');
    await expect.poll(() => rows.count()).toBe(4);
    await overlayGone(page);

    // The pace: every store's lines of today against every store's of the Friday before.
    const pace = yyhz.getByTestId('pace');
    expect(await pace.getAttribute('aria-label')).toBe(
      `今天截至15时 销售额 ${amountText(chainTotal)}，上周五同期 ${amountText(upTo(linesOf(chainBefore), CUT))}`,
    );
    expect(await yyhz.locator('[data-testid="pace"] .day-line').count()).toBe(1);
    expect(await yyhz.getByTestId('pace-earlier').textContent()).toBe(
      amountText(upTo(linesOf(chainBefore), '24')),
    );
    expect((await pace.locator('svg').boundingBox())!.height).toBeGreaterThan(100);
    // The number of sales of each hour as bars, from the first hour with a line to the end of the last.
    const hourOf = (l: Line) => Number(l.salesTime.slice(11, 13));
    const todayLines = linesOf(chainToday).filter((l) => l.salesTime.slice(11) <= CUT);
    const hours = [...todayLines, ...linesOf(chainBefore)].map(hourOf);
    const first = Math.min(...hours);
    const last = Math.max(...hours);
    const counts = Array.from(
      { length: last - first + 1 },
      (_, i) => todayLines.filter((l) => hourOf(l) === first + i).length,
    );
    const heights = await pace
      .locator('.count-bar')
      .evaluateAll((els) => els.map((el) => Number(el.getAttribute('height'))));
    const most = Math.max(...counts);
    expect(heights).toEqual(counts.map((n) => expect.closeTo((n / most) * 25.6, 1)));

    // The stores by sales total, with their share of the chain's.
    const order = stores
      .map((s, i) => ({ name: s.storeName, total: totals[i]! }))
      .sort((a, b) => b.total - a.total);
    expect(await yyhz.getByTestId('store-row-name').allTextContents()).toEqual(order.map((o) => o.name));
    expect(await yyhz.getByTestId('store-row-total').allTextContents()).toEqual(
      order.map((o) => amountText(o.total)),
    );
    expect(await yyhz.getByTestId('store-row-share').allTextContents()).toEqual(
      order.map((o) => '占' + ((o.total / chainTotal) * 100).toFixed(1) + '%'),
    );

    // The chain's figures, their comparison, then one request a store, all after the figures stood.
    const sent = (await summariesSent(page)).slice(from + 1);
    expect(sent.map((s) => s.body)).toEqual([
      `storeId=&dateStr=${TODAY}&model=1`,
      `storeId=&dateStr=${WEEK_BEFORE}&model=1`,
      ...stores.map((s) => `storeId=${s.id}&dateStr=${TODAY}&model=0`),
    ]);
    for (const s of sent.slice(1)) expect(s.figureShown).toBe(amountText(chainTotal));
    expect(await axeViolations(page)).toEqual([]);
    await shot(page, `summary-chain-${scheme}`);
    await yyhz.getByTestId('store-rows').scrollIntoViewIfNeeded();
    await shot(page, `summary-chain-rows-${scheme}`);

    // A tap opens that store here.
    await rows.nth(0).click();
    await yyhz
      .getByTestId('fig-totalAmt')
      .filter({ hasText: amountText(order[0]!.total) })
      .waitFor();
    expect(await yyhz.getByTestId('store-rows').count()).toBe(0);
  });
});
