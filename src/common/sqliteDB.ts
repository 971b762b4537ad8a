// The store wrapper through which all SQL runs. Work is queued and runs one
// transaction after another in the order queued; values are only ever bound
// to "?" marks. Failures are logged and reported to no caller, except through
// the optional error callbacks that the app's own callers use to go on.

import type { SqlEngine } from '@/device/types';
import { toResultSet, type SqlResultSet } from './sqlEngine';

export type SqlCallback<T> = (answer: T) => void;
export type SqlErrorCallback = (error: Error) => void;

export interface SqlTransaction {
  executeSql(
    sql: string,
    params?: readonly unknown[],
    success?: (tx: SqlTransaction, rs: SqlResultSet) => void,
    failure?: (tx: SqlTransaction, error: Error) => void,
  ): void;
}

type Params<T> = readonly unknown[] | SqlCallback<T> | undefined;

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String((e as { message?: unknown })?.message ?? e));
}

/** Splits the optional parameter list: a callback given in its place is the callback. */
function normalise<T>(
  params: Params<T>,
  callback?: SqlCallback<T>,
): [readonly unknown[], SqlCallback<T> | undefined] {
  if (typeof params === 'function') return [[], params as SqlCallback<T>];
  return [params ?? [], callback];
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

  onfail(_tx: SqlTransaction | null, error: Error): void {
    this.logger.log('sql error: ' + error.message);
  }

  /**
   * Runs `work` in one transaction after every transaction queued before it.
   * Statements that `work` or their callbacks add run in the order added.
   */
  transaction(
    work: (tx: SqlTransaction) => void | Promise<void>,
    success?: () => void,
    failure?: (error: Error) => void,
  ): void {
    this.queue = this.queue
      .then(async () => {
        let engine: SqlEngine;
        try {
          engine = await this.open();
        } catch (e) {
          this.onfail(null, asError(e));
          failure?.(asError(e));
          return;
        }
        const pending: Array<() => Promise<void>> = [];
        let failed: Error | null = null;
        const tx: SqlTransaction = {
          executeSql: (sql, params = [], ok, ko) => {
            pending.push(async () => {
              try {
                const rs = toResultSet(await engine.run(sql, params));
                ok?.(tx, rs);
              } catch (e) {
                const err = asError(e);
                if (ko) ko(tx, err);
                else this.onfail(tx, err);
                throw err;
              }
            });
          },
        };
        try {
          await engine.run('BEGIN', []);
          await work(tx);
          while (pending.length > 0) await pending.shift()!();
          await engine.run('COMMIT', []);
          await engine.persist?.();
        } catch (e) {
          failed = asError(e);
          try {
            await engine.run('ROLLBACK', []);
          } catch {
            // nothing left to undo
          }
        }
        if (failed) failure?.(failed);
        else success?.();
      })
      .catch((e) => this.onfail(null, asError(e)));
  }

  /** One statement in a transaction of its own; the callback gets the result set. */
  private one<T>(
    sql: string,
    params: readonly unknown[],
    pick: (rs: SqlResultSet) => T,
    callback?: SqlCallback<T>,
    onError?: SqlErrorCallback,
  ): void {
    this.transaction(
      (tx) =>
        tx.executeSql(
          sql,
          params,
          (_t, rs) => callback?.(pick(rs)),
          (t, err) => this.onfail(t, err),
        ),
      undefined,
      onError,
    );
  }

  query(
    sql: string,
    params?: Params<SqlResultSet>,
    callback?: SqlCallback<SqlResultSet>,
    onError?: SqlErrorCallback,
  ): void {
    const [p, cb] = normalise(params, callback);
    this.one(sql, p, (rs) => rs, cb, onError);
  }

  executeSql(
    sql: string,
    params?: Params<SqlResultSet>,
    callback?: SqlCallback<SqlResultSet>,
    onError?: SqlErrorCallback,
  ): void {
    this.query(sql, params, callback, onError);
  }

  execute(
    sql: string,
    params?: Params<number>,
    callback?: SqlCallback<number>,
    onError?: SqlErrorCallback,
  ): void {
    const [p, cb] = normalise(params, callback);
    this.one(sql, p, (rs) => rs.rowsAffected, cb, onError);
  }

  fetchAll(
    sql: string,
    params?: Params<Record<string, unknown>[]>,
    callback?: SqlCallback<Record<string, unknown>[]>,
    onError?: SqlErrorCallback,
  ): void {
    const [p, cb] = normalise(params, callback);
    this.one(sql, p, (rs) => Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i)), cb, onError);
  }

  insert(
    table: string,
    record: unknown,
    callback?: SqlCallback<number | undefined>,
    onError?: SqlErrorCallback,
  ): void {
    if (record === null || typeof record !== 'object' || Array.isArray(record)) {
      callback?.(0);
      return;
    }
    const { sql, values } = insertStatement(table, record as Record<string, unknown>);
    this.one(sql, values, (rs) => rs.insertId, callback, onError);
  }

  update(
    table: string,
    record: Record<string, unknown>,
    where?: string,
    params?: Params<number>,
    callback?: SqlCallback<number>,
  ): void {
    const [p, cb] = normalise(params, callback);
    const set = this.mkWhere(record);
    const sql = 'UPDATE ' + table + ' SET ' + set.sql + (where ? ' WHERE ' + where : '');
    this.one(sql, [...set.param, ...p], (rs) => rs.rowsAffected, cb);
  }

  del(table: string, where: string, params?: Params<number>, callback?: SqlCallback<number>): void {
    const [p, cb] = normalise(params, callback);
    this.one('DELETE FROM ' + table + ' WHERE ' + where, p, (rs) => rs.rowsAffected, cb);
  }

  showTables(tableName: string, callback?: SqlCallback<Record<string, unknown>[]>): void {
    this.fetchAll("select * from sqlite_master where type='table' and name like ?", [tableName], callback);
  }

  mkWhere(record: Record<string, unknown>): { sql: string; param: unknown[] } {
    const names = Object.keys(record);
    return { sql: names.map((n) => n + '=?').join(' , '), param: names.map((n) => record[n]) };
  }

  /**
   * Counts `work` (a write about to be queued, such as one waiting for a timer)
   * as queued: `drain()` waits for it too.
   */
  hold(work: Promise<unknown>): void {
    const held = work.then(
      () => undefined,
      () => undefined,
    );
    this.held.add(held);
    void held.then(() => this.held.delete(held));
  }

  /** Resolves once everything queued (or held) so far has run. */
  async drain(): Promise<void> {
    await Promise.all([...this.held]);
    await this.queue;
  }
}

export function insertStatement(
  table: string,
  record: Record<string, unknown>,
): { sql: string; values: unknown[] } {
  const names = Object.keys(record);
  return {
    sql: 'INSERT INTO ' + table + '(' + names.join(',') + ')VALUES(' + names.map(() => '?').join(',') + ')',
    values: names.map((n) => record[n]),
  };
}

export const localFileName = 'kelvanapp.db';
export const LOCAL_DB_SIZE = 10 * 1024 * 1024;

export function sqliteDB(
  engine: Promise<SqlEngine> | SqlEngine | (() => Promise<SqlEngine>),
  logger?: Logger,
): SqliteDB {
  return new SqliteDB(engine, logger);
}
