// The store wrapper's engine in Node tests: sql.js (SQLite compiled to wasm), in memory.
import initSqlJs, { type Database } from 'sql.js';
import type { SqlEngine } from '../../src/device/types';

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
        while (stmt.step()) rows.push(stmt.getAsObject());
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
