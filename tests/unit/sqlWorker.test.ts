/*
 * Exercises the SQLite store that runs in a worker, mostly with a real sql.js engine, an in-memory
 * file store and a fake worker in the test's own thread. A statement goes from the client's engine
 * through the port to the request handler and its SqlEngine, and the answer returns by the same
 * port and is matched to its caller by id. The store has to be opened before it takes statements,
 * and a file outlives its engine only if persist was called. Later groups check how openStore
 * chooses between worker and page, and how the build and the worker's script keep the entry chunk
 * from running twice.
 */
import { describe, expect, it, vi } from 'vitest';
import initSqlJs from 'sql.js-for-jeep/dist/sql-wasm.js';
import type { SqlEngine } from '../../src/device/types';
import { SqliteDB } from '../../src/common/sqliteDB';
import { openSqlJsEngine } from '../../src/device/sqlJsStore';
import { fileKey, type FileStore } from '../../src/device/storeFiles';
import { HEAD_START_ID } from '../../src/device/sqlWorkerPort';
import {
  openStore,
  sqlRequestHandler,
  SqlWorkerClient,
  type SqlPort,
  type SqlReply,
  type SqlRequest,
} from '../../src/device/sqlWorkerProtocol';
import viteConfig from '../../vite.config';
import { entryChunkNames } from '../../build/entryChunkNames';
import { loginFiles } from '../../build/loginFiles';
import { chunksImportingAnEntry, workerEntryUnshared } from '../../build/workerEntryUnshared';

// The same sql.js release as the app's store, in Node.
const sqlJs = () => initSqlJs();

/** Lets queued messages and promise callbacks run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Hands out a promise together with the functions that settle it, so a test decides when a step
 * finishes. The assertions on resolve and reject hold because the Promise constructor runs its
 * callback at once, before the return.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Files kept in memory, as IndexedDB would keep them; `writeFails` makes every write fail. */
class MemoryFiles implements FileStore {
  /**
   * Giving the same instance to a second client plays a restart: the new engine sees only what was
   * written here.
   */
  readonly files = new Map<string, Uint8Array>();
  /**
   * Counts attempts, not successes: it goes up before the gate and before a failure is thrown.
   */
  writes = 0;
  writeFails: string | null = null;
  /** While set, writes wait for it. */
  gate: Promise<void> | null = null;

  async read(key: string) {
    return this.files.get(key);
  }

  async write(key: string, file: Uint8Array) {
    this.writes++;
    // Copied before any waiting, so what is stored is the file as it was when the write was asked
    // for, even if the caller reuses the array while the gate is closed.
    const copy = file.slice();
    if (this.gate) await this.gate;
    // Thrown before the map is touched, so a failed write leaves the earlier file in place.
    if (this.writeFails) throw new Error(this.writeFails);
    this.files.set(key, copy);
  }
}

/**
 * A worker in the test's own thread: requests reach the handler and answers
 * the client, each copied as postMessage copies them and delivered later, in
 * the order sent.
 */
function fakeWorker(open: (name: string) => Promise<SqlEngine>) {
  // Holds the three event names this port knows; adding a listener for any other would throw, as
  // there is no array for it.
  const listeners: Record<string, Array<(event: never) => void>> = {
    message: [],
    error: [],
    messageerror: [],
  };
  // Filled at the moment of posting, before handling and even after termination, so it shows what
  // the client sent, whether or not it was answered.
  const received: SqlRequest[] = [];
  let terminated = false;
  // Calls the listeners directly. An error raised through fail therefore arrives before fail
  // returns, while messages wait for a microtask.
  const emit = (type: string, event: unknown) => {
    for (const l of listeners[type]) (l as (e: unknown) => void)(event);
  };
  // One handler serves the whole life of a fake worker, so what it remembers, such as the opened
  // store, is shared by all requests to that port.
  const handle = sqlRequestHandler(open, (answer: SqlReply) => {
    // Cloned when sent, not when delivered, so later changes by the sender do not show. Like the
    // real thing, it throws for values that cannot be cloned, such as functions.
    const copy = structuredClone(answer);
    queueMicrotask(() => {
      // Looked at on delivery, so an answer already on its way when the worker is terminated is
      // dropped too.
      if (!terminated) emit('message', { data: copy });
    });
  });
  const port: SqlPort = {
    postMessage(request) {
      const copy = structuredClone(request);
      received.push(copy);
      queueMicrotask(() => {
        if (!terminated) handle(copy);
      });
    },
    addEventListener(type: string, listener: (event: never) => void) {
      listeners[type].push(listener);
    },
    terminate() {
      terminated = true;
    },
  };
  return {
    port,
    received,
    /** What a Worker reports when its script fails or it stops. */
    fail: (message?: string) => emit('error', { message }),
    // A getter, because a plain property would keep the false it had when the object was built.
    get terminated() {
      return terminated;
    },
  };
}

