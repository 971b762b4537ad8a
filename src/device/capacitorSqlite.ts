// The local store over @capacitor-community/sqlite: native SQLite on the phone,
// its web build (jeep-sqlite: sql.js saved to IndexedDB) in a browser.

import type { SqlEngine } from '../common/sqlEngine';

const READS = /^\s*(select|pragma|with)\b/i;

export async function openCapacitorSqlite(name: string, web: boolean): Promise<SqlEngine> {
  const { CapacitorSQLite, SQLiteConnection } = await import('@capacitor-community/sqlite');
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  if (web) {
    const { defineCustomElement } = await import('jeep-sqlite/dist/components/jeep-sqlite');
    defineCustomElement();
    if (!document.querySelector('jeep-sqlite')) {
      const el = document.createElement('jeep-sqlite');
      el.setAttribute('autoSave', 'false');
      el.setAttribute('wasmPath', '/assets');
      document.body.appendChild(el);
    }
    await customElements.whenDefined('jeep-sqlite');
    await sqlite.initWebStore();
  }
  const dbName = name.replace(/\.db$/, '');
  const existing = await sqlite.isConnection(dbName, false);
  const db = existing.result
    ? await sqlite.retrieveConnection(dbName, false)
    : await sqlite.createConnection(dbName, false, 'no-encryption', 1, false);
  await db.open();
  let dirty = false;
  return {
    async run(sql, params) {
      const verb = sql.trim().toUpperCase();
      if (verb === 'BEGIN') {
        // A deleted row (the account forgotten at sign-out) is overwritten, not left
        // in the file's free pages. Set at every transaction: the web build reopens
        // its database whenever it saves it, which forgets the setting.
        await db.execute('PRAGMA secure_delete = ON;', false);
        await db.beginTransaction();
        return { rows: [], rowsAffected: 0 };
      }
      if (verb === 'COMMIT') {
        await db.commitTransaction();
        return { rows: [], rowsAffected: 0 };
      }
      if (verb === 'ROLLBACK') {
        await db.rollbackTransaction();
        return { rows: [], rowsAffected: 0 };
      }
      if (READS.test(sql)) {
        const res = await db.query(sql, [...params]);
        return { rows: (res.values ?? []) as Record<string, unknown>[], rowsAffected: 0 };
      }
      const res = await db.run(sql, [...params], false);
      dirty = true;
      return { rows: [], rowsAffected: res.changes?.changes ?? 0, insertId: res.changes?.lastId };
    },
    async persist() {
      if (web && dirty) {
        dirty = false;
        await sqlite.saveToStore(dbName);
      }
    },
  };
}
