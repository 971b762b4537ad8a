// The rows of the fault matrix: each screen, how to reach it, and for each of
// its calls how to make the app send it and what the screen shows once it
// answers. Adding a screen is adding a row here and one line in a faults file.
import { expect } from 'vitest';
import { MSG_NO_CONNECTION, MSG_SERVICE_ERROR } from '../../../src/app/http';
import { MSG_UP_TO_DATE } from '../../../src/app/update';
import {
  CODE_2_MSG,
  eventually,
  pull,
  scrollToEnd,
  type CallSpec,
  type FaultCtx,
  type FaultKind,
  type ScreenSpec,
} from './faultMatrix';
import { demoClient } from '../../support/demoClient';
import { FIGURE_NAMES, sixFiguresOf, sixFigureTexts } from './amounts';
import { fillLogin, overlayGone, signIn } from './harness';
import { dayOf, TEST_NOW } from './clock';
import { presetWithMore } from './longList';
import { formsSent } from './requests';

/**
 * Ends with a slash, so call names are appended directly: REPORT + 'acct' is
 * '/report/api/tavro/acct'. monthOf relies on the leading '/report/', which it cuts off before
 * asking the demo service.
 */
const REPORT = '/report/api/tavro/';

// ── moving about ───────────────────────────────────────────────────────────

async function waitForAnswer(ctx: FaultCtx, path: string, start: () => Promise<unknown>): Promise<void> {
  // The listener is set up before start() runs; set up afterwards, it could miss a quick answer
  // and wait out the whole timeout. Matching on the start of the pathname ignores the query string
  // and accepts a path that goes on after the prefix, such as one ending in an id.
  const answered = ctx.page.waitForResponse((r) => new URL(r.url()).pathname.startsWith(path), {
    timeout: 10000,
  });
  // If start() throws, nobody awaits this promise any more, and its later timeout would surface as
  // an unhandled rejection. The empty catch only marks it as handled; the await below still throws
  // when no answer comes.
  answered.catch(() => undefined);
  await start();
  await answered;
  await overlayGone(ctx.page);
}

/** The dashboard, signed in, from wherever the app is. */
export async function toDashboard(ctx: FaultCtx, user = 'demo', password = 'demo123'): Promise<void> {
  const { page } = ctx;
  // Each pass either returns or makes one move. From /xsdj the first pass goes back and the second
  // finds /app/main; from /login the first signs in and the second returns. The bound of four
  // turns an app that keeps bouncing into an error instead of an endless loop.
  for (let i = 0; i < 4; i++) {
    // Waits out redirects, so the branches below judge a route they know. A new screen's route has
    // to be added to this list, or the wait times out while the app is on that screen.
    await page.waitForURL(/\/(login|app\/main|rjbb|xsdj|spxs|chzh|qsfx|msgs|handover|yyhz|acct|about)$/, {
      timeout: 10000,
    });
    const url = page.url();
    if (url.endsWith('/app/main')) {
      await overlayGone(page);
      return;
    }
    if (url.endsWith('/login')) await signIn(page, user, password);
    else {
      await ctx.screen().getByRole('button', { name: '返回' }).click();
      await page.waitForURL('**/app/main');
    }
  }
  throw new Error('could not reach the dashboard from ' + page.url());
}

async function openMenu(ctx: FaultCtx): Promise<void> {
  const menu = ctx.page.locator('ion-menu');
  // Makes the call repeatable: with the menu already open there is nothing to click, and callers
  // need not know the state the previous case left.
  if (await menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen())) return;
  await ctx.screen().getByRole('button', { name: '菜单' }).click();
  // The click returns before the menu has finished opening, so its own isOpen() is polled until it
  // says true. Callers can then click an item at once.
  await eventually(async () =>
    expect(await menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(true),
  );
}

/**
 * Starts from the dashboard, where the menu button is. The confirmation has to be gone from the
 * DOM as well as the URL changed, or the alert could still cover the login form that the caller
 * fills in next.
 */
async function signOut(ctx: FaultCtx): Promise<void> {
  await toDashboard(ctx);
  await openMenu(ctx);
  await ctx.page.locator('ion-menu ion-item', { hasText: '注销登录' }).click();
  const popup = ctx.page.locator('ion-alert', { hasText: '您确定要注销登录吗' });
  await popup.getByRole('button', { name: '确定' }).click();
  await ctx.page.waitForURL('**/login');
  await popup.waitFor({ state: 'detached' });
}

