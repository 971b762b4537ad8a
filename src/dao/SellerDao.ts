// Access to the table of the remembered account.

import type { DigestProtection } from '@/common/digestProtection';
import { insertStatement, type SqliteDB } from '@/common/sqliteDB';

export interface SellerRow {
  userName: string;
  password: string;
  /**
   * Set when the row holds a sealed digest that the key store could not open
   * this time (password then empty): the row is kept for a later start.
   */
  keyUnavailable?: boolean;
}

export class SellerDao {
  constructor(
    private readonly db: SqliteDB,
    private readonly protection: DigestProtection,
  ) {}

  /**
   * (true, first row) when an account is remembered, (false) when none is, the
   * store failed, or the stored digest cannot be read back (its key is gone, as
   * after a backup restore): then the owner simply signs in again. When the key
   * store fails this time, (true, row) with an empty password and
   * `keyUnavailable` set.
   */
  getLocalUser(callback: (found: boolean, row?: SellerRow) => void): void {
    this.db.executeSql(
      'SELECT * FROM seller ',
      [],
      (rs) => {
        if (rs.rows.length === 0) {
          callback(false);
          return;
        }
        const row = rs.rows.item(0);
        const userName = typeof row.userName === 'string' ? row.userName : '';
        const stored = row.password;
        if (stored === null || stored === undefined || stored === '') {
          callback(true, { userName, password: '' });
          return;
        }
        this.protection.reveal(stored).then(
          (digest) => {
            if (digest === null) callback(false);
            else callback(true, { userName, password: digest });
          },
          () => callback(true, { userName, password: '', keyUnavailable: true }),
        );
      },
      () => callback(false),
    );
  }

  /** Stores the account with its digest protected. The callback is optional. */
  addSeller(record: { userName?: string; password?: string }, callback?: (ok: boolean) => void): void {
    const digest = record.password ?? '';
    // Queued now, so it keeps its place after a deletion queued before it and
    // before one queued after it, even though protecting the digest takes a while.
    this.db.transaction(
      async (tx) => {
        const password = digest === '' ? '' : await this.protection.protect(digest);
        const { sql, values } = insertStatement('seller', { userName: record.userName ?? '', password });
        tx.executeSql(sql, values, () => callback?.(true));
      },
      undefined,
      (e) => this.db.onfail(null, e),
    );
  }

  /**
   * Remembers the account in place of every stored one: the deletion and the
   * insertion run in that order in one transaction, so a failed write (the disk,
   * the key store) rolls back to the rows there were, never to none or to half a
   * row. A row of another account does not stay after such a failure, though:
   * the next start must not sign in as someone the owner has since left.
   */
  replaceSeller(record: { userName?: string; password?: string }, callback?: (ok: boolean) => void): void {
    const userName = record.userName ?? '';
    const digest = record.password ?? '';
    this.db.transaction(
      async (tx) => {
        const password = digest === '' ? '' : await this.protection.protect(digest);
        tx.executeSql('delete FROM seller ', []);
        const { sql, values } = insertStatement('seller', { userName, password });
        tx.executeSql(sql, values, () => callback?.(true));
      },
      undefined,
      (e) => {
        this.db.onfail(null, e);
        this.db.executeSql('DELETE FROM seller WHERE userName <> ?', [userName]);
        callback?.(false);
      },
    );
  }

  deleteAllSeller(callback?: (ok: boolean) => void): void {
    this.db.executeSql('delete FROM seller ', [], () => callback?.(true));
  }
}

export function initFGdb(db: SqliteDB, onFail: (error: Error) => void): void {
  db.transaction(
    (tx) =>
      tx.executeSql('CREATE TABLE IF NOT EXISTS [seller] ([userName] VARCHAR2(64), [password] VARCHAR2(50))'),
    undefined,
    (error) => onFail(error),
  );
}
