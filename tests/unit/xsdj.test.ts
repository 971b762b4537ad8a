// Sales documents: request fields, the detail sheet's figures, rows and tables.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import {
  custIdOf,
  sellDocLines,
  sellFigures,
  sellHeadLines,
  sellRow,
  sortPays,
  XsdjCtrl,
  type SalesDocument,
  type SalesLine,
} from '../../src/screens/xsdj/XsdjCtrl';
import { settle, signedIn, testHandler, type Scripted, type TestHandler } from '../support/fakes';
import { fields } from '../support/requests';

const LIST = '/report/api/tavro/saleslist';
const DETAIL = '/report/api/tavro/salesdetail';
/**
 * No-break spaces pad labels such as 成本 between their two characters. Labels are compared exactly,
 * so ordinary spaces here would make the lookups below miss.
 */
const NB = '\u00a0\u00a0\u00a0\u00a0';

/**
 * The unit price is worked out from amount and quantity, so line(2, 20, 60.3) gets a salesPrice of
 * 30.15. The quantity must not be 0, or the price turns into NaN or Infinity.
 */
function line(salesQty: number, costPrice: number, salesAmt: number, itemName = '货品'): SalesLine {
  return { itemName, salesQty, salesPrice: salesAmt / salesQty, salesAmt, costPrice };
}

/**
 * The overrides are spread last, so a key passed as undefined replaces its default. That is how
 * cases get a document without a member or without salesAmt.
 */
function doc(over: Partial<SalesDocument> = {}): SalesDocument {
  return {
    id: 501,
    salesTime: '2017-03-05 09:30:05',
    cashierName: '张三',
    salesType: 'S',
    status: '1',
    custId: 31,
    serialNum: 'TV10011703050001',
    retailAmt: 120,
    discountAmt: 5,
    vipdiscAmt: 3,
    fullMarkdownAmt: 10,
    fullMarkdownName: '满100减10',
    ttldiscAmt: 2,
    salesAmt: 100,
    salesQty: 4,
    remark: '',
    ...over,
  };
}

