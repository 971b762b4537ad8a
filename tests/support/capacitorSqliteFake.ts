// The native side of @capacitor-community/sqlite, as its Android (Java) and iOS
// (Swift) code behaves, over sql.js. Only the calls the app's store makes are
// played, with the plugin's own refusals:
// - connections live on the native side for the life of the app; a page
//   reload does not end them, and creating one that exists fails with
//   "Connection <name> already exists";
// - the consistency check closes the native connections the page does not list;
// - a statement that yields a row: Android's `execute` (SQLiteDatabase.execSQL)
//   and `run` (a compiled statement, Database.java:686-711) refuse it, as
//   Android's SQLite layer does; iOS's `run` refuses it too, since it steps
//   the statement once and wants SQLITE_DONE (UtilsSQLCipher.swift:507-514,
//   "prepareSQL step failed rc: 100"); iOS's `execute` (sqlite3_exec) and
//   `query` on both take it;
// - `run` opens a transaction of its own unless told `transaction: false`
//   (the plugins' default is true: CapacitorSQLitePlugin.java:1055,
//   CapacitorSQLitePlugin.swift:1002). Inside a transaction of the page's,
//   that fails on both: Android's beginTransaction refuses ("Already in
//   transaction", Database.java:157-172) and the `finally` of runSQL then
//   ends the page's transaction, rolled back (Database.java:637); iOS's
//   BEGIN fails in SQLite and the page's transaction stays
//   (Database.swift:470-477, UtilsSQLCipher.swift:380-396);
// - ending a transaction that is not there: iOS's COMMIT and ROLLBACK fail in
//   SQLite (UtilsSQLCipher.swift:400-436); Android's rollback does nothing
//   (Database.java:205-220) and its commit fails in endTransaction
//   (Database.java:180-197: the `finally` throws SQLiteSession's "no current
//   transaction", which replaces the method's own message);
// - iOS hands rows back behind a first record { ios_columns: [...] }, which
//   the plugin's JS part takes off again.
// Files (sql.js databases) outlive connections, as the database files do.

import type { Database } from 'sql.js';
import { sqlJsDatabase } from './sqljs';

export type NativePlatform = 'android' | 'ios';

const ANDROID_ROW_REFUSAL = 'Queries can be performed using SQLiteDatabase query or rawQuery methods only.';
/** UtilsSQLCipher.swift's prepareSQL when its one step meets a row (SQLITE_ROW is 100). */
const IOS_ROW_REFUSAL = 'Error: prepareSQL step failed rc: 100 message: another row available';
const ANDROID_NO_TRANSACTION = 'Cannot perform this operation because there is no current transaction.';

/** SQLite's own error for a BEGIN, COMMIT or ROLLBACK in the wrong state, as iOS's UtilsSQLCipher words it. */
const iosSqliteError = (verb: string, sqliteMessage: string) =>
  `Error ${verb}: failed rc: 1 message: ${sqliteMessage}`;

interface Connection {
  file: string;
  open: boolean;
  inTransaction: boolean;
}

type Value = string | number | null | Uint8Array;

function values(list: unknown[] | undefined): Value[] {
  return (list ?? []).map((v) =>
    v === undefined ? null : typeof v === 'boolean' ? Number(v) : (v as Value),
  );
}

export class FakeNativeSqlite {
  /** Database files by name ("kelvanappSQLite.db"). */
  readonly files = new Map<string, Database>();
  readonly connections = new Map<string, Connection>();
  /** Every call the page made, by method name. */
  readonly calls: string[] = [];
  /** Makes closing a native connection fail (a handle that will not close). */
  closeFails = false;

  constructor(readonly platform: NativePlatform) {}

  private key(database: string, readonly?: boolean): string {
    return (readonly ? 'RO_' : 'RW_') + database.replace(/\.db$/, '');
  }

  private missing(database: string): Error {
    return new Error(
      this.platform === 'android'
        ? 'No available connection for database ' + database
        : 'Connection to ' + database + ' not available',
    );
  }

  private connection(database: string, readonly?: boolean): Connection {
    const c = this.connections.get(this.key(database, readonly));
    if (!c) throw this.missing(database);
    return c;
  }

  private opened(method: string, database: string, readonly?: boolean): { c: Connection; db: Database } {
    const c = this.connection(database, readonly);
    if (!c.open) throw new Error(method + ': database ' + database + ' not opened');
    return { c, db: this.files.get(c.file)! };
  }