/** Today as the dashboard shows it: the lists start from that day, and yesterday has a whole day of data. */
async function dashboardOnYesterday(ctx: FaultCtx): Promise<void> {
  const period = ctx.screen().getByTestId('day-period');
  if (((await period.textContent()) ?? '').includes(dayOf(TEST_NOW))) {
    await waitForAnswer(ctx, REPORT + 'dailysales', () =>
      ctx.screen().getByRole('button', { name: '前一天' }).click(),
    );
  }
}

/** Opens a screen from the dashboard and waits for its first answer. */
function fromDashboard(
  button: string,
  route: string,
  firstCall: string,
  options: { yesterday?: boolean } = {},
): (ctx: FaultCtx) => Promise<void> {
  // The returned function serves as a row's open(). The route is left as it is when the app is
  // already there, which sends no request; whatever state the screen is in then is for each call's
  // prepare to settle.
  return async (ctx) => {
    if (ctx.page.url().endsWith(route)) return;
    await toDashboard(ctx);
    if (options.yesterday) await dashboardOnYesterday(ctx);
    // Click and navigation both run inside start, so the listener is in place before the new
    // screen sends its first request.
    await waitForAnswer(ctx, firstCall, async () => {
      // The unread count is part of the button's accessible name: '消息中心' and '消息中心，3条未读' both
      // match. The anchors keep out buttons that merely contain the label.
      await ctx
        .screen()
        .getByRole('button', { name: new RegExp('^' + button + '(，[0-9]+条未读)?$') })
        .click();
      await ctx.page.waitForURL('**' + route);
    });
  };
}

// ── what screens show ──────────────────────────────────────────────────────

async function figureText(ctx: FaultCtx, name: string): Promise<string> {
  // A missing text and one of spaces both come out as '', the value figuresBlank compares with.
  return (
    (await ctx
      .screen()
      .getByTestId('fig-' + name)
      .textContent()) ?? ''
  ).trim();
}

/** The six figures are those of the answer, worked out from its raw tallies. */
async function figuresOf(ctx: FaultCtx, answer: unknown): Promise<void> {
  // The expected texts are computed from the same answer the app received, so the check follows
  // whatever data was served, including that of renewedDay. Both arrays are in the order of
  // FIGURE_NAMES and are compared as a whole; while the screen still holds older figures the
  // comparison fails and is tried again.
  const want = sixFigureTexts(sixFiguresOf((answer as { data?: unknown }).data));
  await eventually(
    async () => expect(await Promise.all(FIGURE_NAMES.map((f) => figureText(ctx, f)))).toEqual(want),
    10000,
  );
}

/**
 * Two levels of named records, with the values left unknown; readers convert them, as
 * accountScreen does with String().
 */
type Envelope = { data: Record<string, Record<string, unknown>> };

/** The day's answer with tallies of its own, none of them the seeded day's. */
function renewedDay(good: unknown): unknown {
  // Spreading first keeps the other fields of the answer, so it still has the shape the app
  // expects; the four tallies are then replaced. Returns and voids carry negative amounts but
  // positive counts, for example -123.45 over 3 documents. The input object is not changed.
  const g = good as Envelope;
  return {
    ...g,
    data: {
      ...g.data,
      salesCount: { salesAmt: 12345.67, gainAmt: 2345.6, salesNum: 321 },
      returnCount: { salesAmt: -123.45, gainAmt: -20.5, salesNum: 3 },
      voidCount: { salesAmt: -67.8, gainAmt: -10, salesNum: 2 },
      rechargeCount: { rechargeAmt: 888.8, freeAmt: 88, rechargeNum: 4 },
    },
  };
}

/**
 * Reads each figure once, without retrying, so it belongs after the failure has been shown. The
 * second argument of expect names the figure in the error.
 */
async function figuresBlank(ctx: FaultCtx): Promise<void> {
  for (const f of FIGURE_NAMES) expect(await figureText(ctx, f), f + ' is blank after a failure').toBe('');
}

/** Without a connection a screen shows the last figures it knew of the same day and store. */
function offline(kind: FaultKind): boolean {
  // Compares by the kind's name, so renaming either kind in the matrix would silently send these
  // cases down the branch for ordinary failures.
  return kind.name === 'connection refused' || kind.name === 'no answer';
}

async function offlineMarked(ctx: FaultCtx): Promise<void> {
  // Polled, because the mark appears once the screen has fallen back to its earlier figures. A
  // screen may carry more than one such label; the first is read.
  await eventually(async () =>
    expect(await ctx.screen().getByTestId('freshness').first().textContent()).toContain('离线 · 截至'),
  );
}

