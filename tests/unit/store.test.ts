/*
 * Checks the queued SQLite wrapper and, on top of it, the storage of the remembered account with
 * its sealed password digest. Both run on a sql.js database, which tests also read directly to see
 * what was really stored. Calls on the wrapper return before their work is done and run in the
 * order queued, so a test either drains the queue or waits for a read queued last. The key store
 * is kept apart from the database, which lets tests lose it, make it fail once or carry it over to
 * a second start.
 */
import { describe, expect, it, vi } from 'vitest';
import { DigestProtection } from '../../src/common/digestProtection';
import { SqliteDB } from '../../src/common/sqliteDB';
import { initFGdb, SellerDao } from '../../src/dao/SellerDao';
import { FlakySecureKeyStore } from '../../src/device/fake';
import { MemorySecureKeyStore } from '../../src/device/webKeys';
import { sqlJsDatabase, sqlJsEngine } from '../support/sqljs';

/**
 * Returns with the creation of the seller table queued but perhaps not yet run; whatever a test
 * queues next comes after it. A statement matching failOn fails in the engine. Wrapper messages
 * and a failed initialisation both land in logs.
 */
async function store(options: { failOn?: RegExp } = {}) {
  const raw = await sqlJsDatabase();
  const logs: string[] = [];
  const db = new SqliteDB(sqlJsEngine(raw, options), { log: (...a: unknown[]) => logs.push(a.join(' ')) });
  const keys = new MemorySecureKeyStore();
  const dao = new SellerDao(db, new DigestProtection(keys));
  initFGdb(db, (e) => logs.push('init failed ' + e.message));
  return { raw, db, dao, logs, keys };
}

/**
 * Turns the two callback arguments into a pair that can be awaited. When nothing is found the
 * second one is undefined.
 */
function localUser(dao: SellerDao): Promise<[boolean, unknown]> {
  return new Promise((resolve) => dao.getLocalUser((found, row) => resolve([found, row])));
}

const DIGEST = 'e10adc3949ba59abbe56e057f20f883e';

