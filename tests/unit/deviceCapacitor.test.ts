// The phone's device layer over mocked Capacitor plugins: each service calls
// the right plugin with the right arguments and hands back what the app
// expects, failures included.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorException } from '@capacitor/core';
import { DigestProtection } from '../../src/common/digestProtection';
import { BrowserDevice } from '../../src/device/browser';
import { CapacitorDevice, DeviceError, DIGEST_KEY_NAME, toDeviceError } from '../../src/device/capacitor';
import { createDevice, runsInPhoneApp } from '../../src/device';
import type { DownloadProgress, SqlEngine } from '../../src/device/types';

const plugins = vi.hoisted(() => {
  type Listener = (data?: unknown) => void;
  function emitter() {
    const listeners = new Map<string, Set<Listener>>();
    return {
      addListener: vi.fn(async (event: string, fn: Listener) => {
        const set = listeners.get(event) ?? new Set<Listener>();
        set.add(fn);
        listeners.set(event, set);
        return { remove: vi.fn(async () => void set.delete(fn)) };
      }),
      emit(event: string, data?: unknown) {
        for (const fn of [...(listeners.get(event) ?? [])]) fn(data);
      },
      count(event: string): number {
        return listeners.get(event)?.size ?? 0;
      },
      listener(event: string): Listener {
        return [...(listeners.get(event) ?? [])][0];
      },
      reset() {
        listeners.clear();
      },
    };
  }
  const secureValues = new Map<string, unknown>();
  // The web view's localStorage, which outlives a start as the phone's does.
  const pageNotes = new Map<string, string>();
  return {
    pageNotes,
    localStorage: {
      getItem: (k: string) => pageNotes.get(k) ?? null,
      setItem: (k: string, v: string) => void pageNotes.set(k, v),
    },
    core: { platform: 'android', native: true },
    app: { ...emitter(), minimizeApp: vi.fn(), exitApp: vi.fn() },
    keyboard: { ...emitter(), hide: vi.fn(), setAccessoryBarVisible: vi.fn(), setScroll: vi.fn() },
    transfer: { ...emitter(), downloadFile: vi.fn() },
    splash: { hide: vi.fn() },
    toast: { show: vi.fn() },
    opener: { open: vi.fn() },
    browser: { open: vi.fn() },
    launcher: { openUrl: vi.fn() },
    filesystem: { getUri: vi.fn() },
    secureValues,
    secure: {
      get: vi.fn(async (key: string) => secureValues.get(key) ?? null),
      set: vi.fn(async (key: string, data: unknown) => void secureValues.set(key, data)),
      keys: vi.fn(async () => [...secureValues.keys()]),
      remove: vi.fn(async (key: string) => secureValues.delete(key)),
    },
    sqlite: { open: vi.fn() },
  };
});

vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  Capacitor: {
    getPlatform: () => plugins.core.platform,
    isNativePlatform: () => plugins.core.native,
  },
}));
vi.mock('@capacitor/app', () => ({ App: plugins.app }));
vi.mock('@capacitor/keyboard', () => ({ Keyboard: plugins.keyboard }));
vi.mock('@capacitor/file-transfer', () => ({ FileTransfer: plugins.transfer }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: plugins.splash }));
vi.mock('@capacitor/toast', () => ({ Toast: plugins.toast }));
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: plugins.opener }));
vi.mock('@capacitor/browser', () => ({ Browser: plugins.browser }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: plugins.launcher }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { External: 'EXTERNAL', Data: 'DATA' },
  Filesystem: plugins.filesystem,
}));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  KeychainAccess: { whenUnlocked: 0, whenUnlockedThisDeviceOnly: 1 },
  SecureStorage: plugins.secure,
}));
vi.mock('../../src/device/capacitorSqlite', () => ({ openCapacitorSqlite: plugins.sqlite.open }));

const APK_URL = 'https://uc.example.com/ucenter/VerMgr/download?sysId=42';
const APK_PATH = 'file:///storage/emulated/0/Android/data/com.quillo.tavro/files/quilloapp.apk';
const BASIC = { Authorization: 'Basic dGF2cm8tZGVtbzpzZWNyZXQ=' };

