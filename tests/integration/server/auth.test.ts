// Sign-in, token refresh, bearer checks, the client credential, the store
// information and the version service.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REFRESH_TOKEN_LIFETIME } from '../../../server/config.ts';
import type { DemoServer } from '../../../server/index.ts';
import {
  BASIC,
  CHAIN,
  Client,
  CLOCK,
  form,
  md5,
  rawRequest,
  SINGLE,
  startTestServer,
  type Json,
} from './helpers.ts';

/**
 * One server serves all tests here, so a test that changes a setting has to put it back for those
 * that follow.
 */
let server: DemoServer;
// The service's clock, moved forward by tests of token expiry.
let now = CLOCK.getTime();

// The clock is passed as a function, so moving `now` moves the time of the running server at once.
// The lifetime of 600 seconds is the baseline that later checks expect.
beforeAll(async () => {
  server = await startTestServer({ now: () => new Date(now), tokenLifetime: 600 });
});
afterAll(() => server.close());

/**
 * The body is taken as text and not as an object, so that tests can also send what is not valid
 * JSON.
 */
async function signIn(body: string, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${server.url}/uc/ucenter/getToken`, {
    method: 'POST',
    headers: { Authorization: BASIC, 'Content-Type': 'application/json;charset=UTF-8', ...headers },
    body,
  });
}

/**
 * The token may be undefined and the grant type replaced, which lets the refusal cases share this
 * helper with the good ones.
 */
async function refresh(token: string | undefined, grant = 'refresh_token'): Promise<Response> {
  return fetch(`${server.url}/report/auth/oauth/token`, {
    method: 'POST',
    headers: { Authorization: BASIC, 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    body: form({ grant_type: grant, refresh_token: token }),
  });
}

describe('sign-in', () => {
  it('answers tokens, their lifetime and the report address of the origin it was asked on', async () => {
    // The indented JSON puts line breaks into the body; the service has to read it like a compact
    // one.
    const res = await signIn(
      JSON.stringify({ username: 'demo', password: md5('demo123'), randomStr: 1 }, null, 2),
    );
    expect(res.status).toBe(200);
    const body = (await res.json()) as Json;
    expect(body).toMatchObject({ code: 0, msg: 'success' });
    // The sorted key list is compared whole, so a field added to the answer fails the test just as
    // a missing one does.
    expect(Object.keys(body.data).sort()).toEqual([
      'access_token',
      'expires_in',
      'refresh_token',
      'varn_api_domain',
    ]);
    expect(body.data.access_token).toMatch(/^[\w-]{20,}$/);
    expect(body.data.refresh_token).toMatch(/^[\w-]{20,}$/);
    expect(body.data.refresh_token).not.toBe(body.data.access_token);
    // This is the lifetime the server was started with, in seconds.
    expect(body.data.expires_in).toBe(600);
    expect(body.data.varn_api_domain).toBe(`${server.url}/report/`);
  });

  it('names the Host the request came to, so the app behind a proxy keeps its own origin', async () => {
    // The connection goes to the test server while the Host header names another origin. The
    // address in the answer must follow the header, not the port the server listens on.
    const res = await rawRequest(`${server.url}/uc/ucenter/getToken`, {
      method: 'POST',
      headers: {
        Host: 'localhost:5173',
        Authorization: BASIC,
        'Content-Type': 'application/json;charset=UTF-8',
      },
      body: JSON.stringify({ username: 'shop', password: md5('shop123'), randomStr: 7 }),
    });
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body).data.varn_api_domain).toBe('http://localhost:5173/report/');
  });

  it('issues different tokens at every sign-in', async () => {
    const a = await Client.signedIn(server, CHAIN);
    const b = await Client.signedIn(server, CHAIN);
    expect(a.accessToken).not.toBe(b.accessToken);
  });

  // Each case is well formed and differs from a good sign-in only in its account or password, so
  // the refusal is about the credentials. The third shows that the service expects the digest and
  // does not accept the clear text.
  it.each([
    ['an unknown account', { username: 'nobody', password: md5('demo123'), randomStr: 1 }],
    ['a wrong digest', { username: 'demo', password: md5('demo124'), randomStr: 1 }],
    ['the clear password instead of its digest', { username: 'demo', password: 'demo123', randomStr: 1 }],
    ["another account's password", { username: 'shop', password: md5('demo123'), randomStr: 1 }],
  ])('refuses %s with status 401', async (_case, body) => {
    const res = await signIn(JSON.stringify(body));
    expect(res.status).toBe(401);
    expect(((await res.json()) as Json).error).toBe('unauthorized');
  });

  // The counterpart to the 401 cases: here the request itself cannot be read or has a field
  // missing or of the wrong type, and the service answers 400 whoever is asking.
  it.each([
    ['text that is no JSON', '{"username": "demo",'],
    ['a JSON list', '["demo"]'],
    ['a missing password', JSON.stringify({ username: 'demo', randomStr: 1 })],
    [
      'a randomStr that is no number',
      JSON.stringify({ username: 'demo', password: md5('demo123'), randomStr: 'x' }),
    ],
  ])('answers %s with status 400 and a description', async (_case, body) => {
    // All four cases must give the same answer word for word; the description does not tell which
    // field was at fault.
    const res = await signIn(body);
    expect(res.status).toBe(400);
    expect((await res.json()) as Json).toEqual({
      error: 'invalid_request',
      error_description: '请求格式错误',
    });
  });
});

describe('client credential', () => {
  // The refresh call carries a token the service never issued, which would earn a 400 with a good
  // credential. Getting 401 therefore shows that the credential is checked before the token.
  const calls: [string, string, string | undefined][] = [
    [
      'POST',
      '/uc/ucenter/getToken',
      JSON.stringify({ username: 'demo', password: md5('demo123'), randomStr: 1 }),
    ],
    ['GET', '/uc/ucenter/VerMgr/version/tavro', undefined],
    ['GET', '/uc/ucenter/VerMgr/download?sysId=tavro-1.00', undefined],
    ['POST', '/report/auth/oauth/token', 'grant_type=refresh_token&refresh_token=x'],
  ];
  const credentials: [string, Record<string, string>][] = [
    ['no Authorization', {}],
    ['a wrong secret', { Authorization: `Basic ${Buffer.from('tavro-demo:wrong').toString('base64')}` }],
    ['a bearer token', { Authorization: 'Bearer abc' }],
  ];
  // Pairs every call with every credential, 4 × 3 = 12 cases. `as const` keeps each row a tuple,
  // so the test's parameters get their own types and not one union.
  it.each(
    calls.flatMap(([method, path, body]) =>
      credentials.map(([what, headers]) => [method, path, what, body, headers] as const),
    ),
  )('%s %s with %s → 401', async (method, path, _what, body, headers) => {
    const res = await fetch(`${server.url}${path}`, { method, headers, body });
    expect(res.status).toBe(401);
  });
});

describe('token refresh', () => {
  it('answers a plain token record, and the refresh token works once', async () => {
    const c = await Client.signedIn(server, CHAIN);
    const res = await refresh(c.refreshToken);
    expect(res.status).toBe(200);
    const body = (await res.json()) as Json;
    // Unlike sign-in, the refresh answer has its fields at the top level, without the `code`,
    // `msg` and `data` wrapper.
    expect(Object.keys(body).sort()).toEqual(['access_token', 'expires_in', 'refresh_token', 'token_type']);
    expect(body).toMatchObject({ token_type: 'bearer', expires_in: 600 });
    expect(body.access_token).not.toBe(c.accessToken);

    // A bare client given nothing but the new access token proves that this token works by itself,
    // without help from the earlier sign-in.
    const renewed = new Client(server);
    renewed.accessToken = body.access_token;
    expect((await renewed.get('api/tavro/getstoreinfo')).data.store.id).toBe(CHAIN.head);

    // The first refresh used the token up, so sending it again is refused although its lifetime
    // has not passed.
    const again = await refresh(c.refreshToken);
    expect(again.status).toBe(400);
    const refusal = (await again.json()) as Json;
    expect(refusal.error).toBe('invalid_grant');
    expect(refusal.error_description).toMatch(/^Invalid refresh token: /);
    // The description may end up in logs or on a screen, so it must not repeat the token it
    // refuses.
    expect(refusal.error_description).not.toContain(c.refreshToken);
  });

  // The tokens are given as functions because this table is built while the file loads, before
  // `beforeAll` has started the server. The last case needs a real sign-in at test time.
  it.each([
    ['an unknown refresh token', async () => 'not-a-token', 'refresh_token', 'invalid_grant'],
    ['no refresh token', async () => undefined, 'refresh_token', 'invalid_grant'],
    ['another grant type', async () => 'x', 'password', 'unsupported_grant_type'],
    [
      'a refresh token past its lifetime',
      async () => {
        const c = await Client.signedIn(server, SINGLE);
        // The lifetime is in seconds and the clock in milliseconds; the extra 1000 puts the clock
        // one second past the end.
        now += REFRESH_TOKEN_LIFETIME * 1000 + 1000;
        return c.refreshToken;
      },
      'refresh_token',
      'invalid_grant',
    ],
  ])('refuses %s with status 400', async (_case, token, grant, error) => {
    // Saved before `token()` runs, since the last case moves the clock inside it. The `finally`
    // puts it back even when an expectation fails; otherwise later tests would run on the shifted
    // clock.
    const start = now;
    try {
      // `token()` is awaited before the request is made, so the token is issued at the old time
      // and presented at the new one.
      const res = await refresh(await token(), grant);
      expect(res.status).toBe(400);
      const body = (await res.json()) as Json;
      expect(body.error).toBe(error);
      expect(typeof body.error_description).toBe('string');
    } finally {
      now = start;
    }
  });

  it('takes new lifetimes from the settings', async () => {
    // Changed on the running server, so this also shows that the setting is read when tokens are
    // issued and not just once at the start.
    server.settings.tokenLifetime = 120;
    try {
      const c = await Client.signedIn(server, SINGLE);
      const body = (await (await refresh(c.refreshToken)).json()) as Json;
      expect(body.expires_in).toBe(120);
    } finally {
      // Back to the starting value, on which the 599 and 601 second checks of the bearer tests
      // depend.
      server.settings.tokenLifetime = 600;
    }
  });
});

describe('bearer calls', () => {
  // The last case sends the credential that sign-in and refresh ask for; on the report calls it
  // does not stand in for a bearer token.
  it.each([
    ['no Authorization', {}],
    ['an unknown token', { Authorization: 'Bearer nope' }],
    ['the client credential', { Authorization: BASIC }],
  ])('refuse %s with status 401', async (_case, headers) => {
    const res = await fetch(`${server.url}/report/api/tavro/getstoreinfo`, { headers });
    expect(res.status).toBe(401);
  });

  it('refuse a token once its lifetime has passed on the service clock', async () => {
    const c = await Client.signedIn(server, CHAIN);
    // Brackets the limit of 600 seconds: 599 seconds after sign-in the token still works, and 2
    // seconds later, at 601, it is refused. The clock stays moved afterwards, which does no harm
    // to later tests because each signs in anew.
    now += 599_000;
    expect((await c.get('api/tavro/acct')).code).toBe(0);
    now += 2_000;
    // A plain fetch is used so that the bare status can be checked.
    const res = await fetch(`${server.url}/report/api/tavro/acct`, {
      headers: { Authorization: `Bearer ${c.accessToken}` },
    });
    expect(res.status).toBe(401);
    // The refresh token outlives the access token.
    expect((await refresh(c.refreshToken)).status).toBe(200);
  });

  it('refuse every token after expireTokens()', async () => {
    const c = await Client.signedIn(server, SINGLE);
    server.expireTokens();
    const res = await fetch(`${server.url}/report/api/tavro/acct`, {
      headers: { Authorization: `Bearer ${c.accessToken}` },
    });
    expect(res.status).toBe(401);
    // Signing in again must work, so the call ends the tokens already issued and does not block
    // new ones.
    const fresh = await Client.signedIn(server, SINGLE);
    expect((await fresh.get('api/tavro/acct')).code).toBe(0);
  });

  it('forget every access and refresh token after revokeTokens(), as a restart would', async () => {
    const c = await Client.signedIn(server, SINGLE);
    server.revokeTokens();
    const res = await fetch(`${server.url}/report/api/tavro/acct`, {
      headers: { Authorization: `Bearer ${c.accessToken}` },
    });
    expect(res.status).toBe(401);
    // The refresh token is gone as well, so the app cannot renew quietly and has to sign in again.
    expect((await refresh(c.refreshToken)).status).toBe(400);
    const fresh = await Client.signedIn(server, SINGLE);
    expect((await fresh.get('api/tavro/acct')).code).toBe(0);
  });
});

describe('store information', () => {
  it('gives the chain its head store and three sub-stores', async () => {
    const c = await Client.signedIn(server, CHAIN);
    const body = await c.get('api/tavro/getstoreinfo');
    expect(body.code).toBe(0);
    expect(body.data.store).toMatchObject({ id: 1001, storeType: 2, StoreSysCode: 'TV1001' });
    expect(typeof body.data.store.storeName).toBe('string');
    expect(typeof body.data.store.addres).toBe('string');
    // The list is compared in order, so the sub-stores must come as 1002, 1003, 1004, and the head
    // store must not be among them.
    expect(body.data.subStores.map((s: Json) => s.id)).toEqual([1002, 1003, 1004]);
    for (const s of body.data.subStores) {
      expect(s.storeType).toBe(1);
      expect(typeof s.storeName).toBe('string');
      // The head store's field is `addres` and the sub-stores' is `address`. Both spellings are
      // part of the answers, so changing either breaks this test.
      expect(typeof s.address).toBe('string');
    }
  });

  it('gives the single store no sub-stores', async () => {
    const c = await Client.signedIn(server, SINGLE);
    const body = await c.get('api/tavro/getstoreinfo');
    expect(body.data.store).toMatchObject({ id: 2001, storeType: 1, StoreSysCode: 'TV2001' });
    // A store without sub-stores gets an empty list, not null or a missing field, so a reader can
    // loop over it without a check.
    expect(body.data.subStores).toEqual([]);
  });

  it('answers the account details of the signed-in store', async () => {
    const c = await Client.signedIn(server, CHAIN);
    const { data } = await c.get('api/tavro/acct');
    // The code is `storeSysCode` here but `StoreSysCode` in the store information; the two answers
    // do not share a field name.
    expect(data.store).toMatchObject({
      storeName: '嘉禾超市（总店）',
      storeSysCode: 'TV1001',
      tradeType: '1',
    });
    expect(data.store.regDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(typeof data.store.mobileNo).toBe('string');
    expect(typeof data.store.addres).toBe('string');
    expect(data.account.msgNum).toBe(1280);
    // Compared whole: the user part holds a phone and an email and nothing else.
    expect(data.user).toEqual({ phone: expect.any(String), email: expect.stringContaining('@') });
  });
});

describe('version service', () => {
  // Checks the status itself, so the tests that use it can go straight to the body.
  async function version(): Promise<Json> {
    const res = await fetch(`${server.url}/uc/ucenter/VerMgr/version/tavro`, {
      headers: { Authorization: BASIC },
    });
    expect(res.status).toBe(200);
    return res.json();
  }

  it('publishes version "1.00" with a package id, and follows the setting', async () => {
    const body = await version();
    expect(body).toEqual({ code: 0, msg: 'success', data: { versionNum: '1.00', id: expect.any(String) } });
    // The new number must show in the next answer without a restart, and the package id must
    // change with it, so an id stands for one version. The `finally` restores the number for the
    // tests that follow.
    server.settings.publishedVersion = '1.01';
    try {
      const next = await version();
      expect(next.data.versionNum).toBe('1.01');
      expect(next.data.id).not.toBe(body.data.id);
    } finally {
      server.settings.publishedVersion = '1.00';
    }
  });

  it('sends the package with its length, and refuses an unknown id with 404', async () => {
    const { data } = await version();
    // The id is taken from the version answer and not written out, so this follows whatever
    // package is published. It is encoded because it goes into a query string.
    const res = await fetch(`${server.url}/uc/ucenter/VerMgr/download?sysId=${encodeURIComponent(data.id)}`, {
      headers: { Authorization: BASIC },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    const length = Number(res.headers.get('content-length'));
    expect(length).toBeGreaterThan(100_000);
    const bytes = Buffer.from(await res.arrayBuffer());
    // The bytes received must match the declared length, so a cut-off or padded package fails.
    expect(bytes.length).toBe(length);
    // An Android package is a ZIP archive, and these four bytes open a ZIP's first entry. Decoding
    // as latin1 turns each byte into one character, so the comparison is exact.
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('PK\u0003\u0004');

    // Sent with a valid credential, so the refusal can only be about the id.
    const unknown = await fetch(`${server.url}/uc/ucenter/VerMgr/download?sysId=other`, {
      headers: { Authorization: BASIC },
    });
    expect(unknown.status).toBe(404);
  });
});
