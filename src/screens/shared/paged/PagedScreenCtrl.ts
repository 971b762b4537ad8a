// The view-model side every paged screen has in common: it owns the screen's
// `PagedList` and shows its state and steps under the names the pages and the
// tests use. A screen extends it with its own list name, request fields and
// detail sheet, and overrides the steps it does differently.
//
// The list's callbacks are made in the constructor, where `this` is the raw
// object rather than the page's reactive proxy; they only run once the page
// calls a step (entered, query, showQuery …), as for any screen.

import type { Handler } from '@/app/context';
import type { LoginToken, StaffRecord } from '@/app/state';
import type { DatePreset } from '@/common/datePresets';
import type { CallOptions, LoadFailure, Page, Reply } from '@/services/report';
import type { ScreenLifecycle } from '@/screens/shared/useScreen';
import {
  PagedList,
  type Done,
  type FilterSelect,
  type PagedData,
  type PagedSource,
  type SelectOption,
  type StoreId,
} from './PagedCtrl';

/** What a screen tells its list beside the steps it gives as methods. */
export type PagedSetup<Row extends object, Data extends PagedData> = Omit<
  PagedSource<Row, Data>,
  'fetchPage' | 'mayQuery' | 'filterChoices'
>;

export abstract class PagedScreenCtrl<
  Row extends object,
  Data extends PagedData = PagedData,
> implements ScreenLifecycle {
  /** The list with its pages, store choice, filter popup and detail sheet. */
  protected readonly paged: PagedList<Row, Data>;

  abstract readonly title: string;
  abstract readonly listHandle: string;
  abstract readonly detailTitle: string;
  abstract readonly detailHandle: string;

  protected constructor(h: Handler, extra: Omit<Data, keyof PagedData>, setup: PagedSetup<Row, Data>) {
    this.paged = new PagedList<Row, Data>(h, extra, {
      ...setup,
      fetchPage: (options) => this.fetchPage(options),
      mayQuery: () => this.mayQuery(),
      filterChoices: (data) => this.filterChoices(data),
    });
  }

  /** Asks the report service for the page `currPage` of the screen's list. */
  protected abstract fetchPage(options: CallOptions): Promise<Reply<Page<Row>>>;

  /** The screen's own check before a query; false refuses it. */
  protected mayQuery(): boolean {
    return true;
  }

  /** The screen's own filter choices for the filter line, as "label：value" texts, from `data`. */
  protected filterChoices(_data: Data): string[] {
    return [];
  }

  /** The popup's select rows under the dates; null for a screen without a filter. */
  abstract readonly filterSelects: readonly FilterSelect[] | null;

  /** A tap on a row opens its sheet, under the screen's own name for that step. */
  abstract openRow(item: Row): void;

  closeRow(): void {
    this.paged.closeDetail();
  }

  /** The request fields every list asks with first: its date range. */
  protected dayRange(): { fromDate: string; toDate: string } {
    return { fromDate: this.data.startTime, toDate: this.data.endTime };
  }

  /** The request fields of the page asked for. */
  protected pageAsked(): { page: number; limit: number } {
    return { page: this.currPage, limit: this.pageSize };
  }

  // ── the paged list, under the names the page and the tests use ─────────

  get data(): Data {
    return this.paged.data;
  }

  get list(): Row[] {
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

  get item(): Row | null {
    return this.paged.item;
  }

  get filterOpen(): boolean {
    return this.paged.filterOpen;
  }

  get detailOpen(): boolean {
    return this.paged.detailOpen;
  }

  get fetchedAt(): Date | null {
    return this.paged.fetchedAt;
  }

  get failure(): LoadFailure | null {
    return this.paged.failure;
  }

  get totalText(): string {
    return this.paged.totalText;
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

  /** Scrolls to the top and loads page 1 afresh. Answers whether it ran (the screen may refuse). */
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
}

/** A paged screen whose filter popup picks a staff member (cashier or shop guide). */
export abstract class StaffPagedScreenCtrl<
  Row extends object,
  Data extends PagedData = PagedData,
> extends PagedScreenCtrl<Row, Data> {
  get employeeList(): StaffRecord[] {
    return this.paged.employeeList;
  }

  get staffOptions(): SelectOption[] {
    return this.paged.staffOptions;
  }
}
