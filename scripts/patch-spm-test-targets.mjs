#!/usr/bin/env node
// Run after every install (package.json "postinstall"; by hand:
// `node scripts/patch-spm-test-targets.mjs`).
//
// Two Capacitor plugins, @capacitor-community/sqlite 8.1.1 and
// @capacitor-community/file-opener 8.0.1 (the latest releases), declare in
// their Package.swift a test target at "ios/PluginTests", a folder their npm
// packages do not ship. Swift Package Manager refuses the whole package
// ("invalid custom path 'ios/PluginTests' for target ..."), so the iOS app,
// which takes its plugins as local packages out of node_modules
// (ios/App/CapApp-SPM/Package.swift), does not resolve. A test target is never
// part of the app: this removes every test target whose folder is missing from
// the Package.swift of each installed package, and leaves all else as it is.
// Running it again changes nothing. Once the plugins ship fixed manifests it
// finds nothing to do.

import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The index just past the parenthesis that closes the one opened before `from`. */
function closing(text, from) {
  let depth = 1;
  for (let i = from; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      i = text.indexOf('"', i + 1);
      if (i < 0) return -1;
    } else if (c === '(') depth++;
    else if (c === ')' && --depth === 0) return i + 1;
  }
  return -1;
}

/** The manifest without its test targets whose folder does not exist in `dir`. */
export function withoutMissingTestTargets(manifest, dir) {
  let text = manifest;
  const removed = [];
  let at = 0;
  for (;;) {
    const start = text.indexOf('.testTarget(', at);
    if (start < 0) break;
    const end = closing(text, start + '.testTarget('.length);
    if (end < 0) break;
    const block = text.slice(start, end);
    const path = /\bpath:\s*"([^"]*)"/.exec(block)?.[1];
    const name = /\bname:\s*"([^"]*)"/.exec(block)?.[1] ?? '?';
    if (path === undefined || existsSync(join(dir, path))) {
      at = end;
      continue;
    }
    // Take the comma that joins it to the list along with it.
    const before = /,\s*$/.exec(text.slice(0, start));
    const after = /^\s*,\s*/.exec(text.slice(end));
    const from = before ? start - before[0].length : start;
    const to = before ? end : end + (after ? after[0].length : 0);
    text = text.slice(0, from) + text.slice(to);
    removed.push(`${name} (${path})`);
    at = from;
  }
  return { text, removed };
}

function packageDirs(modules) {
  if (!existsSync(modules)) return [];
  const dirs = [];
  for (const entry of readdirSync(modules, { withFileTypes: true })) {
    if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
    const dir = join(modules, entry.name);
    if (entry.name.startsWith('@')) {
      for (const inner of readdirSync(dir, { withFileTypes: true }))
        if (inner.isDirectory()) dirs.push(join(dir, inner.name));
    } else dirs.push(dir);
  }
  return dirs;
}

export function patchAll(root = ROOT) {
  const patched = [];
  for (const dir of packageDirs(join(root, 'node_modules'))) {
    const file = join(dir, 'Package.swift');
    if (!existsSync(file)) continue;
    const { text, removed } = withoutMissingTestTargets(readFileSync(file, 'utf8'), dir);
    if (removed.length === 0) continue;
    writeFileSync(file, text);
    patched.push(`${dir.slice(root.length)}/Package.swift: removed ${removed.join(', ')}`);
  }
  return patched;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    for (const line of patchAll()) console.log('patch-spm-test-targets: ' + line);
  } catch (e) {
    // An install must not fail over this: only the iOS build needs it.
    console.warn('patch-spm-test-targets: ' + (e instanceof Error ? e.message : String(e)));
  }
}
