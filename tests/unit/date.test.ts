import { describe, expect, it } from 'vitest';
import {
  format,
  getNextday,
  getNextMonth,
  getPreMonth,
  getYestoday,
  nextDayWithin,
  nextMonthWithin,
  datePickerSettings,
} from '../../src/common/date';

const moment = new Date(2017, 2, 5, 14, 7, 9, 123);

describe('format', () => {
  it.each([
    ['yyyy-MM-dd', '2017-03-05'],
    ['yyyy-MM', '2017-03'],
    ['yyyy-MM-dd hh:mm:ss', '2017-03-05 14:07:09'],
    ['yyyyMMddhh', '2017030514'],
    ['yyyyMMddhhmmsss', '20170305140709'],
    ['yyyy-M-d', '2017-3-5'],
    ['dd/dd', '05/dd'],
    ['yy', '17'],
    ['yyy', '017'],
    ['y', '7'],
    ['S', '123'],
    ['q', '1'],
    ['HH:DD:YY', 'HH:DD:YY'],
  ])('%s gives %s', (pattern, out) => {
    expect(format(moment, pattern)).toBe(out);
  });

  it.each([
    [new Date(2017, 0, 1, 0, 5), '00'],
    [new Date(2017, 0, 1, 23, 59), '23'],
  ])('hh is the 24-hour clock (%s)', (d, hh) => {
    expect(format(d, 'hh')).toBe(hh);
  });

  it('gives a single-digit millisecond unpadded and the quarter of December as 4', () => {
    expect(format(new Date(2017, 11, 5, 1, 2, 3, 7), 'S q M')).toBe('7 4 12');
  });
});

describe('calendar steps', () => {
  it.each([
    ['2017-03-01', '2017-02-28'],
    ['2016-03-01', '2016-02-29'],
    ['2017-01-01', '2016-12-31'],
  ])('getYestoday(%s) = %s', (d, out) => expect(getYestoday(d)).toBe(out));

  it.each([
    ['2017-02-28', '2017-03-01'],
    ['2016-02-28', '2016-02-29'],
    ['2016-12-31', '2017-01-01'],
  ])('getNextday(%s) = %s', (d, out) => expect(getNextday(d)).toBe(out));

  it.each([
    ['2017-01', '2016-12'],
    ['2017-10', '2017-09'],
    ['2017-11', '2017-10'],
    ['2017-12', '2017-11'],
  ])('getPreMonth(%s) = %s', (m, out) => expect(getPreMonth(m)).toBe(out));

  it.each([
    ['2017-12', '2018-01'],
    ['2017-09', '2017-10'],
    ['2017-10', '2017-11'],
    ['2017-11', '2017-12'],
  ])('getNextMonth(%s) = %s', (m, out) => expect(getNextMonth(m)).toBe(out));
});

describe('no-future rule', () => {
  const now = new Date(2017, 2, 5, 10, 0, 0);
  it('refuses the day after today and allows today', () => {
    expect(nextDayWithin('2017-03-05', now)).toBeNull();
    expect(nextDayWithin('2017-03-04', now)).toBe('2017-03-05');
  });
  it('refuses the month after this one and allows this one', () => {
    expect(nextMonthWithin('2017-03', now)).toBeNull();
    expect(nextMonthWithin('2017-02', now)).toBe('2017-03');
    expect(nextMonthWithin('2016-12', now)).toBe('2017-01');
  });
  it('lets the arrows reach a new day after midnight while the picker keeps the start-up day', () => {
    const started = new Date(2017, 2, 5, 23, 50);
    const settings = datePickerSettings(started);
    const afterMidnight = new Date(2017, 2, 6, 0, 10);
    expect(nextDayWithin('2017-03-05', afterMidnight)).toBe('2017-03-06');
    expect(settings.to).toBe('2017-03-05');
    expect(settings.mondayFirst).toBe(true);
    expect(settings.locale).toBe('zh-CN');
  });
});
