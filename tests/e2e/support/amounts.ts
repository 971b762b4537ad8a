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
