// The day's pace: the cumulative sales total by hour, from a day summary's
// flow lines (every sale, void and return with its time and amount, `model`
// 1), for a day and for the same weekday a week earlier.

import { num } from '@/common/readers';

/** A cumulative curve: points of (hour of the day, fractional; sales total so far). */
export type PacePoint = readonly [hour: number, total: number];

export interface Pace {
  /**
   * The day shown, up to `cut` when it is under way: a curve when its flow
   * lines are at hand, else the one point of its total at the cut (or at the
   * end of the day).
   */
  day: PacePoint[];
  /** The earlier day, whole. */
  earlier: PacePoint[];
  /** The hour range drawn: from the first hour with a line to the end of the last. */
  from: number;
  to: number;
  /** The day's total up to the cut, and the earlier day's up to the same time of day and whole. */
  dayTotal: number;
  earlierAtCut: number;
  earlierTotal: number;
  /** Hours since midnight the day shown is cut at; null for a whole day. */
  cut: number | null;
  /** The day's number of sales (sales, voids and returns) in each hour from `from`; null without its lines. */
  counts: number[] | null;
}

interface Line {
  /** Hours since midnight, fractional. */
  at: number;
  amount: number;
}

/** The sales, voids and returns of a day's flow with their times; null when a list is missing or a line cannot be read. */
function flowLines(data: unknown): Line[] | null {
  if (data === null || typeof data !== 'object') return null;
  const d = data as Record<string, unknown>;
  const out: Line[] = [];
  for (const key of ['salesList', 'voidList', 'returnList']) {
    const list = d[key];
    if (!Array.isArray(list)) return null;
    for (const line of list) {
      if (line === null || typeof line !== 'object') return null;
      const rec = line as Record<string, unknown>;
      const m = typeof rec.salesTime === 'string' ? /(\d{2}):(\d{2}):(\d{2})\s*$/.exec(rec.salesTime) : null;
      const amount = num(rec.payAmt);
      if (!m || amount === null) return null;
      out.push({ at: +m[1] + +m[2] / 60 + +m[3] / 3600, amount });
    }
  }
  return out.sort((a, b) => a.at - b.at);
}

function totalUpTo(lines: Line[], at: number): number {
  let sum = 0;
  for (const l of lines) if (l.at <= at) sum += l.amount;
  return sum;
}

/** The curve through the end of every hour from `from`, up to `until`, where it ends with a point of its own. */
function curve(lines: Line[], from: number, until: number): PacePoint[] {
  const points: PacePoint[] = [[from, 0]];
  for (let h = from + 1; h < until; h++) points.push([h, totalUpTo(lines, h - 1e-9)]);
  points.push([until, totalUpTo(lines, until)]);
  return points;
}

/**
 * The pace of a day against an earlier day (`earlierData`, its flow). `cutAt`
 * is the time the day's figures were fetched while the day is under way (hours
 * since midnight), null for a day already over. The day's curve comes from its
 * own flow lines when its answer has them (`dayData`); otherwise the day is the
 * one point of `dayTotal`, its sales total from the figures. Null when the
 * earlier day's flow cannot be read, or the day has neither.
 */
export function dayPace(
  dayData: unknown,
  earlierData: unknown,
  cutAt: number | null,
  dayTotal?: number,
): Pace | null {
  const earlier = flowLines(earlierData);
  if (!earlier) return null;
  const day = flowLines(dayData);
  if (!day) return dayTotal === undefined ? null : pointPace(earlier, cutAt, dayTotal);
  const shown = cutAt === null ? day : day.filter((l) => l.at <= cutAt);
  const all = [...shown, ...earlier];
  const from = all.length ? Math.floor(Math.min(...all.map((l) => l.at))) : 0;
  let to = all.length ? Math.floor(Math.max(...all.map((l) => l.at))) + 1 : 24;
  if (cutAt !== null) to = Math.max(to, Math.ceil(cutAt));
  const until = cutAt === null ? to : Math.max(from, cutAt);
  return {
    day: curve(day, from, until),
    earlier: curve(earlier, from, to),
    from,
    to,
    dayTotal: totalUpTo(day, cutAt ?? 24),
    earlierAtCut: totalUpTo(earlier, cutAt ?? 24),
    earlierTotal: totalUpTo(earlier, 24),
    cut: cutAt,
    counts: Array.from(
      { length: to - from },
      (_, i) => shown.filter((l) => Math.floor(l.at) === from + i).length,
    ),
  };
}

/** The earlier day's curve with the day shown as one point: its total at the cut, or at the end of the day. */
function pointPace(earlier: Line[], cutAt: number | null, dayTotal: number): Pace {
  const from = earlier.length ? Math.floor(earlier[0]!.at) : 0;
  let to = earlier.length ? Math.floor(earlier[earlier.length - 1]!.at) + 1 : 24;
  if (cutAt !== null) to = Math.max(to, Math.ceil(cutAt));
  const at = cutAt === null ? to : Math.max(from, cutAt);
  return {
    day: [[at, dayTotal]],
    earlier: curve(earlier, from, to),
    from: Math.min(from, Math.floor(at)),
    to,
    dayTotal,
    earlierAtCut: totalUpTo(earlier, cutAt ?? 24),
    earlierTotal: totalUpTo(earlier, 24),
    cut: cutAt,
    counts: null,
  };
}
