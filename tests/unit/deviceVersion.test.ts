// The app's version has one source, package.json: the settings, Android's
// versionName and versionCode and iOS's MARKETING_VERSION all follow it, so an
// installed update carries the version the service publishes for it.

import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readSettings } from '../../src/config/settings';
import { appVersion, versionCode, withVersion } from '../../scripts/app-version.mjs';

/**
 * The path is relative to the working directory, so these tests have to run from the project root.
 */
const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };

describe('app version', () => {
  it('is the version in package.json, in the settings the version check compares', () => {
    expect(appVersion()).toBe(pkg.version);
    expect(readSettings().version).toBe(pkg.version);
  });

  // The number is major × 10000 + minor × 100 + patch, with a missing patch counted as 0: 2.03.04
  // gives 20000 + 300 + 4 = 20304.
  it.each([
    ['1.00', 10000],
    ['1.01', 10100],
    ['1.10', 11000],
    ['2.03.04', 20304],
    ['12.99.99', 129999],
  ])('gives %s the build number %i', (version, code) => {
    expect(versionCode(version)).toBe(code);
  });

  // The minor and patch parts need exactly two digits, which rules out 1.1 and 1.01.1. The shape
  // alone is not enough: 0.99 fits the pattern and is still refused.
  it.each(['1', '1.100', 'v1.00', '0.99', '1.0.0-beta', '', '1.1', '2.3.4', '1.01.1'])(
    'refuses the version %j',
    (version) => {
      expect(() => versionCode(version)).toThrow();
    },
  );

  it('gives every later version a larger build number', () => {
    // Versions in the order they are released, written as the rule asks.
    const released = ['1.00', '1.00.01', '1.00.99', '1.01', '1.09', '1.10', '1.99.99', '2.00', '10.00'];
    // map also passes the index and the array, so an optional second parameter on versionCode
    // would receive the index here.
    const codes = released.map(versionCode);
    // Sorting a copy matters because sort works in place. The comparison alone would let equal
    // neighbours pass, so the set below rules out duplicates.
    expect(codes).toEqual([...codes].sort((a, b) => a - b));
    expect(new Set(codes).size).toBe(codes.length);
  });

  it('makes the Android build hold the same rule as the script', () => {
    const gradle = readFileSync('android/app/build.gradle', 'utf8');
    // Compares source text, not behaviour: even an equivalent pattern written differently fails
    // here, and a change has to be made in both files.
    expect(gradle).toContain(String.raw`/^(\d+)\.(\d{2})(?:\.(\d{2}))?$/`);
    expect(readFileSync('scripts/app-version.mjs', 'utf8')).toContain(
      String.raw`/^(\d+)\.(\d{2})(?:\.(\d{2}))?$/`,
    );
  });

  it('is what the iOS project carries, in every build configuration', () => {
    const pbxproj = readFileSync('ios/App/App.xcodeproj/project.pbxproj', 'utf8');
    const marketing = [...pbxproj.matchAll(/\bMARKETING_VERSION = ([^;]*);/g)].map((m) => m[1]);
    const build = [...pbxproj.matchAll(/\bCURRENT_PROJECT_VERSION = ([^;]*);/g)].map((m) => m[1]);
    expect(marketing.length).toBeGreaterThan(0);
    // Sets fold equal values from several build configurations into one, so a single configuration
    // left behind adds a second entry and fails.
    expect(new Set(marketing)).toEqual(new Set([pkg.version]));
    expect(new Set(build)).toEqual(new Set([String(versionCode(pkg.version))]));
    // Writing the current version again must leave the project text exactly as it was.
    expect(withVersion(pbxproj, pkg.version)).toBe(pbxproj);
    expect(readFileSync('ios/App/App/Info.plist', 'utf8')).toMatch(
      /CFBundleShortVersionString<\/key>\s*<string>\$\(MARKETING_VERSION\)<\/string>/,
    );
  });

  it('is read from package.json by the Android build, not written there by hand', () => {
    const gradle = readFileSync('android/app/build.gradle', 'utf8');
    expect(gradle).toMatch(/JsonSlurper\(\)\.parse\(file\('..\/..\/package.json'\)\)\.version/);
    expect(gradle).toMatch(/^\s*versionCode appVersionCode$/m);
    expect(gradle).toMatch(/^\s*versionName appVersionName$/m);
  });
});
