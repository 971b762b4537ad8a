// The login screen's code beyond the first load: the head start fetches it as
// soon as the store holds no account to sign in with.
import { entryFileNames, type Bundle } from './bundle.ts';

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
  const walk = (file: string, into: Set<string>) => {
    if (into.has(file)) return;
    into.add(file);
    for (const i of chunks.get(file)?.imports ?? []) walk(i, into);
  };
  for (const entry of entryFileNames(bundle)) walk(entry, inEntry);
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
