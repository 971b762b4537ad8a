// Pictures of the screens for a person to look at. They are taken only when
// SCREENSHOT_DIR names a folder (a temp dir or the git-ignored screenshots/),
// never into the repository, and a failure to take one fails the test.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

const SHOTS = process.env.SCREENSHOT_DIR;

/** Saves the page as `name`.png; `settleMs` lets an entry animation end first. */
export async function shot(page: Page, name: string, settleMs = 0): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  if (settleMs) await page.waitForTimeout(settleMs);
  await page.screenshot({ path: join(SHOTS, name + '.png') });
}
