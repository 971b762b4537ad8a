// A scriptable device for tests: it records what the app asked of it and lets
// a test play the platform (Android, iOS), the keyboard, downloads and failures.

import type { Device, DownloadProgress, Keyboard, PlatformName, SecureKeyStore, SqlEngine } from './types';
import { MemorySecureKeyStore } from './webKeys';
import type { ShareOutcome } from './share';

export interface FakeDeviceOptions {
  platform?: PlatformName;
  hasDeviceServices?: boolean;
  height?: number;
  /** Progress events a download reports before it ends. */
  downloadEvents?: DownloadProgress[];
  downloadFails?: unknown;
  openFileFails?: unknown;
  openDatabase?: (name: string) => Promise<SqlEngine>;
  secureKeys?: SecureKeyStore;
  /** What the owner does with the share sheet. */
  shareAnswer?: 'share' | 'cancel';
}

/**
 * A key store that fails the next `failures` reads, as a locked Keychain or a
 * busy Keystore does, and otherwise hands out the key of `inner`.
 */
export class FlakySecureKeyStore implements SecureKeyStore {
  constructor(
    private readonly inner: SecureKeyStore,
    public failures = 0,
  ) {}

  digestKey(): Promise<CryptoKey> {
    if (this.failures > 0) {
      this.failures--;
      return Promise.reject(new Error('the key store is not available'));
    }
    return this.inner.digestKey();
  }
}

export interface FakeCall {
  method: string;
  args: unknown[];
}

export class FakeKeyboard implements Keyboard {
  visible = false;
  constructor(private readonly calls: FakeCall[]) {}
  isVisible(): boolean {
    return this.visible;
  }
  async hide(): Promise<void> {
    this.calls.push({ method: 'keyboard.hide', args: [] });
    this.visible = false;
  }
  async setAccessoryBarVisible(visible: boolean): Promise<void> {
    this.calls.push({ method: 'keyboard.setAccessoryBarVisible', args: [visible] });
  }
  async setScroll(enabled: boolean): Promise<void> {
    this.calls.push({ method: 'keyboard.setScroll', args: [enabled] });
  }
}

export class FakeDevice implements Device {
  readonly platform: PlatformName;
  readonly hasDeviceServices: boolean;
  readonly calls: FakeCall[] = [];
  readonly keyboard: FakeKeyboard | null;
  readonly secureKeys: SecureKeyStore;
  /** What was shared, in order. */
  readonly shared: Array<{ title: string; text: string }> = [];
  private sharing = false;

  constructor(private readonly options: FakeDeviceOptions = {}) {
    this.platform = options.platform ?? 'android';
    this.hasDeviceServices = options.hasDeviceServices ?? this.platform !== 'web';
    this.keyboard = this.hasDeviceServices ? new FakeKeyboard(this.calls) : null;
    this.secureKeys = options.secureKeys ?? new MemorySecureKeyStore();
  }

  private record(method: string, ...args: unknown[]): void {
    this.calls.push({ method, args });
  }

  callsOf(method: string): FakeCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  async hideSplashScreen(): Promise<void> {
    this.record('hideSplashScreen');
  }

  async goHome(): Promise<void> {
    this.record('goHome');
  }

  /**
   * Refuses as the share plugin does: a second sheet while one is open
   * (SharePlugin.java:163, SharePlugin.swift:74); a closed sheet is no share.
   * An empty text is shared: Android refuses only a missing one
   * (SharePlugin.java:105) and iOS shares any text it is given
   * (SharePlugin.swift:22).
   */
  async share(title: string, text: string): Promise<ShareOutcome> {
    this.record('share', title);
    if (this.sharing) throw new Error("Can't share while sharing is in progress");
    this.sharing = true;
    try {
      await Promise.resolve();
      if (this.options.shareAnswer === 'cancel') return 'cancelled';
      this.shared.push({ title, text });
      return 'shared';
    } finally {
      this.sharing = false;
    }
  }

  async nativeToast(text: string): Promise<void> {
    this.record('nativeToast', text);
  }

  async download(
    url: string,
    target: string,
    headers: Record<string, string>,
    onProgress: (p: DownloadProgress) => void,
  ): Promise<void> {
    this.record('download', url, target, Object.keys(headers));
    for (const ev of this.options.downloadEvents ?? []) {
      await Promise.resolve();
      onProgress(ev);
    }
    if (this.options.downloadFails !== undefined) throw this.options.downloadFails;
  }

  async openFile(path: string, mimeType: string): Promise<void> {
    this.record('openFile', path, mimeType);
    if (this.options.openFileFails !== undefined) throw this.options.openFileFails;
  }

  async openAddress(url: string): Promise<void> {
    this.record('openAddress', url);
  }

  async externalDirectory(): Promise<string> {
    return 'file:///storage/emulated/0/Android/data/com.quillo.tavro/files/';
  }

  openDatabase(name: string): Promise<SqlEngine> {
    this.record('openDatabase', name);
    if (!this.options.openDatabase) return Promise.reject(new Error('no database in this fake'));
    return this.options.openDatabase(name);
  }

  availableHeight(): number {
    return this.options.height ?? 844;
  }

  private readonly foregroundListeners = new Set<() => void>();
  private paused = false;

  onForeground(listener: () => void): () => void {
    const own = () => listener();
    this.foregroundListeners.add(own);
    return () => this.foregroundListeners.delete(own);
  }

  /** The app goes to the background (the home key, another app, the screen locked). */
  pause(): void {
    this.record('pause');
    this.paused = true;
  }

  /** The app comes back; as the App plugin, a resume without a pause before it tells nothing. */
  resume(): void {
    this.record('resume');
    if (!this.paused) return;
    this.paused = false;
    for (const l of [...this.foregroundListeners]) l();
  }
}
