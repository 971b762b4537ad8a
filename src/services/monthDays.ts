// The month to date day by day beside the month before: each day's sales total
// from the daily trend (one point a day, its net `salesAmt`), paired by day of
// the month. The trend the month comparison asks runs from the first of the
// previous month to today, so it holds both months' days.

import { daysOf, getPreMonth } from '@/common/date';
import { num } from '@/common/readers';

export interface DayPair {
  /** The day of the month, from 1. */
  day: number;
  /** The month's own sales total of the day; null for a day still to come. */
  now: number | null;
  /** The previous month's; null where that month has no such day. */
  earlier: number | null;
}

export interface MonthDays {
  /** "yyyy-MM" of the month shown and of the month before it. */
  month: string;
  earlierMonth: string;
  /** One pair per day of the longer of the two months. */
  pairs: DayPair[];
  /** The day of the month under way (the last with a figure of its own). */
  today: number;
  /** The month's total so far, and the previous month's whole. */
  total: number;
  earlierTotal: number;
}

/**
 * The days of `month` up to `today` (its day of the month, the day under way)
 * beside the days of the month before, from daily trend points. Null when the
 * points cannot be read, or when a day of either month is missing from them:
 * half a chart would read as days without sales.
 */
export function monthDays(points: unknown, month: string, today: number): MonthDays | null {
  if (!Array.isArray(points) || !/^\d{4}-\d{2}$/.test(month)) return null;
  const earlierMonth = getPreMonth(month);
  const length = daysOf(month);
  const earlierLength = daysOf(earlierMonth);
  if (!Number.isInteger(today) || today < 1 || today > length) return null;
  const byDay = new Map<string, number>();
  for (const p of points) {
    if (p === null || typeof p !== 'object') return null;
    const rec = p as Record<string, unknown>;
    const amount = num(rec.salesAmt);
    if (typeof rec.salesDate !== 'string' || amount === null) return null;
    byDay.set(rec.salesDate.slice(0, 10), amount);
  }
  const at = (m: string, d: number): number | undefined => byDay.get(m + '-' + String(d).padStart(2, '0'));
  const pairs: DayPair[] = [];
  let total = 0;
  let earlierTotal = 0;
  for (let d = 1; d <= Math.max(length, earlierLength); d++) {
    let now: number | null = null;
    let earlier: number | null = null;
    if (d <= today) {
      const v = at(month, d);
      if (v === undefined) return null;
      now = v;
      total += v;
    }
    if (d <= earlierLength) {
      const v = at(earlierMonth, d);
      if (v === undefined) return null;
      earlier = v;
      earlierTotal += v;
    }
    pairs.push({ day: d, now, earlier });
  }
  return { month, earlierMonth, pairs, today, total, earlierTotal };
}
