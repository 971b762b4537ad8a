// Fills the demo database: for every store its staff, categories, articles and
// members, then for each of the last HISTORY_DAYS days (today only up to the
// start of the present hour) the till documents with their goods and payment
// lines, member recharges, two shift handovers, and finally the messages.
//
// Each store-day draws from its own random stream, so a day's documents are the
// same whatever day the service was started on. Member balances are carried
// from day to day and so depend on where the history begins.

import type { Database, Statement } from 'sql.js';
import {
  ARTICLES,
  CASH,
  CATEGORY_NAMES,
  GIVEN_NAMES,
  HISTORY_DAYS,
  MEMBER_CARD,
  PAY_METHODS,
  RECHARGE_OFFERS,
  REMARKS,
  STORES,
  SURNAMES,
  type PayMethod,
  type StoreInfo,
} from '../config.ts';
import { hashSeed, Random, WeightedPicker } from '../util/random.ts';
import {
  addDays,
  atSecondOfDay,
  dayIndex,
  dayNumber,
  dayText,
  hourOf,
  momentText,
  startOfDay,
  startOfHour,
  weekday as weekdayOf,
} from '../util/time.ts';
import { INDEXES, SCHEMA } from './schema.ts';

interface Staff {
  id: number;
  name: string;
  code: string;
}

/**
 * `price` and `cost` are in cents, as are the other amounts in the generated rows.
 */
interface Article {
  id: number;
  cateId: number;
  price: number;
  cost: number;
  /** Cheap articles sell more often. */
  weight: number;
}

interface Member {
  id: number;
  code: string;
  name: string;
}

/**
 * The people and goods of one store, built once and then shared by all its days and its messages.
 */
interface StoreCast {
  store: StoreInfo;
  guides: Staff[];
  cashiers: Staff[];
  articles: Article[];
  articlePicker: WeightedPicker<Article>;
  members: Member[];
}

interface PayLine {
  payName: PayMethod;
  payAmt: number;
}

/**
 * What is still needed of a document once its row is written: enough to move member balances and
 * to add up the shift's handover.
 */
interface Doc {
  id: number;
  second: number;
  salesType: 'S' | 'R' | 'V';
  status: string;
  /**
   * Whether the document enters the balances and handover totals. One that does not count has no
   * payment lines either.
   */
  counted: boolean;
  custId: number | null;
  pays: PayLine[];
  salesAmt: number;
  shift: number;
}

/**
 * Kept with its unfinished database row, because the balance before the recharge is known only
 * after the day's movements have been put in order.
 */
interface Recharge {
  second: number;
  custId: number;
  amount: number;
  free: number;
  payName: PayMethod;
  shift: number;
  row: (string | number)[];
}

/** Opening hours are split into two shifts at 15:00. */
const SHIFT_SPLIT = 15 * 3600;
/**
 * In cents: 500 yuan in the drawer at the start of a shift.
 */
const PETTY_CASH = 50000;

/** How busy each hour of the day is, from 00:00 to 23:00. */
const HOUR_WEIGHTS = [0, 0, 0, 0, 0, 0, 0, 0, 4, 6, 7, 9, 12, 9, 7, 6, 7, 9, 12, 13, 10, 7, 4, 0];

const NON_MEMBER_PAYS = new WeightedPicker<PayMethod>(
  ['现金', '微信', '支付宝', '银联卡', 'Apple Pay', 'alipay HK'],
  [20, 36, 27, 8, 5, 4],
);
/**
 * Sales, returns and voids. The weights add up to 100, so they read as percentages.
 */
const KINDS = new WeightedPicker(['S', 'R', 'V'] as const, [92, 5, 3]);
const SALE_STATUSES = new WeightedPicker(['1', '-1', '0'], [95, 3, 2]);
const SALE_LINE_COUNTS = new WeightedPicker([1, 2, 3, 4, 5], [30, 30, 20, 12, 8]);
const QUANTITIES = new WeightedPicker([1, 2, 3], [70, 22, 8]);
const REFUND_PAYS: PayMethod[] = ['现金', '微信', '支付宝'];

const SURNAME_LIST = [...SURNAMES];

