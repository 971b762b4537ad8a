// Figures are never cut and screens never stand blank: amounts up to
// 999,999,999.99 keep every digit in their cells, and a screen whose load
// failed with nothing to show says so, with "重试", after the toast has gone.
// The clock is the test's: Friday 1 January 2027, 15:21.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerWith, dayOf, signedInAt, summaryData } from './support/fixedMoment';
import { activePage, backToMain, overlayGone, type AppRun } from './support/harness';
import { closeEachRun } from './support/runs';
import { shot } from './support/shots';

/**
 * Each test assigns its own signed-in app here. closeEachRun is given a function instead of the
 * value because run is still unset when this line executes; the function reads whichever run is
 * current when it is called.
 */
let run: AppRun;
closeEachRun(() => run);

/**
 * The +08:00 offset pins the instant itself, so the test machine's own time zone cannot move it.
 * The "更新于 15:21" texts awaited below depend on this moment.
 */
const AT = new Date('2027-01-01T15:21:30+08:00');
const TODAY = dayOf(AT);
/**
 * Seven days before AT, so a Friday is set against a Friday. It is a literal and has to be changed
 * by hand if AT moves.
 */
const WEEK_BEFORE = '2026-12-25';
/**
 * Eleven digits, well within what a JavaScript number holds to the cent, so a digit missing on
 * screen is not lost to rounding in the test data.
 */
const MAX = 999999999.99;

// The largest figures a chain reaches: a total and profit of 999,999,999.99,
// 999,999,999.99 voided and returned, as much recharged.
const HUGE = { sales: 2999999999.97, gain: MAX, num: 99999, voids: -MAX, returns: -MAX, recharge: MAX };
/**
 * The total is the sales less what was voided and returned: 2,999,999,999.97 − 2 × 999,999,999.99
 * = 999,999,999.99. The count is two above the 99999 passed in as num, with both a void and a
 * return present, and is expected without thousands separators.
 */
const HUGE_SHOWN = {
  totalAmt: '999,999,999.99',
  gainAmt: '999,999,999.99',
  salesNum: '100001',
  rechargeAmt: '999,999,999.99',
  voidAmt: '-999,999,999.99',
  returnAmt: '-999,999,999.99',
};

/** Whether an element shows all of its text inside `cell`: nothing scrolled away, clipped or past the cell's edges. */
async function wholeIn(el: Locator, cell: Locator): Promise<void> {
  // boundingBox gives null for an element that is not visible, so the truthiness check has to come
  // before the non-null assertions that follow.
  const box = await el.boundingBox();
  const outer = await cell.boundingBox();
  expect(box && outer).toBeTruthy();
  // Half a pixel of slack on either side absorbs fractional layout. In a cell from x = 10 to 110,
  // a figure may reach from 9.5 to 110.5.
  expect(box!.x).toBeGreaterThanOrEqual(outer!.x - 0.5);
  expect(box!.x + box!.width).toBeLessThanOrEqual(outer!.x + outer!.width + 0.5);
  // Content wider than its box shows as scrollWidth above clientWidth. The ellipsis style is
  // refused even while the text still fits, because a longer amount would then be shortened.
  const cut = await el.evaluate((e) => {
    const s = getComputedStyle(e);
    return {
      over: e.scrollWidth - e.clientWidth,
      ellipsis: s.textOverflow === 'ellipsis' && s.overflow !== 'visible',
    };
  });
  expect(cut.over).toBeLessThanOrEqual(0);
  expect(cut.ellipsis).toBe(false);
}

/**
 * Text and geometry are both checked because CSS clipping leaves textContent complete: an amount
 * could read correctly here and still be cut on screen. The caller supplies cellOf, so each screen
 * can say which cell surrounds a figure.
 */
async function figuresWhole(page: Page, cellOf: (key: string) => Locator): Promise<void> {
  for (const [key, text] of Object.entries(HUGE_SHOWN)) {
    const fig = activePage(page).getByTestId('fig-' + key);
    expect(((await fig.textContent()) ?? '').trim()).toBe(text);
    await wholeIn(fig, cellOf(key));
  }
}

