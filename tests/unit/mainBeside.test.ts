// What stands beside the dashboard's figures (their comparison, the day's pace,
// the chain's stores, the share text) has code of its own, fetched only once
// the page says the figures have been drawn: neither that code nor the
// comparison's call may come before the figures.
import { describe, expect, it, vi } from 'vitest';
import { MainCtrl } from '../../src/screens/main/MainCtrl';
import { settle, signedIn, testHandler } from '../support/fakes';

const loaded = vi.hoisted(() => ({ times: 0 }));
vi.mock('../../src/screens/main/dayExtras', async (original) => {
  loaded.times++;
  return original();
});

const DAILY = '/report/api/tavro/dailysales';
const SUMMARY = {
  code: 0,
  data: {
    salesCount: { salesAmt: 300, gainAmt: 90, salesNum: 6 },
    returnCount: { salesAmt: 0, gainAmt: 0, salesNum: 0 },
    voidCount: { salesAmt: 0, gainAmt: 0, salesNum: 0 },
    rechargeCount: { rechargeAmt: 0, freeAmt: 0, rechargeNum: 0 },
    msgNum: 0,
  },
};

describe('the dashboard beside its figures', () => {
  it('fetches its code and asks for the comparison only once the figures are drawn', async () => {
    const h = testHandler({ now: new Date('2017-03-05T10:20:00+08:00') });
    signedIn(h, '2017-03-05 10:00:00');
    h.fetcher.always(DAILY, { body: SUMMARY });
    const ctrl = new MainCtrl(h);
    ctrl.start();
    await settle();
    expect(ctrl.figures.totalAmt).toBe(300);
    await new Promise((r) => setTimeout(r, 20));
    expect(loaded.times).toBe(0);
    expect(h.fetcher.sent).toHaveLength(1);

    ctrl.figuresDrawn();
    await vi.waitFor(() => expect(h.fetcher.sent).toHaveLength(2));
    expect(loaded.times).toBe(1);
    // The comparison's call: the earlier day's summary with its flow lines.
    const asked = new URLSearchParams(h.fetcher.sent[1].body);
    expect(asked.get('model')).toBe('1');
    expect(asked.get('dateStr')).not.toBe(new URLSearchParams(h.fetcher.sent[0].body).get('dateStr'));
  });
});
