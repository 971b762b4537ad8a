// The report service's bearer calls (under /report/api/). Each handler reads
// and checks its fields, works out which stores the signed-in account may see,
// and answers from the reports.

import type { Session } from '../auth.ts';
import { storeById, storesOfAccount } from '../config.ts';
import { dayRange, paging, type Params } from '../http/params.ts';
import { NO_ACCESS, ok, page, Refusal, type Reply } from '../http/reply.ts';
import { dayText, lastDayOfMonth, momentText, parseDay, parseMonth, startOfDay } from '../util/time.ts';
import type { Route, RouteRequest, ServiceState } from './types.ts';

/**
 * The code lists here are the accepted values of the list filters and are handed to p.code by the
 * handlers below.
 */
const SALES_TYPES = ['S', 'R', 'V'] as const;
const SALES_STATUSES = ['-1', '0', '1', '2'] as const;
const RECHARGE_TYPES = ['RCA', 'RCU', 'RCT'] as const;
const HANDOVER_STATUSES = ['0', '1'] as const;
/** The columns a hand-over list may be ordered by, under the names the app sends. */
const ORDER_FIELDS: ReadonlyMap<string, 'createdTime' | 'startTime' | 'endTime'> = new Map([
  ['CreatedTime', 'createdTime'],
  ['StartTime', 'startTime'],
  ['EndTime', 'endTime'],
]);

/**
 * Surrounding blanks are dropped and leading zeros have no effect: " 0012 " gives 12. Twelve
 * digits stay far below 2^53, so the number is exact.
 */
function parseStoreId(raw: string): number {
  if (!/^\d{1,12}$/.test(raw.trim())) throw new Refusal('门店编号格式错误');
  return Number(raw.trim());
}

/** A store the account owns, or a refusal (foreign and unknown stores look alike). */
function ownStore(session: Session, raw: string): number {
  // The format is checked before ownership, so "abc" is refused as malformed and not as a store
  // without access.
  const id = parseStoreId(raw);
  if (!storesOfAccount(session.account).includes(id)) throw new Refusal(NO_ACCESS);
  return id;
}

/**
 * The stores a call covers. An empty `storeId` means every store of the account
 * on the calls that allow it, and the signed-in store elsewhere.
 */
function storeScope(req: RouteRequest, allowAll: boolean): number[] {
  const raw = req.params().text('storeId');
  if (raw === undefined)
    return allowAll ? storesOfAccount(req.session.account) : [req.session.account.storeId];
  // A named store narrows the call to that one, even where all stores are allowed, and must belong
  // to the account.
  return [ownStore(req.session, raw)];
}

/**
 * With allowAll false, storeScope returns a list of exactly one id on both of its paths, which is
 * what the cast relies on.
 */
function oneStore(req: RouteRequest): number {
  return storeScope(req, false)[0] as number;
}

/**
 * For ids taken from the path. Fifteen digits stay below 2^53, so no id is rounded to a neighbour.
 * Blanks are not trimmed, and an empty segment, which the route patterns let through, is refused
 * here.
 */
function pathId(text: string, what: string): number {
  if (!/^\d{1,15}$/.test(text)) throw new Refusal(`参数格式错误：${what}`);
  return Number(text);
}

/**
 * Zero lies within the bounds, so callers must tell it apart from an absent field; salesDetail
 * does so for custId.
 */
function optionalId(p: Params, name: string): number | undefined {
  return p.whole(name, 0, Number.MAX_SAFE_INTEGER);
}

function storeRecord(id: number): Record<string, unknown> {
  const s = storeById(id);
  // The id comes from the account's own configuration and not from the request, so a miss is a
  // plain Error rather than a Refusal meant for the client.
  if (!s) throw new Error(`unknown store ${id}`);
  return {
    id: s.id,
    storeName: s.storeName,
    storeType: s.storeType,
    addres: s.addres,
    StoreSysCode: s.StoreSysCode,
  };
}

/**
 * The signed-in store is left out of the sub-stores, so an account with a single store gets an
 * empty list.
 */
function storeInfo(req: RouteRequest): Reply {
  const own = req.session.account.storeId;
  const subStores = storesOfAccount(req.session.account)
    .filter((id) => id !== own)
    .map((id) => {
      const s = storeById(id);
      if (!s) throw new Error(`unknown store ${id}`);
      // Sub-stores spell their address "address", unlike the store's "addres".
      return {
        id: s.id,
        storeName: s.storeName,
        storeType: s.storeType,
        address: s.addres,
        StoreSysCode: s.StoreSysCode,
      };
    });
  return ok({ store: storeRecord(own), subStores });
}

