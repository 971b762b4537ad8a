// The post-install patch that lets Swift Package Manager resolve the plugins
// whose manifests name test folders their npm packages do not ship.

import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { patchAll, withoutMissingTestTargets } from '../../scripts/patch-spm-test-targets.mjs';

/**
 * The indentation and line breaks matter, because the tests compare whole manifests as exact
 * strings.
 */
const target = (name: string, path: string) =>
  `        .target(\n            name: "${name}",\n            dependencies: [.product(name: "Capacitor", package: "capacitor-swift-pm")],\n            path: "${path}")`;
const testTarget = (name: string, path: string) =>
  `        .testTarget(\n            name: "${name}",\n            dependencies: ["Plugin"],\n            path: "${path}")`;
/**
 * Entries are joined by a comma and a newline with none after the last, so manifest(after) shows
 * exactly which commas a removal must leave.
 */
const manifest = (targets: string[]) =>
  `// swift-tools-version: 5.9\nimport PackageDescription\n\nlet package = Package(\n    name: "P",\n    targets: [\n${targets.join(',\n')}\n    ]\n)\n`;

/** A package folder holding `folders`. */
function pkg(folders: string[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'spm-'));
  // The names may be nested paths; recursive creates the parents and accepts a folder that an
  // earlier name already made.
  for (const f of folders) mkdirSync(join(dir, f), { recursive: true });
  return dir;
}

describe('post-install patch of Swift package manifests', () => {
  // The position decides which comma goes with the entry: the one before it when it is last, the
  // one after it when it is first, and just one of the two when it is in the middle.
  it.each([
    [
      'last in the list',
      [target('Plugin', 'ios/Plugin'), testTarget('T', 'ios/PluginTests')],
      [target('Plugin', 'ios/Plugin')],
    ],
    [
      'first in the list',
      [testTarget('T', 'ios/PluginTests'), target('Plugin', 'ios/Plugin')],
      [target('Plugin', 'ios/Plugin')],
    ],
    [
      'between two targets',
      [target('A', 'ios/Plugin'), testTarget('T', 'ios/PluginTests'), target('B', 'ios/Other')],
      [target('A', 'ios/Plugin'), target('B', 'ios/Other')],
    ],
  ])('removes a test target whose folder is missing, %s', (_case, before, after) => {
    // Both folders of the ordinary targets exist and ios/PluginTests does not, so the test target
    // alone is up for removal.
    const dir = pkg(['ios/Plugin', 'ios/Other']);
    const { text, removed } = withoutMissingTestTargets(manifest(before), dir);
    expect(text).toBe(manifest(after));
    expect(removed).toEqual(['T (ios/PluginTests)']);
    // A second pass over the patched text changes nothing and reports nothing, so the patch can
    // run after every install.
    expect(withoutMissingTestTargets(text, dir)).toEqual({ text, removed: [] });
  });

  it('keeps a test target whose folder is there, and everything else', () => {
    const dir = pkg(['ios/Plugin', 'ios/Tests']);
    const text = manifest([target('Plugin', 'ios/Plugin'), testTarget('T', 'ios/Tests')]);
    expect(withoutMissingTestTargets(text, dir)).toEqual({ text, removed: [] });
  });

  it('patches the installed packages once, scoped ones included', () => {
    const root = pkg([
      'node_modules/@scope/broken/ios/Plugin',
      'node_modules/fine/ios/Plugin',
      'node_modules/fine/ios/Tests',
    ]);
    const broken = join(root, 'node_modules/@scope/broken/Package.swift');
    const fine = join(root, 'node_modules/fine/Package.swift');
    writeFileSync(broken, manifest([target('Plugin', 'ios/Plugin'), testTarget('T', 'ios/PluginTests')]));
    const fineText = manifest([target('Plugin', 'ios/Plugin'), testTarget('T', 'ios/Tests')]);
    writeFileSync(fine, fineText);
    // The root is passed with its trailing slash, and the report names the manifest relative to
    // that root.
    expect(patchAll(root + '/')).toEqual([
      'node_modules/@scope/broken/Package.swift: removed T (ios/PluginTests)',
    ]);
    expect(readFileSync(broken, 'utf8')).toBe(manifest([target('Plugin', 'ios/Plugin')]));
    // A manifest with nothing to remove keeps its exact text.
    expect(readFileSync(fine, 'utf8')).toBe(fineText);
    expect(patchAll(root + '/')).toEqual([]);
  });

  it('has left no installed plugin naming a folder it does not ship', () => {
    // This reads the real node_modules, so it passes only where the patch has already run on the
    // installed packages.
    for (const name of ['@capacitor-community/sqlite', '@capacitor-community/file-opener']) {
      const text = readFileSync(join('node_modules', name, 'Package.swift'), 'utf8');
      expect(text).not.toMatch(/ios\/PluginTests/);
      // An ordinary target must still be there; otherwise a manifest stripped of everything would
      // pass the check above.
      expect(text).toMatch(/\.target\(/);
    }
  });
});