async function rowCount(ctx: FaultCtx): Promise<number> {
  // count() does not wait: it gives the number of rows at this moment, and 0 while a list is still
  // loading. Helpers that need rows to arrive wrap it in eventually.
  return ctx.screen().locator('.pl-row').count();
}

/** The list shows the answer: its rows, or the no-data text. */
async function listAnswered(ctx: FaultCtx): Promise<void> {
  await eventually(async () => {
    // Either part is enough: ten rows give 10 + 0, an empty answer gives 0 + 1. A list still
    // loading gives 0 + 0 and is polled again.
    const rows = await rowCount(ctx);
    const empty = await ctx.screen().getByTestId('no-data').count();
    expect(rows + empty).toBeGreaterThan(0);
  }, 10000);
}

async function rowsShown(ctx: FaultCtx, atLeast = 1): Promise<void> {
  // Unlike listAnswered, an empty list does not pass here; callers need a row to click or a page
  // to scroll.
  await eventually(async () => expect(await rowCount(ctx)).toBeGreaterThanOrEqual(atLeast), 10000);
}

/** A toggle button of a screen is on (aria-pressed). */
async function pressed(ctx: FaultCtx, name: string): Promise<boolean> {
  // The exact name keeps a button whose label merely contains this one from being picked. A
  // missing attribute reads as null and so counts as not pressed.
  return (
    (await ctx.screen().getByRole('button', { name, exact: true }).getAttribute('aria-pressed')) === 'true'
  );
}

// ── paged lists ────────────────────────────────────────────────────────────

function sheet(ctx: FaultCtx) {
  // Looked up from the page and not from ctx.screen(), as are the menu and the filter popup.
  return ctx.page.locator('ion-modal.pl-sheet');
}

async function closeSheet(ctx: FaultCtx): Promise<void> {
  const s = sheet(ctx);
  // No sheet in the page makes evaluate fail, and that counts as closed. This lets the function
  // serve both as prepare and as tidy, whether or not a case got as far as opening a sheet.
  if (!(await s.evaluate((m) => (m as HTMLIonModalElement).isOpen ?? false).catch(() => false))) return;
  await s.getByRole('button', { name: '关闭' }).click();
  // The property turns false when closing begins; the wait after it covers the closing animation,
  // during which the sheet would still take clicks meant for the list.
  await eventually(async () =>
    expect(await s.evaluate((m) => (m as HTMLIonModalElement).isOpen)).toBe(false),
  );
  await s.waitFor({ state: 'hidden' });
}

function filterPopup(ctx: FaultCtx) {
  return ctx.page.getByTestId('filter-popup');
}

async function cancelFilter(ctx: FaultCtx): Promise<void> {
  const p = filterPopup(ctx);
  // isVisible() answers at once, so with no popup open this costs no waiting.
  if (!(await p.isVisible())) return;
  await p.getByRole('button', { name: '取消' }).click();
  await p.waitFor({ state: 'hidden' });
}

async function reloadList(ctx: FaultCtx, listPath: string): Promise<void> {
  // The sheet goes first because it would lie over the list that has to be pulled. Then the answer
  // is awaited, and at last a row: a list that comes back empty fails here, in the preparation,
  // and not later in the trigger.
  await closeSheet(ctx);
  await waitForAnswer(ctx, listPath, () => pull(ctx));
  await rowsShown(ctx);
}

/** A month of the store's records straight from the demo service: a day may have none. */
function monthOf(path: string, fields: Record<string, string | number>): CallSpec['sample'] {
  return async (ctx) => {
    const api = await demoClient(ctx.run.url);
    return api.post(path.replace('/report/', ''), {
      fromDate: dayOf(ctx.run.startedAt, -30),
      toDate: dayOf(ctx.run.startedAt),
      storeId: 1001,
      page: 1,
      limit: 10,
      ...fields,
    });
  };
}

function listCall(name: string, listPath: string, sample?: CallSpec['sample']): CallSpec {
  return {
    name,
    method: 'POST',
    path: listPath,
    // A sheet left open by an earlier case would take the pull gesture instead of the list.
    prepare: (ctx) => closeSheet(ctx),
    trigger: pull,
    ready: listAnswered,
    sample,
  };
}

/** The list may ask for its next page (the component keeps `disabled` as a property, not an attribute). */
async function infiniteScrollOn(ctx: FaultCtx): Promise<void> {
  const disabled = await ctx
    .screen()
    .locator('ion-infinite-scroll')
    .first()
    .evaluate((el) => (el as HTMLIonInfiniteScrollElement).disabled);
  // Called both before the scroll and after a failed page. The first use tells a list without a
  // further page from a fault; the second checks that the failure did not switch the scroll off.
  expect(disabled, 'the infinite scroll is off').toBe(false);
}

