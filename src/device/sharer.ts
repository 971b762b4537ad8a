// The share sheet of where the app runs: the device's own (a test fake), the
// phone's share plugin, or the browser's. Its code is loaded ahead of the
// owner's tap (`prepareSharer`), so that the tap calls it at once: WebKit
// refuses the clipboard and its share sheet to a tap whose handling has waited
// on a fetch.

import type { Sharer } from './share';
import type { Device } from './types';

async function load(device: Device): Promise<Sharer> {
  if (device.share) return { share: (title, text) => device.share!(title, text) };
  if (device.hasDeviceServices && device.platform !== 'web') {
    const { CapacitorSharer } = await import('./capacitorShare');
    return new CapacitorSharer();
  }
  const { BrowserSharer } = await import('./share');
  return new BrowserSharer();
}

const loading = new WeakMap<Device, Promise<Sharer>>();
const loaded = new WeakMap<Device, Sharer>();

/** Loads the device's share sheet, once; a load that failed is tried again on the next call. */
export function prepareSharer(device: Device): Promise<Sharer> {
  let sharer = loading.get(device);
  if (!sharer) {
    sharer = load(device).then((s) => {
      loaded.set(device, s);
      return s;
    });
    loading.set(device, sharer);
    sharer.catch(() => loading.delete(device));
  }
  return sharer;
}

/** The device's share sheet if its code has loaded, else null. */
export function readySharer(device: Device): Sharer | null {
  return loaded.get(device) ?? null;
}
