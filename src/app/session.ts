// The signed-in session: sign-in, store information, token refresh, the
// freshness gate that every screen passes before a service call, and sign-out.

import { format, MOMENT } from '@/common/date';
import type { Feedback } from '@/common/feedback';
import { idOf, record, text } from '@/common/readers';
import type { Settings } from '@/config/settings';
import type { SellerDao } from '@/dao/SellerDao';
import { acceptedReportAddress, isSafeServiceAddress } from './addresses';
import type { Navigator } from './navigation';
import type { AccountClient } from './account';
import { HttpFailure, MSG_SERVICE_ERROR, noauthOptions, type Http, type Renewal } from './http';
import type { AppState, LoginToken, Seller, SubStore } from './state';
import { dayOf, setWorkingDay } from './workingDay';

export const MSG_SESSION_EXPIRED = '您的登录已过期，请重新登录!';
/** Seconds before expiry during which the gate refreshes the token. */
export const REFRESH_WINDOW_S = 300;

export interface SessionDeps {
  http: Http;
  /** The account service's client, for the sign-in. */
  account: Pick<AccountClient, 'getToken'>;
  feedback: Pick<Feedback, 'showLoading' | 'showToast' | 'hideLoading' | 'showAlert'>;
  settings: Pick<Settings, 'ucHost' | 'clientBasicAuth' | 'reportHosts'>;
  now(): Date;
  random(): number;
  nav: Navigator;
  /** The remembered account's table; none where nothing is remembered (the head start's session). */
  sellerDao(): SellerDao | null;
  log?(...args: unknown[]): void;
}

/**
 * Why a sign-in or renewal failed: `refused` when the service said no,
 * `offline` when a call found no connection or timed out.
 */
export type Outcome = { ok: true } | { ok: false; refused: boolean; offline?: boolean };

/** The store of a session, as kept for a start without a connection: no token. */
export type KeptStore = Pick<
  LoginToken,
  'storeId' | 'storeCode' | 'storeName' | 'storeType' | 'addres' | 'subStoreInfoList'
>;

const OK: Outcome = { ok: true };

interface ApiEnvelope {
  code?: unknown;
  msg?: unknown;
  data?: unknown;
}

/** The sub-stores as screens show them: each with a usable id and text names; others are left out. */
function subStoresOf(value: unknown): SubStore[] {
  if (!Array.isArray(value)) return [];
  const out: SubStore[] = [];
  for (const el of value) {
    const r = record(el);
    const id = idOf(r?.id);
    if (!r || id === null) continue;
    out.push({ ...r, id, storeName: text(r.storeName), address: text(r.address) });
  }
  return out;
}

/** Reads a "yyyy-MM-dd hh:mm:ss" text as local time, in milliseconds; NaN when unreadable. */
export function readMoment(text: unknown): number {
  if (typeof text !== 'string') return NaN;
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return NaN;
  return new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]).getTime();
}

export class Session {
  seller: Seller = {};
  loginToken: LoginToken = {};
  appState: AppState | null = null;
  webHost = '';
  /** Changes at every sign-out and sign-in, so answers of an earlier session can be told apart. */
  epoch = 0;
  private renewal: Promise<Outcome> | null = null;
  /** Runs at every sign-out that forgets the account: what was kept of it goes too. */
  onSignedOut: (() => void) | null = null;
  /** Runs after every complete sign-in, with the account's store. */
  onSignedIn: ((userName: string, store: KeptStore) => void) | null = null;
  /**
   * Held without a connection: the account and its kept store, but no token.
   * The gate signs in before the next call.
   */
  heldOffline = false;
  /** The start's sign-in has just failed: the first call after it fails at once, without trying again. */
  private heldJustFailed = false;
  /** Runs as each session begins, with the account signed in: what was kept of any other goes. */
  onSessionBegins: ((account: string) => void) | null = null;

  constructor(private readonly deps: SessionDeps) {}

  private today(): string {
    return dayOf(this.deps.now());
  }

  /**
   * The day a sign-in opens on: the device's calendar day of the moment its token
   * answer arrived. The head start's worker and the page both take it from that
   * one moment, so around midnight they still ask for the same day.
   */
  firstDay(): string {
    return dayOf(this.signedInAt());
  }

  /**
   * Where a sign-in opens: the signed-in store on its first day. The page's
   * dashboard shows it, and the head start's worker asks its figures for it.
   */
  opening(): { day: string; storeId: LoginToken['storeId'] } {
    return { day: this.firstDay(), storeId: this.loginToken.storeId };
  }

