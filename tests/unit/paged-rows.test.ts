// @vitest-environment jsdom
// Long lists stay fast: appending a page to a list of 1,000 rows draws the ten
// new rows only, and leaves the rows already on screen as they are.
import { describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, reactive } from 'vue';
import PagedRows from '../../src/screens/shared/paged/PagedRows.vue';
import { sellRow, XsdjCtrl, type SalesDocument } from '../../src/screens/xsdj/XsdjCtrl';
import { settle, signedIn, testHandler } from '../support/fakes';

const LIST = '/report/api/tavro/saleslist';
/**
 * At ten rows a page this makes 101 pages, which leaves exactly one page to append once 1,000 rows
 * are shown.
 */
const TOTAL = 1010;

/**
 * Ids run on across pages, so a row can be traced to its page: page 1 holds 1 to 10 and page 101
 * holds 1001 to 1010.
 */
function docsOfPage(page: number): SalesDocument[] {
  return Array.from({ length: 10 }, (_, i) => ({
    id: (page - 1) * 10 + i + 1,
    salesTime: '2017-03-05 09:00:00',
    cashierName: '收银员' + ((page - 1) * 10 + i + 1),
    salesType: 'S',
    status: '1',
  }));
}

/**
 * Mounts the real component over a real view-model. rowOf is wrapped in a spy, so its call count
 * tells how many rows were worked out again, and taps end up in selected.
 */
async function mountedList() {
  const hd = testHandler({ now: new Date(2017, 2, 5, 10, 0, 0) });
  signedIn(hd, '2017-03-05 10:00:00');
  hd.fetcher.always(LIST, (req) => {
    const page = Number(new URLSearchParams(req.body).get('page'));
    return { body: { records: docsOfPage(page), total: TOTAL } };
  });
  // Without the reactive wrapper the render function below would not run again when the list, the
  // page size or the epoch changes.
  const ctrl = reactive(new XsdjCtrl(hd)) as XsdjCtrl;
  const rowOf = vi.fn((item: object) => sellRow(item as SalesDocument));
  const selected: object[] = [];
  const el = document.createElement('div');
  document.body.appendChild(el);
  createApp({
    render: () =>
      h(PagedRows, {
        items: ctrl.sellList,
        pageSize: ctrl.pageSize,
        epoch: ctrl.listEpoch,
        rowOf,
        onSelect: (item: object) => selected.push(item),
      }),
  }).mount(el);
  return { ctrl, rowOf, el, selected };
}

const rows = (el: Element) => el.querySelectorAll('[data-testid="paged-row"]');

describe('a long list', () => {
  it('draws only the new page when one is appended to 1,000 rows', async () => {
    const { ctrl, rowOf, el } = await mountedList();
    ctrl.query();
    await settle();
    // One page per turn, and settle() lets its answer arrive before the length is tested again.
    while (ctrl.sellList.length < 1000) {
      ctrl.loadMore();
      await settle();
    }
    await nextTick();
    expect(rows(el)).toHaveLength(1000);
    const firstRow = rows(el)[0];
    // Taken after the 1,000 rows are drawn, so the difference later counts the work of the last
    // page alone.
    const before = rowOf.mock.calls.length;

    ctrl.loadMore();
    await settle();
    await nextTick();
    expect(rows(el)).toHaveLength(1010);
    expect(rowOf.mock.calls.length - before).toBe(10);
    expect(rowOf.mock.calls.slice(before).map(([d]) => (d as SalesDocument).id)).toEqual(
      docsOfPage(101).map((d) => d.id),
    );
    expect(rows(el)[0]).toBe(firstRow); // the same element, not drawn again
    expect(rows(el)[1009].textContent).toContain('收银员1010');
  });

  it('draws a fresh list after a refresh, and a tap gives the record', async () => {
    const { ctrl, el, selected } = await mountedList();
    ctrl.query();
    await settle();
    ctrl.loadMore();
    await settle();
    await nextTick();
    expect(rows(el)).toHaveLength(20);
    ctrl.doRefresh();
    // The list is emptied at once but the answer needs settle(), so one tick is enough to see the
    // empty state in between.
    await nextTick();
    expect(rows(el)).toHaveLength(0);
    await settle();
    await nextTick();
    expect(rows(el)).toHaveLength(10);
    (rows(el)[3] as HTMLElement).click();
    expect(selected).toEqual([ctrl.sellList[3]]);
    expect(rows(el)[3].textContent).toContain('明细');
  });
});
