// Shared fixtures of the demo service's contract tests: a service on a free
// loopback port with a fixed clock, and a small client that signs in and sends
// requests the way the app does.

import { createHash } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import {
  DEMO_CLIENT_BASIC_AUTH,
  startDemoServer,
  type DemoServer,
  type DemoServerOptions,
} from '../../../server/index.ts';

/** Wednesday 18 March 2026, 15:30 in the stores' zone: today holds documents up to 15:00. */
export const CLOCK = new Date('2026-03-18T15:30:00+08:00');
export const TODAY = '2026-03-18';
export const YESTERDAY = '2026-03-17';

export const CHAIN = { username: 'demo', password: 'demo123', head: 1001, stores: [1001, 1002, 1003, 1004] };
export const SINGLE = { username: 'shop', password: 'shop123', store: 2001 };

export function startTestServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  return startDemoServer({ port: 0, quiet: true, now: () => CLOCK, ...options });
}

export function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/** Form encoding as the app's `param` writes it (absent values left out). */
export function form(fields: Record<string, string | number | undefined>): string {
  return Object.entries(fields)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}

export function signInBody(username: string, password: string): string {
  return JSON.stringify({ username, password: md5(password), randomStr: 12345 + Date.now() }, null, 2);
}

export const BASIC = `Basic ${DEMO_CLIENT_BASIC_AUTH}`;

/** Rounds an amount to cents, so that sums of amounts compare exactly. */
export function cents(yuan: number): number {
  return Math.round(yuan * 100);
}

export function sumCents<T>(items: T[], pick: (item: T) => number): number {
  return items.reduce((s, i) => s + cents(pick(i)), 0);
}

export interface Tally {
  salesAmt: number;
  gainAmt: number;
  salesNum: number;
}

export interface DaySummary {
  salesCount: Tally;
  returnCount: Tally;
  voidCount: Tally;
  rechargeCount: { rechargeAmt: number; freeAmt: number; rechargeNum: number };
  msgNum: number;
}

// Answers are read loosely typed: the tests check their shape themselves.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

export class Client {
  accessToken = '';
  refreshToken = '';

  constructor(readonly server: DemoServer) {}

  static async signedIn(
    server: DemoServer,
    account: { username: string; password: string },
  ): Promise<Client> {
    const c = new Client(server);
    const res = await c.signIn(account.username, account.password);
    if (res.status !== 200) throw new Error(`sign-in failed with ${res.status}`);
    return c;
  }

  async signIn(username: string, password: string): Promise<Response> {
    const res = await fetch(`${this.server.url}/uc/ucenter/getToken`, {
      method: 'POST',
      headers: { Authorization: BASIC, 'Content-Type': 'application/json;charset=UTF-8' },
      body: signInBody(username, password),
    });
    if (res.status === 200) {
      const body = (await res.clone().json()) as Json;
      this.accessToken = body.data.access_token;
      this.refreshToken = body.data.refresh_token;
    }
    return res;
  }

  private headers(extra: Record<string, string> = {}): Record<string, string> {
    return {
      Authorization: `Bearer ${this.accessToken}`,
      jktranstionid: 'tv-TV1001-20260318153000-42',
      ...extra,
    };
  }

  /** POSTs a form to a report path ("api/tavro/…") and answers the parsed JSON; fails on a non-200 status. */
  async post(path: string, fields: Record<string, string | number | undefined> = {}): Promise<Json> {
    const res = await this.postRaw(path, form(fields));
    if (res.status !== 200) throw new Error(`${path} answered ${res.status}`);
    return res.json();
  }

  postRaw(
    path: string,
    body: string,
    contentType = 'application/x-www-form-urlencoded;charset=UTF-8',
  ): Promise<Response> {
    return fetch(`${this.server.url}/report/${path}`, {
      method: 'POST',
      headers: this.headers({ 'Content-Type': contentType }),
      body,
    });
  }

  async get(path: string): Promise<Json> {
    const res = await fetch(`${this.server.url}/report/${path}`, { headers: this.headers() });
    if (res.status !== 200) throw new Error(`${path} answered ${res.status}`);
    return res.json();
  }

  /** Every record of a paged list, page by page. */
  async allPages(
    path: string,
    fields: Record<string, string | number | undefined>,
    limit = 100,
  ): Promise<Json[]> {
    const records: Json[] = [];
    for (let page = 1; ; page++) {
      const body = await this.post(path, { ...fields, page, limit });
      if (body.code !== 0) throw new Error(`${path}: ${body.msg}`);
      records.push(...body.records);
      if (records.length >= body.total || body.records.length === 0) return records;
    }
  }

  async day(storeId: number | string, dateStr: string, model = 0): Promise<DaySummary & Json> {
    const body = await this.post('api/tavro/dailysales', { storeId, dateStr, model });
    if (body.code !== 0) throw new Error(`dailysales: ${body.msg}`);
    return body.data;
  }
}

/** A request through node:http, for what fetch will not send (another Host header, a raw body). */
export function rawRequest(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string },
): Promise<{
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  bytes: Buffer;
}> {
  return new Promise((done, fail) => {
    const req = httpRequest(url, { method: options.method ?? 'GET', headers: options.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        done({ status: res.statusCode ?? 0, headers: res.headers, body: bytes.toString('utf8'), bytes });
      });
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end(options.body);
  });
}

/** Days from `from` to `to`, both included, as "yyyy-MM-dd". */
export function daysBetween(from: string, to: string): string[] {
  const out: string[] = [];
  const [y, m, d] = from.split('-').map(Number) as [number, number, number];
  for (
    let day = new Date(Date.UTC(y, m - 1, d));
    ;
    day = new Date(Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate() + 1))
  ) {
    const text = day.toISOString().slice(0, 10);
    out.push(text);
    if (text >= to) return out;
  }
}