/** Page 1 of a range with three pages or more, set through the filter's presets. */
async function loadLongList(ctx: FaultCtx, listPath: string): Promise<void> {
  await closeSheet(ctx);
  const range = await presetWithMore(ctx, listPath.replace('/report/', ''), 2 * PAGE);
  const popup = filterPopup(ctx);
  await ctx.screen().getByTestId('filter-button').click();
  await popup.waitFor();
  await popup.getByRole('button', { name: range.label, exact: true }).click();
  await waitForAnswer(ctx, listPath, () => popup.getByRole('button', { name: '确定' }).click());
  await popup.waitFor({ state: 'hidden' });
  await eventually(async () => expect(await rowCount(ctx)).toBe(PAGE), 10000);
}

const PAGE = 10;

function nextPageCall(listPath: string): CallSpec {
  return {
    name: 'the next page (infinite scroll)',
    method: 'POST',
    path: listPath,
    prepare: async (ctx) => {
      await loadLongList(ctx, listPath);
      await infiniteScrollOn(ctx);
    },
    trigger: scrollToEnd,
    // A failed page leaves the scroll on, and the next scroll asks again at once, before any reload.
    afterFailure: infiniteScrollOn,
    recoverInPlace: true,
    // Page 2 is the one that comes, after a failed page 2 too: its rows are not skipped.
    ready: async (ctx) => {
      await eventually(async () => expect(await rowCount(ctx)).toBe(2 * PAGE), 10000);
      const asked = formsSent(ctx.run, listPath, { appOnly: true }).map((f) => f.page);
      expect(asked.at(-1), 'the page asked by the scroll').toBe('2');
      await infiniteScrollOn(ctx);
    },
  };
}

function detailCall(
  name: string,
  method: 'GET' | 'POST',
  path: string,
  listPath: string,
  shown: string,
): CallSpec {
  return {
    name,
    method,
    path,
    prepare: async (ctx) => {
      await closeSheet(ctx);
      // The trigger needs a row to click. Rows that are already there are used again, which spares
      // a request per case.
      if ((await rowCount(ctx)) === 0) await reloadList(ctx, listPath);
    },
    // The click opens the sheet and sends the detail request, so closeSheet must have run before:
    // an open sheet would cover the row.
    trigger: async (ctx) => {
      await ctx.screen().locator('.pl-row').first().click();
    },
    // The sheet stays open on the record's own fields.
    afterFailure: async (ctx) => {
      await sheet(ctx).waitFor({ state: 'visible' });
    },
    // The test id in shown marks a part of the sheet that comes with the details, such as
    // 'sell-lines'. The sheet being open proves nothing by itself, since it is open after a
    // failure too.
    ready: async (ctx) => {
      await sheet(ctx).getByTestId(shown).first().waitFor({ state: 'visible', timeout: 10000 });
    },
    tidy: closeSheet,
    // The next case opens the sheet again, which shows it still works; the good answer once at the end.
    recover: 'end',
  };
}

function lookupCall(name: string, method: 'GET' | 'POST', path: string, label: string): CallSpec {
  // Found by its label inside the popup, and looked up anew on each use because the popup is
  // closed and opened between cases.
  const select = (ctx: FaultCtx) => filterPopup(ctx).getByRole('combobox', { name: label });
  return {
    name,
    method,
    path,
    hourly: true,
    // The request is tied to opening the popup, so one left open has to be cancelled first;
    // otherwise the filter button could not open it again.
    prepare: async (ctx) => {
      await closeSheet(ctx);
      await cancelFilter(ctx);
    },
    trigger: async (ctx) => {
      await ctx.screen().getByTestId('filter-button').click();
    },
    // The popup stays usable: "全部" is there to choose.
    afterFailure: async (ctx) => {
      expect(await select(ctx).locator('option').first().textContent()).toBe('全部');
    },
    // '全部' alone makes a count of 1, so more than one option means that entries from the answer
    // have arrived.
    ready: async (ctx) => {
      await eventually(
        async () => expect(await select(ctx).locator('option').count()).toBeGreaterThan(1),
        10000,
      );
    },
    tidy: cancelFilter,
    // As for the details: each case opens the popup again; the good answer once at the end.
    recover: 'end',
  };
}

// ── the screens ────────────────────────────────────────────────────────────

const signInButton = (ctx: FaultCtx) => ctx.page.getByRole('button', { name: '登录' });

