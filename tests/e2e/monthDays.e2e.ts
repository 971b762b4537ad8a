// The business summary by month, day by day: each day's sales total as a bar
// beside the same day of the month before, checked against the demo service's
// day summaries (each day's three tallies added here; a day may come out
// below 0, its returns outweighing its sales), with no request beyond
// the month comparison's. Two moments of the test's own: the 31st after a
// 30-day month (Thursday 31 December 2026, 14:10) and a day of February
// (Friday 26 February 2027, 11:40), whose month before has three days more.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoClient, type DemoClient } from '../support/demoClient';
import { amountText, cents, sixFiguresOf } from './support/amounts';
import { axeViolations } from './support/a11y';
import { daysInMonth, shiftDay } from './support/clock';
import { dayOf, signedInAt } from './support/fixedMoment';
import { activePage, overlayGone, overlayText, PHONE, type AppRun } from './support/harness';
import { recordReportCalls, reportCallsSent, type PageCall } from './support/requests';
import { closeEachRun } from './support/runs';
import { shot } from './support/shots';

let run: AppRun;
closeEachRun(() => run);

const STORE = 1001;

interface Moment {
  name: string;
  at: Date;
  /** The time of day the figures are fetched at, "HH:mm:ss". */
  cut: string;
}

const MOMENTS: Moment[] = [
  { name: '31 December', at: new Date('2026-12-31T14:10:00+08:00'), cut: '14:10:00' },
  { name: '26 February', at: new Date('2027-02-26T11:40:00+08:00'), cut: '11:40:00' },
];

/** "yyyy-MM" of the month before. */
function monthBefore(month: string): string {
  return shiftDay(month + '-01', -1).slice(0, 7);
}

/** Each day's sales total in cents (its three tallies added), from the first of `month` for `n` days. */
async function dayTotals(api: DemoClient, month: string, n: number): Promise<number[]> {
  const out: number[] = [];
  for (let d = 1; d <= n; d++) {
    const day = `${month}-${String(d).padStart(2, '0')}`;
    const r = await api.post<{ data: unknown }>('api/tavro/dailysales', {
      storeId: STORE,
      dateStr: day,
      model: 0,
    });
    out.push(sixFiguresOf(r.data)[0]!);
  }
  return out;
}

/** A day's sales, voids and returns up to a time of day, in cents, from its raw flow lines. */
async function dayUpTo(api: DemoClient, day: string, cut: string): Promise<number> {
  const r = await api.post<{ data: Record<string, Array<{ salesTime: string; payAmt: number }>> }>(
    'api/tavro/dailysales',
    { storeId: STORE, dateStr: day, model: 1 },
  );
  return ['salesList', 'voidList', 'returnList']
    .flatMap((k) => r.data[k]!)
    .filter((l) => l.salesTime.slice(11) <= cut)
    .reduce((s, l) => s + cents(l.payAmt), 0);
}

/** The bars drawn of one kind: day of the month → top and height in the drawing. */
async function bars(page: Page, cls: string): Promise<Map<number, { y: number; h: number }>> {
  const found = await activePage(page)
    .locator(`[data-testid="month-days"] svg.md-svg rect.${cls}`)
    .evaluateAll((els) =>
      els.map((e) => [
        Number(e.getAttribute('data-day')),
        { y: Number(e.getAttribute('y')), h: Number(e.getAttribute('height')) },
      ]),
    );
  return new Map(found as Array<[number, { y: number; h: number }]>);
}

/**
 * Bars on one scale from the zero line: heights in proportion to the amounts'
 * sizes (the tallest bar standing for the largest size), above the line for an
 * amount over 0 and below it for one under.
 */
function expectBars(
  drawn: Map<number, { y: number; h: number }>,
  amounts: Map<number, number>,
  scale: { tallest: number; most: number; zero: number },
): void {
  expect([...drawn.keys()]).toEqual([...amounts.keys()]);
  for (const [day, c] of amounts) {
    const bar = drawn.get(day)!;
    expect(bar.h / scale.tallest, `day ${day}`).toBeCloseTo(Math.abs(c) / scale.most, 3);
    if (c > 0) expect(bar.y + bar.h).toBeCloseTo(scale.zero, 3);
    if (c < 0) expect(bar.y).toBeCloseTo(scale.zero, 3);
  }
}

