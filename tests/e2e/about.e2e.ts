/*
 * Opens the About screen from the menu of a signed-in app and checks what it shows against the
 * values readSettings returns, so a deployment with its own contact details passes too. It then
 * clicks the contact rows and reads back, through opened, what the app handed to the fake device
 * instead of the system. The app under test sits in run, which the test assigns and closeEachRun
 * reads later.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readSettings } from '../../src/config/settings';
import type { FakeCall } from '../../src/device/fake';
import { activePage, openApp, openFromMenu, signIn, type AppRun } from './support/harness';
import { shot } from './support/shots';
import { closeEachRun } from './support/runs';

let run: AppRun;
// Takes a function, not run itself, because run has no value until a test has opened the app.
closeEachRun(() => run);

/**
 * Runs inside the page, where the fake device keeps its call list, and returns the first argument
 * of each openAddress call in the order the calls were made.
 */
function opened(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { __tavroDevice: { calls: FakeCall[] } }).__tavroDevice.calls
      .filter((c) => c.method === 'openAddress')
      .map((c) => String(c.args[0])),
  );
}

describe('the About screen', () => {
  it('shows the logo, the contact rows and the copyright, and opens each address through the system', async () => {
    // The build reads the same settings: without deployment values these are the defaults.
    const about = readSettings().about;
    run = await openApp({ fakeDevice: { platform: 'android' } });
    const { page } = run;
    await signIn(page);
    await openFromMenu(page, '关于Tavro', 'about');
    const screen = activePage(page);
    await screen.locator('ion-item').first().waitFor();
    expect(await screen.locator('ion-title').textContent()).toBe('关于Tavro');

    // Centred once the entry transition has ended.
    const logo = screen.locator('.about-logo img');
    await expect
      .poll(async () => logo.boundingBox())
      .toEqual({ x: 145, y: expect.any(Number), width: 100, height: 100 });
    expect((await screen.locator('.about-logo').boundingBox())?.height).toBe(200);

    const items = screen.locator('ion-item');
    expect(await items.locator('.about-label').allTextContents()).toEqual([
      '官网地址：',
      '地址：',
      '联系电话：',
      '客服QQ：',
    ]);
    expect(await items.locator('.about-value').allTextContents()).toEqual([
      about.webAddress,
      about.postalAddress,
      about.telephone,
      about.chatNumber,
    ]);
    expect(await screen.locator('.about-copyright p').allTextContents()).toEqual(about.copyright);
    await shot(page, 'about');

    // Four rows are clicked but three calls are awaited: the postal address row opens nothing.
    for (let i = 0; i < 4; i++) await items.nth(i).click();
    await page.waitForFunction(
      () =>
        (window as unknown as { __tavroDevice: { calls: FakeCall[] } }).__tavroDevice.calls.filter(
          (c) => c.method === 'openAddress',
        ).length >= 3,
    );
    // The telephone keeps just digits, plus and hyphen, so "(010) 555-0100" would be opened as
    // "tel:010555-0100".
    expect(await opened(page)).toEqual([
      about.webAddress,
      'tel:' + about.telephone.replace(/[^0-9+-]/g, ''),
      'mqqwpa://im/chat?chat_type=wpa&uin=' + about.chatNumber,
    ]);
    expect(page.url()).toContain('/about');

    await screen.getByRole('button', { name: '返回' }).click();
    await page.waitForURL('**/app/main');
  });
});
