// The app's modules import one way: screens -> widgets -> profile database -> platform / service
// -> config -> records, and no module reaches itself again through its imports (type imports count).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Taken from this file's own place, so the result does not depend on the directory the tests are
 * started in.
 */
const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '../src');

/** Higher layers may import lower ones and their own; the entry modules stand above all. */
const LAYER: Record<string, number> = {
  '': 7, // main.tsx, myapp.tsx
  screens: 6,
  widgets: 5,
  theme: 5,
  dbcls: 4,
  platform: 3,
  service: 3,
  config: 2,
  modles: 1,
};

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/** Every relative module named by an import, an export ... from, or a dynamic import. */
export function importedSpecifiers(text: string): string[] {
  const found = new Set<string>();
  // Each pattern wants a quoted path that starts with a dot, which leaves out packages such as
  // 'react'. In the first, the ban on quotes and semicolons keeps a match from running out of one
  // statement into the next, while line breaks inside an import list are still allowed.
  const patterns = [
    /\b(?:import|export)\s[^'";]*?\sfrom\s*'(\.[^']*)'/g,
    /\bimport\s*'(\.[^']*)'/g,
    /\bimport\(\s*'(\.[^']*)'\s*\)/g,
  ];
  for (const pattern of patterns) for (const m of text.matchAll(pattern)) found.add(m[1]);
  return [...found];
}

function resolveModule(from: string, specifier: string): string | undefined {
  const base = resolve(dirname(from), specifier);
  // For './x' this tries x, x.ts, x.tsx and then the index files in a folder x; the bare path
  // counts only if it already ends in .ts or .tsx.
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')];
  return candidates.find((c) => /\.tsx?$/.test(c) && existsSync(c) && statSync(c).isFile());
}

const layerOf = (file: string) => {
  const rel = relative(SRC, file).split('/');
  // A file directly in src has one path part and gets the layer '', otherwise the first folder
  // names the layer.
  return rel.length === 1 ? '' : rel[0];
};

function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(SRC)) {
    // Styles, images and JSON have no imports to follow and are dropped. A path that leads nowhere
    // stays in the graph as marked text, so that a test can name it.
    const targets = importedSpecifiers(readFileSync(file, 'utf8'))
      .filter((s) => !/\.(css|png|svg|json)$/.test(s))
      .map((s) => resolveModule(file, s) ?? `${file} -> unresolved ${s}`);
    graph.set(file, targets);
  }
  return graph;
}

describe('import directions of the app', () => {
  const graph = importGraph();
  const rel = (f: string) => relative(SRC, f);

  it('reads the imports the checks rely on', () => {
    expect(
      importedSpecifiers(
        [
          "import { a, type B } from './x';",
          "import type { C } from '../y/z';",
          "export { d } from './w';",
          "import './s.css';",
          "const m = () => import('./lazy');",
          "import { e } from 'react';",
        ].join('\n'),
      ),
    ).toEqual(['./x', '../y/z', './w', './s.css', './lazy']);
  });

  it('every relative import names a module that exists', () => {
    const unresolved = [...graph.values()].flat().filter((t) => t.includes(' -> unresolved '));
    expect(unresolved.map((t) => relative(SRC, t))).toEqual([]);
  });

  it('no module imports from a layer above its own', () => {
    const upward: string[] = [];
    for (const [file, targets] of graph) {
      for (const target of targets) {
        const from = LAYER[layerOf(file)];
        const to = LAYER[layerOf(target)];
        // Without this, a folder missing from LAYER would compare as undefined, which is not
        // greater or smaller than anything, and its imports would pass unnoticed.
        expect(from, `layer of ${rel(file)}`).toBeDefined();
        if (to > from) upward.push(`${rel(file)} -> ${rel(target)}`);
      }
    }
    expect(upward).toEqual([]);
  });

  it('no import loops', () => {
    const loops: string[] = [];
    // 'open' is a file on the path being walked, 'done' one whose imports have all been followed.
    const state = new Map<string, 'open' | 'done'>();
    const path: string[] = [];
    const visit = (file: string) => {
      state.set(file, 'open');
      path.push(file);
      for (const target of graph.get(file) ?? []) {
        if (state.get(target) === 'open') {
          // Meeting an open file closes a loop. With the path a, b, c and the target b, the part
          // from b on is kept and reported as b -> c -> b.
          loops.push([...path.slice(path.indexOf(target)), target].map(rel).join(' -> '));
        } else if (!state.has(target)) visit(target);
      }
      path.pop();
      // Marked only after all its targets: marked earlier, a loop back to this file would go
      // unseen.
      state.set(file, 'done');
    };
    // Started from each file not yet visited, since no single module need reach all the others.
    for (const file of graph.keys()) if (!state.has(file)) visit(file);
    expect(loops).toEqual([]);
  });
});
