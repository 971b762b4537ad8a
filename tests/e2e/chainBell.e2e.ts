// The bell under "全部门店": reading one of the signed-in store's messages
// brings the dashboard's count down at once, as it does for a single store.
// The clock is the test's.
import { describe, expect, it } from 'vitest';
import { demoClient } from '../support/demoClient';
import { signedInAt } from './support/fixedMoment';
import { activePage, overlayGone, type AppRun } from './support/harness';
import { closeEachRun } from './support/runs';
import { shot } from './support/shots';

let run: AppRun;
// Passes a function, not the value: run is still undefined when this line executes and is only
// assigned inside the test.
closeEachRun(() => run);

interface Msg {
  id: number;
  storeId: number | string;
  viewedTime: string;
}

describe.each(['light', 'dark'] as const)('the bell on the chain’s total, %s', (scheme) => {
  it('counts one fewer after a message is read', async () => {
    // The fixed day has to agree with the dateStr sent further down, since the badge is compared
    // with that day's count.
    run = await signedInAt(new Date('2027-01-01T15:21:30+08:00'), {
      beforeOpen: (page) => page.emulateMedia({ colorScheme: scheme }),
    });
    const { page } = run;
    const api = await demoClient(run.url);
    const main = activePage(page);
    await overlayGone(page);
    await page.getByRole('button', { name: '选择门店' }).click();
    const sheet = page.locator('ion-modal.store-sheet');
    await sheet.getByTestId('store-all').click();
    await sheet.waitFor({ state: 'hidden' });
    await main.getByTestId('fig-totalAmt').filter({ hasText: /\d/ }).waitFor();
    await overlayGone(page);
    // Taken before any message is opened, so the position found in it describes the list as the
    // screen will first show it.
    const first = await api.post<{ records: Msg[]; total: number }>('api/tavro/msglist', {
      storeId: 1001,
      page: 1,
      limit: 10,
    });
    const unread = await api.post<{ data: { msgNum: number } }>('api/tavro/dailysales', {
      storeId: '',
      dateStr: '2027-01-01',
      model: 1,
    });
    const badge = main.getByTestId('msg-badge');
    await expect
      .poll(async () => ((await badge.textContent()) ?? '').trim())
      .toBe(String(unread.data.msgNum));
    // Only a numeric 1001 passes the strict comparison. findIndex gives -1 when nothing is unread,
    // and nth(-1) would open the last row, so the next check stops the test first.
    const index = first.records.findIndex((m) => m.storeId === 1001 && m.viewedTime === '');
    expect(index).toBeGreaterThanOrEqual(0);

    await main.getByRole('button', { name: /^消息中心/ }).click();
    await page.waitForURL('**/msgs');
    const screen = activePage(page);
    await screen.getByTestId('paged-row').first().waitFor();
    await overlayGone(page);
    await screen.getByTestId('paged-row').nth(index).click();
    const modal = page.locator('ion-modal.pl-sheet');
    // Waits for the message's text, so the sheet is not closed while its detail is still loading.
    await page.getByTestId('msgs-detail').getByTestId('msg-content').waitFor();
    await overlayGone(page);
    await modal.getByRole('button', { name: '关闭' }).click();
    await modal.waitFor({ state: 'hidden' });
    await screen.getByRole('button', { name: '返回' }).click();
    await page.waitForURL('**/app/main');
    // The expected count derives from the number fetched before reading: 5 unread must become 4.
    // Polling allows the badge time to change after the return.
    await expect
      .poll(async () => ((await badge.textContent()) ?? '').trim())
      .toBe(String(unread.data.msgNum - 1));
    await shot(page, `bell-chain-${scheme}`);
  });
});