function android(): CapacitorDevice {
  return new CapacitorDevice({ platform: 'android', log: () => {} });
}
function ios(): CapacitorDevice {
  return new CapacitorDevice({ platform: 'ios', log: () => {} });
}

beforeEach(() => {
  vi.clearAllMocks();
  for (const p of [plugins.app, plugins.keyboard, plugins.transfer]) p.reset();
  plugins.secureValues.clear();
  plugins.pageNotes.clear();
  plugins.core.platform = 'android';
  plugins.core.native = true;
  for (const fn of [
    plugins.app.minimizeApp,
    plugins.keyboard.hide,
    plugins.keyboard.setAccessoryBarVisible,
    plugins.keyboard.setScroll,
    plugins.splash.hide,
    plugins.toast.show,
    plugins.opener.open,
    plugins.browser.open,
  ]) {
    fn.mockResolvedValue(undefined);
  }
  plugins.transfer.downloadFile.mockResolvedValue({ path: APK_PATH });
  plugins.launcher.openUrl.mockResolvedValue({ completed: true });
  vi.stubGlobal('window', { innerHeight: 780, screen: { availHeight: 844 } });
  vi.stubGlobal('localStorage', plugins.localStorage);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('platform and choice of implementation', () => {
  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
  ])('reports the platform %s as %s, with device services', (reported, expected) => {
    plugins.core.platform = reported;
    const device = new CapacitorDevice({ log: () => {} });
    expect(device.platform).toBe(expected);
    expect(device.hasDeviceServices).toBe(true);
    expect(device.keyboard).not.toBeNull();
  });

  it('is the device inside the phone app, and the browser one elsewhere', async () => {
    plugins.core.platform = 'ios';
    const phone = await createDevice(true);
    expect(phone).toBeInstanceOf(CapacitorDevice);
    expect(phone.platform).toBe('ios');

    plugins.core.native = false;
    plugins.core.platform = 'web';
    const browser = await createDevice(false);
    expect(browser).toBeInstanceOf(BrowserDevice);
    expect(browser.hasDeviceServices).toBe(false);
  });

  // Each window as Capacitor's own getPlatform reads it.
  it.each([
    ['a plain browser', {}, false],
    ['Android', { androidBridge: {} }, true],
    ['iOS', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['iOS without the bridge', { webkit: { messageHandlers: {} } }, false],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    ['a custom platform named web', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
  ])('tells the phone app from %s', (_what, win, native) => {
    expect(runsInPhoneApp(win)).toBe(native);
  });

  it.each([
    ['ios', 844],
    ['android', 780],
  ] as const)('takes the available height on %s from the screen or the window', (platform, height) => {
    const device = platform === 'ios' ? ios() : android();
    expect(device.availableHeight()).toBe(height);
  });

  it('opens the local store in native SQLite, not the web build', async () => {
    const engine = { run: vi.fn(), persist: vi.fn() } as unknown as SqlEngine;
    plugins.sqlite.open.mockResolvedValue(engine);
    await expect(android().openDatabase('kelvanapp.db', 10 * 1024 * 1024)).resolves.toBe(engine);
    expect(plugins.sqlite.open).toHaveBeenCalledWith('kelvanapp.db', false);
  });
});

describe('back key and going home', () => {
  it('on Android takes the back key away from the web view, so only the app handles it', () => {
    android();
    expect(plugins.app.addListener).toHaveBeenCalledTimes(1);
    expect(plugins.app.count('backButton')).toBe(1);
    // The listener itself must do nothing: the app's handler runs through
    // the document's backbutton event, and nothing may leave or step back here.
    plugins.app.listener('backButton')({ canGoBack: true });
    expect(plugins.app.exitApp).not.toHaveBeenCalled();
    expect(plugins.app.minimizeApp).not.toHaveBeenCalled();
  });

  it('on iOS, which has no back key, registers nothing', () => {
    ios();
    expect(plugins.app.count('backButton')).toBe(0);
  });

  it('sends the app to the background on Android, never ends it', async () => {
    await android().goHome();
    expect(plugins.app.minimizeApp).toHaveBeenCalledTimes(1);
    expect(plugins.app.exitApp).not.toHaveBeenCalled();
  });

  it('refuses to go home on iOS', async () => {
    await expect(ios().goHome()).rejects.toMatchObject({ code: 'unavailable' });
    expect(plugins.app.minimizeApp).not.toHaveBeenCalled();
  });

  it('reports a failed minimise as a device error', async () => {
    plugins.app.minimizeApp.mockRejectedValue(new CapacitorException('no activity', undefined));
    const error = await android()
      .goHome()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DeviceError);
    expect(error).toMatchObject({ code: 'go-home', message: 'no activity' });
  });
});

describe('back in the foreground', () => {
  it.each([['android'], ['ios']] as const)(
    "on %s follows the App plugin's resume, and stops when asked",
    async (platform) => {
      const device = platform === 'android' ? android() : ios();
      const back = vi.fn();
      const stop = device.onForeground(back);
      await Promise.resolve();
      expect(plugins.app.count('resume')).toBe(1);
      // The state change also fires as the app merely loses focus (a system dialog): not a return.
      plugins.app.emit('appStateChange', { isActive: true });
      expect(back).not.toHaveBeenCalled();
      plugins.app.emit('resume');
      expect(back).toHaveBeenCalledTimes(1);
      stop();
      await vi.waitFor(() => expect(plugins.app.count('resume')).toBe(0));
      plugins.app.emit('resume');
      expect(back).toHaveBeenCalledTimes(1);
    },
  );
});

describe('keyboard', () => {
  it('counts as showing from the moment it starts to open until it has closed', () => {
    const kb = android().keyboard;
    expect(kb.isVisible()).toBe(false);
    const steps: [string, boolean][] = [
      ['keyboardWillShow', true],
      ['keyboardDidShow', true],
      ['keyboardWillHide', true],
      ['keyboardDidHide', false],
    ];
    for (const [event, visible] of steps) {
      plugins.keyboard.emit(event, { keyboardHeight: 300 });
      expect(kb.isVisible(), event).toBe(visible);
    }
  });

  it('closes through the plugin', async () => {
    await android().keyboard.hide();
    expect(plugins.keyboard.hide).toHaveBeenCalledTimes(1);
  });

  it('on iOS keeps the accessory bar and stops the page scrolling', async () => {
    const kb = ios().keyboard;
    await kb.setAccessoryBarVisible(true);
    await kb.setScroll(false);
    expect(plugins.keyboard.setAccessoryBarVisible).toHaveBeenCalledWith({ isVisible: true });
    expect(plugins.keyboard.setScroll).toHaveBeenCalledWith({ isDisabled: true });
  });

  it('on Android leaves both settings alone: the plugin has neither there', async () => {
    const kb = android().keyboard;
    await expect(kb.setAccessoryBarVisible(true)).resolves.toBeUndefined();
    await expect(kb.setScroll(false)).resolves.toBeUndefined();
    expect(plugins.keyboard.setAccessoryBarVisible).not.toHaveBeenCalled();
    expect(plugins.keyboard.setScroll).not.toHaveBeenCalled();
  });

  it('reports a refused close as a device error', async () => {
    plugins.keyboard.hide.mockRejectedValue(new CapacitorException('not now', undefined));
    await expect(android().keyboard.hide()).rejects.toBeInstanceOf(DeviceError);
  });
});

describe('splash screen and toast', () => {
  it('hides the splash screen', async () => {
    await android().hideSplashScreen();
    expect(plugins.splash.hide).toHaveBeenCalledTimes(1);
  });

  it('shows the short system toast at the top', async () => {
    await android().nativeToast('再按一次退出系统');
    expect(plugins.toast.show).toHaveBeenCalledWith({
      text: '再按一次退出系统',
      duration: 'short',
      position: 'top',
    });
  });

  it('reports a failed toast as a device error', async () => {
    plugins.toast.show.mockRejectedValue(new CapacitorException('Must provide text', undefined));
    await expect(android().nativeToast('')).rejects.toMatchObject({
      code: 'toast',
      message: 'Must provide text',
    });
  });
});

describe('download', () => {
  function progress(over: Partial<Record<string, unknown>>) {
    return { type: 'download', url: APK_URL, bytes: 0, contentLength: 1000, lengthComputable: true, ...over };
  }

  it('downloads to the target with the headers, asking for progress', async () => {
    await android().download(APK_URL, APK_PATH, BASIC, () => {});
    expect(plugins.transfer.downloadFile).toHaveBeenCalledWith({
      url: APK_URL,
      path: APK_PATH,
      headers: BASIC,
      progress: true,
    });
  });

  it("hands on this download's progress with its total, and marks an unknown total", async () => {
    plugins.transfer.downloadFile.mockImplementation(async () => {
      for (const ev of [
        progress({ bytes: 500 }),
        progress({ bytes: 990 }),
        progress({ bytes: 300, contentLength: -1, lengthComputable: false }),
        progress({ bytes: 300, contentLength: 0, lengthComputable: true }),
        progress({ type: 'upload', bytes: 10 }),
        progress({ url: 'https://elsewhere.example/file', bytes: 20 }),
      ]) {
        plugins.transfer.emit('progress', ev);
      }
      return { path: APK_PATH };
    });
    const seen: DownloadProgress[] = [];
    await android().download(APK_URL, APK_PATH, BASIC, (p) => seen.push(p));
    expect(seen).toEqual([
      { loaded: 500, total: 1000, lengthComputable: true },
      { loaded: 990, total: 1000, lengthComputable: true },
      { loaded: 300, total: 0, lengthComputable: false },
      { loaded: 300, total: 0, lengthComputable: false },
    ]);
  });

  it('stops listening once the download has ended, either way', async () => {
    const device = android();
    await device.download(APK_URL, APK_PATH, BASIC, () => {});
    expect(plugins.transfer.count('progress')).toBe(0);

    plugins.transfer.downloadFile.mockRejectedValue(new CapacitorException('offline', undefined));
    await device.download(APK_URL, APK_PATH, BASIC, () => {}).catch(() => {});
    expect(plugins.transfer.count('progress')).toBe(0);
  });

  it('fails with the code, message and HTTP status, and nothing of the request', async () => {
    plugins.transfer.downloadFile.mockRejectedValue(
      new CapacitorException('HTTP error: 404 - Not Found', 'OS-PLUG-FLTR-0010' as never, {
        code: 'OS-PLUG-FLTR-0010',
        message: 'HTTP error: 404 - Not Found',
        source: APK_URL,
        target: APK_PATH,
        httpStatus: 404,
        body: '{"code":2}',
        headers: { 'www-authenticate': 'Basic' },
      }),
    );
    const error = await android()
      .download(APK_URL, APK_PATH, BASIC, () => {})
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DeviceError);
    expect(JSON.stringify(error)).toBe(
      '{"code":"OS-PLUG-FLTR-0010","message":"HTTP error: 404 - Not Found","httpStatus":404}',
    );
    // Spread into a record, as an alert text may do, it shows the same fields.
    expect({ ...(error as object) }).toEqual({ code: 'OS-PLUG-FLTR-0010', httpStatus: 404 });
    expect((error as Error).name).toBe('DeviceError');
  });
});

