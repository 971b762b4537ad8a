// The request pipeline every service call passes: it drives the shared overlay,
// adds the bearer token and the transaction id, reads answers as JSON and turns
// failures into short messages for the owner.

import { format, TRANSACTION_TIME } from '@/common/date';
import type { Feedback } from '@/common/feedback';

export const MSG_LOADING = '正在加载数据，请稍后...';
export const MSG_UNAUTHORISED = '用户名不存在或者密码错误';
export const MSG_NO_CONNECTION = '连接服务器失败，请确认网络服务是否打开';
export const MSG_SERVICE_ERROR = '当前服务出错了，请稍后再试';
export const ALERT_ERROR_TITLE = '出错了';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface RequestConfig {
  method: Method;
  url: string;
  /** A record is form-encoded by `param`; text goes out unchanged. */
  data?: Record<string, unknown> | string;
  headers: Record<string, string>;
  /**
   * A call the owner did not ask for (a comparison beside figures already on
   * screen, a renewal's refresh): no loading overlay and no message; its caller
   * decides what, if anything, to show.
   */
  quiet?: boolean;
}

export interface HttpAnswer<T = unknown> {
  status: number;
  data: T;
  config: RequestConfig;
  /** The moment the answer arrived (for an answer the head start fetched, when it reached the worker). */
  receivedAt: Date;
}

export type FailureKind = 'network' | 'timeout' | 'status' | 'not-json' | 'request';

/** What a failed request rejects with. */
export class HttpFailure {
  constructor(
    readonly status: number,
    readonly data: unknown,
    readonly kind: FailureKind,
  ) {}

  /** The service itself said no, as opposed to the network or a broken service. */
  get refused(): boolean {
    return this.status === 400 || this.status === 401;
  }
}

export interface OptionSet {
  headers: Record<string, string>;
  /** false: a 401 stands as it came, never renewed (the sign-in's own calls). */
  renew?: boolean;
  /**
   * No loading overlay and no message, whether it succeeds or fails: a call the
   * owner did not ask for (a comparison beside figures on screen, a renewal).
   */
  quiet?: boolean;
}

/**
 * What the session makes of a bearer call answered 401: `renewed` once it holds
 * a token the call can be sent with again, `failed` when renewal failed (the
 * owner has been told and signed out), `none` when there is no session to renew.
 */
export type Renewal = 'renewed' | 'failed' | 'none';

export function noauthOptions(clientBasicAuth: string): OptionSet {
  return { headers: { Authorization: 'Basic ' + clientBasicAuth } };
}

export function jsonNoauthOptions(clientBasicAuth: string): OptionSet {
  return {
    headers: { Authorization: 'Basic ' + clientBasicAuth, 'Content-Type': 'application/json;charset=UTF-8' },
  };
}

