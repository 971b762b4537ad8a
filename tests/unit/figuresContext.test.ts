// The parts around the figures: date presets and the range check, the last
// figures kept in the local store (and the inputs beside them), the share sheets and the share text, a failed refresh that
// keeps its rows, and the dashboard's comparison call.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { presetOf, presetRange, START_AFTER_END, startAfterEnd } from '../../src/common/datePresets';
import { getDateCache } from '../../src/common/cache';
import { LAST_KNOWN_ROWS, LastKnown } from '../../src/common/lastKnown';
import { SqliteDB } from '../../src/common/sqliteDB';
import { HttpFailure } from '../../src/app/http';
import { FakeDevice } from '../../src/device/fake';
import { BrowserSharer } from '../../src/device/share';
import { prepareSharer } from '../../src/device/sharer';
import { dayShareText, MSG_COPIED, prepareShare, shareText } from '../../src/services/share';
import type { Changes } from '../../src/services/comparison';
import { keptStoreDays } from '../../src/services/storeBreakdown';
import { MainCtrl } from '../../src/screens/main/MainCtrl';
import { XsdjCtrl, type SalesDocument } from '../../src/screens/xsdj/XsdjCtrl';
import { settle, signedIn, testHandler, type TestHandler } from '../support/fakes';
import { sqlJsDatabase, sqlJsEngine } from '../support/sqljs';

/** Lets promise callbacks and the comparison rules' loading (a dynamic import) run. */
async function drain(): Promise<void> {
  // One settle runs only promise callbacks. The zero timer gives timers and module loading a turn
  // as well, and the rounds repeat because each step may start another.
  for (let i = 0; i < 20; i++) {
    await settle();
    await new Promise((r) => setTimeout(r, 0));
  }
}

/**
 * vi.mock is moved above the imports, so its factory would run before an ordinary constant is set.
 * vi.hoisted moves the mock up with it.
 */
const shareMock = vi.hoisted(() => ({ share: vi.fn() }));
vi.mock('@capacitor/share', () => ({ Share: shareMock }));

