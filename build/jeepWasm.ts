// The web build of the SQLite store loads the wasm of the sql.js version that
// jeep-sqlite bundles from /assets/; copy exactly that file before every build.
// The phones' build (`--mode phone`, which `cap sync` copies) runs native
// SQLite and never loads it: it leaves the file out.
import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { PHONE_MODE } from './modes.ts';

/** The wasm's name in assets/, where the store asks for it. */
export const WASM_FILE = 'sql-wasm.wasm';

export interface JeepWasmOptions {
  /** The wasm file that jeep-sqlite's sql.js release needs. */
  wasm: string;
  /** The public folder's assets/, which every build copies into its own. */
  publicAssets: string;
}

export function jeepWasm({ wasm, publicAssets }: JeepWasmOptions) {
  let phoneBuild = false;
  return {
    name: 'jeep-sqlite-wasm',
    configResolved(config: { mode: string }) {
      phoneBuild = config.mode === PHONE_MODE;
    },
    writeBundle(options: { dir?: string }) {
      if (phoneBuild && options.dir) rmSync(options.dir + '/assets/' + WASM_FILE, { force: true });
    },
    buildStart() {
      mkdirSync(publicAssets, { recursive: true });
      copyFileSync(wasm, join(publicAssets, WASM_FILE));
    },
  } satisfies Plugin;
}
