// The browser build's service worker (made by the build from pwa.config.ts):
// it keeps the app's own files, so that the page opens, and every screen
// opens, without a connection. When a new build is served, the new worker
// waits; the owner is told once ("有新版本，点击刷新") and a tap lets it take
// over and reloads the page. Phones carry the files on the device: there the
// app registers none.

import { ref } from 'vue';

export const MSG_NEW_VERSION = '有新版本，点击刷新';

/** What the build's registration helper (`registerSW` of vite-plugin-pwa) is asked and gives back. */
export interface RegisterOptions {
  onNeedRefresh?: () => void;
  onRegisteredSW?: (url: string, registration: ServiceWorkerRegistration | undefined) => void;
  onRegisterError?: (error: unknown) => void;
}
export type RegisterSW = (options: RegisterOptions) => (reload?: boolean) => Promise<void>;

export interface ShellDeps {
  register: RegisterSW;
  log(...args: unknown[]): void;
  /** The device's return to the foreground: a new build is looked for whenever the owner comes back. */
  onForeground?(listener: () => void): unknown;
  /** The page's service workers: the new version has taken over when their controller changes. */
  workers?: Pick<ServiceWorkerContainer, 'addEventListener'>;
  reload?(): void;
  /** Whether the worker is registered (false: the screens' code is to be fetched by other means). */
  registered?(ok: boolean): void;
}

/** True while a new version waits for the owner's tap; drawn by UpdatePrompt.vue. */
export const updateWaiting = ref(false);

let takeOver: (() => void) | null = null;
let told = false;

/** Whether this page should have the service worker: a plain browser that has them. */
export function wantsOfflineShell(platform: string, nav: { serviceWorker?: unknown } | undefined): boolean {
  return platform === 'web' && nav !== undefined && 'serviceWorker' in nav && nav.serviceWorker != null;
}

export function startOfflineShell(deps: ShellDeps): void {
  const skipWaiting = deps.register({
    onNeedRefresh() {
      // The worker says so at each update check that finds it waiting: once is enough.
      if (told) return;
      told = true;
      updateWaiting.value = true;
    },
    onRegisteredSW(_url, registration) {
      deps.registered?.(true);
      // A page left open for days still learns of a new build when it is shown again.
      deps.onForeground?.(() => {
        registration?.update().catch((e: unknown) => deps.log('service worker update check', String(e)));
      });
    },
    onRegisterError(error) {
      // The app works as before without it (a private window, a blocked worker).
      deps.log('service worker not registered', String(error));
      deps.registered?.(false);
    },
  });
  takeOver = () => {
    // The page reloads once the new worker is in charge. The helper reloads by
    // itself only when this page was in the old worker's charge when it
    // registered, not on a first visit that stayed open until a new build.
    let reloading = false;
    deps.workers?.addEventListener('controllerchange', () => {
      if (reloading) return;
      reloading = true;
      deps.reload?.();
    });
    void skipWaiting(true);
  };
}

/** The owner's tap: the waiting version takes over and the page reloads on it. */
export function takeNewVersion(): void {
  updateWaiting.value = false;
  takeOver?.();
}

/** Forgets what a test's earlier start has set. */
export function resetOfflineShellForTests(): void {
  takeOver = null;
  told = false;
  updateWaiting.value = false;
}
