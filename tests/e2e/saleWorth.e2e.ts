// What a sale is worth: 客单价 (sales total per sale) and 毛利率 (profit per
// sales total) beside the six figures, each set against the same weekday a
// week earlier, worked out here from the demo service's raw tallies and flow
// lines. The clock is the test's: Friday 1 January 2027, 15:21.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoClient, type DemoClient } from '../support/demoClient';
import { amountText, cents, sixFiguresOf } from './support/amounts';
import { answerWith, dayOf, signedInAt, summaryData } from './support/fixedMoment';
import { activePage, overlayGone, type AppRun } from './support/harness';
import { recordReportCalls, reportCallsSent } from './support/requests';
import { closeEachRun } from './support/runs';
import { shot } from './support/shots';
import { axeViolations } from './support/a11y';

let run: AppRun;
closeEachRun(() => run);

/**
 * Both days are Fridays, seven days apart and in different years. The seconds count as well, since
 * the page is expected to cut the earlier day at 15:21:30 and not at the full minute.
 */
const AT = new Date('2027-01-01T15:21:30+08:00');
const TODAY = dayOf(AT);
const WEEK_BEFORE = '2026-12-25';

/** 客单价 in cents and 毛利率 in percent from a total and profit in cents and a count; null for a divisor of 0. */
function worth(
  totalCents: number,
  gainCents: number,
  num: number,
): { ticket: number | null; margin: number | null } {
  // Neither quotient is rounded here; rounding happens only when the text is built. A total of
  // 10000 cents with 2500 cents of profit over 4 sales gives a ticket of 2500 cents and a margin
  // of 25.
  return {
    ticket: num === 0 ? null : totalCents / num,
    margin: totalCents === 0 ? null : (gainCents / totalCents) * 100,
  };
}

/**
 * Dividing by the absolute value keeps the arrow right when the earlier figure is negative: from
 * -100 to -50 gives ▲+50.0%. The earlier figure must not be 0, so callers pass only values they
 * know to be there.
 */
function ratioChange(now: number, before: number): string {
  const r = ((now - before) / Math.abs(before)) * 100;
  // Anything under 0.05 would print as 0.0, so it is shown as unchanged instead of as a rise or
  // fall of nothing: 0.04 gives ＝0.0%, while 0.06 gives ▲+0.1%.
  if (Math.abs(r) < 0.05) return '＝0.0%';
  return (r > 0 ? '▲+' : '▼−') + Math.abs(r).toFixed(1) + '%';
}

/**
 * The plain difference of two percentages: a margin going from 25 to 27.5 is ▲+2.5个百分点, where
 * ratioChange would call it ▲+10.0%.
 */
function pointChange(now: number, before: number): string {
  const d = now - before;
  if (Math.abs(d) < 0.05) return '＝0.0个百分点';
  return (d > 0 ? '▲+' : '▼−') + Math.abs(d).toFixed(1) + '个百分点';
}

/**
 * Joins the change and the earlier figure in document order with one space, after folding line
 * breaks and runs of blanks, so the expected strings don't depend on how the template is laid out.
 * A slot with neither part gives an empty string.
 */
async function slotText(page: Page, key: string): Promise<string> {
  return activePage(page)
    .getByTestId('cmp-' + key)
    .evaluate((slot) =>
      [...slot.querySelectorAll('.cmp-change, .cmp-earlier')]
        .map((part) => (part.textContent ?? '').replace(/\s+/g, ' ').trim())
        .join(' '),
    );
}

async function figure(page: Page, key: string): Promise<string> {
  return (
    (await activePage(page)
      .getByTestId('fig-' + key)
      .textContent()) ?? ''
  ).trim();
}

/**
 * Asks the service directly, apart from the page, and unwraps the data field. The tests read the
 * totals for sixFiguresOf from model 0 and the separate sales, void and return lines from model 1.
 */
async function dayFlow(api: DemoClient, day: string, model: number): Promise<Record<string, unknown>> {
  return (
    await api.post<{ data: Record<string, unknown> }>('api/tavro/dailysales', {
      storeId: 1001,
      dateStr: day,
      model,
    })
  ).data;
}

