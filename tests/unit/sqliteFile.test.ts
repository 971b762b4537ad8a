// The head start's reader of a table straight from a database file's bytes,
// checked against SQLite itself (sql.js, the engine the store runs): each file
// is written by the engine, and the rows the reader finds must be the rows the
// engine's own SELECT * gives, in the same order. Files the reader does not
// take must give null (the engine is asked then), never wrong rows.
import { beforeAll, describe, expect, it } from 'vitest';
import initSqlJs from 'sql.js-for-jeep/dist/sql-wasm.js';
import type { Database, SqlJsStatic } from 'sql.js';
import { readTable } from '../../src/boot/sqliteFile';

/**
 * Filled in by beforeAll, which runs after the case tables below have been built. The cases
 * therefore hold functions that receive a database, and none of them may touch SQL while the file
 * is being loaded.
 */
let SQL: SqlJsStatic;
beforeAll(async () => {
  SQL = await initSqlJs();
});

/** A file the engine wrote after `setup`, and its own rows of `table`. */
function written(setup: (db: Database) => void, table = 'seller') {
  const db = new SQL.Database();
  setup(db);
  const file = db.export();
  db.close();
  // The expected rows are read from the exported bytes, opened afresh, so the engine and the
  // reader start from the very same input.
  const check = new SQL.Database(file);
  // SELECT * would throw on a missing table, so rows stays empty in that case. The check on type
  // keeps an index named like the table from counting as one.
  const exists = check.exec(`SELECT 1 FROM sqlite_master WHERE type='table' AND name='${table}'`).length > 0;
  const rows: Record<string, unknown>[] = [];
  if (exists) {
    const stmt = check.prepare(`SELECT * FROM ${table}`);
    while (stmt.step()) rows.push(stmt.getAsObject());
    stmt.free();
  }
  check.close();
  return { file, rows };
}

const SELLER = 'CREATE TABLE IF NOT EXISTS [seller] ([userName] VARCHAR2(64), [password] VARCHAR2(50))';
const LASTKNOWN =
  'CREATE TABLE IF NOT EXISTS [lastknown] ([kind] VARCHAR2(16), [account] VARCHAR2(64), [data] TEXT)';

function insertMany(db: Database, n: number, value: (i: number) => string) {
  const stmt = db.prepare('INSERT INTO seller(userName,password)VALUES(?,?)');
  for (let i = 0; i < n; i++) stmt.run([`owner${i}`, value(i)]);
  stmt.free();
}

