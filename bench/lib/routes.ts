// How the bench reaches a screen, read from the app's route registry: a button
// on the dashboard named by the screen's title, or the side menu's entry.

import { routeOf, type RouteName } from '../../src/app/routes';

export interface ScreenVisit {
  route: RouteName;
  tile?: string;
  menu?: string;
}

export function visitOf(route: RouteName): ScreenVisit {
  const r = routeOf(route);
  return r.reach === 'menu' ? { route, menu: r.title } : { route, tile: r.title };
}
