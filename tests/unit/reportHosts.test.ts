// The optional list of report hosts a build accepts from the sign-in answer.
import { describe, expect, it } from 'vitest';
import { isAcceptedReportAddress } from '../../src/app/addresses';
import { DEMO_ORIGIN, testHandler } from '../support/fakes';

const TOKEN = '/uc/ucenter/getToken';
const STORE = '/report/api/tavro/getstoreinfo';

/**
 * varn_api_domain carries the address that becomes the session's webHost, the base of the later
 * report calls.
 */
function answerNaming(address: string) {
  return {
    body: {
      code: 0,
      data: { access_token: 'a', expires_in: 3600, refresh_token: 'r', varn_api_domain: address },
    },
  };
}

describe('accepted report hosts', () => {
  it.each([
    ['https://reports.example.com/api/', [], true],
    ['https://anything.example/', [], true],
    ['http://reports.example.com/', [], false],
    ['https://reports.example.com/', ['reports.example.com'], true],
    ['https://reports.example.com:8443/', ['reports.example.com'], true],
    ['https://reports.example.com:8443/', ['reports.example.com:8443'], true],
    ['https://reports.example.com/', ['reports.example.com:8443'], false],
    ['https://evil.example/', ['reports.example.com'], false],
    ['https://reports.example.com.evil.example/', ['reports.example.com'], false],
    ['https://user@reports.example.com/', ['reports.example.com'], false],
    ['http://127.0.0.1:8100/report/', ['127.0.0.1'], true],
    ['http://127.0.0.1:8100/report/', ['reports.example.com'], false],
  ] as const)('%s with %o: %s', (address, hosts, accepted) => {
    expect(isAcceptedReportAddress(address, hosts)).toBe(accepted);
  });

  it('fails a sign-in whose answer names another host, and keeps no session', async () => {
    const h = testHandler({ settings: { reportHosts: ['reports.example.com'] } });
    h.session.seller = { userName: 'demo', password: 'x' };
    h.fetcher.once(TOKEN, answerNaming('https://evil.example/report/'));
    // The sign-in rejects with 0 after the token answer, before the store request, so nothing is
    // sent to the refused host.
    await expect(h.session.login()).rejects.toBe(0);
    expect(h.feedback.toasts).toEqual(['当前服务出错了，请稍后再试']);
    expect(h.fetcher.paths()).toEqual([TOKEN]);
    // The answer did contain a token; it must not be kept when its address is refused.
    expect(h.session.loginToken.accessToken).toBeFalsy();
  });

  it('signs in as before when the list is unset', async () => {
    const h = testHandler();
    h.session.seller = { userName: 'demo', password: 'x' };
    h.fetcher.once(TOKEN, answerNaming(DEMO_ORIGIN + '/report/'));
    h.fetcher.once(STORE, {
      body: { code: 0, data: { store: { id: 1, StoreSysCode: 'S' }, subStores: [] } },
    });
    await h.session.login();
    // The address is taken over as given, with its trailing slash, and the store request already
    // goes to it.
    expect(h.session.webHost).toBe(DEMO_ORIGIN + '/report/');
    expect(h.fetcher.paths()).toEqual([TOKEN, STORE]);
  });
});
