// The splash screen: hidden by the first screen on every way out of start-up,
// and by the safety timer when no screen comes in time.

import { existsSync, readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import config from '../../capacitor.config';
import { startup } from '../../src/boot/startup';
import { DigestProtection } from '../../src/common/digestProtection';
import { realTimers } from '../../src/common/feedback';
import { SqliteDB } from '../../src/common/sqliteDB';
import { initFGdb, SellerDao } from '../../src/dao/SellerDao';
import { FakeDevice } from '../../src/device/fake';
import { hideSplashWhateverHappens, SPLASH_SAFETY_MS } from '../../src/device/splash';
import { MemorySecureKeyStore } from '../../src/device/webKeys';
import { LoginCtrl } from '../../src/screens/login/LoginCtrl';
import { MainCtrl } from '../../src/screens/main/MainCtrl';
import { testHandler, type Scripted } from '../support/fakes';
import { signInAnswer, storeAnswer } from '../support/answers';
import { sqlJsDatabase, sqlJsEngine } from '../support/sqljs';

const DIGEST = 'e10adc3949ba59abbe56e057f20f883e';
const TOKEN = '/uc/ucenter/getToken';
const STORE = '/report/api/tavro/getstoreinfo';
const TOKEN_OK: Scripted = signInAnswer('a', 'r');
const STORE_OK: Scripted = storeAnswer({ id: 7, storeName: '小店', storeType: 1, StoreSysCode: 'S7' });

// Two of the tests install fake timers. Without this reset they would leak into later tests, and
// the waiting in the table test relies on real time.
afterEach(() => {
  vi.useRealTimers();
});

/** A phone with a store that remembers `account` (or nothing), its splash up. */
async function phone(account: boolean, options: { storeFails?: boolean } = {}) {
  const raw = await sqlJsDatabase();
  const keys = new MemorySecureKeyStore();
  if (account) {
    const db = new SqliteDB(sqlJsEngine(raw));
    await initFGdb(db);
    new SellerDao(db, new DigestProtection(keys)).addSeller({ userName: 'shop', password: DIGEST });
    // `addSeller` is not awaited, so the queue is drained here before start-up can look for the
    // row.
    await db.drain();
  }
  const h = testHandler({
    device: {
      platform: 'android',
      secureKeys: keys,
      openDatabase: () =>
        options.storeFails ? Promise.reject(new Error('no disk')) : Promise.resolve(sqlJsEngine(raw)),
    },
  });
  return h;
}

/** Builds the screen start-up went to, as its page does when it is shown. */
function showScreen(h: Awaited<ReturnType<typeof phone>>): void {
  if (h.nav.last === 'login') new LoginCtrl(h).start();
  if (h.nav.last === 'app.main') new MainCtrl(h).start();
}

/**
 * Counts calls instead of testing for one, so a second hide would fail the checks too.
 */
const hides = (h: Awaited<ReturnType<typeof phone>>) => h.device.callsOf('hideSplashScreen').length;

describe('splash screen', () => {
  it.each([
    ['no account is remembered', false, [], {}, 'login'],
    ['the remembered sign-in succeeds', true, [TOKEN_OK, STORE_OK], {}, 'app.main'],
    ['the remembered sign-in is refused', true, [{ status: 401, body: {} }], {}, 'login'],
    ['the phone is offline', true, [{ fail: true }], {}, 'login'],
    ['the store cannot be opened', false, [], { storeFails: true }, 'login'],
  ] as const)('is hidden by the first screen when %s', async (_case, account, answers, options, screen) => {
    const h = await phone(account, options);
    // A row with fewer than two answers falls back to `{}`: the refused case gives 401 to the
    // token request and leaves `{}` for the store request.
    h.fetcher.once(TOKEN, answers[0] ?? {}).once(STORE, answers[1] ?? {});
    h.fetcher.always('/report/api/tavro/dailysales', { body: { code: 0, data: {} } });
    const checkUpdate = vi.fn();
    startup(h, { checkUpdate });
    // A store that cannot be opened leaves its toast up for its full time before start-up goes on.
    await vi.waitFor(() => expect(checkUpdate).toHaveBeenCalled(), { timeout: 5000 });
    expect(h.nav.last).toBe(screen);
    // Zero here shows that choosing a screen does not hide the splash; the step to one must come
    // from the controller started next.
    expect(hides(h)).toBe(0);
    showScreen(h);
    expect(hides(h)).toBe(1);
  });

  it('is hidden by the safety timer while a slow remembered sign-in runs, before any screen', async () => {
    const h = await phone(true);
    h.fetcher.once(TOKEN, { hang: true });
    // Switched after `phone` has set up the database in real time, but before the safety timer is
    // armed, so that the timer runs on the fake clock.
    vi.useFakeTimers();
    hideSplashWhateverHappens(h.device, realTimers, () => undefined);
    startup(h, {});
    // Advancing by 0 lets pending promises and due timers run without moving the clock. The
    // sign-in is therefore in flight with the full safety time still ahead, which keeps the
    // one-millisecond boundary below exact.
    while (h.fetcher.sent.length === 0) await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(SPLASH_SAFETY_MS - 1);
    expect(hides(h)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(hides(h)).toBe(1);
    // The start page shows the loading overlay while the sign-in goes on.
    expect(h.nav.last).not.toBe('login');
    expect(h.feedback.overlay).toMatchObject({ kind: 'loading', text: '正在加载数据，请稍后...' });
  });

  it('fires once, a few seconds after the start, and only logs a refusal', async () => {
    vi.useFakeTimers();
    const device = new FakeDevice();
    hideSplashWhateverHappens(device, realTimers, () => undefined);
    // Ten times the delay would expose a repeating timer as extra calls.
    await vi.advanceTimersByTimeAsync(SPLASH_SAFETY_MS * 10);
    expect(device.callsOf('hideSplashScreen')).toHaveLength(1);
    expect(SPLASH_SAFETY_MS).toBeGreaterThanOrEqual(1000);
    expect(SPLASH_SAFETY_MS).toBeLessThanOrEqual(5000);

    const logs: unknown[][] = [];
    const refusing = { hideSplashScreen: () => Promise.reject(new Error('no activity')) };
    hideSplashWhateverHappens(refusing, realTimers, (...a) => logs.push(a));
    await vi.advanceTimersByTimeAsync(SPLASH_SAFETY_MS);
    // Exact equality demands a single log entry, holding the tag and the error.
    expect(logs).toEqual([['splash', expect.objectContaining({ message: 'no activity' })]]);
  });
});

describe('native settings for the splash and old web views', () => {
  it("hides the splash natively only after the app's own timer, for a page that runs no script of the app", () => {
    const splash = config.plugins?.SplashScreen as { launchAutoHide?: boolean; launchShowDuration?: number };
    expect(splash.launchAutoHide).toBe(true);
    // With a shorter or equal native duration, the native side could hide the splash before the
    // app's timer had its turn.
    expect(splash.launchShowDuration).toBeGreaterThan(SPLASH_SAFETY_MS);
  });

  it('refuses a web view that cannot run the build, with an error page that needs no script', () => {
    // ES2020 (the build target) needs Chrome 80: optional chaining and "??".
    expect(readFileSync('vite.config.ts', 'utf8')).toMatch(/target: 'es2020'/);
    expect(config.android?.minWebViewVersion).toBeGreaterThanOrEqual(80);
    // If `errorPath` is unset this becomes `public/undefined`, and the existence check fails. The
    // path is relative to the working directory, so the tests must run from the project root.
    const page = 'public/' + config.server?.errorPath;
    expect(existsSync(page)).toBe(true);
    expect(readFileSync(page, 'utf8')).not.toMatch(/<script/i);
  });
});
