// The start-up sequence: open the local store, create the shared state, sign in
// with the remembered account or show the login screen, then check for updates.

import { DigestProtection } from '@/common/digestProtection';
import { TOAST_MS } from '@/common/feedback';
import type { SqlEngine } from '@/device/types';
import { localFileName, LOCAL_DB_SIZE, sqliteDB } from '@/common/sqliteDB';
import { initFGdb, SellerDao } from '@/dao/SellerDao';
import { clearLastKnown } from '@/common/lastKnownTable';
import type { Handler } from './context';
import { MSG_LOADING } from './http';
import { createAppState } from './state';

export const MSG_DB_INIT_FAILED = '初始化数据库失败';

export interface StartupHooks {
  /** The version check; installed as `AppState.checkUpdate`. */
  checkUpdate?(): void;
  scrollTop?(handle: string): void;
  /**
   * The local store `kelvanapp.db`, when its opening was started before the app
   * was built (it lies on the way to the remembered account); else it is opened here.
   */
  database?: Promise<SqlEngine>;
  /** Start-up knows which screen comes first: its code can be fetched now. */
  preload?(route: 'login' | 'app.main'): void;
}

export function startup(h: Handler, hooks: StartupHooks = {}): void {
  h.winHeight = h.device.availableHeight();

  const keyboard = h.device.hasDeviceServices ? h.device.keyboard : null;
  if (keyboard) {
    keyboard.setAccessoryBarVisible(true).catch((e) => h.log('keyboard', e));
    keyboard.setScroll(false).catch((e) => h.log('keyboard', e));
  }

  const db = sqliteDB(hooks.database ?? h.device.openDatabase(localFileName, LOCAL_DB_SIZE));
  h.db = db;
  h.sellerDao = new SellerDao(db, new DigestProtection(h.device.secureKeys));
  let dbToastUntil = 0;
  initFGdb(db, (error) => {
    h.feedback.showToast(MSG_DB_INIT_FAILED);
    dbToastUntil = h.clock.now().getTime() + TOAST_MS;
    h.log('error with executeSql', error.message);
  });

  const session = h.session;
  // The last figures seen are the account's: they go at sign-out.
  session.onSignedOut = () => clearLastKnown(db);
  const state = createAppState(h.clock.now(), h.settings.version);
  state.checkUpdate = () => hooks.checkUpdate?.();
  session.appState = state;
  const appState = session.appState;

  const toLogin = (forget: boolean, userName?: string) => {
    session.returnLogin({ forget });
    // The login screen offers the account name it finds here.
    if (userName) session.seller = { userName };
    appState.checkUpdate();
  };

  h.sellerDao.getLocalUser(function onAccount(found, row) {
    // The read reports right after a failed table creation, and what follows
    // hides the overlay: the store's failure toast is left its full time first.
    const toastLeft = dbToastUntil - h.clock.now().getTime();
    dbToastUntil = 0;
    if (toastLeft > 0) return void h.timers.setTimeout(() => onAccount(found, row), toastLeft);
    h.feedback.hideLoading();
    if (!found || !row) {
      toLogin(true);
      return;
    }
    if (row.keyUnavailable) {
      // The key store failed this time: the row stays for the next start, and
      // the owner signs in with the account name already there.
      toLogin(false, row.userName);
      return;
    }
    session.seller = { userName: row.userName, password: row.password };
    h.feedback.showLoading(MSG_LOADING);
    if (!row.userName || !row.password) {
      toLogin(true);
      return;
    }
    const signingIn = session.signIn();
    // The dashboard's code is fetched and run while the sign-in is on its way,
    // after the request has been sent.
    hooks.preload?.('app.main');
    signingIn.then((outcome) => {
      if (outcome.ok) {
        session.enterSignedIn();
        appState.checkUpdate();
      } else {
        // Keep the remembered account unless the service refused it: a start
        // without signal must not make the owner type the password again.
        toLogin(outcome.refused);
      }
    });
  });
  appState.scrollTop = (handle) => hooks.scrollTop?.(handle);
}
