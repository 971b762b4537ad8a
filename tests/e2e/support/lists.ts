// Reaching a paged list screen the way the owner does.
import type { Locator, Page } from 'playwright-core';
import { activePage, overlayGone, signIn } from './harness';
import { dayOf, TEST_NOW } from './clock';

/**
 * Signs in, steps the dashboard one day back (a whole day of records) and opens
 * the list from its tile; waits for the list's first answer and its first row.
 */
export async function openListOfYesterday(
  page: Page,
  tile: string,
  route: string,
  listPath: string,
): Promise<{ screen: Locator; day: string }> {
  await signIn(page);
  await overlayGone(page);
  await page.getByRole('button', { name: '前一天' }).click();
  await overlayGone(page);
  const first = page.waitForResponse((r) => new URL(r.url()).pathname === listPath);
  await page.getByRole('button', { name: tile }).click();
  await page.waitForURL('**' + route);
  await first;
  await overlayGone(page);
  const screen = activePage(page);
  await screen.getByTestId('paged-row').first().waitFor();
  return { screen, day: dayOf(TEST_NOW, -1) };
}
