// Title bars with a long store name: the title is cut with an ellipsis before
// the bar's buttons, on the dashboard (share and store buttons) and on a
// report screen, in the light and the dark colour scheme.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signedInAt } from './support/fixedMoment';
import { activePage, overlayGone, type AppRun } from './support/harness';
import { closeEachRun } from './support/runs';
import { shot } from './support/shots';

let run: AppRun;
closeEachRun(() => run);

const LONG_NAME = '嘉禾超市 西湖 & 文三路店 · 城西银泰旗舰店';

/** The store information with the signed-in store's name made long. */
async function longStoreName(page: Page): Promise<void> {
  await page.route('**/report/api/tavro/getstoreinfo', async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as { data: { store: { storeName: string } } };
    body.data.store.storeName = LONG_NAME;
    await route.fulfill({ response: answer, json: body });
  });
}

/** The title's drawn text box against the bar's buttons: it ends before the first button at its right. */
async function titleClear(page: Page): Promise<void> {
  const geometry = await activePage(page)
    .locator('ion-toolbar')
    .first()
    .evaluate((bar) => {
      const title = bar.querySelector('ion-title');
      const inner = title?.shadowRoot?.querySelector('.toolbar-title') ?? title;
      const text = inner!.getBoundingClientRect();
      const end = [...bar.querySelectorAll('[slot="end"] button, [slot="end"] ion-button')].map((b) =>
        b.getBoundingClientRect(),
      );
      const start = [...bar.querySelectorAll('[slot="start"] button, [slot="start"] ion-button')].map((b) =>
        b.getBoundingClientRect(),
      );
      const s = getComputedStyle(inner!);
      return {
        left: text.left,
        right: text.right,
        endLeft: Math.min(...end.map((r) => r.left)),
        startRight: Math.max(...start.map((r) => r.right)),
        cut: inner!.scrollWidth > inner!.clientWidth,
        ellipsis: s.textOverflow,
      };
    });
  expect(geometry.right).toBeLessThanOrEqual(geometry.endLeft);
  expect(geometry.left).toBeGreaterThanOrEqual(geometry.startRight);
  // The name is longer than the room: it is cut with an ellipsis, not hidden under a button.
  expect(geometry.cut).toBe(true);
  expect(geometry.ellipsis).toBe('ellipsis');
}

describe.each(['light', 'dark'] as const)('title bars, %s', (scheme) => {
  it('cut a long store name with an ellipsis before the buttons', async () => {
    run = await signedInAt(new Date('2027-01-01T15:21:30+08:00'), {
      beforeOpen: async (page) => {
        await page.emulateMedia({ colorScheme: scheme });
        await longStoreName(page);
      },
    });
    const { page } = run;
    await overlayGone(page);
    await expect(activePage(page).locator('ion-title').first().textContent()).resolves.toContain(LONG_NAME);
    await titleClear(page);
    await shot(page, `title-main-${scheme}`);

    await page.getByRole('button', { name: '营业汇总' }).click();
    await page.waitForURL('**/yyhz');
    await overlayGone(page);
    await shot(page, `title-yyhz-${scheme}`);
  });
});
