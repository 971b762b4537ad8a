// Contract tests of the report calls over HTTP: the fields of every answer,
// paging, filters, and that every figure adds up to the records below it.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoServer } from '../../../server/index.ts';
import {
  CHAIN,
  Client,
  cents,
  daysBetween,
  SINGLE,
  startTestServer,
  sumCents,
  TODAY,
  YESTERDAY,
  type Json,
  type Tally,
} from './helpers.ts';

/**
 * Shared by the tests of this file. The message tests at the end mark messages as read on this
 * same server, so unread counts must be taken fresh and not written down as fixed numbers.
 */
let server: DemoServer;
let chain: Client;
let single: Client;

beforeAll(async () => {
  server = await startTestServer();
  chain = await Client.signedIn(server, CHAIN);
  single = await Client.signedIn(server, SINGLE);
});
afterAll(() => server.close());

/**
 * Checks the shape only, not whether the date exists. Because the parts have fixed widths and run
 * from year to second, sorting or comparing these texts as strings gives the order in time, which
 * many tests below rely on.
 */
const MOMENT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/**
 * An amount must survive the way to cents and back unchanged: 12.34 becomes 1234 and returns as
 * 12.34. A sum with a floating-point tail, such as 0.30000000000000004, does not come back equal.
 */
function expectAmount(v: unknown): void {
  expect(typeof v).toBe('number');
  expect(cents(v as number) / 100).toBe(v);
}

/**
 * The sorted keys must match exactly, so an additional field fails as well as a missing one. Only
 * the count is held to zero or more, because amounts of returns and voids are negative.
 */
function expectTally(t: Tally): void {
  expect(Object.keys(t).sort()).toEqual(['gainAmt', 'salesAmt', 'salesNum']);
  expectAmount(t.salesAmt);
  expectAmount(t.gainAmt);
  expect(Number.isInteger(t.salesNum) && t.salesNum >= 0).toBe(true);
}

/**
 * Adds in cents, because amounts added as fractions drift: 0.1 + 0.2 is not 0.3, while 10 + 20 is
 * 30. The result is therefore in cents and has to be compared with inCents, not with a tally as
 * answered. Without arguments it gives zeros.
 */
function addTallies(...ts: Tally[]): { salesAmt: number; gainAmt: number; salesNum: number } {
  return {
    salesAmt: ts.reduce((s, t) => s + cents(t.salesAmt), 0),
    gainAmt: ts.reduce((s, t) => s + cents(t.gainAmt), 0),
    salesNum: ts.reduce((s, t) => s + t.salesNum, 0),
  };
}

/**
 * Takes just the three tally fields, so it also serves trend points, which carry a date, cost and
 * goods count besides.
 */
function inCents(t: Tally): { salesAmt: number; gainAmt: number; salesNum: number } {
  return { salesAmt: cents(t.salesAmt), gainAmt: cents(t.gainAmt), salesNum: t.salesNum };
}

/** The tallies worked out from the document list: which documents count where. */
function talliesOf(docs: Json[]): Record<'S' | 'R' | 'V', { salesAmt: number; salesNum: number }> {
  // Kind and status must both fit; a document that fits no pair below is counted nowhere.
  const pick = (type: string, status: string) =>
    docs.filter((d) => d.salesType === type && d.status === status);
  // Amounts are in cents here. There is no gainAmt, so callers compare the amount and the count
  // alone.
  const of = (list: Json[]) => ({ salesAmt: sumCents(list, (d) => d.salesAmt), salesNum: list.length });
  // Sales and returns count with status 1, voids with status 2. A sale with status -1 or 0 falls
  // through.
  return { S: of(pick('S', '1')), R: of(pick('R', '1')), V: of(pick('V', '2')) };
}

