/*
 * Checks the database wrapper and the account dao on a real sql.js engine: first the order of
 * queued work, then commit and rollback, then how the remembered account is sealed, read and
 * deleted. Many calls are deliberately not awaited, because the wrapper's queue is what must keep
 * them in order; a drain or a later awaited read marks the point where their effects can be
 * checked. Tests that look beneath the wrapper use the raw database, which skips that queue, and
 * so they must wait first.
 */
import { describe, expect, it, vi } from 'vitest';
import { DigestProtection } from '../../src/common/digestProtection';
import { SqliteDB, type SqlTransaction } from '../../src/common/sqliteDB';
import { initFGdb, SellerDao } from '../../src/dao/SellerDao';
import { FlakySecureKeyStore } from '../../src/device/fake';
import { MemorySecureKeyStore } from '../../src/device/webKeys';
import { sqlJsDatabase, sqlJsEngine } from '../support/sqljs';

/**
 * Builds a fresh database, wrapper, key store and dao for each call. With failOn the engine fails
 * the statements that match, and whatever the wrapper logs is collected as plain strings.
 */
async function store(options: { failOn?: RegExp } = {}) {
  const raw = await sqlJsDatabase();
  const logs: string[] = [];
  const db = new SqliteDB(sqlJsEngine(raw, options), { log: (...a: unknown[]) => logs.push(a.join(' ')) });
  const keys = new MemorySecureKeyStore();
  const dao = new SellerDao(db, new DigestProtection(keys));
  // Not awaited: creating the tables is simply the first work in the queue, so anything a test
  // asks for afterwards finds them. The catch turns a failure into a log line instead of an
  // unhandled rejection.
  initFGdb(db).catch((e: Error) => logs.push('init failed ' + e.message));
  return { raw, db, dao, logs, keys };
}

/**
 * Turns the dao's answer into a pair of found or not and the row, so a test can compare both at
 * once.
 */
async function localUser(dao: SellerDao): Promise<[boolean, unknown]> {
  const row = await dao.read();
  return row ? [true, row] : [false, undefined];
}

const DIGEST = 'e10adc3949ba59abbe56e057f20f883e';

describe('store wrapper', () => {
  it('runs queued work one transaction after another in the order queued', async () => {
    const { db } = await store();
    // Each piece of work adds its entry when its promise settles, so the list records the order of
    // completion and not just the order of the calls.
    const seen: string[] = [];
    void db.run('CREATE TABLE t (v TEXT)').then(() => seen.push('create'));
    for (const v of ['a', 'b', 'c'])
      void db.run('INSERT INTO t (v) VALUES (?)', [v]).then(() => seen.push('insert ' + v));
    void db.all('SELECT v FROM t').then((rows) => seen.push('read ' + rows.map((r) => r.v).join('')));
    void db.run('DELETE FROM t WHERE v = ?', ['b']).then((r) => seen.push('deleted ' + r.rowsAffected));
    void db
      .run('UPDATE t SET v = ? WHERE v = ?', ['z', 'c'])
      .then((r) => seen.push('updated ' + r.rowsAffected));
    // With b deleted and c changed to z, a and z are left, which reads as az.
    void db
      .all('SELECT v FROM t ORDER BY v', [])
      .then((rows) => seen.push('read ' + rows.map((r) => r.v).join('')));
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
    await db.run('CREATE TABLE t (v TEXT)');
    await db.run('INSERT INTO t (v) VALUES (?)', ["x'); DROP TABLE t; --"]);
    const rows = await db.all('SELECT v FROM t');
    expect(rows).toEqual([{ v: "x'); DROP TABLE t; --" }]);
  });

  it('logs a failing statement, leaves the database unchanged and goes on with the next work', async () => {
    const { db, logs } = await store();
    void db.run('CREATE TABLE t (v TEXT NOT NULL)');
    const answered = vi.fn();
    const refused = vi.fn();
    // This row breaks the NOT NULL rule as it runs, while the next statement names a column that
    // does not exist and fails before running. Both kinds must reject their own promise and leave
    // the queue moving.
    db.run('INSERT INTO t (v) VALUES (?)', [null]).then(answered, refused);
    db.run('INSERT INTO t (nope) VALUES (?)', [1]).then(answered, refused);
    void db.run('INSERT INTO t (v) VALUES (?)', ['ok']);
    const rows = await db.all('SELECT v FROM t');
    expect(rows).toEqual([{ v: 'ok' }]);
    expect(answered).not.toHaveBeenCalled();
    expect(refused).toHaveBeenCalledTimes(2);
    expect(logs.filter((l) => l.startsWith('sql error: '))).toHaveLength(2);
  });

  it('fails a write that yields a row, as the phone engine on Android does, and goes on', async () => {
    const { db, logs } = await store();
    void db.run('CREATE TABLE t (v TEXT)');
    const answered = vi.fn();
    // RETURNING makes the insert hand back a row. The call must then fail and its insert be
    // undone, which is why x is missing from the rows read below.
    db.run('INSERT INTO t VALUES (?) RETURNING v', ['x']).then(answered, () => undefined);
    void db.run('INSERT INTO t (v) VALUES (?)', ['ok']);
    const rows = await db.all('SELECT v FROM t');
    expect(rows).toEqual([{ v: 'ok' }]);
    expect(answered).not.toHaveBeenCalled();
    expect(logs).toContain(
      'sql error: Queries can be performed using SQLiteDatabase query or rawQuery methods only.',
    );
  });
});