/** The sign-in, stopped by the fault, leaves the form as typed for another try. */
async function loginKept(ctx: FaultCtx): Promise<void> {
  // Four things make another try possible: still on the login route, both fields as typed, and the
  // button enabled. Each is read once, so this runs after the failure has settled.
  expect(ctx.page.url()).toMatch(/\/login$/);
  await expect(ctx.page.locator('input[name="username"]').inputValue()).resolves.toBe('demo');
  await expect(ctx.page.locator('input[name="password"]').inputValue()).resolves.toBe('demo123');
  await expect(signInButton(ctx).isEnabled()).resolves.toBe(true);
}

/**
 * The outcome for damaged answers that the sign-in still copes with: no message, and the dashboard
 * as the landing place.
 */
const signsIn = { toast: null, lands: '**/app/main' };

/**
 * Both calls start from the same click and end on the same route; they differ in which of the two
 * requests meets the fault. A fault in either must leave the form ready for use, hence the shared
 * loginKept.
 */
export const loginScreen: ScreenSpec = {
  name: 'the login screen',
  route: '/login',
  // The first check spares the wait when the app is already on the login screen. Otherwise the URL
  // must settle on login or dashboard before it is known whether a sign-out is needed. The form is
  // filled on each opening, so a case starts with the same credentials that loginKept compares.
  async open(ctx) {
    if (!ctx.page.url().endsWith('/login')) {
      await ctx.page.waitForURL(/\/(login|app\/main)$/, { timeout: 10000 });
      if (!ctx.page.url().endsWith('/login')) await signOut(ctx);
    }
    await fillLogin(ctx.page, 'demo', 'demo123');
  },
  calls: [
    {
      name: 'sign-in',
      method: 'POST',
      path: '/uc/ucenter/getToken',
      trigger: (ctx) => signInButton(ctx).click(),
      afterFailure: loginKept,
      ready: (ctx) => ctx.page.waitForURL('**/app/main'),
      recover: 'end',
      outcomes: {
        'data null': { toast: MSG_SERVICE_ERROR },
        'fields missing': { toast: MSG_SERVICE_ERROR },
        'numbers as texts': signsIn,
      },
    },
    {
      name: 'store information',
      method: 'GET',
      path: REPORT + 'getstoreinfo',
      trigger: (ctx) => signInButton(ctx).click(),
      afterFailure: loginKept,
      ready: (ctx) => ctx.page.waitForURL('**/app/main'),
      recover: 'end',
      outcomes: {
        'data null': { toast: MSG_SERVICE_ERROR },
        'lists null': signsIn,
        'numbers as texts': signsIn,
        'fields missing': signsIn,
      },
    },
  ],
};

/** A cold start: a new page in the same profile, which holds the remembered account. */
async function coldStart(ctx: FaultCtx): Promise<void> {
  // Replacing ctx.page makes the helpers, which read it on each call, work on the new page. A
  // locator kept from before the restart would still point at the old one.
  ctx.page = await ctx.run.restart();
}

const toLogin = '**/login';
// Without a connection the start opens on the store signed in to before (the
// dashboard, its last figures marked offline), not on the login screen.
const offlineStart = {
  'connection refused': { toast: MSG_NO_CONNECTION, lands: '**/app/main' },
  'no answer': { toast: MSG_NO_CONNECTION, lands: '**/app/main' },
};

export const startUp: ScreenSpec = {
  name: 'the start-up with a remembered account',
  route: '/app/main',
  // On the login screen (a failed start-up) this signs in, which remembers the account again.
  open: (ctx) => toDashboard(ctx),
  calls: [
    {
      name: 'automatic sign-in',
      method: 'POST',
      path: '/uc/ucenter/getToken',
      trigger: coldStart,
      ready: (ctx) => ctx.page.waitForURL('**/app/main'),
      failureLands: toLogin,
      outcomes: {
        ...offlineStart,
        'data null': { toast: MSG_SERVICE_ERROR, lands: toLogin },
        'fields missing': { toast: MSG_SERVICE_ERROR, lands: toLogin },
      },
    },
    {
      name: 'store information at start-up',
      method: 'GET',
      path: REPORT + 'getstoreinfo',
      trigger: coldStart,
      ready: (ctx) => ctx.page.waitForURL('**/app/main'),
      failureLands: toLogin,
      outcomes: { ...offlineStart, 'data null': { toast: MSG_SERVICE_ERROR, lands: toLogin } },
    },
  ],
};

