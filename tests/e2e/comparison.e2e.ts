// The figures against the same weekday a week earlier, and when they were fetched.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoClient } from '../support/demoClient';
import { activePage, openApp, overlayGone, signIn, type AppRun } from './support/harness';
import { recordReportCalls, summariesSent } from './support/requests';
import { closeEachRun } from './support/runs';
import { shot } from './support/shots';
import { amountText, changeText, flowUpTo, sixFiguresOf, weekBefore } from './support/amounts';
import { clockText, dayOf, shiftDay, wallTime } from './support/clock';

let run: AppRun;
closeEachRun(() => run);

async function text(page: Page, testId: string): Promise<string> {
  return ((await activePage(page).getByTestId(testId).textContent()) ?? '').trim();
}

/**
 * A moment of today (in the page's zone) that has passed by the run's clock: 10:30,
 * when the stores have sold for a while, or a minute before the run's start when that
 * is earlier.
 */
function earlierToday(): Date {
  const now = run.startedAt;
  const w = wallTime(now);
  const at = now + ((10 - w.hour) * 60 + (30 - w.minute)) * 60_000 - (now % 60_000);
  return new Date(at < now ? at : now - 60_000);
}

describe('comparison with the same weekday a week earlier', () => {
  it('on today counts the earlier day up to the same time, and is asked only after the figures are drawn', async () => {
    run = await openApp({ noNavigate: true });
    const at = earlierToday();
    await run.context.clock.setFixedTime(at);
    await recordReportCalls(run.page);
    await run.page.goto(run.url + '/');
    await signIn(run.page);
    const page = run.page;
    const today = dayOf(at.getTime());
    const api = await demoClient(run.url);
    const [totalAmt, , salesNum] = sixFiguresOf(
      (await api.post<{ data: unknown }>('api/tavro/dailysales', { storeId: 1001, dateStr: today, model: 0 }))
        .data,
    );
    const before = await api.post<{ data: unknown }>('api/tavro/dailysales', {
      storeId: 1001,
      dateStr: weekBefore(today),
      model: 1,
    });
    // The week-earlier day up to the time of day the figures were fetched, on the page's clock.
    const earlier = flowUpTo(before.data, clockText(at.getTime()) + ':00');
    const expected = changeText(totalAmt, earlier.totalAmt);

    await activePage(page).getByTestId('cmp-totalAmt').getByTestId('comparison').waitFor();
    expect(await text(page, 'cmp-totalAmt')).toContain(expected);
    expect(await text(page, 'cmp-salesNum')).toContain(changeText(salesNum, earlier.salesNum));
    // Profit of a part of a day has no like-for-like figure: no comparison, a dash.
    expect(await text(page, 'cmp-gainAmt')).toBe('—');
    const label = await activePage(page)
      .getByTestId('cmp-totalAmt')
      .getByTestId('comparison')
      .getAttribute('aria-label');
    expect(label).toMatch(/^较上周.同期 /);
    expect(label).toContain('同期 ' + amountText(earlier.totalAmt));
    expect(await text(page, 'freshness')).toBe('更新于 ' + clockText(at.getTime()));

    // The start-up summary went with nothing on screen; the comparison only once the figures were there.
    const summaries = await summariesSent(page);
    expect(summaries).toHaveLength(2);
    expect(summaries[0].body).toContain('model=0');
    expect(summaries[1].body).toBe(`storeId=1001&dateStr=${weekBefore(today)}&model=1`);
    expect(summaries[1].figureShown).toBe(amountText(totalAmt));
    await shot(page, 'compare-main');

    // Back from a report within the hour: figures and comparison from the hourly cache, nothing sent.
    await page.getByRole('button', { name: '商品销售' }).click();
    await page.waitForURL('**/spxs');
    await activePage(page).getByRole('button', { name: '返回' }).click();
    await page.waitForURL('**/app/main');
    await activePage(page).getByTestId('cmp-totalAmt').getByTestId('comparison').waitFor();
    expect(await text(page, 'cmp-totalAmt')).toContain(expected);
    expect(await summariesSent(page)).toHaveLength(2);

    // Pull-to-refresh fetches anew and moves the time on.
    const later = new Date(at.getTime() + 7 * 60_000);
    await run.context.clock.setFixedTime(later);
    const refresher = activePage(page).locator('ion-refresher');
    await refresher.waitFor({ state: 'attached' });
    await refresher.evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { detail: {} })));
    await activePage(page)
      .getByTestId('freshness')
      .filter({ hasText: '更新于 ' + clockText(later.getTime()) })
      .waitFor();
  });

  it('sets a past day against the whole earlier day, and never shows one day’s comparison under another', async () => {
    run = await openApp({ midHour: true });
    const page = run.page;
    // The comparison for the week before today is held until the day has changed.
    const today = dayOf(run.startedAt);
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/report/api/tavro/dailysales', async (route) => {
      const body = route.request().postData() ?? '';
      if (body.includes(`dateStr=${weekBefore(today)}`)) await held;
      await route.continue();
    });
    await signIn(page);
    await activePage(page).getByTestId('fig-totalAmt').filter({ hasText: /\d/ }).waitFor();
    await overlayGone(page);
    await activePage(page).getByRole('button', { name: '前一天' }).click();
    const yesterday = shiftDay(today, -1);
    await expect(activePage(page).getByTestId('day-period').textContent()).resolves.toContain(yesterday);

    const api = await demoClient(run.url);
    const summary = async (day: string, model: number) =>
      (await api.post<{ data: unknown }>('api/tavro/dailysales', { storeId: 1001, dateStr: day, model }))
        .data;
    // A past day against the whole earlier day.
    const [shownTotal, shownGain] = sixFiguresOf(await summary(yesterday, 0));
    const [earlierTotal, earlierGain] = sixFiguresOf(await summary(weekBefore(yesterday), 1));
    const expected = { text: changeText(shownTotal, earlierTotal) };
    const expectedGain = { text: changeText(shownGain, earlierGain) };

    await activePage(page).getByTestId('cmp-gainAmt').getByTestId('comparison').waitFor();
    expect(await text(page, 'cmp-totalAmt')).toContain(expected.text);
    expect(await text(page, 'cmp-gainAmt')).toContain(expectedGain.text);
    // The late answer for today's comparison arrives now, under yesterday: it is dropped.
    release();
    await page.waitForTimeout(500);
    expect(await text(page, 'cmp-totalAmt')).toContain(expected.text);
    expect(await text(page, 'cmp-gainAmt')).toContain(expectedGain.text);
  });

  it('compares the business summary’s day and month, with the earlier values shown', async () => {
    run = await openApp({ midHour: true });
    const page = run.page;
    await signIn(page);
    await page.getByRole('button', { name: '营业汇总' }).click();
    await page.waitForURL('**/yyhz');
    const screen = activePage(page);
    await screen.getByTestId('cmp-totalAmt').getByTestId('comparison').waitFor();
    expect(await text(page, 'cmp-totalAmt')).toMatch(/(▲\+|▼−|＝)\d+\.\d%|—/);
    expect(await text(page, 'cmp-totalAmt')).toMatch(/较上周.同期/);
    expect(await text(page, 'freshness')).toMatch(/^更新于 \d{2}:\d{2}$/);
    await shot(page, 'compare-yyhz-day');

    await screen.getByRole('button', { name: '月收益' }).click();
    await screen
      .getByTestId('cmp-totalAmt')
      .getByText(/较\d+月同期/)
      .waitFor();
    // The current month to date: the trend has no recharges, voids or returns, so those compare with nothing.
    expect(await text(page, 'cmp-rechargeAmt')).toBe('—');
    await screen.getByRole('button', { name: '上个月' }).click();
    // A month already over against the whole month before it: every figure.
    await screen.getByTestId('cmp-rechargeAmt').getByTestId('comparison').waitFor();
    await shot(page, 'compare-yyhz-month');
  });

  it('shows when the fund details and the trend were fetched, and a pull fetches anew', async () => {
    run = await openApp({ noNavigate: true });
    const at = earlierToday();
    await run.context.clock.setFixedTime(at);
    await run.page.goto(run.url + '/');
    const { page } = run;
    await signIn(page);
    await overlayGone(page);
    for (const [tile, route] of [
      ['资金明细', 'rjbb'],
      ['趋势分析', 'qsfx'],
    ] as const) {
      await run.context.clock.setFixedTime(at);
      await page.getByRole('button', { name: tile }).click();
      await page.waitForURL('**/' + route);
      const screen = activePage(page);
      await screen
        .getByTestId('freshness')
        .filter({ hasText: '更新于 ' + clockText(at.getTime()) })
        .waitFor();
      await overlayGone(page);
      const later = new Date(at.getTime() + 11 * 60_000);
      await run.context.clock.setFixedTime(later);
      await screen
        .locator('ion-refresher')
        .evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { detail: {} })));
      await screen
        .getByTestId('freshness')
        .filter({ hasText: '更新于 ' + clockText(later.getTime()) })
        .waitFor();
      await overlayGone(page);
      await screen.getByRole('button', { name: '返回' }).click();
      await page.waitForURL('**/app/main');
    }
  });
});
