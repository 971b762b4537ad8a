// A peer that says no: stores the account does not own, unreadable fields and
// malformed bodies are refused with code 1 and a message, never a crash.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoServer } from '../../../server/index.ts';
import { decodeForm, FormError } from '../../../server/http/form.ts';
import { CHAIN, Client, rawRequest, SINGLE, startTestServer, YESTERDAY, type Json } from './helpers.ts';

/**
 * One server and two signed-in sessions serve the whole file, so a test that signs a client out or
 * changes stored data would affect the tests after it. The form decoding tests at the end use none
 * of them.
 */
let server: DemoServer;
let chain: Client;
let single: Client;

// The order matters: signing in needs the running server, so each step is awaited before the next.
beforeAll(async () => {
  server = await startTestServer();
  chain = await Client.signedIn(server, CHAIN);
  single = await Client.signedIn(server, SINGLE);
});
// The arrow hands back what close returns, so a promise is awaited before the run moves on.
afterAll(() => server.close());

/**
 * Compared with toEqual against the whole body, so a refusal that also carried a data field would
 * fail.
 */
const NO_ACCESS = { code: 1, msg: '无权查看该门店的数据' };

type Fields = Record<string, string | number>;
const day = { dateStr: YESTERDAY };
/**
 * A range of a single day, spread into the list calls. The store is left out of these shared
 * fields because each test adds its own.
 */
const range = { fromDate: YESTERDAY, toDate: YESTERDAY, page: 1, limit: 10 };
// Every form call that names a store, with otherwise valid fields.
const storeCalls: [string, Fields][] = [
  ['api/tavro/dailysales', { ...day, model: 0 }],
  ['api/tavro/dailysales', { ...day, model: 1 }],
  ['api/tavro/monthlysales', { monthStr: '2026-03' }],
  ['api/tavro/dailypayinfo', day],
  ['api/tavro/saleslist', range],
  ['api/tavro/salesdetail', { salesId: 1 }],
  ['api/tavro/goodssaleslist', range],
  ['api/tavro/rechargelist', { ...range, rechargeType: 'RCA' }],
  ['api/tavro/handoverlist', { ...range, status: '1', orderByField: 'CreatedTime' }],
  ['api/tavro/msglist', { page: 1, limit: 10 }],
  ['api/tavro/dailysalestrend', { days: 8 }],
  ['api/tavro/monthlysalestrend', { months: 12 }],
  ['api/posCategory/queryByStoreId', {}],
];

describe('stores of another account', () => {
  // Each row is tried in both directions between the two accounts and then with a store number
  // nobody has. Since the other fields are valid, the store is the only ground left for the
  // refusal.
  it.each(storeCalls)('%s refuses them', async (path, fields) => {
    expect(await chain.post(path, { ...fields, storeId: SINGLE.store })).toEqual(NO_ACCESS);
    expect(await single.post(path, { ...fields, storeId: CHAIN.head })).toEqual(NO_ACCESS);
    // A store that does not exist looks the same.
    expect(await single.post(path, { ...fields, storeId: 9999 })).toEqual(NO_ACCESS);
  });

  it('the single store cannot see the sub-stores of the chain', async () => {
    expect(await single.post('api/tavro/dailysales', { ...day, storeId: 1003 })).toEqual(NO_ACCESS);
    // This call carries its store in the path instead of the form, so the table above cannot cover
    // it.
    expect(await single.get('api/posStaff/storestaff/1002/C')).toEqual(NO_ACCESS);
  });

  it('hand-overs and messages of another account are refused by id', async () => {
    // The id comes from the chain's own list, so it belongs to an existing record. With an empty
    // list, handover is undefined and reading its id throws, so the test cannot pass without a
    // real record.
    const [handover] = (await chain.post('api/tavro/handoverlist', { ...range, storeId: 1001 })).records;
    // Answered as a missing id is: the answer does not tell a taken id from a free one.
    expect(await single.get(`api/tavro/handoverdetail/${handover.id}`)).toEqual({
      code: 1,
      msg: '交接班记录不存在',
    });
    expect(await single.get('api/tavro/handoverdetail/999999999')).toEqual({
      code: 1,
      msg: '交接班记录不存在',
    });
    // The list may hold messages of other stores, so one of store 1001 is picked explicitly. If
    // none is found, own.id throws below.
    const own = (await chain.post('api/tavro/msglist', { storeId: 1001, page: 1, limit: 100 })).records.find(
      (m: Json) => m.storeId === 1001,
    );
    expect(await single.get(`api/tavro/msgread/${own.id}`)).toEqual({ code: 1, msg: '消息不存在' });
    expect(await single.get('api/tavro/msgread/999999999')).toEqual({ code: 1, msg: '消息不存在' });
  });

  it('an empty storeId never widens the single store beyond itself', async () => {
    // The two answers are compared with each other, so no sales figures are fixed here. A blank
    // that drew in further stores would change the trend.
    const all = await single.post('api/tavro/dailysalestrend', { storeId: '', days: 3 });
    const own = await single.post('api/tavro/dailysalestrend', { storeId: 2001, days: 3 });
    expect(all).toEqual(own);
  });
});