  /** When the last token answer arrived; now when there is none. */
  private signedInAt(): Date {
    const at = readMoment(this.loginToken.lastestlogtime);
    return Number.isNaN(at) ? this.deps.now() : new Date(at);
  }

  /**
   * Signs in with `seller`: tokens, then store information. One that stops after
   * the tokens came (the store information failed) takes them back, so no half
   * session stays behind for the login screen or the gate to take for a held one.
   */
  async signIn(): Promise<Outcome> {
    const epoch = this.epoch;
    const token = { ...this.loginToken };
    const webHost = this.webHost;
    const outcome = await this.tryToSignIn(epoch);
    if (!outcome.ok && this.epoch === epoch) {
      for (const key of Object.keys(this.loginToken))
        delete (this.loginToken as Record<string, unknown>)[key];
      Object.assign(this.loginToken, token);
      this.webHost = webHost;
    }
    return outcome;
  }

  private async tryToSignIn(epoch: number): Promise<Outcome> {
    const { ucHost } = this.deps.settings;
    if (!isSafeServiceAddress(ucHost + '/')) {
      this.deps.feedback.hideLoading();
      this.deps.feedback.showToast(MSG_SERVICE_ERROR);
      return { ok: false, refused: false };
    }
    const randomStr = Math.ceil(this.deps.random() * 100000) + this.deps.now().getTime();
    const step = await this.stepAnswer(epoch, () =>
      this.deps.account.getToken({
        username: this.seller.userName,
        password: this.seller.password,
        randomStr,
      }),
    );
    if (!step.ok) return step;
    const data = step.data;
    const host = acceptedReportAddress(data?.varn_api_domain, this.deps.settings.reportHosts);
    if (!data || typeof data.access_token !== 'string' || data.access_token === '' || host === undefined) {
      this.deps.feedback.showToast(MSG_SERVICE_ERROR);
      return { ok: false, refused: false };
    }
    this.takeToken(data.access_token, data, step.receivedAt);
    this.webHost = host;
    this.loginToken.storeCode = this.seller.userName;
    return this.fetchUserInfo(epoch);
  }

  /**
   * One call of the sign-in: the `data` of its answer (null when it carries none), or the
   * outcome the sign-in ends in: the call failed, a newer sign-in began meanwhile (this one
   * is dropped quietly), or the service's code was not 0 (refused).
   */
  private async stepAnswer(
    epoch: number,
    call: () => Promise<{ data: unknown; receivedAt: Date }>,
  ): Promise<
    | { ok: true; data: Record<string, unknown> | null; receivedAt: Date }
    | { ok: false; refused: boolean; offline?: boolean }
  > {
    let answer: ApiEnvelope | null;
    let receivedAt: Date;
    try {
      const res = await call();
      answer = record(res.data);
      receivedAt = res.receivedAt;
    } catch (e) {
      if (!(e instanceof HttpFailure)) return { ok: false, refused: false };
      if (e.kind === 'network' || e.kind === 'timeout') return { ok: false, refused: false, offline: true };
      return { ok: false, refused: e.refused };
    }
    if (this.epoch !== epoch) return { ok: false, refused: false };
    if (!answer || answer.code !== 0) return { ok: false, refused: true };
    return { ok: true, data: record(answer.data), receivedAt };
  }

  private async fetchUserInfo(epoch: number): Promise<Outcome> {
    const step = await this.stepAnswer(epoch, () =>
      // Part of the sign-in: a 401 here is the sign-in failing, not a session to renew.
      this.deps.http.get<ApiEnvelope>(this.webHost + 'api/tavro/getstoreinfo', {
        headers: {},
        renew: false,
      }),
    );
    if (!step.ok) return step;
    const data = step.data;
    const store = record(data?.store);
    const storeId = idOf(store?.id);
    if (!store || storeId === null) {
      this.deps.feedback.showToast(MSG_SERVICE_ERROR);
      return { ok: false, refused: false };
    }
    const t = this.loginToken;
    t.storeId = storeId;
    t.storeName = text(store.storeName);
    t.storeType = store.storeType as number;
    t.addres = text(store.addres);
    // A code sent as a number is used as its text.
    const code = store.StoreSysCode;
    if (typeof code === 'string') t.storeCode = code;
    else if (typeof code === 'number' && Number.isFinite(code)) t.storeCode = String(code);
    t.subStoreInfoList = subStoresOf(data?.subStores);
    // The deletion of the stored rows and the storing of this account, in one go.
    void this.deps
      .sellerDao()
      ?.replaceSeller({ userName: this.seller.userName, password: this.seller.password });
    this.heldOffline = false;
    this.onSignedIn?.(this.seller.userName ?? '', {
      storeId: t.storeId,
      storeCode: t.storeCode,
      storeName: t.storeName,
      storeType: t.storeType,
      addres: t.addres,
      subStoreInfoList: t.subStoreInfoList,
    });
    return OK;
  }

