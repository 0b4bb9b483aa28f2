/**
 * The app's modules form no import cycle: a cycle makes the order of module start-up depend on
 * which file is loaded first (a page registry that imports a page that imports the registry
 * sees half-built values), and a cycle through types or `import()` on demand still ties the
 * modules into one knot that cannot be read, tested or moved apart. All of them count, and so
 * do the files an `import.meta.glob` pattern names. The app reaches outside src/ only where the
 * map allows it: the entry's glob of the test build's pages.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// Static imports and re-exports (type-only ones too), bare imports for effect, `import()`, and
// the file a worker or an asset is started from (`new URL('./w.ts', import.meta.url)`), which the
// build bundles as it does an import.
const IMPORT =
  /^(?:import|export)\s[^'";]*?\bfrom\s+['"](\.{1,2}\/[^'"]+)['"]|^import\s+['"](\.{1,2}\/[^'"]+)['"]|\bimport\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)|\bnew\s+URL\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*,\s*import\.meta\.url\s*\)/gm;

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const p = path.join(dir, d.name);
    if (d.isDirectory()) return sourceFiles(p);
    return /\.tsx?$/.test(d.name) && !/\.test\.tsx?$/.test(d.name) ? [p] : [];
  });
}

// `import.meta.glob('…')` or `import.meta.glob(['…', '…'])`: the texts of its first argument.
const GLOB = /\bimport\.meta\.glob(?:<[^>]*>)?\(\s*(\[[^\]]*\]|'[^']*'|"[^"]*")/g;
const QUOTED = /'([^']*)'|"([^"]*)"/g;

/** The files a glob pattern names; `*` stands for any part of one file name (the only form the app uses). */
function globFiles(from: string, pattern: string): string[] {
  const full = pattern.startsWith('/') ? pattern.slice(1) : path.join(path.dirname(from), pattern);
  const dir = path.dirname(full);
  const name = new RegExp('^' + path.basename(full).replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '[^/]*') + '$');
  if (!fs.existsSync(dir)) return [full];
  return fs.readdirSync(dir).filter((f) => name.test(f)).map((f) => path.join(dir, f));
}

function importsOf(file: string, text: string): string[] {
  const plain = [...text.matchAll(IMPORT)].map((m) => path.join(path.dirname(file), (m[1] ?? m[2] ?? m[3] ?? m[4])!));
  const globbed = [...text.matchAll(GLOB)].flatMap((g) =>
    [...g[1]!.matchAll(QUOTED)].map((q) => (q[1] ?? q[2])!).filter((p) => !p.startsWith('!')).flatMap((p) => globFiles(file, p)),
  );
  return [...plain, ...globbed];
}

function importGraph(root: string): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(root)) graph.set(file, importsOf(file, fs.readFileSync(file, 'utf8')));
  return graph;
}

/** Imports from the app's files that leave src/, as "from → to", but for the entry's glob of the test pages. */
function exitsFromSrc(graph: Map<string, string[]>): string[] {
  return [...graph].flatMap(([from, targets]) =>
    targets
      .filter((to) => !to.startsWith('src' + path.sep))
      .filter((to) => !(from === path.join('src', 'main.tsx') && to.startsWith(path.join('test_support', 'pages') + path.sep) && !to.includes('..')))
      .map((to) => `${from} → ${to}`),
  );
}

function findCycles(graph: Map<string, string[]>): string[][] {
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const cycles: string[][] = [];
  const visit = (node: string) => {
    state.set(node, 'open');
    stack.push(node);
    for (const next of graph.get(node) ?? []) {
      if (state.get(next) === 'open') cycles.push([...stack.slice(stack.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    stack.pop();
    state.set(node, 'done');
  };
  for (const node of graph.keys()) if (!state.has(node)) visit(node);
  return cycles;
}

describe('module graph', () => {
  it('finds a cycle when there is one', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
      ['d', ['a']],
    ]);
    expect(findCycles(graph)).toEqual([['a', 'b', 'c', 'a']]);
  });

  it('reads the files of a glob as imports', () => {
    const entry = importsOf(path.join('src', 'main.tsx'), "const p = import.meta.glob<{ default: C }>('../test_support/pages/*_page.tsx');");
    expect(entry.length).toBeGreaterThan(3);
    expect(exitsFromSrc(new Map([[path.join('src', 'main.tsx'), entry]]))).toEqual([]);
    const elsewhere = importsOf(path.join('src', 'app', 'x.ts'), "const h = import.meta.glob(['../../test_support/pages/route_hooks.ts', '!../y.ts']);");
    expect(exitsFromSrc(new Map([[path.join('src', 'app', 'x.ts'), elsewhere]]))).toEqual([`${path.join('src', 'app', 'x.ts')} → ${path.join('test_support', 'pages', 'route_hooks.ts')}`]);
  });

  it('reads the file a worker is started from as an import', () => {
    const from = path.join('src', 'platform', 'sqlite', 'x.ts');
    const imports = importsOf(from, "const w = new Worker(new URL('../../../test_support/pages/bench_data_raw_worker.ts', import.meta.url), { type: 'module' });");
    expect(exitsFromSrc(new Map([[from, imports]]))).toEqual([`${from} → ${path.join('test_support', 'pages', 'bench_data_raw_worker.ts')}`]);
  });

  it('src leaves src only by the entry\'s glob of the test pages', () => {
    expect(exitsFromSrc(importGraph('src'))).toEqual([]);
  });

  it.each(['src', 'server'])('%s has no import cycle', (root) => {
    const cycles = findCycles(importGraph(root)).map((c) => c.join(' → '));
    expect(cycles).toEqual([]);
  });
});
