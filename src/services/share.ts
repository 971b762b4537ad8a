// The day's (or month's) figures as a short text for the system's share sheet.

import type { Handler } from '@/app/context';
import { saleWorth, type SixFigures } from '@/common/figures';
import { money, plain } from '@/common/filters';
import { WORTH_CELLS, worthText } from '@/common/worthCells';
import { prepareSharer, readySharer } from '@/device/sharer';
import { format } from '@/common/date';
import { FEWER_IS_BETTER, type Change, type Changes, type ComparedKey, type FigureKey } from './comparison';

export const MSG_COPIED = '已复制到剪贴板';
export const MSG_SHARE_FAILED = '无法分享，请稍后再试';

const LINES: Array<{ key: FigureKey; label: string; count?: boolean }> = [
  { key: 'totalAmt', label: '销售总额' },
  { key: 'gainAmt', label: '销售毛利' },
  { key: 'salesNum', label: '销售笔数', count: true },
  { key: 'rechargeAmt', label: '充值(元)' },
  { key: 'voidAmt', label: '取消(元)' },
  { key: 'returnAmt', label: '退款(元)' },
];

function changeText(c: Change, judged: boolean): string {
  const arrow = c.direction === 'up' ? '↑' : c.direction === 'down' ? '↓' : '';
  const verdict = judged && c.better !== null ? (c.better ? ' 好转' : ' 变差') : '';
  return arrow + c.text + verdict;
}

export interface ShareFigures {
  store: string;
  /** The day or month. */
  period: string;
  figures: SixFigures;
  changes: Changes;
  /** "较上周五同期" / "较12月同期". */
  word: string;
  /** When the figures of a day or month still under way were fetched; null for a period already over. */
  asOf: Date | null;
}

export function dayShareText(f: ShareFigures): string {
  const when = f.asOf ? ` 截至 ${format(f.asOf, 'hh:mm')}` : '';
  const lines = [`${f.store} ${f.period} 营业数据${when}`];
  const line = (key: ComparedKey, label: string, shown: string) => {
    const c = f.changes[key];
    // A change without a ratio (an earlier value of 0) says nothing worth sending.
    const compared = c && c.direction !== 'none';
    const judged = FEWER_IS_BETTER.includes(key as FigureKey);
    lines.push(`${label}：${shown}${compared ? `（${f.word} ${changeText(c, judged)}）` : ''}`);
  };
  for (const l of LINES) {
    const v = f.figures[l.key];
    line(l.key, l.label, v === undefined ? '' : l.count ? plain(v) : money(v));
  }
  const worth = saleWorth(f.figures);
  // 客单价 and 毛利率 after the six. Where a divisor is 0 there is no such value
  // (the screen's "—"): left out, as a change without a ratio is.
  for (const cell of WORTH_CELLS) {
    const v = worth[cell.key];
    if (v !== null && v !== undefined) line(cell.key, cell.label, worthText(cell, f.figures));
  }
  return lines.join('\n');
}

/**
 * Loads the share sheet's code while the screen with a share button is up,
 * so that the tap does not wait for it.
 */
export function prepareShare(h: Handler): void {
  prepareSharer(h.device).catch((e: unknown) =>
    h.log('share', String((e as { message?: unknown })?.message ?? e)),
  );
}

/**
 * Sends the text to the share sheet; a copy to the clipboard says so with a
 * toast. With the sheet's code ready (`prepareShare`) the sheet or clipboard
 * is called before this first waits, still within the owner's tap.
 */
export async function shareText(h: Handler, title: string, text: string): Promise<void> {
  try {
    const sharer = readySharer(h.device) ?? (await prepareSharer(h.device));
    const outcome = await sharer.share(title, text);
    if (outcome === 'copied') h.feedback.showToast(MSG_COPIED);
  } catch (e) {
    h.log('share', String((e as { message?: unknown })?.message ?? e));
    h.feedback.showToast(MSG_SHARE_FAILED);
  }
}