/**
 * Answers one day for two screens, chosen by model, which defaults to "0". Model 1 widens the
 * default store scope and adds the day's flow figures.
 */
function dailySales(req: RouteRequest, s: ServiceState): Reply {
  const p = req.params();
  const day = p.requiredDay('dateStr');
  const model = p.code('model', ['0', '1']) ?? '0';
  // The business summary (model 1) may ask for all stores of a chain; the dashboard asks for one.
  const stores = storeScope(req, model === '1');
  const range = { from: day, to: day };
  // Unread messages are counted for one store. If a chain asks for model 1 without a storeId,
  // several stores are covered and the count falls back to the signed-in store; with a storeId, it
  // is that store's.
  const msgStore = stores.length === 1 ? (stores[0] as number) : req.session.account.storeId;
  const data: Record<string, unknown> = {
    ...s.reports.salesTallies(stores, range),
    rechargeCount: s.reports.rechargeTally(stores, range),
    msgNum: s.reports.unreadCount(msgStore),
  };
  // Merged last, so a key present in both would take its value from dayFlow.
  if (model === '1') Object.assign(data, s.reports.dayFlow(stores, day));
  return ok(data);
}

function monthlySales(req: RouteRequest, s: ServiceState): Reply {
  const p = req.params();
  const month = p.requiredMonth('monthStr');
  const stores = storeScope(req, true);
  // The cast relies on requiredMonth having let only a real month through. "2027-02" becomes the
  // range 2027-02-01 to 2027-02-28.
  const first = parseMonth(month) as Date;
  const range = { from: dayText(first), to: dayText(lastDayOfMonth(first)) };
  return ok({
    ...s.reports.salesTallies(stores, range),
    rechargeCount: s.reports.rechargeTally(stores, range),
  });
}

/**
 * Counts come from the tallies and amounts from the payments. Both are asked for the same stores
 * and day, so each count belongs to the amount beside it.
 */
function dailyPayInfo(req: RouteRequest, s: ServiceState): Reply {
  const day = req.params().requiredDay('dateStr');
  const stores = storeScope(req, true);
  const range = { from: day, to: day };
  const tallies = s.reports.salesTallies(stores, range);
  const pays = s.reports.dayPayments(stores, day);
  return ok({
    paySummary: pays.paySummary,
    salesCount: tallies.salesCount,
    paySales: pays.paySales,
    voidCount: tallies.voidCount,
    payVoid: pays.payVoid,
    returnCount: tallies.returnCount,
    payReturn: pays.payReturn,
    rechargeCount: s.reports.rechargeTally(stores, range),
    payRecharge: pays.payRecharge,
  });
}

function salesList(req: RouteRequest, s: ServiceState): Reply {
  const p = req.params();
  // Lists cover a single store: without a storeId a chain account sees its signed-in store, not
  // all of them.
  const stores = [oneStore(req)];
  // The cashier filter is taken under either name.
  const cashierId = optionalId(p, 'cashierId') ?? optionalId(p, 'staffId');
  // Either end of the day range may be missing here; goodsSalesList is the call that insists on
  // both.
  const filter = {
    ...dayRange(p),
    salesType: p.code('salesType', SALES_TYPES),
    status: p.code('status', SALES_STATUSES),
    cashierId,
  };
  const { records, total } = s.reports.salesList(stores, filter, paging(p));
  return page(records, total);
}

function salesDetail(req: RouteRequest, s: ServiceState): Reply {
  const p = req.params();
  const store = oneStore(req);
  const salesId = p.whole('salesId', 1, Number.MAX_SAFE_INTEGER);
  if (salesId === undefined) throw new Refusal('缺少参数：salesId');
  const custId = optionalId(p, 'custId');
  const doc = s.reports.salesDocument(salesId);
  // Compared with the store asked for, not with all stores of the account. A chain must therefore
  // name the sub-store to open its document, and a foreign document is answered like one that
  // doesn't exist.
  if (!doc || doc.storeId !== store) throw new Refusal('单据不存在');
  // A custId of 0 counts as no customer given.
  return ok(s.reports.salesDetail(salesId, store, custId === 0 ? undefined : custId));
}

/** Days the goods sales may span at most, as the app's own filter holds them. */
export const MAX_GOODS_DAYS = 31;

