// The messages between the page and the local store's worker (src/boot/sqlWorker.ts).
//
// The page sends requests, each with an id of its own; the worker answers
// each one, once, with that id: a result, or the message of what failed.
// The worker takes requests one after another in the order sent, so the
// statements of a transaction run between its BEGIN and its COMMIT, as the
// store wrapper (common/sqliteDB.ts) sent them.
//
// One worker holds one database file.

import type { SqlEngine } from './types';
import { bindable } from './sqlValues';
import {
  HEAD_START_ID,
  type RunResult,
  type SqlPort,
  type SqlReply,
  type SqlRequest,
  type SqlRequestBody,
} from './sqlWorkerPort';

export type {
  RunResult,
  SqlPort,
  SqlReply,
  SqlRequest,
  SqlRequestBody,
  StartedWorker,
} from './sqlWorkerPort';

export function errorMessage(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  const message = (e as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : String(e);
}

// ---------------------------------------------------------------------------
// The worker's side.

/**
 * Answers requests through `reply`. `open` opens the database (a second `open`
 * of the same name answers once the first has, so the page's head-start script
 * and the app can both ask; after a failed one the next `open` tries again).
 * `run` runs one statement, `persist` saves the file: its export is taken in
 * turn, and statements sent after it run while the file is being written, as
 * on the page.
 */
export function sqlRequestHandler(
  open: (name: string) => Promise<SqlEngine>,
  reply: (answer: SqlReply) => void,
): (request: SqlRequest) => void {
  let name: string | null = null;
  let engine: SqlEngine | null = null;
  let opening: Promise<SqlEngine> | null = null;
  let openFailure: string | null = null;
  let queue: Promise<void> = Promise.resolve();

  const fail = (id: number, e: unknown) => reply({ id, ok: false, error: errorMessage(e) });

  function opened(): SqlEngine {
    if (engine) return engine;
    throw new Error(openFailure ? 'the store did not open: ' + openFailure : 'the store is not open');
  }

  async function take(request: SqlRequest): Promise<void> {
    switch (request.op) {
      case 'open': {
        if (name !== null && name !== request.name)
          throw new Error(`this worker holds ${name}, not ${request.name}`);
        if (!opening) {
          name = request.name;
          opening = open(request.name);
        }
        try {
          engine = await opening;
        } catch (e) {
          name = null;
          opening = null;
          openFailure = errorMessage(e);
          throw e;
        }
        reply({ id: request.id, ok: true });
        return;
      }
      case 'run': {
        const result = await opened().run(request.sql, request.params);
        reply({ id: request.id, ok: true, result });
        return;
      }
      case 'persist': {
        const saved = opened().persist?.() ?? Promise.resolve();
        saved.then(
          () => reply({ id: request.id, ok: true }),
          (e: unknown) => fail(request.id, e),
        );
        return;
      }
      default:
        throw new Error('unknown request ' + String((request as { op?: unknown }).op));
    }
  }

  return (request) => {
    queue = queue
      .then(() => take(request))
      .catch((e: unknown) => fail(request.id, e))
      // The next request is taken whatever became of this one.
      .catch(() => undefined);
  };
}

// ---------------------------------------------------------------------------
// The page's side.

interface Pending {
  resolve(result: RunResult | undefined): void;
  reject(error: Error): void;
}

/**
 * Sends requests to a store worker and settles each one with its answer. A
 * worker that fails (its script did not load, or it stopped) rejects every
 * request still waiting and every later one. `startFailure`: the worker
 * already failed before this client listened (seen by the head-start script).
 */
export class SqlWorkerClient {
  private nextId = HEAD_START_ID + 1;
  private readonly pending = new Map<number, Pending>();
  private failure: string | null;

  constructor(
    private readonly port: SqlPort,
    startFailure: string | null = null,
  ) {
    this.failure = startFailure;
    port.addEventListener('message', (event) => this.answer(event.data));
    port.addEventListener('error', (event) =>
      this.stop('the store worker failed: ' + (event.message || 'it did not start')),
    );
    port.addEventListener('messageerror', () => this.stop('the store worker sent an unreadable answer'));
  }

  /** Opens the database in the worker; resolves once it is ready for statements. */
  async open(name: string): Promise<void> {
    await this.request({ op: 'open', name });
  }

  /** The database in the worker, as the store wrapper uses an engine. */
  readonly engine: SqlEngine = {
    run: async (sql, params) =>
      (await this.request({ op: 'run', sql, params: bindable(params) })) ?? { rows: [], rowsAffected: 0 },
    persist: async () => {
      await this.request({ op: 'persist' });
    },
  };

  /** Ends the worker; what is still waiting is rejected. */
  close(): void {
    this.stop('the store worker was closed');
    this.port.terminate();
  }

  private request(body: SqlRequestBody): Promise<RunResult | undefined> {
    if (this.failure !== null) return Promise.reject(new Error(this.failure));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.port.postMessage({ ...body, id } as SqlRequest);
      } catch (e) {
        this.pending.delete(id);
        reject(new Error(errorMessage(e)));
      }
    });
  }

  private answer(reply: SqlReply): void {
    const waiting = this.pending.get(reply?.id);
    // The head-start script's own request, or one already given up.
    if (!waiting) return;
    this.pending.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.result);
    else waiting.reject(new Error(reply.error));
  }

  private stop(message: string): void {
    this.failure ??= message;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const w of waiting) w.reject(new Error(message));
  }
}

// ---------------------------------------------------------------------------
// Choosing where the store runs.

export interface StoreStart {
  /** A client of a worker for `name` (the head script's, or a new one); null where none can start. */
  worker(name: string): SqlWorkerClient | null;
  /** The store on the page itself. */
  onPage(name: string): Promise<SqlEngine>;
  log(message: string): void;
}

/**
 * Opens the store in a worker; where no worker starts, or the worker could
 * not open it, opens it on the page instead, so the store works either way.
 */
export async function openStore(name: string, start: StoreStart): Promise<SqlEngine> {
  let client: SqlWorkerClient | null = null;
  try {
    client = start.worker(name);
  } catch (e) {
    start.log('the store worker did not start: ' + errorMessage(e));
  }
  if (client) {
    try {
      await client.open(name);
      return client.engine;
    } catch (e) {
      start.log('the store opens on the page: ' + errorMessage(e));
      client.close();
    }
  }
  return start.onPage(name);
}
