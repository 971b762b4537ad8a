import type { IncomingHttpHeaders } from 'node:http';
import type { Session, TokenStore } from '../auth.ts';
import type { SignInBackoff } from '../backoff.ts';
import type { Reports } from '../data/reports.ts';
import type { Params } from '../http/params.ts';
import type { Reply } from '../http/reply.ts';

export interface DemoSettings {
  /** Lifetime of newly issued access tokens, in seconds. */
  tokenLifetime: number;
  /** Added to every service answer, in milliseconds. */
  latencyMs: number;
  /** The version the version query publishes. */
  publishedVersion: string | number;
}

/** What the routes share: the data, the tokens, the settings and the clock. */
export interface ServiceState {
  reports: Reports;
  tokens: TokenStore;
  backoff: SignInBackoff;
  settings: DemoSettings;
  /** The real instant now. */
  clock: () => Date;
  /** The wall clock of the service's time zone now, the calendar its days run on (see `wallClock`). */
  wallNow: () => Date;
}

export interface RouteRequest {
  method: string;
  path: string;
  /** Captures of the route's path pattern. */
  match: string[];
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: string;
  /** The request's fields: the form (or JSON) body of a POST, the query of a GET. */
  params(): Params;
  /** Origin the request was sent to ("http://" and its Host). */
  origin: string;
  /** The peer's address. */
  peer: string;
  /** The signed-in session of a bearer call. */
  session: Session;
}

export interface Route {
  method: 'GET' | 'POST';
  pattern: RegExp;
  auth: 'basic' | 'bearer';
  /** It reads many rows: it waits its turn behind the other heavy calls. */
  heavy?: boolean;
  handle(req: RouteRequest, state: ServiceState): Reply | Promise<Reply>;
}
