// The sources Prettier keeps formatted: one list for `npm run lint`,
// `npm run format` and `npm test`. Run as `node scripts/formatted.mjs --check`
// (or `--write`) to have Prettier check (or rewrite) exactly these.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const FORMATTED = [
  'src/**/*.{ts,vue}',
  'build/**/*.ts',
  'server/**/*.ts',
  'tests/**/*.ts',
  'bench/**/*.{ts,vue}',
  'scripts/**/*.{ts,mjs}',
];

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Prettier's command line over the list, from the project's root. */
export function prettierArgs(mode) {
  return [join(root, 'node_modules', 'prettier/bin/prettier.cjs'), mode, ...FORMATTED];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const mode = process.argv[2];
  if (mode !== '--check' && mode !== '--write') {
    console.error('usage: node scripts/formatted.mjs --check | --write');
    process.exit(2);
  }
  const r = spawnSync(process.execPath, prettierArgs(mode), { cwd: root, stdio: 'inherit' });
  process.exit(r.status ?? 1);
}
