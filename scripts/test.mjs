// npm test: type check, lint, then every unit, integration and browser test.
// Ends with one plain "N passed, N failed" line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (p) => join(root, 'node_modules', p);
const run = (label, args, env = {}) => {
  console.log(`\n── ${label}`);
  const r = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
};

let failed = 0;
if (!process.env.SKIP_STATIC) {
  failed += run('type check', [bin('vue-tsc/bin/vue-tsc.js'), '--noEmit']) ? 1 : 0;
  failed += run('lint', [bin('eslint/bin/eslint.js'), '.']) ? 1 : 0;
  failed += run('format', [bin('prettier/bin/prettier.cjs'), '--check', 'src/**/*.{ts,vue}', 'server/**/*.ts', 'tests/**/*.ts']) ? 1 : 0;
}

const out = mkdtempSync(join(tmpdir(), 'tavro-test-'));
const report = join(out, 'vitest.json');
const extra = process.argv.slice(2);
const status = run('tests', [bin('vitest/vitest.mjs'), 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...extra]);

let passed = 0;
let failedTests = 0;
let skipped = 0;
if (existsSync(report)) {
  const r = JSON.parse(readFileSync(report, 'utf8'));
  passed = r.numPassedTests ?? 0;
  failedTests = r.numFailedTests ?? 0;
  skipped = (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
}
rmSync(out, { recursive: true, force: true });
if (failed) console.log(`\n${failed} static check(s) failed`);
console.log(`\n${passed} passed, ${failedTests} failed, ${skipped} skipped`);
process.exit(status !== 0 || failed ? 1 : 0);
