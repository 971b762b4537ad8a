// Lists that add up: the filter line shows only what the list on screen was
// asked with (never values still in the popup or refused), and no cashier the
// list cannot be narrowed by; it carries the service's total; sales document
// rows mark what enters no figure (held and ordered documents) and voids and
// returns; a goods row shows its quantity once. The clock is the test's.
import { describe, expect, it } from 'vitest';
import { demoClient } from '../support/demoClient';
import { START_AFTER_END } from '../../src/common/datePresets';
import { dayOf, signedInAt } from './support/fixedMoment';
import { activePage, expectOverlay, overlayGone, type AppRun } from './support/harness';
import { closeEachRun } from './support/runs';
import { pickDay } from './support/sheets';
import { shot } from './support/shots';

let run: AppRun;
closeEachRun(() => run);

const AT = new Date('2027-01-01T15:21:30+08:00');
const TODAY = dayOf(AT);
const WEEK = '2026-12-26';

interface Doc {
  status: string;
  salesType: string;
}

/** The mark a row should carry, by the service's own codes. */
function markOf(doc: Doc): string {
  if (doc.status === '-1') return '挂起 · 未计入';
  if (doc.status === '0') return '下单 · 未计入';
  if (doc.salesType === 'V') return '取消单';
  if (doc.salesType === 'R') return '退货单';
  return '';
}

/** Each row's mark under its amount ("" for a plain sale). */
async function rowMarks(screen: ReturnType<typeof activePage>): Promise<string[]> {
  return screen
    .getByTestId('paged-row')
    .evaluateAll((rows) =>
      rows.map((r) => (r.querySelector('[data-testid="row-amount-sub"]')?.textContent ?? '').trim()),
    );
}

describe.each(['light', 'dark'] as const)('lists that add up, %s', (scheme) => {
  it('shows the applied filter with the total, and marks held documents, voids and returns', async () => {
    run = await signedInAt(AT, { beforeOpen: (page) => page.emulateMedia({ colorScheme: scheme }) });
    const { page } = run;
    const api = await demoClient(run.url);
    await overlayGone(page);
    await page.getByRole('button', { name: '销售单据' }).click();
    await page.waitForURL('**/xsdj');
    const screen = activePage(page);
    await screen.getByTestId('paged-row').first().waitFor();
    await overlayGone(page);
    const all = await api.post<{ records: Doc[]; total: number }>('api/tavro/saleslist', {
      fromDate: TODAY,
      toDate: TODAY,
      salesType: '',
      status: '',
      storeId: 1001,
      page: 1,
      limit: 10,
    });
    const line = screen.getByTestId('filter-line');
    const lineText = async () => ((await line.locator('.pl-filter-text').textContent()) ?? '').trim();
    expect(await lineText()).toBe(TODAY);
    expect(await line.getByTestId('list-total').textContent()).toBe(`共${all.total}单`);
    expect(await rowMarks(screen)).toEqual(all.records.map(markOf));

    // Choices in the open popup are not the list's yet: the line stays as it was.
    await line.click();
    const popup = page.getByTestId('filter-popup');
    await popup.waitFor();
    await expect.poll(() => popup.getByLabel('收银员').locator('option').count()).toBeGreaterThan(1);
    await popup.getByLabel('销售类型').selectOption({ label: '取消' });
    await popup.getByLabel('收银员').selectOption({ index: 1 });
    expect(await lineText()).toBe(TODAY);
    // A refused "确定" (a start after the end) leaves it as it was too.
    await popup.getByRole('button', { name: /开始时间/ }).click();
    await page.locator('ion-datetime').waitFor();
    await page.waitForTimeout(500);
    await pickDay(page, TODAY);
    await popup.getByRole('button', { name: /结束时间/ }).click();
    await page.locator('ion-datetime').waitFor();
    await page.waitForTimeout(500);
    await pickDay(page, '2026-12-31', 1);
    await popup.getByRole('button', { name: '确定' }).click();
    await expectOverlay(page, START_AFTER_END);
    await expect(popup.isVisible()).resolves.toBe(true);
    expect(await lineText()).toBe(TODAY);
    await shot(page, `lists-refused-${scheme}`);

    // Mended and applied (the last seven days): the line names the type, never the cashier, and the service's total for it.
    await popup.getByRole('button', { name: '近7天' }).click();
    await popup.getByRole('button', { name: '确定' }).click();
    await popup.waitFor({ state: 'hidden' });
    await overlayGone(page);
    const voids = await api.post<{ records: Doc[]; total: number }>('api/tavro/saleslist', {
      fromDate: WEEK,
      toDate: TODAY,
      salesType: 'V',
      status: '',
      storeId: 1001,
      page: 1,
      limit: 10,
    });
    expect(voids.records.length).toBeGreaterThan(0);
    expect(await lineText()).toBe(`${WEEK} 至 ${TODAY} · 类型：取消`);
    await expect.poll(async () => line.getByTestId('list-total').textContent()).toBe(`共${voids.total}单`);
    expect(await rowMarks(screen)).toEqual(voids.records.map(markOf));

    // Held documents: listed, marked as entering no figure.
    await line.click();
    await popup.waitFor();
    await popup.getByLabel('销售类型').selectOption({ label: '全部' });
    await popup.getByLabel('状态').selectOption({ label: '挂起' });
    await popup.getByRole('button', { name: '确定' }).click();
    await popup.waitFor({ state: 'hidden' });
    await overlayGone(page);
    const held = await api.post<{ records: Doc[]; total: number }>('api/tavro/saleslist', {
      fromDate: WEEK,
      toDate: TODAY,
      salesType: '',
      status: '-1',
      storeId: 1001,
      page: 1,
      limit: 10,
    });
    expect(held.records.length).toBeGreaterThan(0);
    expect(await lineText()).toBe(`${WEEK} 至 ${TODAY} · 状态：挂起`);
    await expect.poll(async () => line.getByTestId('list-total').textContent()).toBe(`共${held.total}单`);
    expect(await rowMarks(screen)).toEqual(held.records.map(markOf));
    await shot(page, `lists-held-${scheme}`);
  });

  it('shows a goods row’s quantity once, and the list’s total', async () => {
    run = await signedInAt(AT, { beforeOpen: (page) => page.emulateMedia({ colorScheme: scheme }) });
    const { page } = run;
    const api = await demoClient(run.url);
    await overlayGone(page);
    await page.getByRole('button', { name: '商品销售' }).click();
    await page.waitForURL('**/spxs');
    const screen = activePage(page);
    await screen.getByTestId('paged-row').first().waitFor();
    await overlayGone(page);
    const first = await api.post<{ records: Array<{ goodsNum: number }>; total: number }>(
      'api/tavro/goodssaleslist',
      { fromDate: TODAY, toDate: TODAY, storeId: 1001, page: 1, limit: 10 },
    );
    const texts = await screen.getByTestId('paged-row').allTextContents();
    expect(texts).toHaveLength(first.records.length);
    texts.forEach((t, i) => {
      expect(t.match(/数量/g) ?? []).toHaveLength(1);
      expect(t).toContain('数量：' + String(first.records[i].goodsNum));
    });
    expect(await screen.getByTestId('list-total').textContent()).toBe(`共${first.total}种`);
    await shot(page, `lists-spxs-${scheme}`);
  });
});
