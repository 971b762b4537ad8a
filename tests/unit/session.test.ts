/*
 * Checks the session's freshness gate, sign-in and sign-out against scripted answers and a clock
 * the tests can set. The gate weighs the clock against the token's issue time and lifetime, then
 * sends nothing, a refresh or a full sign-in; it resolves to 1 when the caller may go on and
 * rejects with 0 when the session has ended. Sign-in asks for the tokens and then for the store,
 * and fills the login token and web host that later calls read. Sign-out empties that shared
 * state, so several tests hold an answer back, sign out, and release it to see that it is dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MSG_SESSION_EXPIRED } from '../../src/app/session';
import { DEMO_ORIGIN, settle, signedIn, testHandler, type TestHandler } from '../support/fakes';
import { signInAnswer, storeAnswer } from '../support/answers';

const TOKEN = '/uc/ucenter/getToken';
const REFRESH = '/report/auth/oauth/token';
const STORE = '/report/api/tavro/getstoreinfo';

const granted = signInAnswer('new-access', 'new-refresh');
const storeInfo = storeAnswer();

/**
 * Sets the clock on the fixed day 5 March 2017, as months count from 0. Milliseconds are given
 * because the gate's limits are tested one millisecond apart.
 */
function at(h: TestHandler, hh: number, mm: number, ss: number, ms: number) {
  h.clock.set(new Date(2017, 2, 5, hh, mm, ss, ms));
}

