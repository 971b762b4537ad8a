import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath, URL } from 'node:url';
import { appVersion } from './build/appVersion.ts';
import { entryChunkNames } from './build/entryChunkNames.ts';
import { headScript } from './build/headScript.ts';
import { headSignInEntry, headSignInFile } from './build/headSignIn.ts';
import { inlineScriptHashes } from './build/inlineScriptHashes.ts';
import { ionicModuleSideEffects, ionicTreeShaking } from './build/ionicTreeShaking.ts';
import { ionicVueWrappers } from './build/ionicVueWrappers.ts';
import { jeepWasm } from './build/jeepWasm.ts';
import { loginFiles } from './build/loginFiles.ts';
import { TEST_MODE } from './build/modes.ts';
import { narrowConnectSrc } from './build/narrowConnectSrc.ts';
import { outletSwipe } from './build/outletSwipe.ts';
import { sqlJsNodeOnly } from './build/sqlJsNodeOnly.ts';
import { STORE_FILE } from './build/storeWorker.ts';
import { workerEntryUnshared, workerHelpersApart } from './build/workerEntryUnshared.ts';
import { pwaOptions } from './pwa.config.ts';

// The build's own plugins are in build/, one a file, each with its tests.

// In a plain browser the local store is sql.js in a worker of its own
// (src/boot/sqlWorker.ts). A small script at the top of the page
// (src/boot/headScript.ts, compiled and inlined by build/headScript.ts) starts
// that worker before the app's own code has loaded; see the README's start-up.
const fromRoot = (path: string) => fileURLToPath(new URL(path, import.meta.url));

const entryChunks = entryChunkNames();

export default defineConfig({
  plugins: [
    vue(),
    ionicTreeShaking(),
    // The router outlet fetches its swipe-back gesture only where swipe-back is on.
    outletSwipe(),
    ionicVueWrappers({ ionicVue: fromRoot('./node_modules/@ionic/vue/dist/index.js') }),
    jeepWasm({
      wasm: fromRoot('./node_modules/sql.js-for-jeep/dist/sql-wasm.wasm'),
      publicAssets: fromRoot('./public/assets/'),
    }),
    narrowConnectSrc(),
    // The head start's sign-in, an entry of the page's build that its worker imports.
    headSignInEntry({ module: fromRoot('./src/boot/earlyChain.ts'), root: fromRoot('.') }),
    // The script at the top of the built page that starts the store's worker.
    headScript({ storeFile: STORE_FILE, testMode: TEST_MODE, loginFiles, signInFile: headSignInFile }),
    // After every plugin that writes into the page.
    inlineScriptHashes(),
    entryChunks,
    // The browser build's manifest and service worker (pwa.config.ts).
    VitePWA(pwaOptions),
  ],
  define: { __APP_VERSION__: JSON.stringify(appVersion(fromRoot('./package.json'))) },
  // The store's worker is a module (the head-start script and the app start it
  // so), built as one; sql.js is a chunk of its own, loaded when the store is
  // first opened. The head start's sign-in is the page's own (above), fetched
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
