// The phone: the device services over Capacitor's plugins, on Android and iOS.

import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import { FileOpener } from '@capacitor-community/file-opener';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { FileTransfer, type ProgressStatus } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Keyboard as KeyboardPlugin } from '@capacitor/keyboard';
import { SplashScreen } from '@capacitor/splash-screen';
import { Toast } from '@capacitor/toast';
import { openCapacitorSqlite } from './capacitorSqlite';
import type { Device, DownloadProgress, Keyboard, PlatformName, SecureKeyStore, SqlEngine } from './types';
import { KeyFaults, pageStorage, type NoteStorage } from './keyFaults';
import { keptUnlessFailed } from './webKeys';

type Log = (...args: unknown[]) => void;

/**
 * A failed device service. Its JSON form (code, message and, for a download,
 * the HTTP status) is what the app shows after its own alert texts, so it
 * carries nothing of the request itself: no headers, no credentials.
 */
export class DeviceError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly httpStatus?: number,
  ) {
    super(message);
  }

  toJSON(): { code: string; message: string; httpStatus?: number } {
    return this.httpStatus === undefined
      ? { code: this.code, message: this.message }
      : { code: this.code, message: this.message, httpStatus: this.httpStatus };
  }
}
// On the prototype, so that the error's own fields stay exactly code and httpStatus.
DeviceError.prototype.name = 'DeviceError';

/** Turns a plugin's rejection (a CapacitorException, an Error, anything) into a DeviceError. */
export function toDeviceError(error: unknown, fallbackCode: string): DeviceError {
  if (error instanceof DeviceError) return error;
  const e = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    message?: unknown;
    data?: { httpStatus?: unknown; code?: unknown; message?: unknown };
  };
  const code = typeof e.code === 'string' && e.code !== '' ? e.code : fallbackCode;
  const message =
    typeof e.message === 'string' && e.message !== ''
      ? e.message
      : typeof e.data?.message === 'string'
        ? e.data.message
        : typeof error === 'string'
          ? error
          : String(error);
  const status = e.data?.httpStatus;
  return new DeviceError(code, message, typeof status === 'number' ? status : undefined);
}

function rejectWith(error: unknown, fallbackCode: string): never {
  throw toDeviceError(error, fallbackCode);
}

/**
 * The keyboard: whether it is showing follows the plugin's events, from the
 * moment it starts to open until it has closed. The accessory bar and the
 * page scroll exist on iOS only; Android has neither, so those two settings
 * are already what the app wants there.
 */
export class CapacitorKeyboard implements Keyboard {
  private visible = false;

  constructor(
    private readonly platform: PlatformName,
    log: Log,
  ) {
    KeyboardPlugin.addListener('keyboardWillShow', () => (this.visible = true)).catch((e) =>
      log('keyboard listener', e),
    );
    KeyboardPlugin.addListener('keyboardDidHide', () => (this.visible = false)).catch((e) =>
      log('keyboard listener', e),
    );
  }

  isVisible(): boolean {
    return this.visible;
  }

  hide(): Promise<void> {
    return KeyboardPlugin.hide().catch((e) => rejectWith(e, 'keyboard'));
  }

  async setAccessoryBarVisible(visible: boolean): Promise<void> {
    if (this.platform !== 'ios') return;
    await KeyboardPlugin.setAccessoryBarVisible({ isVisible: visible }).catch((e) =>
      rejectWith(e, 'keyboard'),
    );
  }

  async setScroll(enabled: boolean): Promise<void> {
    if (this.platform !== 'ios') return;
    await KeyboardPlugin.setScroll({ isDisabled: !enabled }).catch((e) => rejectWith(e, 'keyboard'));
  }
}

/** Where the key lives in the Keychain (iOS) or the Keystore-sealed preferences (Android). */
export const DIGEST_KEY_NAME = 'tavro.digestKey';
const KEY_BYTES = 32;

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

