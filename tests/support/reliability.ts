// Notes how many generated cases a property test tried, for the summary that
// `npm test` prints at the end (scripts/test.mjs reads the file it names).
import { appendFileSync } from 'node:fs';
import fc from 'fast-check';

export function noteCases(kind: string, name: string, tried: number, failed: number): void {
  const file = process.env.TAVRO_RELIABILITY_LOG;
  if (!file) return;
  appendFileSync(file, JSON.stringify({ kind, name, tried, failed }) + '\n');
}

/**
 * Runs a property and notes its runs; fails the test with fast-check's report of
 * the smallest failing case. `examples` are answers that once broke a screen:
 * they run first, every time.
 */
export async function checkProperty<T>(
  name: string,
  arbitrary: fc.Arbitrary<T>,
  run: (value: T) => Promise<void>,
  numRuns: number,
  examples: T[] = [],
): Promise<void> {
  const details = await fc.check(fc.asyncProperty(arbitrary, run), {
    numRuns,
    examples: examples.map((e) => [e] as [T]),
  });
  noteCases('fuzz', name, details.numRuns, details.failed ? 1 : 0);
  if (details.failed) throw new Error(fc.defaultReportMessage(details) ?? 'property failed');
}
