/*
 * Drives AcctCtrl against scripted answers and checks the rows a user would read. screen() builds
 * a signed-in handler; the loading tests queue what the account request gets, start or refresh the
 * controller, and call settle() so the request and its handling run before shown() flattens the
 * page for comparison. Queued answers are used up in order, so a refresh test queues its second
 * answer before starting. Leaving the screen and the height arithmetic are covered too.
 */
import { describe, expect, it } from 'vitest';
import { AcctCtrl, calcHeight } from '../../src/screens/acct/AcctCtrl';
import {
  DEMO_ORIGIN,
  settle,
  signedIn,
  testHandler,
  type Scripted,
  type TestHandler,
} from '../support/fakes';

/**
 * FakeFetch looks answers up by the exact text after the host, so both paths carry their /report
 * or /uc prefix.
 */
const ACCT = '/report/api/tavro/acct';
const TOKEN = '/uc/ucenter/getToken';

/**
 * Overrides are merged record by record, so a case can change one member and keep the rest. The
 * userName in the user record is a decoy: the row must go on showing demo, the name held by the
 * session's seller.
 */
const answer = (over: { store?: object; account?: object; user?: object } = {}): Scripted => ({
  body: {
    code: 0,
    data: {
      store: {
        storeName: '嘉禾超市（总店）',
        storeSysCode: 'TV1001',
        regDate: '2016-03-18 10:20:00',
        mobileNo: '0571-87001001',
        tradeType: '1',
        addres: '浙江省杭州市西湖区文三路 <b>258</b> 号',
        ...over.store,
      },
      account: { msgNum: 1280, ...over.account },
      user: { phone: '13800001001', email: 'demo@example.com', userName: 'not-this', ...over.user },
    },
  },
});

function screen(height = 844): { h: TestHandler; ctrl: AcctCtrl } {
  const h = testHandler({ device: { height } });
  // The token is issued at 09:30 for 3600 seconds and the handler's clock stands at 10:00, so the
  // account request goes out without a renewal first.
  signedIn(h, '2017-03-05 09:30:00');
  return { h, ctrl: new AcctCtrl(h) };
}

/** What the page shows: the SMS row as one text, then each basic row. */
function shown(ctrl: AcctCtrl): { sms: string; rows: Record<string, string> } {
  const sms = ctrl.sms;
  return {
    sms: sms.before + sms.count + sms.after,
    rows: Object.fromEntries(ctrl.basicRows.map((r) => [r.label, r.value])),
  };
}

/**
 * The user name and the password hint do not depend on the answer, so they are filled even before
 * one arrives.
 */
const EMPTY_ROWS = {
  '用户名:': 'demo',
  '注册日期:': '',
  '登录密码:': '6-32位字符',
  '店铺名称:': '',
  '店铺编号:': '',
  '绑定手机:': '',
  '绑定邮箱:': '',
  '联系电话:': '',
  '所属行业:': '',
  '联系地址:': '',
};

