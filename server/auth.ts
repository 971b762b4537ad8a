// Sign-in, tokens and the client credential. Tokens are random and live only in
// memory; an access token is good until its expiry, a refresh token for one use.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { ACCOUNTS, REFRESH_TOKEN_LIFETIME, type DemoAccount } from './config.ts';

export interface Session {
  account: DemoAccount;
  /** The store whose message list was asked for last: broadcasts read through this session count for it. */
  messageStoreId?: number;
}

interface AccessToken {
  session: Session;
  expiresAt: number;
}

interface RefreshToken {
  session: Session;
  expiresAt: number;
  /** The access token issued with it, retired when it is used. */
  accessToken: string;
}

/** Live tokens of each kind the service keeps; past it the oldest go first. */
export const MAX_LIVE_TOKENS = 20_000;

export interface IssuedTokens {
  access_token: string;
  refresh_token: string;
  expires_in: number;
}

function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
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
 * maps whatever the rate of sign-ins.
 */
export class TokenStore {
  private readonly access = new Map<string, AccessToken>();
  private readonly refresh = new Map<string, RefreshToken>();

  constructor(
    private readonly clock: () => number,
    private readonly maxLive = MAX_LIVE_TOKENS,
  ) {}

  /** The account whose name and password digest (hex, either case) match. */
  static checkPassword(username: string, digest: string): DemoAccount | undefined {
    const account = ACCOUNTS.find((a) => a.username === username);
    if (!account) return undefined;
    return sameText(md5Hex(account.password), digest.toLowerCase()) ? account : undefined;
  }

  /** Tokens kept now (expired ones not yet pruned included). */
  get size(): { access: number; refresh: number } {
    return { access: this.access.size, refresh: this.refresh.size };
  }

  issue(session: Session, lifetime: number): IssuedTokens {
    const now = this.clock();
    this.prune(now);
    const access_token = newToken();
    const refresh_token = newToken();
    this.access.set(access_token, { session, expiresAt: now + lifetime * 1000 });
    this.refresh.set(refresh_token, {
      session,
      expiresAt: now + REFRESH_TOKEN_LIFETIME * 1000,
      accessToken: access_token,
    });
    return { access_token, refresh_token, expires_in: lifetime };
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
   * Uses up a refresh token and issues a new pair; undefined for an unknown,
   * used or expired one. The access token issued with it stops working.
   */
  renew(refreshToken: string, lifetime: number): IssuedTokens | undefined {
    const entry = this.refresh.get(refreshToken);
    if (!entry) return undefined;
    this.refresh.delete(refreshToken);
    this.access.delete(entry.accessToken);
    if (entry.expiresAt <= this.clock()) return undefined;
    return this.issue(entry.session, lifetime);
  }

  /** Makes every current access token expired (refresh tokens stay usable). */
  expireAll(): void {
    this.access.clear();
  }

  /** Forgets every access and refresh token, as a restart of the service would. */
  revokeAll(): void {
    this.access.clear();
    this.refresh.clear();
  }

  private prune(now: number): void {
    dropOldest(this.access, now, this.maxLive);
    dropOldest(this.refresh, now, this.maxLive);
  }
}

/** Drops the oldest entries while they have expired or the map is full. */
function dropOldest(map: Map<string, { expiresAt: number }>, now: number, max: number): void {
  for (const [k, v] of map) {
    if (v.expiresAt > now && map.size < max) return;
    map.delete(k);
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
