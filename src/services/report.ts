// The report service's client: every report call the screens make, with its
// path under `webHost`, its request form and its answer read into typed data.
// Each call passes the freshness gate first (./reportCall.ts); the request pipeline shows the
// loading overlay and reports every failed request in its own words, so a
// view-model only learns whether it got data.

import type { Handler } from '@/app/context';
import type { CategoryRecord, StaffRecord } from '@/app/state';
import { idOf, record, records, text, type Fields } from '@/common/readers';
import {
  daySummary,
  getReport,
  okData,
  postReport,
  recordData,
  REFUSED,
  type CallOptions,
  type FormOf,
  type Read,
  type Reply,
  type SummaryData,
} from './reportCall';

export type { CallOptions, Failure, FormOf, LoadFailure, Reply, SummaryData } from './reportCall';
export { DAILY_SALES, loadFailure } from './reportCall';

export const SALES_LIST = 'api/tavro/saleslist';
export const SALES_DETAIL = 'api/tavro/salesdetail';
export const GOODS_SALES_LIST = 'api/tavro/goodssaleslist';
export const RECHARGE_LIST = 'api/tavro/rechargelist';
export const HANDOVER_LIST = 'api/tavro/handoverlist';
export const HANDOVER_DETAIL = 'api/tavro/handoverdetail/';
export const MSG_LIST = 'api/tavro/msglist';
export const MSG_READ = 'api/tavro/msgread/';
export const PAY_INFO = 'api/tavro/dailypayinfo';
export const MONTHLY_SALES = 'api/tavro/monthlysales';
export const DAILY_TREND = 'api/tavro/dailysalestrend';
export const MONTHLY_TREND = 'api/tavro/monthlysalestrend';
export const ACCT = 'api/tavro/acct';
export const STORE_STAFF = 'api/posStaff/storestaff/';
export const STORE_CATEGORIES = 'api/posCategory/queryByStoreId';

export type StoreId = string | number | undefined;

/** A page of a list: its records and the `total` the page count is worked out from. */
export interface Page<Row> {
  records: Row[];
  total: unknown;
}

/** A payment method's line: its name as a text and its amount as received. */
export interface PayLine {
  payName: string;
  payAmt: unknown;
}

export interface SalesTally {
  salesAmt?: unknown;
  gainAmt?: unknown;
  salesNum?: unknown;
}

export interface RechargeTally {
  rechargeAmt?: unknown;
  freeAmt?: unknown;
  rechargeNum?: unknown;
}

/** One document of the sales list. */
export interface SalesDocument {
  id?: string | number;
  salesTime?: string;
  cashierName?: string;
  salesType?: string;
  status?: string;
  custId?: string | number | null;
  serialNum?: string;
  retailAmt?: number | string;
  discountAmt?: number | string;
  vipdiscAmt?: number | string;
  fullMarkdownAmt?: number | string;
  fullMarkdownName?: string;
  ttldiscAmt?: number | string;
  salesAmt?: number | string;
  salesQty?: number | string;
  remark?: string;
  // Added when the detail opens.
  custCode?: string;
  custName?: string;
  costAmt?: number;
  gainAmt?: number;
  discount?: number;
  rechangeAmt?: number;
  [field: string]: unknown;
}

/** One goods line of a sales document. */
export interface SalesLine {
  itemName?: string;
  salesQty?: number | string;
  salesPrice?: number | string;
  salesAmt?: number | string;
  costPrice?: number | string;
  [field: string]: unknown;
}

export interface SalesDetail {
  lines: SalesLine[];
  pays: PayLine[];
  customer: { custCode?: unknown; custName?: unknown } | null;
}

export interface RechargeRecord {
  id?: string | number;
  createdTime?: string;
  salesmanName?: string;
  rechargeAmt?: number | string;
  freeAmt?: number | string;
  preBalanceAmt?: number | string;
  posId?: string | number;
  rechargeNo?: string;
  rechargeName?: string;
  custCode?: string;
  custName?: string;
  payName?: string;
  /** Added when the detail opens: paid in plus the balance before. */
  balance?: number;
  [field: string]: unknown;
}

export interface GoodsSalesRow {
  itemName?: string;
  cateName?: string;
  salesType?: string;
  goodsNum?: number | string;
  retailAmt?: number | string;
  salesAmt?: number | string;
  gainAmt?: number | string;
  [field: string]: unknown;
}

