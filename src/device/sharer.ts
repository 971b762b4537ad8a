// The share sheet of where the app runs, loaded when the owner first shares:
// the device's own (a test fake), the phone's share plugin, or the browser's.

import type { Sharer } from './share';
import type { Device } from './types';

export async function sharerFor(device: Device): Promise<Sharer> {
  if (device.share) return { share: (title, text) => device.share!(title, text) };
  if (device.hasDeviceServices && device.platform !== 'web') {
    const { CapacitorSharer } = await import('./capacitorShare');
    return new CapacitorSharer();
  }
  const { BrowserSharer } = await import('./share');
  return new BrowserSharer();
}
