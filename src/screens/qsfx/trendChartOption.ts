// The chart definition of the sales trend, built from the points alone. It
// imports nothing of the chart library, so it runs (and is tested) anywhere;
// the chart component checks at compile time that the shape suits ECharts.

import { num } from '@/common/readers';
import { money, plain } from '@/common/filters';
import type { TrendPoint } from './trend';

export const SERIES_SALES = '销售总额';
export const SERIES_PROFIT = '利润';
export const SERIES_COUNT = '商品总数';
export const MARK_MAX = '最大值';
export const MARK_MIN = '最小值';

/** Line colours: the app's accent for the amount, then profit and count. */
export const TREND_COLOURS = ['#2f7cf6', '#f5a623', '#22b07d'];

export type TrendScheme = 'light' | 'dark';

/** The chart's colours in the light and the dark colour scheme; texts at 4.5:1 or more on the page. */
export const TREND_SCHEMES = {
  light: {
    lines: TREND_COLOURS,
    bands: ['#ffffff', '#f2f5fa'],
    text: '#4a4f57',
    axis: '#b8bcc2',
    split: '#e6e8eb',
    tooltip: { backgroundColor: '#ffffff', borderColor: '#e6e8eb', textStyle: { color: '#222222' } },
  },
  dark: {
    lines: ['#6aa6ff', '#f5b545', '#3cc98f'],
    bands: ['#1c1c1e', '#242427'],
    text: '#c7c7cc',
    axis: '#5a5a5e',
    split: '#38383a',
    tooltip: { backgroundColor: '#2c2c2e', borderColor: '#48484a', textStyle: { color: '#f2f2f7' } },
  },
} as const;

/**
 * The colours of one scheme, merged over a drawn definition: the chart follows
 * the system's light or dark setting without the definition being built again.
 */
export function trendSchemeOption(scheme: TrendScheme) {
  const c = TREND_SCHEMES[scheme];
  const axisLabel = { color: c.text };
  return {
    color: [...c.lines],
    legend: { textStyle: { color: c.text }, inactiveColor: c.axis },
    tooltip: {
      backgroundColor: c.tooltip.backgroundColor,
      borderColor: c.tooltip.borderColor,
      textStyle: { color: c.tooltip.textStyle.color },
    },
    toolbox: { iconStyle: { borderColor: c.text }, emphasis: { iconStyle: { borderColor: c.lines[0] } } },
    xAxis: {
      axisLabel,
      axisLine: { lineStyle: { color: c.axis } },
      axisTick: { lineStyle: { color: c.axis } },
    },
    yAxis: [
      {
        axisLabel,
        splitArea: { areaStyle: { color: [...c.bands] } },
        splitLine: { lineStyle: { color: c.split } },
      },
      { axisLabel },
    ],
  };
}

export interface TrendMarkPoint {
  type: 'max' | 'min';
  name: string;
  /**
   * Where the pin stands, given when a point is left out of the extremes (a
   * period under way): ECharts' own `type` would count every point.
   */
  coord?: [number, number];
  value?: number;
  /** Moves a marker at either end of the category axis inwards, so that it stays inside the plot. */
  symbolOffset?: [number, number];
}

/** The point of a period still under way: hollow and faded, as a line's point or a bar. */
export interface PartialDatum {
  value: number | null;
  symbol: 'emptyCircle';
  symbolSize: number;
  itemStyle: { opacity: number };
}

export interface TrendSeries {
  name: string;
  type: 'line';
  /** 0: the amounts' axis on the left; 1: the count's own axis on the right. */
  yAxisIndex: 0 | 1;
  data: Array<number | null | PartialDatum>;
  symbolSize: number;
  tooltip: { valueFormatter: (value: unknown) => string };
  markPoint: {
    symbolSize: number;
    label: { fontSize: number; color: string; formatter: (p: { value?: unknown }) => string };
    data: TrendMarkPoint[];
  };
}

