import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/** Every file under `folder`, relative to it, with forward slashes. */
function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)).replaceAll('\\', '/'))
    .sort();
}

/** Width and height of a JPEG, from its frame header. */
function jpegSize(jpeg: Buffer): [number, number] {
  for (let at = 2; at < jpeg.length; at += 2 + jpeg.readUInt16BE(at + 2)) {
    const marker = jpeg.readUInt16BE(at);
    if (marker >= 0xffc0 && marker <= 0xffc3) {
      return [jpeg.readUInt16BE(at + 7), jpeg.readUInt16BE(at + 5)];
    }
  }
  throw new Error('not a JPEG with a frame header');
}

describe("the service worker's precache list", () => {
  let out: string;
  let listed: string[];
  let revisions: Map<string, string | null>;
  beforeAll(async () => {
    out = mkdtempSync(join(tmpdir(), 'precache-'));
    await build({ configFile: 'vite.config.ts', logLevel: 'silent', build: { outDir: out } });
    const worker = readFileSync(join(out, 'sw.js'), 'utf8');
    const entries = [
      ...worker.matchAll(/\{\s*"?url"?\s*:\s*"([^"]+)",\s*"?revision"?\s*:\s*(null|"[^"]*")/g),
    ];
    listed = entries.map((match) => match[1]);
    revisions = new Map(entries.map((match) => [match[1], JSON.parse(match[2])]));
  }, 120_000);
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it('names each file of the build once, leaving out the phone shell, the 512 px icons, the install screenshots and itself', () => {
    expect(listed.length).toBeGreaterThan(0);
    expect(listed.length).toBe(new Set(listed).size);
    // The install dialog's screenshots are fetched by the browser when it offers to install, never
    // by the page: keeping them would cost every first visit their download.
    const expected = filesUnder(out).filter(
      (file) => !/^assets\/native-|^icons\/.*-512\.png$|^screenshots\/|^sw\.js$/.test(file),
    );
    expect([...listed].sort()).toEqual(expected);
    expect(expected).toEqual(
      expect.arrayContaining([
        'index.html',
        'favicon.ico',
        'icons/icon-192.png',
        'manifest.webmanifest',
      ]),
    );
  });

  it("has each of the manifest's screenshots in the build, at the size the manifest says", () => {
    const manifest = JSON.parse(readFileSync(join(out, 'manifest.webmanifest'), 'utf8')) as {
      screenshots?: { src: string; sizes: string; type: string; form_factor?: string }[];
    };
    const shots = manifest.screenshots ?? [];
    expect(shots.map((shot) => shot.form_factor)).toEqual(['narrow', 'narrow']);
    for (const shot of shots) {
      const [width, height] = jpegSize(readFileSync(join(out, shot.src)));
      expect(`${width}x${height}`, shot.src).toBe(shot.sizes);
      expect(shot.type).toBe('image/jpeg');
    }
  });

  it('gives a revision only to files whose name does not say what they hold', () => {
    // Without a revision the worker takes a file as the page fetched it, from the browser's
    // cache; with one it fetches it past that cache again.
    const hashed = listed.filter((file) => /^(assets|img)\/.+-[\w-]{8}\.\w+$/.test(file));
    expect(hashed).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^assets\/later-/),
        expect.stringMatching(/^img\/splash-/),
      ]),
    );
    for (const file of listed) {
      expect(revisions.get(file), file).toSatisfy((revision: string | null) =>
        hashed.includes(file) ? revision === null : typeof revision === 'string' && revision !== '',
      );
    }
  });
});
