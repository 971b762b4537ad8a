import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import type { RouteName } from './app/session';
import InitPage from './screens/init/InitPage.vue';

// Only the start page is part of the first load. The login screen and the
// dashboard with its side-menu frame are fetched when start-up knows which of
// the two comes first (`preloadRoute`), so that the dashboard's code is parsed
// while the sign-in requests are on their way, and neither screen's code delays
// the reading of the remembered account.
const LoginPage = () => import('./screens/login/LoginPage.vue');
const AppFrame = () => import('./screens/app/AppFrame.vue');
const MainPage = () => import('./screens/main/MainPage.vue');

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

/** Starts fetching a first screen's code; the router takes it from the module cache later. */
export function preloadRoute(route: RouteName): void {
  const loads = route === 'login' ? [LoginPage()] : route === 'app.main' ? [AppFrame(), MainPage()] : [];
  // A failed fetch is retried, and reported, by the navigation itself.
  for (const l of loads) l.catch(() => undefined);
}

export function makeRouter() {
  return createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
}
