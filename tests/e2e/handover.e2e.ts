// The shift handover records against the demo service: a day's handovers, the
// sheet with its band, figures and four tabs of payment lines, and the cashier filter.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { HandoverLine, HandoverRecord } from '../../src/screens/handover/HandoverCtrl';
import { demoClient, type DemoClient } from '../support/demoClient';
import { activePage, expectOverlay, openApp, overlayGone, signIn, type AppRun } from './support/harness';
import { amountText, cents, centsSum, countText } from './support/amounts';
import { shot } from './support/shots';
import { closeEachRun } from './support/runs';
import { formsSent } from './support/requests';
import { dayOf } from './support/clock';

/**
 * The path as the app requests it, with the /report prefix that the test's own client calls leave
 * out.
 */
const LIST = '/report/api/tavro/handoverlist';

/**
 * Reassigned by each test. The helpers below read it when called, so they must not be used before
 * openApp has returned.
 */
let run: AppRun;
closeEachRun(() => run);

/**
 * A function, so each call sees the requests sent up to that moment. The test's own client posts
 * to the same endpoint, and the checks on bodies()[0], bodies()[1] and the length hold only if the
 * app's requests are listed alone.
 */
const bodies = () => formsSent(run, LIST, { appOnly: true });

type Page1 = { records: HandoverRecord[]; total: number };

/**
 * Asks the service directly for what the screen should show, with the same form the app is
 * expected to send. The extra form is spread last, so it can add a field such as staffId or
 * replace a default.
 */
function handoversOf(
  api: DemoClient,
  day: string,
  form: Record<string, string | number> = {},
): Promise<Page1> {
  return api.post<Page1>('api/tavro/handoverlist', {
    fromDate: day,
    toDate: day,
    storeId: 1001,
    status: 1,
    page: 1,
    limit: 10,
    orderByField: 'CreatedTime',
    ...form,
  });
}

async function linesOf(api: DemoClient, id: unknown): Promise<HandoverLine[]> {
  return (await api.get<{ data: HandoverLine[] }>('api/tavro/handoverdetail/' + String(id))).data;
}

/**
 * The day is chosen on the dashboard before the records are opened, and the first list request is
 * later expected to carry it. The overlay is waited out before each click that follows a load, and
 * the first row must be there before the screen is returned, so this needs a day with at least one
 * handover.
 */
async function openYesterday(page: Page): Promise<Locator> {
  await signIn(page);
  await overlayGone(page);
  await activePage(page).getByRole('button', { name: '前一天' }).click();
  await overlayGone(page);
  await page.getByRole('button', { name: '交接班记录' }).click();
  await page.waitForURL('**/handover');
  const screen = activePage(page);
  await screen.getByTestId('paged-row').first().waitFor();
  await overlayGone(page);
  return screen;
}

/** The label and value rows of a tab's panel. */
async function panelRows(sheet: Locator, tab: number): Promise<Array<[string, string]>> {
  // evaluateAll does not wait for rows: a panel still loading gives an empty or partial list, so
  // callers wait first. It reads text content, which also works on a panel that is not visible.
  return (
    await sheet
      .getByTestId('ho-panel-' + tab)
      .locator('.pl-line')
      .evaluateAll((els) =>
        els.map((e) => [
          e.querySelector('.pl-line-label')?.textContent ?? '',
          e.querySelector('.pl-line-value')?.textContent ?? '',
        ]),
      )
  ).map(([l, v]) => [l.trim(), v.trim()] as [string, string]);
}

/**
 * Amounts go through cents and amountText to get the display form, so the pairs can be compared
 * directly with those from panelRows.
 */
const pays = (lines: HandoverLine[]) => lines.map((l) => [String(l.payName), amountText(cents(l.payAmt))]);

/** The lines of one kind ("S" sales, "RCA" recharges, "V" voids, "R" returns), in the service's order. */
const ofKind = (lines: HandoverLine[], kind: string) => lines.filter((l) => l.salesType === kind);