describe('the freshness gate', () => {
  let h: TestHandler;
  beforeEach(() => {
    h = testHandler({ now: new Date(2017, 2, 5, 10, 0, 0, 700) });
    // the answer arrived at 10:00:00.700: the issue time reads back as 10:00:00.000
    signedIn(h, '2017-03-05 10:00:00');
    // These are standing answers; a test that scripts one with once has it used first, as the
    // refused refresh below does.
    h.fetcher.always(REFRESH, { body: { access_token: 'refreshed', expires_in: 3600, refresh_token: 'r2' } });
    h.fetcher.always(TOKEN, granted);
    h.fetcher.always(STORE, storeInfo);
  });

  // A token issued at 10:00:00 for 3600 s ends at 11:00:00, and the refresh window opens 300 s
  // earlier, at 10:55:00. Each limit belongs to the earlier phase: 10:55:00.000 still asks
  // nothing, and 11:00:00.000 still refreshes. One millisecond later the gate refreshes or signs
  // in afresh.
  it.each([
    [10, 55, 0, 0, []],
    [10, 55, 0, 1, [REFRESH]],
    [11, 0, 0, 0, [REFRESH]],
    [11, 0, 0, 1, [TOKEN, STORE]],
  ])('at %i:%i:%i.%i asks %o', async (hh, mm, ss, ms, calls) => {
    at(h, hh, mm, ss, ms);
    await expect(h.session.checkLogin()).resolves.toBe(1);
    expect(h.fetcher.paths()).toEqual(calls);
  });

  it('refreshes at every call when the token lives 300 s or less', async () => {
    // With a lifetime of 300 s the refresh window opens at the issue time itself, so one
    // millisecond after 10:00:00 the token is already due.
    signedIn(h, '2017-03-05 10:00:00', { expiresIn: 300 });
    at(h, 10, 0, 0, 1);
    await h.session.checkLogin();
    expect(h.fetcher.paths()).toEqual([REFRESH]);
    expect(h.session.loginToken.accessToken).toBe('refreshed');
    // The issue time is stored to the second, so a refresh at 10:00:00.001 is recorded as
    // 10:00:00.
    expect(h.session.loginToken.lastestlogtime).toBe('2017-03-05 10:00:00');
  });

  it('resolves at once without a session', async () => {
    h.session.returnLogin();
    await expect(h.session.checkLogin()).resolves.toBe(1);
    expect(h.fetcher.paths()).toEqual([]);
  });

  it('sends the refresh with the client credential and the refresh token as a form', async () => {
    at(h, 10, 58, 0, 0);
    await h.session.checkLogin();
    const [refresh] = h.fetcher.sent;
    expect(refresh.headers.Authorization).toBe('Basic ' + h.settings.clientBasicAuth);
    expect(refresh.body).toBe('grant_type=refresh_token&refresh_token=ref-1');
    // The refresh carries no transaction id, unlike the store query and the report calls.
    expect(refresh.headers.jktranstionid).toBeUndefined();
  });

  it('falls back to a full sign-in when the refresh is refused, keeping the screen state', async () => {
    h.fetcher.once(REFRESH, { status: 400, body: { error_description: 'Invalid refresh token' } });
    h.session.appState!.timeParams = '2017-03-01';
    at(h, 10, 58, 0, 0);
    await expect(h.session.checkLogin()).resolves.toBe(1);
    expect(h.fetcher.paths()).toEqual([REFRESH, TOKEN, STORE]);
    // A refusal met by the gate is shown with the service's own description, whereas a renewal set
    // off by a 401 stays silent about it.
    expect(h.feedback.alerts).toEqual([{ title: '出错了', text: 'Invalid refresh token' }]);
    expect(h.session.loginToken.accessToken).toBe('new-access');
    expect(h.session.appState!.timeParams).toBe('2017-03-01');
    expect(h.session.appState!.selStoreId).toBe(1001);
  });

  // The expected forgetting comes second in each row because the title fills its placeholders in
  // order: first the case, then true or false.
  it.each([
    ['the service refuses the account', true, { status: 401, body: {} }],
    ['the service answers code 1', true, { body: { code: 1, msg: '停用' } }],
    ['the connection is lost', false, { fail: true }],
    ['the service is down', false, { status: 503, text: 'down' }],
  ])(
    'signs the owner out when renewal fails (%s), and the caller never proceeds; forgets the account: %s',
    async (_n, forgets, answer) => {
      const dao = { deleteAllSeller: vi.fn() };
      h.sellerDao = dao as unknown as NonNullable<typeof h.sellerDao>;
      h.fetcher.once(TOKEN, answer);
      // Half an hour past the end of the token no refresh is tried, so the gate goes straight to
      // the sign-in scripted above.
      at(h, 11, 30, 0, 0);
      const proceeded = vi.fn();
      // The second handler checks the rejection value. The spy is needed as well, since that check
      // would not run if the gate resolved.
      await h.session.checkLogin().then(proceeded, (v) => expect(v).toBe(0));
      expect(proceeded).not.toHaveBeenCalled();
      expect(h.feedback.toasts).toContain(MSG_SESSION_EXPIRED);
      expect(h.nav.last).toBe('login');
      expect(h.session.loginToken).toEqual({});
      // The account held in memory is emptied in every row, even where the stored one is kept.
      expect(h.session.seller).toEqual({});
      // A refusal says the account is no good; a lost connection says nothing of it.
      expect(dao.deleteAllSeller).toHaveBeenCalledTimes(forgets ? 1 : 0);
    },
  );

  it('lets gate calls that meet a renewal under way share it', async () => {
    // All three calls start before any answer can arrive, so the later two find the first one's
    // refresh pending and take its result.
    at(h, 10, 58, 0, 0);
    const results = await Promise.all([
      h.session.checkLogin(),
      h.session.checkLogin(),
      h.session.checkLogin(),
    ]);
    expect(results).toEqual([1, 1, 1]);
    expect(h.fetcher.paths()).toEqual([REFRESH]);
  });

  it('does not let a renewal that ends after sign-out sign the owner back in', async () => {
    let release!: () => void;
    h.fetcher.once(
      REFRESH,
      () => new Promise((r) => (release = () => r({ body: { access_token: 'late', expires_in: 3600 } }))),
    );
    at(h, 10, 58, 0, 0);
    // The rejection is caught at once, so it does not count as unhandled while the test waits
    // before reading the value.
    const gate = h.session.checkLogin().catch((v) => v);
    await settle();
    // The order is the point: the refresh is already out, the sign-out comes next, and the answer
    // arrives last. The token "late" must then be ignored and the caller told 0.
    h.session.returnLogin();
    release();
    expect(await gate).toBe(0);
    expect(h.session.loginToken.accessToken).toBeUndefined();
  });
});

