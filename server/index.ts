// The demo service: a real HTTP server that speaks the account service (under
// /uc) and the report service (under /report/) over a seeded store database,
// and serves the built app from the same origin.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { basicCredentialMatches, bearerToken, TokenStore, type Session } from './auth.ts';
import { SignInBackoff } from './backoff.ts';
import {
  ACCOUNTS,
  DEFAULT_PORT,
  DEFAULT_PUBLISHED_VERSION,
  DEFAULT_SEED,
  DEFAULT_TIME_ZONE,
  DEFAULT_TOKEN_LIFETIME,
  DEMO_CLIENT_BASIC_AUTH,
} from './config.ts';
import { openStoreDatabase } from './data/database.ts';
import { Reports } from './data/reports.ts';
import { checkRule, FaultSwitch, type FaultRule } from './faults.ts';
import {
  decodeForm,
  FormError,
  MAX_DEPTH,
  MAX_FIELDS,
  type FormRecord,
  type FormValue,
} from './http/form.ts';
import { ConnectionGuard } from './http/connections.ts';
import { Busy, HeavyGate } from './http/gate.ts';
import { Params } from './http/params.ts';
import { isLoopbackAddress } from './http/peer.ts';
import { json, notFound, Refusal, refusal, type Reply } from './http/reply.ts';
import { StaticSite } from './http/static.ts';
import { accountRoutes } from './routes/account.ts';
import { reportRoutes } from './routes/report.ts';
import type { DemoSettings, Route, RouteRequest, ServiceState } from './routes/types.ts';
import { isTimeZone, wallClock } from './util/time.ts';

export type { DemoSettings } from './routes/types.ts';
export type { FaultRule } from './faults.ts';
export { DEMO_CLIENT_BASIC_AUTH } from './config.ts';

/** The demo accounts and the stores they sign in to. */
export const DEMO_ACCOUNTS: readonly { username: string; password: string; storeId: number }[] = ACCOUNTS.map(
  (a) => ({ username: a.username, password: a.password, storeId: a.storeId }),
);

export interface DemoServerOptions {
  /** 0 picks a free port. Default 8100. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Folder of the built app; without one a short page says to build the app. */
  distDir?: string;
  /** Lifetime of access tokens in seconds. Default 3600. */
  tokenLifetime?: number;
  /** Added to every service answer, in milliseconds. Default 0. */
  latencyMs?: number;
  /** Opens the /__test__/ endpoints (to loopback peers only). Default false. */
  testMode?: boolean;
  /**
   * The clock, a real instant: the data covers the days up to its present hour
   * (in `timeZone`) at start; tokens expire by it. Default the system clock.
   */
  now?: () => Date;
  /**
   * The IANA time zone the service's days and times run in, whatever the zone of
   * the Node process. Default the stores' zone, Asia/Shanghai.
   */
  timeZone?: string;
  seed?: number;
  /** The client's Basic credential. Default DEMO_CLIENT_BASIC_AUTH from the environment, else the demo value. */
  clientCredential?: string;
  /** The version the version query publishes. Default "1.00". */
  publishedVersion?: string | number;
  /** No log line per request. */
  quiet?: boolean;
  /**
   * The origin named in the report address handed out at sign-in
   * ("https://demo.example"); by default the Host the client addressed, else the
   * listening address.
   */
  publicUrl?: string;
  /** The service sits behind a proxy: its X-Forwarded-Host and -Proto name the report address. */
  trustProxy?: boolean;
  /** Time for a client to send a request's headers, in milliseconds. Default 10 s. */
  headersTimeoutMs?: number;
  /** Time for a client to send a whole request, in milliseconds. Default 30 s. */
  requestTimeoutMs?: number;
  /**
   * Open connections at most. Default 256. A newcomer past it takes the place
   * of the longest-idle connection; only when all are busy is it closed at once.
   */
  maxConnections?: number;
  /** Open connections of one peer address at most, enforced the same way. Default 64. */
  maxConnectionsPerPeer?: number;
  /**
   * A socket on which nothing moves for this long (no byte read, none of the
   * answer taken by the peer) is closed, in milliseconds. Default 20 s.
   */
  idleTimeoutMs?: number;
  /** How long a keep-alive connection may wait for its next request, in milliseconds. Default 5 s. */
  keepAliveTimeoutMs?: number;
  /** Requests one connection may carry; the answer to the last says it closes. Default 1000. */
  maxRequestsPerSocket?: number;
  /**
   * Report calls over many rows that may wait for their turn (they are answered
   * one at a time, with the rest of the service's work let in between); more
   * are refused with 503. Default 64.
   */
  heavyQueue?: number;
  /** Milliseconds of the real-time clock that sign-in back-off is counted in. Default `performance.now`. */
  monotonic?: () => number;
}

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  /** Header names in lower case; Authorization shows only its kind ("Basic …", "Bearer …"). */
  headers: Record<string, string>;
  /** The body as sent, with password digests and refresh tokens blanked out. */
  body: string;
  /** Milliseconds since the epoch, by the service's clock. */
  time: number;
}

