// The message centre: the messages the service holds for a store, ten at a
// time, each marked broadcast, unread or read. Opening an unread message marks
// it read here at once and on the service, whose answer brings the dashboard's
// bell up to date.

import type { Handler } from '@/app/context';
import { getDateCache, hourKey } from '@/common/cache';
import { format, MOMENT } from '@/common/date';
import { MAIN_DATA, updateCachedMsgNum, type MainDataEntry } from '@/common/mainCache';
import type { CallOptions, MessageRecord, MsgListForm, Page, Reply } from '@/services/report';
import type { Done, PagedView, StoreId } from '@/screens/shared/paged/PagedCtrl';
import { PagedScreenCtrl } from '@/screens/shared/paged/PagedScreenCtrl';
import type { ScreenLifecycle } from '@/screens/shared/useScreen';

// The rows this screen shows, as the report service's client reads them.
export type { MessageRecord } from '@/services/report';

export const MSGS_LIST_HANDLE = 'msgs-list';
export const MSGS_DETAIL_HANDLE = 'msgs-detail';
export const NO_MESSAGES_TEXT = '暂无消息';
/** Pull-to-refresh shows its indicator this long before the list is reloaded. */
export const REFRESH_DELAY_MS = 300;

export type MsgState = 'broadcast' | 'unread' | 'read';

export interface MsgBadge {
  state: MsgState;
  text: string;
}

const BADGES: Record<MsgState, MsgBadge> = {
  broadcast: { state: 'broadcast', text: '广播' },
  unread: { state: 'unread', text: '未读' },
  read: { state: 'read', text: '已阅' },
};

/** A store id as the cache keeps it: its text, "" for none. */
function text(id: unknown): string {
  return id === undefined || id === null ? '' : String(id);
}

function blank(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
}

export function isBroadcast(msg: MessageRecord): boolean {
  return blank(msg.storeId);
}

export function isUnread(msg: MessageRecord): boolean {
  return blank(msg.viewedTime);
}

/** The row's badge: a broadcast stays "广播" whether read or not. */
export function msgBadge(msg: MessageRecord): MsgBadge {
  if (isBroadcast(msg)) return BADGES.broadcast;
  return isUnread(msg) ? BADGES.unread : BADGES.read;
}

/** An unread count as the service should send it: a whole number from 0; anything else is not stored. */
function unreadCount(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0 ? value : null;
  if (typeof value === 'string' && /^\s*\d{1,9}\s*$/.test(value)) return Number(value);
  return null;
}

export class MsgsCtrl
  extends PagedScreenCtrl<MessageRecord>
  implements ScreenLifecycle, PagedView<MessageRecord>
{
  readonly title = '消息中心';
  readonly listHandle = MSGS_LIST_HANDLE;
  readonly detailTitle = '消息详情';
  readonly detailHandle = MSGS_DETAIL_HANDLE;
  readonly noDataText = NO_MESSAGES_TEXT;
  /** No filter popup on this screen. */
  readonly filterSelects = null;

  private refreshTimer: unknown = null;

  constructor(h: Handler) {
    super(h, {}, { listHandle: MSGS_LIST_HANDLE, filterFields: [] });
  }

  protected override fetchPage(options: CallOptions): Promise<Reply<Page<MessageRecord>>> {
    return this.paged.report.msgList(() => this.requestFields(), options);
  }

  get msgList(): MessageRecord[] {
    return this.paged.list;
  }

  protected requestFields(): MsgListForm {
    return { storeId: this.selStoreId, page: this.currPage, limit: this.pageSize };
  }

  /** The screen has no filter. */
  override showQuery(): void {}

  /** Shows the indicator for 300 ms, then reloads page 1 and stops it. */
  override doRefresh(done?: Done): void {
    const timers = this.paged.h.timers;
    if (this.refreshTimer !== null) timers.clearTimeout(this.refreshTimer);
    this.refreshTimer = timers.setTimeout(() => {
      this.refreshTimer = null;
      super.doRefresh(done);
    }, REFRESH_DELAY_MS);
  }

  override destroy(): void {
    if (this.refreshTimer !== null) this.paged.h.timers.clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    super.destroy();
  }

  badgeOf(msg: MessageRecord): MsgBadge {
    return msgBadge(msg);
  }

  openMsgsDetailModal(item: MessageRecord): void {
    this.paged.item = item;
    if (isUnread(item)) {
      // The badge turns at once; it stays so if the service's answer fails.
      item.viewedTime = format(this.paged.h.clock.now(), MOMENT);
      // A broadcast is read for the store whose list it came in.
      const store = isBroadcast(item) ? this.selStoreId : (item.storeId as StoreId);
      this.readyMsg(item.id, store);
    }
    this.paged.openDetailAtTop(item, this.detailHandle);
  }

  openRow(item: MessageRecord): void {
    this.openMsgsDetailModal(item);
  }

  closesMsgsDetailModal(): void {
    this.closeRow();
  }

  /**
   * Tells the service the message was read; its answer, the unread count left,
   * goes into the dashboard's figures cached in the present hour for that store.
   */
  readyMsg(msgId: string | number | undefined, storeId: StoreId | undefined = this.selStoreId): void {
    // Without an id there is nothing the service could mark.
    if (blank(msgId)) return;
    const h = this.paged.h;
    const epoch = h.session.epoch;
    this.paged.report.msgRead(msgId).then((reply) => {
      // Signed out or in again meanwhile: the count belongs to the old session.
      if (!reply.ok || h.session.epoch !== epoch) return;
      const count = unreadCount(reply.data);
      if (count !== null) this.storeCount(hourKey(h.clock.now()), storeId, count);
    });
  }

  private storeCount(hour: string, storeId: StoreId | undefined, count: number): void {
    const state = this.paged.h.session.appState;
    const entry = getDateCache(state, MAIN_DATA, hour) as MainDataEntry | undefined;
    if (!entry) return;
    // The chain's total ("全部门店") carries the signed-in store's unread count on its bell.
    const bellStore = entry.storeId === '' ? text(this.paged.h.session.loginToken.storeId) : entry.storeId;
    // The count is that store's: another store's figures on the dashboard keep theirs.
    if (bellStore !== text(storeId)) return;
    updateCachedMsgNum(state, hour, count);
  }
}
