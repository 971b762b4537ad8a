/*
 * Drives TabSwitch against a real Feedback on fake timers. A tap selects its tab at once, shows
 * the loading overlay and starts a timer of its own; when that runs out, the overlay is hidden and
 * the optional settle step runs. Timers of earlier taps are not cancelled by later ones, and only
 * stop drops them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MSG_LOADING } from '../../src/app/http';
import { Feedback, realTimers } from '../../src/common/feedback';
import { TAB_OVERLAY_MS, TabSwitch } from '../../src/screens/shared/tabSwitch';

describe('tab switch under the overlay', () => {
  let feedback: Feedback;
  beforeEach(() => {
    vi.useFakeTimers();
    feedback = new Feedback(realTimers);
  });
  afterEach(() => vi.useRealTimers());

  const make = (hides: 'any' | 'loading', settled?: () => void) =>
    new TabSwitch<1 | 2 | 3 | 4>({ feedback, timers: realTimers }, 1, { hides, settled });

  it('hides the overlay 500 ms after each tap, not after the last one', () => {
    const tabs = make('any');
    tabs.show(2);
    expect(feedback.overlay).toEqual({ kind: 'loading', text: MSG_LOADING, backdrop: true });
    vi.advanceTimersByTime(300);
    tabs.show(3);
    // 300 + 199 makes 499 ms since the first tap, so the overlay must still be up; the next
    // millisecond completes the 500.
    vi.advanceTimersByTime(TAB_OVERLAY_MS - 300 - 1);
    expect(feedback.overlay.kind).toBe('loading');
    vi.advanceTimersByTime(1);
    // the first tap's 500 ms are up, although the second tap showed the overlay again
    expect(feedback.overlay.kind).toBe('none');
    expect(tabs.selected).toBe(3);
    // the second tap's own timer still runs and hides what shows 500 ms after it
    feedback.showLoading('other');
    vi.advanceTimersByTime(299);
    expect(feedback.overlay.kind).toBe('loading');
    vi.advanceTimersByTime(1);
    expect(feedback.overlay.kind).toBe('none');
  });

  it.each([
    ['any', 'none'],
    ['loading', 'toast'],
  ] as const)('with hides=%s, a toast up when the time is up is left as %s', (hides, after) => {
    const tabs = make(hides);
    tabs.show(2);
    vi.advanceTimersByTime(100);
    // The toast takes the place of the loading overlay, so the timer meets another kind than it
    // showed: 'any' hides it, 'loading' leaves it.
    feedback.showToast('此日期不能选择!');
    vi.advanceTimersByTime(TAB_OVERLAY_MS - 100);
    expect(feedback.overlay.kind).toBe(after);
  });

  it('runs the settle step at each tap’s time; stop drops every timer still running', () => {
    const settled = vi.fn();
    const tabs = make('loading', settled);
    tabs.show(2);
    tabs.show(4);
    vi.advanceTimersByTime(TAB_OVERLAY_MS);
    expect(settled).toHaveBeenCalledTimes(2);
    tabs.show(1);
    vi.advanceTimersByTime(200);
    tabs.show(2);
    tabs.stop();
    vi.advanceTimersByTime(TAB_OVERLAY_MS);
    expect(settled).toHaveBeenCalledTimes(2);
    // stop cancels the timers but does not hide the overlay; the last tap's overlay therefore
    // stays up.
    expect(feedback.overlay.kind).toBe('loading');
  });

  it('selects without the overlay', () => {
    const tabs = make('any');
    tabs.select(4);
    expect(tabs.selected).toBe(4);
    expect(feedback.overlay.kind).toBe('none');
  });
});
