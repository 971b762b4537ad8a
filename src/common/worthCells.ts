// 客单价 and 毛利率 beside the six figures: their cells, alike on the dashboard
// and in the business summary.

import { saleWorth, type SaleWorth, type SixFigures } from '@/common/figures';
import { money, percentText } from '@/common/filters';

export interface WorthCell {
  key: keyof SaleWorth;
  label: string;
  /** The value is a percentage (its earlier value too), else an amount. */
  percent: boolean;
}

export const WORTH_CELLS: readonly WorthCell[] = [
  { key: 'avgTicket', label: '客单价', percent: false },
  { key: 'marginRate', label: '毛利率', percent: true },
];

/** The cell's text: "—" where its divisor is 0, blank while its figures are. */
export function worthText(cell: WorthCell, figures: SixFigures): string {
  const v = saleWorth(figures)[cell.key];
  if (v === null) return '—';
  return cell.percent ? percentText(v) : money(v);
}
