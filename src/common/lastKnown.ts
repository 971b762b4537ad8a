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

function storeText(storeId: unknown): string {
  return storeId === undefined || storeId === null ? '' : String(storeId);
}

export class LastKnown {
  constructor(private readonly db: SqliteDB) {
    db.executeSql(LAST_KNOWN_SCHEMA);
  }

  save(
    kind: LastKnownKind,
    account: string,
    period: string,
    storeId: unknown,
    data: Record<string, unknown>,
    fetchedAt: Date,
  ): void {
    let text: string;
    try {
      text = JSON.stringify(data);
    } catch {
      return;
    }
    this.db.transaction((tx) => {
      tx.executeSql(
        'INSERT OR REPLACE INTO lastknown (kind, account, period, storeId, fetchedAt, data) VALUES (?,?,?,?,?,?)',
        [kind, account, period, storeText(storeId), fetchedAt.getTime(), text],
      );
      tx.executeSql(
        'DELETE FROM lastknown WHERE rowid NOT IN (SELECT rowid FROM lastknown ORDER BY fetchedAt DESC LIMIT ?)',
        [LAST_KNOWN_ROWS],
      );
    });
  }

  /** The last figures of exactly this period and store, or null. */
  read(
    kind: LastKnownKind,
    account: string,
    period: string,
    storeId: unknown,
  ): Promise<LastKnownEntry | null> {
    return new Promise((resolve) => {
      this.db.fetchAll(
        'SELECT fetchedAt, data FROM lastknown WHERE kind = ? AND account = ? AND period = ? AND storeId = ?',
        [kind, account, period, storeText(storeId)],
        (rows) => {
          const row = rows[0];
          if (!row) return resolve(null);
          const at = Number(row.fetchedAt);
          let data: unknown = null;
          try {
            data = typeof row.data === 'string' ? JSON.parse(row.data) : null;
          } catch {
            data = null;
          }
          if (!Number.isFinite(at) || data === null || typeof data !== 'object' || Array.isArray(data))
            return resolve(null);
          resolve({ data: data as Record<string, unknown>, fetchedAt: new Date(at) });
        },
        () => resolve(null),
      );
    });
  }

  /** At sign-out: nothing of the account stays on the phone. */
  clear(): void {
    clearLastKnown(this.db);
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