describe('the detail figures', () => {
  // Cost is the sum of quantity times cost price, gain is salesAmt less cost, and rechangeAmt is
  // the sum of the line amounts less salesAmt. In the first case cost is 2 × 20 + 1 × 25 = 65,
  // gain 100 − 65 = 35 and rechangeAmt 60.3 + 40 − 100 = 0.3. Returns and voids expect 0 for all
  // four figures.
  it.each([
    {
      case: 'a sale written off by small change',
      doc: doc({ salesAmt: 100, retailAmt: 120 }),
      lines: [line(2, 20, 60.3), line(1, 25, 40)],
      want: { costAmt: 65, gainAmt: 35, discount: (100 / 120) * 100, rechangeAmt: 0.3 },
    },
    {
      case: 'a return',
      doc: doc({ salesType: 'R', salesAmt: -50, retailAmt: -50 }),
      lines: [line(-1, 30, -50)],
      want: { costAmt: 0, gainAmt: 0, discount: 0, rechangeAmt: 0 },
    },
    {
      case: 'a void',
      doc: doc({ salesType: 'V', salesAmt: 80, retailAmt: 100 }),
      lines: [line(1, 30, 80)],
      want: { costAmt: 0, gainAmt: 0, discount: 0, rechangeAmt: 0 },
    },
    {
      case: 'a sale above retail',
      doc: doc({ salesAmt: 130, retailAmt: 120 }),
      lines: [line(1, 50, 130)],
      want: { costAmt: 50, gainAmt: 80, discount: 100, rechangeAmt: 0 },
    },
    {
      case: 'a sale of goods without a retail price',
      doc: doc({ salesAmt: 10, retailAmt: 0 }),
      lines: [line(1, 4, 10)],
      want: { costAmt: 4, gainAmt: 6, discount: 100, rechangeAmt: 0 },
    },
    {
      case: 'a sale with a negative amount and no retail price',
      doc: doc({ salesAmt: -10, retailAmt: 0 }),
      lines: [line(1, 4, -10)],
      want: { costAmt: 4, gainAmt: -14, discount: 0, rechangeAmt: 0 },
    },
    {
      case: 'lines summing below salesAmt',
      doc: doc({ salesAmt: 100, retailAmt: 100 }),
      lines: [line(1, 30, 60), line(1, 20, 35)],
      want: { costAmt: 50, gainAmt: 50, discount: 100, rechangeAmt: -5 },
    },
    {
      case: 'a document without lines',
      doc: doc({ salesAmt: 88.5, retailAmt: 100 }),
      lines: [],
      want: { costAmt: 0, gainAmt: 88.5, discount: 88.5, rechangeAmt: -88.5 },
    },
    {
      case: 'amounts sent as text',
      doc: doc({ salesAmt: '50.00', retailAmt: '100.00' }),
      lines: [{ salesQty: '2', costPrice: '10.5', salesAmt: '50.00' }],
      want: { costAmt: 21, gainAmt: 29, discount: 50, rechangeAmt: 0 },
    },
  ])('$case', ({ doc: d, lines, want }) => {
    // The figures are binary floating-point sums, and 60.3 + 40 − 100 does not come out as exactly
    // 0.3, so they are compared to nine decimals.
    const got = sellFigures(d, lines);
    expect(got.costAmt).toBeCloseTo(want.costAmt, 9);
    expect(got.gainAmt).toBeCloseTo(want.gainAmt, 9);
    // The percentage stops at 100: 130 sold against 120 retail would be about 108.33. With a
    // retail amount of 0 there is nothing to divide by, and the sign of salesAmt decides between
    // 100 and 0.
    expect(got.discount).toBeCloseTo(want.discount, 9);
    // The sign is kept: lines adding up to 95 against a salesAmt of 100 give −5, and an empty list
    // counts as 0, which gives −88.5 for a document of 88.5.
    expect(got.rechangeAmt).toBeCloseTo(want.rechangeAmt, 9);
  });

  // Each figure depends on its own inputs. A line without a cost price blanks cost and gain but
  // leaves discount and rechangeAmt readable, while a missing salesAmt blanks the three figures
  // that use it and keeps the cost. A return gets its zeros before unreadable parts matter.
  it.each([
    {
      case: 'a line without a cost price',
      doc: doc({ salesAmt: 100, retailAmt: 120 }),
      lines: [line(2, 20, 60), { salesQty: 1, salesAmt: 40 }],
      want: { costAmt: undefined, gainAmt: undefined, discount: (100 / 120) * 100, rechangeAmt: 0 },
    },
    {
      case: 'a line with an unreadable quantity',
      doc: doc({ salesAmt: 100, retailAmt: 100 }),
      lines: [{ salesQty: 'x', costPrice: 3, salesAmt: 100 }],
      want: { costAmt: undefined, gainAmt: undefined, discount: 100, rechangeAmt: 0 },
    },
    {
      case: 'a line without its amount',
      doc: doc({ salesAmt: 100, retailAmt: 100 }),
      lines: [line(1, 30, 60), { salesQty: 1, costPrice: 20, salesAmt: null }],
      want: { costAmt: 50, gainAmt: 50, discount: 100, rechangeAmt: undefined },
    },
    {
      case: 'a document without salesAmt',
      doc: doc({ salesAmt: undefined, retailAmt: 100 }),
      lines: [line(1, 30, 60)],
      want: { costAmt: 30, gainAmt: undefined, discount: undefined, rechangeAmt: undefined },
    },
    {
      case: 'a document with an unreadable retailAmt',
      doc: doc({ salesAmt: 60, retailAmt: '—' }),
      lines: [line(1, 30, 60)],
      want: { costAmt: 30, gainAmt: 30, discount: undefined, rechangeAmt: 0 },
    },
    {
      case: 'a return with unreadable parts (its figures are 0 whatever they hold)',
      doc: doc({ salesType: 'R', salesAmt: 'x', retailAmt: undefined }),
      lines: [{ salesQty: 'y' }],
      want: { costAmt: 0, gainAmt: 0, discount: 0, rechangeAmt: 0 },
    },
  ])('blanks what is worked out from a missing part: $case', ({ doc: d, lines, want }) => {
    // toEqual treats an undefined property like an absent one, so a blank figure may be left out
    // of the result or be present as undefined. The cast admits lines that lack fields on purpose.
    expect(sellFigures(d, lines as SalesLine[])).toEqual(want);
  });

  it('shows a blank figure in the sheet, not 0.00', () => {
    const d = doc({ salesAmt: 100, retailAmt: 100 });
    // sellDocLines reads the figures from the document itself, so they have to be copied onto it
    // before the lines are drawn.
    Object.assign(d, sellFigures(d, [{ salesQty: 1, salesAmt: 100 }]));
    const shown = Object.fromEntries(sellDocLines(d).map((l) => [l.label, l.value]));
    expect(shown['成' + NB + '本：']).toBe('');
    expect(shown['利' + NB + '润：']).toBe('');
    // This zero is a real result, 100 − 100, and so is printed, unlike the two blanks above it
    // that come from the absent cost price.
    expect(shown['抹零金额：']).toBe('0.00');
    expect(shown['折扣比例：']).toBe('100.00%');
  });

  it('keeps the sums unrounded', () => {
    const got = sellFigures(doc({ salesAmt: 0.3, retailAmt: 0.3 }), [line(1, 0.1, 0.1), line(1, 0.2, 0.2)]);
    // toBe demands the exact sum 0.30000000000000004. Rounding inside sellFigures would fail here,
    // and rounding is left to the code that formats the values.
    expect(got.costAmt).toBe(0.1 + 0.2);
    expect(got.rechangeAmt).toBe(0.1 + 0.2 - 0.3);
  });
});

