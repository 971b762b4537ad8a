// Access to the table of the remembered account.

import type { DigestProtection } from '@/common/digestProtection';
import type { SqliteDB } from '@/common/sqliteDB';

export interface SellerRow {
  userName: string;
  password: string;
  /**
   * Set when the row holds a sealed digest that the key store could not open
   * this time (password then empty): the row is kept for a later start.
   */
  keyUnavailable?: boolean;
}

/** A row as the table holds it: the digest sealed (or, from an older version, in clear). */
export interface StoredSeller {
  userName: string;
  password: unknown;
}

const nothing = () => undefined;

/** The read of the remembered account: the first row it yields is the one. */
export const SELLER_SELECT = 'SELECT * FROM seller ';

/** The first of the table's rows as stored; null when there is none. */
export function storedSeller(rows: readonly Record<string, unknown>[]): StoredSeller | null {
  const row = rows[0];
  if (!row) return null;
  return { userName: typeof row.userName === 'string' ? row.userName : '', password: row.password };
}

/**
 * A stored row with its digest read back; null when the digest cannot be
 * read back (its key is gone, as after a backup restore): then the owner
 * simply signs in again. When the key store fails this time, the row with an
 * empty password and `keyUnavailable` set.
 */
export async function openStored(
  protection: DigestProtection,
  { userName, password: stored }: StoredSeller,
): Promise<SellerRow | null> {
  if (stored === null || stored === undefined || stored === '') return { userName, password: '' };
  let digest: string | null;
  try {
    digest = await protection.reveal(stored);
  } catch {
    return { userName, password: '', keyUnavailable: true };
  }
  return digest === null ? null : { userName, password: digest };
}

/** The INSERT of a record: its members become the column list, their values are bound in that order. */
function insertStatement(table: string, record: Record<string, unknown>): { sql: string; values: unknown[] } {
  const names = Object.keys(record);
  return {
    sql: 'INSERT INTO ' + table + '(' + names.join(',') + ')VALUES(' + names.map(() => '?').join(',') + ')',
    values: names.map((n) => record[n]),
  };
}

export class SellerDao {
  constructor(
    private readonly db: SqliteDB,
    private readonly protection: DigestProtection,
  ) {}

  /**
   * The first row the table yields, its digest read back; null when no account
   * is remembered, the store failed (it has logged why), or the stored digest
   * cannot be read back (see `open`).
   */
  async read(): Promise<SellerRow | null> {
    const row = await this.stored();
    return row ? this.open(row) : null;
  }

  /** The first row the table yields as it is stored (its digest sealed); null when there is none or the store failed. */
  async stored(): Promise<StoredSeller | null> {
    try {
      return storedSeller(await this.db.all(SELLER_SELECT));
    } catch {
      return null;
    }
  }

  /** A stored row with its digest read back (see `openStored`). */
  open(stored: StoredSeller): Promise<SellerRow | null> {
    return openStored(this.protection, stored);
  }

  /** Stores the account with its digest protected; true once the row is stored. */
  addSeller(record: { userName?: string; password?: string }): Promise<boolean> {
    const digest = record.password ?? '';
    // Queued now, so it keeps its place after a deletion queued before it and
    // before one queued after it, even though protecting the digest takes a while.
    return this.db
      .transaction(async (tx) => {
        const password = digest === '' ? '' : await this.protection.protect(digest);
        const { sql, values } = insertStatement('seller', { userName: record.userName ?? '', password });
        await tx.run(sql, values);
      })
      .then(
        () => true,
        () => false,
      );
  }

  /**
   * Remembers the account in place of every stored one: the deletion and the
   * insertion run in that order in one transaction, so a failed write (the disk,
   * the key store) rolls back to the rows there were, never to none or to half a
   * row. A row of another account does not stay after such a failure, though:
   * the next start must not sign in as someone the owner has since left.
   * True once the row is stored.
   */
  replaceSeller(record: { userName?: string; password?: string }): Promise<boolean> {
    const userName = record.userName ?? '';
    const digest = record.password ?? '';
    return this.db
      .transaction(async (tx) => {
        const password = digest === '' ? '' : await this.protection.protect(digest);
        await tx.run('delete FROM seller ');
        const { sql, values } = insertStatement('seller', { userName, password });
        await tx.run(sql, values);
      })
      .then(
        () => true,
        () => {
          void this.db.run('DELETE FROM seller WHERE userName <> ?', [userName]).catch(nothing);
          return false;
        },
      );
  }

  /** Forgets every remembered account; true once the rows are deleted. */
  deleteAllSeller(): Promise<boolean> {
    return this.db.run('delete FROM seller ').then(
      () => true,
      () => false,
    );
  }
}

/** Creates the table of the remembered account when it is missing; rejects with the database's error. */
export async function initFGdb(db: SqliteDB): Promise<void> {
  await db.transaction((tx) =>
    tx.run('CREATE TABLE IF NOT EXISTS [seller] ([userName] VARCHAR2(64), [password] VARCHAR2(50))'),
  );
}
