// The head start keeps nothing secret where another script of the page could
// read it: the tokens of the worker's sign-in, the password digest and the
// client credential are on no global, neither while the app's own code is
// still loading (the worker has signed in, the head script holds its answers)
// nor once the app has taken the head start; a second take gets nothing.
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_CLIENT_BASIC_AUTH, type RecordedRequest } from '../../server/index';
import { activePage, openApp, signIn, type AppRun } from './support/harness';
import { closeEachRun } from './support/runs';

let run: AppRun;
closeEachRun(() => run);

const TOKEN = '/uc/ucenter/getToken';
const STORE = '/report/api/tavro/getstoreinfo';
const DAILY = '/report/api/tavro/dailysales';
const isService = (r: RecordedRequest) => r.path.startsWith('/uc/') || r.path.startsWith('/report/');

/**
 * Every string reachable from the window's own properties, with where it was.
 * Left out: the DOM, and Vue's devtools globals, which a development build of
 * Vue (the browser tests' bundle when built under the test runner) fills with
 * the app itself, whose handler holds the client credential by design.
 */
function secretsOnGlobals(page: Page, secrets: string[]): Promise<string[]> {
  return page.evaluate((wanted) => {
    const found: string[] = [];
    const seen = new WeakSet<object>();
    const visit = (value: unknown, path: string, depth: number) => {
      if (typeof value === 'string') {
        for (const s of wanted) if (value.includes(s)) found.push(path);
        return;
      }
      if (value === null || (typeof value !== 'object' && typeof value !== 'function')) return;
      if (depth > 8 || seen.has(value) || value instanceof Node) return;
      seen.add(value);
      let keys: PropertyKey[];
      try {
        keys = Reflect.ownKeys(value);
      } catch {
        return;
      }
      for (const key of keys) {
        if (typeof key === 'symbol') continue;
        let d: PropertyDescriptor | undefined;
        try {
          d = Object.getOwnPropertyDescriptor(value, key);
        } catch {
          continue;
        }
        // Values only: a getter is not called.
        if (d && 'value' in d) visit(d.value, path + '.' + key, depth + 1);
      }
      // Entries of a Map or a Set are no properties.
      if (value instanceof Map || value instanceof Set)
        for (const v of value.values()) visit(v, path + '[]', depth + 1);
    };
    seen.add(window);
    for (const key of Object.getOwnPropertyNames(window)) {
      if (key.startsWith('__VUE_DEVTOOLS')) continue;
      const d = Object.getOwnPropertyDescriptor(window, key);
      if (d && 'value' in d) visit(d.value, 'window.' + key, 1);
    }
    return found;
  }, secrets);
}

describe('the head start’s secrets', () => {
  it('are on no global before or after the app takes the head start, and a second take gets nothing', async () => {
    run = await openApp();
    await signIn(run.page);
    const account = DEMO_ACCOUNTS.find((a) => a.username === 'demo')!;
    const clear = Buffer.from(DEMO_CLIENT_BASIC_AUTH, 'base64').toString('utf8');
    const secrets = [
      createHash('md5').update(account.password, 'utf8').digest('hex'),
      DEMO_CLIENT_BASIC_AUTH,
      clear.slice(clear.indexOf(':') + 1),
    ];
    // The tokens of each sign-in, as the wire brings them (the worker's calls too).
    const tokens: string[] = [];
    run.context.on('response', (r) => {
      if (!r.url().endsWith(TOKEN)) return;
      void r
        .json()
        .then((body: { data?: { access_token?: string; refresh_token?: string } }) => {
          for (const t of [body.data?.access_token, body.data?.refresh_token]) if (t) tokens.push(t);
        })
        .catch(() => undefined);
    });
    // Another script that runs before the head script and keeps whatever it puts on the window.
    await run.context.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      let slot: unknown;
      Object.defineProperty(w, '__tavroSqlWorker', {
        configurable: true,
        get: () => slot,
        set: (value: unknown) => {
          if (value) w.__keptSlot = value;
          slot = value;
        },
      });
    });

    // The app's own script is held back until the worker has made all three calls.
    run.server.requests.clear();
    const fromSignIn = () => {
      const paths = run.server.requests.filter(isService).map((r) => r.path);
      const i = paths.indexOf(TOKEN);
      return i < 0 ? [] : paths.slice(i, i + 3);
    };
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let beforeTake: string[] | null = null;
    await run.context.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      await released;
      await route.continue();
    });
    const before = run.page;
    const restarting = run.restart();
    await expect.poll(() => run.page !== before).toBe(true);
    const page = run.page;
    try {
      await expect.poll(fromSignIn, { timeout: 15000 }).toEqual([TOKEN, STORE, DAILY]);
      await expect.poll(() => tokens.length, { timeout: 15000 }).toBe(2);
      // The worker's answers, the sign-in's tokens among them, are with the head script now.
      beforeTake = await secretsOnGlobals(page, [...secrets, ...tokens]);
    } finally {
      release();
    }
    await restarting;
    expect(beforeTake).toEqual([]);

    await activePage(page).getByTestId('fig-totalAmt').filter({ hasText: /\d/ }).waitFor();
    // The dashboard's figures came from the worker's answers: the page sent no sign-in of its own.
    expect(run.server.requests.filter((r) => r.path === TOKEN)).toHaveLength(1);
    const after = await page.evaluate(async () => {
      const w = window as unknown as Record<string, unknown>;
      const slot = w.__keptSlot as { take(l: (m: unknown) => void): unknown };
      const heard: unknown[] = [];
      const second = slot.take((m) => heard.push(m));
      await new Promise((r) => setTimeout(r, 200));
      return {
        onWindow: w.__tavroSqlWorker,
        slotHolds: Object.keys(slot),
        second,
        heard: heard.length,
      };
    });
    expect(after).toEqual({ onWindow: undefined, slotHolds: ['take'], second: null, heard: 0 });
    await expect(secretsOnGlobals(page, [...secrets, ...tokens])).resolves.toEqual([]);
    // The check itself finds a secret that is on a global.
    await page.evaluate(
      (t) => ((window as unknown as { __planted: unknown }).__planted = { deep: [t] }),
      tokens[0],
    );
    await expect(secretsOnGlobals(page, tokens)).resolves.toEqual(['window.__planted.deep.0']);
    await page.evaluate(() => delete (window as unknown as { __planted?: unknown }).__planted);
  });
});