function sqlJsWorker(files: MemoryFiles) {
  return fakeWorker((name) => openSqlJsEngine(sqlJs(), Promise.resolve(files), fileKey(name)));
}

/**
 * Returns only after the open was answered, so tests can send statements straight away. Pass the
 * files of an earlier client to reopen what it saved; without them the store starts empty.
 */
async function openedClient(files = new MemoryFiles(), name = 'kelvanapp.db') {
  const worker = sqlJsWorker(files);
  const client = new SqlWorkerClient(worker.port);
  await client.open(name);
  return { worker, client, files, engine: client.engine };
}

describe('the store worker', () => {
  it('runs statements with the page engine’s results: rows as objects, counts, insert ids', async () => {
    const { engine } = await openedClient();
    await engine.run('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT, n INTEGER)', []);
    await expect(engine.run('INSERT INTO t (v, n) VALUES (?, ?)', ['a', 1])).resolves.toEqual({
      rows: [],
      rowsAffected: 1,
      insertId: 1,
    });
    await expect(engine.run('INSERT INTO t (v, n) VALUES (?, ?)', ['b', 2])).resolves.toMatchObject({
      insertId: 2,
    });
    // toEqual treats an undefined property as missing, so this checks that an update reports no
    // insert id, although the insert before it gave 2.
    await expect(engine.run('UPDATE t SET n = n + 10', [])).resolves.toEqual({
      rows: [],
      rowsAffected: 2,
      insertId: undefined,
    });
    await expect(engine.run('SELECT v, n FROM t ORDER BY id', [])).resolves.toEqual({
      rows: [
        { v: 'a', n: 11 },
        { v: 'b', n: 12 },
      ],
      rowsAffected: 0,
    });
  });

  it('binds values as the page does: missing ones as NULL, booleans as 0/1, others as text', async () => {
    const { engine } = await openedClient();
    await engine.run('CREATE TABLE t (a, b, c, d, e)', []);
    const bytes = new Uint8Array([1, 2, 3]);
    await engine.run('INSERT INTO t VALUES (?, ?, ?, ?, ?)', [undefined, true, false, { x: 1 }, bytes]);
    const { rows } = await engine.run('SELECT a, b, c, d, e, typeof(a) AS ta FROM t', []);
    // The typeof column tells a real NULL from a text or an empty value. The plain object has
    // become its string form, and the bytes come back as bytes.
    expect(rows).toEqual([{ a: null, b: 1, c: 0, d: '[object Object]', e: bytes, ta: 'null' }]);
    // A value is never part of the statement.
    await engine.run('INSERT INTO t (a) VALUES (?)', ["x'); DROP TABLE t; --"]);
    // Counting 2 rows shows both that the table still exists and that the hostile-looking text was
    // stored as an ordinary value.
    await expect(engine.run('SELECT count(*) AS n FROM t', [])).resolves.toMatchObject({ rows: [{ n: 2 }] });
  });

  it('runs statements in the order sent, one after another, even when each is sent without waiting', async () => {
    const seen: string[] = [];
    // Keyed by the statement's text, so the statements in this test must all differ.
    const gates = new Map<string, ReturnType<typeof deferred<void>>>();
    const engine: SqlEngine = {
      // Notes the start, waits for its gate, then notes the end. If two statements overlapped, two
      // starts would stand next to each other in the list.
      async run(sql) {
        seen.push('start ' + sql);
        const gate = deferred();
        gates.set(sql, gate);
        await gate.promise;
        seen.push('end ' + sql);
        return { rows: [{ sql }], rowsAffected: 0 };
      },
    };
    const worker = fakeWorker(async () => engine);
    const client = new SqlWorkerClient(worker.port);
    const opened = client.open('kelvanapp.db');
    // Sent before the open is answered: the statements have to wait in the worker's queue behind
    // it rather than be refused.
    const answers = ['BEGIN', 'A', 'B', 'COMMIT'].map((sql) => client.engine.run(sql, []));
    await opened;
    await settle();
    expect(seen).toEqual(['start BEGIN']);
    // Answered out of turn: the later statements are still waiting for theirs.
    gates.get('BEGIN')!.resolve();
    await settle();
    expect(seen).toEqual(['start BEGIN', 'end BEGIN', 'start A']);
    gates.get('A')!.resolve();
    // Needed before the next gate is used: a gate is made only when its statement starts, so
    // gates.get('B') is undefined until A has ended.
    await settle();
    gates.get('B')!.resolve();
    await settle();
    gates.get('COMMIT')!.resolve();
    const results = await Promise.all(answers);
    // Each caller gets the answer to its own statement, shown by the engine returning the SQL text
    // as the row.
    expect(results.map((r) => r.rows[0].sql)).toEqual(['BEGIN', 'A', 'B', 'COMMIT']);
    expect(seen).toEqual([
      'start BEGIN',
      'end BEGIN',
      'start A',
      'end A',
      'start B',
      'end B',
      'start COMMIT',
      'end COMMIT',
    ]);
  });

  it('keeps transactions: ROLLBACK undoes, and the store wrapper’s work lands in the order queued', async () => {
    const { engine } = await openedClient();
    const db = new SqliteDB(engine, { log: () => undefined });
    // Nothing is awaited from here to the final select, so only the wrapper's queue keeps the
    // table's creation ahead of the inserts.
    void db.run('CREATE TABLE t (v TEXT NOT NULL)');
    for (const v of ['a', 'b', 'c']) void db.run('INSERT INTO t (v) VALUES (?)', [v]);
    // Breaks the NOT NULL rule on purpose. The failure must not stop the work queued behind it,
    // and the empty catch keeps the rejection from being reported as unhandled.
    db.run('INSERT INTO t (v) VALUES (?)', [null]).catch(() => undefined);
    // The first insert succeeds and the second fails, which rejects the callback and rolls both
    // back. That is why 'kept?' is absent from the rows below.
    db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (v) VALUES (?)', ['kept?']);
      await tx.run('INSERT INTO t (v) VALUES (NULL)');
    }).catch(() => undefined);
    const rows = await db.all('SELECT v FROM t ORDER BY rowid');
    expect(rows).toEqual([{ v: 'a' }, { v: 'b' }, { v: 'c' }]);
  });

  it('sends back the message of a failing statement and goes on with the next one', async () => {
    const { engine } = await openedClient();
    await expect(engine.run('SELEC 1', [])).rejects.toThrow(/syntax error/);
    await expect(engine.run('SELECT * FROM missing', [])).rejects.toThrow('no such table: missing');
    await expect(engine.run('SELECT 1 AS one', [])).resolves.toMatchObject({ rows: [{ one: 1 }] });
  });

  it('saves the file to its record only after a change, and reopens it from there', async () => {
    const files = new MemoryFiles();
    const first = await openedClient(files);
    // The assertion is needed because persist is optional on SqlEngine; the simple engines in
    // these tests have only run.
    await first.engine.persist!();
    expect(files.writes).toBe(0);
    await first.engine.run('CREATE TABLE seller (userName TEXT)', []);
    await first.engine.run('INSERT INTO seller VALUES (?)', ['demo']);
    await first.engine.persist!();
    // Two changes were made since the last save, yet they cost a single write.
    expect(files.writes).toBe(1);
    expect([...files.files.keys()]).toEqual([fileKey('kelvanapp.db')]);
    expect(fileKey('kelvanapp.db')).toBe('kelvanappSQLite.db');
    await first.engine.run('SELECT * FROM seller', []);
    await first.engine.persist!();
    // A select does not mark the file as changed, so this persist writes nothing and the count
    // stays at 1.
    expect(files.writes).toBe(1);

    // A second worker with its own engine, so the row can only have come from the saved file.
    const again = await openedClient(files);
    await expect(again.engine.run('SELECT userName FROM seller', [])).resolves.toMatchObject({
      rows: [{ userName: 'demo' }],
    });
  });

  it('opens a file that sql.js on the page saved, and the page opens the worker’s', async () => {
    const files = new MemoryFiles();
    const page = await openSqlJsEngine(sqlJs(), Promise.resolve(files), fileKey('kelvanapp.db'));
    await page.run('CREATE TABLE t (v TEXT)', []);
    await page.run('INSERT INTO t VALUES (?)', ['from the page']);
    await page.persist!();
    const { engine } = await openedClient(files);
    await expect(engine.run('SELECT v FROM t', [])).resolves.toMatchObject({
      rows: [{ v: 'from the page' }],
    });
    await engine.run('INSERT INTO t VALUES (?)', ['from the worker']);
    await engine.persist!();
    // Opened afresh because the first page engine still works on its own copy in memory and would
    // not see the row the worker added.
    const reopened = await openSqlJsEngine(sqlJs(), Promise.resolve(files), fileKey('kelvanapp.db'));
    await expect(reopened.run('SELECT v FROM t ORDER BY rowid', [])).resolves.toMatchObject({
      rows: [{ v: 'from the page' }, { v: 'from the worker' }],
    });
  });

  it('turns secure deletion on again after every save, since exporting forgets it', async () => {
    const files = new MemoryFiles();
    const { engine } = await openedClient(files);
    await expect(engine.run('PRAGMA secure_delete', [])).resolves.toMatchObject({
      rows: [{ secure_delete: 1 }],
    });
    for (let i = 0; i < 2; i++) {
      await engine.run('CREATE TABLE IF NOT EXISTS t (v)', []);
      await engine.run('INSERT INTO t VALUES (?)', [i]);
      await engine.persist!();
      await expect(engine.run('PRAGMA secure_delete', [])).resolves.toMatchObject({
        rows: [{ secure_delete: 1 }],
      });
    }
    expect(files.writes).toBe(2);
  });

  it('takes the file to save in turn, and runs later statements while it is being written', async () => {
    const files = new MemoryFiles();
    const { engine } = await openedClient(files);
    await engine.run('CREATE TABLE t (v TEXT)', []);
    await engine.run('INSERT INTO t VALUES (?)', ['saved']);
    const gate = deferred();
    // Set before persist, because a write looks at the gate only once, when it reaches that point.
    files.gate = gate.promise;
    const saved = engine.persist!();
    let ranMeanwhile = false;
    const after = engine.run('INSERT INTO t VALUES (?)', ['after']).then(() => (ranMeanwhile = true));
    await settle();
    // The save is still held at the gate here, so the insert did not wait for the write to finish.
    expect(ranMeanwhile).toBe(true);
    gate.resolve();
    await Promise.all([saved, after]);
    const reopened = await openSqlJsEngine(sqlJs(), Promise.resolve(files), fileKey('kelvanapp.db'));
    // Only 'saved' is in the file: its content was taken at persist's place in the queue, before
    // the 'after' row was inserted, even though the write finished later.
    await expect(reopened.run('SELECT v FROM t', [])).resolves.toMatchObject({ rows: [{ v: 'saved' }] });
  });

  it('rejects a save whose write failed, with the store’s message', async () => {
    const files = new MemoryFiles();
    const { engine } = await openedClient(files);
    await engine.run('CREATE TABLE t (v)', []);
    // Set after the table exists, so there is a change to save and persist really reaches the
    // write.
    files.writeFails = 'QuotaExceededError: the quota has been exceeded';
    await expect(engine.persist!()).rejects.toThrow('QuotaExceededError: the quota has been exceeded');
    // The worker goes on.
    await expect(engine.run('SELECT count(*) AS n FROM t', [])).resolves.toMatchObject({ rows: [{ n: 0 }] });
  });

  it('answers an open that failed with its message, refuses statements, and tries again on the next open', async () => {
    let attempts = 0;
    const files = new MemoryFiles();
    const worker = fakeWorker((name) => {
      // Only the first attempt fails, so the second open on the same worker shows that a failed
      // open is not remembered for good.
      attempts++;
      if (attempts === 1) return Promise.reject(new Error('sql.js could not be loaded'));
      return openSqlJsEngine(sqlJs(), Promise.resolve(files), fileKey(name));
    });
    const client = new SqlWorkerClient(worker.port);
    await expect(client.open('kelvanapp.db')).rejects.toThrow('sql.js could not be loaded');
    // A statement sent after a failed open is refused with the reason for that failure, not with
    // the plain message that the store is not open.
    await expect(client.engine.run('SELECT 1', [])).rejects.toThrow(
      'the store did not open: sql.js could not be loaded',
    );
    await client.open('kelvanapp.db');
    await expect(client.engine.run('SELECT 1 AS x', [])).resolves.toMatchObject({ rows: [{ x: 1 }] });
    expect(attempts).toBe(2);
  });

  it('refuses statements before the store is opened', async () => {
    const worker = sqlJsWorker(new MemoryFiles());
    const client = new SqlWorkerClient(worker.port);
    await expect(client.engine.run('SELECT 1', [])).rejects.toThrow('the store is not open');
  });

  it('opens the file once for the head-start script’s request and the app’s, and holds only that file', async () => {
    const open = vi.fn((name: string) =>
      openSqlJsEngine(sqlJs(), Promise.resolve(new MemoryFiles()), fileKey(name)),
    );
    const worker = fakeWorker(open);
    // The head-start script asks first and does not wait for the answer.
    worker.port.postMessage({ id: HEAD_START_ID, op: 'open', name: 'kelvanapp.db' });
    const client = new SqlWorkerClient(worker.port);
    // Asks for the same name the early request is already opening, so it is answered from that one
    // opening and the spy counts a single call.
    await client.open('kelvanapp.db');
    await expect(client.engine.run('SELECT 2 AS two', [])).resolves.toMatchObject({ rows: [{ two: 2 }] });
    expect(open).toHaveBeenCalledTimes(1);
    await expect(client.open('other.db')).rejects.toThrow('this worker holds kelvanapp.db, not other.db');
    // The client numbers its requests from 1: the open, the select and the refused open. Request 3
    // being here shows that the refusal of the other name came from the worker, not from the
    // client.
    expect(worker.received.map((r) => r.id)).toEqual([HEAD_START_ID, 1, 2, 3]);
  });

  it('answers an unknown request with an error and goes on', async () => {
    const answers: SqlReply[] = [];
    const handle = sqlRequestHandler(
      async () => ({ run: async () => ({ rows: [], rowsAffected: 0 }) }),
      (a) => answers.push(a),
    );
    // The cast is needed since the types allow no such operation. The handler is called directly
    // here, without a port, to see its raw answers.
    handle({ id: 1, op: 'drop' } as unknown as SqlRequest);
    handle({ id: 2, op: 'open', name: 'x.db' });
    await settle();
    expect(answers).toEqual([
      { id: 1, ok: false, error: 'unknown request drop' },
      { id: 2, ok: true },
    ]);
  });

  it('rejects what waits, and all that follows, when the worker fails', async () => {
    // Never settled, so the open and the statement behind it are both still waiting when the
    // worker fails.
    const open = deferred<SqlEngine>();
    const worker = fakeWorker(() => open.promise);
    const client = new SqlWorkerClient(worker.port);
    const opening = client.open('kelvanapp.db');
    const running = client.engine.run('SELECT 1', []);
    await settle();
    worker.fail('Uncaught RangeError: out of memory');
    await expect(opening).rejects.toThrow('the store worker failed: Uncaught RangeError: out of memory');
    await expect(running).rejects.toThrow('the store worker failed: Uncaught RangeError: out of memory');
    const sent = worker.received.length;
    await expect(client.engine.run('SELECT 1', [])).rejects.toThrow('the store worker failed');
    // The count has not moved since the failure, so the client refuses later statements itself. A
    // dead worker would never answer them, and their promises would hang.
    expect(worker.received).toHaveLength(sent);
  });

  it('rejects at once, sending nothing, when the worker failed before the app listened', async () => {
    const worker = sqlJsWorker(new MemoryFiles());
    // The second argument is a failure already known when the client is made. An error event that
    // fired earlier would not be repeated for a new listener.
    const client = new SqlWorkerClient(worker.port, 'the store worker failed: it did not start');
    await expect(client.open('kelvanapp.db')).rejects.toThrow('the store worker failed: it did not start');
    expect(worker.received).toEqual([]);
  });

  it('ignores answers to requests it did not send', async () => {
    const worker = sqlJsWorker(new MemoryFiles());
    const client = new SqlWorkerClient(worker.port);
    worker.port.postMessage({ id: HEAD_START_ID, op: 'open', name: 'kelvanapp.db' });
    // Neither id belongs to a request of this client, and this one is answered with an error. Both
    // answers must pass without rejecting or settling anything the client sends later.
    worker.port.postMessage({ id: 99, op: 'run', sql: 'SELEC', params: [] });
    await settle();
    await client.open('kelvanapp.db');
    await expect(client.engine.run('SELECT 3 AS three', [])).resolves.toMatchObject({ rows: [{ three: 3 }] });
  });
});

