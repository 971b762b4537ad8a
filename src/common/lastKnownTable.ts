// The table of the last figures seen, and its emptying at sign-out. Kept apart
// from the rest of `lastKnown` so that start-up, which may sign out, carries
// only this much.

import type { SqliteDB } from './sqliteDB';

/** The store has logged a failure already: nobody else is told. */
const logged = (): void => undefined;

export const LAST_KNOWN_SCHEMA =
  'CREATE TABLE IF NOT EXISTS [lastknown] ([kind] VARCHAR2(16), [account] VARCHAR2(64), ' +
  '[period] VARCHAR2(10), [storeId] VARCHAR2(32), [fetchedAt] INTEGER, [data] TEXT, ' +
  'PRIMARY KEY ([kind], [account], [period], [storeId]))';

/**
 * As a session begins: the figures kept of any other account go (one whose
 * sign-out never ran, as when its sign-in at start lost its connection and
 * another account then signed in).
 */
export function keepOnlyAccount(db: SqliteDB, account: string): Promise<void> {
  return db
    .transaction(async (tx) => {
      await tx.run(LAST_KNOWN_SCHEMA);
      await tx.run('DELETE FROM lastknown WHERE account <> ?', [account]);
    })
    .catch(logged);
}

/** At sign-out: nothing of the account's figures stays on the phone. */
export function clearLastKnown(db: SqliteDB): Promise<void> {
  return db
    .transaction(async (tx) => {
      await tx.run(LAST_KNOWN_SCHEMA);
      await tx.run('DELETE FROM lastknown');
    })
    .catch(logged);
}
