// The store wrapper's engine in Node tests: sql.js (SQLite compiled to wasm), in memory.
// Like the phone's engine on Android, it hands only reads (SELECT, PRAGMA,
// WITH) to the path that returns rows; any other statement runs as Android's
// execSQL does and is refused when it yields a row.
import initSqlJs, { type Database } from 'sql.js';
import type { SqlEngine } from '../../src/device/types';
import { READS } from '../../src/device/sqlValues';

let sql: ReturnType<typeof initSqlJs> | null = null;

export async function sqlJsDatabase(bytes?: Uint8Array): Promise<Database> {
  sql ??= initSqlJs();
  const SQL = await sql;
  return new SQL.Database(bytes);
}

export function sqlJsEngine(db: Database, options: { failOn?: RegExp } = {}): SqlEngine {
  return {
    async run(statement, params) {
      if (options.failOn?.test(statement)) throw new Error('disk I/O error');
      const stmt = db.prepare(statement);
      try {
        stmt.bind(params.map((p) => (p === undefined ? null : p)) as (string | number | null)[]);
        const rows: Record<string, unknown>[] = [];
        while (stmt.step()) {
          if (!READS.test(statement))
            throw new Error('Queries can be performed using SQLiteDatabase query or rawQuery methods only.');
          rows.push(stmt.getAsObject());
        }
        const rowsAffected = /^\s*(insert|update|delete)/i.test(statement) ? db.getRowsModified() : 0;
        const id = /^\s*insert/i.test(statement)
          ? (db.exec('select last_insert_rowid()')[0]?.values[0][0] as number)
          : undefined;
        return { rows, rowsAffected, insertId: id };
      } finally {
        stmt.free();
      }
    },
  };
}
