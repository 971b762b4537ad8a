// The shared paged-list behaviour, driven through the sales documents
// view-model wrapped as the page wraps it.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { MSG_SESSION_EXPIRED } from '../../src/app/session';
import { pageCount } from '../../src/screens/shared/paged/PagedCtrl';
import { XsdjCtrl, type SalesDocument } from '../../src/screens/xsdj/XsdjCtrl';
import {
  settle,
  signedIn,
  testHandler,
  type Scripted,
  type SentRequest,
  type TestHandler,
} from '../support/fakes';
import { deferred, fieldRecord as fields } from '../support/requests';

const LIST = '/report/api/tavro/saleslist';
const STAFF = '/report/api/posStaff/storestaff/1001/C';

/**
 * Ids count up from the given start, so docs(10, 'a', 11) gives a11 to a20, and a test can tell
 * from a row's id which answer it came in.
 */
function docs(n: number, tag: string, from = 1): SalesDocument[] {
  return Array.from({ length: n }, (_, i) => ({
    id: tag + (from + i),
    salesTime: '2017-03-05 09:00:00',
    cashierName: '张三',
    salesType: 'S',
    status: '1',
  }));
}

function page(records: unknown, total: unknown): Scripted {
  return { body: { records, total } };
}

function listCalls(h: TestHandler): SentRequest[] {
  // Token and staff requests are left out, so index 1 is the second list request whatever else was
  // sent in between.
  return h.fetcher.sent.filter((r) => r.path === LIST);
}

function make(h: TestHandler) {
  // Methods called on the proxy have the proxy as their this, so the controller is tested with its
  // writes going through Vue. The cast gives the proxy its class type back.
  return reactive(new XsdjCtrl(h)) as XsdjCtrl;
}

describe('the page count rule', () => {
  it.each([
    [0, 0],
    [1, 1],
    [10, 1],
    [11, 2],
    [25, 3],
    [30, 3],
    ['25', 3],
    [undefined, 0],
    [null, 0],
    ['many', 0],
    [-4, 0],
  ])('total %o gives %i pages', (total, pages) => {
    // The division rounds up: 11 rows at 10 a page need 2 pages, 25 need 3, also when the total
    // comes as the text '25'. A missing, unreadable or negative total gives 0 pages rather than
    // NaN or a negative count.
    expect(pageCount(total, 10)).toBe(pages);
  });
});

