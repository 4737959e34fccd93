/*
 * Tests the import graph functions on a small throwaway source tree, then applies them to the real
 * src folder, so that a new import circle or a forbidden import between layers fails the suite.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { circles, crossings, importGraph } from './import-graph';

const src = join(import.meta.dirname, '..', 'src');

function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'graph-'));
  for (const [name, text] of Object.entries(files)) {
    // Names such as a/one.ts contain a folder, which must exist before the write; recursive also
    // accepts a folder made for an earlier file.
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
    // a/one.ts leads to a/two.ts and back, which closes the circle and repeats the first file at
    // the end.
    expect(circles(graph)).toEqual([['a/one.ts', 'a/two.ts', 'a/one.ts']]);
    // b/four.ts imports only within b/, so the lazy import in b/three.ts is the single crossing.
    expect(crossings(graph, 'b/', 'a/')).toEqual(['b/three.ts -> a/two.ts']);
  });
});

describe("the app's modules", () => {
  const graph = importGraph(src);

  it('import one another without a circle', () => {
    expect(circles(graph)).toEqual([]);
  });

  it('keep their layers: the frame imports no screen, a screen nothing of the platform', () => {
    expect(crossings(graph, 'frame/', 'screens/')).toEqual([]);
    expect(crossings(graph, 'screens/', 'platform/')).toEqual([]);
  });
});
