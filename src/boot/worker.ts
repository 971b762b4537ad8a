// The head start of a remembered sign-in, in the local store's worker. The
// worker reads the remembered account (from the store's file itself, or with
// one SELECT where that reader cannot tell) and makes the sign-in's calls at
// once, while the page is still loading and starting the app: the sign-in,
// the store information and the day summary, through the app's own pipeline
// and session code (./earlyChain.ts), so every byte on the wire is the one the
// app would send.
//
// It shows nothing, stores nothing and goes nowhere. It tells the page whether
// it found an account to sign in with (nothing of the account itself), then
// each exchange it made: the request by its key, then its answer.

import { DigestProtection, isSealed } from '@/common/digestProtection';
import { TRANSACTION_CONTROL } from '@/device/sqlValues';
import type { SecureKeyStore, SqlEngine } from '@/device/types';
import { openStored, SELLER_SELECT, storedSeller, type SellerRow } from '@/dao/SellerDao';
import type { EarlyAccount } from './contract';
import type { signInEarly, SignInDeps } from './earlyChain';
import { readTable } from './sqliteFile';

/** The sign-in's code (./earlyChain.ts), as the worker imports it. */
export interface SignInModule {
  signInEarly: typeof signInEarly;
}

export interface EarlyChainDeps extends SignInDeps {
  /**
   * Loads the sign-in's code: the page's own build of it, so that the page and
   * the worker fetch one copy. Absent: the worker does not sign in, and the
   * page signs in itself.
   */
  signIn?: () => Promise<SignInModule>;
  /**
   * The store's file as kept (undefined when there is none yet), read straight
   * from its bytes (./sqliteFile.ts) without waiting for the engine to load.
   * Absent, or a file that reader does not take: the engine reads it.
   */
  file?: () => Promise<Uint8Array | undefined>;
  /** The store, as the worker runs it: each statement queued with the page's. */
  engine: SqlEngine;
  /** The key of the remembered digest; the store's worker reaches the same key store as the page. */
  keys: SecureKeyStore;
}

/**
 * The store for the head start's one read: the SELECT alone. The page's
 * statements share the worker's one connection, in the order they come; a
 * BEGIN of the head start's own, sent while one of the page's transactions
 * is open, would be refused, and a read needs none. `failed` is set when a
 * statement failed (a store that did not open); a table not made yet (a store
 * never used) holds no rows.
 */
const NO_TABLE = /no such table/i;

function readOnly(engine: SqlEngine): SqlEngine & { failed: boolean } {
  const store = {
    failed: false,
    run: (sql: string, params: readonly unknown[]) =>
      TRANSACTION_CONTROL.test(sql)
        ? Promise.resolve({ rows: [], rowsAffected: 0 })
        : engine.run(sql, params).catch((e: unknown) => {
            // A store that never had an account has no table of them yet: no
            // account, and the login screen can be fetched at once.
            if (NO_TABLE.test(String((e as { message?: unknown })?.message ?? e)))
              return { rows: [], rowsAffected: 0 };
            store.failed = true;
            throw e;
          }),
  };
  return store;
}

/** The table's rows straight from the file; null when there is no file reader or it could not tell. */
async function fromFile(deps: EarlyChainDeps): Promise<readonly Record<string, unknown>[] | null> {
  if (!deps.file) return null;
  try {
    const file = await deps.file();
    return file === undefined ? [] : readTable(file, 'seller');
  } catch {
    return null;
  }
}

/** The table's rows through the engine; null when the store could not be read. */
async function fromEngine(deps: EarlyChainDeps): Promise<readonly Record<string, unknown>[] | null> {
  const store = readOnly(deps.engine);
  const rows = await store.run(SELLER_SELECT, []).then(
    (r) => r.rows,
    () => null,
  );
  // A read that failed is not "no account": the page reads the store itself.
  return store.failed ? null : rows;
}

/** What the store holds of the account, and the row to sign in with; null when the store could not be read. */
async function readAccount(deps: EarlyChainDeps): Promise<{ account: EarlyAccount; row?: SellerRow } | null> {
  const rows = (await fromFile(deps)) ?? (await fromEngine(deps));
  if (!rows) return null;
  const stored = storedSeller(rows);
  const row = stored ? await openStored(new DigestProtection(deps.keys), stored) : null;
  const complete = !!row && !row.keyUnavailable && !!row.userName && !!row.password;
  const account: EarlyAccount = { found: !!row, signingIn: complete };
  if (account.signingIn && row && isSealed(stored?.password))
    account.stored = { userName: row.userName, sealed: stored.password };
  return { account, row: row ?? undefined };
}

/**
 * Reads the remembered account and, with a complete one, signs in, fetches the
 * store information and sends the day summary of the signed-in store's first
 * day, reporting everything through `post`. The sign-in's code is loaded only
 * then: a start without an account to sign in with does not fetch it. A sign-in
 * that cannot load ends the chain: the page then makes the calls itself.
 */
export async function runEarlyChain(deps: EarlyChainDeps): Promise<void> {
  const { post } = deps;
  try {
    const read = await readAccount(deps);
    if (!read) return;
    post({ kind: 'account', account: read.account });
    if (!read.account.signingIn || !read.row || !deps.signIn) return;
    const code = await deps.signIn().catch(() => null);
    if (code) await code.signInEarly(deps, read.row);
  } finally {
    post({ kind: 'done' });
  }
}
