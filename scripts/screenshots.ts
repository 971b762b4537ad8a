// npm run screenshots: a PNG of every screen, sheet, popup and picker at 390×844,
// in the light and the dark colour scheme, into screenshots/light/ and screenshots/dark/.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startDemoServer } from '../server/index';
import { CHROMIUM_ARGS, chromiumPath } from '../tests/support/chromium';

const root = process.cwd();
const out = join(root, 'screenshots');
mkdirSync(out, { recursive: true });
/**
 * The run builds into a new folder of its own: its path goes to the build as TAVRO_OUT_DIR and to
 * the demo server as distDir, and the last cleanup step deletes it.
 */
const dist = mkdtempSync(join(root, '.e2e-dist-shots-'));
execFileSync(
  process.execPath,
  [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn', '--bypass-lock'],
  {
    env: { ...process.env, TAVRO_OUT_DIR: dist },
    stdio: 'inherit',
  },
);

/**
 * Port 0 lets the system choose a free port, so the address must be read from `server.url`.
 */
const server = await startDemoServer({ port: 0, quiet: true, distDir: dist });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });

/**
 * Waits for the network to go quiet, then for the loading backdrop to leave, then a fixed 700 ms.
 * The first two swallow their timeouts, so a screen that never gets quiet is still photographed
 * instead of ending the run; a backdrop that isn't there counts as detached at once.
 */
async function settle(p: Page): Promise<void> {
  await p.waitForLoadState('networkidle').catch(() => undefined);
  await p
    .locator('[data-testid="loading-backdrop"]')
    .waitFor({ state: 'detached', timeout: 10000 })
    .catch(() => undefined);
  await p.waitForTimeout(700);
}

