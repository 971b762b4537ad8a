// The behaviour the five paged report lists share: ten records a
// page, pull-to-refresh, infinite scroll, the store selector, the filter popup
// with its start and end date and the detail sheet. Each screen's view-model
// owns one `PagedList`, made with the screen's request, filter fields and
// lookup, and shows its members under the names its page and tests use.

import type { Handler } from '@/app/context';
import { isChain, type CategoryRecord, type LoginToken, type StaffRecord, type SubStore } from '@/app/state';
import { DAY, format, parseDay } from '@/common/date';
import { plain } from '@/common/filters';
import { num } from '@/common/readers';
import { CommomService, type StaffType } from '@/services/CommomService';
import {
  loadFailure,
  ReportService,
  type CallOptions,
  type LoadFailure,
  type Page,
  type Reply,
} from '@/services/report';
import type { RowView, SheetLine } from './rows';
import { presetOf, presetRange, START_AFTER_END, startAfterEnd, type DatePreset } from '@/common/datePresets';

export const PAGE_SIZE = 10;
export const NO_DATA_TEXT = '暂无数据';

/** Pages needed for `total` records: 0 → 0, 10 → 1, 11 → 2, 25 → 3. Unreadable totals count as 0. */
export function pageCount(total: unknown, pageSize: number): number {
  const n = num(total);
  if (n === null || n <= 0 || pageSize <= 0) return 0;
  const whole = Math.floor(n);
  return Math.floor(whole / pageSize) + (whole % pageSize > 0 ? 1 : 0);
}

/** The filter fields every paged screen has; screens add their own beside them. */
export interface PagedData {
  startTime: string;
  endTime: string;
}

/** One date field's picker: the day it opens on, the day last picked in it. */
export interface DatePickerSlot {
  inputDate: Date;
}

export type Done = () => void;
export type StoreId = string | number;
/** An option of the filter popup's select list. */
export type SelectOption = { value: string; text: string };

/** A select row of the filter popup, bound to one field of the screen's request data. */
export interface FilterSelect {
  readonly label: string;
  readonly options: readonly SelectOption[];
  readonly value: string | undefined;
  pick(value: string): void;
}

/** The fields of a screen's data a select row may edit: those holding an optional text. */
export type SelectField<Data> = {
  [K in keyof Data]-?: string | undefined extends Data[K]
    ? Data[K] extends string | undefined
      ? K
      : never
    : never;
}[keyof Data];

/** A detail sheet of one card: an optional heading line over label and value lines. */
export interface HeadedSheetView {
  readonly testid: string;
  /** The heading's class, and with "-label" its label's. */
  readonly headClass: string;
  /** Figures in the heading line up in tabular digits. */
  readonly numeric?: boolean;
  readonly head: SheetLine | null;
  readonly lines: readonly SheetLine[];
}

/** What the shared list components read and call: a paged view-model's public face. */
export interface PagedView<Row extends object = object> {
  readonly title: string;
  readonly detailTitle: string;
  /** The detail sheet's scroll area. */
  readonly detailHandle: string;
  /** The popup's select rows under the dates; null for a screen without a filter. */
  readonly filterSelects: readonly FilterSelect[] | null;
  /** The text of an empty list, when it is not "暂无数据". */
  readonly noDataText?: string;
  /** The sheet's one card, for a screen whose page gives no sheet of its own. */
  readonly sheet?: HeadedSheetView;
  readonly list: Row[];
  readonly listEpoch: number;
  readonly noData: boolean;
  readonly canLoadMore: boolean;
  readonly pageSize: number;
  readonly listHandle: string;
  readonly showSubStores: boolean;
  readonly seller: LoginToken;
  readonly selStoreId: StoreId | undefined;
  readonly filterOpen: boolean;
  readonly detailOpen: boolean;
  readonly data: PagedData;
  /** When the first page on screen was fetched; null before. */
  readonly fetchedAt: Date | null;
  /** The first page failed with nothing to show: the list says so, with "重试". */
  readonly failure: LoadFailure | null;
  /** The date range and filter of the list on screen, on one line. */
  readonly filterLine: string;
  /** "共29单": the service's total of the list on screen; empty before an answer. */
  readonly totalText: string;
  /** Loads page 1 afresh ("重试"). */
  query(): boolean;
  /** The preset the popup's dates match, if any. */
  readonly activePreset: DatePreset | null;
  applyPreset(preset: DatePreset): void;
  goBack(): void;
  showQuery(): void;
  selStore(value: string): void;
  doRefresh(done?: Done): void;
  loadMore(done?: Done): void;
  cancelFilter(): void;
  confirmFilter(): void;
  filterDismissed(): void;
  detailDismissed(): void;
  showFromDateDialog(): void;
  showToDateDialog(): void;
  /** A tap on a row: opens its detail sheet. */
  openRow(item: Row): void;
  /** The sheet's close button. */
  closeRow(): void;
  /** The row's lines for the shared row look; a screen with rows of its own gives a row slot instead. */
  rowOf?(item: Row): RowView;
}

