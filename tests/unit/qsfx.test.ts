/*
 * Checks the sales trend screen from the raw answer to the drawn chart. The first groups call pure
 * functions: readTrendPoints turns an answer into points, trendTotals sums them, and
 * trendChartOption builds the chart definition, whose marker positions are recomputed here for a
 * phone's width. The last group drives QsfxCtrl, which joins these steps behind timers and
 * requests, so it runs on fake timers and on scripted or held answers. Its main rules are that a
 * load's outcome counts only while that load is the latest and the screen is open, and that a
 * failure keeps the old figures only if the same choice was loaded again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HEADING_DAYS, HEADING_MONTHS, MIN_LIST_HEIGHT, QsfxCtrl } from '../../src/screens/qsfx/QsfxCtrl';
import { readTrendPoints, trendTotals, type TrendPoint } from '../../src/screens/qsfx/trend';
import {
  compactFigure,
  MARK_MAX,
  markerFigure,
  MARK_MIN,
  MARK_WIDTH,
  trendChartOption,
  trendLabel,
} from '../../src/screens/qsfx/trendChartOption';
import { settle, signedIn, testHandler, type Scripted, type TestHandler } from '../support/fakes';

const DAILY = '/report/api/tavro/dailysalestrend';
const MONTHLY = '/report/api/tavro/monthlysalestrend';

/**
 * The figures are small defaults, and over is spread last, so a test names just the fields it is
 * about.
 */
function point(salesDate: string, over: Partial<TrendPoint> = {}): TrendPoint {
  return { salesDate, salesNum: 1, costAmt: 1, salesAmt: 2, gainAmt: 1, goodsNum: 3, ...over };
}

/**
 * Documents (5 and 7) and goods (40 and 12) differ on purpose, so a mix-up of the two counts shows
 * in the totals and in the chart.
 */
const dayPoints = [
  { salesDate: '2017-03-04', salesNum: 5, costAmt: 600.5, salesAmt: 1000.25, gainAmt: 399.75, goodsNum: 40 },
  { salesDate: '2017-03-05', salesNum: 7, costAmt: 1200, salesAmt: 2500, gainAmt: 1300, goodsNum: 12 },
];
/**
 * The last month lies after the March of the signed-in session, which lets a test have a current
 * period that is not the last point.
 */
const monthPoints = [
  { salesDate: '2017-02', salesNum: 90, costAmt: 9000, salesAmt: 15000, gainAmt: 6000, goodsNum: 300 },
  { salesDate: '2017-03', salesNum: 12, costAmt: 800, salesAmt: 1400, gainAmt: 600, goodsNum: 30 },
  { salesDate: '2017-04', salesNum: 0, costAmt: 0, salesAmt: 0, gainAmt: 0, goodsNum: 0 },
];
const good = (data: unknown): Scripted => ({ body: { code: 0, msg: '', data } });

describe('reading the points and their totals', () => {
  it('reads a list defensively: no list is no points, odd elements are skipped, numbers may come as text', () => {
    // Neither undefined nor a single point outside a list is an error; both read as no points.
    expect(readTrendPoints(undefined)).toEqual([]);
    expect(readTrendPoints({ salesDate: '2017-03-05' })).toEqual([]);
    // Of the five elements only the last is a point, since an empty list is skipped too. Its '4'
    // becomes 4, while the unreadable 'abc' and the absent figures become null, not 0.
    expect(
      readTrendPoints([null, 3, 'x', [], { salesDate: '2017-03', salesNum: '4', salesAmt: 'abc' }]),
    ).toEqual([
      { salesDate: '2017-03', salesNum: 4, costAmt: null, salesAmt: null, gainAmt: null, goodsNum: null },
    ]);
  });

  it('sums every field over all points, treating a missing figure as nothing', () => {
    const points = [
      point('a', { costAmt: 0.1, goodsNum: 0.1 }),
      point('b', { costAmt: 0.2, goodsNum: 0.2, salesAmt: null }),
    ];
    // In floating point 0.1 + 0.2 is 0.30000000000000004, so the exact 0.3 expected here needs
    // sums that are rounded. The null amount adds nothing, which leaves sellAmount at the first
    // point's 2.
    expect(trendTotals(points)).toEqual({
      costAmount: 0.3,
      gainAmount: 2,
      sellNum: 2,
      countSell: 0.3,
      sellAmount: 2,
    });
  });

  it('gives zeros for no points', () => {
    expect(trendTotals([])).toEqual({
      costAmount: 0,
      gainAmount: 0,
      sellNum: 0,
      countSell: 0,
      sellAmount: 0,
    });
  });
});

