// The remembered password digest is stored encrypted (AES-GCM) with a key that
// lives in the device's secure key store, so the database file alone does not
// reveal it. Plain 32-digit digests written before protection are still read.

import type { SecureKeyStore } from '@/device/types';

const PREFIX = 'enc1:';
const PLAIN_DIGEST = /^[0-9a-fA-F]{32}$/;

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** Whether a stored digest is in the sealed form (rather than a plain digest written before protection). */
export function isSealed(stored: unknown): stored is string {
  return typeof stored === 'string' && stored.startsWith(PREFIX);
}

export class DigestProtection {
  constructor(private readonly keys: SecureKeyStore) {}

  async protect(digest: string): Promise<string> {
    const key = await this.keys.digestKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(digest)),
    );
    const joined = new Uint8Array(iv.length + sealed.length);
    joined.set(iv);
    joined.set(sealed, iv.length);
    return PREFIX + toBase64(joined);
  }

  /**
   * The plain digest, or null when the stored value cannot be read back: it is
   * damaged, or it was sealed with a key that is gone (a new one has taken its
   * place). Rejects with the key store's error when the key store failed this
   * time: the sealed digest may open at the next try.
   */
  async reveal(stored: unknown): Promise<string | null> {
    if (typeof stored !== 'string' || stored === '') return null;
    if (PLAIN_DIGEST.test(stored)) return stored;
    if (!stored.startsWith(PREFIX)) return null;
    let joined: Uint8Array<ArrayBuffer>;
    try {
      joined = fromBase64(stored.slice(PREFIX.length));
    } catch {
      return null;
    }
    const key = await this.keys.digestKey();
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: joined.slice(0, 12) },
        key,
        joined.slice(12),
      );
      const digest = new TextDecoder().decode(plain);
      return PLAIN_DIGEST.test(digest) ? digest : null;
    } catch {
      return null;
    }
  }
}
