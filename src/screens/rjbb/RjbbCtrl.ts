// The fund details: one day's takings by payment method, and the day's sales,
// voids, returns and recharges with their split by payment method, for one
// store or every store of the chain.

import type { Handler } from '@/app/context';
import { arrayValue, money, whole, zeroSpace } from '@/common/filters';
import { lastKnownOf } from '@/common/lastKnown';
import { num } from '@/common/readers';
import {
  loadFailure,
  readPayInfo,
  ReportService,
  type LoadFailure,
  type PayInfo,
  type PayLine,
  type RechargeTally,
  type SalesTally,
} from '@/services/report';
import { sortPayLines } from '@/screens/shared/payLines';
import { ReportScope, ScopedScreen } from '@/screens/shared/reportScope';
import { TabSwitch } from '@/screens/shared/tabSwitch';

export { TAB_OVERLAY_MS } from '@/screens/shared/tabSwitch';
export { sortPayLines } from '@/screens/shared/payLines';
export type { PayLine, RechargeTally, SalesTally } from '@/services/report';

/** The first query waits for the entry transition to get under way. */
export const FIRST_QUERY_MS = 200;
/** Room the screen keeps above its scroll area besides the store selector. */
export const SCREEN_OFFSET = 30;
/** The fund details starts its right arrow a little smaller. */
const START_RIGHT = 20;

export interface GridCell {
  name: string;
  amount: string;
}

export interface DetailRow {
  label: string;
  value: string;
  /** A tab's own figure, or one payment method's share. */
  kind: 'figure' | 'pay';
}

export type TabIndex = 1 | 2 | 3 | 4;

export const TAB_TITLES: Record<TabIndex, string> = { 1: '销售', 2: '取消', 3: '退货', 4: '充值' };

export class RjbbCtrl extends ScopedScreen {
  /** The day and store shown, the arrows, the picker and the guard against late answers. */
  readonly scope: ReportScope;
  paySummary: PayLine[] = [];
  salesCount: SalesTally = {};
  paySales: PayLine[] = [];
  voidCount: SalesTally = {};
  payVoid: PayLine[] = [];
  returnCount: SalesTally = {};
  payReturn: PayLine[] = [];
  rechargeCount: RechargeTally = {};
  payRecharge: PayLine[] = [];
  /** The lists on screen come from an answer (so an empty grid means no takings). */
  loaded = false;
  /** The tabs under the overlay; a tab's own 500 ms hide the loading overlay but never cut a toast short. */
  readonly tabSwitch: TabSwitch<TabIndex>;
  /** The scroll area's offset and height, worked out once. */
  readonly cHeight: number;
  readonly calcHeight: number;
  /** When the figures on screen were fetched; null while blank. */
  fetchedAt: Date | null = null;
  /** The figures on screen are the last known ones, shown for want of a connection. */
  offline = false;
  /** The last load failed with nothing to show: the screen says so, with "重试". */
  failure: LoadFailure | null = null;
  private firstQuery: unknown = null;
  private readonly report: ReportService;

  constructor(private readonly h: Handler) {
    super();
    this.report = new ReportService(h);
    this.scope = new ReportScope(h, { startRight: START_RIGHT, picked: () => this.query() });
    ({ cHeight: this.cHeight, calcHeight: this.calcHeight } = this.scope.heights(SCREEN_OFFSET));
    this.tabSwitch = new TabSwitch<TabIndex>(h, 1, { hides: 'loading' });
  }

  start(): void {
    this.firstQuery = this.h.timers.setTimeout(() => {
      this.firstQuery = null;
      this.query();
    }, FIRST_QUERY_MS);
  }

  leave(): void {
    this.h.pickers.closeDate();
  }

  get startTime(): string {
    return this.scope.day;
  }

  get selStoreId(): string {
    return this.scope.selStoreId;
  }

  destroy(): void {
    this.scope.drop();
    if (this.firstQuery !== null) this.h.timers.clearTimeout(this.firstQuery);
    this.firstQuery = null;
    // A pending tab timer would otherwise hide the next screen's overlay.
    this.tabSwitch.stop();
  }

  get selectedTab(): TabIndex {
    return this.tabSwitch.selected;
  }

  get detail1(): boolean {
    return this.tabSwitch.selected === 1;
  }

  get detail2(): boolean {
    return this.tabSwitch.selected === 2;
  }

  get detail3(): boolean {
    return this.tabSwitch.selected === 3;
  }

  get detail4(): boolean {
    return this.tabSwitch.selected === 4;
  }

  private empty(): void {
    this.paySummary = [];
    this.paySales = [];
    this.payVoid = [];
    this.payReturn = [];
    this.payRecharge = [];
    this.loaded = false;
    this.salesCount = {};
    this.voidCount = {};
    this.returnCount = {};
    this.rechargeCount = {};
    this.fetchedAt = null;
    this.offline = false;
    this.failure = null;
  }

