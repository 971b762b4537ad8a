// The sales documents screen: the till documents of a store between
// two days, and one document's goods lines, payments and worked-out figures.

import type { Handler } from '@/app/context';
import { salesStatuses, salesTypes, type CodeEntry } from '@/config/codes';
import { num } from '@/common/readers';
import { dateForm, dateString, money, plain, salesStatus, salesType } from '@/common/filters';
import type {
  CallOptions,
  Page,
  PayLine,
  Reply,
  SalesDetail,
  SalesDocument,
  SalesLine,
  SalesListForm,
} from '@/services/report';
import {
  filterChoice,
  type FilterSelect,
  type PagedData,
  type PagedView,
  type SelectOption,
} from '@/screens/shared/paged/PagedCtrl';
import { StaffPagedScreenCtrl } from '@/screens/shared/paged/PagedScreenCtrl';
import type { ScreenLifecycle } from '@/screens/shared/useScreen';
import type { RowView, SheetLine } from '@/screens/shared/paged/rows';
import { sortPayLines } from '@/screens/shared/payLines';

// The rows this screen shows, as the report service's client reads them.
export type { PayLine, SalesDocument, SalesLine } from '@/services/report';
/** The payments of a document, in the order every screen lists payment lines. */
export { sortPayLines as sortPays } from '@/screens/shared/payLines';

export const XSDJ_LIST_HANDLE = 'xsdj-list';
export const XSDJ_DETAIL_HANDLE = 'xsdj-detail';
const NBSP4 = '\u00a0\u00a0\u00a0\u00a0';

export interface XsdjData extends PagedData {
  /** Cashier chosen in the popup; offered but not sent (the service list takes no cashier field). */
  employeeId?: string;
  sellType?: string;
  status?: string;
}

/** Each figure is blank (undefined) when a part it is worked out from is missing or unreadable. */
export interface SellFigures {
  costAmt: number | undefined;
  gainAmt: number | undefined;
  discount: number | undefined;
  rechangeAmt: number | undefined;
}

/** A service number as a number: numbers and numeric texts; anything else counts 0. */
export function amount(value: unknown): number {
  return num(value) ?? 0;
}

/** A service number as a number: numbers and numeric texts; undefined for anything else. */
function readAmount(value: unknown): number | undefined {
  return num(value) ?? undefined;
}

function sum(values: Array<number | undefined>): number | undefined {
  let total = 0;
  for (const v of values) {
    if (v === undefined) return undefined;
    total += v;
  }
  return total;
}

/**
 * Cost, profit, discount ratio (at most 100) and the amount written off; all 0
 * for returns and voids. A missing or unreadable part blanks the figures made
 * from it, rather than counting as 0.
 */
export function sellFigures(doc: SalesDocument, lines: readonly SalesLine[]): SellFigures {
  if (doc.salesType === 'R' || doc.salesType === 'V')
    return { costAmt: 0, gainAmt: 0, discount: 0, rechangeAmt: 0 };
  const cost = sum(
    lines.map((l) => {
      const qty = readAmount(l.salesQty);
      const price = readAmount(l.costPrice);
      return qty === undefined || price === undefined ? undefined : qty * price;
    }),
  );
  const lineTotal = sum(lines.map((l) => readAmount(l.salesAmt)));
  const salesAmt = readAmount(doc.salesAmt);
  const retailAmt = readAmount(doc.retailAmt);
  let discount: number | undefined;
  if (salesAmt !== undefined && retailAmt !== undefined) {
    discount = (salesAmt / retailAmt) * 100;
    // retailAmt 0 with salesAmt above 0 gives Infinity, which the cap takes; 0 ÷ 0 and a
    // negative amount over no retail value show 0.
    if (Number.isNaN(discount) || discount === -Infinity) discount = 0;
    if (discount > 100) discount = 100;
  }
  return {
    costAmt: cost,
    gainAmt: salesAmt === undefined || cost === undefined ? undefined : salesAmt - cost,
    discount,
    rechangeAmt: salesAmt === undefined || lineTotal === undefined ? undefined : lineTotal - salesAmt,
  };
}

