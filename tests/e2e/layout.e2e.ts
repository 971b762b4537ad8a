// Layout in a real browser at 390 × 844: one title-bar height on every screen,
// tap targets of at least 44 × 44 px, a dashboard that fits its screen (also
// with a notch and a home indicator), opaque toasts and loading overlay.
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  activePage,
  backToMain as back,
  expectOverlay,
  openApp,
  openFromMenu,
  overlayGone,
  signIn,
  type AppRun,
} from './support/harness';

/**
 * Holds the app of the test now running, so the hook below can close it. It is undefined before
 * the first test and again after each cleanup.
 */
let run: AppRun | undefined;
// Runs after a failed test as well. Clearing `run` matters when the next openApp throws: without
// it the hook would close the previous app a second time.
afterEach(async () => {
  await run?.close();
  run = undefined;
});

/**
 * Waits until the element is visible, because boundingBox gives null for one that is not drawn.
 * Both sides are rounded to whole pixels, so 43.6 counts as 44 and 43.4 as 43. The locator has to
 * match a single element, or waitFor throws.
 */
async function size(target: Locator): Promise<{ width: number; height: number }> {
  await target.waitFor();
  const box = (await target.boundingBox())!;
  return { width: Math.round(box.width), height: Math.round(box.height) };
}

/**
 * Measures one control and notes its size in the caller's `sizes` before checking it. The label is
 * also the message of a failed expectation: a button of 48×43 passes the width check and then
 * fails on the height under its own name.
 */
async function expectTapTarget(
  label: string,
  target: Locator,
  sizes: Record<string, unknown>,
): Promise<void> {
  const s = await size(target);
  sizes[label] = `${s.width}×${s.height}`;
  expect(s.width, label).toBeGreaterThanOrEqual(44);
  expect(s.height, label).toBeGreaterThanOrEqual(44);
}

/**
 * Takes the first toolbar because a header may hold several, and a locator matching more than one
 * element makes the wait in `size` throw.
 */
function titleBar(page: Page): Locator {
  return activePage(page).locator('ion-header ion-toolbar').first();
}

/** The dashboard's scroll area: how far its content reaches beyond it. */
async function dashboardOverflow(page: Page): Promise<{ y: number; x: number }> {
  return activePage(page)
    .locator('ion-content')
    .evaluate(async (el: HTMLIonContentElement) => {
      // ion-content scrolls an element of its own inside its shadow root, so the overflow has to
      // be read from that element and not from the host.
      const scroller = await el.getScrollElement();
      // scrollHeight is never below clientHeight, so y is 0 exactly when nothing needs scrolling.
      // The sideways figure is taken from the whole document against the window, which also
      // catches something outside the scroll area that widens the page.
      return {
        y: scroller.scrollHeight - scroller.clientHeight,
        x: document.documentElement.scrollWidth - window.innerWidth,
      };
    });
}

/** Texts, buttons and pictures of the visible page that reach into the top or bottom band. */
async function underInsets(page: Page, top: number, bottom: number): Promise<string[]> {
  // The callback runs inside the browser and cannot see this function's variables, so both bands
  // are handed over as an argument. What it returns must survive the trip back, hence plain
  // strings and not elements or rectangles.
  return activePage(page).evaluate(
    (root, [t, b]) => {
      const limit = window.innerHeight - b;
      const found: string[] = [];
      // Text is measured by its own nodes, since an element's box includes padding that may reach
      // into a band while the words do not. The walker does not enter shadow roots: text slotted
      // into a component is found, text a component draws itself is not.
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      const rects: Array<[string, DOMRect]> = [];
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (!(n.textContent ?? '').trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        // A range gives one rectangle per drawn line, so wrapped text is checked line by line.
        for (const r of range.getClientRects()) rects.push([(n.textContent ?? '').trim(), r]);
      }
      // Controls and pictures are added with their full boxes, because a button can reach into a
      // band even when its label stays clear of it.
      for (const el of root.querySelectorAll('button, ion-button, ion-menu-button, img, select')) {
        rects.push([
          el.tagName + ' ' + (el.getAttribute('aria-label') ?? el.textContent ?? '').trim(),
          el.getBoundingClientRect(),
        ]);
      }
      for (const [what, r] of rects) {
        // Elements that are not displayed report an empty rectangle at 0,0. Without this line each
        // of them would count as lying in the top band.
        if (r.width === 0 || r.height === 0) continue;
        // Half a pixel is allowed for fractional layout. With a top band of 47, text starting at
        // 46.6 passes and text at 46.4 is reported; with a bottom band of 34 the limit is 810, and
        // a lower edge of 810.4 still passes.
        if (r.top < t - 0.5 || r.bottom > limit + 0.5)
          found.push(`${what}: ${Math.round(r.top)}–${Math.round(r.bottom)}`);
      }
      return found;
    },
    [top, bottom] as const,
  );
}

