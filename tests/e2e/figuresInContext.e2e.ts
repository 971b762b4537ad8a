// The context around the figures, as an owner reads it at a glance: which way
// a comparison points (voids and returns by size, with a word for better or
// worse), a month to date set against the same moment of the month before,
// what a figure without a comparison says, and what the share text says of
// the time it covers. The clock is the test's: Friday 1 January 2027, 15:21.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoClient } from '../support/demoClient';
import { amountText, cents, countText, sixFiguresOf } from './support/amounts';
import { answerWith, dayOf, signedInAt, summaryData } from './support/fixedMoment';
import { activePage, overlayGone, type AppRun } from './support/harness';
import { closeEachRun } from './support/runs';
import { shot } from './support/shots';

let run: AppRun;
closeEachRun(() => run);

const AT = new Date('2027-01-01T15:21:30+08:00');
const TODAY = dayOf(AT);
const WEEK_BEFORE = '2026-12-25';

/** The change a comparison should show, worked out here: sizes for voids and returns. */
function expectedChange(now: number, before: number, bySize = false): string {
  const a = bySize ? Math.abs(now) : now;
  const b = bySize ? Math.abs(before) : before;
  const ratio = ((a - b) / Math.abs(b)) * 100;
  if (Math.abs(ratio) < 0.05) return '＝0.0%';
  return (ratio > 0 ? '▲+' : '▼−') + Math.abs(ratio).toFixed(1) + '%';
}

async function slotText(page: Page, key: string): Promise<string> {
  // The change, then what it is set against (drawn on a line of its own).
  return activePage(page)
    .getByTestId('cmp-' + key)
    .evaluate((slot) =>
      [...slot.querySelectorAll('.cmp-change, .cmp-earlier')]
        .map((part) => (part.textContent ?? '').replace(/\s+/g, ' ').trim())
        .join(' '),
    );
}

type Shared = Array<{ title?: string; text?: string }>;

async function captureShare(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __shared: Shared };
    w.__shared = [];
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: { title?: string; text?: string }) => void w.__shared.push(data),
    });
  });
}

