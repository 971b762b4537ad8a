// The remembered account when writing it fails: the disk refuses the insert, or
// the key store cannot seal the digest. What was remembered stays whole (for the
// same account) or goes (for another one); there is never half a row, and the
// digest never lands in the file in the clear.
import { describe, expect, it } from 'vitest';
import { DigestProtection } from '../../src/common/digestProtection';
import { SqliteDB } from '../../src/common/sqliteDB';
import { initFGdb, SellerDao } from '../../src/dao/SellerDao';
import type { SecureKeyStore } from '../../src/device/types';
import { MemorySecureKeyStore } from '../../src/device/webKeys';
import { DEMO_ORIGIN, settle, testHandler } from '../support/fakes';
import { sqlJsDatabase, sqlJsEngine } from '../support/sqljs';

/**
 * `A` and `A_NEW` share the user name and differ in the digest, while `B` is another account. A
 * failed write keeps the old row in the first case and removes it in the second.
 */
const A = { userName: 'demo', password: 'e10adc3949ba59abbe56e057f20f883e' };
const A_NEW = { userName: 'demo', password: 'fcea920f7412b5da7be0cf42b8c93759' };
const B = { userName: 'shop', password: '25d55ad283aa400af464c76d713c07ad' };

/** A key store that can be told to fail, as one locked or lost after a restore. */
class FlakyKeys implements SecureKeyStore {
  failing = false;
  /**
   * One inner store is kept throughout, so once `failing` is switched off the digest sealed before
   * the failure can be opened again.
   */
  private readonly keys = new MemorySecureKeyStore();
  digestKey(): Promise<CryptoKey> {
    return this.failing ? Promise.reject(new Error('key store locked')) : this.keys.digestKey();
  }
}

async function store() {
  const raw = await sqlJsDatabase();
  // An object rather than a plain boolean, because the test switches it after `store` has returned
  // and the closure below has to see the change.
  const insertFails = { on: false };
  const engine = sqlJsEngine(raw);
  // Refuses only statements that begin with insert, in upper or lower case and after any blanks.
  // Everything else still runs, so a replacement can be stopped half-way, after the old row has
  // gone.
  const flaky = {
    run: (sql: string, params: readonly unknown[]) =>
      insertFails.on && /^\s*insert/i.test(sql)
        ? Promise.reject(new Error('disk I/O error'))
        : engine.run(sql, params),
  };
  const logs: string[] = [];
  const db = new SqliteDB(flaky, { log: (...a: unknown[]) => logs.push(a.join(' ')) });
  const keys = new FlakyKeys();
  const dao = new SellerDao(db, new DigestProtection(keys));
  await initFGdb(db);
  await db.drain();
  // Reads the table past the dao, so the password column is seen as it is stored. sql.js gives no
  // result set when no row matches, hence the fallback to an empty list.
  const rows = () => raw.exec('SELECT userName, password FROM seller')[0]?.values ?? [];
  // Latin-1 turns each byte into one character, so a digest written as plain text would be found
  // anywhere in the file, not just in the live rows.
  const fileText = () => new TextDecoder('latin1').decode(raw.export());
  const remembered = async (): Promise<[boolean, unknown]> => {
    const row = await dao.read();
    return row ? [true, row] : [false, undefined];
  };
  return { db, dao, keys, insertFails, logs, rows, fileText, remembered };
}

async function write(s: Awaited<ReturnType<typeof store>>, account: typeof A): Promise<boolean> {
  const ok = await s.dao.replaceSeller(account);
  await s.db.drain();
  await s.db.drain();
  return ok;
}

/** Every row whole: a name and a sealed digest, never one without the other or a digest in the clear. */
function expectWholeRows(rows: unknown[][], digests: string[]): void {
  // An empty table passes this loop unchecked, so a test that expects a row has to count the rows
  // as well.
  for (const [userName, password] of rows) {
    expect(typeof userName === 'string' && userName !== '').toBe(true);
    expect(String(password)).toMatch(/^enc1:/);
    for (const d of digests) expect(String(password)).not.toContain(d);
  }
}

describe('writing the remembered account', () => {
  it.each([
    ['the disk refuses the insert', (s: Awaited<ReturnType<typeof store>>) => (s.insertFails.on = true)],
    [
      'the key store cannot seal the digest',
      (s: Awaited<ReturnType<typeof store>>) => (s.keys.failing = true),
    ],
  ])('keeps the same account whole when %s', async (_what, breakIt) => {
    const s = await store();
    expect(await write(s, A)).toBe(true);
    breakIt(s);
    expect(await write(s, A_NEW)).toBe(false);
    // Both faults are lifted before reading, whichever was set, because opening the sealed digest
    // needs the key store too.
    s.insertFails.on = false;
    s.keys.failing = false;
    expect(await s.remembered()).toEqual([true, A]);
    expect(s.rows()).toHaveLength(1);
    expectWholeRows(s.rows(), [A.password, A_NEW.password]);
    expect(s.logs.some((l) => l.startsWith('sql error: '))).toBe(true);
  });

  it("forgets another account's row rather than sign in as it at the next start", async () => {
    const s = await store();
    await write(s, A);
    s.insertFails.on = true;
    expect(await write(s, B)).toBe(false);
    s.insertFails.on = false;
    // The insert of `B` was refused, but `A` is gone all the same: no remembered account is better
    // than the wrong one.
    expect(s.rows()).toEqual([]);
    expect(await s.remembered()).toEqual([false, undefined]);
  });

  it('leaves exactly one whole row after many sign-ins, failed writes among them', async () => {
    const s = await store();
    const accounts = [A, B, A_NEW, A, B, B, A];
    for (const [i, account] of accounts.entries()) {
      // Fails the writes at index 1 and 4, both of `B`. The row goes `A`, none, `A_NEW`, `A`,
      // none, `B`, `A`, so failures are followed by a change of account as well as by a second try
      // for the same one.
      s.insertFails.on = i % 3 === 1;
      await write(s, account);
    }
    s.insertFails.on = false;
    expect(s.rows()).toHaveLength(1);
    expect(await s.remembered()).toEqual([true, A]);
    expectWholeRows(s.rows(), [A.password, A_NEW.password, B.password]);
    for (const d of [A.password, A_NEW.password, B.password]) expect(s.fileText()).not.toContain(d);
  });

  it('is what a sign-in does: the session goes on when the write fails', async () => {
    const s = await store();
    await write(s, A);
    const h = testHandler();
    h.sellerDao = s.dao;
    h.fetcher
      .once('/uc/ucenter/getToken', {
        body: {
          code: 0,
          data: {
            access_token: 't',
            expires_in: 3600,
            refresh_token: 'r',
            varn_api_domain: DEMO_ORIGIN + '/report/',
          },
        },
      })
      .once('/report/api/tavro/getstoreinfo', {
        body: {
          code: 0,
          data: { store: { id: 1001, storeName: '总店', StoreSysCode: 'TV1001' }, subStores: [] },
        },
      });
    // A copy, so that nothing the session does to its account can alter the constant used by other
    // tests.
    h.session.seller = { ...A_NEW };
    s.insertFails.on = true;
    await expect(h.session.signIn()).resolves.toEqual({ ok: true });
    // The refused write has to be over before inserts are allowed again. One that came late would
    // succeed and leave `A_NEW` remembered instead of `A`.
    await settle();
    await s.db.drain();
    await s.db.drain();
    s.insertFails.on = false;
    expect(h.session.loginToken.storeId).toBe(1001);
    expect(await s.remembered()).toEqual([true, A]);
  });
});