/** What a screen gives its paged list. */
export interface PagedSource<Row extends object, Data extends PagedData> {
  /** Name of the list's scroll area, for `AppState.scrollTop`. */
  readonly listHandle: string;
  /** The data fields the filter popup edits and "取消" puts back. */
  readonly filterFields: readonly (keyof Data)[];
  /**
   * The lookup that fills the popup's select list, started when the filter
   * opens: a store's cashiers (`C`) or shop guides (`S`), or its goods
   * categories; none when left out.
   */
  readonly lookupOf?: StaffType | 'categories' | null;
  /** Asks the report service for the page `currPage` of the screen's list (`options` as given). */
  fetchPage(options: CallOptions): Promise<Reply<Page<Row>>>;
  /** A screen's own check before a query; false refuses it (the query does not run). */
  mayQuery?(): boolean;
  /**
   * The screen's own filter choices for the filter line, as "label：value"
   * texts, read from `data` (the values the list on screen was asked with);
   * none when left out.
   */
  filterChoices?(data: Data): string[];
  /** What the list counts, after the service's total on the filter line ("共29单"); "条" when left out. */
  readonly totalUnit?: string;
}

/** "label：name" of a chosen select value, or nothing while "全部" is chosen. */
export function filterChoice(
  label: string,
  value: unknown,
  options: ReadonlyArray<{ id?: unknown; name: unknown }>,
): string[] {
  if (value === undefined || value === null || value === '') return [];
  const hit = options.find((o) => String(o.id) === String(value));
  const name = hit && hit.name !== undefined && hit.name !== null ? String(hit.name) : String(value);
  return [label + '：' + name];
}

/** Staff records as the filter line's choices. */
export function staffChoices(staff: readonly StaffRecord[]): Array<{ id?: unknown; name: unknown }> {
  return staff.map((s) => ({ id: s.id, name: s.staffName }));
}

export class PagedList<Row extends object, Data extends PagedData = PagedData> {
  data: Data;
  /** The records shown, page after page. */
  readonly list: Row[] = [];
  /** The page last asked for, from 1; back to the one before when a next page brings no rows. */
  currPage = 1;
  readonly pageSize = PAGE_SIZE;
  /** Pages of the last answer's `total`. */
  totalPage = 1;
  /** The list is empty after an answer: the page shows "暂无数据" instead. */
  noData = false;
  /** The signed-in store record (`loginToken`). */
  seller: LoginToken;
  showSubStores: boolean;
  selStoreId: StoreId | undefined;
  subStoreInfoList: SubStore[];
  /** Height the store selector bar takes from the list area. */
  cHeight: number;
  /** The record whose detail sheet is open, or was last. */
  item: Row | null = null;
  fromDatePicker: DatePickerSlot;
  toDatePicker: DatePickerSlot;
  filterOpen = false;
  detailOpen = false;
  /**
   * Changes whenever the list is emptied. An answer asked for before that is
   * dropped, so a list never mixes pages of two queries.
   */
  listEpoch = 0;
  /** Page requests of the current list still on their way. */
  pending = 0;
  /** When the first page on screen was fetched; null before. */
  fetchedAt: Date | null = null;
  /** The first page failed with nothing to show. */
  failure: LoadFailure | null = null;
  /** The service's `total` of the list on screen; null before its first page. */
  total: number | null = null;
  /**
   * The filter values the list on screen was asked with. The popup edits
   * `data`; the filter line shows these, so that values not yet applied (the
   * popup open, a refused "确定") never stand over a list they did not make.
   */
  applied: Data;
  /** The rows a pull-to-refresh emptied, put back when the refresh fails. */
  private keptRows: { rows: Row[]; page: number; totalPage: number; noData: boolean } | null = null;

