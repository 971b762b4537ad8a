// The phone's back key, once the open popups, sheets and the side menu have had
// their turn: a double press leaves the app from the dashboard or the login
// screen, About goes to the dashboard, anything else steps back.

import type { Timers } from '@/common/feedback';
import type { Device } from '@/device/types';
import type { Navigator } from './navigation';
import type { AppState } from './state';

export const EXIT_WINDOW_MS = 2000;
export const MSG_PRESS_AGAIN = '再按一次退出系统';

export interface BackKeyDeps {
  nav: Navigator;
  device: Device;
  timers: Timers;
  appState(): AppState | null;
  log(...args: unknown[]): void;
}

export function handleBackKey(deps: BackKeyDeps): void {
  const state = deps.appState();
  if (!state) return;
  const path = deps.nav.currentPath();
  if (path === '/app/main' || path === '/login') {
    if (state.backButtonPressedOnceToExit) {
      deps.device.goHome().then(
        () => deps.log('app sent to the background'),
        (e) => deps.log('go-home failed', e),
      );
    } else {
      state.backButtonPressedOnceToExit = true;
      deps.timers.setTimeout(() => (state.backButtonPressedOnceToExit = false), EXIT_WINDOW_MS);
      deps.device.nativeToast(MSG_PRESS_AGAIN).catch((e) => deps.log('toast failed', e));
    }
    return;
  }
  state.backButtonPressedOnceToExit = false;
  if (path !== '/about' && deps.nav.canGoBack()) deps.nav.back();
  else deps.nav.go('app.main', 'back');
}
