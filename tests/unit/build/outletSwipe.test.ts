// The router outlet's swipe-back gesture, fetched only where swipe-back is on.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parseAst } from 'vite';
import { describe, expect, it, vi } from 'vitest';
import { swipeOnlyWhenOn } from '../../../build/outletSwipe';

/**
 * An ES module has no require of its own; this one resolves the installed package from the test's
 * place.
 */
const require = createRequire(import.meta.url);
const installed = readFileSync(require.resolve('@ionic/core/components/ion-router-outlet.js'), 'utf8');

/** The outlet's attachment as Ionic's build writes it, in a class small enough to run. */
const OUTLET =
  'class Outlet{constructor(el){this.el=el,this.mode="ios"}' +
  'async connectedCallback(){const t=()=>{this.gestureOrAnimationInProgress=!0,this.swipeHandler&&this.swipeHandler.onStart()};' +
  'this.gesture=(await import("./p-gesture.js")).createSwipeBackGesture(this.el,(()=>!this.gestureOrAnimationInProgress),(()=>t()),(t=>t),((t,i,s)=>{if(t){s()}})),' +
  'void 0===this.swipeGesture?this.swipeGesture=K.getBoolean("swipeBackEnabled","ios"===this.mode):this.updateGestureEnabled()}' +
  'componentWillLoad(){}updateGestureEnabled(){this.gesture&&this.gesture.enable(!0===this.swipeGesture)}}';

/**
 * Both fields start out undefined: swipeGesture is filled from the config on connecting unless set
 * before, and gesture stays unset when nothing is fetched.
 */
type Outlet = {
  swipeGesture?: boolean;
  gesture?: { enable: (on: boolean) => void };
  connectedCallback(): Promise<void>;
};

/** The transformed class, its dynamic import played by `load`, its config answering `swipeBackEnabled`. */
function outletClass(swipeBackEnabled: boolean | undefined) {
  const enable = vi.fn();
  const load = vi.fn(async () => ({ createSwipeBackGesture: () => ({ enable }) }));
  // Only undefined falls through to the fallback, which the outlet computes as true because its
  // mode is ios; a configured false stays false.
  const config = { getBoolean: (_key: string, fallback: boolean) => swipeBackEnabled ?? fallback };
  // The import is swapped for a plain call, so that the stub answers instead of a real module
  // load.
  const code = swipeOnlyWhenOn(OUTLET).replace('import(', 'load(');
  // Code made by new Function sees only globals and its parameters, so the config goes in as K,
  // the name the outlet's text uses, and the stub as load.
  const Made = new Function('K', 'load', `return ${code}`)(config, load) as new (el: object) => Outlet;
  return { make: () => new Made({}), load, enable };
}

describe("the router outlet's swipe-back gesture", () => {
  // The columns are the config's answer, the outlet's own setting, the number of fetches and the
  // values passed to enable. In the third row both settings are undefined, so the fallback true
  // gives one fetch and enable(true).
  it.each([
    ['off in the config (the app)', false, undefined, 0, []],
    ['on in the config', true, undefined, 1, [true]],
    ['the platform default (iOS: on)', undefined, undefined, 1, [true]],
    ['off on the outlet itself', true, false, 0, []],
    ['on on the outlet itself', false, true, 1, [true]],
  ] as const)('%s', async (_case, config, own, fetched, enabled) => {
    const { make, load, enable } = outletClass(config);
    const outlet = make();
    // Must be set before connecting, as the outlet asks the config only while swipeGesture is
    // undefined.
    if (own !== undefined) outlet.swipeGesture = own;
    await outlet.connectedCallback();
    expect(load).toHaveBeenCalledTimes(fetched);
    expect(outlet.gesture === undefined).toBe(fetched === 0);
    expect(enable.mock.calls.map(([on]) => on)).toEqual(enabled);
    // The outlet's own setting wins over the config, and the config over the default: own false
    // with config true gives false.
    expect(outlet.swipeGesture).toBe(own ?? config ?? true);
  });

  it('rewrites the installed outlet into a module that parses, the import behind the check', () => {
    const out = swipeOnlyWhenOn(installed);
    expect(() => parseAst(out)).not.toThrow();
    const check = out.indexOf('if(!this.swipeGesture)return;');
    // A text that is not found gives -1, which would make the order checks below meaningless.
    expect(check).toBeGreaterThan(0);
    expect(out.indexOf('createSwipeBackGesture', check)).toBeGreaterThan(check);
    expect(out.slice(0, check)).not.toContain('createSwipeBackGesture');
  });

  // Renaming the call stands for an outlet whose text no longer matches. The rewrite must throw
  // then, since returning the text unchanged would let the gesture be fetched everywhere
  // unnoticed.
  it('fails the build when the outlet is written otherwise', () => {
    expect(() => swipeOnlyWhenOn(OUTLET.replace('createSwipeBackGesture', 'makeSwipeGesture'))).toThrow(
      /router outlet/,
    );
  });
});
