// The phone's local store over the SQLite plugin, with a fake of the plugin's
// native side that refuses what Android and iOS refuse (tests/support/capacitorSqliteFake.ts).

import { describe, expect, it } from 'vitest';
import { SQLiteConnection, type CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import { DigestProtection } from '../../src/common/digestProtection';
import type { SqlEngine } from '../../src/device/types';
import { localFileName, SqliteDB } from '../../src/common/sqliteDB';
import { initFGdb, SellerDao } from '../../src/dao/SellerDao';
import { openCapacitorSqlite } from '../../src/device/capacitorSqlite';
import { MemorySecureKeyStore } from '../../src/device/webKeys';
import { FakeNativeSqlite, type NativePlatform } from '../support/capacitorSqliteFake';

/**
 * The same value is written and expected back, so a read must return exactly what the caller
 * handed in, whatever form the row takes in the table.
 */
const DIGEST = 'e10adc3949ba59abbe56e057f20f883e';
const PLATFORMS: NativePlatform[] = ['android', 'ios'];

/**
 * Calling this twice with one native object plays a page reload: the JavaScript side is built anew
 * while the native side keeps its connections. Messages from the opener land in the caller's
 * array, and a test that passes none simply drops them.
 */
function open(native: FakeNativeSqlite, logs: string[] = []): Promise<SqlEngine> {
  return openCapacitorSqlite(localFileName, false, native as unknown as CapacitorSQLitePlugin, (m) =>
    logs.push(m),
  );
}

/**
 * Collects errors in one list instead of throwing them, so a test can assert at its end that
 * nothing failed. A second store over the same data must be given the first one's keys, because
 * the default makes a new key store for each call.
 */
function store(engine: SqlEngine, keys = new MemorySecureKeyStore()) {
  const failures: string[] = [];
  const db = new SqliteDB(engine, { log: (...a: unknown[]) => failures.push(a.join(' ')) });
  // Not awaited, so callers can queue their own statements at once and rely on the database
  // running them after the setup. The catch also keeps a failed setup from becoming an unhandled
  // rejection.
  initFGdb(db).catch((e: Error) => failures.push('init ' + e.message));
  return { db, dao: new SellerDao(db, new DigestProtection(keys)), failures, keys };
}

/**
 * An empty table gives the pair false and undefined, which lets one toEqual check both whether a
 * row exists and what it holds.
 */
async function localUser(dao: SellerDao): Promise<[boolean, unknown]> {
  const row = await dao.read();
  return row ? [true, row] : [false, undefined];
}

/**
 * Goes through the plugin's own wrapper and not through openCapacitorSqlite, so the tests see the
 * raw refusals before the app's code can handle them.
 */
async function connection(platform: NativePlatform) {
  const native = new FakeNativeSqlite(platform);
  const sqlite = new SQLiteConnection(native as unknown as CapacitorSQLitePlugin);
  const db = await sqlite.createConnection('kelvanapp', false, 'no-encryption', 1, false);
  await db.open();
  await db.execute('CREATE TABLE t (v TEXT);', false);
  // Queries afresh on each call, so it can be used after a commit or a rollback.
  const count = async () => (await db.query('SELECT count(*) AS n FROM t', [])).values?.[0]?.n;
  return { native, db, count };
}

describe('the fake plugin refuses what the native code refuses', () => {
  // A statement that yields a row, per platform and path: Android refuses it
  // on execute and run (execSQL, compiled statements); iOS on run only, whose
  // one step must end the statement; query takes it on both.
  it.each([
    ['android', 'execute', /query or rawQuery methods only/],
    ['android', 'run', /query or rawQuery methods only/],
    ['android', 'query', null],
    ['ios', 'execute', null],
    ['ios', 'run', /^Run: Failed in runSQL : {2}Error: prepareSQL step failed rc: 100/],
    ['ios', 'query', null],
  ] as const)('%s: a statement that yields a row on %s is refused: %s', async (platform, path, refusal) => {
    const { db } = await connection(platform);
    const sql = 'PRAGMA secure_delete = ON;';
    // The promise is left unawaited here because the expectation below has to receive it, either
    // to see it reject or to see it resolve.
    const answer =
      path === 'execute'
        ? db.execute(sql, false)
        : path === 'run'
          ? db.run(sql, [], false)
          : db.query(sql, []);
    if (refusal) await expect(answer).rejects.toThrow(refusal);
    else await expect(answer).resolves.toBeDefined();
    // A statement without a row passes everywhere.
    await expect(db.run('INSERT INTO t VALUES (?)', ['x'], false)).resolves.toMatchObject({
      changes: { changes: 1 },
    });
  });

  it.each([
    ['android', /^Run: Failed in beginTransactionAlready in transaction$/, 0],
    [
      'ios',
      /^Run: Failed in runSQL : {2}Error beginTransaction: .*cannot start a transaction within a transaction$/,
      1,
    ],
  ] as const)(
    "%s: a run that opens its own transaction inside the page's is refused (%s); the page's then holds %i rows",
    async (platform, refusal, kept) => {
      // Traced for Android: "own" commits, "page" is lost with the rolled back transaction and
      // "again" is refused, so 1 + 0 rows remain. On iOS "page" is still pending after the refusal
      // and gets committed, so 1 + 1 remain.
      const { db, count } = await connection(platform);
      // Outside a transaction the plugin's default (a transaction of its own) commits.
      await db.run('INSERT INTO t VALUES (?)', ['own']);
      await db.beginTransaction();
      // The false makes this insert join the transaction opened above. Without it the run would
      // try to open a second one, which is the very case the next statement provokes.
      await db.run('INSERT INTO t VALUES (?)', ['page'], false);
      await expect(db.run('INSERT INTO t VALUES (?)', ['again'])).rejects.toThrow(refusal);
      // Android's runSQL has rolled the page's transaction back; iOS's is still open.
      expect((await db.isTransactionActive()).result).toBe(kept === 1);
      // On Android no transaction is left at this point, and a commit would itself be refused.
      if (kept) await db.commitTransaction();
      expect(await count()).toBe(1 + kept);
    },
  );

  it.each([
    [
      'android',
      null,
      /^CommitTransaction: Cannot perform this operation because there is no current transaction\.$/,
    ],
    [
      'ios',
      /^RollbackTransaction: Failed in rollbackTransaction .*cannot rollback - no transaction is active$/,
      /^CommitTransaction: Failed in commitTransaction .*cannot commit - no transaction is active$/,
    ],
  ] as const)('%s: ending a transaction that is not open', async (platform, rollback, commit) => {
    const { db } = await connection(platform);
    // A null in the table means that the platform accepts a rollback with nothing open. A commit
    // in the same state is refused on both.
    if (rollback) await expect(db.rollbackTransaction()).rejects.toThrow(rollback);
    else await expect(db.rollbackTransaction()).resolves.toBeDefined();
    await expect(db.commitTransaction()).rejects.toThrow(commit);
    await db.beginTransaction();
    await expect(db.beginTransaction()).rejects.toThrow(
      platform === 'android' ? /Already in transaction/ : /cannot start a transaction within a transaction/,
    );
    // On iOS this also shows that the refused second begin left the first transaction open, since
    // a rollback without one would reject there. On Android it would resolve either way.
    await expect(db.rollbackTransaction()).resolves.toBeDefined();
  });

  it('keeps a native connection across page loads: creating it again fails', async () => {
    const native = new FakeNativeSqlite('ios');
    await new SQLiteConnection(native as unknown as CapacitorSQLitePlugin).createConnection(
      'kelvanapp',
      false,
      'no-encryption',
      1,
      false,
    );
    // A new wrapper starts with an empty record of connections, so isConnection answers false
    // although the native side still holds the name. Code that trusts that answer alone would run
    // into the refusal below.
    const reloaded = new SQLiteConnection(native as unknown as CapacitorSQLitePlugin);
    await expect(reloaded.isConnection('kelvanapp', false)).resolves.toEqual({ result: false });
    await expect(reloaded.createConnection('kelvanapp', false, 'no-encryption', 1, false)).rejects.toThrow(
      /already exists/,
    );
  });
});

describe.each(PLATFORMS)('the local store on %s', (platform) => {
  it('creates the table, remembers, reads back and forgets the account, with secure deletion on', async () => {
    const native = new FakeNativeSqlite(platform);
    const logs: string[] = [];
    const engine = await open(native, logs);
    const { db, dao, failures } = store(engine);
    // The dao's writes are not awaited here or further down. Each read sees the latest write only
    // because the database works through its calls in order.
    dao.deleteAllSeller();
    dao.addSeller({ userName: 'shop', password: DIGEST });
    expect(await localUser(dao)).toEqual([true, { userName: 'shop', password: DIGEST }]);
    dao.replaceSeller({ userName: 'other', password: DIGEST });
    expect(await localUser(dao)).toEqual([true, { userName: 'other', password: DIGEST }]);
    dao.deleteAllSeller();
    expect(await localUser(dao)).toEqual([false, undefined]);
    // Waits for the queue to empty, so an error from a late statement is already in the list when
    // it is checked.
    await db.drain();
    expect(failures).toEqual([]);
    expect(logs).toEqual([]);
    await expect(engine.run('PRAGMA secure_delete', [])).resolves.toMatchObject({
      rows: [{ secure_delete: 1 }],
    });
    // Set once, after opening, through the query path.
    expect(native.calls.filter((c) => c === 'execute')).toEqual([]);
  });

  it('rolls a failed transaction back and goes on', async () => {
    const native = new FakeNativeSqlite(platform);
    const { db, dao, failures } = store(await open(native));
    // The first insert is valid and the second names a table that doesn't exist. If the rollback
    // were missing, the "half" row would stay behind beside the account added next.
    db.transaction(async (tx) => {
      await tx.run('INSERT INTO seller (userName, password) VALUES (?, ?)', ['half', DIGEST]);
      await tx.run('INSERT INTO nowhere VALUES (1)');
    }).catch(() => undefined);
    // Queued without waiting for the failed transaction, which shows that a failure does not block
    // the work behind it.
    dao.addSeller({ userName: 'shop', password: DIGEST });
    expect(await localUser(dao)).toEqual([true, { userName: 'shop', password: DIGEST }]);
    expect(failures.filter((f) => f.startsWith('sql error: '))).toHaveLength(1);
  });

  it('opens the store again after a reload of the page, while the native connection is still open', async () => {
    const native = new FakeNativeSqlite(platform);
    const first = store(await open(native));
    first.dao.addSeller({ userName: 'shop', password: DIGEST });
    await first.db.drain();
    // The first store is never closed, so its native handle is still there when the page opens the
    // store again.
    expect(native.connections.size).toBe(1);

    const logs: string[] = [];
    // The first store's keys are passed on, as a device's key store would outlast the page.
    const again = store(await open(native, logs), first.keys);
    expect(await localUser(again.dao)).toEqual([true, { userName: 'shop', password: DIGEST }]);
    again.dao.deleteAllSeller();
    expect(await localUser(again.dao)).toEqual([false, undefined]);
    expect(again.failures).toEqual([]);
    expect(logs).toEqual([]);
    // Still one connection: reopening must not leave a second handle beside the first.
    expect(native.connections.size).toBe(1);
  });

  it('takes over the open native connection when the connections cannot be squared, undoing what was left uncommitted', async () => {
    const native = new FakeNativeSqlite(platform);
    const first = store(await open(native));
    first.dao.addSeller({ userName: 'shop', password: DIGEST });
    await first.db.drain();
    // The page dies in the middle of a transaction.
    const engine = await open(native);
    // Sent as plain SQL and never committed. The same connection sees its own pending delete, so
    // without an undo on takeover the read below would find no account.
    await engine.run('BEGIN', []);
    await engine.run('DELETE FROM seller', []);
    // Makes closing fail, so the opener cannot get rid of the old handle and start over with a new
    // one.
    native.closeFails = true;

    const logs: string[] = [];
    // The call list runs on across all opens of this native object, so only the difference from
    // this count says anything about the takeover.
    const opensBefore = native.calls.filter((c) => c === 'open').length;
    const again = store(await open(native, logs), first.keys);
    expect(await localUser(again.dao)).toEqual([true, { userName: 'shop', password: DIGEST }]);
    expect(logs.some((l) => l.startsWith('the store connections could not be checked'))).toBe(true);
    // The handle that was open stays the one in use: it is not opened a second time.
    expect(native.calls.filter((c) => c === 'open').length).toBe(opensBefore);
    expect(again.failures).toEqual([]);
  });
});
