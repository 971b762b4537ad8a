// The answer readers and the report client's failures, which every screen relies on.
import { describe, expect, it } from 'vitest';
import { idOf, num, records, text } from '../../src/common/readers';
import { ReportService } from '../../src/services/report';
import { signedIn, testHandler } from '../support/fakes';

// Several of these inputs would pass a plain conversion: Number('') is 0, Number(true) is 1,
// Number([1]) is 1, Number('0x10') is 16, and parseFloat('12abc') is 12. The table pins them to
// null, so a simpler reader put in place of num fails here.
describe('answer readers', () => {
  it.each([
    [12.5, 12.5],
    ['12.5', 12.5],
    [' -3 ', -3],
    ['1e3', 1000],
    ['.5', 0.5],
    ['0x10', null],
    ['0b1', null],
    ['', null],
    [' ', null],
    ['12abc', null],
    ['Infinity', null],
    [Infinity, null],
    [NaN, null],
    [true, null],
    [null, null],
    [[1], null],
  ])('num(%j) is %j', (value, want) => {
    // toBe compares by identity, so an unreadable value must come back as null itself, not as
    // undefined or NaN.
    expect(num(value)).toBe(want);
  });

  it('reads texts, records and ids by one rule each', () => {
    // A finite number turns into its decimal text; NaN, null, an object and a boolean give the
    // empty string rather than 'NaN', 'null' or 'false'.
    expect([text('a'), text(7), text(NaN), text(null), text({}), text(false)]).toEqual([
      'a',
      '7',
      '',
      '',
      '',
      '',
    ]);
    // Entries that are not plain records are dropped one by one, arrays included, and the rest
    // keep their order.
    expect(records([{ a: 1 }, null, [2], 'x', { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    // A lone record is not wrapped into a list: anything but an array reads as no records.
    expect(records({ a: 1 })).toEqual([]);
    // An id keeps its type, so 'S1' stays text and 5 stays a number, while a blank text or NaN
    // counts as no id.
    expect([idOf('S1'), idOf(5), idOf(' '), idOf(NaN), idOf(null)]).toEqual(['S1', 5, null, null, null]);
  });
});

describe('report client', () => {
  const ACCT = '/report/api/tavro/acct';
  // The sign-in is recent enough that the gate sends no request of its own, which is why sent[0]
  // can be read as the report call further down.
  const fresh = () => {
    const h = testHandler();
    signedIn(h, '2017-03-05 09:30:00');
    return h;
  };

  it('gives typed data for a good answer, and tells each kind of failure apart', async () => {
    const h = fresh();
    const report = new ReportService(h);
    // An empty array and a null in place of a record both come back as {}, so a screen can read
    // fields of account and user without checking first.
    h.fetcher.once(ACCT, { body: { code: 0, data: { store: { storeName: 'A' }, account: [], user: null } } });
    expect(await report.acct()).toEqual({
      ok: true,
      data: { store: { storeName: 'A' }, account: {}, user: {} },
    });

    // An answer that arrives but carries code 1 is 'refused'; an HTTP error status is 'request'.
    h.fetcher.once(ACCT, { body: { code: 1, msg: 'no' } });
    expect(await report.acct()).toEqual({ ok: false, failure: 'refused' });
    h.fetcher.once(ACCT, { status: 500, body: {} });
    expect(await report.acct()).toEqual({ ok: false, failure: 'request' });

    // The count is taken first because the calls above have already sent requests; an unchanged
    // count proves that a false from sending stops the call before it goes out.
    const sent = h.fetcher.sent.length;
    expect(await report.acct({ sending: () => false })).toEqual({ ok: false, failure: 'dropped' });
    expect(h.fetcher.sent.length).toBe(sent);
  });

  it('marks a failure for want of a connection, and keeps a quiet call off the overlay and out of messages', async () => {
    const h = fresh();
    const report = new ReportService(h);
    h.fetcher.once(ACCT, { fail: true });
    expect(await report.acct()).toEqual({ ok: false, failure: 'request', offline: true });
    // A service that answers, however badly, is no lost connection.
    h.fetcher.once(ACCT, { status: 503, body: {} });
    expect(await report.acct()).toEqual({ ok: false, failure: 'request' });

    // The loud calls above use the same overlay, so it is cleared before subscribing; otherwise
    // seen could hold changes that the quiet calls did not make.
    h.feedback.hideLoading();
    const seen: string[] = [];
    h.feedback.subscribe(() => seen.push(h.feedback.overlay.kind));
    h.fetcher.once(ACCT, { fail: true });
    expect(await report.acct({ quiet: true })).toEqual({ ok: false, failure: 'request', offline: true });
    h.fetcher.once(ACCT, { status: 500, body: {} });
    expect(await report.acct({ quiet: true })).toEqual({ ok: false, failure: 'request' });
    // Both quiet failures are covered at once: neither the lost connection nor the 500 changed the
    // overlay.
    expect(seen).toEqual([]);
    // The same failure asked loudly shows the overlay and is told to the owner.
    h.fetcher.once(ACCT, { status: 500, body: {} });
    await report.acct();
    expect(seen[0]).toBe('loading');
    expect(seen.length).toBeGreaterThan(1);
  });

  it('sends nothing when the gate signs the owner out', async () => {
    const h = testHandler();
    // A token that ran out an hour ago, and a sign-in the service refuses.
    signedIn(h, '2017-03-05 08:00:00', { expiresIn: 600 });
    // The only path sent is the sign-in, so the report request must wait for the gate's verdict
    // and is given up when that verdict is a sign-out.
    h.fetcher.always('/uc/ucenter/getToken', { status: 401, body: {} });
    expect(await new ReportService(h).acct()).toEqual({ ok: false, failure: 'gate' });
    expect(h.fetcher.paths()).toEqual(['/uc/ucenter/getToken']);
  });

  it('reads a page only with a list of records, whatever its code', async () => {
    const h = fresh();
    const report = new ReportService(h);
    const LIST = '/report/api/tavro/msglist';
    // This answer has no code at all and still passes, since the list at the top level is what
    // counts; total stays the text '11'.
    h.fetcher.once(LIST, { body: { records: [{ id: 1 }, 'x', null], total: '11' } });
    expect(await report.msgList({ storeId: 1001, page: 1, limit: 10 })).toEqual({
      ok: true,
      data: { records: [{ id: 1 }], total: '11' },
    });
    // Code 0 does not help when the list sits under data instead of at the top level.
    h.fetcher.once(LIST, { body: { code: 0, data: { records: [] } } });
    expect(await report.msgList({ storeId: 1001, page: 1, limit: 10 })).toEqual({
      ok: false,
      failure: 'refused',
    });
    expect(h.fetcher.sent[0].body).toBe('storeId=1001&page=1&limit=10');
  });
});