const UNRESERVED = /[A-Za-z0-9\-_.!~*'()]/;

/** Percent-encodes the UTF-8 bytes of a text, keeping letters, digits and - _ . ! ~ * ' ( ). */
export function percentEncode(text: string): string {
  let out = '';
  for (const ch of text) {
    if (UNRESERVED.test(ch)) {
      out += ch;
      continue;
    }
    for (const b of new TextEncoder().encode(ch)) out += '%' + b.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

function scalarText(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return String(value);
}

/** Form-encodes a record: members in order, lists and records with bracketed names. */
export function param(record: Record<string, unknown>): string {
  const parts: string[] = [];
  for (const name of Object.keys(record)) {
    const value = record[name];
    if (value === undefined || value === null) continue;
    if (Array.isArray(value)) {
      value.forEach((el, i) => {
        const inner = param({ [name + '[' + i + ']']: el });
        if (inner) parts.push(inner);
      });
    } else if (typeof value === 'object') {
      for (const k of Object.keys(value as Record<string, unknown>)) {
        const inner = param({ [name + '[' + k + ']']: (value as Record<string, unknown>)[k] });
        if (inner) parts.push(inner);
      }
    } else {
      parts.push(percentEncode(name) + '=' + percentEncode(scalarText(value)));
    }
  }
  return parts.join('&');
}

/** The random part of a transaction id: 1 to 10000 (0 only when r is exactly 0). */
export function transactionId(storeCode: string | undefined, now: Date, random: () => number): string {
  return 'tv-' + (storeCode ?? '') + '-' + format(now, TRANSACTION_TIME) + '-' + Math.ceil(random() * 10000);
}

export interface PipelineDeps {
  feedback: Pick<Feedback, 'showLoading' | 'showToast' | 'hideLoading' | 'showAlert'>;
  /** The current bearer token and store code, read when a request is sent. */
  session(): { accessToken?: string; storeCode?: string };
  now(): Date;
  random(): number;
}

export interface HttpInterceptor {
  request(config: RequestConfig): RequestConfig;
  requestError(error: unknown): HttpFailure;
  response<T>(answer: HttpAnswer<T>): HttpAnswer<T>;
  responseError(failure: HttpFailure): HttpFailure;
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((h) => h.toLowerCase() === lower);
}

export function httpInterceptor(deps: PipelineDeps): HttpInterceptor {
  return {
    request(config) {
      config.headers = config.headers || {};
      if (!hasHeader(config.headers, 'Authorization')) {
        if (!config.quiet) deps.feedback.showLoading(MSG_LOADING);
        const s = deps.session();
        config.headers.Authorization = 'Bearer ' + (s.accessToken ?? '');
        config.headers.jktranstionid = transactionId(s.storeCode, deps.now(), deps.random);
      }
      return config;
    },
    requestError(_error) {
      deps.feedback.hideLoading();
      deps.feedback.showToast(MSG_NO_CONNECTION);
      return new HttpFailure(0, null, 'request');
    },
    response(answer) {
      if (answer.config.quiet) return answer;
      deps.feedback.hideLoading();
      const data = answer.data as { code?: unknown; msg?: unknown } | null;
      if (data && typeof data === 'object' && data.code === 1) {
        const msg = typeof data.msg === 'string' ? data.msg : data.msg == null ? '' : String(data.msg);
        if (msg) deps.feedback.showToast(msg);
      }
      return answer;
    },
    responseError(failure) {
      deps.feedback.hideLoading();
      let message = MSG_SERVICE_ERROR;
      if (failure.status === 400) {
        const d = failure.data as { error_description?: unknown } | null;
        const description = d && typeof d === 'object' ? d.error_description : undefined;
        message =
          typeof description === 'string' && description.trim() !== '' ? description : MSG_SERVICE_ERROR;
        deps.feedback.showAlert(ALERT_ERROR_TITLE, message);
      } else if (failure.status === 401) message = MSG_UNAUTHORISED;
      else if (failure.status === 0) message = MSG_NO_CONNECTION;
      deps.feedback.showToast(message);
      return failure;
    },
  };
}

export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal?: AbortSignal },
) => Promise<{
  status: number;
  text(): Promise<string>;
  /** When the answer arrived, in milliseconds, for one that arrived before it was asked for; absent: now. */
  receivedAt?: number;
}>;

export interface HttpClientDeps extends PipelineDeps {
  fetch: FetchLike;
  timeoutMs: number;
  /** Renews a session the service no longer accepts; `sentToken` is the token the refused call carried. */
  renewSession?(sentToken: string): Promise<Renewal>;
}

interface SendOptions {
  renew?: boolean;
}

function sendOptions(options: OptionSet | undefined): SendOptions {
  return { renew: options?.renew };
}

/** The app's HTTP client: every request passes `httpInterceptor`. */
export class Http {
  readonly interceptor: HttpInterceptor;

  constructor(private readonly deps: HttpClientDeps) {
    this.interceptor = httpInterceptor(deps);
  }

  get<T = unknown>(url: string, options?: OptionSet): Promise<HttpAnswer<T>> {
    return this.send<T>(
      { method: 'GET', url, headers: { ...(options?.headers ?? {}) }, quiet: options?.quiet },
      sendOptions(options),
    );
  }

  post<T = unknown>(
    url: string,
    data: Record<string, unknown> | string,
    options?: OptionSet,
  ): Promise<HttpAnswer<T>> {
    return this.send<T>(
      { method: 'POST', url, data, headers: { ...(options?.headers ?? {}) }, quiet: options?.quiet },
      sendOptions(options),
    );
  }

  /**
   * Sends a request through the pipeline. A bearer call answered 401 (the service
   * restarted or revoked the token before its time) is sent once more after the
   * session has been renewed; a second 401 stands.
   */
  async send<T>(raw: RequestConfig, options: SendOptions = {}): Promise<HttpAnswer<T>> {
    const bearer = !hasHeader(raw.headers ?? {}, 'Authorization');
    const again: RequestConfig = { ...raw, headers: { ...(raw.headers ?? {}) } };
    const answer = await this.exchange<T>(raw);
    if (answer.kind === 'answer') return answer.answer;
    const failure = answer.failure;
    const renewable = bearer && options.renew !== false && this.deps.renewSession;
    if (failure.status === 401 && failure.kind === 'status' && renewable) {
      const sent = answer.config.headers.Authorization ?? '';
      const renewal = await renewable(sent.replace(/^Bearer /, ''));
      if (renewal === 'renewed') return this.send<T>(again, { ...options, renew: false });
      if (renewal === 'failed') throw failure;
    }
    throw this.failed(raw, failure);
  }

  /** The failure stage: told to the owner, unless the call was a quiet one. */
  private failed(config: RequestConfig, failure: HttpFailure): HttpFailure {
    return config.quiet ? failure : this.interceptor.responseError(failure);
  }

  /**
   * One exchange: the request stage, the transfer and the success stage. A
   * failure with an answer is handed back unreported, for `send` to decide on.
   */
  private async exchange<T>(
    raw: RequestConfig,
  ): Promise<
    | { kind: 'answer'; answer: HttpAnswer<T> }
    | { kind: 'failure'; failure: HttpFailure; config: RequestConfig }
  > {
    let config: RequestConfig;
    let body: string | undefined;
    try {
      config = this.interceptor.request(raw);
      if (
        (config.method === 'POST' || config.method === 'PUT') &&
        !hasHeader(config.headers, 'Content-Type')
      ) {
        config.headers['Content-Type'] = 'application/x-www-form-urlencoded;charset=UTF-8';
      }
      if (config.data !== undefined)
        body = typeof config.data === 'string' ? config.data : param(config.data);
    } catch (e) {
      throw this.interceptor.requestError(e);
    }

    const controller = typeof AbortController !== 'undefined' ? new AbortController() : null;
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Raced rather than only aborted: the phone's native HTTP bridge ignores the abort signal.
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        controller?.abort();
        reject(new Error('timeout'));
      }, this.deps.timeoutMs);
    });
    let status: number;
    let text: string;
    let receivedAt: Date;
    try {
      const exchange = (async () => {
        const res = await this.deps.fetch(config.url, {
          method: config.method,
          headers: config.headers,
          body,
          signal: controller?.signal,
        });
        const answered = await res.text();
        const at = res.receivedAt !== undefined ? new Date(res.receivedAt) : this.deps.now();
        return { status: res.status, text: answered, receivedAt: at };
      })();
      exchange.catch(() => undefined);
      ({ status, text, receivedAt } = await Promise.race([exchange, deadline]));
    } catch {
      throw this.failed(config, new HttpFailure(0, null, timedOut ? 'timeout' : 'network'));
    } finally {
      clearTimeout(timer);
    }

    let data: unknown = null;
    let readable = true;
    try {
      data = text === '' ? null : JSON.parse(text);
    } catch {
      readable = false;
    }
    if (status >= 200 && status < 300) {
      if (!readable) throw this.failed(config, new HttpFailure(status, null, 'not-json'));
      return {
        kind: 'answer',
        answer: this.interceptor.response({ status, data: data as T, config, receivedAt }),
      };
    }
    return { kind: 'failure', failure: new HttpFailure(status, readable ? data : text, 'status'), config };
  }
}
