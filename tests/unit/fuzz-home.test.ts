// Random answers for the sign-in, the gate's refresh, the dashboard, the account
// screen, the version check and the staff and category lookups: nothing throws,
// nothing is left loading, and every value shown is a value or blank.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { checkUpdate, isChecking } from '../../src/app/update';
import { money, plain } from '../../src/common/filters';
import { AcctCtrl } from '../../src/screens/acct/AcctCtrl';
import { LoginCtrl } from '../../src/screens/login/LoginCtrl';
import { MainCtrl } from '../../src/screens/main/MainCtrl';
import { CommomService } from '../../src/services/CommomService';
import { DEMO_ORIGIN, type TestHandler } from '../support/fakes';
import {
  answersLike,
  expectFigure,
  expectLines,
  expectShownText,
  RUNS,
  viewModelFuzzing,
} from '../support/fuzz';
import { checkProperty } from '../support/reliability';

const R = '/report/api/tavro/';
/**
 * One tally serves sales, returns and voids alike, so the three groups start from equal numbers.
 */
const TALLY = { salesAmt: 1234.5, gainAmt: 300, salesNum: 12 };
const DAY_SUMMARY = {
  code: 0,
  msg: '',
  data: {
    salesCount: TALLY,
    returnCount: TALLY,
    voidCount: TALLY,
    rechargeCount: { rechargeAmt: 600, freeAmt: 60, rechargeNum: 3 },
    msgNum: 4,
  },
};
/**
 * The token fields sit under data here, unlike the refresh answer further down, which carries them
 * at the top level. The API domain ends in a slash, as the sign-in test demands of webHost.
 */
const TOKEN = {
  code: 0,
  msg: '',
  data: {
    access_token: 'a-1',
    expires_in: 3600,
    refresh_token: 'r-1',
    varn_api_domain: DEMO_ORIGIN + '/report/',
  },
};
const STORE = {
  code: 0,
  msg: '',
  data: {
    store: { id: 1001, storeName: '总店', storeType: 2, addres: '上海', StoreSysCode: 'TV1001' },
    subStores: [{ id: 1002, storeName: '分店', storeType: 1, address: '浦东' }],
  },
};
/**
 * A fixed good token for the listed examples, so that only the store answer decides how they end.
 */
const TOKEN_OK = { body: TOKEN };
const ACCOUNT = {
  code: 0,
  msg: '',
  data: {
    store: {
      regDate: '2016-03-18 10:00:00',
      storeName: '总店',
      storeSysCode: 'TV1001',
      mobileNo: '0571',
      tradeType: '1',
      addres: '上海',
    },
    account: { msgNum: 1280 },
    user: { phone: '138', email: 'a@b' },
  },
};
const VERSION = { code: 0, msg: '', data: { versionNum: '1.00', id: 7 } };
const STAFF = { code: 0, msg: '', data: [{ id: 11, staffName: '张三' }] };
const CATEGORIES = { code: 0, msg: '', data: [{ id: 21, cateName: '饮料' }] };

const { fresh, runOut, answering, startedOn } = viewModelFuzzing({ rounds: 3, stepMs: 2000 });

/**
 * Tests that use this variable reassign it through fresh() before registering answers, so no
 * session, popup or toast carries over from one random answer to the next. The h parameter in the
 * startedOn callbacks is a separate handler that shadows it.
 */
let h: TestHandler;

