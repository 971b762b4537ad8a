// A real Vite build of a small fixture folder, with only the plugins a test
// names, into a folder of its own; what the build's hooks saw of the bundle
// is kept for the test.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type InlineConfig, type Plugin } from 'vite';
import type { Bundle } from '../../../build/bundle';

export interface SmallBuild {
  /** The emitted files, by their path in the output folder. */
  files: Map<string, string>;
  /** The main build's bundle, as its last generateBundle hook saw it. */
  bundle: Bundle;
  /** The emitted file whose name starts so; fails when there is not exactly one. */
  file(prefix: RegExp): string;
}

export const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/${name}/`, import.meta.url));

export async function smallBuild(root: string, config: InlineConfig = {}): Promise<SmallBuild> {
  const outDir = mkdtempSync(join(tmpdir(), 'tavro-small-build-'));
  let bundle: Bundle = {};
  const keep: Plugin = {
    name: 'keep-bundle',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, b) {
        bundle = b as unknown as Bundle;
      },
    },
  };
  try {
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      publicDir: false,
      ...config,
      plugins: [...(config.plugins ?? []), keep],
      build: { outDir, emptyOutDir: true, minify: false, target: 'es2020', ...config.build },
    });
    const files = new Map(
      readdirSync(outDir, { recursive: true, withFileTypes: true })
        .filter((d) => d.isFile())
        .map((d) => {
          const path = join(d.parentPath, d.name);
          return [path.slice(outDir.length + 1), readFileSync(path, 'utf8')] as const;
        }),
    );
    return {
      files,
      bundle,
      file(prefix) {
        const found = [...files.keys()].filter((f) => prefix.test(f));
        if (found.length !== 1) throw new Error(`${found.length} files match ${prefix}: ${found.join(', ')}`);
        return found[0] as string;
      },
    };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
