// Each figure against the same weekday one week earlier, like for like: today's
// figures (fetched part way through the day) are set against the earlier day
// up to the same time of day, worked out from that day's flow lines (every
// sale, void, return and recharge with its time and amount); a past day is
// set against the whole earlier day. Where no like-for-like figure can be had
// there is no comparison rather than a misleading one.

import type { Handler } from '@/app/context';
import { addDataCache, getDateCache, hourKey } from '@/common/cache';
import { DAY, daysOf, format, getPreMonth, parseDay } from '@/common/date';
import { saleWorth, sixFigures, type SaleWorth, type SixFigures } from '@/common/figures';
import { num, record } from '@/common/readers';
import { ReportService, type CallOptions, type Reply } from './report';

export type FigureKey = keyof SixFigures;
/** 客单价 and 毛利率, worked out from the six figures now and then alike. */
export type WorthKey = keyof SaleWorth;
export type ComparedKey = FigureKey | WorthKey;
export const FIGURE_KEYS: readonly FigureKey[] = [
  'totalAmt',
  'gainAmt',
  'salesNum',
  'rechargeAmt',
  'voidAmt',
  'returnAmt',
];

/** The earlier figures to compare with; null where no like-for-like figure exists. */
export type EarlierFigures = Record<FigureKey, number | null>;

export type Direction = 'up' | 'down' | 'same';

export interface Change {
  /** 'none': the earlier value is 0, so no ratio can be given ("—"). */
  direction: Direction | 'none';
  /** "+12.3%", "−4.0%", "0.0%", "+1.5个百分点" (a rate's change), or "—". */
  text: string;
  earlier: number;
  /** Whether the change is for the better; null when nothing moved or no ratio exists. */
  better: boolean | null;
}

/**
 * Voids and returns come as negative amounts; what matters is how much was
 * voided or returned, and less of it is the better way.
 */
export const FEWER_IS_BETTER: readonly FigureKey[] = ['voidAmt', 'returnAmt'];

const noEarlier = (): EarlierFigures => ({
  totalAmt: null,
  gainAmt: null,
  salesNum: null,
  rechargeAmt: null,
  voidAmt: null,
  returnAmt: null,
});

/** The same weekday one week before `day` ("yyyy-MM-dd"). */
export function weekEarlier(day: string): string {
  const d = parseDay(day);
  d.setDate(d.getDate() - 7);
  return format(d, DAY);
}

/** "HH:mm:ss" of a "yyyy-MM-dd HH:mm:ss" text, or null when it has none. */
function timeOfDay(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const m = /(\d{2}):(\d{2}):(\d{2})\s*$/.exec(value);
  return m ? `${m[1]}:${m[2]}:${m[3]}` : null;
}

interface FlowSum {
  amount: number;
  count: number;
}

/** The lines of one flow list up to `cutoff`; null when the list is missing or a line cannot be read. */
function flowUpTo(list: unknown, timeField: string, amountField: string, cutoff: string): FlowSum | null {
  if (!Array.isArray(list)) return null;
  const sum: FlowSum = { amount: 0, count: 0 };
  for (const line of list) {
    if (line === null || typeof line !== 'object') return null;
    const rec = line as Record<string, unknown>;
    const t = timeOfDay(rec[timeField]);
    const a = num(rec[amountField]);
    if (t === null || a === null) return null;
    if (t <= cutoff) {
      sum.amount += a;
      sum.count += 1;
    }
  }
  return sum;
}

/**
 * The earlier day's figures to set against figures fetched at `fetchedAt` for
 * `day`. When the figures were fetched on that same day they cover only part of
 * it, so the earlier day counts up to the same time of day, from its flow
 * lines: profit has no flow line, so it gets no comparison, nor does any figure
 * when the flow lines are missing (a chain's total, for instance). Otherwise
 * the earlier day's whole figures.
 */