// A type alias rather than an interface, so that it fits the chart library's open option record.
/** What ECharts hands an axis tooltip's formatter for each series at the pointed category. */
export interface TooltipItem {
  seriesName?: string;
  seriesIndex?: number;
  value?: unknown;
  marker?: unknown;
  axisValueLabel?: string;
  dataIndex?: number;
}

export type TrendChartOption = {
  color: string[];
  tooltip: { trigger: 'axis'; confine: boolean; formatter?: (items: TooltipItem | TooltipItem[]) => string };
  legend: {
    data: string[];
    bottom: number;
    left: number;
    itemWidth: number;
    itemHeight: number;
    itemGap: number;
  };
  grid: { left: number; right: number; top: number; bottom: number };
  toolbox: {
    bottom: number;
    right: number;
    itemSize: number;
    itemGap: number;
    feature: {
      magicType: {
        type: Array<'line' | 'bar'>;
        title: { line: string; bar: string };
        icon: { line: string; bar: string };
      };
    };
  };
  xAxis: {
    type: 'category';
    boundaryGap: false;
    data: string[];
    axisLabel: { fontSize: number; hideOverlap: boolean };
  };
  yAxis: [TrendValueAxis, TrendValueAxis];
  series: TrendSeries[];
};

export interface TrendValueAxis {
  type: 'value';
  position: 'left' | 'right';
  /** Room above the largest value for its marker, which stands above the point. */
  boundaryGap: [string, string];
  splitArea: { show: boolean; areaStyle?: { color: string[] } };
  splitLine: { show: boolean };
  axisLabel: { fontSize: number; formatter: (value: number) => string };
}

/** The size of the line/bar switch's tap targets; its drawn icons are 25 px. */
export const TOOL_SIZE = 44;
export const TOOL_ICON_SIZE = 25;

/**
 * ECharts draws a tool icon to fill its square and answers taps over that
 * square. Two corner points that draw nothing pad the glyph, so that it shows
 * at 25 px inside a 44 px tap target.
 */
export function paddedIcon(path: string, extent: number, centre: number): string {
  const half = (extent * TOOL_SIZE) / TOOL_ICON_SIZE / 2;
  const lo = +(centre - half).toFixed(1);
  const hi = +(centre + half).toFixed(1);
  return `path://M${lo},${lo}M${hi},${hi}${path}`;
}

// ECharts' own line and bar glyphs, drawn in a box about 54 units wide around 30.
const LINE_GLYPH = 'M4.1,28.9h7.1l9.3-22l7.4,38l9.7-19.7l3,12.8h14.9M4.1,58h51.4';
const BAR_GLYPH = 'M6.7,22.9h10V48h-10V22.9zM24.9,13h10v35h-10V13zM43.2,2h10v46h-10V2zM3.1,58h53.7';

/** The marker pins: 46 px high, their heads about 28 px wide. */
const MARK_SIZE = 46;
const MARK_TEXT = '#111111';
export const MARK_WIDTH = Math.ceil((MARK_SIZE * 3) / 5);

/** The category label: characters 6 to 10 of the date text ("2017-03-05" → "03-05", "2017-03" → "03"). */
export function trendLabel(salesDate: string): string {
  return salesDate.substring(5, 10);
}

/** Short figures for the narrow value axis: 12345 → "1.23万". */
export function compactFigure(value: unknown): string {
  const n = num(value);
  if (n === null) return '';
  if (Math.abs(n) >= 10000) return Number((n / 10000).toFixed(2)) + '万';
  return String(Number(n.toFixed(2)));
}

/** The figure inside a marker pin, which holds about five characters: 926.84 → "927". */
export function markerFigure(value: unknown): string {
  const n = num(value);
  if (n === null) return '';
  if (Math.abs(n) >= 10000) return Number((n / 10000).toFixed(1)) + '万';
  if (Math.abs(n) >= 100) return String(Math.round(n));
  return String(Number(n.toFixed(1)));
}

