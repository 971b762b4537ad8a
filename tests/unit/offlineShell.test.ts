/*
 * Exercises the page's side of service worker registration without a browser: which platforms want
 * it, how a waiting version is announced and taken over, when a new build is looked for, and what
 * a failed registration leads to. The scenarios that need a running shell call shell(), which
 * starts the module on fakes, keeps the options the module hands to its register function, and
 * lets the test play the worker through them. The updateWaiting flag lives in the module and
 * outlasts a scenario, so the module is reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  resetOfflineShellForTests,
  startOfflineShell,
  takeNewVersion,
  updateWaiting,
  wantsOfflineShell,
  type RegisterOptions,
} from '../../src/ui/offlineShell';

/** The build's registration helper as the page meets it: the worker's events come through its options. */
function shell() {
  // Filled when the module calls register, hence the getter in the returned object. The tests read
  // it straight after shell(), so startOfflineShell has to call register before it returns.
  let options!: RegisterOptions;
  const skipWaiting = vi.fn(async () => undefined);
  const listeners = new Map<string, () => void>();
  const target = (prefix: string) => ({
    // The prefix keeps the two targets apart in one map, as in 'workers:controllerchange'. A
    // second listener under the same key would replace the first.
    addEventListener: (type: string, fn: () => void) => listeners.set(prefix + type, fn),
  });
  const doc = { ...target('document:'), visibilityState: 'visible' as DocumentVisibilityState };
  const reload = vi.fn();
  const log = vi.fn();
  const registered = vi.fn();
  startOfflineShell({
    register: (o) => {
      options = o;
      return skipWaiting;
    },
    log,
    // As the browser's device layer tells it: the page shown again.
    onForeground: (listener: () => void) =>
      listeners.set('document:visibilitychange', () => {
        if (doc.visibilityState === 'visible') listener();
      }),
    workers: target('workers:') as unknown as ServiceWorkerContainer,
    reload,
    registered,
  });
  const fire = (name: string) => listeners.get(name)?.();
  return { options: () => options, skipWaiting, reload, log, registered, fire, doc };
}

beforeEach(() => resetOfflineShellForTests());

describe('the offline shell', () => {
  it.each([
    ['a plain browser', 'web', { serviceWorker: {} }, true],
    ['a phone app', 'android', { serviceWorker: {} }, false],
    ['an iPhone app', 'ios', { serviceWorker: {} }, false],
    ['a browser without service workers', 'web', {}, false],
    ['no navigator', 'web', undefined, false],
  ])('is wanted in %s: %s', (_n, platform, nav, wanted) => {
    expect(wantsOfflineShell(platform, nav)).toBe(wanted);
  });

  it('tells the owner of a waiting version once, however often the worker says so', () => {
    const s = shell();
    expect(updateWaiting.value).toBe(false);
    s.options().onNeedRefresh!();
    expect(updateWaiting.value).toBe(true);
    takeNewVersion();
    expect(updateWaiting.value).toBe(false);
    // The worker may announce the same version again after the tap; the flag must stay down, or
    // the owner would be asked twice.
    s.options().onNeedRefresh!();
    expect(updateWaiting.value).toBe(false);
  });

  it('lets the waiting version take over at the tap and reloads once it is in charge', () => {
    const s = shell();
    s.options().onNeedRefresh!();
    takeNewVersion();
    expect(s.skipWaiting).toHaveBeenCalledTimes(1);
    expect(s.reload).not.toHaveBeenCalled();
    s.fire('workers:controllerchange');
    // A repeated controllerchange must not reload a second time, so the first one has to be
    // remembered.
    s.fire('workers:controllerchange');
    expect(s.reload).toHaveBeenCalledTimes(1);
  });

  it('looks for a new build whenever the page is shown again', () => {
    const s = shell();
    const update = vi.fn(() => Promise.resolve());
    s.options().onRegisteredSW!('/sw.js', { update } as unknown as ServiceWorkerRegistration);
    expect(s.registered.mock.calls).toEqual([[true]]);
    s.doc.visibilityState = 'hidden';
    s.fire('document:visibilitychange');
    expect(update).not.toHaveBeenCalled();
    s.doc.visibilityState = 'visible';
    s.fire('document:visibilitychange');
    expect(update).toHaveBeenCalledTimes(1);
  });

  it('logs a registration that fails, and has the screens fetched by other means', () => {
    const s = shell();
    expect(s.registered).not.toHaveBeenCalled();
    s.options().onRegisterError!(new Error('blocked'));
    expect(s.log).toHaveBeenCalledWith('service worker not registered', 'Error: blocked');
    expect(s.registered.mock.calls).toEqual([[false]]);
    expect(updateWaiting.value).toBe(false);
  });
});
