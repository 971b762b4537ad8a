// The business summary: the six figures of a day or a month for one store or
// every store of the chain, and for a day of one store its flow of sales,
// voids, returns and recharges.

import type { Handler } from '@/app/context';
import {
  DAY,
  format,
  getPreMonth,
  monthPickerOptions,
  nextMonthWithin,
  type MonthPickerOptions,
} from '@/common/date';
import { sixFigures, type SixFigures } from '@/common/figures';
import { dateForm, dateString, money, plain } from '@/common/filters';
import { record, records } from '@/common/readers';
import {
  loadFailure,
  ReportService,
  type FlowLine,
  type LoadFailure,
  type RechargeLine,
  type Reply,
  type SummaryData,
} from '@/services/report';
import { arrowSizes } from '@/screens/shared/arrowEmphasis';
import { lastKnownOf, type BesideInputs } from '@/common/lastKnown';
import {
  changes,
  type Changes,
  dayWord,
  fetchDailyTrend,
  fetchDayWithFlow,
  fetchMonth,
  likeForLike,
  monthEarlier,
  monthToDateEarlier,
  monthToDateLastDay,
  monthWord,
  weekEarlier,
} from '@/services/comparison';
import { dayShareText, prepareShare, shareText } from '@/services/share';
import { ComparisonState } from '@/screens/shared/comparisonState';
import { ReportScope, ScopedScreen } from '@/screens/shared/reportScope';
import { TabSwitch } from '@/screens/shared/tabSwitch';
import { WORTH_CELLS, worthText, type WorthCell } from '@/common/worthCells';
import { dayBeside, type ShownPace } from '@/screens/shared/dayBeside';
import { fetchStoreDays, type StoreRow } from '@/services/storeBreakdown';
import { monthDays, type MonthDays } from '@/services/monthDays';

export { TAB_OVERLAY_MS } from '@/screens/shared/tabSwitch';

/** Room the screen keeps above its scroll area besides the store selector. */
export const SCREEN_OFFSET = 30;
/** The handle of the scroll area, for scrolling back to the top. */
export const SCROLL_HANDLE = 'yyhz-content';

export interface FlowRow {
  time: string;
  amount: string;
}

export interface FigureCell {
  key: keyof SixFigures;
  label: string;
  value: string;
}

export type TabIndex = 1 | 2 | 3 | 4;

export const TAB_TITLES: Record<TabIndex, string> = { 1: '销售', 2: '取消', 3: '退货', 4: '充值' };

function time(value: unknown): string {
  return dateForm(dateString(value), 'HH:mm:ss');
}

export class YyhzCtrl extends ScopedScreen {
  /** true: day mode; false: month mode. */
  choose = true;
  currentMonth: string;
  /** The day and store shown, the arrows, the picker and the guard against late answers. */
  readonly scope: ReportScope;
  totalAmt: number | undefined = undefined;
  gainAmt: number | undefined = undefined;
  salesNum: number | undefined = undefined;
  rechargeAmt: number | undefined = undefined;
  voidAmt: number | undefined = undefined;
  returnAmt: number | undefined = undefined;
  salesList: FlowLine[] = [];
  voidList: FlowLine[] = [];
  returnList: FlowLine[] = [];
  rechargeList: RechargeLine[] = [];
  /** The flow lists on screen come from an answer (so empty lists mean a quiet day). */
  flowLoaded = false;
  /** The flow tabs; when a tab's 500 ms are up the content scrolls to its top and a loading overlay goes (a toast stays). */
  readonly tabSwitch: TabSwitch<TabIndex>;
  readonly monthOptions: MonthPickerOptions;
  readonly cHeight: number;
  readonly calcHeight: number;
  /** When the figures on screen were fetched; null while blank. */
  fetchedAt: Date | null = null;
  /** The figures on screen are the last known ones, shown for want of a connection. */
  offline = false;
  /** The last load failed with nothing to show: the screen says so, with "重试". */
  failure: LoadFailure | null = null;
  readonly comparison = new ComparisonState();
  /** The day's pace against the same weekday a week earlier, once known. */
  pace: ShownPace | null = null;
  /** For every store of the chain: each store's figures side by side, once known. */
  storeRows: StoreRow[] | null = null;
  /**
   * The daily trend the month to date was compared with (the previous month's
   * first day to today), for the month day by day; null until it has come.
   */
  monthTrend: { points: unknown[]; month: string; today: number } | null = null;
  /** The day's answer, with its flow lines, for the pace. */
  private dayData: Record<string, unknown> | null = null;
  /** Mode, period and store of the figures on screen; null while they are blank. */
  private figuresFor: string | null = null;
  private readonly report: ReportService;

