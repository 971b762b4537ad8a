// The head start of a remembered sign-in. In a built page the store's worker
// is started by a script at the top of the page; besides opening the store it
// reads the remembered account (one SELECT, in the worker) and makes the
// sign-in's calls at once, while the page is still loading and starting the
// app: the sign-in, the store information and the day summary, through the
// app's own pipeline and session code, so every byte on the wire is the one
// the app would send.
//
// The worker's session shows nothing, stores nothing and goes nowhere. It
// reports what it read and every exchange it made (request, then answer) to
// the page. The page's start-up then signs in as usual, with a pipeline whose
// transport first looks among those exchanges: a request the worker has
// already sent is answered with the worker's answer instead of being sent
// again. The page's session, overlay, messages, remembered-account rules and
// renewal therefore run exactly as if the page had made the calls itself.

import { SqliteDB } from '@/common/sqliteDB';
import { TRANSACTION_CONTROL } from '@/device/sqlValues';
import type { SqlEngine } from '@/device/types';
import type { Settings } from '@/config/settings';
import { SellerDao, type SellerRow } from '@/dao/SellerDao';
import type { AccountClientFactory } from './account';
import type { FetchLike, Http } from './http';
import type { Session } from './session';

/** What the worker read of the remembered account. */
export interface EarlyAccount {
  found: boolean;
  row?: SellerRow;
  /** The worker signs in with it (a complete account whose digest could be read). */
  signingIn: boolean;
}

/** The messages of the head start, from the worker to the page. */
export type EarlyMessage =
  | { kind: 'account'; account: EarlyAccount }
  | {
      kind: 'sent';
      seq: number;
      method: string;
      url: string;
      body: string | null;
      authorization: string | null;
    }
  /** `at`: when the answer reached the worker, in milliseconds. */
  | { kind: 'answer'; seq: number; status: number; text: string; at: number }
  | { kind: 'lost'; seq: number }
  /** The chain has ended: nothing more will be sent. */
  | { kind: 'done' };

/** What the head-start script keeps of the worker's messages until the app listens. */
export interface EarlyMessages {
  messages: EarlyMessage[];
  /** Set by the page once it listens; gets each message from then on. */
  listener: ((message: EarlyMessage) => void) | null;
}

// ---------------------------------------------------------------------------
// The worker's side.

export interface EarlyChainDeps {
  /** The store, as the worker runs it: each statement queued with the page's. */
  engine: SqlEngine;
  /** Reads back the remembered digest; the store's worker reaches the same key store as the page. */
  sellerDao: (db: SqliteDB) => SellerDao;
  settings: Settings;
  fetch: FetchLike;
  now(): Date;
  random(): number;
  /** The services the sign-in needs, loaded once there is an account to sign in with. */
  signInParts(): Promise<SignInParts>;
  post(message: EarlyMessage): void;
}

/** What the head start's sign-in takes of the services above this layer. */
export interface SignInParts {
  account: AccountClientFactory;
  /** Sends the day summary of `day` and store, as the dashboard's first request; settles with its answer. */
  firstFigures(h: { session: Session; http: Http }, day: string, storeId: unknown): Promise<unknown>;
}

/**
 * The store for the head start's one read: the SELECT alone. The page's
 * statements share the worker's one connection, in the order they come; a
 * BEGIN of the head start's own, sent while one of the page's transactions
 * is open, would be refused, and a read needs none. `failed` is set when a
 * statement failed (no table yet, a store that did not open).
 */
function readOnly(engine: SqlEngine): SqlEngine & { failed: boolean } {
  const store = {
    failed: false,
    run: (sql: string, params: readonly unknown[]) =>
      TRANSACTION_CONTROL.test(sql)
        ? Promise.resolve({ rows: [], rowsAffected: 0 })
        : engine.run(sql, params).catch((e: unknown) => {
            store.failed = true;
            throw e;
          }),
  };
  return store;
}

/** What the store holds of the account; null when the store could not be read. */
function readAccount(deps: EarlyChainDeps): Promise<EarlyAccount | null> {
  const store = readOnly(deps.engine);
  const dao = deps.sellerDao(new SqliteDB(store, { log: () => undefined }));
  return dao.read().then((row) => {
    // A read that failed is not "no account": the page reads the store itself.
    if (store.failed) return null;
    const complete = !!row && !row.keyUnavailable && !!row.userName && !!row.password;
    return { found: !!row, row: row ?? undefined, signingIn: complete };
  });
}

/**
 * Reads the remembered account and, with a complete one, signs in, fetches the
 * store information and sends the day summary of today for the signed-in
 * store, reporting everything through `post`. The sign-in's code is loaded
 * only then: a start without an account to sign in with does not fetch it.
 */
export async function runEarlyChain(deps: EarlyChainDeps): Promise<void> {
  const { post } = deps;
  try {
    const account = await readAccount(deps);
    if (!account) return;
    post({ kind: 'account', account });
    if (!account.signingIn || !account.row) return;
    const [{ signInEarly }, parts] = await Promise.all([import('./earlyChain'), deps.signInParts()]);
    await signInEarly({ ...deps, ...parts }, account.row);
  } finally {
    post({ kind: 'done' });
  }
}

