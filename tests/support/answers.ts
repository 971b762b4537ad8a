// The service's answers to a sign-in and to the store information, as the unit
// tests script them for the fake fetcher.
import { DEMO_ORIGIN } from './fakes';

/** A sign-in granted with these tokens, its reports on the demo service. */
export function signInAnswer(accessToken: string, refreshToken: string) {
  const data = {
    access_token: accessToken,
    expires_in: 3600,
    refresh_token: refreshToken,
    varn_api_domain: DEMO_ORIGIN + '/report/',
  };
  return { body: { code: 0, data } };
}

/** The demo chain's head store. */
export const HEAD_STORE = {
  id: 1001,
  storeName: '总店',
  storeType: 2,
  addres: '上海',
  StoreSysCode: 'TV1001',
};

/** The store information: the signed-in store and its sub-stores (none by default). */
export function storeAnswer(store: Record<string, unknown> = HEAD_STORE, subStores: unknown[] = []) {
  return { body: { code: 0, data: { store, subStores } } };
}
