// The sales trend screen's view-model: the last eight days or twelve months of
// one store (or of the whole chain), as a chart definition, totals and a list.

import type { Handler } from '@/app/context';
import type { LoginToken, SubStore } from '@/app/state';
import { DAY, format } from '@/common/date';
import { money, plain } from '@/common/filters';
import { loadFailure, ReportService, type LoadFailure } from '@/services/report';
import { ReportScope } from '@/screens/shared/reportScope';
import { readTrendPoints, trendTotals, type TrendPoint } from './trend';
import { trendChartOption, type TrendChartOption } from './trendChartOption';

export const TITLE = '趋势分析';
export const HEADING_DAYS = '七日销售数据';
export const HEADING_MONTHS = '十二月销售数据';
/** The day request asks for 8 days although the heading says seven. */
export const TREND_DAYS = 8;
export const TREND_MONTHS = 12;
export const FIRST_LOAD_MS = 200;
export const REFRESH_MS = 300;
/** Height taken by the title bar, the mode buttons and the chart above the list. */
export const TREND_OFFSET = 342;
/** The list stays usable on very short windows, where the rule above would leave nothing. */
export const MIN_LIST_HEIGHT = 200;

export type TrendMode = 'day' | 'month';

export interface FigureLine {
  label: string;
  value: string;
}

export interface PointEntry {
  key: string;
  lines: FigureLine[];
}

type Blank = number | '';

interface TrendRequest {
  mode: TrendMode;
  storeId: string | number;
  /** Whether this is still the latest load, of this screen and session. */
  latest: () => boolean;
}

export class QsfxCtrl {
  readonly title = TITLE;
  mode: TrendMode = 'day';
  heading = HEADING_DAYS;
  /** The store asked for; the empty text means every store of the chain. */
  selStoreId: string | number;
  showSubStores: boolean;
  subStoreInfoList: SubStore[];
  /** What the store selector offers: the signed-in store and its sub-stores. */
  storeChoices: LoginToken;

  items: TrendPoint[] = [];
  costAmount: Blank = '';
  gainAmount: Blank = '';
  sellNum: Blank = '';
  countSell: Blank = '';
  sellAmount: Blank = '';
  /** The chart's definition from the last good answer; null before it. */
  chartOption: TrendChartOption | null = null;
  /** Mode and store of the figures shown, to tell the owner when they are not the ones chosen. */
  shownMode: TrendMode | null = null;
  shownStoreId: string | number | null = null;
  /** When the points on screen were fetched; null while none are shown. */
  fetchedAt: Date | null = null;
  /** The last load failed with nothing to show: the screen says so, with "重试". */
  failure: LoadFailure | null = null;

  /** True once the entry transition is over: the chart area has its final size. */
  chartReady = false;
  /** Height of the list area, set once when the screen is laid out. */
  readonly listHeight: number;
  /** Bumped whenever the list area is to scroll back to its top. */
  listScrollTick = 0;

  private latest = 0;
  /** The store choices of a chain, and the guard against late answers. */
  private readonly scope: ReportScope;
  private timers = new Set<unknown>();

  private readonly report: ReportService;

  constructor(private readonly h: Handler) {
    this.report = new ReportService(h);
    const token = h.session.loginToken;
    const state = h.session.appState;
    this.selStoreId = state?.selStoreId ?? '';
    this.scope = new ReportScope(h);
    this.showSubStores = this.scope.showSubStores;
    this.subStoreInfoList = [...this.scope.subStoreInfoList];
    this.storeChoices = {
      storeId: token.storeId,
      storeName: token.storeName,
      subStoreInfoList: this.subStoreInfoList,
    };
    const available = h.winHeight || h.device.availableHeight();
    const offset = (this.showSubStores ? h.settings.hasSubHeight : h.settings.defaultHeight) + TREND_OFFSET;
    this.listHeight = Math.max(MIN_LIST_HEIGHT, available - offset);
  }

  start(): void {
    this.later(() => this.change(1), FIRST_LOAD_MS);
  }

  entered(): void {
    this.chartReady = true;
  }

  destroy(): void {
    this.scope.drop();
    for (const t of this.timers) this.h.timers.clearTimeout(t);
    this.timers.clear();
  }

  get isDay(): boolean {
    return this.mode === 'day';
  }

  /** The figures on screen belong to another mode or store than the one now chosen (a load is under way or failed). */
  get showsOtherChoice(): boolean {
    return this.shownMode !== null && (this.shownMode !== this.mode || this.shownStoreId !== this.selStoreId);
  }