describe('unreadable fields', () => {
  // Each row is title, path, fields and the pattern the message must match. Store 1001 belongs to
  // the chain, so the bad field is what gets refused. Several values sit just past an edge: model
  // 2 beside the 0 and 1 used above, limit 0 and 101, month 13. 2026-02-30 has the right shape,
  // yet that February ends on the 28th.
  const cases: [string, string, Fields, RegExp][] = [
    [
      'a day that does not exist',
      'api/tavro/dailysales',
      { storeId: 1001, dateStr: '2026-02-30' },
      /dateStr/,
    ],
    ['a day in another form', 'api/tavro/dailypayinfo', { storeId: 1001, dateStr: '18/03/2026' }, /dateStr/],
    ['no day at all', 'api/tavro/dailysales', { storeId: 1001 }, /dateStr/],
    ['a month 13', 'api/tavro/monthlysales', { storeId: 1001, monthStr: '2026-13' }, /monthStr/],
    ['an unknown model', 'api/tavro/dailysales', { storeId: 1001, ...day, model: 2 }, /model/],
    ['a page that is no number', 'api/tavro/saleslist', { storeId: 1001, page: 'x' }, /page/],
    ['page 0', 'api/tavro/msglist', { storeId: 1001, page: 0 }, /page/],
    ['a page size over 100', 'api/tavro/rechargelist', { storeId: 1001, page: 1, limit: 101 }, /limit/],
    ['a page size of 0', 'api/tavro/handoverlist', { storeId: 1001, page: 1, limit: 0 }, /limit/],
    ['an unknown sales type', 'api/tavro/saleslist', { storeId: 1001, salesType: 'X' }, /salesType/],
    ['an unknown status', 'api/tavro/saleslist', { storeId: 1001, status: '7' }, /status/],
    [
      'an unreadable from-date',
      'api/tavro/goodssaleslist',
      { storeId: 1001, fromDate: 'yesterday' },
      /fromDate/,
    ],
    [
      'a category that is no number',
      'api/tavro/goodssaleslist',
      { storeId: 1001, fromDate: YESTERDAY, toDate: YESTERDAY, cateId: 'drinks' },
      /cateId/,
    ],
    [
      'an unknown order field',
      'api/tavro/handoverlist',
      { storeId: 1001, orderByField: 'id;drop' },
      /orderByField/,
    ],
    ['days 0', 'api/tavro/dailysalestrend', { storeId: 1001, days: 0 }, /days/],
    ['a store id that is no number', 'api/tavro/dailysales', { storeId: 'abc', ...day }, /门店/],
    ['a missing document id', 'api/tavro/salesdetail', { storeId: 1001 }, /salesId/],
  ];
  it.each(cases)('%s → code 1 with a message', async (_case, path, fields, message) => {
    const body = await chain.post(path, fields);
    expect(body.code).toBe(1);
    // Only a pattern is matched, so the wording may change as long as the message still points at
    // the field.
    expect(body.msg).toMatch(message);
  });

  // These calls take their values from the path. In %E4%B8 the first byte opens a three-byte UTF-8
  // character and the third byte is absent, so the id cannot be decoded as text.
  it.each([
    ['a hand-over id that is no number', 'api/tavro/handoverdetail/abc', /id/],
    ['an unknown hand-over', 'api/tavro/handoverdetail/1', /不存在/],
    ['a message id that is no number', 'api/tavro/msgread/%E4%B8', /id/],
    ['an unknown message', 'api/tavro/msgread/999999', /不存在/],
    ['a staff type other than S and C', 'api/posStaff/storestaff/1001/X', /S 或 C/],
    ['a staff store that is no number', 'api/posStaff/storestaff/x/S', /门店/],
  ])('%s → code 1 with a message', async (_case, path, message) => {
    const body = await chain.get(path);
    expect(body.code).toBe(1);
    expect(body.msg).toMatch(message);
  });
});

