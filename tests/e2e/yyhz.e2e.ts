/*
 * Drives the business summary screen in a running app and checks its six figures against three
 * sources: the dashboard, the sum over single stores and the sum over a month's days. Each test
 * starts its own app and puts it in the shared `run`, from which `bodies` reads the forms sent so
 * far. Steps that load data mostly go through `answered`, so figures are read only after the
 * service has replied. `openSummary` starts from the dashboard, so a test signs in first and
 * leaves the screen on the day it wants carried over.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { getPreMonth } from '../../src/common/date';
import { demoClient } from '../support/demoClient';
import { activePage, openApp, overlayGone, signIn, type AppRun } from './support/harness';
import { sixFiguresOf, sixFigureTexts } from './support/amounts';
import { shot } from './support/shots';
import { closeEachRun } from './support/runs';
import { formsSent } from './support/requests';
import { dayOf, daysInMonth, monthOf, wallTime } from './support/clock';

const DAILY = '/report/api/tavro/dailysales';
const MONTHLY = '/report/api/tavro/monthlysales';
/**
 * The order matters: `figures` returns its texts in this order, sums are added up by the same
 * index, and the first test reads index 2 as `salesNum`.
 */
const NAMES = ['totalAmt', 'gainAmt', 'salesNum', 'rechargeAmt', 'voidAmt', 'returnAmt'] as const;
/**
 * The all-stores test needs this to be the full set the signed-in account sums over; a store left
 * out here would make the totals differ.
 */
const STORES = ['1001', '1002', '1003', '1004'];

let run: AppRun;
// Takes a function because `run` is still unassigned here and is replaced by each test.
closeEachRun(() => run);

/**
 * Number() gives NaN for a text with grouping commas, so they go first: "1,234.50" becomes 1234.5.
 */
const amount = (text: string) => Number(text.replace(/,/g, ''));
/**
 * Whole numbers compare exactly where added fractions do not: 0.1 + 0.2 is 0.30000000000000004,
 * which becomes 30 here.
 */
const cents = (n: number) => Math.round(n * 100);

/**
 * Form values arrive as strings, hence '1001' and '1' in the expectations.
 */
const bodies = (path: string) => formsSent(run, path);

async function figures(screen: Locator): Promise<string[]> {
  // A digit in the first figure is the sign that the figures are drawn. Older figures pass this
  // too, so after a change of day or store wait with `answered` first.
  await screen.getByTestId('fig-totalAmt').filter({ hasText: /\d/ }).waitFor();
  return Promise.all(
    NAMES.map(async (n) => ((await screen.getByTestId('fig-' + n).textContent()) ?? '').trim()),
  );
}

/**
 * Waits for the answer a step asks for, then for the overlay to go. With `day`,
 * only an answer for that day counts: the comparison beside the figures asks the
 * same path for the week before, and its answer may come in between.
 */
async function answered(page: Page, path: string, step: () => Promise<unknown>, day?: string): Promise<void> {
  // The wait is set up before the step runs; set up afterwards, it could miss a quick answer. The
  // trailing & in the match means `dateStr` must be followed by another field in the form.
  const done = page.waitForResponse(
    (r) =>
      new URL(r.url()).pathname === path &&
      (day === undefined || (r.request().postData() ?? '').includes(`dateStr=${day}&`)),
  );
  await step();
  await done;
  await overlayGone(page);
}

async function openSummary(page: Page): Promise<Locator> {
  // The dashboard's comparison (a day summary too) has had its call first.
  await activePage(page).getByTestId('cmp-totalAmt').getByTestId('comparison').waitFor();
  // No day is passed, so the first daily answer after the click counts. Without the wait above, a
  // late answer to the dashboard's comparison could be taken for the summary's.
  await answered(page, DAILY, async () => {
    await page.getByRole('button', { name: '营业汇总' }).click();
    await page.waitForURL('**/yyhz');
  });
  return activePage(page);
}

async function flowTimes(screen: Locator, tab: string): Promise<string[]> {
  await screen.getByRole('tab', { name: tab }).click();
  // Until the panel carries the new tab's name, the times read could still be those of the tab
  // before.
  await expect.poll(() => screen.getByRole('tabpanel').getAttribute('aria-label')).toBe(tab);
  return screen.locator('.flow-time').allTextContents();
}

