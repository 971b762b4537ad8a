// The head start: the store's worker reads the remembered account and makes
// the sign-in's calls at once; start-up on the page takes their answers as if
// it had made the calls itself.
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import type { Database } from 'sql.js';
import { createHandler, DeferredNavigator, type Handler } from '../../src/app/context';
import type { EarlyMessage } from '../../src/boot/contract';
import { EarlyStart } from '../../src/boot/replay';
import { firstPath } from '../../src/boot';
import { requestKey, sha256Hex } from '../../src/boot/requestKey';
import { runEarlyChain } from '../../src/boot/worker';
import { MSG_LOADING, MSG_NO_CONNECTION, MSG_UNAUTHORISED } from '../../src/app/http';
import { startup } from '../../src/boot/startup';
import { DigestProtection } from '../../src/common/digestProtection';
import { SqliteDB } from '../../src/common/sqliteDB';
import { initFGdb, SellerDao } from '../../src/dao/SellerDao';
import { FakeDevice } from '../../src/device/fake';
import { MemorySecureKeyStore } from '../../src/device/webKeys';
import { LoginCtrl } from '../../src/screens/login/LoginCtrl';
import { accountClient } from '../../src/services/account';
import { postDaySummary, prefetchDaySummary, takeDaySummary } from '../../src/services/daySummary';
import {
  DEMO_ORIGIN,
  FakeFetch,
  FakeNavigator,
  FakePopups,
  RecordingFeedback,
  testSettings,
  type Scripted,
} from '../support/fakes';
import { sqlJsDatabase, sqlJsEngine } from '../support/sqljs';

/**
 * This is what the store remembers in place of the password, so the remembered rows hold it while
 * the login screen is given 123456.
 */
const DIGEST = 'e10adc3949ba59abbe56e057f20f883e'; // md5 of 123456
const TOKEN = '/uc/ucenter/getToken';
const STORE = '/report/api/tavro/getstoreinfo';
const DAILY = '/report/api/tavro/dailysales';
/**
 * Months count from 0: this is 5 March 2017, 10:00 local time, hence the day '2017-03-05' in the
 * requests and the state below.
 */
const NOW = new Date(2017, 2, 5, 10, 0, 0);
const tokens = {
  body: {
    code: 0,
    data: {
      access_token: 'a',
      expires_in: 3600,
      refresh_token: 'r',
      varn_api_domain: DEMO_ORIGIN + '/report/',
    },
  },
};
const store = {
  body: {
    code: 0,
    data: {
      store: { id: 7, storeName: '小店', storeType: 1, addres: 'x', StoreSysCode: 'S7' },
      subStores: [],
    },
  },
};
const figures = {
  body: {
    code: 0,
    data: {
      salesCount: { salesAmt: 120, gainAmt: 30, salesNum: 4 },
      returnCount: { salesAmt: 0, gainAmt: 0, salesNum: 0 },
      voidCount: { salesAmt: 0, gainAmt: 0, salesNum: 0 },
      rechargeCount: { rechargeAmt: 50, freeAmt: 0, rechargeNum: 1 },
      msgNum: 2,
    },
  },
};

/** One store, as the page and its worker share it; `row` is remembered in it. */
async function remembered(row: { userName: string; password: string } | null) {
  // raw and keys go to both sides: the worker and the page read the same rows, and the digest
  // sealed here can be opened by either, as both get the same key store.
  const raw = await sqlJsDatabase();
  const keys = new MemorySecureKeyStore();
  const db = new SqliteDB(sqlJsEngine(raw));
  await initFGdb(db);
  // addSeller is not awaited; drain lets its write finish before the store is handed on, or a
  // worker exporting the file could miss the row.
  if (row) new SellerDao(db, new DigestProtection(keys)).addSeller(row);
  await db.drain();
  return { raw, keys };
}

const rows = (raw: Database) => Number(raw.exec('SELECT count(*) FROM seller')[0].values[0][0]);

/**
 * The worker's messages reach the page later, in order and copied, as
 * postMessage delivers them; kept, as the head script keeps them, until the
 * page takes the head start (`take`).
 */
function channel() {
  // kept is emptied when the page takes the head start; posted holds a copy of each message for
  // the checks and delivers nothing.
  const kept: EarlyMessage[] = [];
  let early: EarlyStart | null = null;
  const posted: EarlyMessage[] = [];
  // structuredClone throws on what postMessage could not carry, such as a function, and cuts the
  // tie to the worker's object. early is looked at when the timer fires and not when the message
  // is posted: one posted before take() but delivered after it goes straight to the replay and is
  // not stranded in kept.
  const post = (m: EarlyMessage) => {
    const copy = structuredClone(m);
    posted.push(copy);
    setTimeout(() => (early ? early.take(copy) : kept.push(copy)), 0);
  };
  // splice(0) empties kept while handing its messages over in order. To be called once for a
  // channel: a second call would start a replay that knows nothing of the earlier messages.
  const take = () => {
    early = new EarlyStart();
    for (const m of kept.splice(0)) early.take(m);
    return early;
  };
  return { take, post, posted };
}

type Prepared = Awaited<ReturnType<typeof remembered>>;

/**
 * The same account typed on the login screen signs in with calls of its own,
 * not the head start's: the sign-in, the store information and the day summary
 * it sends ahead of the dashboard.
 */
