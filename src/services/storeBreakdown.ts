// The stores of a chain side by side for a day: each store's sales total,
// profit and number of sales from its own day summary (one request a store,
// through the hourly cache), its share of the chain's sales total, and its
// sales total and number of sales against the same weekday a week earlier,
// worked out from the chain's earlier flow lines (which name each line's
// store) that the chain's comparison has already fetched.

import type { Handler } from '@/app/context';
import { DAY, format, parseDay } from '@/common/date';
import { sixFigures } from '@/common/figures';
import { record } from '@/common/readers';
import { change, fetchDay, likeForLike, type Change } from './comparison';

export interface StoreRef {
  id: string | number;
  name: string;
}

export interface StoreRow extends StoreRef {
  /** The store's figures; null when its summary could not be had. */
  totalAmt: number | null;
  gainAmt: number | null;
  salesNum: number | null;
  /** Its share of the chain's sales total in percent; null when the chain's total is 0 or unknown. */
  share: number | null;
  changes: { totalAmt?: Change; salesNum?: Change };
}

const LISTS = ['salesList', 'voidList', 'returnList', 'rechargeList'] as const;

/** The chain's flow lines of one store; null when the lines do not name their store. */
function storeFlow(chainFlow: unknown, storeId: string): Record<string, unknown[]> | null {
  if (chainFlow === null || typeof chainFlow !== 'object') return null;
  const d = chainFlow as Record<string, unknown>;
  const out: Record<string, unknown[]> = {};
  for (const key of LISTS) {
    const list = d[key];
    if (!Array.isArray(list)) return null;
    const mine: unknown[] = [];
    for (const line of list) {
      const id =
        line !== null && typeof line === 'object' ? (line as Record<string, unknown>).storeId : undefined;
      if (typeof id !== 'string' && typeof id !== 'number') return null;
      if (String(id) === storeId) mine.push(line);
    }
    out[key] = mine;
  }
  return out;
}

/** Rows from each store's summary (or its failure) and the chain's earlier flow, largest sales total first. */
export function storeRows(
  stores: readonly StoreRef[],
  summaries: ReadonlyArray<Record<string, unknown> | null>,
  earlierChainFlow: unknown,
  day: string,
  fetchedAt: Date,
): StoreRow[] {
  // A past day counts the earlier day whole: its lines up to the end of that day.
  const cut = format(fetchedAt, DAY) === day ? fetchedAt : new Date(parseDay(day).getTime() + 86_399_000);
  const rows = stores.map((s, i): StoreRow => {
    const data = summaries[i];
    const f = data ? sixFigures(data) : null;
    const row: StoreRow = {
      ...s,
      totalAmt: f?.totalAmt ?? null,
      gainAmt: f?.gainAmt ?? null,
      salesNum: f?.salesNum ?? null,
      share: null,
      changes: {},
    };
    const flow = storeFlow(earlierChainFlow, String(s.id));
    if (f && flow) {
      const earlier = likeForLike(flow, day, cut);
      const t = change(f.totalAmt, earlier.totalAmt);
      const n = change(f.salesNum, earlier.salesNum);
      if (t) row.changes.totalAmt = t;
      if (n) row.changes.salesNum = n;
    }
    return row;
  });
  const total = rows.every((r) => r.totalAmt !== null)
    ? rows.reduce((sum, r) => sum + (r.totalAmt as number), 0)
    : null;
  for (const r of rows) if (total && r.totalAmt !== null) r.share = (r.totalAmt / total) * 100;
  return rows.sort((a, b) => (b.totalAmt ?? -Infinity) - (a.totalAmt ?? -Infinity));
}

/** Each store's day summary, one request a store; a store whose request fails gets null. */
export function fetchStoreDays(
  h: Handler,
  day: string,
  stores: readonly StoreRef[],
): Promise<Array<Record<string, unknown> | null>> {
  return Promise.all(stores.map((s) => fetchDay(h, day, s.id).catch(() => null)));
}

/** A day summary's sales total; null without one. */
export function dayTotal(data: Record<string, unknown> | null): number | null {
  return data ? (sixFigures(data).totalAmt ?? null) : null;
}

/**
 * The stores' day summaries as kept beside the chain's figures (each store with
 * its answer, or null where it had none); null when what was kept cannot be read.
 */
export function keptStoreDays(
  kept: unknown,
): Array<{ store: StoreRef; data: Record<string, unknown> | null }> | null {
  if (!Array.isArray(kept)) return null;
  const out: Array<{ store: StoreRef; data: Record<string, unknown> | null }> = [];
  for (const entry of kept) {
    const e = record(entry);
    const s = record(e?.store);
    const id = s?.id;
    if (!e || !s || (typeof id !== 'string' && typeof id !== 'number')) return null;
    out.push({ store: { id, name: String(s.name ?? '') }, data: record(e.data) });
  }
  return out;
}
