// A plain browser: no device services. The version check, the keyboard and the
// back key do nothing here; addresses open in a new tab; the app is back in the
// foreground when its page is shown again.

import type { StartedWorker } from './sqlWorkerProtocol';
import type { Device, DownloadProgress, PlatformName, SqlEngine } from './types';
import { WebSecureKeyStore } from './webKeys';

export class BrowserDevice implements Device {
  readonly platform: PlatformName = 'web';
  readonly hasDeviceServices = false;
  /**
   * Null where the phone has an object, so code shared by both must test it before use.
   */
  readonly keyboard = null;
  readonly secureKeys = new WebSecureKeyStore();

  async hideSplashScreen(): Promise<void> {}

  async goHome(): Promise<void> {}

  async nativeToast(_text: string): Promise<void> {}

  download(
    _url: string,
    _target: string,
    _headers: Record<string, string>,
    _p: (p: DownloadProgress) => void,
  ): Promise<void> {
    // A rejected promise, not a throw, so the failure reaches the caller's rejection handler; the
    // progress callback is never run.
    return Promise.reject(new Error('downloads need the phone app'));
  }

  openFile(_path: string, _mimeType: string): Promise<void> {
    return Promise.reject(new Error('opening files needs the phone app'));
  }

  async openAddress(url: string): Promise<void> {
    if (/^https?:/i.test(url)) window.open(url, '_blank', 'noopener');
    else window.location.href = url;
  }

  async externalDirectory(): Promise<string> {
    return '';
  }

  /**
   * The store's client (its worker's messages, and sql.js on the page where no
   * worker starts) is fetched with the first opening: after a head start the
   * store opens once the first screen stands, so its code is not part of the
   * first load.
   */
  openDatabase(name: string, _sizeBytes?: number, started?: StartedWorker | null): Promise<SqlEngine> {
    return import('./capacitorSqlite').then((m) => m.openWebSqlite(name, started));
  }

  availableHeight(): number {
    // Read at each call, so a resized window gives its new height.
    return window.innerHeight;
  }

  /** The page shown again after its tab was hidden or the browser minimised. */
  onForeground(listener: () => void): () => void {
    const changed = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  }
}
