// Staff and goods-category lookups for the filter popups, kept for the clock
// hour in which their request started.

import type { Handler } from '@/app/context';
import type { CategoryRecord, StaffRecord } from '@/app/state';
import { addDataCache, getDateCache, hourKey } from '@/common/cache';
import { ReportService, type Reply, type StaffType, type StoreId } from './report';

export type { StaffType };

export class CommomService {
  private readonly report: ReportService;

  constructor(private readonly h: Handler) {
    this.report = new ReportService(h);
  }

  loadEmployees(storeId: StoreId, staffType: StaffType): void {
    this.load('employees-' + String(storeId ?? '') + '-' + staffType, 'employeeList', () =>
      this.report.storeStaff(storeId, staffType),
    );
  }

  loadCommodityTypes(storeId: StoreId): void {
    this.load('commodityType-' + String(storeId ?? ''), 'commodityTypeList', () =>
      this.report.storeCategories(storeId),
    );
  }

  /** This hour's cached list, or a request whose list is cached and shown when it arrives in the same session. */
  private load<K extends 'employeeList' | 'commodityTypeList'>(
    key: string,
    field: K,
    ask: () => Promise<Reply<StaffRecord[] | CategoryRecord[] | null>>,
  ): void {
    const state = this.h.session.appState;
    if (!state) return;
    const hour = hourKey(this.h.clock.now());
    const cached = getDateCache(state, key, hour);
    if (cached) {
      state[field] = cached as NonNullable<(typeof state)[K]>;
      return;
    }
    const epoch = this.h.session.epoch;
    ask().then((reply) => {
      if (!reply.ok || this.h.session.epoch !== epoch) return;
      // An answer without a list empties the shared one (asked again next time),
      // rather than leave another store's or staff type's in its place.
      if (reply.data) addDataCache(state, key, hour, reply.data);
      state[field] = (reply.data ?? []) as NonNullable<(typeof state)[K]>;
    });
  }
}
