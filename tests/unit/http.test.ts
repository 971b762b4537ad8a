/*
 * Checks how request bodies and transaction ids are built, then sends whole requests through a
 * fake fetcher and watches what the user sees and what goes out. The pure functions are tested by
 * table. The pipeline tests each build a new handler, sign it in, queue an answer by path, and
 * call `h.http`. Results are then read from two recorders on the handler: `h.feedback` for toasts,
 * alerts and the overlay, and `h.fetcher.sent` for headers and bodies. Fake timers drive the
 * overlay's disappearance and the request time limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  param,
  percentEncode,
  transactionId,
  MSG_NO_CONNECTION,
  MSG_SERVICE_ERROR,
} from '../../src/app/http';
import { settle, signedIn, testHandler } from '../support/fakes';

describe('param', () => {
  // Nested objects and arrays become bracketed keys, and the brackets are percent-encoded too, so
  // `ids: [3, 4]` gives `ids[0]=3&ids[1]=4` before encoding. Undefined and null fields are
  // dropped, while an empty string is still sent as `c=`.
  it.each([
    [{ storeId: 12, dateStr: '2017-03-05', model: 0 }, 'storeId=12&dateStr=2017-03-05&model=0'],
    [{ ids: [3, 4] }, 'ids%5B0%5D=3&ids%5B1%5D=4'],
    [{ a: { b: 1 } }, 'a%5Bb%5D=1'],
    [{ a: undefined, b: null, c: '' }, 'c='],
    [{ t: true, f: false }, 't=true&f=false'],
    [{ name: '张 三&x=1' }, 'name=%E5%BC%A0%20%E4%B8%89%26x%3D1'],
    // Bytes below 0x10 keep their leading zero: a tab, a line feed, a control character.
    [{ t: 'a\tb\nc\u0001' }, 't=a%09b%0Ac%01'],
    [{ keep: "-_.!~*'()" }, "keep=-_.!~*'()"],
    [{ n: 0.5, big: 12 }, 'n=0.5&big=12'],
    [{ nested: { list: [1] } }, 'nested%5Blist%5D%5B0%5D=1'],
    [{}, ''],
  ])('%o → %s', (record, body) => {
    expect(param(record as Record<string, unknown>)).toBe(body);
  });

  it('encodes characters beyond the basic plane by their UTF-8 bytes', () => {
    expect(percentEncode('😀')).toBe('%F0%9F%98%80');
  });
});

describe('transaction id', () => {
  const at = new Date(2017, 2, 5, 9, 7, 4);
  // The last part is the random number times 10000, rounded up: 0.99999 gives 9999.9 and so 10000,
  // 0.00001 gives 0.1 and so 1, and 0 stays 0. It has no fixed width.
  it.each([
    [0.5, 'tv-ABC-20170305090704-5000'],
    [0.99999, 'tv-ABC-20170305090704-10000'],
    [0.00001, 'tv-ABC-20170305090704-1'],
    [0, 'tv-ABC-20170305090704-0'],
  ])('random %f', (r, id) => expect(transactionId('ABC', at, () => r)).toBe(id));

  it('always has a fourteen-digit time stamp', () => {
    const id = transactionId('X', new Date(2017, 11, 31, 23, 59, 59, 999), () => 0.1);
    // Index 2 is the time stamp only because the code `X` contains no hyphen; the 999 milliseconds
    // must not add digits to it.
    expect(id.split('-')[2]).toMatch(/^\d{14}$/);
  });
});

describe('pipeline messages', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each row holds a name, the fake answer, the expected toast and the expected alert; a null
  // alert means that no alert may open. Only the two 400 rows expect both.
  const cases: Array<[string, object, string | null, string | null]> = [
    [
      '400 with a description',
      { status: 400, body: { error_description: '刷新令牌无效' } },
      '刷新令牌无效',
      '刷新令牌无效',
    ],
    ['400 without a body', { status: 400, text: '' }, MSG_SERVICE_ERROR, MSG_SERVICE_ERROR],
    ['no answer', { fail: true }, MSG_NO_CONNECTION, null],
    ['500', { status: 500, text: '<html>oops</html>' }, MSG_SERVICE_ERROR, null],
    ['200 that is not JSON', { status: 200, text: '<html>proxy</html>' }, MSG_SERVICE_ERROR, null],
  ];

  it.each(cases)('%s', async (_name, answer, toast, alert) => {
    const h = testHandler();
    signedIn(h, '2017-03-05 10:00:00');
    h.fetcher.once('/report/api/tavro/acct', answer);
    // Not awaited yet, because the loading overlay must already be up when the call returns,
    // before any answer is handled.
    const result = h.http.get(h.session.webHost + 'api/tavro/acct');
    expect(h.feedback.overlay).toEqual({ kind: 'loading', text: '正在加载数据，请稍后...', backdrop: true });
    await expect(result).rejects.toBeDefined();
    expect(h.feedback.toasts).toEqual([toast]);
    expect(h.feedback.alerts).toEqual(alert ? [{ title: '出错了', text: alert }] : []);
    expect(h.feedback.overlay.kind).toBe('toast');
    // The toast takes the loading overlay's place and clears itself within 1500 ms, so nothing
    // stays on top of the screen after a failure.
    vi.advanceTimersByTime(1500);
    expect(h.feedback.overlay.kind).toBe('none');
  });

  it.each([
    [{ code: 1, msg: '门店不存在' }, ['门店不存在']],
    [{ code: 2, msg: '不显示' }, []],
    [{ code: 0, data: {} }, []],
  ])(
    'hands on a success status whatever its code, showing msg only for code 1 (%o)',
    async (body, toasts) => {
      const h = testHandler();
      signedIn(h, '2017-03-05 10:00:00');
      h.fetcher.once('/report/api/tavro/acct', { body });
      const answer = await h.http.get(h.session.webHost + 'api/tavro/acct');
      expect(answer.data).toEqual(body);
      expect(h.feedback.toasts).toEqual(toasts);
    },
  );

  it('adds the bearer token and a transaction id, but leaves Basic calls alone', async () => {
    const h = testHandler();
    signedIn(h, '2017-03-05 10:00:00');
    h.fetcher.always('/report/api/tavro/dailysales', { body: { code: 0 } });
    h.fetcher.always('/uc/ucenter/VerMgr/version/tavro', { body: { code: 0 } });
    await h.http.post(h.session.webHost + 'api/tavro/dailysales', {
      storeId: 12,
      dateStr: '2017-03-05',
      model: 0,
    });
    await h.http.get(h.settings.ucHost + '/ucenter/VerMgr/version/tavro', {
      headers: { Authorization: 'Basic abc' },
    });
    const [report, version] = h.fetcher.sent;
    expect(report.headers.Authorization).toBe('Bearer tok-1');
    expect(report.headers.jktranstionid).toBe('tv-TV1001-20170305100000-5000');
    expect(report.headers['Content-Type']).toBe('application/x-www-form-urlencoded;charset=UTF-8');
    expect(report.body).toBe('storeId=12&dateStr=2017-03-05&model=0');
    // The whole header object is compared, so a transaction id added to a Basic call would fail
    // here. The single loading text below shows that this call raised no overlay either.
    expect(version.headers).toEqual({ Authorization: 'Basic abc' });
    expect(h.feedback.loadings).toEqual(['正在加载数据，请稍后...']);
  });

  // Both rows must expire at exactly 60000 ms, which also pins the default limit to that value.
  it.each([
    { hang: true as const, settings: {}, limit: 'the default limit' },
    { hang: 'deaf' as const, settings: { requestTimeoutMs: 60000 }, limit: 'a limit of 60000 ms' },
  ])(
    'ends a request that gets no answer within $limit as a failed connection (hang: $hang)',
    async ({ hang, settings }) => {
      const h = testHandler({ settings });
      signedIn(h, '2017-03-05 10:00:00');
      h.fetcher.once('/report/api/tavro/acct', { hang });
      const result = h.http.get(h.session.webHost + 'api/tavro/acct');
      let failure: { kind?: string } | undefined;
      // The handler is attached before the clock moves, since the rejection comes while timers are
      // being advanced and would otherwise be reported as unhandled.
      void result.catch((e) => (failure = e));
      await settle();
      await vi.advanceTimersByTimeAsync(59_999);
      await settle();
      // One millisecond short of a minute the request still waits, and the owner sees no message.
      expect(failure).toBeUndefined();
      expect(h.feedback.overlay.kind).toBe('loading');
      expect(h.feedback.toasts).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(failure?.kind).toBe('timeout');
      expect(h.feedback.toasts).toEqual([MSG_NO_CONNECTION]);
    },
  );
});
