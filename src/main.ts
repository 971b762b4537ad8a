import { createApp, markRaw, reactive } from 'vue';
import { IonicVue } from '@ionic/vue';
import App from './App.vue';
import { makeRouter, preloadRoute } from './router';
import { createHandler, DeferredNavigator } from './app/context';
import { pathOf } from './app/routes';
import { createDevice } from './device';
import { ionicPopups } from './ui/popups';
import { createPickers } from './ui/pickers';
import { datePickerSettings } from './common/date';
import { HANDLER } from './ui/appContext';
import { startup } from './app/startup';
import { prefetchDaySummary } from './screens/main/daySummary';
import { localFileName, LOCAL_DB_SIZE } from './common/sqliteDB';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme/app.css';

const device = createDevice();
// The remembered account is the first thing start-up needs: open its store now.
const database = device.openDatabase(localFileName, LOCAL_DB_SIZE);
// A failure reaches start-up through the store wrapper, which reports it.
database.catch(() => undefined);
const handler = createHandler({
  device,
  popups: ionicPopups,
  pickers: createPickers(datePickerSettings(new Date())),
});
// The session is read by every page: make it reactive so a token refresh shows at once.
handler.session = reactive(handler.session) as typeof handler.session;
// View-models keep the handler as a field; it must not be wrapped along with them.
markRaw(handler);

// Lets tests wait until queued local-store work has been written.
(window as { __tavroStoreIdle?: () => Promise<void> }).__tavroStoreIdle = () =>
  handler.db?.drain() ?? Promise.resolve();

// The dashboard's first day summary goes out with the navigation after a sign-in.
handler.session.onSignedIn = () => prefetchDaySummary(handler);

// The version check (and its download and installer hand-over) is fetched when
// it first runs, after the first screen: a desktop browser has nothing to check.
function checkUpdate(): void {
  if (!handler.device.hasDeviceServices) return;
  void import('./app/update').then((m) => m.checkUpdate(handler));
}

const router = makeRouter();
const app = createApp(App)
  .use(IonicVue, {
    swipeBackEnabled: false,
    mode: 'ios',
    hardwareBackButton: device.platform !== 'web' || window.__TAVRO_FAKE_DEVICE__ !== undefined,
  })
  .use(router)
  .provide(HANDLER, handler);

// A phone app always launches on its start page, whatever address the window had.
const ready = router.replace('/init').then(() => router.isReady());

// Start-up runs before the app is mounted. Reading the remembered account
// takes a few steps of the local store, and each needs the page's main thread
// for a moment; mounting the app holds that thread for a long while (under a
// slow CPU, hundreds of ms). So the app is mounted once the sign-in has been
// sent (its round trips then run beside the mounting) or the login screen
// chosen, or after MOUNT_AT_LATEST_MS when the store is slow. The screen that
// start-up asks for opens once the router is mounted (App.vue).
const MOUNT_AT_LATEST_MS = 400;
let mounting = false;
function mount(): void {
  if (mounting) return;
  mounting = true;
  // Start-up has already chosen the login screen: the app opens on it, rather
  // than on the start page with a step to the login after it.
  const nav = handler.nav;
  const first = nav instanceof DeferredNavigator && nav.pendingRoute() === 'login' ? pathOf('login') : null;
  void ready.then(() => (first ? router.replace(first) : undefined)).then(() => app.mount('#app'));
}
setTimeout(mount, MOUNT_AT_LATEST_MS);
startup(handler, {
  database,
  preload: preloadRoute,
  checkUpdate,
  settled: mount,
  scrollTop: (handle) => {
    const el = document.querySelector(`[data-scroll-handle="${handle}"]`) as HTMLIonContentElement | null;
    el?.scrollToTop?.(0);
  },
});
