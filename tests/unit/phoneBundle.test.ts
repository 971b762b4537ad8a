// The phones' build, which `cap sync` copies into the native projects, runs
// native SQLite: it carries neither the plugin's web build (jeep-sqlite) nor
// the wasm of the browser's store.

import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

const outDir = mkdtempSync(join(tmpdir(), 'tavro-phone-'));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe('the phone bundle', () => {
  it('leaves out jeep-sqlite and sql-wasm.wasm, and keeps the app', { timeout: 60_000 }, async () => {
    await build({ mode: 'phone', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    const files = readdirSync(outDir, { recursive: true }).map(String);
    expect(files).toContain('index.html');
    expect(files.some((f) => /^assets\/index-[\w-]+\.js$/.test(f))).toBe(true);
    expect(files.filter((f) => /jeep|\.wasm$/.test(f))).toEqual([]);
  });
});
