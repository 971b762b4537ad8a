// The result set the store wrapper hands its callers, made from an engine's
// answer (the engine itself is a device interface).

export interface SqlRows {
  readonly length: number;
  item(index: number): Record<string, unknown>;
}

export interface SqlResultSet {
  rows: SqlRows;
  rowsAffected: number;
  insertId: number | undefined;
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