describe('a paged list', () => {
  let h: TestHandler;
  beforeEach(() => {
    h = testHandler({ now: new Date(2017, 2, 5, 10, 0, 0) });
    signedIn(h, '2017-03-05 10:00:00');
    // One day before the clock's date, so the start and end dates in the first test can only have
    // come from timeParams and not from today.
    h.session.appState!.timeParams = '2017-03-04';
  });

  it('starts from the working day and the selected store, and shows nothing before the first answer', () => {
    const ctrl = make(h);
    expect(ctrl.data.startTime).toBe('2017-03-04');
    expect(ctrl.data.endTime).toBe('2017-03-04');
    expect(ctrl.currPage).toBe(1);
    // Before an answer the count stands at 1, not 0, and noData is false: an empty list that has
    // not been loaded yet must not be presented as one without data.
    expect(ctrl.totalPage).toBe(1);
    expect(ctrl.pageSize).toBe(10);
    expect(ctrl.selStoreId).toBe(1001);
    expect(ctrl.noData).toBe(false);
    expect(ctrl.sellList).toEqual([]);
    expect(ctrl.showSubStores).toBe(true);
    expect(ctrl.cHeight).toBe(44);
    expect(h.fetcher.sent).toEqual([]);
  });

  it('loads page 1 when the screen has appeared, scrolled to the top', async () => {
    const scrollTop = vi.spyOn(h.session.appState!, 'scrollTop');
    h.fetcher.once(LIST, page(docs(10, 'a'), 25));
    const ctrl = make(h);
    ctrl.entered();
    await settle();
    expect(scrollTop).toHaveBeenCalledWith('xsdj-list');
    expect(fields(listCalls(h)[0])).toMatchObject({ storeId: '1001', page: '1', limit: '10' });
    expect(ctrl.sellList.map((d) => d.id)).toEqual(docs(10, 'a').map((d) => d.id));
    // 25 rows at 10 a page round up to 3 pages, so with page 1 shown there is more to load.
    expect(ctrl.totalPage).toBe(3);
    expect(ctrl.noData).toBe(false);
    expect(ctrl.canLoadMore).toBe(true);
    expect(h.feedback.loadings).toContain('正在加载数据，请稍后...');
  });

  it('with total 0 shows "暂无数据" and asks for nothing more at the end of the list', async () => {
    h.fetcher.once(LIST, page([], 0));
    const ctrl = make(h);
    ctrl.query();
    await settle();
    expect(ctrl.totalPage).toBe(0);
    expect(ctrl.noData).toBe(true);
    expect(ctrl.canLoadMore).toBe(false);
    const done = vi.fn();
    // There is no page after 0 pages, yet done must still be called, or the scroll indicator would
    // go on waiting. The count of list requests stays at 1.
    ctrl.loadMore(done);
    await settle();
    expect(done).toHaveBeenCalledTimes(1);
    expect(listCalls(h)).toHaveLength(1);
  });

  it('appends page after page and stops asking at the last one', async () => {
    // A total of 11 makes two pages, of ten rows and of one; the second answer holds p11 alone.
    h.fetcher.once(LIST, page(docs(10, 'p', 1), 11)).once(LIST, page(docs(1, 'p', 11), 11));
    const ctrl = make(h);
    ctrl.query();
    await settle();
    expect(ctrl.totalPage).toBe(2);
    const done = vi.fn();
    ctrl.loadMore(done);
    expect(done).toHaveBeenCalledTimes(1); // at once, not on the answer
    expect(ctrl.canLoadMore).toBe(false); // while page 2 is on its way
    await settle();
    expect(fields(listCalls(h)[1]).page).toBe('2');
    expect(ctrl.sellList).toHaveLength(11);
    expect(ctrl.sellList[10].id).toBe('p11');
    expect(ctrl.currPage).toBe(2);
    expect(ctrl.canLoadMore).toBe(false);
    const last = vi.fn();
    ctrl.loadMore(last);
    await settle();
    expect(last).toHaveBeenCalledTimes(1);
    expect(listCalls(h)).toHaveLength(2);
    expect(ctrl.currPage).toBe(2);
  });

  it('keeps the rows when a later page comes back empty', async () => {
    // Page 2 is empty although the total promises 30 rows. It appends nothing, and noData must not
    // be raised over the ten rows still on show.
    h.fetcher.once(LIST, page(docs(10, 'a'), 30)).once(LIST, page([], 30));
    const ctrl = make(h);
    ctrl.query();
    await settle();
    ctrl.loadMore();
    await settle();
    expect(ctrl.sellList).toHaveLength(10);
    expect(ctrl.noData).toBe(false);
  });

  it('changes nothing on an answer without records', async () => {
    // The second answer carries neither records nor a total, so the state left by the first one,
    // no rows and 0 pages, has to stand.
    h.fetcher.once(LIST, page([], 0)).once(LIST, { body: { code: 1, msg: '出错' } });
    const ctrl = make(h);
    ctrl.query();
    await settle();
    expect(ctrl.noData).toBe(true);
    ctrl.query();
    await settle();
    expect(ctrl.sellList).toEqual([]);
    expect(ctrl.noData).toBe(true);
    expect(ctrl.totalPage).toBe(0);
  });

  describe.each([
    ['a failed request', { status: 500, text: 'boom' } as Scripted],
    ['a lost connection', { fail: true } as Scripted],
    ['a refusal with code 1', { body: { code: 1, msg: '出错' } } as Scripted],
    ['an answer without records', { body: { total: 40 } } as Scripted],
  ])('after %s on a next page', (_, fault) => {
    it('asks the same page again on the next scroll and shows its rows', async () => {
      h.fetcher.once(LIST, page(docs(10, 'a', 1), 40)).once(LIST, fault);
      // The answers are used up in order: page 1, the fault, page 2 on the second attempt, then
      // page 3.
      h.fetcher.once(LIST, page(docs(10, 'a', 11), 40)).once(LIST, page(docs(10, 'a', 21), 40));
      const ctrl = make(h);
      ctrl.query();
      await settle();
      ctrl.loadMore();
      await settle();
      expect(ctrl.sellList).toHaveLength(10);
      expect(ctrl.canLoadMore).toBe(true);
      ctrl.loadMore();
      await settle();
      ctrl.loadMore();
      await settle();
      // Page 2 is asked for twice because a failed attempt must not use up its number. If the page
      // had moved on at the fault, the third request would ask for page 3, and the rows a11 to a20
      // would be missing from the list.
      expect(listCalls(h).map((r) => fields(r).page)).toEqual(['1', '2', '2', '3']);
      expect(ctrl.sellList.map((d) => d.id)).toEqual(docs(30, 'a').map((d) => d.id));
      expect(ctrl.currPage).toBe(3);
    });

    it('keeps the infinite scroll on when the failed page is the last one', async () => {
      // With 20 rows, page 2 is the last. Counting the failed attempt as loaded would reach the
      // page total and switch the scroll off with ten rows still missing.
      h.fetcher.once(LIST, page(docs(10, 'a', 1), 20)).once(LIST, fault);
      h.fetcher.once(LIST, page(docs(10, 'a', 11), 20));
      const ctrl = make(h);
      ctrl.query();
      await settle();
      ctrl.loadMore();
      await settle();
      expect(ctrl.canLoadMore).toBe(true);
      ctrl.loadMore();
      await settle();
      expect(fields(listCalls(h)[2]).page).toBe('2');
      expect(ctrl.sellList).toHaveLength(20);
      expect(ctrl.canLoadMore).toBe(false);
    });
  });

  it('tells the owner once per failed page and adds no rows of its own', async () => {
    h.fetcher.once(LIST, page(docs(10, 'a'), 40)).once(LIST, { status: 500, text: 'boom' });
    const ctrl = make(h);
    ctrl.query();
    await settle();
    ctrl.loadMore();
    await settle();
    expect(ctrl.sellList).toHaveLength(10);
    expect(ctrl.noData).toBe(false);
    expect(h.feedback.toasts.filter((t) => t === '当前服务出错了，请稍后再试')).toHaveLength(1);
  });

  it('stops the refresh indicator at once and loads page 1 again', async () => {
    h.fetcher.once(LIST, page(docs(10, 'a'), 20)).once(LIST, page(docs(10, 'b'), 20));
    h.fetcher.once(LIST, page(docs(10, 'r'), 20));
    const ctrl = make(h);
    ctrl.query();
    await settle();
    ctrl.loadMore();
    await settle();
    expect(ctrl.sellList).toHaveLength(20);
    const done = vi.fn();
    ctrl.doRefresh(done);
    expect(done).toHaveBeenCalled();
    // Looked at before the answer can arrive: the refresh empties the list at once, so rows of the
    // old list never mix with those of the new one.
    expect(ctrl.sellList).toEqual([]);
    await settle();
    expect(fields(listCalls(h)[2]).page).toBe('1');
    expect(ctrl.sellList.map((d) => d.id)).toEqual(docs(10, 'r').map((d) => d.id));
  });

  it.each(['doRefresh', 'query', 'selStore'] as const)(
    'drops a page that arrives after %s emptied the list',
    async (how) => {
      h.fetcher.once(LIST, page(docs(10, 'a'), 30));
      // Holds the answer for page 2 back until release is called, while the request after it, page
      // 1 of the new list, is answered straight away. That makes the two answers cross.
      const late = deferred();
      h.fetcher.once(LIST, late.responder).once(LIST, page(docs(10, 'new'), 30));
      const ctrl = make(h);
      ctrl.query();
      await settle();
      ctrl.loadMore(); // page 2 of the old list is on its way …
      // Lets the request for page 2 go out and take the held answer. Answers are handed out in
      // order, so otherwise the new list's request could be the one that gets it.
      await settle();
      // selStore needs a store to switch to; the other two are called without arguments.
      if (how === 'selStore') ctrl.selStore('1002');
      else ctrl[how]();
      await settle();
      expect(ctrl.sellList.map((d) => d.id)).toEqual(docs(10, 'new').map((d) => d.id));
      late.release(page(docs(10, 'old', 11), 30)); // … and arrives late
      await settle();
      // The same ten rows as before the release: the late page belongs to a list that no longer
      // exists, so it may neither add its rows nor raise currPage to 2.
      expect(ctrl.sellList.map((d) => d.id)).toEqual(docs(10, 'new').map((d) => d.id));
      expect(ctrl.currPage).toBe(1);
      expect(ctrl.canLoadMore).toBe(true);
    },
  );

  it('sends nothing for a list emptied again while the gate was still renewing the token', async () => {
    // The token lasts from 09:58 to 10:04, and the clock stands at 10:00, so 240 s are left.
    signedIn(h, '2017-03-05 09:58:00', { expiresIn: 360 }); // in the last 300 s: the gate refreshes first
    const refresh = deferred();
    h.fetcher.once('/report/auth/oauth/token', refresh.responder);
    h.fetcher.always(LIST, page(docs(10, 'b'), 10));
    const ctrl = make(h);
    ctrl.query();
    // Both loads are asked for before the refresh is answered. The store choice empties the list
    // that the first was meant for, so after the release just the request for 1002 may go out.
    ctrl.selStore('1002');
    refresh.release({ body: { access_token: 'fresh', expires_in: 3600, refresh_token: 'r2' } });
    await settle();
    expect(listCalls(h).map((r) => fields(r).storeId)).toEqual(['1002']);
    expect(ctrl.sellList).toHaveLength(10);
  });

  it('applies its own store choice without writing it back', async () => {
    h.fetcher.always(LIST, page(docs(3, 'x'), 3));
    const scrollTop = vi.spyOn(h.session.appState!, 'scrollTop');
    const ctrl = make(h);
    ctrl.query();
    await settle();
    ctrl.selStore('1002');
    await settle();
    // Once for the query and once for the store choice; each new list starts at the top.
    expect(scrollTop).toHaveBeenCalledTimes(2);
    // The selector hands over the text '1002', and the controller keeps it as a number.
    expect(ctrl.selStoreId).toBe(1002);
    expect(fields(listCalls(h)[1])).toMatchObject({ storeId: '1002', page: '1' });
    expect(h.session.appState!.selStoreId).toBe(1001);
    expect(make(h).selStoreId).toBe(1001); // the next visit starts from AppState again
  });

  it('shows no store selector to a single store', () => {
    signedIn(h, '2017-03-05 10:00:00', { storeType: 1, subStoreInfoList: [] });
    const ctrl = make(h);
    expect(ctrl.showSubStores).toBe(false);
    expect(ctrl.cHeight).toBe(0);
  });

  it('asks nothing when the session cannot be renewed', async () => {
    signedIn(h, '2017-03-05 08:00:00'); // ran out at 09:00
    h.fetcher.always('/uc/ucenter/getToken', { status: 401, body: {} });
    const ctrl = make(h);
    ctrl.query();
    await settle();
    expect(listCalls(h)).toHaveLength(0);
    expect(h.feedback.toasts).toContain(MSG_SESSION_EXPIRED);
    expect(h.nav.last).toBe('login');
  });

  it('goes back to the dashboard with the backward transition', () => {
    make(h).goBack();
    expect(h.nav.visits.at(-1)).toEqual({ route: 'app.main', direction: 'back' });
  });
});