async function signsInOnLoginScreen(p: { h: Handler; net: FakeFetch; nav: { last: unknown } }) {
  // Precondition: the page's network has sent nothing so far, as the last check compares the whole
  // list of paths. The day summary has no scripted answer here; what counts is that it was sent.
  p.net.once(TOKEN, tokens).once(STORE, store);
  const login = new LoginCtrl(p.h);
  login.data = { username: 'shop', password: '123456' };
  login.loginMain();
  await vi.waitFor(() => expect(p.nav.last).toBe('app.main'));
  expect(p.net.paths()).toEqual([TOKEN, STORE, DAILY]);
}

/**
 * The worker's side: its own network, the shared store, the app's account
 * client and day summary. The account is read from the store's file as it
 * stands when the chain starts, as IndexedDB keeps it; `engine` counts the
 * statements the worker sent its engine.
 */
function worker(
  prepared: Prepared,
  post: (m: EarlyMessage) => void,
  settings = testSettings(),
  now = () => new Date(NOW.getTime()),
  /** The store's file as the worker finds it; null: the worker has no reader of it (the engine reads). */
  file: (() => Promise<Uint8Array | undefined>) | null = async () => prepared.raw.export(),
) {
  const net = new FakeFetch();
  const engine = { statements: [] as string[] };
  // Hides the module's store, the scripted answer, inside this function.
  const store = sqlJsEngine(prepared.raw);
  // The chain starts when run is called, so tests script the answers on net first. A null file
  // does not trigger the parameter's default, as undefined would, and reaches the chain as
  // undefined: no reader.
  const run = () =>
    runEarlyChain({
      file: file ?? undefined,
      signIn: () => import('../../src/boot/earlyChain'),
      engine: {
        run: (sql, params) => {
          engine.statements.push(sql);
          return store.run(sql, params);
        },
      },
      keys: prepared.keys,
      settings,
      fetch: net.fetch,
      now,
      // The same number as the page's, so that both sides' requests can be compared byte for byte.
      random: () => 0.5,
      post,
    });
  return { net, run, engine };
}

/** The page: a handler whose transport takes the head start's answers, before its own network. */
function page(
  prepared: Prepared,
  early: EarlyStart | null,
  settings = testSettings(),
  now = () => new Date(NOW.getTime()),
) {
  const net = new FakeFetch();
  const feedback = new RecordingFeedback();
  const nav = new FakeNavigator();
  // Another engine over the same database object, so the page sees the worker's store and the test
  // sees through raw what the page writes.
  const device = new FakeDevice({
    openDatabase: async () => sqlJsEngine(prepared.raw),
    secureKeys: prepared.keys,
  });
  // With a replay, the transport stands before net.fetch: p.net records just the requests the head
  // start did not answer, so an empty p.net.sent means that no call went out from the page.
  const h = createHandler({
    device,
    account: accountClient,
    popups: new FakePopups(),
    fetch: early ? early.transport(net.fetch) : net.fetch,
    clock: { now },
    feedback,
    nav,
    random: () => 0.5,
    settings,
  });
  return { h, net, feedback, nav };
}

async function startWithHeadStart(
  prepared: Prepared,
  script: (workerNet: FakeFetch) => void,
  options: {
    pageSettings?: ReturnType<typeof testSettings>;
    during?: (p: ReturnType<typeof page>) => void;
    /** false: the worker's chain may still be waiting when start-up is done. */
    awaitChain?: boolean;
  } = {},
) {
  const { take, post } = channel();
  const w = worker(prepared, post);
  // Scripted before the chain runs. Then take() follows run() in the same turn: the channel
  // delivers by timers, so the messages go straight to the replay here, and kept comes into use in
  // tests that await the chain first.
  script(w.net);
  const chain = w.run();
  const early = take();
  const p = page(prepared, early, options.pageSettings);
  const checkUpdate = vi.fn();
  const storeWanted = vi.fn();
  const started = startup(p.h, { early, checkUpdate, storeWanted });
  // Start-up is under way but not done: during may change the session while an answer is pending.
  options.during?.(p);
  await started;
  // Skipped when the test holds back an answer until after start-up; waiting for the chain then
  // would not end.
  if (options.awaitChain !== false) await chain;
  // Start-up's writes are queued, so the rows are counted after this.
  await p.h.db!.drain();
  return { ...p, workerNet: w.net, early, checkUpdate, storeWanted };
}

