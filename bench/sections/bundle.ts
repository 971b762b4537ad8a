// What a start-up downloads: the scripts and style sheets fetched before the
// first screen was shown (as the cold starts saw them), gzipped as the demo
// service sends them, against the floor pages'; every chunk loaded later; and
// whether the chart library stays out of the first load.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { bytesByModule, packageOf, readChunkMap } from '../lib/sourcemap';

export interface Asset {
  file: string;
  bytes: number;
  gzip: number;
}

export interface FirstLoad {
  assets: Asset[];
  jsGzip: number;
  cssGzip: number;
  /** Of which the local store's engine (the SQLite web build and its plugin). */
  storeGzip: number;
  wasmGzip: number;
  /** Largest contributors to the first-load scripts, by package, raw minified bytes. */
  byPackage: Array<[string, number]>;
  /** Largest modules of the first-load scripts, raw minified bytes. */
  byModule: Array<[string, number]>;
  chartLibrary: boolean;
}

export interface LazyChunk extends Asset {
  /** The modules that make up most of it. */
  main: string[];
  chartLibrary: boolean;
}

export interface BundleResult {
  dashboard: FirstLoad;
  login: FirstLoad;
  floor: FirstLoad;
  /** The floor page without a router. */
  bareFloor: FirstLoad;
  /** The floor page with the local store (its worker, sql.js). */
  storeFloor: FirstLoad;
  lazy: LazyChunk[];
}

const CHART = /(^|\/)(echarts|zrender)\//;
const STORE = /(^|\/)(jeep-sqlite|@capacitor-community\/sqlite|sql\.js(-for-jeep)?|localforage|@stencil)\//;
/** sql.js's own script as published (no source map), and the store worker's scripts. */
const STORE_FILE = /^(sql-wasm|sqlWorker|sqlWorkerHelpers|sqlEngine)-[\w-]+\.js$/;

function asset(siteDir: string, file: string): Asset {
  const body = readFileSync(join(siteDir, 'assets', file));
  return { file, bytes: body.length, gzip: gzipSync(body, { level: 9 }).length };
}

function modulesOf(siteDir: string, file: string): Map<string, number> {
  const map = file.endsWith('.js') ? readChunkMap(join(siteDir, 'assets', file)) : null;
  return map ? bytesByModule(map) : new Map();
}

function firstLoad(siteDir: string, paths: string[]): FirstLoad {
  const files = [...new Set(paths.map((p) => p.replace(/^\/assets\//, '')))].sort();
  const assets = files.map((f) => asset(siteDir, f));
  const sum = (pred: (a: Asset) => boolean) => assets.filter(pred).reduce((s, a) => s + a.gzip, 0);
  const byModule = new Map<string, number>();
  const storeFiles = new Set<string>();
  for (const f of files.filter((x) => x.endsWith('.js'))) {
    if (STORE_FILE.test(f)) storeFiles.add(f);
    for (const [m, b] of modulesOf(siteDir, f)) {
      byModule.set(m, (byModule.get(m) ?? 0) + b);
      if (STORE.test(m) && b > 1000) storeFiles.add(f);
    }
  }
  const byPackage = new Map<string, number>();
  for (const [m, b] of byModule) byPackage.set(packageOf(m), (byPackage.get(packageOf(m)) ?? 0) + b);
  const top = (m: Map<string, number>, n: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n);
  return {
    assets,
    jsGzip: sum((a) => a.file.endsWith('.js')),
    cssGzip: sum((a) => a.file.endsWith('.css')),
    storeGzip: sum((a) => storeFiles.has(a.file)),
    wasmGzip: sum((a) => a.file.endsWith('.wasm')),
    byPackage: top(byPackage, 12),
    byModule: top(byModule, 15),
    chartLibrary: [...byModule.keys()].some((m) => CHART.test(m)),
  };
}

export function bundle(
  siteDir: string,
  floorAssets: Set<string>,
  loads: { dashboard: string[]; login: string[]; floor: string[]; bareFloor: string[]; storeFloor: string[] },
): BundleResult {
  const dashboard = firstLoad(siteDir, loads.dashboard);
  const login = firstLoad(siteDir, loads.login);
  const first = new Set([...dashboard.assets, ...login.assets].map((a) => a.file));
  const lazy = readdirSync(join(siteDir, 'assets'))
    .filter((f) => /\.(js|css)$/.test(f) && !floorAssets.has(f) && !first.has(f))
    .map((f) => {
      const modules = modulesOf(siteDir, f);
      const main = [...modules]
        .filter(([m]) => m !== '(generated)')
        .sort((a, b) => b[1] - a[1])
        .slice(0, 3)
        .map(([m]) => m);
      return { ...asset(siteDir, f), main, chartLibrary: [...modules.keys()].some((m) => CHART.test(m)) };
    })
    .sort((a, b) => b.gzip - a.gzip);
  return {
    dashboard,
    login,
    floor: firstLoad(siteDir, loads.floor),
    bareFloor: firstLoad(siteDir, loads.bareFloor),
    storeFloor: firstLoad(siteDir, loads.storeFloor),
    lazy,
  };
}
