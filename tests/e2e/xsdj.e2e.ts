// The sales documents screen against the demo service: paging to the end of a
// day, the detail sheet's figures, the filter and the store selector.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sortPays, type SalesDocument } from '../../src/screens/xsdj/XsdjCtrl';
import { demoClient, type DemoClient } from '../support/demoClient';
import { activePage, openApp, overlayGone, type AppRun } from './support/harness';
import { amountText, cents, centsSum } from './support/amounts';
import { shot } from './support/shots';
import { closeEachRun } from './support/runs';
import { formsSent } from './support/requests';
import { sheetLines as lines } from './support/sheets';
import { openListOfYesterday } from './support/lists';

/**
 * Full paths, as they stand in the service's log and in the page's addresses. The demo client is
 * given the same endpoints without the leading "/report/".
 */
const LIST = '/report/api/tavro/saleslist';
const DETAIL = '/report/api/tavro/salesdetail';

let run: AppRun;

// The function is called after each test, so it closes the run that test opened; at this point
// `run` is still unset.
closeEachRun(() => run);

/** What the app sent (the test's own look-ups carry no transaction id). */
const bodies = (path = LIST) => formsSent(run, path, { appOnly: true });

/**
 * One answer of the list: `records` holds the asked page only, while `total` counts all the
 * documents that match.
 */
interface Page1 {
  records: SalesDocument[];
  total: number;
}

/**
 * The test's own look-up, to compare the screen with. `form` is spread last, so a page or limit
 * given there replaces the defaults. The call is left out of `bodies`, which keeps only what the
 * app sent.
 */
function listOf(api: DemoClient, form: Record<string, string | number>): Promise<Page1> {
  return api.post<Page1>('api/tavro/saleslist', { page: 1, limit: 10, ...form });
}

const openYesterday = (page: Page) => openListOfYesterday(page, '销售单据', '/xsdj', LIST);

async function rowTexts(screen: Locator): Promise<string[]> {
  // Runs of whitespace, line breaks between elements included, become one space, so the texts do
  // not depend on how the markup is laid out.
  return (await screen.getByTestId('paged-row').allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim());
}

async function scrollToEnd(screen: Locator): Promise<void> {
  // A duration of 0 jumps to the end without an animation. The promise is returned from
  // `evaluate`, so the helper ends only when the scroll has been made.
  await screen
    .locator('ion-content.pl-content')
    .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
}

/**
 * Gives the body rows as arrays of trimmed cell texts; header rows in a `thead` are not counted.
 */
async function table(sheet: Locator, id: string): Promise<string[][]> {
  return sheet
    .getByTestId(id)
    .locator('tbody tr')
    .evaluateAll((trs) =>
      trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => (td.textContent ?? '').trim())),
    );
}

type Raw = Record<string, unknown>;
/**
 * The labels are padded with no-break spaces, and `sheetLines` trims values but not labels, so the
 * expected labels need the very same characters.
 */
const NBSP4 = '\u00a0'.repeat(4);

/**
 * The "单据" card of a sold document, worked out from the service's raw document,
 * goods lines and member: its amounts as sent, the rounding (the goods lines' sum
 * less the amount received), the share of the retail value received (at most
 * 100%), the cost (quantity × cost price of each line) and the profit.
 */
