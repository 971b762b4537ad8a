// What the native projects say about language and the status bar, read from
// the files the phone builds take them from.

import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';

const plist = readFileSync('ios/App/App/Info.plist', 'utf8');
const pbxproj = readFileSync('ios/App/App.xcodeproj/project.pbxproj', 'utf8');

/**
 * Undefined when the key is absent or its value is not a string element. The key goes into the
 * pattern unescaped, so it must hold no regular expression characters.
 */
const plistString = (key: string): string | undefined =>
  plist.match(new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`))?.[1];
/**
 * An absent key gives an empty list, so the comparison fails with a readable difference and does
 * not throw.
 */
const plistArray = (key: string): string[] =>
  [
    ...(plist.match(new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`))?.[1] ?? '').matchAll(
      /<string>([^<]*)<\/string>/g,
    ),
  ].map((m) => m[1]);

/** WCAG contrast ratio of two #rrggbb colours. */
function contrast(a: string, b: string): number {
  // Relative luminance: each channel is scaled to 0 to 1, made linear and weighted. The offsets 1,
  // 3 and 5 skip the "#", so a short form such as #fff would not work. White gives 1 and black 0.
  const lum = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // The lighter colour is put first, so the order of the arguments does not matter. White on black
  // gives 1.05 / 0.05 = 21, the highest ratio there is.
  const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
}

describe('iOS language', () => {
  it('is Chinese: the development region, the one localisation and the project region', () => {
    expect(plistString('CFBundleDevelopmentRegion')).toBe('zh-Hans');
    expect(plistArray('CFBundleLocalizations')).toEqual(['zh-Hans']);
    expect(pbxproj).toMatch(/developmentRegion = "zh-Hans";/);
    // The project file quotes names with a hyphen and ends the list with a comma, so quotes are
    // stripped and the empty last piece dropped before comparing.
    const known = pbxproj.match(/knownRegions = \(([^)]*)\);/)?.[1] ?? '';
    expect(
      known
        .split(',')
        .map((r) => r.trim().replace(/"/g, ''))
        .filter(Boolean),
    ).toEqual(['zh-Hans', 'Base']);
  });

  it('ships a zh-Hans.lproj folder that the app target copies', () => {
    expect(existsSync('ios/App/App/zh-Hans.lproj/InfoPlist.strings')).toBe(true);
    expect(pbxproj).toMatch(/path = "zh-Hans\.lproj\/InfoPlist\.strings";/);
    // Having the file on disk and in the project is not enough: only what the resources build
    // phase lists is copied into the app.
    const phase = pbxproj.match(/isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/)?.[1] ?? '';
    expect(phase).toMatch(/InfoPlist\.strings in Resources/);
  });
});

describe('status bar', () => {
  const css = readFileSync('src/theme/app.css', 'utf8');
  // Taken by position: the first declaration in the stylesheet is the light one and the second the
  // dark. Only six lowercase hex digits match, so another notation would not be found.
  const [light, dark] = [...css.matchAll(/--tavro-accent-fill: (#[0-9a-f]{6});/g)].map((m) => m[1]);

  it('draws light icons on both platforms, from the first frame on iOS', () => {
    // In Capacitor the style names the background, so DARK means light icons. The Info.plist entry
    // covers iOS during launch, before any web code runs.
    expect((config.plugins?.SystemBars as { style?: string } | undefined)?.style).toBe('DARK');
    expect(plistString('UIStatusBarStyle')).toBe('UIStatusBarStyleLightContent');
    expect(readFileSync('android/app/src/main/res/values/styles.xml', 'utf8')).toMatch(
      /<item name="android:windowLightStatusBar">false<\/item>/,
    );
  });

  it('reads against the title bar in light and dark mode, where dark icons would not', () => {
    expect([light, dark]).toHaveLength(2);
    for (const bar of [light, dark]) {
      // For one bar colour the two ratios multiply to 21, so white at 4.5 still allows black about
      // 4.67. The second check is thus slightly stricter: white must exceed about 4.67, which
      // keeps the bar's luminance below 0.175.
      expect(contrast('#ffffff', bar)).toBeGreaterThanOrEqual(4.5);
      expect(contrast('#000000', bar)).toBeLessThan(4.5);
    }
  });
});

describe('orientation', () => {
  it('keeps Android upright on large screens, where Android 16 would otherwise ignore the orientation', () => {
    const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
    // Cut down to the first activity element, so a property placed on the application or elsewhere
    // does not count.
    const activity = manifest.match(/<activity\b[\s\S]*?<\/activity>/)?.[0] ?? '';
    expect(activity).toMatch(/android:screenOrientation="portrait"/);
    expect(activity).toMatch(
      /<property\s+android:name="android\.window\.PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY"\s+android:value="true"\s*\/>/,
    );
    // The targetSdk that honours the request (it ends with the next one).
    expect(readFileSync('android/variables.gradle', 'utf8')).toMatch(/targetSdkVersion = 36\b/);
  });

  it('builds iOS for iPhone only, held upright', () => {
    // The setting appears once per build configuration. The set folds equal values together, so a
    // single configuration with another device family fails.
    expect(new Set([...pbxproj.matchAll(/TARGETED_DEVICE_FAMILY = ([^;]*);/g)].map((m) => m[1]))).toEqual(
      new Set(['1']),
    );
    expect(plistArray('UISupportedInterfaceOrientations')).toEqual(['UIInterfaceOrientationPortrait']);
  });
});
