#!/usr/bin/env node
// The app's version has one source: "version" in package.json. It is the text
// the app compares with the version the account service publishes (the
// settings' `version`, put into the build by vite.config.ts), Android's
// versionName (android/app/build.gradle reads package.json) and iOS's
// MARKETING_VERSION. The build number (Android's versionCode, iOS's
// CURRENT_PROJECT_VERSION) follows from it: MAJOR × 10000 + MINOR × 100 +
// PATCH for a version "MAJOR.MINOR" or "MAJOR.MINOR.PATCH", MINOR and PATCH
// written with exactly two digits, so "1.00" is 10000 and "1.01" is 10100.
// Two digits make the rule one that only grows: "1.1" would read as 1.01 to
// the build number and come out the same as "1.01", and an update the stores
// and the package installer must refuse (they take only a larger number).
//
// Xcode keeps its two values in the project file, which Xcode itself edits:
// after changing the version, run `npm run version:ios` (this script) and
// commit the project file. `node scripts/app-version.mjs --check` fails when
// the project file does not match package.json.

import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PBXPROJ = ROOT + 'ios/App/App.xcodeproj/project.pbxproj';

export function appVersion() {
  return JSON.parse(readFileSync(ROOT + 'package.json', 'utf8')).version;
}

/** The build number of a version text; throws for a text outside the pattern. */
export function versionCode(version) {
  const m = /^(\d+)\.(\d{2})(?:\.(\d{2}))?$/.exec(version);
  if (!m) throw new Error(`version "${version}" is not MAJOR.MM or MAJOR.MM.PP (two-digit MINOR and PATCH)`);
  const [major, minor, patch] = [m[1], m[2], m[3] ?? '0'].map(Number);
  if (major < 1) throw new Error(`version "${version}": MAJOR from 1`);
  return major * 10000 + minor * 100 + patch;
}

/** The project file with both values set from `version`. */
export function withVersion(pbxproj, version) {
  return pbxproj
    .replace(/(\bMARKETING_VERSION = )[^;]*;/g, `$1${version};`)
    .replace(/(\bCURRENT_PROJECT_VERSION = )[^;]*;/g, `$1${versionCode(version)};`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const version = appVersion();
  const current = readFileSync(PBXPROJ, 'utf8');
  const wanted = withVersion(current, version);
  if (process.argv.includes('--check')) {
    if (current !== wanted) {
      console.error(`ios/App/App.xcodeproj does not carry version ${version}: run npm run version:ios`);
      process.exit(1);
    }
  } else if (current !== wanted) {
    writeFileSync(PBXPROJ, wanted);
    console.log(`iOS: MARKETING_VERSION ${version}, CURRENT_PROJECT_VERSION ${versionCode(version)}`);
  }
}
