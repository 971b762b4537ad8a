// Goods sales: the 31-day limit, the category field and the sheet.
import { beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import {
  daysBetween,
  goodsRow,
  goodsSheetLines,
  MSG_SPAN_TOO_LONG,
  SpxsCtrl,
} from '../../src/screens/spxs/SpxsCtrl';
import { settle, signedIn, testHandler, type TestHandler } from '../support/fakes';
import { fields } from '../support/requests';
import { START_AFTER_END } from '../../src/common/datePresets';

const LIST = '/report/api/tavro/goodssaleslist';
const CATEGORIES = '/report/api/posCategory/queryByStoreId';

/**
 * The amounts are chosen to show the formatting: 1234.5 must gain a thousands separator and a
 * second decimal (1,234.50), 24 must become 24.00, and the code S must come out as 销售.
 */
const row = {
  itemName: '农夫山泉 550ml',
  cateName: '饮料',
  salesType: 'S',
  goodsNum: 12,
  retailAmt: 24,
  salesAmt: 1234.5,
  gainAmt: 6.25,
};

describe('days apart', () => {
  // The count ignores the order of the two days: 2 February to 2 January also gives 31. A reversed
  // range therefore looks like a short one here and has to be caught by a separate check. In the
  // leap year, 1 February to 1 March is 29 days, and two more reach 3 March.
  it.each([
    ['2017-01-02', '2017-02-02', 31],
    ['2017-01-01', '2017-02-02', 32],
    ['2017-02-02', '2017-01-02', 31],
    ['2017-03-05', '2017-03-05', 0],
    ['2017-03-10', '2017-03-05', 5],
    ['2016-02-01', '2016-03-03', 31], // a leap year's February
    ['2016-12-20', '2017-01-20', 31], // over the year's end
  ])('%s to %s is %i days', (a, b, n) => {
    expect(daysBetween(a, b)).toBe(n);
  });
});

describe('rows and sheet lines', () => {
  it('draws the list row and the sheet', () => {
    expect(goodsRow(row)).toEqual({
      heading: { label: '商品名称：', value: '农夫山泉 550ml' },
      lines: [
        { label: '商品分类：', value: '饮料' },
        { label: '销售类型：', value: '销售' },
        { label: '数量：', value: '12' },
      ],
      amount: { value: '1,234.50', label: '实收金额' },
    });
    expect(goodsSheetLines(row)).toEqual([
      { label: '商品分类', value: '饮料' },
      { label: '销售类型', value: '销售' },
      { label: '销售数量', value: '12' },
      { label: '商品总价', value: '24.00' },
      { label: '实收金额', value: '1,234.50' },
      { label: '利润', value: '6.25' },
    ]);
  });
});

describe('the goods sales screen', () => {
  let h: TestHandler;
  let ctrl: SpxsCtrl;
  // Filters what was sent each time it is called, so an index counts list requests only. Index 0
  // is the request made on entry in beforeEach; category requests never shift the numbers.
  const listCalls = () => h.fetcher.sent.filter((r) => r.path === LIST);
  beforeEach(async () => {
    // Months count from zero in Date, so 2 is March. The clock and the sign-in time agree on
    // 2017-03-05, the day the tests expect as the default range.
    h = testHandler({ now: new Date(2017, 2, 5, 10, 0, 0) });
    signedIn(h, '2017-03-05 10:00:00');
    h.fetcher.always(LIST, { body: { records: [row], total: 1 } });
    h.fetcher.always(CATEGORIES, { body: { code: 0, data: [{ id: 3, cateName: '饮料' }] } });
    ctrl = reactive(new SpxsCtrl(h)) as SpxsCtrl;
    ctrl.entered();
    // Waits for the entry request to be answered, so that every test starts with one list request
    // sent and its row loaded.
    await settle();
  });

  // Chooses both days as a user would, but does not confirm the popup; the test calls
  // confirmFilter itself. The picker is replaced by one that only records requests, so the order
  // of the two show calls decides that opened[0] is the start day.
  function pickDays(from: Date, to: Date): void {
    const opened: Array<{ callback: (d?: Date | null) => void }> = [];
    h.pickers.openDate = (req) => void opened.push(req);
    ctrl.showFromDateDialog();
    ctrl.showToDateDialog();
    opened[0].callback(from);
    opened[1].callback(to);
  }

  it('asks for the working day on entry, without cateId', () => {
    expect(fields(listCalls()[0])).toEqual([
      ['fromDate', '2017-03-05'],
      ['toDate', '2017-03-05'],
      ['storeId', '1001'],
      ['page', '1'],
      ['limit', '10'],
    ]);
    expect(ctrl.commoditySellList).toEqual([row]);
  });

  it('sends the chosen category, and an empty one after "全部"', async () => {
    ctrl.showQuery();
    await settle();
    expect(ctrl.commodityTypeList).toEqual([{ id: 3, cateName: '饮料' }]);
    // The popup holds the id as text, while the category list has the number 3.
    ctrl.data.commodityTypeId = '3';
    ctrl.confirmFilter();
    await settle();
    expect(fields(listCalls()[1])).toContainEqual(['cateId', '3']);
    ctrl.showQuery();
    // An empty string differs from never having chosen: it sends cateId with an empty value,
    // whereas the undefined of a fresh screen leaves the field out.
    ctrl.data.commodityTypeId = '';
    ctrl.confirmFilter();
    await settle();
    expect(fields(listCalls()[2]).map(([k, v]) => k + '=' + v)).toEqual([
      'fromDate=2017-03-05',
      'toDate=2017-03-05',
      'storeId=1001',
      'cateId=',
      'page=1',
      'limit=10',
    ]);
  });

  it('loads 2 January to 2 February (31 days) and closes the popup', async () => {
    ctrl.showQuery();
    // Exactly 31 days apart, so the limit itself is still allowed.
    pickDays(new Date(2017, 0, 2), new Date(2017, 1, 2));
    ctrl.confirmFilter();
    // Checked before settling: the popup closes at once and does not wait for the list's answer.
    expect(ctrl.filterOpen).toBe(false);
    await settle();
    expect(fields(listCalls()[1]).slice(0, 2)).toEqual([
      ['fromDate', '2017-01-02'],
      ['toDate', '2017-02-02'],
    ]);
    expect(h.feedback.toasts).not.toContain(MSG_SPAN_TOO_LONG);
  });

  it('refuses 1 January to 2 February (32 days): toast, popup open, rows kept; "取消" puts everything back', async () => {
    ctrl.showQuery();
    ctrl.data.commodityTypeId = '3';
    pickDays(new Date(2017, 0, 1), new Date(2017, 1, 2));
    ctrl.confirmFilter();
    expect(h.feedback.toasts).toEqual([MSG_SPAN_TOO_LONG]);
    expect(ctrl.filterOpen).toBe(true);
    // The refused day stays in the open popup, so the user can correct it; only cancelling brings
    // the old one back.
    expect(ctrl.data.startTime).toBe('2017-01-01');
    await settle();
    // The single request is the one from entry, so the refused filter sent nothing.
    expect(listCalls()).toHaveLength(1);
    expect(ctrl.commoditySellList).toEqual([row]);
    expect(ctrl.currPage).toBe(1);
    ctrl.cancelFilter();
    expect(ctrl.filterOpen).toBe(false);
    expect(ctrl.data.startTime).toBe('2017-03-05');
    expect(ctrl.data.endTime).toBe('2017-03-05');
    expect(ctrl.data.commodityTypeId).toBeUndefined();
  });

  it('refuses an end day before the start day: toast, popup open, nothing sent', async () => {
    ctrl.showQuery();
    // These days are only 5 apart by daysBetween, well inside the limit, so only the check on
    // their order can refuse them.
    pickDays(new Date(2017, 2, 5), new Date(2017, 1, 28));
    ctrl.confirmFilter();
    await settle();
    expect(h.feedback.toasts).toEqual([START_AFTER_END]);
    expect(ctrl.filterOpen).toBe(true);
    expect(listCalls()).toHaveLength(1);
  });

  it('refreshes, scrolls and switches store without the limit check', async () => {
    ctrl.data.startTime = '2016-12-01'; // never so outside the popup; shows that no check runs
    ctrl.selStore('1002');
    await settle();
    ctrl.doRefresh();
    await settle();
    // One request each from entry, the store switch and the refresh. The range sent is 94 days
    // long, and still no toast appears.
    expect(listCalls()).toHaveLength(3);
    expect(fields(listCalls()[2])).toContainEqual(['storeId', '1002']);
    expect(fields(listCalls()[2])).toContainEqual(['fromDate', '2016-12-01']);
    expect(h.feedback.toasts).toEqual([]);
  });

  it('opens the sheet on the record without asking the service', async () => {
    const before = h.fetcher.sent.length;
    const record = ctrl.commoditySellList[0];
    ctrl.openspxsDetailModal(record);
    expect(ctrl.detailOpen).toBe(true);
    // Both sides are read through the reactive proxy, which gives the same proxy for the same
    // record, so identity holds here. Comparing with the plain row would fail.
    expect(ctrl.item).toBe(record);
    expect(ctrl.sheetLines[4]).toEqual({ label: '实收金额', value: '1,234.50' });
    ctrl.closespxsDetailModal();
    expect(ctrl.detailOpen).toBe(false);
    // Gives a request started late the chance to show up before the count is compared.
    await settle();
    expect(h.fetcher.sent.length).toBe(before);
  });
});
