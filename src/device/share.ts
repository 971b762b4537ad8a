// Sending a short text through the system's share sheet. On phones the share
// plugin; in a browser the Web Share API, or else the clipboard.

export type ShareOutcome = 'shared' | 'cancelled' | 'copied';

export interface Sharer {
  /**
   * Offers `text` (with `title` as its subject) to the system's share sheet.
   * 'cancelled' when the owner closed the sheet; rejects when nothing can share.
   */
  share(title: string, text: string): Promise<ShareOutcome>;
}

interface WebShareNavigator {
  share?: (data: { title?: string; text?: string }) => Promise<void>;
  clipboard?: { writeText?: (text: string) => Promise<void> };
}

/** A plain browser: the Web Share API where there is one, else the clipboard. */
export class BrowserSharer implements Sharer {
  constructor(private readonly nav: WebShareNavigator = globalThis.navigator as WebShareNavigator) {}

  async share(title: string, text: string): Promise<ShareOutcome> {
    if (text === '') throw new Error('nothing to share');
    if (typeof this.nav?.share === 'function') {
      try {
        await this.nav.share({ title, text });
        return 'shared';
      } catch (e) {
        // The owner closed the sheet.
        if ((e as { name?: unknown })?.name === 'AbortError') return 'cancelled';
        // Refused for another reason (no user gesture, not allowed): fall back to the clipboard.
      }
    }
    if (typeof this.nav?.clipboard?.writeText === 'function') {
      await this.nav.clipboard.writeText(text);
      return 'copied';
    }
    throw new Error('no way to share here');
  }
}
