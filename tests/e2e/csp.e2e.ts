// The web build under its Content-Security-Policy: every screen shows with no
// violation reported (the page's `securitypolicyviolation` events and the
// console), the policy travels as a meta tag that allows the head script by its
// hash, the demo service repeats it as a header that forbids framing, and the
// production build carries none of the browser tests' hooks.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { activePage, fillLogin, openApp, overlayGone, signIn, type AppRun } from './support/harness';

/**
 * Set by whichever test opens the app and cleared after each one, so a test that fails before
 * opening anything leaves nothing to close and the previous run is not closed twice.
 */
let run: AppRun | undefined;
afterEach(async () => {
  await run?.close();
  run = undefined;
});

/**
 * Each entry gives the title to wait for and exactly one way in from the dashboard: a tile's text,
 * a button's name or a menu item's text.
 */
const SCREENS: { title: string; tile?: string; button?: string; menu?: string }[] = [
  { title: '资金明细', tile: '资金明细' },
  { title: '销售单据', tile: '销售单据' },
  { title: '商品销售', tile: '商品销售' },
  { title: '趋势分析', tile: '趋势分析' },
  { title: '充值记录', tile: '充值记录' },
  { title: '交接班记录', tile: '交接班记录' },
  { title: '营业汇总', tile: '营业汇总' },
  { title: '消息中心', button: '消息中心' },
  { title: '我的账户', menu: '我的账户' },
  { title: '关于Tavro', menu: '关于Tavro' },
];

