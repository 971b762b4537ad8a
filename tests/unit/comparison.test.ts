import { describe, expect, it } from 'vitest';
import {
  change,
  changes,
  dayWord,
  likeForLike,
  monthToDateEarlier,
  monthToDateLastDay,
  monthWord,
  weekEarlier,
} from '../../src/services/comparison';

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
    [-5, -10, 'up', '+50.0%'], // a loss that shrank is up
    [50, 0, 'none', '—'],
    [0, 0, 'none', '—'],
  ] as const)('%s against %s is %s %s', (now, before, direction, text) => {
    expect(change(now, before)).toMatchObject({ direction, text, earlier: before });
  });

  // Voids and returns come as negative amounts: their size is compared, and less is better.
  it.each([
    [0, -5.6, 'down', '−100.0%', true],
    [-63.5, -4, 'up', '+1487.5%', false],
    [-3030.5, -7358.3, 'down', '−58.8%', true],
    [-10, -10, 'same', '0.0%', null],
    [-10, 0, 'none', '—', null],
  ] as const)('a void or return of %s against %s is %s %s', (now, before, direction, text, better) => {
    expect(change(now, before, true)).toEqual({ direction, text, earlier: before, better });
  });

  it('judges voids and returns by size and the other figures by value', () => {
    const c = changes(
      { totalAmt: 120, gainAmt: 30, salesNum: 9, rechargeAmt: 0, voidAmt: -1, returnAmt: -30 },
      { totalAmt: 100, gainAmt: 40, salesNum: 9, rechargeAmt: 5, voidAmt: -4, returnAmt: -20 },
    );
    expect(c.totalAmt).toMatchObject({ direction: 'up', better: true });
    expect(c.gainAmt).toMatchObject({ direction: 'down', better: false });
    expect(c.salesNum).toMatchObject({ direction: 'same', better: null });
    expect(c.rechargeAmt).toMatchObject({ direction: 'down', better: false });
    expect(c.voidAmt).toMatchObject({ direction: 'down', text: '−75.0%', better: true });
    expect(c.returnAmt).toMatchObject({ direction: 'up', text: '+50.0%', better: false });
  });

  it.each([
    ['2027-01-01', '较上周五同期'],
    ['2027-01-03', '较上周日同期'],
    ['2027-01-04', '较上周一同期'],
  ])('names the weekday of %s: %s', (day, word) => {
    expect(dayWord(day)).toBe(word);
  });

  it('gives nothing, never NaN or infinity, for a missing side', () => {
    expect(change(undefined, 10)).toBeNull();
    expect(change(10, null)).toBeNull();
    expect(change(Number.NaN, 10)).toBeNull();
    const c = changes({ totalAmt: 10, gainAmt: 3 }, likeForLike({}, '2026-12-20', new Date(2026, 11, 23)));
    expect(c).toEqual({});
  });

  // The previous month's trend, and its 23rd's flow lines (a sale at 09:00 and 16:00, a void at 10:00).
  const points = [
    { salesDate: '2026-11-01', salesAmt: 10, gainAmt: 1, salesNum: 1 },
    { salesDate: '2026-11-22', salesAmt: 20, gainAmt: 2, salesNum: 2 },
    { salesDate: '2026-11-23', salesAmt: 999, gainAmt: 99, salesNum: 9 },
    { salesDate: '2026-11-24', salesAmt: 999, gainAmt: 99, salesNum: 9 },
    { salesDate: '2026-12-01', salesAmt: 5, gainAmt: 1, salesNum: 1 },
  ];
  const flow23 = {
    salesList: [
      { salesTime: '2026-11-23 09:00:00', payAmt: 7 },
      { salesTime: '2026-11-23 16:00:00', payAmt: 900 },
    ],
    voidList: [{ salesTime: '2026-11-23 10:00:00', payAmt: -2 }],
    returnList: [],
    rechargeList: [],
  };

  it('sets a month to date against the previous month up to the same moment of the month', () => {
    expect(monthToDateLastDay('2026-12', new Date(2026, 11, 23, 15, 20))).toBe('2026-11-23');
    // Days 1 to 22 whole, the 23rd up to 15:20: the 09:00 sale and the 10:00 void.
    expect(monthToDateEarlier(points, '2026-12', new Date(2026, 11, 23, 15, 20), flow23)).toEqual({
      totalAmt: 35,
      gainAmt: null, // a part of a day has no profit
      salesNum: 5,
      rechargeAmt: null,
      voidAmt: null,
      returnAmt: null,
    });
    // On the 1st only the previous month's 1st up to the time counts.
    const first = {
      salesList: [
        { salesTime: '2026-12-01 08:00:00', payAmt: 3 },
        { salesTime: '2026-12-01 20:00:00', payAmt: 40 },
      ],
      voidList: [],
      returnList: [],
    };
    expect(
      monthToDateEarlier(
        [{ salesDate: '2026-12-01', salesAmt: 43, gainAmt: 9, salesNum: 2 }],
        '2027-01',
        new Date(2027, 0, 1, 15, 21),
        first,
      ),
    ).toMatchObject({ totalAmt: 3, salesNum: 1, gainAmt: null });
  });

  it('sets the 31st after a 30-day month against the whole previous month, profit included', () => {
    expect(monthToDateLastDay('2026-12', new Date(2026, 11, 31, 12))).toBeNull();
    expect(monthToDateEarlier(points, '2026-12', new Date(2026, 11, 31, 12), null)).toMatchObject({
      totalAmt: 2028,
      gainAmt: 201,
      salesNum: 21,
    });
  });

  it('gives no month comparison when a point or the last day cannot be read', () => {
    const at = new Date(2026, 11, 5, 12);
    expect(
      monthToDateEarlier([{ salesDate: '2026-11-02', salesAmt: 'x' }], '2026-12', at, flow23).totalAmt,
    ).toBeNull();
    expect(monthToDateEarlier(points, '2026-12', at, {}).totalAmt).toBeNull();
    expect(monthToDateEarlier(points, '2026-12', at, undefined).salesNum).toBeNull();
  });

  it.each([
    ['2027-01', true, '较12月同期'],
    ['2026-12', false, '较11月'],
  ] as const)('names the month before %s', (month, toDate, word) => {
    expect(monthWord(month, toDate)).toBe(word);
  });
});
