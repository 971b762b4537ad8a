import { describe, expect, it } from 'vitest';
import { change, changes, likeForLike, monthToDateEarlier, weekEarlier } from '../../src/services/comparison';

// A week-earlier day with flow lines: two sales, a void, a return, two recharges.
const earlier = {
  salesCount: { salesAmt: 300, gainAmt: 90, salesNum: 2 },
  voidCount: { salesAmt: -20, gainAmt: -5, salesNum: 1 },
  returnCount: { salesAmt: -10, gainAmt: -3, salesNum: 1 },
  rechargeCount: { rechargeAmt: 500, freeAmt: 50, rechargeNum: 2 },
  salesList: [
    { salesTime: '2026-12-16 09:15:00', payAmt: 100 },
    { salesTime: '2026-12-16 15:30:00', payAmt: 200 },
  ],
  voidList: [{ salesTime: '2026-12-16 10:00:00', payAmt: -20 }],
  returnList: [{ salesTime: '2026-12-16 16:00:00', payAmt: -10 }],
  rechargeList: [
    { createdTime: '2026-12-16 11:00:00', rechargeAmt: 200 },
    { createdTime: '2026-12-16 18:00:00', rechargeAmt: 300 },
  ],
};

describe('comparison with the same weekday a week earlier', () => {
  it('steps back seven days across months and years', () => {
    expect(weekEarlier('2026-12-23')).toBe('2026-12-16');
    expect(weekEarlier('2027-01-03')).toBe('2026-12-27');
    expect(weekEarlier('2024-03-05')).toBe('2024-02-27');
  });

  it('on a part of today counts the earlier day only up to the time the figures were fetched', () => {
    // Fetched at 12:00 on the day shown: the 09:15 sale, the 10:00 void and the 11:00 recharge count.
    const e = likeForLike(earlier, '2026-12-23', new Date(2026, 11, 23, 12, 0, 0));
    expect(e).toEqual({
      totalAmt: 80,
      gainAmt: null, // profit of a part of a day cannot be had
      salesNum: 2,
      rechargeAmt: 200,
      voidAmt: -20,
      returnAmt: 0,
    });
    // A line at exactly the cut-off time counts.
    expect(likeForLike(earlier, '2026-12-23', new Date(2026, 11, 23, 15, 30, 0)).totalAmt).toBe(280);
  });

  it('sets a past day against the whole earlier day, profit included', () => {
    const e = likeForLike(earlier, '2026-12-22', new Date(2026, 11, 23, 12, 0, 0));
    expect(e).toEqual({
      totalAmt: 270,
      gainAmt: 82,
      salesNum: 4,
      rechargeAmt: 500,
      voidAmt: -20,
      returnAmt: -10,
    });
  });

  it.each([
    [
      'flow lines missing (a chain total)',
      {
        ...earlier,
        salesList: undefined,
        voidList: undefined,
        returnList: undefined,
        rechargeList: undefined,
      },
    ],
    [
      'a line without a readable time',
      {
        ...earlier,
        salesList: [{ salesTime: 'later', payAmt: 5 }],
        rechargeList: [{ createdTime: null, rechargeAmt: 1 }],
      },
    ],
  ])('gives no comparison on a part day with %s', (_name, data) => {
    const e = likeForLike(data, '2026-12-23', new Date(2026, 11, 23, 12, 0, 0));
    expect(Object.values(e).every((v) => v === null)).toBe(true);
    expect(changes({ totalAmt: 10, salesNum: 1, rechargeAmt: 5 }, e)).toEqual({});
  });

  it.each([
    [120, 100, 'up', '+20.0%'],
    [80, 100, 'down', '−20.0%'],
    [100, 100, 'same', '0.0%'],
    [100.01, 100, 'same', '0.0%'],
    [-5, -10, 'up', '+50.0%'], // returns are negative: fewer refunded is up
    [50, 0, 'none', '—'],
    [0, 0, 'none', '—'],
  ] as const)('%s against %s is %s %s', (now, before, direction, text) => {
    expect(change(now, before)).toEqual({ direction, text, earlier: before });
  });

  it('gives nothing, never NaN or infinity, for a missing side', () => {
    expect(change(undefined, 10)).toBeNull();
    expect(change(10, null)).toBeNull();
    expect(change(Number.NaN, 10)).toBeNull();
    const c = changes({ totalAmt: 10, gainAmt: 3 }, likeForLike({}, '2026-12-20', new Date(2026, 11, 23)));
    expect(c).toEqual({});
  });

  it('sets a month to date against the previous month up to the same day of the month', () => {
    const points = [
      { salesDate: '2026-11-01', salesAmt: 10, gainAmt: 1, salesNum: 1 },
      { salesDate: '2026-11-23', salesAmt: 20, gainAmt: 2, salesNum: 2 },
      { salesDate: '2026-11-24', salesAmt: 999, gainAmt: 99, salesNum: 9 },
      { salesDate: '2026-12-01', salesAmt: 5, gainAmt: 1, salesNum: 1 },
    ];
    expect(monthToDateEarlier(points, '2026-12', 23)).toEqual({
      totalAmt: 30,
      gainAmt: 3,
      salesNum: 3,
      rechargeAmt: null,
      voidAmt: null,
      returnAmt: null,
    });
    // Day 31 of a month after a 30-day one counts the whole previous month.
    expect(monthToDateEarlier(points, '2026-12', 31).totalAmt).toBe(1029);
    expect(
      monthToDateEarlier([{ salesDate: '2026-11-02', salesAmt: 'x' }], '2026-12', 5).totalAmt,
    ).toBeNull();
  });
});