describe('the business summary', () => {
  it('shows the dashboard day with the same figures, and the day flow of the store', async () => {
    run = await openApp();
    const { page } = run;
    await signIn(page);
    await overlayGone(page);
    // Stepping back first makes the test tell a summary that takes over the dashboard's day from
    // one that just opens on the present day.
    await answered(page, DAILY, () => page.getByRole('button', { name: '前一天' }).click());
    const day = dayOf(run.startedAt, -1);
    const dash = await figures(activePage(page));

    const screen = await openSummary(page);
    expect(bodies(DAILY).at(-1)).toEqual({ storeId: '1001', dateStr: day, model: '1' });
    await expect(screen.getByTestId('day-period').textContent()).resolves.toContain(day);
    expect(await figures(screen)).toEqual(dash);
    await expect(screen.getByRole('button', { name: '日收益' }).getAttribute('aria-pressed')).resolves.toBe(
      'true',
    );

    // every counted document of the day is in the flow, each at its time of day
    await screen.getByText('当日营业流水').waitFor();
    let documents = 0;
    for (const tab of ['销售', '取消', '退货']) {
      const times = await flowTimes(screen, tab);
      // Allows 00:00:00 to 23:59:59; 24:00:00 fails, and so does a time with a date in front of
      // it.
      times.forEach((t) => expect(t).toMatch(/^([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/));
      documents += times.length;
    }
    // Index 2 is `salesNum`, which counts cancelled and returned documents too: 5 sales, 1
    // cancellation and 2 returns must show as 8.
    expect(documents).toBe(Number(dash[2]));
    await flowTimes(screen, '销售');
    await overlayGone(page);
    await shot(page, 'yyhz-day');
  });

  it('shows all stores as the sum of the stores, without the flow', async () => {
    run = await openApp();
    const { page } = run;
    await signIn(page);
    await overlayGone(page);
    const screen = await openSummary(page);
    await answered(page, DAILY, () => screen.getByRole('button', { name: '前一天' }).click());
    const select = screen.getByTestId('store-select');
    const sum = Array(6).fill(0);
    const yesterday = dayOf(run.startedAt, -1);
    for (const id of STORES) {
      await answered(page, DAILY, () => select.selectOption(id), yesterday);
      await expect(screen.getByTestId('flow').count()).resolves.toBe(1);
      (await figures(screen)).forEach((v, i) => (sum[i] += amount(v)));
    }
    // The screen asks for every store at once (the last store's comparison may still go out meanwhile).
    const beforeAll = bodies(DAILY).length;
    await answered(page, DAILY, () => select.selectOption(''), yesterday);
    expect(
      bodies(DAILY)
        .slice(beforeAll)
        .find((b) => b.dateStr === yesterday),
    ).toEqual({
      storeId: '',
      dateStr: yesterday,
      model: '1',
    });
    const all = (await figures(screen)).map(amount);
    expect(all.map(cents)).toEqual(sum.map(cents));
    // count() looks once and does not wait, so this holds only because the answer and the figures
    // have been awaited before it.
    expect(await screen.getByTestId('flow').count()).toBe(0);
    await shot(page, 'yyhz-all-stores');
  });

  it('shows a month as the sum of its days, picks a month, and shows the flow of a store chosen in month mode back in day mode', async () => {
    run = await openApp();
    const { page } = run;
    await signIn(page);
    await overlayGone(page);
    const screen = await openSummary(page);
    const thisMonth = monthOf(run.startedAt);
    const lastMonth = getPreMonth(thisMonth);

    await answered(page, MONTHLY, () => screen.getByRole('button', { name: '月收益' }).click());
    // Comparing the whole list also shows that no monthly request went out before the switch to
    // month mode.
    expect(bodies(MONTHLY)).toEqual([{ storeId: '1001', monthStr: thisMonth }]);
    expect(await screen.getByTestId('flow').count()).toBe(0);
    await expect(screen.getByTestId('day-period').textContent()).resolves.toContain(thisMonth);

    // the current month is the last one the arrow allows
    const asked = bodies(MONTHLY).length;
    // Not wrapped in `answered`, since no answer is expected: the message appears and the number
    // of requests stays at `asked`.
    await screen.getByRole('button', { name: '下个月' }).click();
    await page.locator('[data-testid="overlay"]', { hasText: '此日期不能选择!' }).waitFor();
    expect(bodies(MONTHLY)).toHaveLength(asked);

    await answered(page, MONTHLY, () => screen.getByRole('button', { name: '上个月' }).click());
    const shown = await figures(screen);
    // the month equals the sum of its days, as the service gives them
    const api = await demoClient(run.url);
    const [y, m] = lastMonth.split('-').map(Number);
    const days = daysInMonth(lastMonth);
    const sum = Array(6).fill(0);
    // Days run from 1 to `days` inclusive and are padded to two digits, so 2024-02 is asked from
    // 2024-02-01 to 2024-02-29.
    for (let d = 1; d <= days; d++) {
      const dateStr = `${lastMonth}-${String(d).padStart(2, '0')}`;
      const answer = await api.post<{ data: unknown }>('api/tavro/dailysales', {
        storeId: 1001,
        dateStr,
        model: 0,
      });
      sixFiguresOf(answer.data).forEach((f, i) => (sum[i] += f));
    }
    expect(shown).toEqual(sixFigureTexts(sum));

    // the month picker opens on the month shown and takes a tap on another
    await screen.getByTestId('day-period').click();
    const picker = page.locator('ion-modal', { has: page.getByRole('dialog', { name: '选择月份' }) });
    await picker.waitFor();
    await expect(picker.getByTestId('month-picker-year').textContent()).resolves.toBe(`${y}年`);
    await expect(picker.locator('.month-cell.is-selected').textContent()).resolves.toContain(
      ['一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月'][
        m - 1
      ],
    );
    // `y` is the year of last month, not always the present one. Started in January 2025, the
    // picker shows 2024 and the next year is open; started in June 2025, it shows 2025 and the
    // button is disabled.
    await expect(picker.getByRole('button', { name: '下一年' }).isDisabled()).resolves.toBe(
      y === wallTime(run.startedAt).year,
    );
    await shot(page, 'yyhz-month-picker', 700);
    await picker.getByRole('button', { name: '上一年' }).click();
    await expect(picker.getByTestId('month-picker-year').textContent()).resolves.toBe(`${y - 1}年`);
    // The selected month belongs to year `y`, so the year before must mark none.
    expect(await picker.locator('.month-cell.is-selected').count()).toBe(0);
    await picker.getByRole('button', { name: '下一年' }).click();
    const beforeMarch = bodies(MONTHLY).length;
    await answered(page, MONTHLY, () => picker.getByRole('button', { name: '三月', exact: true }).click());
    await picker.waitFor({ state: 'hidden' });
    // `beforeMarch` is the index of the first monthly form sent after the tap.
    expect(bodies(MONTHLY)[beforeMarch]).toEqual({ storeId: '1001', monthStr: `${y}-03` });
    await expect(screen.getByTestId('day-period').textContent()).resolves.toContain(`${y}-03`);
    await shot(page, 'yyhz-month');

    // a store chosen in month mode shows its flow back in day mode, without the hint: one rule however it was chosen
    await answered(page, MONTHLY, () => screen.getByTestId('store-select').selectOption('1002'));
    const beforeDay = bodies(DAILY).length;
    // Back in day mode the screen returns to the day it was opened on, not to a day in the month
    // just picked.
    await answered(
      page,
      DAILY,
      () => screen.getByRole('button', { name: '日收益' }).click(),
      dayOf(run.startedAt),
    );
    // The month's own comparison may still ask for the same day of the month before: find the day's call by its form.
    expect(bodies(DAILY).slice(beforeDay)).toContainEqual({
      storeId: '1002',
      dateStr: dayOf(run.startedAt),
      model: '1',
    });
    await screen.getByTestId('flow').waitFor();
    expect(await screen.getByText('选择一个门店，查看当日营业流水').count()).toBe(0);
    // The same change made in day mode must also leave the flow showing.
    await answered(page, DAILY, () => screen.getByTestId('store-select').selectOption('1003'));
    await screen.getByTestId('flow').waitFor();
  });

  it('shows a single store without the selector, with the flow', async () => {
    run = await openApp();
    const { page } = run;
    await signIn(page, 'shop', 'shop123');
    await overlayGone(page);
    const screen = await openSummary(page);
    expect(await screen.getByTestId('store-select').count()).toBe(0);
    expect(bodies(DAILY).at(-1)).toEqual({
      storeId: '2001',
      dateStr: dayOf(run.startedAt),
      model: '1',
    });
    await answered(page, DAILY, () => screen.getByRole('button', { name: '前一天' }).click());
    // Waits for a row, not just the flow's frame, so the store needs at least one document on that
    // day.
    await screen.getByTestId('flow').locator('.flow-row').first().waitFor();
    await shot(page, 'yyhz-single-store');
  });
});