  constructor(private readonly h: Handler) {
    super();
    this.report = new ReportService(h);
    this.scope = new ReportScope(h, { picked: () => this.init() });
    this.currentMonth = this.scope.day.slice(0, 7);
    ({ cHeight: this.cHeight, calcHeight: this.calcHeight } = this.scope.heights(SCREEN_OFFSET));
    this.monthOptions = monthPickerOptions(h.clock.now());
    this.tabSwitch = new TabSwitch<TabIndex>(h, 1, { hides: 'loading', settled: () => this.scrollTop() });
    // Ready before the owner taps the share button, which then waits for nothing.
    prepareShare(h);
  }

  /** The screen has appeared: the first load, in day mode. */
  entered(): void {
    this.init();
  }

  leave(): void {
    this.h.pickers.closeDate();
    this.h.pickers.closeMonth();
  }

  destroy(): void {
    this.scope.drop();
    this.tabSwitch.stop();
  }

  get currentTime(): string {
    return this.scope.day;
  }

  get selStoreId(): string {
    return this.scope.selStoreId;
  }

  /**
   * A single store is chosen, so a day has a flow to show. One rule whichever
   * way the store came (the dashboard's choice, this screen's selector) and in
   * whichever mode it was picked: every store's lines mixed would name none.
   */
  get hasDetail(): boolean {
    return this.selStoreId !== '';
  }

  /** The flow section shows for a single store in day mode. */
  get showFlow(): boolean {
    return this.hasDetail && this.choose;
  }

  get period(): string {
    return this.choose ? this.currentTime : this.currentMonth;
  }

  get selectedTab(): TabIndex {
    return this.tabSwitch.selected;
  }

  get xdetail1(): boolean {
    return this.tabSwitch.selected === 1;
  }

  get xdetail2(): boolean {
    return this.tabSwitch.selected === 2;
  }

  get xdetail3(): boolean {
    return this.tabSwitch.selected === 3;
  }

  get xdetail4(): boolean {
    return this.tabSwitch.selected === 4;
  }

  private get asked(): string {
    return (this.choose ? 'day|' + this.currentTime : 'month|' + this.currentMonth) + '|' + this.selStoreId;
  }

  private setFigures(f: SixFigures): void {
    this.totalAmt = f.totalAmt;
    this.gainAmt = f.gainAmt;
    this.salesNum = f.salesNum;
    this.rechargeAmt = f.rechargeAmt;
    this.voidAmt = f.voidAmt;
    this.returnAmt = f.returnAmt;
  }

  /**
   * Loads the figures of the current mode. Figures of another period, mode or
   * store are cleared at once rather than left under the new one; a reload of
   * the same one keeps them until its answer. An answer that no longer matches
   * what is shown is dropped.
   */
  init(): void {
    if (this.scope.gone) return;
    const asked = this.asked;
    const daily = this.choose;
    this.salesList = [];
    this.voidList = [];
    this.returnList = [];
    this.rechargeList = [];
    this.flowLoaded = false;
    if (this.figuresFor !== asked) {
      this.setFigures(sixFigures(undefined));
      this.figuresFor = null;
      this.fetchedAt = null;
      this.offline = false;
      this.comparison.clear();
      this.pace = null;
      this.storeRows = null;
      this.monthTrend = null;
    }
    const kind = daily ? 'yyhz-day' : 'yyhz-month';
    const period = daily ? this.currentTime : this.currentMonth;
    const store = this.selStoreId;
    const account = this.h.session.seller.userName ?? '';
    const current = this.scope.asking(() => this.asked);
    const options = { sending: current };
    this.failure = null;
    const answer: Promise<Reply<SummaryData>> = daily
      ? this.report.daySummary({ storeId: store, dateStr: this.currentTime, model: 1 }, options)
      : this.report.monthSummary({ storeId: store, monthStr: this.currentMonth }, options);
    answer.then((reply) => {
      this.scope.stopRefresh();
      if (!current()) return;
      if (reply.ok) {
        const now = this.h.clock.now();
        lastKnownOf(this.h.db)?.save(kind, account, period, store, reply.data, now);
        this.takeAnswer(reply.data, asked, daily, now, false);
        return;
      }
      this.failure = loadFailure(reply);
      if (reply.offline) {
        // Without a connection: the last figures known for this same period and store, marked.
        void lastKnownOf(this.h.db)
          ?.read(kind, account, period, store)
          .then((kept) => {
            if (!kept || !current()) return;
            this.takeAnswer(kept.data, asked, daily, kept.fetchedAt, true);
            // What stood beside those figures, drawn again from the answers kept with them.
            void lastKnownOf(this.h.db)
              ?.readBeside(kind, account, period, store, kept.fetchedAt)
              .then((inputs) => {
                if (inputs && current() && this.offline && this.fetchedAt === kept.fetchedAt)
                  this.drawKept(inputs);
              });
          });
      }
    });
  }

