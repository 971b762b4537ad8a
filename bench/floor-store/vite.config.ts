// Builds the floor page with the local store with the app's own build
// configuration (plugins, Ionic's tree-shaking declaration, target,
// minification, the worker's build), only from this folder. The store's worker
// is started by a script of its own at the top of the page (start.ts, a second
// entry, loaded as a plain script), which runs as soon as it has loaded, before
// the page's own code has loaded, as the app's head start does.
import { fileURLToPath, URL } from 'node:url';
import { mergeConfig, type Plugin } from 'vite';
import appConfig from '../../vite.config.ts';
import { ionicTreeShaking } from '../../build/ionicTreeShaking.ts';

const here = fileURLToPath(new URL('.', import.meta.url));

// The declaration must be part of the configuration this page is built with.
const treeShaking = ionicTreeShaking().name;
if (!appConfig.plugins?.some((p) => p && 'name' in p && p.name === treeShaking))
  throw new Error("the app's build lost its Ionic tree-shaking");

const startFirst: Plugin = {
  name: 'floor-store-start',
  transformIndexHtml: {
    order: 'post',
    handler(html, ctx) {
      const start = Object.values(ctx.bundle ?? {}).find(
        (f) => f.type === 'chunk' && f.isEntry && f.name === 'start',
      );
      if (!start || start.type !== 'chunk')
        throw new Error('the floor page with the store has no start script');
      // A plain script, run as soon as it has loaded, while the page is still
      // being read, as the app's head script runs: it must need no module syntax.
      if (/\bimport\b|\bexport\b/.test(start.code))
        throw new Error('the start script of the floor page with the store must be a plain script');
      const tag = `<script src="/${start.fileName}"></script>`;
      // Right after the character set, as the app's head script is right after its policy.
      return html.replace(/(<meta charset="UTF-8" \/>)/, `$1\n    ${tag}`);
    },
  },
};

export default mergeConfig(appConfig, {
  root: here,
  publicDir: false,
  plugins: [startFirst],
  build: {
    outDir: process.env.TAVRO_OUT_DIR ?? fileURLToPath(new URL('../.work/floor-store', import.meta.url)),
    rolldownOptions: { input: { index: here + 'index.html', start: here + 'start.ts' } },
  },
});
