// What tests and benchmarks drive: injected faults, settings, the request log,
// the test endpoints (test mode only), serving the built app, and stopping.

import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoServer } from '../../../server/index.ts';
import { isLoopbackAddress } from '../../../server/http/peer.ts';
import { BASIC, CHAIN, Client, md5, rawRequest, startTestServer, YESTERDAY, type Json } from './helpers.ts';

let dist: string;
let server: DemoServer;
/**
 * Shared by the tests below. The test that expires all tokens signs in again and replaces it, so
 * read it when it is needed rather than keeping a copy.
 */
let chain: Client;

/**
 * Long and repetitive, so it is worth compressing, and pure ASCII, so its length in characters
 * equals its length in bytes. The Content-Length check relies on that.
 */
const APP_JS = `console.log(${JSON.stringify('x'.repeat(4000))});\n`;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'tavro-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tavro</title><div id="app"></div>');
  // The hash-like part of this name matters: the caching test expects "immutable" for this file,
  // but "no-cache" for manifest.json, which has none.
  writeFileSync(join(dist, 'assets', 'index-AbC123.js'), APP_JS);
  writeFileSync(join(dist, 'assets', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  writeFileSync(join(dist, 'manifest.json'), '{"name":"Tavro"}');
  server = await startTestServer({ testMode: true, distDir: dist });
  chain = await Client.signedIn(server, CHAIN);
});
afterAll(async () => {
  // The service is closed first, so the folder is not removed while it may still be serving from
  // it.
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

const ACCT = 'api/tavro/acct';
/**
 * A function, because the port is only known once beforeAll has started the service.
 */
const acctUrl = (): string => `${server.url}/report/${ACCT}`;
/**
 * Built anew at each call, so it carries the token of whichever client is current after a renewed
 * sign-in.
 */
const bearer = (): Record<string, string> => ({ Authorization: `Bearer ${chain.accessToken}` });

/**
 * Calls a test endpoint over HTTP. The JSON content type is sent even without a body, since a POST
 * with another type or none is refused with 415. An undefined body sends nothing at all.
 */
async function testCall(method: string, path: string, body?: unknown): Promise<Response> {
  return fetch(`${server.url}/__test__/${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

describe('faults', () => {
  it('answer a canned status, body and content type for as many requests as asked', async () => {
    server.faults.set({
      path: `/report/${ACCT}`,
      status: 503,
      body: 'busy',
      contentType: 'text/plain',
      times: 2,
    });
    // Uses up both counted answers with plain fetch, because Client.get would throw on the 503
    // before its body could be checked.
    for (let i = 0; i < 2; i++) {
      const res = await fetch(acctUrl(), { headers: bearer() });
      expect([res.status, res.headers.get('content-type'), await res.text()]).toEqual([
        503,
        'text/plain',
        'busy',
      ]);
    }
    // The third request finds the rule used up and gets the real answer.
    expect((await chain.get(ACCT)).code).toBe(0);
  });

  it('match a path prefix and a method, and stay until cleared when no count is given', async () => {
    // The trailing * makes the path a prefix. With no count the rule outlives the three calls
    // below, and because it names POST, the GET under the same prefix still gets through.
    server.faults.set({
      path: '/report/api/tavro/*',
      method: 'POST',
      status: 200,
      body: '{"code":2,"msg":"维护中"}',
    });
    try {
      for (let i = 0; i < 3; i++)
        expect(await chain.post('api/tavro/dailysales', { storeId: 1001, dateStr: YESTERDAY })).toEqual({
          code: 2,
          msg: '维护中',
        });
      expect((await chain.get(ACCT)).code).toBe(0);
    } finally {
      // An uncounted rule stays until it is cleared, so without this a failed assertion would
      // leave every later report POST on the shared service answering code 2.
      server.faults.clear();
    }
    expect((await chain.post('api/tavro/dailysales', { storeId: 1001, dateStr: YESTERDAY })).code).toBe(0);
  });

  it('drop the connection without an answer', async () => {
    server.faults.set({ path: `/report/${ACCT}`, drop: true, times: 1 });
    // A dropped connection gives fetch no status to resolve with, so it rejects. The single use is
    // then spent and the next call succeeds.
    await expect(fetch(acctUrl(), { headers: bearer() })).rejects.toThrow();
    expect((await chain.get(ACCT)).code).toBe(0);
  });

  it('leave a request unanswered until the client gives up', async () => {
    server.faults.set({ path: `/report/${ACCT}`, hang: true, times: 1 });
    // The rejection comes from the client's own 300 ms timeout. Without that signal the call would
    // go on waiting for an answer.
    await expect(fetch(acctUrl(), { headers: bearer(), signal: AbortSignal.timeout(300) })).rejects.toThrow();
    expect((await chain.get(ACCT)).code).toBe(0);
  });

  it('delay a request and then answer it normally', async () => {
    server.faults.set({ path: `/report/${ACCT}`, delayMs: 50, times: 1 });
    expect((await chain.get(ACCT)).code).toBe(0);
    // A counted rule leaves the list once it is used up, so nothing carries over to the next test.
    expect(server.faults.list()).toEqual([]);
  });

  it('can be set and cleared over HTTP, and reject a malformed rule', async () => {
    expect(
      (await testCall('POST', 'faults', { path: '/uc/ucenter/VerMgr/version/tavro', status: 500 })).status,
    ).toBe(200);
    // Sent with fetch and Basic authorization, as this path lies outside /report/, where Client
    // sends its bearer token.
    const res = await fetch(`${server.url}/uc/ucenter/VerMgr/version/tavro`, {
      headers: { Authorization: BASIC },
    });
    expect(res.status).toBe(500);
    expect((await testCall('DELETE', 'faults')).status).toBe(200);
    expect(
      (await fetch(`${server.url}/uc/ucenter/VerMgr/version/tavro`, { headers: { Authorization: BASIC } }))
        .status,
    ).toBe(200);
    // Each rule breaks one requirement: the path is missing, the path lacks its leading slash, the
    // status is out of range, or the count is zero.
    for (const bad of [
      { status: 500 },
      { path: 'no-slash' },
      { path: '/x', status: 42 },
      { path: '/x', times: 0 },
    ])
      expect((await testCall('POST', 'faults', bad)).status).toBe(400);
    // Set from within the process, a malformed rule throws instead of answering 400.
    expect(() => server.faults.set({ path: '/x', delayMs: -1 })).toThrow();
  });
});

describe('settings and the request log', () => {
  it('settings change over HTTP apply to the next request', async () => {
    const res = await testCall('POST', 'settings', { publishedVersion: '2.00', latencyMs: 20 });
    // The endpoint answers with the settings now in force, so the change can be checked without a
    // further call.
    expect(await res.json()).toMatchObject({ publishedVersion: '2.00', latencyMs: 20 });
    try {
      const v = await fetch(`${server.url}/uc/ucenter/VerMgr/version/tavro`, {
        headers: { Authorization: BASIC },
      });
      expect(((await v.json()) as Json).data.versionNum).toBe('2.00');
    } finally {
      // Puts the values back even when an assertion fails, because the other tests use the same
      // service and would otherwise see the changed version and the delay.
      await testCall('POST', 'settings', { publishedVersion: '1.00', latencyMs: 0 });
    }
    expect((await testCall('POST', 'settings', { tokenLifetime: -5 })).status).toBe(400);
    // Proves two things: the values were put back, and the refused negative lifetime changed
    // neither of them.
    expect(server.settings).toMatchObject({ publishedVersion: '1.00', latencyMs: 0 });
  });

  it('records service requests with the kind of authorization only, and no digest or refresh token', async () => {
    // Earlier tests have filled the log, and the assertions below count entries from zero.
    server.requests.clear();
    const c = await Client.signedIn(server, CHAIN);
    await c.post('api/tavro/dailysales', { storeId: 1002, dateStr: YESTERDAY, model: 0 });
    await fetch(`${server.url}/report/auth/oauth/token`, {
      method: 'POST',
      headers: { Authorization: BASIC, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `grant_type=refresh_token&refresh_token=${c.refreshToken}`,
    });
    const log = (await (await testCall('GET', 'requests')).json()) as Json[];
    // Exactly three entries: reading the log through its test endpoint does not add one.
    expect(log.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /uc/ucenter/getToken',
      'POST /report/api/tavro/dailysales',
      'POST /report/auth/oauth/token',
    ]);
    // Only the scheme of each header is kept. The credential after it is replaced by an ellipsis
    // before the entry is stored.
    expect(log.map((r) => r.headers.authorization)).toEqual(['Basic …', 'Bearer …', 'Basic …']);
    expect(log[1].headers.jktranstionid).toMatch(/^tv-/);
    // The fields appear in the order they were passed, since form() joins them in the object's own
    // order.
    expect(log[1].body).toBe('storeId=1002&dateStr=2026-03-17&model=0');
    const text = JSON.stringify(log);
    // Slicing off six characters removes "Basic " and leaves the encoded credential itself. The
    // md5 value is the digest that the sign-in body carries in place of the password.
    for (const secret of [c.accessToken, c.refreshToken, BASIC.slice(6), md5('demo123')])
      expect(text).not.toContain(secret);
    // The space after the colon comes from the indented JSON that signInBody writes, so the log
    // keeps the body's layout even though the digest is taken out.
    expect(log[0].body).toContain('"username": "demo"');
    expect(server.requests).toHaveLength(3);
    expect((await testCall('DELETE', 'requests')).status).toBe(200);
    expect(server.requests).toHaveLength(0);
  });

  it('expires every token on request', async () => {
    const c = await Client.signedIn(server, CHAIN);
    // This affects every session of the service, the shared chain client included, not just the
    // one created here.
    expect((await testCall('POST', 'expire-tokens')).status).toBe(200);
    expect((await fetch(acctUrl(), { headers: { Authorization: `Bearer ${c.accessToken}` } })).status).toBe(
      401,
    );
    // The shared client's token has expired too. Without a new sign-in, later tests that send its
    // bearer token would get 401.
    chain = await Client.signedIn(server, CHAIN);
  });

  it('test endpoints exist in test mode only', async () => {
    // Started without testMode, so it runs with the default.
    const plain = await startTestServer();
    try {
      for (const [method, path] of [
        ['POST', 'faults'],
        ['GET', 'requests'],
        ['POST', 'expire-tokens'],
        ['POST', 'revoke-tokens'],
        ['POST', 'settings'],
      ]) {
        const res = await fetch(`${plain.url}/__test__/${path}`, {
          method,
          body: method === 'POST' ? '{"path":"/uc*","drop":true}' : undefined,
        });
        expect(res.status).toBe(404);
      }
      // The body sent above would drop every request under /uc if it were taken as a fault rule.
      // An ordinary answer here shows that it was not.
      const v = await fetch(`${plain.url}/uc/ucenter/VerMgr/version/tavro`, {
        headers: { Authorization: BASIC },
      });
      expect(v.status).toBe(200);
    } finally {
      await plain.close();
    }
  });

  // The whole 127.x.x.x range counts, also when written as an IPv4-mapped IPv6 address.
  // "1270.0.0.1" catches a check that only compares the leading digits, and undefined stands for a
  // socket without a peer address.
  it.each([
    ['127.0.0.1', true],
    ['127.8.0.2', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.7', false],
    ['::ffff:192.168.1.4', false],
    ['1270.0.0.1', false],
    [undefined, false],
  ])('a peer at %s is loopback: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });
});

describe('the built app', () => {
  it('is served with MIME types, long caching for hashed assets and gzip when accepted', async () => {
    const index = await fetch(`${server.url}/`);
    expect([index.status, index.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
    expect(await index.text()).toContain('<div id="app">');

    // Goes through node:http because fetch unpacks a compressed body by itself, and the raw gzip
    // bytes are needed here. Of the two encodings offered, the service is expected to pick gzip.
    const js = await rawRequest(`${server.url}/assets/index-AbC123.js`, {
      headers: { 'Accept-Encoding': 'gzip, br' },
    });
    expect(js.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(js.headers['cache-control']).toContain('immutable');
    expect(js.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(js.bytes).toString('utf8')).toBe(APP_JS);
    // node:http adds no Accept-Encoding of its own, so this request really asks for the
    // uncompressed file.
    const plainJs = await rawRequest(`${server.url}/assets/index-AbC123.js`, {});
    expect(plainJs.headers['content-encoding']).toBeUndefined();
    expect(plainJs.body).toBe(APP_JS);
    expect(Number(plainJs.headers['content-length'])).toBe(APP_JS.length);

    const png = await fetch(`${server.url}/assets/logo.png`);
    expect(png.headers.get('content-type')).toBe('image/png');
    expect((await fetch(`${server.url}/manifest.json`)).headers.get('cache-control')).toBe('no-cache');
  });

  it('answers client routes with index.html and unknown files with 404', async () => {
    // None of these paths ends in a file name, so the app's router is left to handle them. The
    // paths with an extension below must give 404, or a missing script would arrive as HTML.
    for (const path of ['/main', '/app/main/rjbb', '/login?x=1']) {
      const res = await fetch(`${server.url}${path}`);
      // The path is part of the compared value, so a failure names the route it happened on.
      expect([path, res.status, (await res.text()).includes('<div id="app">')]).toEqual([path, 200, true]);
    }
    for (const path of ['/assets/missing.js', '/favicon.ico'])
      expect([path, (await fetch(`${server.url}${path}`)).status]).toEqual([path, 404]);
    // Encoded slashes must not lead out of the app's folder.
    const outside = await rawRequest(`${server.url}/..%2f..%2f..%2f..%2fetc%2fpasswd`, {});
    expect([outside.status, outside.body]).toEqual([404, 'not found\n']);
    expect((await fetch(`${server.url}/`, { method: 'POST', body: 'x' })).status).toBe(405);
    // Service paths never fall back to the app.
    const res = await fetch(`${server.url}/report/api/nothing`, { headers: bearer() });
    // The 404 comes as JSON with the code repeated in the body, not as the app's page.
    expect([res.status, ((await res.json()) as Json).code]).toEqual([404, 404]);
  });

  it('without a build, a page says to build the app', async () => {
    const bare = await startTestServer();
    try {
      const res = await fetch(`${bare.url}/main`);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('npm run build');
    } finally {
      await bare.close();
    }
  });
});

describe('stopping', () => {
  it('closes with a request still hanging, after which nothing answers', async () => {
    const other = await startTestServer({ testMode: true });
    const c = await Client.signedIn(other, CHAIN);
    // No count is given, so every report request on this service hangs until it is closed.
    other.faults.set({ path: '/report/*', hang: true });
    const pending = fetch(`${other.url}/report/${ACCT}`, {
      headers: { Authorization: `Bearer ${c.accessToken}` },
    });
    // Gives the request time to reach the service. Closing sooner might refuse the connection
    // instead of cutting off a hanging request, which is the case meant here.
    await new Promise((r) => setTimeout(r, 50));
    await other.close();
    await expect(pending).rejects.toThrow();
    await expect(fetch(`${other.url}/`)).rejects.toThrow();
    // Closing a second time must also resolve, so cleanup code need not track whether the service
    // was already stopped.
    await other.close();
  });
});
