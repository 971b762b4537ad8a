// Answers kept in memory for the rest of the current clock hour. Each key holds
// exactly one hour: a put for a new hour discards the key's older value.

import { CACHE_HOUR, format } from './date';

/** Cache key → hour key ("yyyyMMddhh") → stored answer data. */
export type DataCache = Record<string, Record<string, unknown>>;

export interface CacheHolder {
  dataCache?: DataCache;
}

/** Present: neither missing nor null (nor false, 0 or empty text); an empty list is present. */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

export function hourKey(now: Date): string {
  return format(now, CACHE_HOUR);
}

export function addDataCache(
  state: CacheHolder | null | undefined,
  key: string,
  hour: string,
  value: unknown,
): void {
  if (!state) return;
  if (!state.dataCache) state.dataCache = {};
  const entry = state.dataCache[key];
  if (!entry || !present(entry[hour])) state.dataCache[key] = {};
  state.dataCache[key][hour] = value;
}

export function getDateCache(state: CacheHolder | null | undefined, key: string, hour: string): unknown {
  const value = state?.dataCache?.[key]?.[hour];
  return present(value) ? value : undefined;
}
