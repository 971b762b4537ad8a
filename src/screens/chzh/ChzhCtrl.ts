// The recharge records screen: the member-card recharges a store took between
// two days, optionally for one shop guide, and one recharge with its balance.

import type { Handler } from '@/app/context';
import { parseDay } from '@/common/date';
import { num } from '@/common/readers';
import { dateForm, money, plain } from '@/common/filters';
import type { CallOptions, Page, RechargeListForm, RechargeRecord, Reply } from '@/services/report';
import {
  filterChoice,
  staffChoices,
  type FilterSelect,
  type HeadedSheetView,
  type PagedData,
  type PagedView,
} from '@/screens/shared/paged/PagedCtrl';
import { StaffPagedScreenCtrl } from '@/screens/shared/paged/PagedScreenCtrl';
import type { ScreenLifecycle } from '@/screens/shared/useScreen';
import type { RowView, SheetLine } from '@/screens/shared/paged/rows';

// The rows this screen shows, as the report service's client reads them.
export type { RechargeRecord } from '@/services/report';

export const CHZH_LIST_HANDLE = 'chzh-list';
export const CHZH_DETAIL_HANDLE = 'chzh-detail';
/** Only recharges proper: the service also keeps card refunds and transfers. */
export const RECHARGE_TYPE = 'RCA';
const NBSP4 = '\u00a0\u00a0\u00a0\u00a0';

export interface ChzhData extends PagedData {
  /** Shop guide chosen in the popup; unset or empty means all. */
  employeeId?: string;
}

/**
 * The member's balance after the recharge: the amount paid in plus the balance
 * before it (the bonus is not part of it). Undefined when either is unreadable,
 * so the sheet shows a blank rather than a made-up balance.
 */
export function rechargeBalance(record: RechargeRecord): number | undefined {
  const paid = num(record.rechargeAmt);
  const before = num(record.preBalanceAmt);
  return paid === null || before === null ? undefined : paid + before;
}

function named(value: unknown): boolean {
  return typeof value === 'number' || (typeof value === 'string' && value.trim() !== '');
}

/** The moment as "yyyy-MM-dd HH:mm:ss"; a text that is no date shows as received. */
function moment(value: unknown): string {
  return dateForm(value, 'yyyy-MM-dd HH:mm:ss');
}

export function rechargeRow(record: RechargeRecord): RowView {
  return {
    heading: { label: '日期：', value: moment(record.createdTime) },
    lines: [
      { label: '导购员：', value: plain(record.salesmanName) },
      { label: '金额：', value: money(record.rechargeAmt) },
    ],
  };
}

/** The heading of the sheet: the recharge's moment. */
export function rechargeHeading(record: RechargeRecord): SheetLine {
  return { label: '单据：', value: moment(record.createdTime) };
}

/** The rows of the sheet; the offer row only when the recharge names one. */
export function rechargeLines(record: RechargeRecord): SheetLine[] {
  const lines: SheetLine[] = [
    { label: '导购员：', value: plain(record.salesmanName) },
    { label: '收银机编号：', value: plain(record.posId) },
    { label: '流水号：', value: plain(record.rechargeNo) },
  ];
  if (named(record.rechargeName))
    lines.push({ label: '活' + NBSP4 + '动：', value: plain(record.rechargeName) });
  lines.push(
    { label: '会员编号：', value: plain(record.custCode) },
    { label: '会员名称：', value: plain(record.custName) },
    { label: '支付方式：', value: plain(record.payName) },
    { label: '金' + NBSP4 + '额：', value: money(record.rechargeAmt) },
    { label: '赠' + NBSP4 + '送：', value: money(record.freeAmt) },
    { label: '余' + NBSP4 + '额：', value: money(record.balance) },
  );
  return lines;
}

export class ChzhCtrl
  extends StaffPagedScreenCtrl<RechargeRecord, ChzhData>
  implements ScreenLifecycle, PagedView<RechargeRecord>
{
  readonly title = '充值记录';
  readonly listHandle = CHZH_LIST_HANDLE;
  readonly detailTitle = '充值记录详情';
  readonly detailHandle = CHZH_DETAIL_HANDLE;

  constructor(h: Handler) {
    super(
      h,
      {},
      {
        listHandle: CHZH_LIST_HANDLE,
        filterFields: ['employeeId', 'startTime', 'endTime'],
        lookupOf: 'S',
        totalUnit: '笔',
      },
    );
  }

  protected override fetchPage(options: CallOptions): Promise<Reply<Page<RechargeRecord>>> {
    return this.paged.report.rechargeList(() => this.requestFields(), options);
  }

  protected override filterChoices(data: ChzhData): string[] {
    return filterChoice('导购员', data.employeeId, staffChoices(this.employeeList));
  }

  get filterSelects(): FilterSelect[] {
    return [this.paged.select('employeeId', '导购员', this.staffOptions)];
  }

  get reverseList(): RechargeRecord[] {
    return this.paged.list;
  }

  protected requestFields(): RechargeListForm {
    const guide = { salesmanId: this.data.employeeId, rechargeType: RECHARGE_TYPE };
    return { ...this.dayRange(), ...guide, storeId: this.selStoreId, ...this.pageAsked() };
  }

  showChzhPopup(): void {
    this.paged.openFilter();
  }

  // The pickers open on the day the popup shows, also after "取消" put an earlier day back.
  override showFromDateDialog(): void {
    this.paged.fromDatePicker.inputDate = parseDay(this.data.startTime);
    super.showFromDateDialog();
  }

  override showToDateDialog(): void {
    this.paged.toDatePicker.inputDate = parseDay(this.data.endTime);
    super.showToDateDialog();
  }

  rowOf(record: RechargeRecord): RowView {
    return rechargeRow(record);
  }

  get heading(): SheetLine | null {
    return this.item ? rechargeHeading(this.item) : null;
  }

  get detailLines(): SheetLine[] {
    return this.item ? rechargeLines(this.item) : [];
  }

  get sheet(): HeadedSheetView {
    return {
      testid: 'recharge-sheet',
      headClass: 'recharge-head',
      numeric: true,
      head: this.heading,
      lines: this.detailLines,
    };
  }

  /** Everything the sheet shows is on the record: nothing is asked of the service. */
  openChzhDetailModal(item: RechargeRecord): void {
    item.balance = rechargeBalance(item);
    this.paged.openDetailAtTop(item, this.detailHandle);
  }

  openRow(item: RechargeRecord): void {
    this.openChzhDetailModal(item);
  }

  closesChzhDetailModal(): void {
    this.closeRow();
  }
}
