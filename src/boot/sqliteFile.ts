// Reads the rows of one table straight from the bytes of a SQLite database
// file, without SQLite. The head start needs one small row (the remembered
// account) before anything else can happen; loading, compiling and starting
// sql.js for that one read cost the start more than the read itself. The
// engine is loaded afterwards, for everything else.
//
// Only what the app's own files hold is read: a rowid table in a file written
// by sql.js or jeep-sqlite (a rollback journal, UTF-8 text). Anything else (a
// write-ahead log, another text encoding, a table without a rowid, generated
// columns, a row shorter than the table, a damaged page) is not guessed at:
// the answer is then null, and the caller asks the engine instead. A table the
// file does not have holds no rows, as a store that never had one.

/** One row, by column name, with the values sql.js gives for them. */
export type FileRow = Record<string, number | string | Uint8Array | null>;

/** Something in the file this reader does not take: the engine reads it instead. */
class NotRead extends Error {}

const HEADER = 'SQLite format 3\0';
const LEAF_TABLE = 13;
const INTERIOR_TABLE = 5;
/** Deeper than any table of a few rows can be; a loop of pages in a damaged file stops here. */
const MAX_DEPTH = 20;

function check(ok: boolean, why: string): asserts ok {
  if (!ok) throw new NotRead(why);
}

class FileReader {
  readonly pageSize: number;
  /** The page size less the bytes each page keeps for extensions. */
  readonly usable: number;
  readonly pages: number;
  private readonly view: DataView;

  constructor(private readonly bytes: Uint8Array) {
    check(bytes.length >= 100, 'too short');
    for (let i = 0; i < HEADER.length; i++) check(bytes[i] === HEADER.charCodeAt(i), 'not a database');
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const size = this.view.getUint16(16);
    this.pageSize = size === 1 ? 65536 : size;
    check(this.pageSize >= 512 && (this.pageSize & (this.pageSize - 1)) === 0, 'page size');
    // 1 is a rollback journal; 2 a write-ahead log, whose newest pages live in another file.
    check(bytes[18] === 1 && bytes[19] === 1, 'journal mode');
    this.usable = this.pageSize - bytes[20]!;
    check(this.usable >= 480, 'reserved space');
    // 0 in a file that has no table yet.
    const encoding = this.view.getUint32(56);
    check(encoding === 0 || encoding === 1, 'text encoding');
    this.pages = Math.floor(bytes.length / this.pageSize);
  }

  /** Where page `n` (from 1) starts in the file. */
  private start(n: number): number {
    check(Number.isInteger(n) && n >= 1 && n <= this.pages, 'page number');
    return (n - 1) * this.pageSize;
  }

  u8(at: number): number {
    check(at < this.bytes.length, 'past the end');
    return this.bytes[at]!;
  }

  u16(at: number): number {
    check(at + 2 <= this.bytes.length, 'past the end');
    return this.view.getUint16(at);
  }

  u32(at: number): number {
    check(at + 4 <= this.bytes.length, 'past the end');
    return this.view.getUint32(at);
  }

  /** A variable-length integer at `at` (see `varint`). */
  varint(at: number): [number, number] {
    return varint(this.bytes, at);
  }

  slice(from: number, length: number): Uint8Array {
    check(from >= 0 && length >= 0 && from + length <= this.bytes.length, 'past the end');
    return this.bytes.subarray(from, from + length);
  }

  /** Every cell of the table whose root is page `root`, in rowid order: its rowid and its record. */
  *table(root: number, depth = 0): Generator<[number, Uint8Array]> {
    check(depth < MAX_DEPTH, 'too deep');
    const page = this.start(root);
    // Page 1 starts with the file's header; its cell offsets still count from the page's start.
    const header = root === 1 ? 100 : page;
    const type = this.u8(header);
    const cells = this.u16(header + 3);
    if (type === INTERIOR_TABLE) {
      for (let i = 0; i < cells; i++) {
        const cell = page + this.u16(header + 12 + 2 * i);
        yield* this.table(this.u32(cell), depth + 1);
      }
      yield* this.table(this.u32(header + 8), depth + 1);
      return;
    }
    check(type === LEAF_TABLE, 'not a table page');
    for (let i = 0; i < cells; i++) {
      let at = page + this.u16(header + 8 + 2 * i);
      const [length, a] = this.varint(at);
      check(length >= 0, 'payload length');
      at += a;
      const [rowid, b] = this.varint(at);
      at += b;
      yield [rowid, this.payload(at, length)];
    }
  }