function notEmpty(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The member id to send: empty text when the record has none (missing, empty or 0). */
export function custIdOf(doc: SalesDocument): string | number {
  const c = doc.custId;
  if (c === undefined || c === null || c === '' || c === 0 || c === '0') return '';
  return c;
}

/** The list row of a document. */
export function sellRow(doc: SalesDocument): RowView {
  return {
    heading: { label: '日期：', value: dateForm(dateString(doc.salesTime), 'yyyy-MM-dd HH:mm:ss') },
    lines: [
      { label: '收银员：', value: plain(doc.cashierName) },
      { label: '类型：', value: salesType(doc.salesType) },
      { label: '状态：', value: salesStatus(doc.status) },
    ],
    amount: { value: money(doc.salesAmt), label: '实收金额', ...rowMark(doc) },
  };
}

/**
 * What sets a document apart in the day's figures: held and ordered documents
 * are listed but enter no figure; voids and returns enter them with their
 * negative amounts. So the rows add up to the dashboard's figures.
 */
function rowMark(doc: SalesDocument): { sub?: string; uncounted?: boolean } {
  const status = doc.status === undefined || doc.status === null ? '' : String(doc.status);
  if (status === '-1' || status === '0')
    return { sub: salesStatus(doc.status) + ' · 未计入', uncounted: true };
  if (doc.salesType === 'V') return { sub: '取消单' };
  if (doc.salesType === 'R') return { sub: '退货单' };
  return {};
}

/** The accent card at the top of the sheet. */
export function sellHeadLines(doc: SalesDocument): SheetLine[] {
  return [
    { label: '销售日期：', value: dateForm(doc.salesTime ?? '', 'yyyy-MM-dd HH:mm:ss') },
    { label: '收银员:', value: plain(doc.cashierName) },
    { label: '销售类型:', value: salesType(doc.salesType) },
    { label: '状态:', value: salesStatus(doc.status) },
  ];
}

/** The rows of the card "单据", each only when its rule holds. */
export function sellDocLines(doc: SalesDocument): SheetLine[] {
  const sold = amount(doc.salesAmt) > 0;
  const rows: Array<SheetLine & { when: boolean }> = [
    { label: '流水号：', value: plain(doc.serialNum), when: true },
    { label: '会员编号：', value: plain(doc.custCode), when: notEmpty(doc.custCode) },
    { label: '会员名称：', value: plain(doc.custName), when: notEmpty(doc.custName) },
    { label: '零售金额：', value: money(doc.retailAmt), when: true },
    { label: '促销金额：', value: money(doc.discountAmt), when: sold },
    { label: '会员折扣：', value: money(doc.vipdiscAmt), when: sold },
    { label: '满减金额：', value: money(doc.fullMarkdownAmt), when: sold },
    { label: '满减活动：', value: plain(doc.fullMarkdownName), when: sold && notEmpty(doc.fullMarkdownName) },
    { label: '整单/单品折扣：', value: money(doc.ttldiscAmt), when: sold },
    { label: '抹零金额：', value: money(doc.rechangeAmt), when: sold },
    { label: '实收金额：', value: money(doc.salesAmt), when: true, red: true },
    { label: '折扣比例：', value: money(doc.discount) === '' ? '' : money(doc.discount) + '%', when: sold },
    { label: '成' + NBSP4 + '本：', value: money(doc.costAmt), when: sold },
    { label: '利' + NBSP4 + '润：', value: money(doc.gainAmt), when: sold },
    { label: '数' + NBSP4 + '量：', value: plain(doc.salesQty), when: true },
    { label: '备注信息：', value: plain(doc.remark), when: notEmpty(doc.remark) },
  ];
  return rows.filter((r) => r.when).map(({ when: _when, ...line }) => line);
}

function codeOptions(entries: readonly CodeEntry[]): SelectOption[] {
  return entries.map((c) => ({ value: c.id, text: c.name }));
}

export class XsdjCtrl
  extends StaffPagedScreenCtrl<SalesDocument, XsdjData>
  implements ScreenLifecycle, PagedView<SalesDocument>
{
  readonly title = '销售单据';
  readonly listHandle = XSDJ_LIST_HANDLE;
  readonly detailTitle = '销售明细';
  readonly detailHandle = XSDJ_DETAIL_HANDLE;

  sellDetailList: SalesLine[] = [];
  payDetailList: PayLine[] = [];
  readonly salesTypes: readonly CodeEntry[] = salesTypes;
  readonly salesStatuses: readonly CodeEntry[] = salesStatuses;

  constructor(h: Handler) {
    super(
      h,
      {},
      {
        listHandle: XSDJ_LIST_HANDLE,
        totalUnit: '单',
        filterFields: ['employeeId', 'startTime', 'endTime', 'sellType', 'status'],
        lookupOf: 'C',
      },
    );
  }

  protected override fetchPage(options: CallOptions): Promise<Reply<Page<SalesDocument>>> {
    return this.paged.report.salesList(() => this.requestFields(), options);
  }

  // The cashier stays out of the line: the service's list takes no cashier
  // field, so the choice does not narrow the list.
  protected override filterChoices(data: XsdjData): string[] {
    return [
      ...filterChoice('类型', data.sellType, this.salesTypes),
      ...filterChoice('状态', data.status, this.salesStatuses),
    ];
  }

  get filterSelects(): FilterSelect[] {
    return [
      this.paged.select('employeeId', '收银员', this.staffOptions),
      this.paged.select('sellType', '销售类型', codeOptions(this.salesTypes)),
      this.paged.select('status', '状态', codeOptions(this.salesStatuses)),
    ];
  }

  get sellList(): SalesDocument[] {
    return this.paged.list;
  }

  protected requestFields(): SalesListForm {
    // The cashier is left out: the service's list takes no cashier field (README, known limits).
    const kind = { salesType: this.data.sellType, status: this.data.status, storeId: this.selStoreId };
    return { ...this.dayRange(), ...kind, ...this.pageAsked() };
  }

  showXsdjPopup(): void {
    this.paged.openFilter();
  }

  rowOf(doc: SalesDocument): RowView {
    return sellRow(doc);
  }

  get headLines(): SheetLine[] {
    return this.item ? sellHeadLines(this.item) : [];
  }

  get docLines(): SheetLine[] {
    return this.item ? sellDocLines(this.item) : [];
  }

  openSellInfoModal(item: SalesDocument): void {
    this.paged.item = item;
    // No tables of the document opened before: they come back with this one's answer.
    this.sellDetailList = [];
    this.payDetailList = [];
    this.loadSellDetail();
    this.paged.openDetailAtTop(item, this.detailHandle);
  }

  openRow(item: SalesDocument): void {
    this.openSellInfoModal(item);
  }

  closeSellInfoModal(): void {
    this.closeRow();
  }

  loadSellDetail(): void {
    const doc = this.item;
    if (!doc) return;
    this.paged.report
      .salesDetail(() => ({ storeId: this.selStoreId, salesId: doc.id, custId: custIdOf(doc) }))
      .then((reply) => {
        if (reply.ok) this.takeDetail(doc, reply.data);
      });
  }

  private takeDetail(doc: SalesDocument, detail: SalesDetail): void {
    const pays = sortPayLines(detail.pays);
    const customer = detail.customer;
    if (customer) {
      doc.custCode = plain(customer.custCode);
      doc.custName = plain(customer.custName);
    }
    // The figures belong to the document asked about, open or not.
    Object.assign(doc, sellFigures(doc, detail.lines));
    // The tables only while that document is the one shown.
    if (this.item !== doc) return;
    this.sellDetailList = detail.lines;
    this.payDetailList = pays;
  }
}