describe.each(['light', 'dark'] as const)('what a sale is worth, %s', (scheme) => {
  it('shows 客单价 and 毛利率 of today with the earlier day up to the same time, and asks nothing for them', async () => {
    // The recorder goes in through beforeOpen because the test later expects to find the day
    // summary that the page requests while opening.
    run = await signedInAt(AT, {
      beforeOpen: async (page) => {
        await page.emulateMedia({ colorScheme: scheme });
        await recordReportCalls(page);
      },
    });
    const { page } = run;
    const api = await demoClient(run.url);
    const [total, gain, num] = sixFiguresOf(await dayFlow(api, TODAY, 0));
    const before = await dayFlow(api, WEEK_BEFORE, 1);
    // The earlier day up to 15:21:30, line by line: sales, voids and returns.
    type Line = { salesTime: string; payAmt: number };
    // Voids and returns are lines of their own here: each adds its payAmt to the earlier total and
    // also counts one in the divisor of the earlier ticket.
    const lines = ['salesList', 'voidList', 'returnList'].flatMap((k) => before[k] as Line[]);
    // Cutting the first 11 characters leaves the time, so "2026-12-25 09:05:00" becomes
    // "09:05:00". Times of fixed width sort as text in clock order, and a line at exactly 15:21:30
    // still counts.
    const upTo = lines.filter((l) => l.salesTime.slice(11) <= '15:21:30');
    // The cut has to fall inside the day. With no line before it there would be no earlier ticket,
    // and with none after it a page that wrongly used the whole day would pass too.
    expect(upTo.length).toBeGreaterThan(0);
    expect(upTo.length).toBeLessThan(lines.length);
    const beforeTotal = upTo.reduce((s, l) => s + cents(l.payAmt), 0);
    const now = worth(total, gain, num);
    // The 0 only fills the profit argument; the margin that comes out of it is not used.
    const then = worth(beforeTotal, 0, upTo.length);

    const main = activePage(page);
    await main.getByTestId('cmp-avgTicket').getByTestId('comparison').waitFor();
    await overlayGone(page);
    expect(await figure(page, 'avgTicket')).toBe(amountText(now.ticket!));
    expect(await figure(page, 'marginRate')).toBe(now.margin!.toFixed(1) + '%');
    expect(await slotText(page, 'avgTicket')).toBe(
      `${ratioChange(now.ticket!, then.ticket!)} 较上周五同期 ${amountText(then.ticket!)}`,
    );
    // Profit of part of a day has no earlier figure, so neither has its margin.
    expect(await slotText(page, 'marginRate')).toBe('—');
    expect(await main.getByTestId('comparison-note').textContent()).toContain(
      '销售毛利、毛利率：无同期可比数据',
    );
    // Nothing beyond the day summary and the comparison's earlier day.
    await main.getByTestId('pace').waitFor();
    const sent = (await reportCallsSent(page)).map((c) => c.call);
    // The exact list fixes number and order: one summary of today, then one set of lines for the
    // earlier day. The test's own requests through the demo client are for the same two days and
    // must not appear in it.
    expect(sent.filter((s) => s.startsWith('api/tavro/dailysales'))).toEqual([
      `api/tavro/dailysales?storeId=1001&dateStr=${TODAY}&model=0`,
      `api/tavro/dailysales?storeId=1001&dateStr=${WEEK_BEFORE}&model=1`,
    ]);
    expect(await axeViolations(page)).toEqual([]);
    await shot(page, `worth-main-${scheme}`);
  });

  it('sets a past day against the whole earlier day in the business summary, margins in percentage points', async () => {
    run = await signedInAt(AT, { beforeOpen: (page) => page.emulateMedia({ colorScheme: scheme }) });
    const { page } = run;
    const api = await demoClient(run.url);
    // Both days are over, so the summary totals serve for each. They include profit, which is why
    // the margin has an earlier figure here and none in the test above.
    const [total, gain, num] = sixFiguresOf(await dayFlow(api, '2026-12-31', 0));
    const [bTotal, bGain, bNum] = sixFiguresOf(await dayFlow(api, '2026-12-24', 0));
    const now = worth(total, gain, num);
    const then = worth(bTotal, bGain, bNum);

    // The day is changed on the dashboard only. The summary screen is then expected to show
    // 2026-12-31 without choosing it again.
    await activePage(page).getByRole('button', { name: '前一天' }).click();
    await page.getByRole('button', { name: '营业汇总' }).click();
    await page.waitForURL('**/yyhz');
    const yyhz = activePage(page);
    await yyhz.getByTestId('cmp-marginRate').getByTestId('comparison').waitFor();
    await overlayGone(page);
    expect(await figure(page, 'avgTicket')).toBe(amountText(now.ticket!));
    expect(await figure(page, 'marginRate')).toBe(now.margin!.toFixed(1) + '%');
    expect(await slotText(page, 'avgTicket')).toBe(
      `${ratioChange(now.ticket!, then.ticket!)} 较上周四同期 ${amountText(then.ticket!)}`,
    );
    expect(await slotText(page, 'marginRate')).toBe(
      `${pointChange(now.margin!, then.margin!)} 较上周四同期 ${then.margin!.toFixed(1)}%`,
    );
    expect(await axeViolations(page)).toEqual([]);
    await shot(page, `worth-yyhz-${scheme}`);
  });
});

describe('a divisor of 0', () => {
  it('shows "—" for 客单价 without sales and for 毛利率 without a sales total', async () => {
    // The recharge of 50 is the one figure that isn't 0. Waiting for 50.00 shows that this answer
    // has been drawn before the two dashes are read.
    const empty = summaryData({ sales: 0, gain: 0, num: 0, voids: 0, returns: 0, recharge: 50 });
    run = await signedInAt(AT, {
      beforeOpen: (page) =>
        answerWith(page, 'api/tavro/dailysales', (f) => f.get('dateStr') === TODAY, empty),
    });
    const { page } = run;
    await activePage(page).getByTestId('fig-rechargeAmt').filter({ hasText: '50.00' }).waitFor();
    expect(await figure(page, 'avgTicket')).toBe('—');
    expect(await figure(page, 'marginRate')).toBe('—');
  });
});
