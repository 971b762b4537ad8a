// Pull-to-refresh on the screens with a figure block: the same pulling text
// everywhere, and the trend's indicator stopping with its load, 300 ms on.
import { afterEach, describe, expect, it } from 'vitest';
import { activePage, openApp, overlayGone, signIn, type AppRun } from './support/harness';

let run: AppRun;
afterEach(async () => {
  expect(run.errors).toEqual([]);
  await run.close();
});

describe('pull-to-refresh', () => {
  it('reads "下拉刷新" on every screen that has it, and the trend stops its indicator with the load', async () => {
    run = await openApp();
    await signIn(run.page);
    await overlayGone(run.page);
    const texts: Record<string, string> = {};
    for (const [tile, path] of [
      ['资金明细', 'rjbb'],
      ['营业汇总', 'yyhz'],
      ['销售单据', 'xsdj'],
      ['趋势分析', 'qsfx'],
    ]) {
      await run.page.getByRole('button', { name: tile }).click();
      await run.page.waitForURL('**/' + path);
      await overlayGone(run.page);
      const screen = activePage(run.page);
      texts[path] = await screen
        .locator('ion-refresher-content')
        .first()
        .evaluate((el) => String((el as HTMLIonRefresherContentElement).pullingText ?? ''));
      if (path !== 'qsfx') {
        await screen.getByRole('button', { name: '返回' }).click();
        await run.page.waitForURL('**/app/main');
      }
    }
    expect(texts).toEqual({ rjbb: '下拉刷新', yyhz: '下拉刷新', xsdj: '下拉刷新', qsfx: '下拉刷新' });

    // On the trend: nothing stops at the pull; 300 ms on the load goes out and the indicator stops.
    // The screen's own first load (200 ms after entry) has come.
    await expect.poll(() => run.calls.filter((c) => c.endsWith('/dailysalestrend')).length).toBe(1);
    await overlayGone(run.page);
    const times = await activePage(run.page)
      .locator('ion-refresher')
      .evaluate(async (el) => {
        const refresher = el as HTMLIonRefresherElement;
        const out = { pulled: 0, completed: [] as number[], sent: [] as number[] };
        refresher.complete = async () => void out.completed.push(performance.now());
        // Timed on the page's own clock (the run's, which the app's timers keep too):
        // when the app hands the trend's request to fetch.
        const real = window.fetch;
        window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
          if (String(input instanceof Request ? input.url : input).endsWith('/api/tavro/dailysalestrend'))
            out.sent.push(performance.now());
          return real(input, init);
        };
        out.pulled = performance.now();
        el.dispatchEvent(new CustomEvent('ionRefresh', { detail: {} }));
        await new Promise((r) => setTimeout(r, 1500));
        window.fetch = real;
        return out;
      });
    expect(times.sent).toHaveLength(1);
    expect(run.calls.filter((c) => c.endsWith('/dailysalestrend')).length).toBe(2);
    expect(times.sent[0] - times.pulled).toBeGreaterThanOrEqual(290);
    // Stopped with the load, then again with its answer; never before the 300 ms.
    expect(times.completed).toHaveLength(2);
    expect(times.completed[0] - times.pulled).toBeGreaterThanOrEqual(290);
    await overlayGone(run.page);
  });
});
