// What stands beside the figures (the comparison, 客单价 and 毛利率, the day's
// pace, the stores side by side), on the dashboard and in the business summary,
// at a phone's 390 × 844 and a tablet's 768 × 1024, light and dark, online and
// offline: nothing runs past the screen's edge or is cut, every tap target is
// 44 px each way, and axe finds nothing serious. The clock is the test's:
// Friday 1 January 2027, 15:21:30.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations } from './support/a11y';
import { signedInAt } from './support/fixedMoment';
import { activePage, expectOverlay, overlayGone, storeIdle, type AppRun } from './support/harness';
import { closeEachRun } from './support/runs';
import { shot } from './support/shots';

let run: AppRun;
closeEachRun(() => run);

const AT = new Date('2027-01-01T15:21:30+08:00');
const PARTS = '[data-testid="pace"], [data-testid="store-rows"], .figures, [data-testid="comparison-note"]';

interface Fault {
  what: string;
  problem: string;
}

/**
 * Everything of the screen on top that reaches past the window's sides, text
 * cut inside its box, a freshness line over a figure, and buttons whose tap area (the box, or what a tap 22 px
 * off its centre still reaches) is under 44 px either way.
 */
async function layoutFaults(screen: Locator): Promise<Fault[]> {
  return screen.evaluate((root, parts) => {
    const faults: Fault[] = [];
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    const width = window.innerWidth;
    if (document.documentElement.scrollWidth > width)
      faults.push({
        what: 'document',
        problem: `scrolls sideways to ${document.documentElement.scrollWidth}`,
      });
    const content = root.querySelector('ion-content');
    for (const part of root.querySelectorAll(parts)) {
      if (content && !content.contains(part)) continue;
      for (const el of [part, ...part.querySelectorAll('*')]) {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        if (r.left < -0.5 || r.right > width + 0.5)
          faults.push({ what: name(el), problem: `spans ${Math.round(r.left)}–${Math.round(r.right)}` });
        const s = getComputedStyle(el);
        const clips = s.overflowX !== 'visible' || s.textOverflow === 'ellipsis';
        if (clips && el instanceof HTMLElement && el.scrollWidth > el.clientWidth + 1)
          faults.push({ what: name(el), problem: `cut: ${el.scrollWidth} in ${el.clientWidth}` });
      }
    }
    // The freshness line, or the offline mark's bar, stands clear of the figures' digits under it.
    const textRects = (el: Element) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return [...range.getClientRects()].filter((r) => r.width > 0);
    };
    for (const mark of root.querySelectorAll('[data-testid="freshness"]')) {
      const marks = mark.classList.contains('offline')
        ? [mark.getBoundingClientRect()]
        : [...textRects(mark), ...[...mark.querySelectorAll('button')].map((b) => b.getBoundingClientRect())];
      for (const fig of root.querySelectorAll('[data-testid^="fig-"]'))
        for (const f of textRects(fig))
          for (const m of marks)
            if (m.left < f.right && f.left < m.right && m.top < f.bottom - 0.5 && f.top + 0.5 < m.bottom)
              faults.push({ what: name(mark), problem: `overlaps ${fig.getAttribute('data-testid')}` });
    }
    const reaches = (el: Element, x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === el || el.contains(hit));
    };
    for (const b of root.querySelectorAll('button, ion-button')) {
      const r = b.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.bottom < 0 || r.top > window.innerHeight) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const tall = r.height >= 44 || (reaches(b, cx, cy - 21.5) && reaches(b, cx, cy + 21.5));
      const wide = r.width >= 44 || (reaches(b, cx - 21.5, cy) && reaches(b, cx + 21.5, cy));
      if (!tall || !wide)
        faults.push({ what: name(b), problem: `tap area ${Math.round(r.width)}×${Math.round(r.height)}` });
    }
    return faults;
  }, PARTS);
}

/** Layout and accessibility of the screen on top, scrolled through, with a picture of each stretch. */
async function looked(page: Page, name: string): Promise<void> {
  const screen = activePage(page);
  const scroller = await screen
    .locator('ion-content')
    .first()
    .evaluateHandle((el: HTMLIonContentElement) => el.getScrollElement());
  const { height, view } = await scroller.evaluate((s) => ({ height: s.scrollHeight, view: s.clientHeight }));
  for (let top = 0, i = 0; ; top += view, i++) {
    await scroller.evaluate((s, y) => s.scrollTo(0, y), top);
    await page.waitForTimeout(150);
    expect(await layoutFaults(screen), `${name} at ${top}`).toEqual([]);
    await shot(page, i === 0 ? name : `${name}-${i}`);
    if (top + view >= height) break;
  }
  await scroller.evaluate((s) => s.scrollTo(0, 0));
  expect(await axeViolations(page)).toEqual([]);
}

