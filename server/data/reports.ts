// The report service's figures, read from the store database. Every method
// takes already-checked arguments (store ids the account may see, valid dates)
// and answers records under the service's field names, amounts in yuan.
//
// Tally rules: `salesCount` sums sales "S" with status "1", `returnCount`
// returns "R" (status "1"), `voidCount` voids "V" (status "2"); returns and
// voids carry negative amounts, so the three added give the net takings.
// Suspended ("-1") and ordered ("0") sales are listed but enter no tally.
// Trend points use the same three kinds added together (net figures), so a
// day's point equals the sum of that day's three tallies.

import type { SqlValue } from 'sql.js';
import { PAY_METHODS, storeById } from '../config.ts';
import { addDays, addMonths, dayText, lastDayOfMonth, monthText } from '../util/time.ts';
import type { Row, StoreDatabase } from './database.ts';

/**
 * Answers the store service's questions about sales, payments, goods, recharges, handovers,
 * messages and staff by running SQL on the database handle it is given. Queries with variable
 * filters collect their conditions and bound values in a `Where`, whose text and `params` go
 * together into the statement. The rows then pass through small converters that turn cents into
 * yuan and nulls into zero or empty text. Paged methods return one slice together with the count
 * of all matches. The class keeps no state beyond the handle; only `markRead` writes, and it
 * changes what `messages` and `unreadCount` answer afterwards.
 */
export interface SalesTally {
  salesAmt: number;
  gainAmt: number;
  /**
   * Number of documents, not of goods sold.
   */
  salesNum: number;
}

/**
 * Sums over recharges of type RCA only; `recharges` lists other types too, so its rows can add up
 * to more than this.
 */
export interface RechargeTally {
  rechargeAmt: number;
  freeAmt: number;
  rechargeNum: number;
}

export interface PayLine {
  payName: string;
  payAmt: number;
}

/**
 * One bucket of a trend. `salesDate` holds a day from `dailyTrend` but only a year and month from
 * `monthlyTrend`.
 */
export interface TrendPoint {
  salesDate: string;
  salesAmt: number;
  gainAmt: number;
  salesNum: number;
  /**
   * Net quantity of goods: the summed `salesQty` of the documents, while `salesNum` counts the
   * documents themselves.
   */
  goodsNum: number;
  costAmt: number;
}

/**
 * Both bounds are inclusive, and a missing bound leaves that side open. Methods that need a closed
 * period ask for `Required<DayFilter>`.
 */
export interface DayFilter {
  from?: string;
  to?: string;
}

/**
 * Bound straight to LIMIT and OFFSET, so `offset` counts rows and not pages: the third page of 20
 * is limit 20, offset 40. SQLite reads a negative limit as no limit.
 */
export interface Slice {
  limit: number;
  offset: number;
}

/**
 * `total` counts the matches before slicing, so it can exceed `records.length` and stays the same
 * from page to page.
 */
export interface Paged<T> {
  records: T[];
  total: number;
}

/** Cents (as stored) to yuan. */
function yuan(v: SqlValue | undefined): number {
  // Null comes from a SUM over no rows and undefined from an absent row; both give 0. Sums should
  // be finished in cents before this division, because whole cents add exactly and fractions of a
  // yuan may not: 1250 becomes 12.5.
  return Number(v ?? 0) / 100;
}

function num(v: SqlValue | undefined): number {
  return Number(v ?? 0);
}

/**
 * Unset columns such as an unread message's `viewedTime` reach the service as an empty string,
 * never as "null". A stored 0 still gives "0".
 */
function text(v: SqlValue | undefined): string {
  return v === null || v === undefined ? '' : String(v);
}

/**
 * Pads but never cuts: with width 2, 3 gives "03" and 123 stays "123".
 */
function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/**
 * `payNo` is the position in PAY_METHODS, so reordering that list would rename stored payments. A
 * number outside the list gives an empty name, and null reads as 0, the first entry.
 */
function payName(payNo: SqlValue | undefined): string {
  return PAY_METHODS[num(payNo)] ?? '';
}

