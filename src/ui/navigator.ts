// Navigation over Ionic's router, keeping our own view history so that "back
// to the dashboard" pops the stack when the dashboard lies right behind.

import type { UseIonRouterResult } from '@ionic/vue';
import type { Router } from 'vue-router';
import { pathOf } from '@/app/routes';
import type { Direction, Navigator, RouteName } from '@/app/navigation';

/** A screen's code that could not be fetched, in the words of Chromium, WebKit and Gecko. */
const LOAD_FAILURE =
  /Failed to fetch dynamically imported module|Importing a module script failed|error loading dynamically imported module|Unable to preload CSS/i;

export function isLoadFailure(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return LOAD_FAILURE.test(message);
}

type Loader = () => Promise<unknown>;

/** A route's component not fetched yet: a plain function, as the router tells it from a component. */
function isLazyLoader(component: unknown): component is Loader {
  return (
    typeof component === 'function' &&
    !('displayName' in component) &&
    !('props' in component) &&
    !('__vccOpts' in component)
  );
}

export class IonicNavigator implements Navigator {
  private history: string[] = [];
  /** Counts navigation requests, so that a later one supersedes an earlier still loading. */
  private requests = 0;

  /**
   * `onLoadFailed` runs when a screen's code cannot be fetched (the connection
   * is gone): the navigation is dropped and the owner stays where they are.
   */
  constructor(
    private readonly ion: UseIonRouterResult,
    private readonly router: Router,
    private readonly onLoadFailed: () => void = () => undefined,
  ) {
    // Navigations that do not pass `go` (the browser's own steps) fail here.
    router.onError((error) => this.failed(error));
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
    this.requests++;
    this.ion.back();
  }

  private failed(error: unknown): void {
    if (isLoadFailure(error)) this.onLoadFailed();
    else console.error('navigation failed', error);
  }

  /**
   * Runs `navigate` once the code of the screens at `path` is at hand: at once
   * when it is, after fetching it otherwise. When it cannot be fetched, nothing
   * is navigated (Ionic's router is not left with a half-started transition).
   */
  private whenLoaded(path: string, navigate: () => void): void {
    // Only the latest request navigates: one whose code is still coming is
    // dropped by a later one (a sign-out must not be followed by a screen).
    const request = ++this.requests;
    const loads = this.router
      .resolve(path)
      .matched.flatMap((record) => Object.values(record.components ?? {}))
      .filter(isLazyLoader)
      .map((load) => load());
    if (loads.length === 0) {
      navigate();
      return;
    }
    Promise.all(loads).then(
      () => {
        if (request === this.requests) navigate();
      },
      (error: unknown) => {
        if (request === this.requests) this.failed(error);
      },
    );
  }

  go(route: RouteName, direction: Direction = 'forward'): void {
    const path = pathOf(route);
    if (path === this.currentPath()) {
      this.requests++;
      return;
    }
    this.whenLoaded(path, () => this.navigate(path, direction));
  }

  private navigate(path: string, direction: Direction): void {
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
    const path = pathOf(route);
    this.whenLoaded(path, () => {
      this.history = [];
      this.ion.navigate(path, direction === 'back' ? 'back' : 'forward', 'replace');
    });
  }
}