describe('date presets and the range check', () => {
  const now = new Date(2026, 0, 3, 9, 30); // 3 January: the week and the month reach back over the year
  // The seven days include today: 28 to 31 December are four, and 1 to 3 January are three. The
  // month preset ends today and not on the last day of the month.
  it.each([
    ['today', '2026-01-03', '2026-01-03'],
    ['yesterday', '2026-01-02', '2026-01-02'],
    ['last7', '2025-12-28', '2026-01-03'],
    ['month', '2026-01-01', '2026-01-03'],
  ] as const)('%s runs from %s to %s', (preset, from, to) => {
    expect(presetRange(preset, now)).toEqual({ startTime: from, endTime: to });
    expect(presetOf(from, to, now)).toBe(preset === 'month' ? 'month' : preset);
  });

  it('tells which preset a range is, and refuses only a start after the end', () => {
    // Starts like the month but ends a day before today, so no preset matches.
    expect(presetOf('2026-01-01', '2026-01-02', now)).toBeNull();
    // Equal dates are a valid range of one day, and the third case shows that the order holds
    // across a change of year.
    expect(startAfterEnd('2026-01-03', '2026-01-02')).toBe(true);
    expect(startAfterEnd('2026-01-02', '2026-01-02')).toBe(false);
    expect(startAfterEnd('2025-12-31', '2026-01-01')).toBe(false);
  });

  describe('on the 1st of a month, where "本月" and "今天" are one range', () => {
    const first = new Date(2027, 0, 1, 0, 3);

    // The tapped preset decides only when its own range equals the one on screen. Yesterday would
    // be 31 December, so that tap is ignored and the mark falls back to today, as it does with no
    // tap at all.
    it.each([
      [null, 'today'],
      ['today', 'today'],
      ['month', 'month'],
      ['yesterday', 'today'],
    ] as const)('marks the tapped preset %s as %s', (tapped, marked) => {
      expect(presetOf('2027-01-01', '2027-01-01', first, tapped)).toBe(marked);
    });

    it('keeps the tapped one marked in the list filter, and "取消" puts the earlier mark back', () => {
      const h = testHandler({ now: first });
      signedIn(h, '2027-01-01 00:03:00');
      h.session.appState!.timeParams = '2027-01-01';
      h.fetcher.always('/report/api/posStaff/storestaff/1001/C', { body: { code: 0, data: [] } });
      const ctrl = reactive(new XsdjCtrl(h)) as XsdjCtrl;
      ctrl.showQuery();
      ctrl.applyPreset('month');
      expect(ctrl.data).toMatchObject({ startTime: '2027-01-01', endTime: '2027-01-01' });
      expect(ctrl.activePreset).toBe('month');
      // Confirming makes the month mark the one to return to. The later tap on today is only a
      // draft, which is why cancelling brings the month back.
      ctrl.confirmFilter();
      ctrl.showQuery();
      expect(ctrl.activePreset).toBe('month');
      ctrl.applyPreset('today');
      expect(ctrl.activePreset).toBe('today');
      ctrl.cancelFilter();
      expect(ctrl.activePreset).toBe('month');
      ctrl.showQuery();
      ctrl.applyPreset('yesterday');
      expect(ctrl.activePreset).toBe('yesterday');
    });
  });

  it('refuses "确定" for a backwards range in the list filter with the popup left open', async () => {
    const h = testHandler({ now: new Date(2017, 2, 5, 10, 0, 0) });
    signedIn(h, '2017-03-05 10:00:00');
    h.fetcher.always('/report/api/posStaff/storestaff/1001/C', { body: { code: 0, data: [] } });
    const ctrl = reactive(new XsdjCtrl(h)) as XsdjCtrl;
    ctrl.showQuery();
    ctrl.applyPreset('last7');
    expect(ctrl.data).toMatchObject({ startTime: '2017-02-27', endTime: '2017-03-05' });
    expect(ctrl.activePreset).toBe('last7');
    // Set directly, past the presets, to one day before the start of 27 February, the smallest
    // backwards range.
    ctrl.data.endTime = '2017-02-26';
    ctrl.confirmFilter();
    await settle();
    expect(h.feedback.toasts).toEqual([START_AFTER_END]);
    expect(ctrl.filterOpen).toBe(true);
    // The refusal has to come before any request for the list is sent.
    expect(h.fetcher.paths().filter((p) => p.endsWith('saleslist'))).toEqual([]);
    // Cancelling drops both the preset and the edited end date, so the line shows the range in
    // force before the popup was opened.
    ctrl.cancelFilter();
    expect(ctrl.filterLine).toBe('2017-03-05');
  });
});

