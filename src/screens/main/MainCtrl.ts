// The dashboard: the working day's six figures for the selected store, day
// stepping, the store sheet, the unread-message bell and the way into every report.

import type { Handler } from '@/app/context';
import { pathOf, type RouteName } from '@/app/routes';
import type { SubStore } from '@/app/state';
import { dayOf, followToday, setWorkingDay } from '@/app/workingDay';
import { hourKey } from '@/common/cache';
import { DAY, format, parseDay } from '@/common/date';
import { sixFigures, type SixFigures } from '@/common/figures';
import type { BesideInputs } from '@/common/lastKnown';
import { cacheMainData, mainDataFetchedAt, readMainData } from '@/common/mainCache';
import { NO_COMPARISON, type ShownComparison } from '@/screens/shared/comparisonState';
import { ReportScope, ScopedScreen } from '@/screens/shared/reportScope';
import { postDaySummary, takeDaySummary } from '@/services/daySummary';
import type { Pace } from '@/services/pace';
import type { StoreRow } from '@/services/storeBreakdown';
import { loadFailure, type LoadFailure } from '@/services/reportCall';
import { whenIdle } from '@/ui/idle';

// Loaded when first needed, so the first figures wait for none of them.
type Extras = typeof import('./dayExtras');
let loadedExtras: Extras | null = null;
const extras = (): Promise<Extras> =>
  import('./dayExtras').then((m) => {
    loadedExtras = m;
    return m;
  });
// The figures kept for a start without a connection: saved as soon as an answer
// has come, without the rest of what stands beside the figures.
const lastKnown = () => import('@/common/lastKnown');

/** Height taken by the title bar, the last-login line, the summary link and the date row. */
export const MAIN_OFFSET = 182;

/** Today's figures older than this are fetched again when the app comes back to the foreground. */
export const STALE_AFTER_MS = 5 * 60_000;

export class MainCtrl extends ScopedScreen {
  viewTitle: string;
  figures: SixFigures = sixFigures(undefined);
  msgNum: unknown = 0;
  storeSheetOpen = false;
  /** The day shown with its arrows and picker, and the guard against late answers; the store is `AppState`'s. */
  readonly scope: ReportScope;
  /** Height of the block of figures and tiles. */
  readonly mainHeight: number;
  /** When the figures on screen were fetched; null while blank. */
  fetchedAt: Date | null = null;
  /** The figures on screen are the last known ones, shown for want of a connection. */
  offline = false;
  /** The last load failed with no figures to show: the panel says so, with "重试". */
  failure: LoadFailure | null = null;
  /** The figures' changes against the same weekday a week earlier, once known. */
  comparison: ShownComparison = NO_COMPARISON;
  /** The day's pace against the same weekday a week earlier, once known. */
  pace: { curve: Pace; earlierWord: string; dayWord: string } | null = null;
  /** Each store's sales total of a day for the store sheet, once known (null: it could not be had). */
  sheetTotals: { day: string; totals: Record<string, number | null> } | null = null;
  /** For the chain's total: every store's figures side by side, once known. */
  storeRows: StoreRow[] | null = null;
  private storeDaysAsked: { key: string; answers: Promise<Array<Record<string, unknown> | null>> } | null =
    null;
  /** The figures' own answer when it carries the day's flow lines (the chain's total is asked with them). */
  private ownFlow: Record<string, unknown> | null = null;
  /** Day, store and fetch time of the figures the comparison was asked for. */
  private comparedFor: string | null = null;
  /** The last save of the figures for offline use, which what stands beside them waits for. */
  private figuresKept: Promise<unknown> = Promise.resolve();
  private stopWatching: (() => void) | null = null;

  constructor(private readonly h: Handler) {
    super();
    this.viewTitle = h.session.appState?.selStoreName || '首页';
    this.scope = new ReportScope(h, { pickerDay: h.clock.now(), picked: () => this.moveTo(this.scope.day) });
    this.mainHeight = Math.max(0, h.device.availableHeight() - MAIN_OFFSET);
  }

