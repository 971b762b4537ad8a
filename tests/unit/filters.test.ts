/*
 * Pins the display filters to exact outputs, mostly through tables of input and expected result.
 * Code lookups, list cells, number forms and dates are covered in turn, and in nearly every group
 * missing or unreadable input has to come out as an empty string. Two tests chain filters, because
 * the order in which they are applied decides what is shown.
 */
import { describe, expect, it } from 'vitest';
import {
  arrayValue,
  dateForm,
  dateString,
  money,
  plain,
  salesStatus,
  salesType,
  tradeType,
  whole,
  zeroSpace,
} from '../../src/common/filters';

describe('code lookups', () => {
  // Zero and -1 are real status codes with labels, so a lookup that treats falsy codes as missing
  // would fail here. Numbers and digit strings both occur as codes.
  it.each([
    [salesType, 'RCU', '使用'],
    [salesType, 'S', '销售'],
    [salesType, 'V', '取消'],
    [salesType, 'X', ''],
    [salesType, undefined, ''],
    [salesStatus, -1, '挂起'],
    [salesStatus, '2', '作废'],
    [salesStatus, 0, '下单'],
    [salesStatus, undefined, ''],
    [salesStatus, null, ''],
    [salesStatus, { id: '1' }, ''],
    [tradeType, '1', '零售行业'],
    [tradeType, 2, ''],
  ])('%o(%o) = %o', (filter, code, name) => {
    expect((filter as (c: unknown) => string)(code)).toBe(name);
  });
});

describe('arrayValue and zeroSpace', () => {
  // Entry 1 holds a zero amount and entry 2 has no amount at all. Indexes 4 and 5 lie past the
  // end.
  const list = [
    { payName: 'a', payAmt: 1 },
    { payName: 'b', payAmt: 0 },
    { payName: 'c' },
    { payName: 'd', payAmt: 4 },
  ];
  it.each([
    [0, 'payName', 'a'],
    [3, 'payName', 'd'],
    [4, 'payName', ''],
    [5, 'payAmt', ''],
    [2, 'payAmt', ''],
  ])('index %i field %s', (i, f, out) => expect(arrayValue(list, i, f)).toBe(out));

  it('is blank for a missing list', () => {
    expect(arrayValue(undefined, 0, 'payName')).toBe('');
    expect(arrayValue(null, 0, 'payName')).toBe('');
  });

  // Text is blanked only when it amounts to zero; other values come back with their type
  // unchanged, so 5 stays a number.
  it.each([
    [0, ''],
    ['0', ''],
    ['0.00', ''],
    ['', ''],
    ['-0.00', ''],
    ['0.01', '0.01'],
    ['1,234.00', '1,234.00'],
    [5, 5],
    [undefined, undefined],
  ])('zeroSpace(%o) = %o', (v, out) => expect(zeroSpace(v)).toBe(out));

  it('blanks a zero amount and a missing cell behind the two-decimal form', () => {
    expect(zeroSpace(money(arrayValue(list, 1, 'payAmt')))).toBe('');
    expect(zeroSpace(money(arrayValue(list, 9, 'payAmt')))).toBe('');
    // 0.004 rounds to "0.00" first, and only then is blanked.
    expect(zeroSpace(money(0.004))).toBe('');
    expect(zeroSpace(money(0.01))).toBe('0.01');
  });
});

describe('number forms', () => {
  // 1.005 is stored slightly below its written value, so plain toFixed(2) would give "1.00". A
  // negative that rounds to zero loses its sign.
  it.each([
    [1234.5, '1,234.50'],
    [0, '0.00'],
    [-1234567.891, '-1,234,567.89'],
    [1.005, '1.01'],
    [-0.001, '0.00'],
    ['12.5', '12.50'],
    [undefined, ''],
    [null, ''],
    ['abc', ''],
    [NaN, ''],
    [{}, ''],
  ])('money(%o) = %o', (v, out) => expect(money(v)).toBe(out));

  it.each([
    [1234.4, '1,234'],
    [2.5, '3'],
    [0, '0'],
    [undefined, ''],
  ])('whole(%o) = %o', (v, out) => expect(whole(v)).toBe(out));

  it('shows plain values as received and objects as blank', () => {
    expect(plain(1234)).toBe('1234');
    expect(plain('12')).toBe('12');
    expect(plain({ a: 1 })).toBe('');
    expect(plain(undefined)).toBe('');
  });
});

describe('dates', () => {
  // Months count from zero, so 2 is March. Local time keeps the expectations valid in any time
  // zone.
  const local = new Date(2017, 2, 5, 14, 7, 9).getTime();
  // Text without a zone is read as local time, even a bare date, which Date itself would parse as
  // UTC.
  it.each([
    ['2017-03-05 14:07:09', local],
    ['2017-03-05T14:07:09', local],
    ['2017-03-05', new Date(2017, 2, 5).getTime()],
    ['2017-03-05T06:07:09Z', Date.UTC(2017, 2, 5, 6, 7, 9)],
    ['not a date', ''],
    ['2017-13-05 10:00:00', ''],
    ['', ''],
  ])('dateString(%o)', (t, out) => expect(dateString(t)).toBe(out));

  it('is blank for values that are not texts', () => {
    expect(dateString(undefined)).toBe('');
    expect(dateString(12)).toBe('');
  });

  // Numbers and the "T" form are formatted, while text with a space passes through whole, even for
  // HH:mm.
  it.each([
    [local, 'yyyy-MM-dd HH:mm:ss', '2017-03-05 14:07:09'],
    [local, 'HH:mm', '14:07'],
    [local, 'HH:mm:ss', '14:07:09'],
    ['2017-03-05T14:07:09', 'yyyy-MM-dd', '2017-03-05'],
    ['2017-03-05 14:07:09', 'HH:mm', '2017-03-05 14:07:09'],
    ['whatever', 'HH:mm', 'whatever'],
    ['', 'HH:mm', ''],
    [undefined, 'HH:mm', ''],
  ])('dateForm(%o, %s)', (v, f, out) => expect(dateForm(v, f as 'HH:mm')).toBe(out));

  // dateForm alone echoes unreadable text; going through dateString first turns it into a blank.
  it('shows nothing for an unreadable text read through dateString first', () => {
    expect(dateForm(dateString('garbage'), 'yyyy-MM-dd')).toBe('');
  });
});
