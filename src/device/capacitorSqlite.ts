// The local store's engines: @capacitor-community/sqlite, native SQLite on the
// phone (its web build, jeep-sqlite, where a browser plays the phone in tests),
// and in a plain browser sql.js itself over the same IndexedDB record.

import type { Database, SqlJsStatic } from 'sql.js';
import sqlJsScript from 'sql.js-for-jeep/dist/sql-wasm.js?url';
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

// ---------------------------------------------------------------------------
// A plain browser: sql.js itself, saved to IndexedDB.
//
// The Capacitor plugin's web build goes through the jeep-sqlite web component
// (Stencil, localforage and its own copy of sql.js: about 100 kB gzipped) and
// a connection layer built for the phone's API; at start-up that stood between
// the app and the remembered account. Here the same sql.js release (the wasm
// build jeep-sqlite needs, copied to /assets/ by vite.config.ts, and used by
// both) is loaded as a plain script and
// the database file is kept in jeep-sqlite's own IndexedDB record, so an
// account remembered by either one is found by the other.

/** What sql.js's script leaves on the window. */
type InitSqlJs = (config: { locateFile: (file: string) => string }) => Promise<SqlJsStatic>;
const loaded = (): InitSqlJs | undefined => (window as { initSqlJs?: InitSqlJs }).initSqlJs;

/** Where jeep-sqlite (through localforage) keeps its database files. */
const IDB_NAME = 'jeepSqliteStore';
const IDB_STORE = 'databases';
/** localforage's own probe store, created alongside so that jeep-sqlite can open the database unchanged. */
const IDB_PROBE_STORE = 'local-forage-detect-blob-support';

function idbRequest<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function openFileStore(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(IDB_NAME);
    open.onupgradeneeded = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains(IDB_STORE)) db.createObjectStore(IDB_STORE);
      if (!db.objectStoreNames.contains(IDB_PROBE_STORE)) db.createObjectStore(IDB_PROBE_STORE);
    };
    open.onsuccess = () => {
      const db = open.result;
      if (db.objectStoreNames.contains(IDB_STORE)) return resolve(db);
      // A database of that name without our store: add it in a new version.
      const version = db.version + 1;
      db.close();
      const upgrade = indexedDB.open(IDB_NAME, version);
      upgrade.onupgradeneeded = () => upgrade.result.createObjectStore(IDB_STORE);
      upgrade.onsuccess = () => resolve(upgrade.result);
      upgrade.onerror = () => reject(upgrade.error);
    };
    open.onerror = () => reject(open.error);
  });
}

let sqlJs: Promise<SqlJsStatic> | null = null;

/**
 * Loads sql.js once: its script, then its wasm (compiled while it streams in).
 * A built page has started this already, from a script at its top (see
 * vite.config.ts); that promise is taken, and a failed one is tried again here.
 */
function loadSqlJs(): Promise<SqlJsStatic> {
  const early = (window as { __tavroSqlJs?: Promise<SqlJsStatic> }).__tavroSqlJs;
  if (!sqlJs && early) {
    sqlJs = early.catch(() => {
      sqlJs = null;
      return loadSqlJs();
    });
    return sqlJs;
  }
  sqlJs ??= new Promise<void>((resolve, reject) => {
    if (loaded()) return resolve();
    const script = document.createElement('script');
    script.src = sqlJsScript;
    script.async = true;
    script.onload = () => resolve();
    script.onerror = () => reject(new Error('sql.js could not be loaded'));
    document.head.appendChild(script);
  }).then(() => {
    const init = loaded();
    if (!init) throw new Error('sql.js did not start');
    return init({ locateFile: () => `${import.meta.env.BASE_URL}assets/sql-wasm.wasm` });
  });
  sqlJs.catch(() => (sqlJs = null));
  return sqlJs;
}

function bindable(params: readonly unknown[]): Array<string | number | null | Uint8Array> {
  return params.map((p) =>
    p === undefined || p === null
      ? null
      : typeof p === 'number' || typeof p === 'string' || p instanceof Uint8Array
        ? p
        : typeof p === 'boolean'
          ? Number(p)
          : String(p),
  );
}

export async function openWebSqlite(name: string): Promise<SqlEngine> {
  const key = name.replace(/\.db$/, '') + 'SQLite.db';
  // The file and the engine load side by side.
  const [files, SQL] = await Promise.all([openFileStore(), loadSqlJs()]);
  const stored = await idbRequest(files.transaction(IDB_STORE, 'readonly').objectStore(IDB_STORE).get(key));
  const db: Database = new SQL.Database(stored instanceof Uint8Array ? stored : undefined);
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
        const writes = !READS.test(sql) && !/^\s*(begin|commit|rollback|end)\b/i.test(sql);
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
      const file = db.export();
      secureDelete();
      const tx = files.transaction(IDB_STORE, 'readwrite');
      tx.objectStore(IDB_STORE).put(file, key);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error ?? new Error('the store write was aborted'));
      });
    },
  };
}
