// Accessibility in a real browser: axe-core over every screen state (screens,
// filter popups, detail sheets, pickers, the side menu, a popup and an alert),
// in the light and the dark colour scheme. A serious or critical finding fails
// the test, except one that lies inside the shadow DOM of a third-party
// component (Ionic's own parts): those are collected and printed.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  activePage,
  backToMain as back,
  openApp,
  openFromMenu,
  overlayGone,
  signIn,
  storeIdle,
  type AppRun,
} from './support/harness';
import { demoClient } from '../support/demoClient';
import { shiftDay } from './support/clock';

/** Days back from `from` to the latest day on which the sales, goods, recharge and handover lists of store 1001 have rows. */
async function daysBackToRows(url: string, from: string): Promise<number> {
  // The service is asked directly, so the right day is known without opening the four list
  // screens.
  const api = await demoClient(url);
  // Each entry pairs a list's path with the form fields that only this list needs; they are spread
  // in after the common ones.
  const lists: Array<[string, Record<string, string | number>]> = [
    ['api/tavro/saleslist', {}],
    ['api/tavro/goodssaleslist', {}],
    ['api/tavro/rechargelist', { rechargeType: 'RCA' }],
    ['api/tavro/handoverlist', { status: 1 }],
  ];
  // The search starts with `from` itself and covers 30 days, offsets 0 to 29. A `from` whose four
  // lists are all filled gives 0.
  for (let back = 0; back < 30; back++) {
    const day = shiftDay(from, -back);
    // The flag starts afresh for each day, and one empty list rules the whole day out. Rows found
    // on different days do not add up.
    let all = true;
    for (const [path, form] of lists) {
      const answer = await api.post<{ total: number }>(path, {
        fromDate: day,
        toDate: day,
        storeId: 1001,
        page: 1,
        limit: 10,
        ...form,
      });
      // Written as a negated comparison so that an answer without a `total` counts as empty too:
      // `undefined > 0` is false.
      if (!(answer.total > 0)) all = false;
    }
    if (all) return back;
  }
  // Failing here names the cause; carrying on would end in a timeout on a list screen, waiting for
  // a first row.
  throw new Error('no day with rows in every list');
}

/**
 * An ES module has no `require` of its own. This one serves to find axe's script file inside the
 * installed package.
 */
const require = createRequire(import.meta.url);
/**
 * Read once as text when the module loads, then evaluated in the page by `axe` below.
 */
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * In `target` a plain string is a selector in the document itself. A nested array is a path
 * through shadow roots, the outermost host first and the element inside last.
 */
interface AxeNode {
  target: Array<string | string[]>;
  html: string;
  failureSummary?: string;
}
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/**
 * A node inside the shadow root of a third-party element (Ionic's ion-* parts).
 * Text contrast is never excepted: the colours are the app's to set.
 */
function inThirdPartyShadow(rule: string, node: AxeNode): boolean {
  // Only the nested form counts. With `[['ion-datetime', '.x']]` the first entry is an array of
  // two that starts with an `ion-` host, so the node is excepted. With `['ion-button']` it is a
  // string: the element stands in the app's own markup and stays a finding.
  const first = node.target[0];
  return (
    rule !== 'color-contrast' && Array.isArray(first) && first.length > 1 && /^ion-[a-z-]+/.test(first[0]!)
  );
}

/**
 * Keyed by rule and host element, each with the states it was seen in. It lives outside the tests,
 * which fill it through `axe`, so each test empties it before its first check.
 */
const shadowExceptions = new Map<string, Set<string>>();

/**
 * Runs axe on the page as it stands and returns one text for each offending node. Nodes excepted
 * as third-party go into `shadowExceptions` instead and do not reach the caller.
 */
