// The `handler` record: every platform service the app's operations and view-
// models reach, created once at start-up. View-models receive it whole, so a
// test builds one with fakes and a fake clock.

import {
  datePickerSettings,
  type DatePickerRequest,
  type MonthPickerOptions,
  type DatePickerSettings,
} from '@/common/date';
import { Feedback, realTimers, type Timers } from '@/common/feedback';
import { DigestProtection } from '@/common/digestProtection';
import { localFileName, LOCAL_DB_SIZE, SqliteDB } from '@/common/sqliteDB';
import { settings as appSettings, type Settings } from '@/config/settings';
import { SellerDao } from '@/dao/SellerDao';
import type { Device, SqlEngine } from '@/device/types';
import type { AccountClient, AccountClientFactory } from './account';
import type { FetchLike, Http } from './http';
import type { Navigator } from './navigation';
import type { Session } from './session';
import { sessionStack } from './sessionStack';

export interface ConfirmButton {
  text: string;
  /** false keeps the popup open. */
  onTap?: () => boolean | void;
  bold?: boolean;
  /** The button the back key stands for: closing the popup by the key taps it. */
  cancels?: boolean;
}

export interface PopupRequest {
  title: string;
  body: string;
  buttons: ConfirmButton[];
  /** The app's own look (`tavro_search_popup`) or the toolkit's plain one. */
  style: 'tavro' | 'plain';
}

export interface Popups {
  show(request: PopupRequest): { close(): void };
}

export interface Pickers {
  settings: DatePickerSettings;
  openDate(request: DatePickerRequest): void;
  closeDate(): void;
  openMonth(options: MonthPickerOptions, pick: (year: number, month: number) => void): void;
  closeMonth(): void;
}

export interface Clock {
  now(): Date;
}

export interface Handler {
  settings: Settings;
  feedback: Feedback;
  http: Http;
  /** The account service's client: the sign-in, the published version, the package download. */
  account: AccountClient;
  session: Session;
  nav: Navigator;
  popups: Popups;
  pickers: Pickers;
  timers: Timers;
  clock: Clock;
  device: Device;
  random(): number;
  log(...args: unknown[]): void;
  /**
   * The local store `kelvanapp.db`, opened when first used unless its opening
   * was started before; null only for a handler made without a store (a test's).
   */
  db: SqliteDB | null;
  sellerDao: SellerDao | null;
  /** Screen height taken at start-up. */
  winHeight: number;
}

/**
 * A navigator over the router once it is mounted. Start-up may choose the first
 * screen before that: the last screen asked for is shown as soon as the router
 * is there.
 */
export class DeferredNavigator implements Navigator {
  private mounted: Navigator | null = null;
  private asked: (() => void) | null = null;

  get target(): Navigator | null {
    return this.mounted;
  }

  set target(nav: Navigator | null) {
    this.mounted = nav;
    const asked = this.asked;
    this.asked = null;
    // After the component that sets it has been built.
    if (nav && asked) queueMicrotask(() => (this.mounted === nav ? asked() : undefined));
  }

  go: Navigator['go'] = (r, d) => this.toTarget((t) => t.go(r, d));
  goFresh: Navigator['goFresh'] = (r, d) => this.toTarget((t) => t.goFresh(r, d));
  back: Navigator['back'] = () => this.mounted?.back();
  canGoBack: Navigator['canGoBack'] = () => this.mounted?.canGoBack() ?? false;
  currentPath: Navigator['currentPath'] = () => this.mounted?.currentPath() ?? '';

  private toTarget(step: (t: Navigator) => void): void {
    if (this.mounted) step(this.mounted);
    else this.asked = () => step(this.mounted as Navigator);
  }
}

export interface HandlerParts {
  device: Device;
  /** Makes the account service's client (src/services/account.ts), which sits above this layer. */
  account: AccountClientFactory;
  popups: Popups;
  pickers?: Partial<Pickers>;
  fetch?: FetchLike;
  clock?: Clock;
  timers?: Timers;
  random?: () => number;
  settings?: Settings;
  feedback?: Feedback;
  nav?: Navigator;
  /**
   * The local store's opening, when it was started before the handler (it lies
   * on the way to the account), or how to open it when first used; null for a
   * handler without a store. By default the device's store, opened when first
   * used.
   */
  database?: Promise<SqlEngine> | (() => Promise<SqlEngine>) | null;
  /** Wraps the session, as the app makes it reactive for its pages to follow; the handler holds only the wrapped one. */
  reactive?<T extends object>(session: T): T;
}

export function createHandler(parts: HandlerParts): Handler {
  const clock = parts.clock ?? { now: () => new Date() };
  const random = parts.random ?? Math.random;
  const settings = parts.settings ?? appSettings;
  // The app's one overlay state, drawn by the overlay host.
  const feedback = parts.feedback ?? new Feedback();
  const nav = parts.nav ?? new DeferredNavigator();
  const wrap = parts.reactive ?? (<T extends object>(x: T) => x);
  const db =
    parts.database === null
      ? null
      : new SqliteDB(parts.database ?? (() => parts.device.openDatabase(localFileName, LOCAL_DB_SIZE)));
  const { http, account, session } = sessionStack({
    feedback,
    settings,
    now: () => clock.now(),
    random,
    fetch: parts.fetch ?? ((url, init) => globalThis.fetch(url, init)),
    account: parts.account,
    nav,
    // Read at each use: a test may put a store of its own in place.
    sellerDao: () => handler.sellerDao,
    renews: true,
    wrap,
    log: console.log,
  });
  const handler: Handler = {
    settings,
    feedback,
    http,
    account,
    session,
    nav,
    popups: parts.popups,
    pickers: {
      settings: datePickerSettings(clock.now()),
      openDate: () => undefined,
      closeDate: () => undefined,
      openMonth: () => undefined,
      closeMonth: () => undefined,
      ...parts.pickers,
    },
    timers: parts.timers ?? realTimers,
    clock,
    device: parts.device,
    random,
    log: (...args) => console.log(...args),
    db,
    sellerDao: db && new SellerDao(db, new DigestProtection(parts.device.secureKeys)),
    winHeight: 0,
  };
  return handler;
}
