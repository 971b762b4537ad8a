// Finds the Chromium to drive: CHROMIUM_PATH, Debian's /usr/bin/chromium, or one on PATH.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    candidates.push(join(dir, 'chromium'), join(dir, 'chromium-browser'));
  }
  // An unset CHROMIUM_PATH is skipped by the truth test, and one naming a missing file falls
  // through silently to the next candidate. List order decides, so the directories of PATH come
  // last, in their own order.
  for (const c of candidates) if (c && existsSync(c)) return c;
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

export const CHROMIUM_ARGS = [
  '--headless=new',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
