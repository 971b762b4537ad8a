// The goods sales screen: how much of each article a store sold
// between two days at most 31 days apart, optionally for one goods category.

import type { Handler } from '../../app/context';
import type { DatePreset } from '../../common/datePresets';
import type { CategoryRecord, LoginToken } from '../../app/state';
import { money, plain, salesType } from '../../common/filters';
import type { GoodsSalesListForm, GoodsSalesRow } from '../../services/report';
import {
  filterChoice,
  PagedList,
  type Done,
  type PagedData,
  type PagedView,
  type SelectOption,
  type StoreId,
} from '../shared/paged/PagedCtrl';
import type { ScreenLifecycle } from '../shared/useScreen';
import type { RowView, SheetLine } from '../shared/paged/rows';

// The rows this screen shows, as the report service's client reads them.
export type { GoodsSalesRow } from '../../services/report';

export const SPXS_LIST_HANDLE = 'spxs-list';
export const MAX_DAYS_APART = 31;
export const MSG_SPAN_TOO_LONG = '请查询一个月以内的数据';
const DAY_MS = 1000 * 60 * 60 * 24;

export interface SpxsData extends PagedData {
  /** Category chosen in the popup; unset (never chosen) or empty means all. */
  commodityTypeId?: string;
}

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
    amount: { value: money(row.salesAmt), sub: '数量 ' + plain(row.goodsNum), label: '实收金额' },
  };
}

export function goodsSheetLines(row: GoodsSalesRow): SheetLine[] {
  return [
    { label: '商品分类', value: plain(row.cateName) },
    { label: '销售类型', value: salesType(row.salesType) },
    { label: '销售数量', value: plain(row.goodsNum) },
    { label: '商品总价', value: money(row.retailAmt) },
    { label: '实收金额', value: money(row.salesAmt) },
    { label: '利润', value: money(row.gainAmt) },
  ];
}

export class SpxsCtrl implements ScreenLifecycle, PagedView<GoodsSalesRow> {
  /** The list with its pages, store choice, filter popup and detail sheet. */
  readonly paged: PagedList<GoodsSalesRow, SpxsData>;

  readonly title = '商品销售';
  readonly listHandle = SPXS_LIST_HANDLE;

  constructor(h: Handler) {
    this.paged = new PagedList<GoodsSalesRow, SpxsData>(
      h,
      {},
      {
        listHandle: this.listHandle,
        filterFields: ['commodityTypeId', 'startTime', 'endTime'],
        lookupOf: 'categories',
        filterChoices: () =>
          filterChoice(
            '分类',
            this.data.commodityTypeId,
            this.paged.commodityTypeList.map((c) => ({ id: c.id, name: c.cateName })),
          ),
        fetchPage: (options) => this.paged.report.goodsSalesList(() => this.requestFields(), options),
        mayQuery: () => this.withinLimit(),
      },
    );
  }

  // ── the paged list, under the names the page and the tests use ─────────

  get data(): SpxsData {
    return this.paged.data;
  }

  get list(): GoodsSalesRow[] {
    return this.paged.list;
  }

  get currPage(): number {
    return this.paged.currPage;
  }

  get totalPage(): number {
    return this.paged.totalPage;
  }

  get pageSize(): number {
    return this.paged.pageSize;
  }

  get noData(): boolean {
    return this.paged.noData;
  }

  get listEpoch(): number {
    return this.paged.listEpoch;
  }

  get canLoadMore(): boolean {
    return this.paged.canLoadMore;
  }

  get seller(): LoginToken {
    return this.paged.seller;
  }

  get showSubStores(): boolean {
    return this.paged.showSubStores;
  }

  get selStoreId(): StoreId | undefined {
    return this.paged.selStoreId;
  }

  get cHeight(): number {
    return this.paged.cHeight;
  }

  get item(): GoodsSalesRow | null {
    return this.paged.item;
  }

  get filterOpen(): boolean {
    return this.paged.filterOpen;
  }

  get detailOpen(): boolean {
    return this.paged.detailOpen;
  }

  get commodityTypeList(): CategoryRecord[] {
    return this.paged.commodityTypeList;
  }

  get categoryOptions(): SelectOption[] {
    return this.paged.categoryOptions;
  }

  get fetchedAt(): Date | null {
    return this.paged.fetchedAt;
  }

  get filterLine(): string {
    return this.paged.filterLine;
  }

  get activePreset(): DatePreset | null {
    return this.paged.activePreset;
  }

  applyPreset(preset: DatePreset): void {
    this.paged.applyPreset(preset);
  }

  entered(): void {
    this.paged.entered();
  }

  leave(): void {
    this.paged.leave();
  }

  destroy(): void {
    this.paged.destroy();
  }

  /** The list query behind the 31-day limit; answers whether it ran. */
  query(): boolean {
    return this.paged.query();
  }

  doRefresh(done?: Done): void {
    this.paged.doRefresh(done);
  }

  selStore(value: string): void {
    this.paged.selStore(value);
  }

  loadMore(done?: Done): void {
    this.paged.loadMore(done);
  }

  goBack(): void {
    this.paged.goBack();
  }

  showQuery(): void {
    this.paged.showQuery();
  }

  cancelFilter(): void {
    this.paged.cancelFilter();
  }

  confirmFilter(): void {
    this.paged.confirmFilter();
  }

  filterDismissed(): void {
    this.paged.filterDismissed();
  }

  showFromDateDialog(): void {
    this.paged.showFromDateDialog();
  }

  showToDateDialog(): void {
    this.paged.showToDateDialog();
  }

  detailDismissed(): void {
    this.paged.detailDismissed();
  }

  get commoditySellList(): GoodsSalesRow[] {
    return this.paged.list;
  }

  protected requestFields(): GoodsSalesListForm {
    return {
      fromDate: this.data.startTime,
      toDate: this.data.endTime,
      storeId: this.selStoreId,
      // Left out until a category has been chosen; empty after "全部".
      cateId: this.data.commodityTypeId,
      page: this.currPage,
      limit: this.pageSize,
    };
  }

  showSpxsPopup(): void {
    this.paged.openFilter();
  }

  daysApart(): number {
    return daysBetween(this.data.startTime, this.data.endTime);
  }

  /** The list query runs only within the 31-day limit. */
  private withinLimit(): boolean {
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

  openspxsDetailModal(item: GoodsSalesRow): void {
    this.paged.openDetail(item);
  }

  closespxsDetailModal(): void {
    this.paged.closeDetail();
  }
}
