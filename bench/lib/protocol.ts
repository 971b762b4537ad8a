// The round trips no start-up can avoid, timed from Node against the same demo
// service: sign-in, the store's information, the day's summary, one after the
// other, each including the service's added latency and its own work.

import { createHash } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { DEMO_CLIENT_BASIC_AUTH } from '../../server/index';

/**
 * Milliseconds. `total` is the sum of the three steps, so the little work done between them is not
 * in it.
 */
export interface RoundTrips {
  signIn: number;
  storeInfo: number;
  daySummary: number;
  total: number;
}

/**
 * The clock stops when the promise of `work` resolves, so callers that read the response body
 * inside `work` have it counted. A rejection passes through without a time.
 */
async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const t0 = performance.now();
  const value = await work();
  return [value, performance.now() - t0];
}

/**
 * The calendar day in this process's time zone, not in UTC. Months count from 0, hence the + 1: 5
 * March 2024 gives "2024-03-05".
 */
function today(): string {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/**
 * The steps cannot run side by side: the second needs the token and domain from the first, the
 * third also the store's id from the second. A non-zero `code` at any step rejects the whole call,
 * so no partial figures come back.
 */
export async function protocolRoundTrips(
  baseUrl: string,
  userName = 'demo',
  password = 'demo123',
): Promise<RoundTrips> {
  // Built before the clock starts, so hashing the password is not counted as part of the sign-in.
  const body = JSON.stringify(
    { username: userName, password: createHash('md5').update(password).digest('hex'), randomStr: Date.now() },
    null,
    2,
  );
  const [token, signIn] = await timed(async () => {
    const res = await fetch(baseUrl + '/uc/ucenter/getToken', {
      method: 'POST',
      headers: {
        Authorization: 'Basic ' + DEMO_CLIENT_BASIC_AUTH,
        'Content-Type': 'application/json;charset=UTF-8',
      },
      body,
    });
    const answer = (await res.json()) as {
      code: number;
      data: { access_token: string; varn_api_domain: string };
    };
    if (answer.code !== 0) throw new Error('the demo service refused the sign-in');
    return answer.data;
  });
  const auth = { Authorization: 'Bearer ' + token.access_token };
  const [store, storeInfo] = await timed(async () => {
    // The domain is joined to the path without a slash, so it must end in one.
    const res = await fetch(token.varn_api_domain + 'api/tavro/getstoreinfo', { headers: auth });
    const answer = (await res.json()) as { code: number; data: { store: { id: number } } };
    if (answer.code !== 0) throw new Error('the demo service refused the store information');
    return answer.data.store;
  });
  const [, daySummary] = await timed(async () => {
    const res = await fetch(token.varn_api_domain + 'api/tavro/dailysales', {
      method: 'POST',
      headers: { ...auth, 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: new URLSearchParams({ storeId: String(store.id), dateStr: today(), model: '0' }).toString(),
    });
    const answer = (await res.json()) as { code: number };
    if (answer.code !== 0) throw new Error('the demo service refused the day summary');
  });
  return { signIn, storeInfo, daySummary, total: signIn + storeInfo + daySummary };
}