describe('malformed bodies', () => {
  // The bodies are written by hand because a form encoder would not produce the broken ones.
  // storeId%5B0%5D reads as storeId[0], a well-formed list, but the call wants a text. In the last
  // row the clash is in a field named a, while storeId and dateStr are fine, and the whole body is
  // still refused.
  it.each([
    ['broken percent-encoding', 'storeId=1001&dateStr=%E4%B8'],
    ['a bracket left open', 'storeId[0=1001&dateStr=2026-03-17'],
    ['a list where a text is expected', 'storeId%5B0%5D=1001&dateStr=2026-03-17'],
    ['a name that is both a text and a record', 'a=1&a%5Bb%5D=2&storeId=1001&dateStr=2026-03-17'],
  ])('%s → code 1 with a message', async (_case, body) => {
    const res = await chain.postRaw('api/tavro/dailysales', body);
    // The HTTP status stays 200 and the refusal travels in code, unlike the oversized body below.
    expect(res.status).toBe(200);
    const answer = (await res.json()) as Json;
    expect(answer.code).toBe(1);
    expect(answer.msg).toEqual(expect.any(String));
  });

  it('reads UTF-8 percent-encoding and blanks as %20 or "+"', async () => {
    // Both spellings decode to " 1001 " with a blank on each side, which must be read as store
    // 1001 and give the same answer as the plain call.
    const encoded = await chain.postRaw('api/tavro/dailysales', 'storeId=%201001%20&dateStr=2026-03-17');
    const plus = await chain.postRaw('api/tavro/dailysales', 'storeId=+1001+&dateStr=2026-03-17');
    const plain = await chain.post('api/tavro/dailysales', { storeId: 1001, dateStr: '2026-03-17' });
    expect(await encoded.json()).toEqual(plain);
    expect(await plus.json()).toEqual(plain);
  });

  it('takes a JSON body on a form call too', async () => {
    // The content type is what marks this body as JSON. The store arrives as a number here and as
    // text in the form, and both must give the same answer.
    const res = await chain.postRaw(
      'api/tavro/dailysales',
      JSON.stringify({ storeId: 1001, dateStr: YESTERDAY }),
      'application/json',
    );
    expect(await res.json()).toEqual(
      await chain.post('api/tavro/dailysales', { storeId: 1001, dateStr: YESTERDAY }),
    );
    // The text stops after the colon, so it cannot be parsed.
    const broken = await chain.postRaw('api/tavro/dailysales', '{"storeId":', 'application/json');
    expect(((await broken.json()) as Json).code).toBe(1);
  });

  it('refuses a body over 1 MiB', async () => {
    // The filler alone is 1,048,586 bytes, already past the 1,048,576 of 1 MiB before the 20
    // characters in front of it are counted.
    const res = await chain.postRaw(
      'api/tavro/saleslist',
      `storeId=1001&remark=${'x'.repeat(1024 * 1024 + 10)}`,
    );
    expect(res.status).toBe(413);
    expect(((await res.json()) as Json).code).toBe(1);
  });

  it('answers unknown paths with 404 and a wrong method with 405, and keeps serving', async () => {
    // The token is sent so that the 404 is due to the path and not to a missing sign-in.
    expect(
      (
        await fetch(`${server.url}/report/api/tavro/nothing`, {
          headers: { Authorization: `Bearer ${chain.accessToken}` },
        })
      ).status,
    ).toBe(404);
    // fetch without a method sends a GET, while this path is posted to everywhere else.
    expect(
      (
        await fetch(`${server.url}/report/api/tavro/dailysales`, {
          headers: { Authorization: `Bearer ${chain.accessToken}` },
        })
      ).status,
    ).toBe(405);
    // A good call after the two refusals shows that the same server still answers.
    const raw = await rawRequest(`${server.url}/report/api/tavro/acct`, {
      headers: { Authorization: `Bearer ${chain.accessToken}` },
    });
    expect(JSON.parse(raw.body).code).toBe(0);
  });
});

describe('form decoding', () => {
  // Numbered or empty brackets build lists, named ones build records, and they nest. Values stay
  // text, so 12 comes out as '12'. An escaped %26 remains part of its value and does not split the
  // body into another field.
  it.each([
    ['storeId=12&dateStr=2017-03-05&model=0', { storeId: '12', dateStr: '2017-03-05', model: '0' }],
    ['ids%5B0%5D=3&ids%5B1%5D=4', { ids: ['3', '4'] }],
    ['a%5Bb%5D=1&a%5Bc%5D=2', { a: { b: '1', c: '2' } }],
    ['ids[]=5&ids[]=6', { ids: ['5', '6'] }],
    ['deep[x][0]=1&deep[x][1]=2', { deep: { x: ['1', '2'] } }],
    ['empty=&name=%E5%98%89%E7%A6%BE%20%26%20%3Cb%3E', { empty: '', name: '嘉禾 & <b>' }],
    ['flag', { flag: '' }],
    ['', {}],
  ])('%s', (body, expected) => {
    // The trip through JSON reduces the result to plain data, whatever kind of object the decoder
    // builds.
    expect(JSON.parse(JSON.stringify(decodeForm(body)))).toEqual(expected);
  });

  // A field used as both text and list is refused in either order, and so is an empty name.
  it.each(['a=%ZZ', 'a]=1', '[a]=1', 'a[b=1', 'a=1&a[0]=2', 'a[0]=1&a=2', '=1'])('refuses %s', (body) => {
    // Naming FormError matters: a URIError escaping from bad percent-encoding would fail the test.
    expect(() => decodeForm(body)).toThrow(FormError);
  });
});
