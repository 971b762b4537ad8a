// Reading the shared detail sheet and driving the app's date picker.
import type { Locator, Page } from 'playwright-core';
import { dayText } from './clock';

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
  return dayText(y, m, d);
}

/**
 * Picks a day in the app's date picker, first stepping back `monthsBack` months
 * from the one it shows. The calendar scrolls sideways to its month as it opens and
 * after each step; a tap while it moves lands on another month's day (as a finger
 * would), so the tap waits until the day stands still inside the calendar's view.
 */
export async function pickDay(page: Page, day: string, monthsBack = 0): Promise<void> {
  const picker = page.locator('ion-datetime');
  await picker.waitFor();
  for (let i = 0; i < monthsBack; i++) {
    await settled(picker, picker.locator('.calendar-next-prev ion-button').first());
    await picker.locator('.calendar-next-prev ion-button').first().click();
  }
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const target = picker.locator(`.calendar-day[data-year="${y}"][data-month="${m}"][data-day="${d}"]`);
  await settled(picker, target);
  await target.click();
  await picker.waitFor({ state: 'detached' });
}

/** Waits until the calendar has stopped scrolling and the element lies wholly inside its view. */
async function settled(picker: Locator, element: Locator): Promise<void> {
  let last = '';
  for (let i = 0; i < 100; i++) {
    const where = await element.evaluate((el) => {
      const body =
        el.closest('.calendar-body') ??
        el.closest('ion-datetime')?.shadowRoot?.querySelector('.calendar-body');
      const b = el.getBoundingClientRect();
      const v = body ? body.getBoundingClientRect() : b;
      const inside =
        b.left >= v.left - 1 && b.right <= v.right + 1 && b.top >= v.top - 1 && b.bottom <= v.bottom + 1;
      return inside ? `${Math.round(b.left)},${Math.round(b.top)},${body ? body.scrollLeft : 0}` : 'outside';
    });
    if (where !== 'outside' && where === last) return;
    last = where;
    await picker.page().waitForTimeout(150);
  }
  throw new Error('the calendar did not settle on its month');
}
