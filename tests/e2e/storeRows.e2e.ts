// The chain's stores side by side under "全部门店" on the dashboard, checked
// against each store's raw day summary and the chain's raw flow lines of the
// Friday before, summed here. The clock is the test's: Friday 1 January 2027,
// 15:21:30.
import { describe, expect, it } from 'vitest';
import { demoClient } from '../support/demoClient';
import { amountText, cents, sixFiguresOf } from './support/amounts';
import { axeViolations } from './support/a11y';
import { dayOf, signedInAt } from './support/fixedMoment';
import { activePage, overlayGone, type AppRun } from './support/harness';
import { recordReportCalls, summariesSent } from './support/requests';
import { closeEachRun } from './support/runs';
import { shot } from './support/shots';

/**
 * Assigned afresh inside each test, so the closer is given a function that reads the variable when
 * called; passing the value itself would hand over undefined, as no test has run yet.
 */
let run: AppRun;
closeEachRun(() => run);

/**
 * The offset is written out, so this is the same instant whatever zone the machine runs in.
 */
const AT = new Date('2027-01-01T15:21:30+08:00');
const TODAY = dayOf(AT);
/**
 * Fixed by hand to seven days before AT. The cut-off time in the line filter and the weekday in
 * the expected label are fixed too, so all of them must move together with AT.
 */
const WEEK_BEFORE = '2026-12-25';

/**
 * Dividing by the absolute earlier value keeps the arrow on the side of the real movement even
 * when returns made that value negative: from −50 to 50 gives 100 / 50, "▲+200.0%". The ratio has
 * no unit, so cents and counts both fit.
 */
function ratioChange(now: number, before: number): string {
  if (before === 0) return '—';
  const r = ((now - before) / Math.abs(before)) * 100;
  // Anything smaller would print as 0.0 with an arrow: 10004 against 10000 is 0.04%, shown as
  // "＝0.0%".
  if (Math.abs(r) < 0.05) return '＝0.0%';
  return (r > 0 ? '▲+' : '▼−') + Math.abs(r).toFixed(1) + '%';
}

type Line = { salesTime: string; payAmt: number; storeId: number };