export function likeForLike(earlierData: unknown, day: string, fetchedAt: Date): EarlierFigures {
  const partial = format(fetchedAt, DAY) === day;
  if (!partial) {
    const whole = sixFigures(earlierData);
    const out = noEarlier();
    for (const k of FIGURE_KEYS) out[k] = whole[k] ?? null;
    return out;
  }
  const d =
    earlierData !== null && typeof earlierData === 'object' ? (earlierData as Record<string, unknown>) : {};
  const cutoff = format(fetchedAt, 'hh:mm:ss');
  const sales = flowUpTo(d.salesList, 'salesTime', 'payAmt', cutoff);
  const voids = flowUpTo(d.voidList, 'salesTime', 'payAmt', cutoff);
  const returns = flowUpTo(d.returnList, 'salesTime', 'payAmt', cutoff);
  const recharges = flowUpTo(d.rechargeList, 'createdTime', 'rechargeAmt', cutoff);
  const out = noEarlier();
  if (sales && voids && returns) {
    out.totalAmt = sales.amount + voids.amount + returns.amount;
    out.salesNum = sales.count + voids.count + returns.count;
    out.voidAmt = voids.amount;
    out.returnAmt = returns.amount;
  }
  if (recharges) out.rechargeAmt = recharges.amount;
  return out;
}

/** A month's figures against the previous month's whole figures; only for a month already over. */
export function monthEarlier(earlierData: unknown): EarlierFigures {
  const whole = sixFigures(earlierData);
  const out = noEarlier();
  for (const k of FIGURE_KEYS) out[k] = whole[k] ?? null;
  return out;
}

/** The day of the previous month that a month to date fetched at `fetchedAt` ends on; null when it has none (the 31st after a 30-day month). */
export function monthToDateLastDay(month: string, fetchedAt: Date): string | null {
  const prev = getPreMonth(month);
  const d = fetchedAt.getDate();
  return d <= daysOf(prev) ? prev + '-' + String(d).padStart(2, '0') : null;
}

/**
 * Previous month up to the same moment of the month, from the daily trend
 * points (each a day's `salesDate` with its net `salesAmt`, `gainAmt` and
 * `salesNum`): the days before the same day of the month whole, and that day
 * itself only up to the time of day the figures were fetched, from its flow
 * lines (`lastDayFlow`, the day summary with `model` 1), as a day's
 * comparison counts it. Profit has no flow line, so it then has no comparison;
 * the trend carries no recharges, voids or returns, so those never have one.
 * When the previous month has no such day (the 31st after a 30-day month) its
 * whole is the earlier period, profit included.
 */
export function monthToDateEarlier(
  points: unknown,
  month: string,
  fetchedAt: Date,
  lastDayFlow: unknown,
): EarlierFigures {
  const out = noEarlier();
  if (!Array.isArray(points)) return out;
  const prev = getPreMonth(month);
  const lastDay = monthToDateLastDay(month, fetchedAt);
  let total = 0;
  let gain = 0;
  let count = 0;
  for (const p of points) {
    if (p === null || typeof p !== 'object') return out;
    const rec = p as Record<string, unknown>;
    const day = typeof rec.salesDate === 'string' ? rec.salesDate : '';
    if (day.slice(0, 7) !== prev) continue;
    if (lastDay !== null && day >= lastDay) continue;
    const a = num(rec.salesAmt);
    const g = num(rec.gainAmt);
    const n = num(rec.salesNum);
    if (a === null || g === null || n === null) return out;
    total += a;
    gain += g;
    count += n;
  }
  if (lastDay === null) {
    out.totalAmt = total;
    out.gainAmt = gain;
    out.salesNum = count;
    return out;
  }
  const part = likeForLike(lastDayFlow, lastDay, sameTimeOn(lastDay, fetchedAt));
  if (part.totalAmt === null || part.salesNum === null) return out;
  out.totalAmt = total + part.totalAmt;
  out.salesNum = count + part.salesNum;
  return out;
}

