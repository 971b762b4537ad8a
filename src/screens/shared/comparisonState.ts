// The comparison shown under a screen's figures: asked once per set of figures
// (their day or month, store and fetch time), and dropped when its answer comes
// for figures no longer on screen.

import { changes, type Changes, type EarlierFigures } from '../../services/comparison';
import type { SixFigures } from '../../common/figures';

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
   * Compares `figures` with what `load` gives, unless the same `key` was asked
   * already. `current` says whether the figures are still the ones on screen.
   */
  run(
    key: string,
    word: string,
    figures: SixFigures,
    load: () => Promise<EarlierFigures>,
    current: () => boolean,
  ): void {
    if (this.asked === key) return;
    this.asked = key;
    this.changes = {};
    this.word = word;
    load().then(
      (earlier) => {
        if (this.asked !== key || !current()) return;
        this.changes = changes(figures, earlier);
      },
      // A failed comparison leaves the figures alone; the pipeline has said why.
      () => undefined,
    );
  }
}
