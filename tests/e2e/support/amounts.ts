// What a test expects on screen, worked out by the test itself from the raw
// records the service sent: sums in whole cents, and the screens' number forms
// ("," between thousands; amounts with two decimals, counts with none).
import { expect } from 'vitest';

const AMOUNT = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const COUNT = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/** An amount as the service sent it, in whole cents. */
export function cents(value: unknown): number {
  const n = Number(value);
  if (!Number.isFinite(n)) throw new Error('not an amount: ' + String(value));
  return Math.round(n * 100);
}

/** The sum of amounts, in whole cents. */
export function centsSum(...values: unknown[]): number {
  return values.reduce<number>((sum, v) => sum + cents(v), 0);
}

/** An amount in cents as the screens show it: "1,234.50". */
export function amountText(inCents: number): string {
  return AMOUNT.format((inCents || 0) / 100);
}

/** A count as the screens show it: "1,234". */
export function countText(n: number): string {
  return COUNT.format(n);
}

/** A shown amount ("1,234.50") in whole cents. */
export function shownCents(text: string): number {
  expect(text, 'an amount with two decimals').toMatch(/^-?\d{1,3}(,\d{3})*\.\d{2}$/);
  return Math.round(Number(text.replace(/,/g, '')) * 100);
}

/** The six figures of a day or month, in the order the screens show them. */
export const FIGURE_NAMES = [
  'totalAmt',
  'gainAmt',
  'salesNum',
  'rechargeAmt',
  'voidAmt',
  'returnAmt',
] as const;

type Tally = Record<string, unknown>;

/**
 * The six figures of a summary answer's `data`, from its raw tallies: the sales
 * total, profit and number of sales add the sales, returns and voids; then the
 * recharges, the voids and the returns. Amounts in cents, the number of sales as a count.
 */
export function sixFiguresOf(data: unknown): number[] {
  const d = (data ?? {}) as Record<string, Tally | undefined>;
  const s = d.salesCount ?? {};
  const r = d.returnCount ?? {};
  const v = d.voidCount ?? {};
  const c = d.rechargeCount ?? {};
  return [
    centsSum(s.salesAmt, r.salesAmt, v.salesAmt),
    centsSum(s.gainAmt, r.gainAmt, v.gainAmt),
    Number(s.salesNum) + Number(r.salesNum) + Number(v.salesNum),
    cents(c.rechargeAmt),
    cents(v.salesAmt),
    cents(r.salesAmt),
  ];
}

/** Those figures as the screens show them: amounts with two decimals, the number of sales as it is. */
export function sixFigureTexts(figures: number[]): string[] {
  return figures.map((f, i) => (FIGURE_NAMES[i] === 'salesNum' ? String(f) : amountText(f)));
}

/** The same weekday a week before a "yyyy-MM-dd" day. */
export function weekBefore(day: string): string {
  const d = new Date(Date.parse(day + 'T00:00:00Z') - 7 * 86_400_000);
  return d.toISOString().slice(0, 10);
}

/**
 * A day summary's flow lines (asked with `model` 1) up to a time of day
 * ("HH:mm:ss", both ends included): the sales total (sales, voids and returns
 * paid) and the number of sales, in cents and as a count.
 */
export function flowUpTo(data: unknown, time: string): { totalAmt: number; salesNum: number } {
  const d = (data ?? {}) as Record<string, unknown>;
  let totalAmt = 0;
  let salesNum = 0;
  for (const list of [d.salesList, d.voidList, d.returnList]) {
    if (!Array.isArray(list)) throw new Error('a summary without its flow lines');
    for (const line of list as Array<Record<string, unknown>>) {
      if (String(line.salesTime).slice(11) > time) continue;
      totalAmt += cents(line.payAmt);
      salesNum += 1;
    }
  }
  return { totalAmt, salesNum };
}

/**
 * The change from an earlier value to the current one as the screens show it:
 * "+12.5%", "−3.0%", "0.0%" below the shown precision, "—" against nothing.
 */
export function changeText(current: number, earlier: number): string {
  if (earlier === 0) return '—';
  const ratio = ((current - earlier) / Math.abs(earlier)) * 100;
  const shown = Math.abs(ratio).toFixed(1) + '%';
  if (Math.abs(ratio) < 0.05) return '0.0%';
  return (ratio > 0 ? '+' : '−') + shown;
}