  get currentDate(): string {
    return this.scope.day;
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
    this.stopWatching = this.h.device.onForeground(() => this.resumed());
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

  destroy(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }

  /**
   * The app is back in the foreground. A day shown because it was today moves
   * on to the new today (a day the owner chose stays); today's figures fetched
   * more than a few minutes ago, or shown from the last known ones, are fetched
   * again in place: the figures on screen stay until the new ones come, with no
   * loading overlay and no message should the fetch fail.
   */
  resumed(): void {
    // Kept under a report screen in the toolkit's page stack: the dashboard made
    // anew on the way back shows the day that follows.
    if (this.h.nav.currentPath() !== pathOf('app.main')) return;
    const state = this.h.session.appState;
    const now = this.h.clock.now();
    if (state) followToday(state, now);
    // The working day moved on (here, or by start-up's own watch on the return).
    if (state && state.timeParams !== this.currentDate) {
      this.moveTo(state.timeParams);
      return;
    }
    if (this.currentDate !== dayOf(now)) return;
    const at = this.fetchedAt;
    const stale = at !== null && now.getTime() - at.getTime() >= STALE_AFTER_MS;
    if (stale || this.offline) this.getData({ quiet: true });
  }

  private show(data: Record<string, unknown>, fetchedAt: Date | null, offline = false): void {
    this.figures = sixFigures(data);
    this.ownFlow = Array.isArray(data.salesList) ? data : null;
    this.msgNum = data.msgNum ?? 0;
    this.fetchedAt = fetchedAt;
    this.offline = offline;
    this.failure = null;
    if (offline) this.clearComparison();
  }

  /**
   * The figures on screen have been drawn (called by the page, a frame after
   * they changed): what stands beside them is fetched and asked for now, so that
   * none of it is loaded or sent before the figures show. Their comparison is
   * asked, and the share sheet is made ready for the tap.
   */
  figuresDrawn(): void {
    this.compare();
    if (this.fetchedAt) void extras().then((m) => m.prepareShare(this.h));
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
    const key = day + '|' + store + '|' + fetchedAt.getTime();
    if (this.comparedFor === key) return;
    this.comparedFor = key;
    this.comparison = NO_COMPARISON;
    // Dropped when it comes for figures no longer on screen.
    const current = () =>
      this.comparedFor === key &&
      this.h.session.epoch === epoch &&
      day === this.currentDate &&
      store === this.selectedStore &&
      this.fetchedAt === fetchedAt;
    const kept: BesideInputs = {};
    // The chain's stores once the comparison is known (or has failed), whatever it found.
    let storesAsked = false;
    const stores = () => {
      if (store !== '' || storesAsked || !current()) return;
      storesAsked = true;
      this.loadStores(day, fetchedAt, current, kept);
    };
    extras()
      .then((c) =>
        c.fetchDayWithFlow(this.h, c.weekEarlier(day), store).then((d) => {
          if (!current()) return;
          kept.earlierDay = d;
          // Kept at once, so that a change of choice before the stores come loses nothing.
          this.keepBeside(kept, fetchedAt);
          stores();
          this.drawBeside(c, kept);
        }),
      )
      // A failed comparison leaves the figures alone; the pipeline has said why.
      .catch(() => stores());
  }

  /**
   * What stands beside the figures on screen, from the answers it is drawn
   * from (`inputs`: the earlier day with its flow lines, the chain's stores'
   * day summaries), fetched just now or kept with the last known figures: the
   * comparison, the day's pace and, for the chain's total, its stores.
   */
  private drawBeside(c: Extras, inputs: BesideInputs): void {
    const fetchedAt = this.fetchedAt;
    if (!fetchedAt) return;
    const found = c.dayBeside(inputs, {
      day: this.currentDate,
      store: this.selectedStore,
      fetchedAt,
      figures: this.figures,
      ownFlow: this.ownFlow,
    });
    if (found.comparison) this.comparison = { ...found.comparison, settled: true };
    if (found.pace) this.pace = found.pace;
    if (found.storeRows) this.storeRows = found.storeRows;
  }

  /**
   * Keeps the inputs beside the figures fetched at `fetchedAt` with those
   * figures, for a screen without a connection. Put off as the figures' own
   * save is, after which it goes in the queue, and dropped after a sign-out.
   */
  private keepBeside(inputs: BesideInputs, fetchedAt: Date): void {
    const db = this.h.db;
    if (!db) return;
    const account = this.account;
    const day = this.currentDate;
    const storeId = this.storeId;
    const session = this.h.session;
    const epoch = session.epoch;
    const snapshot = { ...inputs };
    // The inputs are kept only beside their figures' row, so they wait for its save.
    void this.figuresKept
      .then(() => lastKnown())
      .then((m) => {
        if (session.epoch === epoch)
          return m.lastKnownOf(db)?.saveBeside('main', account, day, storeId, snapshot, fetchedAt);
      });
  }

  /**
   * The chain's stores side by side: one quiet request a store (through the
   * hourly cache), each store's earlier figures from the chain's earlier lines
   * in `kept` (when the comparison found them). Dropped when the choice
   * changed meanwhile.
   */
  private loadStores(day: string, fetchedAt: Date, current: () => boolean, kept: BesideInputs): void {
    const stores = this.chainStores;
    void extras().then((c) =>
      this.storeDays(c, day).then((found) => {
        if (!current()) return;
        kept.storeDays = stores.map((store, i) => ({ store, data: found[i] ?? null }));
        this.keepBeside(kept, fetchedAt);
        this.drawBeside(c, kept);
      }),
    );
  }

  /** The head store and its sub-stores, in the sheet's order. */
  private get chainStores(): Array<{ id: string | number; name: string }> {
    const t = this.h.session.loginToken;
    return [
      { id: t.storeId ?? '', name: t.storeName ?? '' },
      ...this.subStoreInfoList.map((s) => ({ id: s.id, name: String(s.storeName ?? '') })),
    ];
  }

  /**
   * Each store's sales total of the day shown, for the store sheet: one quiet
   * request a store through the hourly cache (none when the stores side by
   * side asked them already), once the figures stand; dropped for another day.
   * Called by the sheet when it is shown.
   */
  loadSheetTotals(): void {
    if (!this.showSubStores || !this.fetchedAt || this.offline) return;
    const day = this.currentDate;
    const epoch = this.h.session.epoch;
    const stores = this.chainStores;
    void extras().then((c) =>
      this.storeDays(c, day).then((found) => {
        if (day !== this.currentDate || epoch !== this.h.session.epoch) return;
        const totals: Record<string, number | null> = {};
        stores.forEach((s, i) => (totals[String(s.id)] = c.dayTotal(found[i] ?? null)));
        this.sheetTotals = { day, totals };
      }),
    );
  }

  /**
   * Every store's day summary of `day`, asked once for the sheet and the rows
   * together: a second asker while the first answers are on their way waits
   * for them rather than sending the same requests again.
   */
  private storeDays(
    c: Awaited<ReturnType<typeof extras>>,
    day: string,
  ): Promise<Array<Record<string, unknown> | null>> {
    const key = day + '|' + this.h.session.epoch + '|' + hourKey(this.h.clock.now());
    if (this.storeDaysAsked?.key !== key)
      this.storeDaysAsked = { key, answers: c.fetchStoreDays(this.h, day, this.chainStores) };
    return this.storeDaysAsked.answers;
  }

  /** A tap on a store's row: that store's figures. */
  openStore(id: unknown): void {
    const t = this.h.session.loginToken;
    if (String(id) === String(t.storeId)) return this.noSelStoresModal();
    const sub = this.subStoreInfoList.find((s) => String(s.id) === String(id));
    if (sub) this.selStoresModal(sub);
  }

  private clearComparison(): void {
    this.comparedFor = null;
    this.comparison = NO_COMPARISON;
    this.pace = null;
    this.storeRows = null;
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
      // Today's figures cover the day only up to when they were fetched.
      asOf: this.fetchedAt && format(this.fetchedAt, DAY) === this.currentDate ? this.fetchedAt : null,
    };
    const share = (s: Extras) => void s.shareText(this.h, '营业数据 ' + shown.period, s.dayShareText(shown));
    // Loaded with the figures, the share is made within the tap itself.
    if (loadedExtras) share(loadedExtras);
    else void extras().then(share);
  }

