// The colour scheme follows the system's setting: every screen, sheet, popup,
// picker and the chart are drawn light or dark (the contrast of every text in
// both is checked by the accessibility test).
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { TREND_SCHEMES } from '../../src/screens/qsfx/trendChartOption';
import { activePage, openApp, overlayGone, signIn, type AppRun } from './support/harness';

let run: AppRun | undefined;
afterEach(async () => {
  await run?.close();
  run = undefined;
});

/** Relative luminance of a computed CSS colour ("rgb(…)" or "rgba(…)"). */
function luminance(colour: string): number {
  // Scales each channel to 0 to 1, undoes the sRGB curve and weights the three. White gives 1,
  // while rgb(18, 18, 18) gives about 0.006. An alpha value is dropped by the slice. A string that
  // is not an rgb colour, such as the empty background colours can return, throws here instead of
  // passing as dark.
  const [r, g, b] = /rgba?\(([^)]*)\)/
    .exec(colour)![1]!
    .split(',')
    .slice(0, 3)
    .map((p) => Number(p.trim()) / 255)
    .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/**
 * Waits for the first match to be visible before reading, so a popup that is still opening can be
 * passed straight in.
 */
async function colours(page: Page, selector: string): Promise<{ background: string; text: string }> {
  const el = page.locator(selector).first();
  await el.waitFor();
  // the text's own colour, over the nearest painted background
  return el.evaluate((e) => {
    // Climbs past fully transparent ancestors, which the browser reports as rgba(0, 0, 0, 0). A
    // partly transparent background counts as painted and ends the climb. If nothing is painted up
    // to the top, the background is empty.
    let at: Element | null = e;
    while (at && getComputedStyle(at).backgroundColor === 'rgba(0, 0, 0, 0)') at = at.parentElement;
    return { background: at ? getComputedStyle(at).backgroundColor : '', text: getComputedStyle(e).color };
  });
}

type Charts = { __tavroLiveCharts: () => Array<{ getOption(): { color: string[] } }> };
/**
 * Reads the first three palette colours of the first live chart. With no chart yet the result is
 * undefined, so a poll on it simply tries again.
 */
const chartColours = (page: Page) =>
  page.evaluate(() => (window as unknown as Charts).__tavroLiveCharts()[0]?.getOption().color.slice(0, 3));

describe.each(['light', 'dark'] as const)('the %s colour scheme', (scheme) => {
  it('draws screens, sheets, popups, pickers and the chart in it', async () => {
    run = await openApp({ noNavigate: true });
    const { page } = run;
    // Set before the first navigation, so the app starts in this scheme; switching while it runs
    // is tested separately at the end.
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto(run.url + '/');
    await signIn(page);
    await overlayGone(page);
    // Colours are collected during the walk and judged together afterwards. The key doubles as the
    // failure message, so it should say which part was looked at.
    const seen: Record<string, { background: string; text: string }> = {};
    const look = async (what: string, selector: string) => {
      seen[what] = await colours(page, selector);
    };

    // The outlet can keep earlier pages in the document as hidden ones, so the selector leaves
    // those out; otherwise the first match could be a page that is not showing.
    await look('dashboard tile', 'ion-router-outlet .ion-page:not(.ion-page-hidden) .tile');
    await look('dashboard date row', 'ion-router-outlet .ion-page:not(.ion-page-hidden) .day-header');
    await activePage(page).getByTestId('day-period').click();
    await look('date picker', 'ion-modal.picker-dialog.show-modal .picker-card');
    await page.locator('ion-modal.picker-dialog.show-modal').getByRole('button', { name: '关闭' }).click();
    // Closing takes a moment, so each popup must be gone before the next click, which it could
    // otherwise cover.
    await page.locator('ion-modal.picker-dialog.show-modal').waitFor({ state: 'detached' });
    await activePage(page).getByRole('button', { name: '选择门店' }).click();
    await look('store sheet', 'ion-modal.store-sheet.show-modal .store-name');
    await page.locator('ion-modal.store-sheet.show-modal').getByRole('button', { name: '关闭' }).click();
    await page.locator('ion-modal.store-sheet.show-modal').waitFor({ state: 'detached' });
    await activePage(page).getByRole('button', { name: '菜单' }).click();
    await page.locator('ion-menu ion-item', { hasText: '注销登录' }).click();
    await look('sign-out popup', 'ion-alert .alert-wrapper');
    await page.locator('ion-alert').getByRole('button', { name: '取消' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    await activePage(page).getByRole('button', { name: '销售单据', exact: true }).click();
    await page.waitForURL('**/xsdj');
    await overlayGone(page);
    await look('list row', 'ion-router-outlet .ion-page:not(.ion-page-hidden) .pl-row');
    await activePage(page).getByTestId('filter-button').click();
    await look('filter popup', '[data-testid="filter-popup"]');
    await page.getByTestId('filter-popup').getByRole('button', { name: '取消' }).click();
    await page.getByTestId('filter-popup').waitFor({ state: 'detached' });
    await activePage(page).locator('.pl-row').first().click();
    await look('detail sheet', 'ion-modal.pl-sheet.show-modal .pl-card:not(.is-accent)');
    await page.locator('ion-modal.pl-sheet.show-modal').getByRole('button', { name: '关闭' }).click();
    // Waits for hidden where the dialogs above wait for detached: this also passes when the sheet
    // stays in the document after closing.
    await page.locator('ion-modal.pl-sheet.show-modal').waitFor({ state: 'hidden' });
    await activePage(page).getByRole('button', { name: '返回' }).click();
    await page.waitForURL('**/app/main');

    // The bounds leave a wide gap between the schemes. For plain greys, a dark background passes
    // up to about rgb(63, 63, 63) and a light one from about rgb(238, 238, 238), so a part left in
    // the other scheme fails.
    for (const [what, c] of Object.entries(seen)) {
      const [bg, fg] = [luminance(c.background), luminance(c.text)];
      if (scheme === 'dark') {
        expect(bg, what).toBeLessThan(0.05);
        expect(fg, what).toBeGreaterThan(0.5);
      } else {
        expect(bg, what).toBeGreaterThan(0.85);
        expect(fg, what).toBeLessThan(0.1);
      }
    }

    // the chart takes the scheme's colours, and follows a change of the system setting at once
    await activePage(page).getByRole('button', { name: '趋势分析', exact: true }).click();
    await page.waitForURL('**/qsfx');
    // Polled because the chart appears some time after the address changes. The palette's first
    // three colours must equal the scheme's line colours in the same order.
    await expect.poll(() => chartColours(page)).toEqual([...TREND_SCHEMES[scheme].lines]);
    const other = scheme === 'dark' ? 'light' : 'dark';
    // The page is not reloaded, so the second poll passes only if the open chart takes on the new
    // colours by itself.
    await page.emulateMedia({ colorScheme: other });
    await expect.poll(() => chartColours(page)).toEqual([...TREND_SCHEMES[other].lines]);
  });
});
