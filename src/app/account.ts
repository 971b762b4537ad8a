// What the session and the version check need of the account service (the
// sign-in, the published version, the package download). The client with its
// paths is in src/services/account.ts, above this layer: the composition root
// makes one (`HandlerParts.account`) and the handler hands it down, so nothing
// here imports the services.

import type { Settings } from '@/config/settings';
import type { Http, HttpAnswer } from './http';

export interface SignInForm {
  username: string | undefined;
  /** The MD5 digest of the password, 32 hexadecimal digits. */
  password: string | undefined;
  randomStr: number;
}

export interface AccountClient {
  /** Asks for tokens with the account's name and password digest. */
  getToken(form: SignInForm): Promise<HttpAnswer<unknown>>;
  /** The published version's answer. */
  version(): Promise<HttpAnswer<unknown>>;
  /** Where the package of version `id` is downloaded from. */
  downloadUrl(id: unknown): string;
  /** The headers the package download is sent with. */
  downloadHeaders(): Record<string, string>;
}

/** Makes the account client over the handler's pipeline and settings. */
export type AccountClientFactory = (
  http: Http,
  settings: Pick<Settings, 'ucHost' | 'clientBasicAuth'>,
) => AccountClient;
