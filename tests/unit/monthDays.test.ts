// The month to date day by day beside the month before, from daily trend points.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { YyhzCtrl } from '../../src/screens/yyhz/YyhzCtrl';
import { monthDays } from '../../src/services/monthDays';
import { settle, signedIn, testHandler, type TestHandler } from '../support/fakes';

/** Trend points of every day from `from` ("yyyy-MM-dd") for `n` days, the amount of each given by `amount`. */
function trend(from: string, n: number, amount: (i: number) => number = (i) => i + 1) {
  // Parsing with a Z and printing with toISOString keep the whole walk in UTC, so adding
  // 86,400,000 ms moves on exactly one date whatever the machine's time zone. From 2027-01-01, 41
  // points end at 2027-02-10.
  const start = Date.parse(from + 'T00:00:00Z');
  return Array.from({ length: n }, (_, i) => ({
    salesDate: new Date(start + i * 86_400_000).toISOString().slice(0, 10),
    salesAmt: amount(i),
    gainAmt: 0,
    salesNum: 1,
  }));
}

describe('the month day by day', () => {
  // The number of points is the whole earlier month plus the shown month up to today: 31 + 10 = 41
  // for February 2027, 29 + 5 = 34 for March 2028, a leap year. In each row at least one of the
  // two months has 31 days, hence 31 pairs.
  it.each([
    // month, today, trend from, days in it, pairs, the earlier month's last day with a bar
    ['2027-02', 10, '2027-01-01', 41, 31, 31],
    ['2026-12', 31, '2026-11-01', 61, 31, 30],
    ['2028-03', 5, '2028-02-01', 34, 31, 29],
    ['2027-01', 1, '2026-12-01', 32, 31, 31],
  ])(
    '%s on day %i: pairs by day of the month, days to come and missing days without a bar',
    (month, today, from, n, pairs, earlierLast) => {
      const d = monthDays(trend(from, n), month, today)!;
      expect(d.pairs).toHaveLength(pairs);
      // A day without a bar is null, not 0, so filtering on null must leave exactly days 1 to
      // today.
      expect(d.pairs.filter((p) => p.now !== null).map((p) => p.day)).toEqual(
        Array.from({ length: today }, (_, i) => i + 1),
      );
      expect(d.pairs.filter((p) => p.earlier !== null).map((p) => p.day)).toEqual(
        Array.from({ length: earlierLast }, (_, i) => i + 1),
      );
      // The points are numbered 1, 2, 3 … from the first of the earlier month.
      expect(d.pairs[0]).toEqual({ day: 1, now: earlierLast + 1, earlier: 1 });
      // The sum of 1 to n, since the earlier month's points carry its day numbers: 31 × 32 / 2 =
      // 496 for January.
      expect(d.earlierTotal).toBe((earlierLast * (earlierLast + 1)) / 2);
      // The shown month carries on the numbering. For 10 February the amounts are 32 to 41, so 10
      // × 32 + 45 = 365.
      expect(d.total).toBe(today * (earlierLast + 1) + (today * (today - 1)) / 2);
      expect(d.today).toBe(today);
    },
  );

  it('keeps a day whose returns outweigh its sales as the negative amount it is', () => {
    // 28 days of February and 10 of March, so index 30 is 3 March. The trend runs three days past
    // today, the 7th, and those must not be counted: the total is six days of 10 less 12.5, which
    // is 47.5.
    const d = monthDays(
      trend('2027-02-01', 38, (i) => (i === 30 ? -12.5 : 10)),
      '2027-03',
      7,
    )!;
    // Day 31 still has its pair with both sides empty: February has no such day and that of March
    // is yet to come.
    expect(d.pairs[30]).toEqual({ day: 31, now: null, earlier: null });
    expect(d.pairs[2]).toEqual({ day: 3, now: -12.5, earlier: 10 });
    expect(d.total).toBe(60 - 12.5);
    expect(d.earlierTotal).toBe(280);
  });

  // Each row spoils one thing in input that would otherwise do. Index 35 is 5 February, and a
  // trend from 2 January lacks only the 1st. The row with today at 29 has 60 points, up to 1
  // March, so it is refused for the date and not for want of points.
  it.each([
    ['not a list', { salesDate: '2027-02-01', salesAmt: 1 }, '2027-02', 1],
    ['a day of the month missing', trend('2027-01-01', 41).filter((_, i) => i !== 35), '2027-02', 10],
    ['a day of the month before missing', trend('2027-01-02', 40), '2027-02', 10],
    ['an unreadable amount', trend('2027-01-01', 41, (i) => (i === 3 ? NaN : 1)), '2027-02', 10],
    ['a point without a date', [...trend('2027-01-01', 41), { salesAmt: 1 }], '2027-02', 10],
    ['today past the month’s end', trend('2027-01-01', 60), '2027-02', 29],
    ['no month', trend('2027-01-01', 41), '', 10],
  ])('draws nothing from %s', (_, points, month, today) => {
    expect(monthDays(points, month, today)).toBeNull();
  });
});