describe('opening files and addresses', () => {
  it('opens a file with its MIME type through the system', async () => {
    await android().openFile(APK_PATH, 'application/vnd.android.package-archive');
    expect(plugins.opener.open).toHaveBeenCalledWith({
      filePath: APK_PATH,
      contentType: 'application/vnd.android.package-archive',
      openWithDefault: true,
    });
  });

  it('fails to open a missing file with the plugin code', async () => {
    plugins.opener.open.mockRejectedValue(new CapacitorException('File not found', '9' as never));
    const error = await android()
      .openFile(APK_PATH, 'application/vnd.android.package-archive')
      .catch((e: unknown) => e);
    expect(JSON.stringify(error)).toBe('{"code":"9","message":"File not found"}');
  });

  it.each([
    ['https://www.quillo-tavro.example', 'browser'],
    ['http://www.quillo-tavro.example/about', 'browser'],
    ['https://apps.apple.com/cn/app/id0000000000', 'launcher'],
    ['tel:400-000-0000', 'launcher'],
    ['mqqwpa://im/chat?chat_type=wpa&uin=800000000', 'launcher'],
    ['itms-apps://itunes.apple.com/app/id0000000000', 'launcher'],
  ])('opens %s in the %s', async (url, via) => {
    await ios().openAddress(url);
    if (via === 'browser') {
      expect(plugins.browser.open).toHaveBeenCalledWith({ url });
      expect(plugins.launcher.openUrl).not.toHaveBeenCalled();
    } else {
      expect(plugins.launcher.openUrl).toHaveBeenCalledWith({ url });
      expect(plugins.browser.open).not.toHaveBeenCalled();
    }
  });

  it.each(['', 'javascript:alert(1)', 'file:///etc/hosts', 'data:text/html,hi', 'https://'])(
    'refuses the address "%s" without asking the system',
    async (url) => {
      await expect(android().openAddress(url)).rejects.toMatchObject({ code: 'unsupported-address' });
      expect(plugins.browser.open).not.toHaveBeenCalled();
      expect(plugins.launcher.openUrl).not.toHaveBeenCalled();
    },
  );

  it('fails when no app on the phone takes the address', async () => {
    plugins.launcher.openUrl.mockResolvedValue({ completed: false });
    await expect(android().openAddress('mqqwpa://im/chat?chat_type=wpa&uin=1')).rejects.toMatchObject({
      code: 'no-app',
    });
  });

  it.each([
    ['file:///storage/emulated/0/Android/data/com.quillo.tavro/files', 'with'],
    ['file:///var/mobile/Containers/Data/Application/X/Documents/', 'already with'],
  ])('gives the external directory %s %s a trailing slash', async (uri) => {
    plugins.filesystem.getUri.mockResolvedValue({ uri });
    const dir = await android().externalDirectory();
    expect(plugins.filesystem.getUri).toHaveBeenCalledWith({ directory: 'EXTERNAL', path: '' });
    expect(dir).toBe(uri.replace(/\/?$/, '/'));
    expect(dir + 'quilloapp.apk').not.toContain('//quilloapp');
  });
});

