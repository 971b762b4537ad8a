// The demo service against a hostile client on loopback: links out of the
// served folder, bodies too large or too slow, forms built to be slow to decode,
// names of the object prototype, forwarded headers, cross-site calls of the
// test endpoints, and tokens that pile up.

import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TokenStore } from '../../../server/auth.ts';
import { ACCOUNTS } from '../../../server/config.ts';
import { decodeForm, FormError, MAX_DEPTH, MAX_FIELDS } from '../../../server/http/form.ts';
import { MAX_BODY, MAX_RECORDED_BODY, type DemoServer } from '../../../server/index.ts';
import {
  BASIC,
  CHAIN,
  Client,
  md5,
  rawRequest,
  startTestServer,
  TODAY,
  YESTERDAY,
  type Json,
} from './helpers.ts';

/**
 * Shared by most blocks below, so a test that depends on the log or the fault rules has to clear
 * or check them itself, and none may spoil the token of `chain`.
 */
let server: DemoServer;
let chain: Client;
let dist: string;
let outside: string;

beforeAll(async () => {
  outside = mkdtempSync(join(tmpdir(), 'tavro-outside-'));
  // The text is a marker: if it turns up in an answer, a link has led out of the served folder.
  writeFileSync(join(outside, 'secret.txt'), 'not for the web');
  dist = mkdtempSync(join(tmpdir(), 'tavro-dist-'));
  mkdirSync(join(dist, 'assets'));
  // The policy stands in a meta element here, and a test below expects the same policy back as a
  // response header.
  writeFileSync(
    join(dist, 'index.html'),
    `<!doctype html><meta http-equiv="Content-Security-Policy" content="script-src 'self'; object-src 'none'"><div id="app"></div>`,
  );
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1);\n');
  // Three links that leave the folder (a file, the file system's root, a folder) and a fourth that
  // stays inside it, so that refusing links altogether would fail too.
  symlinkSync(join(outside, 'secret.txt'), join(dist, 'secret.txt'));
  symlinkSync('/', join(dist, 'root'));
  symlinkSync(outside, join(dist, 'assets', 'more'));
  symlinkSync(join(dist, 'assets', 'app.js'), join(dist, 'same.js'));
  // Test mode turns on the request log and the /__test__ endpoints used below.
  server = await startTestServer({ testMode: true, distDir: dist });
  chain = await Client.signedIn(server, CHAIN);
});
afterAll(async () => {
  await server.close();
  // Recursive removal deletes symbolic links themselves and does not follow them, which matters
  // because `root` points at "/".
  rmSync(dist, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

/** Opens a connection, writes `head`, and resolves with what came back once the service closed it. */
function rawExchange(port: number, head: string): Promise<{ text: string; closed: boolean }> {
  // There is no timer in here: if the service keeps the connection open, the promise stays pending
  // and the test fails by its timeout. `closed` is therefore true whenever it resolves.
  return new Promise((done, fail) => {
    const socket: Socket = connect(port, '127.0.0.1');
    let text = '';
    socket.on('data', (d: Buffer) => (text += d.toString('utf8')));
    // A reset is one way for the service to cut a connection. It is ignored here because 'close'
    // follows an 'error' and resolves with the text received so far.
    socket.on('error', (e: NodeJS.ErrnoException) => (e.code === 'ECONNRESET' ? undefined : fail(e)));
    socket.on('close', () => done({ text, closed: true }));
    // The socket is not ended after the write, so the close has to be started by the service.
    socket.write(head);
  });
}

describe('static files', () => {
  it.each([
    ['a link to a file outside', '/secret.txt'],
    ['a link to "/" and a path below it', '/root/etc/passwd'],
    ['a link to "/" itself', '/root'],
    ['a linked folder that leads outside', '/assets/more/secret.txt'],
  ])('answers %s with 404', async (_what, path) => {
    const res = await fetch(server.url + path);
    expect(res.status).toBe(404);
    // The status alone would not show a 404 that still carried the file's content.
    expect(await res.text()).not.toContain('not for the web');
  });

  it('serves a link that stays inside the folder, and routes of the app', async () => {
    const same = await fetch(server.url + '/same.js');
    expect([same.status, await same.text()]).toEqual([200, 'console.log(1);\n']);
    // No such file exists in the folder; a path like this belongs to the app's own routing and is
    // still answered with success.
    expect((await fetch(server.url + '/app/main')).status).toBe(200);
  });

  it('sends the page’s policy as a header with framing forbidden, and nosniff on every answer', async () => {
    const page = await fetch(server.url + '/');
    // frame-ancestors has to be added in the header because browsers ignore that directive in a
    // meta element.
    expect(page.headers.get('content-security-policy')).toBe(
      "script-src 'self'; object-src 'none'; frame-ancestors 'none'",
    );
    expect(page.headers.get('x-frame-options')).toBe('DENY');
    // Six kinds of answer: the page, an asset, a missing file, an accepted report call, one
    // without a token, and an unknown report path.
    const answers = await Promise.all([
      page,
      fetch(server.url + '/assets/app.js'),
      fetch(server.url + '/nothing.js'),
      fetch(`${server.url}/report/api/tavro/acct`, {
        headers: { Authorization: `Bearer ${chain.accessToken}` },
      }),
      fetch(`${server.url}/report/api/tavro/acct`),
      fetch(`${server.url}/report/api/nothing`),
    ]);
    expect(answers.map((r) => r.headers.get('x-content-type-options'))).toEqual(Array(6).fill('nosniff'));
  });
});

describe('request bodies and the request log', () => {
  it('keeps no log outside test mode', async () => {
    const plain = await startTestServer();
    try {
      // The sign-in is a successful call, so the empty log is not just due to a lack of traffic.
      await Client.signedIn(plain, CHAIN);
      expect(plain.requests).toHaveLength(0);
    } finally {
      await plain.close();
    }
  });

  it('logs only calls that pass their credential check, with at most a few kB of each body', async () => {
    // Earlier tests and the sign-in in the hook used this same service, so the log has to start
    // empty for the counts below.
    server.requests.clear();
    // The fields before the filler take 45 characters, so the body comes to MAX_BODY - 55: close
    // to the limit but under it, and not refused for its size.
    const big = `storeId=1001&dateStr=${YESTERDAY}&model=0&note=${'x'.repeat(MAX_BODY - 100)}`;
    // Three calls that must leave no trace: no token, an unknown token, and a sign-in without the
    // client's Basic credentials.
    await fetch(`${server.url}/report/api/tavro/dailysales`, { method: 'POST', body: big });
    await fetch(`${server.url}/report/api/tavro/dailysales`, {
      method: 'POST',
      headers: { Authorization: 'Bearer not-a-token' },
      body: big,
    });
    await fetch(`${server.url}/uc/ucenter/getToken`, { method: 'POST', body: '{}' });
    expect(server.requests).toHaveLength(0);
    const res = await chain.postRaw('api/tavro/dailysales', big);
    expect(((await res.json()) as Json).code).toBe(0);
    expect(server.requests).toHaveLength(1);
    // The whole body was accepted, yet only its beginning is kept. It is plain ASCII, so
    // characters and bytes count the same.
    expect(server.requests[0]?.body).toHaveLength(MAX_RECORDED_BODY);
    expect(server.requests[0]?.body.startsWith(`storeId=1001&dateStr=${YESTERDAY}&model=0&note=xxx`)).toBe(
      true,
    );
  });

  it('refuses a body over the limit at once, without reading it, and closes the connection', async () => {
    // The service runs in the test's own process, so this heap figure includes what the service
    // holds.
    const heapBefore = process.memoryUsage().heapUsed;
    // Each declares 16 MiB and sends a few bytes: an answer can only come before the rest.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        rawExchange(
          server.port,
          `POST /uc/ucenter/getToken HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${16 * 1024 * 1024}\r\n\r\n{"a":`,
        ),
      ),
    );
    for (const a of answers) {
      // These requests carry no credentials either, so a 413 shows that the size is judged first.
      expect(a.text).toMatch(/^HTTP\/1\.1 413 /);
      expect(a.closed).toBe(true);
    }
    // A body without a declared length is cut off where it passes the limit.
    const chunked = await rawExchange(
      server.port,
      `POST /report/api/tavro/saleslist HTTP/1.1\r\nHost: 127.0.0.1\r\nTransfer-Encoding: chunked\r\n\r\n` +
        `${(MAX_BODY + 1).toString(16)}\r\n${'x'.repeat(MAX_BODY + 1)}\r\n`,
    );
    // Here the length is known only as the data arrives: a single chunk of MAX_BODY + 1 bytes,
    // with its size written in hexadecimal as chunked encoding demands, is one byte too many.
    expect(chunked.text).toMatch(/^HTTP\/1\.1 413 /);
    // Together the twenty requests declare 320 MiB, far above the growth allowed here.
    expect(process.memoryUsage().heapUsed - heapBefore).toBeLessThan(64 * 1024 * 1024);
    // An ordinary call still works after all the refusals.
    expect((await chain.post('api/tavro/dailysales', { storeId: 1001, dateStr: TODAY, model: 0 })).code).toBe(
      0,
    );
  });
});

