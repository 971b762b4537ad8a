/*
 * Tests choosing a month on the business summary screen, from opening the picker to the request
 * for the chosen month. The controller opens a request in the shared `pickerState`, the picker
 * functions change the shown year or pick a month there, and the pick goes back to the controller,
 * which loads that month. The tests play the part of the picker's view by calling these functions
 * directly. Month indexes are zero-based, while the texts sent to the service count from one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { datePickerSettings } from '../../src/common/date';
import { YyhzCtrl } from '../../src/screens/yyhz/YyhzCtrl';
import {
  canShowYear,
  createPickers,
  dismissMonth,
  monthCells,
  pickerState,
  pickMonth,
  showYear,
} from '../../src/ui/pickers';
import { settle, signedIn, testHandler, type TestHandler } from '../support/fakes';
import { MONTH_NAMES as LABELS } from '../support/months';

const MONTHLY = '/report/api/tavro/monthlysales';

describe('the month picker of the business summary', () => {
  let h: TestHandler;

  beforeEach(() => {
    vi.useFakeTimers();
    // `pickerState` is shared by the whole module, so a picker left open by one test would still
    // be open in the next.
    pickerState.date = null;
    pickerState.month = null;
    // 5 May 2017: the picker offers 2007 to 2017
    h = testHandler({ now: new Date(2017, 4, 5, 10, 0, 0) });
    signedIn(h, '2017-05-05 10:00:00');
    // Real pickers replace the handler's own, with a year range worked out from the fake clock.
    h.pickers = createPickers(datePickerSettings(h.clock.now()));
    h.fetcher.always(MONTHLY, { body: { code: 0, data: {} } });
    h.fetcher.always('/report/api/tavro/dailysales', { body: { code: 0, data: {} } });
  });
  afterEach(() => vi.useRealTimers());

  // The month shown comes from the working day, so '2016-08-20' leads to '2016-08'. Settling here
  // lets the first monthly request go out before a test takes its count.
  async function inMonthMode(timeParams: string): Promise<YyhzCtrl> {
    h.session.appState!.timeParams = timeParams;
    const c = new YyhzCtrl(h);
    c.entered();
    c.showyyls();
    await settle();
    return c;
  }

  const monthsAsked = () =>
    h.fetcher.sent.filter((r) => r.path === MONTHLY).map((r) => new URLSearchParams(r.body).get('monthStr'));

  it('opens on the month shown, with its settings', async () => {
    const c = await inMonthMode('2016-08-20');
    c.showMonthDialog();
    const request = pickerState.month!;
    expect(request.options).toMatchObject({
      minYear: 2007,
      maxYear: 2017,
      selectedYear: 2016,
      selectedMonth: 7,
      title: '选择月份',
      cancelText: '关闭',
    });
    expect(request.shownYear).toBe(2016);
    const cells = monthCells(request);
    expect(cells.map((m) => m.label)).toEqual(LABELS);
    expect(cells.filter((m) => m.selected).map((m) => m.label)).toEqual(['八月']);
  });

  it.each([
    [2016, 2, '2016-03'],
    [2016, 10, '2016-11'],
    [2008, 0, '2008-01'],
  ])('takes a pick in %i of month index %i as %s and loads it', async (year, index, text) => {
    const c = await inMonthMode('2016-08-20');
    c.showMonthDialog();
    // Steps back only, and `showYear` stops at 2007, so a year before that in the table would make
    // this loop endless.
    while (pickerState.month!.shownYear > year) showYear(pickerState.month!, -1);
    pickMonth(index);
    await settle();
    expect(pickerState.month).toBeNull();
    expect(c.currentMonth).toBe(text);
    expect(monthsAsked().at(-1)).toBe(text);
    // the next opening starts on the picked month
    c.showMonthDialog();
    expect(pickerState.month!.options).toMatchObject({ selectedYear: year, selectedMonth: index });
  });

  it('offers years from ten years back to this year only', async () => {
    const c = await inMonthMode('2017-05-01');
    c.showMonthDialog();
    const request = pickerState.month!;
    expect(canShowYear(request, 1)).toBe(false);
    showYear(request, 1);
    expect(request.shownYear).toBe(2017);
    // Twenty steps are more than the ten available, so the year has to stop at the lower limit.
    for (let i = 0; i < 20; i++) showYear(request, -1);
    expect(request.shownYear).toBe(2007);
    expect(canShowYear(request, -1)).toBe(false);
    // another year than the one opened on highlights no month
    expect(monthCells(request).some((m) => m.selected)).toBe(false);
  });

  it('lets every month of this year be picked; the right arrow then stays refused and the left one steps back', async () => {
    const c = await inMonthMode('2017-05-01');
    c.showMonthDialog();
    // Only the year is limited, so December can be picked although the clock stands in May.
    // Stepping forward with the arrow is still refused, while stepping back to November, also in
    // the future, is allowed.
    pickMonth(11);
    await settle();
    expect(monthsAsked().at(-1)).toBe('2017-12');
    c.nextDay();
    expect(c.currentMonth).toBe('2017-12');
    expect(h.feedback.toasts).toEqual(['此日期不能选择!']);
    c.preDay();
    expect(c.currentMonth).toBe('2017-11');
  });

  it('changes nothing when closed without a pick, and closes when the screen is left', async () => {
    const c = await inMonthMode('2016-08-20');
    const asked = monthsAsked().length;
    c.showMonthDialog();
    dismissMonth();
    // With the picker already dismissed there is no request to answer, so this pick must do
    // nothing.
    pickMonth(3);
    await settle();
    expect([c.currentMonth, monthsAsked().length]).toEqual(['2016-08', asked]);
    c.showMonthDialog();
    c.leave();
    expect(pickerState.month).toBeNull();
  });

  it('never picks for a screen that has been left', async () => {
    const c = await inMonthMode('2016-08-20');
    const asked = monthsAsked().length;
    c.showMonthDialog();
    c.destroy();
    // Picks after the controller is destroyed; the count taken earlier shows that no further month
    // was loaded.
    pickMonth(1);
    await settle();
    expect(monthsAsked().length).toBe(asked);
  });
});
