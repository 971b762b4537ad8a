// The chain's total on the dashboard: "全部门店" first in the store sheet, the
// current choice marked, and figures that add up the stores'.
import { describe, expect, it } from 'vitest';
import { sixFigures, type SixFigures } from '../../src/common/figures';
import { money, plain } from '../../src/common/filters';
import { demoClient } from '../support/demoClient';
import { activePage, openApp, overlayGone, signIn, type AppRun } from './support/harness';
import { closeEachRun } from './support/runs';
import { shot } from './support/shots';
import { dayOf } from './support/clock';

let run: AppRun;
closeEachRun(() => run);

/**
 * Each key serves twice, as a field of the six figures and as the end of a "fig-" test id, so both
 * spellings must stay the same.
 */
const KEYS = ['totalAmt', 'gainAmt', 'salesNum', 'rechargeAmt', 'voidAmt', 'returnAmt'] as const;

describe('the chain’s total', () => {
  it('offers "全部门店" first, marks the choice, and shows the sum of the stores', async () => {
    run = await openApp({ midHour: true });
    const { page } = run;
    await signIn(page);
    const main = activePage(page);
    await main.getByTestId('fig-totalAmt').filter({ hasText: /\d/ }).waitFor();
    await overlayGone(page);
    // A whole past day, so the sum does not move while the test runs.
    await main.getByRole('button', { name: '前一天' }).click();
    await overlayGone(page);
    // The -1 matches the single press of 前一天 above; the request check and the sums below all rest
    // on this day.
    const day = dayOf(run.startedAt, -1);

    await page.getByRole('button', { name: '选择门店' }).click();
    const sheet = page.locator('ion-modal.store-sheet');
    await sheet.getByText('请选择门店').waitFor();
    // allTextContents does not wait for anything, which is why the sheet's heading is awaited
    // first.
    const names = (await sheet.locator('.store-name').allTextContents()).map((n) => n.trim());
    expect(names[0]).toBe('全部门店');
    await expect(sheet.getByTestId('store-main').getAttribute('aria-current')).resolves.toBe('true');
    // A count of one shows that the mark sits on the current choice alone.
    expect(await sheet.locator('[aria-current="true"]').count()).toBe(1);
    await shot(page, 'chain-sheet');
    // Remembers how many requests came before the choice, so that the slice below leaves out the
    // sign-in and day-change traffic.
    const sent = run.server.requests.length;
    await sheet.getByTestId('store-all').click();
    await sheet.waitFor({ state: 'hidden' });
    await expect(main.locator('ion-title').first().textContent()).resolves.toBe('全部门店');
    await main.getByTestId('fig-totalAmt').filter({ hasText: /\d/ }).waitFor();
    await overlayGone(page);
    // Asked as the business summary asks all stores: an empty store with model 1.
    const asked = run.server.requests
      .slice(sent)
      .filter((r) => r.path === '/report/api/tavro/dailysales' && r.headers.jktranstionid !== undefined)
      .map((r) => r.body);
    // The body is compared as raw text, so the order of the fields counts too. Without any
    // matching request asked[0] is undefined and the check fails.
    expect(asked[0]).toBe(`storeId=&dateStr=${day}&model=1`);

    const api = await demoClient(run.url);
    const info = await api.get<{ data: { store: { id: number }; subStores: Array<{ id: number }> } }>(
      'api/tavro/getstoreinfo',
    );
    // The main store comes separately from subStores, so the two are joined; an id present twice
    // would be added twice.
    const ids = [info.data.store.id, ...info.data.subStores.map((s) => s.id)];
    // With one store the sum would equal that store's own figure and prove nothing about adding.
    expect(ids.length).toBeGreaterThan(1);
    const per: SixFigures[] = [];
    for (const id of ids)
      per.push(
        sixFigures(
          (await api.post<{ data: unknown }>('api/tavro/dailysales', { storeId: id, dateStr: day, model: 0 }))
            .data,
        ),
      );
    for (const k of KEYS) {
      // A figure missing from a store counts as 0, so it does not turn the whole sum into NaN.
      const sum = per.reduce((a, f) => a + (f[k] ?? 0), 0);
      const shown = ((await main.getByTestId('fig-' + k).textContent()) ?? '').trim();
      // Rounding to cents removes floating-point residue: 0.1 + 0.2 gives 0.30000000000000004,
      // times 100 rounds to 30, and back to 0.3. salesNum is a count, so it is formatted without
      // the money form. The key as message names the figure that failed.
      expect(shown, k).toBe(k === 'salesNum' ? plain(sum) : money(Math.round(sum * 100) / 100));
    }
    await main.getByTestId('cmp-gainAmt').getByTestId('comparison').waitFor();
    await shot(page, 'chain-total');

    // Opens the sheet a second time to see that the mark has moved from the main store to the
    // total.
    await page.getByRole('button', { name: '选择门店' }).click();
    await sheet.getByText('请选择门店').waitFor();
    await expect(sheet.getByTestId('store-all').getAttribute('aria-current')).resolves.toBe('true');
    expect(await sheet.locator('[aria-current="true"]').count()).toBe(1);
    await sheet.getByRole('button', { name: '关闭' }).click();
    await sheet.waitFor({ state: 'hidden' });

    // The business summary opens on every store of the chain.
    const total = ((await main.getByTestId('fig-totalAmt').textContent()) ?? '').trim();
    await page.getByRole('button', { name: '营业汇总' }).click();
    await page.waitForURL('**/yyhz');
    const yyhz = activePage(page);
    await yyhz.getByTestId('fig-totalAmt').filter({ hasText: /\d/ }).waitFor();
    // The empty value is the same one the dashboard's request carried as "storeId=".
    expect(await yyhz.locator('#store-select').inputValue()).toBe('');
    // Equal totals require the summary to open on the dashboard's day, here yesterday, as well as
    // on its stores.
    expect(((await yyhz.getByTestId('fig-totalAmt').textContent()) ?? '').trim()).toBe(total);
  });
});
