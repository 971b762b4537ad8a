/*
 * Runs start-up from opening the database to the first screen, with scripted service answers and a
 * fake device, and checks the route shown, the requests sent and the rows left behind. A test
 * first prepares a sql.js database and a key store, then starts a handler over them. The database
 * outlives the handler, so a second start on the same pair acts as the app being opened again. The
 * later group relies on this: one start signs in and leaves its store in the database, and the
 * next finds no connection. Answers must be queued before the action that asks for them.
 */
import { describe, expect, it, vi } from 'vitest';
import { startup } from '../../src/boot/startup';
import { DigestProtection } from '../../src/common/digestProtection';
import { SqliteDB } from '../../src/common/sqliteDB';
import { initFGdb, SellerDao } from '../../src/dao/SellerDao';
import { LastKnown } from '../../src/common/lastKnown';
import { FlakySecureKeyStore } from '../../src/device/fake';
import type { SecureKeyStore } from '../../src/device/types';
import { MemorySecureKeyStore } from '../../src/device/webKeys';
import { LoginCtrl } from '../../src/screens/login/LoginCtrl';
import { sqlJsDatabase, sqlJsEngine } from '../support/sqljs';
import { settle, testHandler } from '../support/fakes';
import { signInAnswer, storeAnswer } from '../support/answers';
import type { Database } from 'sql.js';

const DIGEST = 'e10adc3949ba59abbe56e057f20f883e';
const TOKEN = '/uc/ucenter/getToken';
const STORE = '/report/api/tavro/getstoreinfo';
const ok = signInAnswer('a', 'r');
const store = storeAnswer({ id: 7, storeName: '小店', storeType: 1, addres: 'x', StoreSysCode: 'S7' });

/**
 * Writes the row through the app's own dao, so the password is sealed with a key from the returned
 * key store. The two results belong together: with other keys the row cannot be unsealed. For null
 * the database is left without any table.
 */
async function remembered(row: { userName: string; password: string } | null) {
  const raw = await sqlJsDatabase();
  const keys = new MemorySecureKeyStore();
  if (row) {
    const db = new SqliteDB(sqlJsEngine(raw));
    await initFGdb(db);
    new SellerDao(db, new DigestProtection(keys)).addSeller(row);
    // addSeller is not awaited, so the drain is what guarantees the row is in the database before
    // a test starts the app on it.
    await db.drain();
  }
  return { raw, keys };
}

/**
 * Reads the database directly, past the app's queue, so queued writes must be drained first. It
 * throws if the seller table does not exist.
 */
function rows(raw: Database): number {
  return Number(raw.exec('SELECT count(*) FROM seller')[0].values[0][0]);
}

async function start(
  prepared: { raw: Database; keys: SecureKeyStore },
  script: (h: ReturnType<typeof testHandler>) => void,
) {
  const h = testHandler({
    device: {
      platform: 'android',
      openDatabase: async () => sqlJsEngine(prepared.raw),
      secureKeys: prepared.keys,
    },
  });
  // The script runs before startup so that the answers are already waiting when the first request
  // goes out.
  script(h);
  const checkUpdate = vi.fn();
  startup(h, { checkUpdate });
  // startup is not awaited; the call to checkUpdate is the sign that it has run its course. The
  // drain after it lets queued deletions land, so that rows can be counted.
  await vi.waitFor(() => expect(checkUpdate).toHaveBeenCalled());
  await h.db!.drain();
  return { h, checkUpdate };
}