describe('store wrapper', () => {
  // The rows trace the order: a, b and c are inserted, b is deleted, c becomes z, so the last read
  // gives "az". Any step run out of turn would change a count or a read. The two reads also cover
  // fetchAll with and without its parameter list.
  it('runs queued work one transaction after another in the order queued', async () => {
    const { db } = await store();
    const seen: string[] = [];
    db.execute('CREATE TABLE t (v TEXT)', () => seen.push('create'));
    for (const v of ['a', 'b', 'c']) db.insert('t', { v }, () => seen.push('insert ' + v));
    db.fetchAll('SELECT v FROM t', (rows) => seen.push('read ' + rows.map((r) => r.v).join('')));
    db.del('t', 'v = ?', ['b'], (n) => seen.push('deleted ' + n));
    db.update('t', { v: 'z' }, 'v = ?', ['c'], (n) => seen.push('updated ' + n));
    db.fetchAll('SELECT v FROM t ORDER BY v', [], (rows) =>
      seen.push('read ' + rows.map((r) => r.v).join('')),
    );
    await db.drain();
    expect(seen).toEqual([
      'create',
      'insert a',
      'insert b',
      'insert c',
      'read abc',
      'deleted 1',
      'updated 1',
      'read az',
    ]);
  });

  it('binds values to marks, so a value never changes the statement', async () => {
    const { db } = await store();
    db.execute('CREATE TABLE t (v TEXT)');
    db.insert('t', { v: "x'); DROP TABLE t; --" });
    // This read is queued behind the insert, so its answer also shows that the insert has
    // finished; no drain is needed.
    const rows = await new Promise<unknown[]>((r) => db.fetchAll('SELECT v FROM t', r));
    expect(rows).toEqual([{ v: "x'); DROP TABLE t; --" }]);
  });

  it('logs a failing statement, leaves the database unchanged and goes on with the next work', async () => {
    const { db, logs } = await store();
    db.execute('CREATE TABLE t (v TEXT NOT NULL)');
    const answered = vi.fn();
    // The first insert breaks NOT NULL and the second names a column that does not exist. Neither
    // calls back, so a caller learns of success only; the failure goes to the log, once for each
    // statement.
    db.insert('t', { v: null }, answered);
    db.insert('t', { nope: 1 }, answered);
    db.insert('t', { v: 'ok' });
    const rows = await new Promise<unknown[]>((r) => db.fetchAll('SELECT v FROM t', r));
    expect(rows).toEqual([{ v: 'ok' }]);
    expect(answered).not.toHaveBeenCalled();
    expect(logs.filter((l) => l.startsWith('sql error: '))).toHaveLength(2);
  });

  it('fails a write that yields a row, as the phone engine on Android does, and goes on', async () => {
    const { db, logs } = await store();
    db.execute('CREATE TABLE t (v TEXT)');
    const answered = vi.fn();
    // RETURNING makes the insert produce a row, which the engine refuses for a write. The value x
    // must not stay behind, so the following read finds just "ok".
    db.execute('INSERT INTO t VALUES (?) RETURNING v', ['x'], answered);
    db.insert('t', { v: 'ok' });
    const rows = await new Promise<unknown[]>((r) => db.fetchAll('SELECT v FROM t', r));
    expect(rows).toEqual([{ v: 'ok' }]);
    expect(answered).not.toHaveBeenCalled();
    expect(logs).toContain(
      'sql error: Queries can be performed using SQLiteDatabase query or rawQuery methods only.',
    );
  });

  it('answers 0 for an insert of something that is not a record', async () => {
    const { db } = await store();
    // A string has no columns to insert, yet the callback still runs, so a caller waiting for it
    // does not hang.
    const got = await new Promise((r) => db.insert('seller', 'oops', r));
    expect(got).toBe(0);
  });

  // Marks and parameters follow the key order of the record: a comes first, so 1 is bound to the
  // first mark and 2 to the second.
  it.each([
    [{}, { sql: '', param: [] }],
    [
      { a: 1, b: 2 },
      { sql: 'a=? , b=?', param: [1, 2] },
    ],
  ])('mkWhere(%o)', async (record, out) => {
    const { db } = await store();
    expect(db.mkWhere(record)).toEqual(out);
  });

  it('lists tables by a name pattern', async () => {
    const { db } = await store();
    const rows = await new Promise<Array<Record<string, unknown>>>((r) => db.showTables('sel%', r));
    expect(rows.map((t) => t.name)).toEqual(['seller']);
  });
});

