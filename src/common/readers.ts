// The defensive readers for service answers. An answer is outside input: any
// member may be missing, null or of another kind. One rule for each kind, so
// that a value reads the same on every screen:
//
// - `record`: a plain object (not a list), or null.
// - `num`: a finite number, or a text written as a decimal number (sign,
//   digits, fraction, exponent, blanks around it: " 12.5 ", "-3", "1e3"); any
//   other value is null. "0x10", "Infinity", "" and true are not numbers.
// - `text`: a text as it is, a finite number in its shortest form; anything
//   else is the empty text.
// - `records`: the elements of a list that are records, in order; a value that
//   is no list reads as an empty list.
// - `idOf`: an id the app can send back and offer in a select (a non-blank
//   text or a finite number), or null.

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

export type Fields = Record<string, unknown>;

export function record(value: unknown): Fields | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : null;
}

export function num(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && DECIMAL.test(value)) {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

export function records<T extends object = Fields>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter((v) => record(v) !== null) as T[]) : [];
}

/** An id the app can send and offer in a select: a non-blank text or a finite number. */
export function idOf(value: unknown): string | number | null {
  if (typeof value === 'string' && value.trim() !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return null;
}
