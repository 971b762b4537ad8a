// Start-up, as the rest of the app sees it: the sequence itself (./startup.ts)
// and its head start. In a built page in a
// plain browser, the script at the top of the page (./headScript.ts) has
// started the local store's worker, which reads the remembered account and
// signs in at once (./sqlWorker.ts, ./worker.ts, ./earlyChain.ts); the app
// takes that worker and what it told, once, here: the worker goes to the
// device, which runs the store in it, and the replay (./replay.ts) to
// start-up's pipeline, which takes the worker's answers.

import type { StartedWorker } from '@/device/sqlWorkerProtocol';
import type { HeadStartWindow } from './contract';
import { EarlyStart } from './replay';

export type { EarlyStart } from './replay';
export { startup, MSG_DB_INIT_FAILED, type StartupHooks, type HeadStartReplay } from './startup';

export interface HeadStart {
  /** The store's worker the script started, for the device to run the store in. */
  store: StartedWorker;
  /** What the worker read and sent, for start-up to take. */
  replay: EarlyStart;
}

/** The head start the page's script began, taken; null where none began (dev server, phones, tests that play one) or it was taken already. */
export function takeHeadStart(win: HeadStartWindow | undefined): HeadStart | null {
  const slot = win?.__tavroSqlWorker;
  if (typeof slot?.take !== 'function') return null;
  const replay = new EarlyStart();
  const taken = slot.take((m) => replay.take(m));
  if (!taken) return null;
  return { store: { port: taken.worker, name: taken.name, failure: taken.failure }, replay };
}

/**
 * The path of the first screen: the login screen when the head start has
 * already told that the store remembers no account (its message is usually
 * waiting to be delivered when the app starts), the start page otherwise, or
 * when it has not told yet: the app is never held up waiting for it. Going
 * straight to the login screen spares drawing the start page and the
 * transition from it.
 */
export function firstPath(replay: EarlyStart | null): Promise<'/init' | '/login'> {
  if (!replay) return Promise.resolve('/init');
  const told = replay.account().then((account) => (account && !account.found ? '/login' : '/init'));
  // A message already posted is delivered before a task queued after it.
  const notYet = new Promise<'/init'>((resolve) => setTimeout(() => resolve('/init'), 0));
  return Promise.race([told, notYet]);
}
