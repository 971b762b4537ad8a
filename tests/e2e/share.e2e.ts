// Sharing the day from the dashboard and the business summary in a browser:
// the Web Share API when there is one, else the clipboard with a toast.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { MSG_COPIED } from '../../src/services/share';
import { demoClient } from '../support/demoClient';
import { amountText, cents, sixFiguresOf } from './support/amounts';
import { answerWith, signedInAt, summaryData } from './support/fixedMoment';
import { activePage, expectOverlay, openApp, overlayGone, signIn, type AppRun } from './support/harness';
import { closeEachRun } from './support/runs';
import { dayOf, monthOf } from './support/clock';

/**
 * Each test assigns this when it opens the app. The hook below is registered before any run
 * exists, so it gets a function that reads the variable later, not its value.
 */
let run: AppRun;
closeEachRun(() => run);

type Shared = Array<{ title?: string; text?: string }>;

/** Replaces the browser's share sheet (or takes it away, leaving the clipboard). */
async function stubShare(page: Page, withShare: boolean): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so it must be added
  // before the page is opened. The function is sent to the browser as text and can't see withShare
  // from here, which is why the flag travels as an argument.
  await page.addInitScript((useShare) => {
    const w = window as unknown as { __shared: Shared; __copied: string[] };
    // Both lists start empty at each page load, so what a test counts is what was sent since the
    // last load.
    w.__shared = [];
    w.__copied = [];
    // An own property on navigator hides the browser's built-in one. With the value undefined,
    // navigator.share reads as missing, although a check with "in" would still find the name.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: useShare
        ? async (data: { title?: string; text?: string }) => void w.__shared.push(data)
        : undefined,
    });
    // The clipboard is replaced in both modes: the text lands in a list the test can read, without
    // the browser's clipboard permission.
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
    // The comparison arrives after the figures. It is awaited because the change read from it
    // below is looked for in the shared text.
    await main.getByTestId('cmp-totalAmt').getByTestId('comparison').waitFor();
    await overlayGone(page);
    const today = dayOf(run.startedAt);
    const store = ((await main.locator('ion-title').first().textContent()) ?? '').trim();
    // The leading mark is cut off because the share text uses other arrows: "▲+12.5%" on screen
    // becomes "+12.5%", which "↑+12.5%" contains.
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
      // The dot stands for the weekday's character, which depends on the day the test runs.
      expect(lines[1]).toMatch(/较上周.同期/);
      expect(lines[1]).toContain(change);
    }
    expect(lines[3].startsWith(`销售笔数：${await figure(page, 'salesNum')}`)).toBe(true);
    // Profit of a part of today has no comparison, so its line has none.
    expect(lines[2]).toBe(`销售毛利：${await figure(page, 'gainAmt')}`);
    // The six, then 客单价 and 毛利率 unless their divisor is 0 (on screen "—").
    const worth = [
      ['客单价', await figure(page, 'avgTicket')],
      ['毛利率', await figure(page, 'marginRate')],
    ].filter(([, v]) => v !== '—');
    // One heading and the six figures make seven lines; 客单价 and 毛利率 follow from index 7, so the
    // length is 7, 8 or 9.
    expect(lines).toHaveLength(7 + worth.length);
    worth.forEach(([label, v], i) => expect(lines[7 + i]!.startsWith(`${label}：${v}`)).toBe(true));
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
    // The day's comparison was already on screen, so its mere presence would prove nothing. A
    // label naming a month appears only with the month's own comparison.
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
    // The pattern starts at the space before the month; the store's name in front of it is not
    // checked here.
    expect(lines[0]).toMatch(new RegExp(` ${monthOf(run.startedAt)} 营业数据 截至 \\d{2}:\\d{2}$`));
    expect(lines[1]).toMatch(new RegExp(`^销售总额：${await figure(page, 'totalAmt')}（较\\d+月同期 `));
  });
});

/** The text shared last. */
async function lastShared(page: Page): Promise<string[]> {
  // Waits for a first text only. After a second share it may still return the earlier one, so a
  // caller expecting a new text has to poll for its content.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shared: Shared }).__shared.length))
    .toBeGreaterThan(0);
  const shared = await page.evaluate(() => (window as unknown as { __shared: Shared }).__shared);
  return (shared[shared.length - 1]!.text ?? '').split('\n');
}

/** A change in percent as the share text gives it: "↑+12.5%", "↓−3.0%", "0.0%". */
function ratioText(now: number, before: number): string {
  // Dividing by the absolute value keeps the sign tied to the direction: from −80 to −90 is
  // −12.5%, a fall. The earlier value must not be 0.
  const r = ((now - before) / Math.abs(before)) * 100;
  // Anything below 0.05 would print as 0.0, so it gets neither arrow nor sign.
  if (Math.abs(r) < 0.05) return '0.0%';
  return (r > 0 ? '↑+' : '↓−') + Math.abs(r).toFixed(1) + '%';
}

/** A margin's change in percentage points: "↑+1.5个百分点". */
function pointText(now: number, before: number): string {
  // Both margins are percentages already, so they are subtracted, not divided: 31.5 against 30.0
  // is 1.5 points, where a ratio would say 5%.
  const d = now - before;
  if (Math.abs(d) < 0.05) return '0.0个百分点';
  return (d > 0 ? '↑+' : '↓−') + Math.abs(d).toFixed(1) + '个百分点';
}