function personName(rng: Random): string {
  return rng.pick(SURNAME_LIST) + rng.pick(GIVEN_NAMES);
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/**
 * Inserts the store's staff, categories, articles and members, and returns what the daily
 * documents draw from. The draws share one random stream, so adding or reordering one changes the
 * names and costs drawn after it.
 */
function buildCast(seed: number, store: StoreInfo, db: Database): StoreCast {
  const rng = new Random(hashSeed(seed, 'cast', store.id));
  const used = new Set<string>();
  // Draws again until the name is new, so no two staff of a store share one. Members use
  // `personName` directly and may repeat a name.
  const uniqueName = (): string => {
    for (;;) {
      const name = personName(rng);
      if (!used.has(name)) {
        used.add(name);
        return name;
      }
    }
  };

  const staffInsert = db.prepare('INSERT INTO staff VALUES (?,?,?,?,?)');
  const makeStaff = (type: 'S' | 'C', count: number, first: number): Staff[] => {
    const list: Staff[] = [];
    for (let i = 0; i < count; i++) {
      // Guides start at 1 and cashiers at 11, so store 1001 has guides from 100101 and cashiers
      // from 100111. More than ten guides would run into the cashiers' ids.
      const id = store.id * 100 + first + i;
      const s = { id, name: uniqueName(), code: `${store.id}${type}${pad(i + 1, 2)}` };
      staffInsert.run([id, store.id, type, s.name, s.code]);
      list.push(s);
    }
    return list;
  };
  const guides = makeStaff('S', store.traffic >= 1 ? 4 : 3, 1);
  const cashiers = makeStaff('C', store.traffic >= 1 ? 3 : 2, 11);
  staffInsert.free();

  const cateInsert = db.prepare('INSERT INTO category VALUES (?,?,?,?)');
  CATEGORY_NAMES.forEach((name, k) => cateInsert.run([store.id * 100 + k + 1, store.id, name, k + 1]));
  cateInsert.free();

  const articleInsert = db.prepare('INSERT INTO article VALUES (?,?,?,?,?,?,?)');
  const articles: Article[] = ARTICLES.map(([cate, name, yuan], i) => {
    const id = store.id * 1000 + i + 1;
    // Yuan to whole cents, 3.5 becoming 350; rounding removes the floating-point remainder. The
    // cost below is 55 to 80 percent of this price.
    const price = Math.round(yuan * 100);
    const cost = Math.round(price * (0.55 + rng.next() * 0.25));
    articleInsert.run([
      id,
      store.id,
      store.id * 100 + cate + 1,
      `69${store.id}${pad(i + 1, 4)}`,
      name,
      price,
      cost,
    ]);
    // The weight falls with the square root of the price: about 0.71 for an article of 2 yuan and
    // 0.03 for one of 1099.
    return { id, cateId: store.id * 100 + cate + 1, price, cost, weight: 1 / Math.sqrt(yuan) };
  });
  articleInsert.free();

  const memberInsert = db.prepare('INSERT INTO customer VALUES (?,?,?,?,?)');
  const members: Member[] = [];
  for (let n = 1; n <= 150; n++) {
    const m = { id: store.id * 1000 + n, code: `VIP${store.id}${pad(n, 4)}`, name: personName(rng) };
    memberInsert.run([m.id, store.id, m.code, m.name, `1${rng.int(30, 89)}${pad(rng.int(0, 99999999), 8)}`]);
    members.push(m);
  }
  memberInsert.free();

  const articlePicker = new WeightedPicker(
    articles,
    articles.map((a) => a.weight),
  );
  return { store, guides, cashiers, articles, articlePicker, members };
}

/** Spreads `amount` cents over the lines in proportion to their amounts, exactly. */
function allocate(lineAmts: number[], amount: number): void {
  // Changes `lineAmts` in place. With lines of 1000 and 500 and an amount of 100, the rounded-down
  // shares are 66 and 33, leaving 934 and 467; the missing cent then comes off the larger line,
  // giving 933 and 467, exactly 1400.
  const total = lineAmts.reduce((a, b) => a + b, 0);
  if (amount <= 0 || total <= 0) return;
  let given = 0;
  let largest = 0;
  for (let i = 0; i < lineAmts.length; i++) {
    const share = Math.floor((amount * (lineAmts[i] as number)) / total);
    lineAmts[i] = (lineAmts[i] as number) - share;
    given += share;
    // Both sides of the comparison are already reduced, so `largest` ends as the line best able to
    // bear the leftover cents.
    if ((lineAmts[i] as number) > (lineAmts[largest] as number)) largest = i;
  }
  lineAmts[largest] = (lineAmts[largest] as number) - (amount - given);
}

/**
 * Holds one prepared insert per table, reused for all stores and days. `free` must be called once
 * the last day is written, since sql.js statements are not released by themselves.
 */
class Writer {
  readonly sales: Statement;
  readonly line: Statement;
  readonly pay: Statement;
  readonly recharge: Statement;
  readonly handover: Statement;
  readonly handoverLine: Statement;

  constructor(db: Database) {
    // Values are bound by position, so each column count must agree with the schema and with the
    // length and order of the arrays passed to `run`.
    const insert = (table: string, columns: number): Statement =>
      db.prepare(`INSERT INTO ${table} VALUES (${Array(columns).fill('?').join(',')})`);
    this.sales = insert('sales', 22);
    this.line = insert('sales_line', 8);
    this.pay = insert('sales_pay', 4);
    this.recharge = insert('recharge', 15);
    this.handover = insert('handover', 22);
    this.handoverLine = insert('handover_line', 5);
  }

  free(): void {
    for (const s of [this.sales, this.line, this.pay, this.recharge, this.handover, this.handoverLine])
      s.free();
  }
}

interface DayContext {
  cast: StoreCast;
  day: Date;
  date: string;
  ymd: number;
  /** Seconds after midnight before which this day's records exist (86400 for past days). */
  cutoff: number;
  /**
   * Member id to balance in cents. One map is shared by all days and changed in place, which is
   * how a balance carries over to the next day.
   */
  balances: Map<number, number>;
  writer: Writer;
}

/**
 * A document at exactly 15:00 belongs to the second shift.
 */
function shiftOf(second: number): number {
  return second < SHIFT_SPLIT ? 1 : 2;
}

/**
 * Worked out from day, store and shift alone, so documents and recharges can refer to a handover
 * before its row exists. Store index 3 and shift 2 end the id in 32. The index has to stay below
 * 10, or ids would run into those of following days.
 */
function handoverId(ctx: DayContext, shift: number): number {
  return ctx.ymd * 100 + ctx.cast.store.index * 10 + shift;
}

function drawSeconds(rng: Random, count: number, store: StoreInfo): number[] {
  const hours: number[] = [];
  const weights: number[] = [];
  for (let h = 0; h < 24; h++) {
    // Takes only hours that lie wholly within opening time. For a store open from 8:00 to 22:00
    // these are 8 to 21; hour 22 has a weight but is left out.
    if (h * 3600 >= store.openSecond && (h + 1) * 3600 <= store.closeSecond && (HOUR_WEIGHTS[h] ?? 0) > 0) {
      hours.push(h);
      weights.push(HOUR_WEIGHTS[h] as number);
    }
  }
  const seconds: number[] = [];
  for (let i = 0; i < count; i++) seconds.push(rng.weighted(hours, weights) * 3600 + rng.int(0, 3599));
  // Callers rely on the ascending order, both for numbering the records and for merging recharges
  // with documents.
  return seconds.sort((a, b) => a - b);
}

/**
 * Draws and writes one store's day. Documents are inserted as they are drawn, recharges only after
 * the balances are settled, and the handovers last, from the totals of both.
 */
function generateDay(rng: Random, ctx: DayContext): void {
  const { cast, writer } = ctx;
  const store = cast.store;
  const weekday = weekdayOf(ctx.day);
  const busy = weekday === 0 || weekday === 6 ? 1.35 : weekday === 5 ? 1.15 : 1;
  // Kept between 15 and 40. Traffic 1.2 on a weekend with a draw of 29 gives 47, cut to 40;
  // traffic 0.7 on a plain day with a draw of 17 gives 12, raised to 15.
  const count = Math.max(15, Math.min(40, Math.round(store.traffic * busy * rng.int(17, 29))));
  const seconds = drawSeconds(rng, count, store);

  // Cashiers take turns: each day one works the early shift and another the late one.
  const dayNo = dayIndex(ctx.day);
  // With three cashiers and a day index of 7, the early shift goes to position 1 and the late one
  // to position 2. There must be at least two cashiers for the shifts to have different ones.
  const shiftCashier = [
    cast.cashiers[dayNo % cast.cashiers.length] as Staff,
    cast.cashiers[(dayNo + 1) % cast.cashiers.length] as Staff,
  ];

  const docs: Doc[] = [];
  let seq = 0;
  for (const second of seconds) {
    seq++;
    // Draw the whole document even when it lies past the cut-off, so the
    // stream stays the same for the documents before it.
    const doc = drawDocument(rng, ctx, second, seq, shiftCashier);
    if (second < ctx.cutoff) docs.push(doc);
  }

  const recharges: Recharge[] = [];
  const rechargeCount = rng.weighted([0, 1, 2, 3, 4], [15, 30, 30, 15, 10]);
  const rechargeSeconds = drawSeconds(rng, rechargeCount, store);
  rechargeSeconds.forEach((second, i) => {
    // Drawn in full before the cut-off is checked, as with the documents, so that the recharges
    // kept do not depend on the hour.
    const r = drawRecharge(rng, ctx, second, i + 1);
    if (second < ctx.cutoff) recharges.push(r);
  });

  // Member balances move with recharges and member-card payments, in time order.
  let ri = 0;
  // Takes member-card payments off the balance, never below zero: paying 5000 from 3000 leaves 0.
  // Returns and voids have negative payments, so they put money back.
  const spend = (doc: Doc): void => {
    if (doc.custId === null || !doc.counted) return;
    for (const p of doc.pays) {
      if (p.payName !== MEMBER_CARD) continue;
      const before = ctx.balances.get(doc.custId) ?? 0;
      ctx.balances.set(doc.custId, Math.max(0, before - p.payAmt));
    }
  };
  const credit = (r: Recharge): void => {
    const before = ctx.balances.get(r.custId) ?? 0;
    // Slot 11 of the row is the balance before the recharge. With 2000 on the card, a recharge of
    // 30000 with 3000 free stores 2000 and leaves 35000.
    r.row[11] = before;
    ctx.balances.set(r.custId, before + r.amount + r.free);
  };
  for (const doc of docs) {
    // Merges the two sorted lists. A recharge in the same second as a document is credited first,
    // so that document can already spend it.
    while (ri < recharges.length && (recharges[ri] as Recharge).second <= doc.second)
      credit(recharges[ri++] as Recharge);
    spend(doc);
  }
  while (ri < recharges.length) credit(recharges[ri++] as Recharge);
  // Written only now, because every row needed its earlier balance filled in first.
  for (const r of recharges) writer.recharge.run(r.row);

  writeHandovers(ctx, docs, recharges, shiftCashier);
}

/**
 * Draws one till document and, when it lies before the cut-off, inserts its row, goods lines and
 * payments. The order of the random draws is part of the result: moving one changes the rest of
 * the day.
 */
function drawDocument(rng: Random, ctx: DayContext, second: number, seq: number, shiftCashier: Staff[]): Doc {
  const { cast, writer, date, ymd } = ctx;
  const store = cast.store;
  // The last four digits are the store index and a three-digit sequence number: the 7th document
  // of store index 3 ends in 3007.
  const id = ymd * 10000 + store.index * 1000 + seq;
  const shift = shiftOf(second);
  const cashier = shiftCashier[shift - 1] as Staff;
  const guide = rng.pick(cast.guides);
  const kind = KINDS.pick(rng);
  const status = kind === 'S' ? SALE_STATUSES.pick(rng) : kind === 'R' ? '1' : '2';
  // A sale counts with status "1" and a void with "2". Returns always have "1", so they always
  // count, while sales with "-1" or "0" do not.
  const counted = status === (kind === 'V' ? '2' : '1');
  const memberChance = kind === 'S' ? 0.4 : kind === 'R' ? 0.3 : 0.2;
  const member = rng.chance(memberChance) ? rng.pick(cast.members) : null;
  const sign = kind === 'S' ? 1 : -1;

  // Goods lines: positive quantities and amounts for sales, negative for returns and voids.
  const lineCount = kind === 'R' ? rng.int(1, 2) : kind === 'V' ? rng.int(1, 3) : SALE_LINE_COUNTS.pick(rng);
  const chosen = new Set<Article>();
  // The set drops repeated picks, so every line has a different article and the loop draws until
  // there are enough of them.
  while (chosen.size < lineCount) chosen.add(cast.articlePicker.pick(rng));
  const lines = [...chosen].map((article) => {
    const qty = kind === 'R' ? 1 : QUANTITIES.pick(rng);
    const promo = kind === 'S' && rng.chance(0.2);
    const unit = promo ? Math.round(article.price * 0.9) : article.price;
    return { article, qty, unit };
  });
  const retailAmt = lines.reduce((sum, l) => sum + l.qty * l.article.price, 0);
  const lineAmts = lines.map((l) => l.qty * l.unit);
  // Holds only the promotional price cuts. Two pieces at 1280 sold for 1152 each give 256; the
  // discounts on the whole document are kept apart below.
  const discountAmt = retailAmt - lineAmts.reduce((a, b) => a + b, 0);

  let vipdiscAmt = 0;
  let fullMarkdownAmt = 0;
  let ttldiscAmt = 0;
  let rechange = 0;
  if (kind === 'S') {
    const total = lineAmts.reduce((a, b) => a + b, 0);
    if (member && rng.chance(0.6)) vipdiscAmt = Math.round(total * 0.05);
    // 10 yuan off for each full 100 yuan, at most 30: a total of 25800 cents gives 2000.
    if (total >= 10000 && rng.chance(0.3)) fullMarkdownAmt = Math.min(Math.floor(total / 10000), 3) * 1000;
    if (rng.chance(0.08))
      ttldiscAmt = Math.round((total - vipdiscAmt - fullMarkdownAmt) * (0.02 + rng.next() * 0.06));
    // Takes all three discounts off the lines themselves, so that the stored line amounts already
    // include them.
    allocate(lineAmts, vipdiscAmt + fullMarkdownAmt + ttldiscAmt);
  }
  const lineTotal = lineAmts.reduce((a, b) => a + b, 0);
  // Small change written off at the till (抹零): the cents of the line total.
  if (kind === 'S' && rng.chance(0.3)) rechange = lineTotal % 100;
  const salesAmt = sign * (lineTotal - rechange);
  const costAmt = sign * lines.reduce((sum, l) => sum + l.qty * l.article.cost, 0);
  const salesQty = sign * lines.reduce((sum, l) => sum + l.qty, 0);

  const pays: PayLine[] = [];
  if (counted) {
    if (kind === 'S') {
      const method: PayMethod = member && rng.chance(0.35) ? MEMBER_CARD : NON_MEMBER_PAYS.pick(rng);
      // From 20 yuan a sale may be split in two. The second part is the remainder, not a rounded
      // share, so the parts add up exactly: 5000 with a first part of 1665 leaves 3335.
      if (salesAmt >= 2000 && rng.chance(0.15)) {
        const first: PayMethod = method === MEMBER_CARD ? MEMBER_CARD : CASH;
        const part = Math.round(salesAmt * (0.2 + rng.next() * 0.5));
        const second: PayMethod = rng.pick(['微信', '支付宝'] as const);
        pays.push({ payName: first, payAmt: part }, { payName: second, payAmt: salesAmt - part });
      } else {
        pays.push({ payName: method, payAmt: salesAmt });
      }
    } else {
      // A refund goes to a member card only when the document has a member, because the balance is
      // looked up by that member's id. Its amount is negative, like `salesAmt`.
      const methods = member ? [...REFUND_PAYS, MEMBER_CARD] : REFUND_PAYS;
      pays.push({ payName: rng.pick(methods), payAmt: salesAmt });
    }
  }

  // Remark and till are drawn before the cut-off is checked, so a document that is not written
  // uses up the same draws.
  const remark = rng.chance(0.05) ? rng.pick(REMARKS) : null;
  const posId = rng.int(1, 2);
  if (second < ctx.cutoff) {
    writer.sales.run([
      id,
      store.id,
      date,
      momentText(atSecondOfDay(ctx.day, second)),
      kind,
      status,
      counted ? 1 : 0,
      cashier.id,
      guide.id,
      member ? member.id : null,
      posId,
      sign * retailAmt,
      discountAmt,
      vipdiscAmt,
      fullMarkdownAmt,
      ttldiscAmt,
      salesAmt,
      costAmt,
      salesAmt - costAmt,
      salesQty,
      remark,
      handoverId(ctx, shift),
    ]);
    // Quantity and amount carry the sign, prices do not. The unit price is rounded from the
    // discounted amount, so times the quantity it can miss by cents: 1000 for 3 pieces gives 333.
    lines.forEach((l, i) => {
      const amt = lineAmts[i] as number;
      writer.line.run([
        id,
        i + 1,
        l.article.id,
        sign * l.qty,
        l.article.price,
        Math.round(amt / l.qty),
        sign * amt,
        l.article.cost,
      ]);
    });
    // A payment method is stored as its position in PAY_METHODS, so the order of that list is part
    // of the data.
    pays.forEach((p, i) => writer.pay.run([id, i + 1, PAY_METHODS.indexOf(p.payName), p.payAmt]));
  }
  return {
    id,
    second,
    salesType: kind,
    status,
    counted,
    custId: member ? member.id : null,
    pays,
    salesAmt,
    shift,
  };
}

function drawRecharge(rng: Random, ctx: DayContext, second: number, seq: number): Recharge {
  const { cast, date, ymd } = ctx;
  const store = cast.store;
  const member = rng.pick(cast.members);
  const guide = rng.pick(cast.guides);
  const yuan = rng.weighted([100, 200, 300, 500, 1000], [30, 25, 20, 17, 8]);
  const offer = RECHARGE_OFFERS.find((o) => o.amount === yuan);
  // The chance is drawn only for amounts that have an offer (300, 500 and 1000 yuan); 100 and 200
  // use no draw here.
  const withOffer = offer !== undefined && rng.chance(0.6);
  const payName = rng.weighted(
    ['现金', '微信', '支付宝', '银联卡', 'Apple Pay'] as const,
    [25, 35, 25, 10, 5],
  );
  const amount = yuan * 100;
  const free = withOffer ? offer.free * 100 : 0;
  const shift = shiftOf(second);
  // Two digits are left for the sequence number after the store index, enough for the at most four
  // recharges of a day.
  const id = ymd * 1000 + store.index * 100 + seq;
  const row: (string | number)[] = [
    id,
    store.id,
    date,
    momentText(atSecondOfDay(ctx.day, second)),
    'RCA',
    `RC${store.id}${ymd}${pad(seq, 3)}`,
    rng.int(1, 2),
    guide.id,
    member.id,
    amount,
    free,
    0, // balance before the recharge, set once the day's movements are in order
    withOffer ? offer.name : '',
    PAY_METHODS.indexOf(payName),
    handoverId(ctx, shift),
  ];
  return { second, custId: member.id, amount, free, payName, shift, row };
}

/**
 * Adds up each shift's counted documents and recharges, and writes one handover with a line for
 * each kind and payment method that occurred.
 */
function writeHandovers(ctx: DayContext, docs: Doc[], recharges: Recharge[], shiftCashier: Staff[]): void {
  const { cast, writer, date, day } = ctx;
  const store = cast.store;
  const bounds = [
    [store.openSecond, SHIFT_SPLIT],
    [SHIFT_SPLIT, store.closeSecond],
  ] as const;
  for (const shift of [1, 2]) {
    const [start, end] = bounds[shift - 1] as readonly [number, number];
    // A shift that has not begun gets no handover. With a cut-off at 15:00 the early shift is
    // closed and the late one left out; at 16:00 the late one is there, still open.
    if (start >= ctx.cutoff) continue;
    // A shift still running at the cut-off has an open hand-over (status "0").
    const closed = end <= ctx.cutoff;
    // The first three keys are the sales types themselves, so a document finds its tally by
    // `salesType`.
    const tally = {
      S: { amt: 0, n: 0 },
      R: { amt: 0, n: 0 },
      V: { amt: 0, n: 0 },
      RCA: { amt: 0, n: 0, free: 0 },
    };
    const byKind = new Map<string, Map<PayMethod, number>>();
    const add = (kind: string, payName: PayMethod, amt: number): void => {
      let m = byKind.get(kind);
      if (!m) byKind.set(kind, (m = new Map()));
      m.set(payName, (m.get(payName) ?? 0) + amt);
    };
    for (const d of docs) {
      if (d.shift !== shift || !d.counted) continue;
      tally[d.salesType].amt += d.salesAmt;
      tally[d.salesType].n++;
      for (const p of d.pays) add(d.salesType, p.payName, p.payAmt);
    }
    for (const r of recharges) {
      if (r.shift !== shift) continue;
      tally.RCA.amt += r.amount;
      tally.RCA.n++;
      // Free credit is tallied but not added to the payments, since no money was received for it.
      tally.RCA.free += r.free;
      add('RCA', r.payName, r.amount);
    }
    let cash = 0;
    // Cash refunds and voids are negative, so they lower the drawer: sales of 8000 and a refund of
    // 1000 add 7000.
    for (const m of byKind.values()) cash += m.get(CASH) ?? 0;
    const cashier = shiftCashier[shift - 1] as Staff;
    const id = handoverId(ctx, shift);
    const startTime = momentText(atSecondOfDay(day, start));
    const endTime = closed ? momentText(atSecondOfDay(day, end)) : '';
    writer.handover.run([
      id,
      store.id,
      date,
      startTime,
      endTime,
      closed ? endTime : startTime,
      closed ? '1' : '0',
      1,
      cashier.id,
      cashier.name,
      cashier.code,
      tally.S.amt,
      tally.S.n,
      tally.R.amt,
      tally.R.n,
      tally.V.amt,
      tally.V.n,
      tally.RCA.amt,
      tally.RCA.n,
      tally.RCA.free,
      PETTY_CASH,
      // Cash in the drawer: the petty cash plus every cash movement of the shift.
      PETTY_CASH + cash,
    ]);
    let lineNo = 0;
    for (const kind of ['S', 'RCA', 'V', 'R']) {
      const m = byKind.get(kind);
      if (!m) continue;
      for (const payName of PAY_METHODS) {
        const amt = m.get(payName);
        // Tests for undefined, not for zero, so a method whose payments cancel out still gets its
        // line. Numbers run without gaps because only written lines advance them.
        if (amt !== undefined)
          writer.handoverLine.run([id, ++lineNo, kind, PAY_METHODS.indexOf(payName), amt]);
      }
    }
  }
}

/**
 * A null `storeId` marks a broadcast to all stores.
 */
interface MessageDraft {
  storeId: number | null;
  title: string;
  content: string;
  time: Date;
  /** Forced unread for every store (the special texts the app must show as plain text). */
  unread?: boolean;
}

/**
 * Each title has a function that writes the text from the random stream, the store's cast and the
 * message's time, so names and dates in it come from the generated data.
 */
const STORE_MESSAGES: readonly [string, (r: Random, c: StoreCast, d: Date) => string][] = [
  [
    '日结报表已生成',
    (_r, _c, d) => `${dayText(addDays(d, -1))} 的营业日结报表已生成，可在“营业汇总”中查看当日收益。`,
  ],
  ['库存预警', (r) => `商品「${articleName(r)}」库存低于安全库存，请及时补货。`],
  [
    '会员生日提醒',
    (r, c) => {
      const m = r.pick(c.members);
      return `会员 ${m.name}（${m.code}）今天生日，记得送上祝福和生日优惠券。`;
    },
  ],
  [
    '交接班差异提醒',
    (r, c) => `收银员 ${r.pick(c.cashiers).name} 的交接班现金差额 ${r.int(1, 50)}.00 元，请核对。`,
  ],
  [
    '促销活动即将开始',
    (_r, _c, d) => `「满100减10」活动将于 ${dayText(addDays(d, 2))} 开始，请提前布置堆头和价签。`,
  ],
  ['价格变更通知', (r) => `商品「${articleName(r)}」零售价已调整，请及时更新货架价签。`],
  ['会员充值到账', (r, c) => `会员 ${r.pick(c.members).name} 充值 ${r.pick([100, 200, 500])}.00 元已到账。`],
];

const BROADCASTS: readonly [string, string][] = [
  [
    '系统升级通知',
    '云收银系统将于本周日凌晨 2:00-4:00 升级维护，期间收银机可离线收银，数据将在恢复后自动上传。',
  ],
  ['新功能上线', '手机端“趋势分析”新增月度视图，欢迎体验。'],
  ['安全提醒', '请勿向任何人透露账户密码，客服人员不会索要您的密码或验证码。'],
  ['节假日营业提醒', '节假日期间客流较大，请提前备足零钱和热销商品。'],
  ['发票开具说明', '电子发票已支持在收银台直接开具，顾客扫码即可获取。'],
];

function articleName(rng: Random): string {
  return (rng.pick(ARTICLES) as readonly [number, string, number])[1];
}

const LONG_MESSAGE = Array.from(
  { length: 30 },
  (_v, i) =>
    `第${i + 1}条：本月门店客流与上月相比保持稳定，生鲜与乳制品品类的销售占比持续上升，` +
    `建议在早晚高峰增加收银台开放数量，并关注临期商品的促销处理，减少损耗。`,
).join('\n');

/**
 * Collects all drafts first and inserts them at the end, because ids and read marks are given out
 * in time order over all stores.
 */
function writeMessages(db: Database, seed: number, casts: StoreCast[], from: Date, cutoff: Date): void {
  const span = cutoff.getTime() - from.getTime();
  const drafts: MessageDraft[] = [];
  for (const cast of casts) {
    const rng = new Random(hashSeed(seed, 'messages', cast.store.id));
    for (let i = 0; i < 60; i++) {
      // Denser towards the present, so the first page is recent.
      const age = Math.pow(rng.next(), 1.8) * span;
      // The extra minute keeps every message before the cut-off, even at age 0. The power draws
      // ages towards 0: a draw of 0.5 gives about 0.29 of the span.
      const time = new Date(cutoff.getTime() - 60000 - Math.floor(age));
      const [title, body] = rng.pick(STORE_MESSAGES);
      drafts.push({ storeId: cast.store.id, title, content: body(rng, cast, time), time });
    }
    const at = (hoursBack: number): Date => new Date(cutoff.getTime() - hoursBack * 3600000);
    drafts.push({
      storeId: cast.store.id,
      title: '库存预警 <b>紧急</b> & 补货',
      content: '请核对货架：<script>alert(1)</script> 以及 <b>粗体</b> & &amp; 这些字符都应原样显示。',
      time: at(2),
      unread: true,
    });
    drafts.push({
      storeId: cast.store.id,
      title: '月度经营分析报告',
      content: LONG_MESSAGE,
      time: at(3),
      unread: true,
    });
  }
  const rng = new Random(hashSeed(seed, 'broadcasts'));
  for (let i = 0; i < 14; i++) {
    // Goes round the list of texts, so the 14 broadcasts repeat the five texts in turn.
    const [title, content] = BROADCASTS[i % BROADCASTS.length] as [string, string];
    const time = new Date(cutoff.getTime() - 60000 - Math.floor(rng.next() * span));
    drafts.push({ storeId: null, title, content, time });
  }
  drafts.push({
    storeId: null,
    title: '服务条款更新 & <i>隐私政策</i>',
    content: '《服务条款》与《隐私政策》已更新，详情请登录管理后台查看 <a href="#">此处</a>。',
    time: new Date(cutoff.getTime() - 5 * 3600000),
    unread: true,
  });
  // Nobody writes at night: those messages move to the afternoon or evening before.
  for (const d of drafts) if (hourOf(d.time) < 7) d.time = new Date(d.time.getTime() - 8 * 3600000);
  // Has to follow the move away from the night, which changes the times. The ids given below then
  // rise with time.
  drafts.sort((a, b) => a.time.getTime() - b.time.getTime());

  const insert = db.prepare('INSERT INTO message VALUES (?,?,?,?,?,?)');
  const insertRead = db.prepare('INSERT INTO message_read VALUES (?,?,?)');
  const readRng = new Random(hashSeed(seed, 'reads'));
  // Old messages are mostly read, recent ones often not.
  const readTime = (d: MessageDraft): string | null => {
    const age = cutoff.getTime() - d.time.getTime();
    const p = age < 2 * 86400000 ? 0.5 : age < 14 * 86400000 ? 0.85 : 0.98;
    // Both values are drawn before any early return, so a message forced unread uses as many draws
    // as another and does not shift the read marks after it.
    const read = readRng.chance(p);
    const delay = readRng.int(10 * 60, 2 * 86400) * 1000;
    // A message whose reading would fall at or after the cut-off stays unread, so no read time
    // lies in the future.
    if (d.unread || !read || d.time.getTime() + delay >= cutoff.getTime()) return null;
    return momentText(new Date(d.time.getTime() + delay));
  };
  drafts.forEach((d, i) => {
    const id = i + 1;
    // A broadcast is read by each store separately, so its marks go into `message_read`, one row
    // per store that read it. A store's own message keeps its read time in its own row.
    if (d.storeId === null) {
      insert.run([id, null, d.title, d.content, momentText(d.time), null]);
      for (const cast of casts) {
        const t = readTime(d);
        if (t) insertRead.run([id, cast.store.id, t]);
      }
    } else {
      insert.run([id, d.storeId, d.title, d.content, momentText(d.time), readTime(d)]);
    }
  });
  insert.free();
  insertRead.free();
}

export interface GenerateOptions {
  seed: number;
  /**
   * The service's wall clock at start (see `wallClock`): data covers the days up
   * to the start of this hour.
   */
  now: Date;
}

/**
 * Creates the tables, fills them and adds the indexes in one transaction. Casts come first, since
 * days and messages both draw from them.
 */
export function generate(db: Database, options: GenerateOptions): void {
  const { seed, now } = options;
  const today = startOfDay(now);
  const cutoff = startOfHour(now);
  // Today is one of the days, so 400 days of history begin 399 days back.
  const first = addDays(today, -(HISTORY_DAYS - 1));
  db.exec(SCHEMA);
  db.exec('BEGIN');
  const casts = STORES.map((store) => buildCast(seed, store, db));
  const writer = new Writer(db);
  const balances = new Map<number, number>();
  const balanceRng = new Random(hashSeed(seed, 'balances'));
  // Opening balances are whole yuan stored as cents. Member ids contain the store id, so one map
  // can serve all stores.
  for (const cast of casts) for (const m of cast.members) balances.set(m.id, balanceRng.int(0, 300) * 100);

  // Days must run from oldest to newest, because each one starts from the balances the day before
  // left behind.
  for (let day = first; day.getTime() <= today.getTime(); day = addDays(day, 1)) {
    const isToday = day.getTime() === today.getTime();
    // Between 0:00 and 1:00 this is 0 for today, so today has no documents, recharges or handovers
    // yet.
    const cutSecond = isToday ? hourOf(now) * 3600 : 86400;
    for (const cast of casts) {
      const ymd = dayNumber(day);
      const rng = new Random(hashSeed(seed, 'day', cast.store.id, ymd));
      generateDay(rng, { cast, day, date: dayText(day), ymd, cutoff: cutSecond, balances, writer });
    }
  }
  writer.free();
  writeMessages(db, seed, casts, first, cutoff);
  // Added after the rows, so that the inserts do not have to keep the indexes up to date.
  db.exec(INDEXES);
  db.exec('COMMIT');
}