const reportCalls = async (page: Page): Promise<PageCall[]> =>
  (await reportCallsSent(page, 'api/tavro/')).filter((c) => /^api\/tavro\/(daily|monthly)sales/.test(c.call));

async function openMonth(page: Page): Promise<number> {
  await page.getByRole('button', { name: '营业汇总' }).click();
  await page.waitForURL('**/yyhz');
  const yyhz = activePage(page);
  await yyhz.getByTestId('cmp-totalAmt').getByTestId('comparison').waitFor();
  await overlayGone(page);
  const before = (await reportCalls(page)).length;
  await yyhz.getByRole('button', { name: '月收益' }).click();
  return before;
}

describe.each(['light', 'dark'] as const)('the month day by day, %s', (scheme) => {
  it.each(MOMENTS)(
    'on $name: each day beside the month before’s, from the comparison’s own trend',
    async (m) => {
      run = await signedInAt(m.at, {
        beforeOpen: async (page) => {
          await page.emulateMedia({ colorScheme: scheme });
          await recordReportCalls(page);
        },
      });
      const { page } = run;
      const today = dayOf(m.at);
      const month = today.slice(0, 7);
      const earlierMonth = monthBefore(month);
      const dayNo = Number(today.slice(8, 10));
      const earlierDays = daysInMonth(earlierMonth);
      const api = await demoClient(run.url);
      const now = await dayTotals(api, month, dayNo);
      const earlier = await dayTotals(api, earlierMonth, earlierDays);
      // The month's own summary holds what its days hold: the bars add up to the figure.
      const monthFigure = sixFiguresOf(
        (await api.post<{ data: unknown }>('api/tavro/monthlysales', { storeId: STORE, monthStr: month }))
          .data,
      )[0]!;
      const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
      expect(sum(now)).toBe(monthFigure);
      // Like for like: the earlier days before the same day of the month whole, that day up to the same time;
      // a month before without that day (the 31st after a 30-day month) counts whole.
      const likeForLike =
        dayNo > earlierDays
          ? sum(earlier)
          : sum(earlier.slice(0, dayNo - 1)) +
            (await dayUpTo(api, `${earlierMonth}-${String(dayNo).padStart(2, '0')}`, m.cut));

      const from = await openMonth(page);
      const yyhz = activePage(page);
      const chart = yyhz.getByTestId('month-days');
      await chart.waitFor();
      await overlayGone(page);

      const monthName = Number(month.slice(5)) + '月';
      const earlierName = Number(earlierMonth.slice(5)) + '月';
      expect(await chart.getAttribute('aria-label')).toBe(
        `${monthName}1日至${dayNo}日 销售额 ${amountText(monthFigure)}，${earlierName}同期 ${amountText(likeForLike)}`,
      );
      expect(await yyhz.getByTestId('month-days-total').textContent()).toBe(amountText(sum(now)));
      expect(await yyhz.getByTestId('month-days-earlier').textContent()).toBe(amountText(sum(earlier)));

      // Every day of the month so far, none still to come; every day of the month before, none it lacks.
      const nowDrawn = await bars(page, 'now-bar');
      const earlierDrawn = await bars(page, 'earlier-bar');
      const most = Math.max(...[...now, ...earlier].map(Math.abs));
      const tallest = Math.max(...[...nowDrawn.values(), ...earlierDrawn.values()].map((b) => b.h));
      const zero = Number(await yyhz.locator('[data-testid="month-days"] .md-zero').getAttribute('y1'));
      const scale = { tallest, most, zero };
      expectBars(nowDrawn, new Map(now.map((c, i) => [i + 1, c])), scale);
      expectBars(earlierDrawn, new Map(earlier.map((c, i) => [i + 1, c])), scale);
      // The day under way is drawn apart, and only it.
      expect(
        await yyhz
          .locator('[data-testid="month-days"] svg.md-svg rect.under-way')
          .evaluateAll((els) => els.map((e) => e.getAttribute('data-day'))),
      ).toEqual([String(dayNo)]);
      // Its mark under the axis says which day it is.
      expect(await yyhz.locator('.md-days .today-mark').textContent()).toBe(dayNo + '日');
      // Day marks run to the longer month's last day.
      expect(await yyhz.locator('.md-days span').last().textContent()).toBe(
        Math.max(daysInMonth(month), earlierDays) + '日',
      );

      // The month's figures and their comparison as before, nothing more: the trend from the
      // first of the month before to today, and the flow of that day of the month before when it has one.
      const sent = (await reportCalls(page)).slice(from);
      const trendDays = earlierDays + dayNo;
      expect(sent.map((s) => s.call)).toEqual([
        `api/tavro/monthlysales?storeId=${STORE}&monthStr=${month}`,
        `api/tavro/dailysalestrend?storeId=${STORE}&days=${trendDays}`,
        ...(dayNo > earlierDays
          ? []
          : [`api/tavro/dailysales?storeId=${STORE}&dateStr=${earlierMonth}-${today.slice(8)}&model=1`]),
      ]);
      // Every call that left with no figures on screen is a screen's own figures: the dashboard's
      // day, the summary's day and its month; the rest waited for the figures they go with.
      expect((await reportCalls(page)).filter((c) => c.figureShown === '').map((c) => c.call)).toEqual([
        `api/tavro/dailysales?storeId=${STORE}&dateStr=${today}&model=0`,
        `api/tavro/dailysales?storeId=${STORE}&dateStr=${today}&model=1`,
        `api/tavro/monthlysales?storeId=${STORE}&monthStr=${month}`,
      ]);
      expect(sent[1]!.figureShown).toBe(amountText(monthFigure));

      expect(await axeViolations(page)).toEqual([]);
      for (const size of [PHONE, { width: 768, height: 1024 }]) {
        await page.setViewportSize(size);
        await chart.scrollIntoViewIfNeeded();
        const box = (await chart.boundingBox())!;
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(size.width);
        expect(
          await chart.evaluate((el) =>
            [el, ...el.querySelectorAll('*')].every((e) => {
              const r = e.getBoundingClientRect();
              const f = el.getBoundingClientRect();
              return r.left >= f.left - 0.5 && r.right <= f.right + 0.5;
            }),
          ),
        ).toBe(true);
        expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(
          true,
        );
        await shot(page, `month-days-${m.at.getTime()}-${size.width}-${scheme}`);
      }

      // A month already over is set against the whole month before, which asks no trend: no bars.
      await page.setViewportSize(PHONE);
      await yyhz.getByRole('button', { name: '上个月' }).click();
      await yyhz.getByTestId('cmp-rechargeAmt').getByTestId('comparison').waitFor();
      await overlayGone(page);
      expect(await chart.count()).toBe(0);
      expect((await reportCalls(page)).filter((c) => c.call.includes('dailysalestrend'))).toHaveLength(1);
    },
  );
});

describe('the month day by day when the trend fails', () => {
  it('leaves the month’s figures as they are, with no bars and no message', async () => {
    const at = MOMENTS[1]!.at;
    run = await signedInAt(at, {
      beforeOpen: async (page) => {
        await recordReportCalls(page);
        await page.route('**/report/api/tavro/dailysalestrend', (route) =>
          route.fulfill({ status: 500, contentType: 'text/plain', body: 'down' }),
        );
      },
    });
    const { page } = run;
    await openMonth(page);
    const yyhz = activePage(page);
    await yyhz.getByTestId('fig-totalAmt').filter({ hasText: /\d/ }).waitFor();
    await expect
      .poll(async () => (await reportCalls(page)).some((c) => c.call.includes('dailysalestrend')))
      .toBe(true);
    await page.waitForTimeout(400);
    expect(await overlayText(page)).toBeNull();
    expect(await yyhz.getByTestId('month-days').count()).toBe(0);
    expect(await yyhz.getByTestId('cmp-totalAmt').getByTestId('comparison').count()).toBe(0);
    expect(await yyhz.getByTestId('fig-totalAmt').textContent()).toMatch(/\d\.\d{2}/);
  });
});
