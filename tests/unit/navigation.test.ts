/*
 * Drives the back key handler and the app and login controllers against one fake handler, with no
 * browser or server. Each test builds a handler, usually signs it in, calls a controller as the
 * screen would, then reads the outcome from what the fakes recorded: device calls, navigation
 * visits, popups, toasts and sent requests. Time is faked throughout, so delays are stepped with
 * vi.advanceTimersByTime and promise work is let through with settle(). Order matters, because
 * controllers look at the session when started: it has to be signed in or ended before that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleBackKey } from '../../src/app/backKey';
import { md5Hex } from '../../src/common/md5';
import { AppCtrl } from '../../src/screens/app/AppCtrl';
import { LoginCtrl } from '../../src/screens/login/LoginCtrl';
import { settle, signedIn, testHandler, type TestHandler } from '../support/fakes';

// Hooks at the top level run before those inside a describe, so handlers built in a nested
// beforeEach already live under fake timers.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The state is passed as a function, so the handler reads whatever appState the session holds at
 * the moment of the press.
 */
function press(h: TestHandler) {
  handleBackKey({
    nav: h.nav,
    device: h.device,
    timers: h.timers,
    appState: () => h.session.appState,
    log: () => undefined,
  });
}

describe('back key', () => {
  let h: TestHandler;
  beforeEach(() => {
    h = testHandler();
    signedIn(h, '2017-03-05 10:00:00');
  });

  // The two gaps bracket the exit window. A second press after 1500 ms leaves the app, while after
  // 2500 ms the first press has lapsed and the toast simply comes again.
  it.each([
    [1500, ['nativeToast', 'goHome']],
    [2500, ['nativeToast', 'nativeToast']],
  ])('two presses on the dashboard %i ms apart', (gap, calls) => {
    h.nav.path = '/app/main';
    press(h);
    vi.advanceTimersByTime(gap);
    press(h);
    expect(h.device.calls.map((c) => c.method)).toEqual(calls);
    expect(h.device.callsOf('nativeToast')[0].args).toEqual(['再按一次退出系统']);
  });

  it.each([
    ['/about', true, 'app.main'],
    ['/acct', false, 'app.main'],
    ['/xsdj', true, 'app.main'],
  ])('on %s (history behind: %o) goes to the dashboard', (path, history, route) => {
    h.nav.path = path;
    if (history) h.nav.history = ['/app/main'];
    // Raised beforehand so that the final check proves the flag was cleared by this press; left
    // alone, it could pass without any reset.
    h.session.appState!.backButtonPressedOnceToExit = true;
    press(h);
    expect(h.nav.last).toBe(route);
    expect(h.nav.visits[h.nav.visits.length - 1].direction).toBe('back');
    expect(h.session.appState!.backButtonPressedOnceToExit).toBe(false);
  });
});

describe('side menu', () => {
  it.each([
    ['ios', false],
    ['android', true],
    ['web', true],
  ])('offers the manual version check on %s: %o', (platform, shown) => {
    const h = testHandler({ device: { platform: platform as 'ios' } });
    expect(new AppCtrl(h).isShowUpdate).toBe(shown);
  });

  it('asks before signing out; "取消" keeps the session, "确定" signs out', () => {
    const h = testHandler();
    signedIn(h, '2017-03-05 10:00:00');
    const ctrl = new AppCtrl(h);
    ctrl.logoutSystem();
    expect(h.popups.shown[0]).toMatchObject({
      title: '提示',
      body: '\n您确定要注销登录吗？\n\n',
      style: 'tavro',
    });
    expect(h.popups.shown[0].buttons.map((b) => b.text)).toEqual(['取消', '确定']);
    h.popups.tap('取消');
    expect(h.session.loginToken.accessToken).toBe('tok-1');
    ctrl.logoutSystem();
    h.popups.tap('确定');
    expect(h.session.loginToken).toEqual({});
    expect(h.nav.last).toBe('login');
  });

  it('starts the manual check and marks it as asked for; shows the version line', async () => {
    const h = testHandler();
    signedIn(h, '2017-03-05 10:00:00');
    // The check answers later, as the service does: what matters is the flag it reads then.
    const flagAtAnswer: boolean[] = [];
    // The stub reads the flag only after settle(5), and the test waits settle(10) before looking.
    // A flag lowered right after the check was started would be recorded as false.
    const check = vi.fn(() => {
      void settle(5).then(() => flagAtAnswer.push(h.session.appState!.onclickCheckUpdate));
    });
    h.session.appState!.checkUpdate = check;
    const ctrl = new AppCtrl(h);
    ctrl.onclickCheckUpdate();
    expect(check).toHaveBeenCalledOnce();
    expect(h.session.appState!.onclickCheckUpdate).toBe(true);
    await settle(10);
    expect(flagAtAnswer).toEqual([true]);
    expect(ctrl.versionLine).toBe('Quillo Tavro V1.00');
  });
});

