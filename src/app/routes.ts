// The route table. Every route but `app.main` fills the window's one slot;
// `app` is the side-menu frame around the dashboard and is never shown alone.

import type { RouteName } from './session';

export interface RouteInfo {
  name: RouteName;
  path: string;
  title: string;
}

export const ROUTES: readonly RouteInfo[] = [
  { name: 'init', path: '/init', title: '' },
  { name: 'login', path: '/login', title: '' },
  { name: 'app.main', path: '/app/main', title: '首页' },
  { name: 'rjbb', path: '/rjbb', title: '资金明细' },
  { name: 'xsdj', path: '/xsdj', title: '销售单据' },
  { name: 'spxs', path: '/spxs', title: '商品销售' },
  { name: 'chzh', path: '/chzh', title: '充值记录' },
  { name: 'qsfx', path: '/qsfx', title: '趋势分析' },
  { name: 'msgs', path: '/msgs', title: '消息中心' },
  { name: 'handover', path: '/handover', title: '交接班记录' },
  { name: 'yyhz', path: '/yyhz', title: '营业汇总' },
  { name: 'acct', path: '/acct', title: '我的账户' },
  { name: 'about', path: '/about', title: '关于Tavro' },
];

export function pathOf(name: RouteName): string {
  return ROUTES.find((r) => r.name === name)?.path ?? '/init';
}

export function titleOf(name: RouteName): string {
  return ROUTES.find((r) => r.name === name)?.title ?? '';
}