/** The time of day of `at` on `day`. */
function sameTimeOn(day: string, at: Date): Date {
  const d = parseDay(day);
  d.setHours(at.getHours(), at.getMinutes(), at.getSeconds(), 0);
  return d;
}

function percent(n: number): string {
  return Math.abs(n).toFixed(1) + '%';
}

/**
 * The change from `earlier` to `current`; null when either is missing. With
 * `fewerIsBetter` the two are compared by size (voids and returns are sent as
 * negative amounts: −4.00 to −63.50 is sixteen times as much voided, not less).
 */
export function change(
  current: number | null | undefined,
  earlier: number | null | undefined,
  fewerIsBetter = false,
): Change | null {
  if (current === null || current === undefined || !Number.isFinite(current)) return null;
  if (earlier === null || earlier === undefined || !Number.isFinite(earlier)) return null;
  const now = fewerIsBetter ? Math.abs(current) : current;
  const then = fewerIsBetter ? Math.abs(earlier) : earlier;
  if (then === 0) return { direction: 'none', text: '—', earlier, better: null };
  const ratio = ((now - then) / Math.abs(then)) * 100;
  // Below the shown precision counts as no change, so "+0.0%" never shows.
  if (Math.abs(ratio) < 0.05) return { direction: 'same', text: '0.0%', earlier, better: null };
  return ratio > 0
    ? { direction: 'up', text: '+' + percent(ratio), earlier, better: !fewerIsBetter }
    : { direction: 'down', text: '−' + percent(ratio), earlier, better: fewerIsBetter };
}

/**
 * The change of a rate given in percent (毛利率), in percentage points: from
 * 20.0% to 21.5% is "+1.5个百分点", never "+7.5%", which would read as the
 * margin having grown by that much of the sales. Null when either is missing.
 */
export function pointChange(
  current: number | null | undefined,
  earlier: number | null | undefined,
): Change | null {
  if (current === null || current === undefined || !Number.isFinite(current)) return null;
  if (earlier === null || earlier === undefined || !Number.isFinite(earlier)) return null;
  const diff = current - earlier;
  if (Math.abs(diff) < 0.05) return { direction: 'same', text: '0.0个百分点', earlier, better: null };
  const text = Math.abs(diff).toFixed(1) + '个百分点';
  return diff > 0
    ? { direction: 'up', text: '+' + text, earlier, better: true }
    : { direction: 'down', text: '−' + text, earlier, better: false };
}

export type Changes = Partial<Record<ComparedKey, Change>>;

/** The earlier period's 客单价 and 毛利率; null where a part has no like-for-like figure. */
function earlierWorth(earlier: EarlierFigures): SaleWorth {
  const part = (v: number | null): number | undefined => (v === null ? undefined : v);
  const w = saleWorth({
    totalAmt: part(earlier.totalAmt),
    gainAmt: part(earlier.gainAmt),
    salesNum: part(earlier.salesNum),
  });
  return { avgTicket: w.avgTicket ?? null, marginRate: w.marginRate ?? null };
}

export function changes(current: SixFigures, earlier: EarlierFigures | null): Changes {
  const out: Changes = {};
  if (!earlier) return out;
  for (const k of FIGURE_KEYS) {
    const c = change(current[k], earlier[k], FEWER_IS_BETTER.includes(k));
    if (c) out[k] = c;
  }
  const now = saleWorth(current);
  const then = earlierWorth(earlier);
  const ticket = change(now.avgTicket, then.avgTicket);
  if (ticket) out.avgTicket = ticket;
  const margin = pointChange(now.marginRate, then.marginRate);
  if (margin) out.marginRate = margin;
  return out;
}

/** Comparisons load behind figures already on screen: no loading overlay over them, no message. */
const QUIET: CallOptions = { quiet: true };

function storeText(storeId: unknown): string {
  return storeId === undefined || storeId === null ? '' : String(storeId);
}