  /** `quiet`: beside figures already on screen, without the loading overlay or a message. */
  getData(options: { quiet?: boolean } = {}): void {
    const day = this.currentDate;
    const storeId = this.storeId;
    const current = this.scope.asking(() => [this.currentDate, this.storeId]);
    const answer =
      takeDaySummary(this.h, day, storeId) ??
      postDaySummary(this.h, day, storeId, options.quiet ? { quiet: true } : undefined);
    this.failure = null;
    answer.then((reply) => {
      if (!reply.ok) {
        if (current()) this.failure = loadFailure(reply);
        // Without a connection: the last figures known for this same day and store, marked.
        if (reply.offline) this.showLastKnown(day, storeId, current);
        return;
      }
      // An answer for a day or store no longer shown, or of an earlier session, is dropped.
      if (!current()) return;
      const data = reply.data;
      const now = this.h.clock.now();
      cacheMainData(this.h.session.appState, hourKey(now), day, storeId, data, now);
      this.show(data, now);
      // Kept for offline use once the figures are up, at the page's first idle
      // moment after they were drawn: its code is not needed before. The save is
      // put off, so it checks again that its session is still the one signed in:
      // after a sign-out meanwhile, nothing of the account is written.
      const account = this.account;
      const db = this.h.db;
      const session = this.h.session;
      const epoch = session.epoch;
      if (db)
        this.figuresKept = new Promise<unknown>((done) =>
          whenIdle(() => {
            void lastKnown()
              .then((m) => {
                if (session.epoch === epoch)
                  return m.lastKnownOf(db)?.save('main', account, day, storeId, data, now);
              })
              .finally(() => done(undefined));
          }, 500),
        );
    });
  }