describe('dailysales', () => {
  // Model 0 answers exactly these five fields and none of the flow lists that model 1 adds.
  it('answers the day tallies with the unread count (model 0)', async () => {
    const data = await chain.day(1001, YESTERDAY);
    expect(Object.keys(data).sort()).toEqual([
      'msgNum',
      'rechargeCount',
      'returnCount',
      'salesCount',
      'voidCount',
    ]);
    for (const t of [data.salesCount, data.returnCount, data.voidCount]) expectTally(t);
    expect(data.salesCount.salesAmt).toBeGreaterThan(0);
    expect(data.salesCount.salesNum).toBeGreaterThanOrEqual(10);
    // Money going back is negative, so the three added are the net takings.
    expect(data.returnCount.salesAmt).toBeLessThanOrEqual(0);
    expect(data.voidCount.salesAmt).toBeLessThanOrEqual(0);
    // Recharges have field names of their own and so cannot go through expectTally.
    expect(Object.keys(data.rechargeCount).sort()).toEqual(['freeAmt', 'rechargeAmt', 'rechargeNum']);
    expect(Number.isInteger(data.msgNum)).toBe(true);
  });

  // The same day is read in two ways, as the full document list and as the ready tallies, for a
  // store of the chain and for the single store.
  it('equals the sums over the day’s documents of the list, by kind and status', async () => {
    for (const [client, store, day] of [
      [chain, 1002, YESTERDAY],
      [single, 2001, '2026-03-14'],
    ] as const) {
      // No kind or status is given, so the list holds the uncounted documents too and talliesOf
      // has to sort them out.
      const docs = await client.allPages('api/tavro/saleslist', {
        fromDate: day,
        toDate: day,
        storeId: store,
      });
      const data = await client.day(store, day);
      const fromDocs = talliesOf(docs);
      expect({ salesAmt: cents(data.salesCount.salesAmt), salesNum: data.salesCount.salesNum }).toEqual(
        fromDocs.S,
      );
      expect({ salesAmt: cents(data.returnCount.salesAmt), salesNum: data.returnCount.salesNum }).toEqual(
        fromDocs.R,
      );
      expect({ salesAmt: cents(data.voidCount.salesAmt), salesNum: data.voidCount.salesNum }).toEqual(
        fromDocs.V,
      );
    }
  });

  // A whole month is searched because suspended and ordered sales need not occur on a given day.
  it('counts suspended and ordered sales in no tally', async () => {
    const docs = await chain.allPages('api/tavro/saleslist', {
      fromDate: '2026-02-01',
      toDate: '2026-02-28',
      storeId: 1001,
    });
    const uncounted = docs.filter((d) => d.salesType === 'S' && (d.status === '-1' || d.status === '0'));
    expect(uncounted.length).toBeGreaterThan(0);
    // The first ten characters of the time are the day: "2026-02-11 10:20:30" gives "2026-02-11".
    const day = uncounted[0].salesTime.slice(0, 10);
    const sameDay = docs.filter((d) => d.salesTime.startsWith(day));
    const data = await chain.day(1001, day);
    expect(data.salesCount.salesNum).toBe(talliesOf(sameDay).S.salesNum);
    // Strictly less, since this day was chosen for having at least one sale that does not count.
    expect(data.salesCount.salesNum).toBeLessThan(sameDay.filter((d) => d.salesType === 'S').length);
  });

  // The flow lists must hold as many lines as their tally counts and add up to its amount.
  // Recharges are checked apart, because their lines use rechargeAmt and createdTime.
  it('with model 1 adds the day’s flow, which adds up to the tallies', async () => {
    const data = await chain.day(1003, YESTERDAY, 1);
    for (const [list, tally] of [
      [data.salesList, data.salesCount],
      [data.returnList, data.returnCount],
      [data.voidList, data.voidCount],
    ] as [Json[], Tally][]) {
      expect(list.length).toBe(tally.salesNum);
      expect(sumCents(list, (l) => l.payAmt)).toBe(cents(tally.salesAmt));
      for (const l of list) expect(l.salesTime.startsWith(YESTERDAY) && MOMENT.test(l.salesTime)).toBe(true);
      // The flow runs from oldest to newest, the opposite of saleslist.
      expect(list.map((l) => l.salesTime)).toEqual([...list.map((l) => l.salesTime)].sort());
    }
    expect(data.rechargeList.length).toBe(data.rechargeCount.rechargeNum);
    expect(sumCents(data.rechargeList, (l: Json) => l.rechargeAmt)).toBe(
      cents(data.rechargeCount.rechargeAmt),
    );
    for (const l of data.rechargeList) expect(MOMENT.test(l.createdTime)).toBe(true);
  });

  // An empty storeId means different stores depending on the model, so both models are tried
  // against the same answers per store.
  it('covers every store of the chain for an empty storeId with model 1, the head store alone with model 0', async () => {
    const perStore = await Promise.all(CHAIN.stores.map((s) => chain.day(s, YESTERDAY, 1)));
    const all = await chain.day('', YESTERDAY, 1);
    for (const key of ['salesCount', 'returnCount', 'voidCount'] as const)
      expect(inCents(all[key])).toEqual(addTallies(...perStore.map((d) => d[key])));
    expect(all.salesList.length).toBe(perStore.reduce((s, d) => s + d.salesList.length, 0));
    // Compared with perStore[0], which requires that CHAIN.stores begins with the head store.
    const head = await chain.day('', YESTERDAY, 0);
    expect(inCents(head.salesCount)).toEqual(inCents(perStore[0].salesCount));
  });

  // Compared as text: a sale at 14:59:59 passes and one at 15:00:00 does not. The server's present
  // time is 15:30, so the running hour is left out.
  it('holds today’s documents only up to the start of the present hour', async () => {
    const docs = await chain.allPages('api/tavro/saleslist', {
      fromDate: TODAY,
      toDate: TODAY,
      storeId: 1001,
    });
    // Without this check an empty list would pass the loop below and prove nothing.
    expect(docs.length).toBeGreaterThan(0);
    for (const d of docs) expect(d.salesTime < `${TODAY} 15:00:00`).toBe(true);
    expect((await chain.day(1001, TODAY)).salesCount.salesNum).toBe(talliesOf(docs).S.salesNum);
  });
});

describe('monthlysales', () => {
  // February 2026 has 28 days, so 28 day answers are added up. The raw call answers an envelope
  // with code and data, while chain.day gives the data itself.
  it('equals the sum of its days', async () => {
    const month = await chain.post('api/tavro/monthlysales', { storeId: 1002, monthStr: '2026-02' });
    expect(month.code).toBe(0);
    // The month has no msgNum, unlike the day.
    expect(Object.keys(month.data).sort()).toEqual([
      'rechargeCount',
      'returnCount',
      'salesCount',
      'voidCount',
    ]);
    const days = await Promise.all(daysBetween('2026-02-01', '2026-02-28').map((d) => chain.day(1002, d)));
    for (const key of ['salesCount', 'returnCount', 'voidCount'] as const)
      expect(inCents(month.data[key])).toEqual(addTallies(...days.map((d) => d[key])));
    // Recharges are added apart from the loop, since addTallies knows only the sales fields.
    expect(cents(month.data.rechargeCount.rechargeAmt)).toBe(
      sumCents(days, (d) => d.rechargeCount.rechargeAmt),
    );
    expect(month.data.rechargeCount.rechargeNum).toBe(
      days.reduce((s, d) => s + d.rechargeCount.rechargeNum, 0),
    );
  });

  // Here the sales tally alone stands for the month; the trend and payment tests check the sum
  // over the stores for their own calls.
  it('covers every store of the chain for an empty storeId', async () => {
    const each = await Promise.all(
      CHAIN.stores.map((s) => chain.post('api/tavro/monthlysales', { storeId: s, monthStr: '2026-01' })),
    );
    const all = await chain.post('api/tavro/monthlysales', { storeId: '', monthStr: '2026-01' });
    expect(inCents(all.data.salesCount)).toEqual(addTallies(...each.map((m) => m.data.salesCount)));
  });
});