// The limit is two minutes for each test, since one test runs its whole sequence many times over,
// far beyond the runner's usual few seconds.
describe('random answers', { timeout: 120_000 }, () => {
  it('dashboard: the six figures are numbers or blank, the bell a count or nothing', async () => {
    await checkProperty(
      'dashboard day summary',
      answersLike(DAY_SUMMARY),
      async (answer) => {
        const ctrl = await startedOn(R + 'dailysales', answer, (h) => new MainCtrl(h));
        // Walking the entries covers whatever figures the controller holds, and the key is passed
        // along so that a failure names the figure.
        for (const [k, v] of Object.entries(ctrl.figures)) {
          expectFigure(v, k);
          // A figure can pass as a number and still format badly, so the money text is checked as
          // well. The listed examples go to the extremes: 5e-324 is the smallest positive double,
          // and 1e+21 is where JavaScript starts printing numbers with an exponent.
          expect(money(v)).not.toMatch(/NaN|Infinity/);
        }
        expect(typeof ctrl.showBadge).toBe('boolean');
        expect(plain(ctrl.msgNum)).not.toMatch(/NaN|undefined|null|object/);
      },
      RUNS,
      [
        // Amounts written with an exponent once showed as "NaN".
        { body: { code: 0, data: { ...DAY_SUMMARY.data, returnCount: { salesAmt: '1e+21' } } } },
        { body: { code: 0, data: { ...DAY_SUMMARY.data, salesCount: { ...TALLY, salesAmt: 5e-324 } } } },
        { body: { code: 0, data: { ...DAY_SUMMARY.data, voidCount: { ...TALLY, salesAmt: 1e20 } } } },
      ],
    );
  });

  it('sign-in: either a whole session on the dashboard or the login screen, never half', async () => {
    // The two answers vary independently, so a good token can meet a broken store answer and the
    // other way round.
    const both = fc.tuple(answersLike(TOKEN), answersLike(STORE));
    await checkProperty(
      'sign-in and store information',
      both,
      async ([token, store]) => {
        h = fresh({ signedIn: false });
        answering('/uc/ucenter/getToken', token);
        answering(R + 'getstoreinfo', store);
        const ctrl = new LoginCtrl(h);
        ctrl.start();
        ctrl.data = { username: 'demo', password: 'demo123' };
        ctrl.loginMain();
        // loginMain() is not awaited; the requests have to run out before the session and the
        // navigation are read.
        await runOut();
        const t = h.session.loginToken;
        // The last navigation tells the two permitted endings apart. Reaching the dashboard
        // obliges every session field below to be usable.
        if (h.nav.last === 'app.main') {
          expect(typeof t.accessToken).toBe('string');
          expect(t.accessToken).not.toBe('');
          expect(h.session.webHost).toMatch(/^https?:\/\/.+\/$/);
          // Compared with undefined and null instead of tested for truth, because 0 is an
          // acceptable store id and one of the listed examples uses it.
          expect(t.storeId === undefined || t.storeId === null).toBe(false);
          expectShownText(t.storeName ?? '', 'store name');
          expect(Array.isArray(t.subStoreInfoList)).toBe(true);
          // Sub-stores may be missing from the token, but an id that is present must be text or a
          // number; a record such as {} fails.
          for (const s of t.subStoreInfoList ?? []) expect(['string', 'number']).toContain(typeof s.id);
          // The dashboard it opens reads the session as it stands.
          const main = new MainCtrl(h);
          expectShownText(main.viewTitle, 'title');
          expectShownText(main.mainStoreName, 'store');
          expectShownText(main.lastLogin, 'last login');
        } else {
          // A fresh handler has navigated nowhere, so undefined means that the failed sign-in left
          // the user on the login screen.
          expect(h.nav.last).toBeUndefined();
        }
      },
      RUNS,
      [
        // A sub-store whose id is a record once reached the store selector as "[object Object]".
        [
          TOKEN_OK,
          { body: { code: 0, data: { store: { id: 0 }, subStores: [{ id: {} }, { id: 5, storeName: 7 }] } } },
        ],
        [TOKEN_OK, { body: { code: 0, data: { store: { id: {} } } } }],
      ],
    );
  });

  it("the gate's refresh: the session goes on or signs out, and the caller hears once", async () => {
    const refreshes = answersLike({ code: 0, access_token: 'a-2', expires_in: 3600, refresh_token: 'r-2' });
    await checkProperty(
      'token refresh',
      refreshes,
      async (answer) => {
        h = fresh();
        h.clock.set(new Date(2017, 2, 5, 10, 56)); // due
        answering('/report/auth/oauth/token', answer);
        // Signing in again is answered with 401, so a session that goes through cannot owe it to
        // that request.
        h.fetcher.always('/uc/ucenter/getToken', { status: 401, body: {} });
        let outcome = 'pending';
        // The promise is watched instead of awaited: if it never settled, awaiting it would hang
        // the test, whereas here the outcome stays "pending" and the check below fails at once.
        h.session.checkLogin().then(
          () => (outcome = 'through'),
          () => (outcome = 'refused'),
        );
        await runOut();
        expect(outcome).not.toBe('pending');
        if (outcome === 'through') {
          expect(typeof h.session.loginToken.accessToken).toBe('string');
          expectShownText(h.session.loginToken.lastestlogtime, 'last login');
        } else {
          // A refusal has to clear the token completely and also lead to the login screen;
          // leftovers of the old token would fail the comparison with {}.
          expect(h.session.loginToken).toEqual({});
          expect(h.nav.last).toBe('login');
        }
      },
      RUNS,
    );
  });

  it('account screen: every row is text', async () => {
    await checkProperty(
      'account details',
      answersLike(ACCOUNT),
      async (answer) => {
        const ctrl = await startedOn(R + 'acct', answer, (h) => new AcctCtrl(h));
        expectLines(ctrl.basicRows, 'rows');
        // The sms line is a single row, wrapped in an array because expectLines takes a list.
        expectLines([ctrl.sms], 'sms');
      },
      RUNS,
    );
  });

  it('version check: it ends, offering at most one update, and leaves no overlay up', async () => {
    await checkProperty(
      'version check',
      answersLike(VERSION),
      async (answer) => {
        h = fresh({ device: { platform: 'android' } });
        // The flag is set before checkUpdate() runs, so each run begins as a check that the user
        // asked for.
        h.session.appState!.onclickCheckUpdate = true;
        answering('/uc/ucenter/VerMgr/version/tavro', answer);
        checkUpdate(h);
        await runOut();
        expect(h.popups.shown.length).toBeLessThanOrEqual(1);
        // An offer stays open until it is answered, so it is cancelled before the checking state
        // is read. Without a popup there is nothing to tap, and the check must have ended by
        // itself.
        if (h.popups.shown.length === 1) h.popups.tap('取消');
        expect(isChecking(h)).toBe(false);
        for (const t of h.feedback.toasts) expectShownText(t, 'toast');
      },
      RUNS,
    );
  });

  it('staff and category lookups: options with ids and text names, or nothing', async () => {
    const both = fc.tuple(answersLike(STAFF), answersLike(CATEGORIES));
    await checkProperty(
      'staff and category lookups',
      both,
      async ([staff, categories]) => {
        h = fresh();
        // The path holds the same store 1001 and type C that loadEmployees() is given below; the
        // two have to change together.
        h.fetcher.always('/report/api/posStaff/storestaff/1001/C', () => staff);
        answering('/report/api/posCategory/queryByStoreId', categories);
        const service = new CommomService(h);
        service.loadEmployees(1001, 'C');
        service.loadCommodityTypes(1001);
        await runOut();
        const state = h.session.appState!;
        // Both lists go through the same checks and differ only in the key that holds the name.
        for (const [list, name] of [
          [state.employeeList, 'staffName'],
          [state.commodityTypeList, 'cateName'],
        ] as const) {
          // An unset list is the permitted "nothing" after an unusable answer. An empty array
          // passes too, as the loop then has no entries.
          if (list === undefined) continue;
          expect(Array.isArray(list)).toBe(true);
          for (const entry of list as unknown as Record<string, unknown>[]) {
            // The popup's option: its value is the id as text, its text the name.
            expectShownText(String(entry.id), 'option value');
            expect(String(entry.id)).not.toBe('');
            // The name goes through plain(), so a missing one becomes a blank, while the id above
            // has no such allowance and must not be empty.
            expectShownText(plain(entry[name]), 'option text');
          }
        }
      },
      RUNS,
      [
        // Records without an id once became options worth "undefined".
        [
          { body: { code: 0, data: [{}, { id: null, staffName: 'x' }] } },
          { body: { code: 0, data: [{ id: {} }] } },
        ],
      ],
    );
  });
});
