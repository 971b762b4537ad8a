// The session under stress: several screens pass the gate at once while the
// token is due or has run out, a refresh is refused, the owner signs out while
// answers are on their way. Nothing is left half signed in, and no answer of an
// old session lands on the next one.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ALERT_ERROR_TITLE, MSG_SERVICE_ERROR } from '../../src/app/http';
import { MSG_SESSION_EXPIRED } from '../../src/app/session';
import { hourKey } from '../../src/common/cache';
import { readMainData } from '../../src/common/mainCache';
import { AcctCtrl } from '../../src/screens/acct/AcctCtrl';
import { ChzhCtrl } from '../../src/screens/chzh/ChzhCtrl';
import { HandoverCtrl } from '../../src/screens/handover/HandoverCtrl';
import { LoginCtrl } from '../../src/screens/login/LoginCtrl';
import { MainCtrl } from '../../src/screens/main/MainCtrl';
import { MsgsCtrl } from '../../src/screens/msgs/MsgsCtrl';
import { QsfxCtrl } from '../../src/screens/qsfx/QsfxCtrl';
import { RjbbCtrl } from '../../src/screens/rjbb/RjbbCtrl';
import { SpxsCtrl } from '../../src/screens/spxs/SpxsCtrl';
import { XsdjCtrl } from '../../src/screens/xsdj/XsdjCtrl';
import { YyhzCtrl } from '../../src/screens/yyhz/YyhzCtrl';
import { CommomService } from '../../src/services/CommomService';
import { settle, signedIn, testHandler, type Scripted, type TestHandler } from '../support/fakes';
import { signInAnswer, storeAnswer } from '../support/answers';

const R = '/report/api/tavro/';
const TOKEN = '/uc/ucenter/getToken';
const REFRESH = '/report/auth/oauth/token';
const STORE = R + 'getstoreinfo';
/**
 * All three counts of a day use this one tally, so a total over sales, returns and voids comes to
 * 100 + 100 + 100 = 300, the figure the dashboard and the summary are checked against.
 */
const TALLY = { salesAmt: 100, gainAmt: 30, salesNum: 2 };
const DAY = {
  code: 0,
  data: {
    salesCount: TALLY,
    returnCount: TALLY,
    voidCount: TALLY,
    rechargeCount: { rechargeAmt: 5, freeAmt: 0, rechargeNum: 1 },
    msgNum: 3,
    salesList: [{ salesTime: '2017-03-05 09:00:00', payAmt: 10 }],
  },
};
const signedInAs = (token: string): Scripted => signInAnswer(token, 'r-' + token);
const storeInfo: Scripted = storeAnswer();
const page = (record: Record<string, unknown>): Scripted => ({ body: { records: [record], total: 1 } });

/** Every report answer of the demo store: each screen gets something to show. */
function answerEverything(h: TestHandler): void {
  // These are standing answers, good for any number of requests. A test may register the same path
  // again afterwards, and the later answer is then the one used; `held` and the refusal cases
  // depend on that.
  h.fetcher
    .always(R + 'dailysales', { body: DAY })
    .always(R + 'monthlysales', { body: DAY })
    .always(R + 'dailypayinfo', { body: { code: 0, data: { paySummary: [{ payName: '现金', payAmt: 9 }] } } })
    .always(R + 'dailysalestrend', { body: { code: 0, data: [{ salesDate: '2017-03-05', salesAmt: 9 }] } })
    .always(R + 'monthlysalestrend', { body: { code: 0, data: [{ salesDate: '2017-03', salesAmt: 9 }] } })
    .always(R + 'acct', { body: { code: 0, data: { store: { storeName: '总店' } } } })
    .always(R + 'saleslist', page({ id: 1, cashierName: '张三' }))
    .always(R + 'goodssaleslist', page({ itemName: '可乐' }))
    .always(R + 'rechargelist', page({ id: 2, salesmanName: '王五' }))
    .always(R + 'handoverlist', page({ id: 3, postingStaffName: '赵六' }))
    .always(R + 'msglist', page({ id: 4, msgTitle: '通知', storeId: 1001, viewedTime: '' }))
    .always(R + 'msgread/4', { body: { code: 0, data: 0 } })
    .always('/report/api/posStaff/storestaff/1001/C', {
      body: { code: 0, data: [{ id: 1, staffName: '张三' }] },
    });
}