describe('sales trend', () => {
  // Today counts as one of the days: eight days ending on 18 March begin on 11 March.
  it('answers one point a day for the days ending today, each the sum of that day’s three tallies', async () => {
    const body = await chain.post('api/tavro/dailysalestrend', { storeId: 1003, days: 8 });
    expect(body.code).toBe(0);
    const points: Json[] = body.data;
    expect(points.map((p) => p.salesDate)).toEqual(daysBetween('2026-03-11', TODAY));
    for (const p of points) {
      expect(Object.keys(p).sort()).toEqual([
        'costAmt',
        'gainAmt',
        'goodsNum',
        'salesAmt',
        'salesDate',
        'salesNum',
      ]);
      const d = await chain.day(1003, p.salesDate);
      // Returns and voids are negative, so plain addition of the three gives the net figure of the
      // point.
      expect(inCents(p)).toEqual(addTallies(d.salesCount, d.returnCount, d.voidCount));
      // Cost is what is left of the sales after the gain: sales of 100.00 with a gain of 35.00
      // mean a cost of 65.00.
      expect(cents(p.costAmt)).toBe(cents(p.salesAmt) - cents(p.gainAmt));
      expect(Number.isInteger(p.goodsNum)).toBe(true);
    }
  });

  // The current month is the twelfth point, so the row crosses the turn of the year, from April
  // 2025 to March 2026.
  it('answers one point a month ending with the current one, each the month’s three tallies', async () => {
    const body = await chain.post('api/tavro/monthlysalestrend', { storeId: 1001, months: 12 });
    const points: Json[] = body.data;
    expect(points.map((p) => p.salesDate)).toEqual([
      '2025-04',
      '2025-05',
      '2025-06',
      '2025-07',
      '2025-08',
      '2025-09',
      '2025-10',
      '2025-11',
      '2025-12',
      '2026-01',
      '2026-02',
      '2026-03',
    ]);
    // Only the last three months are compared with monthlysales, one call for each.
    for (const p of points.slice(-3)) {
      const m = (await chain.post('api/tavro/monthlysales', { storeId: 1001, monthStr: p.salesDate })).data;
      expect(inCents(p)).toEqual(addTallies(m.salesCount, m.returnCount, m.voidCount));
    }
    // The present month also equals the sum of its daily points.
    const daily: Json[] = (await chain.post('api/tavro/dailysalestrend', { storeId: 1001, days: 18 })).data;
    const march = points[11];
    expect(cents(march.salesAmt)).toBe(sumCents(daily, (p) => p.salesAmt));
    expect(march.goodsNum).toBe(daily.reduce((s, p) => s + p.goodsNum, 0));
    expect(cents(march.costAmt)).toBe(sumCents(daily, (p) => p.costAmt));
  });

  it('adds up every store of the chain for an empty storeId', async () => {
    const each = await Promise.all(
      CHAIN.stores.map((s) => chain.post('api/tavro/dailysalestrend', { storeId: s, days: 3 })),
    );
    // The calls ask for the same three days, so position i means the same date in the chain's
    // answer and in those of the stores.
    const all: Json[] = (await chain.post('api/tavro/dailysalestrend', { storeId: '', days: 3 })).data;
    all.forEach((p, i) => {
      expect(cents(p.salesAmt)).toBe(sumCents(each, (e) => e.data[i].salesAmt));
      expect(p.goodsNum).toBe(each.reduce((s, e) => s + e.data[i].goodsNum, 0));
    });
  });
});