  /**
   * Holds the remembered account's session without a connection: the store
   * last signed in to, read defensively as an answer is, and no token, so the
   * gate signs in before the next call. False when the kept store is unusable.
   */
  holdOffline(kept: Record<string, unknown>): boolean {
    const storeId = idOf(kept.storeId);
    if (storeId === null || !this.seller.userName || !this.seller.password) return false;
    const t: LoginToken = {
      storeId,
      storeName: text(kept.storeName),
      storeType: kept.storeType as number,
      addres: text(kept.addres),
      subStoreInfoList: subStoresOf(kept.subStoreInfoList),
    };
    if (typeof kept.storeCode === 'string') t.storeCode = kept.storeCode;
    this.loginToken = t;
    this.webHost = '';
    this.heldOffline = true;
    this.heldJustFailed = true;
    return true;
  }

  /** `quiet`: a refused refresh shows nothing, the sign-in after it is the next step anyway. */
  private async renewToken(quiet = false): Promise<boolean> {
    const epoch = this.epoch;
    let data: Record<string, unknown> | null;
    let receivedAt: Date;
    try {
      const res = await this.deps.http.post(
        this.webHost + 'auth/oauth/token',
        { grant_type: 'refresh_token', refresh_token: this.loginToken.refreshToken },
        { ...noauthOptions(this.deps.settings.clientBasicAuth), quiet },
      );
      data = record(res.data);
      receivedAt = res.receivedAt;
    } catch {
      return false;
    }
    if (this.epoch !== epoch) return false;
    if (!data || typeof data.access_token !== 'string' || data.access_token === '') return false;
    this.takeToken(data.access_token, data, receivedAt);
    return true;
  }

  /** A token answer's tokens, stamped with the local time its answer arrived. */
  private takeToken(accessToken: string, data: Record<string, unknown>, receivedAt: Date): void {
    this.loginToken.lastestlogtime = format(receivedAt, MOMENT);
    this.loginToken.accessToken = accessToken;
    this.loginToken.expiresIn = Number(data.expires_in);
    this.loginToken.refreshToken = typeof data.refresh_token === 'string' ? data.refresh_token : undefined;
  }

  /**
   * The freshness gate. Resolves with 1 while the token is fresh; refreshes it
   * in the last 300 s of its life, signs in anew once it has run out, and signs
   * the owner out when renewal fails. Gate calls that meet a renewal under way
   * wait for it rather than starting their own.
   */
  checkLogin(): Promise<1> {
    if (this.heldOffline) return this.signInHeld();
    const issued = readMoment(this.loginToken.lastestlogtime);
    const life = Number(this.loginToken.expiresIn);
    const now = this.deps.now().getTime();
    const refreshAt = issued + (life - REFRESH_WINDOW_S) * 1000;
    const expireAt = issued + life * 1000;
    const epoch = this.epoch;
    const stale: Outcome = { ok: false, refused: false };
    let renew: (() => Promise<Outcome>) | null = null;
    if (expireAt < now) renew = () => this.signIn();
    else if (refreshAt < now)
      renew = async () => {
        if (await this.renewToken()) return OK;
        // Signed out meanwhile: no fallback sign-in for a session that has ended.
        return this.epoch === epoch ? this.signIn() : stale;
      };
    if (!renew) return Promise.resolve(1);
    return this.shareRenewal(renew, epoch).then((ok) => (ok ? (1 as const) : Promise.reject(0)));
  }