/** How far the screen's content reaches below its scroll area. */
async function overflowY(screen: Locator): Promise<number> {
  return screen
    .locator('ion-content')
    .first()
    .evaluate(async (el: HTMLIonContentElement) => {
      const s = await el.getScrollElement();
      return s.scrollHeight - s.clientHeight;
    });
}

async function goneOffline(page: Page, screen: Locator, path: string): Promise<void> {
  await storeIdle(page);
  run.server.faults.set({ path, drop: true });
  const r = screen.locator('ion-refresher');
  await r.waitFor({ state: 'attached' });
  await r.evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { detail: {} })));
  await expectOverlay(page, '连接服务器失败');
  await overlayGone(page);
  await screen.getByTestId('freshness').filter({ hasText: '离线 · 截至' }).first().waitFor();
  // The refresher has closed again: its spinner is drawn only while it is open or closing.
  await expect
    .poll(() =>
      r.evaluate((el) =>
        ['refresher-active', 'refresher-refreshing', 'refresher-completing'].some((c) =>
          el.classList.contains(c),
        ),
      ),
    )
    .toBe(false);
  run.server.faults.clear();
}

describe.each([
  ['phone', 390, 844],
  ['tablet', 768, 1024],
] as const)('beside the figures on a %s (%i × %i)', (device, width, height) => {
  it.each(['light', 'dark'] as const)(
    'lays out every part in the %s scheme, online and offline',
    async (scheme) => {
      run = await signedInAt(AT, {
        beforeOpen: async (page) => {
          await page.setViewportSize({ width, height });
          await page.emulateMedia({ colorScheme: scheme });
        },
      });
      const { page } = run;
      const tag = `${device}-${scheme}`;
      const main = activePage(page);
      await main.getByTestId('pace').waitFor();
      await main.getByTestId('cmp-avgTicket').getByTestId('comparison').waitFor();
      await overlayGone(page);
      await looked(page, `context-main-${tag}`);
      // A single store's dashboard fits its screen, online and offline.
      expect(await overflowY(main)).toBe(0);
      await goneOffline(page, main, '/report/api/tavro/dailysales');
      await main.getByTestId('pace').waitFor();
      expect(await overflowY(main)).toBe(0);
      await looked(page, `context-main-offline-${tag}`);
      await main.getByRole('button', { name: '重试' }).click();
      await main.getByTestId('freshness').filter({ hasText: '更新于' }).waitFor();

      // The chain's total with its stores, then the same offline.
      await main.getByRole('button', { name: '选择门店' }).click();
      await page.getByTestId('store-all').click();
      await page.getByText('请选择门店').waitFor({ state: 'hidden' });
      await expect.poll(() => main.getByTestId('store-row').count()).toBe(4);
      await overlayGone(page);
      await looked(page, `context-chain-${tag}`);
      await goneOffline(page, main, '/report/api/tavro/dailysales');
      await expect.poll(() => main.getByTestId('store-row').count()).toBe(4);
      await looked(page, `context-chain-offline-${tag}`);

      // The business summary by day for every store: the full pace and the stores.
      await main.getByRole('button', { name: '营业汇总' }).click();
      await page.waitForURL('**/yyhz');
      const yyhz = activePage(page);
      await expect.poll(() => yyhz.getByTestId('store-row').count()).toBe(4);
      await yyhz.getByTestId('pace').waitFor();
      await overlayGone(page);
      await looked(page, `context-yyhz-${tag}`);
      await goneOffline(page, yyhz, '/report/api/tavro/dailysales');
      await expect.poll(() => yyhz.getByTestId('store-row').count()).toBe(4);
      await looked(page, `context-yyhz-offline-${tag}`);

      // A single store's day, with its flow, and its month.
      await yyhz.getByTestId('store-select').selectOption('1001');
      await yyhz.getByTestId('flow').waitFor();
      await yyhz.getByTestId('pace').waitFor();
      await overlayGone(page);
      await looked(page, `context-yyhz-store-${tag}`);
      await yyhz.getByRole('button', { name: '月收益' }).click();
      await yyhz.getByTestId('cmp-totalAmt').getByText('较12月同期').waitFor();
      await overlayGone(page);
      await looked(page, `context-yyhz-month-${tag}`);
    },
  );
});