export const menuScreen: ScreenSpec = {
  name: 'the side menu on Android',
  route: '/app/main',
  fakeDevice: { platform: 'android' },
  open: (ctx) => toDashboard(ctx),
  calls: [
    {
      name: 'version check',
      method: 'GET',
      path: '/uc/ucenter/VerMgr/version/tavro',
      // openMenu returns at once when the menu stayed open from the previous case, so the item can
      // be clicked either way.
      trigger: async (ctx) => {
        await openMenu(ctx);
        await ctx.page.locator('ion-menu ion-item', { hasText: '检测更新' }).click();
      },
      // The message is the sign of success here: the good answer has to be one that reports
      // nothing newer.
      ready: async (ctx) => {
        await ctx.page.locator('[data-testid="overlay"]', { hasText: MSG_UP_TO_DATE }).waitFor();
      },
      outcomes: {
        // A manual check shows the refusal's message whatever its code.
        'code 2': { toast: CODE_2_MSG },
        'data null': { toast: MSG_SERVICE_ERROR },
        'fields missing': { toast: MSG_SERVICE_ERROR },
        'numbers as texts': { toast: MSG_UP_TO_DATE },
      },
    },
  ],
};

/**
 * Two calls on one path with opposite expectations. A failed refresh concerns the same day, so its
 * figures may stay; after a step to the day before, the old figures would stand under the wrong
 * date and must be blank.
 */
export const dashboard: ScreenSpec = {
  followUps: true,
  name: 'the dashboard',
  route: '/app/main',
  open: (ctx) => toDashboard(ctx),
  calls: [
    {
      name: 'day summary on pull-to-refresh',
      method: 'POST',
      path: REPORT + 'dailysales',
      trigger: pull,
      // The figures of before stay up when the refresh fails: the one after it has figures of its own.
      renewed: renewedDay,
      ready: figuresOf,
    },
    {
      name: 'day summary of the day before',
      method: 'POST',
      path: REPORT + 'dailysales',
      // The step is relative to the day on display, so repeated cases may work on different days.
      // That does no harm to the check, since figuresOf takes its expected values from the answer
      // itself.
      trigger: (ctx) => ctx.screen().getByRole('button', { name: '前一天' }).click(),
      afterFailure: figuresBlank,
      ready: figuresOf,
    },
  ],
};

export const accountScreen: ScreenSpec = {
  name: 'the account screen',
  route: '/acct',
  async open(ctx) {
    if (ctx.page.url().endsWith('/acct')) return;
    await toDashboard(ctx);
    // The menu is part of start, so the listener is already waiting when the item is clicked and
    // the screen asks for the account.
    await waitForAnswer(ctx, REPORT + 'acct', async () => {
      await openMenu(ctx);
      await ctx.page.locator('ion-menu ion-item', { hasText: '我的账户' }).click();
      await ctx.page.waitForURL('**/acct');
    });
  },
  calls: [
    {
      name: 'account details',
      method: 'GET',
      path: REPORT + 'acct',
      trigger: pull,
      // As on the dashboard, the details of before stay up: the answer after has its own.
      renewed: (good) => {
        // store and user are spread before the change and keep their other fields, while account
        // is replaced outright by a single msgNum. Values unlike the seeded ones let ready tell
        // the new answer from details that merely stayed up.
        const g = good as Envelope;
        return {
          ...g,
          data: {
            ...g.data,
            store: { ...g.data.store, storeName: '嘉禾超市（刷新后）' },
            account: { msgNum: 4321 },
            user: { ...g.data.user, email: 'renewed@tavro.example' },
          },
        };
      },
      // The expected texts come from the answer, so the same check serves the plain and the
      // renewed one; with the latter, .acct-count must read '4321'.
      ready: async (ctx, answer) => {
        const { store, account, user } = (answer as Envelope).data;
        const screen = ctx.screen();
        await screen.getByText(String(store.storeName), { exact: true }).first().waitFor({ timeout: 10000 });
        await screen.getByText(String(user.email), { exact: true }).first().waitFor({ timeout: 10000 });
        await eventually(async () =>
          expect((await screen.locator('.acct-count').textContent())?.trim()).toBe(String(account.msgNum)),
        );
        // Not among the fields that renewed changes, so it has to show with either answer.
        await screen.getByText('零售行业').waitFor();
      },
    },
  ],
};

