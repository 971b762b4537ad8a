// The message centre: badges, the request without filter, the delayed refresh
// and the read flow up to the dashboard's cached unread count.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { cacheMainData, readMainData } from '../../src/common/mainCache';
import { msgBadge, MsgsCtrl, type MessageRecord } from '../../src/screens/msgs/MsgsCtrl';
import { settle, signedIn, testHandler, type TestHandler } from '../support/fakes';
import { deferred, fields } from '../support/requests';

const LIST = '/report/api/tavro/msglist';
const READ = '/report/api/tavro/msgread/';
/**
 * Month 2 is March. HOUR is this same moment cut to the hour, the form in which the dashboard's
 * cache is keyed, so the two must be changed together.
 */
const NOW = new Date(2017, 2, 5, 10, 20, 30);
const HOUR = '2017030510';

/**
 * By default an unread message of store 1001, the store the tests are signed in to. A test
 * overrides just what it is about.
 */
function msg(over: Partial<MessageRecord> = {}): MessageRecord {
  return {
    id: 9,
    msgTitle: '库存预警',
    createdTime: '2017-03-05 09:00:00',
    storeId: 1001,
    viewedTime: '',
    content: '请及时补货。',
    ...over,
  };
}

describe('the badge of a message', () => {
  // A missing, empty or null storeId means a broadcast, and that is decided before the read time:
  // the third row has been read and still shows "广播". Store 0 counts as a store, so a plain
  // truthiness check on storeId would break the last row.
  it.each([
    { storeId: undefined, viewedTime: undefined, badge: '广播' },
    { storeId: '', viewedTime: '', badge: '广播' },
    { storeId: null, viewedTime: '2017-03-01 10:00:00', badge: '广播' },
    { storeId: 1001, viewedTime: undefined, badge: '未读' },
    { storeId: '1001', viewedTime: '', badge: '未读' },
    { storeId: 1001, viewedTime: null, badge: '未读' },
    { storeId: 1001, viewedTime: '2017-03-01 10:00:00', badge: '已阅' },
    { storeId: 0, viewedTime: '2017-03-01 10:00:00', badge: '已阅' },
  ])('storeId $storeId, viewedTime $viewedTime: $badge', ({ storeId, viewedTime, badge }) => {
    expect(msgBadge(msg({ storeId, viewedTime })).text).toBe(badge);
  });
});