describe('the last figures kept', () => {
  // Each call builds a database of its own, so rows kept by one test cannot count against the row
  // cap in another.
  async function store() {
    const db = new SqliteDB(sqlJsEngine(await sqlJsDatabase()), { log: () => undefined });
    return { db, lk: new LastKnown(db) };
  }
  const at = new Date(2026, 11, 23, 14, 5);

  it('gives back only the very screen, account, period and store asked for', async () => {
    const { lk } = await store();
    // The saves after the replacing one each differ from the first in a single part of the key. A
    // part left out of the lookup would therefore make one of the reads below return the wrong
    // number.
    lk.save('main', 'demo', '2026-12-23', 1001, { v: 1 }, at);
    lk.save('main', 'demo', '2026-12-23', 1001, { v: 2 }, new Date(at.getTime() + 60_000)); // replaces
    lk.save('main', 'demo', '2026-12-22', 1001, { v: 3 }, at);
    lk.save('main', 'demo', '2026-12-23', '', { v: 4 }, at);
    lk.save('rjbb', 'demo', '2026-12-23', 1001, { v: 5 }, at);
    lk.save('main', 'shop', '2026-12-23', 1001, { v: 6 }, at);
    expect(await lk.read('main', 'demo', '2026-12-23', 1001)).toEqual({
      data: { v: 2 },
      fetchedAt: new Date(at.getTime() + 60_000),
    });
    // The store may be given as a number or as a string: 1001 and "1001" name the same row.
    expect((await lk.read('main', 'demo', '2026-12-23', '1001'))?.data).toEqual({ v: 2 });
    expect((await lk.read('main', 'demo', '2026-12-23', ''))?.data).toEqual({ v: 4 });
    expect((await lk.read('rjbb', 'demo', '2026-12-23', 1001))?.data).toEqual({ v: 5 });
    // A period, store or screen that was never saved gives null, not the nearest row.
    expect(await lk.read('main', 'demo', '2026-12-21', 1001)).toBeNull();
    expect(await lk.read('main', 'demo', '2026-12-23', 1002)).toBeNull();
    expect(await lk.read('yyhz-day', 'demo', '2026-12-23', 1001)).toBeNull();
  });

  it('deletes everything at sign-out and keeps only the newest rows', async () => {
    const { lk, db } = await store();
    // The times lie one second apart, so age follows the index. Five rows too many are written,
    // hence d0 to d4 must go and the row with the highest index must stay.
    for (let i = 0; i < LAST_KNOWN_ROWS + 5; i++)
      lk.save('main', 'demo', 'd' + i, 1, { i }, new Date(at.getTime() + i * 1000));
    // The saves above are not awaited. The count includes them because the query waits its turn
    // behind them.
    const count = async () => Number((await db.all('SELECT COUNT(*) AS n FROM lastknown'))[0].n);
    expect(await count()).toBe(LAST_KNOWN_ROWS);
    expect(await lk.read('main', 'demo', 'd0', 1)).toBeNull();
    expect(await lk.read('main', 'demo', 'd' + (LAST_KNOWN_ROWS + 4), 1)).not.toBeNull();
    lk.clear();
    expect(await count()).toBe(0);
  });

  it('keeps the inputs beside figures only while those very figures are kept', async () => {
    const { lk, db } = await store();
    // One minute later stands for another fetch of the same figures. The fetch time is part of
    // what readBeside must match.
    const later = new Date(at.getTime() + 60_000);
    // No figures of that fetch: nothing is kept.
    lk.saveBeside('main', 'demo', '2026-12-23', 1001, { earlierDay: { a: 1 } }, at);
    expect(await lk.readBeside('main', 'demo', '2026-12-23', 1001, at)).toBeNull();
    lk.save('main', 'demo', '2026-12-23', 1001, { v: 1 }, at);
    lk.saveBeside('main', 'demo', '2026-12-23', 1001, { earlierDay: { a: 1 } }, at);
    // A second save for the same figures replaces the first. The null inside the list checks that
    // an entry without a value survives being stored and read back.
    lk.saveBeside('main', 'demo', '2026-12-23', 1001, { earlierDay: { a: 2 }, storeDays: [null] }, at);
    expect(await lk.readBeside('main', 'demo', '2026-12-23', 1001, at)).toEqual({
      earlierDay: { a: 2 },
      storeDays: [null],
    });
    // Not for figures of another fetch, screen, store or account.
    expect(await lk.readBeside('main', 'demo', '2026-12-23', 1001, later)).toBeNull();
    expect(await lk.readBeside('yyhz-day', 'demo', '2026-12-23', 1001, at)).toBeNull();
    expect(await lk.readBeside('main', 'demo', '2026-12-23', '', at)).toBeNull();
    expect(await lk.readBeside('main', 'shop', '2026-12-23', 1001, at)).toBeNull();
    // The figures' own row is untouched by its inputs.
    expect((await lk.read('main', 'demo', '2026-12-23', 1001))?.data).toEqual({ v: 1 });
    // Newer figures of the same day and store: the old inputs go with the old figures.
    lk.save('main', 'demo', '2026-12-23', 1001, { v: 2 }, later);
    expect(await lk.readBeside('main', 'demo', '2026-12-23', 1001, at)).toBeNull();
    const kinds = async () =>
      (await db.all('SELECT kind FROM lastknown ORDER BY kind')).map((x) => String(x.kind));
    // Shows that the outdated inputs are deleted from the table. A null from readBeside alone
    // would also fit a row that is merely skipped.
    expect(await kinds()).toEqual(['main']);
  });

  it('counts the inputs in the row cap and never keeps inputs whose figures went', async () => {
    const { lk, db } = await store();
    // Each round writes two rows, one for the figures and one for their inputs, so the loop writes
    // twice the cap and older pairs have to give way.
    for (let i = 0; i < LAST_KNOWN_ROWS; i++) {
      const t = new Date(at.getTime() + i * 1000);
      lk.save('yyhz-day', 'demo', 'd' + i, '', { i }, t);
      lk.saveBeside('yyhz-day', 'demo', 'd' + i, '', { earlierDay: { i } }, t);
    }
    const rows = async () =>
      (await db.all('SELECT kind, period FROM lastknown')).map((x) => ({
        kind: String(x.kind),
        period: String(x.period),
      }));
    const kept = await rows();
    expect(kept).toHaveLength(LAST_KNOWN_ROWS);
    // Input rows are stored under a kind of their own but with the same period. Each one that is
    // left must therefore find its figures in this set, whichever rows the cap removed.
    const figures = new Set(kept.filter((x) => x.kind === 'yyhz-day').map((x) => x.period));
    for (const x of kept.filter((k) => k.kind !== 'yyhz-day')) expect(figures.has(x.period)).toBe(true);
    const newest = 'd' + (LAST_KNOWN_ROWS - 1);
    // The newest pair must outlive the trimming with both halves, and its fetch time is rebuilt
    // the same way as in the loop.
    expect(
      await lk.readBeside(
        'yyhz-day',
        'demo',
        newest,
        '',
        new Date(at.getTime() + (LAST_KNOWN_ROWS - 1) * 1000),
      ),
    ).toEqual({ earlierDay: { i: LAST_KNOWN_ROWS - 1 } });
    lk.clear();
    expect(await rows()).toEqual([]);
  });
});

