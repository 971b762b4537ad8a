// One runner for the fault matrix: every (screen × call × fault) case is a row.
// A screen names how to reach it and, per call, how to make the app send that
// call once; the runner switches the fault on for that call on the demo service,
// checks what the owner sees (the pipeline's message, the overlay gone, the
// indicators stopped, no broken text, no page error), then lets the call through
// again and checks that the screen works. The cases of one screen share one
// browser page. The pages keep time by Playwright's clock, so a request that gets
// no answer reaches the app's time limit at once instead of after a minute.
import type { BrowserContext, Locator, Page, Request, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FaultRule } from '../../../server/index';
import {
  ALERT_ERROR_TITLE,
  MSG_NO_CONNECTION,
  MSG_SERVICE_ERROR,
  MSG_UNAUTHORISED,
} from '../../../src/app/http';
import type { FakeDeviceOptions } from '../../../src/device/fake';
import { activePage, openApp, overlayGone, overlayText, type AppRun } from './harness';

export const DESCRIBED_400 = '请求参数有误：测试说明';
export const CODE_1_MSG = '服务提示：今日结算中，请稍后查看';
export const CODE_2_MSG = '内部状态：不该显示给用户';
const HTML_PAGE =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>';
const PORTAL_PAGE = '<html><body><form action="/wifi-login">请先登录无线网络</form></body></html>';

export type FaultName =
  | 'connection refused'
  | 'no answer'
  | '400 with error_description'
  | '400 without error_description'
  | '401'
  | '403'
  | '500'
  | '502 with an HTML page'
  | '200 not JSON'
  | 'code 1'
  | 'code 2'
  | 'data null'
  | 'lists null'
  | 'numbers as texts'
  | 'fields missing';

export type FaultGroup = 'transport' | 'status' | 'envelope' | 'shape';

/** What the owner sees after the faulty answer. */
export interface Outcome {
  /** The toast shown; null: none. */
  toast: string | null;
  /** The text of the alert "出错了"; absent: no alert. */
  alert?: string;
  /** Where the app is afterwards when that is not the screen itself (a glob for waitForURL). */
  lands?: string;
}

export interface FaultKind {
  name: FaultName;
  group: FaultGroup;
  /** The switch's rule for the good answer of the call; null when the fault does not apply to it. */
  rule(good: unknown): Omit<FaultRule, 'path' | 'method' | 'times'> | null;
  expect: Outcome;
}

const json = (body: unknown) => ({ status: 200, body: JSON.stringify(body) });

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The envelope's own members stay as they are: the faults are in what it carries. */
const ENVELOPE = new Set(['code', 'msg']);

function mapBelowEnvelope(good: unknown, f: (v: unknown, key: string) => unknown): unknown {
  if (!isRecord(good)) return f(good, '');
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(good)) out[k] = ENVELOPE.has(k) ? v : f(v, k);
  return out;
}

function deep(v: unknown, f: (v: unknown, key: string) => unknown, key = ''): unknown {
  const mapped = f(v, key);
  if (mapped !== v) return mapped;
  if (Array.isArray(v)) return v.map((x) => deep(x, f));
  if (isRecord(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, deep(x, f, k)]));
  return v;
}

/** Every list the answer carries, at any depth, sent as null. */
export function listsNull(good: unknown): unknown {
  return mapBelowEnvelope(good, (v) => deep(v, (x) => (Array.isArray(x) ? null : x)));
}

/** Every number the answer carries sent as its text ("12.5" for 12.5). */
export function numbersAsTexts(good: unknown): unknown {
  return mapBelowEnvelope(good, (v) => deep(v, (x) => (typeof x === 'number' ? String(x) : x)));
}

/**
 * The records keep their shape (lists, nested records, ids) but lose every
 * plain field: names, amounts, counts and times are missing.
 */
