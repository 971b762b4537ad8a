// A list of three pages or more for the infinite-scroll cases: which of the
// filter's date presets gives one is asked of the demo service, for the day the
// page's own clock shows, so the cases hold on any day.
import { expect } from 'vitest';
import { demoClient } from '../../support/demoClient';
import type { FaultCtx } from './faultMatrix';

export interface PresetRange {
  label: string;
  fromDate: string;
  toDate: string;
}

/** The filter's presets on the page's day, worked out in the page's own calendar. */
export async function presetRanges(ctx: FaultCtx): Promise<PresetRange[]> {
  return ctx.page.evaluate(() => {
    const now = new Date();
    const [y, m, d] = [now.getFullYear(), now.getMonth(), now.getDate()];
    const day = (year: number, month: number, date: number) => {
      const t = new Date(year, month, date);
      const two = (n: number) => String(n).padStart(2, '0');
      return `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())}`;
    };
    return [
      { label: '昨天', fromDate: day(y, m, d - 1), toDate: day(y, m, d - 1) },
      { label: '今天', fromDate: day(y, m, d), toDate: day(y, m, d) },
      { label: '近7天', fromDate: day(y, m, d - 6), toDate: day(y, m, d) },
      { label: '本月', fromDate: day(y, m, 1), toDate: day(y, m, d) },
    ];
  });
}

const chosen = new WeakMap<FaultCtx, PresetRange & { total: number }>();

/**
 * The first preset whose range holds more than `atLeast` records of the list at
 * `path` (of the signed-in store, nothing else chosen), with the records' total.
 * Asked once per run.
 */
export async function presetWithMore(
  ctx: FaultCtx,
  path: string,
  atLeast: number,
): Promise<PresetRange & { total: number }> {
  const known = chosen.get(ctx);
  if (known) return known;
  const api = await demoClient(ctx.run.url);
  const tried: string[] = [];
  for (const range of await presetRanges(ctx)) {
    const answer = await api.post<{ total?: number }>(path, {
      fromDate: range.fromDate,
      toDate: range.toDate,
      storeId: 1001,
      page: 1,
      limit: 10,
    });
    const total = Number(answer.total ?? 0);
    tried.push(`${range.label} ${range.fromDate}..${range.toDate}: ${total}`);
    if (total > atLeast) {
      const hit = { ...range, total };
      chosen.set(ctx, hit);
      return hit;
    }
  }
  expect.fail('no date preset holds more than ' + atLeast + ' records: ' + tried.join('; '));
}