  /**
   * Loads the day for the store. What was shown is cleared at once, so no
   * figure ever stands under a day or store it does not belong to, and an
   * answer for a day or store no longer shown is dropped.
   */
  query(): void {
    const scope = this.scope;
    if (scope.gone) return;
    const day = scope.day;
    const storeId = scope.selStoreId;
    const account = this.h.session.seller.userName ?? '';
    this.empty();
    const current = scope.asking(() => [scope.day, scope.selStoreId]);
    this.report.payInfo({ dateStr: day, storeId }, { sending: current }).then((reply) => {
      scope.stopRefresh();
      if (!current()) return;
      if (reply.ok) {
        const now = this.h.clock.now();
        lastKnownOf(this.h.db)?.save('rjbb', account, day, storeId, { ...reply.data }, now);
        this.take(reply.data);
        this.fetchedAt = now;
        return;
      }
      this.failure = loadFailure(reply);
      if (reply.offline) {
        // Without a connection: the last figures known for this same day and store, marked.
        void lastKnownOf(this.h.db)
          ?.read('rjbb', account, day, storeId)
          .then((kept) => {
            if (!kept || !current()) return;
            this.take(readPayInfo(kept.data));
            this.fetchedAt = kept.fetchedAt;
            this.offline = true;
          });
      }
    });
  }

  private take(data: PayInfo): void {
    this.paySummary = sortPayLines(data.paySummary).filter((l) => (num(l.payAmt) ?? 0) > 0);
    this.paySales = sortPayLines(data.paySales);
    this.payVoid = sortPayLines(data.payVoid);
    this.payReturn = sortPayLines(data.payReturn);
    this.payRecharge = sortPayLines(data.payRecharge);
    this.salesCount = data.salesCount;
    this.voidCount = data.voidCount;
    this.returnCount = data.returnCount;
    this.rechargeCount = data.rechargeCount;
    this.loaded = true;
  }

  /** Shows tab `index` under a short overlay; nothing is fetched. */
  showDetail(index: TabIndex): void {
    this.tabSwitch.show(index);
  }

  preDay(): void {
    this.scope.stepBack();
    this.query();
    this.showDetail(1);
  }

  nextDay(): void {
    if (!this.scope.stepForward()) {
      // Back to the first tab without the tab overlay, which would cover the toast.
      this.tabSwitch.select(1);
      return;
    }
    this.query();
    this.showDetail(1);
  }

  showDateDialog(): void {
    this.scope.showDateDialog();
  }

  selStore(value: unknown): void {
    this.scope.selStore(value);
    this.query();
  }

  doRefresh(done: () => void): void {
    this.scope.refresh(done, () => this.query());
  }

  goBack(): void {
    this.h.nav.go('app.main', 'back');
  }

  /** The takings by payment method in rows of three; cells past the end stay blank. */
  get grid(): GridCell[][] {
    const rows: GridCell[][] = [];
    for (let i = 0; i < this.paySummary.length; i += 3) {
      const row: GridCell[] = [];
      for (let j = i; j < i + 3; j++) {
        const name = arrayValue(this.paySummary, j, 'payName');
        row.push({
          name: typeof name === 'string' ? name : String(name),
          amount: String(zeroSpace(money(arrayValue(this.paySummary, j, 'payAmt')))),
        });
      }
      rows.push(row);
    }
    return rows;
  }

  /** The selected tab's rows: its fixed figures, then one row per payment method. */
  get detailRows(): DetailRow[] {
    const pays = (lines: PayLine[]): DetailRow[] =>
      lines.map((l) => ({ label: l.payName, value: money(l.payAmt), kind: 'pay' }));
    const figure = (label: string, value: string): DetailRow => ({ label, value, kind: 'figure' });
    switch (this.selectedTab) {
      case 2:
        return [
          figure('取消额', money(this.voidCount.salesAmt)),
          figure('单数', whole(this.voidCount.salesNum)),
          ...pays(this.payVoid),
        ];
      case 3:
        return [
          figure('退货额', money(this.returnCount.salesAmt)),
          figure('单数', whole(this.returnCount.salesNum)),
          ...pays(this.payReturn),
        ];
      case 4:
        return [
          figure('充值', money(this.rechargeCount.rechargeAmt)),
          figure('赠送', money(this.rechargeCount.freeAmt)),
          figure('单数', whole(this.rechargeCount.rechargeNum)),
          ...pays(this.payRecharge),
        ];
      default:
        return [
          figure('销售额', money(this.salesCount.salesAmt)),
          figure('利润', money(this.salesCount.gainAmt)),
          figure('单数', whole(this.salesCount.salesNum)),
          ...pays(this.paySales),
        ];
    }
  }
}
