// The smallest Ionic app there is: Vue, Ionic and one page with a header and a
// line of text, mounted at once, without a router, built with the app's own
// build configuration. What no start-up of the app can beat.
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import BareFloorApp from './BareFloorApp.vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

createApp(BareFloorApp).use(IonicVue, { mode: 'ios' }).mount('#app');
