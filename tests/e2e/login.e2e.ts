/*
 * Signs in and out in a real browser and checks the screens reached together with the requests the
 * app sends. Each test opens its own app into `run`, which the cleanup registered below reads
 * back. `run.calls` lists requests in order as method and path, which tells a refusal made inside
 * the app from one given by the service. Restarting the app, or opening an unknown path, shows
 * whether an account is still remembered: the app then ends on the dashboard or on the login
 * screen.
 */
import { describe, expect, it } from 'vitest';
import {
  activePage,
  expectOverlay,
  fillLogin,
  openApp,
  signIn,
  storeIdle,
  type AppRun,
} from './support/harness';
import { closeEachRun } from './support/runs';

let run: AppRun;
closeEachRun(() => run);

describe('signing in and out', () => {
  it('starts on the login screen without a remembered account, refuses bad input, and signs in', async () => {
    run = await openApp();
    const { page } = run;
    await page.waitForURL('**/login');
    const button = page.getByRole('button', { name: '登录' });
    await expect(button.isDisabled()).resolves.toBe(true);
    // The background picture is centred and covers the whole screen.
    const bg = await page.locator('.login').evaluate((el) => {
      const cs = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      // The width is compared exactly with the 390 px of the screen, while the height only has to
      // reach the window's lower edge.
      return [cs.backgroundPosition, cs.backgroundSize, r.width, r.height >= window.innerHeight];
    });
    expect(bg).toEqual(['50% 50%', 'cover', 390, true]);

    await fillLogin(page, 'de:mo', 'demo123');
    await button.click();
    await expectOverlay(page, '账号不存在，请重新输入');

    await fillLogin(page, '   ', 'x');
    // Submits the form directly, so the check for a blank account runs whether or not the button
    // can be pressed.
    await page.locator('form').evaluate((f: HTMLFormElement) => f.requestSubmit());
    await expectOverlay(page, '请输入账号');

    await fillLogin(page, 'demo', 'wrong-password');
    await button.click();
    await expectOverlay(page, '用户名不存在或者密码错误');
    expect(page.url()).toContain('/login');
    // Three attempts have been made but only the wrong password led to a request. The account with
    // a colon and the blank one were refused before anything was sent.
    expect(run.calls).toEqual(['POST /uc/ucenter/getToken']);

    // The spaces around the account must not stop the sign-in.
    await fillLogin(page, '  demo  ', 'demo123');
    await button.click();
    await page.waitForURL('**/app/main');
    // The dashboard's title is the signed-in store's name.
    await expect(activePage(page).locator('ion-title').first().textContent()).resolves.toBe(
      '嘉禾超市（总店）',
    );
  });

  it('remembers the account across a reload, and forgets it after sign-out from the menu', async () => {
    run = await openApp();
    await signIn(run.page);
    await run.restart();
    await run.page.waitForURL('**/app/main');

    await run.page.getByRole('button', { name: '菜单' }).click();
    await run.page.getByText('注销登录').click();
    const popup = run.page.locator('ion-alert.tavro_search_popup');
    await expect(popup.locator('.alert-message').textContent()).resolves.toContain('您确定要注销登录吗？');
    // The text stands between a blank line above and one below: three lines high.
    const lines = await popup.locator('.alert-message').evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      // Blank lines can give rectangles without width, so the first one with a width is the text
      // itself.
      const text = [...range.getClientRects()].find((r) => r.width > 0)!;
      const cs = getComputedStyle(el);
      // clientHeight includes the padding, which is taken off to leave the room for lines. With
      // text 20 px high and 60 px of room, `lines` is 3; text beginning 20 px below the padding
      // makes `above` 1.
      const inner = el.clientHeight - parseFloat(cs.paddingTop) - parseFloat(cs.paddingBottom);
      return {
        lines: Math.round(inner / text.height),
        above: Math.round(
          (text.top - el.getBoundingClientRect().top - parseFloat(cs.paddingTop)) / text.height,
        ),
      };
    });
    expect(lines).toEqual({ lines: 3, above: 1 });
    await popup.getByRole('button', { name: '确定' }).click();
    await run.page.waitForURL('**/login');
    await storeIdle(run.page);
    await run.restart();
    // Reaching the login screen after sign-out does not yet show that the account is forgotten;
    // coming back to it after a restart does.
    await run.page.waitForURL('**/login');
  });

  it('cancelling the sign-out popup leaves the session as it was', async () => {
    run = await openApp();
    await signIn(run.page, 'shop', 'shop123');
    await run.page.getByRole('button', { name: '菜单' }).click();
    await run.page.getByText('注销登录').click();
    await run.page.locator('ion-alert').getByRole('button', { name: '取消' }).click();
    await run.page.locator('ion-alert').waitFor({ state: 'detached' });
    expect(run.page.url()).toContain('/app/main');
  });

  it('lands on the start page for any unknown path, then goes on as at launch', async () => {
    run = await openApp({ noNavigate: true });
    const paths: string[] = [];
    // Listens before the first address is opened, so the start page is noted even if it stands
    // only for a moment. Navigations of inner frames are left out.
    run.page.on('framenavigated', (f) => {
      if (f === run.page.mainFrame()) paths.push(new URL(f.url()).pathname);
    });
    // No account remembered: the start page, then the login screen, and nothing asked of the services.
    await run.page.goto(run.url + '/no/such/screen');
    await run.page.waitForURL('**/login');
    expect(paths.filter((p) => p !== '/no/such/screen')).toEqual(['/init', '/login']);
    expect(run.calls).toEqual([]);

    // An account remembered: the start page signs in by itself and opens the dashboard.
    await signIn(run.page);
    // The dashboard's figures, then (once they are drawn) the week-earlier day they are compared with.
    await expect
      .poll(() => run.calls.filter((c) => c === 'POST /report/api/tavro/dailysales').length)
      .toBe(2);
    // Taken only after both dashboard requests have gone out; a late one would otherwise be
    // counted among those of the next launch.
    const calls = run.calls.length;
    // Empties the array in place, because the listener above keeps adding to this same one.
    paths.length = 0;
    await run.page.goto(run.url + '/another/unknown');
    await run.page.waitForURL('**/app/main');
    expect(paths.filter((p) => p !== '/another/unknown')).toEqual(['/init', '/app/main']);
    // Only the first two requests are compared: the token has to come before the store. What the
    // dashboard asks for afterwards is left open.
    expect(run.calls.slice(calls, calls + 2)).toEqual([
      'POST /uc/ucenter/getToken',
      'GET /report/api/tavro/getstoreinfo',
    ]);
  });
});
