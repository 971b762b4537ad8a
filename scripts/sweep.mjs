// The calendar sweep: the date-sensitive browser tests and the unit tests of
// dates, run again at instants chosen to break calendars (a year's first and
// last minutes, a leap day and the day after, a 31st, a Monday 00:00 and a
// Sunday 23:59 for the weekday comparison) with the page, and the Node process,
// in three zones, against the demo service in China time.
//   node scripts/sweep.mjs            the whole table
//   SWEEP_ONLY=2 node scripts/sweep.mjs   one line of it (1-based)
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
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

/**
 * Runs the sweep; answers the lines that failed, each with the tests that
 * failed in it ("(no report)" for a run that ended before its report), so
 * that the end of the output says what broke at which instant.
 */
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
    if (built.status !== 0) return lines.map(([instant, zone]) => ({ instant, zone, tests: ['the build'] }));
  }
  const failed = [];
  const reports = mkdtempSync(join(tmpdir(), 'tavro-sweep-'));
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
      const tests = [];
      const vitest = (args) => {
        const report = join(reports, 'vitest.json');
        rmSync(report, { force: true });
        const status = spawnSync(
          process.execPath,
          [
            bin('vitest/vitest.mjs'),
            'run',
            '--reporter=dot',
            '--reporter=json',
            `--outputFile.json=${report}`,
            ...args,
          ],
          { cwd: root, stdio: 'inherit', env },
        ).status;
        if (status === 0) return;
        const named = failedTests(report);
        tests.push(...(named.length ? named : ['(no report)']));
      };
      vitest([...UNIT, ...BROWSER]);
      for (const [file, name] of BROWSER_TESTS) vitest([file, '-t', name]);
      if (tests.length) failed.push({ instant, zone, tests });
    }
  } finally {
    rmSync(reports, { recursive: true, force: true });
    if (own) rmSync(own, { recursive: true, force: true });
  }
  return failed;
}

/** The failed tests of a vitest JSON report, as "file › test". */
function failedTests(report) {
  if (!existsSync(report)) return [];
  const r = JSON.parse(readFileSync(report, 'utf8'));
  return (r.testResults ?? []).flatMap((file) => {
    const name = relative(root, file.name);
    const tests = (file.assertionResults ?? []).filter((t) => t.status === 'failed');
    if (tests.length === 0 && file.status === 'failed') return [`${name} (${file.message || 'did not run'})`];
    return tests.map((t) => `${name} › ${t.fullName ?? t.title}`);
  });
}

/** Prints the failed lines and their tests; the last lines of the output. */
export function printSweepFailures(failed) {
  if (failed.length === 0) return;
  console.log(`\n${failed.length} line(s) of the calendar sweep failed:`);
  for (const { instant, zone, tests } of failed) {
    console.log(`  ${instant} in ${zone}`);
    for (const t of tests) console.log(`    ${t}`);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const failed = sweep();
  printSweepFailures(failed);
  process.exit(failed.length ? 1 : 0);
}
