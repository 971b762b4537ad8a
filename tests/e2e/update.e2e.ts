/*
 * Drives the update check of the built app in Chromium, with a fake Android phone, a fake iPhone
 * or no fake device at all. The demo service's published version sets up whether an offer is due,
 * and each test follows it from the popup to the download, the store page or silence. Results are
 * read from the page itself, from the calls the fake device noted, and from the requests seen by
 * the page and the service. Each test must put its app into the shared `run` first, because the
 * hook that runs after it checks and closes whatever `run` holds.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_CLIENT_BASIC_AUTH } from '../../server/index';
import type { FakeCall } from '../../src/device/fake';
import type { DownloadProgress } from '../../src/device/types';
import { expectOverlay, fromMenu, openApp, overlayGone, signIn, type AppRun } from './support/harness';
import { shot } from './support/shots';
import { closeEachRun } from './support/runs';

/**
 * Same form as the entries of `run.calls`, method and path without the query, so it can be
 * compared whole.
 */
const VERSION = 'GET /uc/ucenter/VerMgr/version/tavro';
/**
 * 393216 bytes: the size expected of the served package, and the total that the held download
 * below reports against.
 */
const APK = 384 * 1024;
const MIME = 'application/vnd.android.package-archive';

let run: AppRun;
// Passed as a function because `run` is still unset here; the hook reads it after each test has
// assigned it.
closeEachRun(() => run);

const at = (permille: number): DownloadProgress => ({
  loaded: permille,
  total: 1000,
  lengthComputable: true,
});

/**
 * The filter runs inside the page, which cannot see this file's variables, so `method` travels as
 * an argument. Gives an empty list when no such call was made, which is how tests prove that
 * nothing was downloaded or opened.
 */
function deviceCalls(page: Page, method: string): Promise<FakeCall[]> {
  return page.evaluate(
    (m) =>
      ((window as unknown as { __tavroDevice: { calls: FakeCall[] } }).__tavroDevice.calls ?? []).filter(
        (c) => c.method === m,
      ),
    method,
  );
}

/**
 * For calls that follow a tap with some delay. Returns every call of the method so far, and
 * callers take the first.
 */
async function waitForCall(page: Page, method: string): Promise<FakeCall[]> {
  await page.waitForFunction(
    (m) =>
      (window as unknown as { __tavroDevice: { calls: FakeCall[] } }).__tavroDevice.calls.some(
        (c) => c.method === m,
      ),
    method,
  );
  return deviceCalls(page, method);
}

/** Notes every text the shared overlay shows from now on ('' when it goes). */
async function recordOverlay(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __overlaySeen: string[] }).__overlaySeen = seen;
    const note = () => {
      const el = document.querySelector('[data-testid="overlay"]');
      const text = el ? (el.textContent ?? '').trim() : '';
      // Only changes are kept: 99% reported twice in a row leaves one entry. The list starts
      // empty, so the first look is noted even when no overlay is up.
      if (seen[seen.length - 1] !== text) seen.push(text);
    };
    // Watches the whole body because the overlay element itself comes and goes; `characterData`
    // also catches a text changed in place.
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  // Each call fetches the list as it stands then, so ask only once the texts of interest have
  // passed.
  return () => page.evaluate(() => (window as unknown as { __overlaySeen: string[] }).__overlaySeen);
}

/** Waits until the popup's entry animation is over, so that a screenshot shows it whole. */
async function presented(popup: Locator): Promise<void> {
  await popup.waitFor();
  await expect
    .poll(() => popup.locator('.alert-wrapper').evaluate((el) => getComputedStyle(el).opacity))
    .toBe('1');
}

/**
 * Looked up afresh at each use, so it can wait for the popup, count zero or wait for it to go. The
 * download failure alert lacks this text and is not matched.
 */
function offer(page: Page) {
  return page.locator('ion-alert', { hasText: '有版本更新' });
}

