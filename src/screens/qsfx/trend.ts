// The points of the sales trend as the service sends them, read defensively,
// and the five totals worked out over them.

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

function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The answer's list of points in order; anything that is not a list reads as no points. */
export function readTrendPoints(data: unknown): TrendPoint[] {
  if (!Array.isArray(data)) return [];
  const points: TrendPoint[] = [];
  for (const el of data) {
    if (el === null || typeof el !== 'object' || Array.isArray(el)) continue;
    const p = el as Record<string, unknown>;
    points.push({
      salesDate: textOf(p.salesDate),
      salesNum: numberOf(p.salesNum),
      costAmt: numberOf(p.costAmt),
      salesAmt: numberOf(p.salesAmt),
      gainAmt: numberOf(p.gainAmt),
      goodsNum: numberOf(p.goodsNum),
    });
  }
  return points;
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
