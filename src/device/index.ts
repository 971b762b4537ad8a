// Picks the device implementation for where the app runs.

import { Capacitor } from '@capacitor/core';
import { BrowserDevice } from './browser';
import { CapacitorDevice } from './capacitor';
import { openCapacitorSqlite } from './capacitorSqlite';
import { FakeDevice, type FakeDeviceOptions } from './fake';
import type { Device } from './types';

declare global {
  interface Window {
    /** Set by browser tests before the app loads, to play a phone; read by the test build only. */
    __TAVRO_FAKE_DEVICE__?: FakeDeviceOptions;
    __tavroDevice?: Device;
  }
}

export function createDevice(): Device {
  let device: Device;
  const fake =
    import.meta.env.MODE === 'test' && typeof window !== 'undefined' && !Capacitor.isNativePlatform()
      ? window.__TAVRO_FAKE_DEVICE__
      : undefined;
  if (fake) {
    device = new FakeDevice({ ...fake, openDatabase: (name) => openCapacitorSqlite(name, true) });
    window.__tavroDevice = device;
  } else if (Capacitor.isNativePlatform()) {
    device = new CapacitorDevice();
  } else {
    device = new BrowserDevice();
  }
  return device;
}
