// The head start's sign-in, in the store's worker: the sign-in, the store
// information and the day summary, made with the app's own session and
// pipeline, which show nothing, store nothing and go nowhere here. Every
// exchange is told to the page (./headStart.ts), which takes the answers.
// Loaded by the worker only once it has read an account to sign in with.

import { Feedback } from '@/common/feedback';
import type { SellerRow } from '@/dao/SellerDao';
import type { EarlyChainDeps, SignInParts } from './headStart';
import { Http, type FetchLike } from './http';
import { Session } from './session';

export async function signInEarly(deps: EarlyChainDeps & SignInParts, row: SellerRow): Promise<void> {
  const { post } = deps;
  let seq = 0;
  const recording: FetchLike = (url, init) => {
    const n = seq++;
    post({
      kind: 'sent',
      seq: n,
      method: init.method,
      url,
      body: init.body ?? null,
      authorization: init.headers.Authorization ?? null,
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
  // Nothing of this session is shown: the page shows it when it takes the answers.
  const quiet = new Feedback();
  let session: Session | null = null;
  const http = new Http({
    feedback: quiet,
    session: () => session?.loginToken ?? {},
    now: deps.now,
    random: deps.random,
    fetch: recording,
    timeoutMs: deps.settings.requestTimeoutMs,
    // No renewal here: a refused call is the page's to renew.
  });
  session = new Session({
    http,
    account: deps.account(http, deps.settings),
    feedback: quiet,
    settings: deps.settings,
    now: deps.now,
    random: deps.random,
    nav: {
      go: () => undefined,
      goFresh: () => undefined,
      back: () => undefined,
      canGoBack: () => false,
      currentPath: () => '',
    },
    // The page remembers the account when it takes the store information.
    sellerDao: () => null,
  });
  session.seller = { userName: row.userName, password: row.password };
  const outcome = await session.signIn();
  if (!outcome.ok) return;
  await deps.firstFigures({ session, http }, session.firstDay(), session.loginToken.storeId);
}
