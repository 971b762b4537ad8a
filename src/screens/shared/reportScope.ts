// What the dashboard, the fund details, the business summary and the trend
// share: the working day they start on, with its arrows and date picker; the
// store choice of a chain; the pull-to-refresh indicator; and the guard that
// drops an answer asked for a day, store or period no longer shown, by a screen
// that has been dropped, or in an earlier session.

import { markRaw } from 'vue';
import type { Handler } from '@/app/context';
import { isChain, type SubStore } from '@/app/state';
import {
  DAY,
  format,
  FUTURE_REFUSED,
  getYestoday,
  nextDayWithin,
  parseDay,
  type DatePickerRequest,
} from '@/common/date';
import { arrowSizes, type ArrowSizes } from './arrowEmphasis';

export interface ReportScopeOptions {
  /** Size of the right arrow on a fresh screen (the fund details starts it smaller). */
  startRight?: number;
  /** The day the picker opens on before the first step (the dashboard: now). */
  pickerDay?: Date;
  /** A day was picked: `day` holds it already. */
  picked?(): void;
}

/** The selected store of `AppState` as a select's value: the empty text for none (all stores). */
function storeValue(id: unknown): string {
  return id === undefined || id === null ? '' : String(id);
}

function same(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => x === b[i]);
  return a === b;
}

export class ReportScope {
  /** The day shown, "yyyy-MM-dd": the working day at first. */
  day: string;
  /** The store asked for, as the selector's value; the empty text is every store of the chain. */
  selStoreId: string;
  readonly showSubStores: boolean;
  readonly subStoreInfoList: SubStore[];
  arrows: ArrowSizes;
  readonly picker: DatePickerRequest;
  // Kept out of Vue's reactivity: the handler and the screen's own bookkeeping.
  private readonly env: {
    h: Handler;
    epoch: number;
    gone: boolean;
    refreshDone: (() => void) | null;
    picked: () => void;
  };

  constructor(h: Handler, options: ReportScopeOptions = {}) {
    const state = h.session.appState;
    const token = h.session.loginToken;
    this.day = state?.timeParams || format(h.clock.now(), DAY);
    this.selStoreId = storeValue(state?.selStoreId);
    this.showSubStores = isChain(token);
    this.subStoreInfoList = Array.isArray(token.subStoreInfoList) ? token.subStoreInfoList : [];
    this.arrows = arrowSizes('start', options.startRight);
    this.picker = { inputDate: options.pickerDay ?? parseDay(this.day), callback: (d) => this.onPicked(d) };
    this.env = markRaw({
      h,
      epoch: h.session.epoch,
      gone: false,
      refreshDone: null,
      picked: options.picked ?? (() => undefined),
    });
  }

  /** The screen is dropped: no answer, timer or picker result is taken any more. */
  drop(): void {
    this.env.gone = true;
  }

  get gone(): boolean {
    return this.env.gone;
  }

  /**
   * A test for the answer to what is asked now: true while the screen lives, the
   * session is the one the screen was made in, and `key()` still gives what it
   * gives now (a list is compared member by member).
   */
  asking(key: () => unknown): () => boolean {
    const asked = key();
    const env = this.env;
    return () => !env.gone && env.h.session.epoch === env.epoch && same(key(), asked);
  }

  /** The scroll area's offset (`cHeight`) for a screen with `offset` above it, and the area's height. */
  heights(offset: number): { cHeight: number; calcHeight: number } {
    const { h } = this.env;
    const cHeight = offset + (this.showSubStores ? h.settings.hasSubHeight : h.settings.defaultHeight);
    return { cHeight, calcHeight: Math.max(0, h.device.availableHeight() - cHeight) };
  }

  /** The left arrow: the day before, without limit. */
  stepBack(): void {
    this.arrows = arrowSizes('prev');
    this.day = getYestoday(this.day);
  }

  /** The right arrow: the next day, unless it lies after today (then a toast, and false). */
  stepForward(): boolean {
    this.arrows = arrowSizes('next');
    const next = this.nextWithin((day, now) => nextDayWithin(day, now), this.day);
    if (next === null) return false;
    this.day = next;
    return true;
  }

  /** The next period after `current` by `step`, or null with the toast "此日期不能选择!". */
  nextWithin(step: (current: string, now: Date) => string | null, current: string): string | null {
    const { h } = this.env;
    const next = step(current, h.clock.now());
    if (next === null) h.feedback.showToast(FUTURE_REFUSED);
    return next;
  }

  showDateDialog(): void {
    this.picker.inputDate = parseDay(this.day);
    this.env.h.pickers.openDate(this.picker);
  }

  private onPicked(d?: Date | null): void {
    if (!d || this.env.gone) return;
    this.picker.inputDate = d;
    this.day = format(d, DAY);
    this.env.picked();
  }

  selStore(value: unknown): void {
    this.selStoreId = storeValue(value);
  }

  /** Pull-to-refresh: `load()`, and the indicator stops at once and again when the answer arrives. */
  refresh(done: () => void, load: () => void): void {
    this.env.refreshDone = done;
    load();
    done();
  }

  /** Stops the pull-to-refresh indicator, if one is waiting for this answer. */
  stopRefresh(): void {
    const done = this.env.refreshDone;
    this.env.refreshDone = null;
    done?.();
  }
}

/**
 * The store and day state of a screen built on a ReportScope, under the names
 * its page and tests read.
 */
export abstract class ScopedScreen {
  abstract readonly scope: ReportScope;

  get showSubStores(): boolean {
    return this.scope.showSubStores;
  }

  get subStoreInfoList(): SubStore[] {
    return this.scope.subStoreInfoList;
  }

  get arrows(): ArrowSizes {
    return this.scope.arrows;
  }

  get picker(): DatePickerRequest {
    return this.scope.picker;
  }
}
