// The login screen's code beyond the first load: the head start fetches it as
// soon as the store holds no account to sign in with.
import { entryFileNames, staticImports, type Bundle } from './bundle.ts';

/** The files of a screen's code beyond the first load's: its scripts and its style sheets. */
export interface ScreenFiles {
  scripts: string[];
  styles: string[];
}

/** The login screen's page in the build's module graph. */
export const LOGIN_PAGE = /[\\/]src[\\/]screens[\\/]login[\\/]LoginPage\.vue$/;

/**
 * The login screen's chunk with the chunks it imports and their style sheets,
 * leaving out what the entry (the first load) holds already; empty when the
 * build has no such chunk.
 */
export function loginFiles(bundle: Bundle, base: string): ScreenFiles {
  const chunks = new Map(Object.values(bundle).map((f) => [f.fileName, f]));
  const inEntry = new Set<string>();
  for (const entry of entryFileNames(bundle)) staticImports(bundle, entry, inEntry);
  const page = [...chunks.values()].find(
    (f) => f.type === 'chunk' && LOGIN_PAGE.test(f.facadeModuleId ?? ''),
  );
  if (!page) return { scripts: [], styles: [] };
  const own = staticImports(bundle, page.fileName);
  const scripts = [...own].filter((f) => !inEntry.has(f));
  const styles = scripts.flatMap((f) => [...(chunks.get(f)?.viteMetadata?.importedCss ?? [])]);
  return { scripts: scripts.map((f) => base + f), styles: styles.map((f) => base + f) };
}
