// The session with its pipeline, as both the page and the head start's worker
// (src/boot/earlyChain.ts) make them: the pipeline reads the session's token and
// asks it for a renewal, the session signs in through the pipeline.

import type { Settings } from '@/config/settings';
import type { Feedback } from '@/common/feedback';
import type { SellerDao } from '@/dao/SellerDao';
import type { AccountClient, AccountClientFactory } from './account';
import { Http, type FetchLike } from './http';
import type { Navigator } from './navigation';
import { Session } from './session';

export interface SessionStackParts {
  feedback: Feedback;
  settings: Settings;
  now(): Date;
  random(): number;
  fetch: FetchLike;
  account: AccountClientFactory;
  nav: Navigator;
  sellerDao(): SellerDao | null;
  /** Whether a bearer call refused with 401 renews the session; the worker's leaves that to the page. */
  renews: boolean;
  /** Wraps the session (the page makes it reactive); the pipeline and the caller hold only the wrapped one. */
  wrap?<T extends object>(session: T): T;
  log?(...args: unknown[]): void;
}

export interface SessionStack {
  http: Http;
  account: AccountClient;
  session: Session;
}

export function sessionStack(parts: SessionStackParts): SessionStack {
  // The session is made after the pipeline, which asks it for a renewal.
  let session: Session | null = null;
  const http = new Http({
    feedback: parts.feedback,
    session: () => session?.loginToken ?? {},
    now: parts.now,
    random: parts.random,
    fetch: parts.fetch,
    timeoutMs: parts.settings.requestTimeoutMs,
    renewSession: parts.renews ? (sent) => session?.renewRefused(sent) ?? Promise.resolve('none') : undefined,
  });
  const account = parts.account(http, parts.settings);
  const made = new Session({
    http,
    account,
    feedback: parts.feedback,
    settings: parts.settings,
    now: parts.now,
    random: parts.random,
    nav: parts.nav,
    sellerDao: parts.sellerDao,
    log: parts.log,
  });
  session = parts.wrap ? parts.wrap(made) : made;
  return { http, account, session };
}