/** Holds every answer to `path` until the test lets them go, then gives `answer`. */
function held(h: TestHandler, path: string, answer: Scripted = { body: DAY }): Array<() => void> {
  // The array is handed back empty and fills as requests come in: its length tells how many have
  // been asked, and calling `gates[0]()` answers the first. Read it only after the screens have
  // had time to ask.
  const gates: Array<() => void> = [];
  h.fetcher.always(path, () => new Promise<Scripted>((resolve) => gates.push(() => resolve(answer))));
  return gates;
}

let h: TestHandler;
beforeEach(() => {
  // Only these two timer functions are faked, and `Date` stays real. The tests set the time of day
  // through `h.clock` instead.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  h = testHandler({ now: new Date(2017, 2, 5, 10, 0, 0) });
  // The tests take this session's token as due for renewal at 10:56 and 10:58 and as run out at
  // 11:00:01, so another time here changes what each of them provokes.
  signedIn(h, '2017-03-05 10:00:00');
  answerEverything(h);
});
afterEach(() => vi.useRealTimers());

/**
 * Lets pending promises go on, gives the timers they set a second to fire, then lets go on what
 * those timers began. Settling once would miss a query that a screen sends only after a short
 * wait.
 */
async function runOut(): Promise<void> {
  await settle(100);
  await vi.advanceTimersByTimeAsync(1000);
  await settle(100);
}

/** The screens that load on their own when they appear, as their pages start them. */
function openAll() {
  const main = new MainCtrl(h);
  const rjbb = new RjbbCtrl(h);
  const yyhz = new YyhzCtrl(h);
  const qsfx = new QsfxCtrl(h);
  const acct = new AcctCtrl(h);
  const xsdj = new XsdjCtrl(h);
  // The six are begun in one synchronous stretch with no await between them, so no answer can
  // arrive before the last has started. That is what makes them meet at the gate.
  main.start();
  rjbb.start();
  yyhz.entered();
  qsfx.start();
  acct.start();
  xsdj.entered();
  return { main, rjbb, yyhz, qsfx, acct, xsdj };
}

/**
 * `STORE` has the same prefix, so the store request of a sign-in counts as a report call here;
 * token and refresh requests do not.
 */
const reportCalls = () => h.fetcher.sent.filter((r) => r.path.startsWith(R));

