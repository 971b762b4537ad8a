// The version check. It runs only inside the phone app: in a plain browser it does nothing.

import type { Handler } from './context';

export function checkUpdate(h: Handler): void {
  if (!h.device.hasDeviceServices) return;
  // The check against the account service is added with the update feature.
}
