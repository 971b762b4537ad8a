// Picks the device implementation for where the app runs. A plain browser's is
// small and part of the first load; the phone's, over Capacitor's plugins, and
// the test build's fake are fetched only where they are used.

import { BrowserDevice } from './browser';
import type { FakeDeviceOptions } from './fake';
import type { Device } from './types';

declare global {
  interface Window {
    /** Set by browser tests before the app loads, to play a phone; read by the test build only. */
    __TAVRO_FAKE_DEVICE__?: FakeDeviceOptions;
    __tavroDevice?: Device;
  }
}

/** What the phone app's web view has on its window before any script of the page runs. */
interface PhoneWindow {
  CapacitorCustomPlatform?: { name?: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * Whether the page runs inside the phone app: Capacitor's own test
 * (Capacitor.isNativePlatform), read from the native bridge the app's web view
 * puts on the window, without loading Capacitor's runtime in a plain browser.
 */
export function runsInPhoneApp(win: PhoneWindow | undefined): boolean {
  if (!win) return false;
  const custom = win.CapacitorCustomPlatform;
  if (custom) return custom.name !== 'web';
  return Boolean(win.androidBridge || win.webkit?.messageHandlers?.bridge);
}

export function createDevice(
  native = runsInPhoneApp(typeof window === 'undefined' ? undefined : (window as PhoneWindow)),
): Promise<Device> {
  const fake =
    import.meta.env.MODE === 'test' && typeof window !== 'undefined' && !native
      ? window.__TAVRO_FAKE_DEVICE__
      : undefined;
  if (fake)
    return Promise.all([import('./fake'), import('./capacitorSqlite')]).then(([f, store]) => {
      const device = new f.FakeDevice({
        ...fake,
        openDatabase: (name) => store.openCapacitorSqlite(name, true),
      });
      window.__tavroDevice = device;
      return device;
    });
  if (native) return import('./capacitor').then((m) => new m.CapacitorDevice());
  return Promise.resolve(new BrowserDevice());
}