export function fieldsMissing(good: unknown): unknown {
  const strip = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(strip);
    if (!isRecord(v)) return v;
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) {
      if (k === 'id' || Array.isArray(x) || isRecord(x)) out[k] = strip(x);
    }
    return out;
  };
  if (!isRecord(good)) return good;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(good)) {
    if (ENVELOPE.has(k) || k === 'total') out[k] = v;
    else if (Array.isArray(v) || isRecord(v)) out[k] = strip(v);
  }
  return out;
}

/** A success envelope without its payload: `data` null, or for a page the records and total null. */
export function dataNull(good: unknown): unknown {
  if (isRecord(good) && 'records' in good) return { ...good, records: null, total: null };
  if (isRecord(good)) return { ...good, data: null };
  return { code: 0, msg: '', data: null };
}

function shaped(mutate: (good: unknown) => unknown) {
  return (good: unknown) => {
    const body = mutate(good);
    // A call whose answer has nothing for this fault to change is not a case of it.
    return JSON.stringify(body) === JSON.stringify(good) ? null : json(body);
  };
}

const NONE: Outcome = { toast: null };

export const FAULTS: readonly FaultKind[] = [
  {
    name: 'connection refused',
    group: 'transport',
    rule: () => ({ drop: true }),
    expect: { toast: MSG_NO_CONNECTION },
  },
  {
    name: 'no answer',
    group: 'transport',
    rule: () => ({ hang: true }),
    expect: { toast: MSG_NO_CONNECTION },
  },
  {
    name: '400 with error_description',
    group: 'status',
    rule: () => ({
      status: 400,
      body: JSON.stringify({ error: 'invalid_request', error_description: DESCRIBED_400 }),
    }),
    expect: { toast: DESCRIBED_400, alert: DESCRIBED_400 },
  },
  {
    name: '400 without error_description',
    group: 'status',
    rule: () => ({ status: 400, body: JSON.stringify({ error: 'invalid_request' }) }),
    expect: { toast: MSG_SERVICE_ERROR, alert: MSG_SERVICE_ERROR },
  },
  {
    name: '401',
    group: 'status',
    rule: () => ({
      status: 401,
      body: JSON.stringify({ error: 'invalid_token', error_description: '令牌无效' }),
    }),
    expect: { toast: MSG_UNAUTHORISED },
  },
  {
    name: '403',
    group: 'status',
    rule: () => ({ status: 403, body: JSON.stringify({ code: 403, msg: 'forbidden' }) }),
    expect: { toast: MSG_SERVICE_ERROR },
  },
  {
    name: '500',
    group: 'status',
    rule: () => ({ status: 500, body: JSON.stringify({ code: 500, msg: 'internal error' }) }),
    expect: { toast: MSG_SERVICE_ERROR },
  },
  {
    name: '502 with an HTML page',
    group: 'status',
    rule: () => ({ status: 502, body: HTML_PAGE, contentType: 'text/html;charset=UTF-8' }),
    expect: { toast: MSG_SERVICE_ERROR },
  },
  {
    name: '200 not JSON',
    group: 'envelope',
    rule: () => ({ status: 200, body: PORTAL_PAGE, contentType: 'text/html;charset=UTF-8' }),
    expect: { toast: MSG_SERVICE_ERROR },
  },
  {
    name: 'code 1',
    group: 'envelope',
    rule: () => json({ code: 1, msg: CODE_1_MSG, data: null }),
    expect: { toast: CODE_1_MSG },
  },
  {
    name: 'code 2',
    group: 'envelope',
    rule: () => json({ code: 2, msg: CODE_2_MSG, data: null }),
    expect: NONE,
  },
  { name: 'data null', group: 'shape', rule: shaped(dataNull), expect: NONE },
  { name: 'lists null', group: 'shape', rule: shaped(listsNull), expect: NONE },
  { name: 'numbers as texts', group: 'shape', rule: shaped(numbersAsTexts), expect: NONE },
  { name: 'fields missing', group: 'shape', rule: shaped(fieldsMissing), expect: NONE },
];