export interface HandoverRecord {
  id?: string | number;
  startTime?: string;
  endTime?: string;
  postingStaffName?: string;
  postingStaffCode?: string;
  ttlsalesAmt?: number | string;
  ttlsalesTicket?: number | string;
  ttlreturntAmt?: number | string;
  ttlreturntTicket?: number | string;
  ttlvoidAmt?: number | string;
  ttlvoidTicket?: number | string;
  ttlrechargeAmt?: number | string;
  ttlrechargeTicket?: number | string;
  ttlfreeAmt?: number | string;
  pettyCash?: number | string;
  ttlcash?: number | string;
  /** Added when the detail opens: sales, returns and voids added. */
  totalAmt?: number;
  [field: string]: unknown;
}

export interface HandoverLine {
  salesType?: string;
  payName?: string;
  payAmt?: number | string;
  [field: string]: unknown;
}

export interface MessageRecord {
  id?: string | number;
  msgTitle?: string;
  createdTime?: string;
  /** Missing or empty for a broadcast to every store. */
  storeId?: string | number | null;
  /** Missing or empty while unread. */
  viewedTime?: string | null;
  content?: string;
  [field: string]: unknown;
}

/** A sale, void or return of a day's flow. */
export interface FlowLine {
  salesTime?: unknown;
  payAmt?: unknown;
}

export interface RechargeLine {
  createdTime?: unknown;
  rechargeAmt?: unknown;
}

export interface PayInfo {
  paySummary: PayLine[];
  paySales: PayLine[];
  payVoid: PayLine[];
  payReturn: PayLine[];
  payRecharge: PayLine[];
  salesCount: SalesTally;
  voidCount: SalesTally;
  returnCount: SalesTally;
  rechargeCount: RechargeTally;
}

export interface AcctInfo {
  store: Fields;
  account: Fields;
  user: Fields;
}

export type StaffType = 'S' | 'C';

export interface SalesListForm {
  fromDate: string;
  toDate: string;
  salesType?: string;
  status?: string;
  storeId: StoreId;
  page: number;
  limit: number;
}

export interface RechargeListForm {
  fromDate: string;
  toDate: string;
  salesmanId?: string;
  rechargeType: string;
  storeId: StoreId;
  page: number;
  limit: number;
}

export interface GoodsSalesListForm {
  fromDate: string;
  toDate: string;
  storeId: StoreId;
  cateId?: string;
  page: number;
  limit: number;
}

export interface HandoverListForm {
  fromDate: string;
  toDate: string;
  storeId: StoreId;
  staffId?: string;
  status: '1';
  page: number;
  limit: number;
  orderByField: 'CreatedTime';
}

export interface MsgListForm {
  storeId: StoreId;
  page: number;
  limit: number;
}

/** Payment lines as received, each with a text name; anything that is no record is left out. */
export function payLines(value: unknown): PayLine[] {
  return records(value).map((r) => ({ payName: text(r.payName), payAmt: r.payAmt }));
}

/** The `data` of a pay-info answer (or those figures as kept on the phone), read. */
export function readPayInfo(data: Fields): PayInfo {
  return {
    paySummary: payLines(data.paySummary),
    paySales: payLines(data.paySales),
    payVoid: payLines(data.payVoid),
    payReturn: payLines(data.payReturn),
    payRecharge: payLines(data.payRecharge),
    salesCount: record(data.salesCount) ?? {},
    voidCount: record(data.voidCount) ?? {},
    returnCount: record(data.returnCount) ?? {},
    rechargeCount: record(data.rechargeCount) ?? {},
  };
}

/** A paged answer: `records` (a list) and `total` at the top level, whatever its `code`. */
function pageOf<Row extends object>(body: Fields | null): Page<Row> | typeof REFUSED {
  if (!body || !Array.isArray(body.records)) return REFUSED;
  return { records: records<Row>(body.records), total: body.total };
}

/** An id as it goes into a path: its text, percent-encoded. */
function pathPart(id: unknown): string {
  return encodeURIComponent(text(id));
}

/**
 * Lookup records: one without a usable id could not be chosen, so it is left
 * out. An answer with code 0 but no list reads as null: nothing to offer, and
 * nothing worth keeping for the hour.
 */
function lookupList<T>(body: Fields | null): T[] | null | typeof REFUSED {
  const data = okData(body);
  if (data === REFUSED) return REFUSED;
  if (!Array.isArray(data)) return null;
  return records(data).filter((r) => idOf(r.id) !== null) as T[];
}

export class ReportService {
  constructor(private readonly h: Handler) {}

  private post<T, F extends object>(
    path: string,
    form: FormOf<F>,
    read: Read<T>,
    options?: CallOptions,
  ): Promise<Reply<T>> {
    return postReport(this.h, path, form, read, options);
  }

