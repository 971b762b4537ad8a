import { createApp, markRaw, reactive } from 'vue';
import { IonicVue } from '@ionic/vue';
import App from './App.vue';
import { makeRouter, preloadRoute, preloadScreens } from './router';
import { createHandler } from './app/context';
import { firstPath, startup, takeHeadStart } from './boot';
import { accountClient } from './services/account';
import { prefetchDaySummary } from './services/daySummary';
import { createDevice } from './device';
import type { Device } from './device/types';
import { ionicPopups } from './ui/popups';
import { createPickers } from './ui/pickers';
import { datePickerSettings } from './common/date';
import { HANDLER, PRELOAD_SCREENS } from './ui/appContext';
import { localFileName, LOCAL_DB_SIZE } from './common/sqliteDB';
import { realTimers } from './common/feedback';
import { whenIdle } from './ui/idle';
import { startOfflineShell, wantsOfflineShell } from './ui/offlineShell';
import { hideSplashWhateverHappens } from './device/splash';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/palettes/dark.system.css';
import './theme/app.css';

// In a plain browser the device is there at once; the phone's is fetched first.
void createDevice().then(start);

function start(device: Device): void {
  hideSplashWhateverHappens(device, realTimers, (...args) => console.log(...args));
  // What the page's head script has started (a built page in a plain browser):
  // the store's worker, which the store runs in, and what that worker has read
  // and sent already, whose answers start-up takes rather than asking again.
  const headStart = takeHeadStart(window);
  const early = headStart?.replay ?? null;
  // Without a head start, the remembered account is the first thing start-up
  // needs: its store opens now, while the router and the first page are set up.
  // With one, the head start has read the account from the store's file, and
  // the store itself (sql.js and its wasm, in the worker) is not needed before
  // the first screen stands: it opens once that screen does (the first
  // figures, or the login screen), or as soon as start-up reads the store
  // itself; until then the work queued for it waits.
  const open = () => device.openDatabase(localFileName, LOCAL_DB_SIZE, headStart?.store);
  let storeWanted!: () => void;
  const wanted = new Promise<void>((resolve) => (storeWanted = resolve));
  const database = headStart ? () => wanted.then(open) : open();
  // A failure reaches start-up through the store wrapper, which reports it.
  if (typeof database !== 'function') database.catch(() => undefined);
  const network = (url: string, init: Parameters<typeof fetch>[1]) => globalThis.fetch(url, init);
  const handler = createHandler({
    device,
    account: accountClient,
    popups: ionicPopups,
    pickers: createPickers(datePickerSettings(new Date())),
    database,
    fetch: early ? early.transport(network) : network,
    // The session is read by every page: reactive, so a token refresh shows at once.
    reactive: (session) => reactive(session) as typeof session,
  });
  // View-models keep the handler as a field; it must not be wrapped along with them.
  markRaw(handler);

  // Lets tests wait until queued local-store work has been written (test build only).
  if (import.meta.env.MODE === 'test')
    (window as { __tavroStoreIdle?: () => Promise<void> }).__tavroStoreIdle = () =>
      handler.db?.drain() ?? Promise.resolve();

  let appMounted!: () => void;
  const mounted = new Promise<void>((resolve) => (appMounted = resolve));

  // The version check (and its download and installer hand-over) is fetched when
  // it first runs, after the first screen, once the app can show what it finds: a
  // desktop browser has nothing to check.
  function checkUpdate(): void {
    if (!handler.device.hasDeviceServices) return;
    void mounted.then(() => import('./app/update')).then((m) => m.checkUpdate(handler));
  }

  // In a plain browser the service worker keeps every screen's code (and the
  // page itself) for a start without a connection. It is registered, and fills
  // its cache, once the first screen stands: after the first figures' answer,
  // or once start-up has chosen the login screen. Phones have the files on the
  // device; there, and where the worker cannot be registered, the report
  // screens' code is read in after the first figures.
  // The dev server (the only one with hot updates) serves no worker.
  const offlineShell = !import.meta.hot && wantsOfflineShell(device.platform, globalThis.navigator);
  let shellRegistered!: (ok: boolean) => void;
  const shell = new Promise<boolean>((resolve) => (shellRegistered = resolve));
  if (!offlineShell) shellRegistered(false);
  const screensInBackground = () =>
    void shell.then((registered) => {
      if (!registered) preloadScreens();
    });
  let firstAnswer: Promise<unknown> | undefined;

  // Start-up runs at once: the account, and the answers the head start has
  // brought, are taken while the router and the app are set up; the first screen
  // it chooses shows as soon as the app is mounted.
  const started = startup(handler, {
    early,
    preload: preloadRoute,
    firstFigures: () => (firstAnswer = prefetchDaySummary(handler)),
    checkUpdate,
    storeWanted: () => storeWanted(),
    scrollTop: (handle) => {
      const el = document.querySelector(`[data-scroll-handle="${handle}"]`) as HTMLIonContentElement | null;
      el?.scrollToTop?.(0);
    },
  });
  /** The first screen stands: start-up chose it, its first figures' answer came, the app is mounted. */
  const firstScreen = Promise.all([started.then(() => firstAnswer), mounted]).catch(() => undefined);
  // The store opens at the first idle moment after it.
  if (headStart) void firstScreen.then(() => whenIdle(() => storeWanted(), 1000));
  if (offlineShell)
    void firstScreen.then(() =>
      whenIdle(() => {
        import('virtual:pwa-register')
          .then(({ registerSW }) =>
            startOfflineShell({
              register: registerSW,
              log: handler.log,
              onForeground: (listener) => device.onForeground(listener),
              workers: navigator.serviceWorker,
              reload: () => location.reload(),
              registered: shellRegistered,
            }),
          )
          .catch((e: unknown) => {
            handler.log('service worker not registered', String(e));
            shellRegistered(false);
          });
      }, 3000),
    );

  const router = makeRouter();
  const app = createApp(App)
    .use(IonicVue, {
      swipeBackEnabled: false,
      mode: 'ios',
      hardwareBackButton:
        device.platform !== 'web' ||
        (import.meta.env.MODE === 'test' && window.__TAVRO_FAKE_DEVICE__ !== undefined),
    })
    .use(router)
    .provide(HANDLER, handler)
    .provide(PRELOAD_SCREENS, screensInBackground);

  // A phone app always launches on its start page, whatever address the window
  // had; a browser with no account remembered, on the login screen.
  void firstPath(early)
    .then((path) => router.replace(path))
    .then(() => router.isReady())
    .then(() => {
      app.mount('#app');
      appMounted();
    });
}
