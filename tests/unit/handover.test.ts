// Shift handover records: the request, the totals, the lines sorted into the
// four tabs, the tab switch under the overlay and the sheet's rows.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import {
  handoverBand,
  handoverFigures,
  handoverRow,
  handoverTotal,
  HandoverCtrl,
  sortLines,
  tabTotals,
  type HandoverLine,
  type HandoverRecord,
} from '../../src/screens/handover/HandoverCtrl';
import { settle, signedIn, testHandler, type TestHandler } from '../support/fakes';
import { deferred, fields } from '../support/requests';

const LIST = '/report/api/tavro/handoverlist';
const DETAIL = '/report/api/tavro/handoverdetail/';
const CASHIERS = '/report/api/posStaff/storestaff/1001/C';

/**
 * The overrides are spread last, so an explicit undefined also wins: handover({ id: undefined })
 * really has no id. The default numbers are the base of the results below: 1200.5 - 50 - 20.5 =
 * 1130 for the total, and 30 + 2 + 1 = 33 documents.
 */
function handover(over: Partial<HandoverRecord> = {}): HandoverRecord {
  return {
    id: 41,
    startTime: '2017-03-05 08:00:00',
    endTime: '2017-03-05 15:30:00',
    postingStaffName: '张三',
    postingStaffCode: 'C001',
    ttlsalesAmt: 1200.5,
    ttlsalesTicket: 30,
    ttlreturntAmt: -50,
    ttlreturntTicket: 2,
    ttlvoidAmt: -20.5,
    ttlvoidTicket: 1,
    ttlrechargeAmt: 500,
    ttlrechargeTicket: 3,
    ttlfreeAmt: 60,
    pettyCash: 200,
    ttlcash: 880,
    ...over,
  };
}

const line = (salesType: string, payName: string, payAmt: number): HandoverLine => ({
  salesType,
  payName,
  payAmt,
});

describe('sorting the lines into the tabs', () => {
  it('puts each line under its kind in the service order, and a line of another kind nowhere', () => {
    // The kinds are mixed on purpose. The two S lines stand apart and must keep their order; X,
    // the lower-case s and the line without a salesType belong to no tab, which shows that the
    // match is exact and that there is no catch-all list.
    const lines = [
      line('S', '现金', 100),
      line('RCA', '微信', 200),
      line('X', '神秘', 999),
      line('V', '现金', -20),
      line('S', '支付宝', 50),
      line('R', '银行卡', -30),
      line('s', '小写', 1),
      { payName: '无类型', payAmt: 5 },
    ];
    expect(sortLines(lines)).toEqual({
      payList: [line('S', '现金', 100), line('S', '支付宝', 50)],
      amtList: [line('RCA', '微信', 200)],
      voidList: [line('V', '现金', -20)],
      returnList: [line('R', '银行卡', -30)],
    });
  });

  // Whatever comes in place of a list, the result still has all four arrays. The last case is a
  // real array whose entries are no objects: null has no salesType to read, so it must be passed
  // over without throwing.
  it.each([
    ['no list', undefined],
    ['a text', 'oops'],
    ['an object', { S: [] }],
    ['holes', [null, 3, 'S']],
  ])('gives four empty tabs for %s', (_case, data) => {
    expect(sortLines(data)).toEqual({ payList: [], amtList: [], voidList: [], returnList: [] });
  });
});