/**
 * Whole days between two days, as the app counts them: local midnights apart,
 * divided by a day's length, any fraction dropped.
 */
function daysApart(from: string, to: string): number {
  // The casts need days already checked as real ones. The order doesn't matter: a reversed range
  // measures the same length.
  const a = parseDay(from) as Date;
  const b = parseDay(to) as Date;
  return Math.floor(Math.abs(b.getTime() - a.getTime()) / 86_400_000);
}

function goodsSalesList(req: RouteRequest, s: ServiceState): Reply {
  const p = req.params();
  const stores = [oneStore(req)];
  // Both ends are required because the length of an open range can't be measured against the
  // limit.
  const range = dayRange(p);
  if (range.from === undefined) throw new Refusal('缺少参数：fromDate');
  if (range.to === undefined) throw new Refusal('缺少参数：toDate');
  // A gap of exactly 31 days passes: 2027-01-01 to 2027-02-01 is allowed, and 2027-02-02 as the
  // end is refused.
  if (daysApart(range.from, range.to) > MAX_GOODS_DAYS) throw new Refusal('请查询一个月以内的数据');
  const { records, total } = s.reports.goodsSales(
    stores,
    { from: range.from, to: range.to, cateId: optionalId(p, 'cateId') },
    paging(p),
  );
  return page(records, total);
}

/**
 * Both days are optional here and no limit is set on the span, unlike the goods sales.
 */
function rechargeList(req: RouteRequest, s: ServiceState): Reply {
  const p = req.params();
  const stores = [oneStore(req)];
  const filter = {
    ...dayRange(p),
    salesmanId: optionalId(p, 'salesmanId'),
    rechargeType: p.code('rechargeType', RECHARGE_TYPES),
  };
  const { records, total } = s.reports.recharges(stores, filter, paging(p));
  return page(records, total);
}

function handoverList(req: RouteRequest, s: ServiceState): Reply {
  const p = req.params();
  const stores = [oneStore(req)];
  // The client's name is looked up and never passed on, so the reports see only the three known
  // fields. The match is case-sensitive: "createdTime" is refused, while a missing field means
  // "CreatedTime".
  const orderName = p.text('orderByField') ?? 'CreatedTime';
  const orderBy = ORDER_FIELDS.get(orderName);
  if (!orderBy) throw new Refusal('参数取值错误：orderByField');
  const filter = {
    ...dayRange(p),
    staffId: optionalId(p, 'staffId'),
    status: p.code('status', HANDOVER_STATUSES),
    orderBy,
  };
  const { records, total } = s.reports.handovers(stores, filter, paging(p));
  return page(records, total);
}

function handoverDetail(req: RouteRequest, s: ServiceState): Reply {
  // The match list holds the captures alone, so index 0 is the first capture and not the whole
  // path.
  const id = pathId(req.match[0] as string, 'id');
  // The record has to be loaded first, since the store that decides access is known only from it.
  const handover = s.reports.handover(id);
  // Another account's record is answered as one that does not exist: the
  // answer says nothing about which ids are taken.
  if (!handover || !storesOfAccount(req.session.account).includes(handover.storeId))
    throw new Refusal('交接班记录不存在');
  return ok(s.reports.handoverLines(id));
}

/**
 * Besides listing, this leaves the store in the session for messageRead, whose path carries just
 * the message id.
 */
function messageList(req: RouteRequest, s: ServiceState): Reply {
  const p = req.params();
  const store = oneStore(req);
  // Broadcasts opened from this list are then read for this store.
  req.session.messageStoreId = store;
  const { records, total } = s.reports.messages(store, paging(p));
  return page(records, total);
}

/**
 * A GET that changes state: it marks the message as read and answers with the unread count that
 * remains for the same store.
 */
function messageRead(req: RouteRequest, s: ServiceState): Reply {
  const id = pathId(req.match[0] as string, 'id');
  const message = s.reports.message(id);
  // A broadcast has a storeId of null. For an unknown id the optional chain gives undefined, which
  // is not null, so the check below still refuses it.
  const broadcast = message?.storeId === null;
  // Another account's message is answered as one that does not exist.
  if (!message || (!broadcast && !storesOfAccount(req.session.account).includes(message.storeId as number)))
    throw new Refusal('消息不存在');
  // A broadcast is read for the store whose list was opened last, or the signed-in store if none
  // was. A message with its own store is marked for that store, whichever list was open.
  const store = broadcast
    ? (req.session.messageStoreId ?? req.session.account.storeId)
    : (message.storeId as number);
  // Marking comes before counting; the other way round, the answer would still include the message
  // just opened.
  s.reports.markRead(id, store, broadcast, momentText(s.wallNow()));
  return ok(s.reports.unreadCount(store));
}