/** SQL conditions built up with their parameters. */
class Where {
  /**
   * `parts` and `params` must grow together: the values are bound by position, so their order has
   * to match the order of the question marks in the joined text.
   */
  private readonly parts: string[] = [];
  readonly params: SqlValue[] = [];

  /**
   * The fragment is joined to the others with AND, so one containing OR needs its own parentheses.
   * Pass one value for each question mark in it.
   */
  add(sql: string, ...params: SqlValue[]): this {
    this.parts.push(sql);
    this.params.push(...params);
    return this;
  }

  /**
   * Writes one placeholder per id: three ids give `IN (?,?,?)`. SQLite accepts an empty list and
   * matches nothing, so no stores means no rows rather than all stores.
   */
  stores(column: string, ids: number[]): this {
    return this.add(`${column} IN (${ids.map(() => '?').join(',')})`, ...ids);
  }

  /**
   * The dates are compared as text, which works only while `salesDate` and the bounds share a
   * format that sorts in date order, year first and zero-padded.
   */
  days(column: string, range: DayFilter): this {
    if (range.from !== undefined) this.add(`${column} >= ?`, range.from);
    if (range.to !== undefined) this.add(`${column} <= ?`, range.to);
    return this;
  }

  /**
   * Only undefined skips the condition. An empty string or 0 is still compared, and null would be
   * bound too, where `= NULL` matches no row.
   */
  optional(sql: string, value: SqlValue | undefined): this {
    return value === undefined ? this : this.add(sql, value);
  }

  /**
   * Called implicitly when a `Where` is placed in a template string. With no conditions it gives
   * empty text, so the query remains valid and is unfiltered.
   */
  toString(): string {
    return this.parts.length ? `WHERE ${this.parts.join(' AND ')}` : '';
  }
}

const EMPTY_SALES_TALLY: SalesTally = { salesAmt: 0, gainAmt: 0, salesNum: 0 };

export class Reports {
  constructor(private readonly db: StoreDatabase) {}

  salesTallies(
    stores: number[],
    range: Required<DayFilter>,
  ): Record<'salesCount' | 'returnCount' | 'voidCount', SalesTally> {
    // `counted = 1` selects the documents that enter the tallies. `dayFlow`, `dayPayments`,
    // `goodsSales` and `trend` use the same condition, and the figures agree only while all of
    // them do.
    const where = new Where().add('counted = 1').stores('storeId', stores).days('salesDate', range);
    const rows = this.db.all(
      `SELECT salesType, SUM(salesAmt) AS a, SUM(gainAmt) AS g, COUNT(*) AS n FROM sales ${where} GROUP BY salesType`,
      where.params,
    );
    // GROUP BY returns no row for a kind without documents, so that kind gets zeros. The constant
    // is copied so that a caller changing one tally cannot alter the others.
    const tally = (type: string): SalesTally => {
      const r = rows.find((row) => row.salesType === type);
      return r ? { salesAmt: yuan(r.a), gainAmt: yuan(r.g), salesNum: num(r.n) } : { ...EMPTY_SALES_TALLY };
    };
    return { salesCount: tally('S'), returnCount: tally('R'), voidCount: tally('V') };
  }

  rechargeTally(stores: number[], range: Required<DayFilter>): RechargeTally {
    const where = new Where().add("rechargeType = 'RCA'").stores('storeId', stores).days('salesDate', range);
    // An aggregate without GROUP BY gives one row even when nothing matches, with null sums and a
    // count of 0; `yuan` turns those nulls into 0.
    const r = this.db.one(
      `SELECT SUM(rechargeAmt) AS a, SUM(freeAmt) AS f, COUNT(*) AS n FROM recharge ${where}`,
      where.params,
    );
    return { rechargeAmt: yuan(r?.a), freeAmt: yuan(r?.f), rechargeNum: num(r?.n) };
  }

