// The seeded data: the same seed and clock give the same answers, another seed
// other ones, and a day's documents do not change when the service starts on a
// later day.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoServer } from '../../../server/index.ts';
import { CHAIN, Client, cents, sumCents, startTestServer, YESTERDAY, type Json } from './helpers.ts';

/**
 * Holds the started services so that the closing hook can reach them all, including those that no
 * variable here refers to.
 */
const servers: DemoServer[] = [];

async function start(options: Parameters<typeof startTestServer>[0]): Promise<Client> {
  const s = await startTestServer(options);
  // Registered before the sign-in, so that a service whose sign-in throws is still closed by
  // afterAll.
  servers.push(s);
  return Client.signedIn(s, CHAIN);
}

let a: Client;
let same: Client;
let otherSeed: Client;
// The next day at 11:30: the early shift is still running.
const LATER = new Date('2026-03-19T11:30:00+08:00');
let later: Client;

// Four services, each seeding a year of data: on a busy machine that takes longer than a hook's usual 10 s.
beforeAll(async () => {
  // The first three share the fixed clock from the helpers (18 March, 15:30) and the first and
  // last share seed 7. Each comparison with `a` therefore varies one thing: nothing for `same`,
  // the seed for `otherSeed`, the clock for `later`.
  a = await start({ seed: 7 });
  same = await start({ seed: 7 });
  otherSeed = await start({ seed: 8 });
  later = await start({ seed: 7, now: () => LATER });
}, 60_000);
afterAll(() => Promise.all(servers.map((s) => s.close())));

const calls: [string, Record<string, string | number>][] = [
  ['api/tavro/dailysales', { storeId: 1001, dateStr: YESTERDAY, model: 1 }],
  ['api/tavro/monthlysales', { storeId: '', monthStr: '2025-11' }],
  ['api/tavro/dailypayinfo', { storeId: 1002, dateStr: '2026-03-01' }],
  [
    'api/tavro/saleslist',
    { storeId: 1003, fromDate: '2026-03-01', toDate: '2026-03-10', page: 3, limit: 20 },
  ],
  [
    'api/tavro/goodssaleslist',
    { storeId: 1004, fromDate: '2026-02-01', toDate: '2026-02-28', page: 1, limit: 20 },
  ],
  [
    'api/tavro/rechargelist',
    { storeId: 1001, fromDate: '2026-01-01', toDate: '2026-01-31', page: 1, limit: 20 },
  ],
  [
    'api/tavro/handoverlist',
    { storeId: 1002, fromDate: '2026-03-01', toDate: '2026-03-10', page: 1, limit: 20 },
  ],
  ['api/tavro/msglist', { storeId: 1001, page: 1, limit: 30 }],
  ['api/tavro/monthlysalestrend', { storeId: '', months: 12 }],
];

describe('seeded data', () => {
  // Each tuple is spread into the two arguments, and %s puts the path in the test's title.
  it.each(calls)('%s answers the same for the same seed and clock', async (path, fields) => {
    const first = await a.post(path, fields);
    // Checked first because two identical error answers would also be equal and let the comparison
    // pass.
    expect(first.code).toBe(0);
    expect(await same.post(path, fields)).toEqual(first);
  });

  it('differs for another seed', async () => {
    const fields = { storeId: 1001, fromDate: YESTERDAY, toDate: YESTERDAY, page: 1, limit: 100 };
    const mine = (await a.post('api/tavro/saleslist', fields)).records;
    const theirs = (await otherSeed.post('api/tavro/saleslist', fields)).records;
    // Reduced to time and amount, so that the difference has to show in the sales themselves and
    // not merely in some other field of the records.
    expect(theirs.map((d: Json) => [d.salesTime, d.salesAmt])).not.toEqual(
      mine.map((d: Json) => [d.salesTime, d.salesAmt]),
    );
  });

  it('keeps a past day’s documents when the service starts a day later', async () => {
    // Both days lie well before either clock's today (18 and 19 March), so neither service should
    // cut them short at the present hour.
    const fields = { storeId: 1002, fromDate: '2026-03-05', toDate: '2026-03-06', page: 1, limit: 100 };
    expect((await later.post('api/tavro/saleslist', fields)).records).toEqual(
      (await a.post('api/tavro/saleslist', fields)).records,
    );
    // Dates far back, in between and right before the earlier clock's today, each of them a
    // finished day for both services.
    for (const dateStr of ['2025-06-30', '2026-01-15', YESTERDAY]) {
      const ask = (c: Client) => c.post('api/tavro/dailysales', { storeId: 1004, dateStr, model: 1 });
      const [x, y] = await Promise.all([ask(a), ask(later)]);
      // The unread count depends on the messages, which are spread over the whole period.
      expect({ ...y.data, msgNum: 0 }).toEqual({ ...x.data, msgNum: 0 });
    }
  });

  it('shows a shift still running at the present hour as an open hand-over (status "0") with its figures so far', async () => {
    const today = '2026-03-19';
    const list = {
      storeId: 1001,
      fromDate: today,
      toDate: today,
      page: 1,
      limit: 10,
      orderByField: 'CreatedTime',
    };
    // At 11:30 no shift of the day has ended yet, so the same query with the closed status must
    // find nothing.
    expect((await later.post('api/tavro/handoverlist', { ...list, status: '1' })).total).toBe(0);
    const open = (await later.post('api/tavro/handoverlist', { ...list, status: '0' })).records;
    expect(open).toHaveLength(1);
    expect([open[0].startTime, open[0].endTime]).toEqual([`${today} 08:00:00`, '']);
    // Follows the pages to the end, since the comparison below needs every document of the day and
    // a single page might hold only some.
    const docs = await later.allPages('api/tavro/saleslist', {
      storeId: 1001,
      fromDate: today,
      toDate: today,
    });
    expect(docs.length).toBeGreaterThan(0);
    // Comparing as text works because the format has fixed width, from year down to second. The
    // limit is 11:00 and not 11:30: documents exist up to the last full hour before the clock.
    expect(docs.every((d) => d.salesTime < `${today} 11:00:00`)).toBe(true);
    const sales = docs.filter((d) => d.salesType === 'S' && d.status === '1');
    // The open hand-over must agree with its own documents. Amounts are compared in whole cents
    // because sums of fractions drift: 0.1 + 0.2 gives 0.30000000000000004, while 10 + 20 cents is
    // exactly 30.
    expect([open[0].ttlsalesTicket, cents(open[0].ttlsalesAmt)]).toEqual([
      sales.length,
      sumCents(sales, (d) => d.salesAmt),
    ]);
  });

  it('covers the 400 days up to the clock it was started with', async () => {
    const points = (await a.post('api/tavro/dailysalestrend', { storeId: 1001, days: 400 })).data;
    // Both ends count: 400 days ending on 18 March 2026 start 399 days earlier, on 12 February
    // 2025.
    expect(points[0].salesDate).toBe('2025-02-12');
    expect(points.every((p: Json) => p.salesNum > 0)).toBe(true);
    // The day just before the first seeded one answers normally, but with no sales.
    const before = (await a.post('api/tavro/dailysales', { storeId: 1001, dateStr: '2025-02-11' })).data;
    expect(before.salesCount.salesNum).toBe(0);
  });
});
