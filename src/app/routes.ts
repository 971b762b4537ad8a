// The route registry: every screen's code, address, title and what the code
// stands for in English, in the order the dashboard and the side menu offer
// them. The router adds each screen's loader; the route names, the dashboard
// tiles and the bench's lists are read from here.
//
// `reach` says how the owner gets there: a dashboard tile, another link on the
// dashboard (the summary link, the bell), the side menu, or start-up itself.
// `app.main` is the dashboard inside the side-menu frame `app`, which is never
// shown alone; every other route fills the window's one slot.

export type RouteReach = 'start' | 'tile' | 'link' | 'menu';

export interface RouteInfo {
  readonly name: string;
  readonly path: string;
  readonly title: string;
  readonly gloss: string;
  readonly reach: RouteReach;
}

export const ROUTES = [
  { name: 'init', path: '/init', title: '', gloss: 'start page', reach: 'start' },
  { name: 'login', path: '/login', title: '', gloss: 'sign-in', reach: 'start' },
  { name: 'app.main', path: '/app/main', title: '首页', gloss: 'dashboard', reach: 'start' },
  { name: 'rjbb', path: '/rjbb', title: '资金明细', gloss: 'fund details', reach: 'tile' },
  { name: 'xsdj', path: '/xsdj', title: '销售单据', gloss: 'sales documents', reach: 'tile' },
  { name: 'spxs', path: '/spxs', title: '商品销售', gloss: 'goods sales', reach: 'tile' },
  { name: 'qsfx', path: '/qsfx', title: '趋势分析', gloss: 'sales trend', reach: 'tile' },
  { name: 'chzh', path: '/chzh', title: '充值记录', gloss: 'recharge records', reach: 'tile' },
  { name: 'handover', path: '/handover', title: '交接班记录', gloss: 'shift handovers', reach: 'tile' },
  { name: 'yyhz', path: '/yyhz', title: '营业汇总', gloss: 'business summary', reach: 'link' },
  { name: 'msgs', path: '/msgs', title: '消息中心', gloss: 'message centre', reach: 'link' },
  { name: 'acct', path: '/acct', title: '我的账户', gloss: 'account', reach: 'menu' },
  { name: 'about', path: '/about', title: '关于Tavro', gloss: 'about', reach: 'menu' },
] as const satisfies readonly RouteInfo[];

export type Route = (typeof ROUTES)[number];
export type RouteName = Route['name'];

export function routeOf(name: RouteName): Route {
  return ROUTES.find((r) => r.name === name) ?? ROUTES[0];
}

export function pathOf(name: RouteName): string {
  return routeOf(name).path;
}

export function titleOf(name: RouteName): string {
  return routeOf(name).title;
}

/** The routes the dashboard shows as tiles, in their order. */
export function tileRoutes(): Route[] {
  return ROUTES.filter((r) => r.reach === 'tile');
}