describe('the share sheets', () => {
  // Clears recorded calls as well as queued answers, so an answer that one test left unused cannot
  // reach the next.
  afterEach(() => shareMock.share.mockReset());

  it('in a browser: the Web Share API, a closed sheet, else the clipboard, else a refusal', async () => {
    const copied: string[] = [];
    // The void makes the function resolve to undefined, as the real clipboard does, and not to the
    // new array length.
    const clipboard = { writeText: async (t: string) => void copied.push(t) };
    const shared: unknown[] = [];
    expect(
      await new BrowserSharer({ share: async (d) => void shared.push(d), clipboard }).share('t', 'x'),
    ).toBe('shared');
    expect(shared).toEqual([{ title: 't', text: 'x' }]);
    // AbortError is the name a browser gives the rejection when the user closes the sheet. It is a
    // choice and not a failure, so nothing may be copied.
    const abort = Object.assign(new Error('closed'), { name: 'AbortError' });
    const closing = new BrowserSharer({ share: () => Promise.reject(abort), clipboard });
    expect(await closing.share('t', 'x')).toBe('cancelled');
    const refusing = new BrowserSharer({ share: () => Promise.reject(new Error('NotAllowed')), clipboard });
    expect(await refusing.share('t', 'y')).toBe('copied');
    expect(await new BrowserSharer({ clipboard }).share('t', 'z')).toBe('copied');
    // The text "x" is missing because the closed sheet did not fall back to the clipboard. Only
    // the refused share and the browser without a sheet did.
    expect(copied).toEqual(['y', 'z']);
    await expect(new BrowserSharer({}).share('t', 'z')).rejects.toThrow();
  });

  it('calls the browser’s sheet within the tap once it is ready, and still shares when tapped before', async () => {
    const written: string[] = [];
    // This navigator has a clipboard but no share function, so both taps end in a copy and show
    // the same message.
    vi.stubGlobal('navigator', { clipboard: { writeText: async (t: string) => void written.push(t) } });
    try {
      const h = testHandler();
      // Overrides only the device and inherits the rest from h. That is why the messages of both
      // objects are found in h.feedback at the end.
      const tapEarly = Object.create(h, { device: { value: { platform: 'web', hasDeviceServices: false } } });
      // Tapped before the sheet's code has loaded: shared once it has.
      await shareText(tapEarly, 't', 'early');
      expect(written).toEqual(['early']);
      const browser = Object.create(h, { device: { value: { platform: 'web', hasDeviceServices: false } } });
      prepareShare(browser);
      await prepareSharer(browser.device);
      // Ready: the clipboard is written before the share first waits, so the tap's activation holds.
      const tapped = shareText(browser, 't', 'x');
      expect(written).toEqual(['early', 'x']);
      await tapped;
      expect(h.feedback.toasts).toEqual([MSG_COPIED, MSG_COPIED]);
    } finally {
      // In a finally block because a failed expectation would otherwise leave the stubbed
      // navigator in place for the tests that follow.
      vi.unstubAllGlobals();
    }
  });

  it('on a phone: a sheet the owner closes is no failure, other refusals are', async () => {
    const { CapacitorSharer } = await import('../../src/device/capacitorShare');
    shareMock.share.mockResolvedValueOnce({ activityType: 'x' });
    expect(await new CapacitorSharer().share('t', 'x')).toBe('shared');
    expect(shareMock.share).toHaveBeenCalledWith({ title: 't', text: 'x', dialogTitle: 't' });
    // The plugin reports a closed sheet as a rejection too, so the sharer has to tell it from a
    // real failure. The next case is rejected in the same way with another message and must reach
    // the caller.
    shareMock.share.mockRejectedValueOnce(new Error('Share canceled'));
    expect(await new CapacitorSharer().share('t', 'x')).toBe('cancelled');
    shareMock.share.mockRejectedValueOnce(new Error("Can't share while sharing is in progress"));
    await expect(new CapacitorSharer().share('t', 'x')).rejects.toThrow('in progress');
  });

  it('the fake device refuses as the plugin does, and is the sheet the app then uses', async () => {
    const fake = new FakeDevice();
    // Neither plugin refuses an empty text: only a missing one (Android) or none at all (iOS).
    expect(await fake.share('t', '')).toBe('shared');
    // Left pending on purpose: the second share has to arrive while the first is still open. The
    // refused "b" is then missing from the recorded list.
    const first = fake.share('t', 'a');
    await expect(fake.share('t', 'b')).rejects.toThrow('in progress');
    expect(await first).toBe('shared');
    expect(fake.shared).toEqual([
      { title: 't', text: '' },
      { title: 't', text: 'a' },
    ]);
    expect(await new FakeDevice({ shareAnswer: 'cancel' }).share('t', 'a')).toBe('cancelled');
    // The share shows up in the fake's own record, which proves that prepareSharer hands the call
    // to the device and not to a browser sheet.
    expect(await (await prepareSharer(fake)).share('t', 'c')).toBe('shared');
    expect(fake.shared.at(-1)).toEqual({ title: 't', text: 'c' });
  });
});