async function axe(page: Page, state: string): Promise<string[]> {
  await page.waitForTimeout(350); // transitions and animations settle
  // The script stays on `window` as long as the document does, so it is evaluated again only after
  // a full page load.
  const has = await page.evaluate(() => 'axe' in window);
  // Evaluated through the debugging protocol: the page's policy allows no inline script.
  if (!has) await page.evaluate(AXE_SOURCE);
  // This callback runs in the browser: it can use nothing from the test's scope, and its result
  // comes back as serialised data, hence the cast outside.
  const violations = (await page.evaluate(async () => {
    const w = window as unknown as {
      axe: { run(ctx: Document, o: object): Promise<{ violations: unknown[] }> };
    };
    const r = await w.axe.run(document, { resultTypes: ['violations'] });
    return r.violations;
  })) as AxeViolation[];
  const found: string[] = [];
  for (const v of violations) {
    // Findings rated minor or moderate, or with a null impact, are passed over.
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    // Nodes are judged one by one, so a single violation can yield both a finding and an
    // exception.
    for (const n of v.nodes) {
      const where = JSON.stringify(n.target);
      if (inThirdPartyShadow(v.id, n)) {
        // The cast holds because `inThirdPartyShadow` is true only when the first target is an
        // array.
        const key = v.id + ' in ' + (n.target[0] as string[])[0];
        if (!shadowExceptions.has(key)) shadowExceptions.set(key, new Set());
        shadowExceptions.get(key)!.add(state);
        if (process.env.A11Y_DEBUG) console.log(state, v.id, where, n.html.slice(0, 200), n.failureSummary);
        continue;
      }
      found.push(
        `${state}: ${v.id} (${v.impact}) ${where} ${n.html.slice(0, 160)}\n   ${n.failureSummary ?? ''}`,
      );
    }
  }
  return found;
}

/**
 * Expects a list with at least one row on the active page, and leaves with the sheet closed so
 * that the caller can navigate back.
 */
async function openSheetAndClose(
  page: Page,
  state: string,
  check: (s: string) => Promise<void>,
): Promise<void> {
  const row = activePage(page).locator('.pl-row').first();
  await row.waitFor();
  await row.click();
  const sheet = page.locator('ion-modal.pl-sheet.show-modal');
  await sheet.waitFor();
  await overlayGone(page);
  await check(state + ' detail sheet');
  await sheet.getByRole('button', { name: '关闭' }).click();
  // A timeout of this wait is swallowed; the wait for "hidden" after it decides whether the sheet
  // is gone.
  await sheet.waitFor({ state: 'detached' }).catch(() => undefined);
  await page.locator('ion-modal.pl-sheet.show-modal').waitFor({ state: 'hidden' });
}

/**
 * Opens two layers, the popup and the date picker over it, and closes them in reverse order. Both
 * must be gone at the end, since the caller taps a row next.
 */
async function filterStates(page: Page, state: string, check: (s: string) => Promise<void>): Promise<void> {
  await activePage(page).getByTestId('filter-button').click();
  const popup = page.getByTestId('filter-popup');
  await popup.waitFor();
  await check(state + ' filter popup');
  // Matched by the start of its name, so text that follows the label does not matter.
  await popup.getByRole('button', { name: /^开始时间/ }).click();
  const picker = page.locator('ion-modal.picker-dialog.show-modal ion-datetime');
  await picker.waitFor();
  await page.waitForTimeout(300);
  await check(state + ' date picker');
  await page.locator('ion-modal.picker-dialog.show-modal').getByRole('button', { name: '关闭' }).click();
  await picker.waitFor({ state: 'detached' });
  await popup.getByRole('button', { name: '取消' }).click();
  await popup.waitFor({ state: 'detached' });
}

const schemes = ['light', 'dark'] as const;

