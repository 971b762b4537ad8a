// The demo service against clients that crowd it or probe it, on loopback:
// connections held open, answers never read, heavy reports asked many at a
// time, sign-ins by the thousand, guessed passwords, copied refresh tokens and
// requests that ask to be answered loosely. A second peer address of the
// loopback interface (127.0.0.2) plays the owner the crowd must not lock out.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TokenStore } from '../../../server/auth.ts';
import { ACCOUNTS } from '../../../server/config.ts';
import { FREE_FAILURES, FREE_PEER_FAILURES } from '../../../server/backoff.ts';
import type { DemoServer } from '../../../server/index.ts';
import {
  BASIC,
  CHAIN,
  Client,
  form,
  rawRequest,
  signInBody,
  SINGLE,
  startTestServer,
  YESTERDAY,
  type Json,
} from './helpers.ts';

const OWNER = '127.0.0.2';
const VERSION = '/uc/ucenter/VerMgr/version/tavro';
/**
 * Waits on the real timer, so the limits tested with it run in real milliseconds; the password
 * tests use a clock of their own instead.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A request from a chosen loopback address, on a connection of its own. */
function from(
  localAddress: string,
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  // Settles with whatever status comes back, so a 401 or 429 is a result to look at; only a
  // connection error rejects.
  return new Promise((done, fail) => {
    // `localAddress` binds this end of the connection, and that is the peer address the service
    // sees. `agent: false` keeps the request off the shared agent, so it never travels on a
    // kept-alive socket opened earlier.
    const req = httpRequest(
      url,
      { method: options.method ?? 'GET', headers: options.headers, localAddress, agent: false },
      (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString('utf8')));
        res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', fail);
    req.end(options.body);
  });
}

/** Opens a raw connection and resolves once it is connected. */
function open(port: number, localAddress = '127.0.0.1'): Promise<Socket> {
  return new Promise((done) => {
    const s = connect({ port, host: '127.0.0.1', localAddress }, () => done(s));
    // The service may cut these sockets on purpose. A reset emits 'error', and without a listener
    // Node would throw it as an uncaught exception and stop the run.
    s.on('error', () => undefined);
  });
}

/** Whether the socket is closed within `ms`. */
function closesWithin(s: Socket, ms: number): Promise<boolean> {
  return new Promise((done) => {
    // A socket that is already destroyed may have emitted 'close' before this call. The event does
    // not come again, so waiting for it would run into the timeout and wrongly give false.
    if (s.destroyed) return done(true);
    const timer = setTimeout(() => done(false), ms);
    s.once('close', () => {
      clearTimeout(timer);
      done(true);
    });
  });
}

/**
 * Signs in from a chosen peer and returns the bare answer. The tests need the peer because
 * failures count per address, and the status and headers because a refusal is the expected result.
 */
const signInFrom = (server: DemoServer, peer: string, username: string, password: string) =>
  from(peer, `${server.url}/uc/ucenter/getToken`, {
    method: 'POST',
    headers: { Authorization: BASIC, 'Content-Type': 'application/json;charset=UTF-8' },
    body: signInBody(username, password),
  });

