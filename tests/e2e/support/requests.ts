// What the app sent to the demo service, read from the service's request log.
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
