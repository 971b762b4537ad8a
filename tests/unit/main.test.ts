/*
 * Drives the dashboard controller against a test handler whose clock, network, navigation and
 * toasts are under the test's control. Each test scripts answers for the daily sales path, starts
 * a controller, lets pending promises run with settle(), then checks both what the controller
 * shows and which requests went out. The handler is rebuilt and signed in before each test, so the
 * working day, selected store and request list start fresh. The first group covers loading, the
 * hour's cache, day and store changes and the request sent ahead; the second covers returning from
 * the background, where the clock moves between pause and resume.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MainCtrl } from '../../src/screens/main/MainCtrl';
import { prefetchDaySummary } from '../../src/services/daySummary';
import { settle, signedIn, testHandler, type TestHandler } from '../support/fakes';

const DAILY = '/report/api/tavro/dailysales';

/**
 * `over` replaces whole fields of `data`, not parts of them: summary({ msgNum: 9 }) leaves the
 * four counts as they are. An explicit undefined also wins over the default 4, which the badge
 * cases rely on.
 */
function summary(over: Record<string, unknown> = {}) {
  return {
    code: 0,
    data: {
      salesCount: { salesAmt: 1000, gainAmt: 300, salesNum: 20 },
      returnCount: { salesAmt: -50.5, gainAmt: -10, salesNum: 2 },
      voidCount: { salesAmt: -20, gainAmt: -5, salesNum: 1 },
      rechargeCount: { rechargeAmt: 600, freeAmt: 60, rechargeNum: 3 },
      msgNum: 4,
      ...over,
    },
  };
}

/**
 * `i` counts the requests of all paths in the order sent, so a token request would take an index
 * too.
 */
function bodyOf(h: TestHandler, i: number): URLSearchParams {
  return new URLSearchParams(h.fetcher.sent[i].body);
}