  private async file(name: string): Promise<Database> {
    let db = this.files.get(name);
    if (!db) {
      db = await sqlJsDatabase();
      this.files.set(name, db);
    }
    return db;
  }

  private closeHandle(c: Connection): void {
    if (!c.open) return;
    if (this.closeFails) throw new Error('Failed in close : database is locked');
    // Closing a handle ends the transaction left on it: SQLite rolls it back.
    if (c.inTransaction) this.files.get(c.file)!.exec('ROLLBACK');
    c.inTransaction = false;
    c.open = false;
  }

  async createConnection(o: { database: string; readonly?: boolean }): Promise<void> {
    this.calls.push('createConnection');
    const key = this.key(o.database, o.readonly);
    if (this.connections.has(key))
      throw new Error('CreateConnection: Connection ' + o.database + ' already exists');
    const file = o.database.replace(/\.db$/, '') + 'SQLite.db';
    await this.file(file);
    this.connections.set(key, { file, open: false, inTransaction: false });
  }

  async closeConnection(o: { database: string; readonly?: boolean }): Promise<void> {
    this.calls.push('closeConnection');
    const c = this.connection(o.database, o.readonly);
    this.closeHandle(c);
    this.connections.delete(this.key(o.database, o.readonly));
  }

  async checkConnectionsConsistency(o: {
    dbNames: string[];
    openModes: string[];
  }): Promise<{ result: boolean }> {
    this.calls.push('checkConnectionsConsistency');
    const wanted = new Set(o.dbNames.map((name, i) => o.openModes[i] + '_' + name));
    const closeAll = () => {
      for (const [key, c] of [...this.connections]) {
        this.closeHandle(c);
        this.connections.delete(key);
      }
    };
    try {
      if (wanted.size === 0 || this.connections.size < wanted.size) {
        closeAll();
        return { result: false };
      }
      for (const key of [...this.connections.keys()]) if (!wanted.has(key)) this.connections.delete(key);
      const same =
        this.connections.size === wanted.size && [...wanted].every((key) => this.connections.has(key));
      if (!same) closeAll();
      return { result: same };
    } catch (e) {
      throw new Error('CheckConnectionsConsistency: ' + (e as Error).message);
    }
  }

  async open(o: { database: string; readonly?: boolean }): Promise<void> {
    this.calls.push('open');
    const c = this.connection(o.database, o.readonly);
    c.open = true;
  }

  async close(o: { database: string; readonly?: boolean }): Promise<void> {
    this.calls.push('close');
    this.closeHandle(this.connection(o.database, o.readonly));
  }

  async isDBOpen(o: { database: string; readonly?: boolean }): Promise<{ result: boolean }> {
    this.calls.push('isDBOpen');
    return { result: this.connection(o.database, o.readonly).open };
  }

  async isTransactionActive(o: { database: string }): Promise<{ result: boolean }> {
    this.calls.push('isTransactionActive');
    return { result: this.opened('IsTransactionActive', o.database).c.inTransaction };
  }

  async beginTransaction(o: { database: string }): Promise<{ changes: { changes: number } }> {
    this.calls.push('beginTransaction');
    const { c, db } = this.opened('BeginTransaction', o.database);
    this.begin(c, db, 'BeginTransaction: ', 'Failed in beginTransaction');
    return { changes: { changes: 0 } };
  }

  async commitTransaction(o: { database: string }): Promise<{ changes: { changes: number } }> {
    this.calls.push('commitTransaction');
    const { c, db } = this.opened('CommitTransaction', o.database);
    if (!c.inTransaction)
      throw new Error(
        'CommitTransaction: ' +
          (this.platform === 'android'
            ? ANDROID_NO_TRANSACTION
            : 'Failed in commitTransaction ' +
              iosSqliteError('commitTransaction', 'cannot commit - no transaction is active')),
      );
    db.exec('COMMIT');
    c.inTransaction = false;
    return { changes: { changes: 0 } };
  }

  async rollbackTransaction(o: { database: string }): Promise<{ changes: { changes: number } }> {
    this.calls.push('rollbackTransaction');
    const { c, db } = this.opened('RollbackTransaction', o.database);
    if (!c.inTransaction && this.platform === 'ios')
      throw new Error(
        'RollbackTransaction: Failed in rollbackTransaction ' +
          iosSqliteError('rollbackTransaction', 'cannot rollback - no transaction is active'),
      );
    if (c.inTransaction) db.exec('ROLLBACK');
    c.inTransaction = false;
    return { changes: { changes: 0 } };
  }