  private showLastKnown(day: string, storeId: unknown, current: () => boolean): void {
    const db = this.h.db;
    if (!current() || !db) return;
    const account = this.account;
    void lastKnown().then(async (m) => {
      const kept = m.lastKnownOf(db);
      const figures = (await kept?.read('main', account, day, storeId)) ?? null;
      if (!figures || !current()) return;
      this.show(figures.data, figures.fetchedAt, true);
      // What stood beside those figures, drawn again from the answers kept with them.
      const [inputs, c] = await Promise.all([
        kept?.readBeside('main', account, day, storeId, figures.fetchedAt),
        extras(),
      ]);
      if (inputs && current() && this.offline && this.fetchedAt === figures.fetchedAt)
        this.drawBeside(c, inputs);
    });
  }

  /** A new day: clear what belonged to the old one, then fetch. */
  private moveTo(day: string): void {
    this.scope.day = day;
    const state = this.h.session.appState;
    // Set now: a day other than today is the owner's and stays when the calendar turns.
    if (state) setWorkingDay(state, day, this.h.clock.now());
    this.picker.inputDate = parseDay(day);
    this.figures = sixFigures(undefined);
    this.blankFreshness();
    this.getData();
  }

  preDay(): void {
    this.scope.stepBack();
    this.moveTo(this.scope.day);
  }

  nextDay(): void {
    if (this.scope.stepForward()) this.moveTo(this.scope.day);
  }

  showDateDialog(): void {
    this.scope.showDateDialog();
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
    this.failure = null;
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
