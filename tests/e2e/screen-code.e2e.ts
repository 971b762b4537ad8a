// A screen whose code cannot be fetched, and the report screens' code fetched
// in the background once the dashboard stands.
import { afterEach, describe, expect, it } from 'vitest';
import { MSG_NO_CONNECTION } from '../../src/app/http';
import { activePage, expectOverlay, openApp, overlayGone, signIn, type AppRun } from './support/harness';

let run: AppRun;
// This holds for the tests that cut the connection as well: a screen whose code fails to load must
// be handled by the app and leave no entry in run.errors.
afterEach(async () => {
  expect(run.errors).toEqual([]);
  await run.close();
});

/**
 * These are the leading parts of the built file names, and the length of the list is the number of
 * scripts the background test expects. A screen left out here would be neither blocked nor
 * counted.
 */
const REPORT_PAGES = [
  'RjbbPage',
  'XsdjPage',
  'SpxsPage',
  'ChzhPage',
  'QsfxPage',
  'MsgsPage',
  'HandoverPage',
  'YyhzPage',
];
/**
 * Looks at the path alone, so host and query don't matter. It matches any file type under such a
 * name, which is why the background test also asks for the ending .js.
 */
const reportChunk = (url: string) =>
  REPORT_PAGES.some((p) => new URL(url).pathname.startsWith('/assets/' + p + '-'));

describe("a screen's code", () => {
  it('that cannot be fetched shows the connection message and leaves the owner on the dashboard', async () => {
    run = await openApp({ noNavigate: true });
    let blocked = true;
    // The handler reads the flag at each request, so setting it to false later restores the
    // connection without removing the route. The route is set before the first navigation, so that
    // no early fetch slips past it.
    await run.context.route(
      (url) => reportChunk(url.href),
      (route) => (blocked ? route.abort('internetdisconnected') : route.continue()),
    );
    await run.page.goto(run.url + '/');
    await signIn(run.page);
    await overlayGone(run.page);
    const dashboard = activePage(run.page);
    await dashboard.getByTestId('fig-totalAmt').filter({ hasText: /\d/ }).waitFor();

    // The second round shows that one failure leaves the dashboard usable. Each round waits for
    // the message to go, so that the next one can't be satisfied by the message before it.
    for (const tile of ['销售单据', '趋势分析']) {
      await run.page.getByRole('button', { name: tile }).click();
      await expectOverlay(run.page, MSG_NO_CONNECTION);
      expect(run.page.url()).toMatch(/\/app\/main$/);
      await dashboard.getByTestId('fig-totalAmt').waitFor();
      await overlayGone(run.page);
    }
    await run.page.screenshot({ path: 'screenshots/screen-code-failed.png' }).catch(() => undefined);

    // The connection is back: the same tile opens its screen.
    blocked = false;
    await run.page.getByRole('button', { name: '商品销售' }).click();
    await run.page.waitForURL('**/spxs');
    await activePage(run.page).getByRole('button', { name: '返回' }).click();
    await run.page.waitForURL('**/app/main');
  });

  it('is fetched in the background after the first figures, so that the screens open without a connection', async () => {
    run = await openApp({ noNavigate: true });
    // One list for both kinds of event, in the order they were seen; the checks below compare
    // positions in it. Scripts are noted when requested and figures when answered, so even a
    // request sent just before the answer would show.
    const events: Array<[string, number]> = [];
    run.page.on('request', (r) => {
      if (reportChunk(r.url()) && r.url().endsWith('.js')) events.push(['chunk', Date.now()]);
    });
    run.page.on('response', (r) => {
      if (r.url().endsWith('/api/tavro/dailysales')) events.push(['figures', Date.now()]);
    });
    await run.page.goto(run.url + '/');
    await signIn(run.page);
    await activePage(run.page).getByTestId('fig-totalAmt').filter({ hasText: /\d/ }).waitFor();
    // Scripts are counted as they are requested, one for each of the eight names. Polling is
    // needed because the fetching starts by itself at some moment after the figures.
    await expect
      .poll(() => events.filter(([e]) => e === 'chunk').length, { timeout: 10000 })
      .toBe(REPORT_PAGES.length);
    // None of them was asked for before the figures had come.
    const figures = events.findIndex(([e]) => e === 'figures');
    // findIndex gives -1 when nothing matches. Without this check, missing figures would let the
    // comparison below pass for any script at position 0 or later.
    expect(figures).toBeGreaterThanOrEqual(0);
    expect(events.findIndex(([e]) => e === 'chunk')).toBeGreaterThan(figures);
    // The count above only shows that the requests were sent. They must also have finished before
    // the route below cuts off the files.
    await run.page.waitForLoadState('networkidle');

    // The connection to the app's files goes: every screen still opens.
    await run.context.route('**/assets/**', (route) => route.abort('internetdisconnected'));
    for (const [tile, path] of [
      ['销售单据', 'xsdj'],
      ['趋势分析', 'qsfx'],
      ['交接班记录', 'handover'],
    ]) {
      await run.page.getByRole('button', { name: tile }).click();
      await run.page.waitForURL('**/' + path);
      await overlayGone(run.page);
      await activePage(run.page).getByRole('button', { name: '返回' }).click();
      await run.page.waitForURL('**/app/main');
    }
  });
});

describe('the router outlet', () => {
  it('never fetches the swipe-back gesture, which the app turns off, on the way to a screen and back', async () => {
    run = await openApp({ noNavigate: true });
    // Reading a body takes time, so the handler stores the promise at once and the test awaits
    // them all at the end. Each resolves to the script's address if it exports the gesture,
    // otherwise to null.
    const scripts: Promise<string | null>[] = [];
    run.page.on('response', (r) => {
      if (r.request().resourceType() === 'script')
        scripts.push(
          r.text().then((body) => (/export\{[^}]*\bas createSwipeBackGesture\b/.test(body) ? r.url() : null)),
        );
    });
    await run.page.goto(run.url + '/');
    await signIn(run.page);
    await run.page.getByRole('button', { name: '销售单据' }).click();
    await run.page.waitForURL('**/xsdj');
    await overlayGone(run.page);
    await activePage(run.page).getByRole('button', { name: '返回' }).click();
    await run.page.waitForURL('**/app/main');
    await run.page.waitForLoadState('networkidle');
    // Dropping the nulls leaves the addresses of offending scripts, so a failure names them.
    expect((await Promise.all(scripts)).filter(Boolean)).toEqual([]);
    // The watch saw the page's scripts at all.
    expect(scripts.length).toBeGreaterThan(0);
  });
});
