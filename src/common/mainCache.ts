// The dashboard's day summary in the hourly cache. The entry remembers the day
// and store it was fetched for and is used only for that same day and store, so
// the figures on screen always belong to the day and store shown.

import { addDataCache, getDateCache, type CacheHolder } from './cache';

export const MAIN_DATA = 'mainData';

export interface MainDataEntry {
  day: string;
  storeId: string;
  /** The `data` of the day-summary answer, as received. */
  data: Record<string, unknown>;
  /** When it was fetched (ms), for the screen's "更新于". */
  fetchedAt?: number;
}

function storeKey(storeId: unknown): string {
  return storeId === undefined || storeId === null ? '' : String(storeId);
}

export function cacheMainData(
  state: CacheHolder | null | undefined,
  hour: string,
  day: string,
  storeId: unknown,
  data: Record<string, unknown>,
  fetchedAt?: Date,
): void {
  addDataCache(state, MAIN_DATA, hour, {
    day,
    storeId: storeKey(storeId),
    data,
    fetchedAt: fetchedAt?.getTime(),
  } satisfies MainDataEntry);
}

/** When this hour's cached summary for the day and store was fetched; null when unknown. */
export function mainDataFetchedAt(
  state: CacheHolder | null | undefined,
  hour: string,
  day: string,
  storeId: unknown,
): Date | null {
  const entry = getDateCache(state, MAIN_DATA, hour) as MainDataEntry | undefined;
  if (!entry || entry.day !== day || entry.storeId !== storeKey(storeId)) return null;
  return typeof entry.fetchedAt === 'number' ? new Date(entry.fetchedAt) : null;
}

export function readMainData(
  state: CacheHolder | null | undefined,
  hour: string,
  day: string,
  storeId: unknown,
): Record<string, unknown> | undefined {
  const entry = getDateCache(state, MAIN_DATA, hour) as MainDataEntry | undefined;
  if (!entry || entry.day !== day || entry.storeId !== storeKey(storeId)) return undefined;
  return entry.data;
}

/** After a message is read: the unread count left, written into this hour's summary if there is one. */
export function updateCachedMsgNum(
  state: CacheHolder | null | undefined,
  hour: string,
  msgNum: unknown,
): void {
  const entry = getDateCache(state, MAIN_DATA, hour) as MainDataEntry | undefined;
  if (entry?.data) entry.data.msgNum = msgNum;
}
