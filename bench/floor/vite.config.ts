// Builds the floor page with the app's own build configuration (plugins, Ionic's
// tree-shaking declaration, target, minification), only from this folder.
import { fileURLToPath, URL } from 'node:url';
import { mergeConfig } from 'vite';
import appConfig from '../../vite.config.ts';
import { ionicTreeShaking } from '../../build/ionicTreeShaking.ts';

const here = fileURLToPath(new URL('.', import.meta.url));

// The declaration must be part of the configuration this page is built with.
const treeShaking = ionicTreeShaking().name;
if (!appConfig.plugins?.some((p) => p && 'name' in p && p.name === treeShaking))
  throw new Error("the app's build lost its Ionic tree-shaking");

export default mergeConfig(appConfig, {
  root: here,
  publicDir: false,
  build: { outDir: process.env.TAVRO_OUT_DIR ?? fileURLToPath(new URL('../.work/floor', import.meta.url)) },
});