export interface RequestLog extends Array<RecordedRequest> {
  clear(): void;
}

export interface DemoServer {
  /** http://127.0.0.1:PORT (the host it listens on). */
  url: string;
  port: number;
  close(): Promise<void>;
  /** Changes apply to the next request. */
  settings: DemoSettings;
  faults: { set(rule: FaultRule): void; clear(): void; list(): FaultRule[] };
  /**
   * Service requests (under /uc and /report) that passed their credential
   * check, oldest first; kept in test mode only, bounded in entries and size.
   */
  requests: RequestLog;
  /** Makes every access token issued so far expired. */
  expireTokens(): void;
  /** Forgets every access and refresh token issued so far, as a restarted service. */
  revokeTokens(): void;
}

/** Bodies the service reads at most: the app's largest is well under 1 kB. */
export const MAX_BODY = 64 * 1024;
/** The request log of test mode: entries, characters kept of each body, and its whole size. */
export const MAX_RECORDED = 2000;
export const MAX_RECORDED_BODY = 4096;
const MAX_RECORDED_BYTES = 4 * 1024 * 1024;
const TOO_LARGE = Symbol('too large');
const ROUTES: Route[] = [...accountRoutes, ...reportRoutes];

function headerText(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v.join(', ') : v;
}

function redactBody(body: string): string {
  return body
    .replace(/("password"\s*:\s*)"(?:[^"\\]|\\.)*"/g, '$1"…"')
    .replace(/(^|&)(refresh_token=)[^&]*/g, '$1$2…');
}

/** "Basic …" or "Bearer …": the kind of an Authorization value, never the secret itself. */
function authorizationKind(value: string): string {
  const scheme = /^\s*(\S+)/.exec(value)?.[1]?.toLowerCase();
  return scheme === 'basic' ? 'Basic …' : scheme === 'bearer' ? 'Bearer …' : '…';
}

function recordedHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    const v = headerText(value);
    if (v !== undefined) out[name] = name === 'authorization' ? authorizationKind(v) : v;
  }
  return out;
}

const validHost = (h: string | undefined): h is string =>
  h !== undefined && h.length <= 260 && /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/.test(h);

/**
 * The origin the report address names: the configured one; else, behind a
 * proxy that says so, the host and scheme it forwards; else the Host the client
 * addressed; else the listening address.
 */
function requestOrigin(
  req: IncomingMessage,
  fallbackHost: string,
  config: { publicUrl?: string; trustProxy: boolean },
): string {
  if (config.publicUrl) return config.publicUrl;
  if (config.trustProxy) {
    const forwarded = headerText(req.headers['x-forwarded-host'])?.split(',')[0]?.trim();
    if (validHost(forwarded)) {
      const proto = headerText(req.headers['x-forwarded-proto'])?.split(',')[0]?.trim();
      return `${proto === 'https' ? 'https' : 'http'}://${forwarded}`;
    }
  }
  return `http://${validHost(req.headers.host) ? req.headers.host : fallbackHost}`;
}

/** A Host header that names the loopback interface (any port), as a page on this machine sends. */
function isLoopbackHost(host: string | undefined): boolean {
  if (!validHost(host)) return false;
  const name = host.replace(/:\d{1,5}$/, '').toLowerCase();
  return name === 'localhost' || name === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

/** The configured public origin, checked once: "http(s)://host[:port]" and nothing more. */
function checkPublicUrl(url: string | undefined): string | undefined {
  if (url === undefined || url === '') return undefined;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`publicUrl is no address: ${url}`);
  }
  if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || parsed.username || parsed.password)
    throw new Error(`publicUrl must be an http or https origin: ${url}`);
  return parsed.origin;
}

class UnsupportedMediaType extends Error {}

/**
 * The fields of a request: its query for GET and HEAD; for a POST the body as
 * its media type says, a form (also when it names none) or JSON, matched
 * exactly. A body of any other type is refused.
 */
