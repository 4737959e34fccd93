import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

/** One import: the file it names, whether it only takes types, and whether it is a lazy `import()`. */
export interface Edge {
  target: string;
  typeOnly: boolean;
  lazy: boolean;
}

/**
 * Every import between the modules under `folders` of `root`, type-only and lazy ones included,
 * by file relative to `root`. Tests (`*.test.ts`) and their fixtures (`*-fixture.ts`) are left
 * out: they may reach across layers to set a case up.
 */
export function importEdges(root: string, folders: readonly string[] = ['']): Map<string, Edge[]> {
  const files = folders.flatMap((folder) => listSources(root, folder));
  const known = new Set(files);
  const graph = new Map<string, Edge[]>();
  const pattern =
    /(?:^|[\s;])(import|export)(\s+type)?\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;
  for (const file of files) {
    const text = readFileSync(join(root, file), 'utf8');
    const edges: Edge[] = [];
    for (const match of text.matchAll(pattern)) {
      const spec = match[3] ?? match[4];
      if (!spec?.startsWith('.')) continue;
      const base = relative(root, resolve(root, dirname(file), spec));
      const target = ['', '.ts', '.tsx', '/index.ts', '/index.tsx']
        .map((ending) => base + ending)
        .find((name) => known.has(name));
      if (target) edges.push({ target, typeOnly: !!match[2], lazy: match[4] !== undefined });
    }
    graph.set(file, edges);
  }
  return graph;
}

/** The same imports, as the files each file names. */
export function importGraph(root: string, folders?: readonly string[]): Map<string, string[]> {
  return new Map(
    [...importEdges(root, folders)].map(([file, edges]) => [
      file,
      edges.map(({ target }) => target),
    ]),
  );
}

function listSources(root: string, dir: string): string[] {
  return readdirSync(join(root, dir)).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(join(root, path)).isDirectory()) return listSources(root, path);
    return /\.tsx?$/.test(name) && !/(\.test|-fixture)\.tsx?$/.test(name) ? [path] : [];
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

/**
 * The app's floors, lowest first. A module may import from its own floor and the ones below,
 * never from one above: the adapters over the phone and the browser (`platform/`) know nothing
 * of the rest; the requests (`backend/`) nothing of orders, the frame or a screen; the order
 * rules (`orders/`) nothing of the frame or a screen; the frame no screen. Inside the frame,
 * `core/` (the event queue, the context, the routes) is below `nav/`, `chrome/` and `shell/`.
 * A screen reaches the phone only through its context: it imports no platform adapter.
 */
const floors = ['platform', 'backend', 'orders', 'frame/core', 'frame', 'screens'] as const;
type Floor = (typeof floors)[number];

/** When each part of the app is loaded, first to last: see `phaseOf`. */
const phases = ['first', 'later', 'native'] as const;

/**
 * A source file's load phase, from the first folder of its path under src/: `first/` is what the
 * first screen loads (written into index.html), `later/` what comes after the first paint,
 * `native/` what only the phone shell loads; the entry files beside them have none.
 */
export function phaseOf(file: string): (typeof phases)[number] | undefined {
  const phase = file.split('/')[0];
  return phases.find((name) => name === phase);
}

/** A source file's floor: the folder after its phase (`frame/core` counted apart), if any. */
export function floorOf(file: string): Floor | undefined {
  const [, layer, floor] = file.split('/');
  if (layer === 'frame' && floor === 'core') return 'frame/core';
  if (layer === 'shell') return 'frame';
  return floors.find((name) => name === layer);
}

/** Whether a floor may import another: its own or one below, and a screen no platform adapter. */
function reaches(from: Floor, to: Floor): boolean {
  if (from === 'screens' && to === 'platform') return false;
  return floors.indexOf(to) <= floors.indexOf(from);
}

/**
 * The screen folder that `file` sits in, when a screen carries the folder's name: under
 * `screens/`, a screen is `<route>.tsx` and its own parts are in `<route>/`. A part that several
 * screens use lives in a folder no screen is named after: `shared/` (the order line, the details
 * request, the kept details, the phone link ...), `list/` (the three order lists' machinery),
 * `status-update/` (the status and payment screens), `editor/` (the two parts editors) and
 * `photos/` (the photo slots of the upload and the editor).
 */
function ownFolder(file: string, files: ReadonlySet<string>): string | undefined {
  const folder = /^(?:[^/]+\/)?screens\/[^/]+(?=\/)/.exec(file)?.[0];
  return folder && (files.has(`${folder}.tsx`) || files.has(`${folder}.ts`)) ? folder : undefined;
}

/**
 * The imports that break the app's rules, as "file -> target (rule)":
 * - no import reaches a floor above its own (see `floors`);
 * - no module loads one of a later phase: from `first/` into `later/` or `native/`, or from
 *   `later/` into `native/`, only a lazy `import()` or a type-only import (which the build
 *   erases) is allowed;
 * - a screen's own folder is imported only by that screen and its folder (see `ownFolder`).
 */
export function brokenRules(edges: Map<string, Edge[]>): string[] {
  const broken: string[] = [];
  const files = new Set(edges.keys());
  for (const [file, imports] of edges) {
    for (const { target, typeOnly, lazy } of imports) {
      const own = ownFolder(target, files);
      if (own && file !== `${own}.tsx` && file !== `${own}.ts` && !file.startsWith(`${own}/`)) {
        const route = own.split('/').at(-1);
        broken.push(`${file} -> ${target} (${route}/ is the ${route} screen's own)`);
      }
      const [from, to] = [floorOf(file), floorOf(target)];
      if (from && to && !reaches(from, to))
        broken.push(`${file} -> ${target} (${from} may not import ${to})`);
      const [early, late] = [phaseOf(file), phaseOf(target)];
      const loadsLater = early && late && phases.indexOf(late) > phases.indexOf(early);
      if (loadsLater && !typeOnly && !lazy)
        broken.push(`${file} -> ${target} (${early} loads ${late})`);
    }
  }
  return broken;
}

/**
 * What the stand-in server may take from the app: only the shared rules of its requests and
 * orders (the 429 sentence, the spare-part price rule), never a screen, the frame or a platform
 * adapter. Edges are those of a graph over the project root (keys start with `server/`, `src/`).
 */
export function serverReachesApp(edges: Map<string, Edge[]>): string[] {
  const broken: string[] = [];
  for (const [file, imports] of edges) {
    for (const { target } of imports) {
      const fromServer = file.startsWith('server/') && target.startsWith('src/');
      if (fromServer && !['backend', 'orders'].includes(floorOf(target.slice(4)) ?? ''))
        broken.push(`${file} -> ${target}`);
      if (file.startsWith('src/') && target.startsWith('server/'))
        broken.push(`${file} -> ${target}`);
    }
  }
  return broken;
}