describe.each(['light', 'dark'] as const)('the stores side by side, %s', (scheme) => {
  it('lists every store’s day by sales total with its share and comparison, asked once a store after the chain’s figures', async () => {
    run = await signedInAt(AT, {
      beforeOpen: async (page) => {
        await page.emulateMedia({ colorScheme: scheme });
        await recordReportCalls(page);
      },
    });
    const { page } = run;
    const api = await demoClient(run.url);
    const info = await api.get<{
      data: { store: { id: number; storeName: string }; subStores: Array<{ id: number; storeName: string }> };
    }>('api/tavro/getstoreinfo');
    // The main store comes first, then the sub-stores as the service lists them. The sheet and the
    // requests are expected in this order, and the slice and indexes into the sent requests
    // further down count on four stores.
    const stores = [info.data.store, ...info.data.subStores];
    expect(stores).toHaveLength(4);
    // One answer holds the lines of all stores together; the loop below picks out each store's own
    // by storeId.
    const earlierChain = (
      await api.post<{ data: Record<string, Line[]> }>('api/tavro/dailysales', {
        storeId: '',
        dateStr: WEEK_BEFORE,
        model: 1,
      })
    ).data;
    const expected: Array<{
      name: string;
      total: number;
      gain: number;
      num: number;
      before: number;
      beforeNum: number;
    }> = [];
    for (const s of stores) {
      const [total, gain, num] = sixFiguresOf(
        (
          await api.post<{ data: unknown }>('api/tavro/dailysales', {
            storeId: s.id,
            dateStr: TODAY,
            model: 0,
          })
        ).data,
      );
      // Voids and returns belong to the earlier day's total and count because today's figures add
      // the same three kinds. The time is compared as text, which works for fixed-width
      // "HH:mm:ss": "15:21:30" is kept, "15:21:31" is not.
      const lines = ['salesList', 'voidList', 'returnList']
        .flatMap((k) => earlierChain[k]!)
        .filter((l) => l.storeId === s.id && l.salesTime.slice(11) <= '15:21:30');
      // Each amount becomes whole cents before it is added, so no binary fraction error builds up:
      // 0.1 and 0.2 add as 10 + 20 = 30.
      const before = lines.reduce((sum, l) => sum + cents(l.payAmt), 0);
      expected.push({ name: s.storeName, total, gain, num, before, beforeNum: lines.length });
    }
    const chainTotal = expected.reduce((sum, e) => sum + e.total, 0);
    // Sorts in place, so from here on this array is in row order while the stores array keeps the
    // service's order. Equal totals stay in the service's order.
    expected.sort((a, b) => b.total - a.total);

    const main = activePage(page);
    await main.getByTestId('pace').waitFor();
    await overlayGone(page);
    // A single store's dashboard asks nothing of the other stores.
    expect(await main.getByTestId('store-rows').count()).toBe(0);
    // Counted before the sheet opens, so the slice taken later leaves out what the dashboard asked
    // while loading.
    const sentBefore = (await summariesSent(page)).length;
    await main.getByRole('button', { name: '选择门店' }).click();
    // The sheet shows each store's sales total of the day next to its name.
    const sheetTotals = page.getByTestId('sheet-total');
    await expect.poll(() => sheetTotals.count()).toBe(4);
    // Undoes the sort for the sheet by looking stores up by name, which needs the names to be
    // distinct.
    const inSheetOrder = stores.map((s) => expected.find((e) => e.name === s.storeName)!);
    expect(await sheetTotals.allTextContents()).toEqual(inSheetOrder.map((e) => amountText(e.total)));
    await shot(page, `stores-sheet-${scheme}`, 600);
    await page.getByTestId('store-all').click();
    await page.getByText('请选择门店').waitFor({ state: 'hidden' });
    const rows = main.getByTestId('store-row');
    await rows.first().waitFor();
    await overlayGone(page);

    expect(await main.getByTestId('store-row-name').allTextContents()).toEqual(expected.map((e) => e.name));
    expect(await main.getByTestId('store-row-total').allTextContents()).toEqual(
      expected.map((e) => amountText(e.total)),
    );
    expect(await main.getByTestId('store-row-gain').allTextContents()).toEqual(
      expected.map((e) => amountText(e.gain)),
    );
    expect(await main.getByTestId('store-row-num').allTextContents()).toEqual(
      expected.map((e) => String(e.num)),
    );
    // With 30,000 of 80,000 cents a row reads "占37.5%". Each share is rounded by itself, so the
    // shown shares need not add up to exactly 100.0%.
    expect(await main.getByTestId('store-row-share').allTextContents()).toEqual(
      expected.map((e) => '占' + ((e.total / chainTotal) * 100).toFixed(1) + '%'),
    );
    for (let i = 0; i < expected.length; i++) {
      const e = expected[i]!;
      // A row holds two comparisons, the sales total's first and the number of sales' second.
      const cmp = rows.nth(i).getByTestId('comparison');
      expect((await cmp.first().locator('.cmp-change').textContent())?.trim()).toBe(
        ratioChange(e.total, e.before),
      );
      expect((await cmp.nth(1).locator('.cmp-change').textContent())?.trim()).toBe(
        ratioChange(e.num, e.beforeNum),
      );
      expect(await cmp.first().getAttribute('aria-label')).toContain('较上周五同期 ' + amountText(e.before));
    }
    // One request a store, asked by the sheet once the store's figures stood and kept in the
    // hourly cache, so the rows under the chain's figures ask nothing more: the chain's
    // figures and their comparison, the latter only once the chain's figures were drawn.
    const sent = (await summariesSent(page)).slice(sentBefore);
    expect(sent.map((s) => s.body)).toEqual([
      ...stores.map((s) => `storeId=${s.id}&dateStr=${TODAY}&model=0`),
      `storeId=&dateStr=${TODAY}&model=1`,
      `storeId=&dateStr=${WEEK_BEFORE}&model=1`,
    ]);
    // The main store's total, which the dashboard still showed while the sheet asked for the four
    // stores.
    const ownTotal = amountText(inSheetOrder[0]!.total);
    for (const s of sent.slice(0, 4)) expect(s.figureShown).toBe(ownTotal);
    expect(sent[4]!.figureShown).toBe('');
    // This also ties the stores to the chain: the total drawn for the chain must equal the sum of
    // the four separate answers.
    expect(sent[5]!.figureShown).toBe(amountText(chainTotal));
    for (const box of await rows.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height)))
      expect(box).toBeGreaterThanOrEqual(44);
    expect(await axeViolations(page)).toEqual([]);
    await main.getByTestId('store-rows').scrollIntoViewIfNeeded();
    await shot(page, `stores-main-${scheme}`);

    // A tap opens that store.
    await rows.nth(1).click();
    await expect.poll(() => main.locator('ion-title').first().textContent()).toBe(expected[1]!.name);
    // The title alone could change before the figures do, so the store's own total is awaited as
    // well.
    await main
      .getByTestId('fig-totalAmt')
      .filter({ hasText: amountText(expected[1]!.total) })
      .waitFor();
    expect(await main.getByTestId('store-rows').count()).toBe(0);
  });
});