describe.each(schemes)('accessibility in the %s colour scheme', (scheme) => {
  // Kept outside the test so that `afterEach` closes the app even when a step fails midway; it is
  // still undefined if opening the app failed.
  let run: AppRun | undefined;
  afterEach(async () => {
    await run?.close();
    run = undefined;
  });

  it('has no serious or critical axe finding on any screen state', async () => {
    // The app is opened without a page load, so that the colour scheme is set before the first
    // one.
    run = await openApp({ noNavigate: true });
    const { page } = run;
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto(run.url + '/');
    const findings: string[] = [];
    const states: string[] = [];
    shadowExceptions.clear();
    // Findings are gathered and not asserted here, so one run reports those of all states instead
    // of stopping at the first.
    const check = async (state: string) => {
      states.push(state);
      findings.push(...(await axe(page, state)));
    };

    await page.locator('input[name="username"]').waitFor();
    await check('login');
    await signIn(page);
    await overlayGone(page);
    // a past day has figures whatever the hour
    await activePage(page).getByRole('button', { name: '前一天' }).click();
    await overlayGone(page);
    // The comparison is waited for so that axe sees it drawn as well as the figures.
    await activePage(page).getByTestId('cmp-totalAmt').getByTestId('comparison').waitFor();
    await check('dashboard');

    // without a connection: today's last figures, marked, with a way to try again
    await storeIdle(page);
    run.server.faults.set({ path: '/report/api/tavro/dailysales', drop: true });
    await activePage(page).getByRole('button', { name: '后一天' }).click();
    await activePage(page).getByTestId('freshness').filter({ hasText: '离线' }).waitFor();
    await overlayGone(page);
    await check('dashboard offline');
    // Cleared before the next step, which needs a real answer to show figures again.
    run.server.faults.clear();
    await activePage(page).getByRole('button', { name: '前一天' }).click();
    await overlayGone(page);
    await activePage(page).getByTestId('fig-totalAmt').filter({ hasText: /\d/ }).waitFor();

    await activePage(page).getByTestId('day-period').click();
    await page.locator('ion-modal.picker-dialog.show-modal ion-datetime').waitFor();
    await page.waitForTimeout(300);
    await check('dashboard date picker');
    await page.locator('ion-modal.picker-dialog.show-modal').getByRole('button', { name: '关闭' }).click();
    await page.locator('ion-modal.picker-dialog.show-modal').waitFor({ state: 'detached' });

    await activePage(page).getByRole('button', { name: '选择门店' }).click();
    const storeSheet = page.locator('ion-modal.store-sheet.show-modal');
    await storeSheet.waitFor();
    await check('store sheet');
    await storeSheet.getByRole('button', { name: '关闭' }).click();
    await storeSheet.waitFor({ state: 'detached' });

    await activePage(page).getByRole('button', { name: '菜单' }).click();
    await page.locator('ion-menu ion-item', { hasText: '注销登录' }).waitFor();
    await page.waitForTimeout(300);
    await check('side menu');
    await page.locator('ion-menu ion-item', { hasText: '注销登录' }).click();
    const popup = page.locator('ion-alert', { hasText: '您确定要注销登录吗？' });
    await popup.waitFor();
    await check('sign-out popup');
    // Cancelled, because the remaining states all need the signed-in session.
    await popup.getByRole('button', { name: '取消' }).click();
    await popup.waitFor({ state: 'detached' });

    // an alert: the service refuses a request with status 400
    run.server.faults.set({
      path: '/report/api/tavro/dailysales',
      times: 1,
      status: 400,
      body: JSON.stringify({ error: 'invalid_request', error_description: '请求有误' }),
    });
    // Stepping to another day makes the dashboard ask for its figures, and that request meets the
    // fault set above.
    await activePage(page).getByRole('button', { name: '前一天' }).click();
    const alert = page.locator('ion-alert', { hasText: '出错了' });
    await alert.waitFor();
    await check('alert');
    await alert.getByRole('button', { name: '确定' }).click();
    await alert.waitFor({ state: 'detached' });
    await overlayGone(page);

    for (const [tile, route] of [
      ['资金明细', 'rjbb'],
      ['趋势分析', 'qsfx'],
    ]) {
      await activePage(page).getByRole('button', { name: tile, exact: true }).click();
      await page.waitForURL('**/' + route);
      await overlayGone(page);
      await page.waitForTimeout(400);
      // Waited for a second time, to catch an overlay that appears only after the first wait has
      // passed.
      await overlayGone(page);
      await check(route);
      if (route === 'rjbb') {
        await storeIdle(page);
        run.server.faults.set({ path: '/report/api/tavro/dailypayinfo', drop: true });
        const refresher = activePage(page).locator('ion-refresher');
        // The event is dispatched by hand in place of a pull gesture, with an empty `detail`.
        await refresher.evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { detail: {} })));
        await activePage(page).getByTestId('freshness').filter({ hasText: '离线' }).waitFor();
        await overlayGone(page);
        // the pull's spinner has gone back
        await expect
          .poll(() => refresher.evaluate((el) => el.classList.contains('refresher-active')))
          .toBe(false);
        await check('rjbb offline');
        run.server.faults.clear();
        await activePage(page).getByTestId('day-period').click();
        await page.locator('ion-modal.picker-dialog.show-modal ion-datetime').waitFor();
        await page.waitForTimeout(300);
        await check('rjbb date picker');
        await page
          .locator('ion-modal.picker-dialog.show-modal')
          .getByRole('button', { name: '关闭' })
          .click();
        await page.locator('ion-modal.picker-dialog.show-modal').waitFor({ state: 'detached' });
      }
      // Each round must end on the dashboard, where the next tile is looked up.
      await back(page);
    }

    // the business summary of one store by day (with its flow of the day), then by month
    await activePage(page).getByRole('button', { name: '营业汇总', exact: true }).click();
    await page.waitForURL('**/yyhz');
    await overlayGone(page);
    // Options count from 0, so this takes the second one.
    await activePage(page).getByTestId('store-select').selectOption({ index: 1 });
    await overlayGone(page);
    await activePage(page).getByTestId('flow').waitFor();
    await activePage(page).getByTestId('cmp-totalAmt').getByTestId('comparison').waitFor();
    await check('yyhz day');
    await activePage(page).getByRole('button', { name: '月收益' }).click();
    await overlayGone(page);
    await check('yyhz month');
    await activePage(page).getByTestId('day-period').click();
    await page.getByTestId('month-picker').waitFor();
    await page.waitForTimeout(300);
    await check('month picker');
    await page.getByTestId('month-picker').getByRole('button', { name: '关闭' }).click();
    await page.getByTestId('month-picker').waitFor({ state: 'detached' });
    await back(page);

    // The lists open on the dashboard's day: it steps back to the latest day on
    // which each of the four lists has rows, as the service answers.
    // (The summary's page may still be leaving: the dashboard's line names a day.)
    const period = activePage(page).getByTestId('day-period');
    await expect.poll(async () => (await period.textContent()) ?? '').toMatch(/\d{4}-\d{2}-\d{2}/);
    // The day is read from the page, not counted from the taps made so far. The `!` holds because
    // the poll has just matched the same pattern.
    const shownDay = /\d{4}-\d{2}-\d{2}/.exec((await period.textContent()) ?? '')![0];
    const daysBack = await daysBackToRows(run.url, shownDay);
    // With `daysBack` at 3 this taps three times; at 0 the dashboard is already on a fitting day.
    for (let i = 0; i < daysBack; i++) {
      await activePage(page).getByRole('button', { name: '前一天' }).click();
      await overlayGone(page);
    }

    for (const [tile, route] of [
      ['销售单据', 'xsdj'],
      ['商品销售', 'spxs'],
      ['充值记录', 'chzh'],
      ['交接班记录', 'handover'],
    ]) {
      await activePage(page).getByRole('button', { name: tile, exact: true }).click();
      await page.waitForURL('**/' + route);
      await overlayGone(page);
      // Relies on the steps back above: on a day without rows this wait would time out.
      await activePage(page).locator('.pl-row').first().waitFor();
      await check(route);
      await filterStates(page, route, check);
      await openSheetAndClose(page, route, check);
      await back(page);
    }

    await activePage(page)
      .getByRole('button', { name: /^消息中心/ })
      .click();
    await page.waitForURL('**/msgs');
    await overlayGone(page);
    await activePage(page).locator('.pl-row').first().waitFor();
    await check('msgs');
    await openSheetAndClose(page, 'msgs', check);
    await back(page);

    for (const [entry, route] of [
      ['我的账户', 'acct'],
      ['关于Tavro', 'about'],
    ]) {
      await openFromMenu(page, entry, route);
      await overlayGone(page);
      await check(route);
      await back(page);
    }

    // Printed ahead of the assertions, so that the exceptions can be read when the test fails too.
    console.log(
      `axe (${scheme}): ${states.length} screen states checked; exceptions inside third-party shadow DOM:\n` +
        [...shadowExceptions].map(([k, s]) => `  ${k}: ${[...s].join(', ')}`).join('\n'),
    );
    expect(findings).toEqual([]);
    // Guards against a state dropping out unnoticed. Login to alert make 8, `rjbb` 3, `qsfx` 1 and
    // `yyhz` with its month picker 3, which is 15. The four lists add 4 each, for 31; `msgs` with
    // its sheet, `acct` and `about` bring it to 35. Adding or removing a `check` call means
    // changing this number.
    expect(states).toHaveLength(35);
  }, 240_000);
});
