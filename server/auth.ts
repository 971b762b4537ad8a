// Sign-in, tokens and the client credential. Tokens are random and live only in
// memory; an access token is good until its expiry, a refresh token for one use.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { ACCOUNTS, REFRESH_TOKEN_LIFETIME, type DemoAccount } from './config.ts';

export interface Session {
  account: DemoAccount;
  /** The store whose message list was asked for last: broadcasts read through this session count for it. */
  messageStoreId?: number;
}

/**
 * The pairs descended from one sign-in: each refresh spends the family's
 * refresh token and issues its next pair. A spent token presented again means
 * the token was copied, so the whole family is revoked.
 */
interface Family {
  session: Session;
  /** The family's live pair; empty once it has ended. */
  access: string;
  refresh: string;
}

interface AccessToken {
  session: Session;
  expiresAt: number;
  family: Family;
}

interface RefreshToken {
  session: Session;
  expiresAt: number;
  /** The access token issued with it, retired when it is used. */
  accessToken: string;
  family: Family;
}

interface SpentToken {
  expiresAt: number;
  family: Family;
}

/** Live tokens of each kind the service keeps; past it the oldest go first. */
export const MAX_LIVE_TOKENS = 20_000;
/** Live token pairs (sign-ins) of one account; past it that account's oldest goes. */
export const MAX_PAIRS_PER_ACCOUNT = 200;

export interface IssuedTokens {
  access_token: string;
  refresh_token: string;
  expires_in: number;
}

function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/**
 * Whether two texts are equal, in a time that depends on the length of `a`
 * only: `b` is compared (cut or padded to that length) even when it is longer
 * or shorter.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const given = Buffer.from(b, 'utf8');
  const y = Buffer.alloc(x.length);
  given.copy(y, 0, 0, x.length);
  return timingSafeEqual(x, y) && given.length === x.length;
}

/** Each account with the digests of its name and password (as the hex text a client sends), worked out once. */
const KNOWN_ACCOUNTS = ACCOUNTS.map((account) => ({
  account,
  name: createHash('md5').update(account.username, 'utf8').digest(),
  password: Buffer.from(md5Hex(account.password), 'latin1'),
}));

/** `text` as `length` bytes: cut, or padded with zeros; compared whole, whatever its own length. */
function fixedBytes(text: string, length: number): Buffer {
  const bytes = Buffer.alloc(length);
  bytes.write(text, 'utf8');
  return bytes;
}

function newToken(): string {
  return randomBytes(24).toString('base64url');
}

/**
 * Tokens live in maps kept in the order they were issued, so that pruning
 * looks only at the oldest: it stops at the first token still alive. Refresh
 * tokens all live alike, so the oldest is the first to expire; an access token
 * issued under a longer lifetime than those after it holds them back until it
 * goes itself, and every lookup checks the expiry anyway. A cap bounds both
 * maps whatever the rate of sign-ins, and a cap per account keeps one
 * account's sign-ins from pushing out another's.
 */
export class TokenStore {
  private readonly access = new Map<string, AccessToken>();
  private readonly refresh = new Map<string, RefreshToken>();
  /** Refresh tokens already used, kept until they would have expired, to catch a reuse. */
  private readonly spent = new Map<string, SpentToken>();
  /** Each account's live families, oldest first. */
  private readonly families = new Map<string, Set<Family>>();

  constructor(
    private readonly clock: () => number,
    private readonly maxLive = MAX_LIVE_TOKENS,
    private readonly maxPerAccount = MAX_PAIRS_PER_ACCOUNT,
  ) {}

  /**
   * The account whose name and password digest (hex, either case) match. Every
   * account is compared, by digests of equal length, so that the time taken
   * says nothing about whether the name exists.
   */
  static checkPassword(username: string, digest: string): DemoAccount | undefined {
    const name = createHash('md5').update(username, 'utf8').digest();
    const given = fixedBytes(digest.toLowerCase(), 32);
    const wholeDigest = Buffer.byteLength(digest, 'utf8') === 32;
    let found: DemoAccount | undefined;
    for (const known of KNOWN_ACCOUNTS) {
      const nameMatches = timingSafeEqual(known.name, name);
      const passwordMatches = timingSafeEqual(known.password, given);
      if (nameMatches && passwordMatches && wholeDigest) found = known.account;
    }
    return found;
  }

