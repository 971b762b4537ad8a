// A start with a remembered account in a built page: the store's worker, which
// the script at the top of the page starts, signs in at once. The service sees
// the same three calls, in the same order and in the same form, as when the
// owner signs in on the login screen, and nothing more before the figures.
import { afterEach, describe, expect, it } from 'vitest';
import type { RecordedRequest } from '../../server/index';
import { activePage, openApp, signIn, type AppRun } from './support/harness';

let run: AppRun;
afterEach(async () => {
  expect(run.errors).toEqual([]);
  await run.close();
});

const TOKEN = '/uc/ucenter/getToken';
const STORE = '/report/api/tavro/getstoreinfo';
const DAILY = '/report/api/tavro/dailysales';
/** The worker's code for the head start's sign-in, a chunk of its own. */
const SIGN_IN_CODE = /^\/assets\/headSignIn-[\w-]+\.js$/;
const isService = (r: RecordedRequest) => r.path.startsWith('/uc/') || r.path.startsWith('/report/');

/**
 * Headers the browser words on its own: the page the call came from (the login
 * screen here, the start page at start-up), and the user-agent hints, which
 * Chromium sends from a page only.
 */
const BROWSER_OWN = /^(referer|sec-ch-ua(-.*)?|content-length)$/;

/**
 * A call as the wire carries it, less what differs by nature: the moment, the
 * random numbers. The order of the headers on the wire is Chromium's own (it
 * differs between calls of one page); the unit tests hold the order the app
 * gives them in.
 */
function form(r: RecordedRequest) {
  const value = (name: string, v: string) =>
    name === 'jktranstionid' ? v.replace(/-\d{14}-\d{1,5}$/, '-<time>-<n>') : v;
  const names = Object.keys(r.headers);
  return {
    method: r.method,
    path: r.path,
    headers: Object.fromEntries(
      names.filter((n) => !BROWSER_OWN.test(n)).map((n) => [n, value(n, r.headers[n])]),
    ),
    body: r.body.replace(/"randomStr": \d+/, '"randomStr": <n>'),
  };
}

async function figuresDrawn(page: AppRun['page']): Promise<void> {
  await activePage(page).getByTestId('fig-totalAmt').filter({ hasText: /\d/ }).waitFor();
}

describe('a start with a remembered account', () => {
  it('sends the sign-in, the store information and the day summary from the top of the page, as the app sends them', async () => {
    run = await openApp();
    await signIn(run.page);
    await figuresDrawn(run.page);
    // The figures, then the comparison beside them.
    await expect.poll(() => run.server.requests.filter((r) => r.path === DAILY).length).toBe(2);
    const byLogin = run.server.requests.filter(isService).slice(0, 3);
    expect(byLogin.map((r) => r.path)).toEqual([TOKEN, STORE, DAILY]);

    run.server.requests.clear();
    const files: string[] = [];
    run.context.on('request', (r) => files.push(new URL(r.url()).pathname));
    const page = await run.restart();
    await figuresDrawn(page);
    // The worker fetched its sign-in's code, having found an account to sign in with.
    expect(files.filter((p) => SIGN_IN_CODE.test(p))).toHaveLength(1);
    const before = run.server.requests.filter(isService);
    // The figures came from the first three calls: at most the comparison beside them has gone out since.
    expect(before.slice(0, 3).map((r) => r.path)).toEqual([TOKEN, STORE, DAILY]);
    expect(before.slice(3).every((r) => r.path === DAILY && r.body !== before[2].body)).toBe(true);
    expect(before.slice(0, 3).map(form)).toEqual(byLogin.map(form));
    // Each names the start page as its referrer, as the page's own calls at start-up do.
    for (const r of before.slice(0, 3)) expect(r.headers.referer).toBe(run.server.url + '/init');
    // The store information's transaction id carries the account name.
    expect(before[1].headers.jktranstionid).toMatch(/^tv-demo-\d{14}-\d{1,5}$/);

    // Once more with the app's own script held back until the service has seen
    // all three calls: only the script at the top of the page can have made them.
    // (Held requests carry the interception's no-cache headers, so this start's
    // form is not compared.)
    run.server.requests.clear();
    let heldUntilCalls = false;
    // (The page just closed may still have had its comparison under way.)
    const fromSignIn = () => {
      const paths = run.server.requests.filter(isService).map((r) => r.path);
      const i = paths.indexOf(TOKEN);
      return i < 0 ? [] : paths.slice(i, i + 3);
    };
    await page.context().route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      try {
        await expect.poll(fromSignIn, { timeout: 15000 }).toEqual([TOKEN, STORE, DAILY]);
        heldUntilCalls = true;
      } finally {
        await route.continue();
      }
    });
    await figuresDrawn(await run.restart());
    expect(heldUntilCalls).toBe(true);
  });
});

describe('a start without an account', () => {
  it('fetches the login screen’s code from the top of the page, before the app’s own script has run', async () => {
    run = await openApp();
    await run.page.locator('input[name="username"]').waitFor();
    // The app's script is held back until the login screen's code has been
    // asked for: only the script at the top of the page can have asked.
    const asked: string[] = [];
    run.context.on('request', (r) => asked.push(new URL(r.url()).pathname));
    const login = () => asked.filter((p) => /^\/assets\/LoginPage-[\w-]+\.(js|css)$/.test(p)).length;
    let heldUntilAsked = false;
    await run.context.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      try {
        await expect.poll(login, { timeout: 15000 }).toBe(2);
        heldUntilAsked = true;
      } finally {
        await route.continue();
      }
    });
    const page = await run.restart();
    await page.locator('input[name="username"]').waitFor();
    expect(heldUntilAsked).toBe(true);
    // Asked once each: the app's own loading of the screen takes what was fetched.
    expect(login()).toBe(2);
    // Without an account the worker's sign-in code is never fetched.
    expect(asked.filter((p) => SIGN_IN_CODE.test(p))).toEqual([]);
    await signIn(page);
  });
});
