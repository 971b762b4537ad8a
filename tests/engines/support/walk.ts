// The owner's walk through the real app in an engine beside Chromium, against
// the demo service answering after 300 ms, as a real network does: the start
// and sign-in with the day's six figures, a remembered start after a reload,
// every report screen with its data, a list filter and the store sheet, the
// share at the first tap, sign-out, and the dark colour scheme. The watch of
// the front fails any step with a page error, a failed load, a policy
// violation or a failed service answer. Kept lean: Chromium's suite is the deep one.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { DEMO_ACCOUNTS, startDemoServer, type DemoServer } from '../../../server/index';
import { demoClient, type DemoClient } from '../../support/demoClient';
import { amountText, cents, FIGURE_NAMES, sixFiguresOf, sixFigureTexts } from '../../e2e/support/amounts';
import type { Engine, EngineOptions } from './engines';
import { startFront, type Front } from './front';

const LATENCY_MS = 300;
const DEMO = DEMO_ACCOUNTS.find((a) => a.username === 'demo')!;
const TOKEN = '/uc/ucenter/getToken';
const STORE_INFO = '/report/api/tavro/getstoreinfo';
const SALES_LIST = '/report/api/tavro/saleslist';
const WORKER = /^\/assets\/sqlWorker-[\w-]+\.js$/;
/** The messages a failed start, share or call shows. */
const FAILURES = ['连接服务器失败', '无法分享', '当前服务出错了'];

const REPORTS: Array<{ label: string; route: string }> = [
  { label: '资金明细', route: 'rjbb' },
  { label: '销售单据', route: 'xsdj' },
  { label: '商品销售', route: 'spxs' },
  { label: '趋势分析', route: 'qsfx' },
  { label: '充值记录', route: 'chzh' },
  { label: '交接班记录', route: 'handover' },
  { label: '营业汇总', route: 'yyhz' },
  { label: '消息中心', route: 'msgs' },
];

/** What the page shows now, read in one step. */
interface Shown {
  path: string;
  overlay: string | null;
  loading: boolean;
  /** The title of the screen on top. */
  title: string;
  /** The screen on top says when its figures were fetched. */
  fresh: boolean;
  figures: string[];
  day: string;
}

function readShown(names: readonly string[]): Shown {
  const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  const top = pages[pages.length - 1] ?? document;
  const text = (el: Element | null | undefined) => (el?.textContent ?? '').trim();
  const overlay = document.querySelector('[data-testid="overlay"]');
  return {
    path: location.pathname,
    overlay: overlay ? text(overlay) : null,
    loading: !!document.querySelector('[data-testid="loading-backdrop"]'),
    title: text(top.querySelector('ion-title')),
    fresh: /更新于 \d\d:\d\d/.test(text(top.querySelector('[data-testid="freshness"]'))),
    figures: names.map((n) => text(top.querySelector(`[data-testid="fig-${n}"]`))),
    day: text(top.querySelector('[data-testid="day-period"] .day-text')),
  };
}

/**
 * Marks the first element shown that `selector` finds and whose name (its
 * aria-label, else its text) is `name`, on the screen on top or (`anywhere`)
 * in the whole page; returns a selector for it, or null.
 */
function markTarget(selector: string, name: string | null, anywhere: boolean): string | null {
  const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  const root: ParentNode = anywhere ? document : (pages[pages.length - 1] ?? document);
  for (const el of Array.from(root.querySelectorAll(selector))) {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    // Ionic moves a host's aria-label onto the button in its shadow root.
    const inner = el.shadowRoot?.querySelector('button');
    const own =
      el.getAttribute('aria-label') ?? inner?.getAttribute('aria-label') ?? (el.textContent ?? '').trim();
    if (name !== null && own !== name && (el.textContent ?? '').trim() !== name) continue;
    el.scrollIntoView({ block: 'center' });
    const id = String(Math.random()).slice(2);
    el.setAttribute('data-engine-target', id);
    return `[data-engine-target="${id}"]`;
  }
  return null;
}

function day(iso: string, offset: number): string {
  const [y, m, d] = iso.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d + offset));
  return t.toISOString().slice(0, 10);
}