describe('sharing what a sale is worth', () => {
  // Friday 1 January 2027, 15:21:30: today so far, and the day before whole.
  const AT = new Date('2027-01-01T15:21:30+08:00');
  type Line = { salesTime: string; payAmt: number };

  it('sends 客单价 and 毛利率 after the six, with their comparison, 毛利率 in percentage points', async () => {
    // The stub goes in through beforeOpen because signedInAt opens the page itself, and afterwards
    // would be too late for an init script.
    run = await signedInAt(AT, { beforeOpen: (page) => stubShare(page, true) });
    const { page } = run;
    const api = await demoClient(run.url);
    const post = async (dateStr: string, model: number) =>
      (
        await api.post<{ data: Record<string, unknown> }>('api/tavro/dailysales', {
          storeId: 1001,
          dateStr,
          model,
        })
      ).data;
    // The first three of the six are total, profit and number of sales, in that order; the ratios
    // below rest on it.
    const [total, gain, num] = sixFiguresOf(await post('2027-01-01', 0)) as [number, number, number];
    // The Friday a week earlier is asked for with model 1, whose answer is read line by line,
    // since only its sales up to the same time of day count.
    const before = await post('2026-12-25', 1);
    // Cutting 11 characters leaves the time, and zero-padded times compare correctly as text:
    // 15:21:30 is kept, 15:21:31 is dropped. Voids and returns count as lines too, both in the sum
    // and in the number it is divided by.
    const upTo = ['salesList', 'voidList', 'returnList']
      .flatMap((k) => before[k] as Line[])
      .filter((l) => l.salesTime.slice(11) <= '15:21:30');
    const beforeTotal = upTo.reduce((s, l) => s + cents(l.payAmt), 0);

    const main = activePage(page);
    await main.getByTestId('cmp-avgTicket').getByTestId('comparison').waitFor();
    await overlayGone(page);
    await main.getByRole('button', { name: '分享' }).click();
    const lines = await lastShared(page);
    expect(lines.slice(7)).toEqual([
      `客单价：${amountText(total / num)}（较上周五同期 ${ratioText(total / num, beforeTotal / upTo.length)}）`,
      // Profit of part of a day has no earlier figure, so neither has its margin.
      `毛利率：${((gain / total) * 100).toFixed(1)}%`,
    ]);

    // The day before, whole, against the Thursday a week before it, whole.
    const [pTotal, pGain, pNum] = sixFiguresOf(await post('2026-12-31', 0)) as [number, number, number];
    const [bTotal, bGain, bNum] = sixFiguresOf(await post('2026-12-24', 0)) as [number, number, number];
    // The margins stay unrounded until the text is made. With 31.24 and 30.16 the screen shows
    // 31.2 and 30.2, yet the change is 1.08 and reads 1.1, not 1.0.
    const margin = (pGain / pTotal) * 100;
    const bMargin = (bGain / bTotal) * 100;
    await main.getByRole('button', { name: '前一天' }).click();
    await page.getByRole('button', { name: '营业汇总' }).click();
    await page.waitForURL('**/yyhz');
    const yyhz = activePage(page);
    await yyhz.getByTestId('cmp-marginRate').getByTestId('comparison').waitFor();
    await overlayGone(page);
    await yyhz.getByRole('button', { name: '分享' }).click();
    // The dashboard's text is still the last one until the second share arrives, so the heading is
    // polled for the new day before the other lines are compared.
    await expect.poll(async () => (await lastShared(page))[0]).toContain('2026-12-31 营业数据');
    expect((await lastShared(page)).slice(7)).toEqual([
      `客单价：${amountText(pTotal / pNum)}（较上周四同期 ${ratioText(pTotal / pNum, bTotal / bNum)}）`,
      `毛利率：${margin.toFixed(1)}%（较上周四同期 ${pointText(margin, bMargin)}）`,
    ]);
  });

  it('leaves out 客单价 and 毛利率 where their divisor is 0', async () => {
    // Sales and their number are 0, so both divisors are. The recharge of 50 gives the test a
    // figure to wait for that shows this answer has been drawn.
    const empty = summaryData({ sales: 0, gain: 0, num: 0, voids: 0, returns: 0, recharge: 50 });
    run = await signedInAt(AT, {
      beforeOpen: async (page) => {
        await stubShare(page, true);
        // Only the day itself gets the made-up answer; the request for the day it is compared with
        // does not match the filter.
        await answerWith(page, 'api/tavro/dailysales', (f) => f.get('dateStr') === '2027-01-01', empty);
      },
    });
    const { page } = run;
    const main = activePage(page);
    await main.getByTestId('fig-rechargeAmt').filter({ hasText: '50.00' }).waitFor();
    await main.getByTestId('cmp-rechargeAmt').getByTestId('comparison').waitFor();
    await overlayGone(page);
    expect(await figure(page, 'avgTicket')).toBe('—');
    await main.getByRole('button', { name: '分享' }).click();
    const lines = await lastShared(page);
    expect(lines).toHaveLength(7);
    // The dash shown on screen must not reach the text either, in any line.
    expect(lines.join('\n')).not.toMatch(/客单价|毛利率|—/);
    expect(lines[4]).toMatch(/^充值\(元\)：50\.00/);
  });
});
