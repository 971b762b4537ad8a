// The account service's client: the sign-in and the published version of the
// app, always with the client's Basic credential, under `ucHost`. Its callers
// are the session and the version check, which sit in this layer beneath the
// freshness gate, so the client lives here rather than with the report
// service's client in src/services/.

import type { Settings } from '../config/settings';
import { jsonNoauthOptions, noauthOptions, type Http, type HttpAnswer } from './http';

export const TOKEN_PATH = '/ucenter/getToken';
export const VERSION_PATH = '/ucenter/VerMgr/version/tavro';
export const DOWNLOAD_PATH = '/ucenter/VerMgr/download?sysId=';

export interface SignInForm {
  username: string | undefined;
  /** The MD5 digest of the password, 32 hexadecimal digits. */
  password: string | undefined;
  randomStr: number;
}

export class AccountService {
  constructor(
    private readonly http: Http,
    private readonly settings: Pick<Settings, 'ucHost' | 'clientBasicAuth'>,
  ) {}

  /** Asks for tokens; the body is JSON, indented by two spaces as the service's own client sends it. */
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
