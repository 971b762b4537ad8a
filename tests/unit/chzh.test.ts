// Recharge records: the request, the guide filter, the pickers and the sheet with its balance.
import { beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { DatePickerRequest } from '../../src/common/date';
import {
  ChzhCtrl,
  rechargeBalance,
  rechargeLines,
  rechargeRow,
  type RechargeRecord,
} from '../../src/screens/chzh/ChzhCtrl';
import { settle, signedIn, testHandler, type TestHandler } from '../support/fakes';
import { fields } from '../support/requests';

const LIST = '/report/api/tavro/rechargelist';
const GUIDES = '/report/api/posStaff/storestaff/1001/S';
const NB = '\u00a0\u00a0\u00a0\u00a0';

function recharge(over: Partial<RechargeRecord> = {}): RechargeRecord {
  return {
    id: 7,
    createdTime: '2017-03-05 09:12:30',
    salesmanName: '李四',
    rechargeAmt: 100,
    freeAmt: 20,
    preBalanceAmt: 50,
    posId: '02',
    rechargeNo: 'RC10011703050001',
    rechargeName: '充100送20',
    custCode: 'M0031',
    custName: '王五',
    payName: '微信',
    ...over,
  };
}

describe('the balance after a recharge', () => {
  it.each([
    { case: 'paid in plus the balance before, without the bonus', paid: 100, before: 50, want: 150 },
    { case: 'a first recharge', paid: 200, before: 0, want: 200 },
    { case: 'numbers sent as text', paid: '100.50', before: '49.50', want: 150 },
    { case: 'a negative balance before', paid: 100, before: -30, want: 70 },
    { case: 'no balance before', paid: 100, before: undefined, want: undefined },
    { case: 'an unreadable amount', paid: 'abc', before: 50, want: undefined },
  ])('$case', ({ paid, before, want }) => {
    const got = rechargeBalance(recharge({ rechargeAmt: paid, preBalanceAmt: before, freeAmt: 999 }));
    if (want === undefined) expect(got).toBeUndefined();
    else expect(got).toBeCloseTo(want, 10);
  });
});

describe('the rows of a recharge', () => {
  it('draws the list row with the moment, the guide and the amount', () => {
    expect(rechargeRow(recharge({ rechargeAmt: 1234.5 }))).toEqual({
      heading: { label: '日期：', value: '2017-03-05 09:12:30' },
      lines: [
        { label: '导购员：', value: '李四' },
        { label: '金额：', value: '1,234.50' },
      ],
    });
    // a time that is no date shows as received
    expect(rechargeRow(recharge({ createdTime: '昨天上午' })).heading.value).toBe('昨天上午');
  });

  it.each([
    ['missing', undefined, false],
    ['empty', '', false],
    ['blank', '  ', false],
    ['named', '充100送20', true],
  ])('shows the offer row when the offer name is %s: %s', (_case, rechargeName, shown) => {
    const labels = rechargeLines(recharge({ rechargeName, balance: 150 })).map((l) => l.label);
    expect(labels.includes('活' + NB + '动：')).toBe(shown);
    expect(labels).toHaveLength(shown ? 10 : 9);
  });

  it('lists the sheet rows in order, amounts with two decimals', () => {
    expect(rechargeLines(recharge({ balance: 150 }))).toEqual([
      { label: '导购员：', value: '李四' },
      { label: '收银机编号：', value: '02' },
      { label: '流水号：', value: 'RC10011703050001' },
      { label: '活' + NB + '动：', value: '充100送20' },
      { label: '会员编号：', value: 'M0031' },
      { label: '会员名称：', value: '王五' },
      { label: '支付方式：', value: '微信' },
      { label: '金' + NB + '额：', value: '100.00' },
      { label: '赠' + NB + '送：', value: '20.00' },
      { label: '余' + NB + '额：', value: '150.00' },
    ]);
  });
});

describe('the recharge records screen', () => {
  let h: TestHandler;
  let ctrl: ChzhCtrl;
  const listCalls = () => h.fetcher.sent.filter((r) => r.path === LIST);

  beforeEach(async () => {
    h = testHandler({ now: new Date(2017, 2, 5, 10, 0, 0) });
    signedIn(h, '2017-03-05 10:00:00');
    h.session.appState!.timeParams = '2017-03-04';
    h.fetcher.always(LIST, { body: { records: [recharge()], total: 1 } });
    h.fetcher.always(GUIDES, {
      body: {
        code: 0,
        data: [
          { id: 11, staffName: '李四' },
          { id: 12, staffName: '赵六' },
        ],
      },
    });
    ctrl = reactive(new ChzhCtrl(h)) as ChzhCtrl;
    ctrl.entered();
    await settle();
  });

  it('asks for recharges of the working day, in the service order', () => {
    expect(fields(listCalls()[0])).toEqual([
      ['fromDate', '2017-03-04'],
      ['toDate', '2017-03-04'],
      ['rechargeType', 'RCA'],
      ['storeId', '1001'],
      ['page', '1'],
      ['limit', '10'],
    ]);
    expect(ctrl.reverseList).toHaveLength(1);
  });

  it('loads the guides when the filter opens, sends the chosen one, "全部" empty, and always RCA', async () => {
    ctrl.showQuery();
    expect(ctrl.filterOpen).toBe(true);
    await settle();
    expect(h.fetcher.paths()).toContain(GUIDES);
    expect(ctrl.employeeList.map((s) => s.staffName)).toEqual(['李四', '赵六']);
    ctrl.data.employeeId = '12';
    ctrl.confirmFilter();
    await settle();
    ctrl.showQuery();
    ctrl.data.employeeId = '';
    ctrl.confirmFilter();
    await settle();
    ctrl.selStore('1002');
    await settle();
    ctrl.doRefresh();
    await settle();
    const sent = listCalls().map((r) => Object.fromEntries(fields(r)));
    expect(sent[1]).toMatchObject({ salesmanId: '12', rechargeType: 'RCA' });
    expect(sent[2]).toMatchObject({ salesmanId: '', rechargeType: 'RCA' });
    expect(sent.map((f) => f.rechargeType)).toEqual(['RCA', 'RCA', 'RCA', 'RCA', 'RCA']);
    expect(sent[4].storeId).toBe('1002');
  });

  it('opens the pickers on the day the popup shows, also after "取消" put an earlier day back', () => {
    const opened: DatePickerRequest[] = [];
    h.pickers.openDate = (req) => void opened.push(req);
    ctrl.showQuery();
    ctrl.showFromDateDialog();
    opened[0].callback(new Date(2017, 1, 20));
    ctrl.showToDateDialog();
    opened[1].callback(new Date(2017, 1, 25));
    expect(ctrl.data.startTime).toBe('2017-02-20');
    ctrl.cancelFilter();
    expect(ctrl.data.startTime).toBe('2017-03-04');

    ctrl.showQuery();
    ctrl.showFromDateDialog();
    ctrl.showToDateDialog();
    expect(opened[2].inputDate).toEqual(new Date(2017, 2, 4));
    expect(opened[3].inputDate).toEqual(new Date(2017, 2, 4));
    // a picker closed without a day changes nothing
    opened[2].callback(null);
    expect(ctrl.data.startTime).toBe('2017-03-04');
  });

  it('opens the sheet with the balance worked out on the record, asking nothing', async () => {
    const before = h.fetcher.sent.length;
    const record = ctrl.reverseList[0];
    ctrl.openChzhDetailModal(record);
    expect(ctrl.detailOpen).toBe(true);
    expect(record.balance).toBe(150);
    expect(ctrl.heading).toEqual({ label: '单据：', value: '2017-03-05 09:12:30' });
    expect(ctrl.detailLines.at(-1)).toEqual({ label: '余' + NB + '额：', value: '150.00' });
    ctrl.closesChzhDetailModal();
    expect(ctrl.detailOpen).toBe(false);
    await settle();
    expect(h.fetcher.sent.length).toBe(before);
  });
});
