// Driving the app as the owner does: the login form, the tiles, the back arrow.

import type { Locator, Page } from 'playwright-core';

/** The screen on top of the router's stack. */
export function activePage(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

/** Waits until the app's local store has written everything queued so far. */
export async function storeIdle(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { __tavroStoreIdle: () => Promise<void> }).__tavroStoreIdle(),
  );
}

export async function overlayGone(page: Page, timeout = 30000): Promise<void> {
  await page.locator('[data-testid="loading-backdrop"]').waitFor({ state: 'detached', timeout });
}

/** Types the account into the login form, signs in and waits for the dashboard's figures. */
export async function signInThroughForm(page: Page, userName = 'demo', password = 'demo123'): Promise<void> {
  const user = page.locator('input[name="username"]');
  await user.waitFor({ timeout: 30000 });
  await user.fill(userName);
  await page.locator('input[name="password"]').fill(password);
  await page.getByRole('button', { name: '登录' }).tap();
  await page.waitForURL('**/app/main', { timeout: 30000 });
  await page.evaluate(() => window.__bench.when('figures'));
  await storeIdle(page);
}

/** The back arrow of the screen on top; waits for the dashboard. */
export async function backToMain(page: Page): Promise<void> {
  await activePage(page).getByRole('button', { name: '返回' }).tap();
  await page.waitForURL('**/app/main', { timeout: 30000 });
}

/** Waits for a condition of the probe; the mark is in page time. */
export async function probeWhen(page: Page, name: string, arg?: number, timeout = 60000): Promise<number> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`"${name}${arg === undefined ? '' : ' ' + arg}" not seen within ${timeout} ms`)),
      timeout,
    );
  });
  try {
    return await Promise.race([
      page.evaluate(([n, a]) => window.__bench.when(n as string, a as number | undefined), [
        name,
        arg,
      ] as const),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}