describe('layout at 390 × 844', () => {
  it('draws one title-bar height on every screen and sheet', async () => {
    run = await openApp();
    const { page } = run;
    await signIn(page);
    await overlayGone(page);
    const heights: Record<string, number> = {};
    heights.dashboard = (await size(titleBar(page))).height;
    // Each tile is on the dashboard, so every round has to go back before the next one can start.
    // The route serves both as the address to wait for and as the key in `heights`.
    for (const [tile, route] of [
      ['资金明细', 'rjbb'],
      ['销售单据', 'xsdj'],
      ['商品销售', 'spxs'],
      ['趋势分析', 'qsfx'],
      ['充值记录', 'chzh'],
      ['交接班记录', 'handover'],
      ['营业汇总', 'yyhz'],
    ]) {
      await activePage(page).getByRole('button', { name: tile, exact: true }).click();
      await page.waitForURL('**/' + route);
      await overlayGone(page);
      heights[route] = (await size(titleBar(page))).height;
      await back(page);
    }
    // Only the beginning of the name is matched, so anything the button's label carries after it
    // does not matter.
    await activePage(page)
      .getByRole('button', { name: /^消息中心/ })
      .click();
    await page.waitForURL('**/msgs');
    heights.msgs = (await size(titleBar(page))).height;
    await back(page);
    for (const [entry, route] of [
      ['我的账户', 'acct'],
      ['关于Tavro', 'about'],
    ]) {
      await openFromMenu(page, entry, route);
      heights[route] = (await size(titleBar(page))).height;
      await back(page);
    }
    await activePage(page).getByRole('button', { name: '选择门店' }).click();
    const sheet = page.locator('ion-modal.store-sheet.show-modal');
    heights['store sheet'] = (await size(sheet.locator('ion-toolbar'))).height;
    await sheet.getByRole('button', { name: '关闭' }).click();
    // An open modal would catch the tap on the menu button, so the sheet has to be out of the
    // document first.
    await sheet.waitFor({ state: 'detached' });
    await activePage(page).getByRole('button', { name: '菜单' }).click();
    heights['side menu'] = (await size(page.locator('ion-menu ion-toolbar'))).height;

    // Printed before the check, because the set compared below holds only the distinct heights and
    // cannot tell which screen a wrong one came from.
    console.log('title-bar heights:', JSON.stringify(heights));
    expect(new Set(Object.values(heights))).toEqual(new Set([44]));
  });

  it('gives every title-bar button, picker button, mode button and the line/bar switch 44 × 44 px or more', async () => {
    run = await openApp();
    const { page } = run;
    await signIn(page);
    await overlayGone(page);
    const sizes: Record<string, unknown> = {};
    const screen = () => activePage(page);
    await expectTapTarget('menu', screen().getByRole('button', { name: '菜单' }), sizes);
    await expectTapTarget('选择门店', screen().getByRole('button', { name: '选择门店' }), sizes);
    await expectTapTarget('bell', screen().getByRole('button', { name: /^消息中心/ }), sizes);
    await expectTapTarget('前一天', screen().getByRole('button', { name: '前一天' }), sizes);
    await expectTapTarget('后一天', screen().getByRole('button', { name: '后一天' }), sizes);

    await screen().getByRole('button', { name: '选择门店' }).click();
    const sheet = page.locator('ion-modal.store-sheet.show-modal');
    await expectTapTarget('store sheet 关闭', sheet.getByRole('button', { name: '关闭' }), sizes);
    await sheet.getByRole('button', { name: '关闭' }).click();
    await sheet.waitFor({ state: 'detached' });

    // the date picker's own buttons and the calendar's month arrows
    await screen().getByTestId('day-period').click();
    const picker = page.locator('ion-modal.picker-dialog.show-modal');
    await picker.locator('ion-datetime').waitFor();
    // The dialog can be visible while it is still moving into place, and a box measured then would
    // be the size of that moment.
    await page.waitForTimeout(300);
    await expectTapTarget('date picker 关闭', picker.getByRole('button', { name: '关闭' }), sizes);
    await expectTapTarget('date picker 今天', picker.getByRole('button', { name: '今天' }), sizes);
    const arrows = picker.locator('ion-datetime .calendar-next-prev ion-button');
    // Exactly two arrows are expected, so measuring the first and the second covers them all.
    expect(await arrows.count()).toBe(2);
    await expectTapTarget('date picker previous month', arrows.nth(0), sizes);
    await expectTapTarget('date picker next month', arrows.nth(1), sizes);
    await expectTapTarget(
      'date picker month and year',
      picker.locator('ion-datetime .calendar-month-year-toggle'),
      sizes,
    );
    await picker.getByRole('button', { name: '关闭' }).click();
    await picker.waitFor({ state: 'detached' });

    await screen().getByRole('button', { name: '销售单据', exact: true }).click();
    await page.waitForURL('**/xsdj');
    await overlayGone(page);
    await expectTapTarget('返回', screen().getByRole('button', { name: '返回' }), sizes);
    await expectTapTarget('筛选', screen().getByTestId('filter-button'), sizes);
    await screen().locator('.pl-row').first().click();
    const detail = page.locator('ion-modal.pl-sheet.show-modal');
    await expectTapTarget('detail sheet 关闭', detail.getByRole('button', { name: '关闭' }), sizes);
    await detail.getByRole('button', { name: '关闭' }).click();
    // Waiting for 'hidden' is met both when the sheet leaves the document and when it stays there
    // without the show-modal class.
    await page.locator('ion-modal.pl-sheet.show-modal').waitFor({ state: 'hidden' });
    await back(page);

    await screen().getByRole('button', { name: '营业汇总', exact: true }).click();
    await page.waitForURL('**/yyhz');
    await overlayGone(page);
    await expectTapTarget('日收益', screen().getByRole('button', { name: '日收益' }), sizes);
    await expectTapTarget('月收益', screen().getByRole('button', { name: '月收益' }), sizes);
    // The month mode has to be chosen first: in it the period button opens the month picker,
    // whereas on the dashboard the same button opened the calendar.
    await screen().getByRole('button', { name: '月收益' }).click();
    await overlayGone(page);
    await screen().getByTestId('day-period').click();
    const months = page.getByTestId('month-picker');
    await months.waitFor();
    await expectTapTarget('month picker 关闭', months.getByRole('button', { name: '关闭' }), sizes);
    await expectTapTarget('month picker 上一年', months.getByRole('button', { name: '上一年' }), sizes);
    await expectTapTarget(
      'month picker 一月',
      months.getByRole('button', { name: '一月', exact: true }),
      sizes,
    );
    await months.getByRole('button', { name: '关闭' }).click();
    await months.waitFor({ state: 'detached' });
    await back(page);

    await screen().getByRole('button', { name: '趋势分析', exact: true }).click();
    await page.waitForURL('**/qsfx');
    await overlayGone(page);
    await expectTapTarget('日', screen().getByTestId('mode-day'), sizes);
    await expectTapTarget('月', screen().getByTestId('mode-month'), sizes);
    const chart = screen().getByTestId('trend-chart');
    // The line/bar icons are painted on the canvas and are not elements, so expectTapTarget cannot
    // measure them. Their places are worked out below from the chart's box and its toolbox
    // options, and then tried with real clicks.
    await chart.locator('canvas').first().waitFor();
    await page.waitForTimeout(500);
    const box = (await chart.boundingBox())!;
    // Reads the series types from the live chart anew at each call, which lets expect.poll watch
    // the switch take effect.
    const types = () =>
      page.evaluate(() =>
        (
          window as unknown as {
            __tavroLiveCharts: () => Array<{ getOption(): { series: Array<{ type: string }> } }>;
          }
        )
          .__tavroLiveCharts()[0]!
          .getOption()
          .series.map((s) => s.type),
      );
    const tools = await page.evaluate(() => {
      const chart = (
        window as unknown as {
          __tavroLiveCharts: () => Array<{
            getOption(): {
              toolbox: Array<{ right: number; bottom: number; itemSize: number; itemGap: number }>;
            };
          }>;
        }
      ).__tavroLiveCharts()[0]!;
      return chart.getOption().toolbox[0]!;
    });
    // The switch's icons lie at the bottom right; each answers taps over a 44 px square.
    const padding = 5;
    // Counts inwards from the chart's bottom right corner: the toolbox offset, its padding, then
    // half an icon. With a `right` of 0 and icons of 44 px, the centre lies 5 + 22 = 27 px from
    // the right edge.
    const barCentre = {
      x: box.x + box.width - tools.right - padding - tools.itemSize / 2,
      y: box.y + box.height - tools.bottom - padding - tools.itemSize / 2,
    };
    // The line icon stands one icon and one gap to the left of the bar icon, at the same height.
    const lineCentre = { x: barCentre.x - tools.itemSize - tools.itemGap, y: barCentre.y };
    sizes['line/bar switch'] = `${tools.itemSize}×${tools.itemSize}`;
    expect(tools.itemSize).toBeGreaterThanOrEqual(44);
    // The chart has to start with lines, or the first tap on the bar icon would prove nothing.
    expect(await types()).toEqual(['line', 'line', 'line']);
    // near opposite corners of each 44 px square
    await page.mouse.click(barCentre.x + 20, barCentre.y + 20);
    await expect.poll(types).toEqual(['bar', 'bar', 'bar']);
    // A 44 px square reaches 22 px from its centre, so taps 20 px off land just inside its edge.
    // Going back to lines here also lets the next tap, at the bar icon's other corner, show a
    // change.
    await page.mouse.click(lineCentre.x - 20, lineCentre.y - 20);
    await expect.poll(types).toEqual(['line', 'line', 'line']);
    await page.mouse.click(barCentre.x - 20, barCentre.y - 20);
    await expect.poll(types).toEqual(['bar', 'bar', 'bar']);

    console.log('tap targets:', JSON.stringify(sizes));
  });

  it('fits the dashboard to its screen, also with a notch and a home indicator', async () => {
    run = await openApp();
    const { page, calls } = run;
    await signIn(page);
    await overlayGone(page);
    // with what comes beside the figures once they stand: the freshness and the comparison's answer
    await activePage(page).getByTestId('freshness').waitFor();
    await expect.poll(() => calls.filter((c) => c === 'POST /report/api/tavro/dailysales').length).toBe(2);
    await page.waitForTimeout(500);
    expect(await dashboardOverflow(page)).toEqual({ y: 0, x: 0 });
    // With both bands at 0 this checks that nothing measured lies above or below the window.
    expect(await underInsets(page, 0, 0)).toEqual([]);

    // A phone with a notch (47 px) and a home indicator (34 px).
    await page.addStyleTag({
      content: ':root { --ion-safe-area-top: 47px; --ion-safe-area-bottom: 34px; }',
    });
    await page.waitForTimeout(300);
    // The two insets take 81 px, so the same content now has to fit into 763 px of height without
    // scrolling.
    expect(await dashboardOverflow(page)).toEqual({ y: 0, x: 0 });
    expect(await underInsets(page, 47, 34)).toEqual([]);
    // The title bar grows by the notch, to 91 px, while its usable part keeps the 44 px.
    expect((await size(titleBar(page))).height).toBe(44 + 47);

    // a list scrolled to its end, and the side menu
    await activePage(page).getByRole('button', { name: '销售单据', exact: true }).click();
    await page.waitForURL('**/xsdj');
    await overlayGone(page);
    await activePage(page).locator('.pl-row').first().waitFor();
    // to the end of the list, page after page
    const rows = activePage(page).locator('.pl-row');
    // Scrolls until a round adds no rows. Starting at -1 makes the first round run in any case;
    // with counts of 10, 20 and 20 the loop ends after the second round. The pause gives the next
    // page time to be asked for and drawn before the rows are counted again.
    for (let seen = -1; seen !== (await rows.count());) {
      seen = await rows.count();
      await activePage(page)
        .locator('ion-content.pl-content')
        .evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
      await page.waitForTimeout(600);
      await overlayGone(page);
    }
    const last = (await activePage(page).locator('.pl-row').last().boundingBox())!;
    // The lower edge of the last row must stay at or above 810, clear of the home indicator.
    expect(last.y + last.height).toBeLessThanOrEqual(844 - 34);
    await back(page);
    await activePage(page).getByRole('button', { name: '菜单' }).click();
    await page.locator('ion-menu ion-title').waitFor();
    const menuTitle = (await page.locator('ion-menu ion-title').boundingBox())!;
    expect(menuTitle.y).toBeGreaterThanOrEqual(47);
  });

  it('draws toasts and the loading overlay opaque', async () => {
    run = await openApp();
    const { page, server } = run;
    await signIn(page);
    await overlayGone(page);
    const background = () =>
      page.getByTestId('overlay').evaluate((el) => getComputedStyle(el).backgroundColor);
    // A computed colour reads rgb(...) when opaque and rgba(...) otherwise. 'rgba(0, 0, 0, 0.8)'
    // has four parts and gives 0.8; 'rgb(0, 0, 0)' has three and gives 1.
    const alpha = (colour: string) => {
      const m = /rgba?\(([^)]*)\)/.exec(colour)!;
      const parts = m[1]!.split(',').map((p) => Number(p.trim()));
      return parts.length === 4 ? parts[3]! : 1;
    };
    // today: the next day is refused with a toast
    await activePage(page).getByRole('button', { name: '后一天' }).click();
    await expectOverlay(page, '此日期不能选择!');
    expect(alpha(await background())).toBe(1);
    // Set before the tap, so that the request it triggers is answered late and the loading overlay
    // stands long enough for its colour to be read.
    server.faults.set({ path: '/report/api/tavro/dailysales', times: 1, delayMs: 1500 });
    await activePage(page).getByRole('button', { name: '前一天' }).click();
    await expectOverlay(page, '正在加载数据，请稍后...');
    expect(alpha(await background())).toBe(1);
  });
});
