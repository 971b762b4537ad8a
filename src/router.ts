import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import InitPage from './screens/init/InitPage.vue';
import LoginPage from './screens/login/LoginPage.vue';
import AppFrame from './screens/app/AppFrame.vue';
import MainPage from './screens/main/MainPage.vue';

const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/init' },
  { path: '/init', name: 'init', component: InitPage },
  { path: '/login', name: 'login', component: LoginPage },
  {
    path: '/app',
    component: AppFrame,
    children: [
      { path: '', redirect: '/app/main' },
      { path: 'main', name: 'app.main', component: MainPage },
    ],
  },
  { path: '/rjbb', name: 'rjbb', component: () => import('./screens/rjbb/RjbbPage.vue') },
  { path: '/xsdj', name: 'xsdj', component: () => import('./screens/xsdj/XsdjPage.vue') },
  { path: '/spxs', name: 'spxs', component: () => import('./screens/spxs/SpxsPage.vue') },
  { path: '/chzh', name: 'chzh', component: () => import('./screens/chzh/ChzhPage.vue') },
  { path: '/qsfx', name: 'qsfx', component: () => import('./screens/qsfx/QsfxPage.vue') },
  { path: '/msgs', name: 'msgs', component: () => import('./screens/msgs/MsgsPage.vue') },
  { path: '/handover', name: 'handover', component: () => import('./screens/handover/HandoverPage.vue') },
  { path: '/yyhz', name: 'yyhz', component: () => import('./screens/yyhz/YyhzPage.vue') },
  { path: '/acct', name: 'acct', component: () => import('./screens/acct/AcctPage.vue') },
  { path: '/about', name: 'about', component: () => import('./screens/about/AboutPage.vue') },
  { path: '/:pathMatch(.*)*', redirect: '/init' },
];

export function makeRouter() {
  return createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
}
