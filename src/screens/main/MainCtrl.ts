// The dashboard: the working day's six figures for the selected store, day
// stepping, the store sheet, the unread-message bell and the way into every report.

import type { Handler } from '../../app/context';
import type { RouteName } from '../../app/routes';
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
import { cacheMainData, readMainData } from '../../common/mainCache';
import { arrowSizes, type ArrowSizes } from '../shared/arrowEmphasis';
import { postDaySummary, takeDaySummary } from '../../services/daySummary';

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
    const epoch = this.h.session.epoch;
    const answer = takeDaySummary(this.h, day, storeId) ?? postDaySummary(this.h, day, storeId);
    answer.then((reply) => {
      if (!reply.ok) return;
      // An answer for a day or store no longer shown, or of an earlier session, is dropped.
      if (this.h.session.epoch !== epoch || day !== this.currentDate || storeId !== this.storeId) return;
      cacheMainData(this.h.session.appState, hourKey(this.h.clock.now()), day, storeId, reply.data);
      this.show(reply.data);
    });
  }

  /** A new day or store: clear what belonged to the old one, then fetch. */
  private moveTo(day: string): void {
    this.currentDate = day;
    const state = this.h.session.appState;
    if (state) state.timeParams = day;
    this.picker.inputDate = parseDay(day);
    this.figures = sixFigures(undefined);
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