  /** A cell's payload of `length` bytes from `at`, with what spilled onto overflow pages. */
  private payload(at: number, length: number): Uint8Array {
    const u = this.usable;
    const most = u - 35;
    if (length <= most) return this.slice(at, length);
    const least = Math.floor(((u - 12) * 32) / 255) - 23;
    const k = least + ((length - least) % (u - 4));
    const local = k <= most ? k : least;
    const out = new Uint8Array(length);
    out.set(this.slice(at, local));
    let filled = local;
    let next = this.u32(at + local);
    const seen = new Set<number>();
    while (filled < length) {
      check(next !== 0 && !seen.has(next), 'overflow chain');
      seen.add(next);
      const page = this.start(next);
      const take = Math.min(length - filled, u - 4);
      out.set(this.slice(page + 4, take), filled);
      filled += take;
      next = this.u32(page);
    }
    return out;
  }
}

/**
 * A variable-length integer at `at` of `bytes`: its value and the bytes it
 * took. Up to nine bytes make a 64-bit two's complement (a negative rowid takes
 * all nine), read through BigInt; sql.js gives such a value as a number.
 */
function varint(bytes: Uint8Array, at: number): [number, number] {
  let value = 0n;
  for (let i = 0; i < 9; i++) {
    check(at + i < bytes.length, 'past the end');
    const b = bytes[at + i]!;
    if (i === 8) return [Number(BigInt.asIntN(64, (value << 8n) | BigInt(b))), 9];
    value = (value << 7n) | BigInt(b & 0x7f);
    if (b < 0x80) return [Number(BigInt.asIntN(64, value)), i + 1];
  }
  return [Number(value), 9];
}

const utf8 = new TextDecoder('utf-8');

/** The values of a record, in column order. */
function recordValues(record: Uint8Array): Array<number | string | Uint8Array | null> {
  const view = new DataView(record.buffer, record.byteOffset, record.byteLength);
  let at = 0;
  const next = (): number => {
    const [value, length] = varint(record, at);
    at += length;
    return value;
  };
  const headerSize = next();
  check(headerSize <= record.length, 'record header');
  const types: number[] = [];
  while (at < headerSize) types.push(next());
  check(at === headerSize, 'record header');
  const values: Array<number | string | Uint8Array | null> = [];
  for (const type of types) {
    const size = serialSize(type);
    check(at + size <= record.length, 'record body');
    values.push(serialValue(type, view, record, at, size));
    at += size;
  }
  return values;
}

const INT_SIZES = [0, 1, 2, 3, 4, 6, 8];

function serialSize(type: number): number {
  if (type <= 6) return INT_SIZES[type]!;
  if (type === 7) return 8;
  if (type === 8 || type === 9) return 0;
  check(type >= 12, 'serial type');
  return Math.floor((type - 12) / 2);
}

function serialValue(
  type: number,
  view: DataView,
  record: Uint8Array,
  at: number,
  size: number,
): number | string | Uint8Array | null {
  if (type === 0) return null;
  if (type === 8) return 0;
  if (type === 9) return 1;
  if (type === 7) return view.getFloat64(at);
  if (type <= 6) {
    // Big-endian two's complement of 1 to 8 bytes, read through BigInt so the
    // sign and the 48- and 64-bit widths come out right; sql.js gives a number.
    let v = 0n;
    for (let i = 0; i < size; i++) v = (v << 8n) | BigInt(record[at + i]!);
    return Number(BigInt.asIntN(size * 8, v));
  }
  const bytes = record.subarray(at, at + size);
  return type % 2 === 0 ? bytes.slice() : utf8.decode(bytes);
}

// ---------------------------------------------------------------------------
// The table's columns, from the CREATE TABLE statement the file keeps.

interface Columns {
  names: string[];
  /** The column that is the rowid itself (INTEGER PRIMARY KEY): stored as null, read from the rowid. */
  rowidAlias: number;
}

/** The statement's tokens: words, quoted names and strings, and the punctuation between them. */
function tokens(sql: string): string[] {
  const out: string[] = [];
  const closing: Record<string, string> = { '"': '"', '`': '`', '[': ']', "'": "'" };
  let i = 0;
  while (i < sql.length) {
    const c = sql[i]!;
    if (/\s/.test(c)) {
      i++;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      check(end >= 0, 'comment');
      i = end + 2;
    } else if (closing[c]) {
      const close = closing[c]!;
      let j = i + 1;
      let text = '';
      for (;;) {
        check(j < sql.length, 'quote');
        if (sql[j] === close) {
          // A doubled quote stands for itself ([...] has no escape).
          if (close !== ']' && sql[j + 1] === close) {
            text += close;
            j += 2;
            continue;
          }
          break;
        }
        text += sql[j++];
      }
      out.push((c === "'" ? "'" : '"') + text);
      i = j + 1;
    } else if (/[\w$]/.test(c)) {
      let j = i;
      while (j < sql.length && /[\w$]/.test(sql[j]!)) j++;
      out.push(sql.slice(i, j));
      i = j;
    } else {
      out.push(c);
      i++;
    }
  }
  return out;
}