describe('several screens at the gate at once', () => {
  it('share one refresh while the token is due, and all ask with the new token', async () => {
    h.clock.set(new Date(2017, 2, 5, 10, 56));
    h.fetcher.always(REFRESH, { body: { access_token: 'fresh', expires_in: 3600, refresh_token: 'r2' } });
    const screens = openAll();
    await runOut();
    // Six screens but one refresh: whoever comes while it is under way has to wait for its result
    // instead of starting another.
    expect(h.fetcher.paths().filter((p) => p === REFRESH)).toHaveLength(1);
    const calls = reportCalls();
    // The lower bound matters because `every` is true of an empty list: without it the next check
    // would pass even if no screen had asked for anything.
    expect(calls.length).toBeGreaterThanOrEqual(6);
    expect(calls.every((r) => r.headers.Authorization === 'Bearer fresh')).toBe(true);
    expect(screens.main.figures.totalAmt).toBe(300);
    expect(screens.yyhz.totalAmt).toBe(300);
    expect(screens.xsdj.sellList).toHaveLength(1);
  });

  it('share one sign-in once the token has run out, and keep the screen state', async () => {
    // One second past the hour since sign-in, when the whole sign-in has to be repeated, store
    // information included.
    h.clock.set(new Date(2017, 2, 5, 11, 0, 1));
    h.fetcher.always(TOKEN, signedInAs('again')).always(STORE, storeInfo);
    // A day other than the clock's own, so that a renewal which rebuilt the screen state would be
    // noticed at the end.
    h.session.appState!.timeParams = '2017-03-04';
    openAll();
    await runOut();
    expect(h.fetcher.paths().filter((p) => p === TOKEN)).toHaveLength(1);
    expect(h.fetcher.paths().filter((p) => p === STORE)).toHaveLength(1);
    // The store request is itself a step of the sign-in, so it is left out; the others must have
    // waited for the new token.
    expect(
      reportCalls()
        .filter((r) => r.path !== STORE)
        .every((r) => r.headers.Authorization === 'Bearer again'),
    ).toBe(true);
    expect(h.session.appState!.timeParams).toBe('2017-03-04');
    expect(h.nav.visits).toEqual([]);
  });

  it('fall back to one sign-in when the refresh is refused with 400, after the one alert', async () => {
    h.clock.set(new Date(2017, 2, 5, 10, 58));
    h.fetcher.always(REFRESH, { status: 400, body: { error_description: 'Invalid refresh token' } });
    h.fetcher.always(TOKEN, signedInAs('after-400')).always(STORE, storeInfo);
    openAll();
    await runOut();
    // Comparing the whole list makes this a count as well: several callers wait on the same
    // refusal, yet the owner sees one alert.
    expect(h.feedback.alerts).toEqual([{ title: ALERT_ERROR_TITLE, text: 'Invalid refresh token' }]);
    expect(h.fetcher.paths().filter((p) => p === TOKEN)).toHaveLength(1);
    expect(h.session.loginToken.accessToken).toBe('after-400');
    // The sign-in that followed worked, so the session is not lost and the owner must not be told
    // that it is.
    expect(h.feedback.toasts).not.toContain(MSG_SESSION_EXPIRED);
  });

  it('sign the owner out once when renewal fails, sending none of their requests', async () => {
    h.clock.set(new Date(2017, 2, 5, 10, 58));
    // The refusal is held back until the slower screens have had time to reach the gate. Given at
    // once, it could end the session before they had joined, and the case of many waiting callers
    // would not be tested.
    const refusal = held(h, REFRESH, { status: 400, body: { error_description: 'Invalid refresh token' } });
    // This closes the second way too: the refresh is refused and so is the sign-in, which leaves
    // only the sign-out.
    h.fetcher.always(TOKEN, { status: 401, body: {} });
    const { main, yyhz, xsdj } = openAll();
    const filter = new SpxsCtrl(h);
    filter.showQuery();
    // The screens that wait a moment before their first query are at the gate too.
    await vi.advanceTimersByTimeAsync(250);
    expect(refusal).toHaveLength(1);
    refusal[0]();
    await runOut();
    // Several callers are waiting when the renewal fails, but only one message and one visit to
    // the login screen may come of it.
    expect(h.feedback.toasts.filter((t) => t === MSG_SESSION_EXPIRED)).toHaveLength(1);
    expect(h.nav.visits.filter((v) => v.route === 'login')).toHaveLength(1);
    // Comparing paths rather than a length makes a failure name the request that slipped through.
    // The store request would show up here as well, since it shares the prefix.
    expect(reportCalls().map((r) => r.path)).toEqual([]);
    // Nothing is left of the session: no token, no account, no screen state.
    expect(h.session.loginToken).toEqual({});
    expect(h.session.seller).toEqual({});
    expect(h.session.appState!.selStoreId).toBeUndefined();
    expect(main.figures).toEqual({});
    expect(yyhz.totalAmt).toBeUndefined();
    expect(xsdj.sellList).toEqual([]);
    // The gate after sign-out lets calls through at once, without any renewal.
    await expect(h.session.checkLogin()).resolves.toBe(1);
  });
});

describe('a sign-in that stops half-way', () => {
  it('leaves no token behind when the store information fails, so the login screen stays', async () => {
    h.session.returnLogin();
    // The checks below are about the sign-in alone, so visits recorded up to now, such as one from
    // the sign-out, are dropped.
    h.nav.visits.length = 0;
    // The token is granted and the step after it fails, which is the gap where a session could
    // have a token but no store.
    h.fetcher.always(TOKEN, signedInAs('half')).always(STORE, { status: 500, body: {} });
    const login = new LoginCtrl(h);
    login.start();
    login.data = { username: 'demo', password: 'demo123' };
    login.loginMain();
    await runOut();
    expect(h.feedback.toasts).toContain(MSG_SERVICE_ERROR);
    expect(h.session.loginToken.accessToken).toBeUndefined();
    expect(h.nav.visits).toEqual([]);
    // Coming back to the login screen does not take a half session to the dashboard.
    new LoginCtrl(h).start();
    expect(h.nav.visits).toEqual([]);
    // And the gate sends nothing in the name of that half session.
    await expect(h.session.checkLogin()).resolves.toBe(1);
    // The list is compared whole and in order: the token, then the store, and nothing added by the
    // second login screen or by the gate.
    expect(h.fetcher.paths()).toEqual([TOKEN, STORE]);
  });
});

