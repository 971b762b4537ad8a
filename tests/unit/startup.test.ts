import { describe, expect, it, vi } from 'vitest';
import { startup } from '../../src/app/startup';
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

async function remembered(row: { userName: string; password: string } | null) {
  const raw = await sqlJsDatabase();
  const keys = new MemorySecureKeyStore();
  if (row) {
    const db = new SqliteDB(sqlJsEngine(raw));
    initFGdb(db, () => undefined);
    new SellerDao(db, new DigestProtection(keys)).addSeller(row);
    await db.drain();
  }
  return { raw, keys };
}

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
  script(h);
  const checkUpdate = vi.fn();
  startup(h, { checkUpdate });
  await vi.waitFor(() => expect(checkUpdate).toHaveBeenCalled());
  await h.db!.drain();
  return { h, checkUpdate };
}

describe('start-up', () => {
  it('signs in with the remembered account and opens the dashboard on the signed-in store', async () => {
    const prepared = await remembered({ userName: 'shop', password: DIGEST });
    const { h } = await start(prepared, (t) => t.fetcher.once(TOKEN, ok).once(STORE, store));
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

  it('forgets a remembered row whose password is empty', async () => {
    const prepared = await remembered({ userName: 'shop', password: '' });
    const { h } = await start(prepared, () => undefined);
    expect(h.nav.last).toBe('login');
    expect(rows(prepared.raw)).toBe(0);
  });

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
    const kept = new SqliteDB(sqlJsEngine(prepared.raw));
    new LastKnown(kept).save('main', 'shop', '2017-03-05', 7, { salesCount: 1 }, new Date(2017, 2, 5, 9));
    await kept.drain();
    const accounts = () => prepared.raw.exec('SELECT account FROM lastknown')[0]?.values.flat() ?? [];

    const { h } = await start(prepared, (t) => t.fetcher.once(TOKEN, { fail: true }));
    expect(h.nav.last).toBe('login');
    expect(accounts()).toEqual(['shop']);

    h.fetcher.once(TOKEN, ok).once(STORE, store);
    const login = new LoginCtrl(h);
    login.start();
    login.data = { username: 'demo', password: 'demo123' };
    login.loginMain();
    await vi.waitFor(() => expect(h.nav.last).toBe('app.main'));
    await h.db!.drain();
    expect(accounts()).toEqual([]);
  });

  it('keeps the account when the key store fails this time: login screen with the name filled in, and the next start signs in', async () => {
    const prepared = await remembered({ userName: 'shop', password: DIGEST });
    const flaky = new FlakySecureKeyStore(prepared.keys, 1);
    const { h } = await start({ raw: prepared.raw, keys: flaky }, () => undefined);
    expect(h.nav.last).toBe('login');
    expect(h.fetcher.sent).toEqual([]);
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
      vi.useFakeTimers();
      try {
        const prepared = await remembered(null);
        // A plain digest row: read without the key store's (truly asynchronous) unsealing.
        prepared.raw.run('CREATE TABLE seller (userName VARCHAR2(64), password VARCHAR2(50))');
        if (row) prepared.raw.run('INSERT INTO seller VALUES (?, ?)', [row.userName, row.password]);
        const h = testHandler({
          device: {
            platform: 'android',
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
        await vi.advanceTimersByTimeAsync(1499);
        expect(h.feedback.overlay).toEqual({ kind: 'toast', text: '初始化数据库失败' });
        expect(h.nav.visits).toEqual([]);
        expect(h.fetcher.sent).toEqual([]);
        await vi.advanceTimersByTimeAsync(1);
        await vi.waitFor(() => expect(h.nav.last).toBe(route));
      } finally {
        vi.useRealTimers();
      }
    },
  );
});
