// Builds the app and the floor page, each into a folder of the bench's own, with
// hidden source maps (the code is the same byte for byte; the maps tell which
// modules each chunk holds). The floor pages are then copied beside the app, so
// that all are served by the same demo service: the floor at /floor/, the floor
// without a router at /floor-bare/, the floor with the local store at
// /floor-store/, their files under /assets/ like the app's.

import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

export interface Builds {
  /** The folder the demo service serves: the app, and the floor page under floor/. */
  siteDir: string;
  /** The floor page's own build, before it was copied beside the app. */
  floorDir: string;
  /** Files under assets/ that belong to the floor pages. */
  floorAssets: Set<string>;
  /** Of which those of the floor page without a router. */
  bareFloorAssets: Set<string>;
  /** Of which those of the floor page with the local store. */
  storeFloorAssets: Set<string>;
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
  const bareFloorDir = join(work, 'floor-bare');
  const storeFloorDir = join(work, 'floor-store');
  for (const dir of [siteDir, floorDir, bareFloorDir, storeFloorDir])
    rmSync(dir, { recursive: true, force: true });
  await Promise.all([
    // The test build: the bench waits on the store through its hook, as browser tests do.
    viteBuild(appRoot, siteDir, ['--mode', 'test']),
    viteBuild(root, floorDir, ['--config', join(root, 'bench/floor/vite.config.ts')]),
    viteBuild(root, bareFloorDir, ['--config', join(root, 'bench/floor-bare/vite.config.ts')]),
    viteBuild(root, storeFloorDir, ['--config', join(root, 'bench/floor-store/vite.config.ts')]),
  ]);
  for (const dir of [siteDir, floorDir, bareFloorDir, storeFloorDir])
    if (!existsSync(join(dir, 'index.html'))) throw new Error(`the build into ${dir} wrote no index.html`);
  const floorAssets = copyBeside(floorDir, siteDir, 'floor');
  const bareFloorAssets = copyBeside(bareFloorDir, siteDir, 'floor-bare');
  const storeFloorAssets = copyBeside(storeFloorDir, siteDir, 'floor-store');
  for (const f of [...bareFloorAssets, ...storeFloorAssets]) floorAssets.add(f);
  return { siteDir, floorDir, floorAssets, bareFloorAssets, storeFloorAssets };
}

/** Copies a floor page's build into the site, its page under `path`/; returns its files under assets/. */
function copyBeside(fromDir: string, siteDir: string, path: string): Set<string> {
  mkdirSync(join(siteDir, path), { recursive: true });
  copyFileSync(join(fromDir, 'index.html'), join(siteDir, path, 'index.html'));
  const assets = new Set<string>();
  for (const f of readdirSync(join(fromDir, 'assets'))) {
    const from = join(fromDir, 'assets', f);
    const to = join(siteDir, 'assets', f);
    // Hashed names: a name two builds wrote holds the same bytes.
    if (existsSync(to) && !readFileSync(to).equals(readFileSync(from)))
      throw new Error(`the ${path} page's ${f} would overwrite another build's`);
    copyFileSync(from, to);
    assets.add(f);
  }
  return assets;
}