describe('sign-in', () => {
  let h: TestHandler;
  beforeEach(() => {
    // Clock and random source are both fixed because the sign-in body contains a number derived
    // from them.
    h = testHandler({ now: new Date(2017, 2, 5, 9, 7, 4), random: () => 0.25 });
    h.session.seller = { userName: 'demo', password: 'e10adc3949ba59abbe56e057f20f883e' };
  });

  it('posts the pretty-printed JSON body, then asks for the store with the account name in the transaction id', async () => {
    h.fetcher.once(TOKEN, granted).once(STORE, storeInfo);
    await expect(h.session.signIn()).resolves.toEqual({ ok: true });
    const [token, store] = h.fetcher.sent;
    // The random part is 0.25 * 100000 = 25000, added to the clock's milliseconds as a number and
    // not joined as text. The time is computed from the same local date, so the test holds in any
    // time zone.
    const randomStr = Math.ceil(0.25 * 100000) + new Date(2017, 2, 5, 9, 7, 4).getTime();
    // Comparing the raw text pins the two-space indentation and the order of the keys, which a
    // comparison of parsed objects would miss.
    expect(token.body).toBe(
      `{\n  "username": "demo",\n  "password": "e14fcd72fc01736928c70c08a0328de5",\n  "randomStr": ${randomStr}\n}`,
    );
    expect(token.headers['Content-Type']).toBe('application/json;charset=UTF-8');
    // The store code is not known until this request is answered, so the account name takes its
    // place in the id.
    expect(store.headers.jktranstionid).toMatch(/^tv-demo-20170305090704-\d+$/);
    expect(h.session.loginToken).toMatchObject({
      storeId: 1001,
      storeCode: 'TV1001',
      storeType: 2,
      accessToken: 'new-access',
      expiresIn: 3600,
      lastestlogtime: '2017-03-05 09:07:04',
    });
    expect(h.session.webHost).toBe(DEMO_ORIGIN + '/report/');
  });

  // A code 1 answer shows the service's message and a code 2 answer fails without a word. The last
  // row takes a good answer and changes only the report address, so nothing else can cause its
  // failure.
  it.each([
    ['a code 1 answer', { body: { code: 1, msg: '账号已停用' } }, ['账号已停用']],
    ['a code 2 answer', { body: { code: 2, msg: 'hidden' } }, []],
    [
      'a plain http report address',
      {
        body: {
          code: 0,
          data: { ...granted.body.data, varn_api_domain: 'http://reports.example.com/' },
        },
      },
      ['当前服务出错了，请稍后再试'],
    ],
  ])('fails on %s', async (_n, answer, toasts) => {
    h.fetcher.once(TOKEN, answer);
    await expect(h.session.signIn()).resolves.toMatchObject({ ok: false });
    expect(h.feedback.toasts).toEqual(toasts);
    expect(h.fetcher.paths()).toEqual([TOKEN]);
  });

  it.each([
    ['a 401', { status: 401, body: {} }, true, {}],
    ['a 400', { status: 400, body: { error_description: 'bad' } }, true, {}],
    ['code 1', { body: { code: 1, msg: 'x' } }, true, {}],
    ['no connection', { fail: true }, false, { offline: true }],
    ['a 502', { status: 502, text: '<html>' }, false, {}],
    ['a body that is not JSON', { status: 200, text: 'gateway' }, false, {}],
  ])('tells a refusal from a failure to reach the service (%s)', async (_n, answer, refused, offline) => {
    h.fetcher.once(TOKEN, answer);
    // A 400, a 401 and code 1 count as a refusal of the account; a lost connection, a 502 and an
    // unreadable body do not. The offline key is spread in only for the lost connection and
    // expected absent elsewhere.
    expect(await h.session.signIn()).toEqual({ ok: false, refused, ...offline });
  });

  // Text is kept and a number becomes text, so 1001 gives "1001". A missing code or a record
  // cannot serve as one, and the account name is used instead.
  it.each([
    ['a text', 'TV1001', 'TV1001'],
    ['a number', 1001, '1001'],
    ['missing', undefined, 'demo'],
    ['a record', { code: 1 }, 'demo'],
  ])('takes the store code sent as %s into the next transaction id', async (_n, StoreSysCode, code) => {
    // The answer is copied because storeInfo is shared by the tests, and changing its store code
    // in place would carry over into later ones.
    const answer = structuredClone(storeInfo);
    (answer.body.data.store as Record<string, unknown>).StoreSysCode = StoreSysCode;
    h.fetcher
      .once(TOKEN, granted)
      .once(STORE, answer)
      .once('/report/api/tavro/acct', { body: { code: 0 } });
    expect(await h.session.signIn()).toEqual({ ok: true });
    expect(h.session.loginToken.storeCode).toBe(code);
    await h.http.get(h.session.webHost + 'api/tavro/acct');
    // The third request is the first to use the stored code; the fourteen digits after it are the
    // date and time down to the second.
    expect(h.fetcher.sent[2].headers.jktranstionid).toMatch(new RegExp('^tv-' + code + '-\\d{14}-\\d+$'));
  });

  it.each([
    ['the tokens', TOKEN, [TOKEN]],
    ['the store information', STORE, [TOKEN, STORE]],
  ])('drops a sign-in whose answer with %s comes after a sign-out', async (_n, held, calls) => {
    let answer!: (a: { body: unknown }) => void;
    // The promise is made in advance so that its resolver exists whichever request is held; the
    // other request is answered without delay.
    const late = new Promise<{ body: unknown }>((resolve) => (answer = resolve));
    h.fetcher
      .once(TOKEN, held === TOKEN ? () => late : granted)
      .once(STORE, held === STORE ? () => late : storeInfo);
    const signingIn = h.session.signIn();
    await settle();
    h.session.returnLogin();
    answer(held === TOKEN ? granted : storeInfo);
    // A dropped sign-in is not reported as a refusal, since the service never turned the account
    // down, and it shows no toast.
    expect(await signingIn).toEqual({ ok: false, refused: false });
    // When the tokens arrive after the sign-out, the store is not asked for at all.
    expect(h.fetcher.paths()).toEqual(calls);
    expect(h.session.loginToken.storeId).toBeUndefined();
    expect(h.feedback.toasts).toEqual([]);
  });

  it('refuses an account service address that is plain http off loopback', async () => {
    const insecure = testHandler({ settings: { ucHost: 'http://uc.example.com' } });
    insecure.session.seller = { userName: 'demo', password: 'x' };
    await expect(insecure.session.signIn()).resolves.toMatchObject({ ok: false });
    // The address is checked before the first request, so neither the account name nor the
    // password leaves over plain http.
    expect(insecure.fetcher.sent).toEqual([]);
  });
});

describe('sign-out', () => {
  it('empties the session and the screen state but keeps what survives it', () => {
    // The clock stands two days after the session's issue date, so a date reset to the current day
    // differs from both that date and the one set below.
    const h = testHandler({ now: new Date(2017, 2, 7, 12, 0) });
    signedIn(h, '2017-03-05 10:00:00');
    // The reference is taken before the sign-out and checked after it, so the screen state has to
    // be reset in place; code holding the same object then sees the change.
    const s = h.session.appState!;
    s.timeParams = '2017-03-01';
    s.dataCache = { mainData: { '2017030712': {} } };
    s.onclickCheckUpdate = true;
    h.session.returnLogin();
    expect(h.session.seller).toEqual({});
    expect(h.session.loginToken).toEqual({});
    // The report host outlives the sign-out although the account and the tokens are gone.
    expect(h.session.webHost).toBe(DEMO_ORIGIN + '/report/');
    expect(s).toMatchObject({
      timeParams: '2017-03-07',
      onclickCheckUpdate: true,
      dataCache: undefined,
      selStoreId: undefined,
    });
    expect(h.nav.last).toBe('login');
  });
});

afterEach(() => vi.useRealTimers());
