// The head start's contract, in one place: what the script at the top of the
// built page (./headScript.ts) leaves on the window, the name it gives the
// local store's worker, the messages that worker sends the page, and how a
// request is named in them.
//
// Nothing secret crosses it. The worker tells of each request by its key
// (./requestKey.ts), never by its headers or body, so neither the password
// digest, nor a token, nor the client credential is in a message. The answers
// do carry tokens (the sign-in's): the script keeps them in its own closure
// until the app takes them, once, and nothing of them stays on the window.

import type { SqlPort, SqlRequest } from '@/device/sqlWorkerProtocol';

/** How the head script's worker is named: then it starts at once. */
export const HEAD_START_NAME = 'tavro-head-start:';

/** What the head script tells the worker in its name: the store's file, and where the sign-in's code is. */
export interface HeadStartNamed {
  file: string;
  /** The address of the head start's sign-in (./earlyChain.ts, built with the page); null: none to sign in with. */
  signIn: string | null;
}

/** The worker's name for a head start. */
export function headStartName(named: HeadStartNamed): string {
  return HEAD_START_NAME + JSON.stringify({ file: named.file, signIn: named.signIn });
}

/** What a worker's name tells of a head start; null when it names none. */
export function readHeadStartName(name: string): HeadStartNamed | null {
  if (!name.startsWith(HEAD_START_NAME)) return null;
  try {
    const told = JSON.parse(name.slice(HEAD_START_NAME.length)) as Partial<HeadStartNamed> | null;
    if (typeof told?.file !== 'string' || told.file === '') return null;
    return { file: told.file, signIn: typeof told.signIn === 'string' ? told.signIn : null };
  } catch {
    return null;
  }
}

/**
 * What the worker read of the remembered account. Never the digest itself:
 * only, when it signs in, the row as the store keeps it (the account name and
 * the digest sealed with the device's key, as any script of the page could
 * read it from the store anyway), for the page to open with the same key.
 */
export interface EarlyAccount {
  /** A row is stored. */
  found: boolean;
  /** The worker signs in with it (a complete account whose digest could be read). */
  signingIn: boolean;
  /** The row it signs in with, its digest sealed; absent when it does not sign in, or the digest was stored unsealed. */
  stored?: { userName: string; sealed: string };
}

/** The messages of the head start, from the worker to the page. */
export type EarlyMessage =
  | { kind: 'account'; account: EarlyAccount }
  /** A request the worker sent, named by its key (./requestKey.ts). */
  | { kind: 'sent'; seq: number; key: string }
  /** `at`: when the answer reached the worker, in milliseconds. */
  | { kind: 'answer'; seq: number; status: number; text: string; at: number }
  | { kind: 'lost'; seq: number }
  /** The chain has ended: nothing more will be sent. */
  | { kind: 'done' };

/** What the worker posts to the page: the store's replies, and the head start's messages. */
export interface EarlyPost {
  early: EarlyMessage;
}

/** What the head script is built with. */
export interface HeadScriptConfig {
  /** The worker's script, as built. */
  workerUrl: string;
  /** The worker's name (`headStartName`): the store's file and the sign-in's address. */
  workerName: string;
  /** The store's request to open its file, sent at once. */
  open: Extract<SqlRequest, { op: 'open' }>;
  /**
   * The window's property by which browser tests play a phone (the script then
   * leaves the page alone); null outside the test build, which names no hook.
   */
  phoneSwitch: string | null;
  /** The login screen's files beyond the first load, fetched when there is no account to sign in with. */
  login: { scripts: string[]; styles: string[] };
}

/** The worker the head script started, as the app takes it. */
export interface TakenWorker {
  worker: SqlPort;
  /** The store's file it was asked to open. */
  name: string;
  /** Set when the worker failed before the app took it. */
  failure: string | null;
}

/**
 * What the head script leaves on the window. `take` works once: it removes the
 * slot from the window, hands `listener` every message kept so far and each
 * later one, and gives the worker; any later call gives null.
 */
export interface HeadStartSlot {
  take(listener: (message: EarlyMessage) => void): TakenWorker | null;
}

export interface HeadStartWindow {
  __tavroSqlWorker?: HeadStartSlot;
}

declare global {
  // The page's window, until the app takes the head start.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Window extends HeadStartWindow {}
}