  /** 1 is day mode, any other value month mode. Tapping the current mode loads again. */
  change(obj: number): void {
    this.listScrollTick++;
    this.mode = obj === 1 ? 'day' : 'month';
    this.go();
    this.heading = this.mode === 'day' ? HEADING_DAYS : HEADING_MONTHS;
  }

  selStore(value: string): void {
    this.listScrollTick++;
    this.selStoreId = value;
    this.go();
  }

  /** Pull-to-refresh: 300 ms later the load starts and the indicator stops, and again when the answer arrives. */
  doRefresh(complete: () => void): void {
    this.later(() => {
      this.go(complete);
      complete();
    }, REFRESH_MS);
  }

  goBack(): void {
    this.h.nav.go('app.main', 'back');
  }

  /**
   * Loads the points of the current mode and store. Loads may overlap; only the
   * answer to the latest one is applied, so a late answer never draws one
   * mode's or store's points under another's heading.
   */
  go(complete?: () => void): void {
    const finish = () => complete?.();
    const seq = ++this.latest;
    this.failure = null;
    const request: TrendRequest = {
      mode: this.mode,
      storeId: this.selStoreId,
      latest: this.scope.asking(() => this.latest === seq),
    };
    const form =
      request.mode === 'day'
        ? { storeId: request.storeId, days: TREND_DAYS }
        : { storeId: request.storeId, months: TREND_MONTHS };
    this.report.salesTrend(form).then((reply) => {
      finish();
      // The gate has signed the owner out: nothing was asked.
      if (!reply.ok && reply.failure === 'gate') return;
      if (!this.answersLatest(request)) return;
      // The pipeline has shown its message for a failed request.
      if (!reply.ok) {
        this.failed(request);
        this.failure = loadFailure(reply);
        return;
      }
      this.apply(readTrendPoints(reply.data), request);
    });
  }

  /**
   * A load that brought nothing: a reload of what is shown keeps it; figures of
   * another mode or store go, rather than stay under the heading of this one.
   */
  private failed(request: TrendRequest): void {
    if (this.shownMode === request.mode && this.shownStoreId === request.storeId) return;
    if (this.shownMode === null) return;
    this.items = [];
    this.costAmount = this.gainAmount = this.sellNum = this.countSell = this.sellAmount = '';
    this.chartOption = trendChartOption([]);
    this.shownMode = null;
    this.shownStoreId = null;
    this.fetchedAt = null;
  }

  private answersLatest(request: TrendRequest): boolean {
    return request.latest();
  }

  private apply(points: TrendPoint[], request: TrendRequest): void {
    this.items = points;
    const totals = trendTotals(points);
    this.costAmount = totals.costAmount;
    this.gainAmount = totals.gainAmount;
    this.sellNum = totals.sellNum;
    this.countSell = totals.countSell;
    this.sellAmount = totals.sellAmount;
    // The trend ends with today (or the current month): a period still under way.
    const now = this.h.clock.now();
    const current = request.mode === 'day' ? format(now, DAY) : format(now, 'yyyy-MM');
    this.chartOption = trendChartOption(points, points.at(-1)?.salesDate === current);
    this.shownMode = request.mode;
    this.shownStoreId = request.storeId;
    this.fetchedAt = this.h.clock.now();
  }

  get totalLines(): FigureLine[] {
    return [
      { label: '成本总价：', value: money(this.costAmount) },
      { label: '利润：', value: money(this.gainAmount) },
      { label: '商品数量：', value: plain(this.countSell) },
      { label: '销售单数：', value: plain(this.sellNum) },
      { label: '实收金额：', value: money(this.sellAmount) },
    ];
  }

  get entries(): PointEntry[] {
    return this.items.map((p, i) => ({
      key: i + '-' + p.salesDate,
      lines: [
        { label: '时间：', value: p.salesDate },
        { label: '销售单数：', value: plain(p.salesNum) },
        { label: '成本总价：', value: money(p.costAmt) },
        { label: '实收金额：', value: money(p.salesAmt) },
        { label: '利润：', value: money(p.gainAmt) },
        { label: '商品数量：', value: plain(p.goodsNum) },
      ],
    }));
  }

  private later(fn: () => void, ms: number): void {
    const handle = this.h.timers.setTimeout(() => {
      this.timers.delete(handle);
      if (!this.scope.gone) fn();
    }, ms);
    this.timers.add(handle);
  }
}
