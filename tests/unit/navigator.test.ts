// The navigator fetches a screen's code before it navigates: a failure tells
// the owner and leaves them where they are; a later request drops an earlier one.
import { describe, expect, it, vi } from 'vitest';
import type { UseIonRouterResult } from '@ionic/vue';
import type { Router } from 'vue-router';
import { IonicNavigator } from '../../src/ui/navigator';
import { settle } from '../support/fakes';

/**
 * A promise settled from outside. The executor runs synchronously inside the constructor, so both
 * functions are assigned before the return, which is what the "!" declarations rely on.
 */
function deferred() {
  let resolve!: (v: unknown) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Builds a navigator over fake routers. In the components map an object stands for code already at
 * hand, and a function for a loader that still has to be called.
 */
function setUp(components: Record<string, unknown>) {
  const current = { path: '/app/main' };
  const router = {
    onError: vi.fn(),
    afterEach: vi.fn(),
    currentRoute: { value: current },
    resolve: (path: string) => ({ matched: [{ components: { default: components[path] } }] }),
  } as unknown as Router;
  // Writes the path back into the route, so a later request sees the screen the earlier one led
  // to.
  const navigate = vi.fn((path: string) => (current.path = path));
  const ion = { navigate, back: vi.fn(), canGoBack: () => false } as unknown as UseIonRouterResult;
  const failed = vi.fn();
  return { nav: new IonicNavigator(ion, router, failed), navigate, failed };
}

const loaded = { name: 'Page', props: {} };

describe('the navigator', () => {
  it('navigates at once to a screen whose code is at hand, and once fetched to one that is not', async () => {
    const code = deferred();
    const { nav, navigate } = setUp({ '/acct': loaded, '/xsdj': () => code.promise });
    nav.go('acct');
    expect(navigate).toHaveBeenCalledWith('/acct', 'forward', 'push');
    nav.go('xsdj');
    await settle();
    // The count is still the one from 'acct': the pending loader holds the second navigation back,
    // without undoing the first.
    expect(navigate).toHaveBeenCalledTimes(1);
    code.resolve({ default: loaded });
    await settle();
    expect(navigate).toHaveBeenLastCalledWith('/xsdj', 'forward', 'push');
  });

  // The last column says who hears of it. The three wordings for code that could not be loaded go
  // to the owner's callback. Any other error goes to console.error instead, hence the expected
  // count of 1 - told.
  it.each([
    ['Failed to fetch dynamically imported module: http://x/assets/XsdjPage-1.js', 1],
    ['Unable to preload CSS for /assets/XsdjPage-1.css', 1],
    ['Importing a module script failed.', 1],
    ['x is not a function', 0],
  ])('stays where it is when the code cannot be had (%s)', async (message, told) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { nav, navigate, failed } = setUp({ '/xsdj': () => Promise.reject(new TypeError(message)) });
    nav.go('xsdj');
    await settle();
    expect(navigate).not.toHaveBeenCalled();
    expect(failed).toHaveBeenCalledTimes(told);
    expect(error).toHaveBeenCalledTimes(1 - told);
    error.mockRestore();
  });

  // Both endings of an outdated load are covered. First the code arrives after 'login' was asked
  // for, and must not navigate. Then the load fails after back(), and the owner must not be told
  // of a screen no longer wanted.
  it('drops a screen still loading when a later navigation is asked for', async () => {
    const code = deferred();
    const failing = deferred();
    const { nav, navigate, failed } = setUp({
      '/xsdj': () => code.promise,
      '/login': loaded,
      '/spxs': () => failing.promise,
    });
    nav.go('xsdj');
    nav.go('login', 'root'); // a sign-out while the screen's code is on its way
    code.resolve({ default: loaded });
    await settle();
    // The 'root' direction replaces the history entry instead of pushing one.
    expect(navigate.mock.calls).toEqual([['/login', 'root', 'replace']]);

    nav.go('spxs');
    nav.back();
    failing.reject(new TypeError('Failed to fetch dynamically imported module: x'));
    await settle();
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(failed).not.toHaveBeenCalled();
  });
});
