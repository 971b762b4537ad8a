// State of the app's two pickers, drawn by PickerHost.vue.

import { reactive } from 'vue';
import type { Pickers } from '../app/context';
import type { DatePickerRequest, DatePickerSettings, MonthPickerOptions } from '../common/date';

export interface PickerState {
  date: DatePickerRequest | null;
  month: { options: MonthPickerOptions; pick: (year: number, month: number) => void } | null;
}

export const pickerState = reactive<PickerState>({ date: null, month: null });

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
      pickerState.month = { options: { ...options }, pick };
    },
    closeMonth() {
      pickerState.month = null;
    },
  };
}
