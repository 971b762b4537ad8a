// What every browser test file does after each test: the page showed no error,
// then the run closes (which fails the test when a secret leaked).
import { afterEach, expect } from 'vitest';
import type { AppRun } from './harness';

/**
 * Closes the test's run after each test. `current` reads the file's run
 * variable; `alsoCheck` adds the file's own checks, made before the run closes.
 */
export function closeEachRun(current: () => AppRun, alsoCheck?: () => Promise<void> | void): void {
  afterEach(async () => {
    const run = current();
    try {
      expect(run.errors).toEqual([]);
      await alsoCheck?.();
    } finally {
      await run.close();
    }
  });
}