describe('the message centre', () => {
  let h: TestHandler;
  let ctrl: MsgsCtrl;
  const listCalls = () => h.fetcher.sent.filter((r) => r.path === LIST);
  const readCalls = () => h.fetcher.sent.filter((r) => r.path.startsWith(READ));

  // The answer is queued before entered sends the request. It is used up by that one call, so a
  // test that loads again must queue another.
  function load(records: MessageRecord[]): Promise<void> {
    h.fetcher.once(LIST, { body: { records, total: records.length } });
    ctrl.entered();
    return settle();
  }

  /** The dashboard's figures cached at `hour` for `storeId`, with 5 unread. */
  function dashboardCached(hour: string, storeId: unknown = 1001): void {
    // Written straight into the session's cache, without a dashboard controller. The 5 is the
    // starting count that later expectations are measured against.
    cacheMainData(h.session.appState, hour, '2017-03-05', storeId, { msgNum: 5, salesCount: {} });
  }

  beforeEach(() => {
    // Fake timers are installed before the controller exists, so that its refresh delay can be
    // stepped by hand. The handler's clock, which gives the read time and the cache hour, is set
    // separately.
    vi.useFakeTimers();
    h = testHandler({ now: NOW });
    signedIn(h, '2017-03-05 10:00:00');
    // Wrapped in reactive so that records taken from msgList are Vue proxies. Vue hands out the
    // same proxy for the same object, which is why a test can compare item with a record by
    // identity.
    ctrl = reactive(new MsgsCtrl(h)) as MsgsCtrl;
  });
  afterEach(() => vi.useRealTimers());

  it('asks for the store, page and size only, and has no filter', async () => {
    await load([]);
    // The whole list of fields is compared, so an extra parameter would fail as well as a missing
    // one.
    expect(fields(listCalls()[0])).toEqual([
      ['storeId', '1001'],
      ['page', '1'],
      ['limit', '10'],
    ]);
    expect(ctrl.noData).toBe(true);
    expect(ctrl.noDataText).toBe('暂无消息');
    ctrl.showQuery();
    expect(ctrl.filterOpen).toBe(false);
  });

  it('waits 300 ms with the indicator showing before it empties and reloads the list', async () => {
    await load([msg({ viewedTime: '' })]);
    // Opening the unread message stamps it with the phone's time, 10:20:30. The reloaded record
    // says 10:25:00, so the last check can tell which of the two is kept.
    ctrl.openMsgsDetailModal(ctrl.msgList[0]);
    h.fetcher.always(READ + '9', { body: { code: 0, data: 0 } });
    h.fetcher.once(LIST, { body: { records: [msg({ viewedTime: '2017-03-05 10:25:00' })], total: 1 } });
    const done = vi.fn();
    ctrl.doRefresh(done);
    // One millisecond short of the delay: the list must still be full and no second request sent.
    // The next single millisecond sets off the reload.
    vi.advanceTimersByTime(299);
    await settle();
    expect(done).not.toHaveBeenCalled();
    expect(ctrl.msgList).toHaveLength(1);
    expect(listCalls()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    // Checked before settle: done is called when the delay ends, without waiting for the list's
    // answer.
    expect(done).toHaveBeenCalledOnce();
    await settle();
    expect(listCalls()).toHaveLength(2);
    // the service's read time, not the one set on the phone
    expect(ctrl.msgList[0].viewedTime).toBe('2017-03-05 10:25:00');
  });

  it('sends no refresh once the screen is gone', async () => {
    await load([]);
    ctrl.doRefresh(() => undefined);
    ctrl.destroy();
    // Well past the 300 ms. The one list call that remains is from load, so destroy must have
    // stopped the waiting refresh.
    vi.advanceTimersByTime(1000);
    await settle();
    expect(listCalls()).toHaveLength(1);
  });

  it('marks an unread message read at once, tells the service, and keeps the mark when that fails', async () => {
    await load([msg({ id: 9 })]);
    h.fetcher.once(READ + '9', { status: 500, body: { code: 500 } });
    const record = ctrl.msgList[0];
    ctrl.openMsgsDetailModal(record);
    expect(ctrl.detailOpen).toBe(true);
    expect(ctrl.item).toBe(record);
    // These checks come before settle, so the mark is set on the phone without waiting for the
    // service. The time is that of the handler's clock.
    expect(record.viewedTime).toBe('2017-03-05 10:20:30');
    expect(ctrl.badgeOf(record).text).toBe('已阅');
    await settle();
    expect(readCalls().map((r) => r.method + ' ' + r.path)).toEqual(['GET ' + READ + '9']);
    // The 500 has arrived by now, and the mark is not taken back.
    expect(record.viewedTime).toBe('2017-03-05 10:20:30');
  });

  it('sends nothing for a message already read', async () => {
    await load([msg({ viewedTime: '2017-03-04 18:00:00' })]);
    ctrl.openMsgsDetailModal(ctrl.msgList[0]);
    ctrl.closesMsgsDetailModal();
    ctrl.openMsgsDetailModal(ctrl.msgList[0]);
    await settle();
    expect(readCalls()).toEqual([]);
    expect(ctrl.msgList[0].viewedTime).toBe('2017-03-04 18:00:00');
  });

  it('reads a broadcast once: the request goes, the badge stays "广播"', async () => {
    await load([msg({ id: 3, storeId: '', viewedTime: '' })]);
    h.fetcher.always(READ + '3', { body: { code: 0, data: 4 } });
    const record = ctrl.msgList[0];
    ctrl.openMsgsDetailModal(record);
    expect(ctrl.badgeOf(record).text).toBe('广播');
    // The badge cannot show that a broadcast was read, so the single request after a second
    // opening is the only proof that the reading was remembered.
    ctrl.closesMsgsDetailModal();
    ctrl.openMsgsDetailModal(record);
    await settle();
    expect(readCalls().map((r) => r.path)).toEqual([READ + '3']);
    expect(ctrl.badgeOf(record).text).toBe('广播');
  });

  // The cache starts at 5, so a want of 5 means it was left alone. Nought must be stored like any
  // other count and not be skipped as falsy.
  it.each([
    {
      case: 'the dashboard cached this hour for this store: the count from the answer',
      cachedAt: HOUR,
      answer: { code: 0, data: 4 },
      want: 4,
    },
    { case: 'a count of nought hides the badge', cachedAt: HOUR, answer: { code: 0, data: 0 }, want: 0 },
    {
      case: 'a cache of an earlier hour is not touched',
      cachedAt: '2017030509',
      answer: { code: 0, data: 4 },
      want: 5,
    },
    { case: 'a refusal changes nothing', cachedAt: HOUR, answer: { code: 1, msg: '消息不存在' }, want: 5 },
    {
      case: 'a count that is no number is not stored',
      cachedAt: HOUR,
      answer: { code: 0, data: 'x' },
      want: 5,
    },
  ])('after the answer, $case', async ({ cachedAt, answer, want }) => {
    dashboardCached(cachedAt);
    await load([msg()]);
    h.fetcher.once(READ + '9', { body: answer });
    ctrl.openMsgsDetailModal(ctrl.msgList[0]);
    await settle();
    // Looked up by cachedAt and not by HOUR, so the row with the earlier hour checks that its own
    // entry still holds 5.
    expect(readMainData(h.session.appState, cachedAt, '2017-03-05', 1001)?.msgNum).toBe(want);
  });

  it('stores nothing when the dashboard has no figures this hour', async () => {
    await load([msg()]);
    h.fetcher.once(READ + '9', { body: { code: 0, data: 4 } });
    ctrl.openMsgsDetailModal(ctrl.msgList[0]);
    await settle();
    // A count alone must not create an entry, which would pass for a dashboard without any
    // figures.
    expect(h.session.appState!.dataCache?.mainData).toBeUndefined();
  });

  it('takes the hour when the answer arrives', async () => {
    // Cached for 11 o'clock while the clock still says 10:20. The answer is held back until
    // 11:00:05, so the count becomes 2 only if the hour is taken on arrival. An hour taken at the
    // request would be 10 and leave the 5.
    dashboardCached('2017030511');
    await load([msg()]);
    const late = deferred();
    h.fetcher.once(READ + '9', late.responder);
    ctrl.openMsgsDetailModal(ctrl.msgList[0]);
    await settle();
    h.clock.set(new Date(2017, 2, 5, 11, 0, 5));
    late.release({ body: { code: 0, data: 2 } });
    await settle();
    expect(readMainData(h.session.appState, '2017030511', '2017-03-05', 1001)?.msgNum).toBe(2);
  });

  it.each([
    ['a message of the signed-in store brings it down', 21, 1001, 4],
    ['a message of a sub-store leaves it', 22, 1002, 5],
  ])(
    'on the chain’s total ("全部门店") the bell is the signed-in store’s: %s',
    async (_n, id, store, want) => {
      // An empty store id is the chain's total. Both rows get the same answer, 4, so the second
      // shows that it is ignored for a message of store 1002.
      dashboardCached(HOUR, '');
      await load([msg({ id, storeId: store })]);
      h.fetcher.always(READ + id, { body: { code: 0, data: 4 } });
      ctrl.openMsgsDetailModal(ctrl.msgList[0]);
      await settle();
      expect(readMainData(h.session.appState, HOUR, '2017-03-05', '')?.msgNum).toBe(want);
    },
  );

  it("leaves the dashboard's count alone when the message belongs to another store", async () => {
    dashboardCached(HOUR, 1001);
    await load([]);
    h.fetcher.once(LIST, {
      body: { records: [msg({ id: 21, storeId: 1002 }), msg({ id: 22, storeId: '' })], total: 2 },
    });
    // Choosing a store asks for the list again, which uses the answer queued just above. The
    // cached figures remain those of store 1001.
    ctrl.selStore('1002');
    await settle();
    h.fetcher.always(READ + '21', { body: { code: 0, data: 7 } });
    h.fetcher.always(READ + '22', { body: { code: 0, data: 6 } });
    ctrl.openMsgsDetailModal(ctrl.msgList[0]);
    ctrl.openMsgsDetailModal(ctrl.msgList[1]);
    await settle();
    // Both reads did go out, so the unchanged 5 comes from ignoring their counts, 7 and 6. The
    // broadcast's count is ignored too while another store is chosen.
    expect(readCalls()).toHaveLength(2);
    expect(readMainData(h.session.appState, HOUR, '2017-03-05', 1001)?.msgNum).toBe(5);
  });
});
