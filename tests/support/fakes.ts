// Test doubles for the app's handler: scripted HTTP answers, a recording
// feedback, a navigator that remembers where it went, popups that can be tapped.
import type { FetchLike } from '../../src/app/http';
import { createHandler, type Handler, type PopupRequest, type Popups } from '../../src/app/context';
import type { Direction, Navigator, RouteName } from '../../src/app/navigation';
import { Feedback, type Timers } from '../../src/common/feedback';
import { readSettings, type Settings } from '../../src/config/settings';
import { FakeDevice, type FakeDeviceOptions } from '../../src/device/fake';
import { createAppState } from '../../src/app/state';
import { accountClient } from '../../src/services/account';

export interface Scripted {
  status?: number;
  body?: unknown;
  /** Raw text instead of JSON. */
  text?: string;
  /** No answer: the connection failed. */
  fail?: boolean;
  /** Never answers until the request is aborted; 'deaf' ignores the abort too (the phone's native HTTP). */
  hang?: boolean | 'deaf';
}

export interface SentRequest {
  method: string;
  url: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
}

type Responder = Scripted | ((req: SentRequest) => Scripted | Promise<Scripted>);

/** A fetch that answers by path (the part after the host), in the order scripted. */
export class FakeFetch {
  readonly sent: SentRequest[] = [];
  private routes = new Map<string, Responder[]>();
  private fallback = new Map<string, Responder>();

  /** Answers the next request to `path` (queued answers are used once each). */
  once(path: string, answer: Responder): this {
    const list = this.routes.get(path) ?? [];
    list.push(answer);
    this.routes.set(path, list);
    return this;
  }

  /** Answers every request to `path` that has no queued answer. */
  always(path: string, answer: Responder): this {
    this.fallback.set(path, answer);
    return this;
  }

  paths(): string[] {
    return this.sent.map((r) => r.path);
  }

  readonly fetch: FetchLike = async (url, init) => {
    const path = url.replace(/^https?:\/\/[^/]+/, '');
    const req: SentRequest = {
      method: init.method,
      url,
      path,
      headers: { ...init.headers },
      body: init.body,
    };
    this.sent.push(req);
    const queued = this.routes.get(path);
    const responder = queued && queued.length > 0 ? queued.shift()! : this.fallback.get(path);
    if (!responder) throw new TypeError('no scripted answer for ' + path);
    const answer = typeof responder === 'function' ? await responder(req) : responder;
    if (answer.fail) throw new TypeError('Failed to fetch');
    if (answer.hang === 'deaf') await new Promise(() => undefined);
    if (answer.hang) {
      await new Promise((_, reject) =>
        init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    }
    const text = answer.text ?? (answer.body === undefined ? '' : JSON.stringify(answer.body));
    return { status: answer.status ?? 200, text: async () => text };
  };
}

export class RecordingFeedback extends Feedback {
  readonly toasts: string[] = [];
  readonly loadings: string[] = [];
  constructor(timers?: Timers) {
    super(timers);
    const toast = this.showToast;
    const loading = this.showLoading;
    this.showToast = (t) => {
      this.toasts.push(t);
      toast(t);
    };
    this.showLoading = (t) => {
      this.loadings.push(t);
      loading(t);
    };
  }
}

export class FakeNavigator implements Navigator {
  readonly visits: Array<{ route: RouteName; direction?: Direction; fresh?: boolean }> = [];
  path = '/init';
  history: string[] = [];
  go(route: RouteName, direction?: Direction): void {
    this.visits.push({ route, direction });
    this.path = route === 'app.main' ? '/app/main' : '/' + route;
  }
  goFresh(route: RouteName, direction?: Direction): void {
    this.visits.push({ route, direction, fresh: true });
    this.path = '/' + route;
  }
  back(): void {
    this.visits.push({ route: 'app.main', direction: 'back' });
    this.history.pop();
  }
  canGoBack(): boolean {
    return this.history.length > 0;
  }
  currentPath(): string {
    return this.path;
  }
  get last(): RouteName | undefined {
    return this.visits[this.visits.length - 1]?.route;
  }
}

export class FakePopups implements Popups {
  readonly shown: PopupRequest[] = [];
  show(request: PopupRequest) {
    this.shown.push(request);
    return { close: () => undefined };
  }
  /** Taps a button of the last popup by its text. */
  tap(text: string): boolean | void {
    const last = this.shown[this.shown.length - 1];
    const button = last?.buttons.find((b) => b.text === text);
    if (!button) throw new Error('no button ' + text);
    return button.onTap?.();
  }
}

export interface TestHandler extends Handler {
  fetcher: FakeFetch;
  feedback: RecordingFeedback;
  nav: FakeNavigator;
  popups: FakePopups;
  device: FakeDevice;
  clock: { now(): Date; set(d: Date): void };
}

export const DEMO_ORIGIN = 'http://127.0.0.1:8100';

export function testSettings(over: Partial<Settings> = {}): Settings {
  return { ...readSettings(), ucHost: DEMO_ORIGIN + '/uc', clientBasicAuth: 'Y2xpZW50OnNlY3JldA==', ...over };
}

/** A handler over fakes; time only moves when a test moves it (use vi fake timers for timeouts). */
export function testHandler(
  options: {
    now?: Date;
    device?: FakeDeviceOptions;
    settings?: Partial<Settings>;
    random?: () => number;
  } = {},
): TestHandler {
  let now = options.now ?? new Date(2017, 2, 5, 10, 0, 0);
  const clock = { now: () => new Date(now.getTime()), set: (d: Date) => (now = d) };
  const fetcher = new FakeFetch();
  const feedback = new RecordingFeedback();
  const nav = new FakeNavigator();
  const popups = new FakePopups();
  const device = new FakeDevice(options.device ?? {});
  const h = createHandler({
    device,
    account: accountClient,
    popups,
    fetch: fetcher.fetch,
    clock,
    feedback,
    nav,
    random: options.random ?? (() => 0.5),
    settings: testSettings(options.settings),
    // A fake without a database makes a handler without a store.
    database: options.device?.openDatabase ? undefined : null,
  }) as TestHandler;
  h.fetcher = fetcher;
  h.clock = clock;
  return h;
}

/** Puts a signed-in session on the handler, as after a sign-in at `issued`. */
export function signedIn(h: Handler, issued: string, over: Record<string, unknown> = {}): void {
  h.session.appState ??= createAppState(h.clock.now(), '1.00');
  h.session.webHost = DEMO_ORIGIN + '/report/';
  h.session.seller = { userName: 'demo', password: 'e10adc3949ba59abbe56e057f20f883e' };
  Object.assign(h.session.loginToken, {
    storeId: 1001,
    storeCode: 'TV1001',
    storeName: '总店',
    storeType: 2,
    addres: '上海',
    accessToken: 'tok-1',
    expiresIn: 3600,
    refreshToken: 'ref-1',
    subStoreInfoList: [{ id: 1002, storeName: '分店一', storeType: 1, address: '浦东' }],
    lastestlogtime: issued,
    ...over,
  });
  const s = h.session.appState!;
  s.selStoreId = h.session.loginToken.storeId;
  s.selStoreName = h.session.loginToken.storeName;
  s.selStoreType = h.session.loginToken.storeType;
}

/** Lets pending promise callbacks run. */
export async function settle(rounds = 200): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
