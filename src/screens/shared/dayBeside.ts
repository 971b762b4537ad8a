// What stands beside a day's figures on the dashboard and in the business
// summary, worked out from the answers it is drawn from, whether they were
// fetched just now or kept with the last known figures: the comparison with
// the same weekday a week earlier, the day's pace and, for every store of the
// chain, the stores side by side.

import { DAY, format } from '@/common/date';
import type { SixFigures } from '@/common/figures';
import type { BesideInputs } from '@/common/lastKnown';
import { record } from '@/common/readers';
import { changes, dayWord, lastWeekWord, likeForLike, type Changes } from '@/services/comparison';
import { dayPace, type Pace } from '@/services/pace';
import { keptStoreDays, storeRows, type StoreRow } from '@/services/storeBreakdown';

export interface ShownPace {
  curve: Pace;
  /** "上周五" */
  earlierWord: string;
  /** "12月31日" */
  dayWord: string;
}

export interface DayBeside {
  /** Null without the earlier day's answer. */
  comparison: { changes: Changes; word: string } | null;
  pace: ShownPace | null;
  /** Null unless every store is shown and the stores' answers are at hand. */
  storeRows: StoreRow[] | null;
}

export interface ShownDay {
  day: string;
  /** "" for every store of the chain. */
  store: string;
  fetchedAt: Date;
  figures: SixFigures;
  /** The figures' own answer, for the day's own curve when it carries its flow lines. */
  ownFlow: unknown;
}

/**
 * From `inputs`: `earlierDay`, the same weekday a week earlier with its flow
 * lines (`model` 1), and `storeDays`, each store of the chain with its day
 * summary (or null where it had none).
 */
export function dayBeside(inputs: BesideInputs, shown: ShownDay): DayBeside {
  const { day, fetchedAt, figures } = shown;
  const earlier = record(inputs.earlierDay);
  const out: DayBeside = { comparison: null, pace: null, storeRows: null };
  if (earlier) {
    out.comparison = { changes: changes(figures, likeForLike(earlier, day, fetchedAt)), word: dayWord(day) };
    // The day's pace beside the earlier day's, from the same lines: the day's own
    // curve when its answer has its lines, else its total so far.
    const cut =
      format(fetchedAt, DAY) === day
        ? fetchedAt.getHours() + fetchedAt.getMinutes() / 60 + fetchedAt.getSeconds() / 3600
        : null;
    const curve = dayPace(shown.ownFlow, earlier, cut, figures.totalAmt);
    if (curve)
      out.pace = {
        curve,
        earlierWord: lastWeekWord(day),
        dayWord: parseInt(day.slice(5, 7), 10) + '月' + parseInt(day.slice(8, 10), 10) + '日',
      };
  }
  const stores = shown.store === '' ? keptStoreDays(inputs.storeDays) : null;
  if (stores)
    out.storeRows = storeRows(
      stores.map((s) => s.store),
      stores.map((s) => s.data),
      earlier,
      day,
      fetchedAt,
    );
  return out;
}
