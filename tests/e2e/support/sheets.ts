// Reading the shared detail sheet and driving the app's date picker.
import type { Locator, Page } from 'playwright-core';
import { DAY, format, parseDay } from '../../../src/common/date';

/** The label and value of every line of a sheet, in order (values trimmed). */
export async function sheetLines(sheet: Locator): Promise<Array<[string, string]>> {
  return (
    await sheet
      .locator('.pl-line')
      .evaluateAll((els) =>
        els.map((e) => [
          e.querySelector('.pl-line-label')?.textContent ?? '',
          e.querySelector('.pl-line-value')?.textContent ?? '',
        ]),
      )
  ).map(([l, v]) => [l, v.trim()] as [string, string]);
}

/** The day the open date picker shows selected. */
export async function pickerDay(page: Page): Promise<string> {
  const picker = page.locator('ion-datetime');
  await picker.waitFor();
  const active = picker.locator('.calendar-day.calendar-day-active');
  await active.waitFor();
  const [y, m, d] = await active.evaluate((el) => [
    Number(el.getAttribute('data-year')),
    Number(el.getAttribute('data-month')),
    Number(el.getAttribute('data-day')),
  ]);
  return format(new Date(y, m - 1, d), DAY);
}

/** Picks a day in the app's date picker, first stepping back `monthsBack` months from the one it shows. */
export async function pickDay(page: Page, day: string, monthsBack = 0): Promise<void> {
  const picker = page.locator('ion-datetime');
  await picker.waitFor();
  for (let i = 0; i < monthsBack; i++) {
    await picker.locator('.calendar-next-prev ion-button').first().click();
    await page.waitForTimeout(400);
  }
  const d = parseDay(day);
  await picker
    .locator(
      `.calendar-day[data-year="${d.getFullYear()}"][data-month="${d.getMonth() + 1}"][data-day="${d.getDate()}"]`,
    )
    .click();
  await picker.waitFor({ state: 'detached' });
}