describe.each(['light', 'dark'] as const)('figures in context, %s', (scheme) => {
  it('compares voids and returns by size, says which way is better, and the share text says when', async () => {
    // Today so far: more voided than a week before, nothing returned.
    const today = summaryData({ sales: 1000, gain: 300, num: 10, voids: -63.5, returns: 0, recharge: 200 });
    // The Friday before, line by line: up to 15:21:30 a sale of 800, a void of 4.00, a return of 5.60, a recharge of 200.
    const before = summaryData(
      { sales: 5800, gain: 1500, num: 2, voids: -4, returns: -5.6, recharge: 200 },
      {
        salesList: [
          { salesTime: WEEK_BEFORE + ' 09:00:00', payAmt: 800 },
          { salesTime: WEEK_BEFORE + ' 18:00:00', payAmt: 5000 },
        ],
        voidList: [{ salesTime: WEEK_BEFORE + ' 10:00:00', payAmt: -4 }],
        returnList: [{ salesTime: WEEK_BEFORE + ' 11:00:00', payAmt: -5.6 }],
        rechargeList: [{ createdTime: WEEK_BEFORE + ' 12:00:00', rechargeAmt: 200 }],
      },
    );
    run = await signedInAtWith(scheme, async (page) => {
      await captureShare(page);
      await answerWith(page, 'api/tavro/dailysales', (f) => f.get('dateStr') === TODAY, today);
      await answerWith(page, 'api/tavro/dailysales', (f) => f.get('dateStr') === WEEK_BEFORE, before);
    });
    const { page } = run;
    const main = activePage(page);
    await main.getByTestId('cmp-voidAmt').getByTestId('comparison').waitFor();
    await overlayGone(page);

    // Today's total 936.50 (1000 − 63.50) against 790.40 (800 − 4.00 − 5.60) up to the same time.
    expect(await slotText(page, 'totalAmt')).toBe(`${expectedChange(936.5, 790.4)} 较上周五同期 790.40`);
    expect(await slotText(page, 'salesNum')).toBe(`${expectedChange(11, 3)} 较上周五同期 3`);
    // −4.00 to −63.50 is more voided: up, and worse; 5.60 returned to none is down, and better.
    expect(await slotText(page, 'voidAmt')).toBe(`${expectedChange(-63.5, -4, true)}变差 较上周五同期 -4.00`);
    expect(await slotText(page, 'voidAmt')).toContain('▲+1487.5%');
    expect(await slotText(page, 'returnAmt')).toBe(`${expectedChange(0, -5.6, true)}好转 较上周五同期 -5.60`);
    expect(await slotText(page, 'rechargeAmt')).toBe('＝0.0% 较上周五同期 200.00');
    // Profit of a part of a day has no like-for-like figure: "—", and the panel says so once.
    expect(await slotText(page, 'gainAmt')).toBe('—');
    expect(await main.getByTestId('comparison-note').textContent()).toContain(
      '销售毛利、毛利率：无同期可比数据',
    );
    // Screen readers hear the verdict too; colour is never the only cue.
    expect(await main.getByTestId('cmp-voidAmt').getByTestId('comparison').getAttribute('aria-label')).toBe(
      '较上周五同期 -4.00，上升 1487.5%，变差',
    );
    await shot(page, `context-main-${scheme}`);

    await main.getByRole('button', { name: '分享' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: Shared }).__shared.length))
      .toBe(1);
    const [shared] = await page.evaluate(() => (window as unknown as { __shared: Shared }).__shared);
    const lines = (shared.text ?? '').split('\n');
    expect(lines[0]).toBe(`嘉禾超市（总店） ${TODAY} 营业数据 截至 15:21`);
    expect(lines[2]).toBe('销售毛利：300.00');
    expect(lines[5]).toBe('取消(元)：-63.50（较上周五同期 ↑+1487.5% 变差）');
    expect(lines[6]).toBe('退款(元)：0.00（较上周五同期 ↓−100.0% 好转）');
  });

  it('sets the month to date against the month before up to the same moment, and says which figures have none', async () => {
    run = await signedInAtWith(scheme);
    const { page } = run;
    const api = await demoClient(run.url);
    // What the month so far holds, and 1 December up to 15:21:30 line by line.
    const month = await api.post<{ data: unknown }>('api/tavro/monthlysales', {
      storeId: 1001,
      monthStr: '2027-01',
    });
    const [, , num] = sixFiguresOf(month.data);
    const [total] = sixFiguresOf(month.data);
    const dec1 = (
      await api.post<{ data: Record<string, Array<{ salesTime: string; payAmt: number }>> }>(
        'api/tavro/dailysales',
        { storeId: 1001, dateStr: '2026-12-01', model: 1 },
      )
    ).data;
    const lines = [...dec1.salesList, ...dec1.voidList, ...dec1.returnList];
    const upTo = lines.filter((l) => l.salesTime.slice(11) <= '15:21:30');
    const earlierCents = upTo.reduce((s, l) => s + cents(l.payAmt), 0);
    // The case shows the fault: the whole of 1 December is more than its part.
    expect(upTo.length).toBeLessThan(lines.length);

    await page.getByRole('button', { name: '营业汇总' }).click();
    await page.waitForURL('**/yyhz');
    const yyhz = activePage(page);
    await yyhz.getByTestId('cmp-totalAmt').getByTestId('comparison').waitFor();
    await yyhz.getByRole('button', { name: '月收益' }).click();
    await yyhz.getByTestId('cmp-salesNum').getByText('较12月同期').waitFor();
    await overlayGone(page);
    expect(await slotText(page, 'salesNum')).toBe(
      `${expectedChange(num, upTo.length)} 较12月同期 ${countText(upTo.length)}`,
    );
    expect(await slotText(page, 'totalAmt')).toBe(
      `${expectedChange(total, earlierCents)} 较12月同期 ${amountText(earlierCents)}`,
    );
    for (const key of ['gainAmt', 'rechargeAmt', 'voidAmt', 'returnAmt'])
      expect(await slotText(page, key)).toBe('—');
    expect(await yyhz.getByTestId('comparison-note').textContent()).toContain(
      '销售毛利、充值、取消、退款、毛利率：无同期可比数据',
    );
    await shot(page, `context-yyhz-month-${scheme}`);
  });
});

/** Signs in at the test's moment in `scheme`, with `setUp` run on the page before it opens. */
async function signedInAtWith(
  scheme: 'light' | 'dark',
  setUp?: (page: Page) => Promise<void>,
): Promise<AppRun> {
  return signedInAt(AT, {
    beforeOpen: async (page) => {
      await page.emulateMedia({ colorScheme: scheme });
      await setUp?.(page);
    },
  });
}
