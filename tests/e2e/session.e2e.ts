// A session the service no longer accepts (restarted, tokens revoked): the app
// renews it without asking and shows the screen, or signs the owner out.
import { afterEach, describe, expect, it } from 'vitest';
import { money } from '../../src/common/filters';
import { sixFigures } from '../../src/common/figures';
import { MSG_SESSION_EXPIRED } from '../../src/app/session';
import { demoClient } from '../support/demoClient';
import {
  activePage,
  expectOverlay,
  openApp,
  overlayGone,
  overlayText,
  signIn,
  type AppRun,
} from './support/harness';
import { dayOf } from './support/clock';

let run: AppRun;
afterEach(async () => {
  expect(run.errors).toEqual([]);
  await run.close();
});

const DAILY = 'POST /report/api/tavro/dailysales';

/** The service has taken today's figures' call and their comparison's (with the token of then). */
async function comparisonAnswered(): Promise<void> {
  await expect
    .poll(() => run.server.requests.filter((r) => r.path === '/report/api/tavro/dailysales').length)
    .toBe(2);
}

describe('a session the service has forgotten', () => {
  it('is renewed without asking, and the dashboard shows the figures of the day asked for', async () => {
    run = await openApp({ midHour: true });
    await signIn(run.page);
    await overlayGone(run.page);
    const page = activePage(run.page);
    await page.getByTestId('fig-totalAmt').filter({ hasText: /\d/ }).waitFor();
    // The figures, then the week-earlier day they are compared with.
    await comparisonAnswered();

    // As after a restart of the service: every access and refresh token is unknown.
    run.server.revokeTokens();
    const from = run.calls.length;
    const toasts: string[] = [];
    await run.page.exposeFunction('__noteOverlay', (t: string) => toasts.push(t));
    await run.page.evaluate(() => {
      const note = (window as unknown as { __noteOverlay: (t: string) => void }).__noteOverlay;
      new MutationObserver(() => {
        const el = document.querySelector('[data-testid="overlay"]');
        if (el) note((el.textContent ?? '').trim());
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.getByRole('button', { name: '前一天' }).click();
    const yesterday = dayOf(run.startedAt, -1);
    await expect(page.getByTestId('day-period').textContent()).resolves.toContain(yesterday);
    await expect
      .poll(() => run.calls.slice(from))
      .toEqual([
        DAILY,
        'POST /report/auth/oauth/token',
        'POST /uc/ucenter/getToken',
        'GET /report/api/tavro/getstoreinfo',
        DAILY,
        // the comparison, once the figures are drawn, with the renewed token
        DAILY,
      ]);
    await overlayGone(run.page);

    const api = await demoClient(run.url);
    const answer = await api.post<{ data: unknown }>('api/tavro/dailysales', {
      storeId: 1001,
      dateStr: yesterday,
      model: 0,
    });
    const expected = sixFigures(answer.data);
    await page
      .getByTestId('fig-totalAmt')
      .filter({ hasText: money(expected.totalAmt) })
      .waitFor();
    expect(((await page.getByTestId('fig-salesNum').textContent()) ?? '').trim()).toBe(
      String(expected.salesNum),
    );
    expect(run.page.url()).toMatch(/\/app\/main$/);
    // Nothing but the loading text: no refusal, no alert about the refresh.
    expect(toasts.filter((t) => t !== '' && t !== '正在加载数据，请稍后...')).toEqual([]);
    expect(await run.page.locator('ion-alert').count()).toBe(0);
    await run.page.screenshot({ path: 'screenshots/session-renewed.png' }).catch(() => undefined);

    // The renewed session holds: the next screen asks without another renewal.
    await run.page.getByRole('button', { name: '营业汇总' }).click();
    await run.page.waitForURL('**/yyhz');
    await overlayGone(run.page);
    expect(run.calls.slice(from).filter((c) => c.endsWith('/getToken'))).toHaveLength(1);
  });

  it('signs the owner out with the expiry toast when the renewal is refused', async () => {
    run = await openApp();
    await signIn(run.page);
    await overlayGone(run.page);
    await comparisonAnswered();
    run.server.revokeTokens();
    // The account no longer signs in either.
    run.server.faults.set({
      path: '/uc/ucenter/getToken',
      body: JSON.stringify({ code: 1, msg: '账号已停用' }),
    });
    await activePage(run.page).getByRole('button', { name: '前一天' }).click();
    await run.page.waitForURL('**/login');
    await expectOverlay(run.page, MSG_SESSION_EXPIRED);
    expect(await overlayText(run.page)).toBe(MSG_SESSION_EXPIRED);
    // today's figures, their comparison, and yesterday's refused
    expect(run.calls.filter((c) => c === DAILY)).toHaveLength(3);
    expect(run.calls.at(-1)).toBe('POST /uc/ucenter/getToken');
    await run.page.locator('input[name="username"]').waitFor();
    await run.page.screenshot({ path: 'screenshots/session-refused.png' }).catch(() => undefined);
  });
});
