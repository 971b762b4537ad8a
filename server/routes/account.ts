// The account service (under /uc) and the token refresh of the report service:
// the calls authorized with the client's Basic credential.

import { hashSeed, Random } from '../util/random.ts';
import { TokenStore } from '../auth.ts';
import { decodeForm, FormError } from '../http/form.ts';
import { json, ok, type Reply } from '../http/reply.ts';
import type { Route, RouteRequest, ServiceState } from './types.ts';

/**
 * One body for each malformed sign-in or refresh request, so the answer doesn't say which check
 * turned it down.
 */
const BAD_REQUEST = { error: 'invalid_request', error_description: '请求格式错误' };

/**
 * Checks run from cheap to costly: shape of the body, then the back-off, then the password. A
 * malformed request returns before the back-off is touched, so it neither counts as a failed
 * attempt nor clears earlier ones.
 */
function signIn(req: RouteRequest, s: ServiceState): Reply {
  const { body, origin, peer } = req;
  let input: unknown;
  try {
    input = JSON.parse(body);
  } catch {
    return json(BAD_REQUEST, 400);
  }
  // JSON.parse also accepts bare values such as null, 5 or []. Destructuring null would throw, and
  // typeof calls both null and an array "object", so each needs its own test.
  if (typeof input !== 'object' || input === null || Array.isArray(input)) return json(BAD_REQUEST, 400);
  const { username, password, randomStr } = input as Record<string, unknown>;
  // Accepts a finite number or a text of 1 to 20 digits. The finite test matters even for parsed
  // JSON: 1e999 is valid there and becomes Infinity.
  const randomOk =
    (typeof randomStr === 'number' && Number.isFinite(randomStr)) ||
    (typeof randomStr === 'string' && /^\d{1,20}$/.test(randomStr));
  if (typeof username !== 'string' || typeof password !== 'string' || !randomOk)
    return json(BAD_REQUEST, 400);
  // Asked before the password is looked at, so during a wait even the right password gets 429. The
  // wait is in milliseconds and Retry-After in whole seconds, rounded up so that the client
  // doesn't return early: 1500 becomes 2.
  const wait = s.backoff.wait(username, peer);
  if (wait > 0)
    return json({ error: 'too_many_attempts', error_description: '登录失败次数过多，请稍后再试' }, 429, {
      'Retry-After': String(Math.ceil(wait / 1000)),
    });
  const account = TokenStore.checkPassword(username, password);
  if (!account) {
    // Recorded under the same username and peer that the wait is asked for; the two must stay in
    // step, or failures would not slow the next try.
    s.backoff.failed(username, peer);
    return json({ error: 'unauthorized', error_description: '用户名不存在或者密码错误' }, 401);
  }
  s.backoff.succeeded(username, peer);
  const issued = s.tokens.issue({ account }, s.settings.tokenLifetime);
  return ok({
    access_token: issued.access_token,
    expires_in: issued.expires_in,
    refresh_token: issued.refresh_token,
    varn_api_domain: `${origin}/report/`,
  });
}

/**
 * Trades a refresh token for a new pair. Unlike sign-in, it answers with the bare token fields
 * through json rather than through ok.
 */
function refresh(body: string, tokens: TokenStore, lifetime: number): Reply {
  let fields;
  try {
    fields = decodeForm(body);
  } catch (e) {
    // Only a form that can't be decoded is the client's error; anything else is thrown on instead
    // of being passed off as a 400.
    if (e instanceof FormError) return json(BAD_REQUEST, 400);
    throw e;
  }
  const grant = fields.grant_type;
  if (grant !== 'refresh_token')
    return json({ error: 'unsupported_grant_type', error_description: 'Unsupported grant type' }, 400);
  const token = fields.refresh_token;
  // A missing or empty token never reaches the store and ends in the same invalid_grant answer as
  // one the store won't renew.
  const issued = typeof token === 'string' && token !== '' ? tokens.renew(token, lifetime) : undefined;
  // The token itself is never echoed back.
  if (!issued)
    return json(
      { error: 'invalid_grant', error_description: 'Invalid refresh token: 令牌无效或已被使用' },
      400,
    );
  return json({
    access_token: issued.access_token,
    token_type: 'bearer',
    expires_in: issued.expires_in,
    refresh_token: issued.refresh_token,
  });
}

