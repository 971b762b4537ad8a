// The messages between the page and the local store's worker, and the worker as
// the page holds it (sqlWorkerProtocol.ts has the rules of both sides).

import type { BindValue } from './sqlValues';

/**
 * The id the page's head script gives its request to open the store; the
 * worker then also starts the remembered sign-in (src/boot/sqlWorker.ts).
 */
export const HEAD_START_ID = 0;

export interface RunResult {
  rows: Record<string, unknown>[];
  rowsAffected: number;
  insertId?: number;
}

export type SqlRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'run'; sql: string; params: BindValue[] }
  | { id: number; op: 'persist' };

/** A request as its sender writes it, before it is given its id. */
export type SqlRequestBody = DistributiveOmit<SqlRequest, 'id'>;

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

export type SqlReply =
  { id: number; ok: true; result?: RunResult } | { id: number; ok: false; error: string };

/** What the page needs of a worker (a Worker, or a fake in tests). */
export interface SqlPort {
  postMessage(request: SqlRequest): void;
  addEventListener(type: 'message', listener: (event: { data: SqlReply }) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: { message?: string }) => void): void;
  terminate(): void;
}

/** A store worker started before the app (by the head script), with the file it was asked to open. */
export interface StartedWorker {
  port: SqlPort;
  name: string;
  /** Set when the worker failed before the app listened to it. */
  failure: string | null;
}
