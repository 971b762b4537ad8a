// What view-models and the back key ask of navigation; the app's implementation
// runs over Ionic's router (ui/navigator.ts), tests use a recording fake.

import type { RouteName } from './routes';

export type { RouteName };

export type Direction = 'forward' | 'back' | 'root' | 'none';

export interface Navigator {
  go(route: RouteName, direction?: Direction): void;
  /** Opens a route as the first screen of a fresh history. */
  goFresh(route: RouteName, direction?: Direction): void;
  back(): void;
  canGoBack(): boolean;
  currentPath(): string;
}