describe('sign-out while answers are on their way', () => {
  // A function rather than a value, because `h` is set before each test and does not exist yet
  // when this block is first read.
  const hour = () => hourKey(h.clock.now());

  it('lets no old answer into what the next session shares', async () => {
    const daily = held(h, R + 'dailysales');
    const staff = held(h, '/report/api/posStaff/storestaff/1001/C', {
      body: { code: 0, data: [{ id: 1, staffName: '张三' }] },
    });
    const read = held(h, R + 'msgread/4', { body: { code: 0, data: 0 } });
    const main = new MainCtrl(h);
    main.start();
    new CommomService(h).loadEmployees(1001, 'C');
    const msgs = new MsgsCtrl(h);
    msgs.readyMsg(4, 1001);
    await runOut();
    // All three requests must be out before the sign-out; otherwise there would be no old answers
    // to arrive and the checks below would prove nothing.
    expect(daily.length + staff.length + read.length).toBe(3);

    h.session.returnLogin();
    h.fetcher.always(TOKEN, signedInAs('next')).always(STORE, storeInfo);
    // `signIn` takes no arguments and works from the account held in the session. Sign-out has
    // emptied that, so the next owner has to be put there first.
    h.session.seller = { userName: 'shop', password: 'x'.repeat(32) };
    expect(await h.session.signIn()).toEqual({ ok: true });
    h.session.takeSignedIn();
    // The old answers are let go only once the next session is in place. At this point a mere
    // check that somebody is signed in would let them through, so the test shows whether an answer
    // is tied to the session that asked for it.
    for (const go of [...daily, ...staff, ...read]) go();
    await runOut();

    const state = h.session.appState!;
    // Whoever looks under the same hour, day and store could not tell an old answer from one of
    // its own, so nothing may have been stored there.
    expect(readMainData(state, hour(), '2017-03-05', 1001)).toBeUndefined();
    expect(state.employeeList).toBeUndefined();
    // No cache at all and an empty one are equally good here.
    expect(state.dataCache ?? {}).toEqual({});
    expect(main.figures).toEqual({});
    expect(h.session.loginToken.accessToken).toBe('next');
  });

  // Screens that show what they load: an answer of the session that ended must not show.
  const screens: Array<[string, () => { start(): void; shown(): unknown }, string]> = [
    [
      'the dashboard',
      () =>
        wrap(
          new MainCtrl(h),
          (c) => c.start(),
          (c) => c.figures.totalAmt,
        ),
      'dailysales',
    ],
    [
      'the fund details',
      () =>
        wrap(
          new RjbbCtrl(h),
          (c) => c.start(),
          (c) => c.paySummary.length,
        ),
      'dailypayinfo',
    ],
    [
      'the business summary',
      () =>
        wrap(
          new YyhzCtrl(h),
          (c) => c.entered(),
          (c) => c.totalAmt,
        ),
      'dailysales',
    ],
    [
      'the sales trend',
      () =>
        wrap(
          new QsfxCtrl(h),
          (c) => c.start(),
          (c) => c.items.length,
        ),
      'dailysalestrend',
    ],
    [
      'the account screen',
      () =>
        wrap(
          new AcctCtrl(h),
          (c) => c.start(),
          (c) => c.store.storeName,
        ),
      'acct',
    ],
  ];

  // Evens out the screens: some begin with `start`, one with `entered`, and each shows something
  // different. The table holds functions that create a screen, not screens, because it is built
  // while tests are collected, before `beforeEach` has set `h`.
  function wrap<C>(ctrl: C, start: (c: C) => void, shown: (c: C) => unknown) {
    return { start: () => start(ctrl), shown: () => shown(ctrl) };
  }

  it.each(screens)('%s drops an answer that arrives after sign-out', async (_name, make, path) => {
    // The answer is a good one that would show if it were let in. With a refused one the screen
    // would stay empty whether or not it dropped late answers.
    const gates = held(h, R + path, goodFor(path));
    const screen = make();
    // What empty means differs between a total and a list length, so it is read from the new
    // screen before it starts.
    const empty = screen.shown();
    screen.start();
    await runOut();
    expect(gates).toHaveLength(1);
    h.session.returnLogin();
    gates[0]();
    await runOut();
    expect(screen.shown()).toEqual(empty);
  });

  // Every paged list drops a page asked for in a session that has since ended,
  // even while the list itself has not been emptied.
  const lists: Array<[string, () => { entered(): void; list: unknown[] }, string]> = [
    ['the sales documents', () => new XsdjCtrl(h), 'saleslist'],
    ['the goods sales', () => new SpxsCtrl(h), 'goodssaleslist'],
    ['the recharge records', () => new ChzhCtrl(h), 'rechargelist'],
    ['the shift handovers', () => new HandoverCtrl(h), 'handoverlist'],
    ['the message centre', () => new MsgsCtrl(h), 'msglist'],
  ];
  it.each(lists)('%s drops a page that arrives after sign-out', async (_n, make, path) => {
    const gates = held(h, R + path, page({ id: 1 }));
    const screen = make();
    screen.entered();
    await runOut();
    // There is no `leave` here, so the list has to find out by itself that the page belongs to an
    // ended session.
    h.session.returnLogin();
    gates[0]();
    await runOut();
    expect(screen.list).toEqual([]);
  });

  it.each(lists)('%s shows nothing of the old session once the page has left', async (_n, make, path) => {
    const gates = held(h, R + path, page({ id: 1 }));
    // The table's type promises only `entered` and `list`. The cast adds the two calls made on the
    // way out, so a view-model added to the table must have them too.
    const screen = make() as ReturnType<typeof make> & { leave(): void; destroy(): void };
    screen.entered();
    await runOut();
    h.session.returnLogin();
    // Sign-out shows the login screen: the list's page leaves and drops its view-model.
    screen.leave();
    screen.destroy();
    gates[0]();
    await runOut();
    expect(screen.list).toEqual([]);
  });
});