  private takeAnswer(
    data: Record<string, unknown>,
    asked: string,
    daily: boolean,
    fetchedAt: Date,
    offline: boolean,
  ): void {
    this.setFigures(sixFigures(data));
    this.figuresFor = asked;
    this.fetchedAt = fetchedAt;
    this.offline = offline;
    this.dayData = daily ? data : null;
    if (offline) {
      this.comparison.clear();
      this.pace = null;
      this.storeRows = null;
      this.monthTrend = null;
    }
    if (daily) {
      this.salesList = records<FlowLine>(data.salesList);
      this.voidList = records<FlowLine>(data.voidList);
      this.returnList = records<FlowLine>(data.returnList);
      this.rechargeList = records<RechargeLine>(data.rechargeList);
      this.flowLoaded = true;
    }
  }

  /** The store's name as the selector shows it. */
  private get storeName(): string {
    const t = this.h.session.loginToken;
    if (this.selStoreId === '') return this.showSubStores ? '全部门店' : (t.storeName ?? '');
    if (String(t.storeId) === this.selStoreId) return t.storeName ?? '';
    const sub = this.subStoreInfoList.find((s) => String(s.id) === this.selStoreId);
    return sub ? String(sub.storeName ?? '') : (t.storeName ?? '');
  }

  /**
   * Compares the figures on screen: a day with the same weekday a week earlier
   * (up to the same time of day while it is today), a month with the previous
   * month (up to the same day of the month while it is the current month).
   * What the comparison is drawn from is kept with the figures, for a screen
   * without a connection.
   */
  compare(): void {
    const fetchedAt = this.fetchedAt;
    if (!fetchedAt || this.offline || this.figuresFor === null || this.scope.gone) return;
    const asked = this.figuresFor;
    const store = this.selStoreId;
    const h = this.h;
    const current = this.scope.asking(() => [this.figuresFor, this.fetchedAt]);
    const keep = this.keeper(fetchedAt);
    if (this.choose) {
      const day = this.currentTime;
      this.comparison.run(
        asked + '|' + fetchedAt.getTime(),
        dayWord(day),
        () =>
          fetchDayWithFlow(h, weekEarlier(day), store).then((d) => {
            const inputs: BesideInputs = { earlierDay: d };
            keep(inputs);
            if (current()) this.besideEarlier(inputs, current, keep);
            return this.changesFrom(inputs, fetchedAt)?.changes ?? {};
          }),
        current,
      );
      return;
    }
    const month = this.currentMonth;
    const toDate = month === format(fetchedAt, 'yyyy-MM');
    const load = toDate
      ? () => {
          // From the first of the previous month to today, inclusive; the
          // previous month's same day is cut at the same time of day.
          const first = new Date(fetchedAt.getFullYear(), fetchedAt.getMonth() - 1, 1);
          const today = new Date(fetchedAt.getFullYear(), fetchedAt.getMonth(), fetchedAt.getDate());
          const days = Math.round((today.getTime() - first.getTime()) / 86400000) + 1;
          const lastDay = monthToDateLastDay(month, fetchedAt);
          return Promise.all([
            fetchDailyTrend(h, days, store),
            lastDay === null ? Promise.resolve(null) : fetchDayWithFlow(h, lastDay, store),
          ]);
        }
      : () => fetchMonth(h, getPreMonth(month), store).then((d) => [d] as const);
    this.comparison.run(
      asked + '|' + fetchedAt.getTime(),
      monthWord(month, toDate),
      () =>
        load().then((found) => {
          const inputs: BesideInputs = toDate
            ? { trend: found[0], lastDayFlow: found[1] }
            : { earlierMonth: found[0] };
          keep(inputs);
          if (current()) this.showMonthTrend(inputs, fetchedAt);
          return this.changesFrom(inputs, fetchedAt)?.changes ?? {};
        }),
      current,
    );
  }

