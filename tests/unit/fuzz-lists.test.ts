// Random pages and details for the five paged lists: nothing throws, the list
// stays a list of records, and every row, sheet line and table cell shown is a
// value or blank.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { hourKey } from '../../src/common/cache';
import { money, plain } from '../../src/common/filters';
import { cacheMainData, readMainData } from '../../src/common/mainCache';
import { ChzhCtrl } from '../../src/screens/chzh/ChzhCtrl';
import { HandoverCtrl } from '../../src/screens/handover/HandoverCtrl';
import { MsgsCtrl } from '../../src/screens/msgs/MsgsCtrl';
import type { RowView } from '../../src/screens/shared/paged/rows';
import { SpxsCtrl } from '../../src/screens/spxs/SpxsCtrl';
import { XsdjCtrl } from '../../src/screens/xsdj/XsdjCtrl';
import type { TestHandler } from '../support/fakes';
import {
  answersLike,
  expectFigure,
  expectLines,
  expectShownText,
  RUNS,
  viewModelFuzzing,
} from '../support/fuzz';
import { checkProperty } from '../support/reliability';

const R = '/report/api/tavro/';
/**
 * The total claims 25 records while the page delivers two, so by its own count the list is not
 * finished after the first page.
 */
const page = (record: Record<string, unknown>) => ({ records: [record, record], total: 25 });

/**
 * The amounts agree with each other: 120 retail less 5, 3, 10 and 2 leaves the 100 in salesAmt.
 * Keep that balance when changing one of them.
 */
const DOCUMENT = {
  id: 501,
  salesTime: '2017-03-05 09:30:05',
  cashierName: '张三',
  salesType: 'S',
  status: '1',
  custId: 31,
  serialNum: 'TV1',
  retailAmt: 120,
  discountAmt: 5,
  vipdiscAmt: 3,
  fullMarkdownAmt: 10,
  fullMarkdownName: '满100减10',
  ttldiscAmt: 2,
  salesAmt: 100,
  salesQty: 4,
  remark: '备注',
};
/**
 * Two pieces at 3.5 make the line amount of 7, which the single payment covers.
 */
const SALES_DETAIL = {
  code: 0,
  msg: '',
  data: {
    salesdetail: [{ itemName: '可乐', salesQty: 2, salesPrice: 3.5, salesAmt: 7, costPrice: 2 }],
    salespays: [{ payName: '现金', payAmt: 7 }],
    customer: { custCode: 'C1', custName: '李四' },
  },
};
const GOODS = {
  itemName: '可乐',
  cateName: '饮料',
  salesType: 'S',
  goodsNum: 3,
  retailAmt: 12,
  salesAmt: 10,
  gainAmt: 4,
};
const RECHARGE = {
  id: 9,
  createdTime: '2017-03-05 10:00:00',
  salesmanName: '王五',
  rechargeAmt: 100,
  freeAmt: 10,
  preBalanceAmt: 20,
  posId: 'P1',
  rechargeNo: 'R1',
  rechargeName: '充100送10',
  custCode: 'C1',
  custName: '李四',
  payName: '微信',
};
/**
 * The id 77 also appears in the detail path that the handover test registers.
 */
const HANDOVER = {
  id: 77,
  startTime: '2017-03-05 08:00:00',
  endTime: '2017-03-05 16:00:00',
  postingStaffName: '赵六',
  postingStaffCode: 'S01',
  ttlsalesAmt: 1000,
  ttlsalesTicket: 20,
  ttlreturntAmt: -10,
  ttlreturntTicket: 1,
  ttlvoidAmt: -5,
  ttlvoidTicket: 1,
  ttlrechargeAmt: 100,
  ttlrechargeTicket: 2,
  ttlfreeAmt: 10,
  pettyCash: 200,
  ttlcash: 500,
};
/**
 * One payment line for each of four sales types, with the void and the return as negative amounts.
 */
