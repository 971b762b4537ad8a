// Secrets and markup. Secrets: the tokens, the password digest and the client
// credential never show in the console, in an address or in the browser's stores
// (every browser test checks this when it closes its run; here the check itself
// is put to the test). Markup: names and texts from the service that hold tags,
// scripts or very long runs of text show as their characters, run nothing and
// keep the layout.
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { MSG_SESSION_EXPIRED } from '../../src/app/session';
import { demoClient } from '../support/demoClient';
import { dayOf, shiftDay } from './support/clock';
import { activePage, openApp, overlayGone, signIn, storeIdle, type AppRun } from './support/harness';
import { readBrowserStores } from './support/secrets';
import { closeEachRun } from './support/runs';
import { shot } from './support/shots';

const R = '/report/api/tavro/';

/** Markup that would run if anything drew service text as HTML: each sets a flag the test reads. */
const IMG = '<img src=x onerror="window.__tavroRan=1;alert(1)">';
/**
 * A script element inserted through innerHTML does not run, so the flag alone could miss this one.
 * expectNoInjectedElements therefore also looks for the element itself.
 */
const SCRIPT = '<script>window.__tavroRan=2</script>';
/**
 * Holds a bare & beside a written-out &amp;, so both decoding the text and escaping it twice would
 * change what is shown.
 */
const BOLD = '<b>粗体</b> & &amp; "引号"';
/**
 * 4 characters 60 times plus END make 243 characters without a space. The END lets a test find the
 * text by its tail.
 */
const LONG = '超长名称'.repeat(60) + 'END';

let run: AppRun;
let dialogs: string[];

// Runs for each test in this file, so no test has to check for executed markup itself. It reads
// the flag from the page, which must still be open at that point.
closeEachRun(
  () => run,
  async () => {
    expect(dialogs).toEqual([]);
    expect(await ran(run.page)).toBeUndefined();
  },
);

/**
 * Opens the run that the shared variables and the closing check refer to, and empties the dialog
 * list so that one test's dialogs don't count against the next.
 */
async function start(options: Parameters<typeof openApp>[0] = {}): Promise<AppRun> {
  run = await openApp(options);
  dialogs = [];
  // Once a dialog listener is attached, Playwright leaves the dialog to it, and an unanswered one
  // would block the page. Its message is kept for the closing check.
  run.page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  return run;
}

function ran(page: Page): Promise<unknown> {
  return page.evaluate(() => (window as unknown as { __tavroRan?: unknown }).__tavroRan);
}

/** Nothing wider than the phone: long texts wrap or are cut, no area scrolls sideways. */
async function expectNoSidewaysScroll(page: Page): Promise<void> {
  // Returns a description of each area that is too wide, so a failure says where and by how much.
  // One pixel of slack allows for rounding: in a window 390 wide, 391 passes and 392 is reported.
  const overflow = await page.evaluate(async () => {
    const out: string[] = [];
    const root = document.documentElement;
    if (root.scrollWidth > window.innerWidth + 1) out.push('page ' + root.scrollWidth);
    // Screens kept in the document but not displayed have no client rectangles and are skipped, as
    // their widths would mean nothing.
    const contents = Array.from(document.querySelectorAll('ion-content')).filter(
      (c) => c.getClientRects().length > 0,
    );
    for (const c of contents) {
      // ion-content scrolls an element inside its shadow root, so its own scrollWidth would not
      // tell; the inner element has to be asked for.
      const el = await (c as HTMLIonContentElement).getScrollElement();
      if (el.scrollWidth > el.clientWidth + 1)
        out.push((c.className || 'ion-content') + ' ' + el.scrollWidth);
    }
    return out;
  });
  expect(overflow).toEqual([]);
}

/** No element the page drew came from the service's markup. */
async function expectNoInjectedElements(page: Page): Promise<void> {
  // The selectors fit the elements that IMG, BOLD and SCRIPT would become. Looking only inside
  // ion-app leaves out the page's own inline scripts, but it also means the app may not draw a b
  // element of its own on a screen checked here.
  const injected = await page.evaluate(
    () =>
      Array.from(document.querySelectorAll('img[src="x"], b, script:not([src]):not([type])')).filter(
        (el) => el.closest('ion-app') !== null,
      ).length,
  );
  expect(injected).toBe(0);
}

