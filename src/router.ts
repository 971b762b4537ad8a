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

// The screens the dashboard leads to.
const screens = {
  rjbb: () => import('./screens/rjbb/RjbbPage.vue'),
  xsdj: () => import('./screens/xsdj/XsdjPage.vue'),
  spxs: () => import('./screens/spxs/SpxsPage.vue'),
  chzh: () => import('./screens/chzh/ChzhPage.vue'),
  qsfx: () => import('./screens/qsfx/QsfxPage.vue'),
  msgs: () => import('./screens/msgs/MsgsPage.vue'),
  handover: () => import('./screens/handover/HandoverPage.vue'),
  yyhz: () => import('./screens/yyhz/YyhzPage.vue'),
};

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
  { path: '/rjbb', name: 'rjbb', component: screens.rjbb },
  { path: '/xsdj', name: 'xsdj', component: screens.xsdj },
  { path: '/spxs', name: 'spxs', component: screens.spxs },
  { path: '/chzh', name: 'chzh', component: screens.chzh },
  { path: '/qsfx', name: 'qsfx', component: screens.qsfx },
  { path: '/msgs', name: 'msgs', component: screens.msgs },
  { path: '/handover', name: 'handover', component: screens.handover },
  { path: '/yyhz', name: 'yyhz', component: screens.yyhz },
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

/**
 * Fetches the report screens' code in the background, so that a connection
 * lost later does not keep the owner from opening them. Called once the
 * dashboard's first figures are drawn, never on the way to them.
 */
export function preloadScreens(): void {
  // A failed fetch is tried again, and reported, by the navigation itself.
  for (const load of [...Object.values(screens), () => import('./ui/pageTransition')])
    load().catch(() => undefined);
}

export function makeRouter() {
  return createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
}