  /** The values the open filter popup puts back on "取消". */
  private filterCopy: Partial<Data> | null = null;
  /** The preset tapped last, and the one the open popup puts back on "取消". */
  private tappedPreset: DatePreset | null = null;
  private tappedCopy: DatePreset | null = null;
  private stopRefresh: Done | null = null;
  private stopInfinite: Done | null = null;
  // Kept out of Vue's reactivity: the handler is the app's, not the screen's.
  private readonly env: { h: Handler; report: ReportService; source: PagedSource<Row, Data> };

  constructor(h: Handler, extra: Omit<Data, keyof PagedData>, source: PagedSource<Row, Data>) {
    this.env = { h, report: new ReportService(h), source };
    const state = h.session.appState;
    const day = state?.timeParams ?? format(h.clock.now(), DAY);
    this.data = { startTime: day, endTime: day, ...extra } as Data;
    this.seller = h.session.loginToken;
    this.showSubStores = isChain(this.seller);
    // A list is of one store: after the dashboard's "全部门店" it opens on the signed-in store.
    this.selStoreId = state?.selStoreId === '' ? this.seller.storeId : state?.selStoreId;
    this.subStoreInfoList = this.seller.subStoreInfoList ?? [];
    this.cHeight = this.showSubStores ? h.settings.hasSubHeight : h.settings.defaultHeight;
    this.fromDatePicker = { inputDate: parseDay(day) };
    this.toDatePicker = { inputDate: parseDay(day) };
    this.applied = { ...this.data };
  }

  get h(): Handler {
    return this.env.h;
  }

  /** The report service's client, for the screen's own calls (a record's details). */
  get report(): ReportService {
    return this.env.report;
  }

  get listHandle(): string {
    return this.env.source.listHandle;
  }

  /** The infinite scroll may ask for the next page: the current list has answered and pages remain. */
  get canLoadMore(): boolean {
    return this.pending === 0 && this.currPage < this.totalPage;
  }

  // ── lifecycle ────────────────────────────────────────────────────────────

  entered(): void {
    this.query();
  }

  leave(): void {
    // Neither the "取消" restore nor a query runs when the screen is left.
    this.filterOpen = false;
    this.filterCopy = null;
    this.detailOpen = false;
    this.h.pickers.closeDate();
  }

  destroy(): void {
    this.listEpoch++;
    this.pending = 0;
  }

  // ── list ─────────────────────────────────────────────────────────────────

  scrollListTop(): void {
    this.h.session.appState?.scrollTop(this.listHandle);
  }

  /** Page 1 of an empty list; whatever is still on its way for the old list is dropped. */
  restart(): void {
    this.keptRows = null;
    this.listEpoch++;
    this.pending = 0;
    this.currPage = 1;
    this.list.length = 0;
    this.failure = null;
    this.applied = { ...this.data };
  }

  /** Scrolls to the top and loads page 1 afresh. Answers whether it ran (a screen may refuse). */
  query(): boolean {
    if (this.env.source.mayQuery?.() === false) return false;
    this.scrollListTop();
    this.restart();
    this.loadData();
    return true;
  }

  doRefresh(done?: Done): void {
    const kept = {
      rows: [...this.list],
      page: this.currPage,
      totalPage: this.totalPage,
      noData: this.noData,
    };
    this.restart();
    this.keptRows = kept;
    this.stopRefresh = done ?? null;
    this.loadData();
    done?.();
  }

  selStore(value: string): void {
    this.scrollListTop();
    this.selStoreId = this.storeIdOf(value);
    this.restart();
    this.loadData();
  }

  loadMore(done?: Done): void {
    this.stopInfinite = done ?? null;
    if (this.currPage >= this.totalPage) {
      done?.();
      return;
    }
    this.currPage++;
    this.loadData();
    done?.();
  }