export const fundDetails: ScreenSpec = {
  name: 'the fund details',
  route: '/rjbb',
  open: fromDashboard('资金明细', '/rjbb', REPORT + 'dailypayinfo'),
  calls: [
    {
      name: 'pay info on pull-to-refresh',
      method: 'POST',
      path: REPORT + 'dailypayinfo',
      trigger: pull,
      // Emptied before the request, so nothing of the earlier answer stays; without a
      // connection the last figures of the day come back, marked.
      afterFailure: async (ctx, kind) => {
        // The two groups of faults have contrary results: without a connection there must be pay
        // cells again, under the offline mark; after any other failure there must be none, and the
        // figure values must be blank.
        if (offline(kind)) {
          await offlineMarked(ctx);
          await expect(ctx.screen().getByTestId('pay-cell').count()).resolves.toBeGreaterThan(0);
          return;
        }
        await expect(ctx.screen().getByTestId('pay-cell').count()).resolves.toBe(0);
        const values = await ctx.screen().locator('.detail-row.is-figure .detail-value').allTextContents();
        expect(values.every((v) => v.trim() === '')).toBe(true);
      },
      ready: async (ctx) => {
        // Labels are there without an answer, so text alone proves nothing; a digit shows that
        // figures have been filled in.
        await eventually(
          async () => expect(await ctx.screen().getByTestId('detail-list').textContent()).toMatch(/\d/),
          10000,
        );
      },
    },
  ],
};

async function yyhzDayMode(ctx: FaultCtx): Promise<void> {
  // The mode survives from case to case. Switching back sends a request of its own, which has to
  // be answered before the trigger, or it could be mistaken for the call under test.
  if (!(await pressed(ctx, '日收益')))
    await waitForAnswer(ctx, REPORT + 'dailysales', () =>
      ctx.screen().getByRole('button', { name: '日收益', exact: true }).click(),
    );
}

/**
 * The calls share yyhzDayMode because the last one leaves the screen on months. Without it a pull
 * would refresh the month and never send dailysales, and a click on '月收益' would not be a change of
 * mode.
 */
export const businessSummary: ScreenSpec = {
  followUps: true,
  name: 'the business summary',
  route: '/yyhz',
  open: fromDashboard('营业汇总', '/yyhz', REPORT + 'dailysales'),
  calls: [
    {
      name: 'day figures on pull-to-refresh',
      method: 'POST',
      path: REPORT + 'dailysales',
      prepare: yyhzDayMode,
      trigger: pull,
      ready: figuresOf,
    },
    {
      name: 'day figures of the day before',
      method: 'POST',
      path: REPORT + 'dailysales',
      prepare: yyhzDayMode,
      trigger: (ctx) => ctx.screen().getByRole('button', { name: '前一天' }).click(),
      afterFailure: figuresBlank,
      ready: figuresOf,
    },
    {
      name: 'month figures',
      method: 'POST',
      path: REPORT + 'monthlysales',
      prepare: yyhzDayMode,
      trigger: (ctx) => ctx.screen().getByRole('button', { name: '月收益', exact: true }).click(),
      // The rule differs from that of the day before: offline, the month seen earlier comes back
      // with its mark, and one figure that is not blank is enough to show it. Other failures must
      // leave the figures blank.
      afterFailure: async (ctx, kind) => {
        if (!offline(kind)) return figuresBlank(ctx);
        // The month was seen before: its last figures, marked.
        await offlineMarked(ctx);
        expect(await figureText(ctx, 'totalAmt')).not.toBe('');
      },
      ready: figuresOf,
    },
  ],
};

async function trendDayMode(ctx: FaultCtx): Promise<void> {
  const day = ctx.screen().getByTestId('mode-day');
  // As in yyhzDayMode, the switch's own request is awaited. Clicking a mode that is already on is
  // avoided, since waitForAnswer would time out if no request followed.
  if ((await day.getAttribute('aria-pressed')) !== 'true')
    await waitForAnswer(ctx, REPORT + 'dailysalestrend', () => day.click());
}

async function trendPoints(ctx: FaultCtx): Promise<void> {
  await eventually(
    async () => expect(await ctx.screen().getByTestId('trend-point').count()).toBeGreaterThan(0),
    10000,
  );
}

/**
 * Both calls begin in day mode: the first needs it for the pull to ask for days, the second so
 * that the click on months is a real change.
 */
export const salesTrend: ScreenSpec = {
  name: 'the sales trend',
  route: '/qsfx',
  open: fromDashboard('趋势分析', '/qsfx', REPORT + 'dailysalestrend'),
  calls: [
    {
      name: 'days on pull-to-refresh',
      method: 'POST',
      path: REPORT + 'dailysalestrend',
      prepare: trendDayMode,
      trigger: pull,
      ready: trendPoints,
    },
    {
      name: 'months',
      method: 'POST',
      path: REPORT + 'monthlysalestrend',
      prepare: trendDayMode,
      trigger: (ctx) => ctx.screen().getByTestId('mode-month').click(),
      // The days' points and totals do not stay under the months' heading.
      afterFailure: async (ctx) => {
        await expect(ctx.screen().getByTestId('trend-point').count()).resolves.toBe(0);
        // Points and totals are checked separately, because either could be left over from the
        // days while the other was cleared.
        const totals = await ctx.screen().locator('[data-testid="trend-totals"] dd').allTextContents();
        expect(totals.every((t) => t.trim() === '')).toBe(true);
      },
      ready: trendPoints,
    },
  ],
};

