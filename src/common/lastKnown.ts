// The last figures seen for each day (or month) and store, kept in the local
// store so that a screen without a connection can still show what it last knew,
// marked as such. Rows are keyed by screen, account, period and store: a screen
// only ever gets back the figures of the very period and store it asks for.

import { clearLastKnown, LAST_KNOWN_SCHEMA } from './lastKnownTable';
import type { SqliteDB } from './sqliteDB';

/** The screens' figures, and `store`: the store last signed in to (no period, no store key). */
export type LastKnownKind = 'main' | 'rjbb' | 'yyhz-day' | 'yyhz-month' | 'store';

export interface LastKnownEntry {
  data: Record<string, unknown>;
  fetchedAt: Date;
}

export const LAST_KNOWN_TABLE = 'lastknown';
/** Rows kept in all; the oldest go first. */
export const LAST_KNOWN_ROWS = 200;

/** The store has logged a failure already: nobody else is told. */
const logged = (): void => undefined;

function storeText(storeId: unknown): string {
  return storeId === undefined || storeId === null ? '' : String(storeId);
}

export class LastKnown {
  constructor(private readonly db: SqliteDB) {
    db.run(LAST_KNOWN_SCHEMA).catch(logged);
  }

  save(
    kind: LastKnownKind,
    account: string,
    period: string,
    storeId: unknown,
    data: Record<string, unknown>,
    fetchedAt: Date,
  ): Promise<void> {
    let text: string;
    try {
      text = JSON.stringify(data);
    } catch {
      return Promise.resolve();
    }
    return this.db
      .transaction(async (tx) => {
        await tx.run(
          'INSERT OR REPLACE INTO lastknown (kind, account, period, storeId, fetchedAt, data) VALUES (?,?,?,?,?,?)',
          [kind, account, period, storeText(storeId), fetchedAt.getTime(), text],
        );
        await tx.run(
          'DELETE FROM lastknown WHERE rowid NOT IN (SELECT rowid FROM lastknown ORDER BY fetchedAt DESC LIMIT ?)',
          [LAST_KNOWN_ROWS],
        );
      })
      .catch(logged);
  }

  /** The last figures of exactly this period and store, or null. */
  async read(
    kind: LastKnownKind,
    account: string,
    period: string,
    storeId: unknown,
  ): Promise<LastKnownEntry | null> {
    let rows;
    try {
      rows = await this.db.all(
        'SELECT fetchedAt, data FROM lastknown WHERE kind = ? AND account = ? AND period = ? AND storeId = ?',
        [kind, account, period, storeText(storeId)],
      );
    } catch {
      return null;
    }
    const row = rows[0];
    if (!row) return null;
    const at = Number(row.fetchedAt);
    let data: unknown = null;
    try {
      data = typeof row.data === 'string' ? JSON.parse(row.data) : null;
    } catch {
      data = null;
    }
    if (!Number.isFinite(at) || data === null || typeof data !== 'object' || Array.isArray(data)) return null;
    return { data: data as Record<string, unknown>, fetchedAt: new Date(at) };
  }

  /** At sign-out: nothing of the account stays on the phone. */
  clear(): Promise<void> {
    return clearLastKnown(this.db);
  }
}

const instances = new WeakMap<SqliteDB, LastKnown>();

/** The one `LastKnown` of a store; its table is made on first use. */
export function lastKnownOf(db: SqliteDB | null | undefined): LastKnown | null {
  if (!db) return null;
  let lk = instances.get(db);
  if (!lk) {
    lk = new LastKnown(db);
    instances.set(db, lk);
  }
  return lk;
}