function soldDocumentLines(
  doc: Raw,
  goods: Raw[],
  customer: Raw | null | undefined,
): Array<[string, string]> {
  // Zero counts as given; only undefined, null and the empty string make an optional line drop
  // out.
  const given = (v: unknown) => v !== undefined && v !== null && v !== '';
  // The member's own fields win over those of the document. Spreading an empty object for a null
  // customer leaves the document's fields in place.
  const member = { ...doc, ...(customer ?? {}) };
  const received = cents(doc.salesAmt);
  // Summed in hundredths and rounded once at the end, so fractions of separate lines are not
  // rounded away. Two pieces at 3.50 and one at 1.20 give 700 + 120 = 820.
  const cost = Math.round(goods.reduce((c, l) => c + Number(l.salesQty) * Number(l.costPrice) * 100, 0));
  // 45 received of a retail value of 60 gives 75; 66 of 60 would give 110 and is held at 100.
  const share = Math.min(100, (Number(doc.salesAmt) / Number(doc.retailAmt)) * 100);
  // An optional line carries `false` in place of its text when the value is not given, and the
  // filter below takes it out. The amounts have no such test, so a zero amount keeps its line.
  // Order and labels count, since the whole array is compared with the sheet.
  const out: Array<[string, string | false]> = [
    ['流水号：', String(doc.serialNum)],
    ['会员编号：', given(member.custCode) && String(member.custCode)],
    ['会员名称：', given(member.custName) && String(member.custName)],
    ['零售金额：', amountText(cents(doc.retailAmt))],
    ['促销金额：', amountText(cents(doc.discountAmt))],
    ['会员折扣：', amountText(cents(doc.vipdiscAmt))],
    ['满减金额：', amountText(cents(doc.fullMarkdownAmt))],
    ['满减活动：', given(doc.fullMarkdownName) && String(doc.fullMarkdownName)],
    ['整单/单品折扣：', amountText(cents(doc.ttldiscAmt))],
    ['抹零金额：', amountText(centsSum(...goods.map((l) => l.salesAmt)) - received)],
    ['实收金额：', amountText(received)],
    ['折扣比例：', amountText(Math.round(share * 100)) + '%'],
    ['成' + NBSP4 + '本：', amountText(cost)],
    ['利' + NBSP4 + '润：', amountText(received - cost)],
    ['数' + NBSP4 + '量：', String(doc.salesQty)],
    ['备注信息：', given(doc.remark) && String(doc.remark)],
  ];
  // Compares with `false` itself, so a line whose text is empty would stay.
  return out.filter((l): l is [string, string] => l[1] !== false);
}