describe('the head start of a remembered sign-in', () => {
  it('sends the three calls exactly as the page itself sends them, in the same order', async () => {
    // The page on its own, with the same clock and random numbers.
    const plain = page(await remembered({ userName: 'shop', password: DIGEST }), null);
    // The reference: a page without a replay. Start-up itself makes the first two calls; the day
    // summary comes from firstFigures.
    plain.net.once(TOKEN, tokens).once(STORE, store).once(DAILY, figures);
    await startup(plain.h, { firstFigures: () => postDaySummary(plain.h, '2017-03-05', 7) });

    const prepared = await remembered({ userName: 'shop', password: DIGEST });
    const { post } = channel();
    const w = worker(prepared, post);
    w.net.once(TOKEN, tokens).once(STORE, store).once(DAILY, figures);
    await w.run();

    // Headers as entries, so that their order is compared as well as names and values.
    const wire = (f: FakeFetch) =>
      f.sent.map((r) => ({ method: r.method, url: r.url, headers: Object.entries(r.headers), body: r.body }));
    expect(w.net.paths()).toEqual([TOKEN, STORE, DAILY]);
    expect(wire(w.net)).toEqual(wire(plain.net));
    // The worker never writes the account: the page does, when it takes the store information.
    expect(rows(prepared.raw)).toBe(1);
  });

  it('tells the page nothing secret: no digest, no token and no client credential outside the answers', async () => {
    const prepared = await remembered({ userName: 'shop', password: DIGEST });
    const settings = testSettings();
    const { post, posted } = channel();
    const w = worker(prepared, post, settings);
    // Long, distinctive tokens: the usual 'a' and 'r' occur in nearly any text, and not.toContain
    // would fail on them.
    const issued = { access_token: 'access-0a1b2c3d', refresh_token: 'refresh-4e5f6a7b' };
    w.net.once(TOKEN, { body: { ...tokens.body, data: { ...tokens.body.data, ...issued } } });
    w.net.once(STORE, store).once(DAILY, figures);
    await w.run();
    // The requests the worker sent did carry them.
    expect(w.net.sent[0].body).toContain(DIGEST);
    expect(w.net.sent[0].headers.Authorization).toContain(settings.clientBasicAuth);
    expect(w.net.sent[1].headers.Authorization).toBe('Bearer ' + issued.access_token);
    expect(posted.map((m) => m.kind)).toEqual([
      'account',
      ...['sent', 'answer', 'sent', 'answer', 'sent', 'answer'],
      'done',
    ]);
    // Answers are left out because the sign-in's text holds the tokens, and the page needs them.
    // The digest is looked for in upper case too, since toContain tells case apart.
    const told = JSON.stringify(posted.filter((m) => m.kind !== 'answer'));
    for (const secret of [DIGEST, DIGEST.toUpperCase(), settings.clientBasicAuth, ...Object.values(issued)])
      expect(told).not.toContain(secret);
    // Of the account, only the row as the store keeps it: the name and the sealed digest.
    const stored = prepared.raw.exec('SELECT userName, password FROM seller')[0].values[0];
    // The digest goes to the page as sealed, word for word from the row; the prefix checked below
    // shows that the row was sealed at all and the test is not comparing plain digests.
    expect(posted[0]).toEqual({
      kind: 'account',
      account: { found: true, signingIn: true, stored: { userName: stored[0], sealed: stored[1] } },
    });
    expect(String(stored[1])).toMatch(/^enc1:/);
  });

  it('tells no digest stored unsealed: the page reads the row itself, and signs in with the worker’s answers', async () => {
    const prepared = await remembered(null);
    // Plain SQL goes round DigestProtection, so the row holds the digest unsealed;
    // remembered(null) has made the table but no row.
    prepared.raw.run('INSERT INTO seller (userName, password) VALUES (?, ?)', ['shop', DIGEST]);
    const { take, post, posted } = channel();
    const w = worker(prepared, post);
    w.net.once(TOKEN, tokens).once(STORE, store).once(DAILY, figures);
    const chain = w.run();
    const early = take();
    const p = page(prepared, early);
    await startup(p.h, { early });
    await chain;
    expect(posted[0]).toEqual({ kind: 'account', account: { found: true, signingIn: true } });
    expect(JSON.stringify(posted)).not.toContain(DIGEST);
    expect(p.net.sent).toEqual([]);
    expect(p.nav.last).toBe('app.main');
    expect(p.h.session.seller).toEqual({ userName: 'shop', password: DIGEST });
  });

  it('is taken by start-up: no call of its own, the overlay, the signed-in store, the account remembered, the dashboard', async () => {
    const prepared = await remembered({ userName: 'shop', password: DIGEST });
    // The spy is called twice: first without arguments when start-up asks for the figures, then
    // with the reply. So waitFor waits for two calls, and calls[1][0] is the reply.
    const firstFigures = vi.fn();
    const { take, post } = channel();
    const w = worker(prepared, post);
    w.net.once(TOKEN, tokens).once(STORE, store).once(DAILY, figures);
    const chain = w.run();
    const early = take();
    const p = page(prepared, early);
    const preload = vi.fn();
    await startup(p.h, {
      early,
      preload,
      firstFigures: () => {
        firstFigures();
        // The dashboard's own request: answered by the worker's.
        const s = p.h.session.appState!;
        return postDaySummary(p.h, s.timeParams!, s.selStoreId).then(firstFigures);
      },
    });
    await chain;
    await vi.waitFor(() => expect(firstFigures).toHaveBeenCalledTimes(2));
    expect(p.net.sent).toEqual([]);
    expect(w.net.paths()).toEqual([TOKEN, STORE, DAILY]);
    expect(firstFigures.mock.calls[1][0]).toMatchObject({ ok: true, data: figures.body.data });
    expect(p.feedback.loadings[0]).toBe(MSG_LOADING);
    expect(p.feedback.overlay).toEqual({ kind: 'none' });
    expect(preload.mock.calls).toEqual([['app.main']]);
    expect(p.nav.visits).toEqual([{ route: 'app.main', direction: 'root' }]);
    expect(p.h.session.loginToken).toMatchObject({
      storeId: 7,
      storeCode: 'S7',
      accessToken: 'a',
      expiresIn: 3600,
    });
    expect(p.h.session.appState).toMatchObject({
      selStoreId: 7,
      selStoreName: '小店',
      timeParams: '2017-03-05',
    });
    await p.h.db!.drain();
    // Signing in remembers the account again; the count shows one row and not a second for the
    // same owner.
    expect(rows(prepared.raw)).toBe(1);
    // What start-up did not take goes to the network from now on.
    p.net.once(DAILY, figures);
    // The same request as the dashboard's above: the worker's answer was used up by it, so this
    // one reaches the page's network.
    await postDaySummary(p.h, '2017-03-05', 7);
    expect(p.net.paths()).toEqual([DAILY]);
  });

  it("around midnight takes the day and the sign-in time of the worker's answers, not of the page's later start", async () => {
    const prepared = await remembered({ userName: 'shop', password: DIGEST });
    const { take, post } = channel();
    // The sign-in's answer comes at 23:59:59, the store information's after midnight, and
    // the page's script runs a few seconds later still.
    let workerTime = new Date(2017, 2, 5, 23, 59, 59);
    // now reads workerTime at each call, so the assignment in the STORE answer moves the worker's
    // clock between the two answers.
    const w = worker(prepared, post, testSettings(), () => new Date(workerTime.getTime()));
    w.net.once(TOKEN, tokens).once(STORE, () => {
      workerTime = new Date(2017, 2, 6, 0, 0, 1);
      return store;
    });
    w.net.once(DAILY, figures);
    const chain = w.run();
    // The chain is finished before the page takes anything; what its timers have delivered by then
    // waits in kept, the rest follows to the replay.
    await chain;
    const early = take();
    // The page's clock reads 00:00:04 on 6 March throughout; a day or sign-in time taken from it
    // would be 2017-03-06.
    const p = page(prepared, early, testSettings(), () => new Date(2017, 2, 6, 0, 0, 4));
    await startup(p.h, {
      early,
      firstFigures: () => {
        const s = p.h.session.appState!;
        return postDaySummary(p.h, s.timeParams, s.selStoreId);
      },
    });
    await p.h.db!.drain();
    // The third request left after midnight by the worker's clock and still names the 5th: its day
    // is that of the sign-in's answer at 23:59:59. timeParams on the page has to agree, or the
    // request's key would not match.
    expect(new URLSearchParams(w.net.sent[2].body).get('dateStr')).toBe('2017-03-05');
    expect(p.h.session.appState!.timeParams).toBe('2017-03-05');
    expect(p.h.session.loginToken.lastestlogtime).toBe('2017-03-05 23:59:59');
    // The day summary the worker sent is the one the page wanted: nothing of the page's own goes out.
    expect(p.net.sent).toEqual([]);
  });

  it('hands the dashboard the day summary it sent, through the early request', async () => {
    const prepared = await remembered({ userName: 'shop', password: DIGEST });
    const { take, post } = channel();
    const w = worker(prepared, post);
    w.net.once(TOKEN, tokens).once(STORE, store).once(DAILY, figures);
    const chain = w.run();
    const early = take();
    const p = page(prepared, early);
    await startup(p.h, { early, firstFigures: () => prefetchDaySummary(p.h) });
    await chain;
    // prefetchDaySummary has asked ahead for the signed-in day and store; this finds that request
    // by the same day and store id, 7 from the store information.
    const taken = takeDaySummary(p.h, '2017-03-05', 7);
    expect(taken).not.toBeNull();
    await expect(taken).resolves.toMatchObject({ ok: true, data: figures.body.data });
    expect(p.net.sent).toEqual([]);
  });

  // After the name: the sign-in's answer, the store information's (null: not reached), the toast,
  // the rows left in the store and the worker's calls. A refusal by the service, 401 or a message
  // with code 1, forgets the account (0 rows); no connection and a 503 keep it (1). Two calls are
  // made just where the sign-in succeeded.
  it.each<[string, Scripted, Scripted | null, string, number, number]>([
    ['no connection for the sign-in', { fail: true }, null, MSG_NO_CONNECTION, 1, 1],
    ['the account refused', { status: 401, body: {} }, null, MSG_UNAUTHORISED, 0, 1],
    ['the service down', { status: 503, text: 'down' }, null, '当前服务出错了，请稍后再试', 1, 1],
    [
      'the store information refused with a message',
      tokens,
      { body: { code: 1, msg: '门店已停用' } },
      '门店已停用',
      0,
      2,
    ],
  ])(
    'takes a failure as its own (%s): the same message, the login screen, the account kept or forgotten',
    async (_n, tokenAnswer, storeAnswer, message, left, calls) => {
      const prepared = await remembered({ userName: 'shop', password: DIGEST });
      const p = await startWithHeadStart(prepared, (net) => {
        net.once(TOKEN, tokenAnswer);
        if (storeAnswer) net.once(STORE, storeAnswer);
      });
      // A told failure is an answer as well: the page does not try the call again on its own
      // network.
      expect(p.net.sent).toEqual([]);
      expect(p.workerNet.sent).toHaveLength(calls);
      expect(p.feedback.toasts).toEqual([message]);
      expect(p.nav.last).toBe('login');
      expect(p.h.session.loginToken).toEqual({});
      expect(rows(prepared.raw)).toBe(left);
      expect(p.checkUpdate).toHaveBeenCalledTimes(1);
    },
  );

  it('leaves a store it could not read to the page, which reads it and signs in itself', async () => {
    const prepared = await remembered({ userName: 'shop', password: DIGEST });
    const { take, post } = channel();
    const net = new FakeFetch();
    // No file reader is given, so the rejecting engine is the one way to the store. The chain must
    // settle and report, not reject: a rejection would fail the test at this await.
    await runEarlyChain({
      engine: { run: () => Promise.reject(new Error('the store did not open: no IndexedDB')) },
      keys: prepared.keys,
      settings: testSettings(),
      fetch: net.fetch,
      now: () => new Date(NOW.getTime()),
      random: () => 0.5,
      post,
    });
    const early = take();
    const p = page(prepared, early);
    p.net.once(TOKEN, tokens).once(STORE, store);
    await startup(p.h, { early });
    expect(net.sent).toEqual([]);
    expect(p.net.paths()).toEqual([TOKEN, STORE]);
    expect(p.nav.last).toBe('app.main');
    await p.h.db!.drain();
    expect(rows(prepared.raw)).toBe(1);
  });

  it.each<[string, ((raw: Database) => () => Promise<Uint8Array | undefined>) | null]>([
    ['from its file', (raw) => async () => raw.export()],
    ['with no file yet', () => async () => undefined],
    ['through the engine', null],
  ])(
    'reads a store that was never used (no table yet) as no account, %s: the login screen at once',
    async (_n, file) => {
      // initFGdb is not run, so there is no seller table; neither the file nor a query has a row
      // to give, which counts as no account and not as a failed store.
      const prepared = { raw: await sqlJsDatabase(), keys: new MemorySecureKeyStore() };
      const { take, post, posted } = channel();
      // undefined takes the defaults for settings and clock, while a null file stays null through
      // the &&.
      const w = worker(prepared, post, undefined, undefined, file && file(prepared.raw));
      await w.run();
      // The engine is asked just in the case without a file reader; an absent file is an answer in
      // itself.
      expect(w.engine.statements.length > 0).toBe(file === null);
      expect(w.net.sent).toEqual([]);
      expect(posted).toContainEqual({ kind: 'account', account: { found: false, signingIn: false } });
      const early = take();
      const p = page(prepared, early);
      await startup(p.h, { early });
      expect(p.net.sent).toEqual([]);
      expect(p.nav.visits).toEqual([{ route: 'login', direction: 'root' }]);
    },
  );

  // The second entry changes what the reader returns. Bytes 18 and 19 of an SQLite file header are
  // its write and read versions, and 2 in them marks write-ahead logging; the comma expression
  // sets both and returns the file. It works on exported bytes, so the database the engine reads
  // stays as it was.
  it.each<[string, (file: Uint8Array) => Uint8Array | undefined, boolean]>([
    ['reads the account from the store’s file, asking the engine nothing', (f) => f, false],
    [
      'asks the engine where the file is not one its reader takes (a write-ahead log)',
      (f) => ((f[18] = f[19] = 2), f),
      true,
    ],
  ])('%s, and signs in', async (_name, asFound, engineAsked) => {
    const prepared = await remembered({ userName: 'shop', password: DIGEST });
    const { take, post, posted } = channel();
    const w = worker(prepared, post, undefined, undefined, async () => asFound(prepared.raw.export()));
    w.net.once(TOKEN, tokens).once(STORE, store).once(DAILY, figures);
    await w.run();
    expect(w.net.paths()).toEqual([TOKEN, STORE, DAILY]);
    expect(posted[0]).toMatchObject({ kind: 'account', account: { found: true, signingIn: true } });
    expect(w.engine.statements).toEqual(engineAsked ? ['SELECT * FROM seller '] : []);
    const early = take();
    const p = page(prepared, early);
    await startup(p.h, { early });
    expect(p.net.sent).toEqual([]);
    expect(p.nav.last).toBe('app.main');
  });

  // The last two entries are the screen reached and whether storeWanted is called; of these cases,
  // just the failed connection needs the store.
  it.each<
    [string, { userName: string; password: string } | null, Scripted | null, 'app.main' | 'login', boolean]
  >([
    ['signed in by the head start', { userName: 'shop', password: DIGEST }, tokens, 'app.main', false],
    // The login screen writes at most (a forgotten account): the store opens once it stands.
    ['no account remembered', null, null, 'login', false],
    // The kept figures are read first.
    ['no connection for the sign-in', { userName: 'shop', password: DIGEST }, { fail: true }, 'login', true],
    [
      'the account refused',
      { userName: 'shop', password: DIGEST },
      { status: 401, body: {} },
      'login',
      false,
    ],
  ])('asks for the store itself only when it needs it (%s)', async (_n, row, tokenAnswer, screen, wanted) => {
    const prepared = await remembered(row);
    const p = await startWithHeadStart(prepared, (net) => {
      if (tokenAnswer) net.once(TOKEN, tokenAnswer);
      if (tokenAnswer === tokens) net.once(STORE, store).once(DAILY, figures);
    });
    expect(p.nav.last).toBe(screen);
    expect(p.storeWanted.mock.calls.length > 0).toBe(wanted);
  });

  it('asks for the store when it reads the account itself (a digest stored unsealed)', async () => {
    const prepared = await remembered(null);
    prepared.raw.run('INSERT INTO seller (userName, password) VALUES (?, ?)', ['shop', DIGEST]);
    const p = await startWithHeadStart(prepared, (net) => net.once(TOKEN, tokens).once(STORE, store));
    expect(p.nav.last).toBe('app.main');
    expect(p.storeWanted).toHaveBeenCalled();
  });

  it('goes to the login screen without a call when no account is remembered', async () => {
    const prepared = await remembered(null);
    const p = await startWithHeadStart(prepared, () => undefined);
    expect(p.workerNet.sent).toEqual([]);
    expect(p.net.sent).toEqual([]);
    expect(p.nav.visits).toEqual([{ route: 'login', direction: 'root' }]);
    expect(p.feedback.loadings).toEqual([]);
  });

  it('leaves an account it could not complete to the login screen, with its name', async () => {
    const prepared = await remembered({ userName: 'shop', password: '' });
    const p = await startWithHeadStart(prepared, () => undefined);
    expect(p.workerNet.sent).toEqual([]);
    expect(p.nav.last).toBe('login');
    // An empty password: the row goes, as without the head start.
    expect(rows(prepared.raw)).toBe(0);
  });

  it('drops its answer when the owner was signed out meanwhile, and the login screen signs in anew', async () => {
    const prepared = await remembered({ userName: 'shop', password: DIGEST });
    // Set when the worker's request reaches the fake network; until then it is undefined, whatever
    // the ! tells the compiler. Calling it lets the sign-in's answer go.
    let answer!: (a: Scripted) => void;
    const p = await startWithHeadStart(
      prepared,
      (net) => net.once(TOKEN, () => new Promise<Scripted>((resolve) => (answer = resolve))),
      {
        during: (pg) => {
          // during is not awaited, hence void. The order is the case under test: sign out first,
          // then let the answer come, so that start-up gets tokens for a session that has ended.
          void vi
            .waitFor(() => expect(answer).toBeDefined())
            .then(() => {
              pg.h.session.returnLogin({ forget: false });
              answer(tokens);
            });
        },
      },
    );
    expect(p.nav.last).toBe('login');
    expect(p.nav.visits.map((v) => v.route)).not.toContain('app.main');
    expect(p.h.session.loginToken).toEqual({});
    expect(rows(prepared.raw)).toBe(1);

    // The page's network is still untouched here; the dropped answer must not serve the login
    // screen's own sign-in, although it is for the same account.
    await signsInOnLoginScreen(p);
  });

  it('keeps out an answer that comes after the app has chosen the login screen', async () => {
    const prepared = await remembered({ userName: 'shop', password: DIGEST });
    // Just the page has the 20 ms limit; the worker keeps the default settings, and its request
    // stays open until answer(tokens) below. Waiting for the chain before that would hang, hence
    // awaitChain: false.
    let answer!: (a: Scripted) => void;
    // The page gives up on the sign-in (its time-out) before the worker's answer comes.
    const p = await startWithHeadStart(
      prepared,
      (net) => net.once(TOKEN, () => new Promise<Scripted>((resolve) => (answer = resolve))),
      { pageSettings: testSettings({ requestTimeoutMs: 20 }), awaitChain: false },
    );
    expect(p.nav.last).toBe('login');
    expect(p.feedback.toasts).toEqual([MSG_NO_CONNECTION]);
    expect(rows(prepared.raw)).toBe(1);
    answer(tokens);
    // Time for the late answer to pass through the channel's timers, so the check that nothing
    // moved means something.
    await new Promise((r) => setTimeout(r, 10));
    expect(p.nav.visits.map((v) => v.route)).toEqual(['login']);
    expect(p.h.session.loginToken).toEqual({});

    await signsInOnLoginScreen(p);
  });

  it('renews a session the service refuses at the day summary, as the page does', async () => {
    const prepared = await remembered({ userName: 'shop', password: DIGEST });
    const { take, post } = channel();
    const w = worker(prepared, post);
    w.net.once(TOKEN, tokens).once(STORE, store).once(DAILY, { status: 401, body: {} });
    const chain = w.run();
    const early = take();
    const p = page(prepared, early);
    let reply: unknown;
    await startup(p.h, {
      early,
      firstFigures: () => {
        const s = p.h.session.appState!;
        return postDaySummary(p.h, s.timeParams!, s.selStoreId).then((r) => (reply = r));
      },
    });
    await chain;
    // The renewal's tokens stand at the top level of the body, not under data as in the sign-in's
    // answer. The new 'b' must be in the repeated call: 'Bearer b'.
    p.net.once('/report/auth/oauth/token', {
      body: { access_token: 'b', expires_in: 3600, refresh_token: 'r2' },
    });
    p.net.once(DAILY, figures);
    await vi.waitFor(() => expect(reply).toBeDefined());
    // The refused answer was the worker's; the renewal and the call sent again are the page's.
    expect(w.net.paths()).toEqual([TOKEN, STORE, DAILY]);
    expect(p.net.paths()).toEqual(['/report/auth/oauth/token', DAILY]);
    expect(p.net.sent[1].headers.Authorization).toBe('Bearer b');
    expect(reply).toMatchObject({ ok: true, data: figures.body.data });
  });
});

