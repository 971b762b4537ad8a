// Where the local store's file is kept in a plain browser: whole, in
// jeep-sqlite's own IndexedDB record, so that an account remembered by either
// one is found by the other. Read by the store's worker before its engine
// (./sqlJsStore.ts) has loaded, and by that engine.
//
// Nothing here touches the page (no window, no document): IndexedDB is there
// in a worker as well.

/** The record's key for a database name, as jeep-sqlite makes it ("kelvanapp.db" → "kelvanappSQLite.db"). */
export function fileKey(name: string): string {
  return name.replace(/\.db$/, '') + 'SQLite.db';
}

/** Where database files are kept, whole, by key. */
export interface FileStore {
  read(key: string): Promise<Uint8Array | undefined>;
  /** Resolves once the file is durably written. */
  write(key: string, file: Uint8Array): Promise<void>;
}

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

function openIdb(): Promise<IDBDatabase> {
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

/** The files in jeep-sqlite's IndexedDB record. */
export async function indexedDbFiles(): Promise<FileStore> {
  const db = await openIdb();
  return {
    async read(key) {
      const stored = await idbRequest(db.transaction(IDB_STORE, 'readonly').objectStore(IDB_STORE).get(key));
      return stored instanceof Uint8Array ? stored : undefined;
    },
    write(key, file) {
      // The write is queued at once: writes made one after another land in that order.
      const tx = db.transaction(IDB_STORE, 'readwrite');
      tx.objectStore(IDB_STORE).put(file, key);
      return new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error ?? new Error('the store write was aborted'));
      });
    },
  };
}
