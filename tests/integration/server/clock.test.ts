// The service's clock and zone: its days run on the wall clock of its own zone,
// whatever the zone of the Node process, and its data stop at the present hour.

import { afterEach, describe, expect, it } from 'vitest';
import type { DemoServer } from '../../../server/index.ts';
import { momentText, wallClock } from '../../../server/util/time.ts';
import { CHAIN, Client, startTestServer } from './helpers.ts';

describe('the wall clock of a zone', () => {
  it.each([
    // Shanghai has no daylight-saving time: always eight hours ahead of UTC.
    ['2026-12-31T16:03:00Z', 'Asia/Shanghai', '2027-01-01 00:03:00'],
    ['2028-02-29T15:59:59Z', 'Asia/Shanghai', '2028-02-29 23:59:59'],
    ['2028-02-29T16:00:00Z', 'Asia/Shanghai', '2028-03-01 00:00:00'],
    ['2026-12-31T16:03:00Z', 'UTC', '2026-12-31 16:03:00'],
    // Los Angeles moves from 02:00 PST to 03:00 PDT on 14 March 2027 …
    ['2027-03-14T09:59:00Z', 'America/Los_Angeles', '2027-03-14 01:59:00'],
    ['2027-03-14T10:00:00Z', 'America/Los_Angeles', '2027-03-14 03:00:00'],
    // … and from 02:00 PDT back to 01:00 PST on 7 November 2027: 01:30 comes twice.
    ['2027-11-07T08:30:00Z', 'America/Los_Angeles', '2027-11-07 01:30:00'],
    ['2027-11-07T09:30:00Z', 'America/Los_Angeles', '2027-11-07 01:30:00'],
    ['2027-11-07T10:30:00Z', 'America/Los_Angeles', '2027-11-07 02:30:00'],
    ['2027-01-01T07:59:00Z', 'America/Los_Angeles', '2026-12-31 23:59:00'],
  ])('%s in %s is %s', (instant, zone, shown) => {
    expect(momentText(wallClock(new Date(instant), zone))).toBe(shown);
  });
});

describe('the service’s day', () => {
  let server: DemoServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  async function daysOf(instant: string, timeZone?: string) {
    server = await startTestServer({ now: () => new Date(instant), timeZone });
    const client = await Client.signedIn(server, CHAIN);
    return async (day: string): Promise<string[]> => {
      const docs = await client.allPages('api/tavro/saleslist', {
        fromDate: day,
        toDate: day,
        storeId: 1001,
      });
      return docs.map((d) => String(d.salesTime)).sort();
    };
  }

  it.each([
    // instant, zone, the last day with documents, the start of the present hour there, the next day
    ['2027-01-01T00:03:00+08:00', undefined, '2026-12-31', '2027-01-01 00:00:00', '2027-01-01'],
    ['2027-01-01T00:03:00+08:00', 'UTC', '2026-12-31', '2026-12-31 16:00:00', '2027-01-01'],
    ['2027-12-31T23:59:00+08:00', 'Asia/Shanghai', '2027-12-31', '2027-12-31 23:00:00', '2028-01-01'],
    ['2028-03-01T12:30:00+08:00', 'America/Los_Angeles', '2028-02-29', '2028-02-29 20:00:00', '2028-03-01'],
  ])('at %s in %s runs up to the present hour of %s', async (instant, zone, day, hourStart, next) => {
    const docs = await daysOf(instant, zone);
    const today = await docs(day);
    expect(today.length).toBeGreaterThan(0);
    expect(today.every((t) => t.startsWith(day) && t < hourStart)).toBe(true);
    expect(await docs(next)).toEqual([]);
  });

  it('is refused a zone it does not know', async () => {
    await expect(startTestServer({ timeZone: 'Mars/Olympus' })).rejects.toThrow(/time zone/);
  });
});
