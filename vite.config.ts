import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath, URL } from 'node:url';
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { headScript } from './build/headScript';
import { pwaOptions } from './pwa.config';

// The web build of the SQLite store loads the wasm of the sql.js version that
// jeep-sqlite bundles from /assets/; copy exactly that file before every build.
// The phones' build (`--mode phone`, which `cap sync` copies) runs native
// SQLite and never loads it: it leaves the file out.
let phoneBuild = false;
const jeepWasm = {
  name: 'jeep-sqlite-wasm',
  configResolved(config: { mode: string }) {
    phoneBuild = config.mode === 'phone';
  },
  writeBundle(options: { dir?: string }) {
    if (phoneBuild && options.dir) rmSync(options.dir + '/assets/sql-wasm.wasm', { force: true });
  },
  buildStart() {
    const from = fileURLToPath(new URL('./node_modules/sql.js-for-jeep/dist/sql-wasm.wasm', import.meta.url));
    const dir = fileURLToPath(new URL('./public/assets/', import.meta.url));
    mkdirSync(dir, { recursive: true });
    copyFileSync(from, dir + 'sql-wasm.wasm');
  },
};

/** The store's file: localFileName in src/common/sqliteDB.ts. */
export const STORE_FILE = 'kelvanapp.db';

/** The files of a screen's code beyond the first load's: its scripts and its style sheets. */
export interface ScreenFiles {
  scripts: string[];
  styles: string[];
}

interface BundleFile {
  type: string;
  fileName: string;
  facadeModuleId?: string | null;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  viteMetadata?: { importedCss?: Set<string> };
}

/** The login screen's page in the build's module graph. */
const LOGIN_PAGE = /[\\/]src[\\/]screens[\\/]login[\\/]LoginPage\.vue$/;

/**
 * The login screen's chunk with the chunks it imports and their style sheets,
 * leaving out what the entry (the first load) holds already; empty when the
 * build has no such chunk.
 */
export function loginFiles(bundle: Record<string, BundleFile>, base: string): ScreenFiles {
  const chunks = new Map(Object.values(bundle).map((f) => [f.fileName, f]));
  const inEntry = new Set<string>();
  const walk = (file: string, into: Set<string>) => {
    if (into.has(file)) return;
    into.add(file);
    for (const i of chunks.get(file)?.imports ?? []) walk(i, into);
  };
  for (const f of chunks.values()) if (f.type === 'chunk' && f.isEntry) walk(f.fileName, inEntry);
  const page = [...chunks.values()].find(
    (f) => f.type === 'chunk' && LOGIN_PAGE.test(f.facadeModuleId ?? ''),
  );
  if (!page) return { scripts: [], styles: [] };
  const own = new Set<string>();
  walk(page.fileName, own);
  const scripts = [...own].filter((f) => !inEntry.has(f));
  const styles = scripts.flatMap((f) => [...(chunks.get(f)?.viteMetadata?.importedCss ?? [])]);
  return { scripts: scripts.map((f) => base + f), styles: styles.map((f) => base + f) };
}

// sql.js's script also runs under Node, where it requires fs, path and crypto.
// The worker never takes that path: in its bundle they are empty modules
// (rather than Vite's stand-ins for Node's modules, each with a warning).
const NODE_ONLY = '\0sql-js-node-only:';
export const sqlJsNodeOnly = {
  name: 'sql-js-node-only',
  enforce: 'pre' as const,
  resolveId(id: string, importer?: string) {
    if (!importer || !/[\\/]sql\.js-for-jeep[\\/]/.test(importer)) return null;
    return ['fs', 'path', 'crypto'].includes(id) ? NODE_ONLY + id : null;
  },
  load(id: string) {
    return id.startsWith(NODE_ONLY) ? 'export default {};' : null;
  },
};

// A module worker's entry is the script the worker was started with. WebKit
// keeps that script apart from the modules its chunks import: a chunk that
// imports from the entry (the helpers the build shares, when they sit in the
// entry) makes it evaluate a second time, and run a second head start beside
// the first. So in the worker's build the shared helpers (the bundler's
// runtime and the lowered-syntax helpers) are a chunk of their own, and the
// build fails when any chunk still imports an entry.
/** The bundler's and the syntax lowering's helper modules. */
const BUILD_HELPERS = /^\0(?:rolldown\/runtime|@oxc-project\+runtime)/;

/** The chunks of a bundle that import one of its entries, with the entry each imports. */
export function chunksImportingAnEntry(bundle: Record<string, BundleFile>): string[] {
  const chunks = Object.values(bundle).filter((f) => f.type === 'chunk');
  const entries = new Set(chunks.filter((f) => f.isEntry).map((f) => f.fileName));
  return chunks.flatMap((f) =>
    [...(f.imports ?? []), ...(f.dynamicImports ?? [])]
      .filter((i) => entries.has(i))
      .map((i) => `${f.fileName} imports ${i}`),
  );
}

