// The dashboard's day-summary call. After a sign-in the dashboard's first
// request is sent with the navigation to it, not once its page has been built:
// drawing the page takes a while on a slow phone, and the answer is on its way
// meanwhile. The dashboard takes that request as its own when it first asks
// for the same day and store in the same session; every later ask is a new one.

import type { Handler } from '@/app/context';
import type { Session } from '@/app/session';
import { daySummary, type CallOptions, type ReportAccess, type Reply, type SummaryData } from './reportCall';

export type DaySummaryAnswer = Promise<Reply<SummaryData>>;

interface Early {
  epoch: number;
  day: string;
  store: string;
  answer: DaySummaryAnswer;
}

const early = new WeakMap<Session, Early>();

const storeKey = (storeId: unknown): string =>
  storeId === undefined || storeId === null ? '' : String(storeId);

/** Asks the service for the dashboard's summary of a day and store. */
export function postDaySummary(
  h: ReportAccess,
  day: string,
  storeId: unknown,
  options?: CallOptions,
): DaySummaryAnswer {
  // The chain's total (empty store) is asked as the business summary asks it.
  return daySummary(h, { storeId, dateStr: day, model: storeId === '' ? 1 : 0 }, options);
}

/** Sends the summary of the day and store the dashboard is about to show; settles with its answer. */
export function prefetchDaySummary(h: Handler): DaySummaryAnswer | undefined {
  const session = h.session;
  const state = session.appState;
  if (!state?.timeParams) return undefined;
  const answer = postDaySummary(h, state.timeParams, state.selStoreId);
  early.set(session, {
    epoch: session.epoch,
    day: state.timeParams,
    store: storeKey(state.selStoreId),
    answer,
  });
  return answer;
}

/**
 * The request sent ahead for this day and store in this session, once; null when
 * there is none (it was taken already, or was for another day, store or session).
 */
export function takeDaySummary(h: Handler, day: string, storeId: unknown): DaySummaryAnswer | null {
  const session = h.session;
  const e = early.get(session);
  early.delete(session);
  if (!e || e.epoch !== session.epoch || e.day !== day || e.store !== storeKey(storeId)) return null;
  return e.answer;
}