describe('where the store runs', () => {
  // Its rows say 'page', so a test can tell from the answer which side ran the statement.
  const pageEngine = (): SqlEngine => ({ run: async () => ({ rows: [{ on: 'page' }], rowsAffected: 0 }) });

  it('runs in the worker when it opens there', async () => {
    const files = new MemoryFiles();
    const worker = sqlJsWorker(files);
    const onPage = vi.fn(async () => pageEngine());
    const logs: string[] = [];
    const engine = await openStore('kelvanapp.db', {
      worker: () => new SqlWorkerClient(worker.port),
      onPage,
      log: (m) => logs.push(m),
    });
    await expect(engine.run('SELECT 1 AS w', [])).resolves.toMatchObject({ rows: [{ w: 1 }] });
    expect(onPage).not.toHaveBeenCalled();
    expect(logs).toEqual([]);
  });

  it('runs on the page where no worker can be made', async () => {
    const logs: string[] = [];
    const engine = await openStore('kelvanapp.db', {
      worker: () => null,
      onPage: async () => pageEngine(),
      log: (m) => logs.push(m),
    });
    await expect(engine.run('SELECT 1', [])).resolves.toMatchObject({ rows: [{ on: 'page' }] });
    // Having no worker at all is an ordinary case and is not logged, unlike a worker that throws
    // while being made.
    expect(logs).toEqual([]);
  });

  it('runs on the page when making the worker throws', async () => {
    const logs: string[] = [];
    const engine = await openStore('kelvanapp.db', {
      worker: () => {
        throw new Error('module workers are not supported');
      },
      onPage: async () => pageEngine(),
      log: (m) => logs.push(m),
    });
    await expect(engine.run('SELECT 1', [])).resolves.toMatchObject({ rows: [{ on: 'page' }] });
    expect(logs).toEqual(['the store worker did not start: module workers are not supported']);
  });

  it('runs on the page, and ends the worker, when the worker’s script fails', async () => {
    const worker = sqlJsWorker(new MemoryFiles());
    const logs: string[] = [];
    // Not awaited, so the error can be raised in the same turn. That works only because openStore
    // makes the client, and with it the error listener, before it first waits.
    const opened = openStore('kelvanapp.db', {
      worker: () => new SqlWorkerClient(worker.port),
      onPage: async () => pageEngine(),
      log: (m) => logs.push(m),
    });
    // The script's error comes before any answer.
    worker.fail();
    const engine = await opened;
    await expect(engine.run('SELECT 1', [])).resolves.toMatchObject({ rows: [{ on: 'page' }] });
    // The worker is ended once the page takes over, so it does not go on beside the page's engine.
    expect(worker.terminated).toBe(true);
    expect(logs).toEqual(['the store opens on the page: the store worker failed: it did not start']);
  });

  it('runs on the page when the worker could not open the store', async () => {
    // Here the script itself runs and only the open is refused, so the log below carries the
    // open's own message without the words about a failed worker.
    const worker = fakeWorker(() => Promise.reject(new Error('the wasm could not be fetched')));
    const logs: string[] = [];
    const engine = await openStore('kelvanapp.db', {
      worker: () => new SqlWorkerClient(worker.port),
      onPage: async () => pageEngine(),
      log: (m) => logs.push(m),
    });
    await expect(engine.run('SELECT 1', [])).resolves.toMatchObject({ rows: [{ on: 'page' }] });
    expect(worker.terminated).toBe(true);
    expect(logs).toEqual(['the store opens on the page: the wasm could not be fetched']);
  });

  it('rejects with the page’s own failure when the store opens nowhere', async () => {
    await expect(
      openStore('kelvanapp.db', {
        // Both sides fail with different messages, so the test can tell that the caller sees the
        // page's error and not 'no wasm'.
        worker: () => new SqlWorkerClient(fakeWorker(() => Promise.reject(new Error('no wasm'))).port),
        onPage: () => Promise.reject(new Error('sql.js could not be loaded')),
        log: () => undefined,
      }),
    ).rejects.toThrow('sql.js could not be loaded');
  });
});

