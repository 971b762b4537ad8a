// The local store's worker: loads sql.js, reads the database file from
// IndexedDB and runs the app's statements, away from the page's main thread,
// which meanwhile starts the app. The engine (./sqlEngine.ts, with sql.js's
// script and its wasm) is loaded when the store is first opened, by the page
// or by the head start where its own reader of the file cannot tell. Started
// by the head script at the top of the built page (./headScript.ts), or by the
// app (device/capacitorSqlite.ts).
//
// Started by the head script, it also makes the remembered sign-in's calls at
// once (./worker.ts), with the app's own session and pipeline (the page's own
// build of them, at the address its name gives), and tells the page of them.
// It puts together parts of every layer, as main.ts does for the page.

import { settings } from '@/config/settings';
import { fileKey, indexedDbFiles } from '@/device/storeFiles';
import {
  HEAD_START_ID,
  type RunResult,
  type SqlReply,
  type SqlRequest,
  type SqlRequestBody,
} from '@/device/sqlWorkerPort';
import type { BindValue } from '@/device/sqlValues';
import { WebSecureKeyStore } from '@/device/webKeys';
import { readHeadStartName, type EarlyPost } from './contract';
import { runEarlyChain, type SignInModule } from './worker';

const scope = self as unknown as {
  name?: string;
  /** Set once this script has run in this worker (see below). */
  __tavroSqlWorkerRunning?: boolean;
  postMessage(answer: SqlReply | EarlyPost): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<SqlRequest>) => void): void;
};

// Should the browser evaluate this script a second time in the same worker,
// that run leaves the first one's listener and head start alone instead of
// adding its own: two would answer every request and sign in twice.
const firstRun = !scope.__tavroSqlWorkerRunning;
scope.__tavroSqlWorkerRunning = true;

/** The app's start page, where the page makes these calls when it makes them itself. */
const startPage = new URL(`${import.meta.env.BASE_URL}init`, self.location.origin).href;

// The wasm build that this sql.js release needs, copied to assets/ by the build.
const wasmUrl = `${import.meta.env.BASE_URL}assets/sql-wasm.wasm`;

/** The worker's own requests (the head start's) carry negative ids; their answers stay here. */
const own = new Map<number, (reply: SqlReply) => void>();
let ownId = -1;

/** IndexedDB's record of the files, opened once for the head start's read and the engine. */
let files: ReturnType<typeof indexedDbFiles> | null = null;
const fileStore = () => {
  files ??= indexedDbFiles();
  files.catch(() => (files = null));
  return files;
};

function reply(answer: SqlReply): void {
  const mine = own.get(answer.id);
  if (mine) {
    own.delete(answer.id);
    mine(answer);
  } else scope.postMessage(answer);
}

/**
 * The engine's handler, whose code (sql.js with it) is fetched with the first
 * request. Requests are handed on in the order they came; should that code not
 * load, each is answered with the failure, and the next request fetches it again.
 */
let engine: Promise<(request: SqlRequest) => void> | null = null;
function handle(request: SqlRequest): void {
  engine ??= import('./sqlEngine').then((m) =>
    m.engineHandler({ store: fileStore, keyOf: fileKey }, wasmUrl, reply),
  );
  engine.then(
    (take) => take(request),
    (e: unknown) => {
      engine = null;
      reply({ id: request.id, ok: false, error: 'the store did not load: ' + String(e) });
    },
  );
}

function ask(request: SqlRequestBody): Promise<RunResult | undefined> {
  const id = ownId--;
  return new Promise((resolve, reject) => {
    own.set(id, (reply) => (reply.ok ? resolve(reply.result) : reject(new Error(reply.error))));
    handle({ ...request, id } as SqlRequest);
  });
}

/** The store through the engine, as the head start reads it when it must: its statements queue with the page's. */
const engineOf = (name: string) => ({
  run: async (sql: string, params: readonly unknown[]) => {
    await ask({ op: 'open', name });
    // The engine makes the values bindable itself, and nothing here is posted to another thread.
    return (await ask({ op: 'run', sql, params: params as BindValue[] })) ?? { rows: [], rowsAffected: 0 };
  },
});

let started = false;

/**
 * Starts the remembered sign-in, once: the account is read from the store's
 * file, and the sign-in's code is the page's own, at `signIn` (null: the page
 * signs in itself).
 */
function headStart(name: string, signIn: string | null): void {
  if (started) return;
  started = true;
  void runEarlyChain({
    file: () => fileStore().then((f) => f.read(fileKey(name))),
    signIn: signIn === null ? undefined : () => import(/* @vite-ignore */ signIn) as Promise<SignInModule>,
    engine: engineOf(name),
    keys: new WebSecureKeyStore(),
    settings,
    // Sent from the page, these calls would name its start page as their
    // referrer; from here the browser would name this script instead.
    fetch: (url, init) => fetch(url, { ...init, referrer: startPage }),
    now: () => new Date(),
    random: Math.random,
    post: (early) => scope.postMessage({ early }),
  });
}

if (firstRun) {
  scope.addEventListener('message', (event) => {
    const request = event.data;
    // The head script's opening of the store starts the sign-in; the store
    // itself opens when the page (or the head start's read) first needs it.
    if (request?.op === 'open' && request.id === HEAD_START_ID) {
      if (!started) headStart(request.name, null);
      return;
    }
    handle(request);
  });

  // Named so by the head script: start at once, before its message comes.
  const named = readHeadStartName(scope.name ?? '');
  if (named) headStart(named.file, named.signIn);
}