/** Where ECharts puts a max or min marker: the first point holding that value. */
function extremeIndex(data: Array<number | null>, kind: 'max' | 'min'): number {
  let at = -1;
  data.forEach((v, i) => {
    if (v === null) return;
    const best = at < 0 ? null : data[at]!;
    if (best === null || (kind === 'max' ? v > best : v < best)) at = i;
  });
  return at;
}

/**
 * The max and min markers of every series, placed so that none is cut at
 * either end of the category axis (the first and last points lie on its ends)
 * and markers on the same point stand side by side instead of on each other.
 */
function markers(all: Array<Array<number | null>>, pinned = false): TrendMarkPoint[][] {
  const placed = all.map((data) =>
    (['max', 'min'] as const).map((kind) => ({
      mark: { type: kind, name: kind === 'max' ? MARK_MAX : MARK_MIN } as TrendMarkPoint,
      at: extremeIndex(data, kind),
    })),
  );
  const last = Math.max(0, ...all.map((d) => d.length - 1));
  const byPoint = new Map<number, TrendMarkPoint[]>();
  for (const pair of placed) {
    for (const { mark, at } of pair) {
      // One series' max and min share a point only when all its values are equal: one marker's place.
      if (at < 0 || (mark.type === 'min' && pair[0]!.at === at)) continue;
      byPoint.set(at, [...(byPoint.get(at) ?? []), mark]);
    }
  }
  for (const [at, group] of byPoint) {
    let shifts = group.map((_, j) => (j - (group.length - 1) / 2) * MARK_WIDTH);
    const half = MARK_WIDTH / 2;
    if (last > 0 && at === 0) shifts = shifts.map((x) => x - shifts[0]! + half);
    else if (last > 0 && at === last) shifts = shifts.map((x) => x - shifts[shifts.length - 1]! - half);
    group.forEach((mark, j) => {
      if (shifts[j] !== 0) mark.symbolOffset = [Math.round(shifts[j]!), 0];
    });
  }
  for (const [max, min] of placed) {
    if (max!.at === min!.at && max!.mark.symbolOffset) min!.mark.symbolOffset = max!.mark.symbolOffset;
  }
  if (pinned)
    placed.forEach((pair, s) =>
      pair.forEach(({ mark, at }) => {
        const value = at < 0 ? null : all[s]![at];
        if (value !== null && value !== undefined) {
          mark.coord = [at, value];
          mark.value = value;
        }
      }),
    );
  return placed.map((pair) => pair.map((p) => p.mark));
}

function series(
  name: string,
  yAxisIndex: 0 | 1,
  data: TrendSeries['data'],
  show: (value: unknown) => string,
  marks: TrendMarkPoint[],
): TrendSeries {
  return {
    name,
    type: 'line',
    yAxisIndex,
    data,
    symbolSize: 6,
    // The tooltip shows the figure exactly, as the list below does.
    tooltip: { valueFormatter: show },
    markPoint: {
      symbolSize: MARK_SIZE,
      // Dark figures on the coloured pins: readable on each series' colour in both schemes.
      label: { fontSize: 10, color: MARK_TEXT, formatter: (p) => markerFigure(p.value) },
      data: marks,
    },
  };
}

/** The label of the category of a period still under way in the tooltip. */
export const PARTIAL_MARK = '（进行中）';

/**
 * The chart of the points. With `partialLast` the last point is a period still
 * under way (today, the current month): it is drawn apart, a hollow, faded
 * point (a faded bar), and left out of the largest and smallest values, so
 * that a part of a period is not read as a whole one nor draws the minimum pins.
 */
