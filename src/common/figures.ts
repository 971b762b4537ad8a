// The six figures of a day or month, worked out alike on the dashboard and in
// the business summary from one summary answer.

import { num } from './readers';

export interface SixFigures {
  /** 销售总额: salesAmt of the sales, returns and voids added as received. */
  totalAmt?: number;
  /** 销售毛利 */
  gainAmt?: number;
  /** 销售笔数 */
  salesNum?: number;
  /** 充值(元) */
  rechargeAmt?: number;
  /** 取消(元) */
  voidAmt?: number;
  /** 退款(元) */
  returnAmt?: number;
}

function part(tally: unknown, field: string): number | undefined {
  if (tally === null || typeof tally !== 'object') return undefined;
  return num((tally as Record<string, unknown>)[field]) ?? undefined;
}

/** A sum is blank when any of its parts is missing, rather than a figure that leaves one out. */
function sum(...parts: Array<number | undefined>): number | undefined {
  return parts.some((p) => p === undefined) ? undefined : (parts as number[]).reduce((a, b) => a + b, 0);
}

export function sixFigures(data: unknown): SixFigures {
  const d = data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  const { salesCount: s, returnCount: r, voidCount: v, rechargeCount: c } = d;
  return {
    totalAmt: sum(part(s, 'salesAmt'), part(r, 'salesAmt'), part(v, 'salesAmt')),
    gainAmt: sum(part(s, 'gainAmt'), part(r, 'gainAmt'), part(v, 'gainAmt')),
    salesNum: sum(part(s, 'salesNum'), part(r, 'salesNum'), part(v, 'salesNum')),
    rechargeAmt: part(c, 'rechargeAmt'),
    voidAmt: part(v, 'salesAmt'),
    returnAmt: part(r, 'salesAmt'),
  };
}

/**
 * What a sale is worth, worked out from the six figures: 客单价 (the sales
 * total per sale) and 毛利率 (profit as a percentage of the sales total). A
 * divisor of 0 gives null ("—": there is no such value), a missing figure
 * undefined (blank, like the figure it comes from).
 */
export interface SaleWorth {
  /** 客单价 */
  avgTicket?: number | null;
  /** 毛利率, in percent. */
  marginRate?: number | null;
}

function ratio(
  top: number | undefined,
  bottom: number | undefined,
  scale: number,
): number | null | undefined {
  if (top === undefined || bottom === undefined) return undefined;
  return bottom === 0 ? null : (top / bottom) * scale;
}

export function saleWorth(f: SixFigures): SaleWorth {
  return {
    avgTicket: ratio(f.totalAmt, f.salesNum, 1),
    marginRate: ratio(f.gainAmt, f.totalAmt, 100),
  };
}
