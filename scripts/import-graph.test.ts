/*
 * Exercises the import checks in two passes: first on small source trees written to temporary
 * folders, where most cases plant forbidden imports and expect the exact report, then on the
 * project's own `src` and `server` folders, where each report must come back empty. The first pass
 * proves that the checks can fail, which gives the empty results of the second their meaning.
 * Modules are only read as text and matched by a pattern, so the planted ones never run or
 * compile.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  brokenRules,
  circles,
  crossings,
  importEdges,
  importGraph,
  serverReachesApp,
} from './import-graph';

const project = join(import.meta.dirname, '..');
/**
 * The root decides the keys: over `src` they start with `first/`, `later/` or `native/`, which
 * `phaseOf` and `floorOf` read by position. Over `project` they start with `src/`, so
 * `brokenRules` would find no phase there and pass everything by phase.
 */
const src = join(project, 'src');

/**
 * Keys are paths relative to the returned root, the same form the graph uses, so expectations can
 * repeat them as written. A fresh folder per call keeps one case's files out of another's graph.
 */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'graph-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, name)), { recursive: true });
    writeFileSync(join(root, name), text);
  }
  return root;
}

describe('the import graph check', () => {
  it('finds a type-only circle, a lazy import and an import across layers', () => {
    const root = tree({
      'a/one.ts': "import type { Two } from './two';\nexport type One = 1;",
      'a/two.ts': "import type { One } from './one';\nexport type Two = One;",
      'b/three.ts': "export const x = () => import('../a/two');",
      'b/four.ts': "import { x } from './three';",
    });
    const graph = importGraph(root);
    // The walk enters at `a/one.ts`, goes to `a/two.ts` and meets `a/one.ts` again at index 0 of
    // its path; entered at the other file, the same circle would read two, one, two.
    expect(circles(graph)).toEqual([['a/one.ts', 'a/two.ts', 'a/one.ts']]);
    // Only direct imports count: `b/four.ts` gets to `a/two.ts` by way of `b/three.ts` and is not
    // listed.
    expect(crossings(graph, 'b/', 'a/')).toEqual(['b/three.ts -> a/two.ts']);
  });

  // Each row: a module importing another that the rules forbid, and the line the check gives.
  it.each([
    [
      'orders/',
      'first/orders/rule.ts',
      'first/frame/core/store.ts',
      'orders may not import frame/core',
    ],
    [
      'backend/',
      'later/backend/read.ts',
      'later/screens/login.tsx',
      'backend may not import screens',
    ],
    [
      'platform/',
      'first/platform/kv.ts',
      'first/backend/base.ts',
      'platform may not import backend',
    ],
    [
      'platform/',
      'later/platform/list.ts',
      'later/frame/core/outbox.ts',
      'platform may not import frame/core',
    ],
    [
      'frame/core',
      'first/frame/core/frame.ts',
      'first/frame/nav/routes.ts',
      'frame/core may not import frame',
    ],
    [
      'frame/',
      'later/frame/chrome/bars.tsx',
      'later/screens/index.tsx',
      'frame may not import screens',
    ],
    [
      'screens/',
      'later/screens/index.tsx',
      'later/platform/camera.ts',
      'screens may not import platform',
    ],
    ['first/', 'first/frame/core/frame.ts', 'later/frame/core/outbox.ts', 'first loads later'],
    ['later/', 'later/platform/kv.ts', 'native/platform/kv-native.ts', 'later loads native'],
  ])('refuses an import that breaks the rule of %s: %s -> %s', (_rule, file, target, reason) => {
    // Climbs one level for each folder of `from`, then names `to` from the root without its
    // ending: `first/orders/rule.ts` has two folders, giving `../../first/frame/core/store`.
    const spec = (from: string, to: string) => {
      const up = from
        .split('/')
        .slice(1)
        .map(() => '..');
      return `${up.join('/')}/${to.replace(/\.tsx?$/, '')}`;
    };
    const root = tree({
      [file]: `import { it } from '${spec(file, target)}';\nexport const x = it;`,
      [target]: 'export const it = 1;',
    });
    // The whole list is compared, so each row must break exactly one rule: floor rows stay within
    // one phase, and phase rows stay on one floor.
    expect(brokenRules(importEdges(root))).toEqual([`${file} -> ${target} (${reason})`]);
  });

  it("refuses an import of a screen's own folder from anywhere but that screen and its folder", () => {
    // `order-details/` is owned because `order-details.tsx` stands beside it; `editor/` and
    // `shared/` have no such file, so `profile.tsx` may import from `editor/`.
    const root = tree({
      'later/screens/order-details.tsx':
        "import { a } from './order-details/picture';\nimport { b } from './shared/line';",
      'later/screens/order-details/picture.ts':
        "import { c } from './request';\nexport const a = c;",
      'later/screens/order-details/request.ts': 'export const c = 1;',
      'later/screens/editor/editor.tsx':
        "import { c } from '../order-details/request';\nimport { b } from '../shared/line';",
      'later/screens/profile.tsx': "import { x } from './editor/editor';",
      'later/screens/shared/line.tsx': 'export const b = 1;',
      'later/later.ts': "import { a } from './screens/order-details/picture';",
    });
    expect(brokenRules(importEdges(root))).toEqual([
      "later/later.ts -> later/screens/order-details/picture.ts (order-details/ is the order-details screen's own)",
      "later/screens/editor/editor.tsx -> later/screens/order-details/request.ts (order-details/ is the order-details screen's own)",
    ]);
  });

  it('lets a first module name a later one lazily or for its types only, and the entry load both', () => {
    // `main.tsx` lies outside the phase folders, so `phaseOf` gives it none and the phase rule
    // skips it. Imports back into `first/` are allowed from both later phases.
    const root = tree({
      'main.tsx':
        "import './first/frame/core/frame';\nconst later = () => import('./later/later');",
      'first/frame/core/frame.ts':
        "import type { Outbox } from '../../../later/frame/core/outbox';\nexport type F = Outbox;",
      'first/platform/kv.ts':
        "export const phone = () => import('../../native/platform/kv-native');",
      'later/later.ts':
        "import { store } from '../first/platform/store';\nexport const later = store;",
      'later/frame/core/outbox.ts': 'export type Outbox = 1;',
      'first/platform/store.ts': 'export const store = 1;',
      'native/platform/kv-native.ts': "import { store } from '../../first/platform/store';",
    });
    expect(brokenRules(importEdges(root))).toEqual([]);
  });

  it('lets the server take the shared rules of the requests and orders, nothing else of the app', () => {
    const root = tree({
      'server/forms.ts':
        "import { a } from '../src/first/backend/too-many-tries.ts';\nimport { b } from '../src/later/orders/price-rule';\nimport { c } from '../src/later/frame/core/outbox';",
      'src/first/backend/too-many-tries.ts': 'export const a = 1;',
      'src/later/orders/price-rule.ts':
        "import { d } from '../../../server/db';\nexport const b = d;",
      'src/later/frame/core/outbox.ts': 'export const c = 1;',
      'server/db.ts': 'export const d = 1;',
    });
    // Both directions are reported: `price-rule.ts` is a permitted target for the server, yet its
    // own import of `server/db.ts` is refused.
    expect(serverReachesApp(importEdges(root, ['server', 'src']))).toEqual([
      'server/forms.ts -> src/later/frame/core/outbox.ts',
      'src/later/orders/price-rule.ts -> server/db.ts',
    ]);
  });
});

describe("the app's modules", () => {
  it('import one another without a circle, in the app and in the server', () => {
    expect(circles(importGraph(src))).toEqual([]);
    // Only files under `server` are known to this graph, so its imports from `src` drop out; a
    // circle through both would need an import from `src` to `server`, which the last test
    // refuses.
    expect(circles(importGraph(project, ['server']))).toEqual([]);
  });

  it('keep their floors and load phases', () => {
    expect(brokenRules(importEdges(src))).toEqual([]);
  });

  it('give the server only the shared rules', () => {
    // Both folders must be listed, since an import whose target is not among the listed files
    // leaves no edge and the result would be empty whatever the code did.
    expect(serverReachesApp(importEdges(project, ['server', 'src']))).toEqual([]);
  });
});