  /** The day's flow for the business summary: every counted document and recharge, in time order. */
  dayFlow(
    stores: number[],
    day: string,
  ): Record<'salesList' | 'voidList' | 'returnList' | 'rechargeList', unknown[]> {
    // This `where` is for sales only. Recharges have no `counted` condition and are chosen by
    // type, so they get a separate `Where` with its own parameters.
    const where = new Where().add('counted = 1').stores('storeId', stores).add('salesDate = ?', day);
    const docs = this.db.all(
      `SELECT id, storeId, salesType, salesTime, salesAmt FROM sales ${where} ORDER BY salesTime, id`,
      where.params,
    );
    // Filtering keeps the query's order, so each list stays in time order without a further sort.
    // The id breaks ties between documents of the same time.
    const flow = (type: string): unknown[] =>
      docs
        .filter((d) => d.salesType === type)
        .map((d) => ({
          id: num(d.id),
          storeId: num(d.storeId),
          salesTime: text(d.salesTime),
          payAmt: yuan(d.salesAmt),
        }));
    const rw = new Where().add("rechargeType = 'RCA'").stores('storeId', stores).add('salesDate = ?', day);
    const recharges = this.db.all(
      `SELECT id, storeId, createdTime, rechargeAmt, freeAmt FROM recharge ${rw} ORDER BY createdTime, id`,
      rw.params,
    );
    return {
      salesList: flow('S'),
      voidList: flow('V'),
      returnList: flow('R'),
      rechargeList: recharges.map((r) => ({
        id: num(r.id),
        storeId: num(r.storeId),
        createdTime: text(r.createdTime),
        rechargeAmt: yuan(r.rechargeAmt),
        freeAmt: yuan(r.freeAmt),
      })),
    };
  }

  /**
   * A day's money by payment method. Every method is listed in every list (zero
   * when unused); `paySummary` adds sales, voids, returns and recharges per method.
   */
  dayPayments(
    stores: number[],
    day: string,
  ): Record<'paySummary' | 'paySales' | 'payVoid' | 'payReturn' | 'payRecharge', PayLine[]> {
    // The conditions carry the `s.` prefix because this query joins `sales` with `sales_pay`. The
    // amounts summed are those of the payment lines, so a document paid in two ways is split
    // between both methods.
    const where = new Where().add('s.counted = 1').stores('s.storeId', stores).add('s.salesDate = ?', day);
    const rows = this.db.all(
      `SELECT s.salesType AS t, p.payNo AS m, SUM(p.payAmt) AS a
         FROM sales s JOIN sales_pay p ON p.salesId = s.id ${where} GROUP BY s.salesType, p.payNo`,
      where.params,
    );
    const rw = new Where().add("rechargeType = 'RCA'").stores('storeId', stores).add('salesDate = ?', day);
    const recharges = this.db.all(
      `SELECT payNo AS m, SUM(rechargeAmt) AS a FROM recharge ${rw} GROUP BY payNo`,
      rw.params,
    );
    // Gives an array of cents aligned with PAY_METHODS by position, with 0 for methods that have
    // no row. Recharge rows have no `t` column, so the type is left out for them. A `payNo`
    // outside the list enters no total.
    const cents = (list: Row[], type?: string): number[] =>
      PAY_METHODS.map((_name, i) =>
        list
          .filter((r) => num(r.m) === i && (type === undefined || r.t === type))
          .reduce((s, r) => s + num(r.a), 0),
      );
    const sales = cents(rows, 'S');
    const voids = cents(rows, 'V');
    const returns = cents(rows, 'R');
    const recharge = cents(recharges);
    // Divides by 100 only here, after the summary has been added in cents. Sales of 5000, voids of
    // -1000, no returns and recharges of 2000 make 6000, shown as 60.
    const lines = (c: number[]): PayLine[] =>
      PAY_METHODS.map((name, i) => ({ payName: name, payAmt: (c[i] as number) / 100 }));
    return {
      paySummary: lines(
        PAY_METHODS.map(
          (_n, i) =>
            (sales[i] as number) + (voids[i] as number) + (returns[i] as number) + (recharge[i] as number),
        ),
      ),
      paySales: lines(sales),
      payVoid: lines(voids),
      payReturn: lines(returns),
      payRecharge: lines(recharge),
    };
  }