  /** The month day by day, from the daily trend the month to date was compared with. */
  private showMonthTrend(inputs: BesideInputs, fetchedAt: Date): void {
    const month = this.currentMonth;
    if (this.choose || month !== format(fetchedAt, 'yyyy-MM') || !Array.isArray(inputs.trend)) return;
    this.monthTrend = { points: inputs.trend, month, today: fetchedAt.getDate() };
  }

  /**
   * The comparison of the figures on screen (fetched at `fetchedAt`), from the
   * answers it is drawn from: for a day the earlier day's (`earlierDay`), for
   * the current month the daily trend and the earlier month's same day
   * (`trend`, `lastDayFlow`), for a month over the earlier month's summary
   * (`earlierMonth`). Null when `inputs` do not hold them.
   */
  private changesFrom(inputs: BesideInputs, fetchedAt: Date): { word: string; changes: Changes } | null {
    const figures = this.shownFigures;
    if (this.choose) {
      const day = this.currentTime;
      const earlier = record(inputs.earlierDay);
      return earlier
        ? { word: dayWord(day), changes: changes(figures, likeForLike(earlier, day, fetchedAt)) }
        : null;
    }
    const month = this.currentMonth;
    if (month === format(fetchedAt, 'yyyy-MM')) {
      if (!Array.isArray(inputs.trend)) return null;
      return {
        word: monthWord(month, true),
        changes: changes(figures, monthToDateEarlier(inputs.trend, month, fetchedAt, inputs.lastDayFlow)),
      };
    }
    const earlier = record(inputs.earlierMonth);
    return earlier
      ? { word: monthWord(month, false), changes: changes(figures, monthEarlier(earlier)) }
      : null;
  }

  /** Keeps the inputs beside the figures fetched at `fetchedAt`, with those figures. */
  private keeper(fetchedAt: Date): (inputs: BesideInputs) => void {
    const kind = this.choose ? 'yyhz-day' : 'yyhz-month';
    const period = this.period;
    const store = this.selStoreId;
    const account = this.h.session.seller.userName ?? '';
    const db = this.h.db;
    return (inputs) => lastKnownOf(db)?.saveBeside(kind, account, period, store, { ...inputs }, fetchedAt);
  }

  /** The last known figures' comparison, pace and stores, from the answers kept with them. */
  private drawKept(inputs: BesideInputs): void {
    const fetchedAt = this.fetchedAt;
    if (!fetchedAt) return;
    const found = this.changesFrom(inputs, fetchedAt);
    if (found) this.comparison.restore(found.word, found.changes);
    if (this.choose) this.besideEarlier(inputs, () => true, null);
    else if (found) this.showMonthTrend(inputs, fetchedAt);
  }

  /**
   * What the earlier day's flow lines give beside the comparison: the day's
   * pace (from the day's own lines in its answer) and, for every store, the
   * stores side by side: from the stores' answers in `inputs` when they were
   * kept, else one quiet request a store, through the hourly cache (when
   * `keep` is given, online), kept beside the figures then.
   */
  private besideEarlier(
    inputs: BesideInputs,
    current: () => boolean,
    keep: ((inputs: BesideInputs) => void) | null,
  ): void {
    const fetchedAt = this.fetchedAt;
    if (!fetchedAt) return;
    const day = this.currentTime;
    const store = this.selStoreId;
    const shown = { day, store, fetchedAt, figures: this.shownFigures, ownFlow: this.dayData };
    const found = dayBeside(inputs, shown);
    this.pace = found.pace;
    if (store !== '' || !this.showSubStores) return;
    if (found.storeRows || !keep) {
      this.storeRows = found.storeRows;
      return;
    }
    const t = this.h.session.loginToken;
    const stores = [
      { id: t.storeId ?? '', name: t.storeName ?? '' },
      ...this.subStoreInfoList.map((s) => ({ id: s.id, name: String(s.storeName ?? '') })),
    ];
    void fetchStoreDays(this.h, day, stores).then((days) => {
      if (!current()) return;
      inputs.storeDays = stores.map((s, i) => ({ store: s, data: days[i] ?? null }));
      keep(inputs);
      this.storeRows = dayBeside(inputs, shown).storeRows;
    });
  }

  /** The month to date day by day beside the month before, once its trend has come. */
  get monthDays(): MonthDays | null {
    const t = this.monthTrend;
    if (!t || this.choose || t.month !== this.currentMonth) return null;
    return monthDays(t.points, t.month, t.today);
  }

  /** A tap on a store's row: that store's figures here. */
  openStore(id: unknown): void {
    this.selStore(id);
  }