describe('forms built to be slow', () => {
  const refresh = (body: string) =>
    fetch(`${server.url}/report/auth/oauth/token`, {
      method: 'POST',
      headers: { Authorization: BASIC, 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
    });

  it('refuses more fields than a form may hold, or deeper names, as a bad request', async () => {
    // One body for each way to be costly: as many appended elements as fit, one field too many,
    // and one level too deep. The first has 5 characters per field and stays 100 bytes under
    // MAX_BODY, so the form decoder has to refuse it, not the size limit.
    const hostile = [
      'a[]=&'.repeat(Math.floor((MAX_BODY - 100) / 5)),
      'a=1&'.repeat(MAX_FIELDS + 1),
      'a' + '[x]'.repeat(MAX_DEPTH + 1) + '=1',
    ];
    // Another client is served alongside.
    const [answers, day] = await Promise.all([
      Promise.all(hostile.map(refresh)),
      chain.post('api/tavro/dailysales', { storeId: 1001, dateStr: TODAY, model: 0 }),
    ]);
    // The token endpoint answers in OAuth's manner, with status 400 and an error name.
    for (const res of answers) {
      expect(res.status).toBe(400);
      expect(((await res.json()) as Json).error).toBe('invalid_request');
    }
    expect(day.code).toBe(0);
    // The same body on a report path is refused in that API's manner: status 200, with the failure
    // in `code`.
    const asReport = await chain.postRaw('api/tavro/saleslist', hostile[0] as string);
    expect([asReport.status, ((await asReport.json()) as Json).code]).toEqual([200, 1]);
  });

  it('still builds lists, records and appended elements within the limits', () => {
    // Exactly at the limit: MAX_FIELDS - 2 elements for `a` plus two for `b` make MAX_FIELDS
    // fields.
    const appended = decodeForm('a[]=x&'.repeat(MAX_FIELDS - 2) + 'b[c][0]=1&b[c][1]=2');
    expect(appended.a).toHaveLength(MAX_FIELDS - 2);
    expect(appended.b).toEqual({ c: ['1', '2'] });
    // Each [0] adds one array around the value, so the nesting written out here has to change
    // along with MAX_DEPTH.
    expect(decodeForm('a' + '[0]'.repeat(MAX_DEPTH) + '=1').a).toEqual([[[[['1']]]]]);
    // Empty parts count as well: n separators split a text into n + 1 parts, so MAX_FIELDS of them
    // are one too many.
    expect(() => decodeForm('&'.repeat(MAX_FIELDS))).toThrow(FormError);
  });

  it('refuses JSON nested deeper than a form may be with code 1', async () => {
    // Valid JSON of about 40 kB, well formed but 20,000 arrays deep; code that walks it by
    // recursion could run out of stack.
    const deep = '{"storeId":' + '['.repeat(20_000) + ']'.repeat(20_000) + '}';
    const res = await chain.postRaw('api/tavro/dailysales', deep, 'application/json');
    expect([res.status, ((await res.json()) as Json).code]).toEqual([200, 1]);
  });
});

describe('names of the object prototype', () => {
  // A plain object inherits these names, so a bare lookup such as table[name] finds something even
  // when the table has no such entry of its own.
  const names = ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf'];

  it.each(names)('answers orderByField=%s as a bad value (code 1), not 500', async (name) => {
    const res = await chain.postRaw(
      'api/tavro/handoverlist',
      `storeId=1001&status=1&page=1&limit=10&orderByField=${name}`,
    );
    expect(res.status).toBe(200);
    expect((await res.json()) as Json).toEqual({ code: 1, msg: '参数取值错误：orderByField' });
  });

  it.each(names)('takes %s as a plain name in forms, polluting nothing', async (name) => {
    // The name is tried in three places: as a field, as the parent of a nested field, and as a
    // value the service may look up.
    for (const body of [
      `${name}=1&storeId=1001&dateStr=${TODAY}`,
      `${name}[polluted]=1&storeId=1001&dateStr=${TODAY}`,
      `salesType=${name}&storeId=1001`,
    ]) {
      const res = await chain.postRaw(
        body.startsWith('salesType') ? 'api/tavro/saleslist' : 'api/tavro/dailysales',
        body,
      );
      expect(res.status).toBe(200);
    }
    // The service shares this process and its Object.prototype, so a property written there would
    // show up on this fresh object.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('the report address handed out at sign-in', () => {
  // Yields only the report address from the sign-in answer. The headers are spread last, so a test
  // can replace Host or add forwarded ones.
  const signIn = (target: DemoServer, headers: Record<string, string>) =>
    rawRequest(`${target.url}/uc/ucenter/getToken`, {
      method: 'POST',
      headers: { Authorization: BASIC, 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify({ username: 'shop', password: md5('shop123'), randomStr: 7 }),
    }).then((r) => JSON.parse(r.body).data.varn_api_domain as string);
  const forwarded = { 'X-Forwarded-Host': 'evil.example', 'X-Forwarded-Proto': 'https' };

  it('ignores forwarded headers unless told the service sits behind a proxy', async () => {
    // This service was started without trustProxy, so its own address must come back.
    expect(await signIn(server, forwarded)).toBe(`${server.url}/report/`);
    const proxied = await startTestServer({ trustProxy: true });
    try {
      expect(await signIn(proxied, forwarded)).toBe('https://evil.example/report/');
      // Trusting the proxy must not require its headers: without them the address is the service's
      // own again.
      expect(await signIn(proxied, {})).toBe(`${proxied.url}/report/`);
    } finally {
      await proxied.close();
    }
  });

  it('names the configured origin whatever the request says', async () => {
    const configured = await startTestServer({ publicUrl: 'https://demo.example:8443/', trustProxy: true });
    try {
      // The configured origin wins over both Host and the forwarded headers, even with trustProxy
      // set. Its trailing slash is not doubled in front of "report/".
      expect(await signIn(configured, { Host: 'other.example', ...forwarded })).toBe(
        'https://demo.example:8443/report/',
      );
    } finally {
      await configured.close();
    }
    // An address that is not a web origin stops the start itself, with an error that names the
    // option.
    await expect(startTestServer({ publicUrl: 'javascript:alert(1)' })).rejects.toThrow('publicUrl');
  });
});

describe('test endpoints', () => {
  const call = (method: string, headers: Record<string, string>, body?: string) =>
    rawRequest(`${server.url}/__test__/faults`, { method, headers, body });
  // A rule that would be valid if accepted, so each refusal below is due to the headers alone.
  const rule = JSON.stringify({ path: '/uc*', drop: true });

  // A web page can send text/plain and form bodies to another origin without a preflight, whereas
  // application/json needs one. The last case has the right type and fails on its Host only, hence
  // 403 instead of 415.
  it.each([
    ['a plain-text body (no preflight needed from a web page)', { 'Content-Type': 'text/plain' }, 415],
    ['a form body', { 'Content-Type': 'application/x-www-form-urlencoded' }, 415],
    ['no content type', {}, 415],
    [
      'a Host that is not loopback (a name rebound to this machine)',
      { Host: 'evil.example', 'Content-Type': 'application/json' },
      403,
    ],
  ])('refuse %s', async (_what, headers, status) => {
    const res = await call('POST', headers, rule);
    expect(res.status).toBe(status);
    // A refusal must also have no effect: no rule may have been stored before the answer was sent.
    expect(server.faults.list()).toEqual([]);
  });

  it('refuse reading the log under a Host that is not loopback, and take JSON from loopback', async () => {
    expect(
      (await rawRequest(`${server.url}/__test__/requests`, { headers: { Host: 'evil.example:80' } })).status,
    ).toBe(403);
    // Only the name matters, not the port: localhost:1 is accepted although the service listens
    // elsewhere, and so is the IPv6 address without a port. The empty list carries no rule that
    // could disturb later tests.
    for (const host of ['localhost:1', `127.0.0.1:${server.port}`, '[::1]'])
      expect((await call('POST', { Host: host, 'Content-Type': 'application/json' }, '[]')).status).toBe(200);
  });
});

describe('slow clients and many connections', () => {
  let slow: DemoServer;
  beforeAll(async () => {
    // A service of its own, because these short time limits and the cap of four connections would
    // disturb the other tests.
    slow = await startTestServer({ headersTimeoutMs: 300, requestTimeoutMs: 600, maxConnections: 4 });
  });
  afterAll(() => slow.close());

  // The first request lacks the blank line that ends the headers; the second declares 100 bytes
  // and sends 4. Each runs into a different one of the two time limits.
  it.each([
    ['headers that never end', 'GET /uc/ucenter/VerMgr/version/tavro HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
    [
      'a body that never comes',
      `POST /uc/ucenter/getToken HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${BASIC}\r\nContent-Length: 100\r\n\r\n{"a"`,
    ],
  ])('closes the connection of %s', async (_what, head) => {
    const { text, closed } = await rawExchange(slow.port, head);
    expect(closed).toBe(true);
    // Either a 408 or nothing at all is accepted before the close, but no other answer.
    expect(text).toMatch(/^(HTTP\/1\.1 408 |$)/);
  });

  it('makes room at the cap by closing the longest-idle connection, and refuses only when all are busy', async () => {
    const open = () =>
      new Promise<Socket>((done) => {
        const s = connect(slow.port, '127.0.0.1', () => done(s));
        // Without a listener, a reset of one of these sockets would be thrown as an unhandled
        // error and fail the run.
        s.on('error', () => undefined);
      });
    // A socket already destroyed may have emitted its 'close' earlier, and waiting for another
    // would hang.
    const closed = (s: Socket) => new Promise<void>((done) => (s.destroyed ? done() : s.once('close', done)));
    const held: Socket[] = [];
    // Fills the cap of four. The pauses of 5 ms give the sockets distinct idle times, so the first
    // is clearly the oldest.
    for (let i = 0; i < 4; i++) {
      held.push(await open());
      await new Promise((r) => setTimeout(r, 5));
    }
    // Every held socket is idle: the newcomer is served, in the oldest one's place.
    const served = await rawExchange(
      slow.port,
      'GET /uc/ucenter/VerMgr/version/tavro HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n' +
        `Authorization: ${BASIC}\r\n\r\n`,
    );
    expect(served.text).toMatch(/^HTTP\/1\.1 200 /);
    await closed(held[0]!);
    // Exactly one connection made way; the three younger ones are still open.
    expect(held.slice(1).every((s) => !s.destroyed)).toBe(true);
    for (const s of held) s.destroy();
    // Gives the service time to notice the closed sockets, which might otherwise still count
    // towards the cap in the next part.
    await new Promise((r) => setTimeout(r, 50));

    // Four connections each waiting for an answer that does not come: nothing to close.
    slow.faults.set({ path: '/uc/ucenter/VerMgr/version/tavro', hang: true, times: 4 });
    // As many connections as the rule above has uses, so each one gets a request that hangs.
    const busy = await Promise.all(Array.from({ length: 4 }, open));
    for (const s of busy)
      s.write(
        `GET /uc/ucenter/VerMgr/version/tavro HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${BASIC}\r\n\r\n`,
      );
    // The requests have to arrive before the fifth connection does; until then these sockets would
    // count as idle and one could be closed to make room.
    await new Promise((r) => setTimeout(r, 50));
    // The newcomer is dropped without any HTTP answer, so no text comes back.
    expect(await rawExchange(slow.port, 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')).toEqual({
      text: '',
      closed: true,
    });
    for (const s of busy) s.destroy();
    // Keeps the hanging rule from reaching a later request to this service.
    slow.faults.clear();
  });
});

describe('tokens', () => {
  const refresh = (token: string) =>
    fetch(`${server.url}/report/auth/oauth/token`, {
      method: 'POST',
      headers: { Authorization: BASIC, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `grant_type=refresh_token&refresh_token=${token}`,
    });
  // Serves as a probe: the status tells whether an access token is still accepted.
  const acct = (token: string) =>
    fetch(`${server.url}/report/api/tavro/acct`, { headers: { Authorization: `Bearer ${token}` } });

  it('retire the previous access token at a refresh; a spent refresh token stays refused', async () => {
    // Uses a sign-in of its own, since the refresh retires the access token and would break
    // `chain` for other tests.
    const c = await Client.signedIn(server, CHAIN);
    const res = await refresh(c.refreshToken);
    const fresh = (await res.json()) as Json;
    // Refused although it has not run out, because the refresh replaced it.
    expect((await acct(c.accessToken)).status).toBe(401);
    expect((await acct(fresh.access_token)).status).toBe(200);
    // The pair handed out by a refresh is complete: its refresh token can be used for the next
    // one.
    expect((await refresh(fresh.refresh_token)).status).toBe(200);
  });

  it('are pruned once expired, and bounded in number whatever the rate of sign-ins', () => {
    // A clock moved by hand. It counts milliseconds while lifetimes are given in seconds, so a
    // token issued at 0 for 60 has expired at 61,000.
    let now = 0;
    const store = new TokenStore(() => now, 50);
    const session = { account: ACCOUNTS[0]! };
    const first = store.issue(session, 60);
    for (let i = 0; i < 10; i++) store.issue(session, 60);
    now = 61_000;
    expect(store.session(first.access_token)).toBeUndefined();
    store.issue(session, 60);
    // Of the twelve access tokens issued so far, the eleven expired ones no longer count and only
    // the newest is left.
    expect(store.size.access).toBe(1);
    for (let i = 0; i < 200; i++) store.issue(session, 3600);
    // None of the 200 new tokens has expired, so only the cap of 50 given to the store can hold
    // the number down, and it applies to each kind separately.
    expect(store.size).toEqual({ access: 50, refresh: 50 });
    // The very first refresh token is not among the fifty that remain, so it can no longer be
    // renewed.
    expect(store.renew(first.refresh_token, 60)).toBeUndefined();
  });
});