describe('the page side of the head start', () => {
  /** The worker's report of a request: its key alone. */
  const sent = (
    seq: number,
    url: string,
    body: string | null = null,
    authorization = 'Bearer a',
  ): EarlyMessage => ({
    kind: 'sent',
    seq,
    key: requestKey('POST', url, authorization, body),
  });
  // The same Authorization as sent's default, so that the two keys agree when url and body do.
  const init = (body?: string) => ({ method: 'POST', headers: { Authorization: 'Bearer a' }, body });
  /** A replay that has already been told `messages`. */
  const told = (...messages: EarlyMessage[]) => {
    const early = new EarlyStart();
    for (const m of messages) early.take(m);
    return early;
  };
  /** Lets the page's request be keyed and looked for before the next message comes. */
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('waits for a request the worker has not told of yet, answers each exchange once, then lets requests out', async () => {
    // Nothing is told yet, so the first request cannot know whether the worker makes it too: it
    // waits until sent brings its key, then for the answer of that sequence number.
    const early = told();
    const net = new FakeFetch().always('/x', { body: { from: 'network' } });
    const transport = early.transport(net.fetch);
    const first = transport(DEMO_ORIGIN + '/x', init('a=1'));
    await settle();
    early.take(sent(0, DEMO_ORIGIN + '/x', 'a=1'));
    early.take({ kind: 'answer', seq: 0, status: 200, text: '{"from":"worker"}', at: 0 });
    await expect(first.then((r) => r.text())).resolves.toBe('{"from":"worker"}');
    // Another body is another request.
    const other = transport(DEMO_ORIGIN + '/x', init('a=2'));
    await settle();
    // done ends the wait for a key that was not told: a=2 goes to the network now. The a=1 after
    // it goes out as well, its exchange being used up by the first request.
    early.take({ kind: 'done' });
    await expect(other.then((r) => r.text())).resolves.toBe('{"from":"network"}');
    await expect(transport(DEMO_ORIGIN + '/x', init('a=1')).then((r) => r.text())).resolves.toBe(
      '{"from":"network"}',
    );
    expect(net.sent.map((r) => r.body)).toEqual(['a=2', 'a=1']);
  });

  it('leaves an unused exchange of another form alone: another day’s summary goes out', async () => {
    // Around midnight the worker may have asked for another day than the page asks for.
    const daily = '/report/api/tavro/dailysales';
    const day = (d: string) => `storeId=1001&dateStr=${d}&model=0`;
    const early = told(sent(0, DEMO_ORIGIN + daily, day('2027-01-01')), {
      kind: 'answer',
      seq: 0,
      status: 200,
      text: '{"from":"worker"}',
      at: 0,
    });
    const net = new FakeFetch().always(daily, { body: { from: 'network' } });
    const transport = early.transport(net.fetch);
    const asked = transport(DEMO_ORIGIN + daily, init(day('2026-12-31')));
    await settle();
    early.take({ kind: 'done' });
    await expect(asked.then((r) => r.text())).resolves.toBe('{"from":"network"}');
    expect(net.sent.map((r) => r.body)).toEqual([day('2026-12-31')]);
    // The same form as the worker's is still answered by its exchange.
    await expect(transport(DEMO_ORIGIN + daily, init(day('2027-01-01'))).then((r) => r.text())).resolves.toBe(
      '{"from":"worker"}',
    );
  });

  it('takes an answer sent with the same Authorization only: another token’s request goes out', async () => {
    // Method, address and body agree; the keys differ by 'Bearer other' against 'Bearer a' alone.
    const early = told(
      sent(0, DEMO_ORIGIN + '/x', 'a=1', 'Bearer other'),
      { kind: 'answer', seq: 0, status: 200, text: '{"from":"worker"}', at: 0 },
      { kind: 'done' },
    );
    const net = new FakeFetch().always('/x', { body: { from: 'network' } });
    await expect(
      early
        .transport(net.fetch)(DEMO_ORIGIN + '/x', init('a=1'))
        .then((r) => r.text()),
    ).resolves.toBe('{"from":"network"}');
  });

  it('keeps the first report of a sequence number: a second chain’s does not take its answer', async () => {
    // Two chains in one worker number their requests alike; the first one's answer settles the first one's request.
    const early = told(sent(0, DEMO_ORIGIN + '/x', 'a=1'), sent(0, DEMO_ORIGIN + '/x', 'a=1'));
    const net = new FakeFetch().always('/x', { body: { from: 'network' } });
    const transport = early.transport(net.fetch);
    // The request is matched to sequence number 0; the first answer with that number settles it
    // and the second is passed over. Were the second report kept as an exchange of its own, the
    // repeated request below could be answered from it and would not reach the network.
    const taken = transport(DEMO_ORIGIN + '/x', init('a=1'));
    await settle();
    early.take({ kind: 'answer', seq: 0, status: 200, text: '{"from":"worker"}', at: 0 });
    early.take({ kind: 'answer', seq: 0, status: 200, text: '{"from":"second"}', at: 0 });
    early.take({ kind: 'done' });
    await expect(taken.then((r) => r.text())).resolves.toBe('{"from":"worker"}');
    // The second report answers nothing: the same request again goes out.
    await expect(transport(DEMO_ORIGIN + '/x', init('a=1')).then((r) => r.text())).resolves.toBe(
      '{"from":"network"}',
    );
    expect(net.sent).toHaveLength(1);
  });

  it('fails a request whose exchange the worker lost, and one it never answered when the chain ends', async () => {
    const early = told(sent(0, DEMO_ORIGIN + '/x', 'a'), sent(1, DEMO_ORIGIN + '/x', 'b'));
    const transport = early.transport(new FakeFetch().fetch);
    const lost = transport(DEMO_ORIGIN + '/x', init('a'));
    // Not the same as a request whose key was not told: this one the worker has sent, so done
    // makes it fail and does not release it to the page's network for a second sending.
    const unanswered = transport(DEMO_ORIGIN + '/x', init('b'));
    await settle();
    early.take({ kind: 'lost', seq: 0 });
    early.take({ kind: 'done' });
    await expect(lost).rejects.toThrow();
    await expect(unanswered).rejects.toThrow();
  });

  it('matches the sign-in by its account, whatever random number each sender drew', async () => {
    // randomStr is left out of the comparison: the worker's 1 matches the page's 3 below, while
    // another password does not match.
    const form = (randomStr: number, password = DIGEST) =>
      JSON.stringify({ username: 'shop', password, randomStr }, null, 2);
    const early = told(
      sent(0, DEMO_ORIGIN + TOKEN, form(1), 'Basic c'),
      { kind: 'answer', seq: 0, status: 200, text: '{"code":0}', at: 0 },
      { kind: 'done' },
    );
    const net = new FakeFetch().always(TOKEN, { body: { code: 9 } });
    const transport = early.transport(net.fetch);
    const basic = (body: string) => ({ method: 'POST', headers: { Authorization: 'Basic c' }, body });
    // Another account's sign-in is its own.
    await expect(
      transport(DEMO_ORIGIN + TOKEN, basic(form(2, 'f'.repeat(32)))).then((r) => r.text()),
    ).resolves.toBe('{"code":9}');
    await expect(transport(DEMO_ORIGIN + TOKEN, basic(form(3))).then((r) => r.text())).resolves.toBe(
      '{"code":0}',
    );
  });

  it('reports no account when the worker stopped before reading one; the page reads the store itself', async () => {
    const prepared = await remembered({ userName: 'shop', password: DIGEST });
    const early = told();
    const p = page(prepared, early);
    p.net.once(TOKEN, tokens).once(STORE, store);
    // What the head script tells when its worker fails.
    setTimeout(() => early.take({ kind: 'done' }), 0);
    // Start-up is already waiting for the account when the timer fires; done without an account
    // ends that wait, and the page signs in on its own.
    await startup(p.h, { early });
    expect(p.net.paths()).toEqual([TOKEN, STORE]);
    expect(p.nav.last).toBe('app.main');
  });
});

