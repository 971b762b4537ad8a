// The head start's sign-in, in the store's worker: the sign-in, the store
// information and the day summary, made with the app's own session and
// pipeline (the same stack the page builds), which show nothing, store nothing
// and go nowhere here. Every exchange is told to the page (./replay.ts), which
// takes the answers; a request is told by its key alone.
// Loaded by the worker only once it has read an account to sign in with.

import { Feedback } from '@/common/feedback';
import type { SellerRow } from '@/dao/SellerDao';
import type { FetchLike } from '@/app/http';
import { sessionStack } from '@/app/sessionStack';
import type { Settings } from '@/config/settings';
import { accountClient } from '@/services/account';
import { postDaySummary } from '@/services/daySummary';
import type { EarlyMessage } from './contract';
import { requestKey } from './requestKey';

export interface SignInDeps {
  settings: Settings;
  fetch: FetchLike;
  now(): Date;
  random(): number;
  post(message: EarlyMessage): void;
}

/** Signs in with `row`, fetches the store information and sends the first day summary, telling the page of each. */
export async function signInEarly(deps: SignInDeps, row: SellerRow): Promise<void> {
  const { post } = deps;
  let seq = 0;
  const recording: FetchLike = (url, init) => {
    const n = seq++;
    post({
      kind: 'sent',
      seq: n,
      key: requestKey(init.method, url, init.headers.Authorization ?? null, init.body ?? null),
    });
    return deps.fetch(url, init).then(
      async (res) => {
        const text = await res.text();
        const at = deps.now().getTime();
        post({ kind: 'answer', seq: n, status: res.status, text, at });
        return { status: res.status, text: async () => text, receivedAt: at };
      },
      (e: unknown) => {
        post({ kind: 'lost', seq: n });
        throw e;
      },
    );
  };
  const { http, session } = sessionStack({
    // Nothing of this session is shown: the page shows it when it takes the answers.
    feedback: new Feedback(),
    settings: deps.settings,
    now: deps.now,
    random: deps.random,
    fetch: recording,
    account: accountClient,
    nav: {
      go: () => undefined,
      goFresh: () => undefined,
      back: () => undefined,
      canGoBack: () => false,
      currentPath: () => '',
    },
    // The page remembers the account when it takes the store information.
    sellerDao: () => null,
    // No renewal here: a refused call is the page's to renew.
    renews: false,
  });
  session.seller = { userName: row.userName, password: row.password };
  const outcome = await session.signIn();
  if (!outcome.ok) return;
  // The dashboard's first request: the day and store the page opens on.
  const { day, storeId } = session.opening();
  await postDaySummary({ session, http }, day, storeId);
}
