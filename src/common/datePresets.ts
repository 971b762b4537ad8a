// One-tap date ranges for the list filters, and the check that a range runs
// forwards.

import { DAY, format } from './date';

export type DatePreset = 'today' | 'yesterday' | 'last7' | 'month';

export const DATE_PRESETS: ReadonlyArray<{ id: DatePreset; label: string }> = [
  { id: 'today', label: '今天' },
  { id: 'yesterday', label: '昨天' },
  { id: 'last7', label: '近7天' },
  { id: 'month', label: '本月' },
];

export const START_AFTER_END = '开始时间不能晚于结束时间';

/** The start and end day of a preset on the device's day `now`. */
export function presetRange(preset: DatePreset, now: Date): { startTime: string; endTime: string } {
  const day = (offset: number) =>
    format(new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset), DAY);
  switch (preset) {
    case 'today':
      return { startTime: day(0), endTime: day(0) };
    case 'yesterday':
      return { startTime: day(-1), endTime: day(-1) };
    case 'last7':
      // Seven days counting today.
      return { startTime: day(-6), endTime: day(0) };
    case 'month':
      return { startTime: format(new Date(now.getFullYear(), now.getMonth(), 1), DAY), endTime: day(0) };
  }
}

/**
 * The preset a range matches on the day `now`, if any, for marking its button.
 * Two presets can give the same range (on the 1st of a month "本月" is "今天"):
 * the one the owner tapped, `tapped`, is the one marked while the range is still
 * its own; otherwise the first that matches.
 */
export function presetOf(
  startTime: string,
  endTime: string,
  now: Date,
  tapped: DatePreset | null = null,
): DatePreset | null {
  const matches = (id: DatePreset) => {
    const r = presetRange(id, now);
    return r.startTime === startTime && r.endTime === endTime;
  };
  if (tapped !== null && matches(tapped)) return tapped;
  return DATE_PRESETS.find((p) => matches(p.id))?.id ?? null;
}

/** Day texts compare in time order. */
export function startAfterEnd(startTime: string, endTime: string): boolean {
  return startTime > endTime;
}