describe('dashboard', () => {
  let h: TestHandler;
  beforeEach(() => {
    // Months count from 0 in a Date, so this is 5 March at 10:20, in the same clock hour as the
    // sign-in.
    h = testHandler({ now: new Date(2017, 2, 5, 10, 20) });
    signedIn(h, '2017-03-05 10:00:00');
  });
  afterEach(() => vi.useRealTimers());

  // Returns before the answer has arrived: the figures stay empty until the test awaits settle(),
  // unless this hour's are already cached.
  function open(): MainCtrl {
    const ctrl = new MainCtrl(h);
    ctrl.start();
    return ctrl;
  }

  it('sets the six figures together from one summary, and the bell from msgNum', async () => {
    h.fetcher.once(DAILY, { body: summary() });
    const ctrl = open();
    expect(ctrl.figures).toEqual({});
    await settle();
    // Returns and voids arrive negative and are simply added: 1000 - 50.5 - 20 = 929.5 for the
    // total, 300 - 10 - 5 = 285 for the gain. The counts add up as well, 20 + 2 + 1 = 23. The
    // recharge figure is rechargeAmt alone, without the 60 of freeAmt.
    expect(ctrl.figures).toEqual({
      totalAmt: 929.5,
      gainAmt: 285,
      salesNum: 23,
      rechargeAmt: 600,
      voidAmt: -20,
      returnAmt: -50.5,
    });
    expect(ctrl.msgNum).toBe(4);
    expect(ctrl.showBadge).toBe(true);
    expect(bodyOf(h, 0).toString()).toBe('storeId=1001&dateStr=2017-03-05&model=0');
  });

  it("shows this hour's cached figures on re-entry without a request, and fetches again in a new hour", async () => {
    h.fetcher.always(DAILY, { body: summary() });
    h.fetcher.always('/report/auth/oauth/token', { body: { access_token: 'fresh', expires_in: 3600 } });
    open();
    await settle();
    const again = open();
    // Read without a settle() in between, so the cached figures must be there as soon as start()
    // returns.
    expect(again.figures.totalAmt).toBe(929.5);
    expect(h.fetcher.sent).toHaveLength(1);
    // At 11:00 the hour has changed and the token needs renewing too, which is why a token request
    // precedes the second summary.
    h.clock.set(new Date(2017, 2, 5, 11, 0));
    open();
    await settle();
    expect(h.fetcher.paths()).toEqual([DAILY, '/report/auth/oauth/token', DAILY]);
  });

  it('steps back a day, shares it as the working day, and refuses the day after today', async () => {
    h.fetcher.always(DAILY, { body: summary() });
    const ctrl = open();
    await settle();
    ctrl.preDay();
    expect(ctrl.currentDate).toBe('2017-03-04');
    expect(h.session.appState!.timeParams).toBe('2017-03-04');
    expect(ctrl.arrows).toEqual({ left: 28, right: 22 });
    await settle();
    expect(bodyOf(h, 1).get('dateStr')).toBe('2017-03-04');
    // Called twice with no wait: the first step returns to the 5th, the second would reach the 6th
    // and is refused with a toast, leaving the day as it was.
    ctrl.nextDay();
    ctrl.nextDay();
    expect(ctrl.currentDate).toBe('2017-03-05');
    expect(h.feedback.toasts).toEqual(['此日期不能选择!']);
    expect(ctrl.arrows).toEqual({ left: 22, right: 28 });
    await settle();
    // One request each for the 5th, the 4th and the 5th again; the refused step sends none.
    expect(h.fetcher.sent).toHaveLength(3);
  });

  it('switches store only when it changes, keeping the working day', async () => {
    h.fetcher.always(DAILY, { body: summary() });
    const ctrl = open();
    await settle();
    ctrl.openSubStoresModal();
    // Closing the sheet without a choice must not reload anything.
    ctrl.noSelStoresModal();
    expect(ctrl.storeSheetOpen).toBe(false);
    expect(h.fetcher.sent).toHaveLength(1);
    ctrl.selStoresModal({ id: 1002, storeName: '分店一', storeType: 1 });
    expect(ctrl.viewTitle).toBe('分店一');
    expect(h.session.appState).toMatchObject({
      selStoreId: 1002,
      selStoreName: '分店一',
      selStoreType: 1,
      timeParams: '2017-03-05',
    });
    await settle();
    expect(bodyOf(h, 1).get('storeId')).toBe('1002');
    // Picking the store already selected leaves the count at two.
    ctrl.selStoresModal({ id: 1002, storeName: '分店一', storeType: 1 });
    await settle();
    expect(h.fetcher.sent).toHaveLength(2);
  });

  const stores = [
    { id: 1002, storeName: '分店一', storeType: 1 },
    { id: 1003, storeName: '分店二', storeType: 1 },
  ];
  // Each way moves on twice: the first move's answer is slow, the second's fails; then
  // the first move's answer arrives late, and coming back to its day or store fetches again.
  it.each([
    {
      move: 'a day change',
      first: (c: MainCtrl) => c.preDay(), // the 4th: slow
      second: (c: MainCtrl) => c.preDay(), // the 3rd: fails
      shown: (c: MainCtrl) => expect(c.currentDate).toBe('2017-03-03'),
      back: (c: MainCtrl) => c.nextDay(),
    },
    {
      move: 'a store switch',
      first: (c: MainCtrl) => c.selStoresModal(stores[0]),
      second: (c: MainCtrl) => c.selStoresModal(stores[1]),
      shown: (c: MainCtrl) => expect(c.viewTitle).toBe('分店二'),
      back: (c: MainCtrl) => c.selStoresModal(stores[0]),
    },
  ])('never shows figures under a day or store they do not belong to ($move)', async (way) => {
    signedIn(h, '2017-03-05 10:00:00', { subStoreInfoList: stores.map((s) => ({ ...s, address: '' })) });
    // Assigned only when the fake answers the first move's request, so it can be called only after
    // that request has gone out.
    let releaseFirst!: () => void;
    h.fetcher.once(DAILY, { body: summary() });
    h.fetcher.once(
      DAILY,
      () => new Promise((r) => (releaseFirst = () => r({ body: summary({ msgNum: 9 }) }))),
    );
    // Scripted answers are used up in order: opening, first move (held back), second move (fails).
    // A changed number of requests would shift them onto the wrong move.
    h.fetcher.once(DAILY, { status: 500, text: 'down' });
    const ctrl = open();
    await settle();
    way.first(ctrl);
    await settle();
    way.second(ctrl);
    await settle();
    releaseFirst();
    await settle();
    way.shown(ctrl);
    // The second move failed, so there is nothing to show for it; neither the opening figures nor
    // the late answer may fill the gap.
    expect(ctrl.figures).toEqual({});
    expect(ctrl.msgNum, 'the bell of the late answer').not.toBe(9);
    // and the late answer was not cached either: coming back fetches
    h.fetcher.once(DAILY, { body: summary() });
    way.back(ctrl);
    await settle();
    // Opening, two moves and the way back make four. A cached late answer would have left it at
    // three.
    expect(h.fetcher.sent).toHaveLength(4);
  });

  it('keeps what it showed when a refresh of the same day fails', async () => {
    h.fetcher.once(DAILY, { body: summary() }).once(DAILY, { body: { code: 1, msg: '服务繁忙' } });
    const ctrl = open();
    await settle();
    const done = vi.fn();
    ctrl.doRefresh(done);
    // The callback runs before the answer is in, so the refresh indicator does not wait for the
    // network or depend on its success.
    expect(done).toHaveBeenCalledOnce();
    await settle();
    expect(ctrl.figures.totalAmt).toBe(929.5);
    expect(h.feedback.toasts).toEqual(['服务繁忙']);
  });

  // A count sent as a string still lights the badge, while zero and a missing count hide it.
  it.each([
    [0, false],
    [undefined, false],
    ['2', true],
  ])('badge for msgNum %o shown: %o', async (msgNum, shown) => {
    h.fetcher.once(DAILY, { body: summary({ msgNum }) });
    const ctrl = open();
    await settle();
    expect(ctrl.showBadge).toBe(shown);
  });

  // The controllers are never started here: title and store switch are already settled by the
  // constructor.
  it('offers the store switch only to a chain, and fills the title from the selected store', () => {
    expect(new MainCtrl(h).showSubStores).toBe(true);
    signedIn(h, '2017-03-05 10:00:00', { storeType: 1, storeName: '小店' });
    const single = new MainCtrl(h);
    expect(single.showSubStores).toBe(false);
    expect(single.viewTitle).toBe('小店');
  });

  it('takes a picked day, ignores a pick without one, and lays the block out at the height less 182', async () => {
    h.fetcher.always(DAILY, { body: summary() });
    const ctrl = open();
    expect(ctrl.mainHeight).toBe(844 - 182);
    ctrl.showDateDialog();
    ctrl.picker.callback(undefined);
    expect(ctrl.currentDate).toBe('2017-03-05');
    // The time of day is dropped: 28 February at 15:00 becomes '2017-02-28'.
    ctrl.picker.callback(new Date(2017, 1, 28, 15, 0));
    expect(ctrl.currentDate).toBe('2017-02-28');
    expect(h.session.appState!.timeParams).toBe('2017-02-28');
    await settle();
    expect(bodyOf(h, 1).get('dateStr')).toBe('2017-02-28');
  });

  describe('the request sent ahead at sign-in', () => {
    it('is taken by the first entry instead of a second request, and a refresh asks again', async () => {
      // The two answers differ in msgNum, 4 against 1, so the bell tells which of them is on
      // screen.
      h.fetcher.once(DAILY, { body: summary() }).once(DAILY, { body: summary({ msgNum: 1 }) });
      prefetchDaySummary(h);
      await settle();
      expect(h.fetcher.paths()).toEqual([DAILY]);
      const ctrl = open();
      await settle();
      expect(h.fetcher.paths()).toEqual([DAILY]);
      expect(ctrl.figures.totalAmt).toBe(929.5);
      expect(ctrl.msgNum).toBe(4);
      ctrl.doRefresh(() => undefined);
      await settle();
      expect(h.fetcher.paths()).toEqual([DAILY, DAILY]);
      expect(ctrl.msgNum).toBe(1);
    });

    it('is taken while still on its way, and its failure is reported once', async () => {
      h.fetcher.once(DAILY, { body: { code: 1, msg: '服务繁忙' } });
      prefetchDaySummary(h);
      // Opened without a settle() after the prefetch, so the controller has to join a request that
      // is still pending.
      const ctrl = open();
      await settle();
      expect(h.fetcher.paths()).toEqual([DAILY]);
      expect(h.feedback.toasts).toEqual(['服务繁忙']);
      expect(ctrl.figures).toEqual({});
    });

    // The changes are functions because the table is built before beforeEach has assigned `h`;
    // each runs once the early answer is in and before the dashboard opens.
    it.each([
      ['another day', () => (h.session.appState!.timeParams = '2017-03-04')],
      ['another store', () => (h.session.appState!.selStoreId = 1002)],
      ['a later session', () => h.session.epoch++],
    ])('is not used for %s', async (_name, change) => {
      h.fetcher.always(DAILY, { body: summary() });
      prefetchDaySummary(h);
      await settle();
      change();
      open();
      await settle();
      expect(h.fetcher.paths()).toEqual([DAILY, DAILY]);
      // The expected store is read from the session, so one check serves all three rows: 1002
      // where the store changed, the signed-in store otherwise.
      expect(bodyOf(h, 1).get('storeId')).toBe(String(h.session.appState!.selStoreId));
    });
  });
});