const HANDOVER_DETAIL = {
  code: 0,
  msg: '',
  data: [
    { salesType: 'S', payName: '现金', payAmt: 500 },
    { salesType: 'RCA', payName: '微信', payAmt: 100 },
    { salesType: 'V', payName: '现金', payAmt: -5 },
    { salesType: 'R', payName: '现金', payAmt: -10 },
  ],
};
/**
 * The id 5 matches the msgread path in the message test, and the empty viewedTime leaves the
 * message without a reading time.
 */
const MESSAGE = {
  id: 5,
  msgTitle: '库存预警',
  createdTime: '2017-03-05 09:00:00',
  storeId: 1001,
  viewedTime: '',
  content: '请补货',
};

const { fresh, runOut, answering } = viewModelFuzzing({ rounds: 2, stepMs: 1000 });

let h: TestHandler;

/** The first page and then the next one; the list holds records only and every row shows text. */
async function loadPages<Row extends object>(ctrl: {
  entered(): void;
  loadMore(): void;
  readonly list: Row[];
  /**
   * Optional, so that a controller without row views still fits; its rows then go unchecked here
   * and the calling test has to check them.
   */
  rowOf?(item: Row): RowView;
  totalPage: number;
  noData: boolean;
}): Promise<void> {
  ctrl.entered();
  // The first page is run out before more is asked for, so loadMore() starts from whatever list
  // and page total the first answer left behind.
  await runOut();
  ctrl.loadMore();
  await runOut();
  expect(Array.isArray(ctrl.list)).toBe(true);
  for (const item of ctrl.list) {
    // typeof reports "object" for null and for arrays too, so both are ruled out separately.
    expect(item !== null && typeof item === 'object' && !Array.isArray(item)).toBe(true);
    const row = ctrl.rowOf?.(item);
    if (row) expectLines([row.heading, ...row.lines], 'row');
  }
  // Number.isInteger also rejects NaN, Infinity and numeric text, which a malformed total could
  // otherwise bring in.
  expect(Number.isInteger(ctrl.totalPage) && ctrl.totalPage >= 0).toBe(true);
  expect(typeof ctrl.noData).toBe('boolean');
}

