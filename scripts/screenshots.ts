// npm run screenshots: a PNG of every screen at 390×844 into screenshots/.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startDemoServer } from '../server/index';
import { CHROMIUM_ARGS, chromiumPath } from '../tests/support/chromium';

const root = process.cwd();
const out = join(root, 'screenshots');
mkdirSync(out, { recursive: true });
const dist = mkdtempSync(join(root, '.e2e-dist-shots-'));
execFileSync(
  process.execPath,
  [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn', '--bypass-lock'],
  {
    env: { ...process.env, TAVRO_OUT_DIR: dist },
    stdio: 'inherit',
  },
);

const server = await startDemoServer({ port: 0, quiet: true, distDir: dist });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
const context = await browser.newContext({
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
});
const page = await context.newPage();

async function settle(p: Page): Promise<void> {
  await p.waitForLoadState('networkidle').catch(() => undefined);
  await p
    .locator('[data-testid="loading-backdrop"]')
    .waitFor({ state: 'detached', timeout: 10000 })
    .catch(() => undefined);
  await p.waitForTimeout(700);
}

async function shot(name: string): Promise<void> {
  await settle(page);
  await page.screenshot({ path: join(out, name + '.png') });
  console.log('screenshots/' + name + '.png');
}

async function back(): Promise<void> {
  await page
    .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')
    .last()
    .getByRole('button', { name: '返回' })
    .click();
  await page.waitForURL('**/app/main');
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
  await page.getByRole('button', { name: '前一天' }).click();
  await shot('main');
  await page.getByRole('button', { name: '菜单' }).click();
  await shot('menu');
  await page.keyboard.press('Escape');
  await page.locator('ion-menu').evaluate((m: HTMLIonMenuElement) => m.close());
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
    await page.getByRole('button', { name: tile, exact: true }).click();
    await page.waitForURL('**/' + name);
    await shot(name);
    await back();
  }
  for (const [entry, name] of [
    ['我的账户', 'acct'],
    ['关于Tavro', 'about'],
  ]) {
    await page.getByRole('button', { name: '菜单' }).click();
    await page.locator('ion-menu ion-item', { hasText: entry }).click();
    await page.waitForURL('**/' + name);
    await shot(name);
    await back();
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(dist, { recursive: true, force: true });
}