describe('the filter popup', () => {
  let h: TestHandler;
  let opened: Array<{ inputDate: Date; callback: (d?: Date | null) => void }>;
  beforeEach(() => {
    h = testHandler({ now: new Date(2017, 2, 5, 10, 0, 0) });
    signedIn(h, '2017-03-05 10:00:00');
    opened = [];
    // Records the request instead of showing a picker. The test then plays the owner through
    // callback: a date picks a day, and undefined closes the picker without one.
    h.pickers.openDate = (req) => void opened.push(req);
    h.fetcher.always(LIST, page(docs(2, 'a'), 2));
    h.fetcher.always(STAFF, { body: { code: 0, data: [{ id: 7, staffName: '李四' }] } });
  });

  it('opens at once and fills the cashier list when the lookup answers', async () => {
    const ctrl = make(h);
    ctrl.showQuery();
    expect(ctrl.filterOpen).toBe(true);
    expect(ctrl.employeeList).toEqual([]);
    await settle();
    // Opening the popup asks for the staff and not for the list, which has to wait for "确定".
    expect(h.fetcher.paths()).toEqual([STAFF]);
    expect(ctrl.employeeList).toEqual([{ id: 7, staffName: '李四' }]);
  });

  it('"取消" puts every field back and loads nothing', async () => {
    const ctrl = make(h);
    ctrl.showQuery();
    await settle();
    ctrl.showFromDateDialog();
    // Months in a Date count from 0, so this is 20 February, which the field holds as
    // '2017-02-20'.
    opened[0].callback(new Date(2017, 1, 20));
    ctrl.showToDateDialog();
    opened[1].callback(new Date(2017, 1, 25));
    ctrl.data.sellType = 'R';
    ctrl.data.status = '2';
    ctrl.data.employeeId = '7';
    expect(ctrl.data.startTime).toBe('2017-02-20');
    expect(ctrl.data.endTime).toBe('2017-02-25');
    ctrl.cancelFilter();
    expect(ctrl.filterOpen).toBe(false);
    // The two dates go back to the day the popup opened with, and the three choices become
    // undefined again, not the empty text.
    expect(ctrl.data).toEqual({
      startTime: '2017-03-05',
      endTime: '2017-03-05',
      sellType: undefined,
      status: undefined,
      employeeId: undefined,
    });
    await settle();
    expect(listCalls(h)).toHaveLength(0);
  });

  it('opens each date picker on the day last picked in it, even after "取消"', () => {
    const ctrl = make(h);
    ctrl.showQuery();
    ctrl.showFromDateDialog();
    expect(opened[0].inputDate).toEqual(new Date(2017, 2, 5));
    opened[0].callback(new Date(2017, 1, 20));
    ctrl.cancelFilter();
    ctrl.showQuery();
    expect(ctrl.data.startTime).toBe('2017-03-05');
    ctrl.showFromDateDialog();
    // The picker keeps its own day apart from the field: "取消" has put startTime back to 5 March,
    // yet the picker opens on 20 February.
    expect(opened[1].inputDate).toEqual(new Date(2017, 1, 20));
    opened[1].callback(undefined); // closed without a day: nothing changes
    expect(ctrl.data.startTime).toBe('2017-03-05');
    ctrl.showToDateDialog();
    // Nothing was ever picked in this one, so it still opens on the field's day; the two pickers
    // do not share their memory.
    expect(opened[2].inputDate).toEqual(new Date(2017, 2, 5));
  });

  it('"确定" queries with the chosen fields and closes', async () => {
    const ctrl = make(h);
    ctrl.showQuery();
    ctrl.showFromDateDialog();
    opened[0].callback(new Date(2017, 1, 20));
    ctrl.data.sellType = 'S';
    ctrl.confirmFilter();
    expect(ctrl.filterOpen).toBe(false);
    await settle();
    expect(fields(listCalls(h)[0])).toMatchObject({
      fromDate: '2017-02-20',
      toDate: '2017-03-05',
      salesType: 'S',
    });
    // a later "取消" has nothing of this popup to put back
    ctrl.showQuery();
    // Opening the popup again takes new values to go back to. They hold the confirmed 2017-02-20,
    // not the 2017-03-05 from before the first popup.
    ctrl.cancelFilter();
    expect(ctrl.data.startTime).toBe('2017-02-20');
  });

  it('closes without restoring or loading when the screen is left, and closes the date picker', async () => {
    const closeDate = vi.fn();
    h.pickers.closeDate = closeDate;
    const ctrl = make(h);
    ctrl.showQuery();
    ctrl.data.sellType = 'V';
    ctrl.leave();
    expect(ctrl.filterOpen).toBe(false);
    // Leaving is not cancelling: the changed field keeps its value 'V', although no query has used
    // it.
    expect(ctrl.data.sellType).toBe('V');
    expect(closeDate).toHaveBeenCalled();
    await settle();
    expect(listCalls(h)).toHaveLength(0);
  });
});
