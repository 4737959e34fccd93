/*
 * Maps each TypeScript source to the local files it imports by matching import text with a regular
 * expression, without running or type-checking the code. The other two exported functions work on
 * that map: circles walks it depth first, and crossings filters it by path prefix. Paths are
 * relative to the root, so a layer is given as a prefix such as 'frame/'.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

/** Every import of the app's modules, type-only ones included, by file relative to `root`. */
export function importGraph(root: string): Map<string, string[]> {
  const files = listSources(root);
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  const pattern =
    /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;
  for (const file of files) {
    const text = readFileSync(join(root, file), 'utf8');
    const targets: string[] = [];
    for (const match of text.matchAll(pattern)) {
      // Group 1 is the path of a static import or re-export, group 2 that of a lazy import(). A
      // path without a leading dot names a package and is left out.
      const spec = match[1] ?? match[2];
      if (!spec?.startsWith('.')) continue;
      const base = relative(root, resolve(root, dirname(file), spec));
      // From a/one.ts, './two' gives the base a/two, and the first ending that makes a listed file
      // wins, here a/two.ts. An import that matches no listed source is dropped.
      const target = ['', '.ts', '.tsx', '/index.ts', '/index.tsx']
        .map((ending) => base + ending)
        .find((name) => known.has(name));
      if (target) targets.push(target);
    }
    graph.set(file, targets);
  }
  return graph;
}

function listSources(root: string, dir = ''): string[] {
  return readdirSync(join(root, dir)).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(join(root, path)).isDirectory()) return listSources(root, path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** The import circles of a graph, each as the files it passes through (first repeated last). */
export function circles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (file: string) => {
    // path holds the files on the way to this one, so meeting one of them again closes a circle
    // that begins at its position there.
    const at = path.indexOf(file);
    if (at >= 0) {
      found.push([...path.slice(at), file]);
      return;
    }
    if (done.has(file)) return;
    path.push(file);
    for (const target of graph.get(file) ?? []) visit(target);
    path.pop();
    // A file is marked done only after its targets have been walked; later visits then stop early,
    // and a module imported from many places is walked once.
    done.add(file);
  };
  for (const file of graph.keys()) visit(file);
  return found;
}

/** The imports from files under `from` to files under `to`, as "file -> target". */
export function crossings(graph: Map<string, string[]>, from: string, to: string): string[] {
  return [...graph].flatMap(([file, targets]) =>
    file.startsWith(from)
      ? targets.filter((target) => target.startsWith(to)).map((target) => `${file} -> ${target}`)
      : [],
  );
}
