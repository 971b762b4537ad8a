// What the app needs of the phone. One implementation runs over Capacitor's
// plugins, one in a plain browser (no device services), and fakes serve tests.

import type { ShareOutcome } from './share';
import type { StartedWorker } from './sqlWorkerPort';

export type PlatformName = 'android' | 'ios' | 'web';

export interface DownloadProgress {
  loaded: number;
  total: number;
  lengthComputable: boolean;
}

export interface Keyboard {
  isVisible(): boolean;
  hide(): Promise<void>;
  setAccessoryBarVisible(visible: boolean): Promise<void>;
  /** false keeps the page from scrolling by itself when the keyboard opens. */
  setScroll(enabled: boolean): Promise<void>;
}

export interface SecureKeyStore {
  /**
   * The key that protects the remembered password digest at rest; made on
   * first use, and made anew when the stored one is gone. Rejects when the key
   * store fails this time, leaving a stored key as it is.
   */
  digestKey(): Promise<CryptoKey>;
}

export interface Device {
  readonly platform: PlatformName;
  /** false in a plain browser: no version check, no keyboard handling. */
  readonly hasDeviceServices: boolean;
  readonly keyboard: Keyboard | null;
  hideSplashScreen(): Promise<void>;
  /** Sends the app to the background; it keeps running. */
  goHome(): Promise<void>;
  /** The system's own short toast, at the top of the screen. */
  nativeToast(text: string): Promise<void>;
  download(
    url: string,
    target: string,
    headers: Record<string, string>,
    onProgress: (p: DownloadProgress) => void,
  ): Promise<void>;
  openFile(path: string, mimeType: string): Promise<void>;
  /** Opens a web, telephone, chat or app-store address through the system. */
  openAddress(url: string): Promise<void>;
  /** The app's own directory on external storage, with a trailing "/". */
  externalDirectory(): Promise<string>;
  readonly secureKeys: SecureKeyStore;
  /**
   * Opens the local store. `started`: a store worker the page's head script
   * started for it (a plain browser's built page), which the store then runs in.
   */
  openDatabase(name: string, sizeBytes: number, started?: StartedWorker | null): Promise<SqlEngine>;
  /** The screen's usable height in pixels. */
  availableHeight(): number;
  /**
   * Calls `listener` each time the app comes back to the foreground after it
   * was sent away (never at its first start); answers a function that stops it.
   */
  onForeground(listener: () => void): () => void;
  /** A share sheet of the device's own (a test fake); the platform's is loaded when missing (see sharer.ts). */
  share?(title: string, text: string): Promise<ShareOutcome>;
}

/** What the local store needs of an embedded SQL engine: native SQLite (or its web build) on the phone and in the browser, sql.js in memory in tests. */
export interface SqlEngine {
  /** Runs one statement with its values bound to the "?" marks. */
  run(
    sql: string,
    params: readonly unknown[],
  ): Promise<{ rows: Record<string, unknown>[]; rowsAffected: number; insertId?: number }>;
  /** Makes committed work durable where the engine keeps it in memory first (web build). */
  persist?(): Promise<void>;
}