export function walk(start: (options?: EngineOptions) => Promise<Engine>): void {
  let server: DemoServer;
  let front: Front;
  let engine: Engine;
  let api: DemoClient;

  const shown = () => engine.run(readShown, [...FIGURE_NAMES]);

  /** Waits until what is shown passes `ready`; fails at once on a failure message. */
  async function waitShown(what: string, ready: (s: Shown) => boolean, ms = 20_000): Promise<Shown> {
    const stop = Date.now() + ms;
    let last: Shown | undefined;
    for (;;) {
      last = await shown();
      const failed = FAILURES.find((f) => last!.overlay?.includes(f));
      if (failed) throw new Error(`${what}: the page shows "${last.overlay}"`);
      if (ready(last)) return last;
      if (Date.now() > stop) throw new Error(`${what}: timed out; the page shows ${JSON.stringify(last)}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  const present = async (selector: string, name: string | null, anywhere = false) =>
    (await engine.run(markTarget, selector, name, anywhere)) !== null;

  /** What `selector` and `name` find, once it has stopped moving (a sheet or page slides in). */
  async function stillTarget(
    selector: string,
    name: string | null,
    anywhere: boolean,
  ): Promise<string | null> {
    const box = (target: string) =>
      engine.run((t: string) => {
        const r = document.querySelector(t)?.getBoundingClientRect();
        return r ? [r.left, r.top, r.width, r.height].join(',') : '';
      }, target);
    for (let i = 0; i < 20; i++) {
      const target = await engine.run(markTarget, selector, name, anywhere);
      if (!target) return null;
      const before = await box(target);
      await new Promise((r) => setTimeout(r, 120));
      if (before !== '' && (await box(target)) === before) return target;
    }
    return null;
  }

  /**
   * Taps what `selector` and `name` find until `done`: a tap that lands while
   * a page or sheet is still sliding in does nothing, and is made again while
   * its target is there. A failure message ends it at once.
   */
  async function tap(
    selector: string,
    name: string | null,
    done: (s: Shown) => boolean | Promise<boolean>,
    anywhere = false,
  ): Promise<Shown> {
    const stop = Date.now() + 20_000;
    let tapped = false;
    let last = '';
    for (;;) {
      const target = await stillTarget(selector, name, anywhere);
      if (target)
        tapped = await engine.click(target).then(
          () => true,
          (e: unknown) => ((last = String(e)), tapped),
        );
      const wait = Date.now() + 3000;
      while (Date.now() < wait) {
        const s = await shown();
        const failed = FAILURES.find((f) => s.overlay?.includes(f));
        if (failed) throw new Error(`after tapping ${selector} ${name ?? ''}: the page shows "${s.overlay}"`);
        if (await done(s)) return s;
        await new Promise((r) => setTimeout(r, 100));
      }
      if (Date.now() > stop)
        throw new Error(
          `${tapped ? 'tapping had no effect' : 'nothing to tap'}: ${selector} ${name ?? ''} ${last}`.trim(),
        );
    }
  }

  const onDashboard = (s: Shown) =>
    s.path === '/app/main' &&
    !s.loading &&
    /\d/.test(s.figures[0]) &&
    s.fresh &&
    /^\d{4}-\d\d-\d\d$/.test(s.day);

  /** The six figures of the day as the service's raw tallies give them, in the screens' forms. */
  async function expectedFigures(storeId: number, dateStr: string): Promise<string[]> {
    const answer = await api.post<{ data: unknown }>('api/tavro/dailysales', { storeId, dateStr, model: 0 });
    return sixFigureTexts(sixFiguresOf(answer.data));
  }

  /** With TAVRO_ENGINE_SHOTS set to a folder, a picture of the page there, to look at. */
  async function picture(name: string): Promise<void> {
    const dir = process.env.TAVRO_ENGINE_SHOTS;
    if (!dir) return;
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `${engine.name.toLowerCase()}-${name}.png`), await engine.screenshot());
  }

  const count = (method: string, path: RegExp | string) =>
    front
      .recent()
      .filter((r) => r.method === method && (typeof path === 'string' ? r.path === path : path.test(r.path)))
      .length;

  async function backToDashboard(): Promise<void> {
    await tap('ion-button', '返回', (s) => s.path === '/app/main');
    await waitShown('back on the dashboard', onDashboard);
  }

  async function signIn(): Promise<Shown> {
    await tap('input[name="username"]', null, () => true);
    await engine.type('input[name="username"]', DEMO.username);
    await engine.type('input[name="password"]', DEMO.password);
    await tap('button.login-button', '登录', (s) => s.path !== '/login' || s.loading);
    return waitShown('the dashboard', onDashboard);
  }

  beforeAll(async () => {
    server = await startDemoServer({
      port: 0,
      testMode: true,
      quiet: true,
      distDir: inject('distDir'),
      latencyMs: LATENCY_MS,
    });
    front = await startFront(server.url);
    api = await demoClient(server.url);
    engine = await start();
  });

  afterAll(async () => {
    await engine?.close();
    await front?.close();
    await server?.close();
  });

  afterEach(async () => {
    // The watch's last reports are on their way.
    await new Promise((r) => setTimeout(r, 300));
    const problems = front.problems();
    front.clear();
    expect(problems).toEqual([]);
  });

  it('starts on the login screen and signs in to the day’s six figures', async () => {
    await engine.open(front.url + '/');
    await waitShown('the login screen', (s) => s.path === '/login');
    const s = await signIn();
    expect(s.figures).toEqual(await expectedFigures(DEMO.storeId, s.day));
    await picture('dashboard-light');
    // A day with sales, asked of the service, stepped back to: its figures are not all zero.
    let back = 0;
    let figures: string[] = [];
    for (let i = 1; i <= 14 && back === 0; i++) {
      figures = await expectedFigures(DEMO.storeId, day(s.day, -i));
      if (figures[0] !== amountText(0)) back = i;
    }
    expect(back, 'a day with sales in the two weeks before').toBeGreaterThan(0);
    for (let i = 0; i < back; i++) {
      const before = (await shown()).day;
      await tap('[data-testid="day-prev"]', null, (x) => x.day === day(before, -1));
      await waitShown('the day before', (x) => onDashboard(x) && x.day === day(before, -1));
    }
    expect((await shown()).figures).toEqual(figures);
  });

  it('starts again signed in after a reload, with one head start', async () => {
    front.clear();
    await engine.reload();
    const s = await waitShown('the remembered start', (x) => {
      if (x.path === '/login') throw new Error('the remembered start went to the login screen');
      return onDashboard(x);
    });
    expect(s.figures).toEqual(await expectedFigures(DEMO.storeId, s.day));
    // The store's worker ran its head start once: one sign-in, one store information
    // (its script, fetched at most once, may come from the browser's cache).
    expect(count('GET', WORKER)).toBeLessThanOrEqual(1);
    expect(count('POST', TOKEN)).toBe(1);
    expect(count('GET', STORE_INFO)).toBe(1);
  });

  it('opens each report screen with its data', async () => {
    for (const r of REPORTS) {
      const opened = (s: Shown) => s.path === '/' + r.route;
      if (r.route === 'msgs') await tap('button.bell', null, opened);
      else await tap('button', r.label, opened);
      await waitShown(
        r.label,
        (s) => s.path === '/' + r.route && !s.loading && s.fresh && s.title.includes(r.label),
      );
      await backToDashboard();
    }
  });

  it('narrows a list by a filter preset and picks a store from the sheet', async () => {
    // Since the reload the dashboard shows the present day, which the presets count from.
    const today = (await shown()).day;
    await tap('button', '销售单据', (s) => s.path === '/xsdj');
    await waitShown('the sales documents', (s) => s.path === '/xsdj' && !s.loading && s.fresh);
    await tap('[data-testid="filter-button"]', null, () =>
      present('[data-testid="filter-popup"] button', '确定', true),
    );
    // The popup slides in: the preset holds once it shows as pressed.
    const pressed = () =>
      engine.run(() =>
        Array.from(document.querySelectorAll('[data-testid="filter-popup"] button')).some(
          (b) => (b.textContent ?? '').trim() === '昨天' && b.getAttribute('aria-pressed') === 'true',
        ),
      );
    await tap('[data-testid="filter-popup"] button', '昨天', pressed, true);
    front.clear();
    await tap('[data-testid="filter-popup"] button', '确定', () => count('POST', SALES_LIST) > 0, true);
    const yesterday = day(today, -1);
    await waitShown('the filtered list', (s) => !s.loading && s.fresh && count('POST', SALES_LIST) > 0);
    const sent = front.recent().filter((r) => r.path === SALES_LIST);
    const form = new URLSearchParams(sent[sent.length - 1].body);
    expect([form.get('fromDate'), form.get('toDate')]).toEqual([yesterday, yesterday]);
    const answer = await api.post<{ records: Array<{ salesAmt: unknown }> }>('api/tavro/saleslist', {
      fromDate: yesterday,
      toDate: yesterday,
      storeId: DEMO.storeId,
      page: 1,
      limit: 10,
    });
    const expected = answer.records.map((r) => amountText(cents(r.salesAmt)));
    const rows = () =>
      engine.run(() => {
        const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
        const top = pages[pages.length - 1];
        return {
          amounts: Array.from(top.querySelectorAll('[data-testid="row-amount"]')).map((e) =>
            (e.textContent ?? '').trim(),
          ),
          empty: !!top.querySelector('[data-testid="no-data"]'),
        };
      });
    const stop = Date.now() + 10_000;
    let got = await rows();
    const same = () =>
      expected.length === 0
        ? got.empty
        : JSON.stringify(got.amounts.slice(0, expected.length)) === JSON.stringify(expected);
    while (!same() && Date.now() < stop) {
      await new Promise((r) => setTimeout(r, 100));
      got = await rows();
    }
    expect(got.amounts.slice(0, expected.length)).toEqual(expected);
    await backToDashboard();

    // The store sheet: a sub-store of the chain, with its own figures.
    const subStore = () =>
      engine.run(() => {
        const rows = Array.from(document.querySelectorAll('.store-row:not([data-testid])'));
        return (rows[0]?.querySelector('.store-name')?.textContent ?? '').trim();
      });
    await tap('button.store-button', '选择门店', async () => (await subStore()) !== '');
    const name = await subStore();
    await tap('.store-row .store-name', name, (x) => x.title === name, true);
    const s = await waitShown('the sub-store’s figures', (x) => onDashboard(x) && x.title === name);
    const info = await api.get<{ data: { subStores: Array<{ id: number; storeName: string }> } }>(
      'api/tavro/getstoreinfo',
    );
    const sub = info.data.subStores.find((x) => x.storeName === name);
    expect(sub).toBeDefined();
    expect(s.figures).toEqual(await expectedFigures(sub!.id, s.day));
  });

  it('shares the day at the first tap', async () => {
    // No share sheet in these engines' windows: the clipboard, said with a toast. A
    // tap that takes but fails says "无法分享", which ends the step.
    await tap('[data-testid="share-day"]', null, (s) => s.overlay === '已复制到剪贴板');
  });

  it('signs out to the login screen, and a reload stays there', async () => {
    await tap('button.menu-button', '菜单', () => present('ion-menu ion-item', '注销登录', true));
    await tap('ion-menu ion-item', '注销登录', () => present('.alert-button', '确定', true), true);
    await tap('.alert-button', '确定', (s) => s.path === '/login', true);
    await engine.reload();
    await waitShown('the login screen after a reload', (s) => s.path === '/login');
  });

  describe('in the dark colour scheme', () => {
    let dark: Engine;
    afterAll(async () => dark?.close());

    it('draws the login screen and the dashboard dark', async () => {
      dark = await start({ dark: true });
      const light = engine;
      engine = dark;
      try {
        await engine.open(front.url + '/');
        await waitShown('the login screen', (s) => s.path === '/login');
        const luminance = () =>
          engine.run(() => {
            const rgb = (c: string) => (c.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
            const lum = (c: string) => {
              const [r, g, b] = rgb(c);
              return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
            };
            return {
              dark: matchMedia('(prefers-color-scheme: dark)').matches,
              body: lum(getComputedStyle(document.body).backgroundColor),
            };
          });
        const l = await luminance();
        expect(l.dark).toBe(true);
        expect(l.body).toBeLessThan(0.3);
        await signIn();
        expect((await luminance()).body).toBeLessThan(0.3);
        await picture('dashboard-dark');
      } finally {
        engine = light;
      }
    });
  });
}
