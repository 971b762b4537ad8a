// Ionic's router outlet fetches its swipe-back gesture (and the gesture
// controller under it, 1.9 kB gzip) as soon as it is attached, whether swipe-back
// is on or not, and so every first screen waits for that code. The app turns
// swipe-back off (IonicVue's `swipeBackEnabled: false`, main.ts): here the
// outlet settles its `swipeGesture` first, as it otherwise does last, and
// fetches the gesture only when that is on. An outlet whose swipe-back is off
// when it is attached then stays without one (nothing in the app turns it on
// later). Ionic's file is matched exactly: should a release write it otherwise,
// the build fails rather than ship the outlet unchanged or broken.
import type { Plugin } from 'vite';

const OUTLET = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-router-outlet\.js$/;

/** The outlet's attachment: the gesture made first, then `swipeGesture` settled from the config. */
const ATTACH =
  /async connectedCallback\(\)\{(const \w+=\(\)=>\{[^}]*\};)(this\.gesture=\(await import\("[^"]+"\)\)\.createSwipeBackGesture\([\s\S]*?\)),void 0===this\.swipeGesture\?this\.swipeGesture=(\w+)\.getBoolean\("swipeBackEnabled","ios"===this\.mode\):this\.updateGestureEnabled\(\)\}componentWillLoad\(\)/;

/** The outlet's code with the gesture fetched only when swipe-back is on; throws when it is not written as expected. */
export function swipeOnlyWhenOn(code: string): string {
  const m = ATTACH.exec(code);
  if (!m)
    throw new Error("Ionic's router outlet does not attach its swipe-back gesture as this build expects");
  const [all, start, make, config] = m as unknown as [string, string, string, string];
  const attach =
    'async connectedCallback(){' +
    `void 0===this.swipeGesture&&(this.swipeGesture=${config}.getBoolean("swipeBackEnabled","ios"===this.mode));` +
    'if(!this.swipeGesture)return;' +
    `${start}${make},this.updateGestureEnabled()}componentWillLoad()`;
  return code.replace(all, attach);
}

export function outletSwipe() {
  return {
    name: 'outlet-swipe',
    enforce: 'pre' as const,
    transform(code: string, id: string) {
      if (!OUTLET.test(id)) return null;
      return { code: swipeOnlyWhenOn(code), map: null };
    },
  } satisfies Plugin;
}
