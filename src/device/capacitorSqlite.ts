// The local store's engines: @capacitor-community/sqlite, native SQLite on the
// phone (its web build, jeep-sqlite, where a browser plays the phone in tests),
// and in a plain browser sql.js itself over the same IndexedDB record.

import type {
  CapacitorSQLitePlugin,
  SQLiteConnection,
  SQLiteDBConnection,
} from '@capacitor-community/sqlite';
import type { SqlJsStatic } from 'sql.js';
import sqlJsScript from 'sql.js-for-jeep/dist/sql-wasm.js?url';
import type { SqlEngine } from './types';
import { READS } from './sqlValues';
import { openStore, SqlWorkerClient, type StartedWorker } from './sqlWorkerProtocol';

/** Turns the secure deletion on: a row deleted later (the account forgotten at
 * sign-out) is overwritten in the file, not left in its free pages.
 *
 * The pragma answers with a row (the new setting). Android runs the plugin's
 * `execute` and `run` through SQLiteDatabase.execSQL and compiled statements,
 * which refuse any statement that yields a row ("Queries can be performed
 * using SQLiteDatabase query or rawQuery methods only"); its `query` path
 * (rawQuery) takes it, and so do iOS (sqlite3_prepare and step) and the web
 * build. A refusal is logged, not fatal: the store works without it. */
async function secureDelete(db: SQLiteDBConnection, log: (message: string) => void): Promise<void> {
  try {
    await db.query('PRAGMA secure_delete = ON;', []);
  } catch (e) {
    log('secure_delete could not be set: ' + String((e as { message?: unknown })?.message ?? e));
  }
}

function messageOf(e: unknown): string {
  return String((e as { message?: unknown })?.message ?? e);
}

/**
 * The connection to `dbName`, open. The native side keeps its connections for
 * the life of the app, while the page's list of them (in SQLiteConnection)
 * starts empty at every load: after a reload of the web view (iOS reloads it
 * when its content process dies) the native connection is still there and
 * creating it again fails with "Connection … already exists". The plugin's
 * consistency check brings both sides together first: it closes native
 * connections the page does not know. Should that check fail, the native
 * connection that is still open is taken over as it is.
 */
async function connect(
  plugin: CapacitorSQLitePlugin,
  sqlite: SQLiteConnection,
  Connection: typeof SQLiteDBConnection,
  dbName: string,
  log: (message: string) => void,
): Promise<SQLiteDBConnection> {
  let consistent = false;
  try {
    consistent = (await sqlite.checkConnectionsConsistency()).result === true;
  } catch (e) {
    log('the store connections could not be checked: ' + messageOf(e));
  }
  let db: SQLiteDBConnection;
  if (consistent && (await sqlite.isConnection(dbName, false)).result) {
    db = await sqlite.retrieveConnection(dbName, false);
  } else {
    try {
      db = await sqlite.createConnection(dbName, false, 'no-encryption', 1, false);
    } catch (e) {
      if (!/already exists/i.test(messageOf(e))) throw e;
      db = new Connection(dbName, false, plugin);
      // Work of the page before the reload that was never committed is undone.
      if ((await db.isDBOpen()).result && (await db.isTransactionActive()).result)
        await db.rollbackTransaction();
    }
  }
  // Opening an open connection again would leave its first native handle behind.
  if (!(await db.isDBOpen()).result) await db.open();
  return db;
}

export async function openCapacitorSqlite(
  name: string,
  web: boolean,
  /** The native plugin; tests hand in a fake of it. */
  plugin?: CapacitorSQLitePlugin,
  log: (message: string) => void = (message) => console.warn(message),
): Promise<SqlEngine> {
  const { CapacitorSQLite, SQLiteConnection, SQLiteDBConnection } =
    await import('@capacitor-community/sqlite');
  const native = plugin ?? CapacitorSQLite;
  const sqlite = new SQLiteConnection(native);
  if (web) {
    // Only browser tests play a phone on the plugin's web build: every other
    // build (the browser's, the phones') leaves jeep-sqlite out.
    if (import.meta.env.MODE !== 'test')
      throw new Error('the web build of the SQLite plugin is for tests only');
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
  const db = await connect(native, sqlite, SQLiteDBConnection, dbName, log);
  await secureDelete(db, log);
  let dirty = false;
  return {
    async run(sql, params) {
      const verb = sql.trim().toUpperCase();
      if (verb === 'BEGIN') {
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
        // The web build reopens its database when it saves it, which forgets the setting.
        await secureDelete(db, log);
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
// build jeep-sqlite needs, copied to /assets/ by build/jeepWasm.ts) runs the
// database, and its file is kept in jeep-sqlite's own IndexedDB record
// (sqlJsStore.ts), so an account remembered by either one is found by the other.
//
// sql.js runs in a worker of its own (src/boot/sqlWorker.ts): loading, compiling
// and starting SQLite then no longer holds up the page's main thread, which
// starts Vue and Ionic meanwhile. A built page starts that worker from a script
// at its top (src/boot/headScript.ts), before the app's code has even loaded;
// the app hands it in. Where no worker starts, sql.js runs on the page as before.

/** The head script's worker when it holds `name`, else a new one; null where none starts. */
function storeWorker(name: string, started: StartedWorker | null | undefined): SqlWorkerClient | null {
  if (started && started.name === name) return new SqlWorkerClient(started.port, started.failure);
  if (typeof Worker === 'undefined') return null;
  const worker = new Worker(new URL('../boot/sqlWorker.ts', import.meta.url), { type: 'module' });
  return new SqlWorkerClient(worker);
}

/** What sql.js's script leaves on the window. */
type InitSqlJs = (config: { locateFile: (file: string) => string }) => Promise<SqlJsStatic>;
const loaded = (): InitSqlJs | undefined => (window as { initSqlJs?: InitSqlJs }).initSqlJs;

let sqlJs: Promise<SqlJsStatic> | null = null;

/** Loads sql.js on the page once: its script, then its wasm (compiled while it streams in). */
function loadSqlJs(): Promise<SqlJsStatic> {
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

/** The store on the page's main thread. */
export function openPageSqlite(name: string): Promise<SqlEngine> {
  // Only where the store's worker failed: the file and the engine load side by side.
  const engine = loadSqlJs();
  // A failure is reported by the opening, once the store's code is there.
  engine.catch(() => undefined);
  return Promise.all([import('./sqlJsStore'), import('./storeFiles')]).then(([store, files]) =>
    store.openSqlJsEngine(engine, files.indexedDbFiles(), files.fileKey(name)),
  );
}

/** The store in a plain browser: in `started`, the head script's worker, when it holds `name`. */
export function openWebSqlite(name: string, started?: StartedWorker | null): Promise<SqlEngine> {
  return openStore(name, {
    worker: (file) => storeWorker(file, started),
    onPage: openPageSqlite,
    log: (message) => console.warn(message),
  });
}