describe('dailypayinfo', () => {
  it('splits each tally by payment method, with the summary adding all four', async () => {
    // A day with recharges, returns and voids, so that all four lists carry money.
    let day = '';
    // Searches backwards from yesterday to 1 March and stops at the first day that has a recharge,
    // a return and a void.
    for (const d of daysBetween('2026-03-01', YESTERDAY).reverse()) {
      const t = await chain.day(1001, d);
      if (t.rechargeCount.rechargeNum > 0 && t.returnCount.salesNum > 0 && t.voidCount.salesNum > 0) {
        day = d;
        break;
      }
    }
    // Fails here, with a clear cause, if no day fits, rather than later on a call with an empty
    // date.
    expect(day).not.toBe('');
    const body = await chain.post('api/tavro/dailypayinfo', { dateStr: day, storeId: 1001 });
    expect(body.code).toBe(0);
    const d = body.data;
    const lists = ['paySummary', 'paySales', 'payVoid', 'payReturn', 'payRecharge'] as const;
    // The names of the sales list serve as the reference for the other lists. The list may hold
    // more methods than the five named next, but not fewer.
    const names = d.paySales.map((l: Json) => l.payName);
    expect(names).toEqual(expect.arrayContaining(['现金', '微信', '支付宝', 'Apple Pay', 'alipay HK']));
    for (const key of lists) {
      // The methods must stand in the same order in all five lists, because the summary check
      // below matches them by position.
      expect(d[key].map((l: Json) => l.payName)).toEqual(names);
      for (const l of d[key]) expectAmount(l.payAmt);
    }
    // The lines of a list must add up to the tally of its kind, so no payment may be left out even
    // if its method is rarely used.
    expect(sumCents(d.paySales, (l: Json) => l.payAmt)).toBe(cents(d.salesCount.salesAmt));
    expect(sumCents(d.payVoid, (l: Json) => l.payAmt)).toBe(cents(d.voidCount.salesAmt));
    expect(sumCents(d.payReturn, (l: Json) => l.payAmt)).toBe(cents(d.returnCount.salesAmt));
    expect(sumCents(d.payRecharge, (l: Json) => l.payAmt)).toBe(cents(d.rechargeCount.rechargeAmt));
    // Voids and returns carry negative amounts, so the summary is a plain sum: sales 100.00, void
    // -20.00, return -5.00 and recharge 50.00 make 125.00.
    d.paySummary.forEach((l: Json, i: number) => {
      const parts = [d.paySales, d.payVoid, d.payReturn, d.payRecharge].map((list: Json[]) =>
        cents(list[i].payAmt),
      );
      expect(cents(l.payAmt)).toBe(parts.reduce((a, b) => a + b, 0));
    });
    expect(d.payRecharge.some((l: Json) => l.payAmt > 0)).toBe(true);
    const tallies = await chain.day(1001, day);
    expect(inCents(d.salesCount)).toEqual(inCents(tallies.salesCount));
  });

  // Rebuilds the split from the single documents, so that the payment lists are checked against
  // their sources and not just against other totals.
  it('equals the payment lines of the day’s documents and recharges', async () => {
    const day = '2026-03-15';
    const { data } = await chain.post('api/tavro/dailypayinfo', { dateStr: day, storeId: 1004 });
    const docs = await chain.allPages('api/tavro/saleslist', { fromDate: day, toDate: day, storeId: 1004 });
    // For each kind, a map from the payment name to the amount in cents.
    const byKind: Record<string, Map<string, number>> = { S: new Map(), R: new Map(), V: new Map() };
    // The same counting rule as in talliesOf: a void needs status 2, a sale or return status 1.
    // Leaving out the status check would add payments of documents that count in no tally.
    for (const doc of docs.filter((x) => x.status === (x.salesType === 'V' ? '2' : '1'))) {
      const detail = await chain.post('api/tavro/salesdetail', {
        storeId: 1004,
        salesId: doc.id,
        custId: doc.custId ?? '',
      });
      const m = byKind[doc.salesType] as Map<string, number>;
      // A document can be paid in several ways, and many documents share a method, so amounts add
      // to what the map already holds.
      for (const p of detail.data.salespays) m.set(p.payName, (m.get(p.payName) ?? 0) + cents(p.payAmt));
    }
    // A method that no document used must still be listed, with 0, hence the fallback. The kind
    // and name are part of the compared value only so that a failure shows which line is wrong.
    for (const [kind, list] of [
      ['S', data.paySales],
      ['V', data.payVoid],
      ['R', data.payReturn],
    ] as const)
      for (const l of list as Json[])
        expect([kind, l.payName, cents(l.payAmt)]).toEqual([
          kind,
          l.payName,
          byKind[kind]?.get(l.payName) ?? 0,
        ]);

    // Recharges are not documents of saleslist, so their payments are added up from rechargelist.
    const recharges = await chain.allPages('api/tavro/rechargelist', {
      fromDate: day,
      toDate: day,
      storeId: 1004,
      rechargeType: 'RCA',
    });
    for (const l of data.payRecharge as Json[])
      expect(cents(l.payAmt)).toBe(
        sumCents(
          recharges.filter((r) => r.payName === l.payName),
          (r) => r.rechargeAmt,
        ),
      );
  });

  // Only the summary is compared. Matching by position needs the same methods in the same order in
  // every store of the chain.
  it('covers every store of the chain for an empty storeId', async () => {
    const each = await Promise.all(
      CHAIN.stores.map((s) => chain.post('api/tavro/dailypayinfo', { dateStr: YESTERDAY, storeId: s })),
    );
    const all = (await chain.post('api/tavro/dailypayinfo', { dateStr: YESTERDAY, storeId: '' })).data;
    all.paySummary.forEach((l: Json, i: number) =>
      expect(cents(l.payAmt)).toBe(sumCents(each, (e) => e.data.paySummary[i].payAmt)),
    );
  });
});

