// The calendar as the owner meets it: the date presets on the first day of a
// month, and the dashboard left open overnight. The demo service and the page
// share one clock, set here; every day is worked out in the page's own calendar.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { FakeDeviceOptions } from '../../src/device/fake';
import { activePage, backToMain, openApp, overlayGone, signIn, type AppRun } from './support/harness';
import { formsSent } from './support/requests';
import { closeEachRun } from './support/runs';
import { shot } from './support/shots';

let run: AppRun;
closeEachRun(() => run);

const DAILY = '/report/api/tavro/dailysales';

/** The page's instant for a local time of its own zone (months from 0). */
function localInstant(page: Page, y: number, m: number, d: number, hh: number, mm: number): Promise<number> {
  return page.evaluate(([y, m, d, hh, mm]) => new Date(y, m, d, hh, mm).getTime(), [y, m, d, hh, mm]);
}

/**
 * The demo service and the page start at the page's local `at` (read in the
 * page's zone once it has loaded); `set` moves both on.
 */
async function openAt(
  at: [number, number, number, number, number],
  fakeDevice?: FakeDeviceOptions,
): Promise<{ set: (ms: number) => Promise<void> }> {
  let serviceNow = Date.now();
  run = await openApp({ noNavigate: true, fakeDevice, server: { now: () => new Date(serviceNow) } });
  await run.context.clock.install({ time: serviceNow });
  await run.page.goto(run.url + '/');
  const set = async (ms: number) => {
    serviceNow = ms;
    await run.context.clock.setSystemTime(ms);
  };
  await set(await localInstant(run.page, ...at));
  return { set };
}

async function pressed(page: Page, name: string): Promise<string | null> {
  return page
    .getByTestId('filter-popup')
    .getByRole('button', { name, exact: true })
    .getAttribute('aria-pressed');
}

describe('the date presets on the first day of a month', () => {
  it('keep "本月" marked when it is tapped, although it is the same range as "今天"', async () => {
    // Noon of 1 February in the page's zone: "本月" runs from today to today.
    await openAt([2027, 1, 1, 12, 0]);
    const { page } = run;
    await signIn(page);
    await overlayGone(page);
    const list = page.waitForResponse((r) => new URL(r.url()).pathname === '/report/api/tavro/saleslist');
    await activePage(page).getByRole('button', { name: '销售单据' }).click();
    await page.waitForURL('**/xsdj');
    await list;
    await overlayGone(page);
    const popup = page.getByTestId('filter-popup');
    await activePage(page).getByTestId('filter-button').click();
    await popup.waitFor();
    // Opened on the working day, today: the first preset that matches is the one marked.
    expect([await pressed(page, '今天'), await pressed(page, '本月')]).toEqual(['true', 'false']);
    await popup.getByRole('button', { name: '本月', exact: true }).click();
    expect([await pressed(page, '今天'), await pressed(page, '本月')]).toEqual(['false', 'true']);
    expect((await popup.locator('.pl-fdate-text').allTextContents()).map((t) => t.trim())).toEqual([
      '2027-02-01',
      '2027-02-01',
    ]);
    await shot(page, 'preset-month-on-the-first', 300);
    // Still the owner's choice when the popup opens again after the query.
    await popup.getByRole('button', { name: '确定' }).click();
    await popup.waitFor({ state: 'hidden' });
    await overlayGone(page);
    await activePage(page).getByTestId('filter-button').click();
    await popup.waitFor();
    expect([await pressed(page, '今天'), await pressed(page, '本月')]).toEqual(['false', 'true']);
    await popup.getByRole('button', { name: '今天', exact: true }).click();
    expect([await pressed(page, '今天'), await pressed(page, '本月')]).toEqual(['true', 'false']);
  });
});

/** The app goes to the background and comes back: a hidden page in a browser, the plugin's events on a phone. */
const ways: Array<
  [string, FakeDeviceOptions | undefined, (page: Page, phase: 'away' | 'back') => Promise<void>]
> = [
  [
    'a browser tab shown again',
    undefined,
    (page, phase) =>
      page.evaluate(
        (state) => {
          Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
          document.dispatchEvent(new Event('visibilitychange'));
        },
        phase === 'away' ? 'hidden' : 'visible',
      ),
  ],
  [
    'a phone app resumed',
    { platform: 'android' },
    (page, phase) =>
      page.evaluate((phase) => {
        const device = (window as unknown as { __tavroDevice: { pause(): void; resume(): void } })
          .__tavroDevice;
        if (phase === 'away') device.pause();
        else device.resume();
      }, phase),
  ],
];