/**
 * One constant serves as the first call to wait for, as the path of the list calls and as the path
 * detailCall reloads from, so these cannot drift apart.
 */
const SALES = REPORT + 'saleslist';
/**
 * Opened on yesterday because the rows depend on data: the next page needs at least eleven
 * documents and the detail needs one to click. The '*' in the cashiers' path stands for the part
 * that varies.
 */
export const salesDocuments: ScreenSpec = {
  name: 'the sales documents',
  route: '/xsdj',
  open: fromDashboard('销售单据', '/xsdj', SALES, { yesterday: true }),
  calls: [
    listCall('documents on pull-to-refresh', SALES),
    nextPageCall(SALES),
    detailCall('document detail', 'POST', REPORT + 'salesdetail', SALES, 'sell-lines'),
    lookupCall('cashiers for the filter', 'GET', '/report/api/posStaff/storestaff/*', '收银员'),
  ],
};

const GOODS = REPORT + 'goodssaleslist';
export const goodsSales: ScreenSpec = {
  name: 'the goods sales',
  route: '/spxs',
  open: fromDashboard('商品销售', '/spxs', GOODS, { yesterday: true }),
  calls: [
    listCall('goods on pull-to-refresh', GOODS),
    lookupCall('categories for the filter', 'POST', '/report/api/posCategory/queryByStoreId', '商品分类'),
  ],
};

const RECHARGES = REPORT + 'rechargelist';
/**
 * The list passes with rows or with the no-data text, so the screen works on a day without
 * recharges; the sample from monthOf supplies an answer that does not depend on that day.
 */
export const rechargeRecords: ScreenSpec = {
  name: 'the recharge records',
  route: '/chzh',
  open: fromDashboard('充值记录', '/chzh', RECHARGES, { yesterday: true }),
  calls: [
    listCall(
      'recharges on pull-to-refresh',
      RECHARGES,
      monthOf(RECHARGES, { salesmanId: '', rechargeType: 'RCA' }),
    ),
    lookupCall('guides for the filter', 'GET', '/report/api/posStaff/storestaff/*', '导购员'),
  ],
};

const HANDOVERS = REPORT + 'handoverlist';
export const handoverRecords: ScreenSpec = {
  name: 'the shift handovers',
  route: '/handover',
  open: fromDashboard('交接班记录', '/handover', HANDOVERS, { yesterday: true }),
  calls: [
    listCall('handovers on pull-to-refresh', HANDOVERS),
    detailCall('handover detail', 'GET', REPORT + 'handoverdetail/*', HANDOVERS, 'ho-pay'),
    lookupCall('cashiers for the filter', 'GET', '/report/api/posStaff/storestaff/*', '收银员'),
  ],
};

const MESSAGES = REPORT + 'msglist';
/**
 * Opened without the yesterday option, so the dashboard's day is left as it is.
 */
export const messageCentre: ScreenSpec = {
  name: 'the message centre',
  route: '/msgs',
  open: fromDashboard('消息中心', '/msgs', MESSAGES),
  calls: [
    listCall('messages on pull-to-refresh', MESSAGES),
    {
      name: 'marking a message read',
      method: 'GET',
      path: REPORT + 'msgread/*',
      // The list again: a message whose marking failed is unread on the service still.
      prepare: (ctx) => reloadList(ctx, MESSAGES),
      // Only a click on an unread row is sure to send the marking, so the row is chosen by its
      // unread badge and not simply as the first of the list.
      trigger: async (ctx) => {
        await ctx
          .screen()
          .locator('.pl-row', { has: ctx.page.locator('.msg-badge.is-unread') })
          .first()
          .click();
      },
      // The same check as for success: the message can be read whether or not the marking went
      // through.
      afterFailure: async (ctx) => {
        await sheet(ctx).getByTestId('msg-content').waitFor({ state: 'visible' });
      },
      ready: async (ctx) => {
        await sheet(ctx).getByTestId('msg-content').waitFor({ state: 'visible' });
      },
      tidy: closeSheet,
      // Each good answer uses up an unread message of the demo store.
      recover: 'end',
    },
  ],
};
