// Sign-in failure back-off. Failed sign-ins are counted per account and peer
// together (so that guessing one owner's password from elsewhere never locks
// the owner out) and per peer alone (so that one peer cannot spread its
// guesses over many names). The first few failures are free, as an owner who
// mistypes expects; after them each further failure locks the key for a time
// that doubles up to a ceiling, and a sign-in of a locked key is refused
// without its password being looked at. A success clears both keys.

/** Failures of one account from one peer that cost nothing. */
export const FREE_FAILURES = 5;
/** Failures of one peer over all names that cost nothing. */
export const FREE_PEER_FAILURES = 20;
const FIRST_LOCK_MS = 1000;
const MAX_LOCK_MS = 5 * 60_000;
/** A key without failures for this long is forgotten. */
const FORGET_MS = 30 * 60_000;
/** Keys kept at most; past it the least recently failed go first. */
const MAX_KEYS = 10_000;

interface Failures {
  count: number;
  lockedUntil: number;
  lastFailure: number;
}

export class SignInBackoff {
  private readonly keys = new Map<string, Failures>();

  constructor(private readonly now: () => number) {}

  /** Milliseconds until `username` may try again from `peer`; 0 when it may now. */
  wait(username: string, peer: string): number {
    const t = this.now();
    const until = Math.max(this.lockedUntil(pairKey(username, peer), t), this.lockedUntil(peerKey(peer), t));
    return Math.max(0, until - t);
  }

  failed(username: string, peer: string): void {
    const t = this.now();
    this.count(pairKey(username, peer), FREE_FAILURES, t);
    this.count(peerKey(peer), FREE_PEER_FAILURES, t);
  }

  succeeded(username: string, peer: string): void {
    this.keys.delete(pairKey(username, peer));
    this.keys.delete(peerKey(peer));
  }

  private lockedUntil(key: string, t: number): number {
    const f = this.keys.get(key);
    if (!f) return 0;
    if (t - f.lastFailure > FORGET_MS) {
      this.keys.delete(key);
      return 0;
    }
    return f.lockedUntil;
  }

  private count(key: string, free: number, t: number): void {
    const f = this.keys.get(key) ?? { count: 0, lockedUntil: 0, lastFailure: t };
    if (t - f.lastFailure > FORGET_MS) f.count = 0;
    f.count++;
    f.lastFailure = t;
    if (f.count > free) f.lockedUntil = t + Math.min(MAX_LOCK_MS, FIRST_LOCK_MS * 2 ** (f.count - free - 1));
    // Re-inserted, so that the map stays ordered by the last failure.
    this.keys.delete(key);
    this.keys.set(key, f);
    while (this.keys.size > MAX_KEYS) this.keys.delete(this.keys.keys().next().value as string);
  }
}

/** Names are cut short in keys: no account's is that long, and the keys stay small. */
const pairKey = (username: string, peer: string): string => `a\u0000${peer}\u0000${username.slice(0, 64)}`;
const peerKey = (peer: string): string => `p\u0000${peer}`;
