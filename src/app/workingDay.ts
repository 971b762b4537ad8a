// The working day follows the calendar while it is today. The dashboard sets
// the day the report screens start from; a day set to today is "today" for as
// long as the app is open, so that a dashboard left open overnight shows the new
// day when the owner looks again, while a day the owner stepped to stays.

import { DAY, format } from '@/common/date';
import type { AppState } from './state';

/** The device's calendar day of `moment`, "yyyy-MM-dd": what "today" is for the app. */
export function dayOf(moment: Date): string {
  return format(moment, DAY);
}

/** Sets the working day at the moment `now`, remembering on which day it was set. */
export function setWorkingDay(state: AppState, day: string, now: Date): void {
  state.timeParams = day;
  state.workingDaySetOn = dayOf(now);
}

/**
 * A working day that was today when it was set moves on to the new today once
 * the calendar has turned; answers whether it moved.
 */
export function followToday(state: AppState, now: Date): boolean {
  const setOn = state.workingDaySetOn;
  const today = dayOf(now);
  if (setOn === undefined || state.timeParams !== setOn || today === setOn) return false;
  setWorkingDay(state, today, now);
  return true;
}