describe('secrets', () => {
  it('learns the session secrets from the wire and finds them nowhere they must not be', async () => {
    const { page, server } = await start();
    // Tokens that live 300 s: every gate call refreshes, so refresh tokens go by too.
    server.settings.tokenLifetime = 300;
    await signIn(page);
    await overlayGone(page);
    // The wait is set up before the click, so a quick answer can't be missed.
    const answered = page.waitForResponse((r) => r.url().endsWith(R + 'dailysales'));
    await activePage(page).getByRole('button', { name: '前一天' }).click();
    await answered;
    await overlayGone(page);
    const w = run.secrets;
    // At least two values of each kind show that a renewal was seen as well as the sign-in. A leak
    // check that had learned no values would pass without testing anything.
    expect(w.values('access token').length).toBeGreaterThanOrEqual(2);
    expect(w.values('refresh token').length).toBeGreaterThanOrEqual(2);
    expect(w.values('password digest')).toContain(createHash('md5').update('demo123').digest('hex'));
    expect(w.values('client credential').length).toBeGreaterThan(0);

    // The reader sees the saved database: the account's name is there, its digest only sealed.
    const stores = await readBrowserStores(page);
    // Finding known content proves that the reader really gets at the database. Otherwise the
    // empty leak list below could simply come from reading nothing.
    const file = stores.databases.join('');
    expect(file).toContain('demo');
    expect(file).toContain('enc1:');
    expect(await w.leaks(page)).toEqual([]);

    // And the check does fail when a secret does show: a token printed to the console is caught.
    const token = w.values('access token')[0];
    await page.evaluate((t) => console.log('debug', t), token);
    // Console messages reach the test with a delay, so the line is awaited before the check runs.
    await expect.poll(() => w.consoleLines.length).toBeGreaterThan(0);
    // Lines are numbered from 1, so the last one has the length as its number. The exact list also
    // shows that the planted token is the only finding.
    expect(await w.leaks(page)).toEqual(['access token in console line #' + w.consoleLines.length]);
    // The planted line has to go, because the same check runs again when the run is closed and
    // would fail on it.
    w.consoleLines.length = 0;
  });

  it('keeps the secrets out of the stores after a failed renewal and sign-out too', async () => {
    const { page, server } = await start();
    server.settings.tokenLifetime = 300;
    await signIn(page);
    await overlayGone(page);
    // The comparison's call is sent once the figures are drawn; none goes after the failed renewal.
    await activePage(page).getByTestId('cmp-totalAmt').getByTestId('comparison').waitFor();
    // Kept to compare with the count after the failed renewal: an equal number shows that the
    // summary was not requested once the session could not be renewed.
    const summaries = run.calls.filter((c) => c.endsWith('/dailysales')).length;
    // The next gate call refreshes; the refresh is refused and so is the sign-in after it.
    server.faults.set({
      path: '/report/auth/oauth/token',
      status: 400,
      body: '{"error_description":"令牌已失效"}',
    });
    server.faults.set({ path: '/uc/ucenter/getToken', status: 401, body: '{}' });
    await activePage(page).getByRole('button', { name: '前一天' }).click();
    const alert = page.locator('ion-alert', { hasText: '令牌已失效' });
    // The alert with the service's text has to be confirmed before the app goes to the login
    // screen.
    await alert.getByRole('button', { name: '确定' }).click();
    await page.waitForURL('**/login');
    await page.locator('[data-testid="overlay"]', { hasText: MSG_SESSION_EXPIRED }).waitFor();
    expect(run.calls.filter((c) => c.endsWith('/dailysales'))).toHaveLength(summaries);
    // The store is given time to settle before it is read, since the checks are about its final
    // state.
    await storeIdle(page);
    expect(await run.secrets.leaks(page)).toEqual([]);
    // The account is forgotten, and not left behind in the file's free pages either.
    const file = (await readBrowserStores(page)).databases.join('');
    // The test above finds this mark beside a saved account, so its absence here shows that no
    // sealed digest is left.
    expect(file).not.toContain('enc1:');
  });
});

