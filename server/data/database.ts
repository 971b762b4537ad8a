// The demo database: sql.js in memory. Generating it takes about a second, so
// the bytes of a generated database are kept per seed and hour for the life of
// the process; each service instance opens its own copy (messages it marks read
// change only that copy).

import initSqlJs, { type Database, type SqlJsStatic, type SqlValue } from 'sql.js';
import { startOfHour } from '../util/time.ts';
import { generate } from './generate.ts';

let engine: Promise<SqlJsStatic> | undefined;
const generated = new Map<string, Promise<Uint8Array>>();
const KEEP_GENERATED = 3;

function sqlEngine(): Promise<SqlJsStatic> {
  engine ??= initSqlJs();
  return engine;
}

export type Row = Record<string, SqlValue>;

export class StoreDatabase {
  constructor(private readonly db: Database) {}

  all(sql: string, params: SqlValue[] = []): Row[] {
    const stmt = this.db.prepare(sql);
    try {
      stmt.bind(params);
      const rows: Row[] = [];
      while (stmt.step()) rows.push(stmt.getAsObject());
      return rows;
    } finally {
      stmt.free();
    }
  }

  one(sql: string, params: SqlValue[] = []): Row | undefined {
    return this.all(sql, params)[0];
  }

  run(sql: string, params: SqlValue[] = []): void {
    this.db.run(sql, params);
  }

  close(): void {
    this.db.close();
  }
}

export async function openStoreDatabase(seed: number, now: Date): Promise<StoreDatabase> {
  const SQL = await sqlEngine();
  const hour = startOfHour(now).getTime();
  const key = `${seed}@${hour}`;
  let bytes = generated.get(key);
  if (!bytes) {
    bytes = (async () => {
      const db = new SQL.Database();
      try {
        generate(db, { seed, now });
        return db.export();
      } finally {
        db.close();
      }
    })();
    generated.set(key, bytes);
    bytes.catch(() => generated.delete(key));
    while (generated.size > KEEP_GENERATED) generated.delete(generated.keys().next().value as string);
  }
  return new StoreDatabase(new SQL.Database(await bytes));
}
