// The dashboard: the working day's six figures for the selected store, day
// stepping, the store sheet, the unread-message bell and the way into every report.

import type { Handler } from '../../app/context';
import type { RouteName } from '../../app/session';
import { isChain, type SubStore } from '../../app/state';
import { hourKey } from '../../common/cache';
import {
  DAY,
  format,
  FUTURE_REFUSED,
  getYestoday,
  nextDayWithin,
  parseDay,
  type DatePickerRequest,
} from '../../common/date';
import { sixFigures, type SixFigures } from '../../common/figures';
import { cacheMainData, mainDataFetchedAt, readMainData } from '../../common/mainCache';
import { HttpFailure } from '../../app/http';
import type { Changes } from '../../services/comparison';

// Loaded when first needed, so the first figures wait for none of them.
const extras = () => import('./dayExtras');
import { arrowSizes, type ArrowSizes } from '../shared/arrowEmphasis';
import { postDaySummary, takeDaySummary } from './daySummary';

/** Height taken by the title bar, the last-login line, the summary link and the date row. */
export const MAIN_OFFSET = 182;

export class MainCtrl {
  currentDate: string;
  viewTitle: string;
  readonly showSubStores: boolean;
  readonly subStoreInfoList: SubStore[];
  figures: SixFigures = sixFigures(undefined);
  msgNum: unknown = 0;
  arrows: ArrowSizes = arrowSizes('start');
  storeSheetOpen = false;
  readonly picker: DatePickerRequest;
  /** Height of the block of figures and tiles. */
  readonly mainHeight: number;
  /** When the figures on screen were fetched; null while blank. */
  fetchedAt: Date | null = null;
  /** The figures on screen are the last known ones, shown for want of a connection. */
  offline = false;
  /** The figures' changes against the same weekday a week earlier, once known. */
  comparison: { changes: Changes; word: string } = { changes: {}, word: '' };
  /** Day, store and fetch time of the figures the comparison was asked for. */
  private comparedFor: string | null = null;

  constructor(private readonly h: Handler) {
    const state = h.session.appState;
    const token = h.session.loginToken;
    this.currentDate = state?.timeParams || format(h.clock.now(), DAY);
    this.viewTitle = state?.selStoreName || '首页';
    this.showSubStores = isChain(token);
    this.subStoreInfoList = Array.isArray(token.subStoreInfoList) ? token.subStoreInfoList : [];
    this.picker = { inputDate: h.clock.now(), callback: (d) => this.picked(d) };
    this.mainHeight = Math.max(0, h.device.availableHeight() - MAIN_OFFSET);
  }

  get lastLogin(): string {
    return this.h.session.loginToken.lastestlogtime ?? '';
  }

  get mainStoreName(): string {
    return this.h.session.loginToken.storeName ?? '';
  }

  get mainStoreId(): unknown {
    return this.h.session.loginToken.storeId;
  }

  get mainStoreAddress(): string {
    return this.h.session.loginToken.addres ?? '';
  }

  get showBadge(): boolean {
    return typeof this.msgNum === 'number' ? this.msgNum > 0 : Number(this.msgNum) > 0;
  }

  private get storeId(): unknown {
    return this.h.session.appState?.selStoreId;
  }

  /** On every entry: this hour's cached figures for the day and store shown, or a fetch. */
  start(): void {
    this.h.device.hideSplashScreen().catch((e) => this.h.log('splash', e));
    const cached = readMainData(
      this.h.session.appState,
      hourKey(this.h.clock.now()),
      this.currentDate,
      this.storeId,
    );
    if (cached)
      this.show(
        cached,
        mainDataFetchedAt(
          this.h.session.appState,
          hourKey(this.h.clock.now()),
          this.currentDate,
          this.storeId,
        ),
      );
    else this.getData();
  }

  leave(): void {
    this.h.pickers.closeDate();
    this.storeSheetOpen = false;
  }

  private show(data: Record<string, unknown>, fetchedAt: Date | null, offline = false): void {
    this.figures = sixFigures(data);
    this.msgNum = data.msgNum ?? 0;
    this.fetchedAt = fetchedAt;
    this.offline = offline;
    if (offline) this.clearComparison();
  }

  private get account(): string {
    return this.h.session.seller.userName ?? '';
  }

  /** The selected store as a text: "" is every store of the chain. */
  get selectedStore(): string {
    const id = this.storeId;
    return id === undefined || id === null ? '' : String(id);
  }

  /**
   * Compares the figures on screen with the same weekday a week earlier. Called
   * once the figures are drawn, so the first figures never wait for it.
   */
  compare(): void {
    const fetchedAt = this.fetchedAt;
    if (!fetchedAt || this.offline || this.figures.totalAmt === undefined) return;
    const day = this.currentDate;
    const store = this.selectedStore;
    const epoch = this.h.session.epoch;
    const figures = this.figures;
    const key = day + '|' + store + '|' + fetchedAt.getTime();
    if (this.comparedFor === key) return;
    this.comparedFor = key;
    this.comparison = { changes: {}, word: '' };
    extras()
      .then((c) =>
        c
          .fetchDayWithFlow(this.h, c.weekEarlier(day), store)
          .then((d) => c.changes(figures, c.likeForLike(d, day, fetchedAt))),
      )
      .then(
        (changes) => {
          // Dropped when it comes for figures no longer on screen.
          const current =
            this.comparedFor === key &&
            this.h.session.epoch === epoch &&
            day === this.currentDate &&
            store === this.selectedStore &&
            this.fetchedAt === fetchedAt;
          if (current) this.comparison = { changes, word: '较上周同期' };
        },
        // A failed comparison leaves the figures alone; the pipeline has said why.
        () => undefined,
      );
  }

