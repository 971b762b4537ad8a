// The tabs under the loading overlay (fund details, business summary, a
// handover's sheet): a switch shows the overlay, selects the tab and hides the
// overlay 500 ms after that switch. Every switch keeps its own timer, so quick
// taps do not hold the overlay up for longer than 500 ms after the first one.

import { markRaw } from 'vue';
import { MSG_LOADING } from '@/app/http';
import type { Feedback, Timers } from '@/common/feedback';

/** How long a tab switch shows the loading overlay. */
export const TAB_OVERLAY_MS = 500;

export interface TabSwitchOptions {
  /**
   * What the 500 ms hide: `any` hides whatever the overlay shows then; `loading`
   * hides a loading overlay (also a query's still running) but never cuts a toast short.
   */
  hides: 'any' | 'loading';
  /** Runs when the 500 ms are up, before the overlay is hidden (the business summary scrolls to its top). */
  settled?(): void;
}

/** Methods go through `this`, so a switch made reactive with its view-model is seen by the page. */
export class TabSwitch<T extends number> {
  /** The tab shown. */
  selected: T;
  // Kept out of Vue's reactivity: the handler's services and the timers' handles are not screen state.
  private readonly env: { feedback: Feedback; timers: Timers; running: Set<unknown> };

  constructor(
    h: { feedback: Feedback; timers: Timers },
    first: T,
    private readonly options: TabSwitchOptions,
  ) {
    this.selected = first;
    this.env = markRaw({ feedback: h.feedback, timers: h.timers, running: new Set<unknown>() });
  }

  /** Switches to `index` under the loading overlay, which this switch hides 500 ms later. */
  show(index: T): void {
    const { feedback, timers, running } = this.env;
    const options = this.options;
    feedback.showLoading(MSG_LOADING);
    this.select(index);
    const handle = timers.setTimeout(() => {
      running.delete(handle);
      options.settled?.();
      if (options.hides === 'any' || feedback.overlay.kind === 'loading') feedback.hideLoading();
    }, TAB_OVERLAY_MS);
    running.add(handle);
  }

  /** Selects `index` without the overlay. */
  select(index: T): void {
    this.selected = index;
  }

  /** Drops the timers still running (the screen is dropped). */
  stop(): void {
    const { timers, running } = this.env;
    for (const handle of running) timers.clearTimeout(handle);
    running.clear();
  }
}