describe('saleslist', () => {
  // Both days belong to the range, so this is seven full days.
  const week = { fromDate: '2026-03-09', toDate: '2026-03-15', storeId: 1001 };

  // An empty salesType and status must act as no filter: the total answered here is compared below
  // with the full list asked without these fields.
  it('answers documents with their fields, newest first, page by page', async () => {
    const first = await chain.post('api/tavro/saleslist', {
      ...week,
      salesType: '',
      status: '',
      page: 1,
      limit: 10,
    });
    // Unlike the tally calls, a list answers records and total beside the code, not inside data.
    expect(Object.keys(first).sort()).toEqual(['code', 'msg', 'records', 'total']);
    expect(first.records).toHaveLength(10);
    const r = first.records[0];
    for (const k of [
      'id',
      'retailAmt',
      'discountAmt',
      'vipdiscAmt',
      'fullMarkdownAmt',
      'ttldiscAmt',
      'salesAmt',
      'salesQty',
    ])
      expect(typeof r[k]).toBe('number');
    for (const k of [
      'salesTime',
      'cashierName',
      'salesType',
      'status',
      'serialNum',
      'fullMarkdownName',
      'remark',
    ])
      expect(typeof r[k]).toBe('string');
    expect(r.salesTime).toMatch(MOMENT);

    const all = await chain.allPages('api/tavro/saleslist', week, 10);
    expect(all).toHaveLength(first.total);
    // As many different ids as the total: no document appears on two pages, and none is lost
    // between them.
    expect(new Set(all.map((d) => d.id)).size).toBe(first.total);
    const times = all.map((d) => d.salesTime);
    // Sorting the texts and turning them round also holds when two documents share the same
    // second, because equal times look the same.
    expect(times).toEqual([...times].sort().reverse());
    // The upper bound is the day after, excluded. "2026-03-15 21:40:00" sorts after "2026-03-15",
    // so comparing with the last day itself would drop that day's sales.
    expect(times.every((t) => t >= '2026-03-09' && t < '2026-03-16')).toBe(true);

    // With a total of 43 there are 5 pages and the last holds 43 - 40 = 3 documents; with 40 there
    // are 4 and the last is full.
    const lastPage = Math.ceil(first.total / 10);
    const last = await chain.post('api/tavro/saleslist', { ...week, page: lastPage, limit: 10 });
    expect(last.records).toHaveLength(first.total - 10 * (lastPage - 1));
    // A page past the end is no error: it is empty and still gives the total.
    const beyond = await chain.post('api/tavro/saleslist', { ...week, page: lastPage + 1, limit: 10 });
    expect(beyond).toMatchObject({ code: 0, records: [], total: first.total });
    // Without a limit a page holds ten.
    expect((await chain.post('api/tavro/saleslist', { ...week, page: 2 })).records).toHaveLength(10);
  });

  // On a document without a member the field is absent, not null or empty, so callers have to test
  // for its presence.
  it('carries custId only on documents with a member', async () => {
    const all = await chain.allPages('api/tavro/saleslist', week);
    expect(all.some((d) => typeof d.custId === 'number')).toBe(true);
    expect(all.some((d) => !('custId' in d))).toBe(true);
  });

  // A row holds the filter sent and a test that describes the same choice. The row for V also
  // demands status 2, so a void with another status would fail it.
  it.each([
    ['salesType R', { salesType: 'R' }, (d: Json) => d.salesType === 'R'],
    ['salesType V', { salesType: 'V' }, (d: Json) => d.salesType === 'V' && d.status === '2'],
    ['status -1', { status: '-1' }, (d: Json) => d.status === '-1'],
    [
      'salesType S and status 1',
      { salesType: 'S', status: '1' },
      (d: Json) => d.salesType === 'S' && d.status === '1',
    ],
  ])('filters by %s', async (_case, filter, holds) => {
    const month = { fromDate: '2026-02-01', toDate: '2026-02-28', storeId: 1001 };
    const all = await chain.allPages('api/tavro/saleslist', month);
    const some = await chain.allPages('api/tavro/saleslist', { ...month, ...filter });
    expect(some.length).toBeGreaterThan(0);
    expect(some.every(holds)).toBe(true);
    // The ids must match in order too, so a filter may neither lose a document nor change the
    // sorting.
    expect(some.map((d) => d.id)).toEqual(all.filter(holds).map((d) => d.id));
  });

  it('filters by cashier, and reads both dates inclusively in either order', async () => {
    const all = await chain.allPages('api/tavro/saleslist', week);
    // Taken from a document in the list, so the filter is sure to have something to find.
    const cashier = all[0].cashierId;
    const one = await chain.allPages('api/tavro/saleslist', { ...week, cashierId: cashier });
    expect(one.map((d) => d.id)).toEqual(all.filter((d) => d.cashierId === cashier).map((d) => d.id));
    // The two dates are swapped and must still cover the same week, not an empty range.
    const reversed = await chain.post('api/tavro/saleslist', {
      ...week,
      fromDate: week.toDate,
      toDate: week.fromDate,
    });
    expect(reversed.total).toBe(all.length);
    // Empty dates leave the range open. More than forty times the week's count shows that much
    // more than a few recent weeks is covered.
    const open = await chain.post('api/tavro/saleslist', { storeId: 1001, fromDate: '', toDate: '' });
    expect(open.total).toBeGreaterThan(all.length * 40);
  });
});

describe('salesdetail', () => {
  it('answers goods lines, payments and the member; payments add up to the amount received', async () => {
    const docs = await chain.allPages('api/tavro/saleslist', {
      fromDate: '2026-03-01',
      toDate: '2026-03-07',
      storeId: 1002,
    });
    // The sale must have a member, because the customer block is checked further down.
    const sale = docs.find((d) => d.salesType === 'S' && d.status === '1' && typeof d.custId === 'number');
    const ret = docs.find((d) => d.salesType === 'R');
    // Holds only if both documents were found; either one missing fails here.
    expect(sale && ret).toBeTruthy();

    const s = (
      await chain.post('api/tavro/salesdetail', { storeId: 1002, salesId: sale.id, custId: sale.custId })
    ).data;
    expect(s.salesdetail.length).toBeGreaterThan(0);
    for (const l of s.salesdetail) {
      expect(typeof l.itemName).toBe('string');
      for (const k of ['salesQty', 'salesPrice', 'salesAmt', 'costPrice']) expect(typeof l[k]).toBe('number');
    }
    expect(s.customer).toEqual({ custCode: expect.stringMatching(/^VIP/), custName: expect.any(String) });
    // Payments match the amount received, not the sum of the goods lines, which may be slightly
    // higher.
    expect(sumCents(s.salespays, (p: Json) => p.payAmt)).toBe(cents(sale.salesAmt));
    // The small change let go, in cents: goods lines of 56.30 against 56.00 received give 30. It
    // can never reach a full unit, so 99 is the highest value.
    const written = sumCents(s.salesdetail, (l: Json) => l.salesAmt) - cents(sale.salesAmt);
    expect(written).toBeGreaterThanOrEqual(0);
    expect(written).toBeLessThanOrEqual(99);
    expect(s.salesdetail.reduce((q: number, l: Json) => q + l.salesQty, 0)).toBe(sale.salesQty);

    // Asked with an empty custId, the answer has null for the customer instead of leaving the
    // field out.
    const r = (await chain.post('api/tavro/salesdetail', { storeId: 1002, salesId: ret.id, custId: '' }))
      .data;
    expect(r.customer).toBeNull();
    // A return is negative line by line, in amount and quantity, which is what makes the day sums
    // net.
    expect(r.salesdetail.every((l: Json) => l.salesAmt < 0 && l.salesQty < 0)).toBe(true);
    expect(sumCents(r.salespays, (p: Json) => p.payAmt)).toBe(cents(ret.salesAmt));
  });

  // The difference between goods lines and amount received is collected for a whole day. It must
  // stay within 0 to 99 cents, and both zero and non-zero differences must occur.
  it('writes off small change (0 to 0.99) on some sales only', async () => {
    const docs = await chain.allPages('api/tavro/saleslist', {
      fromDate: '2026-03-10',
      toDate: '2026-03-10',
      storeId: 1001,
      salesType: 'S',
      status: '1',
    });
    const offs: number[] = [];
    for (const d of docs) {
      const detail = (await chain.post('api/tavro/salesdetail', { storeId: 1001, salesId: d.id, custId: '' }))
        .data;
      offs.push(sumCents(detail.salesdetail, (l: Json) => l.salesAmt) - cents(d.salesAmt));
    }
    expect(offs.every((o) => o >= 0 && o <= 99)).toBe(true);
    expect(offs.some((o) => o > 0)).toBe(true);
    expect(offs.some((o) => o === 0)).toBe(true);
  });

  // Stores 1002 and 1003 both belong to the chain, so access is granted and the answer is that the
  // document does not exist. The store sent must be the document's own; belonging to the same
  // account is not enough.
  it('refuses a document asked under another store', async () => {
    const [doc] = (
      await chain.post('api/tavro/saleslist', {
        storeId: 1003,
        fromDate: YESTERDAY,
        toDate: YESTERDAY,
        limit: 1,
      })
    ).records;
    const body = await chain.post('api/tavro/salesdetail', { storeId: 1002, salesId: doc.id, custId: '' });
    expect(body).toEqual({ code: 1, msg: '单据不存在' });
  });
});