describe('the worked-out figures', () => {
  // The sign is taken as sent: -50 and -20.5 bring 1200.5 down to 1130, while +50 and +20 raise it
  // to 1270.5. Text has to become numbers first, 100 - 1.5 + 0 = 98.5, since adding strings would
  // join them. One missing amount makes the whole total undefined, not a sum of the rest.
  it.each([
    { case: 'returns and voids added with their sign', rec: {}, want: 1130 },
    { case: 'positive returns added too', rec: { ttlreturntAmt: 50, ttlvoidAmt: 20 }, want: 1270.5 },
    {
      case: 'amounts sent as text',
      rec: { ttlsalesAmt: '100', ttlreturntAmt: '-1.5', ttlvoidAmt: '0' },
      want: 98.5,
    },
    { case: 'a missing amount', rec: { ttlvoidAmt: undefined }, want: undefined },
  ])('the sales total: $case', ({ rec, want }) => {
    const got = handoverTotal(handover(rec));
    if (want === undefined) expect(got).toBeUndefined();
    else expect(got).toBeCloseTo(want, 10);
  });

  it('shows the four figures, the count of documents without decimals', () => {
    // totalAmt is given by hand because no controller is involved here; on the screen it is
    // openhandoverDetailModal that puts it on the record.
    const rec = handover({ totalAmt: 1130 });
    expect(handoverFigures(rec).map((f) => [f.label, f.value])).toEqual([
      ['销售总额', '1,130.00'],
      ['备用金', '200.00'],
      ['单数', '33'],
      ['现金总额', '880.00'],
    ]);
    // With one of the three ticket counts missing the figure is blank. A partial 30 + 2 = 32 would
    // look like a real count.
    expect(handoverFigures(handover({ ttlvoidTicket: undefined }))[2].value).toBe('');
  });

  it('gives each tab its fixed rows', () => {
    const rec = handover();
    // The tab numbers follow the order sales, recharges, voids, returns, the same as the four
    // lists. Recharges alone have a third row, for the free amount, and negative amounts keep
    // their sign.
    expect(tabTotals(rec, 1)).toEqual([
      { label: '销售单数', value: '30' },
      { label: '销售金额', value: '1,200.50' },
    ]);
    expect(tabTotals(rec, 2)).toEqual([
      { label: '充值笔数', value: '3' },
      { label: '充值金额', value: '500.00' },
      { label: '赠送总额', value: '60.00' },
    ]);
    expect(tabTotals(rec, 3)).toEqual([
      { label: '取消单数', value: '1' },
      { label: '取消金额', value: '-20.50' },
    ]);
    expect(tabTotals(rec, 4)).toEqual([
      { label: '退货单数', value: '2' },
      { label: '退货金额', value: '-50.00' },
    ]);
  });

  it('reads the shift times as dates, an unreadable one showing empty', () => {
    // The heading's day comes from startTime, and the period joins the hours and minutes of both
    // times.
    expect(handoverRow(handover())).toEqual({
      heading: { label: '日期：', value: '2017-03-05' },
      lines: [
        { label: '收银员：', value: '张三' },
        { label: '时间段：', value: '08:00~15:30' },
      ],
    });
    // An unreadable end leaves its side of the period blank but keeps the start and the separator:
    // '08:00~'. When neither time can be read, as in the next check, the whole period is empty and
    // no lone '~' is left.
    expect(handoverBand(handover({ endTime: 'soon' }))).toEqual({
      name: '张三',
      day: '2017-03-05',
      code: 'C001',
      period: '08:00~',
    });
    expect(handoverRow(handover({ startTime: undefined, endTime: '' })).lines[1].value).toBe('');
    expect(handoverRow(handover({ startTime: '下午' })).heading.value).toBe('');
  });
});

