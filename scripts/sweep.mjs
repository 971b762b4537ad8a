// The calendar sweep: the date-sensitive browser tests and the unit tests of
// dates, run again at instants chosen to break calendars (a year's first and
// last minutes, a leap day and the day after, a 31st, a Monday 00:00 and a
// Sunday 23:59 for the weekday comparison) with the page, and the Node process,
// in three zones, against the demo service in China time.
//   node scripts/sweep.mjs            the whole table
//   SWEEP_ONLY=2 node scripts/sweep.mjs   one line of it (1-based)
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (p) => join(root, 'node_modules', p);

/** [the instant (service and page start there), the page's and the process's zone] */
export const SWEEP = [
  ['2027-01-01T00:03:00+08:00', 'Asia/Shanghai'],
  ['2027-01-01T00:03:00+08:00', 'UTC'],
  ['2027-12-31T23:59:00+08:00', 'Asia/Shanghai'],
  ['2028-02-29T23:30:00+08:00', 'Asia/Shanghai'],
  ['2028-03-01T00:03:00+08:00', 'UTC'],
  ['2027-03-31T15:20:00+08:00', 'America/Los_Angeles'],
  ['2027-03-08T00:00:00+08:00', 'Asia/Shanghai'],
  ['2027-03-14T23:59:00+08:00', 'America/Los_Angeles'],
];

const BROWSER = [
  'tests/e2e/main.e2e.ts',
  'tests/e2e/picker-names.e2e.ts',
  'tests/e2e/yyhz.e2e.ts',
  'tests/e2e/comparison.e2e.ts',
  'tests/e2e/qsfx.e2e.ts',
  'tests/e2e/headStart.e2e.ts',
];
/** Tests of their own file that run at any hour (the file's others need a day with rows). */
const BROWSER_TESTS = [['tests/e2e/listContext.e2e.ts', 'sets the presets']];
const UNIT = [
  'tests/unit/date.test.ts',
  'tests/unit/month.test.ts',
  'tests/integration/server/clock.test.ts',
];

/** Runs the sweep; answers the number of lines that failed. */
export function sweep(extraEnv = {}) {
  const only = Number(process.env.SWEEP_ONLY) || 0;
  const lines = only ? [SWEEP[only - 1]] : SWEEP;
  let dist = process.env.E2E_DIST;
  let own;
  if (!dist || !existsSync(join(dist, 'index.html'))) {
    own = dist = mkdtempSync(join(root, '.e2e-dist-'));
    const built = spawnSync(
      process.execPath,
      [bin('vite/bin/vite.js'), 'build', '--mode', 'test', '--logLevel', 'warn', '--bypass-lock'],
      { cwd: root, stdio: 'inherit', env: { ...process.env, TAVRO_OUT_DIR: dist } },
    );
    if (built.status !== 0) return lines.length;
  }
  let failed = 0;
  try {
    for (const [instant, zone] of lines) {
      console.log(`\n── calendar sweep: ${instant}, page and process in ${zone}`);
      const env = {
        ...process.env,
        ...extraEnv,
        TZ: zone,
        TAVRO_TEST_NOW: instant,
        TAVRO_TEST_TZ: zone,
        E2E_DIST: dist,
      };
      const vitest = (args) =>
        spawnSync(process.execPath, [bin('vitest/vitest.mjs'), 'run', '--reporter=dot', ...args], {
          cwd: root,
          stdio: 'inherit',
          env,
        }).status === 0;
      let ok = vitest([...UNIT, ...BROWSER]);
      for (const [file, name] of BROWSER_TESTS) ok = vitest([file, '-t', name]) && ok;
      if (!ok) failed++;
    }
  } finally {
    if (own) rmSync(own, { recursive: true, force: true });
  }
  return failed;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) process.exit(sweep() ? 1 : 0);
