// The shift handover screen: the handovers of a store's cashiers between two
// days, optionally for one cashier, and one handover with its totals and its
// payment lines in four tabs (sales, recharges, voids, returns).

import type { Handler } from '@/app/context';
import { num } from '@/common/readers';
import { dateForm, dateString, money, plain, whole } from '@/common/filters';
import type {
  CallOptions,
  HandoverLine,
  HandoverListForm,
  HandoverRecord,
  Page,
  Reply,
} from '@/services/report';
import {
  filterChoice,
  staffChoices,
  type FilterSelect,
  type PagedData,
  type PagedView,
} from '@/screens/shared/paged/PagedCtrl';
import { StaffPagedScreenCtrl } from '@/screens/shared/paged/PagedScreenCtrl';
import type { ScreenLifecycle } from '@/screens/shared/useScreen';
import type { RowView, SheetLine } from '@/screens/shared/paged/rows';
import { TabSwitch } from '@/screens/shared/tabSwitch';

export { TAB_OVERLAY_MS } from '@/screens/shared/tabSwitch';

// The rows this screen shows, as the report service's client reads them.
export type { HandoverLine, HandoverRecord } from '@/services/report';

export const HANDOVER_LIST_HANDLE = 'handover-list';
export const HANDOVER_DETAIL_HANDLE = 'handover-detail';

export interface HandoverData extends PagedData {
  /** Cashier chosen in the popup; unset or empty means all. */
  employeeId?: string;
}

export type TabIndex = 1 | 2 | 3 | 4;

export interface HandoverTab {
  index: TabIndex;
  label: string;
}

export const HANDOVER_TABS: readonly HandoverTab[] = [
  { index: 1, label: '销售' },
  { index: 2, label: '充值' },
  { index: 3, label: '取消' },
  { index: 4, label: '退款' },
];

export interface SortedLines {
  payList: HandoverLine[];
  amtList: HandoverLine[];
  voidList: HandoverLine[];
  returnList: HandoverLine[];
}

/** The values added; undefined when any of them is unreadable, so the sheet shows blank, not a wrong sum. */
export function sumOf(...values: unknown[]): number | undefined {
  let sum = 0;
  for (const v of values) {
    const n = num(v);
    if (n === null) return undefined;
    sum += n;
  }
  return sum;
}

/** The handover's sales total: sales, returns and voids as the record holds them, whatever their sign. */
export function handoverTotal(record: HandoverRecord): number | undefined {
  return sumOf(record.ttlsalesAmt, record.ttlreturntAmt, record.ttlvoidAmt);
}

/** Sorts the lines into the four tabs by their kind, each in the service's order; other kinds go nowhere. */
export function sortLines(lines: unknown): SortedLines {
  const sorted: SortedLines = { payList: [], amtList: [], voidList: [], returnList: [] };
  if (!Array.isArray(lines)) return sorted;
  for (const line of lines) {
    if (line === null || typeof line !== 'object') continue;
    const l = line as HandoverLine;
    if (l.salesType === 'R') sorted.returnList.push(l);
    else if (l.salesType === 'RCA') sorted.amtList.push(l);
    else if (l.salesType === 'S') sorted.payList.push(l);
    else if (l.salesType === 'V') sorted.voidList.push(l);
  }
  return sorted;
}

function dayOf(value: unknown): string {
  return dateForm(dateString(value), 'yyyy-MM-dd');
}

function timeOf(value: unknown): string {
  return dateForm(dateString(value), 'HH:mm');
}

/** "HH:mm~HH:mm" of the shift; blank when neither time can be read. */
export function shiftPeriod(record: HandoverRecord): string {
  const from = timeOf(record.startTime);
  const to = timeOf(record.endTime);
  return from === '' && to === '' ? '' : from + '~' + to;
}

export function handoverRow(record: HandoverRecord): RowView {
  return {
    heading: { label: '日期：', value: dayOf(record.startTime) },
    lines: [
      { label: '收银员：', value: plain(record.postingStaffName) },
      { label: '时间段：', value: shiftPeriod(record) },
    ],
  };
}

export interface HandoverBand {
  name: string;
  day: string;
  code: string;
  period: string;
}

export function handoverBand(record: HandoverRecord): HandoverBand {
  return {
    name: plain(record.postingStaffName),
    day: dayOf(record.startTime),
    code: plain(record.postingStaffCode),
    period: shiftPeriod(record),
  };
}

export interface HandoverFigure {
  key: 'totalAmt' | 'pettyCash' | 'tickets' | 'ttlcash';
  label: string;
  value: string;
}

export function handoverFigures(record: HandoverRecord): HandoverFigure[] {
  return [
    { key: 'totalAmt', label: '销售总额', value: money(record.totalAmt) },
    { key: 'pettyCash', label: '备用金', value: money(record.pettyCash) },
    {
      key: 'tickets',
      label: '单数',
      value: whole(sumOf(record.ttlsalesTicket, record.ttlvoidTicket, record.ttlreturntTicket)),
    },
    { key: 'ttlcash', label: '现金总额', value: money(record.ttlcash) },
  ];
}