  loadData(): void {
    const epoch = this.listEpoch;
    const asked = this.currPage;
    const h = this.h;
    const sessionEpoch = h.session.epoch;
    this.pending++;
    /** Whether the answer may be shown: asked by this list's current query, in the current session. */
    const settled = (): boolean => {
      this.stopIndicators();
      if (epoch !== this.listEpoch) return false;
      this.pending = Math.max(0, this.pending - 1);
      return h.session.epoch === sessionEpoch;
    };
    // Emptied again while the gate was renewing the token: the newer load asks instead.
    this.env.source.fetchPage({ sending: () => epoch === this.listEpoch }).then((reply) => {
      if (!settled()) return;
      if (reply.ok) {
        this.takePage(reply.data, asked);
        return;
      }
      // A failed or unusable answer: the rows shown before the refresh come back.
      if (reply.failure === 'request' || reply.failure === 'refused') {
        this.putBackRows();
        // Nothing to show at all: the list says why, instead of standing blank.
        if (this.list.length === 0) this.failure = loadFailure(reply);
      }
      this.pageMissed(asked);
    });
  }

  /**
   * A next page brought no rows: the list steps back to the page before it, so
   * that the next scroll to the end asks for the same page again and the scroll
   * stays on while it is missing (on a list of two pages, a failed page 2 would
   * otherwise count as the last one come).
   */
  private pageMissed(asked: number): void {
    if (asked > 1 && this.currPage === asked) this.currPage = asked - 1;
  }

  /** A failed refresh: the rows shown before it come back, with their paging. */
  private putBackRows(): void {
    const kept = this.keptRows;
    this.keptRows = null;
    if (!kept || this.list.length > 0) return;
    this.list.push(...kept.rows);
    this.currPage = kept.page;
    this.totalPage = kept.totalPage;
    this.noData = kept.noData;
  }

  private takePage(page: Page<Row>, asked: number): void {
    this.keptRows = null;
    if (asked === 1) {
      this.fetchedAt = this.h.clock.now();
      const total = num(page.total);
      this.total = total !== null && total >= 0 ? Math.floor(total) : null;
    }
    this.failure = null;
    this.totalPage = pageCount(page.total, this.pageSize);
    const list = this.list;
    for (const row of page.records) list.push(row);
    this.noData = list.length === 0;
  }

  private stopIndicators(): void {
    this.stopRefresh?.();
    this.stopInfinite?.();
    this.stopRefresh = null;
    this.stopInfinite = null;
  }

  /** The option value of the store selector as the store's own id. */
  private storeIdOf(value: string): StoreId {
    const ids: StoreId[] = [];
    if (this.seller.storeId !== undefined) ids.push(this.seller.storeId);
    for (const s of this.subStoreInfoList) ids.push(s.id);
    return ids.find((id) => String(id) === value) ?? value;
  }

  goBack(): void {
    this.h.nav.go('app.main', 'back');
  }

  // ── filter popup ─────────────────────────────────────────────────────────

  /** Starts the screen's lookup without waiting for it, then opens the popup. */
  showQuery(): void {
    this.h.session.checkLogin().then(
      () => {
        const kind = this.env.source.lookupOf ?? null;
        if (kind === null) return;
        const lookups = new CommomService(this.h);
        if (kind === 'categories') lookups.loadCommodityTypes(this.selStoreId);
        else lookups.loadEmployees(this.selStoreId, kind);
      },
      () => undefined,
    );
    this.openFilter();
  }

  /** The staff of the popup's select list: the shared lookup list. */
  get employeeList(): StaffRecord[] {
    return this.h.session.appState?.employeeList ?? [];
  }

  /** The goods categories of the popup's select list: the shared lookup list. */
  get commodityTypeList(): CategoryRecord[] {
    return this.h.session.appState?.commodityTypeList ?? [];
  }

  /** The staff list as the popup's select options. */
  get staffOptions(): SelectOption[] {
    return this.employeeList.map((s) => ({ value: String(s.id), text: plain(s.staffName) }));
  }

  /** The goods categories as the popup's select options. */
  get categoryOptions(): SelectOption[] {
    return this.commodityTypeList.map((c) => ({ value: String(c.id), text: plain(c.cateName) }));
  }

