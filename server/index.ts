// The demo service: a real HTTP server that speaks the account service (under
// /uc) and the report service (under /report/) over a seeded store database,
// and serves the built app from the same origin.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { basicCredentialMatches, bearerToken, TokenStore, type Session } from './auth.ts';
import {
  ACCOUNTS,
  DEFAULT_PORT,
  DEFAULT_PUBLISHED_VERSION,
  DEFAULT_SEED,
  DEFAULT_TOKEN_LIFETIME,
  DEMO_CLIENT_BASIC_AUTH,
} from './config.ts';
import { openStoreDatabase } from './data/database.ts';
import { Reports } from './data/reports.ts';
import { checkRule, FaultSwitch, type FaultRule } from './faults.ts';
import { decodeForm, FormError, type FormRecord, type FormValue } from './http/form.ts';
import { Params } from './http/params.ts';
import { isLoopbackAddress } from './http/peer.ts';
import { json, notFound, Refusal, refusal, type Reply } from './http/reply.ts';
import { StaticSite } from './http/static.ts';
import { accountRoutes } from './routes/account.ts';
import { reportRoutes } from './routes/report.ts';
import type { DemoSettings, Route, RouteRequest, ServiceState } from './routes/types.ts';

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
  /** The clock: the data covers the days up to its present hour at start; tokens expire by it. */
  now?: () => Date;
  seed?: number;
  /** The client's Basic credential. Default DEMO_CLIENT_BASIC_AUTH from the environment, else the demo value. */
  clientCredential?: string;
  /** The version the version query publishes. Default "1.00". */
  publishedVersion?: string | number;
  /** No log line per request. */
  quiet?: boolean;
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
  /** Service requests (under /uc and /report), oldest first. */
  requests: RequestLog;
  /** Makes every access token issued so far expired. */
  expireTokens(): void;
  /** Forgets every access and refresh token issued so far, as a restarted service. */
  revokeTokens(): void;
}

const MAX_BODY = 1024 * 1024;
const MAX_RECORDED = 5000;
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

/** The origin the client addressed, from its Host header (or a proxy's forwarded one). */
function requestOrigin(req: IncomingMessage, fallbackHost: string): string {
  const valid = (h: string | undefined): h is string =>
    h !== undefined && /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/.test(h);
  const forwarded = headerText(req.headers['x-forwarded-host'])?.split(',')[0]?.trim();
  const host = valid(forwarded) ? forwarded : valid(req.headers.host) ? req.headers.host : fallbackHost;
  const proto =
    headerText(req.headers['x-forwarded-proto'])?.split(',')[0]?.trim() === 'https' ? 'https' : 'http';
  return `${proto}://${host}`;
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
  const convert = (v: unknown): FormValue | undefined => {
    if (v === null || v === undefined) return undefined;
    if (Array.isArray(v)) return v.map(convert).filter((x): x is FormValue => x !== undefined);
    if (typeof v === 'object') {
      const rec = Object.create(null) as FormRecord;
      for (const [k, x] of Object.entries(v)) {
        const c = convert(x);
        if (c !== undefined) rec[k] = c;
      }
      return rec;
    }
    return String(v);
  };
  return convert(input) as FormRecord;
}

function readBody(req: IncomingMessage): Promise<string | undefined> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) tooLarge = true;
      else chunks.push(chunk);
    });
    req.on('end', () => done(tooLarge ? undefined : Buffer.concat(chunks).toString('utf8')));
    req.on('error', fail);
  });
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function findRoute(
  method: string,
  path: string,
): { route: Route; match: string[] } | 'wrong-method' | undefined {
  let pathKnown = false;
  for (const route of ROUTES) {
    const m = route.pattern.exec(path);
    if (!m) continue;
    pathKnown = true;
    if (route.method === method || (route.method === 'GET' && method === 'HEAD'))
      return { route, match: m.slice(1).map(safeDecode) };
  }
  return pathKnown ? 'wrong-method' : undefined;
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const clock = options.now ?? (() => new Date());
  const db = await openStoreDatabase(options.seed ?? DEFAULT_SEED, clock());
  const settings: DemoSettings = {
    tokenLifetime: options.tokenLifetime ?? DEFAULT_TOKEN_LIFETIME,
    latencyMs: options.latencyMs ?? 0,
    publishedVersion: options.publishedVersion ?? DEFAULT_PUBLISHED_VERSION,
  };
  const credential = options.clientCredential || process.env.DEMO_CLIENT_BASIC_AUTH || DEMO_CLIENT_BASIC_AUTH;
  const tokens = new TokenStore(() => clock().getTime());
  const state: ServiceState = { reports: new Reports(db), tokens, settings, clock };
  const faults = new FaultSwitch();
  const site = new StaticSite(options.distDir);
  const testMode = options.testMode ?? false;
  const log = options.quiet ? () => {} : (line: string) => console.log(line);

  const requests = [] as unknown as RequestLog;
  Object.defineProperty(requests, 'clear', { value: () => void (requests.length = 0), enumerable: false });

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
    requests.push({
      method,
      path,
      query: Object.fromEntries(url.searchParams),
      headers: recordedHeaders(req),
      body: redactBody(body ?? ''),
      time: clock().getTime(),
    });
    if (requests.length > MAX_RECORDED) requests.splice(0, requests.length - MAX_RECORDED);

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

    const reply =
      body === undefined ? json({ code: 1, msg: '请求内容过大' }, 413) : await answer(req, method, url, body);
    await writeReply(res, method, reply);
    return String(reply.status);
  }

  async function answer(req: IncomingMessage, method: string, url: URL, body: string): Promise<Reply> {
    const found = findRoute(method, url.pathname);
    if (found === undefined) return notFound();
    if (found === 'wrong-method') return json({ code: 405, msg: 'method not allowed' }, 405);
    const { route, match } = found;
    const authorization = headerText(req.headers.authorization);
    let session: Session | undefined;
    if (route.auth === 'basic') {
      if (!basicCredentialMatches(authorization, credential))
        return json({ error: 'unauthorized', error_description: '客户端认证失败' }, 401);
    } else {
      const token = bearerToken(authorization);
      session = token === undefined ? undefined : tokens.session(token);
      if (!session)
        return json({ error: 'invalid_token', error_description: '登录已失效，请重新登录' }, 401, {
          'WWW-Authenticate': 'Bearer error="invalid_token"',
        });
    }
    let parsed: Params | undefined;
    const request: RouteRequest = {
      method,
      path: url.pathname,
      match,
      query: url.searchParams,
      headers: req.headers,
      body,
      origin: requestOrigin(req, fallbackHost),
      session: session as Session,
      params() {
        if (!parsed) {
          const type = String(req.headers['content-type'] ?? '');
          const fields =
            method === 'GET' || method === 'HEAD'
              ? decodeForm(url.search.slice(1))
              : /json/i.test(type)
                ? jsonFields(body)
                : decodeForm(body);
          parsed = new Params(fields);
        }
        return parsed;
      },
    };
    try {
      return await route.handle(request, state);
    } catch (e) {
      if (e instanceof Refusal || e instanceof FormError) return refusal(e.message);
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
    const body = (await readBody(req)) ?? '';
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

  const server = createServer((req, res) => {
    const started = Date.now();
    const method = req.method ?? 'GET';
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
  });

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