/** The fixed rows at the top of a tab. */
export function tabTotals(record: HandoverRecord, index: TabIndex): SheetLine[] {
  switch (index) {
    case 1:
      return [
        { label: '销售单数', value: whole(record.ttlsalesTicket) },
        { label: '销售金额', value: money(record.ttlsalesAmt) },
      ];
    case 2:
      return [
        { label: '充值笔数', value: whole(record.ttlrechargeTicket) },
        { label: '充值金额', value: money(record.ttlrechargeAmt) },
        { label: '赠送总额', value: money(record.ttlfreeAmt) },
      ];
    case 3:
      return [
        { label: '取消单数', value: whole(record.ttlvoidTicket) },
        { label: '取消金额', value: money(record.ttlvoidAmt) },
      ];
    case 4:
      return [
        { label: '退货单数', value: whole(record.ttlreturntTicket) },
        { label: '退货金额', value: money(record.ttlreturntAmt) },
      ];
  }
}

export class HandoverCtrl
  extends StaffPagedScreenCtrl<HandoverRecord, HandoverData>
  implements ScreenLifecycle, PagedView<HandoverRecord>
{
  readonly title = '交接班记录';
  readonly listHandle = HANDOVER_LIST_HANDLE;
  readonly detailTitle = '交接班明细';
  readonly detailHandle = HANDOVER_DETAIL_HANDLE;
  readonly tabs = HANDOVER_TABS;

  /** The open handover's lines of kind "S", "RCA", "V" and "R". */
  payList: HandoverLine[] = [];
  amtList: HandoverLine[] = [];
  voidList: HandoverLine[] = [];
  returnList: HandoverLine[] = [];
  /**
   * Which tab's content is visible. A switch's 500 ms hide whatever the overlay
   * shows then; its timer keeps running when the screen is left, so the overlay never stays up.
   */
  readonly tabSwitch: TabSwitch<TabIndex>;

  constructor(h: Handler) {
    super(
      h,
      {},
      {
        listHandle: HANDOVER_LIST_HANDLE,
        filterFields: ['employeeId', 'startTime', 'endTime'],
        lookupOf: 'C',
      },
    );
    this.tabSwitch = new TabSwitch<TabIndex>(h, 1, { hides: 'any' });
  }

  protected override fetchPage(options: CallOptions): Promise<Reply<Page<HandoverRecord>>> {
    return this.paged.report.handoverList(() => this.requestFields(), options);
  }

  protected override filterChoices(data: HandoverData): string[] {
    return filterChoice('收银员', data.employeeId, staffChoices(this.employeeList));
  }

  get filterSelects(): FilterSelect[] {
    return [this.paged.select('employeeId', '收银员', this.staffOptions)];
  }

  get handoverList(): HandoverRecord[] {
    return this.paged.list;
  }

  get hDetail1(): boolean {
    return this.tabSwitch.selected === 1;
  }

  get hDetail2(): boolean {
    return this.tabSwitch.selected === 2;
  }

  get hDetail3(): boolean {
    return this.tabSwitch.selected === 3;
  }

  get hDetail4(): boolean {
    return this.tabSwitch.selected === 4;
  }

  protected requestFields(): HandoverListForm {
    const cashier = { storeId: this.selStoreId, staffId: this.data.employeeId, status: '1' as const };
    return { ...this.dayRange(), ...cashier, ...this.pageAsked(), orderByField: 'CreatedTime' };
  }

  showHandoverPopup(): void {
    this.paged.openFilter();
  }

  rowOf(record: HandoverRecord): RowView {
    return handoverRow(record);
  }

  // ── detail sheet ─────────────────────────────────────────────────────────

  get band(): HandoverBand | null {
    return this.item ? handoverBand(this.item) : null;
  }

  get figures(): HandoverFigure[] {
    return this.item ? handoverFigures(this.item) : [];
  }

  /** The selected tab, 1 to 4. */
  get currentTab(): TabIndex {
    return this.tabSwitch.selected;
  }

  totalsOf(index: TabIndex): SheetLine[] {
    return this.item ? tabTotals(this.item, index) : [];
  }

  linesOf(index: TabIndex): HandoverLine[] {
    return [this.payList, this.amtList, this.voidList, this.returnList][index - 1] ?? [];
  }

  openhandoverDetailModal(item: HandoverRecord): void {
    this.paged.item = item;
    item.totalAmt = handoverTotal(item);
    // The tabs never show the lines of the handover opened before: they fill with this one's answer.
    this.takeLines(sortLines([]));
    this.loadHandoverDetail(item.id);
    this.paged.openDetailAtTop(item, this.detailHandle);
    this.showHdetail(1);
  }

  openRow(item: HandoverRecord): void {
    this.openhandoverDetailModal(item);
  }

  closeshandoverDetailModal(): void {
    this.closeRow();
  }

  loadHandoverDetail(handoverId: string | number | undefined): void {
    // Without an id there is nothing to ask for; the tabs show their fixed rows.
    if (handoverId === undefined || handoverId === null || handoverId === '') return;
    const asked = this.item;
    this.paged.report.handoverDetail(handoverId).then((reply) => {
      // A late answer for a handover no longer open does not fill this one's tabs.
      if (reply.ok && this.item === asked) this.takeLines(sortLines(reply.data));
    });
  }

  private takeLines(lines: SortedLines): void {
    this.payList = lines.payList;
    this.amtList = lines.amtList;
    this.voidList = lines.voidList;
    this.returnList = lines.returnList;
  }

  /** Switches to a tab under the loading overlay, which goes 500 ms after this switch. */
  showHdetail(index: number): void {
    this.tabSwitch.show(index >= 1 && index <= 4 ? (index as TabIndex) : 1);
  }
}