describe('secure key store', () => {
  const DIGEST = 'e10adc3949ba59abbe56e057f20f883e';

  it('keeps a random 256-bit key in secure storage, for this device only', async () => {
    const key = await android().secureKeys.digestKey();
    expect(plugins.secure.set).toHaveBeenCalledTimes(1);
    const [name, stored, convertDate, sync, access] = plugins.secure.set.mock.calls[0] as unknown[];
    expect(name).toBe(DIGEST_KEY_NAME);
    expect(atob(stored as string)).toHaveLength(32);
    expect([convertDate, sync, access]).toEqual([false, false, 1]);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    expect(key.usages.sort()).toEqual(['decrypt', 'encrypt']);

    plugins.secureValues.clear();
    await android().secureKeys.digestKey();
    expect(plugins.secure.set.mock.calls[1][1]).not.toBe(stored);
  });

  it('hands out a key whose material cannot be read back', async () => {
    const key = await android().secureKeys.digestKey();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('reads the same key at the next start, so a remembered digest opens again', async () => {
    const sealed = await new DigestProtection(android().secureKeys).protect(DIGEST);
    const nextStart = android();
    await expect(new DigestProtection(nextStart.secureKeys).reveal(sealed)).resolves.toBe(DIGEST);
    expect(plugins.secure.set).toHaveBeenCalledTimes(1);
  });

  it('asks the storage once per run', async () => {
    const keys = android().secureKeys;
    const [a, b] = await Promise.all([keys.digestKey(), keys.digestKey()]);
    expect(a).toBe(b);
    expect(plugins.secure.get).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a value that is no key', 'bm90IGEga2V5', undefined],
    ['a value the storage cannot parse', undefined, 'invalidData'],
  ])('replaces %s; what it sealed reads as no digest', async (_case, value, errorCode) => {
    const sealed = await new DigestProtection(android().secureKeys).protect(DIGEST);
    if (value !== undefined) plugins.secureValues.set(DIGEST_KEY_NAME, value);
    if (errorCode)
      plugins.secure.get.mockRejectedValueOnce(Object.assign(new Error('Invalid data'), { code: errorCode }));
    const later = android();
    await expect(new DigestProtection(later.secureKeys).reveal(sealed)).resolves.toBeNull();
    expect(plugins.secure.set).toHaveBeenCalledTimes(2);
    const resealed = await new DigestProtection(later.secureKeys).protect(DIGEST);
    await expect(new DigestProtection(android().secureKeys).reveal(resealed)).resolves.toBe(DIGEST);
  });

  it('keeps the stored key through a passing storage fault and tries again later', async () => {
    const sealed = await new DigestProtection(android().secureKeys).protect(DIGEST);
    const stored = plugins.secureValues.get(DIGEST_KEY_NAME);
    plugins.secure.get.mockRejectedValueOnce(
      Object.assign(new Error('keystore locked'), { code: 'osError' }),
    );
    const keys = android().secureKeys;
    await expect(keys.digestKey()).rejects.toMatchObject({ code: 'osError', message: 'keystore locked' });
    expect(plugins.secureValues.get(DIGEST_KEY_NAME)).toBe(stored);
    await expect(new DigestProtection(keys).reveal(sealed)).resolves.toBe(DIGEST);
  });

  it.each([
    ['iOS, whose Keychain read answers null while locked', 'ios', null],
    [
      'Android, whose Keystore rejects',
      'android',
      Object.assign(new Error('keystore busy'), { code: 'osError' }),
    ],
  ] as const)(
    'on %s: a key it cannot read this time is kept, and the read fails rather than making a new key',
    async (_case, platform, failure) => {
      const phone = () => (platform === 'ios' ? ios() : android());
      const sealed = await new DigestProtection(phone().secureKeys).protect(DIGEST);
      const stored = plugins.secureValues.get(DIGEST_KEY_NAME);
      if (failure) plugins.secure.get.mockRejectedValueOnce(failure);
      else plugins.secure.get.mockResolvedValueOnce(null);
      const keys = phone().secureKeys;
      await expect(new DigestProtection(keys).reveal(sealed)).rejects.toBeInstanceOf(DeviceError);
      expect(plugins.secure.set).toHaveBeenCalledTimes(1);
      expect(plugins.secureValues.get(DIGEST_KEY_NAME)).toBe(stored);
      await expect(new DigestProtection(keys).reveal(sealed)).resolves.toBe(DIGEST);
    },
  );

  it.each(['ios', 'android'] as const)(
    'on %s makes a new key when none is stored on a fresh installation; what the old one sealed reads as gone',
    async (platform) => {
      const phone = () => (platform === 'ios' ? ios() : android());
      const sealed = await new DigestProtection(phone().secureKeys).protect(DIGEST);
      plugins.secureValues.clear();
      plugins.pageNotes.clear();
      await expect(new DigestProtection(phone().secureKeys).reveal(sealed)).resolves.toBeNull();
      expect(plugins.secure.set).toHaveBeenCalledTimes(2);
    },
  );

  it('on Android makes a new key at once when the Keystore has lost it, made before or not', async () => {
    const sealed = await new DigestProtection(android().secureKeys).protect(DIGEST);
    plugins.secureValues.clear();
    await expect(new DigestProtection(android().secureKeys).reveal(sealed)).resolves.toBeNull();
    expect(plugins.secure.set).toHaveBeenCalledTimes(2);
  });

  const lasting = () =>
    Object.assign(new Error('An OS error occurred (AEADBadTagException)'), { code: 'osError' });
  const passing = () =>
    Object.assign(new Error('An unknown error occurred: ProviderException'), { code: 'unknownError' });
  const nothing = () => null;

  /**
   * Starts the phone once per entry of `reads` (what the first key read of
   * that start meets: a rejection, null, or undefined for the stored key) and
   * answers, per start, whether the remembered digest opened ("kept" when the
   * read failed and the key stayed, "gone" when a new key replaced it).
   */
  async function starts(platform: 'android' | 'ios', reads: Array<(() => Error | null) | undefined>) {
    const phone = () => (platform === 'ios' ? ios() : android());
    const sealed = await new DigestProtection(phone().secureKeys).protect(DIGEST);
    const outcomes: string[] = [];
    for (const read of reads) {
      const answer = read?.();
      if (answer instanceof Error) plugins.secure.get.mockRejectedValueOnce(answer);
      else if (answer === null) {
        // A locked Keychain: the read answers null and the key list, which reads the items too, is empty.
        plugins.secure.get.mockResolvedValueOnce(null);
        plugins.secure.keys.mockResolvedValueOnce([]);
      }
      const revealed = await new DigestProtection(phone().secureKeys).reveal(sealed).catch((e: unknown) => e);
      outcomes.push(
        revealed === DIGEST
          ? 'opened'
          : revealed === null
            ? 'gone'
            : revealed instanceof DeviceError
              ? 'kept'
              : 'other',
      );
    }
    return outcomes;
  }

  it.each([
    [
      'android: a lasting Keystore fault, at two starts in a row',
      'android',
      [lasting, lasting],
      ['kept', 'gone'],
    ],
    [
      'android: a lasting fault with a good start between',
      'android',
      [lasting, undefined, lasting],
      ['kept', 'opened', 'kept'],
    ],
    [
      'android: a fault that may pass, however often',
      'android',
      [passing, passing, passing],
      ['kept', 'kept', 'kept'],
    ],
    [
      'android: a lasting fault after one that may pass',
      'android',
      [passing, lasting, lasting],
      ['kept', 'kept', 'gone'],
    ],
    [
      'ios: no key handed out where one was made, at two starts in a row',
      'ios',
      [nothing, nothing],
      ['kept', 'gone'],
    ],
    [
      'ios: no key handed out once, then the key',
      'ios',
      [nothing, undefined, nothing],
      ['kept', 'opened', 'kept'],
    ],
  ] as const)('%s', async (_case, platform, reads, outcomes) => {
    expect(await starts(platform, [...reads])).toEqual(outcomes);
    // A replaced key is stored anew and what is sealed from now on opens at the next start.
    const replaced = (outcomes as readonly string[]).includes('gone');
    expect(plugins.secure.set).toHaveBeenCalledTimes(replaced ? 2 : 1);
    if (replaced && platform === 'android')
      expect(plugins.secure.remove).toHaveBeenCalledWith(DIGEST_KEY_NAME, false);
    const phone = () => (platform === 'ios' ? ios() : android());
    const resealed = await new DigestProtection(phone().secureKeys).protect(DIGEST);
    await expect(new DigestProtection(phone().secureKeys).reveal(resealed)).resolves.toBe(DIGEST);
  });

  it('counts a start once, however often it tries again', async () => {
    const sealed = await new DigestProtection(android().secureKeys).protect(DIGEST);
    plugins.secure.get.mockRejectedValueOnce(lasting()).mockRejectedValueOnce(lasting());
    const keys = android().secureKeys;
    await expect(keys.digestKey()).rejects.toBeInstanceOf(DeviceError);
    await expect(keys.digestKey()).rejects.toBeInstanceOf(DeviceError);
    expect(plugins.secure.set).toHaveBeenCalledTimes(1);
    await expect(new DigestProtection(keys).reveal(sealed)).resolves.toBe(DIGEST);
  });

  it('on iOS replaces a stored value the plugin cannot parse at once, though the Keychain lists it', async () => {
    const sealed = await new DigestProtection(ios().secureKeys).protect(DIGEST);
    plugins.secure.get.mockRejectedValueOnce(
      Object.assign(new Error('Invalid data'), { code: 'invalidData' }),
    );
    await expect(new DigestProtection(ios().secureKeys).reveal(sealed)).resolves.toBeNull();
    expect(plugins.secure.set).toHaveBeenCalledTimes(2);
  });

  it('fails, rather than use a key it could not keep', async () => {
    plugins.secure.set.mockRejectedValueOnce(Object.assign(new Error('keystore full'), { code: 'osError' }));
    await expect(android().secureKeys.digestKey()).rejects.toBeInstanceOf(DeviceError);
  });
});

describe('device errors', () => {
  it.each([
    [new CapacitorException('File not found', '9' as never), { code: '9', message: 'File not found' }],
    [new Error('boom'), { code: 'download', message: 'boom' }],
    ['refused', { code: 'download', message: 'refused' }],
  ])('turns %o into a readable error', (input, expected) => {
    expect(toDeviceError(input, 'download').toJSON()).toEqual(expected);
  });
});