describe('the chart definition', () => {
  it.each([
    ['2017-03-05', '03-05'],
    ['2017-03', '03'],
    ['2017-03-05 10:00:00', '03-05'],
    ['2017', ''],
    ['', ''],
  ])('labels %o as %o', (salesDate, label) => {
    // A full date loses its year and any time of day, and a month keeps just its number. A text
    // with no part after the year gives an empty label.
    expect(trendLabel(salesDate)).toBe(label);
    expect(trendChartOption([point(salesDate)]).xAxis.data).toEqual([label]);
  });

  it('draws amount, profit and the number of documents, in the points order, with both markers', () => {
    const option = trendChartOption(readTrendPoints(dayPoints));
    expect(option.xAxis).toMatchObject({ type: 'category', boundaryGap: false, data: ['03-04', '03-05'] });
    expect(option.series.map((s) => [s.name, s.type, s.data])).toEqual([
      ['销售总额', 'line', [1000.25, 2500]],
      ['利润', 'line', [399.75, 1300]],
      // salesNum 5 and 7, not the goods quantities 40 and 12
      ['商品总数', 'line', [5, 7]],
    ]);
    for (const s of option.series) {
      expect(s.markPoint.data).toMatchObject([
        { type: 'max', name: MARK_MAX },
        { type: 'min', name: MARK_MIN },
      ]);
    }
    // the amounts on the left axis, the count on its own axis on the right
    expect(option.series.map((s) => s.yAxisIndex)).toEqual([0, 0, 1]);
    expect(option.yAxis.map((a) => a.position)).toEqual(['left', 'right']);
    expect(option.legend.data).toEqual(['销售总额', '利润', '商品总数']);
  });

  it('has the shaded value axis, axis tooltip, 50 px plot start and a line/bar switch of 25 px at the bottom', () => {
    const option = trendChartOption([]);
    expect(option.yAxis[0]).toMatchObject({ type: 'value', splitArea: { show: true } });
    expect(option.tooltip.trigger).toBe('axis');
    expect(option.grid.left).toBe(50);
    // 25 px icons, each answering taps over a 44 px square
    expect(option.toolbox).toMatchObject({ itemSize: 44, feature: { magicType: { type: ['line', 'bar'] } } });
    for (const icon of Object.values(option.toolbox.feature.magicType.icon)) {
      // Each icon path opens with two moves to nowhere, at (lo, lo) and (hi, hi), which draw
      // nothing but stretch the path's bounding box to hi - lo units.
      const [lo, hi] = [...icon.matchAll(/^path:\/\/M(-?[\d.]+),\1M(-?[\d.]+),\2/g)].map((m) => [
        +m[1]!,
        +m[2]!,
      ])[0]!;
      // The whole box is scaled to 44 px, so (hi - lo) * 25 / 44 is the number of path units that
      // show as 25 px. A box of 96.8 units would give 55, within the limits.
      expect(((hi - lo) * 25) / 44).toBeGreaterThan(53);
      expect(((hi - lo) * 25) / 44).toBeLessThan(57.5);
    }
    expect(option.toolbox).toHaveProperty('bottom');
    expect(option.toolbox).not.toHaveProperty('top');
    // the legend shares the bottom row with the tools, below the band of category labels (about 30 px)
    expect(option.legend).not.toHaveProperty('top');
    // Both distances count up from the chart's bottom edge. With 20 px allowed for the legend's
    // height, its upper edge must stay below the 30 px band of labels under the plot.
    expect(option.legend.bottom + 20).toBeLessThanOrEqual(option.grid.bottom - 30);
  });

  it.each([
    // sales amounts, profits and counts of the points
    [
      [5, 1, 3],
      [1, 2, 3],
      [9, 9, 9],
    ],
    [
      [1, 3, 5],
      [1, 3, 5],
      [1, 3, 5],
    ],
    [
      [2, 9, 2, 4, 7, 1, 3, 8],
      [1, 4, 1, 2, 3, 0, 1, 4],
      [3, 9, 2, 5, 5, 1, 2, 6],
    ],
    [
      [4, 1, 9],
      [0, 0, 0],
      [2, 1, 2],
    ],
    [[7], [3], [1]],
  ])('keeps the markers of %o %o %o inside the plot and apart', (amounts, profits, counts) => {
    const points = amounts.map((salesAmt, i) =>
      point(`2017-03-0${i + 1}`, { salesAmt, gainAmt: profits[i]!, salesNum: counts[i]! }),
    );
    const option = trendChartOption(points);
    // a 390 px wide chart: where each marker's head stands, point by point
    const width = 390 - option.grid.left - option.grid.right;
    // The first and last points stand on the plot's edges, so three points lie half the width
    // apart. A lone point has no neighbour, and the step of 0 avoids a division by zero.
    const step = points.length > 1 ? width / (points.length - 1) : 0;
    // a lone point stands in the middle of the axis
    const first = option.grid.left + (points.length > 1 ? 0 : width / 2);
    const heads: Array<{ at: number; x: number }> = [];
    option.series.forEach((s, si) => {
      const data = s.data as number[];
      for (const m of s.markPoint.data) {
        const value = m.type === 'max' ? Math.max(...data) : Math.min(...data);
        // On a tie the first point counts: in 2, 9, 2, 4, 7, 1, 3, 8 the minimum 1 stands at index
        // 5, while in 1, 4, 1, 2, 3, 0, 1, 4 the maximum 4 stands at index 1, not 7.
        const at = data.indexOf(value);
        // In a flat series such as 9, 9, 9 the maximum and the minimum fall on the same point with
        // the same value, so one head is measured for both.
        if (m.type === 'min' && Math.max(...data) === value) continue; // the same marker's place
        // The series number is packed into the hundreds: index 2 of the second series becomes 102.
        // The horizontal place is the point's own plus the marker's sideways shift, or no shift
        // when none is set.
        heads.push({ at: si * 100 + at, x: first + at * step + (m.symbolOffset?.[0] ?? 0) });
      }
    });
    for (const h of heads) {
      // Half a marker's width to each side of its centre must fit between the plot's edges, with
      // half a pixel of tolerance for rounding.
      expect(h.x - MARK_WIDTH / 2).toBeGreaterThanOrEqual(option.grid.left - 0.5);
      expect(h.x + MARK_WIDTH / 2).toBeLessThanOrEqual(390 - option.grid.right + 0.5);
    }
    for (const [i, a] of heads.entries())
      for (const b of heads.slice(i + 1))
        if (a.at % 100 === b.at % 100) expect(Math.abs(a.x - b.x)).toBeGreaterThanOrEqual(MARK_WIDTH - 0.5);
  });

  it('draws a last period still under way apart, and keeps the pins off it', () => {
    // The month so far is the lowest of every figure: counted whole, it would draw all three minimum pins.
    const points = [
      point('2026-10', { salesAmt: 900, gainAmt: 300, salesNum: 90 }),
      point('2026-11', { salesAmt: 700, gainAmt: 200, salesNum: 70 }),
      point('2026-12', { salesAmt: 800, gainAmt: 250, salesNum: 80 }),
      point('2027-01', { salesAmt: 40, gainAmt: 10, salesNum: 4 }),
    ];
    // The second argument says that the last point is a period under way.
    const option = trendChartOption(points, true);
    // Such a point is an object with a look of its own in place of the bare number, and its value
    // stays the true figure.
    const partial = (value: number) => ({
      value,
      symbol: 'emptyCircle',
      symbolSize: 9,
      itemStyle: { opacity: 0.6 },
    });
    expect(option.series.map((s) => s.data)).toEqual([
      [900, 700, 800, partial(40)],
      [300, 200, 250, partial(10)],
      [90, 70, 80, partial(4)],
    ]);
    // The pins stand on whole periods, at the points they name: the minimum on November, the maximum on October.
    for (const [s, max, min] of [
      [option.series[0], 900, 700],
      [option.series[1], 300, 200],
      [option.series[2], 90, 70],
    ] as const) {
      // A coord is the point's index followed by its value. The pins are placed explicitly because
      // a plain 'min' would be searched over the whole series and would land on January's 40
      // instead of November's 700.
      expect(s.markPoint.data.find((m) => m.type === 'max')).toMatchObject({ coord: [0, max], value: max });
      expect(s.markPoint.data.find((m) => m.type === 'min')).toMatchObject({ coord: [1, min], value: min });
    }
    // The tooltip marks the period under way.
    const value = (v: string) => `<span style="float:right;margin-left:20px;font-weight:bold">${v}</span>`;
    // The heading is taken from the first entry, the one given an axis label here. Index 3 is the
    // last point, so the heading gets the note; amounts show two decimals and the count shows
    // none.
    const text = option.tooltip.formatter!([
      { seriesName: '销售总额', seriesIndex: 0, value: 40, dataIndex: 3, axisValueLabel: '01', marker: '' },
      { seriesName: '利润', seriesIndex: 1, value: 10, dataIndex: 3, marker: '' },
      { seriesName: '商品总数', seriesIndex: 2, value: 4, dataIndex: 3, marker: '' },
    ]);
    expect(text).toBe(
      `01（进行中）<br/>销售总额${value('40.00')}<br/>利润${value('10.00')}<br/>商品总数${value('4')}`,
    );
    // Index 2 is a finished month, so its heading stays without the note although the chart has a
    // period under way.
    const before = option.tooltip.formatter!([
      { seriesName: '销售总额', seriesIndex: 0, value: 800, dataIndex: 2, axisValueLabel: '12', marker: '' },
    ]);
    expect(before).toBe(`12<br/>销售总额${value('800.00')}`);
    // Without a period under way, the chart is as it always was.
    const whole = trendChartOption(points);
    expect(whole.series[0].data).toEqual([900, 700, 800, 40]);
    // Without a coord, finding the point is left to the chart library, which is right as long as
    // every point may carry a pin.
    expect(whole.series[0].markPoint.data.find((m) => m.type === 'min')?.coord).toBeUndefined();
    expect(whole.tooltip.formatter).toBeUndefined();
  });

  it('shows amounts with two decimals and counts as they are in the tooltip', () => {
    const [sales, profit, count] = trendChartOption([]).series;
    expect([sales, profit, count].map((s) => s.tooltip.valueFormatter(1234.5))).toEqual([
      '1,234.50',
      '1,234.50',
      '1234.5',
    ]);
  });

  it('gives no points for no points', () => {
    const option = trendChartOption([]);
    expect(option.xAxis.data).toEqual([]);
    expect(option.series.map((s) => s.data)).toEqual([[], [], []]);
  });

  it.each([
    [compactFigure, 12345, '1.23万'],
    [compactFigure, -20000, '-2万'],
    [compactFigure, 9999.5, '9999.5'],
    [compactFigure, 0, '0'],
    [compactFigure, 'x', ''],
    [markerFigure, 48952.72, '4.9万'],
    [markerFigure, 926.84, '927'],
    [markerFigure, 39, '39'],
    [markerFigure, 0.25, '0.3'],
    [markerFigure, null, ''],
    [compactFigure, '2500', '2500'],
    [markerFigure, undefined, ''],
  ])('%o writes %o as %o', (fn, value, text) => {
    // From 10000 on, figures are written in units of 万: 12345 becomes 1.23 of them with
    // compactFigure, and 48952.72 becomes 4.9 with the shorter markerFigure. Below that, 9999.5
    // stays whole in the first, while the second rounds 926.84 to 927 but keeps one decimal for
    // 0.25. What is not a number gives the empty text, though '2500' is read as one.
    expect(fn(value)).toBe(text);
  });
});