describe('payment lines', () => {
  it('come out by character code, upper and lower case counting as equal, equal names in service order', () => {
    const pays = [
      { payName: '现金', payAmt: 1 },
      { payName: 'Zeta', payAmt: 2 },
      { payName: '_card', payAmt: 3 },
      { payName: 'alipay', payAmt: 4 },
      { payName: 'ALIPAY', payAmt: 5 },
      { payName: '微信', payAmt: 6 },
      { payName: 'Bank', payAmt: 7 },
    ];
    // The place of _card shows which way case is folded: the underscore has code 95, before
    // lower-case a (97) but after upper-case Z (90). Folding to upper case would put it after
    // Zeta. The amounts 4 and 5 identify alipay and ALIPAY, which tie and keep their incoming
    // order.
    expect(sortPays(pays).map((p) => p.payAmt)).toEqual([3, 4, 5, 7, 2, 6, 1]);
    expect(pays[0].payName).toBe('现金'); // the service's list is not reordered in place
  });
});

describe('the member id sent', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [0, ''],
    ['0', ''],
    [31, 31],
    ['31', '31'],
  ])('custId %o is sent as %o', (custId, sent) => {
    // Zero means no member, both as a number and as text. Other ids keep their type, since toBe
    // tells 31 from '31'.
    expect(custIdOf(doc({ custId: custId as SalesDocument['custId'] }))).toBe(sent);
  });
});

