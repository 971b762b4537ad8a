// Vite's preload helper adds a modulepreload for each chunk a dynamic import
// needs, unless a <link> already names it; the page's entry is a <script>, so
// every lazy screen asked for it again (Firefox fires an error event for it).
// The entry has always run before any of its dynamic imports: it is left out.
import type { Plugin } from 'vite';
import { entryFileNames, type Bundle } from './bundle.ts';

export function entryChunkNames() {
  let entries = new Set<string>();
  return {
    name: 'entry-chunk-names',
    generateBundle: {
      order: 'pre' as const,
      handler(_options: unknown, bundle: Bundle) {
        entries = entryFileNames(bundle);
      },
    },
    api: {
      /** For build.modulePreload: a lazy chunk's dependencies without the entries. */
      resolveDependencies: (_file: string, deps: string[]) => deps.filter((d) => !entries.has(d)),
    },
  } satisfies Plugin;
}
