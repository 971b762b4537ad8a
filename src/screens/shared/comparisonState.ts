// The comparison shown under a screen's figures: asked once per set of figures
// (their day or month, store and fetch time), and dropped when its answer comes
// for figures no longer on screen.

import type { Changes } from '@/services/comparison';

/** What a screen shows of a comparison. */
export interface ShownComparison {
  changes: Changes;
  /** "较上周五同期", "较12月同期": what the earlier values are. */
  word: string;
  /** The comparison has come: a figure without a change then has no like-for-like figure. */
  settled: boolean;
}

export const NO_COMPARISON: ShownComparison = Object.freeze({ changes: {}, word: '', settled: false });

export class ComparisonState implements ShownComparison {
  changes: Changes = {};
  word = '';
  settled = false;
  private asked: string | null = null;

  clear(): void {
    this.changes = {};
    this.settled = false;
    this.asked = null;
  }

  /** Shows changes already worked out (from the answers kept with the last known figures). */
  restore(word: string, changes: Changes): void {
    this.asked = null;
    this.word = word;
    this.changes = changes;
    this.settled = true;
  }

  /**
   * Shows what `load` gives, unless the same `key` was asked already. `current`
   * says whether the figures compared are still the ones on screen.
   */
  run(key: string, word: string, load: () => Promise<Changes>, current: () => boolean): void {
    if (this.asked === key) return;
    this.asked = key;
    this.changes = {};
    this.settled = false;
    this.word = word;
    load().then(
      (found) => {
        if (this.asked !== key || !current()) return;
        this.changes = found;
        this.settled = true;
      },
      // A failed comparison leaves the figures alone; the pipeline has said why.
      () => undefined,
    );
  }
}
