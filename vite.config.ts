import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath, URL } from 'node:url';
import { appVersion } from './build/appVersion.ts';
import type { BundleFile } from './build/bundle.ts';
import { entryChunkNames } from './build/entryChunkNames.ts';
import { inlineScriptHashes } from './build/inlineScriptHashes.ts';
import { ionicModuleSideEffects, ionicTreeShaking } from './build/ionicTreeShaking.ts';
import { ionicVueWrappers } from './build/ionicVueWrappers.ts';
import { jeepWasm } from './build/jeepWasm.ts';
import { loginFiles, type ScreenFiles } from './build/loginFiles.ts';
import { TEST_MODE } from './build/modes.ts';
import { narrowConnectSrc } from './build/narrowConnectSrc.ts';
import { CSP_META_TAG } from './build/pagePolicy.ts';
import { sqlJsNodeOnly } from './build/sqlJsNodeOnly.ts';
import { HEAD_START_NAME, SQL_WORKER, STORE_FILE } from './build/storeWorker.ts';
import { workerEntryUnshared, workerHelpersApart } from './build/workerEntryUnshared.ts';
import { pwaOptions } from './pwa.config.ts';

// The build's own plugins are in build/, one a file, each with its tests.

// In a plain browser the local store is sql.js in a worker of its own
// (src/sqlWorker.ts), and reading the remembered account waits for it.
// A small script at the top of the page starts that worker and asks it to open
// the store at once, so that sql.js loads, compiles its wasm and reads the file
// while the app's own code is still being fetched and run; the app then takes
// that worker (src/device/capacitorSqlite.ts). Asked so, the worker also reads
// the remembered account and makes the sign-in's calls (src/app/headStart.ts);
// the script keeps what it tells of them until the app listens. It notes a
// worker that fails before the app listens, for the app to run the store on
// the page instead. Phones (native SQLite) and browser tests that play a phone
// (jeep-sqlite) skip it.
function sqlWorkerBootstrap(
  workerUrl: string,
  name: string,
  playsPhone: boolean,
  login: ScreenFiles = { scripts: [], styles: [] },
): string {
  const fake = playsPhone ? ' || w.__TAVRO_FAKE_DEVICE__' : '';
  return `(function () {
  var w = window;
  var native = w.androidBridge || (w.webkit && w.webkit.messageHandlers && w.webkit.messageHandlers.bridge) ||
    (w.Capacitor && w.Capacitor.isNativePlatform && w.Capacitor.isNativePlatform());
  if (native${fake} || typeof Worker === 'undefined') return;
  try {
    var worker = new Worker(${JSON.stringify(workerUrl)}, { type: 'module', name: ${JSON.stringify(HEAD_START_NAME + name)} });
  } catch (e) {
    return;
  }
  var chain = { messages: [], listener: null };
  var early = { worker: worker, name: ${JSON.stringify(name)}, failure: null, early: chain };
  function tell(m) {
    if (chain.listener) chain.listener(m);
    else chain.messages.push(m);
  }
  var loginScripts = ${JSON.stringify(login.scripts)};
  var loginStyles = ${JSON.stringify(login.styles)};
  // No account to sign in with: the login screen comes first, and its code is
  // fetched now, while the app's own is still loading.
  function fetchLogin() {
    var d = w.document;
    function add(rel, href) {
      var link = d.createElement('link');
      link.rel = rel;
      link.href = href;
      d.head.appendChild(link);
    }
    loginStyles.forEach(function (href) { add('stylesheet', href); });
    loginScripts.forEach(function (href) { add('modulepreload', href); });
  }
  worker.addEventListener('message', function (e) {
    var m = e.data && e.data.early;
    if (!m) return;
    if (m.kind === 'account' && m.account && !m.account.signingIn) fetchLogin();
    tell(m);
  });
  worker.addEventListener('error', function (e) {
    early.failure = early.failure || 'the store worker failed: ' + ((e && e.message) || 'it did not start');
    tell({ kind: 'done' });
  });
  worker.postMessage({ id: 0, op: 'open', name: early.name });
  w.__tavroSqlWorker = early;
})();`;
}