export const workerEntryUnshared = {
  name: 'worker-entry-unshared',
  generateBundle(_options: unknown, bundle: Record<string, BundleFile>) {
    const found = chunksImportingAnEntry(bundle);
    if (found.length > 0)
      throw new Error(
        `a worker chunk imports the worker's entry, which WebKit then evaluates twice: ${found.join('; ')}`,
      );
  },
};

// Vite's preload helper adds a modulepreload for each chunk a dynamic import
// needs, unless a <link> already names it; the page's entry is a <script>, so
// every lazy screen asked for it again (Firefox fires an error event for it).
// The entry has always run before any of its dynamic imports: it is left out.
let entryChunks = new Set<string>();
export const entryChunkNames = {
  name: 'entry-chunk-names',
  generateBundle: {
    order: 'pre' as const,
    handler(_options: unknown, bundle: Record<string, BundleFile>) {
      entryChunks = new Set(
        Object.values(bundle)
          .filter((f) => f.type === 'chunk' && f.isEntry)
          .map((f) => f.fileName),
      );
    },
  },
};

/** The mode of the build that browser tests run on; it alone carries their hooks. */
export const TEST_MODE = 'test';

// The page's Content-Security-Policy is a meta tag in index.html, so that it
// holds in the phone's web view too. Its script-src allows the app's own files;
// each inline script of the built page (the head script, build/headScript.ts)
// is added by its hash here, once the page is final.
const CSP_META = /(<meta\s+http-equiv="Content-Security-Policy"\s+content="[^"]*?script-src\s[^;"]*)/i;

export function scriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(m[1] as string)) continue;
    hashes.push(
      `'sha256-${createHash('sha256')
        .update(m[2] as string, 'utf8')
        .digest('base64')}'`,
    );
  }
  return hashes;
}

export const inlineScriptHashes = {
  name: 'inline-script-hashes',
  transformIndexHtml: {
    order: 'post' as const,
    handler(html: string) {
      const hashes = scriptHashes(html);
      if (hashes.length === 0) return html;
      if (!CSP_META.test(html))
        throw new Error('index.html has inline scripts but no Content-Security-Policy with script-src');
      return html.replace(CSP_META, (policy) => `${policy} ${hashes.join(' ')}`);
    },
  },
};

// The page's connect-src allows the services the app may call. Without a list
// of report hosts that is any https: host (and loopback, for the demo service);
// a build given VITE_REPORT_HOSTS allows only its own origin, the account
// service's (VITE_UC_HOST) and those hosts: "host" on any port, "host:port" on
// that one, over https (and http too for a loopback name, as the app accepts).
const CONNECT_SRC = /(<meta\s+http-equiv="Content-Security-Policy"\s+content="[^"]*?connect-src)\s[^;"]*/i;
const LOOPBACK_NAME = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])$/;

export function connectSources(reportHosts: string, ucHost: string): string | undefined {
  const hosts = reportHosts
    .split(',')
    .map((h) => h.trim())
    .filter((h) => h !== '');
  if (hosts.length === 0) return undefined;
  const sources = ["'self'"];
  if (ucHost.trim() !== '') sources.push(new URL(ucHost).origin);
  for (const h of hosts) {
    if (!/^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/.test(h))
      throw new Error(`VITE_REPORT_HOSTS names no host: ${h}`);
    const name = h.replace(/:\d{1,5}$/, '');
    const port = h === name ? ':*' : h.slice(name.length);
    sources.push(`https://${name}${port}`);
    if (LOOPBACK_NAME.test(name.toLowerCase())) sources.push(`http://${name}${port}`);
  }
  return [...new Set(sources)].join(' ');
}

let connectSrc: string | undefined;

export const narrowConnectSrc = {
  name: 'narrow-connect-src',
  configResolved(config: { env: Record<string, string | undefined> }) {
    connectSrc = connectSources(config.env.VITE_REPORT_HOSTS ?? '', config.env.VITE_UC_HOST ?? '');
  },
  transformIndexHtml: {
    order: 'pre' as const,
    handler(html: string) {
      if (connectSrc === undefined) return html;
      if (!CONNECT_SRC.test(html))
        throw new Error('index.html has no Content-Security-Policy with connect-src');
      return html.replace(CONNECT_SRC, (_all, head: string) => `${head} ${connectSrc}`);
    },
  },
};

