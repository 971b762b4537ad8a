import type { Page, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { activePage, openApp, overlayGone, signIn, type AppRun } from './support/harness';
import { shot } from './support/shots';
import { closeEachRun } from './support/runs';
import { bodiesSent } from './support/requests';

const DAILY = '/report/api/tavro/dailysalestrend';
const MONTHLY = '/report/api/tavro/monthlysalestrend';
/** Every build of the chart library marks its containers with this attribute name. */
const ECHARTS_MARK = '_echarts_instance_';
/** How long the chart's drawing animation runs, waited for before a picture. */
const CHART_DRAWN_MS = 1500;

let run: AppRun;
closeEachRun(() => run);

/** Remembers each script the page loads and whether it carries the chart library. */
function watchScripts(page: Page): { loaded: Promise<{ url: string; chart: boolean }>[] } {
  // The listener sees only what loads after this call, so it must be registered before the page is
  // opened. The returned object keeps filling while the test goes on.
  const seen = { loaded: [] as Promise<{ url: string; chart: boolean }>[] };
  page.on('response', (r: Response) => {
    if (r.request().resourceType() !== 'script') return;
    // The promise is stored without waiting, because the body arrives later than the event.
    // chartScripts waits for all of them.
    seen.loaded.push(r.text().then((body) => ({ url: r.url(), chart: body.includes(ECHARTS_MARK) })));
  });
  return seen;
}

/**
 * Covers the scripts answered up to this call. A library loaded twice would appear twice, so the
 * length also shows repeated loading.
 */
async function chartScripts(seen: { loaded: Promise<{ url: string; chart: boolean }>[] }): Promise<string[]> {
  return (await Promise.all(seen.loaded)).filter((s) => s.chart).map((s) => s.url);
}

/**
 * The hook is optional because the page may not have defined it, for instance before the trend has
 * been opened.
 */
type LiveCharts = { __tavroLiveCharts?: () => Array<{ getOption(): { series: Array<{ type: string }> } }> };

/**
 * Gives 0 both when no chart is alive and when the hook is not there.
 */
function liveCharts(page: Page): Promise<number> {
  return page.evaluate(() => (globalThis as LiveCharts).__tavroLiveCharts?.().length ?? 0);
}

/**
 * Looks at the first live chart only, and gives an empty list if there is none.
 */
function seriesTypes(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      (globalThis as LiveCharts)
        .__tavroLiveCharts?.()[0]
        ?.getOption()
        .series.map((s) => s.type) ?? [],
  );
}

/**
 * Reads run at the time of the call, so it always concerns the current test's app.
 */
const bodies = (path: string) => bodiesSent(run, path);

/**
 * Must start on the dashboard. The address changes before the chart exists, so the canvas is
 * waited for as well.
 */
async function openTrend(page: Page): Promise<void> {
  await page.getByRole('button', { name: '趋势分析' }).click();
  await page.waitForURL('**/qsfx');
  await activePage(page).locator('[data-testid="trend-chart"] canvas').first().waitFor();
}

