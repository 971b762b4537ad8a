// What the app sent to the demo service, read from the service's request log or as it left the page.
import type { Page } from 'playwright-core';
import type { AppRun } from './harness';

/**
 * The form bodies of the requests to `path`, in order, as records. With
 * `appOnly`, only those the app sent (they carry a transaction id; the test's
 * own calls through the demo client do not).
 */
export function formsSent(
  run: AppRun,
  path: string,
  options: { appOnly?: boolean } = {},
): Array<Record<string, string>> {
  return run.server.requests
    .filter((r) => r.path === path && (!options.appOnly || r.headers.jktranstionid !== undefined))
    .map((r) => Object.fromEntries(new URLSearchParams(r.body)));
}

/** The bodies of the requests to `path`, in order, as sent. */
export function bodiesSent(run: AppRun, path: string): string[] {
  return run.server.requests.filter((r) => r.path === path).map((r) => r.body);
}

/** A report call as it left the page. */
export interface PageCall {
  /** Its path below "/report/" and its form: "api/tavro/dailysales?storeId=1001&…". */
  call: string;
  /** Its form alone. */
  body: string;
  /** The sales total of the screen on top as the call left ("" while none stood). */
  figureShown: string;
}

/**
 * Records, from the page's first script on, every report call the page sends and
 * what its screen showed at that moment: whether a call waited for the figures.
 */
export async function recordReportCalls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __reportCalls: PageCall[] };
    w.__reportCalls = [];
    const real = window.fetch.bind(window);
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const url = String(input instanceof Request ? input.url : input);
      if (url.includes('/report/')) {
        const body = String(init?.body ?? '');
        // A screen pushed over the dashboard comes later in the document.
        const figures = document.querySelectorAll('[data-testid="fig-totalAmt"]');
        const top = figures[figures.length - 1];
        w.__reportCalls.push({
          call: url.replace(/^.*\/report\//, '') + '?' + body,
          body,
          figureShown: (top?.textContent ?? '').trim(),
        });
      }
      return real(input, init);
    };
  });
}

/** The report calls recorded so far whose path starts with `path`, in order. */
export async function reportCallsSent(page: Page, path = ''): Promise<PageCall[]> {
  const calls = await page.evaluate(() => (window as unknown as { __reportCalls: PageCall[] }).__reportCalls);
  return calls.filter((c) => c.call.startsWith(path));
}

/** The day summaries (and daily trends) sent so far. */
export const summariesSent = (page: Page): Promise<PageCall[]> =>
  reportCallsSent(page, 'api/tavro/dailysales');