describe('start-up', () => {
  it('signs in with the remembered account and opens the dashboard on the signed-in store', async () => {
    const prepared = await remembered({ userName: 'shop', password: DIGEST });
    const { h } = await start(prepared, (t) => t.fetcher.once(TOKEN, ok).once(STORE, store));
    // The row was stored sealed, so finding the plain digest in the request shows that it was
    // unsealed on the way.
    expect(JSON.parse(h.fetcher.sent[0].body!)).toMatchObject({ username: 'shop', password: DIGEST });
    expect(h.nav.last).toBe('app.main');
    expect(h.session.appState).toMatchObject({ selStoreId: 7, selStoreName: '小店', selStoreType: 1 });
    expect(h.feedback.loadings[0]).toBe('正在加载数据，请稍后...');
    expect(h.device.callsOf('keyboard.setAccessoryBarVisible')[0].args).toEqual([true]);
    expect(h.device.callsOf('keyboard.setScroll')[0].args).toEqual([false]);
    expect(rows(prepared.raw)).toBe(1);
  });

  it('shows the login screen when no account is remembered', async () => {
    const { h } = await start(await remembered(null), () => undefined);
    expect(h.nav.last).toBe('login');
    expect(h.fetcher.sent).toEqual([]);
  });

  it.each([
    ['password', { userName: 'shop', password: '' }, 'shop'],
    ['name', { userName: '', password: DIGEST }, undefined],
  ])(
    'forgets a remembered row whose %s is empty, and leaves no loading overlay over the login screen',
    async (_n, row, name) => {
      const prepared = await remembered(row);
      const { h } = await start(prepared, () => undefined);
      expect(h.nav.last).toBe('login');
      expect(rows(prepared.raw)).toBe(0);
      expect(h.fetcher.sent).toEqual([]);
      expect(h.feedback.overlay).toEqual({ kind: 'none' });
      // The row is deleted in both cases, yet a name that was there stays in the session, while
      // the row with an empty name leaves undefined.
      expect(h.session.seller.userName).toBe(name);
    },
  );

  // The number is the count of rows left. A refusal, by status 401 or by code 1, drops the
  // account, while a lost connection or a 503 says nothing about the account and keeps it for the
  // next start. The session's seller is emptied in all four cases.
  it.each([
    ['the service refuses the account', 0, { status: 401, body: {} }],
    ['the service answers code 1', 0, { body: { code: 1, msg: '停用' } }],
    ['there is no connection', 1, { fail: true }],
    ['the service is down', 1, { status: 503, text: 'down' }],
  ])('when %s: login screen, remembered rows left = %i', async (_n, left, answer) => {
    const prepared = await remembered({ userName: 'shop', password: DIGEST });
    const { h } = await start(prepared, (t) => t.fetcher.once(TOKEN, answer));
    expect(h.nav.last).toBe('login');
    expect(h.session.seller).toEqual({});
    expect(rows(prepared.raw)).toBe(left);
  });

  it('drops the figures kept of an account whose sign-in lost its connection once another account signs in', async () => {
    const prepared = await remembered({ userName: 'shop', password: DIGEST });
    // A separate wrapper over the same database, used to put figures in place before the app
    // itself opens it.
    const kept = new SqliteDB(sqlJsEngine(prepared.raw));
    // Months count from 0 in Date, so 2 is March and agrees with the day 2017-03-05.
    new LastKnown(kept).save('main', 'shop', '2017-03-05', 7, { salesCount: 1 }, new Date(2017, 2, 5, 9));
    await kept.drain();
    // exec gives an empty list when no row matches, hence the fallback to an empty array.
    const accounts = () => prepared.raw.exec('SELECT account FROM lastknown')[0]?.values.flat() ?? [];

    const { h } = await start(prepared, (t) => t.fetcher.once(TOKEN, { fail: true }));
    expect(h.nav.last).toBe('login');
    // A lost connection alone removes nothing: the figures go when a different account signs in,
    // which the same handler does next.
    expect(accounts()).toEqual(['shop']);

    h.fetcher.once(TOKEN, ok).once(STORE, store);
    const login = new LoginCtrl(h);
    login.start();
    login.data = { username: 'demo', password: 'demo123' };
    login.loginMain();
    // loginMain is not awaited. The route shows that the sign-in went through, and the drain then
    // waits for the deletion it queued.
    await vi.waitFor(() => expect(h.nav.last).toBe('app.main'));
    await h.db!.drain();
    // What is kept now is the new account's alone (its store, for a start without a connection).
    expect(accounts()).not.toContain('shop');
  });

  it('keeps the account when the key store fails this time: login screen with the name filled in, and the next start signs in', async () => {
    const prepared = await remembered({ userName: 'shop', password: DIGEST });
    // One flaky store serves both starts: its failure is used up by the first, and the second can
    // unseal. A new one for the second start would spoil the test.
    const flaky = new FlakySecureKeyStore(prepared.keys, 1);
    const { h } = await start({ raw: prepared.raw, keys: flaky }, () => undefined);
    expect(h.nav.last).toBe('login');
    expect(h.fetcher.sent).toEqual([]);
    // A key store that fails may work next time, so the row must survive. The test after this one
    // has the opposite case, a key that is gone for good.
    expect(rows(prepared.raw)).toBe(1);
    const login = new LoginCtrl(h);
    login.start();
    expect(login.data).toEqual({ username: 'shop', password: '' });
    expect(h.session.seller.password).toBeUndefined();

    const next = await start({ raw: prepared.raw, keys: flaky }, (t) =>
      t.fetcher.once(TOKEN, ok).once(STORE, store),
    );
    expect(next.h.nav.last).toBe('app.main');
    expect(JSON.parse(next.h.fetcher.sent[0].body!)).toMatchObject({ username: 'shop', password: DIGEST });
  });

  it('forgets the account whose sealing key is gone', async () => {
    const prepared = await remembered({ userName: 'shop', password: DIGEST });
    // A new key store does not hold the key that sealed the row, so the digest can no longer be
    // recovered and the row is removed.
    const { h } = await start({ raw: prepared.raw, keys: new MemorySecureKeyStore() }, () => undefined);
    expect(h.nav.last).toBe('login');
    expect(h.fetcher.sent).toEqual([]);
    expect(rows(prepared.raw)).toBe(0);
  });

  it('goes to the login screen when the store cannot be read at all', async () => {
    const prepared = await remembered(null);
    const h = testHandler({
      device: { platform: 'android', openDatabase: () => Promise.reject(new Error('no disk')) },
    });
    const checkUpdate = vi.fn();
    // The failure toast holds start-up back for 1500 ms, as the test with fake timers below
    // measures. That is longer than the one second waitFor allows by default, hence the longer
    // limit.
    startup(h, { checkUpdate });
    // After the store's failure toast has had its time.
    await vi.waitFor(() => expect(checkUpdate).toHaveBeenCalled(), { timeout: 4000 });
    expect(h.nav.last).toBe('login');
    expect(h.feedback.toasts).toContain('初始化数据库失败');
    void prepared;
  });

  it.each([
    ['no account is remembered', null, 'login'],
    ['an account is remembered', { userName: 'shop', password: DIGEST }, 'app.main'],
  ] as const)(
    'leaves the failed table creation its toast for its full time when %s, then goes on',
    async (_n, row, route) => {
      // Switched on before anything is set up, so that timers started by start-up are under the
      // test's control.
      vi.useFakeTimers();
      try {
        const prepared = await remembered(null);
        // A plain digest row: read without the key store's (truly asynchronous) unsealing.
        prepared.raw.run('CREATE TABLE seller (userName VARCHAR2(64), password VARCHAR2(50))');
        if (row) prepared.raw.run('INSERT INTO seller VALUES (?, ?)', [row.userName, row.password]);
        const h = testHandler({
          device: {
            platform: 'android',
            // Only statements that go through this engine can fail. The seller table was made
            // directly on the raw database above, so table creation fails while reading the
            // account still works.
            openDatabase: async () => sqlJsEngine(prepared.raw, { failOn: /CREATE TABLE/ }),
            secureKeys: prepared.keys,
          },
        });
        // The clock moves with the fake timers.
        h.clock.now = () => new Date();
        h.fetcher.once(TOKEN, ok).once(STORE, store);
        startup(h, {});
        await settle(2000);
        expect(h.feedback.toasts).toEqual(['初始化数据库失败']);
        // Together with the single millisecond below this makes 1500. At 1499 the toast still
        // stands, no route has been visited and nothing has been sent, which shows that start-up
        // really waits for it.
        await vi.advanceTimersByTimeAsync(1499);
        expect(h.feedback.overlay).toEqual({ kind: 'toast', text: '初始化数据库失败' });
        expect(h.nav.visits).toEqual([]);
        expect(h.fetcher.sent).toEqual([]);
        await vi.advanceTimersByTimeAsync(1);
        await vi.waitFor(() => expect(h.nav.last).toBe(route));
      } finally {
        // In a finally block because a failed expectation would otherwise leave the fake clock on
        // for the tests that follow.
        vi.useRealTimers();
      }
    },
  );
});

