// The working day follows the calendar while it is today, and only then.
import { describe, expect, it } from 'vitest';
import { createAppState } from '../../src/app/state';
import { followToday, setWorkingDay } from '../../src/app/workingDay';

/**
 * Month 11 is December, and day 32 rolls over: `at(32, 8)` is 2028-01-01 at 08:00, so a row can
 * cross midnight and the year's end at once.
 */
const at = (d: number, hh = 12, mm = 0) => new Date(2027, 11, d, hh, mm);

describe('the working day', () => {
  it.each([
    ['today, seen again the next morning', '2027-12-31', at(31, 23, 50), at(32, 8), '2028-01-01'],
    ['today, seen again the same day', '2027-12-31', at(31, 9), at(31, 23, 59), '2027-12-31'],
    ['a day stepped back to', '2027-12-30', at(31, 23, 50), at(32, 8), '2027-12-30'],
    ['the old day chosen after midnight', '2027-12-31', at(32, 0, 30), at(32, 8), '2027-12-31'],
    ['today, seen again days later', '2027-12-29', at(29, 18), at(31, 8), '2027-12-31'],
  ])('set to %s stays or follows', (_, day, setAt, seenAt, shown) => {
    const state = createAppState(setAt, '1.00');
    setWorkingDay(state, day, setAt);
    // `followToday` returns whether it moved the day, so the expected result follows from the row:
    // true just where the day shown differs from the day set.
    expect(followToday(state, seenAt)).toBe(shown !== day);
    expect(state.timeParams).toBe(shown);
    // Once moved on, it is today again: it follows the next turn too.
    expect(followToday(state, seenAt)).toBe(false);
  });

  it('leaves a working day set without its day alone', () => {
    const state = createAppState(at(31), '1.00');
    // Without this mark nothing tells whether the 31st was chosen as today or as a past day, so it
    // must stay.
    state.workingDaySetOn = undefined;
    expect(followToday(state, at(32))).toBe(false);
    expect(state.timeParams).toBe('2027-12-31');
  });
});