// ── screens and calls ──────────────────────────────────────────────────────

export interface FaultCtx {
  run: AppRun;
  page: Page;
  /** The page on top of the stack. */
  screen(): Locator;
  /** The good answer of each call, by the call's name, as the app received it. */
  good: Map<string, unknown>;
  /** Moves the page's clock to another clock hour, so that the hourly cache has nothing for it. */
  otherHour(): Promise<void>;
}

/** Something the trigger started that must end (a pull-to-refresh, an infinite scroll). */
export interface Indicator {
  stopped(): Promise<void>;
}

export interface CallSpec {
  /** Unique within the screen; shown in the test names. */
  name: string;
  method: 'GET' | 'POST';
  /** The service path; a prefix ends in "*". */
  path: string;
  /** Before the fault is switched on: bring the screen to where `trigger` sends the call. */
  prepare?(ctx: FaultCtx): Promise<void>;
  /** Makes the app send the call once. */
  trigger(ctx: FaultCtx): Promise<Indicator | void>;
  /** After each case and each recovery: close what the trigger opened. */
  tidy?(ctx: FaultCtx): Promise<void>;
  /** After a failed answer: what the screen must show then (blank figures, an empty list…). */
  afterFailure?(ctx: FaultCtx, kind: FaultKind): Promise<void>;
  /** The screen shows the good answer (`answer`, as the service sent it). */
  ready(ctx: FaultCtx, answer: unknown): Promise<void>;
  /**
   * The good answer with values of its own (`good` with other figures or names), sent once when
   * the call works again, for a screen that keeps what it showed when the call failed: `ready`
   * then sees the new answer's values, which the old ones on screen cannot pass for.
   */
  renewed?(good: unknown): unknown;
  /** A failed answer is followed at once by the good one, without `prepare` (which would reload). */
  recoverInPlace?: boolean;
  /** 'end': the good answer is let through once after all cases (its success changes what later cases need). */
  recover?: 'each' | 'end';
  /**
   * The answer is kept for the clock hour: every case and every recovery runs
   * in an hour of its own.
   */
  hourly?: boolean;
  /** The good answer the faults are made from, when the app's own may hold too little (an empty list). */
  sample?(ctx: FaultCtx): Promise<unknown>;
  /** Where this call's outcome differs from the pipeline's own. */
  outcomes?: Partial<Record<FaultName, Outcome>>;
  /** Where the app goes on every failed answer (a failed start-up leads to the login screen). */
  failureLands?: string;
}

export interface ScreenSpec {
  name: string;
  /** A part of the address that shows the screen is up ("/rjbb"). */
  route: string;
  fakeDevice?: FakeDeviceOptions;
  /** From wherever the app is (login screen, dashboard, this screen), show the screen. */
  open(ctx: FaultCtx): Promise<void>;
  calls: CallSpec[];
  /**
   * The screen sends calls of its own once its figures are drawn (their comparison, to the same
   * paths): each trigger waits until they are over, so that its call is the one answered.
   */
  followUps?: boolean;
}

/** Texts that only show when a value was not read as what it should be. */
const BROKEN = /NaN|undefined|null|\[object Object\]|Infinity/;

function pathMatches(spec: CallSpec, url: string, method: string): boolean {
  if (method !== spec.method) return false;
  const path = new URL(url).pathname;
  return spec.path.endsWith('*') ? path.startsWith(spec.path.slice(0, -1)) : path === spec.path;
}

/** The text of an alert that is up, or null. */
async function alertShown(page: Page): Promise<string | null> {
  const alert = page.locator('ion-alert:not(.overlay-hidden)');
  return (await alert.count()) > 0 ? ((await alert.first().textContent()) ?? '') : null;
}