/** The id under which a published version's package is downloaded. */
export function packageId(version: string | number): string {
  // Characters other than ASCII letters, digits and dots become underscores: "1.2.0-beta" gives
  // "tavro-1.2.0_beta". The version query and the download both build the id here, so they agree.
  return `tavro-${String(version).replace(/[^0-9A-Za-z.]/g, '_')}`;
}

/**
 * 393,216 bytes, sent as 24 chunks of 16,384. With a 4 ms pause after each, a download takes about
 * a tenth of a second at least.
 */
export const APK_SIZE = 384 * 1024;
const CHUNK = 16 * 1024;
const CHUNK_PAUSE_MS = 4;

/**
 * Built on the first download and kept for the life of the process. Responses send views of this
 * one buffer, so nothing may write to it afterwards.
 */
let apkBytes: Buffer | undefined;

/** Generated package bytes: a zip signature, then seeded noise (no real app inside). */
function apk(): Buffer {
  if (!apkBytes) {
    const rng = new Random(hashSeed('apk'));
    const bytes = Buffer.alloc(APK_SIZE);
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(rng.next() * 256);
    // Must follow the noise loop, which would otherwise overwrite it. In latin1 each character is
    // one byte, so exactly the first four bytes are replaced.
    bytes.write('PK\u0003\u0004', 0, 'latin1');
    apkBytes = bytes;
  }
  return apkBytes;
}

function download(query: URLSearchParams, version: string | number): Reply {
  const sysId = query.get('sysId');
  // The id must match the version published now: a missing sysId is null and gets 404, as does an
  // id handed out before the published version changed.
  if (sysId !== packageId(version)) return json({ code: 404, msg: '安装包不存在' }, 404);
  const body = apk();
  return {
    kind: 'stream',
    status: 200,
    headers: {
      'Content-Type': 'application/vnd.android.package-archive',
      'Content-Length': String(body.length),
      'Content-Disposition': 'attachment; filename="quilloapp.apk"',
      'Cache-Control': 'no-store',
    },
    // In chunks with short pauses, so that a client sees its progress grow.
    async write(res) {
      for (let at = 0; at < body.length; at += CHUNK) {
        // Looked at before each chunk, so a client that has gone away ends the loop without
        // further writes.
        if (res.destroyed) return;
        const more = res.write(body.subarray(at, Math.min(at + CHUNK, body.length)));
        await new Promise<void>((done) => {
          if (more) {
            setTimeout(done, CHUNK_PAUSE_MS);
            return;
          }
          // A false result from write means the socket's buffer is full, so the loop waits for
          // drain. It listens for close as well, because drain may never come after a disconnect
          // and the promise would hang. Both listeners are removed together so that they don't
          // pile up over the chunks.
          const resume = (): void => {
            res.off('drain', resume).off('close', resume);
            done();
          };
          res.on('drain', resume).on('close', resume);
        });
      }
      res.end();
    },
  };
}

export const accountRoutes: Route[] = [
  {
    method: 'POST',
    pattern: /^\/uc\/ucenter\/getToken$/,
    auth: 'basic',
    handle: signIn,
  },
  {
    method: 'GET',
    pattern: /^\/uc\/ucenter\/VerMgr\/version\/tavro$/,
    auth: 'basic',
    handle: (_req, s) =>
      ok({ versionNum: s.settings.publishedVersion, id: packageId(s.settings.publishedVersion) }),
  },
  {
    method: 'GET',
    pattern: /^\/uc\/ucenter\/VerMgr\/download$/,
    auth: 'basic',
    // The version is read from the settings on each call, as in the version query, so a changed
    // setting takes effect in both at once.
    handle: (req, s) => download(req.query, s.settings.publishedVersion),
  },
  {
    method: 'POST',
    pattern: /^\/report\/auth\/oauth\/token$/,
    auth: 'basic',
    handle: (req, s) => refresh(req.body, s.tokens, s.settings.tokenLifetime),
  },
];