  /** Unread messages a store sees: its own without a read time, and broadcasts it has not read. */
  unreadCount(storeId: number): number {
    // The store id is bound twice, once for the store's own messages and once for its broadcast
    // reads. What counts as unread here must match the rows for which `messages` gives an empty
    // `viewedTime`.
    const r = this.db.one(
      `SELECT (SELECT COUNT(*) FROM message WHERE storeId = ? AND viewedTime IS NULL)
            + (SELECT COUNT(*) FROM message m WHERE m.storeId IS NULL
                 AND NOT EXISTS (SELECT 1 FROM message_read r WHERE r.msgId = m.id AND r.storeId = ?)) AS n`,
      [storeId, storeId],
    );
    return num(r?.n);
  }

  salesList(
    stores: number[],
    filter: DayFilter & { salesType?: string; status?: string; cashierId?: number },
    slice: Slice,
  ): Paged<Record<string, unknown>> {
    // There is no `counted` condition, so documents that enter no tally are listed too unless
    // `status` or `salesType` narrows them out.
    const where = new Where()
      .stores('s.storeId', stores)
      .days('s.salesDate', filter)
      .optional('s.salesType = ?', filter.salesType)
      .optional('s.status = ?', filter.status)
      .optional('s.cashierId = ?', filter.cashierId);
    // Counted without the staff joins. These are inner joins, so the total fits the listed rows as
    // long as each document's cashier and salesman exist in `staff`.
    const total = num(this.db.one(`SELECT COUNT(*) AS n FROM sales s ${where}`, where.params)?.n);
    // `staff` is joined twice because cashier and salesman are separate references. The id as
    // second sort key fixes the order of documents with equal times, so none is repeated or lost
    // between pages. Limit and offset are bound last, as their placeholders come last.
    const rows = this.db.all(
      `SELECT s.*, c.staffName AS cashierName, g.staffName AS salesmanName
         FROM sales s JOIN staff c ON c.id = s.cashierId JOIN staff g ON g.id = s.salesmanId
         ${where} ORDER BY s.salesTime DESC, s.id DESC LIMIT ? OFFSET ?`,
      [...where.params, slice.limit, slice.offset],
    );
    return { total, records: rows.map(salesDocument) };
  }

  /**
   * Returns the store id beside the record so the caller can check access before using it, and
   * `custId` as null when there is no member. `salesDetail` expects undefined in that case, so the
   * null has to be converted in between.
   */
  salesDocument(
    id: number,
  ): { storeId: number; record: Record<string, unknown>; custId: number | null } | undefined {
    const row = this.db.one(
      `SELECT s.*, c.staffName AS cashierName, g.staffName AS salesmanName
         FROM sales s JOIN staff c ON c.id = s.cashierId JOIN staff g ON g.id = s.salesmanId WHERE s.id = ?`,
      [id],
    );
    if (!row) return undefined;
    return {
      storeId: num(row.storeId),
      record: salesDocument(row),
      custId: row.custId === null ? null : num(row.custId),
    };
  }

  /**
   * Looks the document up by id alone and gives empty lists for an unknown one; the store check
   * belongs before this call.
   */
  salesDetail(id: number, customerStore: number, custId: number | undefined): Record<string, unknown> {
    const lines = this.db.all(
      `SELECT l.*, a.itemName, a.itemCode, c.cateName FROM sales_line l
         JOIN article a ON a.id = l.itemId JOIN category c ON c.id = a.cateId
        WHERE l.salesId = ? ORDER BY l.lineNo`,
      [id],
    );
    const pays = this.db.all('SELECT payNo, payAmt FROM sales_pay WHERE salesId = ? ORDER BY lineNo', [id]);
    // The customer must belong to `customerStore` as well as match the id; otherwise the answer
    // carries `customer: null`, just as for a document without a member.
    const customer =
      custId === undefined
        ? undefined
        : this.db.one('SELECT custCode, custName FROM customer WHERE id = ? AND storeId = ?', [
            custId,
            customerStore,
          ]);
    return {
      salesdetail: lines.map((l) => ({
        lineNo: num(l.lineNo),
        itemId: num(l.itemId),
        itemCode: text(l.itemCode),
        itemName: text(l.itemName),
        cateName: text(l.cateName),
        salesQty: num(l.salesQty),
        retailPrice: yuan(l.retailPrice),
        salesPrice: yuan(l.salesPrice),
        salesAmt: yuan(l.salesAmt),
        costPrice: yuan(l.costPrice),
      })),
      salespays: pays.map((p) => ({ payName: payName(p.payNo), payAmt: yuan(p.payAmt) })),
      customer: customer ? { custCode: text(customer.custCode), custName: text(customer.custName) } : null,
    };
  }

