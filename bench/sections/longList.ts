// A long list: the sales documents of several weeks, scrolled through 100 pages
// (1,000 rows). For each page: from its answer's arrival to the frame that draws
// its rows. And the JS heap after page 1 and after page 100.

import type { Browser, Page } from 'playwright-core';
import type { DemoServer } from '../../server/index';
import { activePage, overlayGone, probeWhen, signInThroughForm } from '../lib/app';
import { heapAfterGc, measuredPage, phoneContext } from '../lib/browser';
import { demoClient } from '../../tests/support/demoClient';

/**
 * Page 1 comes with the filter and the other 99 by scrolling; times `PAGE_SIZE`, this is also the
 * 1,000 documents the chosen period must hold.
 */
export const PAGES = 100;
const PAGE_SIZE = 10;
const LIST = '/report/api/tavro/saleslist';

export interface LongListRun {
  /** Answer arrived → rows drawn, per page (index 0 = page 1). */
  append: number[];
  /** Scroll to the end → request sent, per page from page 2. */
  scrollToRequest: number[];
  heapPage1: number;
  heapPage100: number;
  fromDate: string;
  total: number;
  errors: string[];
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local date parts, because `toISOString` gives the UTC day, which can differ from the
 * local one around midnight.
 */
const day = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** The first day of the month `monthsBack` months before this one. */
function firstOfMonthBack(monthsBack: number): Date {
  const now = new Date();
  // `Date` carries a negative month into the year before: in February (index 1), three months back
  // is index -2, which is 1 November.
  return new Date(now.getFullYear(), now.getMonth() - monthsBack, 1);
}

async function listEntries(page: Page): Promise<Array<{ start: number; end: number }>> {
  // Resource Timing lists requests by start time, on the same clock as the page's
  // `performance.now()`, so callers can index the entries by position and subtract other page
  // times from them.
  return page.evaluate(
    (path) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => new URL(e.name).pathname === path)
        .map((e) => ({ start: e.startTime, end: e.responseEnd })),
    LIST,
  );
}

/** Picks a day in the app's calendar, stepping back month by month. */
async function pickDay(page: Page, d: Date, monthsBack: number): Promise<void> {
  const picker = page.locator('ion-datetime');
  await picker.waitFor({ timeout: 30000 });
  await page.waitForTimeout(600);
  // One tap per month, so the calendar has to open on the current month for `monthsBack` to land
  // on the month of `d`.
  for (let i = 0; i < monthsBack; i++) {
    await picker.locator('.calendar-next-prev ion-button').first().tap();
    await page.waitForTimeout(700);
  }
  await picker
    .locator(
      `.calendar-day[data-year="${d.getFullYear()}"][data-month="${d.getMonth() + 1}"][data-day="${d.getDate()}"]`,
    )
    .tap();
  await picker.waitFor({ state: 'detached', timeout: 30000 });
}

export async function longList(browser: Browser, server: DemoServer, runs: number): Promise<LongListRun[]> {
  // Enough months back for 1,000 documents of the head store.
  const api = await demoClient(server.url);
  let monthsBack = 2;
  let total = 0;
  // Leaves `monthsBack` at the shortest period that is long enough, as `pickDay` needs that same
  // count later. If even 12 is too short the loop ends at 13, but the check below throws before
  // that value is used.
  for (; monthsBack <= 12; monthsBack++) {
    const answer = await api.post<{ total: number }>('api/tavro/saleslist', {
      fromDate: day(firstOfMonthBack(monthsBack)),
      toDate: day(new Date()),
      storeId: 1001,
      page: 1,
      limit: 10,
    });
    total = answer.total;
    if (total >= PAGES * PAGE_SIZE) break;
  }
  if (total < PAGES * PAGE_SIZE)
    throw new Error(`the demo service has only ${total} sales documents in a year`);
  const from = firstOfMonthBack(monthsBack);

  const out: LongListRun[] = [];
  for (let r = 0; r < runs; r++) {
    const context = await phoneContext(browser);
    try {
      const m = await measuredPage(context);
      const { page } = m;
      await page.goto(server.url + '/');
      await signInThroughForm(page);
      await overlayGone(page);
      await page.getByRole('button', { name: '销售单据', exact: true }).tap();
      await page.waitForURL('**/xsdj');
      await overlayGone(page);
      const screen = activePage(page);
      await screen.getByRole('button', { name: '筛选' }).tap();
      const popup = page.getByTestId('filter-popup');
      await popup.waitFor();
      await popup.getByRole('button', { name: /开始时间/ }).tap();
      await pickDay(page, from, monthsBack);
      // The list may have been asked for before the filter was applied, so the filtered page 1 is
      // the entry at this index: with one earlier request, `entries[1]`.
      const before = (await listEntries(page)).length;
      await popup.getByRole('button', { name: '确定' }).tap();
      await page.evaluate(() => window.__bench.reset('rows:10'));
      const append: number[] = [];
      const scrollToRequest: number[] = [];
      const firstShown = await probeWhen(page, 'rows', PAGE_SIZE);
      const first = (await listEntries(page))[before];
      if (!first) throw new Error('page 1 was not asked for');
      append.push(firstShown - first.end);
      await overlayGone(page);
      const heapPage1 = await heapAfterGc(m.cdp);

      const content = screen.locator('ion-content.pl-content');
      for (let p = 2; p <= PAGES; p++) {
        const asked = (await listEntries(page)).length;
        // Started before the scroll and awaited after it, so that the wait is already under way
        // when the rows come. Page 2 waits for 20 rows, page 100 for 1,000.
        const wait = probeWhen(page, 'rows', p * PAGE_SIZE, 30000);
        const scrolledAt = await content.evaluate(async (el) => {
          // Read inside the page, just before the jump, to share a clock with the request's start
          // time.
          const t = performance.now();
          await (el as HTMLIonContentElement).scrollToBottom(0);
          return t;
        });
        const shown = await wait;
        const entries = await listEntries(page);
        const entry = entries[asked];
        // One scroll must cause exactly one request; with none or several, the drawn rows could
        // not be matched to an answer. With two entries before the scroll there must now be three,
        // and `entries[2]` is this page's.
        if (!entry || entries.length !== asked + 1)
          throw new Error(`page ${p}: ${entries.length - asked} requests`);
        append.push(shown - entry.end);
        scrollToRequest.push(entry.start - scrolledAt);
      }
      await overlayGone(page);
      const heapPage100 = await heapAfterGc(m.cdp);
      out.push({
        append,
        scrollToRequest,
        heapPage1,
        heapPage100,
        fromDate: day(from),
        total,
        errors: [...m.errors],
      });
      await page.close();
    } finally {
      // Runs after a failed step too; the error still ends the whole section, and the runs already
      // collected are not returned.
      await context.close();
    }
  }
  return out;
}
