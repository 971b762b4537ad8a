// npm test: type check, lint, then every unit, integration and browser test,
// then the calendar sweep (SKIP_SWEEP=1 leaves it out).
// Prints a reliability summary (fault matrix, fuzzing, stress, secrets and
// markup: cases tried, passed and failed, by kind), then ends with one plain
// "N passed, N failed" line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { prettierArgs } from './formatted.mjs';
import { printSweepFailures, sweep } from './sweep.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (p) => join(root, 'node_modules', p);
/**
 * Runs a Node script from the repository root with its output passed straight through, waits for
 * it to end and returns its exit code.
 */
const run = (label, args, env = {}) => {
  console.log(`\n── ${label}`);
  const r = spawnSync(process.execPath, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  // The status is null when the process was ended by a signal or could not start, which has to
  // count as a failure, not as 0.
  return r.status ?? 1;
};

let failed = 0;
if (!process.env.SKIP_STATIC) {
  // Each failing check adds exactly 1, whatever its exit code, so the total is a number of checks.
  // A failure does not stop the checks after it.
  failed += run('type check', [bin('vue-tsc/bin/vue-tsc.js'), '--noEmit']) ? 1 : 0;
  failed += run('lint', [bin('eslint/bin/eslint.js'), '.']) ? 1 : 0;
  failed += run('format', prettierArgs('--check')) ? 1 : 0;
}

const out = mkdtempSync(join(tmpdir(), 'tavro-test-'));
const report = join(out, 'vitest.json');
// Property tests and browser runs note how many generated cases they tried here.
const notes = join(out, 'reliability.jsonl');
/**
 * Arguments go on to the test runner, for example a file filter. Giving any also leaves out the
 * calendar sweep below.
 */
const extra = process.argv.slice(2);
const status = run(
  'tests',
  [
    bin('vitest/vitest.mjs'),
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
    ...extra,
  ],
  { TAVRO_RELIABILITY_LOG: notes },
);

let passed = 0;
let failedTests = 0;
let skipped = 0;
let results = [];
// The report is missing when the runner ended before writing it. The counts then stay at zero, and
// the run's exit status decides the outcome.
if (existsSync(report)) {
  const r = JSON.parse(readFileSync(report, 'utf8'));
  passed = r.numPassedTests ?? 0;
  failedTests = r.numFailedTests ?? 0;
  skipped = (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  results = r.testResults ?? [];
}
/**
 * One JSON object per line. Blank lines are dropped because JSON.parse would throw on the empty
 * text after the last newline.
 */
const noted = existsSync(notes)
  ? readFileSync(notes, 'utf8')
      .split('\n')
      .filter((l) => l.trim() !== '')
      .map((l) => JSON.parse(l))
  : [];
rmSync(out, { recursive: true, force: true });

// The calendar sweep (scripts/sweep.mjs), on a whole run only.
const sweepFailed = extra.length === 0 && !process.env.SKIP_SWEEP ? sweep() : [];

summarise(results, noted);
printSweepFailures(sweepFailed);
if (failed) console.log(`\n${failed} static check(s) failed`);
console.log(`\n${passed} passed, ${failedTests} failed, ${skipped} skipped`);
// Uses the runner's exit status instead of the failed count, so a run that broke without reporting
// a failed test still ends with 1.
process.exit(status !== 0 || failed || sweepFailed.length ? 1 : 0);

/** The reliability suites, told apart by their files. */
function kindOf(file) {
  // Made relative to the root with forward slashes, so that the anchored patterns below also match
  // Windows paths.
  const f = relative(root, file).replace(/\\/g, '/');
  if (/^tests\/e2e\/faults[^/]*\.e2e\.ts$/.test(f)) return 'fault matrix (browser)';
  if (/^tests\/e2e\/security[^/]*\.e2e\.ts$/.test(f)) return 'secrets and markup (browser)';
  if (/^tests\/unit\/fuzz[^/]*\.test\.ts$/.test(f)) return 'answer fuzzing';
  if (/^tests\/unit\/stress[^/]*\.test\.ts$/.test(f)) return 'session and store under stress';
  return null;
}

/**
 * Groups the test results by reliability kind, adds up the generated-case notes and prints both.
 * Files of no such kind are passed over; their tests appear only in the closing totals.
 */
function summarise(files, notes) {
  const kinds = new Map();
  const byFault = new Map();
  const failures = [];
  for (const file of files) {
    const kind = kindOf(file.name);
    if (!kind) continue;
    const k = kinds.get(kind) ?? { tried: 0, passed: 0, failed: 0, skipped: 0 };
    kinds.set(kind, k);
    // A failed file without results never got to its tests. It counts as a failure but not as a
    // tried case, so a kind can show 0 tried and 1 failed.
    if ((file.assertionResults ?? []).length === 0 && file.status === 'failed') {
      k.failed++;
      failures.push(
        `${kind}: ${relative(root, file.name)}: ${String(file.message ?? 'did not run').split('\n')[0]}`,
      );
    }
    for (const a of file.assertionResults ?? []) {
      if (a.status === 'passed' || a.status === 'failed') k.tried++;
      if (a.status === 'passed') k.passed++;
      else if (a.status === 'failed') {
        k.failed++;
        failures.push(`${kind}: ${a.fullName}`);
      } else k.skipped++;
      // Results are also grouped by test title, so the same fault tested in several places shares
      // one tally. The status check matters because the status is used as the field name just
      // below.
      if (kind === 'fault matrix (browser)' && a.title && (a.status === 'passed' || a.status === 'failed')) {
        const f = byFault.get(a.title) ?? { passed: 0, failed: 0 };
        f[a.status]++;
        byFault.set(a.title, f);
      }
    }
  }
  const generated = new Map();
  for (const n of notes) {
    // Several notes can carry the same kind. Their cases are summed, and `runs` counts the notes
    // themselves.
    const g = generated.get(n.kind) ?? { tried: 0, failed: 0, runs: 0 };
    g.tried += n.tried;
    g.failed += n.failed;
    g.runs++;
    generated.set(n.kind, g);
  }
  // Prints no heading when the run touched none of these suites, as a filtered run may not.
  if (kinds.size === 0 && generated.size === 0) return;
  console.log('\n── reliability');
  for (const [kind, k] of kinds) {
    const extra = k.skipped ? `, ${k.skipped} not applicable` : '';
    console.log(`${kind}: ${k.tried} cases tried, ${k.passed} passed, ${k.failed} failed${extra}`);
    if (kind === 'answer fuzzing' && generated.has('fuzz')) {
      const g = generated.get('fuzz');
      console.log(`  ${g.tried} random answers over ${g.runs} properties, ${g.failed} properties broken`);
    }
    if (kind === 'fault matrix (browser)' && byFault.size > 0) {
      // Passed over tried: 3 passed and 1 failed gives "3/4".
      const parts = [...byFault].map(([name, f]) => `${name} ${f.passed}/${f.passed + f.failed}`);
      console.log('  by fault: ' + parts.join(', '));
    }
  }
  const secrets = generated.get('secret checks');
  if (secrets)
    console.log(
      `secret checks: ${secrets.tried} browser runs checked, ${secrets.failed} with a secret shown`,
    );
  if (failures.length > 0) {
    console.log('failed:');
    for (const f of failures) console.log('  - ' + f);
  }
}