  /** A BEGIN on the connection, refused inside one as each platform refuses it. */
  private begin(c: Connection, db: Database, prefix: string, failedIn: string): void {
    if (c.inTransaction)
      throw new Error(
        prefix +
          (this.platform === 'android'
            ? failedIn + 'Already in transaction'
            : (failedIn ? failedIn + ' ' : '') +
              iosSqliteError('beginTransaction', 'cannot start a transaction within a transaction')),
      );
    db.exec('BEGIN');
    c.inTransaction = true;
  }

  /** Whether `method` refuses a statement that yields a row, and in which words. */
  private rowRefusal(method: 'Execute' | 'Run' | 'Query'): string | null {
    if (method === 'Query') return null;
    if (this.platform === 'android') return ANDROID_ROW_REFUSAL;
    return method === 'Run' ? 'Failed in runSQL :  ' + IOS_ROW_REFUSAL : null;
  }

  /** Runs one statement; a row where the platform wants none is refused (after the step, as SQLite's). */
  private step(
    method: 'Execute' | 'Run' | 'Query',
    db: Database,
    statement: string,
    bound: Value[],
  ): Record<string, unknown>[] {
    const refusal = this.rowRefusal(method);
    const stmt = db.prepare(statement);
    try {
      stmt.bind(bound);
      const rows: Record<string, unknown>[] = [];
      while (stmt.step()) {
        if (refusal) throw new Error(refusal);
        rows.push(stmt.getAsObject());
      }
      return rows;
    } catch (e) {
      throw new Error(method + ': ' + (e as Error).message);
    } finally {
      stmt.free();
    }
  }

  private totalChanges(db: Database): number {
    return Number(db.exec('SELECT total_changes()')[0].values[0][0]);
  }

  async execute(o: {
    database: string;
    statements: string;
    transaction?: boolean;
  }): Promise<{ changes: { changes: number } }> {
    this.calls.push('execute');
    const { db } = this.opened('Execute', o.database);
    const before = this.totalChanges(db);
    if (this.platform === 'ios') {
      try {
        db.exec(o.statements);
      } catch (e) {
        throw new Error('Execute: ' + (e as Error).message);
      }
    } else {
      for (const statement of o.statements.split(';').filter((s) => s.trim() !== ''))
        this.step('Execute', db, statement, []);
    }
    return { changes: { changes: this.totalChanges(db) - before } };
  }

  async run(o: {
    database: string;
    statement: string;
    values?: unknown[];
    transaction?: boolean;
  }): Promise<{ changes: { changes: number; lastId: number } }> {
    this.calls.push('run');
    const { c, db } = this.opened('Run', o.database);
    const own = o.transaction ?? true;
    const before = this.totalChanges(db);
    if (own) {
      try {
        // iOS's runSQL calls UtilsSQLCipher directly, without Database's "Failed in beginTransaction".
        this.begin(c, db, 'Run: ', this.platform === 'android' ? 'Failed in beginTransaction' : '');
      } catch (e) {
        // Android's runSQL ends the transaction it found open, rolled back.
        if (this.platform === 'android' && c.inTransaction) {
          db.exec('ROLLBACK');
          c.inTransaction = false;
        }
        throw this.platform === 'ios'
          ? new Error('Run: Failed in runSQL :  ' + (e as Error).message.replace(/^Run: /, ''))
          : e;
      }
    }
    try {
      this.step('Run', db, o.statement, values(o.values));
    } catch (e) {
      if (own && c.inTransaction) {
        db.exec('ROLLBACK');
        c.inTransaction = false;
      }
      throw e;
    }
    if (own) {
      db.exec('COMMIT');
      c.inTransaction = false;
    }
    const lastId = Number(db.exec('SELECT last_insert_rowid()')[0].values[0][0]);
    return { changes: { changes: this.totalChanges(db) - before, lastId } };
  }

  async query(o: {
    database: string;
    statement: string;
    values?: unknown[];
    readonly?: boolean;
  }): Promise<{ values: Record<string, unknown>[] }> {
    this.calls.push('query');
    const c = this.connection(o.database, o.readonly);
    if (!c.open) throw new Error('Query: database ' + o.database + ' not opened');
    const rows = this.step('Query', this.files.get(c.file)!, o.statement, values(o.values));
    if (this.platform === 'ios' && rows.length > 0)
      return { values: [{ ios_columns: Object.keys(rows[0]) }, ...rows] };
    return { values: rows };
  }
}
