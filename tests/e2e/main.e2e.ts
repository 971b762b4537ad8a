/*
 * Checks the dashboard in a browser: its figures, the steps from day to day and the switch of
 * store. Each test opens its own run into the shared `run`, signs in, and then works on the active
 * page. Expected figures are asked of the same service by a separate client and turned into texts,
 * which are compared with those on the page. Whether the app asked again or drew what it had kept
 * is told by counting the entries of `run.calls`.
 */
import { describe, expect, it } from 'vitest';
import { demoClient } from '../support/demoClient';
import { clockText, dayOf } from './support/clock';
import { activePage, openApp, overlayGone, signIn, type AppRun } from './support/harness';
import { closeEachRun } from './support/runs';
import { FIGURE_NAMES, sixFiguresOf, sixFigureTexts } from './support/amounts';
import { shot } from './support/shots';

let run: AppRun;
closeEachRun(() => run);

const DAILY = 'POST /report/api/tavro/dailysales';

/**
 * Reads the text as it stands: it waits for the element but not for a number in it, so callers
 * wait for a digit first.
 */
async function figure(run: AppRun, name: string): Promise<string> {
  return (
    (await activePage(run.page)
      .getByTestId('fig-' + name)
      .textContent()) ?? ''
  ).trim();
}

describe('dashboard', () => {
  it('shows the day summary of the signed-in store, and re-entry within the hour asks nothing', async () => {
    // Starting mid-hour leaves room for the seven minutes added below without reaching the next
    // hour, when the kept figures need no longer do.
    run = await openApp({ midHour: true });
    await signIn(run.page);
    await overlayGone(run.page);
    const today = dayOf(run.startedAt);
    const api = await demoClient(run.url);
    const answer = await api.post<{ data: unknown }>('api/tavro/dailysales', {
      storeId: 1001,
      dateStr: today,
      model: 0,
    });
    const expected = sixFigureTexts(sixFiguresOf(answer.data));
    await activePage(run.page).getByTestId('fig-totalAmt').filter({ hasText: /\d/ }).waitFor();
    // Promise.all keeps the order of FIGURE_NAMES, so each text is compared with the expected one
    // at the same place.
    const shown = async () => Promise.all(FIGURE_NAMES.map((n) => figure(run, n)));
    expect(await shown()).toEqual(expected);
    // The day's summary, then (once the figures are drawn) the week-earlier day to compare with.
    await activePage(run.page).getByTestId('cmp-totalAmt').getByTestId('comparison').waitFor();
    // The client's own request above is not among these calls, or there would be three.
    expect(run.calls.filter((c) => c === DAILY)).toHaveLength(2);

    // The run starts in the middle of an hour, and the figures came within its first minute.
    const freshness = activePage(run.page).getByTestId('freshness');
    const fetched = '更新于 ' + clockText(run.startedAt);
    await expect(freshness.textContent()).resolves.toBe(fetched);

    await run.page.getByRole('button', { name: '销售单据' }).click();
    await run.page.waitForURL('**/xsdj');
    const before = run.calls.filter((c) => c === DAILY).length;
    // Minutes go by on the report, within the hour: coming back draws the kept figures
    // anew, and their line still tells when they were fetched, not when they were drawn.
    await run.context.clock.fastForward('07:00');
    await activePage(run.page).getByRole('button', { name: '返回' }).click();
    await run.page.waitForURL('**/app/main');
    expect(await shown()).toEqual(expected);
    expect(run.calls.filter((c) => c === DAILY)).toHaveLength(before);
    const shownNow = await run.page.evaluate(() => Date.now());
    // Without this, an unchanged "更新于" below would prove nothing: it has to stay while the page's
    // clock shows another minute.
    expect(clockText(shownNow), 'the page’s clock moved on').not.toBe(clockText(run.startedAt));
    await expect(freshness.textContent()).resolves.toBe(fetched);

    // A whole day whose recharges, voids and returns differ, asked of the service
    // (the latest before today): a figure shown in another's place shows.
    let back = 0;
    let dayBefore: string[] = [];
    // `back` outlives the loop, as it is also the number of steps to tap below. The last three
    // texts are the ones that must differ: "5", "0", "0" make a set of two and the search goes on,
    // "5", "1", "2" make three and it stops. If none of the thirty days fits, the check after the
    // loop fails.
    for (back = 1; back <= 30; back++) {
      const answer = await api.post<{ data: unknown }>('api/tavro/dailysales', {
        storeId: 1001,
        dateStr: dayOf(run.startedAt, -back),
        model: 0,
      });
      dayBefore = sixFigureTexts(sixFiguresOf(answer.data));
      if (new Set(dayBefore.slice(3)).size === 3) break;
    }
    expect(new Set(dayBefore.slice(3)).size, 'recharges, voids and returns differ').toBe(3);
    for (let i = 1; i <= back; i++) {
      // The wait is set up before the tap, so that a quick answer is not missed. Step i waits for
      // the day i days back: with `back` at 2, first yesterday, then the day before.
      const answered = run.page.waitForResponse((r) =>
        (r.request().postData() ?? '').includes(`dateStr=${dayOf(run.startedAt, -i)}&`),
      );
      await activePage(run.page).getByRole('button', { name: '前一天' }).click();
      await answered;
      await overlayGone(run.page);
    }
    await expect.poll(shown).toEqual(dayBefore);
  });

  it('steps back a day, refuses tomorrow, and comes back from a report on the day it left', async () => {
    run = await openApp();
    await signIn(run.page);
    const page = activePage(run.page);
    await page.getByRole('button', { name: '后一天' }).click();
    await run.page.locator('[data-testid="overlay"]', { hasText: '此日期不能选择!' }).waitFor();
    // One step back from here must land on yesterday, which also shows that the refused step left
    // the day at today.
    await page.getByRole('button', { name: '前一天' }).click();
    await overlayGone(run.page);
    const yesterday = dayOf(run.startedAt, -1);
    await expect(page.getByTestId('day-period').textContent()).resolves.toContain(yesterday);
    await run.page.getByRole('button', { name: '资金明细' }).click();
    await run.page.waitForURL('**/rjbb');
    await activePage(run.page).getByRole('button', { name: '返回' }).click();
    await run.page.waitForURL('**/app/main');
    await expect(activePage(run.page).getByTestId('day-period').textContent()).resolves.toContain(yesterday);
  });

  it('lets a chain switch to a sub-store, and shows no store switch to a single store', async () => {
    run = await openApp();
    await signIn(run.page);
    await run.page.getByRole('button', { name: '选择门店' }).click();
    const sheet = run.page.locator('ion-modal.store-sheet');
    await sheet.getByText('请选择门店').waitFor();
    await shot(run.page, 'main-stores');
    // Counted with the sheet already open, so the slice below holds only calls made after the
    // choice of the store.
    const calls = run.calls.length;
    const sub = sheet.locator('.store-row').nth(2);
    const subName = ((await sub.locator('.store-name').textContent()) ?? '').trim();
    await sub.click();
    await sheet.waitFor({ state: 'hidden' });
    await expect(activePage(run.page).locator('ion-title').first().textContent()).resolves.toBe(subName);
    await overlayGone(run.page);
    expect(run.calls.slice(calls)).toContain(DAILY);
    // Closed here because `run` is about to be overwritten, and the closing after the test sees
    // only the run it then holds.
    await run.close();

    run = await openApp();
    await signIn(run.page, 'shop', 'shop123');
    await overlayGone(run.page);
    // count() does not wait for anything, so the page has to be settled before it is asked.
    expect(await run.page.getByRole('button', { name: '选择门店' }).count()).toBe(0);
  });
});