function fields(method: string, url: URL, contentType: string | undefined, body: string): FormRecord {
  if (method === 'GET' || method === 'HEAD') return decodeForm(url.search.slice(1));
  const type = mediaType(contentType);
  if (type === 'application/json') return jsonFields(body);
  if (
    type === 'application/x-www-form-urlencoded' ||
    (type === '' && body === '') ||
    contentType === undefined
  )
    return decodeForm(body);
  throw new UnsupportedMediaType();
}

function jsonFields(body: string): FormRecord {
  let input: unknown;
  try {
    input = JSON.parse(body);
  } catch {
    throw new FormError('请求格式错误');
  }
  if (typeof input !== 'object' || input === null || Array.isArray(input))
    throw new FormError('请求格式错误');
  // Bounded like a form: as many values and as deep.
  let values = 0;
  const convert = (v: unknown, depth: number): FormValue | undefined => {
    if (++values > MAX_FIELDS) throw new FormError('请求参数过多');
    if (v === null || v === undefined) return undefined;
    if (typeof v === 'object' && depth >= MAX_DEPTH) throw new FormError('请求参数层次过深');
    if (Array.isArray(v))
      return v.map((x) => convert(x, depth + 1)).filter((x): x is FormValue => x !== undefined);
    if (typeof v === 'object') {
      const rec = Object.create(null) as FormRecord;
      for (const [k, x] of Object.entries(v)) {
        const c = convert(x, depth + 1);
        if (c !== undefined) rec[k] = c;
      }
      return rec;
    }
    return String(v);
  };
  return convert(input, -1) as FormRecord;
}

/** The body as text, or TOO_LARGE as soon as it is known to pass MAX_BODY (nothing more is read). */
function readBody(req: IncomingMessage): Promise<string | typeof TOO_LARGE> {
  return new Promise((done, fail) => {
    const declared = Number(req.headers['content-length']);
    if (declared > MAX_BODY) {
      done(TOO_LARGE);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size <= MAX_BODY) {
        chunks.push(chunk);
        return;
      }
      req.off('data', onData).off('end', onEnd);
      req.pause();
      done(TOO_LARGE);
    };
    const onEnd = (): void => done(Buffer.concat(chunks).toString('utf8'));
    req.on('data', onData).on('end', onEnd).on('error', fail);
  });
}