describe.each(['light', 'dark'] as const)('figures kept whole, %s', (scheme) => {
  it('shows amounts up to 999,999,999.99 and their earlier values with every digit', async () => {
    run = await signedInAt(AT, {
      beforeOpen: async (page) => {
        // The colour scheme and the fixed answers are set before the app opens, so that its very
        // first requests already meet them.
        await page.emulateMedia({ colorScheme: scheme });
        await answerWith(page, 'api/tavro/dailysales', (f) => f.get('dateStr') === TODAY, summaryData(HUGE));
        // The earlier day needs single lines as well as totals, since a part-day comparison counts
        // what happened up to the same time. All four lines fall between 09:00 and 12:00, before
        // 15:21:30, so the earlier figures are as large as today's.
        await answerWith(
          page,
          'api/tavro/dailysales',
          (f) => f.get('dateStr') === WEEK_BEFORE,
          summaryData(HUGE, {
            salesList: [{ salesTime: WEEK_BEFORE + ' 09:00:00', payAmt: HUGE.sales }],
            voidList: [{ salesTime: WEEK_BEFORE + ' 10:00:00', payAmt: -MAX }],
            returnList: [{ salesTime: WEEK_BEFORE + ' 11:00:00', payAmt: -MAX }],
            rechargeList: [{ createdTime: WEEK_BEFORE + ' 12:00:00', rechargeAmt: MAX }],
          }),
        );
        // The condition accepts whichever month is asked for, so the month shown and the month it
        // is compared with both get the huge figures.
        await answerWith(page, 'api/tavro/monthlysales', () => true, summaryData(HUGE));
      },
    });
    const { page } = run;
    const main = activePage(page);
    // The comparison has to be drawn before measuring, because the earlier value below is read and
    // measured in the same cells.
    await main.getByTestId('cmp-totalAmt').getByTestId('comparison').waitFor();
    await overlayGone(page);
    const mainCell = (key: string) => main.locator('.figure').filter({ has: page.getByTestId('fig-' + key) });
    await figuresWhole(page, mainCell);
    // The earlier value under a figure: the caption and the number wrap between them, never inside it.
    const earlier = main.getByTestId('cmp-voidAmt').locator('.cmp-value');
    expect(await earlier.textContent()).toBe('-999,999,999.99');
    await wholeIn(earlier, mainCell('voidAmt'));
    await shot(page, `large-main-${scheme}`);

    await page.getByRole('button', { name: '营业汇总' }).click();
    await page.waitForURL('**/yyhz');
    const yyhz = activePage(page);
    await yyhz.getByRole('button', { name: '月收益' }).click();
    // Both the period and the total are awaited after switching to the month. figuresWhole reads
    // each text once without retrying, so figures left from the day view would fail it.
    await yyhz.getByTestId('day-period').filter({ hasText: '2027-01' }).waitFor();
    await yyhz.getByTestId('fig-totalAmt').filter({ hasText: HUGE_SHOWN.totalAmt }).waitFor();
    await overlayGone(page);
    await figuresWhole(page, (key) =>
      yyhz.locator('.figure').filter({ has: page.getByTestId('fig-' + key) }),
    );
    await shot(page, `large-yyhz-${scheme}`);
  });

  it('keeps a state with "重试" on every screen that failed offline on a day never seen', async () => {
    run = await signedInAt(AT, { beforeOpen: (page) => page.emulateMedia({ colorScheme: scheme }) });
    const { page } = run;
    const main = activePage(page);
    await main.getByTestId('freshness').filter({ hasText: '更新于 15:21' }).waitFor();
    await overlayGone(page);
    // Let the report screens' code load before the connection goes.
    await page.waitForTimeout(3500);
    // Kept in a constant because unroute further down must be given the same function to remove
    // this route.
    const offline = (route: { abort(): Promise<void> }) => route.abort();
    await page.route('**/report/api/**', offline);

    // The dashboard on yesterday, never seen: once the toast has gone it still says why it is empty.
    await main.getByRole('button', { name: '前一天' }).click();
    await overlayGone(page);
    // The pause outlasts the toast, and the text is then read once. A message that vanished along
    // with the toast would fail here.
    await page.waitForTimeout(2000);
    await expect(main.getByTestId('freshness').textContent()).resolves.toContain('离线 · 暂无数据');
    await shot(page, `offline-main-${scheme}`);

    // The third entry names a button to press once the screen has opened, or null for none. Only
    // the business summary has one, so its failure is checked on the month view.
    for (const [tile, route, before] of [
      ['资金明细', 'rjbb', null],
      ['销售单据', 'xsdj', null],
      ['商品销售', 'spxs', null],
      ['趋势分析', 'qsfx', null],
      ['营业汇总', 'yyhz', '月收益'],
    ] as const) {
      await main.getByRole('button', { name: tile, exact: true }).click();
      await page.waitForURL('**/' + route);
      const screen = activePage(page);
      // The first failure must be on screen before the switch to the month, so that the press does
      // not land in the middle of the opening load.
      if (before) {
        await screen.getByTestId('freshness').filter({ hasText: '离线 · 暂无数据' }).waitFor();
        await screen.getByRole('button', { name: before }).click();
      }
      await overlayGone(page);
      await page.waitForTimeout(1700);
      const state = screen.getByTestId('freshness').filter({ hasText: '离线 · 暂无数据' });
      await state.waitFor({ timeout: 5000 });
      // The button is looked up inside the state element, so a "重试" elsewhere on the page would
      // not satisfy this.
      await expect(state.getByRole('button', { name: '重试' }).isVisible()).resolves.toBe(true);
      await shot(page, `offline-${route}-${scheme}`);
      // The next tile is on the dashboard, so each round has to end there.
      await backToMain(page);
    }

    // The connection is back: "重试" on the dashboard brings the day's figures.
    await page.unroute('**/report/api/**', offline);
    await main.getByRole('button', { name: '重试' }).click();
    await main.getByTestId('freshness').filter({ hasText: '更新于 15:21' }).waitFor();
    // The demo service supplies these figures, so the form is checked and not an amount:
    // "1,234.56" passes, while "—" or an empty text does not.
    expect(((await main.getByTestId('fig-totalAmt').textContent()) ?? '').trim()).toMatch(
      /^\d{1,3}(,\d{3})*\.\d{2}$/,
    );
  });

  it('says "加载失败" with "重试" when the service fails with nothing to show', async () => {
    run = await signedInAt(AT, { beforeOpen: (page) => page.emulateMedia({ colorScheme: scheme }) });
    const { page } = run;
    await overlayGone(page);
    // Only the payment details request fails, and it fails with an answer, status 500. That is why
    // the screen is expected to say "加载失败" and not the offline text that aborted requests bring.
    await page.route('**/report/api/tavro/dailypayinfo', (route) =>
      route.fulfill({ status: 500, contentType: 'text/plain', body: 'down' }),
    );
    await activePage(page).getByRole('button', { name: '资金明细', exact: true }).click();
    await page.waitForURL('**/rjbb');
    const screen = activePage(page);
    await overlayGone(page);
    await page.waitForTimeout(1700);
    const state = screen.getByTestId('freshness').filter({ hasText: '加载失败' });
    await state.waitFor();
    // The route goes before "重试" is pressed, otherwise the second attempt would get the same 500.
    await page.unroute('**/report/api/tavro/dailypayinfo');
    await state.getByRole('button', { name: '重试' }).click();
    // A fresh locator is needed: state is filtered on "加载失败" and stops matching once the load
    // succeeds.
    await screen.getByTestId('freshness').filter({ hasText: '更新于 15:21' }).waitFor();
    await expect(screen.getByTestId('pay-cell').count()).resolves.toBeGreaterThan(0);
  });
});
