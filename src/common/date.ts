// Date texts travel through the app as fixed-width, zero-padded strings, so
// comparing two texts of one form orders them in time.

const FIELDS: ReadonlyArray<[RegExp, (d: Date) => number]> = [
  [/M+/, (d) => d.getMonth() + 1],
  [/d+/, (d) => d.getDate()],
  [/h+/, (d) => d.getHours()],
  [/m+/, (d) => d.getMinutes()],
  [/s+/, (d) => d.getSeconds()],
  [/q+/, (d) => Math.floor((d.getMonth() + 3) / 3)],
  [/S/, (d) => d.getMilliseconds()],
];

/**
 * Formats a moment (local time) by a pattern. Only the first run of each field
 * letter is replaced; one letter gives the plain number, two or more give two digits.
 */
export function format(moment: Date, pattern: string): string {
  let out = pattern;
  const year = /y+/.exec(out);
  if (year) {
    const full = String(moment.getFullYear()).padStart(4, '0');
    out = out.replace(year[0], full.slice(Math.max(0, full.length - year[0].length)));
  }
  for (const [re, value] of FIELDS) {
    const run = re.exec(out);
    if (!run) continue;
    const v = value(moment);
    const text = run[0].length === 1 ? String(v) : String(v).padStart(2, '0').slice(-2);
    out = out.slice(0, run.index) + text + out.slice(run.index + run[0].length);
  }
  return out;
}

export const DAY = 'yyyy-MM-dd';
export const MONTH = 'yyyy-MM';
export const MOMENT = 'yyyy-MM-dd hh:mm:ss';
export const CACHE_HOUR = 'yyyyMMddhh';
export const TRANSACTION_TIME = 'yyyyMMddhhmmsss';

/** Reads a "yyyy-MM-dd" text as local midnight of that day. */
export function parseDay(day: string): Date {
  const [y, m, d] = day.split('-').map((p) => parseInt(p, 10));
  return new Date(y, (m || 1) - 1, d || 1);
}

function stepDay(day: string, delta: number): string {
  const d = parseDay(day);
  d.setDate(d.getDate() + delta);
  return format(d, DAY);
}

export function getYestoday(day: string): string {
  return stepDay(day, -1);
}

export function getNextday(day: string): string {
  return stepDay(day, 1);
}

function splitMonth(month: string): [number, number] {
  const [y, m] = month.split('-').map((p) => parseInt(p, 10));
  return [y, m];
}

function monthText(year: number, month: number): string {
  return String(year).padStart(4, '0') + '-' + String(month).padStart(2, '0');
}

/** The number of days of a month ("yyyy-MM"). */
export function daysOf(month: string): number {
  const y = parseInt(month.slice(0, 4), 10);
  const m = parseInt(month.slice(5, 7), 10);
  return new Date(y, m, 0).getDate();
}

export function getPreMonth(month: string): string {
  const [y, m] = splitMonth(month);
  return m === 1 ? monthText(y - 1, 12) : monthText(y, m - 1);
}

export function getNextMonth(month: string): string {
  const [y, m] = splitMonth(month);
  return m === 12 ? monthText(y + 1, 1) : monthText(y, m + 1);
}

export const FUTURE_REFUSED = '此日期不能选择!';

/**
 * The no-future rule of the next-day (next-month) arrows: the step after
 * `current`, or null when it would lie after today (this month), compared as text.
 */
export function nextDayWithin(current: string, now: Date): string | null {
  const candidate = getNextday(current);
  return candidate > format(now, DAY) ? null : candidate;
}

export function nextMonthWithin(current: string, now: Date): string | null {
  const candidate = getNextMonth(current);
  return candidate > format(now, MONTH) ? null : candidate;
}

/** Settings of the calendar date picker, fixed once when the app starts. */
export interface DatePickerSettings {
  title: string;
  setLabel: string;
  todayLabel: string;
  closeLabel: string;
  showTodayButton: boolean;
  /** The last day that can be picked: the day the app was started. */
  to: string;
  from: string | null;
  mondayFirst: boolean;
  weekDaysList: readonly string[];
  monthList: readonly string[];
  locale: string;
  dateFormat: string;
  closeOnSelect: boolean;
}

export const MONTH_NAMES = [
  '一月',
  '二月',
  '三月',
  '四月',
  '五月',
  '六月',
  '七月',
  '八月',
  '九月',
  '十月',
  '十一月',
  '十二月',
] as const;

export function datePickerSettings(startedAt: Date): DatePickerSettings {
  return {
    title: '选择日期',
    setLabel: '确定',
    todayLabel: '今天',
    closeLabel: '关闭',
    showTodayButton: true,
    to: format(startedAt, DAY),
    from: null,
    mondayFirst: true,
    weekDaysList: ['日', '一', '二', '三', '四', '五', '六'],
    monthList: MONTH_NAMES,
    locale: 'zh-CN',
    dateFormat: DAY,
    closeOnSelect: true,
  };
}

/** One date field's picker request: the day it opens on and what to do with a pick. */
export interface DatePickerRequest {
  inputDate: Date;
  callback: (picked?: Date | null) => void;
}

export interface MonthPickerOptions {
  minYear: number;
  maxYear: number;
  selectedYear: number;
  /** 0 to 11. */
  selectedMonth: number;
  title: string;
  cancelText: string;
  monthLabels: readonly string[];
}

export function monthPickerOptions(now: Date): MonthPickerOptions {
  return {
    minYear: now.getFullYear() - 10,
    maxYear: now.getFullYear(),
    selectedYear: now.getFullYear(),
    selectedMonth: now.getMonth(),
    title: '选择月份',
    cancelText: '关闭',
    monthLabels: MONTH_NAMES,
  };
}