describe('dashboard back in the foreground', () => {
  let h: TestHandler;
  const at = (d: number, hh: number, mm: number) => new Date(2017, 2, d, hh, mm);
  beforeEach(() => {
    h = testHandler({ now: at(5, 23, 50) });
    // A token that outlives the night, so that only the figures' calls go out.
    signedIn(h, '2017-03-05 23:00:00', { expiresIn: 3 * 86_400 });
    h.session.appState!.timeParams = '2017-03-05';
    h.fetcher.always(DAILY, { body: summary() });
  });

  // The days asked for, in order, leaving out requests to other paths.
  const days = () =>
    h.fetcher.sent.filter((r) => r.path === DAILY).map((r) => new URLSearchParams(r.body).get('dateStr'));

  // Navigation comes first because coming back to the foreground refreshes the dashboard only
  // while it is the screen on top.
  async function open(): Promise<MainCtrl> {
    h.nav.go('app.main', 'root');
    const ctrl = new MainCtrl(h);
    ctrl.start();
    await settle();
    return ctrl;
  }

  // The clock moves between pause and resume, so whatever runs on resume already sees the new
  // time.
  async function away(until: Date): Promise<void> {
    h.device.pause();
    h.clock.set(until);
    h.device.resume();
    await settle();
  }

  it('moves a day shown as today on to the new today, for the reports too', async () => {
    const ctrl = await open();
    await away(at(6, 8, 0));
    expect(ctrl.currentDate).toBe('2017-03-06');
    expect(h.session.appState!.timeParams).toBe('2017-03-06');
    expect(days()).toEqual(['2017-03-05', '2017-03-06']);
    expect(ctrl.fetchedAt).toEqual(at(6, 8, 0));
  });

  // In the second row the day ends where it began, on the 5th, but it was reached by stepping back
  // from the 6th. It therefore counts as chosen and must not move on, so comparing dates alone
  // would not be enough.
  it.each([
    ['stepped back before midnight', at(5, 23, 55), ['preDay'], '2017-03-04'],
    [
      'went back to the old day after midnight, the app still open',
      at(6, 0, 30),
      ['nextDay', 'preDay'],
      '2017-03-05',
    ],
  ] as const)('keeps a day the owner chose (%s)', async (_, when, steps, chosen) => {
    const ctrl = await open();
    h.clock.set(when);
    for (const step of steps) {
      ctrl[step]();
      await settle();
    }
    expect(ctrl.currentDate).toBe(chosen);
    const asked = days().length;
    await away(at(6, 8, 0));
    expect(ctrl.currentDate).toBe(chosen);
    expect(days()).toHaveLength(asked);
  });

  it("fetches today's figures again in place once they are more than five minutes old", async () => {
    h.clock.set(at(5, 10, 0));
    const ctrl = await open();
    await away(at(5, 10, 4));
    expect(days()).toHaveLength(1);
    h.fetcher.always(DAILY, { body: summary({ msgNum: 9 }) });
    const loadings = h.feedback.loadings.length;
    // Six minutes after the fetch at 10:00, and still within the same hour: the hour's cache does
    // not hold this refresh back. The unchanged loading count shows that it runs without a loading
    // indicator.
    await away(at(5, 10, 6));
    expect(days()).toEqual(['2017-03-05', '2017-03-05']);
    expect(h.feedback.loadings).toHaveLength(loadings);
    expect(ctrl.msgNum).toBe(9);
    expect(ctrl.fetchedAt).toEqual(at(5, 10, 6));
  });

  it('keeps its figures and says nothing when that fetch fails', async () => {
    h.clock.set(at(5, 10, 0));
    const ctrl = await open();
    h.fetcher.always(DAILY, { status: 500, text: 'down' });
    await away(at(5, 11, 0));
    expect(days()).toHaveLength(2);
    expect(ctrl.figures.totalAmt).toBe(929.5);
    // Unlike doRefresh, whose failure raises a toast, a refresh the owner did not ask for fails
    // silently.
    expect(h.feedback.toasts).toEqual([]);
  });

  it('leaves it to the dashboard made on the way back while a report screen is on top', async () => {
    const ctrl = await open();
    h.nav.go('xsdj', 'forward');
    await away(at(6, 8, 0));
    // Neither the day nor the figures change in the covered controller, even though midnight has
    // passed.
    expect(days()).toEqual(['2017-03-05']);
    expect(ctrl.currentDate).toBe('2017-03-05');
  });

  it('leaves a past day alone, and listens no more once the screen is gone', async () => {
    const ctrl = await open();
    ctrl.preDay();
    await settle();
    // Nine minutes have passed since 23:50, beyond the five-minute limit, yet the 4th is not
    // fetched again because it is not today.
    await away(at(5, 23, 59));
    expect(days()).toEqual(['2017-03-05', '2017-03-04']);
    ctrl.nextDay();
    await settle();
    // After destroy() a resume on the next morning neither fetches nor moves the day.
    ctrl.destroy();
    await away(at(6, 9, 0));
    expect(days()).toEqual(['2017-03-05', '2017-03-04', '2017-03-05']);
    expect(ctrl.currentDate).toBe('2017-03-05');
  });
});