describe('the first screen chosen before the router is mounted', () => {
  it('shows once the router is there: the last one asked for, once', async () => {
    const nav = new DeferredNavigator();
    // Without a target the moves are held, a later one replacing the one before; login is
    // therefore not shown.
    nav.go('login', 'root');
    nav.go('app.main', 'root');
    expect(nav.currentPath()).toBe('');
    const router = new FakeNavigator();
    nav.target = router;
    // Not while the component that mounts the router is still being built.
    expect(router.visits).toEqual([]);
    // One microtask is enough; the held move is made after the code that set the target has run to
    // its end.
    await Promise.resolve();
    expect(router.visits).toEqual([{ route: 'app.main', direction: 'root' }]);
    nav.go('login', 'root');
    expect(router.visits.map((v) => v.route)).toEqual(['app.main', 'login']);
    nav.target = new FakeNavigator();
    await Promise.resolve();
    expect(router.visits).toHaveLength(2);
  });
});

describe('the key a request is told by', () => {
  // Node's own hash is the reference for sha256Hex, UTF-8 encoding included.
  const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

  it('is the SHA-256 of the text, for texts across the block sizes and beyond ASCII', () => {
    // SHA-256 works in blocks of 64 bytes and adds at least 9 bytes of padding: 55 + 9 = 64 still
    // fits one block, 56 needs a second, and 64 fills one before any padding. The last text is 4
    // characters but 10 bytes in UTF-8, so a length counted in characters would give a wrong hash.
    for (const text of [
      '',
      'abc',
      'a'.repeat(55),
      'a'.repeat(56),
      'a'.repeat(64),
      'x'.repeat(1000),
      '小店 €',
    ])
      expect(sha256Hex(text)).toBe(sha256(text));
  });

  it('is one for the same request, another for any other method, address, Authorization or body', () => {
    const form = (randomStr: number, password = DIGEST) =>
      JSON.stringify({ username: 'shop', password, randomStr }, null, 2);
    const key = requestKey('POST', DEMO_ORIGIN + TOKEN, 'Basic c', form(1));
    expect(requestKey('POST', DEMO_ORIGIN + TOKEN, 'Basic c', form(2))).toBe(key);
    // Each differs from key in one part; null stands for no Authorization or no body and must not
    // give the same key as the given ones.
    for (const other of [
      requestKey('GET', DEMO_ORIGIN + TOKEN, 'Basic c', form(1)),
      requestKey('POST', DEMO_ORIGIN + STORE, 'Basic c', form(1)),
      requestKey('POST', DEMO_ORIGIN + TOKEN, 'Basic d', form(1)),
      requestKey('POST', DEMO_ORIGIN + TOKEN, null, form(1)),
      requestKey('POST', DEMO_ORIGIN + TOKEN, 'Basic c', form(1, 'f'.repeat(32))),
      requestKey('POST', DEMO_ORIGIN + TOKEN, 'Basic c', null),
    ])
      expect(other).not.toBe(key);
    // Other bodies are compared whole.
    expect(requestKey('POST', '/x', null, 'a=1&b=2')).not.toBe(requestKey('POST', '/x', null, 'a=1&b=3'));
    expect(key).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('the first screen', () => {
  // null: there is no replay. An empty list: there is one, but nothing is told, and the choice
  // must still settle, on /init. Just an account reported as not found leads to /login; the
  // doubtful cases go to /init.
  it.each<[string, EarlyMessage[] | null, string]>([
    ['no account remembered', [{ kind: 'account', account: { found: false, signingIn: false } }], '/login'],
    ['an account to sign in with', [{ kind: 'account', account: { found: true, signingIn: true } }], '/init'],
    [
      'an account kept without its key',
      [{ kind: 'account', account: { found: true, signingIn: false } }],
      '/init',
    ],
    ['a store the head start could not read', [{ kind: 'done' }], '/init'],
    ['nothing told yet', [], '/init'],
    ['no head start', null, '/init'],
  ])('is chosen at once: %s', async (_n, told, path) => {
    const replay = told ? new EarlyStart() : null;
    // Asked before the messages are given, so the choice has to allow a moment for them and not
    // decide on an empty replay.
    const chosen = firstPath(replay);
    // Told just after the app started, as a message already posted is delivered.
    for (const m of told ?? []) replay!.take(m);
    await expect(chosen).resolves.toBe(path);
  });
});
