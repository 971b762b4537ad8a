// The start-up sequence, in the order it runs: the local store's table, the
// shared state, the remembered account, the sign-in (tokens, then the store
// information), the first figures, and the first screen; then the version
// check. A built page's head start (src/boot/) has usually read the account and
// made the sign-in's calls already: the sequence is the same, and the pipeline
// takes their answers instead of asking again.

import { TOAST_MS } from '@/common/feedback';
import { clearLastKnown, keepOnlyAccount } from '@/common/lastKnownTable';
import type { SqliteDB } from '@/common/sqliteDB';
import { initFGdb, type SellerRow } from '@/dao/SellerDao';
import type { Handler } from '@/app/context';
import { MSG_LOADING } from '@/app/http';
import { createAppState } from '@/app/state';
import { followToday } from '@/app/workingDay';

export const MSG_DB_INIT_FAILED = '初始化数据库失败';

export interface StartupHooks {
  /** The version check; installed as `AppState.checkUpdate`. */
  checkUpdate?(): void;
  scrollTop?(handle: string): void;
  /** Start-up knows which screen comes first: its code can be fetched now. */
  preload?(route: 'login' | 'app.main'): void;
  /**
   * Sends the dashboard's first request (its day summary) for the store and day
   * just selected; settles once it has been answered.
   */
  firstFigures?(): Promise<unknown> | void;
  /** The head start of this page, if its script made one. */
  early?: HeadStartReplay | null;
  /**
   * Start-up needs the local store now: it reads it itself. Its opening may be
   * held back until then, or until the first screen stands (see main.ts); what
   * start-up only writes (a forgotten account) waits for it.
   */
  storeWanted?(): void;
}

/** What start-up needs of the head start: what it found, and an end to the answers it holds. */
export interface HeadStartReplay {
  /**
   * What the head start found of the account: whether there is one, whether it
   * signs in with it, and then the row as stored (its digest sealed); null
   * when it read none (it failed).
   */
  account(): Promise<{
    found: boolean;
    signingIn: boolean;
    stored?: { userName: string; sealed: string };
  } | null>;
  /** Start-up has taken its answers, or chose the login screen: what is left goes unused. */
  close(): void;
}

type Account = { found: false } | { found: true; row: SellerRow };