describe('a failed refresh of a list', () => {
  it('puts back the rows it emptied, with their paging, and a good one replaces them', async () => {
    const h = testHandler({ now: new Date(2017, 2, 5, 10, 0, 0) });
    signedIn(h, '2017-03-05 10:00:00');
    // The tag makes the ids of each answer distinct, so the ids on screen tell which answer they
    // came from.
    const docs = (n: number, tag: string): SalesDocument[] =>
      Array.from({ length: n }, (_, i) => ({ id: tag + i, salesTime: '2017-03-05 09:00:00' }));
    const LIST = '/report/api/tavro/saleslist';
    // The answers are used in this order: first page, second page, a failed refresh, a good
    // refresh. An extra request anywhere would shift the rest and break the later checks.
    h.fetcher.once(LIST, { body: { records: docs(10, 'a'), total: 25 } });
    h.fetcher.once(LIST, { body: { records: docs(10, 'b'), total: 25 } });
    h.fetcher.once(LIST, { fail: true });
    h.fetcher.once(LIST, { body: { records: docs(3, 'r'), total: 3 } });
    const ctrl = reactive(new XsdjCtrl(h)) as XsdjCtrl;
    ctrl.query();
    await settle();
    expect(ctrl.fetchedAt).toEqual(new Date(2017, 2, 5, 10, 0, 0));
    ctrl.loadMore();
    await settle();
    // Moving the clock between load and refresh makes the two fetch times differ, so the test can
    // tell whether a failure wrongly renews the time.
    h.clock.set(new Date(2017, 2, 5, 10, 7, 0));
    ctrl.doRefresh();
    // Checked before any waiting: the list is emptied at once, and the rows must be remembered
    // until the answer is known.
    expect(ctrl.sellList).toEqual([]);
    await settle();
    // Both pages return, 10 + 10 rows, and with 20 of 25 loaded there is still more to fetch. The
    // time stays at 10:00 because the failed refresh brought nothing newer.
    expect(ctrl.sellList).toHaveLength(20);
    expect(ctrl.currPage).toBe(2);
    expect(ctrl.canLoadMore).toBe(true);
    expect(ctrl.fetchedAt).toEqual(new Date(2017, 2, 5, 10, 0, 0));
    ctrl.doRefresh();
    await settle();
    expect(ctrl.sellList.map((d) => d.id)).toEqual(['r0', 'r1', 'r2']);
    expect(ctrl.fetchedAt).toEqual(new Date(2017, 2, 5, 10, 7, 0));
  });
});

