// The phone's share sheet through @capacitor/share. Both platforms reject a
// sheet the owner closed with "Share canceled": that is no failure here.

import { Share } from '@capacitor/share';
import type { ShareOutcome, Sharer } from './share';

const CANCELLED = /cancel/i;

export class CapacitorSharer implements Sharer {
  async share(title: string, text: string): Promise<ShareOutcome> {
    try {
      await Share.share({ title, text, dialogTitle: title });
      return 'shared';
    } catch (e) {
      const message = String((e as { message?: unknown })?.message ?? e);
      if (CANCELLED.test(message)) return 'cancelled';
      throw e;
    }
  }
}
