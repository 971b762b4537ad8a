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
