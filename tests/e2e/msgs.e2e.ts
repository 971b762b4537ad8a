// The message centre against the demo service: reading a message brings the
// dashboard's bell down by one without fetching the figures again, and the
// service's texts show as plain text, long ones wrapped.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { MessageRecord } from '../../src/screens/msgs/MsgsCtrl';
import { demoClient } from '../support/demoClient';
import { activePage, openApp, overlayGone, signIn, type AppRun } from './support/harness';
import { shot } from './support/shots';
import { closeEachRun } from './support/runs';

/**
 * DAILY is compared whole with entries of run.calls, and LIST with a request's method and path
 * joined by a blank, so both must keep that exact form.
 */
const DAILY = 'POST /report/api/tavro/dailysales';
const LIST = 'POST /report/api/tavro/msglist';

/**
 * Each test assigns its own run. The closer gets a function because run has no value yet when
 * closeEachRun is called.
 */
let run: AppRun;
closeEachRun(() => run);

/** Every message of the store, in the service's order, as the app will list them. */
async function allMessages(storeId = 1001): Promise<MessageRecord[]> {
  // run must already be open, since the client is built from its address.
  const api = await demoClient(run.url);
  const out: MessageRecord[] = [];
  for (let page = 1; ; page++) {
    const p = await api.post<{ records: MessageRecord[]; total: number }>('api/tavro/msglist', {
      storeId,
      page,
      limit: 10,
    });
    out.push(...p.records);
    // Stops once the total is reached. With a total of 23 the list grows to 10, 20 and 23 records,
    // and the third page returns. The check for an empty page ends the loop too if the service
    // states a larger total than it serves; a total of 0 costs one request and gives an empty
    // list.
    if (out.length >= p.total || p.records.length === 0) return out;
  }
}

/**
 * Reads the number from the badge text, where an empty text counts as 0. The badge has to become
 * visible first, so on a page without one this times out instead of returning 0.
 */
async function badgeCount(page: Page): Promise<number> {
  const badge = activePage(page).getByTestId('msg-badge');
  await badge.waitFor();
  return Number(((await badge.textContent()) ?? '').trim());
}

/**
 * Starts from the dashboard, where the button is. It waits for a first row, so it can't be used
 * for an account whose list is empty.
 */
async function openCentre(page: Page): Promise<Locator> {
  await activePage(page).getByRole('button', { name: '消息中心' }).click();
  await page.waitForURL('**/msgs');
  const screen = activePage(page);
  await screen.getByTestId('paged-row').first().waitFor();
  await overlayGone(page);
  return screen;
}

/** Scrolls the list until row `index` is there. */
async function rowAt(screen: Locator, index: number): Promise<Locator> {
  const rows = screen.getByTestId('paged-row');
  // Rows are added as the list reaches its end. For index 12 with 10 rows loaded it scrolls once,
  // and with 20 rows the loop is done; an index already loaded needs no scrolling.
  while ((await rows.count()) <= index) {
    const before = await rows.count();
    await screen
      .locator('ion-content.pl-content')
      .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    // Waiting for growth keeps the loop from scrolling again before the new rows are in, and makes
    // an index past the end of the list fail here instead of looping forever.
    await expect.poll(() => rows.count()).toBeGreaterThan(before);
  }
  const row = rows.nth(index);
  await row.scrollIntoViewIfNeeded();
  return row;
}

/**
 * A locator is looked up anew at each use, so the same one serves after the sheet has been closed
 * and opened again.
 */
function sheetOf(page: Page): Locator {
  return page.getByTestId('msgs-detail');
}

async function closeSheet(page: Page): Promise<void> {
  await page.locator('ion-modal.pl-sheet').getByRole('button', { name: '关闭' }).click();
  // The next step is often a tap on the screen behind the sheet, so the sheet must be gone first.
  await page.locator('ion-modal.pl-sheet').waitFor({ state: 'hidden' });
}