// Ionic ships every component unless its modules are declared free of side
// effects; with this the first load carries only the components in use.
// @ionic/vue also builds one of its wrappers (IonTabBar) without marking the
// call pure, which keeps the tab bar in every build: the mark is added here.
export const ionicTreeShaking = {
  name: 'ionic-tree-shaking',
  enforce: 'pre' as const,
  transform(code: string, id: string) {
    if (!/node_modules[\\/](@ionic[\\/](core|vue)|ionicons)[\\/]/.test(id)) return null;
    const pure = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/.test(id)
      ? code.replace(/^(const \w+ = )defineComponent\(/gm, '$1/*@__PURE__*/ defineComponent(')
      : code;
    return { code: pure, map: null, moduleSideEffects: false };
  },
};

// @ionic/vue defines all its component wrappers in one module, which the first
// screen needs; each wrapper defines its web component when that module runs.
// So every Ionic component used anywhere, even on a screen loaded later (the
// calendar, the infinite scroll, the login form's input), was fetched, parsed
// and defined before the first screen. Here each wrapper that the app imports
// becomes a small module of its own, made from the very same call in
// @ionic/vue's code, and lands in the chunk of the screens that use it.
const IONIC_VUE = fileURLToPath(new URL('./node_modules/@ionic/vue/dist/index.js', import.meta.url));
const WRAPPER_PREFIX = 'virtual:ionic-vue/';

interface Wrapper {
  /** The call that makes the wrapper, e.g. "defineContainer('ion-datetime', defineCustomElement$i, [...])". */
  call: string;
  /** A wrapper written as a Vue component of its own (IonIcon), rather than made by defineContainer. */
  component?: boolean;
  /** The identifier of the component's defineCustomElement and the module it comes from. */
  element: string;
  from: string;
}

function readWrappers(): Map<string, Wrapper> {
  const source = readFileSync(IONIC_VUE, 'utf8');
  const imports = new Map<string, string>();
  for (const m of source.matchAll(
    /^import \{ defineCustomElement as (defineCustomElement\$\w*) \} from '([^']+)';$/gm,
  ))
    imports.set(m[1], m[2]);
  const wrappers = new Map<string, Wrapper>();
  /** From just after an opening parenthesis at `from`, the index just past the one that closes it. */
  const closing = (from: number) => {
    let i = from;
    for (let depth = 1; depth > 0 && i < source.length; i++) {
      const c = source[i];
      if (c === "'" || c === '"') i = source.indexOf(c, i + 1);
      else if (c === '(' || c === '[' || c === '{') depth++;
      else if (c === ')' || c === ']' || c === '}') depth--;
    }
    return i;
  };
  // IonIcon is a component of its own: a render function that reads the mode
  // from Ionic's config (getConfig, exported for it below) and draws
  // <ion-icon>. Every screen with an icon imports it, and with it ionicons'
  // element; left in @ionic/vue's module it would sit in the first load of a
  // screen without icons (the login).
  const icon = /^const IonIcon = \/\*@__PURE__\*\/ defineComponent\(/m.exec(source);
  if (icon) {
    const call = source.slice(
      icon.index + icon[0].length - 'defineComponent('.length,
      closing(icon.index + icon[0].length),
    );
    const elements = new Set(call.match(/defineCustomElement\$\w+/g) ?? []);
    const element = [...elements][0];
    if (elements.size === 1 && imports.has(element))
      wrappers.set('IonIcon', { call, element, from: imports.get(element) as string, component: true });
  }
  const start = /^const (Ion\w+) = \/\*@__PURE__\*\/ ((?:defineContainer|defineOverlayContainer)\()/gm;
  for (const m of source.matchAll(start)) {
    // The call ends at its closing parenthesis; its arguments hold only texts,
    // lists of texts, booleans and the component's defineCustomElement.
    const i = closing((m.index ?? 0) + m[0].length);
    const call = source.slice((m.index ?? 0) + m[0].length - m[2].length, i);
    const ids = new Set(call.replace(/'[^']*'/g, '').match(/[A-Za-z_$][\w$]*/g) ?? []);
    ids.delete(m[2].slice(0, -1));
    for (const word of ['true', 'false', 'undefined']) ids.delete(word);
    const element = [...ids][0];
    // Anything unexpected: leave that wrapper where it is.
    if (ids.size !== 1 || !imports.has(element)) continue;
    wrappers.set(m[1], { call, element, from: imports.get(element) as string });
  }
  return wrappers;
}

let wrappers: Map<string, Wrapper> | null = null;

export const ionicVueWrappers = {
  name: 'ionic-vue-wrappers',
  enforce: 'pre' as const,
  // Chunks are a build's concern; the dev server also serves @ionic/vue pre-bundled.
  apply: 'build' as const,
  buildStart() {
    wrappers = readWrappers();
  },
  resolveId(id: string) {
    return id.startsWith(WRAPPER_PREFIX) ? '\0' + id : null;
  },
  load(id: string) {
    if (!id.startsWith('\0' + WRAPPER_PREFIX)) return null;
    const name = id.slice(1 + WRAPPER_PREFIX.length);
    const w = wrappers?.get(name);
    if (!w) throw new Error('no @ionic/vue wrapper ' + name);
    if (w.component)
      return {
        code:
          `import { defineComponent, h } from 'vue';\n` +
          `import { __getConfig as getConfig } from '@ionic/vue';\n` +
          `import { defineCustomElement as ${w.element} } from '${w.from}';\n` +
          `export const ${name} = /*@__PURE__*/ ${w.call};\n`,
        moduleSideEffects: false,
      };
    return {
      code:
        `import { __defineContainer as defineContainer, __defineOverlayContainer as defineOverlayContainer } from '@ionic/vue';\n` +
        `import { defineCustomElement as ${w.element} } from '${w.from}';\n` +
        `export const ${name} = /*@__PURE__*/ ${w.call};\n`,
      moduleSideEffects: false,
    };
  },
  transform(code: string, id: string) {
    if (id === IONIC_VUE || id.endsWith('/@ionic/vue/dist/index.js')) {
      return {
        code:
          code +
          '\nexport { defineContainer as __defineContainer, defineOverlayContainer as __defineOverlayContainer, getConfig as __getConfig };\n',
        map: null,
      };
    }
    if (id.includes('?') || id.includes('node_modules') || !/\.(vue|ts)$/.test(id)) return null;
    const known = wrappers;
    if (!known || !code.includes('@ionic/vue')) return null;
    const out = code.replace(/import\s*\{([^}]*)\}\s*from\s*(['"])@ionic\/vue\2;?/g, (all, list: string) => {
      const kept: string[] = [];
      const own: string[] = [];
      for (const spec of list
        .split(',')
        .map((x) => x.trim())
        .filter(Boolean)) {
        const name = spec.split(/\s+as\s+/)[0];
        if (known.has(name)) own.push(`import { ${spec} } from '${WRAPPER_PREFIX}${name}';`);
        else kept.push(spec);
      }
      if (own.length === 0) return all;
      // On one line, so that the file's lines (and its source map) stay as they were.
      return [kept.length ? `import { ${kept.join(', ')} } from '@ionic/vue';` : '', ...own].join(' ');
    });
    return out === code ? null : { code: out, map: null };
  },
};

/** The app's own version: "version" in package.json (see scripts/app-version.mjs). */
export const APP_VERSION: string = JSON.parse(
  readFileSync(fileURLToPath(new URL('./package.json', import.meta.url)), 'utf8'),
).version;

export default defineConfig({
  plugins: [
    vue(),
    ionicTreeShaking,
    ionicVueWrappers,
    jeepWasm,
    narrowConnectSrc,
    // The script at the top of the built page that starts the store's worker.
    headScript({ storeFile: STORE_FILE, testMode: TEST_MODE, loginFiles }),
    inlineScriptHashes,
    entryChunkNames,
    // The browser build's manifest and service worker (pwa.config.ts).
    VitePWA(pwaOptions),
  ],
  define: { __APP_VERSION__: JSON.stringify(APP_VERSION) },
  // The store's worker is a module (the head-start script and the app start it
  // so), built as one: the head start's sign-in is a chunk of its own, fetched
  // only when there is an account to sign in with.
  // Its helpers shared by the entry and the later chunks are a chunk of their
  // own, so that no chunk imports the entry (see workerEntryUnshared).
  worker: {
    format: 'es' as const,
    plugins: () => [sqlJsNodeOnly, workerEntryUnshared],
    rolldownOptions: {
      output: { codeSplitting: { groups: [{ name: 'sqlWorkerHelpers', test: BUILD_HELPERS }] } },
    },
  },
  // The store's worker imports sql.js's script; known from the start, the dev
  // server prepares it up front instead of reloading the page once it is seen.
  optimizeDeps: { include: ['sql.js-for-jeep/dist/sql-wasm.js'] },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    rolldownOptions: {
      treeshake: {
        // Ionic ships every component unless its scripts are declared free of side
        // effects; its style sheets keep theirs.
        moduleSideEffects: (id: string) =>
          !/node_modules[\\/](@ionic[\\/](core|vue)|ionicons)[\\/].*\.[cm]?js$/.test(id),
      },
    },
    modulePreload: { resolveDependencies: (_file, deps) => deps.filter((d) => !entryChunks.has(d)) },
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
