import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteComponent, RouteLocationNormalized, RouteRecordRaw } from 'vue-router';
import { ROUTES, type Route, type RouteName } from './app/routes';
import InitPage from './screens/init/InitPage.vue';
import { standbyPage } from './screens/init/standby';
import { whenIdle } from './ui/idle';

type Loader = RouteComponent | (() => Promise<RouteComponent | { default: RouteComponent }>);

// Only the start page is part of the first load. The login screen and the
// dashboard with its side-menu frame are fetched when start-up knows which of
// the two comes first (`preloadRoute`), so that the dashboard's code is parsed
// while the sign-in requests are on their way, and neither screen's code delays
// the reading of the remembered account.
const LoginPage = () => import('./screens/login/LoginPage.vue');
const AppFrame = () => import('./screens/app/AppFrame.vue');
const MainPage = () => import('./screens/main/MainPage.vue');

/** The routes the dashboard leads to: its tiles and its other links. */
type ScreenName = Extract<Route, { reach: 'tile' | 'link' }>['name'];

/** The pages of the screens the dashboard leads to; the compiler asks for one per such route. */
const SCREENS: Record<ScreenName, () => Promise<{ default: RouteComponent }>> = {
  rjbb: () => import('./screens/rjbb/RjbbPage.vue'),
  xsdj: () => import('./screens/xsdj/XsdjPage.vue'),
  spxs: () => import('./screens/spxs/SpxsPage.vue'),
  qsfx: () => import('./screens/qsfx/QsfxPage.vue'),
  chzh: () => import('./screens/chzh/ChzhPage.vue'),
  handover: () => import('./screens/handover/HandoverPage.vue'),
  yyhz: () => import('./screens/yyhz/YyhzPage.vue'),
  msgs: () => import('./screens/msgs/MsgsPage.vue'),
};

/** Each route's page, by the registry's code; the compiler asks for one per route. */
const LOADERS: Record<RouteName, Loader> = {
  init: InitPage,
  login: LoginPage,
  'app.main': MainPage,
  ...SCREENS,
  acct: () => import('./screens/acct/AcctPage.vue'),
  about: () => import('./screens/about/AboutPage.vue'),
};

const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/init' },
  ...ROUTES.map((r): RouteRecordRaw => {
    if (r.name !== 'app.main') return { path: r.path, name: r.name, component: LOADERS[r.name] };
    // The dashboard sits inside the side-menu frame.
    return {
      path: '/app',
      component: AppFrame,
      children: [
        { path: '', redirect: r.path },
        { path: r.path.slice('/app/'.length), name: r.name, component: LOADERS[r.name] },
      ],
    };
  }),
  { path: '/:pathMatch(.*)*', redirect: '/init' },
];

let startPageLeft = false;

/**
 * Starts fetching a first screen's code; the router takes it from the module
 * cache later. The dashboard is then drawn hidden under the start picture, at
 * the page's first idle moment, so that it is quick to build once start-up
 * goes to it.
 */
export function preloadRoute(route: RouteName): void {
  // A failed fetch is retried, and reported, by the navigation itself.
  if (route === 'login') LoginPage().catch(() => undefined);
  if (route !== 'app.main') return;
  AppFrame().catch(() => undefined);
  MainPage()
    .then((m) => {
      whenIdle(() => {
        if (!startPageLeft) standbyPage.value = m.default;
      }, 300);
    })
    .catch(() => undefined);
}

/**
 * Fetches the report screens' code in the background, so that a connection
 * lost later does not keep the owner from opening them. Called once the
 * dashboard's first figures are drawn, never on the way to them.
 */
export function preloadScreens(): void {
  // A failed fetch is tried again, and reported, by the navigation itself.
  for (const load of [...Object.values(SCREENS), () => import('./ui/pageTransition')])
    load().catch(() => undefined);
}

export function makeRouter() {
  const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
  // Once the start page is being left nothing more is drawn under it. What was
  // drawn is taken down by the real dashboard as it is set up, or goes with the
  // start page itself when another screen comes, not before the next screen is
  // built.
  router.beforeEach((to: RouteLocationNormalized) => {
    if (to.path !== '/init') startPageLeft = true;
  });
  return router;
}
