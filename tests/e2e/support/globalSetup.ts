// Builds the app once for the browser tests, into a folder of this run's own,
// so that parallel runs and `npm run build` do not overwrite each other.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

export default function setup(project: TestProject) {
  const given = process.env.E2E_DIST;
  if (given && existsSync(join(given, 'index.html'))) {
    project.provide('distDir', given);
    return;
  }
  const root = process.cwd();
  const dir = mkdtempSync(join(root, '.e2e-dist-'));
  execFileSync(
    process.execPath,
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--mode',
      'test',
      '--logLevel',
      'warn',
      '--bypass-lock',
    ],
    {
      cwd: root,
      env: { ...process.env, TAVRO_OUT_DIR: dir },
      stdio: 'inherit',
    },
  );
  project.provide('distDir', dir);
  return () => rmSync(dir, { recursive: true, force: true });
}

declare module 'vitest' {
  export interface ProvidedContext {
    distDir: string;
  }
}