/** Answers 413 and closes the connection: the rest of the body is never read. */
function refuseTooLarge(res: ServerResponse): void {
  const text = JSON.stringify({ code: 1, msg: '请求内容过大' });
  res.writeHead(413, {
    'Content-Type': 'application/json;charset=UTF-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
    Connection: 'close',
  });
  res.end(text, () => res.socket?.destroy());
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The route of a request; for a known path asked with another method, the methods it takes. */
function findRoute(
  method: string,
  path: string,
): { route: Route; match: string[] } | { allow: string[] } | undefined {
  const allow: string[] = [];
  for (const route of ROUTES) {
    const m = route.pattern.exec(path);
    if (!m) continue;
    if (route.method === method || (route.method === 'GET' && method === 'HEAD'))
      return { route, match: m.slice(1).map(safeDecode) };
    allow.push(route.method, ...(route.method === 'GET' ? ['HEAD'] : []));
  }
  return allow.length > 0 ? { allow: [...new Set(allow)] } : undefined;
}

/** The media type of a Content-Type value, in lower case, without its parameters. */
function mediaType(value: string | undefined): string {
  return (value ?? '').split(';', 1)[0]!.trim().toLowerCase();
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const clock = options.now ?? (() => new Date());
  const timeZone = options.timeZone ?? DEFAULT_TIME_ZONE;
  if (!isTimeZone(timeZone)) throw new Error(`timeZone is no time zone: ${timeZone}`);
  const wallNow = (): Date => wallClock(clock(), timeZone);
  const db = await openStoreDatabase(options.seed ?? DEFAULT_SEED, wallNow());
  const settings: DemoSettings = {
    tokenLifetime: options.tokenLifetime ?? DEFAULT_TOKEN_LIFETIME,
    latencyMs: options.latencyMs ?? 0,
    publishedVersion: options.publishedVersion ?? DEFAULT_PUBLISHED_VERSION,
  };
  const credential = options.clientCredential || process.env.DEMO_CLIENT_BASIC_AUTH || DEMO_CLIENT_BASIC_AUTH;
  const tokens = new TokenStore(() => clock().getTime());
  const backoff = new SignInBackoff(options.monotonic ?? (() => performance.now()));
  const state: ServiceState = { reports: new Reports(db), tokens, backoff, settings, clock, wallNow };
  const heavy = new HeavyGate(options.heavyQueue ?? 64);
  const faults = new FaultSwitch();
  const site = new StaticSite(options.distDir);
  const testMode = options.testMode ?? false;
  const log = options.quiet ? () => {} : (line: string) => console.log(line);

  const publicUrl = checkPublicUrl(options.publicUrl);
  const trustProxy = options.trustProxy ?? false;

  const requests = [] as unknown as RequestLog;
  let recordedBytes = 0;
  const sizes: number[] = [];
  Object.defineProperty(requests, 'clear', {
    value: () => {
      requests.length = 0;
      sizes.length = 0;
      recordedBytes = 0;
    },
    enumerable: false,
  });
  function record(entry: RecordedRequest): void {
    const size =
      entry.path.length +
      entry.body.length +
      Object.entries(entry.headers).reduce((n, [k, v]) => n + k.length + v.length, 0);
    requests.push(entry);
    sizes.push(size);
    recordedBytes += size;
    let drop = 0;
    while (
      requests.length - drop > MAX_RECORDED ||
      (recordedBytes > MAX_RECORDED_BYTES && drop < requests.length - 1)
    )
      recordedBytes -= sizes[drop++] as number;
    if (drop > 0) {
      requests.splice(0, drop);
      sizes.splice(0, drop);
    }
  }

  // Pending pauses (latency, fault delays) end at once when the service closes.
  let closed = false;
  const sleepers = new Set<() => void>();
  const sleep = (ms: number): Promise<void> =>
    ms <= 0
      ? Promise.resolve()
      : new Promise((done) => {
          const wake = (): void => {
            clearTimeout(timer);
            sleepers.delete(wake);
            done();
          };
          const timer = setTimeout(wake, ms);
          sleepers.add(wake);
        });

  let fallbackHost = '127.0.0.1';

  async function serviceCall(req: IncomingMessage, res: ServerResponse, url: URL): Promise<string> {
    const method = req.method ?? 'GET';
    const path = url.pathname;
    const body = await readBody(req);
    if (body === TOO_LARGE) {
      refuseTooLarge(res);
      return '413';
    }
    const found = findRoute(method, path);
    const caller = found !== undefined && 'route' in found ? authorize(found.route, req) : undefined;
    if (testMode && caller !== undefined && caller.ok)
      record({
        method,
        path,
        query: Object.fromEntries(url.searchParams),
        headers: recordedHeaders(req),
        body: redactBody(body).slice(0, MAX_RECORDED_BODY),
        time: clock().getTime(),
      });

    const fault = faults.take(method, path);
    if (fault) {
      await sleep(fault.delayMs ?? 0);
      if (closed) return 'closed';
      if (fault.drop) {
        req.socket.destroy();
        return 'dropped';
      }
      if (fault.hang) return 'hanging';
      if (fault.status !== undefined || fault.body !== undefined) {
        const text = fault.body ?? '';
        res.writeHead(fault.status ?? 200, {
          'Content-Type': fault.contentType ?? 'application/json;charset=UTF-8',
          'Content-Length': String(Buffer.byteLength(text)),
          'Cache-Control': 'no-store',
        });
        res.end(text);
        return `${fault.status ?? 200} (fault)`;
      }
    }
    await sleep(settings.latencyMs);
    if (closed) return 'closed';

    // The session is looked up again: the pause above may have outlived its token.
    const reply = await answer(req, method, url, body, found);
    await writeReply(res, method, reply);
    return String(reply.status);
  }

  /** Whether the request carries the credential its route asks for: the client's, or a live bearer token. */
  function authorize(route: Route, req: IncomingMessage): { ok: true; session?: Session } | { ok: false } {
    const authorization = headerText(req.headers.authorization);
    if (route.auth === 'basic') return { ok: basicCredentialMatches(authorization, credential) };
    const token = bearerToken(authorization);
    const session = token === undefined ? undefined : tokens.session(token);
    return session ? { ok: true, session } : { ok: false };
  }

  async function answer(
    req: IncomingMessage,
    method: string,
    url: URL,
    body: string,
    found: ReturnType<typeof findRoute>,
  ): Promise<Reply> {
    if (found === undefined) return notFound();
    if ('allow' in found)
      return json({ code: 405, msg: 'method not allowed' }, 405, { Allow: found.allow.join(', ') });
    const { route, match } = found;
    const caller = authorize(route, req);
    if (!caller.ok)
      return route.auth === 'basic'
        ? json({ error: 'unauthorized', error_description: '客户端认证失败' }, 401)
        : json({ error: 'invalid_token', error_description: '登录已失效，请重新登录' }, 401, {
            'WWW-Authenticate': 'Bearer error="invalid_token"',
          });
    const session = caller.session;
    let parsed: Params | undefined;
    const request: RouteRequest = {
      method,
      path: url.pathname,
      match,
      query: url.searchParams,
      headers: req.headers,
      body,
      origin: requestOrigin(req, fallbackHost, { publicUrl, trustProxy }),
      session: session as Session,
      peer: req.socket.remoteAddress ?? '',
      params() {
        if (!parsed) parsed = new Params(fields(method, url, req.headers['content-type'], body));
        return parsed;
      },
    };
    try {
      return route.heavy
        ? await heavy.run(() => route.handle(request, state))
        : await route.handle(request, state);
    } catch (e) {
      if (e instanceof Refusal || e instanceof FormError) return refusal(e.message);
      if (e instanceof UnsupportedMediaType)
        return json({ code: 415, msg: 'unsupported media type' }, 415, {
          'Accept-Post': 'application/x-www-form-urlencoded, application/json',
        });
      if (e instanceof Busy)
        return json({ code: 503, msg: '服务繁忙，请稍后再试' }, 503, { 'Retry-After': '1' });
      throw e;
    }
  }

  async function writeReply(res: ServerResponse, method: string, reply: Reply): Promise<void> {
    if (res.destroyed) return;
    if (reply.kind === 'json') {
      const text = JSON.stringify(reply.body);
      res.writeHead(reply.status, {
        'Content-Type': 'application/json;charset=UTF-8',
        'Content-Length': String(Buffer.byteLength(text)),
        'Cache-Control': 'no-store',
        ...reply.headers,
      });
      res.end(method === 'HEAD' ? undefined : text);
    } else {
      res.writeHead(reply.status, reply.headers);
      if (method === 'HEAD') res.end();
      else await reply.write(res);
    }
  }

  async function testCall(req: IncomingMessage, res: ServerResponse, url: URL): Promise<string> {
    const method = req.method ?? 'GET';
    const path = url.pathname;
    const send = (status: number, body: unknown): string => {
      void writeReply(res, method, json(body, status));
      return String(status);
    };
    if (!testMode || !isLoopbackAddress(req.socket.remoteAddress))
      return send(404, { code: 404, msg: 'not found' });
    // A page of another site can neither send JSON here without asking first
    // (which is never allowed) nor, after rebinding its name to this machine,
    // pass the Host check.
    if (!isLoopbackHost(req.headers.host))
      return send(403, { error: 'the Host must name the loopback interface' });
    if (
      method !== 'GET' &&
      method !== 'DELETE' &&
      !/^application\/json\s*(;|$)/i.test(String(req.headers['content-type'] ?? ''))
    )
      return send(415, { error: 'the body must be application/json' });
    const body = await readBody(req);
    if (body === TOO_LARGE) {
      refuseTooLarge(res);
      return '413';
    }
    const input = (): unknown => (body.trim() === '' ? {} : JSON.parse(body));
    try {
      if (path === '/__test__/faults' && method === 'POST') {
        const given = input();
        for (const rule of Array.isArray(given) ? given : [given]) faults.set(checkRule(rule));
        return send(200, { ok: true, faults: faults.list() });
      }
      if (path === '/__test__/faults' && method === 'DELETE') {
        faults.clear();
        return send(200, { ok: true });
      }
      if (path === '/__test__/faults' && method === 'GET') return send(200, faults.list());
      if (path === '/__test__/settings' && method === 'POST') {
        applySettings(settings, input());
        return send(200, { ...settings });
      }
      if (path === '/__test__/settings' && method === 'GET') return send(200, { ...settings });
      if (path === '/__test__/requests' && method === 'GET') return send(200, [...requests]);
      if (path === '/__test__/requests' && method === 'DELETE') {
        requests.clear();
        return send(200, { ok: true });
      }
      if (path === '/__test__/expire-tokens' && method === 'POST') {
        tokens.expireAll();
        return send(200, { ok: true });
      }
      if (path === '/__test__/revoke-tokens' && method === 'POST') {
        tokens.revokeAll();
        return send(200, { ok: true });
      }
    } catch (e) {
      return send(400, { error: e instanceof Error ? e.message : 'bad request' });
    }
    return send(404, { code: 404, msg: 'not found' });
  }

  const server = createServer(
    {
      headersTimeout: options.headersTimeoutMs ?? 10_000,
      requestTimeout: options.requestTimeoutMs ?? 30_000,
      keepAliveTimeout: options.keepAliveTimeoutMs ?? 5000,
      // How often those two are checked (Node's default is every 30 s).
      connectionsCheckingInterval: Math.min(1000, options.headersTimeoutMs ?? 1000),
    },
    (req, res) => {
      const started = Date.now();
      const method = req.method ?? 'GET';
      res.setHeader('X-Content-Type-Options', 'nosniff');
      let url: URL;
      try {
        url = new URL(req.url ?? '/', 'http://localhost');
      } catch {
        res.writeHead(400).end();
        return;
      }
      const path = url.pathname;
      const isService = /^\/(uc|report)(\/|$)/.test(path);
      const work = path.startsWith('/__test__/')
        ? testCall(req, res, url)
        : isService
          ? serviceCall(req, res, url)
          : site.serve(req, res, path).then(() => String(res.statusCode));
      work
        .then((outcome) => {
          if (isService) log(`${method} ${path} ${outcome} ${Date.now() - started} ms`);
        })
        .catch((e: unknown) => {
          // A thrown error is a bug of the service: say so without any request detail.
          console.error(
            `demo service: ${method} ${path} failed: ${e instanceof Error ? e.message : String(e)}`,
          );
          if (!res.headersSent && !res.destroyed) {
            const text = JSON.stringify({ code: 500, msg: 'internal error' });
            res.writeHead(500, {
              'Content-Type': 'application/json;charset=UTF-8',
              'Content-Length': String(text.length),
            });
            res.end(text);
          } else {
            res.destroy();
          }
        });
    },
  );
  // Sockets on which nothing moves are closed: a reader that stops taking its
  // answer holds its connection no longer than this.
  server.timeout = options.idleTimeoutMs ?? 20_000;
  server.maxRequestsPerSocket = options.maxRequestsPerSocket ?? 1000;
  new ConnectionGuard({
    max: options.maxConnections ?? 256,
    maxPerPeer: options.maxConnectionsPerPeer ?? 64,
  }).attach(server);

  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((done, fail) => {
    const onError = (e: Error): void => {
      db.close();
      fail(e);
    };
    server.once('error', onError);
    server.listen(options.port ?? DEFAULT_PORT, host, () => {
      server.off('error', onError);
      done();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const urlHost = host.includes(':') ? `[${host}]` : host;
  fallbackHost = `${urlHost}:${port}`;

  let closing: Promise<void> | undefined;
  return {
    url: `http://${urlHost}:${port}`,
    port,
    settings,
    requests,
    faults: {
      set: (rule) => faults.set(checkRule(rule)),
      clear: () => faults.clear(),
      list: () => faults.list(),
    },
    expireTokens: () => tokens.expireAll(),
    revokeTokens: () => tokens.revokeAll(),
    close() {
      closing ??= new Promise<void>((done) => {
        closed = true;
        for (const wake of [...sleepers]) wake();
        server.close(() => {
          db.close();
          done();
        });
        server.closeAllConnections();
      });
      return closing;
    },
  };
}

function applySettings(settings: DemoSettings, input: unknown): void {
  if (typeof input !== 'object' || input === null) throw new Error('settings are an object');
  const s = input as Record<string, unknown>;
  if (s.tokenLifetime !== undefined) {
    if (typeof s.tokenLifetime !== 'number' || !(s.tokenLifetime > 0))
      throw new Error('tokenLifetime must be positive');
  }
  if (s.latencyMs !== undefined) {
    if (typeof s.latencyMs !== 'number' || !(s.latencyMs >= 0))
      throw new Error('latencyMs must be non-negative');
  }
  if (
    s.publishedVersion !== undefined &&
    typeof s.publishedVersion !== 'string' &&
    typeof s.publishedVersion !== 'number'
  )
    throw new Error('publishedVersion must be a text or a number');
  if (typeof s.tokenLifetime === 'number') settings.tokenLifetime = s.tokenLifetime;
  if (typeof s.latencyMs === 'number') settings.latencyMs = s.latencyMs;
  if (typeof s.publishedVersion === 'string' || typeof s.publishedVersion === 'number')
    settings.publishedVersion = s.publishedVersion;
}
