/*
 * Drives a test handler's HTTP client through calls answered with 401 and checks the exact chain
 * of requests that follows, together with toasts, alerts, navigation and the stored token. A test
 * scripts answers per path on the fetcher, starts the call, then compares the paths sent in order.
 * Renewal tries the refresh path first and moves on to the sign-in and store paths if that is
 * refused; the refused call is repeated last. Where timing matters, an answer is held back as a
 * pending promise and released after the calls under test have reached it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MSG_UNAUTHORISED } from '../../src/app/http';
import { MSG_SESSION_EXPIRED } from '../../src/app/session';
import type { SellerDao } from '../../src/dao/SellerDao';
import { settle, signedIn, testHandler, type SentRequest, type TestHandler } from '../support/fakes';
import { signInAnswer, storeAnswer } from '../support/answers';

// A bearer call answered 401 before the token's time is up (the service
// restarted or revoked it): the session is renewed without asking and the call
// is sent once more.

const ACCT = '/report/api/tavro/acct';
const DAILY = '/report/api/tavro/dailysales';
const TOKEN = '/uc/ucenter/getToken';
const REFRESH = '/report/auth/oauth/token';
const STORE = '/report/api/tavro/getstoreinfo';
const VERSION = '/uc/ucenter/VerMgr/version/tavro';

const refreshed = { body: { access_token: 'refreshed', expires_in: 3600, refresh_token: 'r2' } };
const refreshRefused = {
  status: 400,
  body: { error: 'invalid_grant', error_description: 'Invalid refresh token' },
};
const granted = signInAnswer('signed-in', 'r3');
const storeInfo = storeAnswer();
const acctAnswer = { body: { code: 0, data: { store: { storeName: '总店' } } } };

/** Answers 401 to the revoked token, the figures to any other. */
function acceptsAllBut(revoked: string) {
  // The choice rests on the header of each request, so one script serves both attempts: the first
  // call with tok-1 gets the 401, and its repeat with "Bearer refreshed" gets the figures.
  return (req: SentRequest) =>
    req.headers.Authorization === 'Bearer ' + revoked
      ? { status: 401, body: { error: 'invalid_token' } }
      : acctAnswer;
}

