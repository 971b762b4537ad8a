// The comparison shown under a screen's figures: asked once per set of figures
// (their day or month, store and fetch time), and dropped when its answer comes
// for figures no longer on screen.

import type { Changes } from '@/services/comparison';

export class ComparisonState {
  changes: Changes = {};
  /** "较上周同期" or "较上月同期": what the earlier values are. */
  word = '';
  private asked: string | null = null;

  clear(): void {
    this.changes = {};
    this.asked = null;
  }

  /**
   * Shows what `load` gives, unless the same `key` was asked already. `current`
   * says whether the figures compared are still the ones on screen.
   */
  run(key: string, word: string, load: () => Promise<Changes>, current: () => boolean): void {
    if (this.asked === key) return;
    this.asked = key;
    this.changes = {};
    this.word = word;
    load().then(
      (found) => {
        if (this.asked !== key || !current()) return;
        this.changes = found;
      },
      // A failed comparison leaves the figures alone; the pipeline has said why.
      () => undefined,
    );
  }
}
