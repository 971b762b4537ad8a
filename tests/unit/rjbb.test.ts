/*
 * Exercises the controller of the fund details screen: it asks for one day and store, turns the
 * answer into a grid of takings and four tabs of rows, and keeps both in step with the day and
 * store shown. The session supplies the starting day and store, and enter() carries a controller
 * past its first query. Timers are fake, so delays are checked to the millisecond, and settle()
 * lets scripted answers arrive. Answers queued with once are used up in order, so their sequence
 * must follow the order of the queries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DatePickerRequest } from '../../src/common/date';
import { MSG_LOADING } from '../../src/app/http';
import { RjbbCtrl, sortPayLines, type PayLine } from '../../src/screens/rjbb/RjbbCtrl';
import { settle, signedIn, testHandler, type Scripted, type TestHandler } from '../support/fakes';

const PATH = '/report/api/tavro/dailypayinfo';
const REFUSED = '此日期不能选择!';

/**
 * The amount is typed unknown so that tests can pass texts and unreadable values as well as
 * numbers.
 */
const lines = (...pairs: Array<[string, unknown]>): PayLine[] =>
  pairs.map(([payName, payAmt]) => ({ payName, payAmt }));

/**
 * The overrides replace whole entries of data and are not merged into them: answer({ salesCount: {
 * salesAmt: 2 } }) has no profit and no count at all.
 */
function answer(over: Record<string, unknown> = {}): Scripted {
  return {
    body: {
      code: 0,
      data: {
        paySummary: lines(['现金', 30], ['微信', 20], ['支付宝', 10]),
        salesCount: { salesAmt: 1234.5, gainAmt: 300.25, salesNum: 1234 },
        paySales: lines(['现金', 30], ['微信', 20], ['支付宝', 10]),
        voidCount: { salesAmt: -12, gainAmt: -2, salesNum: 1 },
        payVoid: lines(['现金', 0], ['微信', -12]),
        returnCount: { salesAmt: -8, gainAmt: -1, salesNum: 2 },
        payReturn: lines(['现金', -8]),
        rechargeCount: { rechargeAmt: 500, freeAmt: 50, rechargeNum: 3 },
        payRecharge: lines(['会员卡', 0], ['现金', 500]),
        ...over,
      },
    },
  };
}

/**
 * Holds an answer back until the test resolves it. The promise's executor runs at once, so resolve
 * is already set when the function returns.
 */
