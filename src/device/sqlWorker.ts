// The local store's worker: loads sql.js, reads the database file from
// IndexedDB and runs the app's statements, away from the page's main thread,
// which meanwhile starts the app. Started by the head-start script at the top
// of the built page (see vite.config.ts), or by the app (capacitorSqlite.ts).

import initSqlJs from 'sql.js-for-jeep/dist/sql-wasm.js';
import { indexedDbFiles, openSqlJsEngine } from './sqlJsStore';
import { sqlRequestHandler, type SqlReply, type SqlRequest } from './sqlWorkerProtocol';

const scope = self as unknown as {
  postMessage(answer: SqlReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<SqlRequest>) => void): void;
};

// The wasm build that this sql.js release needs, copied to assets/ by vite.config.ts.
const wasmUrl = `${import.meta.env.BASE_URL}assets/sql-wasm.wasm`;

const handle = sqlRequestHandler(
  (name) => openSqlJsEngine(initSqlJs({ locateFile: () => wasmUrl }), indexedDbFiles(), name),
  (answer) => scope.postMessage(answer),
);

scope.addEventListener('message', (event) => handle(event.data));