/** Waits for the alert "出错了" with the text and confirms it. */
async function confirmAlert(page: Page, text: string): Promise<void> {
  const alert = page.locator('ion-alert', { hasText: ALERT_ERROR_TITLE });
  await alert.locator('.alert-message', { hasText: text }).waitFor({ timeout: 5000 });
  await alert.getByRole('button', { name: '确定' }).click();
  await alert.waitFor({ state: 'detached', timeout: 5000 });
}

/**
 * Once the answer is in (the loading overlay gone), no message comes up: the
 * page's clock is run on by a second, past anything the answer's handlers
 * start, and the overlay still shows nothing (a toast stays up 1500 ms).
 */
async function noToast(ctx: FaultCtx): Promise<void> {
  await overlayGone(ctx.page);
  await ctx.run.context.clock.runFor(1000);
  const text = await overlayText(ctx.page);
  expect(text, 'no message for this answer').toBeNull();
}

async function expectOutcome(ctx: FaultCtx, outcome: Outcome): Promise<void> {
  const { page } = ctx;
  if (outcome.toast !== null) {
    await page.locator('[data-testid="overlay"]', { hasText: outcome.toast }).waitFor({ timeout: 5000 });
  }
  if (outcome.alert !== undefined) await confirmAlert(page, outcome.alert);
  if (outcome.lands) await page.waitForURL(outcome.lands, { timeout: 10000 });
  if (outcome.toast === null) await noToast(ctx);
  expect(await alertShown(page), 'no alert left up').toBeNull();
}

/** The screen and every sheet open over it (sheets live under ion-app, outside the page). */
export async function noBrokenText(ctx: FaultCtx): Promise<void> {
  const sheets = await ctx.page.locator('ion-modal:not(.overlay-hidden)').filter({ visible: true }).all();
  for (const [where, part] of [
    ['the screen', ctx.screen()] as const,
    ...sheets.map((m) => ['a sheet', m] as const),
  ]) {
    const text = await part.innerText();
    const broken = text.match(BROKEN)?.[0] ?? null;
    expect(broken, `${where} shows a value as ${broken}`).toBeNull();
  }
}

/** Lets the app's request time limit pass without waiting for it. */
async function passTimeLimit(ctx: FaultCtx): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await ctx.run.context.clock.fastForward(61_000);
    if ((await overlayText(ctx.page)) === MSG_NO_CONNECTION) return;
  }
}

/** The requests of each run still open, with the time each was sent. */
const openRequests = new WeakMap<BrowserContext, Map<Request, number>>();

function trackRequests(context: BrowserContext): void {
  const open = new Map<Request, number>();
  openRequests.set(context, open);
  context.on('request', (r) => open.set(r, Date.now()));
  context.on('requestfinished', (r) => open.delete(r));
  context.on('requestfailed', (r) => open.delete(r));
}

/**
 * Waits until the page has had no request open for 500 ms (one held without an answer by an
 * earlier case is left out after 5 s): what the screen sent by itself is over.
 */
async function followUpsOver(ctx: FaultCtx): Promise<void> {
  const open = openRequests.get(ctx.run.context);
  if (!open) return;
  let quietSince = Date.now();
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    const now = Date.now();
    if ([...open.values()].some((sent) => now - sent < 5000)) quietSince = now;
    else if (now - quietSince >= 500) return;
    await new Promise((r) => setTimeout(r, 25));
  }
}

function makeCtx(): FaultCtx {
  const ctx: FaultCtx = {
    run: undefined as unknown as AppRun,
    page: undefined as unknown as Page,
    screen: () => activePage(ctx.page),
    good: new Map(),
    async otherHour() {
      // Backwards, an hour a step: every step is an hour not seen before, and the
      // token, issued later than the clock now reads, never runs out this way.
      // Each step lands in the middle of the hour before, so that neither the time a
      // case takes nor the minutes a "no answer" case moves the clock on can carry
      // the page into the next hour, one that an earlier step has already filled.
      const now = await ctx.page.evaluate(() => Date.now());
      const hourStart = now - (now % 3_600_000);
      await ctx.run.context.clock.setSystemTime(hourStart - 1_800_000);
    },
  };
  return ctx;
}