describe('the update on Android', () => {
  it('offers a newer version at start-up, downloads it with its progress and hands it to the installer', async () => {
    run = await openApp({
      server: { publishedVersion: '1.01' },
      fakeDevice: { platform: 'android', downloadEvents: [at(500), at(990), at(995)] },
    });
    const { page } = run;
    await page.waitForURL('**/login');
    const popup = offer(page);
    await popup.waitFor();
    expect(await popup.evaluate((el) => el.classList.contains('tavro_search_popup'))).toBe(true);
    expect(await popup.locator('.alert-title').textContent()).toBe('提示');
    expect(await popup.locator('.alert-message').textContent()).toBe('\n有版本更新，请下载更新!\n\n');
    expect(await popup.locator('button').allTextContents()).toEqual(['取消', '确定']);
    await presented(popup);
    await shot(page, 'update-android-offer');

    // Must be in place before the tap, or the connecting text could pass unseen.
    const overlays = await recordOverlay(page);
    await popup.getByRole('button', { name: '确定' }).click();
    // Opening the file is the last device call of the flow, so the download is already noted when
    // it is read below.
    const [opened] = await waitForCall(page, 'openFile');
    await overlayGone(page);

    const [download] = await deviceCalls(page, 'download');
    const [url, target, headerNames] = download.args as [string, string, string[]];
    expect(url).toBe(run.url + '/uc/ucenter/VerMgr/download?sysId=tavro-1.01');
    expect(target).toMatch(/\/quilloapp\.apk$/);
    expect(headerNames).toEqual(['Authorization']);
    expect(opened.args).toEqual([target, MIME]);
    const seen = (await overlays()).filter((t) => t !== '');
    // 500 of 1000 shows as 50% and 990 as 99%. 995 is 99.5%, which must stay at 99% and not round
    // up to 100%; being a repeat, it adds no entry.
    expect(seen).toEqual(['正在连接服务器...', '已经下载：50%', '已经下载：99%']);
    expect(await page.locator('[data-testid="overlay"]').count()).toBe(0);

    // The address the app would download from serves the package to the client credential.
    const res = await fetch(url, { headers: { Authorization: 'Basic ' + DEMO_CLIENT_BASIC_AUTH } });
    expect(res.status).toBe(200);
    expect((await res.arrayBuffer()).byteLength).toBe(APK);

    expect(run.calls.filter((c) => c === VERSION).length).toBe(1);
    const [asked] = run.server.requests.filter((r) => r.path === '/uc/ucenter/VerMgr/version/tavro');
    // The service's log shows the scheme with the value masked, so only the kind of authorization
    // can be checked here.
    expect(asked.headers.authorization).toBe('Basic …');
    // The version request carries no transaction id, so `formsSent` with `appOnly` would leave it
    // out.
    expect(asked.headers.jktranstionid).toBeUndefined();
  });

  it('shows the progress overlay while the package comes', async () => {
    run = await openApp({ server: { publishedVersion: '1.01' }, fakeDevice: { platform: 'android' } });
    const { page } = run;
    await offer(page).waitFor();
    // A download that reports half of the package, then waits for the test.
    await page.evaluate((total) => {
      // Replaced after the offer is up but before it is accepted, so that the tap below runs this
      // download.
      const w = window as unknown as {
        __tavroDevice: { calls: FakeCall[]; download: unknown };
        __finishDownload: () => void;
      };
      w.__tavroDevice.download = (
        url: string,
        target: string,
        headers: Record<string, string>,
        onProgress: (p: DownloadProgress) => void,
      ) =>
        new Promise<void>((resolve) => {
          // The replacement has to note its own call, in the same shape as the fake device: header
          // names only, no values.
          w.__tavroDevice.calls.push({ method: 'download', args: [url, target, Object.keys(headers)] });
          onProgress({ loaded: total / 2, total, lengthComputable: true });
          // The promise stays open until the test calls this, which keeps the overlay at 196608 of
          // 393216 bytes, 50%, long enough to check and picture it.
          w.__finishDownload = resolve;
        });
    }, APK);
    await offer(page).getByRole('button', { name: '确定' }).click();
    await expectOverlay(page, '已经下载：50%');
    await page.locator('[data-testid="loading-backdrop"]').waitFor();
    await offer(page).waitFor({ state: 'detached' });
    await shot(page, 'update-android-progress');

    await page.evaluate(() => (window as unknown as { __finishDownload: () => void }).__finishDownload());
    await waitForCall(page, 'openFile');
    await overlayGone(page);
  });

  it('tells about an up-to-date app only on the manual check, and "取消" downloads nothing', async () => {
    run = await openApp({ fakeDevice: { platform: 'android' } });
    const { page } = run;
    await signIn(page);
    // The check at start-up has asked once and stayed silent; the manual check below brings the
    // count to 2.
    expect(run.calls.filter((c) => c === VERSION).length).toBe(1);
    expect(await offer(page).count()).toBe(0);

    await fromMenu(page, '检测更新');
    await expectOverlay(page, '已经是最新版本');
    await shot(page, 'update-manual-up-to-date');
    expect(run.calls.filter((c) => c === VERSION).length).toBe(2);

    // Changed while the service runs, so the next manual check gets another answer without a
    // restart.
    run.server.settings.publishedVersion = '1.0';
    await page.locator('[data-testid="overlay"]').waitFor({ state: 'detached' });
    // Tapped directly, without the menu button, as the menu is still open from the first check.
    await page.locator('ion-menu ion-item', { hasText: '检测更新' }).click();
    const popup = offer(page);
    await popup.waitFor();
    await popup.getByRole('button', { name: '取消' }).click();
    await popup.waitFor({ state: 'detached' });
    expect(await deviceCalls(page, 'download')).toEqual([]);
    expect(await deviceCalls(page, 'openFile')).toEqual([]);
  });

  it('shows the download failure with the error', async () => {
    // The version is a number here, not a string as in the other tests, and the offer must still
    // come. The download reports 20% and then fails.
    run = await openApp({
      server: { publishedVersion: 0.99 },
      fakeDevice: { platform: 'android', downloadEvents: [at(200)], downloadFails: { httpStatus: 404 } },
    });
    const { page } = run;
    await offer(page).getByRole('button', { name: '确定' }).click();
    const alert = page.locator('ion-alert', { hasText: '下载文件出错' });
    await alert.waitFor();
    // The error follows the message directly as JSON, with no space between.
    expect(await alert.locator('.alert-message').textContent()).toBe(
      '下载文件出错，如果重试仍然出错，请到官网直接下载安装{"httpStatus":404}',
    );
    await overlayGone(page);
    await offer(page).waitFor({ state: 'detached' });
    await presented(alert);
    await shot(page, 'update-android-failed');
    expect(await deviceCalls(page, 'openFile')).toEqual([]);
  });
});

