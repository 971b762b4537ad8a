// The store worker's build: no chunk imports the worker's entry, which WebKit
// would evaluate a second time.
import { describe, expect, it } from 'vitest';
import { BUILD_HELPERS, workerEntryUnshared, workerHelpersApart } from '../../../build/workerEntryUnshared';
import { fixture, smallBuild } from './smallBuild';

/** The files a built script imports, as its text names them. */
const importsOf = (text: string) => [...text.matchAll(/from\s*["']\.\/([^"']+)["']/g)].map((m) => m[1]);

describe('the worker’s entry in a real build', () => {
  it('shares its helpers with the later chunk through a chunk of their own', async () => {
    const built = await smallBuild(fixture('worker'), {
      worker: { format: 'es', plugins: () => [workerEntryUnshared()], rolldownOptions: workerHelpersApart },
    });
    const entry = built.file(/^assets\/worker-[\w-]+\.js$/);
    const later = built.file(/^assets\/later-[\w-]+\.js$/);
    const helpers = built.file(/^assets\/sqlWorkerHelpers-[\w-]+\.js$/);
    const name = (f: string) => f.slice('assets/'.length);
    expect(importsOf(built.files.get(later) as string)).toEqual([name(helpers)]);
    expect(importsOf(built.files.get(entry) as string)).toEqual([name(helpers)]);
    // The entry loads the later chunk on demand; only the page names the entry, to start it.
    expect(built.files.get(entry)).toContain(name(later));
    for (const file of [later, helpers]) expect(built.files.get(file)).not.toContain(name(entry));
  }, 60_000);

  it('fails the build when the helpers sit in the entry', async () => {
    await expect(
      smallBuild(fixture('worker'), { worker: { format: 'es', plugins: () => [workerEntryUnshared()] } }),
    ).rejects.toThrow(
      /a worker chunk imports the worker's entry, which WebKit then evaluates twice: .*later-/,
    );
  }, 60_000);

  it.each([
    ['\0rolldown/runtime.js', true],
    ['\0@oxc-project+runtime@0.120.0/helpers/defineProperty.js', true],
    ['rolldown/runtime.js', false],
    ['/app/node_modules/@oxc-project/runtime/src/helpers/defineProperty.js', false],
    ['/app/src/sqlWorker.ts', false],
  ])('counts %j among the build’s helpers: %s', (id, helper) => {
    expect(BUILD_HELPERS.test(id)).toBe(helper);
  });
});