describe('the message centre', () => {
  it('reads an unread message: the badge turns at once, and the bell shows one fewer without a fetch', async () => {
    run = await openApp({ midHour: true });
    const { page } = run;
    await signIn(page);
    await overlayGone(page);
    // The comparison's call leaves once the figures are drawn: counted before the visit.
    await activePage(page).getByTestId('cmp-totalAmt').getByTestId('comparison').waitFor();
    const unreadBefore = await badgeCount(page);
    // With nothing unread there would be no message to open and no lower number to expect.
    expect(unreadBefore).toBeGreaterThan(0);
    const dailyCalls = run.calls.filter((c) => c === DAILY).length;

    const messages = await allMessages();
    // Broadcasts, which have an empty storeId, are skipped because their state reads "广播" and not
    // "未读". The position found here is used as the row number on the screen, which holds because
    // both follow the service's order.
    const index = messages.findIndex((m) => m.storeId !== '' && m.viewedTime === '');
    expect(index).toBeGreaterThanOrEqual(0);
    const screen = await openCentre(page);
    // no filter on this screen
    expect(await screen.getByRole('button', { name: '筛选' }).count()).toBe(0);
    await shot(page, 'msgs-list');
    // Read before any scrolling, so the screen must hold exactly the first ten messages. A
    // broadcast is labelled as such even when it has a viewedTime, which is why storeId is tested
    // first.
    const states = await screen.getByTestId('msg-state').allTextContents();
    expect(states.map((s) => s.trim())).toEqual(
      messages.slice(0, 10).map((m) => (m.storeId === '' ? '广播' : m.viewedTime ? '已阅' : '未读')),
    );

    const row = await rowAt(screen, index);
    expect((await row.getByTestId('msg-state').textContent())?.trim()).toBe('未读');
    await row.click();
    const sheet = sheetOf(page);
    await sheet.getByTestId('msg-content').waitFor();
    expect(await sheet.getByTestId('msg-content').textContent()).toBe(messages[index].content);
    // The call may be recorded a little after the sheet shows its text, hence the poll. It passes
    // at the first call seen; a second one would be caught by the count after the sheet is
    // reopened.
    await expect
      .poll(() => run.calls.filter((c) => c === 'GET /report/api/tavro/msgread/' + messages[index].id))
      .toHaveLength(1);
    await overlayGone(page);
    await closeSheet(page);
    // Read once, without polling: the row must have turned by the time the sheet is closed.
    expect((await row.getByTestId('msg-state').textContent())?.trim()).toBe('已阅');

    // opening it again sends nothing more
    await row.click();
    await sheet.getByTestId('msg-content').waitFor();
    await closeSheet(page);
    // Counts read calls for any message id, so a call for a neighbouring message would fail here
    // as well.
    expect(run.calls.filter((c) => c.startsWith('GET /report/api/tavro/msgread/'))).toHaveLength(1);

    await screen.getByRole('button', { name: '返回' }).click();
    await page.waitForURL('**/app/main');
    // The address can change before the bell is redrawn, so the number is polled.
    await expect.poll(() => badgeCount(page)).toBe(unreadBefore - 1);
    // Compared after the bell has its new number, so a dailysales call made on the way back up to
    // that point would be counted.
    expect(run.calls.filter((c) => c === DAILY)).toHaveLength(dailyCalls);
  });

  it('shows markup in a message as its characters and runs nothing; a long message wraps', async () => {
    run = await openApp();
    const { page } = run;
    // A script from a message that opened an alert would leave its text here; the list is checked
    // at the very end, after both messages were shown.
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      // Once a dialog listener is registered, Playwright no longer dismisses dialogs by itself,
      // and an open one would block the page.
      void d.dismiss();
    });
    await signIn(page);
    await overlayGone(page);
    const messages = await allMessages();
    // String() keeps the search from throwing on a record whose content is not a string.
    const marked = messages.findIndex((m) => String(m.content).includes('<script>'));
    const long = messages.findIndex((m) => String(m.content).length > 1000);
    expect(marked).toBeGreaterThanOrEqual(0);
    expect(long).toBeGreaterThanOrEqual(0);
    const screen = await openCentre(page);

    const row = await rowAt(screen, marked);
    expect((await row.locator('.pl-row-head').textContent())?.trim()).toBe(messages[marked].msgTitle);
    await row.click();
    const sheet = sheetOf(page);
    const content = sheet.getByTestId('msg-content');
    // Equality with the raw text shows that the tags are characters: had "<b>x</b>" been parsed,
    // textContent would give only "x".
    await expect.poll(() => content.textContent()).toBe(messages[marked].content);
    expect(await sheet.locator('h2').textContent()).toBe(messages[marked].msgTitle);
    // neither the title nor the text became elements
    expect(await sheet.locator('script, b, i, a').count()).toBe(0);
    await overlayGone(page);
    await page.waitForTimeout(400); // the sheet's entry transition
    await shot(page, 'msgs-detail-markup');
    await closeSheet(page);

    await (await rowAt(screen, long)).click();
    await expect.poll(() => content.textContent()).toBe(messages[long].content);
    await overlayGone(page);
    await page.waitForTimeout(400);
    await shot(page, 'msgs-detail-long');
    // All sizes are taken in one evaluate, so they belong to the same layout.
    const box = await content.evaluate((el) => {
      const body = el.closest('.pl-sheet-body') as HTMLElement;
      return {
        height: el.getBoundingClientRect().height,
        width: el.getBoundingClientRect().width,
        scrollWidth: el.scrollWidth,
        bodyScrollWidth: body.scrollWidth,
        bodyWidth: body.clientWidth,
      };
    });
    expect(box.width).toBeLessThanOrEqual(390);
    // scrollWidth is a whole number while the box width may be a fraction: a width of 357.5 can
    // come with a scrollWidth of 358, which Math.ceil allows. Text running out to the side would
    // give a larger scrollWidth.
    expect(box.scrollWidth).toBeLessThanOrEqual(Math.ceil(box.width));
    expect(box.bodyScrollWidth).toBeLessThanOrEqual(box.bodyWidth);
    // A text squeezed into one line or cut off could not reach this height, so it shows that the
    // lines really wrapped.
    expect(box.height).toBeGreaterThan(844);
    expect(dialogs).toEqual([]);
    // every page was asked once, in order
    const pages = run.server.requests
      .filter((r) => r.method + ' ' + r.path === LIST && r.headers.jktranstionid !== undefined)
      .map((r) => new URLSearchParams(r.body).get('page'));
    // Three pages must read "1", "2", "3". A page asked twice, such as "1", "1", "2", or one left
    // out breaks the match.
    expect(pages).toEqual(pages.map((_p, i) => String(i + 1)));
  });
});
