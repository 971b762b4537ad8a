// The app's modules as they import one another (static, dynamic and type-only
// imports alike, read by TypeScript's own pre-processor): no module reaches
// itself again through its imports, and start-up's head start is reached
// through its one face.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SRC = join(dirname(fileURLToPath(import.meta.url)), '../../src');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The module a specifier names, within src/; null for a package or a file of another kind. */
function resolveIn(files: Set<string>, from: string, specifier: string): string | null {
  const base = specifier.startsWith('@/')
    ? join(SRC, specifier.slice(2))
    : specifier.startsWith('.')
      ? resolve(dirname(from), specifier)
      : null;
  if (base === null) return null;
  for (const candidate of [base, base + '.ts', base + '.vue', join(base, 'index.ts')])
    if (files.has(candidate)) return candidate;
  return null;
}

/** What each module of `root` imports, as file paths; a .vue file by its script blocks. */
function importGraph(root: string): Map<string, string[]> {
  const files = sources(root);
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    let text = readFileSync(file, 'utf8');
    if (file.endsWith('.vue'))
      text = [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
    const { importedFiles } = ts.preProcessFile(text, true, true);
    graph.set(file, [
      ...new Set(
        importedFiles.map((f) => resolveIn(known, file, f.fileName)).filter((f): f is string => f !== null),
      ),
    ]);
  }
  return graph;
}

/** Every circle of imports, each written from the module where the walk first met it. */
function importCircles(graph: Map<string, string[]>): string[][] {
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const circles: string[][] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === 'open') circles.push([...path.slice(path.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    state.set(file, 'done');
  };
  for (const file of graph.keys()) if (!state.has(file)) visit(file);
  return circles;
}

const named = (file: string) => relative(SRC, file);

describe('the app’s imports', () => {
  const graph = importGraph(SRC);

  it('are read: the modules and the imports the walk finds are the real ones', () => {
    expect(graph.size).toBeGreaterThan(100);
    const main = graph.get(join(SRC, 'main.ts'))!.map(named);
    expect(main).toEqual(expect.arrayContaining(['App.vue', 'router.ts', 'boot/index.ts']));
    expect(graph.get(join(SRC, 'boot/index.ts'))!.map(named)).toEqual(
      expect.arrayContaining(['boot/startup.ts']),
    );
    // Dynamic and type-only imports count too.
    const worker = graph.get(join(SRC, 'boot/worker.ts'))!.map(named);
    expect(worker).toEqual(expect.arrayContaining(['boot/earlyChain.ts', 'boot/contract.ts']));
  });

  it('finds a circle where there is one, through any kind of import', () => {
    const a = '/x/a.ts';
    const b = '/x/b.ts';
    const c = '/x/c.ts';
    expect(
      importCircles(
        new Map([
          [a, [b]],
          [b, [c]],
          [c, [a]],
        ]),
      ),
    ).toEqual([[a, b, c, a]]);
    expect(
      importCircles(
        new Map([
          [a, [b, c]],
          [b, [c]],
          [c, []],
        ]),
      ),
    ).toEqual([]);
  });

  it('hold no circle anywhere in src/', () => {
    expect(importCircles(graph).map((circle) => circle.map(named).join(' → '))).toEqual([]);
  });

  it('reach start-up’s head start only through its face, src/boot/index.ts', () => {
    const boot = join(SRC, 'boot') + '/';
    const face = join(SRC, 'boot/index.ts');
    const through = [...graph]
      .filter(([file]) => !file.startsWith(boot))
      .flatMap(([file, imports]) =>
        imports.filter((i) => i.startsWith(boot) && i !== face).map((i) => `${named(file)} → ${named(i)}`),
      );
    expect(through).toEqual([]);
  });
});