  /**
   * Goods lines of counted documents added up per article and document kind,
   * biggest takings first. Only the asked page leaves the database; the
   * number of groups comes with it.
   */
  goodsSales(
    stores: number[],
    filter: Required<DayFilter> & { cateId?: number },
    slice: Slice,
  ): Paged<Record<string, unknown>> {
    // `article` is joined inside the grouped query as well, because the category filter applies to
    // the article and not to the sales line.
    const where = new Where()
      .add('s.counted = 1')
      .stores('s.storeId', stores)
      .days('s.salesDate', filter)
      .optional('a.cateId = ?', filter.cateId);
    // An article both sold and returned forms two groups, one per document kind. The text holds
    // the placeholders of `where` once, so either query built from it needs `where.params` exactly
    // once.
    const groups = `SELECT l.itemId, s.salesType, SUM(l.salesQty) AS goodsNum,
              SUM(l.salesQty * l.retailPrice) AS retailAmt, SUM(l.salesAmt) AS salesAmt,
              SUM(l.salesQty * l.costPrice) AS costAmt
         FROM sales s JOIN sales_line l ON l.salesId = s.id JOIN article a ON a.id = l.itemId
         ${where}
        GROUP BY l.itemId, s.salesType`;
    // The window count is worked out before LIMIT cuts the rows, so each row of the page carries
    // the number of all groups. With 45 groups and a limit of 20, each of the 20 rows says 45.
    const rows = this.db.all(
      `SELECT g.*, COUNT(*) OVER () AS total, a.itemName, a.itemCode, a.cateId, c.cateName
         FROM (${groups}) g JOIN article a ON a.id = g.itemId JOIN category c ON c.id = a.cateId
        ORDER BY g.salesAmt DESC, g.itemId, g.salesType LIMIT ? OFFSET ?`,
      [...where.params, slice.limit, slice.offset],
    );
    // A page past the end has no row to carry the count: it is asked for alone.
    const total =
      rows.length > 0
        ? num(rows[0]?.total)
        : num(this.db.one(`SELECT COUNT(*) AS n FROM (${groups})`, where.params)?.n);
    // The gain is subtracted in cents and converted afterwards: sales of 1250 less costs of 900
    // leave 350, which is 3.5 yuan.
    return {
      total,
      records: rows.map((r) => ({
        itemId: num(r.itemId),
        itemCode: text(r.itemCode),
        itemName: text(r.itemName),
        cateId: num(r.cateId),
        cateName: text(r.cateName),
        salesType: text(r.salesType),
        goodsNum: num(r.goodsNum),
        retailAmt: yuan(r.retailAmt),
        salesAmt: yuan(r.salesAmt),
        costAmt: yuan(r.costAmt),
        gainAmt: yuan(num(r.salesAmt) - num(r.costAmt)),
      })),
    };
  }

  recharges(
    stores: number[],
    filter: DayFilter & { salesmanId?: number; rechargeType?: string },
    slice: Slice,
  ): Paged<Record<string, unknown>> {
    // The recharge type is an optional filter here, whereas the tallies fix it to RCA.
    const where = new Where()
      .stores('r.storeId', stores)
      .days('r.salesDate', filter)
      .optional('r.salesmanId = ?', filter.salesmanId)
      .optional('r.rechargeType = ?', filter.rechargeType);
    const total = num(this.db.one(`SELECT COUNT(*) AS n FROM recharge r ${where}`, where.params)?.n);
    // Salesman and customer come through inner joins, so a recharge lacking either row would be
    // counted in `total` but not listed.
    const rows = this.db.all(
      `SELECT r.*, g.staffName AS salesmanName, c.custCode, c.custName
         FROM recharge r JOIN staff g ON g.id = r.salesmanId JOIN customer c ON c.id = r.custId
         ${where} ORDER BY r.createdTime DESC, r.id DESC LIMIT ? OFFSET ?`,
      [...where.params, slice.limit, slice.offset],
    );
    return {
      total,
      records: rows.map((r) => ({
        id: num(r.id),
        storeId: num(r.storeId),
        createdTime: text(r.createdTime),
        rechargeType: text(r.rechargeType),
        rechargeNo: text(r.rechargeNo),
        posId: pad(num(r.posId), 2),
        salesmanId: num(r.salesmanId),
        salesmanName: text(r.salesmanName),
        custId: num(r.custId),
        custCode: text(r.custCode),
        custName: text(r.custName),
        rechargeAmt: yuan(r.rechargeAmt),
        freeAmt: yuan(r.freeAmt),
        preBalanceAmt: yuan(r.preBalanceAmt),
        rechargeName: text(r.rechargeName),
        payName: payName(r.payNo),
      })),
    };
  }

