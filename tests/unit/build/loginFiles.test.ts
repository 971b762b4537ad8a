// The login screen's files that the head start fetches early: those the login
// route's chunk imports, and nothing the first load holds already.
import vue from '@vitejs/plugin-vue';
import { posix } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { loginFiles } from '../../../build/loginFiles';
import { fixture, smallBuild, type SmallBuild } from './smallBuild';

/** The files a built script imports statically, read from its text, and theirs in turn. */
function staticImports(built: SmallBuild, file: string, into = new Set<string>()): Set<string> {
  if (into.has(file)) return into;
  into.add(file);
  const text = built.files.get(file) ?? '';
  for (const m of text.matchAll(/^import\s+(?:[^'"]*?\s+from\s+)?["'](\.\/[^"']+)["'];?$/gm))
    staticImports(built, posix.join(posix.dirname(file), m[1] as string), into);
  return into;
}

describe('the login screen’s files beyond the first load, in a real build', () => {
  let built: SmallBuild;
  beforeAll(async () => {
    built = await smallBuild(fixture('screens'), { base: '/app/', plugins: [vue()] });
  }, 60_000);

  it('are the login chunk’s own imports with their style sheets, without the entry’s', () => {
    const entry = built.file(/^assets\/index-[\w-]+\.js$/);
    const page = built.file(/^assets\/LoginPage-[\w-]+\.js$/);
    const field = built.file(/^assets\/field-[\w-]+\.js$/);
    const firstLoad = staticImports(built, entry);
    const own = [...staticImports(built, page)].filter((f) => !firstLoad.has(f));
    // The fixture is built so: the field is a chunk of its own, the helper sits in the entry.
    expect(own).toContain(field);
    expect(built.files.get(entry)).toContain('function shared(');

    const found = loginFiles(built.bundle, '/app/');
    expect(new Set(found.scripts)).toEqual(new Set(own.map((f) => '/app/' + f)));
    expect(found.scripts[0]).toBe('/app/' + page);
    expect(new Set(found.styles)).toEqual(
      new Set(
        [built.file(/^assets\/LoginPage-[\w-]+\.css$/), built.file(/^assets\/field-[\w-]+\.css$/)].map(
          (f) => '/app/' + f,
        ),
      ),
    );
    // The other screen is fetched when it is opened, not with the login.
    expect(found.scripts.some((f) => /\/other-/.test(f))).toBe(false);
  });

  it('are none in a build without a login screen', () => {
    const entryOnly = Object.fromEntries(
      Object.entries(built.bundle).filter(([, f]) => !/LoginPage/.test(f.facadeModuleId ?? '')),
    );
    expect(loginFiles(entryOnly, '/app/')).toEqual({ scripts: [], styles: [] });
  });
});
