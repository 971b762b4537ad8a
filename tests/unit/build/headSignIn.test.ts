// The head start's sign-in as an entry of the page's build: its exports kept by
// name (the store's worker imports the file and calls them), the code it shares
// with the page in a file both load, and never the page's own entry, which a
// worker must not run.
import { copyFileSync, cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { headSignInEntry, headSignInFile, signInFiles } from '../../../build/headSignIn';
import { fixture, smallBuild } from './smallBuild';

const importsOf = (text: string) => [...text.matchAll(/from\s*["']\.\/([^"']+)["']/g)].map((m) => m[1]);

const copies: string[] = [];
afterAll(() => copies.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** The fixture in a folder of its own, with the sign-in's one import pointed at `fromPage`. */
function signInFixture(fromPage?: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'tavro-sign-in-'));
  copies.push(dir);
  cpSync(fixture('sign-in'), dir, { recursive: true });
  if (fromPage) writeFileSync(join(dir, 'src/boot/fromPage.ts'), fromPage);
  else copyFileSync(join(fixture('sign-in'), 'src/boot/fromPage.ts'), join(dir, 'src/boot/fromPage.ts'));
  return dir;
}

const entry = (root: string) => headSignInEntry({ module: join(root, 'src/boot/earlyChain.ts'), root });

describe('the head start’s sign-in in a real build', () => {
  it('is an entry of its own, its export kept by name, sharing a file with the page', async () => {
    const root = signInFixture();
    const built = await smallBuild(root, { base: '/app/', plugins: [entry(root)] });
    const signIn = built.file(/^assets\/headSignIn-[\w-]+\.js$/);
    const page = built.file(/^assets\/index-[\w-]+\.js$/);
    const text = built.files.get(signIn) as string;
    expect(text).toMatch(/export\s*\{[^}]*\bsignInEarly\b[^}]*\}/);
    // The shared code is in one file, which both import; the sign-in does not import the page.
    const shared = importsOf(text);
    expect(shared).toHaveLength(1);
    expect(importsOf(built.files.get(page) as string)).toContain(shared[0]);
    expect(built.files.get(page)).not.toContain('function session(');
    expect(headSignInFile(built.bundle, '/app/')).toBe('/app/' + signIn);
    expect(signInFiles(built.bundle).sort()).toEqual([signIn, 'assets/' + shared[0]].sort());
  }, 60_000);

  it('fails the build when the sign-in imports the page’s entry', async () => {
    const root = signInFixture("export { } from '../../main.js';\nexport const fromPage = () => '';\n");
    await expect(smallBuild(root, { plugins: [entry(root)] })).rejects.toThrow(
      /the head start's sign-in imports an entry of the page, which its worker would run: .* holds .*main\.js/,
    );
  }, 60_000);

  it('adds nothing to a build from another root (the bench’s floor pages)', async () => {
    const root = signInFixture();
    const built = await smallBuild(root, {
      plugins: [headSignInEntry({ module: join(root, 'src/boot/earlyChain.ts'), root: join(root, 'src') })],
    });
    expect([...built.files.keys()].some((f) => /headSignIn/.test(f))).toBe(false);
    expect(headSignInFile(built.bundle, '/')).toBeNull();
  }, 60_000);
});
