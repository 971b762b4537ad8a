// The business summary's day flow follows one rule whichever way the store was
// chosen: every store (from the dashboard or its own selector) shows the hint
// and no mixed lines; a single store, picked in either mode, shows its flow.
import { describe, expect, it } from 'vitest';
import { signedInAt } from './support/fixedMoment';
import { activePage, overlayGone, type AppRun } from './support/harness';
import { closeEachRun } from './support/runs';
import { shot } from './support/shots';

let run: AppRun;
closeEachRun(() => run);

const HINT = '选择一个门店，查看当日营业流水';

describe.each(['light', 'dark'] as const)('the business summary’s flow, %s', (scheme) => {
  it('shows the hint for every store and the flow for one, however it was chosen', async () => {
    run = await signedInAt(new Date('2027-01-01T15:21:30+08:00'), {
      beforeOpen: (page) => page.emulateMedia({ colorScheme: scheme }),
    });
    const { page } = run;
    await overlayGone(page);
    await page.getByRole('button', { name: '选择门店' }).click();
    const sheet = page.locator('ion-modal.store-sheet');
    await sheet.getByTestId('store-all').click();
    await sheet.waitFor({ state: 'hidden' });
    await overlayGone(page);

    await page.getByRole('button', { name: '营业汇总' }).click();
    await page.waitForURL('**/yyhz');
    const yyhz = activePage(page);
    await yyhz.getByTestId('fig-totalAmt').filter({ hasText: /\d/ }).waitFor();
    await overlayGone(page);
    const select = yyhz.locator('select');
    expect(await select.inputValue()).toBe('');
    await yyhz.getByText(HINT).waitFor();
    expect(await yyhz.getByTestId('flow').count()).toBe(0);
    await shot(page, `summary-all-${scheme}`);

    // A store picked in month mode, then day mode: its flow, and no hint.
    await yyhz.getByRole('button', { name: '月收益' }).click();
    await overlayGone(page);
    await select.selectOption('1001');
    await overlayGone(page);
    await yyhz.getByRole('button', { name: '日收益' }).click();
    await yyhz.getByTestId('flow').waitFor();
    await overlayGone(page);
    expect(await yyhz.getByText(HINT).count()).toBe(0);
    await shot(page, `summary-store-${scheme}`);

    // Every store chosen here: the hint again.
    await select.selectOption('');
    await yyhz.getByText(HINT).waitFor();
    expect(await yyhz.getByTestId('flow').count()).toBe(0);
  });
});
