// Process-wide records: the account in memory, the session and the state that
// every screen shares.

import type { DataCache } from '@/common/cache';
import { DAY, format } from '@/common/date';

export interface Seller {
  userName?: string;
  /** MD5 digest of the typed password, 32 hexadecimal digits; the clear password is never kept. */
  password?: string;
}

export interface SubStore {
  id: string | number;
  storeName: string;
  storeType?: number | string;
  address?: string;
  [field: string]: unknown;
}

export interface LoginToken {
  storeId?: string | number;
  storeCode?: string;
  storeName?: string;
  storeType?: number | string;
  addres?: string;
  accessToken?: string;
  expiresIn?: number;
  refreshToken?: string;
  subStoreInfoList?: SubStore[];
  lastestlogtime?: string;
}

export interface StaffRecord {
  id: string | number;
  staffName: string;
}

export interface CategoryRecord {
  id: string | number;
  cateName: string;
}

export interface AppState {
  selStoreId?: string | number;
  selStoreName?: string;
  selStoreType?: number | string;
  /** The working day, "yyyy-MM-dd". */
  timeParams: string;
  /** The calendar day on which `timeParams` was set: while they are equal the working day is today. */
  workingDaySetOn?: string;
  employeeList?: StaffRecord[];
  commodityTypeList?: CategoryRecord[];
  dataCache?: DataCache;
  onclickCheckUpdate: boolean;
  versionShow: string;
  process: number;
  backButtonPressedOnceToExit: boolean;
  checkUpdate(): void;
  scrollTop(handle: string): void;
}

export function createAppState(now: Date, version: string): AppState {
  return {
    timeParams: format(now, DAY),
    workingDaySetOn: format(now, DAY),
    onclickCheckUpdate: false,
    versionShow: version,
    process: 0,
    backButtonPressedOnceToExit: false,
    checkUpdate: () => undefined,
    scrollTop: () => undefined,
  };
}

/** True when the signed-in store has sub-stores. */
export function isChain(token: LoginToken): boolean {
  return Number(token.storeType) === 2;
}
