/*
 * Covers the hourly cache at two levels. The first group calls the cache functions on plain holder
 * objects, including the dashboard summary that is also tied to a day and a store. The second runs
 * CommomService on a fake handler, where the number of requests sent shows whether a lookup was
 * answered from the cache. Hours are keys such as 2017030510, so moving the fake clock past the
 * hour makes an entry stale.
 */
import { describe, expect, it } from 'vitest';
import { addDataCache, getDateCache, type CacheHolder } from '../../src/common/cache';
import { cacheMainData, readMainData, updateCachedMsgNum } from '../../src/common/mainCache';
import { CommomService } from '../../src/services/CommomService';
import { settle, signedIn, testHandler } from '../support/fakes';

describe('hourly cache', () => {
  it('keeps one hour per key: a later hour replaces the earlier one', () => {
    const s: CacheHolder = {};
    addDataCache(s, 'K', '2017030510', 'a');
    addDataCache(s, 'K', '2017030511', 'b');
    expect(s.dataCache).toEqual({ K: { '2017030511': 'b' } });
    expect(getDateCache(s, 'K', '2017030510')).toBeUndefined();
  });

  it('overwrites within the same hour and never touches another key', () => {
    const s: CacheHolder = {};
    addDataCache(s, 'K', 'h', 1);
    addDataCache(s, 'J', 'h', 'j');
    addDataCache(s, 'K', 'h', 2);
    expect(s.dataCache).toEqual({ K: { h: 2 }, J: { h: 'j' } });
  });

  // Reading back treats falsy values as absent, so a cached 0 or false looks like a miss. Empty
  // lists and records are truthy and survive, which lets an empty staff list count as cached.
  it.each([
    [null, undefined],
    [0, undefined],
    ['', undefined],
    [false, undefined],
    [[], []],
    [{}, {}],
  ])('counts %o as %o when read back', (value, out) => {
    const s: CacheHolder = {};
    addDataCache(s, 'K', 'h', value);
    expect(getDateCache(s, 'K', 'h')).toEqual(out);
  });

  it('gives nothing without a state or a cache', () => {
    expect(getDateCache(null, 'K', 'h')).toBeUndefined();
    expect(getDateCache({}, 'K', 'h')).toBeUndefined();
  });

  it('uses a dashboard summary only for the day and store it was fetched for', () => {
    const s: CacheHolder = {};
    cacheMainData(s, '2017030510', '2017-03-05', 1001, { msgNum: 3 });
    expect(readMainData(s, '2017030510', '2017-03-05', 1001)).toEqual({ msgNum: 3 });
    // The store id matches as number or text, so 1001 and '1001' find the same summary.
    expect(readMainData(s, '2017030510', '2017-03-05', '1001')).toEqual({ msgNum: 3 });
    expect(readMainData(s, '2017030510', '2017-03-04', 1001)).toBeUndefined();
    expect(readMainData(s, '2017030510', '2017-03-05', 1002)).toBeUndefined();
    expect(readMainData(s, '2017030511', '2017-03-05', 1001)).toBeUndefined();
    updateCachedMsgNum(s, '2017030510', 2);
    expect(readMainData(s, '2017030510', '2017-03-05', 1001)).toEqual({ msgNum: 2 });
    // The entry belongs to hour 10, so an update for hour 09 finds nothing to change and the count
    // stays 2.
    updateCachedMsgNum(s, '2017030509', 0);
    expect(readMainData(s, '2017030510', '2017-03-05', 1001)).toEqual({ msgNum: 2 });
  });
});

