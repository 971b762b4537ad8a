// The phone apps' launcher icons and splash screens are the app's own art
// (scripts/native-art.mjs), never the placeholders that `cap add` copies from
// the Capacitor CLI's templates.

import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { tarFiles } from '../support/tarball';

/**
 * These paths, like the others here, are relative, so the tests must run from the project's root
 * with the packages installed.
 */
const TEMPLATES = ['android-template.tar.gz', 'ios-spm-template.tar.gz'].map((t) =>
  join('node_modules/@capacitor/cli/assets', t),
);
const RES = 'android/app/src/main/res';
const XCASSETS = 'ios/App/App/Assets.xcassets';

/**
 * Files are compared by content, so a template image is found even under another name or in
 * another folder.
 */
const sha = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

/** Every image the launcher or the splash draws: Android's mipmap and drawable folders, iOS's image sets. */
function artFiles(): string[] {
  // The prefix takes in the variants by density, orientation and night mode, and passes over
  // folders such as values. XML drawables are included, not just images.
  const android = readdirSync(RES)
    .filter((d) => /^(mipmap|drawable)/.test(d))
    .flatMap((d) => filesUnder(join(RES, d)));
  // Only PNG files, which leaves out each set's Contents.json.
  const ios = filesUnder(XCASSETS).filter((f) => f.endsWith('.png'));
  return [...android, ...ios];
}

describe('native icons and splash screens', () => {
  it('share no file with the Capacitor templates', () => {
    const template = new Map<string, string>();
    for (const archive of TEMPLATES)
      for (const [name, bytes] of tarFiles(archive)) template.set(sha(bytes), `${archive}: ${name}`);
    // The templates do carry placeholder art: a check against nothing proves nothing.
    expect([...template.values()].filter((n) => n.endsWith('.png')).length).toBeGreaterThan(20);
    const art = artFiles();
    // Without this, a moved or empty folder would give an empty list, and the check for
    // placeholders would pass with nothing compared.
    expect(art.length).toBeGreaterThan(30);
    // Kept as a list of paths, so a failure names the files to replace.
    const placeholders = art.filter((f) => template.has(sha(readFileSync(f))));
    expect(placeholders).toEqual([]);
  });

  it('name only images that exist, in light and dark on iOS', () => {
    for (const set of ['AppIcon.appiconset', 'Splash.imageset']) {
      const contents = JSON.parse(readFileSync(join(XCASSETS, set, 'Contents.json'), 'utf8')) as {
        images: Array<{ filename?: string; appearances?: Array<{ value: string }> }>;
      };
      for (const image of contents.images)
        expect(existsSync(join(XCASSETS, set, image.filename ?? ''))).toBe(true);
      if (set === 'Splash.imageset')
        expect(contents.images.filter((i) => i.appearances?.some((a) => a.value === 'dark'))).toHaveLength(3);
    }
    // The folder name is passed as the message, so a failure says which one lacks its splash.
    for (const d of readdirSync(RES).filter((d) => d.startsWith('drawable')))
      expect(existsSync(join(RES, d, 'splash.png')), d).toBe(true);
    // The loop above sees only folders that exist, so the night variants are counted to notice one
    // that has gone.
    expect(readdirSync(RES).filter((d) => /^drawable-(port|land)-night-/.test(d))).toHaveLength(12);
  });

  it('has an opaque iOS icon of 1024 px, as the App Store asks', async () => {
    // hasAlpha tells whether the file has an alpha channel at all, so an icon with no see-through
    // pixel still fails if the channel is there.
    const meta = await sharp(join(XCASSETS, 'AppIcon.appiconset/AppIcon-512@2x.png')).metadata();
    expect([meta.width, meta.height, meta.hasAlpha]).toEqual([1024, 1024, false]);
  });
});