export function trendChartOption(points: readonly TrendPoint[], partialLast = false): TrendChartOption {
  const colours = TREND_SCHEMES.light;
  const last = points.length - 1;
  const partial = partialLast && points.length > 0;
  const sales = points.map((p) => p.salesAmt);
  const profit = points.map((p) => p.gainAmt);
  // Drawn from the number of documents, not the quantity of goods.
  const count = points.map((p) => p.salesNum);
  // The extremes of the whole periods only.
  const whole = (data: Array<number | null>) =>
    partial ? data.map((v, i) => (i === last ? null : v)) : data;
  const drawn = (data: Array<number | null>): TrendSeries['data'] =>
    partial ? data.map((v, i) => (i === last ? partialDatum(v) : v)) : data;
  const [salesMarks, profitMarks, countMarks] = markers([whole(sales), whole(profit), whole(count)], partial);
  const shows = [money, money, plain];
  return {
    color: [...TREND_COLOURS],
    tooltip: {
      trigger: 'axis',
      confine: true,
      ...(partial ? { formatter: (items) => tooltipText(items, last, (i) => shows[i % 3]!) } : {}),
    },
    // Legend and tool bar share the bottom row, below the category labels; the
    // space above the plot is left to the marker pins.
    legend: {
      data: [SERIES_SALES, SERIES_PROFIT, SERIES_COUNT],
      bottom: 8,
      left: 8,
      itemWidth: 18,
      itemHeight: 10,
      itemGap: 12,
    },
    // Left: the amounts' axis; right: the count's. The markers stand inside the plot.
    grid: { left: 50, right: 40, top: 12, bottom: 76 },
    toolbox: {
      bottom: 2,
      right: 4,
      itemSize: TOOL_SIZE,
      itemGap: 0,
      feature: {
        magicType: {
          type: ['line', 'bar'],
          title: { line: '切换为折线图', bar: '切换为柱状图' },
          icon: { line: paddedIcon(LINE_GLYPH, 54, 30), bar: paddedIcon(BAR_GLYPH, 56, 30) },
        },
      },
    },
    xAxis: {
      type: 'category',
      boundaryGap: false,
      data: points.map((p) => trendLabel(p.salesDate)),
      axisLabel: { fontSize: 11, hideOverlap: true },
    },
    yAxis: [
      {
        type: 'value',
        position: 'left',
        boundaryGap: ['0%', '45%'],
        splitArea: { show: true, areaStyle: { color: [...colours.bands] } },
        splitLine: { show: true },
        axisLabel: { fontSize: 11, formatter: (value) => compactFigure(value) },
      },
      {
        type: 'value',
        position: 'right',
        boundaryGap: ['0%', '45%'],
        splitArea: { show: false },
        splitLine: { show: false },
        axisLabel: { fontSize: 11, formatter: (value) => compactFigure(value) },
      },
    ],
    series: [
      series(SERIES_SALES, 0, drawn(sales), money, salesMarks!),
      series(SERIES_PROFIT, 0, drawn(profit), money, profitMarks!),
      series(SERIES_COUNT, 1, drawn(count), plain, countMarks!),
    ],
  };
}

function partialDatum(value: number | null): PartialDatum {
  return { value, symbol: 'emptyCircle', symbolSize: 9, itemStyle: { opacity: 0.6 } };
}

/** The tooltip while the last period is under way: each figure, the last category marked as such. */
function tooltipText(
  items: TooltipItem | TooltipItem[],
  last: number,
  showOf: (seriesIndex: number) => (value: unknown) => string,
): string {
  const list = Array.isArray(items) ? items : [items];
  const head = list[0];
  const title = (head?.axisValueLabel ?? '') + (head?.dataIndex === last ? PARTIAL_MARK : '');
  const seen = new Set<string>();
  const rows = [title];
  for (const item of list) {
    const name = item.seriesName ?? '';
    if (item.value === null || item.value === undefined || item.value === '-' || seen.has(name)) continue;
    seen.add(name);
    const marker = typeof item.marker === 'string' ? item.marker : '';
    // Laid out as ECharts lays out its own: the name, and the value at the right in bold.
    const value = showOf(item.seriesIndex ?? 0)(item.value);
    rows.push(`${marker}${name}<span style="float:right;margin-left:20px;font-weight:bold">${value}</span>`);
  }
  return rows.join('<br/>');
}