describe('a start without a connection', () => {
  const SUB = { id: 8, storeName: '分店', storeType: 1, address: 'y' };
  const chainStore = storeAnswer(
    { id: 7, storeName: '小店', storeType: 2, addres: 'x', StoreSysCode: 'S7' },
    [SUB],
  );
  const DAILY = '/report/api/tavro/dailysales';

  function keptStores(raw: Database): unknown[][] {
    // Throws if the lastknown table does not exist, and gives an empty list when it holds no
    // store.
    const r = raw.exec("SELECT account, data FROM lastknown WHERE kind = 'store'");
    return r[0]?.values ?? [];
  }

  /** A first start that signs in: the store it signs in to is kept. */
  async function signedInOnce() {
    const prepared = await remembered({ userName: 'shop', password: DIGEST });
    const { h } = await start(prepared, (t) => t.fetcher.once(TOKEN, ok).once(STORE, chainStore));
    // The kept store may be written after start has returned, so this drains and looks again until
    // exactly one is there. A throw inside the callback counts as not yet.
    await vi.waitFor(async () => {
      await h.db!.drain();
      expect(keptStores(prepared.raw)).toHaveLength(1);
    });
    return prepared;
  }

  it('keeps the store of each sign-in, and no token with it', async () => {
    const prepared = await signedInOnce();
    const [[account, data]] = keptStores(prepared.raw);
    expect(account).toBe('shop');
    // The comparison is exact, so a token among the kept fields would fail it. The names differ
    // from the service's: id is kept as storeId and StoreSysCode as storeCode.
    expect(JSON.parse(String(data))).toEqual({
      storeId: 7,
      storeCode: 'S7',
      storeName: '小店',
      storeType: 2,
      addres: 'x',
      subStoreInfoList: [SUB],
    });
  });

  it('opens the dashboard on the kept store, and the gate signs in once the connection is back', async () => {
    const prepared = await signedInOnce();
    const { h } = await start(prepared, (t) => t.fetcher.once(TOKEN, { fail: true }));
    expect(h.nav.last).toBe('app.main');
    expect(h.feedback.toasts).toContain('连接服务器失败，请确认网络服务是否打开');
    expect(h.session.appState).toMatchObject({ selStoreId: 7, selStoreName: '小店', selStoreType: 2 });
    // The branches come from the kept store, while the missing access token shows that the app is
    // open without being signed in.
    expect(h.session.loginToken.subStoreInfoList).toEqual([SUB]);
    expect(h.session.loginToken.accessToken).toBeUndefined();
    // The account stays in the session, digest included, because the later sign-in needs it. Where
    // no store was kept, the same failure empties it.
    expect(h.session.seller).toEqual({ userName: 'shop', password: DIGEST });
    const day = h.session.appState!.timeParams;

    // The first call fails at once: the start has just found no connection.
    const { postDaySummary } = await import('../../src/services/daySummary');
    // Requests are counted from here on, so the start's own failed sign-in does not blur the
    // checks below.
    const sentAtStart = h.fetcher.paths().length;
    await expect(postDaySummary(h, day!, 7)).resolves.toEqual({
      ok: false,
      failure: 'request',
      offline: true,
    });
    expect(h.fetcher.paths()).toHaveLength(sentAtStart);

    // Still no connection: the call tries to sign in and fails as a lost connection; nobody is signed out.
    h.fetcher.once(TOKEN, { fail: true });
    const reply = await postDaySummary(h, day!, 7);
    // Unlike the first call, this one does ask for a token. The sign-in fails, so the summary
    // request is not sent.
    expect(h.fetcher.paths().slice(sentAtStart)).toEqual([TOKEN]);
    expect(reply).toEqual({ ok: false, failure: 'request', offline: true });
    expect(h.nav.last).toBe('app.main');
    expect(h.feedback.toasts).not.toContain('您的登录已过期，请重新登录!');
    expect(rows(prepared.raw)).toBe(1);
    expect(h.fetcher.paths().filter((p) => p === DAILY)).toEqual([]);

    // Back: one sign-in, then the call, on the same day and store.
    h.fetcher
      .once(TOKEN, ok)
      .once(STORE, chainStore)
      .once(DAILY, { body: { code: 0, data: {} } });
    const before = h.fetcher.paths().length;
    await expect(postDaySummary(h, day!, 7)).resolves.toMatchObject({ ok: true });
    // The order matters: the token comes first, then the store, and the waiting call goes last,
    // carrying the new token.
    expect(h.fetcher.paths().slice(before)).toEqual([TOKEN, STORE, DAILY]);
    expect(h.fetcher.sent.at(-1)!.headers.Authorization).toBe('Bearer a');
    // The day chosen before the connection came back must survive the sign-in, or the dashboard
    // would jump under the owner's hands.
    expect(h.session.appState).toMatchObject({ selStoreId: 7, timeParams: day });
    expect(h.session.heldOffline).toBe(false);
  });

  it('signs the owner out and forgets the account when the service refuses it once back', async () => {
    const prepared = await signedInOnce();
    const { h } = await start(prepared, (t) => t.fetcher.once(TOKEN, { fail: true }));
    expect(h.nav.last).toBe('app.main');
    // The first check fails as a network error without using a queued answer, so the refusal is
    // queued only after it.
    await expect(h.session.checkLogin()).rejects.toMatchObject({ kind: 'network' });
    h.fetcher.once(TOKEN, { status: 401, body: {} });
    await expect(h.session.checkLogin()).rejects.toBe(0);
    expect(h.feedback.toasts).toContain('您的登录已过期，请重新登录!');
    expect(h.nav.last).toBe('login');
    await h.db!.drain();
    expect(rows(prepared.raw)).toBe(0);
    // The kept store goes together with the account, so a later start without a connection cannot
    // open the dashboard for it.
    expect(keptStores(prepared.raw)).toEqual([]);
  });

  it.each([
    ['nothing was kept (never signed in here)', false, { fail: true }],
    ['the service failed rather than the connection', true, { status: 502, text: '<html>' }],
  ])('goes to the login screen, keeping the account, when %s', async (_n, kept, answer) => {
    // The 502 case has a kept store on purpose: the service did answer, so the store must not be
    // used even though it is there.
    const prepared = kept ? await signedInOnce() : await remembered({ userName: 'shop', password: DIGEST });
    const { h } = await start(prepared, (t) => t.fetcher.once(TOKEN, answer));
    expect(h.nav.last).toBe('login');
    expect(h.session.heldOffline).toBe(false);
    expect(rows(prepared.raw)).toBe(1);
  });

  it.each([
    ['no store id', { storeName: '小店' }],
    ['a store id that is a record', { storeId: { id: 7 } }],
  ])('goes to the login screen when the kept store is unusable (%s)', async (_n, data) => {
    const prepared = await signedInOnce();
    // Both replacements are valid JSON, so parsing succeeds and it is the store id that has to be
    // checked.
    prepared.raw.run("UPDATE lastknown SET data = ? WHERE kind = 'store'", [JSON.stringify(data)]);
    const { h } = await start(prepared, (t) => t.fetcher.once(TOKEN, { fail: true }));
    expect(h.nav.last).toBe('login');
    expect(h.session.heldOffline).toBe(false);
    expect(rows(prepared.raw)).toBe(1);
  });

  it('does not take the store kept for another account', async () => {
    const prepared = await signedInOnce();
    const db = new SqliteDB(sqlJsEngine(prepared.raw));
    // Uses the same keys, so the new row can be unsealed. With others the login screen would
    // appear for a different reason, and the test would not show that the store kept for shop was
    // passed over.
    new SellerDao(db, new DigestProtection(prepared.keys)).replaceSeller({
      userName: 'demo',
      password: DIGEST,
    });
    await db.drain();
    const { h } = await start(prepared, (t) => t.fetcher.once(TOKEN, { fail: true }));
    expect(h.nav.last).toBe('login');
  });
});
