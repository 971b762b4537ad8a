// The Android back key as the phone delivers it: Capacitor's bridge fires the
// document's "backbutton" event (the device layer's empty backButton listener
// makes the App plugin hand every press over), which Ionic turns into its
// prioritised handlers. Open popups and the menu close first; then the app's
// own handler steps back, or on the dashboard asks for a second press and
// sends the app to the background.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { FakeCall } from '../../src/device/fake';
import { activePage, openApp, signIn, type AppRun } from './support/harness';
import { closeEachRun } from './support/runs';

let run: AppRun;
closeEachRun(() => run);

/** One press of the back key. */
const pressBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

function deviceCalls(page: Page, method: string): Promise<unknown[][]> {
  return page.evaluate(
    (m) =>
      (window as unknown as { __tavroDevice: { calls: FakeCall[] } }).__tavroDevice.calls
        .filter((c) => c.method === m)
        .map((c) => c.args),
    method,
  );
}

describe('the back key on Android', () => {
  it('closes the menu first, then asks for a second press on the dashboard and goes home', async () => {
    run = await openApp({ fakeDevice: { platform: 'android' } });
    const { page } = run;
    await signIn(page);
    await activePage(page).getByRole('button', { name: '菜单' }).click();
    const menu = page.locator('ion-menu');
    await expect.poll(() => menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(true);

    await pressBack(page);
    await expect.poll(() => menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(false);
    expect(page.url()).toMatch(/\/app\/main$/);
    expect(await deviceCalls(page, 'nativeToast')).toEqual([]);

    await pressBack(page);
    await expect.poll(() => deviceCalls(page, 'nativeToast')).toEqual([['再按一次退出系统']]);
    expect(await deviceCalls(page, 'goHome')).toEqual([]);
    await pressBack(page);
    await expect.poll(() => deviceCalls(page, 'goHome')).toEqual([[]]);
    expect(page.url()).toMatch(/\/app\/main$/);
  });

  it('closes the sign-out popup as its 取消 would, and stays signed in', async () => {
    run = await openApp({ fakeDevice: { platform: 'android' } });
    const { page } = run;
    await signIn(page);
    await activePage(page).getByRole('button', { name: '菜单' }).click();
    await page.locator('ion-menu ion-item', { hasText: '注销登录' }).click();
    const popup = page.locator('ion-alert');
    await popup.waitFor();

    await pressBack(page);
    await expect.poll(() => popup.count()).toBe(0);
    expect(page.url()).toMatch(/\/app\/main$/);
    expect(await deviceCalls(page, 'nativeToast')).toEqual([]);
    // Still signed in: the next press is the dashboard's own.
    await pressBack(page);
    await expect.poll(() => deviceCalls(page, 'nativeToast')).toEqual([['再按一次退出系统']]);
  });

  it('leads from a report back to the dashboard, closing its open filter popup first', async () => {
    run = await openApp({ fakeDevice: { platform: 'android' } });
    const { page } = run;
    await signIn(page);
    await activePage(page).getByRole('button', { name: '销售单据' }).click();
    await page.waitForURL('**/xsdj');
    const filter = activePage(page).getByRole('button', { name: '筛选' });
    await filter.click();
    const popup = page.locator('ion-alert, ion-modal, ion-popover').filter({ hasText: '请选择' });
    await popup.first().waitFor();

    await pressBack(page);
    await expect.poll(() => popup.count()).toBe(0);
    expect(page.url()).toMatch(/\/xsdj$/);

    await pressBack(page);
    await page.waitForURL('**/app/main');
    expect(await deviceCalls(page, 'nativeToast')).toEqual([]);
  });
});