/**
 * An earlier answer's data, through the hourly cache under a key of its call,
 * day (or month) and store: the same comparison asked again within the hour
 * sends nothing. Rejects when the call fails or the answer is not a usable one.
 */
async function cachedCall<T>(
  h: Handler,
  key: string,
  usable: (kept: unknown) => kept is T,
  ask: () => Promise<Reply<unknown>>,
): Promise<T> {
  const kept = getDateCache(h.session.appState, key, hourKey(h.clock.now()));
  if (usable(kept)) return kept;
  const reply = await ask();
  if (!reply.ok || !usable(reply.data)) throw new Error('no comparison');
  addDataCache(h.session.appState, key, hourKey(h.clock.now()), reply.data);
  return reply.data;
}

const isFields = (v: unknown): v is Record<string, unknown> => record(v) !== null;
const isList = (v: unknown): v is unknown[] => Array.isArray(v);

/** The day summary with flow lines (`model` 1) of a day and store. */
export function fetchDayWithFlow(
  h: Handler,
  day: string,
  storeId: unknown,
): Promise<Record<string, unknown>> {
  const storeIdText = storeText(storeId);
  return cachedCall(h, 'compare-day-' + day + '-' + storeIdText, isFields, () =>
    new ReportService(h).daySummary({ storeId: storeIdText, dateStr: day, model: 1 }, QUIET),
  );
}

/** The day summary (`model` 0) of a day and store, as the dashboard asks it, quietly and through the hourly cache. */
export function fetchDay(h: Handler, day: string, storeId: unknown): Promise<Record<string, unknown>> {
  const storeIdText = storeText(storeId);
  return cachedCall(h, 'store-day-' + day + '-' + storeIdText, isFields, () =>
    new ReportService(h).daySummary({ storeId: storeIdText, dateStr: day, model: 0 }, QUIET),
  );
}

/** A month's summary of a store. */
export function fetchMonth(h: Handler, month: string, storeId: unknown): Promise<Record<string, unknown>> {
  const storeIdText = storeText(storeId);
  return cachedCall(h, 'compare-month-' + month + '-' + storeIdText, isFields, () =>
    new ReportService(h).monthSummary({ storeId: storeIdText, monthStr: month }, QUIET),
  );
}

/** Daily trend points of the last `days` days (today last), for a month to date. */
export function fetchDailyTrend(h: Handler, days: number, storeId: unknown): Promise<unknown[]> {
  const storeIdText = storeText(storeId);
  return cachedCall(h, 'compare-trend-' + days + '-' + storeIdText, isList, () =>
    new ReportService(h).salesTrend({ storeId: storeIdText, days }, QUIET),
  );
}

const WEEKDAYS = '日一二三四五六';

/** "上周五": the same weekday a week before `day`. */
export function lastWeekWord(day: string): string {
  return '上周' + WEEKDAYS[parseDay(day).getDay()];
}

/** "较上周五同期": what a day's figures are set against, naming the weekday. */
export function dayWord(day: string): string {
  return '较' + lastWeekWord(day) + '同期';
}

/** "较12月同期" for a month to date, "较12月" for a month set against the whole month before. */
export function monthWord(month: string, toDate: boolean): string {
  return '较' + parseInt(getPreMonth(month).slice(5, 7), 10) + '月' + (toDate ? '同期' : '');
}

/** Screen words for a change: "较上周同期" for a day, "较上月同期" for a month. */
export function changeLabel(c: Change, earlierWord: string, earlierText: string): string {
  const dir =
    c.direction === 'up' ? '上升' : c.direction === 'down' ? '下降' : c.direction === 'same' ? '持平' : '';
  if (c.direction === 'none') return `${earlierWord} ${earlierText}，无法比较`;
  return `${earlierWord} ${earlierText}，${dir}${c.direction === 'same' ? '' : ' ' + c.text.replace(/^[+−]/, '')}`;
}