describe('remembered account', () => {
  it('answers (false) for an empty table', async () => {
    const { dao } = await store();
    expect(await localUser(dao)).toEqual([false, undefined]);
  });

  it('keeps exactly the signed-in account after delete-then-add, and hands back the plain digest', async () => {
    const { dao } = await store();
    dao.addSeller({ userName: 'old', password: DIGEST });
    dao.deleteAllSeller();
    dao.addSeller({ userName: 'demo', password: DIGEST });
    expect(await localUser(dao)).toEqual([true, { userName: 'demo', password: DIGEST }]);
  });

  // Sealing is asynchronous, so an add that joined the queue only once sealing was done would land
  // behind the second deletion and the account would survive. The add has to hold its place from
  // the moment it is called.
  it('keeps a deletion queued after an add after it, although protecting the digest takes a while', async () => {
    const { dao } = await store();
    dao.deleteAllSeller();
    dao.addSeller({ userName: 'demo', password: DIGEST });
    dao.deleteAllSeller();
    expect(await localUser(dao)).toEqual([false, undefined]);
  });

  it('never writes the digest itself into the database file', async () => {
    const { raw, dao, db } = await store();
    dao.addSeller({ userName: 'demo', password: DIGEST });
    await db.drain();
    // latin1 maps every byte to one character, so the binary file can be searched as text. Finding
    // "demo" first proves that the row is in the export; without it, the missing digest would
    // prove nothing.
    const bytes = Buffer.from(raw.export()).toString('latin1');
    expect(bytes).toContain('demo');
    expect(bytes).not.toContain(DIGEST);
    expect(bytes).not.toContain(DIGEST.toUpperCase());
  });

  it('seals the digest anew each time: two seals of one digest differ, and each reads back', async () => {
    const { raw, dao, db, keys } = await store();
    dao.addSeller({ userName: 'a', password: DIGEST });
    dao.addSeller({ userName: 'b', password: DIGEST });
    await db.drain();
    const sealed = raw.exec('SELECT password FROM seller')[0].values.map((r) => String(r[0]));
    expect(sealed).toHaveLength(2);
    // A fixed nonce would seal the same digest to the same text: the rows would show they match.
    expect(sealed[0]).not.toBe(sealed[1]);
    // A new instance on the same key store can read both seals, because the key lives in the store
    // and not in the instance.
    const protection = new DigestProtection(keys);
    for (const s of sealed) await expect(protection.reveal(s)).resolves.toBe(DIGEST);
  });

  it('reads a plain digest written before protection, and the first of two rows', async () => {
    const { dao, db } = await store();
    // Inserting through the wrapper goes past the DAO, so the digest is stored unsealed. Such rows
    // must stay readable, and the row inserted first is the one answered.
    db.insert('seller', { userName: 'first', password: DIGEST });
    db.insert('seller', { userName: 'second', password: DIGEST });
    expect(await localUser(dao)).toEqual([true, { userName: 'first', password: DIGEST }]);
  });

  it('treats a digest it can no longer decrypt (key lost) as no account', async () => {
    const { raw, dao, db } = await store();
    dao.addSeller({ userName: 'demo', password: DIGEST });
    await db.drain();
    // Same database, but a key store without the sealing key: the row exists and still counts as
    // no account.
    const other = new SellerDao(
      new SqliteDB(sqlJsEngine(raw)),
      new DigestProtection(new MemorySecureKeyStore()),
    );
    expect(await localUser(other)).toEqual([false, undefined]);
  });

  it('keeps the row and hands back the account name when the key store fails this time', async () => {
    const { raw, dao, db, keys } = await store();
    dao.addSeller({ userName: 'demo', password: DIGEST });
    await db.drain();
    const flaky = new FlakySecureKeyStore(keys, 1);
    const later = new SellerDao(new SqliteDB(sqlJsEngine(raw)), new DigestProtection(flaky));
    // The first read meets the one failure: the account is found and its name is usable, while
    // keyUnavailable tells the caller why the password is empty. The row is left alone, so the
    // second read returns the digest.
    expect(await localUser(later)).toEqual([true, { userName: 'demo', password: '', keyUnavailable: true }]);
    expect(Number(raw.exec('SELECT count(*) FROM seller')[0].values[0][0])).toBe(1);
    expect(await localUser(later)).toEqual([true, { userName: 'demo', password: DIGEST }]);
  });

  it('answers (false) when reading fails in the store itself', async () => {
    // The pattern matches just the read of the account, so creating the table still succeeds. The
    // callback must answer even then, or a start waiting for it would never go on.
    const { dao, logs } = await store({ failOn: /^SELECT \* FROM seller/ });
    expect(await localUser(dao)).toEqual([false, undefined]);
    expect(logs.some((l) => l.startsWith('sql error: '))).toBe(true);
  });

  it('survives a second start-up on the same database', async () => {
    const first = await store();
    first.dao.addSeller({ userName: 'demo', password: DIGEST });
    await first.db.drain();
    const again = new SqliteDB(sqlJsEngine(first.raw));
    const failures: string[] = [];
    // The table already exists here. Initialising again must neither report an error nor lose the
    // row, and the first key store is reused so that the digest can be unsealed.
    initFGdb(again, (e) => failures.push(e.message));
    const dao = new SellerDao(again, new DigestProtection(first.keys));
    expect(await localUser(dao)).toEqual([true, { userName: 'demo', password: DIGEST }]);
    expect(failures).toEqual([]);
  });
});