describe('a load for another choice that brings nothing', () => {
  it.each<[string, Scripted]>([
    ['fails', { fail: true }],
    ['is refused', { body: { code: 1, msg: '稍后再试' } }],
  ])('the sales trend shows no days under the months when the month load %s', async (_what, answer) => {
    h.fetcher.always(R + 'monthlysalestrend', answer);
    const qsfx = new QsfxCtrl(h);
    qsfx.start();
    await runOut();
    // One day is on the screen first, so there is something that could wrongly remain under the
    // heading for the months.
    expect(qsfx.items).toHaveLength(1);
    qsfx.change(2);
    await runOut();
    expect(qsfx.heading).toBe('十二月销售数据');
    expect(qsfx.items).toEqual([]);
    expect(qsfx.totalLines.map((l) => l.value)).toEqual(['', '', '', '', '']);
    // Without a chart `?.` gives undefined, which fails `toBe(true)`: the chart has to be there,
    // with no data in its series, so that old points are not left standing.
    expect(qsfx.chartOption?.series.every((s) => s.data.length === 0)).toBe(true);
    // A reload of what is shown keeps it when it fails.
    h.fetcher.always(R + 'monthlysalestrend', {
      body: { code: 0, data: [{ salesDate: '2017-03', salesAmt: 9 }] },
    });
    qsfx.change(2);
    await runOut();
    // A good month load has just put one row on the screen, and now the same choice is made again
    // with the bad answer. The choice has not changed, so the row still belongs to it and stays.
    h.fetcher.always(R + 'monthlysalestrend', answer);
    qsfx.change(2);
    await runOut();
    expect(qsfx.items).toHaveLength(1);
    qsfx.destroy();
  });
});

function goodFor(path: string): Scripted {
  switch (path) {
    case 'dailysales':
      return { body: DAY };
    case 'dailypayinfo':
      return { body: { code: 0, data: { paySummary: [{ payName: '现金', payAmt: 9 }] } } };
    case 'dailysalestrend':
      return { body: { code: 0, data: [{ salesDate: '2017-03-05', salesAmt: 9 }] } };
    // Of the paths in the screens table only `acct` ends up here. A row with a new path needs its
    // own case, or its screen gets an account answer with nothing in it to show.
    default:
      return { body: { code: 0, data: { store: { storeName: '总店' } } } };
  }
}