describe('the business summary’s month day by day', () => {
  const MONTHLY = '/report/api/tavro/monthlysales';
  const TREND = '/report/api/tavro/dailysalestrend';
  const month = {
    body: {
      code: 0,
      data: {
        salesCount: { salesAmt: 100, gainAmt: 30, salesNum: 4 },
        returnCount: { salesAmt: 0, gainAmt: 0, salesNum: 0 },
        voidCount: { salesAmt: 0, gainAmt: 0, salesNum: 0 },
        rechargeCount: { rechargeAmt: 0, freeAmt: 0, rechargeNum: 0 },
      },
    },
  };

  // monthShown switches to fake timers and leaves them on, so they are put back here even when a
  // test fails.
  afterEach(() => vi.useRealTimers());

  /** On the 31st of December, the month shown, once its figures and their comparison are in. */
  async function monthShown(trendAnswer: {
    body?: unknown;
    status?: number;
  }): Promise<[TestHandler, YyhzCtrl]> {
    vi.useFakeTimers();
    // Months count from 0 in this constructor, so 11 is December.
    const h = testHandler({ now: new Date(2026, 11, 31, 14, 10, 0) });
    signedIn(h, '2026-12-31 14:10:00');
    h.session.appState!.timeParams = '2026-12-31';
    h.fetcher.always(MONTHLY, month).always(TREND, trendAnswer);
    const c = new YyhzCtrl(h);
    // The order matters: the month's figures must have arrived before compare is called, and the
    // second settle lets the comparison and its trend come in.
    c.showyyls();
    await settle();
    c.compare();
    await settle();
    return [h, c];
  }

  it('comes from the trend the comparison asked, and goes with the month', async () => {
    const [h, c] = await monthShown({ body: { code: 0, data: trend('2026-11-01', 61) } });
    // One request only: the bars are built from the answer the comparison already had, without a
    // call of their own.
    expect(h.fetcher.paths().filter((p) => p === TREND)).toHaveLength(1);
    expect(c.comparison.settled).toBe(true);
    expect(c.monthDays).toMatchObject({ month: '2026-12', earlierMonth: '2026-11', today: 31 });
    // The 61 points are 30 of November and 31 of December, so 31 December holds 61 and has no
    // earlier day beside it.
    expect(c.monthDays!.pairs[30]).toEqual({ day: 31, now: 61, earlier: null });
    // A month already over compares with the month before's summary: no trend, no bars.
    c.preDay();
    // Checked before settle, so the old month's bars must go at once and not wait for the next
    // answer.
    expect(c.monthDays).toBeNull();
    await settle();
    c.compare();
    await settle();
    expect(c.monthDays).toBeNull();
    expect(h.fetcher.paths().filter((p) => p === TREND)).toHaveLength(1);
    // Nor in day mode.
    c.nextDay();
    await settle();
    c.showyyls2();
    expect(c.monthDays).toBeNull();
  });

  it('is not drawn when the trend fails', async () => {
    const [, c] = await monthShown({ status: 500, body: 'down' });
    // The figures come from the monthly call, so a failed trend costs the bars and nothing else.
    expect(c.totalAmt).toBe(100);
    expect(c.monthDays).toBeNull();
  });
});