describe('a transaction', () => {
  const INSERT = 'INSERT INTO t (v) VALUES (?)';
  const BAD = 'INSERT INTO nowhere VALUES (1)';

  async function table() {
    const s = await store();
    await s.db.run('CREATE TABLE t (v TEXT)');
    // Committed before the test's transaction begins, so a rollback has something it must leave in
    // place.
    await s.db.run(INSERT, ['before']);
    // Reads the raw database without queueing, so it shows the state at that moment. Call it only
    // once the work in question has settled.
    const values = () => (s.raw.exec('SELECT v FROM t ORDER BY rowid')[0]?.values ?? []).map((r) => r[0]);
    return { ...s, values };
  }

  it.each<[string, (tx: SqlTransaction) => Promise<unknown> | unknown, RegExp]>([
    [
      'a statement fails',
      async (tx) => {
        // Succeeds on its own, so there is something to undo when the next statement fails.
        await tx.run(INSERT, ['x']);
        await tx.run(BAD);
      },
      /no such table: nowhere/,
    ],
    [
      'a statement it did not wait for fails (and the one after it never runs)',
      (tx) => {
        void tx.run(INSERT, ['x']);
        // The catch only keeps the rejection from going unhandled. The work itself returns without
        // an error, so the transaction has to notice the failed statement by itself.
        void tx.run(BAD).catch(() => undefined);
        void tx.run(INSERT, ['after']).catch(() => undefined);
      },
      /no such table: nowhere/,
    ],
    [
      'the work catches the failed statement and goes on',
      async (tx) => {
        await tx.run(INSERT, ['x']);
        // Catching the error does not rescue the transaction: the work goes on to answer done, and
        // the whole is still rolled back and rejected with the first failure.
        await tx.run(BAD).catch(() => undefined);
        await tx.run(INSERT, ['after']).catch(() => undefined);
        return 'done';
      },
      /no such table: nowhere/,
    ],
    [
      'the work itself throws after its statements',
      async (tx) => {
        await tx.run(INSERT, ['x']);
        // No statement fails here, yet the insert before it must be undone, and the error is
        // logged as the others are.
        throw new Error('the key store is locked');
      },
      /^the key store is locked$/,
    ],
  ])('rolls everything back and rejects when %s; the next work runs', async (_n, work, failure) => {
    const { db, logs, values } = await table();
    const failed = db.transaction(work);
    // Queued while the failing transaction is still pending, so it also shows that the rollback is
    // over before the next work begins.
    const next = db.run(INSERT, ['next']);
    await expect(failed).rejects.toThrow(failure);
    await expect(next).resolves.toMatchObject({ rowsAffected: 1 });
    expect(values()).toEqual(['before', 'next']);
    // One line per failed transaction, even where a later statement in the same work was turned
    // down as well.
    expect(logs.filter((l) => l.startsWith('sql error: '))).toHaveLength(1);
  });

  it('commits, in the order asked, the statements it did not wait for, and answers with what the work answers', async () => {
    const { db, values } = await table();
    const answer = await db.transaction((tx) => {
      void tx.run(INSERT, ['a']);
      void tx.run(INSERT, ['b']);
      // The read is asked for last and sees both inserts although neither was awaited, so
      // statements run in the order asked within a transaction too.
      return tx.all('SELECT v FROM t ORDER BY rowid');
    });
    expect(answer).toEqual([{ v: 'before' }, { v: 'a' }, { v: 'b' }]);
    expect(values()).toEqual(['before', 'a', 'b']);
    // Rows 1 to 3; with 'a' (row 2) left alone, SQLite numbers the next row 3.
    await expect(db.run('DELETE FROM t WHERE v <> ?', ['a'])).resolves.toMatchObject({ rowsAffected: 2 });
    await expect(db.run(INSERT, ['c'])).resolves.toMatchObject({ rowsAffected: 1, insertId: 3 });
  });

  it('refuses a statement asked once the transaction has ended', async () => {
    const { db, values } = await table();
    let kept: SqlTransaction | null = null;
    await db.transaction((tx) => {
      // Lets the handle escape its transaction. Using it afterwards must be refused, or the
      // statement would run outside any commit or rollback.
      kept = tx;
    });
    await expect(kept!.run(INSERT, ['late'])).rejects.toThrow(/has ended/);
    await db.drain();
    expect(values()).toEqual(['before']);
  });

  it('rejects every call, each logged, when the store cannot be opened', async () => {
    const logs: string[] = [];
    // The function that opens the database rejects, so no statement gets as far as an engine.
    const db = new SqliteDB(() => Promise.reject(new Error('no disk')), {
      log: (m: unknown) => logs.push(String(m)),
    });
    await expect(db.all('SELECT 1')).rejects.toThrow('no disk');
    await expect(db.run(INSERT, ['x'])).rejects.toThrow('no disk');
    await expect(initFGdb(db)).rejects.toThrow('no disk');
    await expect(
      new SellerDao(db, new DigestProtection(new MemorySecureKeyStore())).read(),
    ).resolves.toBeNull();
    // Four calls, four lines: the failure to open is logged anew for each call. The dao's read is
    // among them, though it answers null where the others reject, so its caller sees a broken
    // store as no account.
    expect(logs).toEqual(Array(4).fill('sql error: no disk'));
  });
});