/** Opens the app with a listener for policy violations in place before its first script. */
async function openWatched(options: Parameters<typeof openApp>[0] = {}): Promise<AppRun> {
  // The app is opened without navigating because an init script only reaches documents loaded
  // after it is added; with the page already loaded, violations during start-up would be missed.
  run = await openApp({ ...options, noNavigate: true });
  await run.context.addInitScript(() => {
    const seen: string[] = [];
    // The list lives on the window, so moves within the app add to it while a full page load
    // starts an empty one.
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI || '(inline)'} ${e.sourceFile}:${e.lineNumber}`),
    );
  });
  await run.page.goto(run.url + '/');
  return run;
}

/**
 * Works only on a page opened through openWatched, which puts the list on the window.
 */
function violations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
}

/**
 * Expects to start on the dashboard and returns there after each screen, since the next way in is
 * looked up on it.
 */
async function visitEveryScreen(page: Page): Promise<void> {
  for (const s of SCREENS) {
    if (s.tile) await activePage(page).getByText(s.tile, { exact: true }).first().click();
    else if (s.button) await activePage(page).getByRole('button', { name: s.button }).click();
    else {
      await page.getByRole('button', { name: '菜单' }).click();
      await page.locator('ion-menu ion-item', { hasText: s.menu as string }).click();
    }
    await activePage(page).locator('ion-title', { hasText: s.title }).first().waitFor({ timeout: 30000 });
    await overlayGone(page);
    // The screens that ask 200 ms after they are made (and draw a chart) have done so.
    await page.waitForTimeout(400);
    // A request begun during the pause may have raised an overlay again, which has to go before
    // the back button is clicked.
    await overlayGone(page);
    await activePage(page).getByRole('button', { name: '返回' }).click();
    await page.waitForURL('**/app/main');
  }
}

describe('the app under its Content-Security-Policy', () => {
  it('shows the login, the dashboard and every screen with no violation', async () => {
    const { page } = await openWatched();
    await signIn(page);
    await visitEveryScreen(page);
    expect(await violations(page)).toEqual([]);
    expect(run?.errors).toEqual([]);
  });

  it('runs the store of a phone in the web view (wasm) with no violation', async () => {
    const { page } = await openWatched({ fakeDevice: { platform: 'android' } });
    await signIn(page);
    await page.getByRole('button', { name: '菜单' }).click();
    await page.locator('ion-menu ion-item', { hasText: '关于Tavro' }).click();
    await activePage(page).locator('ion-title', { hasText: '关于Tavro' }).waitFor();
    expect(await violations(page)).toEqual([]);
    expect(run?.errors).toEqual([]);
  });

  it('refuses images, frames, style sheets and workers from elsewhere, and form posts anywhere', async () => {
    const { page } = await openWatched();
    await signIn(page);
    await page.evaluate(() => {
      const add = (el: Element) => document.body.appendChild(el);
      const img = document.createElement('img');
      // Names under .invalid never resolve, so nothing is really fetched: an entry in the list
      // comes from the policy and not from an answer by some server.
      img.src = 'https://images.example.invalid/x.png';
      add(img);
      const frame = document.createElement('iframe');
      frame.src = 'https://frames.example.invalid/';
      add(frame);
      const sheet = document.createElement('link');
      sheet.rel = 'stylesheet';
      sheet.href = 'https://styles.example.invalid/x.css';
      add(sheet);
      try {
        new Worker('data:text/javascript,1');
      } catch {
        // Refused at once by some engines; the violation is reported either way.
      }
      const form = document.createElement('form');
      form.method = 'post';
      // The address is the app's own origin, so a report here shows that even posts to itself are
      // refused.
      form.action = '/nowhere';
      form.target = 'nowhere';
      add(form);
      form.submit();
    });
    // Each is reported once for the meta tag and once for the service's header.
    await expect
      .poll(async () => [...new Set((await violations(page)).map((v) => v.split(' ')[0]))].sort(), {
        timeout: 5000,
      })
      .toEqual(['form-action', 'frame-src', 'img-src', 'style-src-elem', 'worker-src']);
    // The refused post has not taken the page away from the dashboard.
    expect(await page.evaluate(() => location.pathname)).toBe('/app/main');
  });

  it('is a meta tag that allows the head script by its hash, repeated by the service with framing forbidden', async () => {
    run = await openApp({ noNavigate: true });
    const res = await fetch(run.url + '/');
    const html = await res.text();
    const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)?.[1] ?? '';
    // Matches only script tags without attributes, so those loaded by src are left out. The text
    // is kept exactly, whitespace included, because the browser hashes it that way.
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1] as string);
    // Without this, a page with no inline script would pass the loop below unchecked.
    expect(inline.length).toBeGreaterThan(0);
    for (const script of inline)
      expect(meta).toContain(`'sha256-${createHash('sha256').update(script).digest('base64')}'`);
    expect(meta).toMatch(/script-src 'self' 'wasm-unsafe-eval' 'sha256-/);
    expect(meta).toMatch(/^default-src 'self'; /);
    expect(meta).toContain("object-src 'none'");
    expect(meta).toContain("base-uri 'self'");
    // Browsers ignore frame-ancestors in a meta tag, so the header alone carries it; the exact
    // comparison keeps the two policies from drifting apart.
    expect(res.headers.get('content-security-policy')).toBe(`${meta}; frame-ancestors 'none'`);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('the production build', () => {
  let dir: string;
  beforeAll(() => {
    const root = process.cwd();
    dir = mkdtempSync(join(root, '.e2e-dist-prod-'));
    // Runs synchronously and throws if the build exits with an error, so the tests below never
    // start on a half-made folder. NODE_ENV is set after the spread to override the value
    // inherited from the test run.
    execFileSync(
      process.execPath,
      [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn', '--bypass-lock'],
      { cwd: root, env: { ...process.env, NODE_ENV: 'production', TAVRO_OUT_DIR: dir }, stdio: 'inherit' },
    );
  }, 120_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('carries no test hook, where the test build does', () => {
    const hooks = ['__TAVRO_FAKE_DEVICE__', '__tavroDevice', '__tavroStoreIdle', '__tavroLiveCharts'];
    // Searches index.html and the scripts directly in assets as plain text; the names found keep
    // the order of the hooks list, so they can be compared with it whole.
    const found = (folder: string) => {
      const text = [
        readFileSync(join(folder, 'index.html'), 'utf8'),
        ...readdirSync(join(folder, 'assets'))
          .filter((f) => f.endsWith('.js'))
          .map((f) => readFileSync(join(folder, 'assets', f), 'utf8')),
      ].join('\n');
      return hooks.filter((h) => text.includes(h));
    };
    expect(found(dir)).toEqual([]);
    // The control: all four names must turn up in the test build, so renaming a hook fails here
    // instead of letting the empty result above pass for nothing.
    expect(found(inject('distDir'))).toEqual(hooks);
  });

  it('signs in under its policy with no violation, and ignores the switch that plays a phone', async () => {
    // Serves the folder built in beforeAll and still asks for a fake phone; the missing
    // __tavroDevice further down shows that the request had no effect.
    const { page } = await openWatched({ server: { distDir: dir }, fakeDevice: { platform: 'android' } });
    await fillLogin(page, 'demo', 'demo123');
    await page.getByRole('button', { name: '登录' }).click();
    await page.waitForURL('**/app/main');
    await overlayGone(page);
    expect(await page.evaluate(() => '__tavroDevice' in window)).toBe(false);
    expect(await violations(page)).toEqual([]);
    expect(run?.errors).toEqual([]);
  });
});