describe('login screen', () => {
  const TOKEN = '/uc/ucenter/getToken';

  function screen(platform: 'android' | 'web' = 'web') {
    const h = testHandler({ device: { platform } });
    h.session.appState = { ...h.session.appState!, timeParams: '2017-03-05' } as never;
    signedIn(h, '2017-03-05 10:00:00');
    // start() leaves for the dashboard while a session is held, so the sign-in made above must be
    // ended before the screen is built.
    h.session.returnLogin();
    const ctrl = new LoginCtrl(h);
    ctrl.start();
    return { h, ctrl };
  }

  // The name is trimmed before the empty check, so three blanks count as no name. The ':' row
  // shows the order of checks: a colon makes a name unknown, yet with an empty password the
  // password message wins.
  it.each([
    ['', 'x', '请输入账号'],
    ['   ', 'x', '请输入账号'],
    ['demo', '', '请输入密码'],
    ['de:mo', 'x', '账号不存在，请重新输入'],
    [':', '', '请输入密码'],
  ])('refuses %o / %o with %s and sends nothing', (user, pass, toast) => {
    const { h, ctrl } = screen();
    ctrl.data.username = user;
    ctrl.data.password = pass;
    ctrl.login();
    expect(h.feedback.toasts).toEqual([toast]);
    expect(h.fetcher.sent).toEqual([]);
  });

  it('signs in with the trimmed name and the digest of the password as typed, blanks included', async () => {
    const { h, ctrl } = screen();
    h.fetcher.once(TOKEN, { status: 401, body: {} });
    ctrl.data.username = '  demo ';
    ctrl.data.password = '  ';
    ctrl.login();
    expect(h.feedback.loadings).toEqual(['正在登录，请稍后...']);
    await settle();
    const body = JSON.parse(h.fetcher.sent[0].body!);
    // Only the name is trimmed. Two blanks are a password like any other, pass the empty check and
    // are hashed as typed.
    expect(body).toMatchObject({ username: 'demo', password: md5Hex('  ') });
    expect(h.feedback.toasts).toEqual(['用户名不存在或者密码错误']);
    expect(ctrl.data).toEqual({ username: '  demo ', password: '  ' });
  });

  // The failing answer is irrelevant here; only the moment of sending counts. Nothing is sent at
  // 99 ms, and the request leaves at exactly 100 ms.
  it('on the phone closes the keyboard and signs in 100 ms later', () => {
    const { h, ctrl } = screen('android');
    h.fetcher.always(TOKEN, { fail: true });
    h.device.keyboard!.visible = true;
    ctrl.data.username = 'demo';
    ctrl.data.password = 'demo123';
    ctrl.login();
    expect(h.device.callsOf('keyboard.hide')).toHaveLength(1);
    vi.advanceTimersByTime(99);
    expect(h.fetcher.sent).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(h.fetcher.sent).toHaveLength(1);
  });

  it('goes straight to the dashboard while a session is held', () => {
    const h = testHandler();
    signedIn(h, '2017-03-05 10:00:00');
    const ctrl = new LoginCtrl(h);
    ctrl.start();
    expect(h.nav.last).toBe('app.main');
    expect(ctrl.leaving).toBe(true);
  });

  it('the digest is MD5 of the UTF-8 bytes in lower-case hex', () => {
    expect(md5Hex('')).toBe('d41d8cd98f00b204e9800998ecf8427e');
    expect(md5Hex('demo123')).toBe('62cc2d8b4bf2d8728120d052163a77df');
    // Non-ASCII input pins the encoding: these two characters are six bytes in UTF-8, so hashing
    // character codes instead would give another digest.
    expect(md5Hex('密码')).toBe('a8105204604a0b11e916f3879aae3b0b');
  });
});