describe('goodssaleslist', () => {
  it('adds goods lines up per article and kind, biggest amount first', async () => {
    const range = { fromDate: '2026-03-01', toDate: '2026-03-07', storeId: 1001 };
    // Read in pages of 20, so the order by amount is also checked across page borders.
    const rows = await chain.allPages('api/tavro/goodssaleslist', range, 20);
    const r = rows[0];
    for (const k of ['itemName', 'cateName', 'salesType']) expect(typeof r[k]).toBe('string');
    for (const k of ['goodsNum', 'retailAmt', 'salesAmt', 'gainAmt']) expect(typeof r[k]).toBe('number');
    const amounts = rows.map((x) => x.salesAmt);
    // The comparison function is needed: without it numbers are sorted as text, and 100 would come
    // before 20.
    expect(amounts).toEqual([...amounts].sort((a, b) => b - a));
    // An article can have one row for sales and another for returns, so article and kind together
    // make a row unique.
    expect(new Set(rows.map((x) => `${x.itemId}/${x.salesType}`)).size).toBe(rows.length);
    expect(rows.some((x) => x.salesType === 'R' && x.goodsNum < 0)).toBe(true);
    // Net quantities equal those of the trend.
    const trend: Json[] = (await chain.post('api/tavro/dailysalestrend', { storeId: 1001, days: 18 })).data;
    const week = trend.filter((p) => p.salesDate >= '2026-03-01' && p.salesDate <= '2026-03-07');
    expect(rows.reduce((s, x) => s + x.goodsNum, 0)).toBe(week.reduce((s, p) => s + p.goodsNum, 0));
  });

  // The category id comes from the lookup call, which links the two: an id answered there must
  // work as a filter here. The rows show the category by name, so the check goes by name.
  it('filters by goods category', async () => {
    const { data: cats } = await chain.post('api/posCategory/queryByStoreId', { storeId: 1001 });
    const range = { fromDate: '2026-03-01', toDate: '2026-03-07', storeId: 1001 };
    const all = await chain.allPages('api/tavro/goodssaleslist', range);
    const one = await chain.allPages('api/tavro/goodssaleslist', { ...range, cateId: cats[0].id });
    expect(one.length).toBeGreaterThan(0);
    expect(one.every((x) => x.cateName === cats[0].cateName)).toBe(true);
    expect(one.length).toBe(all.filter((x) => x.cateName === cats[0].cateName).length);
    // An empty cateId, unlike the text that the refusal tests send, is read as no filter.
    expect((await chain.post('api/tavro/goodssaleslist', { ...range, cateId: '' })).total).toBe(all.length);
  });
});

describe('rechargelist', () => {
  const range = { fromDate: '2026-03-01', toDate: '2026-03-17', storeId: 1001 };

  // An empty salesmanId is sent along and must not narrow the list.
  it('answers recharges with their fields, newest first, adding up to the day tally', async () => {
    const all = await chain.allPages('api/tavro/rechargelist', {
      ...range,
      rechargeType: 'RCA',
      salesmanId: '',
    });
    expect(all.length).toBeGreaterThan(5);
    const r = all[0];
    for (const k of [
      'createdTime',
      'salesmanName',
      'posId',
      'rechargeNo',
      'rechargeName',
      'custCode',
      'custName',
      'payName',
    ])
      expect(typeof r[k]).toBe('string');
    for (const k of ['rechargeAmt', 'freeAmt', 'preBalanceAmt']) expectAmount(r[k]);
    // At least one recharge must belong to a named offer with a free amount; otherwise the free
    // sum below could be zero on both sides.
    expect(all.some((x) => x.rechargeName !== '' && x.freeAmt > 0)).toBe(true);
    const times = all.map((x) => x.createdTime);
    expect(times).toEqual([...times].sort().reverse());
    // The day of the newest recharge is used, so it is certain to have at least one.
    const day = all[0].createdTime.slice(0, 10);
    const tally = (await chain.day(1001, day)).rechargeCount;
    const ofDay = all.filter((x) => x.createdTime.startsWith(day));
    expect([ofDay.length, sumCents(ofDay, (x) => x.rechargeAmt), sumCents(ofDay, (x) => x.freeAmt)]).toEqual([
      tally.rechargeNum,
      cents(tally.rechargeAmt),
      cents(tally.freeAmt),
    ]);
  });

  // Asking for RCA gives as many movements as asking for no type, and RCU gives none. An RCU
  // filter with no match is an empty list, not a refusal.
  it('filters by guide and by movement type', async () => {
    const all = await chain.allPages('api/tavro/rechargelist', range);
    const guide = all[0].salesmanId;
    const one = await chain.allPages('api/tavro/rechargelist', { ...range, salesmanId: guide });
    expect(one.map((x) => x.id)).toEqual(all.filter((x) => x.salesmanId === guide).map((x) => x.id));
    expect((await chain.post('api/tavro/rechargelist', { ...range, rechargeType: 'RCA' })).total).toBe(
      all.length,
    );
    expect((await chain.post('api/tavro/rechargelist', { ...range, rechargeType: 'RCU' })).total).toBe(0);
  });
});