function deferred() {
  let resolve!: (s: Scripted) => void;
  const promise = new Promise<Scripted>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Reads the form fields of one query for the figures, the latest by default. With no such query
 * the result is an empty object, because an empty text has no fields.
 */
function form(h: TestHandler, i = -1): Record<string, string> {
  const sent = h.fetcher.sent.filter((r) => r.path === PATH);
  return Object.fromEntries(new URLSearchParams(sent.at(i)?.body ?? ''));
}

function asked(h: TestHandler): number {
  return h.fetcher.sent.filter((r) => r.path === PATH).length;
}

const names = (list: PayLine[]) => list.map((l) => l.payName);
/**
 * Keeps label and value only, so the comparisons don't depend on other fields a row may have.
 */
const rows = (c: RjbbCtrl) => c.detailRows.map(({ label, value }) => ({ label, value }));

describe('the fund details', () => {
  let h: TestHandler;
  let opened: DatePickerRequest[];

  beforeEach(() => {
    vi.useFakeTimers();
    h = testHandler({ now: new Date(2017, 2, 5, 10, 0, 0) });
    signedIn(h, '2017-03-05 10:00:00');
    // Two days before the clock's today, which leaves room to step in both directions.
    h.session.appState!.timeParams = '2017-03-03';
    opened = [];
    // Requests to open the picker are collected instead of shown; a test makes the choice itself
    // by calling the callback of the latest one.
    h.pickers.openDate = (r) => opened.push(r);
  });
  afterEach(() => vi.useRealTimers());

  // Creates a controller as on entry, runs the 200 ms delay and lets the first answer arrive.
  // Script the fetcher and set the session before calling it, since both are used on the way.
  async function enter(): Promise<RjbbCtrl> {
    const c = new RjbbCtrl(h);
    c.start();
    await vi.advanceTimersByTimeAsync(200);
    await settle();
    return c;
  }

  describe('entry', () => {
    it('starts on the working day and store, blank, and asks once 200 ms after creation', async () => {
      h.fetcher.always(PATH, answer());
      const c = new RjbbCtrl(h);
      c.start();
      expect(c.startTime).toBe('2017-03-03');
      expect(c.selStoreId).toBe('1001');
      expect(c.grid).toEqual([]);
      // The fixed rows are there before any answer, with blank values rather than zeros, so
      // missing figures cannot be taken for a day without sales.
      expect(
        rows(c)
          .slice(0, 3)
          .map((r) => r.value),
      ).toEqual(['', '', '']);
      expect(c.arrows).toEqual({ left: 22, right: 20 });
      // Stopping one millisecond short and then adding it proves the delay is exactly 200 ms.
      await vi.advanceTimersByTimeAsync(199);
      expect(asked(h)).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(form(h)).toEqual({ dateStr: '2017-03-03', storeId: '1001' });
      expect(rows(c).slice(0, 3)).toEqual([
        { label: '销售额', value: '1,234.50' },
        { label: '利润', value: '300.25' },
        { label: '单数', value: '1,234' },
      ]);
      // the screen never writes the day or store back
      expect(h.session.appState!.timeParams).toBe('2017-03-03');
    });

    it('asks nothing when left before the first query', async () => {
      h.fetcher.always(PATH, answer());
      const c = new RjbbCtrl(h);
      c.start();
      c.destroy();
      // Runs well past the 200 ms, so a first query that destroy had left pending would have been
      // sent.
      await vi.advanceTimersByTimeAsync(1000);
      expect(asked(h)).toBe(0);
    });

    it.each([
      ['a chain', 2, true, 844 - 30 - 44],
      ['a single store', 1, false, 844 - 30],
    ])('sizes the scroll area for %s', (_name, storeType, selector, height) => {
      // Signs in again over the setup's session, because the controller takes the store type from
      // it when created. The selector costs the scroll area 44: 770 for the chain against 814 for
      // the single store.
      signedIn(h, '2017-03-05 10:00:00', { storeType });
      const c = new RjbbCtrl(h);
      expect(c.showSubStores).toBe(selector);
      expect(c.calcHeight).toBe(height);
    });
  });

  describe('payment lines', () => {
    it('sorts by lower-cased UTF-16 code units, Latin before Chinese, equal names in service order', () => {
      const sorted = sortPayLines(
        lines(
          ['现金', 1],
          ['WeChat', 2],
          ['微信', 3],
          ['支付宝', 4],
          ['alipay HK', 5],
          ['Apple Pay', 6],
          ['wechat', 7],
        ),
      );
      // 'alipay HK' precedes 'Apple Pay' because case is ignored and l comes before p. 'WeChat'
      // and 'wechat' compare equal and keep the order they came in. The Chinese names follow their
      // code units, 微 (5FAE), 支 (652F), 现 (73B0), not their pronunciation.
      expect(names(sorted)).toEqual(['alipay HK', 'Apple Pay', 'WeChat', 'wechat', '微信', '支付宝', '现金']);
    });

    it('shows the sorted order in the grid and in every tab', async () => {
      const mixed = lines(['现金', 1], ['支付宝', 2], ['Cash', 3], ['微信', 4]);
      h.fetcher.always(
        PATH,
        answer({ paySummary: mixed, paySales: mixed, payVoid: mixed, payReturn: mixed, payRecharge: mixed }),
      );
      const c = await enter();
      const expected = ['Cash', '微信', '支付宝', '现金'];
      // Four names fill two rows of three, so the two blank filler cells have to be removed before
      // comparing.
      expect(
        c.grid
          .flat()
          .map((cell) => cell.name)
          .filter(Boolean),
      ).toEqual(expected);
      // The tabs have two or three fixed rows ahead of the payments, so the last four rows are
      // taken instead of skipping a set number.
      for (const tab of [1, 2, 3, 4] as const) {
        c.showDetail(tab);
        expect(
          rows(c)
            .map((r) => r.label)
            .slice(-4),
        ).toEqual(expected);
      }
    });

    it('fills rows of three and leaves the cells past the end blank', async () => {
      h.fetcher.always(
        PATH,
        answer({ paySummary: lines(['a', 1], ['b', 2], ['c', 3], ['d', 1234.5], ['e', 5]) }),
      );
      const c = await enter();
      expect(c.grid).toEqual([
        [
          { name: 'a', amount: '1.00' },
          { name: 'b', amount: '2.00' },
          { name: 'c', amount: '3.00' },
        ],
        [
          { name: 'd', amount: '1,234.50' },
          { name: 'e', amount: '5.00' },
          { name: '', amount: '' },
        ],
      ]);
    });

    // The filter looks at the amount before rounding: 0.004 is above zero and stays, though it
    // would round to nothing and is shown blank. The text '0.00' counts as zero and 'x' as no
    // number, so both lines go.
    it('keeps only positive takings in the grid; a tiny one keeps its name with a blank amount', async () => {
      h.fetcher.always(
        PATH,
        answer({
          paySummary: lines(
            ['现金', 0],
            ['微信', -3],
            ['支付宝', 0.004],
            ['银联卡', '0.00'],
            ['会员卡', 'x'],
          ),
          paySales: lines(['现金', 0], ['微信', -3]),
        }),
      );
      const c = await enter();
      expect(c.grid).toEqual([
        [
          { name: '支付宝', amount: '' },
          { name: '', amount: '' },
          { name: '', amount: '' },
        ],
      ]);
      // zero and negative lines still show in the tab, zero as 0.00
      expect(rows(c).slice(3)).toEqual([
        { label: '微信', value: '-3.00' },
        { label: '现金', value: '0.00' },
      ]);
    });

    it('gives an empty grid when no taking is positive', async () => {
      h.fetcher.always(PATH, answer({ paySummary: lines(['现金', 0], ['微信', -1]) }));
      const c = await enter();
      expect(c.grid).toEqual([]);
      // An empty grid alone doesn't tell a day without takings from one not yet answered; loaded
      // does.
      expect(c.loaded).toBe(true);
    });

    it('reads a malformed answer as blank, without throwing', async () => {
      // The null and the 7 are dropped as no records, while { payAmt: 5 } stays with a blank name
      // because its amount is positive. A list or a null where a count is expected leaves the
      // fixed rows blank.
      h.fetcher.always(PATH, {
        body: {
          code: 0,
          data: { paySummary: [null, 7, { payAmt: 5 }], paySales: 'x', salesCount: [1], voidCount: null },
        },
      });
      const c = await enter();
      expect(c.grid).toEqual([
        [
          { name: '', amount: '5.00' },
          { name: '', amount: '' },
          { name: '', amount: '' },
        ],
      ]);
      expect(rows(c)).toEqual([
        { label: '销售额', value: '' },
        { label: '利润', value: '' },
        { label: '单数', value: '' },
      ]);
    });
  });

  describe('tabs', () => {
    it('shows each tab with its fixed rows and its payment rows', async () => {
      h.fetcher.always(PATH, answer());
      const c = await enter();
      // The cancelled tab has two fixed rows, amount and count. The gainAmt of -2 in the answer
      // gets no row here, unlike the profit on the first tab.
      c.showDetail(2);
      expect(rows(c)).toEqual([
        { label: '取消额', value: '-12.00' },
        { label: '单数', value: '1' },
        { label: '微信', value: '-12.00' },
        { label: '现金', value: '0.00' },
      ]);
      c.showDetail(3);
      expect(rows(c).map((r) => r.label)).toEqual(['退货额', '单数', '现金']);
      c.showDetail(4);
      expect(rows(c)).toEqual([
        { label: '充值', value: '500.00' },
        { label: '赠送', value: '50.00' },
        { label: '单数', value: '3' },
        { label: '会员卡', value: '0.00' },
        { label: '现金', value: '500.00' },
      ]);
      expect([c.detail1, c.detail2, c.detail3, c.detail4]).toEqual([false, false, false, true]);
      // All four tabs are filled from the one answer already held, so changing tabs sends no
      // query.
      expect(asked(h)).toBe(1);
    });

    it('hides the overlay 500 ms after a tab change, also while a query is still awaited', async () => {
      const late = deferred();
      // The second query is left unanswered, so its loading overlay would stay up if the tab
      // change did not end it.
      h.fetcher.once(PATH, answer()).once(PATH, () => late.promise);
      const c = await enter();
      c.selStore('');
      await settle();
      expect(h.feedback.overlay).toEqual({ kind: 'loading', text: MSG_LOADING, backdrop: true });
      c.showDetail(2);
      await vi.advanceTimersByTimeAsync(499);
      expect(h.feedback.overlay.kind).toBe('loading');
      await vi.advanceTimersByTimeAsync(1);
      expect(h.feedback.overlay.kind).toBe('none');
      // The day and store have not changed since this query went out, so its answer is still
      // taken, although the overlay has gone and another tab is selected.
      late.resolve(answer({ salesCount: { salesAmt: 1, gainAmt: 1, salesNum: 1 } }));
      await settle();
      c.showDetail(1);
      expect(rows(c)[0]).toEqual({ label: '销售额', value: '1.00' });
    });

    it('returns to the first tab on either arrow only', async () => {
      h.fetcher.always(PATH, answer());
      const c = await enter();
      // Run before every step, since an arrow leaves the first tab selected and the next step
      // would otherwise have nothing to reset or keep.
      const third = () => c.showDetail(3);
      const steps: Array<[string, () => void, boolean]> = [
        ['the left arrow', () => c.preDay(), true],
        ['the right arrow', () => c.nextDay(), true],
        ['the store selector', () => c.selStore('1002'), false],
        ['the date picker', () => (c.showDateDialog(), opened.at(-1)!.callback(new Date(2017, 1, 1))), false],
        ['pull-to-refresh', () => c.doRefresh(() => undefined), false],
      ];
      for (const [name, step, resets] of steps) {
        third();
        step();
        await settle();
        // The step's name is passed as the message, so a failure inside the loop tells which step
        // broke the rule.
        expect(c.detail1, name).toBe(resets);
        expect(c.detail3, name).toBe(!resets);
      }
    });
  });

  describe('day stepping', () => {
    it('steps back without limit and forward up to today, with the emphasis on the arrow tapped last', async () => {
      h.fetcher.always(PATH, answer());
      h.session.appState!.timeParams = '2017-03-04';
      const c = await enter();
      c.preDay();
      // The tapped arrow grows to 28 and the other is set to 22. The 20 of the right arrow exists
      // only until the first tap.
      expect([c.startTime, c.arrows]).toEqual(['2017-03-03', { left: 28, right: 22 }]);
      c.nextDay();
      c.nextDay();
      // From 4 March, one step back and two forward end on 5 March, which is the clock's today and
      // still allowed.
      expect([c.startTime, c.arrows]).toEqual(['2017-03-05', { left: 22, right: 28 }]);
      await settle();
      expect(form(h).dateStr).toBe('2017-03-05');
      expect(h.feedback.toasts).toEqual([]);
    });

    it('refuses a day after today: the toast stays its full time, the figures stay, tab 1 is selected', async () => {
      h.fetcher.always(PATH, answer());
      h.session.appState!.timeParams = '2017-03-05';
      const c = await enter();
      c.showDetail(3);
      // The tab change has a hide due 500 ms after it. With the refused tap at 200 ms, that hide
      // falls 300 ms into the toast and must not cut it short.
      await vi.advanceTimersByTimeAsync(200);
      // A refused step still selects the first tab and moves the emphasis to the right arrow; only
      // the day and the query are withheld.
      c.nextDay();
      expect(c.startTime).toBe('2017-03-05');
      expect(c.detail1).toBe(true);
      expect(c.arrows).toEqual({ left: 22, right: 28 });
      expect(h.feedback.toasts).toEqual([REFUSED]);
      // 1499 plus 1 pins the toast to exactly 1500 ms, counted from the tap and not from the tab
      // change.
      await vi.advanceTimersByTimeAsync(1499);
      expect(h.feedback.overlay).toEqual({ kind: 'toast', text: REFUSED });
      await vi.advanceTimersByTimeAsync(1);
      expect(h.feedback.overlay.kind).toBe('none');
      expect(asked(h)).toBe(1);
      expect(rows(c)[0].value).toBe('1,234.50');
    });

    it('allows the new day when the app runs past midnight', async () => {
      h.fetcher.always(PATH, answer());
      h.session.appState!.timeParams = '2017-03-05';
      const c = await enter();
      // One minute into 6 March. Today is read from the clock at the tap, so a controller created
      // the day before must not hold on to its old limit.
      h.clock.set(new Date(2017, 2, 6, 0, 1));
      c.nextDay();
      expect(c.startTime).toBe('2017-03-06');
    });
  });

  describe('picker, store and refresh', () => {
    it('opens the date picker on the day shown and takes a pick; no pick changes nothing', async () => {
      h.fetcher.always(PATH, answer());
      const c = await enter();
      c.showDateDialog();
      // The picker gets local midnight of the shown day, built from the text '2017-03-03'; months
      // count from 0 in Date, so 2 is March.
      expect(opened.at(-1)!.inputDate).toEqual(new Date(2017, 2, 3));
      // A picker closed without a choice hands back undefined: the day stays and no query is sent.
      opened.at(-1)!.callback(undefined);
      await settle();
      expect([c.startTime, asked(h)]).toEqual(['2017-03-03', 1]);
      // The time of day in a pick is dropped: 15:20 on 31 January becomes the plain day, and the
      // picker reopens on its midnight.
      opened.at(-1)!.callback(new Date(2017, 0, 31, 15, 20));
      await settle();
      expect(form(h).dateStr).toBe('2017-01-31');
      c.showDateDialog();
      expect(opened.at(-1)!.inputDate).toEqual(new Date(2017, 0, 31));
    });

    it('sends an empty store id for all stores', async () => {
      h.fetcher.always(PATH, answer());
      const c = await enter();
      c.selStore('');
      await settle();
      // The storeId field is still sent, with an empty value, instead of being left out of the
      // form.
      expect(form(h)).toEqual({ dateStr: '2017-03-03', storeId: '' });
    });

    it('gives a single store no selector and always asks for the selected store', async () => {
      // Replaces the setup's chain with a single store that has no sub-stores; the query must
      // still name store 2001 and not fall back to the empty id for all stores.
      signedIn(h, '2017-03-05 10:00:00', { storeId: 2001, storeType: 1, subStoreInfoList: [] });
      h.fetcher.always(PATH, answer());
      const c = await enter();
      expect(c.showSubStores).toBe(false);
      expect(form(h).storeId).toBe('2001');
    });

    it('stops the refresh indicator at once and again at the answer, failures included', async () => {
      h.fetcher.once(PATH, answer()).once(PATH, { status: 500, text: 'x' });
      const c = await enter();
      const done = vi.fn();
      c.doRefresh(done);
      // Checked before settle, so this first call cannot have come from the answer.
      expect(done).toHaveBeenCalledTimes(1);
      await settle();
      expect(done).toHaveBeenCalledTimes(2);
      // The failed reload clears the figures instead of leaving those from before the pull.
      expect(rows(c)[0].value).toBe('');
    });
  });

  describe('figures belong to the day and store shown', () => {
    it('drops a late answer for a day no longer shown', async () => {
      const slow = deferred();
      // The queries are for 3, 2 and 1 March in that order, and the one for the 2nd is held. The
      // figure 2.00 is already in place when 999 arrives, so accepting the late answer would
      // overwrite it.
      h.fetcher
        .once(PATH, answer())
        .once(PATH, () => slow.promise)
        .once(PATH, answer({ salesCount: { salesAmt: 2 } }));
      const c = await enter();
      c.preDay();
      await settle();
      c.preDay();
      await settle();
      slow.resolve(answer({ salesCount: { salesAmt: 999 } }));
      await settle();
      expect(c.startTime).toBe('2017-03-01');
      expect(rows(c)[0].value).toBe('2.00');
    });

    it('drops an answer for a store no longer chosen', async () => {
      const slow = deferred();
      // The first store's answer is held while the second store's query is refused with code 1.
      // Nothing is on screen at that point, so figures appearing afterwards could only be those of
      // store 1001.
      h.fetcher.once(PATH, () => slow.promise).once(PATH, { body: { code: 1, msg: '出错' } });
      const c = new RjbbCtrl(h);
      c.start();
      await vi.advanceTimersByTimeAsync(200);
      c.selStore('1002');
      await settle();
      slow.resolve(answer());
      await settle();
      expect(c.grid).toEqual([]);
      expect(rows(c)[0].value).toBe('');
    });

    it('leaves the figures blank when the load after a step fails', async () => {
      h.fetcher.once(PATH, answer()).once(PATH, { fail: true });
      const c = await enter();
      // Shows there was something to clear, as the empty grid after the failed step would
      // otherwise prove nothing.
      expect(c.grid.length).toBe(1);
      c.preDay();
      await settle();
      // The day moves even though its load fails, so keeping the old figures would show 3 March's
      // takings under 2 March.
      expect(c.startTime).toBe('2017-03-02');
      expect(c.grid).toEqual([]);
      expect(
        rows(c)
          .slice(0, 3)
          .map((r) => r.value),
      ).toEqual(['', '', '']);
    });
  });
});