describe('the login screen’s files in the build', () => {
  // Holds just the parts of a build's output this test needs. shared-1 is imported by both the
  // entry and the login chunk, whereas input-2 is reached through the login chunk alone.
  const bundle = {
    'assets/index-abc.js': {
      type: 'chunk',
      fileName: 'assets/index-abc.js',
      isEntry: true,
      imports: ['assets/shared-1.js'],
    },
    'assets/shared-1.js': { type: 'chunk', fileName: 'assets/shared-1.js' },
    'assets/LoginPage-x1.js': {
      type: 'chunk',
      fileName: 'assets/LoginPage-x1.js',
      facadeModuleId: '/app/src/screens/login/LoginPage.vue',
      imports: ['assets/shared-1.js', 'assets/input-2.js'],
      viteMetadata: { importedCss: new Set(['assets/LoginPage-x1.css']) },
    },
    'assets/input-2.js': {
      type: 'chunk',
      fileName: 'assets/input-2.js',
      viteMetadata: { importedCss: new Set(['assets/input-2.css']) },
    },
    'assets/MainPage-y.js': {
      type: 'chunk',
      fileName: 'assets/MainPage-y.js',
      facadeModuleId: '/app/src/screens/main/MainPage.vue',
    },
    'assets/sqlWorker-Dq1_x.js': { type: 'asset', fileName: 'assets/sqlWorker-Dq1_x.js' },
    'assets/sqlWorker-Dq1_x.js.map': { type: 'asset', fileName: 'assets/sqlWorker-Dq1_x.js.map' },
  };

  it('knows the login screen’s files beyond the first load', () => {
    // shared-1 is left out because the entry loads it anyway. The '/' is the base put before each
    // file name, and the styles include those of the imported input-2.
    expect(loginFiles(bundle, '/')).toEqual({
      scripts: ['/assets/LoginPage-x1.js', '/assets/input-2.js'],
      styles: ['/assets/LoginPage-x1.css', '/assets/input-2.css'],
    });
    // With no login chunk in the bundle, the result is two empty lists rather than an error.
    expect(loginFiles({ 'assets/index-abc.js': bundle['assets/index-abc.js'] }, '/')).toEqual({
      scripts: [],
      styles: [],
    });
  });
});