  /** A select row of the popup for the text field `field` of the data. */
  select(field: SelectField<Data>, label: string, options: readonly SelectOption[]): FilterSelect {
    // `SelectField` picks the keys whose values are optional texts; TypeScript cannot see that through `Data`.
    const data = this.data as unknown as Record<SelectField<Data>, string | undefined>;
    return { label, options, value: data[field], pick: (value) => (data[field] = value) };
  }

  /** Opens the filter popup, keeping what "取消" puts back. */
  openFilter(): void {
    const copy: Partial<Data> = {};
    for (const f of this.env.source.filterFields) copy[f] = this.data[f];
    this.filterCopy = copy;
    this.tappedCopy = this.tappedPreset;
    this.filterOpen = true;
  }

  cancelFilter(): void {
    const copy = this.filterCopy;
    if (copy) {
      for (const f of this.env.source.filterFields) this.data[f] = copy[f] as Data[typeof f];
      this.tappedPreset = this.tappedCopy;
    }
    this.filterCopy = null;
    this.filterOpen = false;
  }

  /** "确定": queries; a screen whose query refuses keeps the popup open. */
  confirmFilter(): void {
    // A range that runs backwards is refused, and the popup stays open to mend it.
    if (startAfterEnd(this.data.startTime, this.data.endTime)) {
      this.h.feedback.showToast(START_AFTER_END);
      return;
    }
    if (this.query() === false) return;
    this.filterCopy = null;
    this.filterOpen = false;
  }

  /** The popup went away by other means (the toolkit closed it): nothing is put back or loaded. */
  filterDismissed(): void {
    this.filterOpen = false;
    this.filterCopy = null;
  }

  // ── date presets and the filter line ─────────────────────────────────────

  /** "今天", "昨天", "近7天", "本月": both days at once, and the pickers open on them. */
  applyPreset(preset: DatePreset): void {
    const r = presetRange(preset, this.h.clock.now());
    this.tappedPreset = preset;
    this.data.startTime = r.startTime;
    this.data.endTime = r.endTime;
    this.fromDatePicker.inputDate = parseDay(r.startTime);
    this.toDatePicker.inputDate = parseDay(r.endTime);
  }

  get activePreset(): DatePreset | null {
    return presetOf(this.data.startTime, this.data.endTime, this.h.clock.now(), this.tappedPreset);
  }

  get filterLine(): string {
    const applied = this.applied;
    const { startTime, endTime } = applied;
    const range = startTime === endTime ? startTime : startTime + ' 至 ' + endTime;
    return [range, ...(this.env.source.filterChoices?.(applied) ?? [])].join(' · ');
  }

  get totalText(): string {
    return this.total === null ? '' : '共' + plain(this.total) + (this.env.source.totalUnit ?? '条');
  }

  // ── date pickers ─────────────────────────────────────────────────────────

  showFromDateDialog(): void {
    this.h.pickers.openDate({
      inputDate: this.fromDatePicker.inputDate,
      callback: (picked) => {
        if (!isDay(picked)) return;
        this.fromDatePicker.inputDate = picked;
        this.data.startTime = format(picked, DAY);
      },
    });
  }

  showToDateDialog(): void {
    this.h.pickers.openDate({
      inputDate: this.toDatePicker.inputDate,
      callback: (picked) => {
        if (!isDay(picked)) return;
        this.toDatePicker.inputDate = picked;
        this.data.endTime = format(picked, DAY);
      },
    });
  }

  // ── detail sheet ─────────────────────────────────────────────────────────

  openDetail(item: Row): void {
    this.item = item;
    this.detailOpen = true;
  }

  closeDetail(): void {
    this.detailOpen = false;
  }

  /** The toolkit closed the sheet (back key, swipe): keep our flag in step. */
  detailDismissed(): void {
    this.detailOpen = false;
  }

  scrollDetailTop(handle: string): void {
    this.h.session.appState?.scrollTop(handle);
  }

  /** Opens the sheet on `item`, scrolled to its top. */
  openDetailAtTop(item: Row, handle: string): void {
    this.scrollDetailTop(handle);
    this.openDetail(item);
  }
}

function isDay(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}