/** Every screen, sheet, popup and picker, in one colour scheme, into screenshots/<scheme>/. */
async function takeAll(scheme: 'light' | 'dark'): Promise<void> {
  const dir = join(out, scheme);
  mkdirSync(dir, { recursive: true });
  // A new context shares no cookies or storage with the previous one, so each scheme starts signed
  // out and can show the login screen. The locale matters too: the steps below find buttons by
  // their Chinese names.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    colorScheme: scheme,
  });
  const page = await context.newPage();
  // The router outlet can keep earlier pages in the DOM, marked ion-page-hidden. Taking the last
  // page without that mark keeps a button such as "返回" from matching on a page underneath.
  const screen = () => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

  async function shot(name: string): Promise<void> {
    await settle(page);
    await page.screenshot({ path: join(dir, name + '.png') });
    console.log(`screenshots/${scheme}/${name}.png`);
  }

  async function back(): Promise<void> {
    await screen().getByRole('button', { name: '返回' }).click();
    await page.waitForURL('**/app/main');
  }

  // The caller passes how to open the picker, since the opener sits on the screen in one case and
  // in the filter popup in the others. Waiting until the picker is detached keeps the next click
  // from landing on a dialog that is still closing.
  async function datePicker(name: string, open: () => Promise<void>): Promise<void> {
    await open();
    const picker = page.locator('ion-modal.picker-dialog.show-modal');
    await picker.locator('ion-datetime').waitFor();
    await shot(name);
    await picker.getByRole('button', { name: '关闭' }).click();
    await picker.waitFor({ state: 'detached' });
  }

  /** The screen after `fetch` fails for want of a connection to `url`, once its message has gone. */
  async function offline(url: string, name: string, fetch: () => Promise<unknown>): Promise<void> {
    // The route must be in place before `fetch` runs, or the request would still reach the server.
    // The wait for a freshness mark reading "离线" shows that the failure has arrived on screen;
    // `unroute` then lets later steps load data again.
    await page.route(url, (r) => r.abort('connectionrefused'));
    await fetch();
    await screen().getByTestId('freshness').filter({ hasText: '离线' }).first().waitFor();
    await page
      .locator('[data-testid="overlay"]')
      .waitFor({ state: 'detached' })
      .catch(() => undefined);
    await shot(name);
    await page.unroute(url);
  }

  try {
    await page.goto(server.url + '/');
    await page.locator('input[name="username"]').waitFor();
    await shot('login');
    await page.locator('input[name="username"]').fill('demo');
    await page.locator('input[name="password"]').fill('demo123');
    await page.getByRole('button', { name: '登录' }).click();
    await page.waitForURL('**/app/main');
    // Yesterday is a full trading day whatever the hour the screenshots are taken.
    await screen().getByRole('button', { name: '前一天' }).click();
    await shot('main');
    await datePicker('main-date-picker', () => screen().getByTestId('day-period').click());
    await screen().getByRole('button', { name: '选择门店' }).click();
    const sheet = page.locator('ion-modal.store-sheet.show-modal');
    await sheet.waitFor();
    await shot('main-store-sheet');
    await sheet.getByRole('button', { name: '关闭' }).click();
    await sheet.waitFor({ state: 'detached' });
    // Without a connection: today's last figures, marked.
    await offline('**/report/api/tavro/dailysales', 'main-offline', () =>
      screen().getByRole('button', { name: '后一天' }).click(),
    );
    // The connection is back: going a day back and forward again loads today afresh, with each
    // answer settled before the next click. The further step forward, beyond today, is there for
    // the message it raises.
    await screen().getByRole('button', { name: '前一天' }).click();
    await settle(page);
    await screen().getByRole('button', { name: '后一天' }).click();
    await settle(page);
    await screen().getByRole('button', { name: '后一天' }).click();
    await page.locator('[data-testid="overlay"]').waitFor();
    // Taken directly and not through `shot`, whose settling lasts at least 700 ms, time in which a
    // passing message could disappear.
    await page.screenshot({ path: join(dir, 'main-toast.png') });
    console.log(`screenshots/${scheme}/main-toast.png`);
    await screen().getByRole('button', { name: '前一天' }).click();
    await screen().getByRole('button', { name: '菜单' }).click();
    await shot('menu');
    await page.locator('ion-menu ion-item', { hasText: '注销登录' }).click();
    const popup = page.locator('ion-alert', { hasText: '您确定要注销登录吗？' });
    await popup.waitFor();
    await shot('menu-sign-out');
    // Cancelled, not confirmed: all the screens that follow need the session.
    await popup.getByRole('button', { name: '取消' }).click();
    await popup.waitFor({ state: 'detached' });
    for (const [tile, name] of [
      ['资金明细', 'rjbb'],
      ['销售单据', 'xsdj'],
      ['商品销售', 'spxs'],
      ['趋势分析', 'qsfx'],
      ['充值记录', 'chzh'],
      ['交接班记录', 'handover'],
      ['营业汇总', 'yyhz'],
      ['消息中心', 'msgs'],
    ]) {
      // A tile's accessible name may carry an unread count, so both "消息中心" and "消息中心，3条未读" match.
      // The anchors keep out buttons that merely contain the tile's text.
      await screen()
        .getByRole('button', { name: new RegExp('^' + tile + '(，[0-9]+条未读)?$') })
        .click();
      await page.waitForURL('**/' + name);
      // the chart draws its lines and markers in about a second
      if (name === 'qsfx') await page.waitForTimeout(1500);
      await shot(name);
      // The refresher's event is dispatched by hand in place of a pull gesture, so the screen asks
      // for its data again while the route refuses the request.
      if (name === 'rjbb')
        await offline('**/report/api/tavro/dailypayinfo', 'rjbb-offline', () =>
          screen()
            .locator('ion-refresher')
            .evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { detail: {} }))),
        );
      if (['xsdj', 'spxs', 'chzh', 'handover'].includes(name)) {
        await screen().getByTestId('filter-button').click();
        const filter = page.getByTestId('filter-popup');
        await filter.waitFor();
        await shot(name + '-filter');
        await datePicker(name + '-date-picker', () =>
          filter.getByRole('button', { name: /^开始时间/ }).click(),
        );
        await filter.getByRole('button', { name: '取消' }).click();
        await filter.waitFor({ state: 'detached' });
      }
      // A list without rows has no detail to open. `count()` does not wait for rows to appear, so
      // it relies on the settling done by the `shot` calls before it.
      if (
        ['xsdj', 'spxs', 'chzh', 'handover', 'msgs'].includes(name) &&
        (await screen().locator('.pl-row').count())
      ) {
        await screen().locator('.pl-row').first().click();
        const detail = page.locator('ion-modal.pl-sheet.show-modal');
        await detail.waitFor();
        await shot(name + '-detail');
        await detail.getByRole('button', { name: '关闭' }).click();
        // "hidden" is met when the sheet leaves the DOM and also when it merely stops matching as
        // shown, so a sheet that stays mounted does not block the run.
        await page.locator('ion-modal.pl-sheet.show-modal').waitFor({ state: 'hidden' });
      }
      if (name === 'yyhz') {
        // Options count from 0, so this picks the second entry of the list.
        await screen().getByTestId('store-select').selectOption({ index: 1 });
        await shot('yyhz-store');
        await screen().getByRole('button', { name: '月收益' }).click();
        await shot('yyhz-month');
        await screen().getByTestId('day-period').click();
        await page.getByTestId('month-picker').waitFor();
        await shot('yyhz-month-picker');
        await page.getByTestId('month-picker').getByRole('button', { name: '关闭' }).click();
        await page.getByTestId('month-picker').waitFor({ state: 'detached' });
      }
      if (name === 'qsfx') {
        await screen().getByTestId('mode-month').click();
        await page.waitForTimeout(1500);
        await shot('qsfx-month');
      }
      // Each turn must end on the main screen, because the next tile, and afterwards the menu, is
      // looked up there.
      await back();
    }
    for (const [entry, name] of [
      ['我的账户', 'acct'],
      ['关于Tavro', 'about'],
    ]) {
      await screen().getByRole('button', { name: '菜单' }).click();
      await page.locator('ion-menu ion-item', { hasText: entry }).click();
      await page.waitForURL('**/' + name);
      // the chart draws its lines and markers in about a second
      if (name === 'qsfx') await page.waitForTimeout(1500);
      await shot(name);
      await back();
    }
  } finally {
    await context.close();
  }
}

try {
  await takeAll('light');
  await takeAll('dark');
} finally {
  // The browser goes first, so no page is still connected when the server closes; the folder the
  // server was serving goes last. This also runs when a step throws, and the error still ends the
  // script.
  await browser.close();
  await server.close();
  rmSync(dist, { recursive: true, force: true });
}