describe('random answers', { timeout: 120_000 }, () => {
  it('sales documents: rows, then a document with its lines, payments and figures', async () => {
    const both = fc.tuple(answersLike(page(DOCUMENT)), answersLike(SALES_DETAIL));
    await checkProperty(
      'sales documents list and detail',
      both,
      async ([list, detail]) => {
        h = fresh();
        answering(R + 'saleslist', list);
        answering(R + 'salesdetail', detail);
        const ctrl = new XsdjCtrl(h);
        await loadPages(ctrl);
        // A random page may yield no rows. The fallback is a copy, so opening it cannot alter the
        // shared DOCUMENT for later runs.
        const doc = ctrl.sellList[0] ?? { ...DOCUMENT };
        ctrl.openSellInfoModal(doc);
        await runOut();
        expectLines(ctrl.headLines, 'head');
        expectLines(ctrl.docLines, 'document');
        // The worked-out figures show only through the document's lines, checked above.
        for (const l of ctrl.sellDetailList)
          expectLines(
            [{ value: plain(l.itemName) }, { value: plain(l.salesQty) }, { value: money(l.salesAmt) }],
            'line',
          );
        for (const p of ctrl.payDetailList)
          expectLines([{ value: plain(p.payName) }, { value: money(p.payAmt) }], 'pay');
      },
      RUNS,
    );
  });

  it('goods sales: rows and the sheet of a row', async () => {
    await checkProperty(
      'goods sales list',
      answersLike(page(GOODS)),
      async (list) => {
        h = fresh();
        answering(R + 'goodssaleslist', list);
        const ctrl = new SpxsCtrl(h);
        await loadPages(ctrl);
        // The sheet follows the row opened last, so its lines are checked inside the loop before
        // the next row replaces them.
        for (const item of ctrl.commoditySellList) {
          ctrl.openspxsDetailModal(item);
          expectShownText(plain(item.itemName), 'goods name');
          expectLines(ctrl.sheetLines, 'sheet');
        }
      },
      RUNS,
    );
  });

  it('recharge records: rows and the sheet with its balance', async () => {
    await checkProperty(
      'recharge records list',
      answersLike(page(RECHARGE)),
      async (list) => {
        h = fresh();
        answering(R + 'rechargelist', list);
        const ctrl = new ChzhCtrl(h);
        await loadPages(ctrl);
        for (const item of ctrl.reverseList) {
          ctrl.openChzhDetailModal(item);
          // The sample record has no balance field, so the figure is read from the item only after
          // its sheet has been opened.
          expectFigure(item.balance, 'balance');
          expectLines([ctrl.heading!, ...ctrl.detailLines], 'sheet');
        }
      },
      RUNS,
    );
  });

  it('shift handovers: rows, then a handover with its figures and four tabs', async () => {
    const both = fc.tuple(answersLike(page(HANDOVER)), answersLike(HANDOVER_DETAIL));
    await checkProperty(
      'shift handovers list and detail',
      both,
      async ([list, detail]) => {
        h = fresh();
        answering(R + 'handoverlist', list);
        // This path serves a row that kept the sample id, and the fallback copy when the list is
        // empty.
        h.fetcher.always(R + 'handoverdetail/77', () => detail);
        const ctrl = new HandoverCtrl(h);
        await loadPages(ctrl);
        const item = ctrl.handoverList[0] ?? { ...HANDOVER };
        // The loaded row may carry another id, known only now, so its own detail path is
        // registered before the sheet opens. The id is encoded as one path segment: "a/b" becomes
        // "a%2Fb".
        h.fetcher.always(R + 'handoverdetail/' + encodeURIComponent(plain(item.id)), () => detail);
        ctrl.openhandoverDetailModal(item);
        await runOut();
        // Like the recharge balance, the total is missing from the sample and is read from the
        // item once the handover is open.
        expectFigure(item.totalAmt, 'total');
        expectLines(
          Object.values(ctrl.band ?? {}).map((value) => ({ value })),
          'band',
        );
        expectLines(ctrl.figures, 'figures');
        // The const assertion keeps the tab type at 1 to 4 instead of widening it to number.
        for (const tab of [1, 2, 3, 4] as const) {
          expectLines(ctrl.totalsOf(tab), 'tab ' + tab);
          for (const l of ctrl.linesOf(tab))
            expectLines([{ value: plain(l.payName) }, { value: money(l.payAmt) }], 'pay');
        }
      },
      RUNS,
    );
  });

  it('message centre: rows with a badge, and reading one keeps the bell a count', async () => {
    const both = fc.tuple(answersLike(page(MESSAGE)), answersLike({ code: 0, msg: '', data: 3 }));
    await checkProperty(
      'message centre list and read',
      both,
      async ([list, read]) => {
        h = fresh();
        answering(R + 'msglist', list);
        h.fetcher.always(R + 'msgread/5', () => read);
        // The key comes from the handler's own clock and is reused for the read below, so both
        // calls address the same cache entry.
        const hour = hourKey(h.clock.now());
        // A count of 4 is stored before the controller exists, so there is a bell value for
        // reading a message to change.
        cacheMainData(h.session.appState, hour, '2017-03-05', 1001, { msgNum: 4 });
        const ctrl = new MsgsCtrl(h);
        await loadPages(ctrl);
        for (const item of ctrl.msgList) {
          // The badges mean broadcast, unread and read; any other text fails.
          expect(['广播', '未读', '已阅']).toContain(ctrl.badgeOf(item).text);
          expectLines([{ value: plain(item.msgTitle) }, { value: plain(item.content) }], 'message');
        }
        // The sample is opened instead of a loaded row, so the id is certain to be 5 and the
        // request meets the answer registered above. Passing a copy keeps MESSAGE unchanged
        // between runs.
        ctrl.openMsgsDetailModal({ ...MESSAGE });
        await runOut();
        const msgNum = readMainData(h.session.appState, hour, '2017-03-05', 1001)?.msgNum;
        // A lost cache entry fails as well, because undefined is not an integer. Zero is allowed,
        // a negative count is not.
        expect(Number.isInteger(msgNum) && (msgNum as number) >= 0, 'the bell holds a count').toBe(true);
      },
      RUNS,
    );
  });
});
