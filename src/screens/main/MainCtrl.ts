// The dashboard: the working day's six figures for the selected store, day
// stepping, the store sheet, the unread-message bell and the way into every report.

import type { Handler } from '../../app/context';
import type { RouteName } from '../../app/routes';
import type { SubStore } from '../../app/state';
import { hourKey } from '../../common/cache';
import { parseDay, type DatePickerRequest } from '../../common/date';
import { sixFigures, type SixFigures } from '../../common/figures';
import { cacheMainData, readMainData } from '../../common/mainCache';
import type { ArrowSizes } from '../shared/arrowEmphasis';
import { ReportScope } from '../shared/reportScope';
import { postDaySummary, takeDaySummary } from '../../services/daySummary';

/** Height taken by the title bar, the last-login line, the summary link and the date row. */
export const MAIN_OFFSET = 182;

export class MainCtrl {
  viewTitle: string;
  figures: SixFigures = sixFigures(undefined);
  msgNum: unknown = 0;
  storeSheetOpen = false;
  /** The day shown with its arrows and picker, and the guard against late answers; the store is `AppState`'s. */
  readonly scope: ReportScope;
  /** Height of the block of figures and tiles. */
  readonly mainHeight: number;

  constructor(private readonly h: Handler) {
    this.viewTitle = h.session.appState?.selStoreName || '首页';
    this.scope = new ReportScope(h, { pickerDay: h.clock.now(), picked: () => this.moveTo(this.scope.day) });
    this.mainHeight = Math.max(0, h.device.availableHeight() - MAIN_OFFSET);
  }

  get currentDate(): string {
    return this.scope.day;
  }

  get showSubStores(): boolean {
    return this.scope.showSubStores;
  }

  get subStoreInfoList(): SubStore[] {
    return this.scope.subStoreInfoList;
  }

  get arrows(): ArrowSizes {
    return this.scope.arrows;
  }

  get picker(): DatePickerRequest {
    return this.scope.picker;
  }

  get lastLogin(): string {
    return this.h.session.loginToken.lastestlogtime ?? '';
  }

  get mainStoreName(): string {
    return this.h.session.loginToken.storeName ?? '';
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
    if (cached) this.show(cached);
    else this.getData();
  }

  leave(): void {
    this.h.pickers.closeDate();
    this.storeSheetOpen = false;
  }

  private show(data: Record<string, unknown>): void {
    this.figures = sixFigures(data);
    this.msgNum = data.msgNum ?? 0;
  }

  getData(): void {
    const day = this.currentDate;
    const storeId = this.storeId;
    const current = this.scope.asking(() => [this.currentDate, this.storeId]);
    const answer = takeDaySummary(this.h, day, storeId) ?? postDaySummary(this.h, day, storeId);
    answer.then((reply) => {
      if (!reply.ok) return;
      // An answer for a day or store no longer shown, or of an earlier session, is dropped.
      if (!current()) return;
      cacheMainData(this.h.session.appState, hourKey(this.h.clock.now()), day, storeId, reply.data);
      this.show(reply.data);
    });
  }

  /** A new day: clear what belonged to the old one, then fetch. */
  private moveTo(day: string): void {
    this.scope.day = day;
    const state = this.h.session.appState;
    if (state) state.timeParams = day;
    this.picker.inputDate = parseDay(day);
    this.figures = sixFigures(undefined);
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
      this.getData();
    }
    this.storeSheetOpen = false;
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
