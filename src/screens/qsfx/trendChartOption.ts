// The chart definition of the sales trend, built from the points alone. It
// imports nothing of the chart library, so it runs (and is tested) anywhere;
// the chart component checks at compile time that the shape suits ECharts.

import { num } from '../../common/readers';
import { money, plain } from '../../common/filters';
import type { TrendPoint } from './trend';

export const SERIES_SALES = '销售总额';
export const SERIES_PROFIT = '利润';
export const SERIES_COUNT = '商品总数';
export const MARK_MAX = '最大值';
export const MARK_MIN = '最小值';

/** Line colours: the app's accent for the amount, then profit and count. */
export const TREND_COLOURS = ['#2f7cf6', '#f5a623', '#22b07d'];

export interface TrendMarkPoint {
  type: 'max' | 'min';
  name: string;
}

export interface TrendSeries {
  name: string;
  type: 'line';
  data: Array<number | null>;
  symbolSize: number;
  tooltip: { valueFormatter: (value: unknown) => string };
  markPoint: {
    symbolSize: number;
    label: { fontSize: number; formatter: (p: { value?: unknown }) => string };
    data: TrendMarkPoint[];
  };
}

// A type alias rather than an interface, so that it fits the chart library's open option record.
export type TrendChartOption = {
  color: string[];
  tooltip: { trigger: 'axis'; confine: boolean };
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
    feature: { magicType: { type: Array<'line' | 'bar'>; title: { line: string; bar: string } } };
  };
  xAxis: {
    type: 'category';
    boundaryGap: false;
    data: string[];
    axisLabel: { fontSize: number; hideOverlap: boolean };
  };
  yAxis: {
    type: 'value';
    splitArea: { show: true; areaStyle: { color: string[] } };
    axisLabel: { fontSize: number; formatter: (value: number) => string };
  };
  series: TrendSeries[];
};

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

function series(name: string, data: Array<number | null>, show: (value: unknown) => string): TrendSeries {
  return {
    name,
    type: 'line',
    data,
    symbolSize: 6,
    // The tooltip shows the figure exactly, as the list below does.
    tooltip: { valueFormatter: show },
    markPoint: {
      symbolSize: 42,
      label: { fontSize: 10, formatter: (p) => markerFigure(p.value) },
      data: [
        { type: 'max', name: MARK_MAX },
        { type: 'min', name: MARK_MIN },
      ],
    },
  };
}

export function trendChartOption(points: readonly TrendPoint[]): TrendChartOption {
  return {
    color: [...TREND_COLOURS],
    tooltip: { trigger: 'axis', confine: true },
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
    grid: { left: 50, right: 20, top: 44, bottom: 66 },
    toolbox: {
      bottom: 2,
      right: 8,
      itemSize: 25,
      feature: { magicType: { type: ['line', 'bar'], title: { line: '切换为折线图', bar: '切换为柱状图' } } },
    },
    xAxis: {
      type: 'category',
      boundaryGap: false,
      data: points.map((p) => trendLabel(p.salesDate)),
      axisLabel: { fontSize: 11, hideOverlap: true },
    },
    yAxis: {
      type: 'value',
      splitArea: { show: true, areaStyle: { color: ['#ffffff', '#f2f5fa'] } },
      axisLabel: { fontSize: 11, formatter: (value) => compactFigure(value) },
    },
    series: [
      series(
        SERIES_SALES,
        points.map((p) => p.salesAmt),
        money,
      ),
      series(
        SERIES_PROFIT,
        points.map((p) => p.gainAmt),
        money,
      ),
      // Drawn from the number of documents, not the quantity of goods.
      series(
        SERIES_COUNT,
        points.map((p) => p.salesNum),
        plain,
      ),
    ],
  };
}
