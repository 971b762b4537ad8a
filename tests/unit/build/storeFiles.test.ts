// The browser store's files in the build: the wasm that jeep-sqlite's sql.js
// needs, in every build but the phones', and sql.js without Node's modules.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { jeepWasm } from '../../../build/jeepWasm';
import { sqlJsNodeOnly } from '../../../build/sqlJsNodeOnly';

describe('the wasm of the browser’s store', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** A wasm to copy, a public folder without assets yet, and a build's output with the wasm in it. */
  function folders() {
    dir = mkdtempSync(join(tmpdir(), 'tavro-wasm-'));
    const wasm = join(dir, 'sql-wasm.wasm');
    writeFileSync(wasm, Uint8Array.from([0, 97, 115, 109, 1, 0, 0, 0]));
    const out = join(dir, 'dist');
    mkdirSync(join(out, 'assets'), { recursive: true });
    writeFileSync(join(out, 'assets', 'sql-wasm.wasm'), 'copied');
    return { wasm, publicAssets: join(dir, 'public', 'assets') + '/', out };
  }

  it.each([
    ['production', true],
    ['test', true],
    ['phone', false],
  ])('is copied before a build, and kept in the output of a %s build: %s', (mode, kept) => {
    const { wasm, publicAssets, out } = folders();
    const plugin = jeepWasm({ wasm, publicAssets });
    plugin.configResolved({ mode });
    plugin.buildStart();
    expect(readFileSync(join(publicAssets, 'sql-wasm.wasm'))).toEqual(readFileSync(wasm));
    plugin.writeBundle({ dir: out });
    expect(existsSync(join(out, 'assets', 'sql-wasm.wasm'))).toBe(kept);
    expect(existsSync(wasm)).toBe(true);
  });

  it('fails the build when jeep-sqlite’s wasm is missing', () => {
    const { publicAssets } = folders();
    const plugin = jeepWasm({ wasm: join(dir, 'none.wasm'), publicAssets });
    expect(() => plugin.buildStart()).toThrow(/ENOENT/);
  });
});

describe('sql.js in the store worker’s bundle', () => {
  const plugin = sqlJsNodeOnly();
  const SQL_JS = '/app/node_modules/sql.js-for-jeep/dist/sql-wasm.js';

  it.each([
    ['fs', SQL_JS, '\0sql-js-node-only:fs'],
    ['path', SQL_JS, '\0sql-js-node-only:path'],
    ['crypto', 'C:\\app\\node_modules\\sql.js-for-jeep\\dist\\sql-wasm.js', '\0sql-js-node-only:crypto'],
    ['url', SQL_JS, null],
    ['fs', '/app/node_modules/sql.js/dist/sql-wasm.js', null],
    ['fs', '/app/src/sqlWorker.ts', null],
    ['fs', undefined, null],
  ])('resolves %s imported by %s to %j', (id, importer, resolved) => {
    expect(plugin.resolveId(id, importer)).toBe(resolved);
  });

  it('makes Node’s modules empty ones, and loads nothing else', () => {
    expect(plugin.load('\0sql-js-node-only:fs')).toBe('export default {};');
    expect(plugin.load('/app/node_modules/sql.js-for-jeep/dist/sql-wasm.js')).toBeNull();
  });
});
