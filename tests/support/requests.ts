// Reading what a view-model sent through the fake fetch, and answers a test holds back.
import type { Scripted, SentRequest } from './fakes';

/** The form fields of a sent request, in the order sent. */
export function fields(req: SentRequest | undefined): Array<[string, string]> {
  return [...new URLSearchParams(req?.body ?? '')];
}

/** The form fields of a sent request as a record. */
export function fieldRecord(req: SentRequest | undefined): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(req?.body ?? ''));
}

/** An answer the test releases when it wants. */
export function deferred(): { responder: () => Promise<Scripted>; release(answer: Scripted): void } {
  let release: (a: Scripted) => void = () => undefined;
  const promise = new Promise<Scripted>((r) => (release = r));
  return { responder: () => promise, release: (a) => release(a) };
}