describe('the update on iOS', () => {
  it('offers the app-store page at start-up; the menu has no manual check', async () => {
    run = await openApp({ server: { publishedVersion: '1.01' }, fakeDevice: { platform: 'ios' } });
    const { page } = run;
    const popup = offer(page);
    await popup.waitFor();
    expect(await popup.locator('.alert-message').textContent()).toBe('有版本更新，请前往苹果商店下载!');
    // Label and computed weight are read together, to show that only the confirming button is
    // bold.
    const bold = await popup
      .locator('button')
      .evaluateAll((bs) => bs.map((b) => [b.textContent?.trim(), getComputedStyle(b).fontWeight]));
    expect(bold).toEqual([
      ['取消', expect.not.stringMatching(/^700$/)],
      ['确定', '700'],
    ]);
    await presented(popup);
    await shot(page, 'update-ios-offer');
    await popup.getByRole('button', { name: '确定' }).click();
    const [store] = await waitForCall(page, 'openAddress');
    expect(store.args[0]).toMatch(/^https:\/\/apps\.apple\.com\//);
    expect(await deviceCalls(page, 'download')).toEqual([]);

    await signIn(page);
    await page.getByRole('button', { name: '菜单' }).click();
    // `allTextContents` does not wait, so one entry has to be there before the list is read. The
    // exact list then proves that the manual check is missing.
    await page.locator('ion-menu ion-item', { hasText: '关于Tavro' }).waitFor();
    expect(await page.locator('ion-menu ion-item').allTextContents()).toEqual([
      '我的账户',
      '关于Tavro',
      '注销登录',
    ]);
  });
});

describe('in a plain browser', () => {
  it('never asks for the published version, at start-up or from the menu', async () => {
    // The same version that brings an offer on both phones, so the silence here comes from the
    // missing device.
    run = await openApp({ server: { publishedVersion: '1.01' } });
    const { page } = run;
    await signIn(page);
    await fromMenu(page, '检测更新');
    // Open the account screen afterwards: its request comes after any the check would have sent.
    await page.locator('ion-menu ion-item', { hasText: '我的账户' }).click();
    await page.waitForURL('**/acct');
    await page.getByText('零售行业').waitFor();
    expect(run.calls).toContain('GET /report/api/tavro/acct');
    // Matches the version request and the package download alike, since both paths contain this
    // part.
    expect(run.calls.filter((c) => c.includes('VerMgr'))).toEqual([]);
    expect(await offer(page).count()).toBe(0);
  });
});