describe('rows and sheet lines', () => {
  it('draws the list row', () => {
    expect(sellRow(doc())).toEqual({
      heading: { label: '日期：', value: '2017-03-05 09:30:05' },
      lines: [
        { label: '收银员：', value: '张三' },
        { label: '类型：', value: '销售' },
        { label: '状态：', value: '完成' },
      ],
      amount: { value: '100.00', label: '实收金额' },
    });
    // The list row blanks a time it cannot read, whereas the head card in the next test prints the
    // received text.
    expect(sellRow(doc({ salesTime: 'soon', salesType: 'R', status: '2' })).heading.value).toBe('');
    expect(sellRow(doc({ salesType: 'R', status: '2' })).lines.map((l) => l.value)).toEqual([
      '张三',
      '退货',
      '作废',
    ]);
  });

  it('draws the head card, a time it cannot read as received', () => {
    // The first label ends in a full-width colon and the other three in an ASCII one. The
    // comparison is exact, so the two forms cannot be swapped freely.
    expect(sellHeadLines(doc())).toEqual([
      { label: '销售日期：', value: '2017-03-05 09:30:05' },
      { label: '收银员:', value: '张三' },
      { label: '销售类型:', value: '销售' },
      { label: '状态:', value: '完成' },
    ]);
    expect(sellHeadLines(doc({ salesTime: 'soon' }))[0].value).toBe('soon');
  });

  it('shows every row of a sale with a member, an offer and a remark', () => {
    // The figures come from one line of four pieces: cost 4 × 20 = 80, gain 100 − 80 = 20,
    // write-off 100.4 − 100 = 0.4, and a discount of 100 / 120, shown as 83.33%.
    const d = doc({
      custCode: 'M001',
      custName: '王五',
      remark: '赠品',
      ...sellFigures(doc(), [line(4, 20, 100.4)]),
    });
    // Comparing the whole array fixes the order of the rows as well as their text, and checks that
    // the amount received carries the red mark.
    expect(sellDocLines(d)).toEqual([
      { label: '流水号：', value: 'TV10011703050001' },
      { label: '会员编号：', value: 'M001' },
      { label: '会员名称：', value: '王五' },
      { label: '零售金额：', value: '120.00' },
      { label: '促销金额：', value: '5.00' },
      { label: '会员折扣：', value: '3.00' },
      { label: '满减金额：', value: '10.00' },
      { label: '满减活动：', value: '满100减10' },
      { label: '整单/单品折扣：', value: '2.00' },
      { label: '抹零金额：', value: '0.40' },
      { label: '实收金额：', value: '100.00', red: true },
      { label: '折扣比例：', value: '83.33%' },
      { label: '成' + NB + '本：', value: '80.00' },
      { label: '利' + NB + '润：', value: '20.00' },
      { label: '数' + NB + '量：', value: '4' },
      { label: '备注信息：', value: '赠品' },
    ]);
  });

  it('hides the sale-only rows of a return, keeping member and remark', () => {
    // The document still holds the default discounts and offer name from doc(), so those rows
    // disappear because of the type R and not because their values are empty. The empty custName
    // drops its own row while the member code stays.
    const d = doc({
      salesType: 'R',
      salesAmt: -50,
      retailAmt: -50,
      salesQty: -1,
      custCode: 'M001',
      custName: '',
      remark: '破损',
      ...sellFigures(doc({ salesType: 'R' }), []),
    });
    expect(sellDocLines(d).map((l) => l.label + l.value)).toEqual([
      '流水号：TV10011703050001',
      '会员编号：M001',
      '零售金额：-50.00',
      '实收金额：-50.00',
      '数' + NB + '量：-1',
      '备注信息：破损',
    ]);
  });

  it('hides the offer name when there is none, and shows 100.00% above retail', () => {
    // The spread figures must come from a document with the same salesAmt of 130. Taken from the
    // default 100, the ratio would be 83.33% and the cap would go untested.
    const d = doc({ fullMarkdownName: '', salesAmt: 130, ...sellFigures(doc({ salesAmt: 130 }), []) });
    const labels = sellDocLines(d).map((l) => l.label);
    expect(labels).not.toContain('满减活动：');
    expect(sellDocLines(d).find((l) => l.label === '折扣比例：')?.value).toBe('100.00%');
  });
});

