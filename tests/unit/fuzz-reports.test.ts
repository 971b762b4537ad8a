// Random answers for the fund details, the business summary and the sales
// trend: nothing throws, nothing is left loading, and every figure and line
// shown is a value or blank.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { QsfxCtrl } from '../../src/screens/qsfx/QsfxCtrl';
import { RjbbCtrl, type TabIndex } from '../../src/screens/rjbb/RjbbCtrl';
import { YyhzCtrl } from '../../src/screens/yyhz/YyhzCtrl';
import type { TestHandler } from '../support/fakes';
import { answersLike, expectFigure, expectLines, RUNS, viewModelFuzzing } from '../support/fuzz';
import { checkProperty } from '../support/reliability';

const R = '/report/api/tavro/';
const TALLY = { salesAmt: 1234.5, gainAmt: 300, salesNum: 12 };
const RECHARGE = { rechargeAmt: 600, freeAmt: 60, rechargeNum: 3 };
const PAY = [{ payName: '现金', payAmt: 100.5 }];
const PAY_INFO = {
  code: 0,
  msg: '',
  data: {
    paySummary: PAY,
    salesCount: TALLY,
    paySales: PAY,
    voidCount: TALLY,
    payVoid: PAY,
    returnCount: TALLY,
    payReturn: PAY,
    rechargeCount: RECHARGE,
    payRecharge: PAY,
  },
};
/**
 * The sales, void and return lists share this row shape with salesTime, while the recharge row in
 * DAY is dated by createdTime and carries rechargeAmt, so the two kinds of flow row take different
 * field names.
 */
const FLOW = [{ salesTime: '2017-03-05 09:07:04', payAmt: 12.5 }];
const DAY = {
  code: 0,
  msg: '',
  data: {
    salesCount: TALLY,
    returnCount: TALLY,
    voidCount: TALLY,
    rechargeCount: RECHARGE,
    salesList: FLOW,
    voidList: FLOW,
    returnList: FLOW,
    rechargeList: [{ createdTime: '2017-03-05 10:00:00', rechargeAmt: 50 }],
  },
};
/**
 * Unlike DAY, this template has no flow lists. The same check runs on the month view, so flowRows
 * must still give showable lines for all four tabs when the answer brings only counts.
 */
const MONTH = {
  code: 0,
  msg: '',
  data: { salesCount: TALLY, returnCount: TALLY, voidCount: TALLY, rechargeCount: RECHARGE },
};
const TREND = {
  code: 0,
  msg: '',
  data: [{ salesDate: '2017-03-05', salesAmt: 100.5, gainAmt: 20, salesNum: 3, goodsNum: 9, costAmt: 80.5 }],
};
const TABS: TabIndex[] = [1, 2, 3, 4];

const { fresh, runOut, answering, startedOn } = viewModelFuzzing({ rounds: 3, stepMs: 1000 });

/**
 * Set by the second and third tests, which take a fresh handler inside the property, so the
 * answers scripted for one random case do not reach the next. The first test leaves it alone: the
 * h in its callback is a parameter of its own.
 */
let h: TestHandler;

/** A chart definition holds only numbers that can be drawn, or gaps. */
function expectDrawable(option: unknown): void {
  // JSON.stringify serves here as a walker and its text is thrown away. The replacer sees each
  // nested value before it is written, so NaN or Infinity still arrives as a number; in the
  // finished text both would already read null and pass for a gap.
  JSON.stringify(option, (_k, v) => {
    if (typeof v === 'number') expect(Number.isFinite(v), 'chart number').toBe(true);
    return v;
  });
}

describe('random answers', { timeout: 120_000 }, () => {
  it('fund details: the grid and every tab show text', async () => {
    await checkProperty(
      'fund details pay info',
      answersLike(PAY_INFO),
      async (answer) => {
        const ctrl = await startedOn(R + 'dailypayinfo', answer, (h) => new RjbbCtrl(h));
        for (const row of ctrl.grid) expectLines(row, 'grid');
        for (const tab of TABS) {
          ctrl.showDetail(tab);
          expectLines(ctrl.detailRows, 'tab ' + tab);
        }
        // Comes after the tab loop, so whatever the switches set going falls inside this case and
        // not into the next one.
        await runOut();
      },
      RUNS,
    );
  });

  it('business summary: six figures and four flows, by day and by month', async () => {
    // The two answers are drawn independently, so an odd month answer can follow a good day answer
    // and the other way round. A failing pair is shrunk on both sides.
    const both = fc.tuple(answersLike(DAY), answersLike(MONTH));
    await checkProperty(
      'business summary day and month',
      both,
      async ([day, month]) => {
        h = fresh();
        answering(R + 'dailysales', day);
        answering(R + 'monthlysales', month);
        const ctrl = new YyhzCtrl(h);
        // Used twice on the same controller. It ends on tab 4, so the change to the month view
        // starts from there and not from the first tab.
        const check = () => {
          for (const k of ['totalAmt', 'gainAmt', 'salesNum', 'rechargeAmt', 'voidAmt', 'returnAmt'] as const)
            expectFigure(ctrl[k], k);
          expectLines(ctrl.figureCells, 'figures');
          for (const tab of TABS) {
            ctrl.showDetail(tab);
            expectLines(ctrl.flowRows, 'flow ' + tab);
          }
        };
        ctrl.entered();
        await runOut();
        check();
        // Called only after the day view has been played out and checked, so the month figures are
        // laid over a controller that already holds the day's.
        ctrl.showyyls();
        await runOut();
        check();
      },
      RUNS,
    );
  });

  it('sales trend: points, totals and the chart, by day and by month', async () => {
    const both = fc.tuple(
      answersLike(TREND),
      answersLike({ ...TREND, data: [{ ...TREND.data[0], salesDate: '2017-03' }] }),
    );
    await checkProperty(
      'sales trend days and months',
      both,
      async ([days, months]) => {
        h = fresh();
        answering(R + 'dailysalestrend', days);
        answering(R + 'monthlysalestrend', months);
        const ctrl = new QsfxCtrl(h);
        const check = () => {
          // The random data need not be a list, yet items has to stay an array whatever arrived.
          expect(Array.isArray(ctrl.items)).toBe(true);
          expectLines(ctrl.totalLines, 'totals');
          for (const e of ctrl.entries) expectLines(e.lines, 'point');
          expectDrawable(ctrl.chartOption);
          for (const k of ['costAmount', 'gainAmount', 'sellNum', 'countSell', 'sellAmount'] as const)
            expectFigure(ctrl[k], k);
        };
        ctrl.start();
        await runOut();
        check();
        ctrl.change(2);
        await runOut();
        check();
        ctrl.destroy();
      },
      RUNS,
    );
  });
});