describe('the dashboard left open overnight', () => {
  // The dashboard's own summaries (the comparison asks for a week earlier, with its flow lines).
  const days = () =>
    formsSent(run, DAILY, { appOnly: true })
      .filter((f) => f.model === '0')
      .map((f) => f.dateStr);
  const period = (page: Page) => activePage(page).getByTestId('day-period').textContent();

  it.each(ways)('moves on to the new today when the owner looks again (%s)', async (_, device, go) => {
    const clock = await openAt([2027, 2, 5, 23, 50], device);
    const { page } = run;
    await signIn(page);
    await overlayGone(page);
    expect(await period(page)).toContain('2027-03-05');
    await go(page, 'away');
    await clock.set(await localInstant(page, 2027, 2, 6, 8, 0));
    await go(page, 'back');
    await expect.poll(() => period(page)).toContain('2027-03-06');
    await overlayGone(page);
    await expect.poll(days).toEqual(['2027-03-05', '2027-03-06']);
    await expect.poll(() => activePage(page).getByTestId('freshness').textContent()).toContain('08:00');
  });

  it.each(ways)(
    'keeps a day the owner chose, and fetches today again once its figures are old (%s)',
    async (_, device, go) => {
      const clock = await openAt([2027, 2, 5, 15, 0], device);
      const { page } = run;
      await signIn(page);
      await overlayGone(page);
      await expect.poll(() => activePage(page).getByTestId('freshness').textContent()).toContain('15:00');
      // Back after two minutes: the figures are fresh, nothing is asked.
      await go(page, 'away');
      await clock.set(await localInstant(page, 2027, 2, 5, 15, 2));
      await go(page, 'back');
      // Back after ten: asked again in place, the figures staying on screen meanwhile.
      await page.evaluate(() => {
        const w = window as unknown as { __sawBackdrop: boolean };
        w.__sawBackdrop = false;
        new MutationObserver(() => {
          if (document.querySelector('[data-testid="loading-backdrop"]')) w.__sawBackdrop = true;
          if (!document.querySelector('[data-testid="fig-totalAmt"]')?.textContent?.trim())
            w.__sawBackdrop = true;
        }).observe(document.body, { childList: true, subtree: true, characterData: true });
      });
      await go(page, 'away');
      await clock.set(await localInstant(page, 2027, 2, 5, 15, 12));
      await go(page, 'back');
      await expect.poll(() => activePage(page).getByTestId('freshness').textContent()).toContain('15:12');
      expect(
        await page.evaluate(() => (window as unknown as { __sawBackdrop: boolean }).__sawBackdrop),
        'a loading overlay or blank figures meanwhile',
      ).toBe(false);
      await expect.poll(days).toEqual(['2027-03-05', '2027-03-05']);
      // A day stepped back to stays over the night.
      await activePage(page).getByRole('button', { name: '前一天' }).click();
      await expect.poll(() => period(page)).toContain('2027-03-04');
      await overlayGone(page);
      await go(page, 'away');
      await clock.set(await localInstant(page, 2027, 2, 6, 8, 0));
      await go(page, 'back');
      await page.waitForTimeout(300);
      expect(await period(page)).toContain('2027-03-04');
      await expect.poll(days).toEqual(['2027-03-05', '2027-03-05', '2027-03-04']);
    },
  );

  it('shows the new today on the dashboard after a night on a report, which keeps its own day', async () => {
    const clock = await openAt([2027, 2, 5, 23, 50]);
    const { page } = run;
    const [, , tabShown] = ways[0];
    await signIn(page);
    await overlayGone(page);
    const list = page.waitForResponse((r) => new URL(r.url()).pathname === '/report/api/tavro/saleslist');
    await activePage(page).getByRole('button', { name: '销售单据' }).click();
    await page.waitForURL('**/xsdj');
    await list;
    await overlayGone(page);
    await tabShown(page, 'away');
    await clock.set(await localInstant(page, 2027, 2, 6, 8, 0));
    await tabShown(page, 'back');
    await page.waitForTimeout(300);
    expect(await activePage(page).locator('.pl-filter-text').textContent()).toContain('2027-03-05');
    await backToMain(page);
    await expect.poll(() => period(page)).toContain('2027-03-06');
    await expect.poll(days).toEqual(['2027-03-05', '2027-03-06']);
  });
});