  private clearComparison(): void {
    this.comparedFor = null;
    this.comparison = { changes: {}, word: '' };
  }

  /** The day's text for the share sheet. */
  shareDay(): void {
    if (this.figures.totalAmt === undefined) return;
    const shown = {
      store: this.viewTitle,
      period: this.currentDate,
      figures: this.figures,
      changes: this.comparison.changes,
      word: this.comparison.word,
    };
    void extras().then((s) => s.shareText(this.h, '营业数据 ' + shown.period, s.dayShareText(shown)));
  }

  getData(): void {
    const day = this.currentDate;
    const storeId = this.storeId;
    const epoch = this.h.session.epoch;
    const answer = takeDaySummary(this.h, day, storeId) ?? postDaySummary(this.h, day, storeId);
    answer
      .then((res) => {
        const body = res.data;
        if (!body || body.code !== 0 || !body.data || typeof body.data !== 'object') return;
        // An answer for a day or store no longer shown, or of an earlier session, is dropped.
        if (this.h.session.epoch !== epoch || day !== this.currentDate || storeId !== this.storeId) return;
        const data = body.data as Record<string, unknown>;
        const now = this.h.clock.now();
        cacheMainData(this.h.session.appState, hourKey(now), day, storeId, data, now);
        this.show(data, now);
        // Kept for offline use once the figures are up: the store's code is not needed before.
        const account = this.account;
        const db = this.h.db;
        if (db)
          this.h.timers.setTimeout(() => {
            void extras().then((m) => m.lastKnownOf(db)?.save('main', account, day, storeId, data, now));
          }, 0);
      })
      .catch((e: unknown) => {
        // Without a connection: the last figures known for this same day and store, marked.
        if (!(e instanceof HttpFailure) || (e.kind !== 'network' && e.kind !== 'timeout')) return;
        const stillShown = () =>
          this.h.session.epoch === epoch && day === this.currentDate && storeId === this.storeId;
        if (!stillShown() || !this.h.db) return;
        const account = this.account;
        void extras()
          .then((m) => m.lastKnownOf(this.h.db)?.read('main', account, day, storeId) ?? null)
          .then((kept) => {
            if (kept && stillShown()) this.show(kept.data, kept.fetchedAt, true);
          });
      });
  }

  /** A new day or store: clear what belonged to the old one, then fetch. */
  private moveTo(day: string): void {
    this.currentDate = day;
    const state = this.h.session.appState;
    if (state) state.timeParams = day;
    this.picker.inputDate = parseDay(day);
    this.figures = sixFigures(undefined);
    this.blankFreshness();
    this.getData();
  }

  preDay(): void {
    this.arrows = arrowSizes('prev');
    this.moveTo(getYestoday(this.currentDate));
  }

  nextDay(): void {
    this.arrows = arrowSizes('next');
    const next = nextDayWithin(this.currentDate, this.h.clock.now());
    if (next === null) {
      this.h.feedback.showToast(FUTURE_REFUSED);
      return;
    }
    this.moveTo(next);
  }

  showDateDialog(): void {
    this.picker.inputDate = parseDay(this.currentDate);
    this.h.pickers.openDate(this.picker);
  }

  private picked(d?: Date | null): void {
    if (!d) return;
    this.picker.inputDate = d;
    this.moveTo(format(d, DAY));
  }

  doRefresh(done: () => void): void {
    this.getData();
    done();
  }

  openSubStoresModal(): void {
    this.storeSheetOpen = true;
  }

  closeSubStoresModal(): void {
    this.storeSheetOpen = false;
  }

  private selectStore(
    id: string | number | undefined,
    name: string | undefined,
    type: number | string | undefined,
  ): void {
    const state = this.h.session.appState;
    if (state && state.selStoreId !== id) {
      state.selStoreId = id;
      state.selStoreName = name;
      state.selStoreType = type;
      this.viewTitle = name || '首页';
      this.msgNum = 0;
      this.figures = sixFigures(undefined);
      this.blankFreshness();
      this.getData();
    }
    this.storeSheetOpen = false;
  }

  private blankFreshness(): void {
    this.fetchedAt = null;
    this.offline = false;
    this.clearComparison();
  }

  /** "全部门店": the chain's total, asked with an empty store. */
  allStoresModal(): void {
    this.selectStore('', '全部门店', this.h.session.loginToken.storeType);
  }

  noSelStoresModal(): void {
    const t = this.h.session.loginToken;
    this.selectStore(t.storeId, t.storeName, t.storeType);
  }

  selStoresModal(sub: SubStore): void {
    this.selectStore(sub.id, sub.storeName, sub.storeType as number | string | undefined);
  }

  open(route: RouteName): void {
    this.h.nav.go(route, 'forward');
  }
}