describe('handovers', () => {
  // The common fields of these calls; tests spread them first, so a later field such as staffId
  // replaces the value here.
  const list = { storeId: 1002, staffId: '', status: '1', orderByField: 'CreatedTime' };

  it('answer handed-over shifts newest first, with their fields', async () => {
    const closed = await chain.allPages('api/tavro/handoverlist', {
      ...list,
      fromDate: '2026-03-16',
      toDate: TODAY,
    });
    // A full day has two shifts, so each past day appears twice. Today appears once, since only
    // its first shift has been handed over.
    expect(closed.map((h) => h.startTime.slice(0, 10))).toEqual([
      TODAY,
      YESTERDAY,
      YESTERDAY,
      '2026-03-16',
      '2026-03-16',
    ]);
    const h = closed[0];
    for (const k of ['startTime', 'endTime', 'postingStaffName', 'postingStaffCode'])
      expect(typeof h[k]).toBe('string');
    for (const k of [
      'ttlsalesAmt',
      'ttlreturntAmt',
      'ttlvoidAmt',
      'ttlrechargeAmt',
      'ttlfreeAmt',
      'pettyCash',
      'ttlcash',
    ])
      expectAmount(h[k]);
    for (const k of ['ttlsalesTicket', 'ttlreturntTicket', 'ttlvoidTicket', 'ttlrechargeTicket'])
      expect(Number.isInteger(h[k])).toBe(true);
    const created = closed.map((x) => x.createdTime);
    // The order follows createdTime, in line with the orderByField that was sent.
    expect(created).toEqual([...created].sort().reverse());
    // At 15:30 the early shift has been handed over and the late one has not begun.
    expect([h.startTime, h.endTime]).toEqual([`${TODAY} 08:00:00`, `${TODAY} 15:00:00`]);
  });

  // Two steps: the totals of a shift are compared with its own lines, then the two shifts of the
  // day with the tallies from dailysales.
  it('have totals equal to the sums of their lines, and a day’s shifts add up to its tallies', async () => {
    const day = '2026-03-12';
    const shifts = await chain.allPages('api/tavro/handoverlist', { ...list, fromDate: day, toDate: day });
    expect(shifts).toHaveLength(2);
    for (const h of shifts) {
      const lines: Json[] = (await chain.get(`api/tavro/handoverdetail/${h.id}`)).data;
      // Adds the lines of one kind. A kind without lines gives 0, which the total must then show
      // as well.
      const sum = (kind: string) =>
        sumCents(
          lines.filter((l) => l.salesType === kind),
          (l) => l.payAmt,
        );
      expect([sum('S'), sum('R'), sum('V'), sum('RCA')]).toEqual(
        [h.ttlsalesAmt, h.ttlreturntAmt, h.ttlvoidAmt, h.ttlrechargeAmt].map(cents),
      );
      expect(
        lines.every((l) => ['S', 'RCA', 'V', 'R'].includes(l.salesType) && typeof l.payName === 'string'),
      ).toBe(true);
      // The drawer's cash: the petty cash and every cash line of the shift.
      expect(cents(h.ttlcash)).toBe(
        cents(h.pettyCash) +
          sumCents(
            lines.filter((l) => l.payName === '现金'),
            (l) => l.payAmt,
          ),
      );
    }
    const d = await chain.day(1002, day);
    expect(sumCents(shifts, (h) => h.ttlsalesAmt)).toBe(cents(d.salesCount.salesAmt));
    expect(shifts.reduce((s, h) => s + h.ttlsalesTicket, 0)).toBe(d.salesCount.salesNum);
    // Returns and voids are compared as one number of tickets, so this check does not tell the two
    // apart.
    expect(shifts.reduce((s, h) => s + h.ttlreturntTicket + h.ttlvoidTicket, 0)).toBe(
      d.returnCount.salesNum + d.voidCount.salesNum,
    );
    expect(sumCents(shifts, (h) => h.ttlrechargeAmt)).toBe(cents(d.rechargeCount.rechargeAmt));
    expect(sumCents(shifts, (h) => h.ttlfreeAmt)).toBe(cents(d.rechargeCount.freeAmt));
  });

  // The staff id comes from the newest shift in the range, which guarantees a match. The filtered
  // ids must keep the order of the full list.
  it('filter by the cashier who handed over', async () => {
    const range = { ...list, fromDate: '2026-03-01', toDate: '2026-03-14' };
    const all = await chain.allPages('api/tavro/handoverlist', range);
    const staff = all[0].postingStaffId;
    const one = await chain.allPages('api/tavro/handoverlist', { ...range, staffId: staff });
    expect(one.length).toBeGreaterThan(0);
    expect(one.map((h) => h.id)).toEqual(all.filter((h) => h.postingStaffId === staff).map((h) => h.id));
  });
});

