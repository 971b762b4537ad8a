// The floor page with the local store: the router floor page (Vue, Ionic's Vue
// router, one page with a header), whose line of text is drawn only once the
// store's worker, started from the top of the page (start.ts), has read a row.
// What a start that must first know whether an account is remembered (the
// login start) cannot beat.
import { createApp, ref } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import FloorApp from './FloorApp.vue';
import FloorPage from './FloorPage.vue';
import type { StoreAnswer } from './storeWorker';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

// The start script runs as soon as it has loaded, most often before this one.
const answer =
  window.__floorStore ??
  new Promise<StoreAnswer>((resolve) =>
    window.addEventListener('floorstore', () => void window.__floorStore?.then(resolve), { once: true }),
  );

const line = ref('');
void answer.then((a) => {
  if ('error' in a) throw new Error(a.error);
  line.value = a.row ? `今日销售总额 0.00 · ${String(a.row[0])}` : '今日销售总额 0.00';
});

const router = createRouter({
  history: createWebHistory('/floor-store/'),
  routes: [{ path: '/:any(.*)*', component: FloorPage }],
});
const app = createApp(FloorApp).use(IonicVue, { mode: 'ios' }).use(router).provide('line', line);
router.isReady().then(() => app.mount('#app'));
