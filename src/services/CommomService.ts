// Staff and goods-category lookups for the filter popups, kept for the clock
// hour in which their request started.

import type { Handler } from '../app/context';
import type { CategoryRecord, StaffRecord } from '../app/state';
import { addDataCache, getDateCache, hourKey } from '../common/cache';

export type StaffType = 'S' | 'C';

interface Envelope {
  code?: unknown;
  data?: unknown;
}

/** An id a select option can carry: a text or a finite number. */
function usableId(id: unknown): boolean {
  return (typeof id === 'string' && id.trim() !== '') || (typeof id === 'number' && Number.isFinite(id));
}

/** The records of a lookup answer; one without a usable id could not be chosen, so it is left out. */
function listOf<T>(value: unknown): T[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter(
    (v) => v !== null && typeof v === 'object' && !Array.isArray(v) && usableId((v as { id?: unknown }).id),
  ) as T[];
}

export class CommomService {
  constructor(private readonly h: Handler) {}

  loadEmployees(storeId: string | number | undefined, staffType: StaffType): void {
    const state = this.h.session.appState;
    if (!state) return;
    const hour = hourKey(this.h.clock.now());
    const key = 'employees-' + String(storeId ?? '') + '-' + staffType;
    const cached = getDateCache(state, key, hour);
    if (cached) {
      state.employeeList = cached as StaffRecord[];
      return;
    }
    const epoch = this.h.session.epoch;
    this.h.http
      .get<Envelope>(
        this.h.session.webHost +
          'api/posStaff/storestaff/' +
          encodeURIComponent(String(storeId ?? '')) +
          '/' +
          encodeURIComponent(staffType),
      )
      .then((res) => {
        if (res.data?.code !== 0 || this.h.session.epoch !== epoch) return;
        const list = listOf<StaffRecord>(res.data.data);
        // An answer without a list empties the shared one (asked again next time),
        // rather than leave another store's or staff type's in its place.
        if (list) addDataCache(state, key, hour, list);
        state.employeeList = list ?? [];
      })
      .catch(() => undefined);
  }

  loadCommodityTypes(storeId: string | number | undefined): void {
    const state = this.h.session.appState;
    if (!state) return;
    const hour = hourKey(this.h.clock.now());
    const key = 'commodityType-' + String(storeId ?? '');
    const cached = getDateCache(state, key, hour);
    if (cached) {
      state.commodityTypeList = cached as CategoryRecord[];
      return;
    }
    const epoch = this.h.session.epoch;
    this.h.http
      .post<Envelope>(this.h.session.webHost + 'api/posCategory/queryByStoreId', { storeId })
      .then((res) => {
        if (res.data?.code !== 0 || this.h.session.epoch !== epoch) return;
        const list = listOf<CategoryRecord>(res.data.data);
        // An answer without a list empties the shared one (asked again next time),
        // rather than leave another store's in its place.
        if (list) addDataCache(state, key, hour, list);
        state.commodityTypeList = list ?? [];
      })
      .catch(() => undefined);
  }
}