describe('markup from the service', () => {
  it('shows store names with markup and very long ones as text on the dashboard and in the store sheet', async () => {
    const { page, server } = await start();
    // The answer is replaced before signing in, so the first store information the app receives
    // already carries the markup.
    server.faults.set({
      path: R + 'getstoreinfo',
      body: JSON.stringify({
        code: 0,
        msg: '',
        data: {
          store: { id: 1001, storeName: IMG, storeType: 2, addres: SCRIPT, StoreSysCode: 'TV1001' },
          subStores: [
            { id: 1002, storeName: BOLD, storeType: 1, address: IMG },
            { id: 1003, storeName: LONG, storeType: 1, address: LONG },
          ],
        },
      }),
    });
    await signIn(page);
    await overlayGone(page);
    const screen = activePage(page);
    // Parsed as HTML, the image would leave no text at all, so equality with the full string shows
    // that it was drawn as characters.
    await expect(screen.locator('ion-title').first().textContent()).resolves.toBe(IMG);
    await expectNoInjectedElements(page);
    await shot(page, 'security-store-name');

    await screen.getByRole('button', { name: '选择门店' }).click();
    const sheet = page.locator('ion-modal.store-sheet');
    await sheet.getByText('请选择门店').waitFor();
    const names = await sheet.locator('.store-name').allTextContents();
    expect(names.map((n) => n.trim())).toEqual(['全部门店', IMG, BOLD, LONG]);
    await expectNoInjectedElements(page);
    // The row for all stores comes first, so index 3 is the store with the 243-character name. 390
    // is the width the texts have to fit in throughout these tests.
    const long = await sheet.locator('.store-row').nth(3).boundingBox();
    expect(long!.width).toBeLessThanOrEqual(390);
    await shot(page, 'security-store-sheet');
    await sheet.locator('.store-row').nth(3).click();
    await sheet.waitFor({ state: 'hidden' });
    await overlayGone(page);
    await expect(screen.locator('ion-title').first().textContent()).resolves.toBe(LONG);
    const title = await screen.locator('ion-toolbar').first().boundingBox();
    // A title of that length would make the toolbar much higher if it wrapped freely.
    expect(title!.height).toBeLessThan(80);
    await expectNoSidewaysScroll(page);
  });

  it('shows staff and goods names with markup as text in the filter and the rows', async () => {
    const { page, server } = await start();
    await signIn(page);
    await overlayGone(page);
    const api = await demoClient(run.url);
    const names = [IMG, SCRIPT, LONG];
    // Three real records of a list, each given one of the names.
    const listNamed = async (call: string, rename: (name: string) => Record<string, unknown>) => {
      // The whole history; goods sales answer at most 31 days, the last ones here.
      const today = dayOf(run.startedAt);
      // Counted from the start of the run, so the test and the app agree on the day.
      const goods = call === 'goodssaleslist';
      const real = (await api.post('api/tavro/' + call, {
        fromDate: goods ? shiftDay(today, -31) : '2000-01-01',
        toDate: goods ? today : '2100-01-01',
        storeId: 1001,
        page: 1,
        limit: 3,
      })) as { records: Record<string, unknown>[] };
      server.faults.set({
        path: R + call,
        body: JSON.stringify({
          records: real.records.map((r, i) => ({ ...r, ...rename(names[i % 3]) })),
          total: 3,
        }),
      });
    };
    // Lookups are wrapped in code, msg and data, unlike the lists above, which carry records and
    // total at the top level.
    const lookupOf = (path: string, data: Record<string, unknown>[]) =>
      server.faults.set({ path, body: JSON.stringify({ code: 0, msg: '', data }) });

    await listNamed('goodssaleslist', (name) => ({ itemName: name, cateName: BOLD }));
    lookupOf('/report/api/posCategory/queryByStoreId', [
      { id: 1, cateName: IMG },
      { id: 2, cateName: LONG },
    ]);
    await page.getByRole('button', { name: '商品销售' }).click();
    await page.waitForURL('**/spxs');
    const screen = activePage(page);
    await screen.locator('.pl-row').nth(2).waitFor();
    const heads = await screen.locator('.pl-row .pl-row-head .pl-value').allTextContents();
    // Equality covers the order too: row 0 shows IMG, and the sheet opened from it below is
    // expected to hold that name.
    expect(heads).toEqual(names);
    await expectNoInjectedElements(page);
    await expectNoSidewaysScroll(page);
    await shot(page, 'security-goods-rows');

    await screen.locator('.pl-row').nth(0).click();
    const sheet = page.locator('ion-modal.pl-sheet');
    await sheet.getByTestId('goods-sheet').waitFor();
    await expect(sheet.locator('.goods-name').textContent()).resolves.toContain(IMG);
    await expectNoInjectedElements(page);
    await sheet.getByRole('button', { name: '关闭' }).click();
    await sheet.waitFor({ state: 'hidden' });

    await screen.getByTestId('filter-button').click();
    const popup = page.getByTestId('filter-popup');
    const select = popup.getByRole('combobox', { name: '商品分类' });
    // Three options are the entry for all plus the two categories. Their number is polled because
    // the lookup may answer after the popup has opened.
    await expect.poll(() => select.locator('option').count()).toBe(3);
    expect(await select.locator('option').allTextContents()).toEqual(['全部', IMG, LONG]);
    // Left edge plus width is the right edge; the width alone would not reveal a popup pushed
    // partly off the screen.
    const box = await popup.boundingBox();
    expect(box!.x + box!.width).toBeLessThanOrEqual(390);
    await shot(page, 'security-filter');
    await popup.getByRole('button', { name: '取消' }).click();
    await popup.waitFor({ state: 'detached' });
    await screen.getByRole('button', { name: '返回' }).click();
    await page.waitForURL('**/main');

    // Cashiers: in the sales documents' rows and their filter.
    await listNamed('saleslist', (name) => ({ cashierName: name }));
    lookupOf('/report/api/posStaff/storestaff/*', [
      { id: 1, staffName: SCRIPT },
      { id: 2, staffName: BOLD },
    ]);
    await page.getByRole('button', { name: '销售单据' }).click();
    await page.waitForURL('**/xsdj');
    const sales = activePage(page);
    await sales.locator('.pl-row').nth(2).waitFor();
    const rows = await sales.locator('.pl-row').allTextContents();
    // A row's text holds its other values as well, so the name only has to be contained in it.
    names.forEach((name, i) => expect(rows[i]).toContain(name));
    await expectNoInjectedElements(page);
    await expectNoSidewaysScroll(page);

    await sales.getByTestId('filter-button').click();
    const cashiers = page.getByTestId('filter-popup').getByLabel('收银员');
    await expect.poll(() => cashiers.locator('option').count()).toBe(3);
    expect((await cashiers.locator('option').allTextContents()).slice(1)).toEqual([SCRIPT, BOLD]);
    await expectNoInjectedElements(page);
    await page.getByTestId('filter-popup').getByRole('button', { name: '取消' }).click();
  });

  it('shows markup in the service messages of the pipeline as text, in the toast and in the alert', async () => {
    const { page, server } = await start();
    await signIn(page);
    await overlayGone(page);
    // The comparison's call, sent once the figures are drawn, is not the one the faults are for.
    await activePage(page).getByTestId('cmp-totalAmt').getByTestId('comparison').waitFor();
    // The fault serves a single call, so it has to meet the one made by the next click. The
    // summary requests after it are answered normally.
    server.faults.set({
      path: R + 'dailysales',
      times: 1,
      status: 400,
      body: JSON.stringify({ error: 'invalid_request', error_description: IMG }),
    });
    await activePage(page).getByRole('button', { name: '前一天' }).click();
    const alert = page.locator('ion-alert', { hasText: '出错了' });
    await alert.waitFor();
    await expect(alert.locator('.alert-message').textContent()).resolves.toBe(IMG);
    await expectNoInjectedElements(page);
    await alert.getByRole('button', { name: '确定' }).click();
    await alert.waitFor({ state: 'detached' });

    // No status is given this time; the failure is in the code field of the answer. The app shows
    // such a message in a toast, whereas the refused request above led to an alert.
    server.faults.set({
      path: R + 'dailysales',
      times: 1,
      body: JSON.stringify({ code: 1, msg: SCRIPT + LONG }),
    });
    await activePage(page).getByRole('button', { name: '前一天' }).click();
    // Found by the END at the tail of the text, so the toast must hold the message to its last
    // character.
    const toast = page.locator('[data-testid="overlay"]', { hasText: 'END' });
    await toast.waitFor();
    await expect(toast.textContent()).resolves.toContain(SCRIPT);
    const box = await toast.boundingBox();
    expect(box!.width).toBeLessThanOrEqual(390);
    await expectNoInjectedElements(page);
    await shot(page, 'security-toast');
  });

  it('shows the markup and the very long text of the demo messages as text', async () => {
    const { page } = await start();
    await signIn(page);
    await overlayGone(page);
    await activePage(page).getByRole('button', { name: '消息中心' }).click();
    await page.waitForURL('**/msgs');
    const screen = activePage(page);
    // The row is looked up by the literal tag. Had the tag been parsed, it would not be part of
    // the text and no row would match.
    const marked = screen.locator('.pl-row', { hasText: '<b>紧急</b>' }).first();
    await marked.waitFor();
    await marked.click();
    const sheet = page.locator('ion-modal.pl-sheet');
    const content = sheet.getByTestId('msg-content');
    await expect.poll(() => content.textContent()).toContain('<script>alert(1)</script>');
    await expectNoInjectedElements(page);
    await sheet.getByRole('button', { name: '关闭' }).click();
    await sheet.waitFor({ state: 'hidden' });
    await screen.locator('.pl-row', { hasText: '月度经营分析报告' }).first().click();
    // The locator is evaluated anew on every poll, so it serves the second message as well.
    // Polling for the length waits until the long text has taken the place of the first message.
    await expect.poll(async () => ((await content.textContent()) ?? '').length).toBeGreaterThan(1000);
    const box = await content.boundingBox();
    expect(box!.width).toBeLessThanOrEqual(390);
    await expectNoSidewaysScroll(page);
  });
});
