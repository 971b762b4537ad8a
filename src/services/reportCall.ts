// The core of the report service's client: a call passes the freshness gate,
// is sent through the request pipeline under `webHost`, and its answer is read
// into typed data or a failure. The dashboard's day summary is here too, so
// that the first load carries only what the dashboard's first request needs;
// the other calls are in ./report.ts.

import type { Handler } from '@/app/context';
import { HttpFailure, type HttpAnswer, type OptionSet } from '@/app/http';
import { record, type Fields } from '@/common/readers';

export const DAILY_SALES = 'api/tavro/dailysales';

/** What a report call needs of the handler: the session's gate and address, and the pipeline. */
export type ReportAccess = Pick<Handler, 'session' | 'http'>;

/**
 * Why a call brought no data: the gate signed the owner out (`gate`), the caller
 * no longer wanted it once the gate let it through (`dropped`), the request
 * failed (`request`, the pipeline has told the owner), or the answer was not a
 * usable one (`refused`: `code` not 0, or not the shape asked for).
 */
export type Failure = 'gate' | 'dropped' | 'request' | 'refused';

export type Reply<T> =
  | { ok: true; data: T }
  | {
      ok: false;
      failure: Failure;
      /** A `request` failure for want of a connection or a time-out (a screen may show what it last knew). */
      offline?: boolean;
    };

export interface CallOptions {
  /** Runs once the gate has let the call through, just before it is sent; false drops it. */
  sending?(): boolean | void;
  /** A call beside figures already on screen: no loading overlay, and no message when it fails. */
  quiet?: boolean;
}

/** A form, or a function that gives it once the gate has let the call through. */
export type FormOf<F> = F | (() => F);

/** The `data` of a day or month summary: the four tallies and, for a day of one store, its flow lists. */
export type SummaryData = Fields;

/** What an answer reader gives for an answer that is not a usable one. */
export const REFUSED: unique symbol = Symbol('refused');
export type Read<T> = (body: Fields | null) => T | typeof REFUSED;

/** The `data` of an answer whose `code` is 0, whatever it holds. */
export function okData(body: Fields | null): unknown {
  return body && body.code === 0 ? body.data : REFUSED;
}

/** The `data` of an answer whose `code` is 0; undefined for any other answer. */
export function dataOf(body: Fields | null): unknown {
  return body && body.code === 0 ? body.data : undefined;
}

export function recordData(body: Fields | null): Fields | typeof REFUSED {
  return record(dataOf(body)) ?? REFUSED;
}

/** What a screen with nothing to show says after a failed load: no connection, or another failure. */
export type LoadFailure = 'offline' | 'failed';

/**
 * The state a screen keeps after a failed load: "offline" for want of a
 * connection, "failed" for an error or unusable answer; null when nothing is to
 * be said (the gate has gone to the login screen, the screen dropped the call).
 */
export function loadFailure(reply: Reply<unknown>): LoadFailure | null {
  if (reply.ok) return null;
  if (reply.failure === 'request') return reply.offline ? 'offline' : 'failed';
  return reply.failure === 'refused' ? 'failed' : null;
}

const failed = <T>(failure: Failure): Reply<T> => ({ ok: false, failure });

function requestFailed<T>(e: unknown): Reply<T> {
  const offline = e instanceof HttpFailure && (e.kind === 'network' || e.kind === 'timeout');
  return offline ? { ok: false, failure: 'request', offline } : failed('request');
}

/** The pipeline's options for a call: only a quiet one has any. */
function sendOptions(options: CallOptions | undefined): OptionSet | undefined {
  return options?.quiet ? { headers: {}, quiet: true } : undefined;
}

async function call<T>(
  h: ReportAccess,
  send: (url: (path: string) => string, options?: OptionSet) => Promise<HttpAnswer<unknown>>,
  read: Read<T>,
  options: CallOptions = {},
): Promise<Reply<T>> {
  try {
    await h.session.checkLogin();
  } catch (e) {
    // A session held without a connection could not sign in: the call fails as
    // a request of its own would have (the pipeline has said why).
    if (e instanceof HttpFailure) return requestFailed(e);
    // The gate has told the owner and gone to the login screen.
    return failed('gate');
  }
  if (options.sending?.() === false) return failed('dropped');
  let answer: HttpAnswer<unknown>;
  try {
    // Read after the gate: a sign-in anew may have named another report service.
    answer = await send((path) => h.session.webHost + path, sendOptions(options));
  } catch (e) {
    return requestFailed(e);
  }
  const data = read(record(answer.data));
  return data === REFUSED ? failed('refused') : { ok: true, data };
}

/** Posts a form-encoded request under `webHost`. */
export function postReport<T, F extends object>(
  h: ReportAccess,
  path: string,
  form: FormOf<F>,
  read: Read<T>,
  options?: CallOptions,
): Promise<Reply<T>> {
  return call(
    h,
    (url, sent) => {
      const fields = (typeof form === 'function' ? form() : form) as Fields;
      return sent ? h.http.post(url(path), fields, sent) : h.http.post(url(path), fields);
    },
    read,
    options,
  );
}

export function getReport<T>(
  h: ReportAccess,
  path: string,
  read: Read<T>,
  options?: CallOptions,
): Promise<Reply<T>> {
  return call(h, (url, sent) => (sent ? h.http.get(url(path), sent) : h.http.get(url(path))), read, options);
}

/** A day's summary: `model` 0 for the dashboard, 1 with the day's flow lists. */
export function daySummary(
  h: ReportAccess,
  form: { storeId: unknown; dateStr: string; model: 0 | 1 },
  options?: CallOptions,
): Promise<Reply<SummaryData>> {
  return postReport(h, DAILY_SALES, form, recordData, options);
}