describe('QsfxCtrl', () => {
  let h: TestHandler;
  let ctrl: QsfxCtrl;

  beforeEach(() => {
    // The fake timers have to be in place before a controller starts, or its delays would run on
    // real time.
    vi.useFakeTimers();
    h = testHandler();
    signedIn(h, '2017-03-05 10:00:00');
  });
  afterEach(() => {
    // Cancels what a test left pending before the real timers return. The optional call covers a
    // test that ends before it has opened a screen.
    ctrl?.destroy();
    vi.useRealTimers();
  });

  function open(): QsfxCtrl {
    ctrl = new QsfxCtrl(h);
    ctrl.start();
    return ctrl;
  }

  async function advance(ms: number): Promise<void> {
    // Fires the timers that fall due; the settle after it lets the requests they started be
    // answered and applied.
    await vi.advanceTimersByTimeAsync(ms);
    await settle();
  }

  /** Answers held back until the test releases them, to play answers that cross. */
  function held(path: string) {
    // Each request adds one release function, so releases[0] answers the first request to this
    // path and releases[1] the second, in whatever order the test calls them.
    const releases: Array<(a: Scripted) => void> = [];
    h.fetcher.always(path, () => new Promise<Scripted>((resolve) => releases.push(resolve)));
    return releases;
  }

  it('asks for 8 days of the dashboard store 200 ms after it is made, under the seven-day heading', async () => {
    h.fetcher.always(DAILY, good(dayPoints));
    open();
    expect(ctrl.heading).toBe(HEADING_DAYS);
    expect(ctrl.isDay).toBe(true);
    await advance(199);
    // At 199 ms nothing may have been sent; the one millisecond after it completes the 200 ms.
    expect(h.fetcher.sent).toHaveLength(0);
    await advance(1);
    expect(h.fetcher.sent.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', DAILY, 'storeId=1001&days=8'],
    ]);
    expect(h.feedback.loadings).toEqual(['正在加载数据，请稍后...']);
    expect(ctrl.items.map((p) => p.salesDate)).toEqual(['2017-03-04', '2017-03-05']);
    // Sums of the two days: cost 600.50 + 1200, profit 399.75 + 1300, goods 40 + 12, documents 5 +
    // 7, and sales 1000.25 + 2500.
    expect(ctrl.totalLines).toEqual([
      { label: '成本总价：', value: '1,800.50' },
      { label: '利润：', value: '1,699.75' },
      { label: '商品数量：', value: '52' },
      { label: '销售单数：', value: '12' },
      { label: '实收金额：', value: '3,500.25' },
    ]);
    expect(ctrl.entries[0].lines).toEqual([
      { label: '时间：', value: '2017-03-04' },
      { label: '销售单数：', value: '5' },
      { label: '成本总价：', value: '600.50' },
      { label: '实收金额：', value: '1,000.25' },
      { label: '利润：', value: '399.75' },
      { label: '商品数量：', value: '40' },
    ]);
    // The last day is today, still under way: its point is drawn apart.
    expect(ctrl.chartOption?.series[2].data).toEqual([
      5,
      { value: 7, symbol: 'emptyCircle', symbolSize: 9, itemStyle: { opacity: 0.6 } },
    ]);
  });

  it('draws the current period as under way only while it is the last point', async () => {
    open();
    h.fetcher.always(MONTHLY, good(monthPoints));
    ctrl.change(2);
    // Moves the clock by nothing, so the daily load due after 200 ms does not run and needs no
    // scripted answer.
    await advance(0);
    // The months end with April, not the current March: every point whole.
    expect(ctrl.chartOption?.series[0].data).toEqual([15000, 1400, 0]);
  });

  it('shows blank totals and no chart before the first answer', () => {
    open();
    // Blank means not known yet, which differs from the zeros that an empty answer gives.
    expect(ctrl.totalLines.map((l) => l.value)).toEqual(['', '', '', '', '']);
    expect(ctrl.chartOption).toBeNull();
  });

  it('switches to twelve months: the heading at once, the points when they come', async () => {
    h.fetcher.always(DAILY, good(dayPoints));
    const months = held(MONTHLY);
    open();
    await advance(200);
    ctrl.change(2);
    expect(ctrl.heading).toBe(HEADING_MONTHS);
    expect(ctrl.isDay).toBe(false);
    await settle();
    expect(h.fetcher.sent[1]).toMatchObject({ path: MONTHLY, body: 'storeId=1001&months=12' });
    // The heading already says months while the points are still those of the days; this flag
    // tells the page about that mismatch until the answer comes.
    expect(ctrl.showsOtherChoice).toBe(true);
    months[0](good(monthPoints));
    await settle();
    expect(ctrl.chartOption?.xAxis.data).toEqual(['02', '03', '04']);
    expect(ctrl.items).toHaveLength(3);
    expect(ctrl.showsOtherChoice).toBe(false);
  });

  it('sets every total to 0 and draws no points for an empty answer', async () => {
    h.fetcher.once(DAILY, good(dayPoints)).once(DAILY, good([]));
    open();
    await advance(200);
    ctrl.change(1);
    await settle();
    expect(ctrl.items).toEqual([]);
    // The three amounts have two decimals and the two counts have none, also at zero.
    expect(ctrl.totalLines.map((l) => l.value)).toEqual(['0.00', '0.00', '0', '0', '0.00']);
    expect(ctrl.chartOption?.xAxis.data).toEqual([]);
  });

  it.each<[string, Scripted]>([
    ['a refusal', { body: { code: 1, msg: '门店不存在' } }],
    ['a failed connection', { fail: true }],
    ['a broken answer', { text: '<html>' }],
    ['an answer without envelope', { body: [1, 2] }],
  ])('keeps the figures and the chart after %s, and ends the refresh', async (_what, answer) => {
    h.fetcher.once(DAILY, good(dayPoints)).once(DAILY, answer);
    open();
    await advance(200);
    const option = ctrl.chartOption;
    const complete = vi.fn();
    ctrl.doRefresh(complete);
    await advance(300);
    // Called once when the load starts and once when it ends, so a failure ends the indicator as
    // well.
    expect(complete).toHaveBeenCalledTimes(2);
    // The very same object, not an equal one: a failed refresh must not even rebuild the chart.
    expect(ctrl.chartOption).toBe(option);
    expect(ctrl.items).toHaveLength(2);
    expect(ctrl.sellAmount).toBe(3500.25);
  });

  it.each<[string, (c: QsfxCtrl) => void]>([
    ['the months', (c) => c.change(2)],
    ['another store', (c) => c.selStore('1002')],
  ])('clears the points, totals and chart when a load of %s fails', async (_what, choose) => {
    // The first daily load succeeds and later ones fail, which covers the store choice made in day
    // mode; the months are refused by the next line.
    h.fetcher.once(DAILY, good(dayPoints)).always(DAILY, { fail: true });
    h.fetcher.always(MONTHLY, { body: { code: 1, msg: '门店不存在' } });
    open();
    await advance(200);
    expect(ctrl.items).toHaveLength(2);
    choose(ctrl);
    await settle();
    // The old points belong to another period or store. Left standing under the new choice they
    // would be read as its figures, so here a failure clears them, unlike a failed refresh.
    expect(ctrl.items).toEqual([]);
    expect(ctrl.totalLines.map((l) => l.value)).toEqual(['', '', '', '', '']);
    expect(ctrl.chartOption?.xAxis.data).toEqual([]);
  });

  it('drops an answer that arrives after a later load was asked for', async () => {
    const days = held(DAILY);
    h.fetcher.always(MONTHLY, good(monthPoints));
    open();
    await advance(200);
    ctrl.change(2); // the day answer is still on its way
    await settle();
    expect(ctrl.items).toHaveLength(3);
    days[0](good(dayPoints));
    await settle();
    expect(ctrl.heading).toBe(HEADING_MONTHS);
    expect(ctrl.chartOption?.xAxis.data).toEqual(['02', '03', '04']);
    // The months' 90 + 12 + 0 documents; the late daily answer would have made it 12.
    expect(ctrl.sellNum).toBe(102);
  });

  it('asks for the chosen store, the empty text for all stores, in the current mode', async () => {
    h.fetcher.always(DAILY, good(dayPoints));
    h.fetcher.always(MONTHLY, good(monthPoints));
    open();
    await advance(200);
    ctrl.change(2);
    await settle();
    const tick = ctrl.listScrollTick;
    ctrl.selStore('');
    await settle();
    ctrl.selStore('1002');
    await settle();
    // The first two requests, the daily load and the switch to months, are skipped. The empty
    // store is sent as an empty parameter and not left out.
    expect(h.fetcher.sent.slice(2).map((r) => [r.path, r.body])).toEqual([
      [MONTHLY, 'storeId=&months=12'],
      [MONTHLY, 'storeId=1002&months=12'],
    ]);
    // The counter goes up once per store choice, so two choices in a row are two separate signals
    // to scroll the list.
    expect(ctrl.listScrollTick).toBe(tick + 2);
    // The choice stays with this screen; the dashboard's store is untouched.
    expect(h.session.appState?.selStoreId).toBe(1001);
  });

  it('refreshes 300 ms after the pull, ending the indicator with the load and again with the answer', async () => {
    const days = held(DAILY);
    open();
    await advance(200);
    days[0](good(dayPoints));
    await settle();
    const complete = vi.fn();
    ctrl.doRefresh(complete);
    await advance(299);
    expect(h.fetcher.sent).toHaveLength(1);
    expect(complete).not.toHaveBeenCalled();
    await advance(1);
    expect(h.fetcher.sent).toHaveLength(2);
    // The indicator ends when the load starts, although its answer is still held back.
    expect(complete).toHaveBeenCalledTimes(1);
    days[1](good([]));
    await settle();
    expect(complete).toHaveBeenCalledTimes(2);
  });

  it('sends nothing once the screen is left before its first load, and applies nothing after', async () => {
    h.fetcher.always(DAILY, good(dayPoints));
    open();
    // Leaving within the first 200 ms has to cancel the pending load; 1000 ms later there is still
    // no request.
    ctrl.destroy();
    await advance(1000);
    expect(h.fetcher.sent).toHaveLength(0);

    const days = held(DAILY);
    open();
    await advance(200);
    ctrl.destroy();
    // This time the request is already out, so the answer itself has to be dropped when it
    // arrives.
    days[0](good(dayPoints));
    await settle();
    expect(ctrl.items).toEqual([]);
  });

  it('sends no request when the sign-in has run out and cannot be renewed', async () => {
    // Two hours after the sign-in, by which time the session has run out. The renewal is then
    // refused with 401, so that attempt is the only request.
    h.clock.set(new Date(2017, 2, 5, 12, 0, 0));
    h.fetcher.always('/uc/ucenter/getToken', { status: 401, body: {} });
    open();
    await advance(200);
    expect(h.fetcher.paths()).toEqual(['/uc/ucenter/getToken']);
    expect(h.nav.last).toBe('login');
  });

  it.each([
    ['a chain', 2, true, 844 - 44 - 342],
    ['a single store', 1, false, 844 - 342],
  ])('sizes the list for %s', (_what, storeType, selector, height) => {
    signedIn(h, '2017-03-05 10:00:00', { storeType });
    open();
    expect(ctrl.showSubStores).toBe(selector);
    expect(ctrl.listHeight).toBe(height);
  });

  it('keeps the list usable on a very short window', () => {
    // A height of 400 less the fixed 342 leaves at most 58 px, so the lower limit applies instead
    // of the computed height.
    h = testHandler({ device: { height: 400 } });
    signedIn(h, '2017-03-05 10:00:00');
    expect(open().listHeight).toBe(MIN_LIST_HEIGHT);
  });

  it('goes back to the dashboard with the backward transition', () => {
    open().goBack();
    expect(h.nav.visits).toEqual([{ route: 'app.main', direction: 'back' }]);
  });
});