  private get<T>(path: string, read: Read<T>, options?: CallOptions): Promise<Reply<T>> {
    return getReport(this.h, path, read, options);
  }

  salesList(form: FormOf<SalesListForm>, options?: CallOptions): Promise<Reply<Page<SalesDocument>>> {
    return this.post(SALES_LIST, form, pageOf<SalesDocument>, options);
  }

  rechargeList(form: FormOf<RechargeListForm>, options?: CallOptions): Promise<Reply<Page<RechargeRecord>>> {
    return this.post(RECHARGE_LIST, form, pageOf<RechargeRecord>, options);
  }

  goodsSalesList(
    form: FormOf<GoodsSalesListForm>,
    options?: CallOptions,
  ): Promise<Reply<Page<GoodsSalesRow>>> {
    return this.post(GOODS_SALES_LIST, form, pageOf<GoodsSalesRow>, options);
  }

  handoverList(form: FormOf<HandoverListForm>, options?: CallOptions): Promise<Reply<Page<HandoverRecord>>> {
    return this.post(HANDOVER_LIST, form, pageOf<HandoverRecord>, options);
  }

  msgList(form: FormOf<MsgListForm>, options?: CallOptions): Promise<Reply<Page<MessageRecord>>> {
    return this.post(MSG_LIST, form, pageOf<MessageRecord>, options);
  }

  /** A sales document's goods lines, payments (as received) and member. */
  salesDetail(
    form: () => { storeId: StoreId; salesId: unknown; custId: string | number },
  ): Promise<Reply<SalesDetail>> {
    return this.post(SALES_DETAIL, form, (body) => {
      if (!body || body.code !== 0) return REFUSED;
      const data = record(body.data) ?? {};
      return {
        lines: records<SalesLine>(data.salesdetail),
        pays: payLines(data.salespays),
        customer: record(data.customer),
      };
    });
  }

  /** A handover's payment lines, in the service's order. */
  handoverDetail(handoverId: string | number): Promise<Reply<unknown>> {
    return this.get(HANDOVER_DETAIL + pathPart(handoverId), okData);
  }

  /** Marks a message read; the answer is the store's unread count left, as received. */
  msgRead(msgId: unknown): Promise<Reply<unknown>> {
    return this.get(MSG_READ + pathPart(msgId), okData);
  }

  /** The day's takings by payment method and its four tallies with their payment lines. */
  payInfo(form: { dateStr: string; storeId: string }, options?: CallOptions): Promise<Reply<PayInfo>> {
    return this.post(
      PAY_INFO,
      form,
      (body) => {
        const data = recordData(body);
        return data === REFUSED ? REFUSED : readPayInfo(data);
      },
      options,
    );
  }

  /** A day's summary: `model` 0 for the dashboard, 1 with the day's flow lists. */
  daySummary(
    form: { storeId: unknown; dateStr: string; model: 0 | 1 },
    options?: CallOptions,
  ): Promise<Reply<SummaryData>> {
    return daySummary(this.h, form, options);
  }

  monthSummary(
    form: { storeId: string; monthStr: string },
    options?: CallOptions,
  ): Promise<Reply<SummaryData>> {
    return this.post(MONTHLY_SALES, form, recordData, options);
  }

  /** The trend's points as received (`data`, read by the trend itself). */
  salesTrend(
    form: { storeId: string | number; days: number } | { storeId: string | number; months: number },
    options?: CallOptions,
  ): Promise<Reply<unknown>> {
    const path = 'days' in form ? DAILY_TREND : MONTHLY_TREND;
    return this.post(path, form, okData, options);
  }

  acct(options?: CallOptions): Promise<Reply<AcctInfo>> {
    return this.get(
      ACCT,
      (body) => {
        if (!body || body.code !== 0) return REFUSED;
        const data = record(body.data) ?? {};
        return {
          store: record(data.store) ?? {},
          account: record(data.account) ?? {},
          user: record(data.user) ?? {},
        };
      },
      options,
    );
  }

  /** A store's staff of one kind (`S` shop guides, `C` cashiers). */
  storeStaff(storeId: StoreId, staffType: StaffType): Promise<Reply<StaffRecord[] | null>> {
    return this.get(
      STORE_STAFF + pathPart(storeId) + '/' + encodeURIComponent(staffType),
      lookupList<StaffRecord>,
    );
  }

  storeCategories(storeId: StoreId): Promise<Reply<CategoryRecord[] | null>> {
    return this.post(STORE_CATEGORIES, { storeId }, lookupList<CategoryRecord>);
  }
}