  /**
   * The gate of a session held without a connection: one sign-in, shared by
   * the calls that meet it. When it fails for want of a connection (or the
   * service failed), the gate rejects with that failure, so the call fails as
   * its request would have (the pipeline has said why), and the session stays
   * held: nobody is signed out for want of a signal. A refusal signs the owner
   * out as a failed renewal does.
   */
  private signInHeld(): Promise<1> {
    // The screen's first call would only wait for the same failure again (a
    // whole time-out on a connection that hangs): it shows what it last knew now.
    if (this.heldJustFailed) {
      this.heldJustFailed = false;
      return Promise.reject(new HttpFailure(0, null, 'network'));
    }
    const epoch = this.epoch;
    if (!this.renewal) {
      const running = this.signIn();
      this.renewal = running;
      const clear = () => {
        if (this.renewal === running) this.renewal = null;
      };
      running.then(clear, clear);
    }
    return this.renewal.then((outcome) => {
      if (this.epoch !== epoch) return Promise.reject(0);
      if (outcome.ok) return 1 as const;
      // Rejected as the sign-in's own request failed: the caller fails as its request would have.
      if (!outcome.refused)
        return Promise.reject(new HttpFailure(0, null, outcome.offline ? 'network' : 'status'));
      this.deps.feedback.showToast(MSG_SESSION_EXPIRED);
      this.returnLogin({ forget: true });
      return Promise.reject(0);
    });
  }

  /**
   * A bearer call was answered 401 although the token's time has not run out
   * (the service restarted, or revoked it): renew without asking, by the
   * refresh, else a full sign-in with the held account. Calls refused with a
   * token that has been replaced meanwhile are simply sent again.
   */
  renewRefused(sentToken: string): Promise<Renewal> {
    const held = this.loginToken.accessToken;
    if (!held) return Promise.resolve('none');
    if (held !== sentToken) return Promise.resolve('renewed');
    const epoch = this.epoch;
    const renew = async (): Promise<Outcome> => {
      if (await this.renewToken(true)) return OK;
      return this.epoch === epoch ? this.signIn() : { ok: false, refused: false };
    };
    return this.shareRenewal(renew, epoch).then((ok) => (ok ? 'renewed' : 'failed'));
  }

  /**
   * Runs a renewal, or joins the one under way, so that concurrent callers
   * share one. On failure the first caller to learn of it signs the owner out.
   */
  private shareRenewal(renew: () => Promise<Outcome>, epoch: number): Promise<boolean> {
    if (!this.renewal) {
      const running = renew();
      this.renewal = running;
      const clear = () => {
        if (this.renewal === running) this.renewal = null;
      };
      running.then(clear, clear);
    }
    return this.renewal.then((outcome) => {
      if (outcome.ok && this.epoch === epoch) return true;
      if (this.epoch === epoch) {
        // Later callers see the new epoch.
        this.deps.feedback.showToast(MSG_SESSION_EXPIRED);
        this.returnLogin({ forget: !outcome.ok && outcome.refused });
      }
      return false;
    });
  }

  /**
   * Signs out and shows the login screen. `forget: false` keeps the remembered
   * account, for failures that were not the service refusing it.
   */
  returnLogin(options: { forget?: boolean } = {}): void {
    const forget = options.forget ?? true;
    this.epoch++;
    this.renewal = null;
    this.heldOffline = false;
    this.heldJustFailed = false;
    this.seller = {};
    this.loginToken = {};
    this.resetRootData();
    this.deps.nav.go('login', 'root');
    if (forget) void this.deps.sellerDao()?.deleteAllSeller();
    if (forget) this.onSignedOut?.();
    if (this.appState) setWorkingDay(this.appState, this.today(), this.deps.now());
  }

  resetRootData(): void {
    const s = this.appState;
    if (!s) return;
    s.employeeList = undefined;
    s.commodityTypeList = undefined;
    s.selStoreId = undefined;
    s.selStoreName = undefined;
    s.selStoreType = undefined;
    s.dataCache = undefined;
    setWorkingDay(s, this.today(), this.deps.now());
  }

  /** Fresh screen state on the signed-in store, for the dashboard to show: a new session begins. */
  takeSignedIn(): void {
    this.epoch++;
    this.onSessionBegins?.(this.seller.userName ?? '');
    this.resetRootData();
    const s = this.appState;
    if (s) {
      const { day, storeId } = this.opening();
      // Set on the day of the sign-in's moment: it follows the calendar from there.
      setWorkingDay(s, day, this.signedInAt());
      s.selStoreId = storeId;
      s.selStoreName = this.loginToken.storeName;
      s.selStoreType = this.loginToken.storeType;
    }
  }
}
