// The smallest Ionic app the bench compares the real one with: Vue, Ionic's Vue
// router and one page with a header and a line of text, built with the app's
// own build configuration.
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import FloorApp from './FloorApp.vue';
import FloorPage from './FloorPage.vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

const router = createRouter({
  history: createWebHistory('/floor/'),
  routes: [{ path: '/:any(.*)*', component: FloorPage }],
});
const app = createApp(FloorApp).use(IonicVue, { mode: 'ios' }).use(router);
router.isReady().then(() => app.mount('#app'));
