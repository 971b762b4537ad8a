/*
 * Drives the business summary's view-model against scripted answers and checks its figures, its
 * flow rows and the requests it sends. Each test starts signed in on 2017-03-05 with the working
 * day set to 2017-03-03, so there is room to step both ways. Standing answers serve the day and
 * the month, and a one-off answer has to be queued before the action that is to use it. Pickers
 * and scrolling are replaced by recorders, through which a test can also hand back a picked date.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DatePickerRequest } from '../../src/common/date';
import { YyhzCtrl } from '../../src/screens/yyhz/YyhzCtrl';
import { settle, signedIn, testHandler, type Scripted, type TestHandler } from '../support/fakes';

const DAILY = '/report/api/tavro/dailysales';
const MONTHLY = '/report/api/tavro/monthlysales';
const REFUSED = '此日期不能选择!';

const tally = (salesAmt: number, gainAmt: number, salesNum: number) => ({ salesAmt, gainAmt, salesNum });

/**
 * The total is 1000 - 20 - 10 = 970 and the gain 300 - 5 - 2 = 293, while the counts all add up:
 * 1200 + 30 + 4 = 1234. `scale` makes answers recognisable by their total: 970.00 for 1, 1,940.00
 * for 2 and 9,700.00 for 10. The lists do not grow with it.
 */
function summary(scale = 1, over: Record<string, unknown> = {}): Scripted {
  return {
    body: {
      code: 0,
      data: {
        salesCount: tally(1000 * scale, 300 * scale, 1200 * scale),
        returnCount: tally(-20 * scale, -5 * scale, 30 * scale),
        voidCount: tally(-10 * scale, -2 * scale, 4 * scale),
        rechargeCount: { rechargeAmt: 500 * scale, freeAmt: 50, rechargeNum: 2 },
        salesList: [
          { salesTime: '2017-03-03 09:05:07', payAmt: 12.5 },
          { salesTime: '2017-03-03 21:40:00', payAmt: 7 },
        ],
        voidList: [{ salesTime: 'not a time', payAmt: -10 }],
        returnList: [{ salesTime: '2017-03-03T13:00:01', payAmt: -20 }],
        rechargeList: [{ createdTime: '2017-03-03 00:00:59', rechargeAmt: 500 }],
        ...over,
      },
    },
  };
}

function deferred() {
  let resolve!: (s: Scripted) => void;
  // A promise runs its executor at once, so `resolve` is already set when the function returns;
  // the `!` on its declaration relies on this.
  const promise = new Promise<Scripted>((r) => (resolve = r));
  return { promise, resolve };
}

function forms(h: TestHandler): Array<[string, Record<string, string>]> {
  // Keeps the order of sending and leaves out requests to other paths. The fields come from a form
  // body, so every value is a string: the store is '1001', not 1001.
  return h.fetcher.sent
    .filter((r) => r.path === DAILY || r.path === MONTHLY)
    .map((r) => [r.path === DAILY ? 'day' : 'month', Object.fromEntries(new URLSearchParams(r.body ?? ''))]);
}

const figures = (c: YyhzCtrl) => c.figureCells.map((f) => f.value);
const BLANK = ['', '', '', '', '', ''];