/** The four figures above the tabs, from the record's own fields. */
function figuresOf(r: HandoverRecord): Array<[string, string]> {
  // The ticket fields are turned into numbers before adding, since + on strings would join them:
  // "10" and "1" would make "101".
  const n = (v: unknown) => Number(v);
  // Voids and returns enter the total with the sign the record gives them: 100.00, −5.00 and −3.00
  // make 92.00. Tickets are added whatever their kind, so 10 sales, 1 void and 1 return count as
  // 12. Label and value are joined because the caller strips all whitespace from the element's
  // text.
  return [
    ['totalAmt', '销售总额' + amountText(centsSum(r.ttlsalesAmt, r.ttlreturntAmt, r.ttlvoidAmt))],
    ['pettyCash', '备用金' + amountText(cents(r.pettyCash))],
    ['tickets', '单数' + countText(n(r.ttlsalesTicket) + n(r.ttlvoidTicket) + n(r.ttlreturntTicket))],
    ['ttlcash', '现金总额' + amountText(cents(r.ttlcash))],
  ];
}

describe('the shift handover records', () => {
  it('opens a handover with its totals and its lines in four tabs, and the next one afresh on tab 1', async () => {
    run = await openApp();
    const { page } = run;
    const api = await demoClient(run.url);
    // Counted from the start of the run and not from the current time, so that it stays the day
    // before the one the app opened on.
    const day = dayOf(run.startedAt, -1);
    const screen = await openYesterday(page);
    // An exact match, so an unexpected filter such as staffId in the opening request fails too.
    // Values are strings here because they are read back from the form that was sent.
    expect(bodies()[0]).toEqual({
      fromDate: day,
      toDate: day,
      storeId: '1001',
      status: '1',
      page: '1',
      limit: '10',
      orderByField: 'CreatedTime',
    });
    const { records } = await handoversOf(api, day);
    // The loop below needs two handovers. With fewer, slice would shorten it silently and the
    // fresh start on tab 1 would go unchecked.
    expect(records.length).toBeGreaterThanOrEqual(2);
    const rows = screen.getByTestId('paged-row');
    await expect.poll(() => rows.count()).toBe(records.length);
    const first = ((await rows.first().textContent()) ?? '').replace(/\s+/g, ' ');
    expect(first).toContain('日期：' + day);
    expect(first).toContain('收银员：' + records[0].postingStaffName);
    // Characters 11 to 16 of a date and time are the hours and minutes: "2027-01-01 09:30:00"
    // gives "09:30".
    expect(first).toContain(
      '时间段：' +
        String(records[0].startTime).slice(11, 16) +
        '~' +
        String(records[0].endTime).slice(11, 16),
    );
    await shot(page, 'handover-list');

    const sheet = page.getByTestId('handover-detail');
    for (const [index, record] of records.slice(0, 2).entries()) {
      const lines = await linesOf(api, record.id);
      await rows.nth(index).click();
      // always on "销售", whichever tab the handover before was left on
      await expect.poll(() => sheet.getByTestId('ho-tab-1').getAttribute('aria-selected')).toBe('true');
      // Polled because the lines arrive after the click. The reads that follow do not retry, so
      // they depend on this wait.
      await expect
        .poll(() => sheet.getByTestId('ho-panel-1').getByTestId('ho-pay').count())
        .toBe(ofKind(lines, 'S').length);
      const band = ((await sheet.getByTestId('handover-band').textContent()) ?? '').replace(/\s+/g, ' ');
      expect(band).toContain(String(record.postingStaffName));
      expect(band).toContain('工号: ' + record.postingStaffCode);
      for (const [key, text] of figuresOf(record))
        expect((await sheet.getByTestId('ho-' + key).textContent())?.replace(/\s+/g, '')).toBe(text);
      // The first two rows of the sales tab are skipped here. The rest must match the sales lines
      // in number, order and amount.
      expect((await panelRows(sheet, 1)).slice(2)).toEqual(pays(ofKind(lines, 'S')));
      await overlayGone(page);
      if (index === 0) {
        await page.waitForTimeout(400); // the sheet's entry transition
        await shot(page, 'handover-detail');
      }

      // every tab: the overlay, then its fixed rows and its lines
      const tabs = [
        { tab: 2, lines: ofKind(lines, 'RCA'), fixed: ['充值笔数', '充值金额', '赠送总额'] },
        { tab: 3, lines: ofKind(lines, 'V'), fixed: ['取消单数', '取消金额'] },
        { tab: 4, lines: ofKind(lines, 'R'), fixed: ['退货单数', '退货金额'] },
      ];
      for (const t of tabs) {
        await sheet.getByTestId('ho-tab-' + t.tab).click();
        // The overlay must be seen before waiting for it to go. Waiting only for its absence could
        // succeed before it had appeared, and the old content would be read.
        await expectOverlay(page, '正在加载数据，请稍后...');
        await overlayGone(page);
        expect(await sheet.getByTestId('ho-tab-' + t.tab).getAttribute('aria-selected')).toBe('true');
        expect(await sheet.getByTestId('ho-panel-1').isVisible()).toBe(false);
        const shown = await panelRows(sheet, t.tab);
        expect(shown.map((r) => r[0]).slice(0, t.fixed.length)).toEqual(t.fixed);
        // What follows the fixed rows must be exactly this kind's lines. A handover without such
        // lines gives an empty list on both sides, which passes.
        expect(shown.slice(t.fixed.length)).toEqual(pays(t.lines));
        if (index === 0 && t.tab === 2) await shot(page, 'handover-detail-recharge');
      }
      // Index 1 is the second fixed row, the recharge amount. Tab 4 is the one open by now, so
      // this reads a panel that has been left but keeps its rows.
      expect((await panelRows(sheet, 2))[1]).toEqual(['充值金额', amountText(cents(record.ttlrechargeAmt))]);
      // The sheet is closed while on tab 4, which is what makes the next round's check for tab 1
      // meaningful. It must be fully hidden before the next row is clicked.
      await page.locator('ion-modal.pl-sheet').getByRole('button', { name: '关闭' }).click();
      await page.locator('ion-modal.pl-sheet').waitFor({ state: 'hidden' });
    }
  });

  it('narrows the list to one cashier', async () => {
    run = await openApp();
    const { page } = run;
    const api = await demoClient(run.url);
    const day = dayOf(run.startedAt, -1);
    const screen = await openYesterday(page);

    await screen.getByRole('button', { name: '筛选' }).click();
    const popup = page.getByTestId('filter-popup');
    await popup.waitFor();
    const cashier = popup.getByLabel('收银员');
    // More than one option means that the cashiers have loaded behind the leading entry. Index 1
    // below is then the first cashier.
    await expect.poll(() => cashier.locator('option').count()).toBeGreaterThan(1);
    expect(run.calls).toContain('GET /report/api/posStaff/storestaff/1001/C');
    const option = cashier.locator('option').nth(1);
    const id = (await option.getAttribute('value')) ?? '';
    const name = ((await option.textContent()) ?? '').trim();
    await cashier.selectOption(id);
    await popup.getByRole('button', { name: '确定' }).click();
    await popup.waitFor({ state: 'hidden' });
    // One request from opening the screen and one from confirming the filter. A further request
    // already sent by then would make the count 3.
    await expect.poll(() => bodies().length).toBe(2);
    // Only these fields are compared, unlike the exact match on the opening request. The status
    // and the ordering must survive the filter.
    expect(bodies()[1]).toMatchObject({ staffId: id, status: '1', orderByField: 'CreatedTime' });
    await overlayGone(page);
    const want = await handoversOf(api, day, { staffId: id });
    // The first cashier may have had no handover that day. The screen must then show its empty
    // state, and waiting for rows would prove nothing.
    if (want.total === 0) await screen.getByTestId('no-data').waitFor();
    else {
      await expect.poll(() => screen.getByTestId('paged-row').count()).toBe(want.records.length);
      // The matching count alone could hide another cashier's rows, so each row must also carry
      // the chosen name.
      for (const t of await screen.getByTestId('paged-row').allTextContents()) expect(t).toContain(name);
    }
  });
});