describe('the account screen', () => {
  it('shows empty rows before the answer and every detail after it', async () => {
    const { h, ctrl } = screen();
    // reply is assigned only when the request reaches the responder, so settle() has to run before
    // reply is called. Until then the answer stays pending and the loading state can be examined.
    let reply!: (s: Scripted) => void;
    h.fetcher.once(ACCT, () => new Promise<Scripted>((r) => (reply = r)));
    ctrl.start();
    await settle();
    expect(shown(ctrl)).toEqual({ sms: '可用条', rows: EMPTY_ROWS });
    expect(ctrl.sms.label).toBe('短\u00a0\u00a0信:');
    expect(h.feedback.overlay).toMatchObject({ kind: 'loading', text: '正在加载数据，请稍后...' });

    reply(answer());
    await settle();
    expect(shown(ctrl)).toEqual({
      sms: '可用1280条',
      rows: {
        '用户名:': 'demo',
        '注册日期:': '2016-03-18',
        '登录密码:': '6-32位字符',
        '店铺名称:': '嘉禾超市（总店）',
        '店铺编号:': 'TV1001',
        '绑定手机:': '13800001001',
        '绑定邮箱:': 'demo@example.com',
        '联系电话:': '0571-87001001',
        '所属行业:': '零售行业',
        '联系地址:': '浙江省杭州市西湖区文三路 <b>258</b> 号',
      },
    });
    // toEqual ignores the order of a record's keys, so the place of the first row is checked
    // separately.
    expect(ctrl.basicRows.map((r) => r.label)[0]).toBe('用户名:');
    expect(h.feedback.visible).toBe(false);
    const [req] = h.fetcher.sent;
    expect([req.method, req.url]).toEqual(['GET', DEMO_ORIGIN + ACCT]);
    expect(req.headers.Authorization).toBe('Bearer tok-1');
  });

  it.each([
    ['a trade code not in the table', { store: { tradeType: 2 } }, '所属行业:', ''],
    ['a registration date that is no date-time', { store: { regDate: '某年某月' } }, '注册日期:', ''],
    ['an ISO registration date', { store: { regDate: '2019-11-20T16:05:00' } }, '注册日期:', '2019-11-20'],
    ['a store name that is a record', { store: { storeName: { zh: 'x' } } }, '店铺名称:', ''],
    ['a missing telephone', { store: { mobileNo: null } }, '联系电话:', ''],
  ])('with %s shows %s as %o', async (_, over, label, value) => {
    const { h, ctrl } = screen();
    h.fetcher.once(ACCT, answer(over));
    ctrl.start();
    await settle();
    expect(shown(ctrl).rows[label]).toBe(value);
  });

  it.each([
    ['a refusal', { body: { code: 1, msg: '账户不存在' } }],
    ['another code', { body: { code: 2, data: { store: { storeName: '不该显示' } } } }],
    ['a failed connection', { fail: true }],
    ['a broken service', { status: 500, text: '<html>' }],
    ['an answer that is not a record', { body: [1, 2] }],
  ])('after %s keeps the rows and ends the refresh indicator', async (_, failure) => {
    const { h, ctrl } = screen();
    // The first answer fills the page and the second spoils the refresh. The case with code 2
    // carries a store name that must not replace the good one.
    h.fetcher.once(ACCT, answer()).once(ACCT, failure);
    ctrl.start();
    await settle();
    const before = shown(ctrl);
    let completed = 0;
    ctrl.doRefresh(() => completed++);
    await settle();
    expect(shown(ctrl)).toEqual(before);
    expect(before.rows['店铺名称:']).toBe('嘉禾超市（总店）');
    expect(completed).toBeGreaterThanOrEqual(1);
    // Only a loading overlay is ruled out; another kind of feedback may still be visible after the
    // failure.
    expect(h.feedback.visible && h.feedback.overlay.kind === 'loading').toBe(false);
  });

  it('pull-to-refresh ends the indicator at once, fetches again and replaces all three records', async () => {
    const { h, ctrl } = screen();
    h.fetcher.once(ACCT, answer());
    // No user record comes back, so the earlier phone and email must go blank instead of surviving
    // a merge. Trade type 9 shows no name, while a message count of 0 still shows as 0.
    h.fetcher.once(ACCT, {
      body: { code: 0, data: { store: { storeName: '新店名', tradeType: '9' }, account: { msgNum: 0 } } },
    });
    ctrl.start();
    await settle();
    let completed = 0;
    ctrl.doRefresh(() => completed++);
    // Checked before settle(), which proves that the callback runs synchronously and does not wait
    // for the answer.
    expect(completed).toBe(1);
    await settle();
    expect(h.fetcher.paths()).toEqual([ACCT, ACCT]);
    expect(shown(ctrl)).toEqual({
      sms: '可用0条',
      rows: { ...EMPTY_ROWS, '店铺名称:': '新店名' },
    });
  });

  it('signs the owner out without asking for the account when the session cannot be renewed', async () => {
    const { h, ctrl } = screen();
    h.clock.set(new Date(2017, 2, 5, 11, 0, 0)); // the token of 09:30 has run out
    h.fetcher.once(TOKEN, { status: 401, body: {} });
    let completed = 0;
    ctrl.loadData(() => completed++);
    await settle();
    expect(h.fetcher.paths()).toEqual([TOKEN]);
    expect(completed).toBe(1);
    expect(h.nav.last).toBe('login');
  });

  it('ignores an answer that arrives after the screen was left', async () => {
    const { h, ctrl } = screen();
    let reply!: (s: Scripted) => void;
    h.fetcher.once(ACCT, () => new Promise<Scripted>((r) => (reply = r)));
    ctrl.start();
    await settle();
    ctrl.destroy();
    reply(answer());
    await settle();
    expect(shown(ctrl).rows['店铺名称:']).toBe('');
  });

  it('goes back to the dashboard with the backward transition', () => {
    const { h, ctrl } = screen();
    ctrl.goBack();
    expect(h.nav.visits).toEqual([{ route: 'app.main', direction: 'back' }]);
  });

  it('sizes its scrolling area to the available height less 35', () => {
    expect(screen(844).ctrl.scrollHeight).toBe(809);
    expect(screen(667).ctrl.cHeight).toBe(35);
    expect(calcHeight(600)).toBe(600);
    // 20 less 35 would be -15, but the height stops at 0.
    expect(calcHeight(20, 35)).toBe(0);
  });
});