describe('connections', () => {
  let server: DemoServer;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'tavro-crowd-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div>');
    // Far more than the loopback interface buffers for a reader that stops reading.
    writeFileSync(join(dist, 'big.bin'), Buffer.alloc(48 * 1024 * 1024, 1));
    // Limits small enough to reach within a test: 400 ms without progress, 300 ms between
    // requests, three requests a connection. The tests below share this server, except the crowd
    // test, which would use up the four places of 127.0.0.1.
    server = await startTestServer({
      distDir: dist,
      maxConnections: 16,
      maxConnectionsPerPeer: 4,
      idleTimeoutMs: 400,
      keepAliveTimeoutMs: 300,
      maxRequestsPerSocket: 3,
    });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('hold one peer to its share: a crowd of slow headers never shuts out another peer', async () => {
    const crowded = await startTestServer({ maxConnections: 16, maxConnectionsPerPeer: 4 });
    const crowd: Socket[] = [];
    // Sixteen connections equal the total limit. Without the share of four per peer they could
    // take every place, and the owner's request below would find none.
    for (let i = 0; i < 16; i++) {
      const s = await open(crowded.port);
      // The blank line that ends the headers is left out, so the request stays incomplete and
      // keeps its connection occupied.
      s.write(`GET ${VERSION} HTTP/1.1\r\nHost: 127.0.0.1\r\n`);
      crowd.push(s);
    }
    // A connection can succeed in the system before the service drops it, so the closes need a
    // moment to arrive here before the open sockets are counted.
    await pause(50);
    expect(crowd.filter((s) => !s.destroyed).length).toBeLessThanOrEqual(4);
    const owner = await from(OWNER, crowded.url + VERSION, { headers: { Authorization: BASIC } });
    expect(owner.status).toBe(200);
    for (const s of crowd) s.destroy();
    await crowded.close();
  });

  it('close a connection whose reader has stopped taking its answer', async () => {
    const s = await open(server.port);
    let received = 0;
    let head = '';
    s.on('data', (d: Buffer) => {
      // Keeps the status line of the first chunk: "HTTP/1.1 200 OK" is 15 characters, and the line
      // end makes 17. It proves that the big file was really being sent.
      if (received === 0) head = d.toString('latin1', 0, 17);
      received += d.length;
    });
    // The 'data' listener would set the socket flowing. Paused, it takes nothing, the buffers on
    // the way fill up and the service can write no further.
    s.pause();
    s.write('GET /big.bin HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    // Well past the idle time; then what the interface buffered is taken, and the end follows it.
    await pause(1500);
    s.resume();
    expect(await closesWithin(s, 3000)).toBe(true);
    expect(head).toBe('HTTP/1.1 200 OK\r\n');
    // The full answer would be the file's 48 MiB plus the headers, so fewer bytes than the file
    // alone show that it was cut off midway.
    expect(received).toBeLessThan(48 * 1024 * 1024);
  });

  it('close a keep-alive connection that sends no next request in time', async () => {
    const s = await open(server.port);
    // Reads and discards the answer. With unread data left in it, the socket would not reach its
    // end and 'close' would not come.
    s.resume();
    s.write(`GET ${VERSION} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${BASIC}\r\n\r\n`);
    expect(await closesWithin(s, 3000)).toBe(true);
  });

  it('carry a bounded number of requests: the last answer says the connection closes', async () => {
    const s = await open(server.port);
    let text = '';
    s.on('data', (d: Buffer) => (text += d.toString('latin1')));
    const one = `GET ${VERSION} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${BASIC}\r\n\r\n`;
    for (let i = 0; i < 3; i++) {
      // The next request goes out only after the text has grown, polled every 10 ms for at most a
      // second, so the three requests follow one another on the one connection.
      const before = text.length;
      s.write(one);
      for (let waited = 0; text.length === before && waited < 1000; waited += 10) await pause(10);
    }
    // The text starts with the separator, so the first piece is empty and is dropped; three
    // answers leave three pieces, each starting at its status code.
    const heads = text.split('HTTP/1.1 ').slice(1);
    expect(heads).toHaveLength(3);
    expect(heads.slice(0, 2).every((h) => /\r\nConnection: keep-alive\r\n/i.test(h))).toBe(true);
    expect(heads[2]).toMatch(/\r\nConnection: close\r\n/i);
    expect(await closesWithin(s, 3000)).toBe(true);
  });
});