let base = '/';
/**
 * Whether the page may be one where browser tests play a phone: only the test
 * build (`--mode test`) looks for their switch. Outside a Vite build (the
 * script's own unit tests) it is looked for.
 */
let playsPhone = true;

export const sqlJsHeadStart = {
  name: 'sql-js-head-start',
  configResolved(config: { base: string; mode: string }) {
    base = config.base;
    playsPhone = config.mode === TEST_MODE;
  },
  transformIndexHtml: {
    order: 'post' as const,
    handler(html: string, ctx: { bundle?: Record<string, BundleFile> }) {
      // Only a build knows the worker's file name; the dev server (and a page
      // without the store) leaves starting it to the app.
      const worker = Object.values(ctx.bundle ?? {}).find((f) => SQL_WORKER.test(f.fileName));
      if (!worker) return html;
      const login = loginFiles(ctx.bundle as Record<string, BundleFile>, base);
      const script = `<script>${sqlWorkerBootstrap(base + worker.fileName, STORE_FILE, playsPhone, login)}</script>`;
      // Right after the page's policy, which allows it by its hash, and before
      // the style sheets: a script after a style sheet waits for it to load.
      const at = CSP_META_TAG.exec(html);
      if (!at) return script + html;
      const end = at.index + at[0].length;
      return html.slice(0, end) + '\n    ' + script + html.slice(end);
    },
  },
};

const fromRoot = (path: string) => fileURLToPath(new URL(path, import.meta.url));

const entryChunks = entryChunkNames();

export default defineConfig({
  plugins: [
    vue(),
    ionicTreeShaking(),
    ionicVueWrappers({ ionicVue: fromRoot('./node_modules/@ionic/vue/dist/index.js') }),
    jeepWasm({
      wasm: fromRoot('./node_modules/sql.js-for-jeep/dist/sql-wasm.wasm'),
      publicAssets: fromRoot('./public/assets/'),
    }),
    narrowConnectSrc(),
    sqlJsHeadStart,
    // After every plugin that writes into the page.
    inlineScriptHashes(),
    entryChunks,
    // The browser build's manifest and service worker (pwa.config.ts).
    VitePWA(pwaOptions),
  ],
  define: { __APP_VERSION__: JSON.stringify(appVersion(fromRoot('./package.json'))) },
  // The store's worker is a module (the head-start script and the app start it
  // so), built as one: the head start's sign-in is a chunk of its own, fetched
  // only when there is an account to sign in with.
  // Its helpers shared by the entry and the later chunks are a chunk of their
  // own, so that no chunk imports the entry (see build/workerEntryUnshared.ts).
  worker: {
    format: 'es' as const,
    plugins: () => [sqlJsNodeOnly(), workerEntryUnshared()],
    rolldownOptions: workerHelpersApart,
  },
  // The store's worker imports sql.js's script; known from the start, the dev
  // server prepares it up front instead of reloading the page once it is seen.
  optimizeDeps: { include: ['sql.js-for-jeep/dist/sql-wasm.js'] },
  resolve: {
    alias: { '@': fromRoot('./src') },
  },
  build: {
    rolldownOptions: { treeshake: { moduleSideEffects: ionicModuleSideEffects } },
    modulePreload: { resolveDependencies: entryChunks.api.resolveDependencies },
    outDir: process.env.TAVRO_OUT_DIR || 'dist',
    emptyOutDir: true,
    target: 'es2020',
  },
  server: {
    port: 5173,
    // In development the services are the demo service's, reached through this origin.
    proxy: {
      '/uc/': { target: process.env.TAVRO_DEMO_URL || 'http://127.0.0.1:8100' },
      '/report/': { target: process.env.TAVRO_DEMO_URL || 'http://127.0.0.1:8100' },
    },
  },
});
