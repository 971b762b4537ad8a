// How the head start's worker and the page name a request between them: by a
// key that says which request it is and nothing of what it carries.

import { signInShape } from '@/services/account';

const hex = (bytes: ArrayBuffer) =>
  [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');

/**
 * The SHA-256 of a request's method, address, Authorization and body, the
 * sign-in's body taken without the `randomStr` each sender draws anew: equal
 * for the same request from the worker and from the page, and neither a
 * token, the client credential nor the password digest can be read from it.
 */
export async function requestKey(
  method: string,
  url: string,
  authorization: string | null,
  body: string | null,
): Promise<string> {
  const text = JSON.stringify([method, url, authorization, signInShape(body) ?? body]);
  return hex(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
}
