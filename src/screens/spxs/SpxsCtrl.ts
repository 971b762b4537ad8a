// The goods sales screen: how much of each article a store sold
// between two days at most 31 days apart, optionally for one goods category.

import type { Handler } from '@/app/context';
import type { CategoryRecord } from '@/app/state';
import { money, plain, salesType } from '@/common/filters';
import type { CallOptions, GoodsSalesListForm, GoodsSalesRow, Page, Reply } from '@/services/report';
import {
  filterChoice,
  type FilterSelect,
  type HeadedSheetView,
  type PagedData,
  type PagedView,
  type SelectOption,
} from '@/screens/shared/paged/PagedCtrl';
import { PagedScreenCtrl } from '@/screens/shared/paged/PagedScreenCtrl';
import type { ScreenLifecycle } from '@/screens/shared/useScreen';
import { fieldLines, type FieldLine, type RowView, type SheetLine } from '@/screens/shared/paged/rows';

// The rows this screen shows, as the report service's client reads them.
export type { GoodsSalesRow } from '@/services/report';

/**
 * The constructor passes this constant to `super()` instead of `this.listHandle`, because a
 * subclass's fields are set only after `super()` returns.
 */
export const SPXS_LIST_HANDLE = 'spxs-list';
/**
 * Inclusive, and counted as a difference: 2024-01-01 to 2024-02-01 is 31 apart and passes, though
 * it touches 32 calendar days; 2024-02-02 as the end is refused.
 */
export const MAX_DAYS_APART = 31;
export const MSG_SPAN_TOO_LONG = '请查询一个月以内的数据';
const DAY_MS = 1000 * 60 * 60 * 24;

export interface SpxsData extends PagedData {
  /** Category chosen in the popup; unset (never chosen) or empty means all. */
  commodityTypeId?: string;
}

/**
 * Splits the text because `new Date('2024-03-05')` would be read as UTC midnight, not local.
 * Months count from 0 in the Date constructor, so that day becomes `new Date(2024, 2, 5)`.
 */
function localMidnight(day: string): number {
  const [y, m, d] = day.split('-').map((p) => Number(p));
  return new Date(y, m - 1, d).getTime();
}

/** Whole days between two "yyyy-MM-dd" days taken as local midnights, in either order. */
export function daysBetween(start: string, end: string): number {
  return Math.floor(Math.abs(localMidnight(end) - localMidnight(start)) / DAY_MS);
}

export function goodsRow(row: GoodsSalesRow): RowView {
  return {
    heading: { label: '商品名称：', value: plain(row.itemName) },
    lines: [
      { label: '商品分类：', value: plain(row.cateName) },
      { label: '销售类型：', value: salesType(row.salesType) },
      { label: '数量：', value: plain(row.goodsNum) },
    ],
    // The quantity is on its own line already: the amount stands alone.
    amount: { value: money(row.salesAmt), label: '实收金额' },
  };
}

/**
 * Each entry is label, row field and formatter, in the order the sheet shows them. The article's
 * name is absent because `sheet` puts it in the head; `retailAmt` and `gainAmt` appear here but
 * not in the list row.
 */
const SHEET_FIELDS: readonly FieldLine<GoodsSalesRow>[] = [
  ['商品分类', 'cateName', plain],
  ['销售类型', 'salesType', salesType],
  ['销售数量', 'goodsNum', plain],
  ['商品总价', 'retailAmt', money],
  ['实收金额', 'salesAmt', money],
  ['利润', 'gainAmt', money],
];

export function goodsSheetLines(row: GoodsSalesRow): SheetLine[] {
  return fieldLines(row, SHEET_FIELDS);
}

export class SpxsCtrl
  extends PagedScreenCtrl<GoodsSalesRow, SpxsData>
  implements ScreenLifecycle, PagedView<GoodsSalesRow>
{
  readonly title = '商品销售';
  readonly listHandle = SPXS_LIST_HANDLE;
  readonly detailTitle = '商品销售明细';
  readonly detailHandle = 'spxs-detail';

  constructor(h: Handler) {
    super(
      h,
      {},
      {
        listHandle: SPXS_LIST_HANDLE,
        totalUnit: '种',
        filterFields: ['commodityTypeId', 'startTime', 'endTime'],
        lookupOf: 'categories',
      },
    );
  }

  /**
   * The form goes over as a function, so dates, store, category and page are read when the report
   * service calls it, not when this method runs.
   */
  protected override fetchPage(options: CallOptions): Promise<Reply<Page<GoodsSalesRow>>> {
    return this.paged.report.goodsSalesList(() => this.requestFields(), options);
  }

  protected override filterChoices(data: SpxsData): string[] {
    return filterChoice(
      '分类',
      data.commodityTypeId,
      this.paged.commodityTypeList.map((c) => ({ id: c.id, name: c.cateName })),
    );
  }

  get filterSelects(): FilterSelect[] {
    return [this.paged.select('commodityTypeId', '商品分类', this.categoryOptions)];
  }

  get commodityTypeList(): CategoryRecord[] {
    return this.paged.commodityTypeList;
  }

  get categoryOptions(): SelectOption[] {
    return this.paged.categoryOptions;
  }

  get commoditySellList(): GoodsSalesRow[] {
    return this.paged.list;
  }

  protected requestFields(): GoodsSalesListForm {
    // The category is left out until one has been chosen; empty after "全部".
    const category = { storeId: this.selStoreId, cateId: this.data.commodityTypeId };
    // In a spread a later key replaces an earlier one of the same name, so the page fields go last
    // and win. The category travels as `cateId`, although the screen's data calls it
    // `commodityTypeId`.
    return { ...this.dayRange(), ...category, ...this.pageAsked() };
  }

  showSpxsPopup(): void {
    this.paged.openFilter();
  }

  daysApart(): number {
    return daysBetween(this.data.startTime, this.data.endTime);
  }

  /** The list query runs only within the 31-day limit; a query beyond it does not run. */
  protected override mayQuery(): boolean {
    // Exactly 31 passes; from 32 on the toast tells the user why no query ran.
    if (this.daysApart() > MAX_DAYS_APART) {
      this.paged.h.feedback.showToast(MSG_SPAN_TOO_LONG);
      return false;
    }
    return true;
  }

  rowOf(row: GoodsSalesRow): RowView {
    return goodsRow(row);
  }

  get sheetLines(): SheetLine[] {
    return this.item ? goodsSheetLines(this.item) : [];
  }

  /**
   * Can be read with no row open: `item?.` then hands `plain` undefined and `sheetLines` is empty.
   */
  get sheet(): HeadedSheetView {
    const head = { label: '商品名称：', value: plain(this.item?.itemName) };
    return { testid: 'goods-sheet', headClass: 'goods-name', head, lines: this.sheetLines };
  }

  /**
   * Nothing is fetched on opening, since the list row already carries every field that
   * `SHEET_FIELDS` and the head read.
   */
  openspxsDetailModal(item: GoodsSalesRow): void {
    this.paged.openDetail(item);
  }

  openRow(item: GoodsSalesRow): void {
    this.openspxsDetailModal(item);
  }

  closespxsDetailModal(): void {
    this.closeRow();
  }
}