describe('the shift handover screen', () => {
  let h: TestHandler;
  let ctrl: HandoverCtrl;
  const listCalls = () => h.fetcher.sent.filter((r) => r.path === LIST);
  const detailCalls = () => h.fetcher.sent.filter((r) => r.path.startsWith(DETAIL));
  const first = handover();
  const second = handover({ id: 42, postingStaffName: '李四' });

  beforeEach(async () => {
    vi.useFakeTimers();
    // Months count from 0 in Date, so 2 is March. The day agrees with the sign-in time below and
    // with the fromDate and toDate expected of the first list request.
    h = testHandler({ now: new Date(2017, 2, 5, 16, 0, 0) });
    signedIn(h, '2017-03-05 16:00:00');
    h.fetcher.always(LIST, { body: { records: [first, second], total: 2 } });
    h.fetcher.always(CASHIERS, { body: { code: 0, data: [{ id: 5, staffName: '张三' }] } });
    // The controller is used through Vue's reactive proxy, and entered() is called on that proxy,
    // so the changes it makes through this go by way of the proxy too.
    ctrl = reactive(new HandoverCtrl(h)) as HandoverCtrl;
    ctrl.entered();
    await settle();
  });
  // Puts the real clock back even after a failed test, so the fake timers do not outlive their
  // case.
  afterEach(() => vi.useRealTimers());

  it('asks for handed-over shifts by creation time, the chosen cashier as staffId and "全部" empty', async () => {
    ctrl.showQuery();
    await settle();
    expect(h.fetcher.paths()).toContain(CASHIERS);
    ctrl.data.employeeId = '5';
    ctrl.confirmFilter();
    await settle();
    ctrl.showQuery();
    ctrl.data.employeeId = '';
    ctrl.confirmFilter();
    await settle();
    // The list requests are told apart by position: 0 is the one entered() sent in beforeEach, 1
    // follows the filter with cashier 5, 2 the filter set back to everyone. The first carries no
    // staffId at all, while the third sends the field with an empty value.
    expect(fields(listCalls()[0])).toEqual([
      ['fromDate', '2017-03-05'],
      ['toDate', '2017-03-05'],
      ['storeId', '1001'],
      ['status', '1'],
      ['page', '1'],
      ['limit', '10'],
      ['orderByField', 'CreatedTime'],
    ]);
    expect(fields(listCalls()[1])).toContainEqual(['staffId', '5']);
    expect(fields(listCalls()[2])).toContainEqual(['staffId', '']);
  });

  it('opens a handover: its total, its lines in the tabs, on tab 1', async () => {
    h.fetcher.once(DETAIL + '41', {
      body: { code: 0, data: [line('S', '现金', 800), line('R', '现金', -50), line('Z', '?', 1)] },
    });
    // Checked before settle(): opening the detail and working out the total must not wait for the
    // request, as both need nothing but the record from the list.
    ctrl.openhandoverDetailModal(ctrl.handoverList[0]);
    expect(ctrl.detailOpen).toBe(true);
    expect(ctrl.handoverList[0].totalAmt).toBeCloseTo(1130, 10);
    await settle();
    expect(detailCalls().map((r) => r.method + ' ' + r.path)).toEqual(['GET ' + DETAIL + '41']);
    expect(ctrl.payList).toEqual([line('S', '现金', 800)]);
    expect(ctrl.returnList).toEqual([line('R', '现金', -50)]);
    expect(ctrl.amtList).toEqual([]);
    expect(ctrl.voidList).toEqual([]);
    // toBe asks for the same list, not an equal one. This holds through the proxy because Vue
    // gives one proxy for one underlying array.
    expect(ctrl.linesOf(4)).toBe(ctrl.returnList);
    expect([ctrl.hDetail1, ctrl.hDetail2, ctrl.hDetail3, ctrl.hDetail4]).toEqual([true, false, false, false]);
  });

  it('shows no lines of the handover opened before, neither while waiting nor when the answer fails', async () => {
    // The first handover leaves a sales line and a void line behind, and the third tab is selected
    // before closing. Both the lists and the tab therefore have something old to show if the next
    // opening fails to reset them.
    h.fetcher.once(DETAIL + '41', {
      body: { code: 0, data: [line('S', '现金', 800), line('V', '现金', -20)] },
    });
    ctrl.openhandoverDetailModal(ctrl.handoverList[0]);
    await settle();
    ctrl.showHdetail(3);
    ctrl.closeshandoverDetailModal();

    // The answer is held back so that the waiting state can be looked at: the lists must be empty
    // at once on opening, not only when the new lines arrive.
    const late = deferred();
    h.fetcher.once(DETAIL + '42', late.responder);
    ctrl.openhandoverDetailModal(ctrl.handoverList[1]);
    expect(ctrl.currentTab).toBe(1);
    expect([ctrl.payList, ctrl.amtList, ctrl.voidList, ctrl.returnList]).toEqual([[], [], [], []]);
    // A failure told by the code in the body. Its message is shown, and the lists stay empty
    // instead of falling back to the earlier handover's lines.
    late.release({ body: { code: 1, msg: '交接班记录不存在' } });
    await settle();
    expect([ctrl.payList, ctrl.voidList]).toEqual([[], []]);
    expect(h.feedback.toasts).toContain('交接班记录不存在');
  });

  it('drops a late answer for a handover no longer open', async () => {
    // The answers come in the reverse order of the openings: 42 is filled first, then 41 replies.
    // Were the late reply accepted, the 800 sales line would appear under the handover now open.
    const slow = deferred();
    h.fetcher.once(DETAIL + '41', slow.responder);
    h.fetcher.once(DETAIL + '42', { body: { code: 0, data: [line('RCA', '微信', 300)] } });
    ctrl.openhandoverDetailModal(ctrl.handoverList[0]);
    ctrl.closeshandoverDetailModal();
    ctrl.openhandoverDetailModal(ctrl.handoverList[1]);
    await settle();
    slow.release({ body: { code: 0, data: [line('S', '现金', 800)] } });
    await settle();
    expect(ctrl.amtList).toEqual([line('RCA', '微信', 300)]);
    expect(ctrl.payList).toEqual([]);
  });

  it('switches tabs under the loading overlay for 500 ms, whatever showed it', async () => {
    const pending = deferred();
    h.fetcher.once(DETAIL + '41', pending.responder);
    ctrl.openhandoverDetailModal(ctrl.handoverList[0]);
    await settle();
    // the detail request is still on its way: the overlay goes when the 500 ms are up
    expect(h.feedback.overlay).toEqual({ kind: 'loading', text: '正在加载数据，请稍后...', backdrop: true });
    // Opening the detail counts as a switch to tab 1 and starts its own 500 ms. settle() has not
    // moved the fake clock, so 499 + 1 is measured from the opening.
    vi.advanceTimersByTime(499);
    expect(h.feedback.overlay.kind).toBe('loading');
    vi.advanceTimersByTime(1);
    expect(h.feedback.overlay.kind).toBe('none');

    ctrl.showHdetail(2);
    expect(h.feedback.overlay.kind).toBe('loading');
    expect([ctrl.hDetail1, ctrl.hDetail2, ctrl.hDetail3, ctrl.hDetail4]).toEqual([false, true, false, false]);
    vi.advanceTimersByTime(300);
    ctrl.showHdetail(4);
    // Counted from the switch to tab 2, this is 300 + 199 = 499 ms, so the overlay is still up.
    // One more millisecond takes it away, though the switch to tab 4 is then only 200 ms old.
    vi.advanceTimersByTime(199);
    expect(h.feedback.overlay.kind).toBe('loading');
    // each switch hides the overlay 500 ms after itself: the first one's time is up
    vi.advanceTimersByTime(1);
    expect(h.feedback.overlay.kind).toBe('none');
    expect(ctrl.currentTab).toBe(4);
    // Lets the held request finish inside the test instead of leaving it pending.
    pending.release({ body: { code: 0, data: [] } });
    await settle();
  });

  it('opens a handover without an id on its fixed rows, asking nothing', async () => {
    // Without an id there is nothing to ask the detail for. The fixed rows come from the record
    // itself, so tab 1 still has its two, and the line list is empty rather than undefined.
    ctrl.openhandoverDetailModal(handover({ id: undefined }));
    await settle();
    expect(detailCalls()).toEqual([]);
    expect(ctrl.totalsOf(1)).toHaveLength(2);
    expect(ctrl.linesOf(1)).toEqual([]);
  });
});