describe('the dashboard’s comparison', () => {
  // The comparison's rules are loaded lazily: on a busy machine that takes more than a second.
  const LAZY = { timeout: 10_000 };
  const DAILY = '/report/api/tavro/dailysales';
  // Returns, voids and recharges are all 0, so the total on screen equals the amount passed in.
  // The flow lines are spread in last and are absent unless a test gives them.
  const summary = (amt: number, lists?: Record<string, unknown>) => ({
    body: {
      code: 0,
      data: {
        salesCount: { salesAmt: amt, gainAmt: 1, salesNum: 2 },
        returnCount: { salesAmt: 0, gainAmt: 0, salesNum: 0 },
        voidCount: { salesAmt: 0, gainAmt: 0, salesNum: 0 },
        rechargeCount: { rechargeAmt: 0, freeAmt: 0, rechargeNum: 0 },
        msgNum: 0,
        ...lists,
      },
    },
  });
  let h: TestHandler;

  it('asks the week-earlier day with its flow lines, once per figures, and drops it under another day', async () => {
    h = testHandler({ now: new Date(2017, 2, 5, 10, 20) });
    signedIn(h, '2017-03-05 10:00:00');
    h.session.appState!.timeParams = '2017-03-05';
    h.fetcher.once(DAILY, summary(150));
    const ctrl = reactive(new MainCtrl(h)) as MainCtrl;
    ctrl.start();
    await drain();
    // Does nothing until the request is sent. Only then does the function below put the promise's
    // resolver here, so the test must wait for the request before it calls release.
    let release: (v: unknown) => void = () => undefined;
    h.fetcher.once(DAILY, () => new Promise((r) => (release = r as (v: unknown) => void)));
    ctrl.compare();
    ctrl.compare(); // the same figures: asked once
    const summaries = () => h.fetcher.sent.filter((r) => r.path === DAILY).map((r) => r.body);
    // Waits for the second request, and the drain after it gives a wrongly repeated third one time
    // to show up.
    await vi.waitFor(() => expect(summaries()).toHaveLength(2), LAZY);
    await drain();
    expect(summaries()).toEqual([
      'storeId=1001&dateStr=2017-03-05&model=0',
      'storeId=1001&dateStr=2017-02-26&model=1',
    ]);
    // The day moves on before the answer comes: it is not shown under the new day.
    h.fetcher.once(DAILY, summary(80));
    // Moves to 4 March while the answer for 26 February is still held back.
    ctrl.preDay();
    await drain();
    release(
      summary(999, {
        salesList: [
          { salesTime: '2017-02-26 09:00:00', payAmt: 100 },
          { salesTime: '2017-02-26 11:00:00', payAmt: 899 },
        ],
        voidList: [],
        returnList: [],
        rechargeList: [],
      }),
    );
    // The late answer is taken into the hourly cache under its own day and store …
    await vi.waitFor(
      () =>
        expect(getDateCache(h.session.appState, 'compare-day-2017-02-26-1001', '2017030510')).toBeTruthy(),
      LAZY,
    );
    await drain();
    // … but not shown under the day now on screen.
    expect(ctrl.comparison.changes).toEqual({});
    // The earlier day stays in the hourly cache for the day it belongs to: today's comparison asks nothing more.
    ctrl.nextDay();
    h.fetcher.once(DAILY, summary(150));
    await drain();
    // Counts requests of every kind, so the comparison below must be built wholly from what is
    // already cached.
    const before = h.fetcher.sent.length;
    ctrl.compare();
    await vi.waitFor(() => expect(ctrl.comparison.changes.totalAmt).toBeDefined(), LAZY);
    expect(h.fetcher.sent.length).toBe(before);
    // Up to 10:20 the earlier day had 100; today has 150.
    expect(ctrl.comparison.changes.totalAmt).toEqual({
      direction: 'up',
      text: '+50.0%',
      earlier: 100,
      better: true,
    });
    // The earlier flow lines above carry only a time and a paid amount, so no change is given for
    // the gain.
    expect(ctrl.comparison.changes.gainAmt).toBeUndefined();
  });
});