  handovers(
    stores: number[],
    filter: DayFilter & {
      staffId?: number;
      status?: string;
      /**
       * A column name cannot be bound as a parameter, so this value goes into the SQL text itself.
       * The union type limits it to three columns; any name added must be a column of `handover`.
       */
      orderBy: 'createdTime' | 'startTime' | 'endTime';
    },
    slice: Slice,
  ): Paged<Record<string, unknown>> {
    // `salesDate` bounds the period whichever time column sorts the list.
    const where = new Where()
      .stores('storeId', stores)
      .days('salesDate', filter)
      .optional('postingStaffId = ?', filter.staffId)
      .optional('status = ?', filter.status);
    const total = num(this.db.one(`SELECT COUNT(*) AS n FROM handover ${where}`, where.params)?.n);
    const rows = this.db.all(
      `SELECT * FROM handover ${where} ORDER BY ${filter.orderBy} DESC, id DESC LIMIT ? OFFSET ?`,
      [...where.params, slice.limit, slice.offset],
    );
    return { total, records: rows.map(handoverRecord) };
  }

  /**
   * Gives undefined for an unknown id, and otherwise the store id beside the record so the caller
   * can check access. The payment lines are fetched separately with `handoverLines`.
   */
  handover(id: number): { storeId: number; record: Record<string, unknown> } | undefined {
    const row = this.db.one('SELECT * FROM handover WHERE id = ?', [id]);
    return row ? { storeId: num(row.storeId), record: handoverRecord(row) } : undefined;
  }

  /**
   * An unknown handover and one without lines both give an empty list.
   */
  handoverLines(id: number): { salesType: string; payName: string; payAmt: number }[] {
    return this.db
      .all('SELECT salesType, payNo, payAmt FROM handover_line WHERE handoverId = ? ORDER BY lineNo', [id])
      .map((l) => ({ salesType: text(l.salesType), payName: payName(l.payNo), payAmt: yuan(l.payAmt) }));
  }

  messages(storeId: number, slice: Slice): Paged<Record<string, unknown>> {
    const total = num(
      this.db.one('SELECT COUNT(*) AS n FROM message WHERE storeId = ? OR storeId IS NULL', [storeId])?.n,
    );
    // A broadcast's read time lives in `message_read` per store, while a store's own message keeps
    // it in its own row; the CASE picks the right one. The first bound store id belongs to the
    // join, the second to the condition. Keeping the store test in the join, not in WHERE, lets
    // unread broadcasts through.
    const rows = this.db.all(
      `SELECT m.id, m.storeId, m.msgTitle, m.content, m.createdTime,
              CASE WHEN m.storeId IS NULL THEN r.viewedTime ELSE m.viewedTime END AS viewedTime
         FROM message m LEFT JOIN message_read r ON r.msgId = m.id AND r.storeId = ?
        WHERE m.storeId = ? OR m.storeId IS NULL
        ORDER BY m.createdTime DESC, m.id DESC LIMIT ? OFFSET ?`,
      [storeId, storeId, slice.limit, slice.offset],
    );
    return {
      total,
      records: rows.map((m) => ({
        id: num(m.id),
        msgTitle: text(m.msgTitle),
        content: text(m.content),
        createdTime: text(m.createdTime),
        // Broadcasts carry an empty store id.
        storeId: m.storeId === null ? '' : num(m.storeId),
        viewedTime: text(m.viewedTime),
      })),
    };
  }