/** The call's next request or response in any page of the run (a cold start opens a new page). */
function next(ctx: FaultCtx, call: CallSpec, event: 'request'): Promise<Request>;
function next(ctx: FaultCtx, call: CallSpec, event: 'response'): Promise<Response>;
function next(ctx: FaultCtx, call: CallSpec, event: 'request' | 'response'): Promise<Request | Response> {
  const waiting =
    event === 'request'
      ? ctx.run.context.waitForEvent('request', {
          predicate: (r) => pathMatches(call, r.url(), r.method()),
          timeout: 10000,
        })
      : ctx.run.context.waitForEvent('response', {
          predicate: (r) => pathMatches(call, r.url(), r.request().method()),
          timeout: 10000,
        });
  waiting.catch(() => undefined);
  return waiting;
}

interface SendOptions {
  /** The call works again after a case: `renewed` answers it, and `recoverInPlace` skips `prepare`. */
  recovering?: { inPlace: boolean };
}

async function sendGood(
  ctx: FaultCtx,
  spec: ScreenSpec,
  call: CallSpec,
  options: SendOptions = {},
): Promise<unknown> {
  if (!ctx.page.url().includes(spec.route)) await spec.open(ctx);
  if (!options.recovering?.inPlace) await call.prepare?.(ctx);
  if (call.hourly) await ctx.otherHour();
  if (spec.followUps) await followUpsOver(ctx);
  if (options.recovering && call.renewed) {
    const body = JSON.stringify(call.renewed(ctx.good.get(call.name)));
    ctx.run.server.faults.set({ path: call.path, method: call.method, status: 200, body, times: 1 });
  }
  try {
    // The call's first request after the trigger, and that request's own answer: a
    // later call to the same path (the comparison beside the figures) may answer first.
    const asked = next(ctx, call, 'request');
    const indicator = await call.trigger(ctx);
    const res = await (await asked).response();
    expect(res, call.name + ' is answered').not.toBeNull();
    if (!res) throw new Error(call.name + ' got no answer');
    expect(res.status(), call.name + ' answers').toBe(200);
    const body = await res.json();
    await overlayGone(ctx.page);
    await indicator?.stopped();
    await call.ready(ctx, body);
    await call.tidy?.(ctx);
    return body;
  } finally {
    ctx.run.server.faults.clear();
  }
}

async function runCase(ctx: FaultCtx, spec: ScreenSpec, call: CallSpec, kind: FaultKind): Promise<boolean> {
  const { run } = ctx;
  const rule = kind.rule(ctx.good.get(call.name));
  if (!rule) return false;
  if (!ctx.page.url().includes(spec.route)) await spec.open(ctx);
  await call.prepare?.(ctx);
  if (call.hourly) await ctx.otherHour();
  const errors = run.errors.length;
  // No use count: the browser sends a request again by itself when its connection drops.
  if (spec.followUps) await followUpsOver(ctx);
  run.server.faults.set({ path: call.path, method: call.method, ...rule });
  try {
    const sent = next(ctx, call, 'request');
    const indicator = await call.trigger(ctx);
    await sent;
    // The trigger may have opened a new page (a cold start): everything below looks at that one.
    const { page } = ctx;
    if (kind.name === 'no answer') await passTimeLimit(ctx);
    const failure = kind.group !== 'shape';
    const outcome: Outcome = {
      ...kind.expect,
      ...(failure && call.failureLands ? { lands: call.failureLands } : {}),
      ...call.outcomes?.[kind.name],
    };
    await expectOutcome(ctx, outcome);
    await overlayGone(page);
    await indicator?.stopped();
    if (!outcome.lands) {
      await noBrokenText(ctx);
      if (failure) await call.afterFailure?.(ctx, kind);
    }
    expect(run.errors.slice(errors)).toEqual([]);
  } finally {
    run.server.faults.clear();
  }
  if (!ctx.page.url().includes(spec.route)) return true;
  await call.tidy?.(ctx);
  const inPlace = call.recoverInPlace === true && kind.group !== 'shape';
  if (call.recover !== 'end') await sendGood(ctx, spec, call, { recovering: { inPlace } });
  expect(run.errors.slice(errors)).toEqual([]);
  return true;
}