describe('the stores side by side, late answers', () => {
  it('asks each store once while its answer is on the way, and drops the rows when another store was chosen', async () => {
    // The promise's executor runs at once, so the placeholder is replaced by the real resolver
    // before anything can call it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    run = await signedInAt(AT, {
      beforeOpen: async (page) => {
        await recordReportCalls(page);
        // One store's day summary is held until the owner has moved on.
        await page.route('**/report/api/tavro/dailysales', async (route) => {
          // The whole body must match, so other requests pass straight through. Once released, the
          // promise stays resolved and a later request for this store would not wait.
          if ((route.request().postData() ?? '') === `storeId=1002&dateStr=${TODAY}&model=0`) await held;
          await route.continue();
        });
      },
    });
    const { page } = run;
    const main = activePage(page);
    await main.getByTestId('pace').waitFor();
    await overlayGone(page);
    await main.getByRole('button', { name: '选择门店' }).click();
    await page.getByTestId('store-all').click();
    await page.getByText('请选择门店').waitFor({ state: 'hidden' });
    // The chain's comparison stands; its rows wait for the held store.
    await main.getByTestId('cmp-totalAmt').getByTestId('comparison').waitFor();
    // A count of zero would pass at once even if rows were about to appear, so they are given time
    // to do so.
    await page.waitForTimeout(300);
    expect(await main.getByTestId('store-rows').count()).toBe(0);
    await main.getByRole('button', { name: '选择门店' }).click();
    await page.getByTestId('store-main').click();
    await page.getByText('请选择门店').waitFor({ state: 'hidden' });
    await main.getByTestId('cmp-totalAmt').getByTestId('comparison').waitFor();
    // Let go only after the main store's comparison stands, so the late answer reaches a page that
    // has moved on.
    release();
    await expect.poll(() => main.getByTestId('sheet-total').count()).toBe(0);
    // Time for the late answer to arrive and, if it were wrongly used, to draw the rows.
    await page.waitForTimeout(500);
    expect(await main.getByTestId('store-rows').count()).toBe(0);
    const sent = (await summariesSent(page)).map((s) => s.body);
    const api = await demoClient(run.url);
    const info = await api.get<{ data: { subStores: Array<{ id: number }> } }>('api/tavro/getstoreinfo');
    // If the service had no store 1002, nothing would have been held and the checks above would
    // prove nothing.
    expect(info.data.subStores.map((s) => s.id)).toContain(1002);
    // Each sub-store once, for the sheet and the rows together.
    for (const { id } of info.data.subStores)
      expect(sent.filter((b) => b === `storeId=${id}&dateStr=${TODAY}&model=0`)).toHaveLength(1);
  });
});
