// What a page must do before it knows whether an account is remembered: load
// sql.js and its wasm, read the database file from IndexedDB (both at once),
// open it and read one row. Nothing more: the smallest such worker.
import initSqlJs from 'sql.js-for-jeep/dist/sql-wasm.js';

export type StoreAnswer = { row: unknown[] | null } | { error: string };

const scope = self as unknown as { postMessage(answer: StoreAnswer): void };
const KEY = 'floor.db';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

const files = new Promise<IDBDatabase>((resolve, reject) => {
  const open = indexedDB.open('floorStore', 1);
  open.onupgradeneeded = () => open.result.createObjectStore('files');
  open.onsuccess = () => resolve(open.result);
  open.onerror = () => reject(open.error);
});
const file = files.then(
  (db) => request(db.transaction('files').objectStore('files').get(KEY)) as Promise<Uint8Array | undefined>,
);
// The app's own copy of the wasm, which the demo service serves beside this page.
const sqlJs = initSqlJs({ locateFile: () => '/assets/sql-wasm.wasm' });

Promise.all([sqlJs, file, files])
  .then(([SQL, bytes, idb]) => {
    const db = new SQL.Database(bytes);
    if (!bytes) db.run('CREATE TABLE IF NOT EXISTS seller (userName VARCHAR2(64), password VARCHAR2(50))');
    const found = db.exec('SELECT userName, password FROM seller LIMIT 1');
    scope.postMessage({ row: found[0]?.values[0] ?? null });
    // The next start reads a file, as the app's does once it has saved its own.
    if (!bytes) idb.transaction('files', 'readwrite').objectStore('files').put(db.export(), KEY);
  })
  .catch((e: unknown) => scope.postMessage({ error: String(e) }));
