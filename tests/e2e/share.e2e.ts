// Sharing the day from the dashboard and the business summary in a browser:
// the Web Share API when there is one, else the clipboard with a toast.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { MSG_COPIED } from '../../src/services/share';
import { activePage, expectOverlay, openApp, overlayGone, signIn, type AppRun } from './support/harness';
import { closeEachRun } from './support/runs';
import { dayOf, monthOf } from './support/clock';

let run: AppRun;
closeEachRun(() => run);

type Shared = Array<{ title?: string; text?: string }>;

/** Replaces the browser's share sheet (or takes it away, leaving the clipboard). */
async function stubShare(page: Page, withShare: boolean): Promise<void> {
  await page.addInitScript((useShare) => {
    const w = window as unknown as { __shared: Shared; __copied: string[] };
    w.__shared = [];
    w.__copied = [];
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: useShare
        ? async (data: { title?: string; text?: string }) => void w.__shared.push(data)
        : undefined,
    });
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (t: string) => void w.__copied.push(t) },
    });
  }, withShare);
}

async function figure(page: Page, key: string): Promise<string> {
  return (
    (await activePage(page)
      .getByTestId('fig-' + key)
      .textContent()) ?? ''
  ).trim();
}

describe('sharing the day', () => {
  it('sends the store, the day, its figures and their comparison to the share sheet', async () => {
    run = await openApp({ midHour: true, noNavigate: true });
    const { page } = run;
    await stubShare(page, true);
    await page.goto(run.url + '/');
    await signIn(page);
    const main = activePage(page);
    await main.getByTestId('cmp-totalAmt').getByTestId('comparison').waitFor();
    await overlayGone(page);
    const today = dayOf(run.startedAt);
    const store = ((await main.locator('ion-title').first().textContent()) ?? '').trim();
    const change = ((await main.getByTestId('cmp-totalAmt').locator('.cmp-change').textContent()) ?? '')
      .trim()
      .replace(/^[▲▼＝]/, '');
    await main.getByRole('button', { name: '分享' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: Shared }).__shared.length))
      .toBe(1);
    const [shared] = await page.evaluate(() => (window as unknown as { __shared: Shared }).__shared);
    const lines = (shared.text ?? '').split('\n');
    // Today so far: the text says until when.
    expect(lines[0]).toMatch(new RegExp(`^${store} ${today} 营业数据 截至 \\d{2}:\\d{2}$`));
    expect(lines[1]).toContain(`销售总额：${await figure(page, 'totalAmt')}`);
    // A change without a ratio (an earlier value of 0, "—") is not sent.
    if (change === '—') expect(lines[1]).toBe(`销售总额：${await figure(page, 'totalAmt')}`);
    else {
      expect(lines[1]).toMatch(/较上周.同期/);
      expect(lines[1]).toContain(change);
    }
    expect(lines[3].startsWith(`销售笔数：${await figure(page, 'salesNum')}`)).toBe(true);
    // Profit of a part of today has no comparison, so its line has none.
    expect(lines[2]).toBe(`销售毛利：${await figure(page, 'gainAmt')}`);
    expect(lines).toHaveLength(7);
    expect(shared.title).toBe('营业数据 ' + today);
  });

  it('copies the text to the clipboard with a toast where the browser has no share sheet', async () => {
    run = await openApp({ midHour: true, noNavigate: true });
    const { page } = run;
    await stubShare(page, false);
    await page.goto(run.url + '/');
    await signIn(page);
    await page.getByRole('button', { name: '营业汇总' }).click();
    await page.waitForURL('**/yyhz');
    const yyhz = activePage(page);
    await yyhz.getByTestId('cmp-totalAmt').getByTestId('comparison').waitFor();
    await overlayGone(page);
    await yyhz.getByRole('button', { name: '月收益' }).click();
    await yyhz
      .getByTestId('cmp-totalAmt')
      .getByText(/较\d+月同期/)
      .waitFor();
    await overlayGone(page);
    await yyhz.getByRole('button', { name: '分享' }).click();
    await expectOverlay(page, MSG_COPIED);
    const copied = await page.evaluate(() => (window as unknown as { __copied: string[] }).__copied);
    expect(copied).toHaveLength(1);
    const lines = copied[0].split('\n');
    expect(lines[0]).toMatch(new RegExp(` ${monthOf(run.startedAt)} 营业数据 截至 \\d{2}:\\d{2}$`));
    expect(lines[1]).toMatch(new RegExp(`^销售总额：${await figure(page, 'totalAmt')}（较\\d+月同期 `));
  });
});