describe('a bearer call refused with 401 while the token is fresh', () => {
  let h: TestHandler;
  beforeEach(() => {
    // The expiry toast is taken down by a timer, and a test below advances that timer by hand, so
    // the fake timers have to be in place before the handler is used.
    vi.useFakeTimers();
    // Ten minutes after the issue time the token is still fresh, so a renewal seen in these tests
    // comes from the 401 and not from the token's age, unless a test moves the clock.
    h = testHandler({ now: new Date(2017, 2, 5, 10, 10, 0) });
    signedIn(h, '2017-03-05 10:00:00');
  });
  afterEach(() => vi.useRealTimers());

  it('refreshes, then sends the same call again with the new token and a new transaction id', async () => {
    h.fetcher
      .always(ACCT, acceptsAllBut('tok-1'))
      .once(REFRESH, refreshed)
      .always(DAILY, acceptsAllBut('tok-1'));
    const body = { storeId: 1001, dateStr: '2017-03-05', model: 0 };
    h.random = () => 0.5;
    const answer = await h.http.post(h.session.webHost + 'api/tavro/dailysales', body);
    expect(answer.data).toEqual(acctAnswer.body);
    expect(h.fetcher.paths()).toEqual([DAILY, REFRESH, DAILY]);
    const [first, refresh, again] = h.fetcher.sent;
    expect(refresh.headers.Authorization).toBe('Basic ' + h.settings.clientBasicAuth);
    expect(refresh.body).toBe('grant_type=refresh_token&refresh_token=ref-1');
    expect(again.headers.Authorization).toBe('Bearer refreshed');
    expect(again.body).toBe(first.body);
    expect(again.headers['Content-Type']).toBe(first.headers['Content-Type']);
    // Only the header names are compared here, sorted because their order does not matter. This
    // catches a header lost or added on the repeat, while the token and the transaction id may
    // differ in value.
    expect(Object.keys(again.headers).sort()).toEqual(Object.keys(first.headers).sort());
    // The id is built from the store code and the clock: TV1001 at 10:10:00 gives
    // tv-TV1001-20170305101000- and a run of digits.
    expect(again.headers.jktranstionid).toMatch(/^tv-TV1001-20170305101000-\d+$/);
    expect(h.feedback.toasts).toEqual([]);
    expect(h.feedback.alerts).toEqual([]);
    expect(h.feedback.overlay.kind).toBe('none');
    expect(h.session.loginToken.accessToken).toBe('refreshed');
  });

  it('falls back to a full sign-in with the held account when the refresh is refused, saying nothing', async () => {
    // A value other than the current day is set so that a reset of the screen state during the
    // full sign-in would show up at the end.
    h.session.appState!.timeParams = '2017-03-01';
    h.fetcher
      .always(ACCT, acceptsAllBut('tok-1'))
      .once(REFRESH, refreshRefused)
      .once(TOKEN, granted)
      .once(STORE, storeInfo);
    await expect(h.http.get(h.session.webHost + 'api/tavro/acct')).resolves.toMatchObject({
      data: acctAnswer.body,
    });
    // The positions matter to the checks below: sent[2] is the sign-in that follows the refused
    // refresh, and sent[4] is the repeated call carrying the token from that sign-in.
    expect(h.fetcher.paths()).toEqual([ACCT, REFRESH, TOKEN, STORE, ACCT]);
    expect(JSON.parse(h.fetcher.sent[2].body!)).toMatchObject({
      username: 'demo',
      password: 'e10adc3949ba59abbe56e057f20f883e',
    });
    expect(h.fetcher.sent[4].headers.Authorization).toBe('Bearer signed-in');
    expect(h.feedback.toasts).toEqual([]);
    expect(h.feedback.alerts).toEqual([]);
    // The screen state stays, as after the gate's own sign-in.
    expect(h.session.appState!.timeParams).toBe('2017-03-01');
    expect(h.nav.visits).toEqual([]);
  });

  // The last column becomes the expected number of deleteAllSeller calls: 1 for a 401 or a code 1
  // answer, 0 when the sign-in got no answer at all.
  it.each([
    ['the sign-in is refused', { status: 401, body: {} }, true],
    ['the sign-in answers code 1', { body: { code: 1, msg: '账号已停用' } }, true],
    ['the service cannot be reached', { fail: true }, false],
  ])('signs the owner out with the expiry toast when %s', async (_n, signIn, forgets) => {
    const forget = vi.fn();
    // The stub has just these two methods, hence the cast through unknown; code on this path that
    // used another DAO method would need it added here.
    h.sellerDao = { deleteAllSeller: forget, replaceSeller: vi.fn() } as unknown as SellerDao;
    h.fetcher.always(ACCT, acceptsAllBut('tok-1')).once(REFRESH, refreshRefused).once(TOKEN, signIn);
    const proceeded = vi.fn();
    // The rejection is turned into a value for inspection, and a success would land in the spy
    // instead, so the two outcomes cannot be confused.
    const failure = await h.http.get(h.session.webHost + 'api/tavro/acct').then(proceeded, (e) => e);
    expect(proceeded).not.toHaveBeenCalled();
    // The caller receives the 401 of its own call, even in the row where the sign-in failed for
    // lack of a connection.
    expect(failure.status).toBe(401);
    expect(h.fetcher.paths()).toEqual([ACCT, REFRESH, TOKEN]);
    expect(h.feedback.toasts.at(-1)).toBe(MSG_SESSION_EXPIRED);
    expect(h.feedback.overlay).toEqual({ kind: 'toast', text: MSG_SESSION_EXPIRED });
    expect(h.feedback.alerts).toEqual([]);
    expect(h.nav.last).toBe('login');
    expect(h.session.loginToken).toEqual({});
    expect(forget).toHaveBeenCalledTimes(forgets ? 1 : 0);
    // The overlay is gone after 1500 ms of fake time, while the list of toasts still holds the
    // message.
    vi.advanceTimersByTime(1500);
    expect(h.feedback.overlay.kind).toBe('none');
  });

  it('does not renew a second time when the call is refused again after a renewal', async () => {
    // The 401 ignores the token here, so the repeat with the new token is refused too. The refresh
    // would succeed any number of times, so it is the client that has to stop after one round.
    h.fetcher.always(ACCT, { status: 401, body: {} }).always(REFRESH, refreshed);
    await expect(h.http.get(h.session.webHost + 'api/tavro/acct')).rejects.toMatchObject({ status: 401 });
    expect(h.fetcher.paths()).toEqual([ACCT, REFRESH, ACCT]);
    expect(h.feedback.toasts).toEqual([MSG_UNAUTHORISED]);
    // A second refusal ends the call but not the session: the renewed token is kept and the owner
    // stays where they are.
    expect(h.session.loginToken.accessToken).toBe('refreshed');
    expect(h.nav.visits).toEqual([]);
  });

  it('shares one renewal among calls refused at the same time, each sent again once', async () => {
    // The variable is assigned when the fetcher runs the scripted answer, which is why it needs
    // the definite assignment mark and why release may be called only after settle.
    let release!: () => void;
    h.fetcher
      .always(ACCT, acceptsAllBut('tok-1'))
      .once(REFRESH, () => new Promise((r) => (release = () => r(refreshed))));
    const calls = [1, 2, 3].map(() => h.http.get(h.session.webHost + 'api/tavro/acct'));
    // Lets all three calls be refused and gather at the held refresh. Releasing earlier would not
    // show that the later ones wait for the same renewal.
    await settle();
    expect(h.fetcher.paths()).toEqual([ACCT, ACCT, ACCT, REFRESH]);
    release();
    const answers = await Promise.all(calls);
    expect(answers.map((a) => a.data)).toEqual([acctAnswer.body, acctAnswer.body, acctAnswer.body]);
    expect(h.fetcher.paths()).toEqual([ACCT, ACCT, ACCT, REFRESH, ACCT, ACCT, ACCT]);
  });

  it('joins a renewal the freshness gate has under way', async () => {
    let release!: () => void;
    h.fetcher
      .always(ACCT, acceptsAllBut('tok-1'))
      .once(REFRESH, () => new Promise((r) => (release = () => r(refreshed))));
    // At 10:58 the token has two minutes left, inside the 300 s in which the gate refreshes, yet
    // it can still be sent by a call that does not pass the gate.
    h.clock.set(new Date(2017, 2, 5, 10, 58, 0));
    const gate = h.session.checkLogin();
    // This call does not wait for the gate: it goes out with tok-1, is refused, and then waits for
    // the refresh already sent. That gives one REFRESH followed by two ACCT requests.
    const call = h.http.get(h.session.webHost + 'api/tavro/acct');
    await settle();
    release();
    await expect(gate).resolves.toBe(1);
    await expect(call).resolves.toMatchObject({ data: acctAnswer.body });
    expect(h.fetcher.paths()).toEqual([REFRESH, ACCT, ACCT]);
  });

  it('sends a call refused with a token replaced meanwhile again without a renewal of its own', async () => {
    let answer!: () => void;
    // The single answer is used up before the standing one, so the first request stays pending and
    // the repeat is judged by its token.
    h.fetcher
      .once(ACCT, () => new Promise((r) => (answer = () => r({ status: 401, body: {} }))))
      .always(ACCT, acceptsAllBut('tok-1'));
    const call = h.http.get(h.session.webHost + 'api/tavro/acct');
    await settle();
    // The request in flight still carries tok-1. When its 401 arrives the stored token differs
    // from the one it was sent with, so a repeat is enough and no refresh is asked for.
    h.session.loginToken.accessToken = 'renewed-elsewhere';
    answer();
    await expect(call).resolves.toMatchObject({ data: acctAnswer.body });
    expect(h.fetcher.paths()).toEqual([ACCT, ACCT]);
    expect(h.fetcher.sent[1].headers.Authorization).toBe('Bearer renewed-elsewhere');
  });

  /** The sign-in, failing as a rejection. */
  const signIn = () => h.session.signIn().then((o) => (o.ok ? o : Promise.reject(o)));

  // The calls are given as functions because the table is evaluated before beforeEach has assigned
  // h. VERSION.slice(3) drops the leading "/uc", leaving "/ucenter/VerMgr/version/tavro" to append
  // to the account service host.
  it.each([
    ['the sign-in', TOKEN, signIn],
    ['the store information of a sign-in', STORE, signIn],
    [
      'the version query (Basic)',
      VERSION,
      () => h.http.get(h.settings.ucHost + VERSION.slice(3), { headers: { Authorization: 'Basic x' } }),
    ],
    [
      'the refresh (Basic)',
      REFRESH,
      () =>
        h.http.post(
          h.session.webHost + 'auth/oauth/token',
          { grant_type: 'refresh_token', refresh_token: 'ref-1' },
          { headers: { Authorization: 'Basic ' + h.settings.clientBasicAuth } },
        ),
    ],
  ])('never renews or repeats %s', async (_n, path, call) => {
    // The sign-in, store and refresh paths answer normally unless they are the one under test, so
    // a renewal started by mistake would succeed and leave its trace in the paths.
    h.fetcher.always(TOKEN, path === TOKEN ? { status: 401, body: {} } : granted);
    h.fetcher.always(STORE, path === STORE ? { status: 401, body: {} } : storeInfo);
    h.fetcher.always(REFRESH, path === REFRESH ? { status: 401, body: {} } : refreshed);
    h.fetcher.always(VERSION, { status: 401, body: {} });
    await expect(call()).rejects.toBeDefined();
    expect(h.fetcher.paths().filter((p) => p === path)).toHaveLength(1);
    // A wrongly started renewal shows as a refresh in most rows; for the refresh itself the next
    // step would be the full sign-in, so that row looks for TOKEN instead.
    expect(h.fetcher.paths()).not.toContain(path === REFRESH ? TOKEN : REFRESH);
    expect(h.feedback.toasts).toEqual([MSG_UNAUTHORISED]);
    expect(h.nav.visits).toEqual([]);
  });

  it('reports a 401 as it stands once the owner has signed out', async () => {
    // Signing out empties the login token before the call, so the 401 finds no session to renew
    // and reaches the caller after a single request.
    h.session.returnLogin();
    h.fetcher.always(ACCT, { status: 401, body: {} });
    await expect(h.http.get(h.session.webHost + 'api/tavro/acct')).rejects.toMatchObject({ status: 401 });
    expect(h.fetcher.paths()).toEqual([ACCT]);
    expect(h.feedback.toasts).toEqual([MSG_UNAUTHORISED]);
  });
});
