import { readFileSync } from 'node:fs';

/** The app's own version: "version" in its package.json (see scripts/app-version.mjs). */
export function appVersion(packageJson: string): string {
  return JSON.parse(readFileSync(packageJson, 'utf8')).version;
}