describe('heavy reports', () => {
  let server: DemoServer;
  let chain: Client;
  beforeAll(async () => {
    server = await startTestServer();
    chain = await Client.signedIn(server, CHAIN);
  });
  afterAll(() => server.close());

  // The limit is on the distance between the dates, whichever comes first. From 1 January, 1
  // February is 31 days away and 2 February is 32, one too many. With both dates missing,
  // `fromDate` is the one reported.
  it.each([
    ['no range at all', {}, '缺少参数：fromDate'],
    ['no end', { fromDate: '2026-01-01' }, '缺少参数：toDate'],
    ['32 days apart', { fromDate: '2026-01-01', toDate: '2026-02-02' }, '请查询一个月以内的数据'],
    [
      '32 days apart, ends swapped',
      { fromDate: '2026-02-02', toDate: '2026-01-01' },
      '请查询一个月以内的数据',
    ],
    ['years apart', { fromDate: '2020-01-01', toDate: '2026-03-18' }, '请查询一个月以内的数据'],
  ])('refuse goods sales over %s', async (_what, range, msg) => {
    expect(
      await chain.post('api/tavro/goodssaleslist', { storeId: 1001, ...range, page: 1, limit: 10 }),
    ).toEqual({
      code: 1,
      msg,
    });
  });

  it('answer goods sales over the 31 days the app allows, paged with the count of every group', async () => {
    // From 2 January to 2 February is 31 days, the longest distance accepted and one day less than
    // the refused case above.
    const range = { storeId: 1001, fromDate: '2026-01-02', toDate: '2026-02-02' };
    const first = await chain.post('api/tavro/goodssaleslist', { ...range, page: 1, limit: 100 });
    expect(first.code).toBe(0);
    // Makes sure there is more than one page; otherwise the checks on paging below would prove
    // nothing.
    expect(first.total).toBeGreaterThan(first.records.length);
    const all = await chain.allPages('api/tavro/goodssaleslist', range);
    expect(all).toHaveLength(first.total);
    // A group is one item with one sales type. As many distinct keys as the total means that no
    // group was repeated or lost where one page ends and the next begins.
    expect(new Set(all.map((r: Json) => `${r.itemId}/${r.salesType}`)).size).toBe(first.total);
    // Page 1000 at 100 a page starts after 99,900 groups, past the end. That is no error: the list
    // is empty and the total stays the same.
    const past = await chain.post('api/tavro/goodssaleslist', { ...range, page: 1000, limit: 100 });
    expect(past).toEqual({ code: 0, msg: 'success', records: [], total: first.total });
  });

  it('let a light call through between heavy ones', async () => {
    // Records the order in which answers finish. Each call adds its name only after its whole body
    // has been read.
    const order: string[] = [];
    const heavy = Array.from({ length: 32 }, () =>
      chain
        .postRaw('api/tavro/dailysalestrend', form({ storeId: '', days: 400 }))
        .then((r) => r.arrayBuffer())
        .then(() => order.push('heavy')),
    );
    // Asked once the service is busy with them: it is answered after the few
    // heavy calls already under way, not after all of them.
    while (order.length === 0) await pause(1);
    const ping = fetch(server.url + VERSION, { headers: { Authorization: BASIC } })
      .then((r) => r.arrayBuffer())
      .then(() => order.push('ping'));
    await Promise.all([...heavy, ping]);
    // The index is the number of heavy answers that finished first, so at most seven of the 32 may
    // precede the ping. `indexOf` gives -1 for a missing entry, which would also pass, so the wait
    // for all calls above has to come first.
    expect(order.indexOf('ping')).toBeLessThan(8);
  });

  it('refuse heavy calls past the queue at once, saying when to come back', async () => {
    const busy = await startTestServer({ heavyQueue: 2, latencyMs: 30 });
    try {
      const c = await Client.signedIn(busy, CHAIN);
      const answers = await Promise.all(
        Array.from({ length: 8 }, () => c.postRaw('api/tavro/monthlysalestrend', form({ months: 12 }))),
      );
      // How many of the eight calls are refused depends on timing, so the test asks only for at
      // least one refusal and at least two full answers.
      const refused = answers.filter((r) => r.status === 503);
      expect(refused.length).toBeGreaterThan(0);
      expect(refused[0]!.headers.get('retry-after')).toBe('1');
      expect(answers.filter((r) => r.status === 200).length).toBeGreaterThanOrEqual(2);
      // The light calls are not queued at all.
      expect((await c.day(1001, YESTERDAY)).salesCount).toBeDefined();
    } finally {
      await busy.close();
    }
  });
});