export interface SuiteOptions {
  /** Only these faults (a quick run while working on a screen). */
  only?: readonly FaultName[];
}

/** The fault cases of one screen, run in one browser page. */
export function faultSuite(spec: ScreenSpec, options: SuiteOptions = {}): void {
  const kinds = FAULTS.filter((k) => !options.only || options.only.includes(k.name));
  describe('faults on ' + spec.name, () => {
    const ctx = makeCtx();
    beforeAll(async () => {
      ctx.run = await openApp({ noNavigate: true, fakeDevice: spec.fakeDevice });
      ctx.page = ctx.run.page;
      trackRequests(ctx.run.context);
      // Every page of the run, cold starts too, keeps time by the run's clock
      // (installed by openApp), which the cases move.
      await ctx.page.goto(ctx.run.url + '/');
      await spec.open(ctx);
      for (const call of spec.calls) {
        const own = await sendGood(ctx, spec, call);
        ctx.good.set(call.name, call.sample ? await call.sample(ctx) : own);
      }
    }, 120_000);
    afterAll(async () => {
      await ctx.run?.close();
    });

    for (const call of spec.calls) {
      describe(call.name, () => {
        for (const kind of kinds) {
          it(kind.name, async ({ skip }) => {
            if (!(await runCase(ctx, spec, call, kind)))
              skip('nothing in this answer for the fault to change');
          });
        }
        if (call.recover === 'end') {
          it('works again once the service answers', async () => {
            await sendGood(ctx, spec, call, { recovering: { inPlace: false } });
          });
        }
      });
    }
  });
}

// ── helpers for the screen rows ────────────────────────────────────────────

/** Retries an assertion until it holds (expect.poll is for tests only, and set-up uses these too). */
export async function eventually(assertion: () => Promise<void> | void, timeout = 5000): Promise<void> {
  const end = Date.now() + timeout;
  for (;;) {
    try {
      await assertion();
      return;
    } catch (e) {
      if (Date.now() > end) throw e;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

/** Fires the screen's pull-to-refresh as the toolkit does and notes when the page ends it. */
export async function pull(ctx: FaultCtx): Promise<Indicator> {
  return fire(ctx, 'ion-refresher', 'ionRefresh');
}

/** Fires the list's infinite scroll as the toolkit does and notes when the page ends it. */
export async function scrollToEnd(ctx: FaultCtx): Promise<Indicator> {
  return fire(ctx, 'ion-infinite-scroll', 'ionInfinite');
}

async function fire(ctx: FaultCtx, selector: string, event: string): Promise<Indicator> {
  const el = ctx.screen().locator(selector).first();
  const flag = await el.evaluate((node, ev) => {
    type Ended = HTMLElement & { complete(): Promise<void>; __tavroComplete?: () => Promise<void> };
    const target = node as Ended;
    const w = window as unknown as Record<string, boolean>;
    const key = '__tavroEnded_' + ev;
    target.__tavroComplete ??= target.complete.bind(target);
    w[key] = false;
    target.complete = () => {
      w[key] = true;
      return target.__tavroComplete!();
    };
    node.dispatchEvent(new CustomEvent(ev, { bubbles: true, detail: {} }));
    return key;
  }, event);
  return {
    stopped: () =>
      eventually(async () => {
        const ended = await ctx.page.evaluate((k) => (window as unknown as Record<string, boolean>)[k], flag);
        expect(ended, event + ' indicator ended').toBe(true);
      }),
  };
}
