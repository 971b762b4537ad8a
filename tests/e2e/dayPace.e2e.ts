// The day's pace on the dashboard: the cumulative sales total by hour against
// the same weekday a week earlier, drawn from the flow lines, checked against
// the demo service's raw lines summed here. The clock is the test's: Friday
// 1 January 2027, 15:21:30.
import type { Page } from 'playwright-core';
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

type Line = { salesTime: string; payAmt: number };

/** Every sale, void and return of a day's raw flow, as (hours since midnight, cents). */
function linesOf(data: Record<string, unknown>): Array<[number, number]> {
  return ['salesList', 'voidList', 'returnList'].flatMap((k) =>
    (data[k] as Line[]).map((l): [number, number] => {
      const [h, m, s] = l.salesTime.slice(11).split(':').map(Number);
      return [h! + m! / 60 + s! / 3600, cents(l.payAmt)];
    }),
  );
}

const sumUpTo = (lines: Array<[number, number]>, at: number) =>
  lines.filter(([t]) => t <= at).reduce((s, [, c]) => s + c, 0);

/** The polyline's points as [x, y]. */
async function points(page: Page, cls: string): Promise<number[][]> {
  const attr = await activePage(page).locator(`[data-testid="pace"] .${cls}`).getAttribute('points');
  return (attr ?? '').split(' ').map((p) => p.split(',').map(Number));
}

/** Cumulative totals at the end of each hour from `from`, then the last value at `until`. */
function hourly(lines: Array<[number, number]>, from: number, until: number): number[] {
  const out = [0];
  for (let h = from + 1; h < until; h++) out.push(sumUpTo(lines, h - 1e-9));
  out.push(sumUpTo(lines, until));
  return out;
}

/** The drawing's height for a total, the curve's scale being 0 up to the largest total. */
function yOf(values: number[]): (c: number) => number {
  const max = Math.max(0, ...values);
  const min = Math.min(0, ...values);
  return (c) => 3 + (1 - (c - min) / (max - min)) * 58;
}

const NOW = 15 + 21 / 60 + 30 / 3600;

describe.each(['light', 'dark'] as const)('the day’s pace, %s', (scheme) => {
  it('sets today’s total so far against the whole Friday before, with no call of its own', async () => {
    run = await signedInAt(AT, {
      beforeOpen: async (page) => {
        await page.emulateMedia({ colorScheme: scheme });
        await recordReportCalls(page);
      },
    });
    const { page } = run;
    const api = await demoClient(run.url);
    const day = async (d: string, model: number) =>
      (
        await api.post<{ data: Record<string, unknown> }>('api/tavro/dailysales', {
          storeId: 1001,
          dateStr: d,
          model,
        })
      ).data;
    const before = linesOf(await day(WEEK_BEFORE, 1));
    const [total] = sixFiguresOf(await day(TODAY, 0));
    expect(sumUpTo(before, NOW)).toBeLessThan(sumUpTo(before, 24));

    const main = activePage(page);
    const pace = main.getByTestId('pace');
    await pace.waitFor();
    await overlayGone(page);
    expect(await pace.getAttribute('aria-label')).toBe(
      `今天截至15时 销售额 ${amountText(total)}，上周五同期 ${amountText(sumUpTo(before, NOW))}`,
    );
    expect(await main.getByTestId('pace-day').textContent()).toBe(amountText(total));
    expect(await main.getByTestId('pace-earlier').textContent()).toBe(amountText(sumUpTo(before, 24)));

    // The Friday before by the hour, from its first hour with a line to the end of its last;
    // today its total at 15:21:30, as one point on the same scale.
    const from = Math.floor(Math.min(...before.map(([t]) => t)));
    const to = Math.floor(Math.max(...before.map(([t]) => t))) + 1;
    const earlier = hourly(before, from, to);
    const y = yOf([...earlier, total]);
    const earlierPts = await points(page, 'earlier-line');
    expect(earlierPts.map(([, py]) => py)).toEqual(earlier.map((c) => expect.closeTo(y(c), 0)));
    const dot = main.locator('[data-testid="pace"] .day-dot');
    expect(Number(await dot.getAttribute('y1'))).toBeCloseTo(y(total), 0);
    expect(Number(await dot.getAttribute('x1'))).toBeCloseTo(3 + ((NOW - from) / (to - from)) * 334, 0);

    // Nothing but the figures' call and, once they were drawn, the comparison's.
    const sent = await summariesSent(page);
    expect(sent.map((s) => s.call)).toEqual([
      `api/tavro/dailysales?storeId=1001&dateStr=${TODAY}&model=0`,
      `api/tavro/dailysales?storeId=1001&dateStr=${WEEK_BEFORE}&model=1`,
    ]);
    expect(sent[0]!.figureShown).toBe('');
    expect(sent[1]!.figureShown).toBe(amountText(total));
    expect(await axeViolations(page)).toEqual([]);
    await shot(page, `pace-main-${scheme}`);
  });

  it('draws the chain’s day hour by hour from the lines its own answer carries', async () => {
    run = await signedInAt(AT, {
      beforeOpen: async (page) => {
        await page.emulateMedia({ colorScheme: scheme });
        await recordReportCalls(page);
      },
    });
    const { page } = run;
    const main = activePage(page);
    await main.getByTestId('pace').waitFor();
    await overlayGone(page);
    await main.getByRole('button', { name: '选择门店' }).click();
    await page.getByTestId('store-all').click();
    await page.getByText('请选择门店').waitFor({ state: 'hidden' });
    await main.locator('[data-testid="pace"] .day-line').waitFor();
    await overlayGone(page);

    const api = await demoClient(run.url);
    const chain = async (d: string) =>
      (
        await api.post<{ data: Record<string, unknown> }>('api/tavro/dailysales', {
          storeId: '',
          dateStr: d,
          model: 1,
        })
      ).data;
    const today = linesOf(await chain(TODAY));
    const before = linesOf(await chain(WEEK_BEFORE));
    const [total] = sixFiguresOf(await chain(TODAY));
    expect(sumUpTo(today, NOW)).toBe(total);
    const all = [...today, ...before].map(([t]) => t);
    const from = Math.floor(Math.min(...all));
    const to = Math.floor(Math.max(...all)) + 1;
    const dayCurve = hourly(today, from, NOW);
    const earlier = hourly(before, from, to);
    const y = yOf([...dayCurve, ...earlier]);
    const dayPts = await points(page, 'day-line');
    expect(dayPts.map(([, py]) => py)).toEqual(dayCurve.map((c) => expect.closeTo(y(c), 0)));
    expect((await points(page, 'earlier-line')).map(([, py]) => py)).toEqual(
      earlier.map((c) => expect.closeTo(y(c), 0)),
    );
    expect(await main.getByTestId('pace').getAttribute('aria-label')).toBe(
      `今天截至15时 销售额 ${amountText(total)}，上周五同期 ${amountText(sumUpTo(before, NOW))}`,
    );
    // For the chain of four stores: its figures' call and its comparison's, two in all.
    const chainCalls = (await summariesSent(page)).filter((s) => s.call.includes('storeId=&'));
    expect(chainCalls.map((s) => s.call)).toEqual([
      `api/tavro/dailysales?storeId=&dateStr=${TODAY}&model=1`,
      `api/tavro/dailysales?storeId=&dateStr=${WEEK_BEFORE}&model=1`,
    ]);
    await shot(page, `pace-chain-${scheme}`);
  });
});