describe('sessions', () => {
  it('cap the live pairs of each account, so that one account signing in a flood evicts nobody else', () => {
    // The store's clock stands at 0, so no token reaches its 3600 seconds and whatever disappears
    // was evicted. The last argument, 10, is the number of pairs one account may keep.
    const store = new TokenStore(() => 0, 100, 10);
    const [demo, shop] = ACCOUNTS as [(typeof ACCOUNTS)[0], (typeof ACCOUNTS)[0]];
    // Issued before the flood, this is the oldest pair in the store, the first to go if age alone
    // decided. The 150 sign-ins that follow exceed both numbers given to the store.
    const other = store.issue({ account: shop }, 3600);
    const flood = Array.from({ length: 150 }, () => store.issue({ account: demo }, 3600));
    expect(store.session(other.access_token)?.account).toBe(shop);
    // The oldest pair of the flooding account goes as a whole: neither its access token nor its
    // refresh token works any more.
    expect(store.session(flood[0]!.access_token)).toBeUndefined();
    expect(store.renew(flood[0]!.refresh_token, 3600)).toBeUndefined();
    expect(flood.slice(-10).every((t) => store.session(t.access_token)?.account === demo)).toBe(true);
    // Ten pairs of the flooding account and one of the other make 11.
    expect(store.size).toEqual({ access: 11, refresh: 11 });
    // Renewing keeps a family's one place; it is not a new sign-in.
    const renewed = store.renew(other.refresh_token, 3600)!;
    expect(store.session(renewed.access_token)?.account).toBe(shop);
    // Still 11 and not 12 of each kind: the renewed pair took the place of the old one.
    expect(store.size).toEqual({ access: 11, refresh: 11 });
  });

  it('revoke the pair descended from a refresh token presented a second time', async () => {
    const server = await startTestServer();
    try {
      // Calls the endpoint directly, past the client, so `c` keeps its first refresh token and can
      // present the same one again below.
      const refresh = (token: string) =>
        fetch(`${server.url}/report/auth/oauth/token`, {
          method: 'POST',
          headers: { Authorization: BASIC, 'Content-Type': 'application/x-www-form-urlencoded' },
          body: `grant_type=refresh_token&refresh_token=${token}`,
        });
      const acct = (token: string) =>
        fetch(`${server.url}/report/api/tavro/acct`, { headers: { Authorization: `Bearer ${token}` } });
      const c = await Client.signedIn(server, CHAIN);
      const bystander = await Client.signedIn(server, CHAIN);
      const next = (await (await refresh(c.refreshToken)).json()) as Json;
      // Checked before the token is reused, so that the 401 further down can only come from the
      // reuse and not from a pair that never worked.
      expect((await acct(next.access_token)).status).toBe(200);
      expect((await refresh(c.refreshToken)).status).toBe(400);
      // The second use is refused and also ends the pair that the first use produced, its access
      // token here and its refresh token on the next line.
      expect((await acct(next.access_token)).status).toBe(401);
      expect((await refresh(next.refresh_token)).status).toBe(400);
      // Another sign-in of the same account is a family of its own.
      expect((await acct(bystander.accessToken)).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('password guessing', () => {
  let server: DemoServer;
  // The service reads this variable as its clock, in milliseconds, so the waits pass without real
  // waiting. It is not reset between the tests: the second one starts at 3000.
  let now = 0;
  beforeAll(async () => {
    server = await startTestServer({ monotonic: () => now });
  });
  afterAll(() => server.close());

  it('costs nothing for a few mistakes, then locks the account at that peer with a growing wait', async () => {
    for (let i = 0; i < FREE_FAILURES - 1; i++)
      expect((await signInFrom(server, '127.0.0.1', SINGLE.username, 'wrong')).status).toBe(401);
    // A success clears the count. Without that, the failures above would add to those of the next
    // loop, and it would meet a 429 before its end.
    expect((await signInFrom(server, '127.0.0.1', SINGLE.username, SINGLE.password)).status).toBe(200);

    // One failure more than the free ones. The last is still answered 401, but it starts the lock
    // that the next attempt meets.
    for (let i = 0; i <= FREE_FAILURES; i++)
      expect((await signInFrom(server, '127.0.0.1', SINGLE.username, 'wrong')).status).toBe(401);
    // The password is right this time: while the lock lasts, it makes no difference.
    const locked = await signInFrom(server, '127.0.0.1', SINGLE.username, SINGLE.password);
    expect(locked.status).toBe(429);
    expect(JSON.parse(locked.body)).toEqual({
      error: 'too_many_attempts',
      error_description: '登录失败次数过多，请稍后再试',
    });
    expect(locked.headers['retry-after']).toBe('1');
    // The owner elsewhere is not locked out.
    expect((await signInFrom(server, OWNER, SINGLE.username, SINGLE.password)).status).toBe(200);
    now += 1000;
    // The first wait of one second is over, so this guess is judged again, and it doubles the wait
    // to two seconds. The owner's sign-in from the other address did not clear the count kept for
    // this one.
    expect((await signInFrom(server, '127.0.0.1', SINGLE.username, 'wrong')).status).toBe(401);
    expect((await signInFrom(server, '127.0.0.1', SINGLE.username, SINGLE.password)).status).toBe(429);
    // One millisecond short of the two seconds it is still locked; the next step reaches 2000
    // exactly and opens it. The attempts refused in between did not lengthen the wait.
    now += 1999;
    expect((await signInFrom(server, '127.0.0.1', SINGLE.username, SINGLE.password)).status).toBe(429);
    now += 1;
    expect((await signInFrom(server, '127.0.0.1', SINGLE.username, SINGLE.password)).status).toBe(200);
  });

  it('locks a peer that spreads its guesses over many names', async () => {
    // An address no other test here uses, so its count starts at zero.
    const peer = '127.0.0.3';
    // Each name fails just once, so no count per account can cause the lock; only the sum over the
    // peer does. It then holds for an existing account with the right password too.
    for (let i = 0; i <= FREE_PEER_FAILURES; i++)
      expect((await signInFrom(server, peer, `user${i}`, 'wrong')).status).toBe(401);
    expect((await signInFrom(server, peer, CHAIN.username, CHAIN.password)).status).toBe(429);
    expect((await signInFrom(server, OWNER, CHAIN.username, CHAIN.password)).status).toBe(200);
  });
});

describe('answers that give nothing away', () => {
  let server: DemoServer;
  let chain: Client;
  beforeAll(async () => {
    server = await startTestServer();
    chain = await Client.signedIn(server, CHAIN);
  });
  afterAll(() => server.close());

  // The names are about 45,000 and 30,000 characters long, yet the message must stay under 80 and
  // end in an ellipsis that marks the cut.
  it.each([
    ['a name with a stray bracket', `${'n'.repeat(45_000)}]=1`],
    ['a name nested too deep', `a${'[b]'.repeat(10_000)}=1`],
  ])('repeat only the start of %s', async (_what, body) => {
    const res = await chain.postRaw('api/tavro/dailysales', body);
    const answer = (await res.json()) as Json;
    expect(answer.code).toBe(1);
    expect(answer.msg.length).toBeLessThan(80);
    expect(answer.msg).toMatch(/…$/);
  });

  // The first two come close to JSON: one has the word only in a parameter, the other merely
  // begins with the accepted type. The body is valid JSON each time, so the type alone decides.
  it.each([
    ['text/plain; x=json'],
    ['application/jsonx'],
    ['text/html'],
    ['multipart/form-data; boundary=x'],
  ])('refuses a body sent as %s', async (type) => {
    const res = await chain.postRaw('api/tavro/dailysales', JSON.stringify({ dateStr: YESTERDAY }), type);
    expect(res.status).toBe(415);
  });

  // The counterpart with the same body: letter case does not matter and a charset parameter is
  // allowed.
  it.each([['application/json'], ['Application/JSON; charset=UTF-8']])(
    'reads a body sent as %s',
    async (type) => {
      const res = await chain.postRaw('api/tavro/dailysales', JSON.stringify({ dateStr: YESTERDAY }), type);
      expect(((await res.json()) as Json).code).toBe(0);
    },
  );

  // A path that takes GET lists HEAD as well. The last case sends a bearer token where sign-in
  // uses basic credentials, and the answer is still 405.
  it.each([
    ['GET', '/report/api/tavro/dailysales', 'POST'],
    ['POST', '/report/api/tavro/acct', 'GET, HEAD'],
    ['DELETE', '/uc/ucenter/getToken', 'POST'],
  ])('answers %s %s with 405 and the methods it takes', async (method, path, allow) => {
    const res = await rawRequest(server.url + path, {
      method,
      headers: { Authorization: `Bearer ${chain.accessToken}` },
    });
    expect(res.status).toBe(405);
    expect(res.headers.allow).toBe(allow);
  });
});
