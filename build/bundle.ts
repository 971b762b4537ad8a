// What the build's plugins read of a bundle: the part of Rollup's output
// chunks and assets they look at, so that a test can hand them a small one.

/** A file of a bundle, as the build's hooks see it. */
export interface BundleFile {
  type: string;
  fileName: string;
  facadeModuleId?: string | null;
  isEntry?: boolean;
  imports?: string[];
  /** The modules the chunk holds. */
  moduleIds?: string[];
  dynamicImports?: string[];
  viteMetadata?: { importedCss?: Set<string> };
}

export type Bundle = Record<string, BundleFile>;

/** The file names of a bundle's entry chunks. */
export function entryFileNames(bundle: Bundle): Set<string> {
  return new Set(
    Object.values(bundle)
      .filter((f) => f.type === 'chunk' && f.isEntry)
      .map((f) => f.fileName),
  );
}

/** `file` and the chunks it imports statically, in turn, added to `into`. */
export function staticImports(bundle: Bundle, file: string, into = new Set<string>()): Set<string> {
  const chunks = new Map(Object.values(bundle).map((f) => [f.fileName, f]));
  const walk = (name: string) => {
    if (into.has(name)) return;
    into.add(name);
    for (const i of chunks.get(name)?.imports ?? []) walk(i);
  };
  walk(file);
  return into;
}