describe('the business summary', () => {
  let h: TestHandler;
  let opened: DatePickerRequest[];
  let scrolled: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    h = testHandler({ now: new Date(2017, 2, 5, 10, 0, 0) });
    signedIn(h, '2017-03-05 10:00:00');
    const state = h.session.appState!;
    // Two days before the clock's own date, so the next day is allowed unless a test moves the
    // working day up.
    state.timeParams = '2017-03-03';
    scrolled = [];
    state.scrollTop = (handle) => scrolled.push(handle);
    opened = [];
    h.pickers.openDate = (r) => opened.push(r);
    // The month answers with ten times the day's figures, so a total shows which of the two was
    // loaded.
    h.fetcher.always(DAILY, summary()).always(MONTHLY, summary(10));
  });
  afterEach(() => vi.useRealTimers());

  // Waits for the first load but does not advance the timers. A one-off answer queued before this
  // call is used up by that load, one queued afterwards by the next action.
  async function enter(): Promise<YyhzCtrl> {
    const c = new YyhzCtrl(h);
    c.entered();
    await settle();
    return c;
  }

  describe('figures and flow', () => {
    it('loads the day once it has appeared, with model 1, and shows the six figures', async () => {
      const c = new YyhzCtrl(h);
      // The month is taken from the working day: 2017-03-03 gives 2017-03. All this stands before
      // anything has been loaded.
      expect([c.choose, c.currentTime, c.currentMonth, c.hasDetail]).toEqual([
        true,
        '2017-03-03',
        '2017-03',
        true,
      ]);
      expect(figures(c)).toEqual(BLANK);
      expect(c.arrows).toEqual({ left: 22, right: 22 });
      c.entered();
      await settle();
      // Comparing the whole list shows that creating the view-model sent nothing of its own: the
      // one request belongs to `entered`.
      expect(forms(h)).toEqual([['day', { storeId: '1001', dateStr: '2017-03-03', model: '1' }]]);
      expect(c.figureCells).toEqual([
        { key: 'totalAmt', label: '销售总额', value: '970.00' },
        { key: 'gainAmt', label: '销售毛利', value: '293.00' },
        { key: 'salesNum', label: '销售笔数', value: '1234' },
        { key: 'rechargeAmt', label: '充值(元)', value: '500.00' },
        { key: 'voidAmt', label: '取消(元)', value: '-10.00' },
        { key: 'returnAmt', label: '退款(元)', value: '-20.00' },
      ]);
    });

    it('lists each flow tab in the service order, times as HH:mm:ss', async () => {
      const c = await enter();
      const rows: string[][] = [];
      for (const tab of [1, 2, 3, 4] as const) {
        c.showDetail(tab);
        rows.push(c.flowRows.map((r) => `${r.time} ${r.amount}`));
      }
      // The second row begins with a blank because its time cannot be read: the entry is kept with
      // its amount and an empty time. The third shows that a `T` between date and time is read
      // too.
      expect(rows).toEqual([
        ['09:05:07 12.50', '21:40:00 7.00'],
        [' -10.00'],
        ['13:00:01 -20.00'],
        ['00:00:59 500.00'],
      ]);
    });

    it('shows the overlay 500 ms for a flow tab, then scrolls back to the top; nothing is fetched', async () => {
      const c = await enter();
      c.showDetail(3);
      expect(h.feedback.overlay.kind).toBe('loading');
      await vi.advanceTimersByTimeAsync(500);
      expect(h.feedback.overlay.kind).toBe('none');
      expect(scrolled).toEqual(['yyhz-content']);
      // The one request is the first load's; the overlay covers a change of tab, not a fetch.
      expect(forms(h).length).toBe(1);
    });

    it('keeps the flow tab across loads, mode and store changes', async () => {
      const c = await enter();
      c.showDetail(4);
      c.showyyls();
      c.selStore('1002');
      c.showyyls2();
      c.preDay();
      await settle();
      expect([c.xdetail1, c.xdetail4]).toEqual([false, true]);
    });

    it('reads a malformed answer as blank figures and empty lists', async () => {
      // Three kinds of damage: an amount that is no number gives blank figures, entries that are
      // no objects are left out, and a list that is no array counts as empty.
      h.fetcher.once(DAILY, {
        body: { code: 0, data: { salesCount: { salesAmt: 'x' }, salesList: [null, 3], rechargeList: {} } },
      });
      const c = await enter();
      expect(figures(c)).toEqual(BLANK);
      expect(c.salesList).toEqual([]);
      expect(c.rechargeList).toEqual([]);
    });
  });

  describe('modes', () => {
    it('asks the month without model, hides the flow and keeps the day and month apart', async () => {
      const c = await enter();
      // Three steps back from the 3rd pass the start of the month: 2017-03-02, 2017-03-01,
      // 2017-02-28. The month mode must still open on 2017-03, as the two periods are kept apart.
      c.preDay();
      c.preDay();
      c.preDay();
      expect(c.currentTime).toBe('2017-02-28');
      c.showyyls();
      await settle();
      expect(c.currentMonth).toBe('2017-03');
      expect(c.showFlow).toBe(false);
      expect(forms(h).at(-1)).toEqual(['month', { storeId: '1001', monthStr: '2017-03' }]);
      expect(figures(c)[0]).toBe('9,700.00');
      // In month mode the same call steps the month, so 2017-03 becomes 2017-02 while the day
      // stays at 2017-02-28.
      c.preDay();
      c.showyyls2();
      await settle();
      expect([c.currentTime, c.currentMonth, c.showFlow]).toEqual(['2017-02-28', '2017-02', true]);
      expect(forms(h).at(-1)).toEqual(['day', { storeId: '1001', dateStr: '2017-02-28', model: '1' }]);
    });

    it('takes no flow lists from an answer that arrives after a switch to month mode', async () => {
      const slow = deferred();
      h.fetcher.once(DAILY, () => slow.promise);
      const c = await enter();
      c.showyyls();
      await settle();
      // The day's answer comes after the month's figures are in. Taken as current, it would bring
      // back the flow lists and put 970.00 in place of 9,700.00.
      slow.resolve(summary());
      await settle();
      expect(c.salesList).toEqual([]);
      expect(figures(c)[0]).toBe('9,700.00');
    });

    it('reloads when the current mode is tapped again, keeping the figures until the answer', async () => {
      const slow = deferred();
      const c = await enter();
      // Queued only now, so that the first load has already used the standing answer and there are
      // figures to keep.
      h.fetcher.once(DAILY, () => slow.promise);
      c.showyyls2();
      await settle();
      expect(forms(h).length).toBe(2);
      expect(figures(c)[0]).toBe('970.00');
      slow.resolve(summary(2));
      await settle();
      expect(figures(c)[0]).toBe('1,940.00');
    });
  });

  describe('hasDetail', () => {
    // Each row gives its steps, then the expected `hasDetail` and `showFlow`. The steps switch
    // mode and store in different orders, since the outcome has to depend on where they end:
    // details for a single store, none for all stores.
    it.each<[string, Array<(c: YyhzCtrl) => void>, boolean, boolean]>([
      ['all stores in day mode', [(c) => c.selStore('')], false, false],
      [
        'all stores in month mode, back to day',
        [(c) => c.showyyls(), (c) => c.selStore(''), (c) => c.showyyls2()],
        false,
        false,
      ],
      ['a store in day mode', [(c) => c.selStore(''), (c) => c.selStore('1002')], true, true],
      [
        'a store in month mode, back to day',
        [(c) => c.showyyls(), (c) => c.selStore('1002'), (c) => c.showyyls2()],
        true,
        true,
      ],
      [
        'a store chosen again in day mode',
        [(c) => c.showyyls(), (c) => c.selStore('1002'), (c) => c.showyyls2(), (c) => c.selStore('1001')],
        true,
        true,
      ],
      ['a mode switch alone', [(c) => c.showyyls(), (c) => c.showyyls2()], true, true],
    ])('%s', async (_name, steps, hasDetail, showFlow) => {
      const c = await enter();
      // Nothing is awaited between the steps or before the check, so both flags have to be right
      // at once and not only after an answer.
      for (const step of steps) step(c);
      expect([c.hasDetail, c.showFlow]).toEqual([hasDetail, showFlow]);
    });

    it('shows no flow when entered on every store from the dashboard, as when chosen here', async () => {
      // Set before the view-model is created, as when the dashboard has left every store chosen.
      h.session.appState!.selStoreId = '';
      const c = await enter();
      expect([c.selStoreId, c.hasDetail, c.showFlow]).toEqual(['', false, false]);
      c.selStore('1001');
      expect([c.hasDetail, c.showFlow]).toEqual([true, true]);
    });

    it('sends an empty store id for all stores in both modes', async () => {
      const c = await enter();
      c.selStore('');
      await settle();
      c.showyyls();
      await settle();
      // The first load of store 1001 is cut off by `slice(-2)`. An empty store id is sent as a
      // field and not left out.
      expect(forms(h).slice(-2)).toEqual([
        ['day', { storeId: '', dateStr: '2017-03-03', model: '1' }],
        ['month', { storeId: '', monthStr: '2017-03' }],
      ]);
    });
  });

  describe('stepping', () => {
    it.each([
      ['day mode on today', true, '2017-03-05'],
      ['month mode on the current month', false, '2017-03'],
    ])('refuses the next period in %s, keeping the figures', async (_name, day, period) => {
      h.session.appState!.timeParams = '2017-03-05';
      const c = await enter();
      if (!day) {
        c.showyyls();
        await settle();
      }
      const before = figures(c);
      const sent = forms(h).length;
      c.nextDay();
      expect(c.period).toBe(period);
      expect(h.feedback.toasts).toEqual([REFUSED]);
      // The right arrow changes although the step is refused: it answers the tap, not the move.
      expect(c.arrows).toEqual({ left: 22, right: 28 });
      expect(forms(h).length).toBe(sent);
      expect(figures(c)).toEqual(before);
    });

    it('steps to today and to the current month, scrolling to the top first', async () => {
      h.session.appState!.timeParams = '2017-03-04';
      const c = await enter();
      c.nextDay();
      expect(c.currentTime).toBe('2017-03-05');
      c.showyyls();
      c.preDay();
      expect([c.currentMonth, c.arrows]).toEqual(['2017-02', { left: 28, right: 22 }]);
      c.nextDay();
      expect(c.currentMonth).toBe('2017-03');
      // Three steps, three scrolls: the switch to month mode in between adds none.
      expect(scrolled).toEqual(['yyhz-content', 'yyhz-content', 'yyhz-content']);
      expect(h.feedback.toasts).toEqual([]);
    });

    it('allows the new month when the app runs past the month end', async () => {
      const c = await enter();
      c.showyyls();
      // The clock passes into April after the view-model was created, so the limit has to be
      // worked out at each step and not remembered from the start.
      h.clock.set(new Date(2017, 3, 1, 0, 0, 1));
      c.nextDay();
      expect(c.currentMonth).toBe('2017-04');
    });

    it('takes a picked day and ignores a picker closed without one', async () => {
      const c = await enter();
      c.showDateDialog();
      expect(opened.at(-1)!.inputDate).toEqual(new Date(2017, 2, 3));
      opened.at(-1)!.callback(null);
      expect(forms(h).length).toBe(1);
      // The hour of the picked date is dropped, leaving 2017-02-14. The month stays at 2017-03,
      // since a picked day does not move the month kept for the other mode.
      opened.at(-1)!.callback(new Date(2017, 1, 14, 8));
      await settle();
      expect(forms(h).at(-1)![1].dateStr).toBe('2017-02-14');
      expect(c.currentMonth).toBe('2017-03');
    });
  });

  describe('figures belong to the period, mode and store shown', () => {
    it('leaves the figures blank when the load after a step fails, with empty flow lists', async () => {
      const c = await enter();
      // Queued after the first load, so the failure falls on the step back. The figures of the 3rd
      // must not stay under the 2nd.
      h.fetcher.once(DAILY, { status: 500, text: 'down' });
      c.preDay();
      await settle();
      expect(c.currentTime).toBe('2017-03-02');
      expect(figures(c)).toEqual(BLANK);
      expect(c.flowRows).toEqual([]);
    });

    it.each<[string, (c: YyhzCtrl) => void]>([
      ['a store change', (c) => c.selStore('1002')],
      ['a mode change', (c) => c.showyyls()],
      ['a picked day', () => opened.at(-1)!.callback(new Date(2017, 0, 1))],
    ])('blanks the figures at once on %s', async (_name, change) => {
      const c = await enter();
      // The picked-day row calls back through the last picker opened, so one has to be open before
      // the change is made.
      c.showDateDialog();
      // Both paths hang because the changes lead to different ones. With no answer to come, blank
      // figures can only be the work of the change itself.
      h.fetcher.once(DAILY, { hang: true }).once(MONTHLY, { hang: true });
      change(c);
      expect(figures(c)).toEqual(BLANK);
    });

    it('drops a late answer for a period no longer shown', async () => {
      const slow = deferred();
      const c = await enter();
      // Answers are used in the order queued: the 2nd waits on `slow` and the 1st is refused. That
      // refusal leaves the figures blank, so if the late answer were let in, its total of 2,910.00
      // would show.
      h.fetcher.once(DAILY, () => slow.promise).once(DAILY, { body: { code: 1, msg: '稍后再试' } });
      c.preDay();
      await settle();
      c.preDay();
      await settle();
      slow.resolve(summary(3));
      await settle();
      expect(c.currentTime).toBe('2017-03-01');
      expect(figures(c)).toEqual(BLANK);
      expect(c.salesList).toEqual([]);
    });

    it('keeps the figures of a failed reload of the same period', async () => {
      const c = await enter();
      h.fetcher.once(DAILY, { fail: true });
      const done = vi.fn();
      c.doRefresh(done);
      await settle();
      expect(done).toHaveBeenCalledTimes(2);
      expect(figures(c)[0]).toBe('970.00');
      // The flow lists do not share the figures' fate: a failed reload of the same period keeps
      // the totals but empties the lists.
      expect(c.salesList).toEqual([]);
    });
  });

  it('closes both pickers when left', async () => {
    const closed: string[] = [];
    h.pickers.closeDate = () => closed.push('date');
    h.pickers.closeMonth = () => closed.push('month');
    const c = await enter();
    c.leave();
    // Sorted first, so the order in which the two are closed does not matter.
    expect(closed.sort()).toEqual(['date', 'month']);
  });
});
