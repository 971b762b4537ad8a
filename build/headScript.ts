// The head script (src/boot/headScript.ts) in the built page: compiled from
// its TypeScript, handed what it needs to know (the worker's file, the
// store's, the login screen's files) and put right after the page's policy,
// which then allows it by its hash (the page's inline-script hashes are added
// by a later plugin, once the page is final).
//
// Only a build knows the worker's file name: the dev server (and a page built
// without the store) leaves starting the worker to the app.

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { transformWithOxc } from 'vite';
import { headStartName, type HeadScriptConfig } from '../src/boot/contract.ts';
import { HEAD_START_ID } from '../src/device/sqlWorkerPort.ts';
import type { Bundle } from './bundle.ts';
import type { ScreenFiles } from './loginFiles.ts';
import { CSP_META_TAG } from './pagePolicy.ts';
import { SQL_WORKER } from './storeWorker.ts';

/** The window's property browser tests set to play a phone (src/device/index.ts reads it in the test build). */
const PHONE_SWITCH = '__TAVRO_FAKE_DEVICE__';

export interface HeadScriptOptions {
  /** The store's file, as the app names it (localFileName in src/common/sqliteDB.ts). */
  storeFile: string;
  /** The mode of the build whose pages browser tests may play a phone on: the script then leaves such a page alone. */
  testMode: string;
  /** The login screen's files beyond the first load, found in the bundle. */
  loginFiles(bundle: Bundle, base: string): ScreenFiles;
  /** The address of the head start's sign-in in the bundle; null where it has none. */
  signInFile?(bundle: Bundle, base: string): string | null;
  /** The module compiled into the script; the app's own by default. */
  source?: string;
}

const HEAD_SCRIPT = fileURLToPath(new URL('../src/boot/headScript.ts', import.meta.url));
/** The one export the module has, compiled: the function the script calls. */
const ENTRY = /^export function headStart\(/m;

/**
 * The module as a classic script for `config`: its TypeScript compiled away,
 * its one function called with the page's window. Fails on a module that
 * imports anything at run time or exports anything else: a script at the top
 * of the page runs on its own.
 */
export async function compileHeadScript(source: string, config: HeadScriptConfig): Promise<string> {
  const { code } = await transformWithOxc(source, HEAD_SCRIPT, {
    lang: 'ts',
    target: 'es2020',
    sourcemap: false,
  });
  const body = code.replace(ENTRY, 'function headStart(');
  if (body === code || /^\s*(import|export)\b/m.test(body))
    throw new Error('the head script must be one exported function headStart, importing only types');
  // No "</script>" can come out of the settings.
  const settings = JSON.stringify(config).replace(/</g, '\\u003c');
  return `(function () {\n${body}headStart(window, ${settings});\n})();`;
}

export function headScript(options: HeadScriptOptions) {
  let base = '/';
  let testBuild = true;
  return {
    name: 'head-script',
    configResolved(config: { base: string; mode: string }) {
      base = config.base;
      testBuild = config.mode === options.testMode;
    },
    transformIndexHtml: {
      order: 'post' as const,
      async handler(html: string, ctx: { bundle?: Bundle }) {
        const bundle = ctx.bundle ?? {};
        const worker = Object.values(bundle).find((f) => SQL_WORKER.test(f.fileName));
        if (!worker) return html;
        const config: HeadScriptConfig = {
          workerUrl: base + worker.fileName,
          workerName: headStartName({
            file: options.storeFile,
            signIn: options.signInFile?.(bundle, base) ?? null,
          }),
          open: { id: HEAD_START_ID, op: 'open', name: options.storeFile },
          // Only the test build names the tests' switch.
          phoneSwitch: testBuild ? PHONE_SWITCH : null,
          login: options.loginFiles(bundle, base),
        };
        const source = options.source ?? readFileSync(HEAD_SCRIPT, 'utf8');
        const script = `<script>${await compileHeadScript(source, config)}</script>`;
        // Right after the page's policy, and before the style sheets: a script
        // after a style sheet waits for it to load.
        const at = CSP_META_TAG.exec(html);
        if (!at) return script + html;
        const end = at.index + at[0].length;
        return html.slice(0, end) + '\n    ' + script + html.slice(end);
      },
    },
  };
}
