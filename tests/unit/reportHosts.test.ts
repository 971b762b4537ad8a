// The optional list of report hosts a build accepts from the sign-in answer.
import { describe, expect, it } from 'vitest';
import { acceptedReportAddress } from '../../src/app/addresses';
import { DEMO_ORIGIN, testHandler } from '../support/fakes';

const TOKEN = '/uc/ucenter/getToken';
const STORE = '/report/api/tavro/getstoreinfo';

/**
 * Builds a successful sign-in answer in which only the report address varies, so the outcome of a
 * sign-in below depends on that address alone.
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
  // With an empty list any https host passes, while plain http passes only for loopback. A list
  // narrows this further, loopback included. An entry without a port covers every port, so
  // reports.example.com admits :8443, but an entry with :8443 does not admit the default port.
  // Hosts are compared whole, so a longer name that merely starts with a listed one is refused, as
  // is an address with a user part.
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
    // Only acceptance is compared here; the form of the address returned is checked further down.
    expect(acceptedReportAddress(address, hosts) !== undefined).toBe(accepted);
  });

  // Addresses that one URL parser reads with one host and another parser with
  // another (Java's reads "good.example\\@evil.example" as host evil.example).
  it.each([
    ['a backslash before an "@"', 'https://good.example\\@evil.example/'],
    ['a backslash as a path separator', 'https://good.example\\report/'],
    ['an "@" in the path', 'https://good.example/report@evil.example/'],
    ['a query', 'https://good.example/report/?next=https://evil.example/'],
    ['a fragment', 'https://good.example/report/#x'],
    ['a percent escape', 'https://good.example/%2e%2e/'],
    ['a blank', 'https://good.example /report/'],
    ['a tab', 'https://good.example/re\tport/'],
    ['a line break', 'https://good.example/\nreport/'],
    ['a control character', 'https://good.example/\u0000/'],
    ['a no-break space', 'https://good.example/\u00a0/'],
  ])('refuses %s, with or without a host list', (_what, address) => {
    expect(acceptedReportAddress(address)).toBeUndefined();
    // The host good.example is on the list, so this refusal comes from the shape of the address
    // and not from an unlisted name.
    expect(acceptedReportAddress(address, ['good.example'])).toBeUndefined();
  });

  // Parsing lower-cases the host, drops the default port 443, resolves "a/.." and ends the path
  // with a slash. A port that is not the default, such as 8100, is kept.
  it.each([
    ['https://Reports.Example.com/report', 'https://reports.example.com/report/'],
    ['https://reports.example.com:443/report/', 'https://reports.example.com/report/'],
    ['https://reports.example.com/a/../report/', 'https://reports.example.com/report/'],
    ['http://127.0.0.1:8100/report/', 'http://127.0.0.1:8100/report/'],
  ])('answers %s as its parsed form %s', (address, href) => {
    expect(acceptedReportAddress(address)).toBe(href);
  });

  it('keeps and uses the parsed address, never the text received', async () => {
    const h = testHandler();
    // The sign-in takes its account from the session, so one has to be set before signIn is
    // called.
    h.session.seller = { userName: 'demo', password: 'x' };
    // Three differences at once: LOCALHOST becomes localhost, "/a/../report" becomes "/report",
    // and the closing slash is added.
    h.fetcher.once(TOKEN, answerNaming('http://LOCALHOST:8100/a/../report'));
    h.fetcher.once(STORE, {
      body: { code: 0, data: { store: { id: 1, StoreSysCode: 'S' }, subStores: [] } },
    });
    expect(await h.session.signIn()).toEqual({ ok: true });
    expect(h.session.webHost).toBe('http://localhost:8100/report/');
    // The last request is the store query, whose address is built from the kept web host, so it
    // shows that the parsed form is also the one used.
    expect(h.fetcher.sent.at(-1)?.url).toBe('http://localhost:8100' + STORE);
  });

  it('fails a sign-in whose answer names an address read two ways, and keeps no session', async () => {
    const h = testHandler({ settings: { reportHosts: ['good.example'] } });
    h.session.seller = { userName: 'demo', password: 'x' };
    h.fetcher.once(TOKEN, answerNaming('https://good.example\\@evil.example/'));
    await expect(h.session.signIn()).resolves.toMatchObject({ ok: false });
    expect(h.feedback.toasts).toEqual(['当前服务出错了，请稍后再试']);
    // The address is judged before the store is asked for, so a refused one receives no request.
    expect(h.fetcher.paths()).toEqual([TOKEN]);
    expect(h.session.webHost).toBe('');
  });

  it('fails a sign-in whose answer names another host, and keeps no session', async () => {
    const h = testHandler({ settings: { reportHosts: ['reports.example.com'] } });
    h.session.seller = { userName: 'demo', password: 'x' };
    h.fetcher.once(TOKEN, answerNaming('https://evil.example/report/'));
    await expect(h.session.signIn()).resolves.toMatchObject({ ok: false });
    expect(h.feedback.toasts).toEqual(['当前服务出错了，请稍后再试']);
    expect(h.fetcher.paths()).toEqual([TOKEN]);
    // The answer did carry the access token "a"; it must not remain in the session once the
    // address has been refused.
    expect(h.session.loginToken.accessToken).toBeFalsy();
  });

  it('signs in as before when the list is unset', async () => {
    const h = testHandler();
    h.session.seller = { userName: 'demo', password: 'x' };
    h.fetcher.once(TOKEN, answerNaming(DEMO_ORIGIN + '/report/'));
    h.fetcher.once(STORE, {
      body: { code: 0, data: { store: { id: 1, StoreSysCode: 'S' }, subStores: [] } },
    });
    expect(await h.session.signIn()).toEqual({ ok: true });
    expect(h.session.webHost).toBe(DEMO_ORIGIN + '/report/');
    // An accepted address lets the sign-in go on to its second request, in contrast to the refused
    // ones above, which stop after the first.
    expect(h.fetcher.paths()).toEqual([TOKEN, STORE]);
  });
});