  /**
   * Tells three cases apart: undefined for no such message, a null `storeId` for a broadcast, and
   * a number for one store's message. `markRead` needs that distinction as its `broadcast`
   * argument.
   */
  message(id: number): { storeId: number | null } | undefined {
    const row = this.db.one('SELECT storeId FROM message WHERE id = ?', [id]);
    return row ? { storeId: row.storeId === null ? null : num(row.storeId) } : undefined;
  }

  /** Marks a message read for a store (a broadcast per store); a message already read keeps its time. */
  markRead(id: number, storeId: number, broadcast: boolean, at: string): void {
    // The flag must match the message: a `message_read` row written for a store's own message
    // would be ignored by `messages` and `unreadCount`.
    if (broadcast) {
      // OR IGNORE keeps the first read time by skipping a second insert, which relies on a unique
      // key over `msgId` and `storeId`.
      this.db.run('INSERT OR IGNORE INTO message_read (msgId, storeId, viewedTime) VALUES (?, ?, ?)', [
        id,
        storeId,
        at,
      ]);
    } else {
      // The null test leaves an earlier read time untouched. `storeId` plays no part in this
      // branch, so the caller must already know that the message is the store's own.
      this.db.run('UPDATE message SET viewedTime = ? WHERE id = ? AND viewedTime IS NULL', [at, id]);
    }
  }

  /** One point a day for the `days` days ending with `today`, oldest first. */
  dailyTrend(stores: number[], today: Date, days: number): TrendPoint[] {
    // Today is itself one of the points, hence the minus one: 7 days ending on the 10th start on
    // the 4th. `days` must be at least 1, or there is no first key to use as a bound.
    const first = addDays(today, -(days - 1));
    const keys: string[] = [];
    for (let d = first; keys.length < days; d = addDays(d, 1)) keys.push(dayText(d));
    return this.trend(
      stores,
      'salesDate',
      { from: keys[0] as string, to: keys[keys.length - 1] as string },
      keys,
    );
  }

  /** One point a month for the `months` months ending with the month of `today`, oldest first. */
  monthlyTrend(stores: number[], today: Date, months: number): TrendPoint[] {
    const first = addMonths(today, -(months - 1));
    const keys: string[] = [];
    // Each month is reckoned from `first`, not from the previous result. Twelve months ending in
    // March start in April of the year before.
    for (let i = 0; i < months; i++) keys.push(monthText(addMonths(first, i)));
    const to = dayText(lastDayOfMonth(addMonths(first, months - 1)));
    // The bucket is the first seven characters of the date, so `monthText` must produce exactly
    // that form or no row would find its key.
    return this.trend(stores, 'substr(salesDate, 1, 7)', { from: dayText(first), to }, keys);
  }

  /**
   * Shared by both trends. `bucket` is an SQL expression placed in the query text, so it must come
   * from code, not from input. `keys` must be spelled as that expression returns them, and they
   * decide which points appear and in what order.
   */
  private trend(stores: number[], bucket: string, range: Required<DayFilter>, keys: string[]): TrendPoint[] {
    const where = new Where().add('counted = 1').stores('storeId', stores).days('salesDate', range);
    const rows = this.db.all(
      `SELECT ${bucket} AS k, SUM(salesAmt) AS a, SUM(gainAmt) AS g, COUNT(*) AS n,
              SUM(salesQty) AS q, SUM(costAmt) AS c
         FROM sales ${where} GROUP BY k`,
      where.params,
    );
    const byKey = new Map(rows.map((r) => [text(r.k), r]));
    // Walking the keys instead of the rows gives buckets without documents a point of zeros, so a
    // chart has no gaps. A row whose key is not in the list is left out.
    return keys.map((k) => {
      const r = byKey.get(k);
      return {
        salesDate: k,
        salesAmt: yuan(r?.a),
        gainAmt: yuan(r?.g),
        salesNum: num(r?.n),
        goodsNum: num(r?.q),
        costAmt: yuan(r?.c),
      };
    });
  }