describe('reading a table from the file', () => {
  it.each<[string, number | null, (db: Database) => void]>([
    [
      'the app’s one account row',
      null,
      (db) => {
        db.run(SELLER);
        db.run('INSERT INTO seller(userName,password)VALUES(?,?)', ['店主', 'v1.sealed:AbC+/=']);
      },
    ],
    [
      'the account beside a table of kept figures written first',
      null,
      (db) => {
        db.run(LASTKNOWN);
        // Being created first, lastknown takes the page after the schema, so seller's root lies
        // further on. A reader that took page 2 for granted would return the wrong table here.
        db.run('INSERT INTO lastknown VALUES(?,?,?)', ['main', 'a', JSON.stringify({ n: 'x'.repeat(3000) })]);
        db.run(SELLER);
        db.run('INSERT INTO seller(userName,password)VALUES(?,?)', ['a', 'b']);
      },
    ],
    [
      'a digest longer than a page, over a chain of overflow pages',
      512,
      (db) => {
        db.run(SELLER);
        // Each 密 is three bytes in UTF-8, so the text is 1500 × 3 + 3 = 4503 bytes. A 512-byte
        // overflow page carries 508 of them after its four-byte next pointer, and 508 is no
        // multiple of three, so characters are cut at page borders. The pieces have to be joined
        // as bytes before decoding.
        db.run('INSERT INTO seller(userName,password)VALUES(?,?)', ['a', '密'.repeat(1500) + 'end']);
      },
    ],
    [
      'each payload length around where a row starts to spill',
      1024,
      (db) => {
        db.run(SELLER);
        // A leaf of a 1024-byte page keeps at most 1024 − 35 = 989 payload bytes. With a
        // three-digit n the row takes n + 8 (four of header, four of name), so 978 still fits with
        // 986 and 985 spills with 993.
        for (let n = 950; n < 1100; n += 7)
          db.run('INSERT INTO seller VALUES(?,?)', ['u' + n, 'p'.repeat(n)]);
      },
    ],
    [
      'enough rows for interior pages, in rowid order after deletions',
      512,
      (db) => {
        db.run('PRAGMA secure_delete = ON');
        db.run(SELLER);
        insertMany(db, 400, (i) => 'digest-' + i);
        // Takes out 133 of the 400 rows, leaving gaps in the rowids, and the update after it
        // lengthens some of those left. Rows must still come out by rowid.
        db.run('DELETE FROM seller WHERE rowid % 3 = 0');
        db.run("UPDATE seller SET password = password || '-again' WHERE rowid % 5 = 0");
      },
    ],
    [
      'the largest pages',
      65536,
      (db) => {
        db.run(SELLER);
        // Lengths run from 0 to 98,000 bytes, so the later rows spill even from the largest page.
        // That page size does not fit the header's two-byte field either: SQLite writes 65536
        // there as 1.
        insertMany(db, 50, (i) => 'x'.repeat(i * 2000));
      },
    ],
    [
      'every kind of value, and a rowid column',
      null,
      (db) => {
        db.run(
          'CREATE TABLE seller (id INTEGER PRIMARY KEY, userName TEXT, password, n DECIMAL(10, 2), b BLOB)',
        );
        const stmt = db.prepare('INSERT INTO seller VALUES(?,?,?,?,?)');
        // Chosen at the borders of SQLite's integer widths: 0 and 1 take no body bytes, 127 and
        // -128 end the one-byte range, 32767 the two-byte one, -40000 needs three bytes and
        // -2147483648 is the lowest of four.
        const ints = [
          0,
          1,
          -1,
          127,
          -128,
          32767,
          -40000,
          8388607,
          -2147483648,
          2 ** 40,
          -(2 ** 47),
          2 ** 53 - 1,
        ];
        // The null id lets the engine number the row. An INTEGER PRIMARY KEY is stored as the
        // row's key and as NULL in the record, so the reader must fill the column from the key.
        ints.forEach((v, i) => stmt.run([null, 'ü' + i, v, v / 3, new Uint8Array([i, 255, 0])]));
        stmt.run([1000, null, null, null, null]);
        // Inserted last but first in rowid order, since -5 comes before 1.
        stmt.run([-5, '', '', 0.5, new Uint8Array()]);
        stmt.free();
      },
    ],
  ])('%s', (_name, pageSize, setup) => {
    const { file, rows } = written((db) => {
      // Has to come before setup: the page size is settled once the first table is written.
      if (pageSize) db.run(`PRAGMA page_size = ${pageSize}`);
      setup(db);
    });
    // Without this, a setup that wrote nothing would pass by comparing two empty lists.
    expect(rows.length).toBeGreaterThan(0);
    expect(readTable(file, 'seller')).toEqual(rows);
  });

  it.each<[string, (db: Database) => void]>([
    ['a file with no tables', () => undefined],
    ['a file without that table', (db) => db.run(LASTKNOWN)],
    [
      'a table of that name emptied',
      (db) => {
        db.run(SELLER);
        db.run("INSERT INTO seller VALUES('a','b')");
        // The table stays in the schema with an empty root page, so the empty answer comes from
        // reading that page, not from a failed lookup.
        db.run('DELETE FROM seller');
      },
    ],
    [
      'an index of a similar name only',
      (db) => {
        db.run(LASTKNOWN);
        // This puts the name seller into sqlite_master with type index, so a lookup by name alone
        // would follow the index's page.
        db.run('CREATE INDEX seller ON lastknown(kind)');
      },
    ],
  ])('no rows from %s', (_name, setup) => {
    const { file, rows } = written(setup);
    expect(rows).toEqual([]);
    expect(readTable(file, 'seller')).toEqual([]);
  });

  it('no rows from an empty file, as the engine opens it', () => {
    expect(readTable(new Uint8Array(), 'seller')).toEqual([]);
  });
});