describe('the dashboard’s kept figures', () => {
  const DAILY = '/report/api/tavro/dailysales';
  const summary = {
    body: {
      code: 0,
      data: {
        salesCount: { salesAmt: 150, gainAmt: 1, salesNum: 2 },
        returnCount: { salesAmt: 0, gainAmt: 0, salesNum: 0 },
        voidCount: { salesAmt: 0, gainAmt: 0, salesNum: 0 },
        rechargeCount: { rechargeAmt: 0, freeAmt: 0, rechargeNum: 0 },
        msgNum: 0,
      },
    },
  };

  it.each([
    ['kept while the session lasts', false, 1],
    ['not written after a sign-out meanwhile', true, 0],
  ])('are %s', async (_what, signOut, rows) => {
    // Held outside the app so that rows can be counted directly, without going through the
    // database queue under test.
    const raw = await sqlJsDatabase();
    const h = testHandler({
      now: new Date(2017, 2, 5, 10, 20),
      device: { openDatabase: async () => sqlJsEngine(raw) },
    });
    signedIn(h, '2017-03-05 10:00:00');
    h.session.appState!.timeParams = '2017-03-05';
    new LastKnown(h.db!);
    // The first answer is held back until the test releases it, while any later request for the
    // same path is answered at once by the standing reply.
    let answer: (v: unknown) => void = () => undefined;
    h.fetcher.once(DAILY, () => new Promise((r) => (answer = r as (v: unknown) => void)));
    h.fetcher.always(DAILY, summary);
    const ctrl = reactive(new MainCtrl(h)) as MainCtrl;
    ctrl.start();
    await drain();
    answer(summary);
    // Promise callbacks only: the answer is on screen, the save waits for a timer not yet run.
    await settle();
    expect(ctrl.figures.totalAmt).toBe(150);
    // Has to come exactly here, after the figures are shown and before the timer that saves them.
    // Earlier there would be nothing to save, and later the row would already be written.
    if (signOut) h.session.returnLogin({ forget: true });
    await drain();
    // The first drain lets the save timer run and this one lets the statements it queued finish.
    await h.db!.drain();
    const count = () => Number(raw.exec('SELECT COUNT(*) FROM lastknown')[0]?.values[0]?.[0] ?? 0);
    await vi.waitFor(() => expect(count()).toBe(rows));
    await drain();
    // Counted a second time because an expected 0 is met at once. A save arriving late after the
    // sign-out would show up only now.
    expect(count()).toBe(rows);
  });
});

describe('a quiet call', () => {
  it('shows no overlay and no message, answers as any call, and rejects with the failure', async () => {
    const h = testHandler();
    // The three answers are used in order: an error code inside a good reply, a broken connection
    // and an HTTP refusal.
    h.fetcher.once('/q', { body: { code: 1, msg: '不该显示' } });
    h.fetcher.once('/q', { fail: true });
    h.fetcher.once('/q', { status: 400, body: { error_description: '不该显示' } });
    const quiet = { headers: {}, quiet: true };
    // A code of 1 in the body does not reject a quiet call: the caller gets the answer and has to
    // look at the code itself.
    const answer = await h.http.post<{ code: number }>('http://x/q', { a: 1 }, quiet);
    expect(answer.data.code).toBe(1);
    await expect(h.http.post('http://x/q', {}, quiet)).rejects.toMatchObject({ kind: 'network' });
    // Turning the rejection into a value allows a check of its class. If the call wrongly
    // succeeded, the response would land here and fail that check.
    const refused = await h.http.post('http://x/q', {}, quiet).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(HttpFailure);
    expect(h.feedback.toasts).toEqual([]);
    expect(h.feedback.loadings).toEqual([]);
    expect(h.feedback.overlay.kind).not.toBe('alert');
    // The caller passed no headers, so the sign-in header must have been added for the quiet call
    // as for any other.
    expect(h.fetcher.sent[0].headers.Authorization).toMatch(/^Bearer /);
  });
});

