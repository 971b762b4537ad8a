// Watches a browser run for secrets in places anyone can read: the console, the
// addresses the page asks for, and what the browser keeps on disk (the local SQL
// database that jeep-sqlite saves into IndexedDB, localStorage, sessionStorage).
// The secrets are learnt from the wire as the session gets them: the access and
// refresh tokens of every sign-in and refresh, the password digest sent at
// sign-in, plus the client credential and the demo accounts' passwords.
import { createHash } from 'node:crypto';
import type { Page, Request, Response } from 'playwright-core';
import { DEMO_ACCOUNTS, DEMO_CLIENT_BASIC_AUTH } from '../../../server/index';

export type SecretKind =
  'access token' | 'refresh token' | 'password digest' | 'password' | 'client credential';

/** Shorter values could turn up by chance in unrelated text. */
const MIN_LENGTH = 6;

function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/** What the browser holds for the app: every value saved under "jeepSqliteStore", and the web storages. */
export interface BrowserStores {
  /** Each saved database file as a Latin-1 text, so that ASCII secrets can be searched for. */
  databases: string[];
  localStorage: string;
  sessionStorage: string;
}

export async function readBrowserStores(page: Page): Promise<BrowserStores> {
  return page.evaluate(async () => {
    const latin1 = (bytes: Uint8Array): string => {
      let s = '';
      for (let i = 0; i < bytes.length; i += 4096)
        s += String.fromCharCode(...bytes.subarray(i, Math.min(bytes.length, i + 4096)));
      return s;
    };
    const dump = (store: Storage): string => {
      let s = '';
      for (let i = 0; i < store.length; i++) {
        const k = store.key(i) ?? '';
        s += k + '=' + (store.getItem(k) ?? '') + '\n';
      }
      return s;
    };
    const names = (await indexedDB.databases()).map((d) => d.name);
    const databases: string[] = [];
    if (names.includes('jeepSqliteStore')) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('jeepSqliteStore');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const r = db.transaction(storeName, 'readonly').objectStore(storeName).getAll();
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
        for (const v of values) {
          if (v instanceof Uint8Array) databases.push(latin1(v));
          else if (v instanceof ArrayBuffer) databases.push(latin1(new Uint8Array(v)));
          else if (typeof v === 'string') databases.push(v);
          else if (v !== null && v !== undefined) databases.push(JSON.stringify(v));
        }
      }
      db.close();
    }
    return { databases, localStorage: dump(localStorage), sessionStorage: dump(sessionStorage) };
  });
}

export class SecretWatch {
  private readonly known = new Map<string, SecretKind>();
  readonly consoleLines: string[] = [];
  readonly urls: string[] = [];
  private readonly pending: Promise<unknown>[] = [];

  constructor() {
    const decoded = Buffer.from(DEMO_CLIENT_BASIC_AUTH, 'base64').toString('utf8');
    this.add(DEMO_CLIENT_BASIC_AUTH, 'client credential');
    this.add(decoded, 'client credential');
    this.add(decoded.slice(decoded.indexOf(':') + 1), 'client credential');
    for (const a of DEMO_ACCOUNTS) {
      this.add(a.password, 'password');
      this.add(md5(a.password), 'password digest');
    }
  }

  add(value: unknown, kind: SecretKind): void {
    if (typeof value !== 'string' || value.length < MIN_LENGTH) return;
    this.known.set(value, kind);
    if (kind === 'password digest') this.known.set(value.toUpperCase(), kind);
  }

  /** The secrets learnt so far (for tests that look for them elsewhere). */
  values(kind?: SecretKind): string[] {
    return [...this.known].filter(([, k]) => kind === undefined || k === kind).map(([v]) => v);
  }

  consoleLine(text: string): void {
    this.consoleLines.push(text);
  }

  request(r: Request): void {
    this.urls.push(r.url());
    const path = new URL(r.url()).pathname;
    const body = r.postData() ?? '';
    if (path.endsWith('/ucenter/getToken')) {
      try {
        this.add((JSON.parse(body) as { password?: unknown }).password, 'password digest');
      } catch {
        // not the app's sign-in body
      }
    } else if (path.endsWith('/auth/oauth/token')) {
      this.add(new URLSearchParams(body).get('refresh_token') ?? undefined, 'refresh token');
    }
  }

  response(r: Response): void {
    const path = new URL(r.url()).pathname;
    if (!path.endsWith('/ucenter/getToken') && !path.endsWith('/auth/oauth/token')) return;
    this.pending.push(
      r
        .json()
        .then((body: Record<string, unknown> | null) => {
          const token = (body?.data ?? body) as Record<string, unknown> | null;
          this.add(token?.access_token, 'access token');
          this.add(token?.refresh_token, 'refresh token');
        })
        .catch(() => undefined),
    );
  }

  /** Where each secret showed, described without the secret itself. */
  private find(where: string, texts: readonly string[]): string[] {
    const found: string[] = [];
    for (const [value, kind] of this.known) {
      const i = texts.findIndex((t) => t.includes(value));
      if (i >= 0) found.push(`${kind} in ${where} #${i + 1}`);
    }
    return found;
  }

  /** Every place a secret showed; the browser's stores are read from `page` while it is open. */
  async leaks(page: Page | null): Promise<string[]> {
    await Promise.allSettled(this.pending);
    const found = [...this.find('console line', this.consoleLines), ...this.find('address', this.urls)];
    if (page && !page.isClosed()) {
      let stores: BrowserStores | null = null;
      try {
        stores = await readBrowserStores(page);
      } catch {
        // The page went elsewhere or crashed: its stores cannot be read, and the test says why.
      }
      if (stores) {
        found.push(
          ...this.find('local database', stores.databases),
          ...this.find('localStorage', [stores.localStorage]),
          ...this.find('sessionStorage', [stores.sessionStorage]),
        );
      }
    }
    return found;
  }
}