/** Runs the sequence; settles once the first screen has been chosen. */
export async function startup(h: Handler, hooks: StartupHooks = {}): Promise<void> {
  const session = h.session;
  const early = hooks.early ?? null;
  h.winHeight = h.device.availableHeight();
  const keyboard = h.device.hasDeviceServices ? h.device.keyboard : null;
  if (keyboard) {
    keyboard.setAccessoryBarVisible(true).catch((e) => h.log('keyboard', e));
    keyboard.setScroll(false).catch((e) => h.log('keyboard', e));
  }

  let firstFiguresDone!: () => void;
  const firstFiguresCame = new Promise<void>((resolve) => (firstFiguresDone = resolve));

  // 1. The local store: its table, created if missing.
  const db = h.db;
  let dbToastUntil = 0;
  if (db) {
    initFGdb(db).catch((error: Error) => {
      h.feedback.showToast(MSG_DB_INIT_FAILED);
      dbToastUntil = h.clock.now().getTime() + TOAST_MS;
      h.log('error with executeSql', error.message);
    });
    // The last figures seen are the account's: they go at sign-out.
    session.onSignedOut = () => clearLastKnown(db);
    // A session of another account leaves nothing of the one before.
    session.onSessionBegins = (account) => keepOnlyAccount(db, account);
    // The store of every sign-in is kept with them, for a start without a
    // connection. Written once the first figures have come: the store's worker
    // brings their answer first.
    session.onSignedIn = (userName, store) => {
      const at = h.clock.now();
      void firstFiguresCame.then(() =>
        db.hold(
          new Promise<void>((written) =>
            h.timers.setTimeout(() => {
              void lastKnown(db)
                .then((lk) => lk?.save('store', userName, '', '', { ...store }, at))
                .finally(written);
            }, 0),
          ),
        ),
      );
    };
  }

  // 2. The shared state.
  const appState = createAppState(h.clock.now(), h.settings.version);
  appState.checkUpdate = () => hooks.checkUpdate?.();
  session.appState = appState;
  // Back in the foreground on another day: a working day that was today follows,
  // whichever screen is shown (the dashboard also fetches its figures again).
  h.device.onForeground(() => {
    if (session.appState) followToday(session.appState, h.clock.now());
  });

  const toLogin = (forget: boolean, userName?: string) => {
    firstFiguresDone();
    early?.close();
    hooks.preload?.('login');
    session.returnLogin({ forget });
    // The login screen offers the account name it finds here.
    if (userName) session.seller = { userName };
    session.appState?.checkUpdate();
  };

  // 3. The remembered account.
  const reading = rememberedAccount(h, early, () => hooks.storeWanted?.());
  // Installed without waiting for the account.
  appState.scrollTop = (handle) => hooks.scrollTop?.(handle);
  const account = await reading;
  // The read reports right after a failed table creation, and what follows
  // hides the overlay: the store's failure toast is left its full time first.
  const toastLeft = dbToastUntil - h.clock.now().getTime();
  if (toastLeft > 0) await new Promise<void>((resolve) => h.timers.setTimeout(resolve, toastLeft));
  h.feedback.hideLoading();
  if (!account.found) return toLogin(true);
  const row = account.row;
  if (row.keyUnavailable) {
    // The key store failed this time: the row stays for the next start, and
    // the owner signs in with the account name already there.
    return toLogin(false, row.userName);
  }
  // An incomplete row cannot sign in: it is forgotten, and the login screen
  // comes at once, with no loading overlay left over it.
  if (!row.userName || !row.password) return toLogin(true, row.userName || undefined);
  session.seller = { userName: row.userName, password: row.password };
  h.feedback.showLoading(MSG_LOADING);
  // The dashboard comes unless the sign-in fails: its code is fetched meanwhile.
  hooks.preload?.('app.main');

  // 4. The sign-in: tokens, then the store information.
  const epoch = session.epoch;
  const outcome = await session.signIn();
  if (!outcome.ok) {
    // Without a connection: the store last signed in to, with the figures last
    // seen marked offline; the gate signs in before the next call.
    if (outcome.offline && db) {
      hooks.storeWanted?.();
      const kept = await lastKnown(db).then((lk) => lk?.read('store', row.userName, '', '') ?? null);
      if (kept && session.epoch === epoch && session.holdOffline(kept.data)) {
        early?.close();
        firstFiguresDone();
        session.takeSignedIn();
        void hooks.firstFigures?.();
        h.nav.go('app.main', 'root');
        return appState.checkUpdate();
      }
    }
    // Keep the remembered account unless the service refused it: a start
    // without signal must not make the owner type the password again.
    return toLogin(outcome.refused);
  }

  // 5. The first figures: the signed-in store on today, and its day summary
  // sent before the dashboard has been built.
  session.takeSignedIn();
  const first = Promise.resolve(hooks.firstFigures?.());
  void first.catch(() => undefined).then(firstFiguresDone);
  // The head start has done its part once that request has its answer.
  if (early) void first.finally(() => early.close());

  // 6. The dashboard.
  h.nav.go('app.main', 'root');
  appState.checkUpdate();
}

/** The kept figures' table, fetched with its code only when first needed. */
function lastKnown(db: SqliteDB) {
  return import('@/common/lastKnown').then((m) => m.lastKnownOf(db));
}

/**
 * The remembered account. When the head start found none, there is nothing to
 * read; when it signs in with a row, the page opens that row's sealed digest
 * with the device's key itself (the worker tells nothing of the digest); in
 * every other case, or when that fails, the page reads the store.
 */
async function rememberedAccount(
  h: Handler,
  early: HeadStartReplay | null,
  storeWanted: () => void,
): Promise<Account> {
  const told = early ? await early.account() : null;
  if (told && !told.found) return { found: false };
  if (told?.stored && h.sellerDao) {
    const { userName, sealed } = told.stored;
    const row = await h.sellerDao.open({ userName, password: sealed });
    if (row?.password) return { found: true, row };
  }
  storeWanted();
  const row = (await h.sellerDao?.read()) ?? null;
  return row ? { found: true, row } : { found: false };
}
