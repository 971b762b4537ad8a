// What the store wrapper needs of an embedded SQL engine. The phone and the
// browser use native SQLite (or its web build); tests use sql.js in memory.

export interface SqlRows {
  readonly length: number;
  item(index: number): Record<string, unknown>;
}

export interface SqlResultSet {
  rows: SqlRows;
  rowsAffected: number;
  insertId: number | undefined;
}

export interface SqlEngine {
  /** Runs one statement with its values bound to the "?" marks. */
  run(
    sql: string,
    params: readonly unknown[],
  ): Promise<{ rows: Record<string, unknown>[]; rowsAffected: number; insertId?: number }>;
  /** Makes committed work durable where the engine keeps it in memory first (web build). */
  persist?(): Promise<void>;
}

export function toResultSet(r: {
  rows: Record<string, unknown>[];
  rowsAffected: number;
  insertId?: number;
}): SqlResultSet {
  const rows = r.rows;
  return {
    rows: { length: rows.length, item: (i: number) => rows[i] },
    rowsAffected: r.rowsAffected,
    insertId: r.insertId,
  };
}