describe('remembered account', () => {
  it('answers (false) for an empty table', async () => {
    const { dao } = await store();
    expect(await localUser(dao)).toEqual([false, undefined]);
  });

  it('keeps exactly the signed-in account after delete-then-add, and hands back the plain digest', async () => {
    const { dao } = await store();
    // None of the three is awaited: the add, the deletion and the second add must take effect in
    // this order, which leaves demo alone.
    dao.addSeller({ userName: 'old', password: DIGEST });
    dao.deleteAllSeller();
    dao.addSeller({ userName: 'demo', password: DIGEST });
    expect(await localUser(dao)).toEqual([true, { userName: 'demo', password: DIGEST }]);
  });

  it('keeps a deletion queued after an add after it, although protecting the digest takes a while', async () => {
    const { dao } = await store();
    dao.deleteAllSeller();
    dao.addSeller({ userName: 'demo', password: DIGEST });
    // Sealing the digest is asynchronous, so a deletion that ran at once would come before the
    // insert and leave the account behind.
    dao.deleteAllSeller();
    expect(await localUser(dao)).toEqual([false, undefined]);
  });

  it('never writes the digest itself into the database file', async () => {
    const { raw, dao, db } = await store();
    dao.addSeller({ userName: 'demo', password: DIGEST });
    await db.drain();
    // latin1 turns each byte into one character, so the text search below covers the whole file.
    // Finding demo proves that the row is there and that the search works, without which the two
    // absences would mean little.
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
    // A new protection object over the same key store: the sealed text and the stored key must be
    // enough to get the digest back.
    const protection = new DigestProtection(keys);
    for (const s of sealed) await expect(protection.reveal(s)).resolves.toBe(DIGEST);
  });

  it('reads a plain digest written before protection, and the first of two rows', async () => {
    const { dao, db } = await store();
    // Inserted past the dao, so the password stays unsealed. The read must return it as it is and
    // take the row written first.
    for (const userName of ['first', 'second'])
      void db.run('INSERT INTO seller (userName, password) VALUES (?, ?)', [userName, DIGEST]);
    expect(await localUser(dao)).toEqual([true, { userName: 'first', password: DIGEST }]);
  });

  it('treats a digest it can no longer decrypt (key lost) as no account', async () => {
    const { raw, dao, db } = await store();
    dao.addSeller({ userName: 'demo', password: DIGEST });
    await db.drain();
    // The same database with an empty key store, as when the key is lost but the file remains. The
    // answer must be no account rather than an error or the sealed text.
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
    // The flag sets this case apart from a lost key: the name is handed back for the login screen,
    // and the empty password is not to be taken for the stored one.
    expect(await localUser(later)).toEqual([true, { userName: 'demo', password: '', keyUnavailable: true }]);
    expect(Number(raw.exec('SELECT count(*) FROM seller')[0].values[0][0])).toBe(1);
    // The same dao reads again. The key store now works and the row was left alone, so the digest
    // comes back in full.
    expect(await localUser(later)).toEqual([true, { userName: 'demo', password: DIGEST }]);
  });

  it('answers (false) when reading fails in the store itself', async () => {
    // The pattern matches the read alone, so the tables are created normally and the failure comes
    // from the select.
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
    // The tables already exist from the first start-up, so setting them up again must neither fail
    // nor empty them.
    initFGdb(again).catch((e: Error) => failures.push(e.message));
    // Takes the first start's keys, since the row was sealed with them.
    const dao = new SellerDao(again, new DigestProtection(first.keys));
    expect(await localUser(dao)).toEqual([true, { userName: 'demo', password: DIGEST }]);
    expect(failures).toEqual([]);
  });
});