describe('the build’s chunks and the store worker’s entry', () => {
  const chunk = (fileName: string, more: object = {}) => ({ type: 'chunk', fileName, ...more });

  it('finds every chunk that imports an entry, statically or on demand, and passes a bundle with none', () => {
    // The allowed direction: the entry imports a helper, and other chunks share that helper
    // without importing the entry.
    const split = {
      'a/sqlWorker-1.js': chunk('a/sqlWorker-1.js', { isEntry: true, imports: ['a/helpers-2.js'] }),
      'a/helpers-2.js': chunk('a/helpers-2.js'),
      'a/http-3.js': chunk('a/http-3.js', { imports: ['a/helpers-2.js'] }),
      'a/sql-wasm.wasm': { type: 'asset', fileName: 'a/sql-wasm.wasm' },
    };
    expect(chunksImportingAnEntry(split)).toEqual([]);
    // Taken off the plugin and called without its context, which works only while the hook does
    // not use this.
    const generate = workerEntryUnshared().generateBundle;
    expect(() => generate({}, split)).not.toThrow();
    // Replacing http-3 keeps its place in the object and account-4 is added at the end, which
    // gives the order of the two lines expected below. One imports the entry statically, the other
    // on demand.
    const back = {
      ...split,
      'a/http-3.js': chunk('a/http-3.js', { imports: ['a/sqlWorker-1.js'] }),
      'a/account-4.js': chunk('a/account-4.js', { dynamicImports: ['a/sqlWorker-1.js'] }),
    };
    expect(chunksImportingAnEntry(back)).toEqual([
      'a/http-3.js imports a/sqlWorker-1.js',
      'a/account-4.js imports a/sqlWorker-1.js',
    ]);
    expect(() => generate({}, back)).toThrow(/evaluates twice: a\/http-3\.js imports a\/sqlWorker-1\.js/);
  });

  it('preloads no entry for a lazy chunk: the page has run it already', () => {
    const page = {
      'assets/index-1.js': chunk('assets/index-1.js', { isEntry: true }),
      'assets/p-2.js': chunk('assets/p-2.js'),
    };
    // The plugin of the app's build, which its preloads ask.
    const plugin = viteConfig.plugins?.find(
      (p): p is ReturnType<typeof entryChunkNames> =>
        typeof p === 'object' && p !== null && 'name' in p && p.name === entryChunkNames().name,
    );
    expect(plugin).toBeDefined();
    // Has to run before the preload function is called: this is where the plugin learns from the
    // bundle that index-1 is an entry.
    plugin?.generateBundle.handler({}, page);
    type Resolve = (file: string, deps: string[], context: { hostId: string; hostType: string }) => string[];
    const preload = (viteConfig.build?.modulePreload as { resolveDependencies: Resolve }).resolveDependencies;
    const context = { hostId: 'assets/MainPage-3.js', hostType: 'js' };
    expect(preload('assets/MainPage-3.js', ['assets/index-1.js', 'assets/p-2.js'], context)).toEqual([
      'assets/p-2.js',
    ]);
  });

  it('listens and starts the head start once, however often the browser evaluates its script', async () => {
    const listeners: unknown[] = [];
    const posted: unknown[] = [];
    // Stands in for the worker's global scope. The listener's type is ignored, so the count below
    // covers every kind of listener the script adds.
    vi.stubGlobal('self', {
      name: 'kelvanapp.db',
      location: new URL('http://127.0.0.1/init'),
      addEventListener: (_type: string, l: unknown) => void listeners.push(l),
      postMessage: (m: unknown) => void posted.push(m),
    });
    try {
      vi.resetModules();
      await import('../../src/boot/sqlWorker');
      expect(listeners).toHaveLength(1);
      // Clears the module cache so that the next import evaluates the script again. Module
      // variables start fresh, so the script can only know that it ran before from something kept
      // outside the module. The stub stays the same for both imports.
      vi.resetModules();
      await import('../../src/boot/sqlWorker');
      expect(listeners).toHaveLength(1);
    } finally {
      // Undone even when an expectation fails, so that the false self and the cached script do not
      // reach other tests.
      vi.unstubAllGlobals();
      vi.resetModules();
    }
  });
});
