// A module worker's entry is the script the worker was started with. WebKit
// keeps that script apart from the modules its chunks import: a chunk that
// imports from the entry (the helpers the build shares, when they sit in the
// entry) makes it evaluate a second time, and run a second head start beside
// the first. So in the worker's build the shared helpers (the bundler's
// runtime and the lowered-syntax helpers) are a chunk of their own, and the
// build fails when any chunk still imports an entry.
import type { Plugin } from 'vite';
import { entryFileNames, type Bundle } from './bundle.ts';

/** The bundler's and the syntax lowering's helper modules. */
export const BUILD_HELPERS = /^\0(?:rolldown\/runtime|@oxc-project\+runtime)/;

/**
 * The rules of statements (which only read, which open or end a transaction),
 * used by the head start's read of the store in the entry and by the engine
 * in the chunk it imports later.
 */
const SHARED_WITH_ENGINE = /[\\/]src[\\/]device[\\/]sqlValues\.ts$/;

/**
 * The worker build's output: the shared helpers in a chunk of their own, with
 * the app's modules that the entry shares with the engine's chunk. Should
 * another module come to be shared so, the build fails (below) until it is
 * added here.
 */
export const workerHelpersApart = {
  output: {
    codeSplitting: {
      groups: [
        {
          name: 'sqlWorkerHelpers',
          test: (id: string) => BUILD_HELPERS.test(id) || SHARED_WITH_ENGINE.test(id),
        },
      ],
    },
  },
};

/** The chunks of a bundle that import one of its entries, with the entry each imports. */
export function chunksImportingAnEntry(bundle: Bundle): string[] {
  const entries = entryFileNames(bundle);
  return Object.values(bundle)
    .filter((f) => f.type === 'chunk')
    .flatMap((f) =>
      [...(f.imports ?? []), ...(f.dynamicImports ?? [])]
        .filter((i) => entries.has(i))
        .map((i) => `${f.fileName} imports ${i}`),
    );
}

export function workerEntryUnshared() {
  return {
    name: 'worker-entry-unshared',
    generateBundle(_options: unknown, bundle: Bundle) {
      const found = chunksImportingAnEntry(bundle);
      if (found.length > 0)
        throw new Error(
          `a worker chunk imports the worker's entry, which WebKit then evaluates twice: ${found.join('; ')}`,
        );
    },
  } satisfies Plugin;
}
