// The last figures seen for each day (or month) and store, kept in the local
// store so that a screen without a connection can still show what it last knew,
// marked as such. Rows are keyed by screen, account, period and store: a screen
// only ever gets back the figures of the very period and store it asks for.

import { clearLastKnown, LAST_KNOWN_SCHEMA } from './lastKnownTable';
import type { SqliteDB, SqlTransaction } from './sqliteDB';

/** The screens' figures, and `store`: the store last signed in to (no period, no store key). */
export type LastKnownKind = 'main' | 'rjbb' | 'yyhz-day' | 'yyhz-month' | 'store';

/** The screens whose figures have inputs of their own beside them (comparison, pace, stores). */
export type BesideKind = 'main' | 'yyhz-day' | 'yyhz-month';

/**
 * What a screen worked out beside its figures comes from, named by the screen:
 * the answers its comparison, its pace and its stores were drawn from.
 */
export type BesideInputs = Record<string, unknown>;

/** The row kind of the inputs beside a screen's figures. */
const besideKind = (kind: BesideKind): `${BesideKind}:in` => `${kind}:in`;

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
    return this.write(data, (text) => [
      'INSERT OR REPLACE INTO lastknown (kind, account, period, storeId, fetchedAt, data) VALUES (?,?,?,?,?,?)',
      [kind, account, period, storeText(storeId), fetchedAt.getTime(), text],
    ]);
  }

  /**
   * Keeps the inputs of what stands beside the figures fetched at `fetchedAt`
   * (the earlier period's answer, the stores' answers). They are kept only
   * while those very figures are: with no such row, or once newer figures of
   * the same screen, period and store replace it, they go.
   */
  saveBeside(
    kind: BesideKind,
    account: string,
    period: string,
    storeId: unknown,
    inputs: BesideInputs,
    fetchedAt: Date,
  ): Promise<void> {
    const store = storeText(storeId);
    const at = fetchedAt.getTime();
    return this.write(inputs, (text) => [
      'INSERT OR REPLACE INTO lastknown (kind, account, period, storeId, fetchedAt, data) ' +
        'SELECT ?,?,?,?,?,? WHERE EXISTS (SELECT 1 FROM lastknown ' +
        'WHERE kind = ? AND account = ? AND period = ? AND storeId = ? AND fetchedAt = ?)',
      [besideKind(kind), account, period, store, at, text, kind, account, period, store, at],
    ]);
  }

  /** Writes one row of `value` as JSON (a value that has none is not kept), then keeps the newest rows. */
  private write(value: unknown, statement: (text: string) => [string, unknown[]]): Promise<void> {
    let text: string;
    try {
      text = JSON.stringify(value);
    } catch {
      return Promise.resolve();
    }
    const [sql, params] = statement(text);
    return this.db
      .transaction(async (tx) => {
        await tx.run(sql, params);
        await keepNewest(tx);
      })
      .catch(logged);
  }

  /** The inputs kept beside the figures of this period and store fetched at `fetchedAt`, or null. */
  async readBeside(
    kind: BesideKind,
    account: string,
    period: string,
    storeId: unknown,
    fetchedAt: Date,
  ): Promise<BesideInputs | null> {
    const kept = await this.read(besideKind(kind), account, period, storeId);
    return kept && kept.fetchedAt.getTime() === fetchedAt.getTime() ? kept.data : null;
  }

  /** The last figures of exactly this period and store, or null. */
  async read(
    kind: LastKnownKind | `${BesideKind}:in`,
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

/**
 * The newest rows, inputs beside figures counted as rows; then the inputs
 * whose figures are no longer kept (gone with the cap, or replaced by newer
 * figures of the same screen, period and store).
 */
async function keepNewest(tx: SqlTransaction): Promise<void> {
  await tx.run(
    'DELETE FROM lastknown WHERE rowid NOT IN (SELECT rowid FROM lastknown ORDER BY fetchedAt DESC LIMIT ?)',
    [LAST_KNOWN_ROWS],
  );
  await tx.run(
    "DELETE FROM lastknown WHERE kind LIKE '%:in' AND NOT EXISTS (SELECT 1 FROM lastknown AS f " +
      "WHERE f.kind || ':in' = lastknown.kind AND f.account = lastknown.account " +
      'AND f.period = lastknown.period AND f.storeId = lastknown.storeId AND f.fetchedAt = lastknown.fetchedAt)',
  );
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
