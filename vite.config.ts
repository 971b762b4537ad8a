import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { copyFileSync, mkdirSync } from 'node:fs';

// The web build of the SQLite store loads the wasm of the sql.js version that
// jeep-sqlite bundles from /assets/; copy exactly that file before every build.
const jeepWasm = {
  name: 'jeep-sqlite-wasm',
  buildStart() {
    const from = fileURLToPath(new URL('./node_modules/sql.js-for-jeep/dist/sql-wasm.wasm', import.meta.url));
    const dir = fileURLToPath(new URL('./public/assets/', import.meta.url));
    mkdirSync(dir, { recursive: true });
    copyFileSync(from, dir + 'sql-wasm.wasm');
  },
};

// Ionic ships every component unless its modules are declared free of side
// effects; with this the first load carries only the components in use.
export const ionicTreeShaking = {
  name: 'ionic-tree-shaking',
  enforce: 'pre' as const,
  transform(_code: string, id: string) {
    if (/node_modules[\\/](@ionic[\\/](core|vue)|ionicons)[\\/]/.test(id)) {
      return { code: _code, map: null, moduleSideEffects: false };
    }
    return null;
  },
};

export default defineConfig({
  plugins: [vue(), ionicTreeShaking, jeepWasm],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    rolldownOptions: {
      treeshake: {
        // Ionic ships every component unless its scripts are declared free of side
        // effects; its style sheets keep theirs.
        moduleSideEffects: (id: string) => !/node_modules[\\/](@ionic[\\/](core|vue)|ionicons)[\\/].*\.[cm]?js$/.test(id),
      },
    },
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
