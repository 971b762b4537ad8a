// State of the app's two pickers, drawn by PickerHost.vue.

import { reactive } from 'vue';
import type { Pickers } from '@/app/context';
import type { DatePickerRequest, DatePickerSettings, MonthPickerOptions } from '@/common/date';

export interface MonthRequest {
  options: MonthPickerOptions;
  pick: (year: number, month: number) => void;
  /** The year whose months are on show; starts on the options' year. */
  shownYear: number;
}

export interface PickerState {
  date: DatePickerRequest | null;
  month: MonthRequest | null;
}

export const pickerState = reactive<PickerState>({ date: null, month: null });

function clamp(year: number, options: MonthPickerOptions): number {
  if (!Number.isFinite(year)) return options.maxYear;
  return Math.min(options.maxYear, Math.max(options.minYear, year));
}

export interface MonthCell {
  /** 0 to 11. */
  index: number;
  label: string;
  /** The month the picker was opened on. */
  selected: boolean;
}

/** The twelve month buttons of the year on show; every month of every offered year can be picked. */
export function monthCells(request: MonthRequest): MonthCell[] {
  const { options, shownYear } = request;
  return options.monthLabels.slice(0, 12).map((label, index) => ({
    index,
    label,
    selected: shownYear === options.selectedYear && index === options.selectedMonth,
  }));
}

export function canShowYear(request: MonthRequest, step: -1 | 1): boolean {
  const year = request.shownYear + step;
  return year >= request.options.minYear && year <= request.options.maxYear;
}

export function showYear(request: MonthRequest, step: -1 | 1): void {
  if (canShowYear(request, step)) request.shownYear += step;
}

export function createPickers(settings: DatePickerSettings): Pickers {
  return {
    settings,
    openDate(request) {
      pickerState.date = request;
    },
    closeDate() {
      pickerState.date = null;
    },
    openMonth(options, pick) {
      const copy = { ...options };
      pickerState.month = { options: copy, pick, shownYear: clamp(copy.selectedYear, copy) };
    },
    closeMonth() {
      pickerState.month = null;
    },
  };
}

/** A tap on a month: the picker closes and delivers the year on show and the month index. */
export function pickMonth(index: number): void {
  const request = pickerState.month;
  if (!request || !Number.isInteger(index) || index < 0 || index > 11) return;
  pickerState.month = null;
  request.pick(request.shownYear, index);
}

/** "关闭": the picker closes without a pick. */
export function dismissMonth(): void {
  pickerState.month = null;
}
