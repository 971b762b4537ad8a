// The sales trend with today and the current month still under way: a
// picture of each mode in each colour scheme, to be looked at (the dashed
// segment and hollow last point, the pins on their own points).
import { describe, it } from 'vitest';
import { signedInAt } from './support/fixedMoment';
import { activePage, overlayGone, type AppRun } from './support/harness';
import { closeEachRun } from './support/runs';
import { shot } from './support/shots';

let run: AppRun;
closeEachRun(() => run);

describe.each(['light', 'dark'] as const)('the trend’s period under way, %s', (scheme) => {
  it('draws the last day and month apart', async () => {
    run = await signedInAt(new Date('2027-01-01T15:21:00+08:00'), {
      flowing: true,
      beforeOpen: (page) => page.emulateMedia({ colorScheme: scheme }),
    });
    const { page } = run;
    await overlayGone(page);
    await page.getByRole('button', { name: '趋势分析' }).click();
    await page.waitForURL('**/qsfx');
    const screen = activePage(page);
    await screen.getByTestId('freshness').filter({ hasText: '更新于 15:21' }).waitFor();
    await overlayGone(page);
    await shot(page, `trend-days-${scheme}`, 2500);
    await screen.getByRole('button', { name: /月/ }).first().click();
    await overlayGone(page);
    await shot(page, `trend-months-${scheme}`, 2500);
  });
});