  /**
   * Matches one store and one exact staff type; an unknown type gives an empty list.
   */
  staff(
    storeId: number,
    staffType: string,
  ): { id: number; staffName: string; staffCode: string; staffType: string }[] {
    return this.db
      .all(
        'SELECT id, staffName, staffCode, staffType FROM staff WHERE storeId = ? AND staffType = ? ORDER BY id',
        [storeId, staffType],
      )
      .map((s) => ({
        id: num(s.id),
        staffName: text(s.staffName),
        staffCode: text(s.staffCode),
        staffType: text(s.staffType),
      }));
  }

  /**
   * The order is the store's own `sortNo`, not the name or the id.
   */
  categories(storeId: number): { id: number; cateName: string }[] {
    return this.db
      .all('SELECT id, cateName FROM category WHERE storeId = ? ORDER BY sortNo', [storeId])
      .map((c) => ({ id: num(c.id), cateName: text(c.cateName) }));
  }
}

/**
 * Builds the record for both `salesList` and the method of the same name, so the two show a
 * document alike. The row must come from a query that joins the staff names, or they turn out
 * empty. It is handed directly to `map`, which also passes an index, so a second parameter added
 * here would receive that index.
 */
function salesDocument(s: Row): Record<string, unknown> {
  const id = num(s.id);
  const store = storeById(num(s.storeId));
  const record: Record<string, unknown> = {
    id,
    storeId: num(s.storeId),
    // Store code, day and the document's number within the day.
    serialNum: `${store?.StoreSysCode ?? ''}${Math.floor(id / 10000)}${pad(id % 1000, 4)}`,
    salesTime: text(s.salesTime),
    salesType: text(s.salesType),
    status: text(s.status),
    cashierId: num(s.cashierId),
    cashierName: text(s.cashierName),
    salesmanId: num(s.salesmanId),
    salesmanName: text(s.salesmanName),
    posId: pad(num(s.posId), 2),
    retailAmt: yuan(s.retailAmt),
    discountAmt: yuan(s.discountAmt),
    vipdiscAmt: yuan(s.vipdiscAmt),
    fullMarkdownAmt: yuan(s.fullMarkdownAmt),
    fullMarkdownName: num(s.fullMarkdownAmt) > 0 ? '满100减10' : '',
    ttldiscAmt: yuan(s.ttldiscAmt),
    salesAmt: yuan(s.salesAmt),
    salesQty: num(s.salesQty),
    remark: text(s.remark),
  };
  // A document without a member carries no custId at all.
  if (s.custId !== null && s.custId !== undefined) record.custId = num(s.custId);
  return record;
}

/**
 * Shared by the handover list and the single lookup. It expects a full `handover` row; the totals
 * are those stored with the handover and are not recomputed from sales. The field names repeat the
 * column names letter for letter, so a spelling changed on one side only would yield zeros.
 */
function handoverRecord(h: Row): Record<string, unknown> {
  return {
    id: num(h.id),
    storeId: num(h.storeId),
    startTime: text(h.startTime),
    endTime: text(h.endTime),
    createdTime: text(h.createdTime),
    status: text(h.status),
    posId: pad(num(h.posId), 2),
    postingStaffId: num(h.postingStaffId),
    postingStaffName: text(h.postingStaffName),
    postingStaffCode: text(h.postingStaffCode),
    ttlsalesAmt: yuan(h.ttlsalesAmt),
    ttlsalesTicket: num(h.ttlsalesTicket),
    ttlreturntAmt: yuan(h.ttlreturntAmt),
    ttlreturntTicket: num(h.ttlreturntTicket),
    ttlvoidAmt: yuan(h.ttlvoidAmt),
    ttlvoidTicket: num(h.ttlvoidTicket),
    ttlrechargeAmt: yuan(h.ttlrechargeAmt),
    ttlrechargeTicket: num(h.ttlrechargeTicket),
    ttlfreeAmt: yuan(h.ttlfreeAmt),
    pettyCash: yuan(h.pettyCash),
    ttlcash: yuan(h.ttlcash),
  };
}
