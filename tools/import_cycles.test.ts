// No module of the app reaches itself through its imports (type-only and import() included): a
// circle means a shared piece lives in the wrong file, as the drivers' types once lived beside the
// choice of driver. The lint rules keep the layers apart; this finds circles inside one layer too.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SRC = new URL('../src', import.meta.url).pathname;

/** Every module under `root` that the app is built from, tests left out, with the modules it imports. */
function importGraph(root: string): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
    const file = join(entry.parentPath, entry.name);
    if (!entry.isFile() || !/\.tsx?$/.test(file) || /\.(test|d)\.ts$/.test(file)) continue;
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = importedFiles.flatMap(({ fileName }) => {
      if (fileName.startsWith('#/')) return [join(root, fileName.slice(2))];
      if (fileName.startsWith('.')) return [resolve(dirname(file), fileName)];
      return [];
    });
    graph.set(
      relative(root, file),
      targets.map((target) => relative(root, target)),
    );
  }
  return graph;
}

/** The circles of `graph`: each strongly connected set of two or more modules (Tarjan's algorithm). */
function importCycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const index = new Map<string, number>();
  const lowLink = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  const visit = (module: string): void => {
    const own = index.size;
    index.set(module, own);
    lowLink.set(module, own);
    stack.push(module);
    onStack.add(module);
    for (const target of graph.get(module) ?? []) {
      if (!graph.has(target)) continue;
      const reached = index.get(target);
      if (reached === undefined) {
        visit(target);
        lowLink.set(module, Math.min(lowLink.get(module) ?? own, lowLink.get(target) ?? own));
      } else if (onStack.has(target)) {
        lowLink.set(module, Math.min(lowLink.get(module) ?? own, reached));
      }
    }
    if (lowLink.get(module) !== own) return;
    const members: string[] = [];
    let member: string | undefined;
    do {
      member = stack.pop();
      if (member === undefined) break;
      onStack.delete(member);
      members.push(member);
    } while (member !== module);
    if (members.length > 1) cycles.push(members.sort());
  };
  for (const module of graph.keys()) if (!index.has(module)) visit(module);
  return cycles;
}

describe('import cycles', () => {
  it('finds a circle through a dynamic import and a type import, and none in a chain', () => {
    const graph = new Map([
      ['choice.ts', ['web.ts', 'types.ts']],
      ['web.ts', ['choice.ts']],
      ['types.ts', []],
      ['a.ts', ['b.ts']],
      ['b.ts', ['types.ts']],
    ]);
    expect(importCycles(graph)).toEqual([['choice.ts', 'web.ts']]);
  });

  it('reads every import form, the alias and relative paths', () => {
    const { importedFiles } = ts.preProcessFile(
      "import type { A } from './a.ts';\nexport { B } from '#/b.ts';\nconst c = () => import('./c.ts');\n",
      true,
      true,
    );
    expect(importedFiles.map(({ fileName }) => fileName)).toEqual(['./a.ts', '#/b.ts', './c.ts']);
  });

  it('finds none in src', () => {
    expect(importCycles(importGraph(SRC))).toEqual([]);
  });
});