function dailyTrend(req: RouteRequest, s: ServiceState): Reply {
  const days = req.params().whole('days', 1, 400) ?? 8;
  // Uses wallNow because startOfDay reads UTC fields. At 00:03 on 1 January in Shanghai the real
  // instant is still 16:03 UTC on 31 December, so clock would end the trend a day early.
  return ok(s.reports.dailyTrend(storeScope(req, true), startOfDay(s.wallNow()), days));
}

function monthlyTrend(req: RouteRequest, s: ServiceState): Reply {
  // Twelve months unless asked otherwise, 36 at most. The report is given today's midnight, as in
  // the daily trend, not the first of the month.
  const months = req.params().whole('months', 1, 36) ?? 12;
  return ok(s.reports.monthlyTrend(storeScope(req, true), startOfDay(s.wallNow()), months));
}

/**
 * Here msgNum is the account's SMS balance, whereas dailySales uses the same name for unread
 * messages. The code is spelled storeSysCode in this answer but StoreSysCode in storeInfo, so the
 * two records can't share a builder as they stand.
 */
function account(req: RouteRequest): Reply {
  const a = req.session.account;
  const store = storeById(a.storeId);
  if (!store) throw new Error(`unknown store ${a.storeId}`);
  return ok({
    store: {
      id: store.id,
      storeName: store.storeName,
      storeSysCode: store.StoreSysCode,
      regDate: store.regDate,
      mobileNo: store.mobileNo,
      tradeType: '1',
      addres: store.addres,
    },
    account: { msgNum: a.smsBalance },
    user: { phone: a.phone, email: a.email },
  });
}

/**
 * The store comes from the path and has no default: an empty segment fails the format check
 * instead of meaning the signed-in store. Access is checked before the staff type.
 */
function storeStaff(req: RouteRequest, s: ServiceState): Reply {
  const store = ownStore(req.session, req.match[0] as string);
  const type = req.match[1] as string;
  if (type !== 'S' && type !== 'C') throw new Refusal('员工类型错误：应为 S 或 C');
  return ok(s.reports.staff(store, type));
}

function categories(req: RouteRequest, s: ServiceState): Reply {
  return ok(s.reports.categories(oneStore(req)));
}

/**
 * The path is put into the pattern as regular expression source, so it may hold capture groups and
 * special characters need escaping. The anchors make it match the whole path.
 */
const post = (path: string, handle: Route['handle'], heavy = false): Route => ({
  method: 'POST',
  pattern: new RegExp(`^/report/api/${path}$`),
  auth: 'bearer',
  heavy,
  handle,
});
/** Calls whose cost grows with the rows they cover (a list's range, a trend's length). */
const HEAVY = true;
/**
 * Has no heavy argument, so a GET route never waits in the queue of heavy calls.
 */
const get = (path: string, handle: Route['handle']): Route => ({
  method: 'GET',
  pattern: new RegExp(`^/report/api/${path}$`),
  auth: 'bearer',
  handle,
});

/**
 * Each method and path fits one entry at most, so the order has no effect. Captures reach the
 * handler in req.match from left to right: for storestaff, the store and then the type.
 */
export const reportRoutes: Route[] = [
  get('tavro/getstoreinfo', storeInfo),
  post('tavro/dailysales', dailySales),
  post('tavro/monthlysales', monthlySales, HEAVY),
  post('tavro/dailypayinfo', dailyPayInfo),
  post('tavro/saleslist', salesList, HEAVY),
  post('tavro/salesdetail', salesDetail),
  post('tavro/goodssaleslist', goodsSalesList, HEAVY),
  post('tavro/rechargelist', rechargeList, HEAVY),
  post('tavro/handoverlist', handoverList, HEAVY),
  get('tavro/handoverdetail/([^/]*)', handoverDetail),
  post('tavro/msglist', messageList),
  get('tavro/msgread/([^/]*)', messageRead),
  post('tavro/dailysalestrend', dailyTrend, HEAVY),
  post('tavro/monthlysalestrend', monthlyTrend, HEAVY),
  get('tavro/acct', account),
  get('posStaff/storestaff/([^/]*)/([^/]*)', storeStaff),
  post('posCategory/queryByStoreId', categories),
];
