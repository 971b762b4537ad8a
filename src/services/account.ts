// The account service's client: the sign-in and the published version of the
// app, always with the client's Basic credential, under `ucHost`. The session
// and the version check, which sit beneath the services, reach it through the
// `AccountClient` they define (app/account.ts); the composition root hands
// them this one.

import type { AccountClient, SignInForm } from '@/app/account';
import { jsonNoauthOptions, noauthOptions, type Http, type HttpAnswer } from '@/app/http';
import type { Settings } from '@/config/settings';

export const TOKEN_PATH = '/ucenter/getToken';
export const VERSION_PATH = '/ucenter/VerMgr/version/tavro';
export const DOWNLOAD_PATH = '/ucenter/VerMgr/download?sysId=';

export class AccountService implements AccountClient {
  /** `settings` is read at each call, as the session reads it. */
  constructor(
    private readonly http: Http,
    private readonly settings: Pick<Settings, 'ucHost' | 'clientBasicAuth'>,
  ) {}

  /**
   * Asks for tokens; the body is JSON, indented by two spaces as the service's
   * own client sends it (`signInShape` below reads it back).
   */
  getToken(form: SignInForm): Promise<HttpAnswer<unknown>> {
    const { ucHost, clientBasicAuth } = this.settings;
    return this.http.post(
      ucHost + TOKEN_PATH,
      JSON.stringify(form, null, 2),
      jsonNoauthOptions(clientBasicAuth),
    );
  }

  /** The published version's answer. */
  version(): Promise<HttpAnswer<unknown>> {
    const { ucHost, clientBasicAuth } = this.settings;
    return this.http.get(ucHost + VERSION_PATH, noauthOptions(clientBasicAuth));
  }

  /** Where the package of version `id` is downloaded from. */
  downloadUrl(id: unknown): string {
    const text = typeof id === 'string' || typeof id === 'number' ? String(id) : '';
    return this.settings.ucHost + DOWNLOAD_PATH + encodeURIComponent(text);
  }

  /** The headers of the package download: the client's Basic credential. */
  downloadHeaders(): Record<string, string> {
    return noauthOptions(this.settings.clientBasicAuth).headers;
  }
}

/**
 * A sign-in's body as two senders of the same sign-in share it: its account
 * name and password digest, without the `randomStr` each one draws anew; null
 * for any other body. The head start's worker and the page compare their
 * sign-ins by it.
 */
export function signInShape(body: string | null): string | null {
  if (body === null || !body.startsWith('{')) return null;
  try {
    const form = JSON.parse(body) as Partial<Record<keyof SignInForm, unknown>> | null;
    if (!form || typeof form !== 'object' || !('randomStr' in form)) return null;
    return JSON.stringify([form.username, form.password]);
  } catch {
    return null;
  }
}

/** The client over the handler's pipeline and settings, as the composition root makes it. */
export function accountClient(
  http: Http,
  settings: Pick<Settings, 'ucHost' | 'clientBasicAuth'>,
): AccountClient {
  return new AccountService(http, settings);
}
