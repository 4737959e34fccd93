/*
 * Builds the web app into a temporary folder and compares the precache list inside the generated
 * sw.js with the files on disk. The build runs once, before the test, and the folder is removed
 * afterwards.
 */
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

describe("the service worker's precache list", () => {
  let out: string;
  let listed: string[];
  beforeAll(async () => {
    out = mkdtempSync(join(tmpdir(), 'precache-'));
    await build({ configFile: 'vite.config.ts', logLevel: 'silent', build: { outDir: out } });
    const worker = readFileSync(join(out, 'sw.js'), 'utf8');
    // The list is taken from the worker's text by its url and revision pairs; the optional quotes
    // match the keys with or without quoting.
    listed = [...worker.matchAll(/\{\s*"?url"?\s*:\s*"([^"]+)",\s*"?revision"?\s*:/g)].map(
      (match) => match[1],
    );
  }, 120_000);
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it('names each file of the build once, leaving out the phone shell, the 512 px icons and itself', () => {
    expect(listed.length).toBeGreaterThan(0);
    // A set drops duplicates, so equal sizes mean that no file is listed twice.
    expect(listed.length).toBe(new Set(listed).size);
    const expected = filesUnder(out).filter(
      (file) => !/^assets\/native-|^icons\/.*-512\.png$|^sw\.js$/.test(file),
    );
    expect([...listed].sort()).toEqual(expected);
    // Both sides above would still agree if the build lost one of these files, so they are named
    // here.
    expect(expected).toEqual(
      expect.arrayContaining([
        'index.html',
        'favicon.ico',
        'icons/icon-192.png',
        'manifest.webmanifest',
      ]),
    );
  });
});
