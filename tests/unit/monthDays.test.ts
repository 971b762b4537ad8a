// The month to date day by day beside the month before, from daily trend points.
import { describe, expect, it } from 'vitest';
import { monthDays } from '../../src/services/monthDays';

/** Trend points of every day from `from` ("yyyy-MM-dd") for `n` days, the amount of each given by `amount`. */
function trend(from: string, n: number, amount: (i: number) => number = (i) => i + 1) {
  const start = Date.parse(from + 'T00:00:00Z');
  return Array.from({ length: n }, (_, i) => ({
    salesDate: new Date(start + i * 86_400_000).toISOString().slice(0, 10),
    salesAmt: amount(i),
    gainAmt: 0,
    salesNum: 1,
  }));
}

describe('the month day by day', () => {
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
      expect(d.pairs.filter((p) => p.now !== null).map((p) => p.day)).toEqual(
        Array.from({ length: today }, (_, i) => i + 1),
      );
      expect(d.pairs.filter((p) => p.earlier !== null).map((p) => p.day)).toEqual(
        Array.from({ length: earlierLast }, (_, i) => i + 1),
      );
      // The points are numbered 1, 2, 3 … from the first of the earlier month.
      expect(d.pairs[0]).toEqual({ day: 1, now: earlierLast + 1, earlier: 1 });
      expect(d.earlierTotal).toBe((earlierLast * (earlierLast + 1)) / 2);
      expect(d.total).toBe(today * (earlierLast + 1) + (today * (today - 1)) / 2);
      expect(d.today).toBe(today);
    },
  );

  it('keeps a day whose returns outweigh its sales as the negative amount it is', () => {
    const d = monthDays(
      trend('2027-02-01', 38, (i) => (i === 30 ? -12.5 : 10)),
      '2027-03',
      7,
    )!;
    expect(d.pairs[30]).toEqual({ day: 31, now: null, earlier: null });
    expect(d.pairs[2]).toEqual({ day: 3, now: -12.5, earlier: 10 });
    expect(d.total).toBe(60 - 12.5);
    expect(d.earlierTotal).toBe(280);
  });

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
