// The splash screen stays up while the app loads, so that the start picture,
// not a blank page, shows. The login screen and the dashboard hide it when
// they are built. This timer hides it after a few seconds whatever happens: a sign-in
// with the remembered account on a poor connection, which may take until its
// time-out, then runs on the start page with its loading overlay, and a start
// that fails before any screen is built does not leave the phone on the splash.
// For a page on which no script of the app runs at all (the error page of a
// web view too old for the app), the plugin's own launch time-out, longer than
// this one, is the last resort; see capacitor.config.ts.

import type { Device } from './types';

/** The longest the splash screen stays up, in milliseconds. */
export const SPLASH_SAFETY_MS = 3000;

export function hideSplashWhateverHappens(
  device: Pick<Device, 'hideSplashScreen'>,
  // The device layer sits below the app's own timers; it needs only this much of them.
  timers: { setTimeout(fn: () => void, ms: number): unknown },
  log: (...args: unknown[]) => void,
  ms: number = SPLASH_SAFETY_MS,
): void {
  timers.setTimeout(() => {
    device.hideSplashScreen().catch((e) => log('splash', e));
  }, ms);
}