describe('lookups', () => {
  // The type in the path must fit the answer, C for cashiers and S for guides. Documents name
  // their cashier by id, so each such id has to be found among the cashiers of that store.
  it('answer the staff of a store by type; cashiers of the documents are among them', async () => {
    const cashiers = (await chain.get('api/posStaff/storestaff/1003/C')).data;
    const guides = (await chain.get('api/posStaff/storestaff/1003/S')).data;
    for (const s of [...cashiers, ...guides]) {
      expect(Number.isInteger(s.id)).toBe(true);
      expect(typeof s.staffName).toBe('string');
    }
    expect(cashiers.every((s: Json) => s.staffType === 'C')).toBe(true);
    expect(guides.every((s: Json) => s.staffType === 'S')).toBe(true);
    const docs = await chain.allPages('api/tavro/saleslist', {
      storeId: 1003,
      fromDate: YESTERDAY,
      toDate: YESTERDAY,
    });
    const ids = new Set(cashiers.map((s: Json) => s.id));
    expect(docs.every((d) => ids.has(d.cashierId))).toBe(true);
  });

  // The answer is a plain list under data, without pages or a total.
  it('answer the goods categories of a store', async () => {
    const { code, data } = await single.post('api/posCategory/queryByStoreId', { storeId: 2001 });
    expect(code).toBe(0);
    expect(data.length).toBeGreaterThanOrEqual(5);
    for (const c of data) expect([typeof c.id, typeof c.cateName]).toEqual(['number', 'string']);
  });
});

describe('messages', () => {
  // Goes through all pages, because the unread count covers the whole list and not only its first
  // page.
  async function allMessages(client: Client, storeId: number): Promise<Json[]> {
    return client.allPages('api/tavro/msglist', { storeId });
  }

  it('list the store’s own messages and the broadcasts, newest first; unread ones make the dashboard count', async () => {
    const msgs = await allMessages(single, 2001);
    const m = msgs[0];
    expect(Object.keys(m)).toEqual(
      expect.arrayContaining(['id', 'msgTitle', 'createdTime', 'storeId', 'viewedTime', 'content']),
    );
    // An empty storeId on a message marks a broadcast; a store's own message carries the store
    // number.
    const broadcasts = msgs.filter((x) => x.storeId === '');
    expect(broadcasts.length).toBeGreaterThanOrEqual(10);
    expect(msgs.filter((x) => x.storeId === 2001).length).toBeGreaterThanOrEqual(50);
    expect(msgs.every((x) => x.storeId === '' || x.storeId === 2001)).toBe(true);
    const times = msgs.map((x) => x.createdTime);
    expect(times).toEqual([...times].sort().reverse());
    // An empty viewedTime means unread. Counting over own messages and broadcasts together must
    // give the same number as msgNum in dailysales.
    const unread = msgs.filter((x) => x.viewedTime === '').length;
    expect(unread).toBeGreaterThan(0);
    expect(unread).toBeLessThan(msgs.length / 2);
    expect((await single.day(2001, TODAY)).msgNum).toBe(unread);
  });

  // The texts must come back character for character. Escaping the markup or cutting off long
  // texts on the server would fail here.
  it('keep markup characters and long texts as they are', async () => {
    const msgs = await allMessages(chain, 1001);
    expect(msgs.some((x) => x.content.includes('<script>alert(1)</script>'))).toBe(true);
    expect(msgs.some((x) => x.msgTitle.includes('<b>') && x.msgTitle.includes('&'))).toBe(true);
    expect(msgs.some((x) => x.content.length > 1000)).toBe(true);
  });

  // This changes the shared server: the message stays read for the tests that follow. The count is
  // therefore taken just before, and the result checked as one less.
  it('are marked read by msgread, which answers the unread count left', async () => {
    const before = await allMessages(single, 2001);
    const target = before.find((x) => x.storeId === 2001 && x.viewedTime === '');
    const count = before.filter((x) => x.viewedTime === '').length;
    const read = await single.get(`api/tavro/msgread/${target.id}`);
    expect(read).toEqual({ code: 0, msg: 'success', data: count - 1 });
    const after = await allMessages(single, 2001);
    expect(after.find((x) => x.id === target.id).viewedTime).toMatch(MOMENT);
    // Reading the same message a second time must not lower the count again.
    expect((await single.get(`api/tavro/msgread/${target.id}`)).data).toBe(count - 1);
    expect((await single.day(2001, TODAY)).msgNum).toBe(count - 1);
  });

  // A broadcast is one message shown to several stores, but its read mark is kept per store.
  it('mark a broadcast read for the store whose list it was opened from only', async () => {
    const countOf = async (store: number) => (await chain.day(store, TODAY)).msgNum;
    // Both counts are taken before the read, so the store that must not change has a starting
    // value too.
    const [c2, c4] = [await countOf(1002), await countOf(1004)];
    const list = await allMessages(chain, 1002);
    const broadcast = list.find((x) => x.storeId === '' && x.viewedTime === '');
    // The path carries only the message id, so the store has to come from what was asked before.
    // The list of 1002 must be the last message list opened before this call.
    expect((await chain.get(`api/tavro/msgread/${broadcast.id}`)).data).toBe(c2 - 1);
    expect([await countOf(1002), await countOf(1004)]).toEqual([c2 - 1, c4]);
    // The list of 1004 is opened only now, after the read, and must show the same broadcast as
    // still unread.
    expect((await allMessages(chain, 1004)).find((x) => x.id === broadcast.id).viewedTime).toBe('');
  });
});
