// Display filters and number/date display forms. Service answers are outside
// input: every filter takes whatever arrives and returns a value or blank.

import { rechargeTypes, salesStatuses, salesTypes, tradeTypes, type CodeEntry } from '@/config/codes';
import { format } from './date';

function lookup(table: readonly CodeEntry[], code: unknown): string {
  if (code === undefined || code === null) return '';
  if (typeof code !== 'string' && typeof code !== 'number') return '';
  const text = String(code);
  for (const entry of table) if (entry.id === text) return entry.name;
  return '';
}

export function salesStatus(code: unknown): string {
  return lookup(salesStatuses, code);
}

export function tradeType(code: unknown): string {
  return lookup(tradeTypes, code);
}

export function salesType(code: unknown): string {
  return lookup(salesTypes, code) || lookup(rechargeTypes, code);
}

/** The named field of list[index]; empty text past the end or for a missing list. */
export function arrayValue(list: unknown, index: number, field: string): unknown {
  if (!Array.isArray(list) || index < 0 || index >= list.length) return '';
  const el = list[index] as Record<string, unknown> | null | undefined;
  if (el === null || typeof el !== 'object') return '';
  const v = el[field];
  return v === undefined || v === null ? '' : v;
}

/** Empty text for a value that reads as zero; anything else unchanged. */
export function zeroSpace<T>(value: T): T | '' {
  if (typeof value === 'number') return value === 0 ? '' : value;
  if (typeof value === 'string') {
    if (value.trim() === '') return '';
    if (/^[+-]?(\d+\.?\d*|\.\d+)$/.test(value.trim()) && Number(value) === 0) return '';
  }
  return value;
}

const NAIVE_DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?$/;
const ISO_DATE = /^(\d{4})-?(\d\d)-?(\d\d)$/;
const ISO_DATE_TIME =
  /^(\d{4})-?(\d\d)-?(\d\d)T(\d\d)(?::?(\d\d)(?::?(\d\d)(?:\.(\d+))?)?)?(Z|([+-])(\d\d):?(\d\d))?$/;

function validParts(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): boolean {
  return mo >= 1 && mo <= 12 && d >= 1 && d <= 31 && h <= 23 && mi <= 59 && s <= 59 && y > 0;
}

function isoToMillis(text: string): number | null {
  let m = ISO_DATE.exec(text);
  if (m) {
    const [y, mo, d] = [+m[1], +m[2], +m[3]];
    return validParts(y, mo, d) ? new Date(y, mo - 1, d).getTime() : null;
  }
  m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [+m[1], +m[2], +m[3], +m[4], +(m[5] ?? 0), +(m[6] ?? 0)];
  if (!validParts(y, mo, d, h, mi, s)) return null;
  const ms = m[7] ? Math.round(Number('0.' + m[7]) * 1000) : 0;
  if (m[8]) {
    let t = Date.UTC(y, mo - 1, d, h, mi, s, ms);
    if (m[9]) {
      const offset = (+m[10] * 60 + +m[11]) * 60000;
      t += m[9] === '+' ? -offset : offset;
    }
    return t;
  }
  return new Date(y, mo - 1, d, h, mi, s, ms).getTime();
}

/** A service date-time text as milliseconds since the epoch, or empty text. */
export function dateString(text: unknown): number | '' {
  if (typeof text !== 'string') return '';
  const t = text.trim();
  const iso = isoToMillis(t);
  if (iso !== null) return iso;
  const m = NAIVE_DATE_TIME.exec(t);
  if (!m) return '';
  const [y, mo, d, h, mi, s] = [+m[1], +m[2], +m[3], +m[4], +m[5], +(m[6] ?? 0)];
  if (!validParts(y, mo, d, h, mi, s)) return '';
  return new Date(y, mo - 1, d, h, mi, s, m[7] ? +m[7].padEnd(3, '0') : 0).getTime();
}

function toNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (
    typeof value === 'string' &&
    value.trim() !== '' &&
    /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(value.trim())
  ) {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** Rounds half away from zero on the decimal value, not the binary one (1.005 → 1.01). */
function roundTo(value: number, digits: number): number {
  const sign = value < 0 ? -1 : 1;
  const abs = Math.abs(value);
  // The shift below writes the value as text: below 1e-6 that text has an exponent
  // and would not parse, so such a tiny value rounds to 0; from 2^53 on a double
  // has no fraction left to round (and shifted it would reach the exponent form).
  if (abs >= 2 ** 53) return value;
  if (String(abs).includes('e')) return 0;
  const shifted = Number(abs + 'e' + digits);
  return sign * Number(Math.round(shifted) + 'e-' + digits);
}

/** The whole part's digits, also for values from 1e21 on, which toFixed writes with an exponent. */
function fixed(abs: number, digits: number): string {
  if (abs < 1e21) return abs.toFixed(digits);
  return BigInt(abs).toString() + (digits > 0 ? '.' + '0'.repeat(digits) : '');
}

function grouped(value: number, digits: number): string {
  const r = roundTo(value, digits);
  const negative = r < 0 && r !== 0;
  const [int, frac] = fixed(Math.abs(r), digits).split('.');
  const withCommas = int.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return (negative ? '-' : '') + withCommas + (frac !== undefined ? '.' + frac : '');
}

/** Amounts: two decimals, "," between thousands; blank for a missing or non-number value. */
export function money(value: unknown): string {
  const n = toNumber(value);
  return n === null ? '' : grouped(n, 2);
}

/** A percentage with one decimal place ("22.4%"); blank for a missing or non-number value. */
export function percentText(value: unknown): string {
  const n = toNumber(value);
  return n === null ? '' : grouped(n, 1) + '%';
}

/** Counts: rounded to a whole number and grouped like amounts. */
export function whole(value: unknown): string {
  const n = toNumber(value);
  return n === null ? '' : grouped(n, 0);
}

/** The value as received; blank for missing values and anything that is not plain text or a number. */
export function plain(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'string') return value;
  return '';
}

export type DateForm = 'yyyy-MM-dd' | 'HH:mm' | 'HH:mm:ss' | 'yyyy-MM-dd HH:mm:ss';

/**
 * Date display forms. A moment is milliseconds or an ISO 8601 text; any other
 * text is shown unchanged and a missing value shows nothing.
 */
export function dateForm(value: unknown, form: DateForm): string {
  let millis: number | null = null;
  if (typeof value === 'number') millis = Number.isFinite(value) ? value : null;
  else if (typeof value === 'string') {
    if (value === '') return '';
    millis = /^\d+$/.test(value) ? Number(value) : isoToMillis(value);
    if (millis === null) return value;
  } else return '';
  if (millis === null) return '';
  const d = new Date(millis);
  if (Number.isNaN(d.getTime())) return '';
  return format(d, form.replace(/HH/g, 'hh'));
}

/** Plain-text view of a value for a template: never an object's "[object Object]". */
export function text(value: unknown): string {
  return plain(value);
}
