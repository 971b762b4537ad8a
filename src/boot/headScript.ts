// The script at the top of the built page, compiled and inlined there by the
// build (build/headScript.ts), allowed by its hash in the page's policy. It
// starts the local store's worker (./sqlWorker.ts) and asks it to open the
// store at once, so that sql.js loads, compiles its wasm and reads the file
// while the app's own code is still being fetched and run. Named so, the worker
// also reads the remembered account and makes the sign-in's calls
// (./worker.ts). What it tells of them stays in this closure until the app
// takes it, once, through the slot on the window (./contract.ts), which goes
// with that take. When the worker finds no account to sign in with, the login
// screen's code is fetched at once. A worker that fails before the app takes
// it is noted, for the app to run the store on the page instead. Phones (native
// SQLite) and browser tests that play a phone (jeep-sqlite) are left alone.
//
// It runs before any other script of the page, on its own: it imports nothing
// but types, and it is handed all it needs to know (`HeadScriptConfig`).

import type { EarlyMessage, EarlyPost, HeadScriptConfig, HeadStartSlot, HeadStartWindow } from './contract';

/** What a phone's web view (and a browser test playing a phone) puts on the window before any script runs. */
interface PageWindow extends HeadStartWindow {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  Capacitor?: { isNativePlatform?: () => boolean };
  document: Document;
}

export function headStart(w: PageWindow, config: HeadScriptConfig): void {
  const native = w.androidBridge || w.webkit?.messageHandlers?.bridge || w.Capacitor?.isNativePlatform?.();
  const playsPhone =
    config.phoneSwitch !== null && !!(w as unknown as Record<string, unknown>)[config.phoneSwitch];
  if (native || playsPhone || typeof Worker === 'undefined') return;
  let worker: Worker;
  try {
    worker = new Worker(config.workerUrl, { type: 'module', name: config.workerName });
  } catch {
    return;
  }
  let failure: string | null = null;
  /** Kept until the app takes them; null from then on. */
  let kept: EarlyMessage[] | null = [];
  let listener: ((message: EarlyMessage) => void) | null = null;
  const tell = (m: EarlyMessage) => (listener ? listener(m) : kept?.push(m));

  // No account to sign in with: the login screen comes first, and its code is
  // fetched now, while the app's own is still loading.
  const fetchLogin = () => {
    const d = w.document;
    const add = (rel: string, href: string) => {
      const link = d.createElement('link');
      link.rel = rel;
      // As the build's own preload links and the entry script carry it: a
      // preload without it is fetched in another credentials mode than the
      // app's import of the same file, which Firefox then fails.
      if (rel === 'modulepreload') link.crossOrigin = '';
      link.href = href;
      d.head.appendChild(link);
    };
    for (const href of config.login.styles) add('stylesheet', href);
    for (const href of config.login.scripts) add('modulepreload', href);
  };

  worker.addEventListener('message', (e: MessageEvent<Partial<EarlyPost> | null>) => {
    const m = e.data?.early;
    if (!m) return;
    if (m.kind === 'account' && !m.account.signingIn) fetchLogin();
    tell(m);
  });
  worker.addEventListener('error', (e: ErrorEvent) => {
    failure ??= 'the store worker failed: ' + (e?.message || 'it did not start');
    tell({ kind: 'done' });
  });
  worker.postMessage(config.open);

  const slot: HeadStartSlot = {
    take(listen) {
      if (!kept) return null;
      delete w.__tavroSqlWorker;
      const told = kept;
      kept = null;
      listener = listen;
      for (const m of told) listen(m);
      return { worker, name: config.open.name, failure };
    },
  };
  w.__tavroSqlWorker = slot;
}
