// The points of the sales trend as the service sends them, read defensively,
// and the five totals worked out over them.

import { num, records, text } from '@/common/readers';

/** One day or month of the trend. Numbers that did not arrive as numbers are null. */
export interface TrendPoint {
  salesDate: string;
  salesNum: number | null;
  costAmt: number | null;
  salesAmt: number | null;
  gainAmt: number | null;
  goodsNum: number | null;
}

export interface TrendTotals {
  /** Sum of `costAmt`. */
  costAmount: number;
  /** Sum of `gainAmt`. */
  gainAmount: number;
  /** Sum of `salesNum`. */
  sellNum: number;
  /** Sum of `goodsNum`. */
  countSell: number;
  /** Sum of `salesAmt`. */
  sellAmount: number;
}

/** The answer's list of points in order; anything that is not a list reads as no points. */
export function readTrendPoints(data: unknown): TrendPoint[] {
  return records(data).map((p) => ({
    salesDate: text(p.salesDate),
    salesNum: num(p.salesNum),
    costAmt: num(p.costAmt),
    salesAmt: num(p.salesAmt),
    gainAmt: num(p.gainAmt),
    goodsNum: num(p.goodsNum),
  }));
}

/** Binary fractions add up to texts like 0.30000000000000004; six places is far finer than any figure shown. */
function tidy(sum: number): number {
  return Number(sum.toFixed(6));
}

function sum(points: TrendPoint[], pick: (p: TrendPoint) => number | null): number {
  return tidy(points.reduce((acc, p) => acc + (pick(p) ?? 0), 0));
}

/** The totals over all points, each starting from 0 (so no points gives zeros). */
export function trendTotals(points: TrendPoint[]): TrendTotals {
  return {
    costAmount: sum(points, (p) => p.costAmt),
    gainAmount: sum(points, (p) => p.gainAmt),
    sellNum: sum(points, (p) => p.salesNum),
    countSell: sum(points, (p) => p.goodsNum),
    sellAmount: sum(points, (p) => p.salesAmt),
  };
}
