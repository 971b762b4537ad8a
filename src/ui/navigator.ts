// Navigation over Ionic's router, keeping our own view history so that "back
// to the dashboard" pops the stack when the dashboard lies right behind.

import type { UseIonRouterResult } from '@ionic/vue';
import type { Router } from 'vue-router';
import { pathOf } from '../app/routes';
import type { Direction, Navigator, RouteName } from '../app/navigation';

export class IonicNavigator implements Navigator {
  private history: string[] = [];

  constructor(
    private readonly ion: UseIonRouterResult,
    private readonly router: Router,
  ) {
    router.afterEach((to) => {
      const path = to.path;
      const i = this.history.lastIndexOf(path);
      if (i >= 0) this.history.length = i + 1;
      else this.history.push(path);
    });
  }

  currentPath(): string {
    return this.router.currentRoute.value.path;
  }

  canGoBack(): boolean {
    return this.history.length > 1 && this.ion.canGoBack();
  }

  back(): void {
    this.ion.back();
  }

  go(route: RouteName, direction: Direction = 'forward'): void {
    const path = pathOf(route);
    if (path === this.currentPath()) return;
    if (direction === 'root' || direction === 'none') {
      this.history = [];
      this.ion.navigate(path, 'root', 'replace');
      return;
    }
    if (direction === 'back') {
      const previous = this.history[this.history.length - 2];
      if (previous === path && this.ion.canGoBack()) this.ion.back();
      else {
        this.history = [];
        this.ion.navigate(path, 'back', 'replace');
      }
      return;
    }
    this.ion.navigate(path, 'forward', 'push');
  }

  goFresh(route: RouteName, direction: Direction = 'forward'): void {
    this.history = [];
    this.ion.navigate(pathOf(route), direction === 'back' ? 'back' : 'forward', 'replace');
  }
}