  /** Tokens kept now (expired ones not yet pruned included). */
  get size(): { access: number; refresh: number } {
    return { access: this.access.size, refresh: this.refresh.size };
  }

  /** Issues the first pair of a new sign-in. */
  issue(session: Session, lifetime: number): IssuedTokens {
    const family: Family = { session, access: '', refresh: '' };
    const own = this.families.get(session.account.username) ?? new Set<Family>();
    this.families.set(session.account.username, own);
    for (const oldest of own) {
      if (own.size < this.maxPerAccount) break;
      this.end(oldest);
    }
    own.add(family);
    return this.issueIn(family, lifetime);
  }

  /** The session of a valid, unexpired access token. */
  session(token: string): Session | undefined {
    const entry = this.access.get(token);
    if (!entry) return undefined;
    if (entry.expiresAt <= this.clock()) {
      this.access.delete(token);
      return undefined;
    }
    return entry.session;
  }

  /**
   * Uses up a refresh token and issues the family's next pair; undefined for an
   * unknown, used or expired one. The access token issued with it stops
   * working; a token used before ends its whole family.
   */
  renew(refreshToken: string, lifetime: number): IssuedTokens | undefined {
    const entry = this.refresh.get(refreshToken);
    if (!entry) {
      const reused = this.spent.get(refreshToken);
      if (reused) this.end(reused.family);
      return undefined;
    }
    this.refresh.delete(refreshToken);
    this.access.delete(entry.accessToken);
    const now = this.clock();
    if (entry.expiresAt <= now) {
      this.end(entry.family);
      return undefined;
    }
    this.spent.set(refreshToken, { expiresAt: entry.expiresAt, family: entry.family });
    return this.issueIn(entry.family, lifetime);
  }

  /** Makes every current access token expired (refresh tokens stay usable). */
  expireAll(): void {
    this.access.clear();
  }

  /** Forgets every access and refresh token, as a restart of the service would. */
  revokeAll(): void {
    this.access.clear();
    this.refresh.clear();
    this.spent.clear();
    this.families.clear();
  }

  private issueIn(family: Family, lifetime: number): IssuedTokens {
    const now = this.clock();
    this.prune(now);
    const access_token = newToken();
    const refresh_token = newToken();
    this.access.set(access_token, { session: family.session, expiresAt: now + lifetime * 1000, family });
    this.refresh.set(refresh_token, {
      session: family.session,
      expiresAt: now + REFRESH_TOKEN_LIFETIME * 1000,
      accessToken: access_token,
      family,
    });
    family.access = access_token;
    family.refresh = refresh_token;
    return { access_token, refresh_token, expires_in: lifetime };
  }

  /** Revokes a family's live pair and forgets the family. */
  private end(family: Family): void {
    if (this.access.get(family.access)?.family === family) this.access.delete(family.access);
    if (this.refresh.get(family.refresh)?.family === family) this.refresh.delete(family.refresh);
    family.access = '';
    family.refresh = '';
    const own = this.families.get(family.session.account.username);
    own?.delete(family);
    if (own?.size === 0) this.families.delete(family.session.account.username);
  }

  private prune(now: number): void {
    dropOldest(this.access, now, this.maxLive);
    dropOldest(this.refresh, now, this.maxLive, (entry) => this.end(entry.family));
    dropOldest(this.spent, now, this.maxLive);
  }
}

/** Drops the oldest entries while they have expired or the map is full. */
function dropOldest<T extends { expiresAt: number }>(
  map: Map<string, T>,
  now: number,
  max: number,
  dropped?: (entry: T) => void,
): void {
  for (const [k, v] of map) {
    if (v.expiresAt > now && map.size < max) return;
    map.delete(k);
    dropped?.(v);
  }
}

/** Compares the Basic credential of a request with the client's, without leaking timing. */
export function basicCredentialMatches(header: string | undefined, credential: string): boolean {
  if (!header) return false;
  const m = /^Basic\s+(\S+)\s*$/i.exec(header);
  return m !== null && sameText(m[1] as string, credential);
}

export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? (m[1] as string) : undefined;
}