  shareDay(): void {
    if (this.totalAmt === undefined) return;
    const figures = this.shownFigures;
    const at = this.fetchedAt;
    // A day or month still under way is covered only up to when its figures were fetched.
    const partial = at !== null && format(at, this.choose ? DAY : 'yyyy-MM') === this.period;
    const text = dayShareText({
      store: this.storeName,
      period: this.period,
      figures,
      changes: this.comparison.changes,
      word: this.comparison.word,
      asOf: partial ? at : null,
    });
    void shareText(this.h, '营业数据 ' + this.period, text);
  }

  /** "日收益" */
  showyyls2(): void {
    this.choose = true;
    this.init();
  }

  /** "月收益" */
  showyyls(): void {
    this.choose = false;
    this.init();
  }

  private scrollTop(): void {
    this.h.session.appState?.scrollTop(SCROLL_HANDLE);
  }

  preDay(): void {
    this.scrollTop();
    if (this.choose) this.scope.stepBack();
    else {
      this.scope.arrows = arrowSizes('prev');
      this.currentMonth = getPreMonth(this.currentMonth);
    }
    this.init();
  }

  nextDay(): void {
    this.scrollTop();
    if (this.choose) {
      if (!this.scope.stepForward()) return;
    } else {
      this.scope.arrows = arrowSizes('next');
      const next = this.scope.nextWithin(nextMonthWithin, this.currentMonth);
      if (next === null) return;
      this.currentMonth = next;
    }
    this.init();
  }

  showDateDialog(): void {
    this.scope.showDateDialog();
  }

  showMonthDialog(): void {
    const year = parseInt(this.currentMonth.slice(0, 4), 10);
    const month = parseInt(this.currentMonth.slice(this.currentMonth.indexOf('-') + 1), 10) - 1;
    if (Number.isInteger(year)) this.monthOptions.selectedYear = year;
    if (Number.isInteger(month) && month >= 0 && month <= 11) this.monthOptions.selectedMonth = month;
    this.h.pickers.openMonth(this.monthOptions, (y, m) => this.monthPicked(y, m));
  }

  private monthPicked(year: number, month: number): void {
    if (this.scope.gone || !Number.isInteger(year) || !Number.isInteger(month) || month < 0 || month > 11)
      return;
    this.monthOptions.selectedYear = year;
    this.monthOptions.selectedMonth = month;
    this.currentMonth = String(year).padStart(4, '0') + '-' + String(month + 1).padStart(2, '0');
    this.init();
  }

  /** Shows flow tab `index` under a short overlay; nothing is fetched. */
  showDetail(index: TabIndex): void {
    this.tabSwitch.show(index);
  }

  selStore(value: unknown): void {
    this.scope.selStore(value);
    this.init();
  }

  doRefresh(done: () => void): void {
    this.scope.refresh(done, () => this.init());
  }

  goBack(): void {
    this.h.nav.go('app.main', 'back');
  }

  get figureCells(): FigureCell[] {
    return [
      { key: 'totalAmt', label: '销售总额', value: money(this.totalAmt) },
      { key: 'gainAmt', label: '销售毛利', value: money(this.gainAmt) },
      { key: 'salesNum', label: '销售笔数', value: plain(this.salesNum) },
      { key: 'rechargeAmt', label: '充值(元)', value: money(this.rechargeAmt) },
      { key: 'voidAmt', label: '取消(元)', value: money(this.voidAmt) },
      { key: 'returnAmt', label: '退款(元)', value: money(this.returnAmt) },
    ];
  }

  /** The six figures on screen. */
  private get shownFigures(): SixFigures {
    const figures = sixFigures(undefined);
    for (const c of this.figureCells) figures[c.key] = this[c.key];
    return figures;
  }

  /** 客单价 and 毛利率 of the figures shown. */
  get worthCells(): Array<WorthCell & { value: string }> {
    const figures = this.shownFigures;
    return WORTH_CELLS.map((c) => ({ ...c, value: worthText(c, figures) }));
  }

  /** The selected flow tab's lines: time of day and amount, in the service's order. */
  get flowRows(): FlowRow[] {
    switch (this.selectedTab) {
      case 2:
        return this.voidList.map((l) => ({ time: time(l.salesTime), amount: money(l.payAmt) }));
      case 3:
        return this.returnList.map((l) => ({ time: time(l.salesTime), amount: money(l.payAmt) }));
      case 4:
        return this.rechargeList.map((l) => ({ time: time(l.createdTime), amount: money(l.rechargeAmt) }));
      default:
        return this.salesList.map((l) => ({ time: time(l.salesTime), amount: money(l.payAmt) }));
    }
  }
}