describe('what it leaves to the engine', () => {
  /** The app's file with its one row, then changed by `spoil`. */
  function spoiled(spoil: (file: Uint8Array) => Uint8Array | void) {
    const { file } = written((db) => {
      db.run('PRAGMA page_size = 512');
      db.run(SELLER);
      // Passwords of 0 to 1180 bytes on 512-byte pages give the cases below what they need: an
      // interior root, several leaves and chains of overflow pages.
      insertMany(db, 60, (i) => 'd'.repeat(i * 20));
    });
    // A spoil function either returns new bytes or edits the file in place and returns nothing.
    return spoil(file) ?? file;
  }

  it.each<[string, (db: Database) => void]>([
    [
      'a table without a rowid',
      (db) => db.run('CREATE TABLE seller (userName TEXT PRIMARY KEY, password TEXT) WITHOUT ROWID'),
    ],
    [
      'generated columns',
      (db) =>
        db.run(
          'CREATE TABLE seller (userName TEXT, password TEXT, n GENERATED ALWAYS AS (length(password)))',
        ),
    ],
    [
      'a row written before a column was added',
      (db) => {
        db.run(SELLER);
        db.run("INSERT INTO seller VALUES('a','b')");
        // Adding a column does not rewrite the rows already there: the first row keeps two stored
        // values while the table now has three columns, and the engine supplies the default as it
        // reads.
        db.run("ALTER TABLE seller ADD COLUMN since TEXT DEFAULT 'then'");
      },
    ],
    [
      'text kept as UTF-16',
      (db) => {
        // The encoding can be chosen only before the database has any content.
        db.run("PRAGMA encoding = 'UTF-16le'");
        db.run(SELLER);
        db.run("INSERT INTO seller VALUES('a','b')");
      },
    ],
  ])('%s', (_name, setup) => {
    const { file, rows } = written((db) => {
      setup(db);
      // Naming the two columns lets one insert fit each of these table shapes, and ensures there
      // is a row that a wrong reader could return.
      db.run("INSERT INTO seller(userName,password) VALUES('x','y')");
    });
    expect(rows.length).toBeGreaterThan(0);
    expect(readTable(file, 'seller')).toBeNull();
  });

  it.each<[string, (file: Uint8Array) => Uint8Array | void]>([
    [
      'not a database',
      (f) => new TextEncoder().encode('<!doctype html>' + ' '.repeat(200)).slice(0, f.length),
    ],
    ['cut short in its pages', (f) => f.slice(0, 512 * 3 + 100)],
    ['cut short in its header', (f) => f.slice(0, 60)],
    ['in write-ahead-log mode', (f) => void (f[18] = f[19] = 2)],
    ['a page that is not a table’s', (f) => void (f[512] = 0x0a)],
    [
      'a page that points back to itself',
      (f) => {
        // The table's root is page 2 (after the schema): its right-most child becomes page 2.
        expect(f[512]).toBe(0x05);
        // An interior page's header holds its right-most child at offset 8, big-endian as DataView
        // writes by default.
        new DataView(f.buffer).setUint32(512 + 8, 2);
      },
    ],
    [
      'an overflow chain that loops',
      (f) => {
        // Every overflow page's next pointer turns back to itself.
        const view = new DataView(f.buffer);
        // Pages count from 1, so page p starts at (p − 1) × 512. Page 1 is skipped, as it begins
        // with the file header.
        for (let p = 2; p * 512 <= f.length; p++) {
          const at = (p - 1) * 512;
          // The four values are the type bytes of b-tree pages, which must stay intact. An
          // overflow page starts with its next page's number instead, whose high byte is 0 in a
          // file this small. A zero pointer ends a chain and is left alone, so the loops arise in
          // chains of two pages or more.
          if (![0x05, 0x0d, 0x02, 0x0a].includes(f[at]!) && view.getUint32(at) !== 0) view.setUint32(at, p);
        }
      },
    ],
  ])('a file %s', (_name, spoil) => {
    expect(readTable(spoiled(spoil), 'seller')).toBeNull();
  });
});