/** The stored key's bytes, or null when the stored text is not a 256-bit key. */
function keyBytes(stored: unknown): Uint8Array<ArrayBuffer> | null {
  if (typeof stored !== 'string' || !/^[A-Za-z0-9+/]+={0,2}$/.test(stored)) return null;
  const s = atob(stored);
  if (s.length !== KEY_BYTES) return null;
  const out = new Uint8Array(KEY_BYTES);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/**
 * Android failures that repeat for as long as the stored key stays as it is:
 * the sealed value does not open with the Keystore's key (AEADBadTag, Bad
 * Padding, IllegalBlockSize), or the Keystore's entry itself is unusable
 * (UnrecoverableKey, KeyPermanentlyInvalidated, InvalidKey). The plugin names
 * the Java exception's class in its message (KeyStoreException.java:
 * "An OS error occurred (%s)", "An unknown error occurred: %s"). Anything
 * else (a busy or unreachable Keystore: ProviderException, KeyStoreException,
 * IOException) may pass.
 */
const LASTING_ANDROID_FAULT =
  /\b(AEADBadTagException|BadPaddingException|IllegalBlockSizeException|UnrecoverableKeyException|KeyPermanentlyInvalidatedException|InvalidKeyException)\b/;
/** A failure that lasts is taken as final on the second start in a row that meets it. */
const STARTS_BEFORE_REPLACING = 2;

function faultText(e: unknown): string {
  const f = (typeof e === 'object' && e !== null ? e : {}) as { code?: unknown; message?: unknown };
  return `${String(f.code ?? '')}: ${String(f.message ?? e)}`;
}

/**
 * The key that seals the remembered password digest: 256 random bits kept in
 * the phone's secure storage, handed to the app only as a non-extractable
 * AES-GCM key. A key that is gone, or a stored value that is no key, is
 * replaced (what it sealed cannot be opened anyway, so the owner simply signs
 * in again); a failure that may pass is reported and the stored key left
 * alone, so that a passing fault never throws away a good key.
 *
 * What each platform's plugin answers (@aparajita/capacitor-secure-storage):
 * - Android answers null only when nothing is stored under the name or its
 *   Keystore entry is gone (SecureStorage.java:164-167, 296-299): the key is
 *   gone. A Keystore fault rejects (SecureStorage.java:217-235). One that
 *   lasts (LASTING_ANDROID_FAULT) would fail every start from now on and the
 *   account could never be remembered again, so when the same one meets a
 *   second start in a row the key is removed and made anew.
 * - iOS answers null for any failed Keychain read, a locked Keychain as much
 *   as a missing item (Plugin.swift:180-182, KeychainSwift's get), and its key
 *   list is no better witness: it reads the items too. So a null where a key
 *   was made before (a note beside the page, keyFaults.ts) is taken as a
 *   passing failure at the first start and as gone at the second in a row.
 * - A stored value that is not JSON rejects with invalidData on both (the
 *   plugin's own script, base.js): it is replaced at once.
 */
export class CapacitorSecureKeyStore implements SecureKeyStore {
  private readonly key = keptUnlessFailed(() => this.load());
  private readonly faults: KeyFaults;

  constructor(
    private readonly platform: PlatformName = 'android',
    notes: NoteStorage | null = pageStorage(),
  ) {
    this.faults = new KeyFaults(notes, DIGEST_KEY_NAME + '.faults');
  }

  digestKey(): Promise<CryptoKey> {
    return this.key();
  }

  /** The stored text, or null when it is to be replaced; rejects on a failure that may pass. */
  private async stored(): Promise<unknown> {
    let stored: unknown;
    try {
      stored = await SecureStorage.get(DIGEST_KEY_NAME, false, false);
    } catch (e) {
      if ((e as { code?: unknown })?.code === 'invalidData') return null;
      const fault = faultText(e);
      const lasting = this.platform === 'android' && LASTING_ANDROID_FAULT.test(fault);
      if (this.faults.startsFailing(fault) < STARTS_BEFORE_REPLACING || !lasting)
        rejectWith(e, 'secure-storage');
      // The entry that keeps failing goes first; should removing it fail too, storing anew replaces it.
      await SecureStorage.remove(DIGEST_KEY_NAME, false).catch(() => undefined);
      return null;
    }
    if (stored === null && this.platform === 'ios' && this.faults.keyMade()) {
      if (this.faults.startsFailing('ios: no key handed out') < STARTS_BEFORE_REPLACING)
        throw new DeviceError('secure-storage', 'the Keychain did not hand out the key');
    }
    return stored;
  }

  private async load(): Promise<CryptoKey> {
    const subtle = globalThis.crypto?.subtle;
    if (!subtle) throw new DeviceError('secure-storage', 'WebCrypto is not available');
    let bytes = keyBytes(await this.stored());
    if (!bytes) {
      bytes = crypto.getRandomValues(new Uint8Array(KEY_BYTES));
      try {
        await SecureStorage.set(
          DIGEST_KEY_NAME,
          toBase64(bytes),
          false,
          false,
          KeychainAccess.whenUnlockedThisDeviceOnly,
        );
      } catch (e) {
        rejectWith(e, 'secure-storage');
      }
    }
    this.faults.succeeded();
    try {
      return await subtle.importKey('raw', bytes, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
    } finally {
      bytes.fill(0);
    }
  }
}

/** Addresses the system may open for the app: web pages, calls, chats, app stores, mail. */
const OPENABLE = /^(https?|tel|mqqwpa|mqq|itms-apps|itms-appss|market|mailto|sms):/i;
/** Web addresses that belong to Apple's app store open in the App Store app, not in a browser page. */
const APP_STORE_HOSTS = new Set(['apps.apple.com', 'itunes.apple.com']);

function normalised(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

export interface CapacitorDeviceOptions {
  platform?: PlatformName;
  log?: Log;
}

export class CapacitorDevice implements Device {
  readonly platform: PlatformName;
  readonly hasDeviceServices = true;
  readonly keyboard: CapacitorKeyboard;
  readonly secureKeys: CapacitorSecureKeyStore;
  private readonly log: Log;

  constructor(options: CapacitorDeviceOptions = {}) {
    this.platform = options.platform ?? (Capacitor.getPlatform() === 'ios' ? 'ios' : 'android');
    this.secureKeys = new CapacitorSecureKeyStore(this.platform);
    this.log = options.log ?? ((...args) => console.log(...args));
    this.keyboard = new CapacitorKeyboard(this.platform, this.log);
    if (this.platform === 'android') {
      // With a listener present, the App plugin hands every press of the back
      // key to the web view as the document's "backbutton" event, which Ionic
      // turns into its prioritised ionBackButton handlers, and the web view's
      // own step back through its history never runs. Without one, the plugin
      // would step the web view back by itself, past open popups and the menu.
      App.addListener('backButton', () => {}).catch((e) => this.log('back key listener', e));
    }
  }

  hideSplashScreen(): Promise<void> {
    return SplashScreen.hide().catch((e) => rejectWith(e, 'splash-screen'));
  }

  /**
   * The App plugin's "resume": on Android the activity's onResume once it has
   * been paused at least once (never at the first start), on iOS the
   * application's willEnterForeground.
   */
  onForeground(listener: () => void): () => void {
    const handle = App.addListener('resume', () => listener());
    handle.catch((e) => this.log('resume listener', e));
    return () => {
      handle.then((h) => h.remove()).catch((e) => this.log('resume listener', e));
    };
  }

  async goHome(): Promise<void> {
    // iOS has no back key and lets no app send itself to the background.
    if (this.platform !== 'android') throw new DeviceError('unavailable', 'go-home exists on Android only');
    await App.minimizeApp().catch((e) => rejectWith(e, 'go-home'));
  }

  nativeToast(text: string): Promise<void> {
    return Toast.show({ text, duration: 'short', position: 'top' }).catch((e) => rejectWith(e, 'toast'));
  }

  async download(
    url: string,
    target: string,
    headers: Record<string, string>,
    onProgress: (p: DownloadProgress) => void,
  ): Promise<void> {
    // The plugin reports every transfer to one listener; keep this download's events.
    const wanted = normalised(url);
    const listener = await FileTransfer.addListener('progress', (p: ProgressStatus) => {
      if (p.type !== 'download' || (p.url !== url && normalised(p.url) !== wanted)) return;
      const known = p.lengthComputable === true && p.contentLength > 0;
      onProgress({ loaded: p.bytes, total: known ? p.contentLength : 0, lengthComputable: known });
    }).catch((e) => rejectWith(e, 'download'));
    try {
      await FileTransfer.downloadFile({ url, path: target, headers, progress: true });
    } catch (e) {
      rejectWith(e, 'download');
    } finally {
      await listener.remove().catch((e) => this.log('progress listener', e));
    }
  }

  async openFile(path: string, mimeType: string): Promise<void> {
    await FileOpener.open({ filePath: path, contentType: mimeType, openWithDefault: true }).catch((e) =>
      rejectWith(e, 'open-file'),
    );
  }

  async openAddress(url: string): Promise<void> {
    const address = url.trim();
    if (!OPENABLE.test(address))
      throw new DeviceError('unsupported-address', 'this address cannot be opened');
    let host = '';
    if (/^https?:/i.test(address)) {
      try {
        host = new URL(address).hostname.toLowerCase();
      } catch {
        throw new DeviceError('unsupported-address', 'this address cannot be opened');
      }
      if (!APP_STORE_HOSTS.has(host)) {
        await Browser.open({ url: address }).catch((e) => rejectWith(e, 'open-address'));
        return;
      }
    }
    // Calls, chats and store pages go to the app that handles them.
    const result = await AppLauncher.openUrl({ url: address }).catch((e) => rejectWith(e, 'open-address'));
    if (!result?.completed) throw new DeviceError('no-app', 'no app on this phone opens this address');
  }

  async externalDirectory(): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory: Directory.External, path: '' }).catch((e) =>
      rejectWith(e, 'external-directory'),
    );
    return uri.endsWith('/') ? uri : uri + '/';
  }

  openDatabase(name: string, _sizeBytes: number): Promise<SqlEngine> {
    // Native SQLite grows as it needs: the size asked for is only a hint for web stores.
    return openCapacitorSqlite(name, false);
  }

  availableHeight(): number {
    return this.platform === 'ios' ? window.screen.availHeight : window.innerHeight;
  }
}