// ---------------------------------------------------------------------------
// The page's side.

interface Exchange {
  method: string;
  url: string;
  body: string | null;
  authorization: string | null;
  taken: boolean;
  answer: Promise<Answered>;
  settle(result: Answered | null): void;
}

type Answered = { status: number; text: string; at: number };
type Response = { status: number; text(): Promise<string>; receivedAt?: number };

/** The sign-in's JSON body, read for its account (its `randomStr` is drawn anew by each sender). */
function signInAccount(body: string | null): string | null {
  if (body === null || !body.startsWith('{')) return null;
  try {
    const form = JSON.parse(body) as { username?: unknown; password?: unknown; randomStr?: unknown };
    if (!form || typeof form !== 'object' || !('randomStr' in form)) return null;
    return JSON.stringify([form.username, form.password]);
  } catch {
    return null;
  }
}

function sameRequest(e: Exchange, method: string, url: string, body: string | null, auth: string | null) {
  if (e.method !== method || e.url !== url || e.authorization !== auth) return false;
  if (e.body === body) return true;
  const account = signInAccount(body);
  return account !== null && account === signInAccount(e.body);
}

/**
 * The page's view of the head start: the account the worker read, and a
 * transport that answers the start-up's requests with the worker's exchanges.
 * Each exchange answers one request, once. Once start-up has taken what it
 * needs (`close`), or the chain has ended, every other request goes out.
 */
export class EarlyStart {
  private readonly exchanges = new Map<number, Exchange>();
  private readonly order: Exchange[] = [];
  private done = false;
  private closed = false;
  private accountReport: EarlyAccount | null = null;
  private readonly waiting: Array<() => void> = [];

  constructor(source: EarlyMessages) {
    for (const m of source.messages.splice(0)) this.take(m);
    source.listener = (m) => this.take(m);
  }

  /** The worker's reading of the remembered account; null when the worker read none (it failed). */
  account(): Promise<EarlyAccount | null> {
    return this.until(() => this.accountReport !== null || this.done).then(() => this.accountReport);
  }

  /** The worker stopped before the chain ended (it failed): nothing more will come. */
  fail(): void {
    this.take({ kind: 'done' });
  }

  /** Start-up has taken its answers, or chose the login screen: what is left goes unused. */
  close(): void {
    this.closed = true;
    this.order.length = 0;
    this.exchanges.clear();
    this.wake();
  }

  /** A transport for the pipeline: the head start's answer where it has one, else `network`. */
  transport(network: FetchLike): FetchLike {
    return (url, init) => this.send(network, url, init);
  }

  private async send(network: FetchLike, url: string, init: Parameters<FetchLike>[1]): Promise<Response> {
    const body = init.body ?? null;
    const auth = init.headers.Authorization ?? null;
    for (;;) {
      if (this.closed) return network(url, init);
      const found = this.order.find((e) => !e.taken && sameRequest(e, init.method, url, body, auth));
      if (found) {
        found.taken = true;
        const answer = await found.answer.catch(() => null);
        if (!answer) throw new TypeError('Failed to fetch');
        // The answer's time is when it came to the worker, not when the page takes it.
        return { status: answer.status, text: async () => answer.text, receivedAt: answer.at };
      }
      if (this.done) return network(url, init);
      // The worker may not have told of this request yet.
      await this.next();
    }
  }

  private take(m: EarlyMessage): void {
    switch (m.kind) {
      case 'account':
        this.accountReport = m.account;
        break;
      case 'sent': {
        // The first report of a sequence number holds: a second one (a second
        // chain in the same worker) must not take over the answer that
        // settles the first.
        if (this.exchanges.has(m.seq)) break;
        let settle!: Exchange['settle'];
        const answer = new Promise<Answered>((resolve, reject) => {
          settle = (r) => (r ? resolve(r) : reject(new Error('lost')));
        });
        answer.catch(() => undefined);
        const e: Exchange = { ...m, taken: false, answer, settle };
        this.exchanges.set(m.seq, e);
        this.order.push(e);
        break;
      }
      case 'answer':
        this.exchanges.get(m.seq)?.settle({ status: m.status, text: m.text, at: m.at });
        break;
      case 'lost':
        this.exchanges.get(m.seq)?.settle(null);
        break;
      case 'done':
        if (this.done) return;
        this.done = true;
        // A request the worker never answered will not be answered now.
        for (const e of this.order) e.settle(null);
        break;
    }
    this.wake();
  }

  private next(): Promise<void> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private wake(): void {
    for (const w of this.waiting.splice(0)) w();
  }

  private async until(ready: () => boolean): Promise<void> {
    while (!ready()) await this.next();
  }
}

/** The head start the page's script began, taken once; null where none began (dev server, phones, tests that play one). */
export function takeEarlyStart(
  win: { __tavroSqlWorker?: { early?: unknown } } | undefined,
): EarlyStart | null {
  const source = win?.__tavroSqlWorker?.early as EarlyMessages | undefined;
  if (!source || !Array.isArray(source.messages)) return null;
  if (win?.__tavroSqlWorker) win.__tavroSqlWorker.early = undefined;
  return new EarlyStart(source);
}