describe('staff and category lookups', () => {
  const STAFF = '/report/api/posStaff/storestaff/1001/C';

  it('asks once per store, type and hour, and stores under the hour the request started', async () => {
    // One second before the hour ends, so the request starts in hour 10 and its answer lands in
    // hour 11.
    const h = testHandler({ now: new Date(2017, 2, 5, 10, 59, 59) });
    // Issued at 10:30 for 3600 seconds, the token still holds at 11:01, so no renewal request
    // disturbs the counts below.
    signedIn(h, '2017-03-05 10:30:00');
    const service = new CommomService(h);
    h.fetcher.always(STAFF, () => {
      h.clock.set(new Date(2017, 2, 5, 11, 0, 1)); // the answer arrives in the next hour
      return { body: { code: 0, data: [{ id: 1, staffName: '张三' }] } };
    });
    service.loadEmployees(1001, 'C');
    await settle();
    expect(h.session.appState!.employeeList).toEqual([{ id: 1, staffName: '张三' }]);
    // Filing the answer under hour 11 would pass off data requested in hour 10 as fresh for
    // another whole hour.
    expect(Object.keys(h.session.appState!.dataCache!['employees-1001-C'])).toEqual(['2017030510']);

    // In hour 11 the entry under hour 10 no longer matches, so this call sends a second request.
    // The call after it finds that result: the paths stay at two, and so do the loading messages,
    // since a cache hit shows none.
    h.clock.set(new Date(2017, 2, 5, 11, 1));
    service.loadEmployees(1001, 'C');
    await settle();
    expect(h.fetcher.paths()).toEqual([STAFF, STAFF]);

    service.loadEmployees(1001, 'C');
    await settle();
    expect(h.fetcher.paths()).toHaveLength(2);
    expect(h.feedback.loadings).toHaveLength(2);
  });

  it('caches an empty list, stores nothing for a refusal, and asks categories by form', async () => {
    const h = testHandler();
    signedIn(h, '2017-03-05 10:00:00');
    const service = new CommomService(h);
    h.fetcher.once('/report/api/posStaff/storestaff/1002/S', { body: { code: 0, data: [] } });
    h.fetcher.once('/report/api/posCategory/queryByStoreId', {
      body: { code: 1, msg: '无权查看该门店的数据' },
    });
    service.loadEmployees(1002, 'S');
    service.loadCommodityTypes(1002);
    await settle();
    service.loadEmployees(1002, 'S');
    await settle();
    expect(h.session.appState!.employeeList).toEqual([]);
    expect(h.session.appState!.commodityTypeList).toBeUndefined();
    // Two bodies for three lookups: the repeated staff lookup was served from the cached empty
    // list. The staff request carries no body, the category request a form.
    expect(h.fetcher.sent.map((r) => r.body)).toEqual([undefined, 'storeId=1002']);
  });

  // A code 0 answer whose data is not a list still clears what is shown, but unlike a real empty
  // list it is not cached.
  it.each([
    ['no data', { code: 0 }],
    ['a null data', { code: 0, data: null }],
    ['a record for a list', { code: 0, data: { id: 1 } }],
  ])('empties the shared list on a code 0 answer with %s, and asks again next time', async (_n, body) => {
    const h = testHandler();
    signedIn(h, '2017-03-05 10:00:00');
    const service = new CommomService(h);
    const state = h.session.appState!;
    // Lists of another store (or staff type) were shown before.
    state.employeeList = [{ id: 7, staffName: '别店收银' }];
    // Seeded so the test can tell a list that was emptied from one that was never set.
    state.commodityTypeList = [{ id: 8, cateName: '别店分类' }];
    h.fetcher.always(STAFF, { body });
    h.fetcher.always('/report/api/posCategory/queryByStoreId', { body });
    service.loadEmployees(1001, 'C');
    service.loadCommodityTypes(1001);
    await settle();
    expect(state.employeeList).toEqual([]);
    expect(state.commodityTypeList).toEqual([]);
    service.loadEmployees(1001, 'C');
    service.loadCommodityTypes(1001);
    await settle();
    // Two lookups in each of two rounds make four requests; had the first round been cached, there
    // would be only two.
    expect(h.fetcher.paths()).toHaveLength(4);
  });
});
