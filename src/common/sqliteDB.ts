// The store wrapper through which all SQL runs. Work is queued and runs one
// transaction after another in the order queued; values are only ever bound
// to "?" marks. Every operation answers with a promise: a failure is logged
// once ("sql error: …"), rolls its transaction back and rejects that promise,
// and the work queued after it runs as usual.

import type { SqlEngine } from '@/device/types';

/** A row as the store hands it on: column name to value. */
export type SqlRow = Record<string, unknown>;

/** What a statement that writes did. */
export interface SqlChange {
  /** Rows changed by the statement. */
  rowsAffected: number;
  /** The row id of the row inserted. */
  insertId: number | undefined;
}

/**
 * The statements of one transaction. Each runs after the ones asked before it,
 * whether or not the work waits for them; a failing one fails the transaction,
 * and the statements asked after it do not run.
 */
export interface SqlTransaction {
  run(sql: string, params?: readonly unknown[]): Promise<SqlChange>;
  /** The rows the statement yields, in its order; an empty list when there are none. */
  all(sql: string, params?: readonly unknown[]): Promise<SqlRow[]>;
}

type EngineAnswer = Awaited<ReturnType<SqlEngine['run']>>;

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String((e as { message?: unknown })?.message ?? e));
}

const nothing = () => undefined;

function changeOf(r: EngineAnswer): SqlChange {
  return { rowsAffected: r.rowsAffected, insertId: r.insertId };
}

export interface Logger {
  log(...args: unknown[]): void;
}

export class SqliteDB {
  private queue: Promise<void> = Promise.resolve();
  private readonly held = new Set<Promise<void>>();
  private opened: Promise<SqlEngine> | SqlEngine | null = null;

  /**
   * `engine`: the open database, its opening under way, or how to open it: then
   * it is opened when the first transaction runs.
   */
  constructor(
    private readonly engine: Promise<SqlEngine> | SqlEngine | (() => Promise<SqlEngine>),
    private readonly logger: Logger = console,
  ) {}

  private open(): Promise<SqlEngine> | SqlEngine {
    this.opened ??= typeof this.engine === 'function' ? this.engine() : this.engine;
    return this.opened;
  }

  /** One statement that writes, in a transaction of its own. */
  run(sql: string, params: readonly unknown[] = []): Promise<SqlChange> {
    return this.transaction((tx) => tx.run(sql, params));
  }

  /** One statement that reads, in a transaction of its own: its rows. */
  all(sql: string, params: readonly unknown[] = []): Promise<SqlRow[]> {
    return this.transaction((tx) => tx.all(sql, params));
  }

  /**
   * Runs `work` in one transaction after every transaction queued before it,
   * and answers with what `work` answers once the transaction has committed.
   * When a statement or `work` itself fails, everything the transaction did is
   * rolled back and the promise rejects with that failure.
   */
  transaction<T>(work: (tx: SqlTransaction) => T | Promise<T>): Promise<T> {
    const done = this.queue.then(() => this.inTransaction(work));
    this.queue = done.then(nothing, nothing);
    return done;
  }

  private async inTransaction<T>(work: (tx: SqlTransaction) => T | Promise<T>): Promise<T> {
    let engine: SqlEngine;
    try {
      engine = await this.open();
    } catch (e) {
      throw this.failed(e);
    }
    // The transaction's statements, one after another in the order asked.
    let chain: Promise<unknown> = Promise.resolve();
    let failure: Error | null = null;
    let ended = false;
    const statement = <R>(sql: string, params: readonly unknown[], pick: (r: EngineAnswer) => R) => {
      if (ended) return Promise.reject(new Error('the transaction has ended: ' + sql));
      const answer = chain
        .then(() => {
          if (failure) throw failure;
          return engine.run(sql, params);
        })
        .then(pick, (e: unknown) => {
          failure ??= asError(e);
          throw failure;
        });
      // Followed here, so a statement the work does not wait for still fails
      // the transaction rather than going unheard.
      chain = answer.catch(nothing);
      return answer;
    };
    const tx: SqlTransaction = {
      run: (sql, params = []) => statement(sql, params, changeOf),
      all: (sql, params = []) => statement(sql, params, (r) => r.rows),
    };
    try {
      await engine.run('BEGIN', []);
      const value = await work(tx);
      // Statements asked without being waited for run before the commit.
      for (let seen = null; seen !== chain;) {
        seen = chain;
        await seen;
      }
      ended = true;
      if (failure) throw failure;
      await engine.run('COMMIT', []);
      await engine.persist?.();
      return value;
    } catch (e) {
      ended = true;
      const error = failure ?? asError(e);
      try {
        await engine.run('ROLLBACK', []);
      } catch {
        // nothing left to undo
      }
      throw this.failed(error);
    }
  }

  private failed(e: unknown): Error {
    const error = asError(e);
    this.logger.log('sql error: ' + error.message);
    return error;
  }

  /**
   * Counts `work` (a write about to be queued, such as one waiting for a timer)
   * as queued: `drain()` waits for it too.
   */
  hold(work: Promise<unknown>): void {
    const held = work.then(nothing, nothing);
    this.held.add(held);
    void held.then(() => this.held.delete(held));
  }

  /** Resolves once everything queued (or held) so far has run. */
  async drain(): Promise<void> {
    await Promise.all([...this.held]);
    await this.queue;
  }
}

export const localFileName = 'kelvanapp.db';
export const LOCAL_DB_SIZE = 10 * 1024 * 1024;
