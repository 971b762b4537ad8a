// The local store in a plain browser: SQLite run by sql.js over a file kept
// whole (./storeFiles.ts). The same code runs in the store's worker
// (src/boot/sqlEngine.ts) and, where no worker starts, on the page itself.
//
// Nothing here touches the page (no window, no document): sql.js is there in
// a worker as well.

import type { Database, SqlJsStatic } from 'sql.js';
import type { SqlEngine } from './types';
import { bindable, READS, TRANSACTION_CONTROL } from './sqlValues';
import type { FileStore } from './storeFiles';

/**
 * Opens the database kept under `key` (`fileKey` of its name) in `files` with
 * sql.js. The file is read while sql.js is still loading. `persist()` writes
 * the whole file back when a statement since the last save may have changed it.
 */
export async function openSqlJsEngine(
  sqlJs: Promise<SqlJsStatic>,
  fileStore: Promise<FileStore>,
  key: string,
): Promise<SqlEngine> {
  const stored = fileStore.then((files) => files.read(key));
  const [files, file, SQL] = await Promise.all([fileStore, stored, sqlJs]);
  const db: Database = new SQL.Database(file);
  // A deleted row (the account forgotten at sign-out) is overwritten, not left
  // in the file's free pages. sql.js reopens its database when it exports it,
  // which forgets the setting: it is set again after every save.
  const secureDelete = () => db.run('PRAGMA secure_delete = ON');
  secureDelete();
  let dirty = false;
  return {
    async run(sql, params) {
      const stmt = db.prepare(sql);
      try {
        stmt.bind(bindable(params));
        const rows: Record<string, unknown>[] = [];
        while (stmt.step()) rows.push(stmt.getAsObject());
        const writes = !READS.test(sql) && !TRANSACTION_CONTROL.test(sql);
        if (!writes) return { rows, rowsAffected: 0 };
        dirty = true;
        const insertId = /^\s*insert/i.test(sql)
          ? (db.exec('select last_insert_rowid()')[0]?.values[0]?.[0] as number | undefined)
          : undefined;
        return { rows, rowsAffected: db.getRowsModified(), insertId };
      } finally {
        stmt.free();
      }
    },
    async persist() {
      if (!dirty) return;
      dirty = false;
      const exported = db.export();
      secureDelete();
      await files.write(key, exported);
    },
  };
}