const TABLE_CONSTRAINT = new Set(['CONSTRAINT', 'PRIMARY', 'UNIQUE', 'CHECK', 'FOREIGN']);
/** The words that end a column's type and start its constraints. */
const COLUMN_CONSTRAINT = new Set([
  'CONSTRAINT',
  'PRIMARY',
  'NOT',
  'NULL',
  'UNIQUE',
  'CHECK',
  'DEFAULT',
  'COLLATE',
  'REFERENCES',
  'GENERATED',
  'AS',
]);

function columnsOf(sql: string): Columns {
  const t = tokens(sql);
  const open = t.indexOf('(');
  check(open > 0 && !t.slice(0, open).some((x) => x.toUpperCase() === 'AS'), 'not a column list');
  const defs: string[][] = [[]];
  let depth = 0;
  let end = -1;
  for (let i = open + 1; i < t.length; i++) {
    const x = t[i]!;
    if (x === '(') depth++;
    if (x === ')' && depth-- === 0) {
      end = i;
      break;
    }
    if (x === ',' && depth === 0) defs.push([]);
    else defs[defs.length - 1]!.push(x);
  }
  check(end > 0, 'column list');
  // After the list: nothing, or STRICT. WITHOUT ROWID keeps rows another way.
  check(
    t.slice(end + 1).every((x) => x === ',' || x.toUpperCase() === 'STRICT'),
    'table options',
  );
  const names: string[] = [];
  let rowidAlias = -1;
  for (const def of defs) {
    const first = def[0];
    check(first !== undefined, 'empty column');
    if (TABLE_CONSTRAINT.has(first.toUpperCase())) continue;
    const words = def.map((x) => x.toUpperCase());
    // Generated columns are computed, not stored where the record has them.
    check(!words.includes('GENERATED') && !words.includes('AS'), 'generated column');
    const name = first.startsWith('"') || first.startsWith("'") ? first.slice(1) : first;
    const type = [];
    for (let i = 1; i < words.length && /^\w+$/.test(words[i]!) && !COLUMN_CONSTRAINT.has(words[i]!); i++)
      type.push(words[i]);
    const pk = words.indexOf('PRIMARY');
    if (type.join(' ') === 'INTEGER' && pk > 0 && words[pk + 1] === 'KEY' && words[pk + 2] !== 'DESC')
      rowidAlias = names.length;
    names.push(name);
  }
  check(names.length > 0, 'no columns');
  return { names, rowidAlias };
}

/**
 * The rows of `table` in `file`, in rowid order (as SELECT * without ORDER BY
 * yields them), or null when this reader cannot tell: the engine is then asked.
 * A file with no such table (an empty one included) gives no rows.
 */
export function readTable(file: Uint8Array, table: string): FileRow[] | null {
  if (file.length === 0) return [];
  try {
    const reader = new FileReader(file);
    let found: { root: number; sql: string } | null = null;
    // The schema table: type, name, tbl_name, rootpage, sql.
    for (const [, record] of reader.table(1)) {
      const [type, name, , root, sql] = recordValues(record);
      if (type !== 'table' || typeof name !== 'string' || name.toLowerCase() !== table.toLowerCase())
        continue;
      check(typeof root === 'number' && typeof sql === 'string', 'schema row');
      found = { root, sql };
      break;
    }
    if (!found) return [];
    const { names, rowidAlias } = columnsOf(found.sql);
    const rows: FileRow[] = [];
    for (const [rowid, record] of reader.table(found.root)) {
      const values = recordValues(record);
      // A row written before a column was added holds fewer values; the
      // column's default is the engine's to give.
      check(values.length === names.length, 'row length');
      const row: FileRow = {};
      names.forEach((n, i) => (row[n] = i === rowidAlias && values[i] === null ? rowid : values[i]!));
      rows.push(row);
    }
    return rows;
  } catch {
    // NotRead, or bytes that made no sense (a damaged file): the engine decides.
    return null;
  }
}