describe('after the chain’s total on the dashboard', () => {
  it('a list opens on the signed-in store, since a list is of one store', async () => {
    const h = testHandler({ now: new Date(2017, 2, 5, 10, 0, 0) });
    signedIn(h, '2017-03-05 10:00:00');
    // No store is selected when the list opens, so the controller has to fall back to store 1001
    // of the signed-in account.
    h.session.appState!.selStoreId = '';
    h.fetcher.once('/report/api/tavro/saleslist', { body: { records: [], total: 0 } });
    const ctrl = reactive(new XsdjCtrl(h)) as XsdjCtrl;
    ctrl.query();
    await settle();
    expect(ctrl.selStoreId).toBe(1001);
    // Parsing the body checks the one parameter without depending on the order of the others. The
    // screen and the request have to agree on the store.
    expect(new URLSearchParams(h.fetcher.sent[0].body).get('storeId')).toBe('1001');
  });
});

describe('the share text', () => {
  // Chosen for round results: 200 / 8 gives 25.00 for 客单价, and 50 / 200 gives 25.0% for 毛利率.
  const figures = { totalAmt: 200, gainAmt: 50, salesNum: 8, rechargeAmt: 0, voidAmt: 0, returnAmt: 0 };
  const base = {
    store: '总店',
    period: '2026-12-31',
    figures,
    changes: {},
    word: '较上周四同期',
    asOf: null,
  };

  // 客单价 changes as a ratio, from 20 to 25, which is +25.0%. 毛利率 changes as a difference, 25.0 −
  // 26.9 = −1.9 points. An earlier value of 0 has no ratio, so the brackets are left out
  // altogether.
  it.each([
    ['no comparison', {}, ['客单价：25.00', '毛利率：25.0%']],
    [
      'a ratio and percentage points',
      {
        avgTicket: { direction: 'up', text: '+25.0%', earlier: 20, better: true },
        marginRate: { direction: 'down', text: '−1.9个百分点', earlier: 26.9, better: false },
      },
      ['客单价：25.00（较上周四同期 ↑+25.0%）', '毛利率：25.0%（较上周四同期 ↓−1.9个百分点）'],
    ],
    [
      'an earlier 客单价 of 0',
      { avgTicket: { direction: 'none', text: '—', earlier: 0, better: null } },
      ['客单价：25.00', '毛利率：25.0%'],
    ],
  ] as const)('gives 客单价 and 毛利率 after the six: %s', (_, changes, worth) => {
    const lines = dayShareText({ ...base, changes: changes as Changes }).split('\n');
    expect(lines).toHaveLength(9);
    // The heading and the six figures fill the first seven lines, so these two come last whether
    // or not there is a comparison.
    expect(lines.slice(7)).toEqual(worth);
  });

  // Each line depends on its own divisor. With a total of 0 over 2 sales, 客单价 is 0 / 2 = 0.00 and
  // stays, while 毛利率 would divide by the total and goes. Figures not yet loaded are left out as
  // well, not shown as 0.
  it.each([
    ['no sales', { ...figures, totalAmt: 0, gainAmt: 0, salesNum: 0 }, []],
    ['sales that add up to 0', { ...figures, totalAmt: 0, gainAmt: -5, salesNum: 2 }, ['客单价：0.00']],
    ['figures not yet known', {}, []],
  ] as const)('leaves out what has a divisor of 0: %s', (_, f, worth) => {
    const lines = dayShareText({ ...base, figures: f }).split('\n');
    expect(lines.slice(7)).toEqual(worth);
  });
});

describe('the stores kept beside the chain’s figures', () => {
  // One malformed entry makes the whole result null, while a store whose data is null is kept, so
  // a store without an answer still counts towards the length of 2.
  it.each([
    [
      'a store and one without an answer',
      [
        { store: { id: 1, name: 'A' }, data: { x: 1 } },
        { store: { id: '2', name: 'B' }, data: null },
      ],
      2,
    ],
    ['nothing kept', undefined, null],
    ['not a list', { store: { id: 1 } }, null],
    ['a store without an id', [{ store: { name: 'A' }, data: {} }], null],
  ] as const)('reads %s', (_, kept, length) => {
    const read = keptStoreDays(kept);
    expect(read === null ? null : read.length).toBe(length);
    // The details are checked only when a list came back. The ids keep the type they were stored
    // with, a number for the first store and a string for the second.
    if (read)
      expect(read.map((r) => [r.store.id, r.store.name, r.data])).toEqual([
        [1, 'A', { x: 1 }],
        ['2', 'B', null],
      ]);
  });
});
