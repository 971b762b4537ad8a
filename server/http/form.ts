// Decodes application/x-www-form-urlencoded bodies as the app's `param` encoder
// writes them: UTF-8 percent-encoding, blanks as %20 (or "+"), and bracketed
// names that rebuild lists and records (ids[0]=3&ids[1]=4, a[b]=1, ids[]=5).
// The work grows with the body's length only: at most MAX_FIELDS pairs and
// MAX_DEPTH brackets a name, each pair placed in one pass.

export type FormValue = string | FormValue[] | FormRecord;
export interface FormRecord {
  [name: string]: FormValue;
}

export class FormError extends Error {}

/** Characters of a client's own text a refusal repeats at most. */
export const MAX_ECHO = 40;

/** A client's text as a refusal repeats it: cut short past MAX_ECHO characters. */
export function echo(text: string): string {
  const chars = Array.from(text.slice(0, MAX_ECHO * 2));
  return chars.length > MAX_ECHO ? `${chars.slice(0, MAX_ECHO).join('')}…` : text;
}

/** Pairs a body may hold; the app's largest form has eight. */
export const MAX_FIELDS = 500;
/** Brackets a name may carry ("a[b][0]" has two); the app's forms have none. */
export const MAX_DEPTH = 5;

function decode(part: string): string {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    throw new FormError('请求参数格式错误');
  }
}

const BRACKET = /\[([^[\]]*)\]/y;

/** Splits "a[b][0]" into ["a", "b", "0"]; "" stands for an appended element ("a[]"). */
function nameParts(name: string): string[] {
  const open = name.indexOf('[');
  if (open < 0) {
    if (name.includes(']')) throw new FormError(`参数名格式错误：${echo(name)}`);
    return [name];
  }
  const parts = [name.slice(0, open)];
  if (parts[0] === '') throw new FormError(`参数名格式错误：${echo(name)}`);
  BRACKET.lastIndex = open;
  while (BRACKET.lastIndex < name.length) {
    const m = BRACKET.exec(name);
    if (!m) throw new FormError(`参数名格式错误：${echo(name)}`);
    if (parts.length > MAX_DEPTH) throw new FormError(`参数层次过深：${echo(name)}`);
    parts.push(m[1] as string);
  }
  return parts;
}

function emptyRecord(): FormRecord {
  return Object.create(null) as FormRecord;
}

function isRecord(v: FormValue | undefined): v is FormRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Records whose keys are exactly 0..n-1 (as bracketed indexes give) become lists. */
function settle(value: FormValue): FormValue {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.map(settle);
  const keys = Object.keys(value);
  const out = emptyRecord();
  let indexes = keys.length > 0;
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i] as string;
    out[k] = settle(value[k] as FormValue);
    if (indexes && k !== String(i)) indexes = false;
  }
  if (indexes) return keys.map((k) => out[k] as FormValue);
  return out;
}

export function decodeForm(body: string): FormRecord {
  const root = emptyRecord();
  if (body.trim() === '') return root;
  const pairs = body.split('&', MAX_FIELDS + 1);
  if (pairs.length > MAX_FIELDS) throw new FormError('请求参数过多');
  // Members of each record, counted as they are added, so that "a[]" appends in one step.
  const sizes = new Map<FormRecord, number>();
  for (const pair of pairs) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decode(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decode(pair.slice(eq + 1));
    if (name === '') throw new FormError('请求参数格式错误');
    const parts = nameParts(name);
    let node: FormRecord = root;
    for (let i = 0; i < parts.length; i++) {
      let key = parts[i] as string;
      const last = i === parts.length - 1;
      if (key === '') key = String(sizes.get(node) ?? 0);
      const existing = node[key];
      if (existing === undefined) sizes.set(node, (sizes.get(node) ?? 0) + 1);
      if (last) {
        // A plain name given twice keeps the last value; a name used both as a
        // value and as a list or record is a malformed body.
        if (existing !== undefined && typeof existing !== 'string')
          throw new FormError(`参数格式错误：${echo(name)}`);
        node[key] = value;
      } else {
        if (existing === undefined) node[key] = emptyRecord();
        else if (!isRecord(existing)) throw new FormError(`参数格式错误：${echo(name)}`);
        node = node[key] as FormRecord;
      }
    }
  }
  const out = emptyRecord();
  for (const k of Object.keys(root)) out[k] = settle(root[k] as FormValue);
  return out;
}
