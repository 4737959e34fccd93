/*
 * Builds a small built-app folder on disk, starts one backend with DIST_DIR pointing at it, and
 * sends it requests through inject. The files must be written before testBackend runs, because the
 * routes look for the img folder and index.html once, at registration. All the tests share that
 * backend and folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestBackend, testBackend } from '../test-support.ts';

describe('the picture route', () => {
  let backend: TestBackend;
  let dist: string;
  beforeAll(async () => {
    // mkdtempSync adds a random suffix, so runs at the same time get separate folders.
    dist = mkdtempSync(join(tmpdir(), 'hsp-pictures-'));
    // Without this folder at the start, the picture route would serve the seed pictures alone and
    // /img/boy1.png would be a 404.
    mkdirSync(join(dist, 'img'));
    // Its presence is what gets the whole folder served under /; the JavaScript tests below depend
    // on it.
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'assets', 'index-B4x9Qe2k.js'), 'console.log(1);');
    writeFileSync(join(dist, 'sw.js'), 'self.skipWaiting();');
    // The content type follows from the extension, so a few bytes are enough.
    writeFileSync(join(dist, 'img', 'boy1.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
    writeFileSync(join(dist, 'img', 'back-arrow.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    // The eight characters after the first hyphen, C4r7_x-Q, hold an underscore and a hyphen, both
    // of which the hash pattern has to accept.
    writeFileSync(join(dist, 'img', 'boy1-C4r7_x-Q.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
    writeFileSync(join(dist, 'img', 'splash-Dq0aZ19b.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
    backend = await testBackend({ DIST_DIR: dist });
  });
  afterAll(async () => {
    // The backend goes first, so that it is no longer serving the folder when the folder is
    // removed.
    await backend.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['/img/ac-repair.png', 'image/png'],
    ['/img/boy1.png', 'image/png'],
    ['/img/back-arrow.svg', 'image/svg+xml'],
  ])('sends %s as %s with an ETag, and 304 when the browser holds it', async (url, type) => {
    const first = await backend.app.inject({ method: 'GET', url });
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toContain(type);
    expect(first.headers['cache-control']).toBe('public, max-age=3600');
    expect(first.headers['x-content-type-options']).toBe('nosniff');
    // Accepts a weak ETag (W/"...") as well as a strong one.
    expect(first.headers.etag).toMatch(/^(W\/)?"/);
    const again = await backend.app.inject({
      method: 'GET',
      url,
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it.each([
    ['/img/boy1-C4r7_x-Q.png', 'public, max-age=31536000, immutable'],
    ['/img/splash-Dq0aZ19b.png', 'public, max-age=31536000, immutable'],
    // The backend's own service pictures name no version: a browser asks again after an hour.
    ['/img/ac-repair.png', 'public, max-age=3600'],
    ['/img/boy1.png', 'public, max-age=3600'],
  ])('lets a browser keep %s with "%s"', async (url, cacheControl) => {
    const response = await backend.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it('serves a picture the build gains after the start (found by its name, not a listing made at the start)', async () => {
    // The backend is already running here, so only a lookup at request time can find this file.
    writeFileSync(join(dist, 'img', 'later.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
    const response = await backend.app.inject({ method: 'GET', url: '/img/later.png' });
    expect(response.statusCode).toBe(200);
  });

  it.each(['/assets/index-B4x9Qe2k.js', '/sw.js'])(
    'sends the JavaScript file %s as text/javascript',
    async (url) => {
      const response = await backend.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('text/javascript; charset=utf-8');
    },
  );

  // The name pattern allows no slash, so a subfolder or a trailing slash fails it, as does an
  // empty name. back-arrow.svg lies in the folder, so its name in a body would betray a listing.
  it.each(['/img/', '/img', '/img/sub/boy1.png', '/img/boy1.png/'])(
    '%s is no picture: 404 without a folder listing',
    async (url) => {
      const response = await backend.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(404);
      expect(response.body).not.toContain('back-arrow');
    },
  );
});