describe('the sales documents screen', () => {
  let h: TestHandler;
  // The overrides replace whole keys of data, so passing salesdetail swaps the complete list and
  // customer: null removes the member. The payments arrive with 现金 first, so a sorted result
  // differs from the received one.
  const detailAnswer = (over: Record<string, unknown> = {}): Scripted => ({
    body: {
      code: 0,
      data: {
        salesdetail: [line(2, 20, 60.3, '苹果'), line(1, 25, 40, '香蕉')],
        salespays: [
          { payName: '现金', payAmt: 50.3 },
          { payName: 'Alipay', payAmt: 50 },
        ],
        customer: { custCode: 'M031', custName: '赵六' },
        ...over,
      },
    },
  });
  function make() {
    // The reactive wrapper makes reads go through Vue proxies. Vue hands back the same proxy for
    // the same object, which is why a record taken from sellList can later be compared with
    // ctrl.item by identity.
    return reactive(new XsdjCtrl(h)) as XsdjCtrl;
  }
  beforeEach(() => {
    h = testHandler({ now: new Date(2017, 2, 5, 10, 0, 0) });
    signedIn(h, '2017-03-05 10:00:00');
    // The records are built anew for each test, because opening the sheet writes figures and
    // member fields onto them. The second one has no member id.
    h.fetcher.always(LIST, { body: { records: [doc(), doc({ id: 502, custId: undefined })], total: 2 } });
  });

  it('asks for the list with its fields in order, leaving out what was never chosen', async () => {
    const ctrl = make();
    ctrl.query();
    await settle();
    // Pairs in an array check the order of the fields too. Type and status were not chosen, so
    // they are left out altogether and not sent empty.
    expect(fields(h.fetcher.sent[0])).toEqual([
      ['fromDate', '2017-03-05'],
      ['toDate', '2017-03-05'],
      ['storeId', '1001'],
      ['page', '1'],
      ['limit', '10'],
    ]);
  });

  it('sends type and status (empty after "全部") but never the cashier', async () => {
    const ctrl = make();
    ctrl.showQuery();
    ctrl.data.sellType = 'R';
    // An empty string is a choice and is sent as an empty field, unlike a value that was not set,
    // which drops the field.
    ctrl.data.status = '';
    ctrl.data.employeeId = '7';
    ctrl.confirmFilter();
    await settle();
    expect(fields(h.fetcher.sent.find((r) => r.path === LIST))).toEqual([
      ['fromDate', '2017-03-05'],
      ['toDate', '2017-03-05'],
      ['salesType', 'R'],
      ['status', ''],
      ['storeId', '1001'],
      ['page', '1'],
      ['limit', '10'],
    ]);
  });

  it('opens the sheet at its top, asks for the detail and works out the figures on the record', async () => {
    h.fetcher.once(DETAIL, detailAnswer());
    const scrollTop = vi.spyOn(h.session.appState!, 'scrollTop');
    const ctrl = make();
    ctrl.query();
    await settle();
    const record = ctrl.sellList[0];
    ctrl.openSellInfoModal(record);
    // The sheet opens and scrolls before the detail request has been answered, so both checks
    // stand ahead of settle().
    expect(ctrl.detailOpen).toBe(true);
    expect(scrollTop).toHaveBeenLastCalledWith('xsdj-detail');
    await settle();
    const sent = h.fetcher.sent.find((r) => r.path === DETAIL);
    expect(fields(sent)).toEqual([
      ['storeId', '1001'],
      ['salesId', '501'],
      ['custId', '31'],
    ]);
    expect(ctrl.sellDetailList.map((l) => l.itemName)).toEqual(['苹果', '香蕉']);
    expect(ctrl.payDetailList.map((p) => p.payName)).toEqual(['Alipay', '现金']);
    expect(record.custCode).toBe('M031');
    expect(record.custName).toBe('赵六');
    // The detail lines are those of the first figures case, so the record gets 2 × 20 + 1 × 25 =
    // 65, this time by way of the service answer.
    expect(record.costAmt).toBeCloseTo(65, 9);
    expect(record.gainAmt).toBeCloseTo(35, 9);
    expect(record.rechangeAmt).toBeCloseTo(0.3, 9);
    expect(ctrl.docLines.find((l) => l.label === '抹零金额：')?.value).toBe('0.30');
    ctrl.closeSellInfoModal();
    expect(ctrl.detailOpen).toBe(false);
    expect(ctrl.item).toBe(record); // what was worked out stays
    expect(ctrl.sellList[0].costAmt).toBeCloseTo(65, 9);
  });

  it('sends an empty custId for a document without a member, and keeps member fields without a customer', async () => {
    h.fetcher.once(DETAIL, detailAnswer({ customer: null }));
    const ctrl = make();
    ctrl.query();
    await settle();
    const record = ctrl.sellList[1];
    // A marker is set before opening, so that an answer with no customer can be seen to leave the
    // member fields as they were.
    record.custCode = 'KEEP';
    ctrl.openSellInfoModal(record);
    await settle();
    expect(fields(h.fetcher.sent.find((r) => r.path === DETAIL))).toContainEqual(['custId', '']);
    expect(record.custCode).toBe('KEEP');
  });

  it('shows no tables of the document opened before, even when its answer comes late', async () => {
    // Holds the resolver of the second detail request, the one for the second document. The empty
    // function stands in until that request creates its promise.
    let releaseFirst: (a: Scripted) => void = () => undefined;
    h.fetcher.once(DETAIL, detailAnswer());
    h.fetcher.once(DETAIL, () => new Promise<Scripted>((r) => (releaseFirst = r)));
    const ctrl = make();
    ctrl.query();
    await settle();
    const [first, second] = ctrl.sellList;
    ctrl.openSellInfoModal(first);
    await settle();
    expect(ctrl.sellDetailList).toHaveLength(2);
    ctrl.closeSellInfoModal();
    ctrl.openSellInfoModal(second);
    // There is no settle() between opening and this check: the tables must be emptied on opening,
    // without waiting for an answer.
    expect(ctrl.sellDetailList).toEqual([]);
    expect(ctrl.payDetailList).toEqual([]);
    ctrl.closeSellInfoModal();
    h.fetcher.once(DETAIL, detailAnswer({ salesdetail: [line(1, 1, 1, '第三')], salespays: [] }));
    ctrl.openSellInfoModal(first);
    await settle();
    expect(ctrl.sellDetailList.map((l) => l.itemName)).toEqual(['第三']);
    releaseFirst(detailAnswer({ salesdetail: [line(1, 9, 30, '迟到')] })); // the second document's late answer
    await settle();
    // The late answer belongs to a record that is no longer open, so it must not replace the
    // tables. It is still used for the figures of its own record, where 1 × 9 gives the cost of 9
    // checked next.
    expect(ctrl.sellDetailList.map((l) => l.itemName)).toEqual(['第三']);
    expect(second.costAmt).toBe(9); // its figures still land on its own record
  });

  it('changes nothing on an answer with another code or a failed request', async () => {
    // Queues two answers in order: the opening gets a refusal with a message, and the explicit
    // reload further down gets the failed request.
    h.fetcher.once(DETAIL, { body: { code: 1, msg: '单据不存在' } }).once(DETAIL, { status: 500, text: 'x' });
    const ctrl = make();
    ctrl.query();
    await settle();
    const record = ctrl.sellList[0];
    ctrl.openSellInfoModal(record);
    await settle();
    expect(h.feedback.toasts).toContain('单据不存在');
    // undefined means that no figures were worked out. A 0 here would look like a real cost.
    expect(record.costAmt).toBeUndefined();
    expect(ctrl.detailOpen).toBe(true);
    ctrl.loadSellDetail();
    await settle();
    expect(record.costAmt).toBeUndefined();
    expect(ctrl.sellDetailList).toEqual([]);
  });

  it('closes the sheet when the screen is left', () => {
    const ctrl = make();
    ctrl.openSellInfoModal(doc());
    ctrl.leave();
    expect(ctrl.detailOpen).toBe(false);
  });
});
