// The account screen's view-model: the signed-in store's account details as the
// report service knows them. Read-only; fetched at every entry and on pull-to-refresh.

import type { Handler } from '@/app/context';
import { MSG_LOADING } from '@/app/http';
import type { Seller } from '@/app/state';
import type { Fields } from '@/common/readers';
import { ReportService } from '@/services/report';
import { dateForm, dateString, plain, tradeType } from '@/common/filters';

/** This screen's layout offset on top of `defaultHeight`. */
export const ACCT_OFFSET = 35;

export interface AcctRow {
  label: string;
  value: string;
}

export interface AcctSms {
  label: string;
  before: string;
  count: string;
  after: string;
}

/** The `calcHeight` layout rule: the available height less the screen's offset. */
export function calcHeight(availableHeight: number, cHeight = 0): number {
  return Math.max(0, availableHeight - cHeight);
}

export class AcctCtrl {
  store: Fields = {};
  account: Fields = {};
  user: Fields = {};
  /** The account in memory: its name is the one typed at sign-in (or remembered). */
  readonly seller: Seller;
  readonly cHeight: number;
  /** The scrolling area's height, taken once when the screen is laid out. */
  readonly scrollHeight: number;
  private alive = true;
  private readonly report: ReportService;

  constructor(private readonly h: Handler) {
    this.report = new ReportService(h);
    this.seller = h.session.seller;
    this.cHeight = h.settings.defaultHeight + ACCT_OFFSET;
    this.scrollHeight = calcHeight(h.device.availableHeight(), this.cHeight);
  }

  start(): void {
    this.loadData();
  }

  destroy(): void {
    this.alive = false;
  }

  /** Fetches the account answer; `settled` ends the pull-to-refresh indicator on every path. */
  loadData(settled: () => void = () => undefined): void {
    const epoch = this.h.session.epoch;
    this.report.acct({ sending: () => this.h.feedback.showLoading(MSG_LOADING) }).then((reply) => {
      settled();
      // An answer of a session that has ended since is not this account's.
      if (!reply.ok || !this.alive || this.h.session.epoch !== epoch) return;
      this.store = reply.data.store;
      this.account = reply.data.account;
      this.user = reply.data.user;
    });
  }

  doRefresh(complete: () => void): void {
    this.loadData(complete);
    complete();
  }

  goBack(): void {
    this.h.nav.go('app.main', 'back');
  }

  get sms(): AcctSms {
    return { label: '短\u00a0\u00a0信:', before: '可用', count: plain(this.account.msgNum), after: '条' };
  }

  get basicRows(): AcctRow[] {
    const s = this.store;
    const u = this.user;
    return [
      { label: '用户名:', value: plain(this.seller.userName) },
      { label: '注册日期:', value: dateForm(dateString(s.regDate), 'yyyy-MM-dd') },
      { label: '登录密码:', value: '6-32位字符' },
      { label: '店铺名称:', value: plain(s.storeName) },
      { label: '店铺编号:', value: plain(s.storeSysCode) },
      { label: '绑定手机:', value: plain(u.phone) },
      { label: '绑定邮箱:', value: plain(u.email) },
      { label: '联系电话:', value: plain(s.mobileNo) },
      { label: '所属行业:', value: tradeType(s.tradeType) },
      { label: '联系地址:', value: plain(s.addres) },
    ];
  }
}
