import { createApp, markRaw, reactive } from 'vue';
import { IonicVue } from '@ionic/vue';
import App from './App.vue';
import { makeRouter, preloadScreens } from './router';
import { createHandler } from './app/context';
import { accountClient } from './services/account';
import { createDevice } from './device';
import { ionicPopups } from './ui/popups';
import { createPickers } from './ui/pickers';
import { datePickerSettings } from './common/date';
import { EARLY_DATABASE, HANDLER, PRELOAD_SCREENS } from './ui/appContext';
import { localFileName, LOCAL_DB_SIZE } from './common/sqliteDB';
import { realTimers } from './common/feedback';
import { hideSplashWhateverHappens } from './device/splash';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/palettes/dark.system.css';
import './theme/app.css';

const device = createDevice();
hideSplashWhateverHappens(device, realTimers, (...args) => console.log(...args));
// The remembered account is the first thing start-up needs: open its store now,
// while the router and the first page are being set up.
const database = device.openDatabase(localFileName, LOCAL_DB_SIZE);
// A failure reaches start-up through the store wrapper, which reports it.
database.catch(() => undefined);
const handler = createHandler({
  device,
  account: accountClient,
  popups: ionicPopups,
  pickers: createPickers(datePickerSettings(new Date())),
});
// The session is read by every page: make it reactive so a token refresh shows at once.
handler.session = reactive(handler.session) as typeof handler.session;
// View-models keep the handler as a field; it must not be wrapped along with them.
markRaw(handler);

// Lets tests wait until queued local-store work has been written (test build only).
if (import.meta.env.MODE === 'test')
  (window as { __tavroStoreIdle?: () => Promise<void> }).__tavroStoreIdle = () =>
    handler.db?.drain() ?? Promise.resolve();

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
  .provide(EARLY_DATABASE, database)
  .provide(PRELOAD_SCREENS, preloadScreens);

// A phone app always launches on its start page, whatever address the window had.
router.replace('/init').then(() => router.isReady().then(() => app.mount('#app')));