describe('the sales trend', () => {
  it('loads the chart library only with the screen, draws eight days, then twelve months, and leaves no chart behind', async () => {
    run = await openApp({ noNavigate: true });
    const { page } = run;
    // Once the first figures stand, a browser without the offline worker (this
    // suite blocks it) reads every report screen's code in the background, the
    // chart library with it, as soon as the worker's registration has failed.
    // That registration is held here, so that only opening the screen can
    // fetch the library, however slow the machine.
    await page.addInitScript(() => {
      ServiceWorkerContainer.prototype.register = () =>
        new Promise<ServiceWorkerRegistration>(() => undefined);
    });
    const scripts = watchScripts(page);
    await page.goto(run.url + '/');
    await signIn(page);
    await page.getByRole('button', { name: '趋势分析' }).waitFor();
    await overlayGone(page);
    expect(await chartScripts(scripts)).toEqual([]);

    await openTrend(page);
    const screen = activePage(page);
    expect(await chartScripts(scripts)).toHaveLength(1);
    expect(await liveCharts(page)).toBe(1);

    await expect.poll(() => screen.getByTestId('trend-point').count()).toBe(8);
    expect(await screen.getByTestId('trend-heading').textContent()).toBe('七日销售数据');
    expect(bodies(DAILY)).toEqual(['storeId=1001&days=8']);
    // the chart takes the full width once its area has its size, not the width it had while mounting
    const canvas = screen.locator('[data-testid="trend-chart"] canvas').first();
    await expect.poll(async () => (await canvas.boundingBox())?.width).toBe(390);
    expect((await canvas.boundingBox())?.height).toBe(250);
    await expect(screen.getByTestId('mode-day').getAttribute('aria-pressed')).resolves.toBe('true');
    await expect(screen.getByTestId('trend-list').evaluate((el) => el.clientHeight)).resolves.toBe(
      844 - 44 - 342,
    );
    await overlayGone(page);
    await shot(page, 'qsfx-days', CHART_DRAWN_MS);

    const list = screen.getByTestId('trend-list');
    await list.evaluate((el) => (el.scrollTop = 400));
    await screen.getByRole('button', { name: '月', exact: true }).click();
    expect(await screen.getByTestId('trend-heading').textContent()).toBe('十二月销售数据');
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);
    await expect.poll(() => screen.getByTestId('trend-point').count()).toBe(12);
    expect(bodies(MONTHLY)).toEqual(['storeId=1001&months=12']);
    await expect(screen.getByTestId('mode-month').getAttribute('aria-pressed')).resolves.toBe('true');
    const firstDate = await screen.getByTestId('trend-point').first().locator('dd').first().textContent();
    expect(firstDate).toMatch(/^\d{4}-\d{2}$/);
    await overlayGone(page);
    await shot(page, 'qsfx-months', CHART_DRAWN_MS);

    await screen.getByTestId('store-select').selectOption({ label: '全部门店' });
    await expect.poll(() => bodies(MONTHLY).length).toBe(2);
    expect(bodies(MONTHLY)[1]).toBe('storeId=&months=12');
    expect(bodies(DAILY)).toHaveLength(1);

    await screen.getByRole('button', { name: '返回' }).click();
    await page.waitForURL('**/app/main');
    await expect.poll(() => liveCharts(page)).toBe(0);

    // a fresh screen at the next visit: day mode again, one chart
    await openTrend(page);
    await expect.poll(() => bodies(DAILY).length).toBe(2);
    expect(bodies(DAILY)[1]).toBe('storeId=1001&days=8');
    expect(await activePage(page).getByTestId('trend-heading').textContent()).toBe('七日销售数据');
    expect(await liveCharts(page)).toBe(1);
    expect(await chartScripts(scripts)).toHaveLength(1);
  });

  it('shows the three figures of the day under the finger and switches between lines and bars', async () => {
    run = await openApp();
    const { page } = run;
    await signIn(page, 'shop', 'shop123');
    await openTrend(page);
    const screen = activePage(page);
    await expect.poll(() => screen.getByTestId('trend-point').count()).toBe(8);
    await overlayGone(page);
    const chart = screen.getByTestId('trend-chart');
    // The mouse works in page coordinates, so the points inside the chart are reckoned from this
    // box.
    const box = (await chart.boundingBox())!;
    // the plot starts 50 px from the left and ends 20 px from the right: the first day lies on its left end
    await page.mouse.click(box.x + 52, box.y + 120);
    const first = screen.getByTestId('trend-point').first();
    // The tooltip is a div directly under the chart's container; the text sets it apart from the
    // other children.
    const tip = chart.locator(':scope > div', { hasText: '销售总额' });
    await tip.waitFor();
    const tipText = (await tip.textContent()) ?? '';
    const line = async (label: string) =>
      (await first.locator('.figure-line', { hasText: label }).locator('dd').textContent())!;
    // Characters 5 to 9 of the date are month and day: "2024-03-07" gives "03-07", the part that
    // the tooltip has to contain.
    expect(tipText).toContain((await line('时间：')).substring(5, 10));
    expect(tipText).toContain(await line('实收金额：'));
    expect(tipText).toContain(await line('利润：'));
    // The tooltip names this figure differently from the list, so its own label is put before the
    // list's number.
    expect(tipText).toContain('商品总数' + (await line('销售单数：')));
    await shot(page, 'qsfx-tooltip', CHART_DRAWN_MS);

    expect(await seriesTypes(page)).toEqual(['line', 'line', 'line']);
    // the bar switch is the last icon of the tool bar at the bottom right (25 px icons, 8 px from the edge)
    await page.mouse.click(box.x + box.width - 8 - 5 - 12, box.y + box.height - 2 - 5 - 12);
    // The chart is switched in place; all three series must change their type together.
    await expect.poll(() => seriesTypes(page)).toEqual(['bar', 'bar', 'bar']);
    await shot(page, 'qsfx-bars', CHART_DRAWN_MS);
  });

  it('shows a single store without the store selector, the list taller by the bar, and follows the window', async () => {
    run = await openApp();
    const { page } = run;
    await signIn(page, 'shop', 'shop123');
    await openTrend(page);
    const screen = activePage(page);
    await expect.poll(() => screen.getByTestId('trend-point').count()).toBe(8);
    expect(await screen.getByTestId('store-select').count()).toBe(0);
    // 844 - 342 gives 502 px, 44 more than with the store selector.
    await expect(screen.getByTestId('trend-list').evaluate((el) => el.clientHeight)).resolves.toBe(844 - 342);
    expect(bodies(DAILY)).toEqual(['storeId=2001&days=8']);
    await overlayGone(page);
    await shot(page, 'qsfx-single-store', CHART_DRAWN_MS);

    // the chart follows the window's width
    const canvas = screen.locator('[data-testid="trend-chart"] canvas').first();
    // The size changes while the chart is already drawn, so the canvas has to be resized and not
    // just created at the right width.
    await page.setViewportSize({ width: 360, height: 780 });
    await expect.poll(async () => (await canvas.boundingBox())?.width).toBe(360);
  });
});
