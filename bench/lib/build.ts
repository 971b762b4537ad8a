// Builds the app and the floor page, each into a folder of the bench's own, with
// hidden source maps (the code is the same byte for byte; the maps tell which
// modules each chunk holds). The floor page is then copied beside the app, so
// that both are served by the same demo service: the floor at /floor/, its
// files under /assets/ like the app's.

import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

export interface Builds {
  /** The folder the demo service serves: the app, and the floor page under floor/. */
  siteDir: string;
  /** The floor page's own build, before it was copied beside the app. */
  floorDir: string;
  /** Files under assets/ that belong to the floor page. */
  floorAssets: Set<string>;
}

function viteBuild(root: string, outDir: string, extra: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        join(root, 'node_modules/vite/bin/vite.js'),
        'build',
        '--bypass-lock',
        '--logLevel',
        'warn',
        '--sourcemap',
        'hidden',
        ...extra,
      ],
      { cwd: root, env: { ...process.env, TAVRO_OUT_DIR: outDir }, stdio: ['ignore', 'inherit', 'pipe'] },
    );
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      // Vite warns about the large chart chunk on stderr; only a failed build stops the bench.
      if (code === 0) resolve();
      else reject(new Error(`vite build into ${outDir} failed (${code}):\n${err}`));
    });
  });
}

/** `appRoot`: another copy of the app to measure (another version, with its own node_modules). */
export async function buildAll(root: string, work: string, appRoot = root): Promise<Builds> {
  const siteDir = join(work, 'site');
  const floorDir = join(work, 'floor');
  rmSync(siteDir, { recursive: true, force: true });
  rmSync(floorDir, { recursive: true, force: true });
  await Promise.all([
    // The test build: the bench waits on the store through its hook, as browser tests do.
    viteBuild(appRoot, siteDir, ['--mode', 'test']),
    viteBuild(root, floorDir, ['--config', join(root, 'bench/floor/vite.config.ts')]),
  ]);
  if (!existsSync(join(siteDir, 'index.html')) || !existsSync(join(floorDir, 'index.html')))
    throw new Error('a build wrote no index.html');
  mkdirSync(join(siteDir, 'floor'), { recursive: true });
  copyFileSync(join(floorDir, 'index.html'), join(siteDir, 'floor', 'index.html'));
  const floorAssets = new Set<string>();
  for (const f of readdirSync(join(floorDir, 'assets'))) {
    const from = join(floorDir, 'assets', f);
    const to = join(siteDir, 'assets', f);
    // Hashed names: a name both builds wrote holds the same bytes.
    if (existsSync(to) && !readFileSync(to).equals(readFileSync(from)))
      throw new Error(`the floor page's ${f} would overwrite the app's`);
    copyFileSync(from, to);
    floorAssets.add(f);
  }
  return { siteDir, floorDir, floorAssets };
}