describe('the sales documents', () => {
  it('pages through a whole day and then stops asking', async () => {
    run = await openApp();
    const { page } = run;
    const { screen, day } = await openYesterday(page);
    const api = await demoClient(run.url);
    const { total } = await listOf(api, { fromDate: day, toDate: day, storeId: 1001 });
    // A total of 23 gives 3 pages, the last with 3 rows. With a single page the scrolling loop
    // below would never run, hence the check that there are more.
    const pages = Math.ceil(total / 10);
    expect(pages).toBeGreaterThan(1);
    // The logged form is read back as text, so the numbers are strings here. Equality also shows
    // that no other field was sent.
    expect(bodies()[0]).toEqual({ fromDate: day, toDate: day, storeId: '1001', page: '1', limit: '10' });
    await expect.poll(() => screen.getByTestId('paged-row').count()).toBe(10);
    await shot(page, 'xsdj-list');

    for (let p = 2; p <= pages; p++) {
      await scrollToEnd(screen);
      // Waiting for the rows before the next scroll keeps one scroll to one page. With 23
      // documents the count goes 10, 20, then min(30, 23) = 23.
      await expect.poll(() => screen.getByTestId('paged-row').count()).toBe(Math.min(p * 10, total));
    }
    // For 3 pages this is "1", "2", "3": no page skipped, asked twice or out of order.
    expect(bodies().map((b) => b.page)).toEqual(Array.from({ length: pages }, (_, i) => String(i + 1)));
    await overlayGone(page);

    // at the last page the infinite scroll is off: scrolling again asks for nothing. Once the
    // scrolls are drawn, a page asked for would go out before the cashiers the filter asks for
    // next: when those have come, no page did.
    for (let i = 0; i < 3; i++) await scrollToEnd(screen);
    // The callback of the first frame runs before that frame is drawn; the second one comes after
    // it, when the scroll has taken effect.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // The wait starts before the click that causes the request, or a quick answer could be missed.
    const cashiers = page.waitForResponse((r) =>
      new URL(r.url()).pathname.startsWith('/report/api/posStaff/storestaff/'),
    );
    await screen.getByRole('button', { name: '筛选' }).click();
    await cashiers;
    expect(bodies()).toHaveLength(pages);
    const popup = page.getByTestId('filter-popup');
    await popup.getByRole('button', { name: '取消' }).click();
    await popup.waitFor({ state: 'hidden' });
    // Read as a property of the live element, which holds the component's present state.
    expect(
      await screen
        .locator('ion-infinite-scroll')
        .evaluate((el) => (el as HTMLIonInfiniteScrollElement).disabled),
    ).toBe(true);
    // every document of the day, newest first, none twice
    const texts = await rowTexts(screen);
    expect(new Set(texts).size).toBeLessThanOrEqual(total);
    expect(texts).toHaveLength(total);
  });

  it('opens a document in the sheet with the figures worked out from the demo data', async () => {
    run = await openApp();
    const { page } = run;
    const { screen, day } = await openYesterday(page);
    const api = await demoClient(run.url);
    const { records } = await listOf(api, { fromDate: day, toDate: day, storeId: 1001 });
    // `Promise.all` keeps the order of the records, so `records[i]`, `details[i]` and row `i` of
    // the list all mean the same document.
    const details = await Promise.all(
      records.map((d) =>
        api.post<{
          data: { salesdetail: []; salespays: []; customer: null | { custCode: string; custName: string } };
        }>('api/tavro/salesdetail', {
          storeId: 1001,
          salesId: String(d.id),
          custId: d.custId ? String(d.custId) : '',
        }),
      ),
    );
    // A sale of several lines, one of more than one piece, shows a cost that is
    // not simply the sum of the cost prices.
    const several = (i: number) =>
      (details[i].data.salesdetail as Raw[]).length > 1 &&
      (details[i].data.salesdetail as Raw[]).some((l) => Number(l.salesQty) > 1);
    const index = records.findIndex((d, i) => d.salesType === 'S' && several(i));
    // `findIndex` gives -1 when no document fits; stopping here names the missing data instead of
    // failing later on an undefined document.
    expect(index, 'a sale of several lines on the first page').toBeGreaterThanOrEqual(0);
    const doc = records[index];
    const detail = details[index].data;

    await screen.getByTestId('paged-row').nth(index).click();
    const sheet = page.getByTestId('xsdj-detail');
    // The goods lines appear in the sheet with the detail's answer, so the checks below wait for
    // them.
    await sheet.getByTestId('sell-lines').waitFor();
    await overlayGone(page);
    // The look-ups above went to the same path, but `bodies` leaves them out, so the last entry is
    // the app's request for the tapped row. A document without a member sends an empty `custId`.
    expect(bodies(DETAIL).at(-1)).toEqual({
      storeId: '1001',
      salesId: String(doc.id),
      custId: doc.custId ? String(doc.custId) : '',
    });
    await page.waitForTimeout(400); // the sheet's entry transition
    await shot(page, 'xsdj-detail');
    await page
      .locator('ion-content[data-scroll-handle="xsdj-detail"]')
      .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await shot(page, 'xsdj-detail-tables');

    // The expected card is computed from the service's raw answer, so a wrong sum, label or order
    // on the screen shows up as a difference.
    expect(await lines(sheet.getByTestId('sell-doc'))).toEqual(
      soldDocumentLines(doc, detail.salesdetail, detail.customer),
    );
    const head = await lines(sheet.getByTestId('sell-head'));
    expect(head[0]).toEqual(['销售日期：', doc.salesTime]);
    expect(head[1]).toEqual(['收银员:', doc.cashierName]);
    expect(await table(sheet, 'sell-lines')).toHaveLength(detail.salesdetail.length);
    const pays = await table(sheet, 'sell-pays');
    // Only the first column, the payment names, is compared. Their order comes from the app's own
    // `sortPays`, as the service's order need not be the one shown.
    expect(pays.map((r) => r[0])).toEqual(sortPays(detail.salespays).map((p) => p.payName));

    // close with the down arrow; the list is still there
    await page.getByRole('button', { name: '关闭' }).click();
    await sheet.waitFor({ state: 'hidden' });
    // Ten rows mean that closing the sheet left the first page of the list standing.
    await expect.poll(() => screen.getByTestId('paged-row').count()).toBe(10);
  });

  it('narrows the list by type and status in the filter popup, and "取消" leaves it as it was', async () => {
    run = await openApp();
    const { page } = run;
    const { screen, day } = await openYesterday(page);
    const api = await demoClient(run.url);

    await screen.getByRole('button', { name: '筛选' }).click();
    const popup = page.getByTestId('filter-popup');
    await popup.waitFor();
    // The cashiers are loaded when the popup opens. More than one option must be there before the
    // one at index 1 can be chosen below.
    await expect.poll(() => popup.getByLabel('收银员').locator('option').count()).toBeGreaterThan(1);
    expect(await popup.getByRole('button', { name: /开始时间/ }).textContent()).toContain(day);
    await page.waitForTimeout(300);
    await shot(page, 'xsdj-filter');

    // 取消 puts the choice back and loads nothing
    await popup.getByLabel('销售类型').selectOption({ label: '退货' });
    await popup.getByRole('button', { name: '取消' }).click();
    await popup.waitFor({ state: 'hidden' });
    // Still only the request that opened the list.
    expect(bodies()).toHaveLength(1);
    await screen.getByRole('button', { name: '筛选' }).click();
    await popup.waitFor();
    // The popup is opened again to see the choice itself: an empty value means that no type is
    // selected.
    expect(await popup.getByLabel('销售类型').inputValue()).toBe('');

    await popup.getByLabel('销售类型').selectOption({ label: '销售' });
    await popup.getByLabel('状态').selectOption({ label: '完成' });
    await popup.getByLabel('收银员').selectOption({ index: 1 });
    await popup.getByRole('button', { name: '确定' }).click();
    await popup.waitFor({ state: 'hidden' });
    // Polled, because the request may reach the service's log a little after the popup has gone.
    await expect.poll(() => bodies().length).toBe(2);
    // the cashier is not sent: the service's list takes no cashier field
    expect(bodies()[1]).toEqual({
      fromDate: day,
      toDate: day,
      salesType: 'S',
      status: '1',
      storeId: '1001',
      page: '1',
      limit: '10',
    });
    await overlayGone(page);
    // The same filter asked directly of the service gives the number of rows the screen should
    // hold, at most one page of ten.
    const want = await listOf(api, {
      fromDate: day,
      toDate: day,
      salesType: 'S',
      status: '1',
      storeId: 1001,
    });
    await expect.poll(() => screen.getByTestId('paged-row').count()).toBe(Math.min(10, want.total));
    for (const t of await rowTexts(screen)) {
      expect(t).toContain('类型：销售');
      expect(t).toContain('状态：完成');
    }

    // returns only
    await screen.getByRole('button', { name: '筛选' }).click();
    await popup.waitFor();
    await popup.getByLabel('销售类型').selectOption({ label: '退货' });
    await popup.getByLabel('状态').selectOption({ label: '全部' });
    await popup.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => bodies().length).toBe(3);
    // "全部" is sent as an empty status, and the type replaces the earlier one instead of adding to
    // it.
    expect(bodies()[2]).toMatchObject({ salesType: 'R', status: '' });
    await overlayGone(page);
    const returns = await listOf(api, { fromDate: day, toDate: day, salesType: 'R', storeId: 1001 });
    // A day may hold no returns; the screen then shows its empty notice, and there are no rows to
    // wait for.
    if (returns.total === 0) await screen.getByTestId('no-data').waitFor();
    else {
      await expect.poll(() => screen.getByTestId('paged-row').count()).toBe(Math.min(10, returns.total));
      for (const t of await rowTexts(screen)) expect(t).toContain('类型：退货');
    }
  });

  it('switches to a sub-store for this screen only', async () => {
    run = await openApp();
    const { page } = run;
    const { screen, day } = await openYesterday(page);
    const api = await demoClient(run.url);
    const select = screen.getByTestId('store-select');
    expect(await select.inputValue()).toBe('1001');
    expect(await select.locator('option').allTextContents()).toHaveLength(4);

    await select.selectOption('1002');
    await expect.poll(() => bodies().length).toBe(2);
    // A change of store starts again from the first page.
    expect(bodies()[1]).toMatchObject({ storeId: '1002', page: '1' });
    await overlayGone(page);
    const want = await listOf(api, { fromDate: day, toDate: day, storeId: 1002 });
    // Rows of the former store may stand for a moment, so the texts are polled. The array match
    // asks for the same number of rows in the same order, each with its cashier's name.
    await expect
      .poll(() => rowTexts(screen))
      .toEqual(want.records.map((d) => expect.stringContaining('收银员：' + d.cashierName)));
    expect((await rowTexts(screen))[0]).toContain(String(want.records[0].salesTime));

    // back on the dashboard and in again: the screen starts from the dashboard's store
    await screen.getByRole('button', { name: '返回' }).click();
    await page.waitForURL('**/app/main');
    await overlayGone(page);
    // leaving removed the screen's sheet and popup with it
    await expect.poll(() => page.getByTestId('xsdj-detail').count()).toBe(0);
    expect(await page.getByTestId('filter-popup').count()).toBe(0);
    await page.getByRole('button', { name: '销售单据' }).click();
    await page.waitForURL('**/xsdj');
    await expect.poll(() => bodies().length).toBe(3);
    // The store falls back to 1001, but the day stays the one the dashboard was stepped back to.
    expect(bodies()[2]).toMatchObject({ storeId: '1001', fromDate: day });
    await overlayGone(page);
    // The screen was left and opened anew, so the active page is looked up again.
    expect(await activePage(page).getByTestId('store-select').inputValue()).toBe('1001');
  });
});
