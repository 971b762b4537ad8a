// The date picker names the week days and months as its settings do.
import { describe, expect, it } from 'vitest';
import { monthOf } from './support/clock';
import { activePage, openApp, overlayGone, signIn, type AppRun } from './support/harness';
import { closeEachRun } from './support/runs';
import { MONTH_NAMES as MONTHS } from '../support/months';

let run: AppRun;
closeEachRun(() => run);

/**
 * Both texts sit in the shadow root of ion-datetime, so they are read inside the page in a single
 * call. A toggle that is missing gives an empty label instead of an error, and the caller polls
 * until the expected text stands.
 */
async function calendarTexts(run: AppRun): Promise<{ days: string[]; label: string }> {
  return run.page.locator('ion-datetime').evaluate((el) => {
    const root = el.shadowRoot!;
    const days = [...root.querySelectorAll('.calendar-days-of-week .day-of-week')].map((d) =>
      (d.textContent ?? '').trim(),
    );
    const label = (root.querySelector('.calendar-month-year-toggle')?.textContent ?? '').trim();
    return { days, label };
  });
}

describe('date picker', () => {
  it('shows the week days "一" to "日" from Monday and the month by its name, also after stepping a month', async () => {
    run = await openApp();
    await signIn(run.page);
    await overlayGone(run.page);
    await activePage(run.page).getByTestId('day-period').click();
    // The modal is found by the named dialog it holds, so another modal on the page cannot be
    // taken for it.
    const dialog = run.page.locator('ion-modal', { has: run.page.getByRole('dialog', { name: '选择日期' }) });
    await dialog.waitFor();
    // The calendar opens on the working day: today, by the run's clock in the page's zone.
    const label = (month: string) => {
      // For "2024-03" this gives y = 2024 and m = 3; the names count from 0, so March is
      // MONTHS[2].
      const [y, m] = month.split('-').map(Number) as [number, number];
      return y + '年' + MONTHS[m - 1];
    };
    await expect
      .poll(() => calendarTexts(run))
      .toEqual({
        days: ['一', '二', '三', '四', '五', '六', '日'],
        label: label(monthOf(run.startedAt)),
      });

    // The calendar redraws its label for the month before: named again.
    await run.page.locator('ion-datetime').evaluate((el) => {
      // querySelector returns the first button of the pair, the one that steps a month back.
      const prev = el.shadowRoot!.querySelector('.calendar-next-prev ion-button') as HTMLElement;
      prev.click();
    });
    // Only the label needs polling: once it names the month before, the redraw has happened and
    // the week days can be read once.
    await expect.poll(async () => (await calendarTexts(run)).label).toBe(label(monthOf(run.startedAt, -1)));
    expect((await calendarTexts(run)).days).toEqual(['一', '二', '三', '四', '五', '六', '日']);
    await dialog.getByRole('button', { name: '关闭' }).click();
    await dialog.waitFor({ state: 'hidden' });
  });
});
