// The head start's sign-in (src/boot/earlyChain.ts) as an entry of the page's
// own build, its exports kept by name. The store's worker imports that very
// file (the head script tells it where it is), so the session, pipeline and
// request-key code it shares with the page is one set of files, fetched for
// both, rather than a second copy in the worker's own build.
//
// A worker must not evaluate the page's own entry (it starts the app), so the
// build fails when the sign-in's files hold an entry's module, or a script
// the page itself names.
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { staticImports, type Bundle } from './bundle.ts';

/** The sign-in's module in the build's module graph. */
export const HEAD_SIGN_IN = /[\\/]src[\\/]boot[\\/]earlyChain\.ts$/;

/** The sign-in's entry chunk in `bundle`, if the build has one. */
function signInChunk(bundle: Bundle) {
  return Object.values(bundle).find(
    (f) => f.type === 'chunk' && f.isEntry && HEAD_SIGN_IN.test(f.facadeModuleId ?? ''),
  );
}

/** The address of the sign-in's file, for the worker; null when the build has none. */
export function headSignInFile(bundle: Bundle, base: string): string | null {
  const chunk = signInChunk(bundle);
  return chunk ? base + chunk.fileName : null;
}

/** The sign-in's chunk and those it imports, statically, in turn. */
export function signInFiles(bundle: Bundle): string[] {
  const chunk = signInChunk(bundle);
  return chunk ? [...staticImports(bundle, chunk.fileName)] : [];
}

/**
 * Adds `module` as an entry of the build whose root is `root` (not of the
 * bench's floor pages, which reuse this configuration from a root of their own).
 */
export function headSignInEntry(options: { module: string; root: string }) {
  let active = false;
  return {
    name: 'head-sign-in-entry',
    apply: 'build' as const,
    configResolved(config: { root: string }) {
      active = resolve(config.root) === resolve(options.root);
    },
    buildStart() {
      if (!active) return;
      this.emitFile({ type: 'chunk', id: options.module, name: 'headSignIn', preserveSignature: 'strict' });
    },
    generateBundle(_options: unknown, bundle: Bundle) {
      if (!active) return;
      const own = signInChunk(bundle);
      // The page's entries: their modules, and for a page, the scripts it names.
      const entryModules = new Set<string>();
      for (const f of Object.values(bundle)) {
        if (f.type !== 'chunk' || !f.isEntry || f === own || !f.facadeModuleId) continue;
        entryModules.add(f.facadeModuleId);
        for (const id of this.getModuleInfo(f.facadeModuleId)?.importedIds ?? []) entryModules.add(id);
      }
      const chunks = new Map(Object.values(bundle).map((f) => [f.fileName, f]));
      const found = signInFiles(bundle).flatMap((file) =>
        (chunks.get(file)?.moduleIds ?? [])
          .filter((m) => entryModules.has(m))
          .map((m) => `${file} holds ${m}`),
      );
      if (found.length > 0)
        throw new Error(
          `the head start's sign-in imports an entry of the page, which its worker would run: ${found.join('; ')}`,
        );
    },
  } satisfies Plugin;
}
