// The store's engine in its worker: sql.js and the handler of the page's
// statements. The worker imports this the first time the store is opened, so
// that its own start (the head start's read of the account from the file, and
// the sign-in) fetches and parses none of it.
//
// It imports nothing that the worker's entry (./sqlWorker.ts) imports: what the
// two share comes in as arguments, and so no chunk of it imports the entry.

import initSqlJs from 'sql.js-for-jeep/dist/sql-wasm.js';
import { openSqlJsEngine } from '@/device/sqlJsStore';
import { sqlRequestHandler, type SqlReply, type SqlRequest } from '@/device/sqlWorkerProtocol';
import type { FileStore } from '@/device/storeFiles';

export interface EngineFiles {
  /** IndexedDB's record of the files, shared with the head start's read. */
  store(): Promise<FileStore>;
  /** The record's key for a database name. */
  keyOf(name: string): string;
}

/**
 * Answers the store's requests through `reply`. sql.js starts (its wasm is
 * fetched and compiled) at an `open`; after a failed one the next tries again.
 */
export function engineHandler(
  files: EngineFiles,
  wasmUrl: string,
  reply: (answer: SqlReply) => void,
): (request: SqlRequest) => void {
  return sqlRequestHandler(
    (name) => openSqlJsEngine(initSqlJs({ locateFile: () => wasmUrl }), files.store(), files.keyOf(name)),
    reply,
  );
}
