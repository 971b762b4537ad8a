// Toasts and the loading overlay at 390 × 844: wide enough that the app's
// messages do not break inside a word, and toasts clear of the control the
// owner needs next (the login button, the filter popup's dates and presets).
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { START_AFTER_END } from '../../src/common/datePresets';
import { openAt, signedInAt } from './support/fixedMoment';
import { activePage, expectOverlay, fillLogin, overlayGone, type AppRun } from './support/harness';
import { closeEachRun } from './support/runs';
import { pickDay } from './support/sheets';
import { shot } from './support/shots';

let run: AppRun;
// Registered while the file loads, before a test has assigned `run`, so it takes a function that
// reads the variable after each test, not its value now.
closeEachRun(() => run);

/**
 * The day matters as well as the hour: the list opens on 1 January 2027, so 31 December 2026, one
 * month step back in the picker, is an end date before the start date.
 */
const AT = new Date('2027-01-01T15:21:30+08:00');
const NO_CONNECTION = '连接服务器失败，请确认网络服务是否打开';

/** The overlay's text on one line: its height is one line's, whatever the text. */
async function oneLine(page: Page): Promise<void> {
  const lines = await page.locator('[data-testid="overlay"] .tavro-overlay-text').evaluate((el) => {
    // A range over the text gives a rectangle for each drawn piece, and pieces on one line share a
    // top. Tops of 400.2 and 400.4 both round to 400 and count as one line; a wrapped piece at 424
    // makes it two.
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  });
  expect(lines).toBe(1);
}

/**
 * Measures the toast once and then each control, so it has to run while the toast still stands.
 */
async function clearOf(page: Page, controls: Locator[]): Promise<void> {
  const toast = await page.getByTestId('overlay').boundingBox();
  // `boundingBox` gives null for an element that is not visible; failing here keeps a missing
  // toast from passing as one that covers nothing.
  expect(toast).toBeTruthy();
  for (const c of controls) {
    const box = await c.boundingBox();
    expect(box).toBeTruthy();
    // Two boxes are apart when one begins at or past the other's end on either axis. A toast at y
    // 100 and 40 high against a control at y 140 passes, since 140 >= 140: touching edges are
    // allowed.
    const apart =
      toast!.y >= box!.y + box!.height ||
      box!.y >= toast!.y + toast!.height ||
      toast!.x >= box!.x + box!.width ||
      box!.x >= toast!.x + toast!.width;
    expect(apart, 'the toast covers ' + ((await c.textContent()) ?? '')).toBe(true);
  }
}

describe.each(['light', 'dark'] as const)('toasts and the loading overlay, %s', (scheme) => {
  it('keep the login button free and a connection message on one line', async () => {
    run = await openAt(AT, { beforeOpen: (page) => page.emulateMedia({ colorScheme: scheme }) });
    const { page } = run;
    // Set before the login is sent, so the sign-in request breaks off as a network failure and not
    // as an answer from the service.
    await page.route('**/uc/ucenter/getToken', (route) => route.abort());
    await page.goto(run.url + '/');
    await fillLogin(page, 'demo', 'demo123');
    await page.getByRole('button', { name: '登录' }).click();
    await expectOverlay(page, NO_CONNECTION);
    await oneLine(page);
    await clearOf(page, [page.getByRole('button', { name: '登录' })]);
    await shot(page, `toast-login-${scheme}`);
  });

  it('keep the loading text on one line, and the filter popup’s dates and presets free', async () => {
    run = await signedInAt(AT, { beforeOpen: (page) => page.emulateMedia({ colorScheme: scheme }) });
    const { page } = run;
    await overlayGone(page);
    // A slow answer: the loading overlay stands long enough to be looked at.
    await page.route('**/report/api/tavro/saleslist', async (route) => {
      // The delay holds the request back; `fallback` then hands it on, so the list still gets its
      // real answer.
      await new Promise((r) => setTimeout(r, 600));
      await route.fallback();
    });
    await page.getByRole('button', { name: '销售单据' }).click();
    await page.locator('[data-testid="overlay"].is-loading').waitFor();
    await oneLine(page);
    await shot(page, `loading-${scheme}`);
    // The loading overlay must be gone before the filter is used, because the toast checked later
    // is found by the same test id.
    await overlayGone(page);

    const screen = activePage(page);
    await screen.getByTestId('filter-line').click();
    const popup = page.getByTestId('filter-popup');
    await popup.waitFor();
    await popup.getByRole('button', { name: /结束时间/ }).click();
    await page.locator('ion-datetime').waitFor();
    await page.waitForTimeout(500);
    await pickDay(page, '2026-12-31', 1);
    await popup.getByRole('button', { name: '确定' }).click();
    await expectOverlay(page, START_AFTER_END);
    await oneLine(page);
    await clearOf(page, [
      popup.getByRole('button', { name: /开始时间/ }),
      popup.getByRole('button', { name: /结束时间/ }),
      ...['今天', '昨天', '近7天', '本月'].map((p) => popup.getByRole('button', { name: p })),
      popup.getByRole('button', { name: '确定' }),
    ]);
    await shot(page, `toast-popup-${scheme}`);
  });
});
