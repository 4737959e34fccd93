/*
 * Exercises the server through its HTTP surface, plus its settings reader and database opener, and
 * checks status codes, headers, bodies and stored rows. Most groups share a backend from
 * testBackend and send requests through its inject, while cases that depend on raw paths, real
 * sockets or restarts call startServer with port 0 and talk to the address it reports. Fixtures
 * live in temporary folders or in-memory databases, so a group must create its folder before
 * starting a backend on it and close the backend before removing the folder. Where a refusal is
 * tested, the checks often go past the status to the reply's content or the database, because a
 * refusal can still leak or store something.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { precompress } from '../scripts/precompress.ts';
import { buildApp, startServer } from './app.ts';
import { openDatabase } from './db.ts';
import { readSettings, StartupError } from './settings.ts';
import {
  demoEmail,
  demoPassword,
  loginToken,
  providerRecord,
  type TestBackend,
  testBackend,
  unusedUploads,
} from './test-support.ts';

describe('requests the server cannot serve', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await testBackend();
  });
  afterAll(() => backend.close());

  // Two of these endpoints do exist, but under the other method: the login is a POST and the
  // category list a GET. A wrong method is therefore answered like an unknown path, with 404 and
  // not 405.
  it.each([
    ['POST', '/appcode/no_such_endpoint.php'],
    ['GET', '/appcode/delivery_person_login.php'],
    ['POST', '/appcode/category.php'],
    ['GET', '/no/such/page'],
  ])('%s %s answers 404', async (method, url) => {
    // The table widens the method to a plain string, so the cast only satisfies inject's type; the
    // value sent is still the row's own.
    const response = await backend.app.inject({ method: method as 'GET', url });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ statusCode: 404, error: 'Not Found' });
  });

  // The bodies are Buffers so that they reach the parser byte for byte. "%zz" has no hex digits,
  // "%4" lacks its second digit, and 0xff can't occur in valid UTF-8, so none of them can be
  // decoded.
  it.each([
    ['a malformed %-escape', Buffer.from('email=demo%zz&password=x')],
    ['a cut-off %-escape', Buffer.from('email=demo%4')],
    ['bytes that are not UTF-8', Buffer.from([0x65, 0x6d, 0x61, 0x69, 0x6c, 0x3d, 0xff, 0xfe])],
  ])('a form body with %s answers a clear 400', async (_case, payload) => {
    const response = await backend.app.inject({
      method: 'POST',
      url: '/appcode/delivery_person_login.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toMatch(/form body could not be read/);
  });

  // The statuses differ by stage: XML is turned away for its media type with 415, while JSON and
  // plain text are refused as bad requests with 400.
  it.each([
    ['JSON', 'application/json', 400],
    ['plain text', 'text/plain', 400],
    ['XML', 'application/xml', 415],
  ])('a form endpoint sent %s answers %i', async (_case, type, expected) => {
    // The JSON payload is well formed on purpose. A syntax error would also give 400 and would
    // hide whether a form endpoint refuses JSON as such.
    const response = await backend.app.inject({
      method: 'POST',
      url: '/appcode/delivery_person_login.php',
      headers: { 'content-type': type },
      payload: type === 'application/json' ? '{"email":"x"}' : 'email=x',
    });
    expect(response.statusCode).toBe(expected);
  });

  // The fields are pairs because an object could not hold "email" twice. Were the second value
  // used, the demo password would be tried with the other address and the login would not give
  // status 1.
  it('reads the first value of a repeated field and "+" as a blank', async () => {
    const { reply } = await backend.form('delivery_person_login.php', [
      ['email', demoEmail],
      ['email', 'other@homeservice.test'],
      ['password', demoPassword],
    ]);
    expect(reply).toMatchObject({ status: 1 });
    const plus = await backend.app.inject({
      method: 'POST',
      url: '/appcode/fetch_deli_amt.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `username=+demo%40homeservice.test+&token=${backend.tokenOf(demoEmail)}`,
    });
    // The amounts endpoint trims the address, so the blanks "+" stands for are harmless.
    expect(plus.json()).toMatchObject({ security_amount: '5000' });
  });
});

describe('pictures and the app', () => {
  let backend: TestBackend;
  let folder: string;
  beforeAll(async () => {
    // The built app in folder/dist, a file beside it that nothing may serve.
    folder = mkdtempSync(join(tmpdir(), 'hsp-dist-'));
    const dist = join(folder, 'dist');
    mkdirSync(join(dist, 'img'), { recursive: true });
    // The paragraph is repeated 40 times so that the compressed copies made below have something
    // to shrink.
    writeFileSync(
      join(dist, 'index.html'),
      `<!doctype html><title>Home Service Provider</title>${'<p>On Going Services</p>'.repeat(40)}`,
    );
    // A few bytes are enough here, since the test that asks for this picture looks only at the
    // status.
    writeFileSync(join(dist, 'img', 'boy1.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
    mkdirSync(join(dist, 'assets'));
    // The part after the dash stands for a content hash. The caching test expects names like this
    // under assets to be cached as immutable.
    writeFileSync(join(dist, 'assets', 'index-B4x9Qe2k.js'), 'console.log(1);');
    writeFileSync(join(dist, 'assets', 'index-Cw3LmZ0a.css'), 'body{}');
    writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Home Service Provider"}');
    writeFileSync(join(dist, 'sw.js'), 'self.skipWaiting();');
    writeFileSync(join(dist, 'registerSW.js'), 'navigator.serviceWorker.register("/sw.js");');
    writeFileSync(join(dist, 'favicon.ico'), Buffer.from('00000100', 'hex'));
    // Both files lie one level above dist and hold the same text, which the traversal tests search
    // for in replies. The .png one matters because a check on the file extension alone would let
    // it through.
    writeFileSync(join(folder, 'secret.txt'), 'not a picture');
    writeFileSync(join(folder, 'secret.png'), 'not a picture');
    writeFileSync(
      join(dist, 'assets', 'later-Dk2mV9xq.js'),
      'export const later = 1;\n'.repeat(50),
    );
    // Must come after the files are written, as it makes the .br and .gz copies from what is in
    // the folder. The compression tests later read those copies back from disk.
    precompress(dist);
    backend = await testBackend({ DIST_DIR: dist });
  });
  // The backend is closed first because it serves from this folder.
  afterAll(async () => {
    await backend.close();
    rmSync(folder, { recursive: true });
  });

  it('serves the built app at / and its own pictures beside the service pictures', async () => {
    const page = await backend.app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Home Service Provider');
    // This picture was never written to dist, while boy1.png exists only there. Both answer under
    // /img, so the route has to draw on two places.
    const service = await backend.app.inject({ method: 'GET', url: '/img/ac-repair.png' });
    expect(service.statusCode).toBe(200);
    expect(service.headers['content-type']).toBe('image/png');
    // The second to fourth bytes of a PNG file are the letters "PNG", so this checks the content
    // itself and not just the declared type.
    expect(service.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    const own = await backend.app.inject({ method: 'GET', url: '/img/boy1.png' });
    expect(own.statusCode).toBe(200);
  });

  // Files that keep their name from build to build must be revalidated, or a browser could go on
  // running an old app. Hashed names change with their content and may be kept for a year (365 ×
  // 86,400 = 31,536,000 seconds); the icon sits between, at one day.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/registerSW.js', 'no-cache'],
    ['/assets/index-B4x9Qe2k.js', 'public, max-age=31536000, immutable'],
    ['/assets/index-Cw3LmZ0a.css', 'public, max-age=31536000, immutable'],
    ['/favicon.ico', 'public, max-age=86400'],
  ])('serves %s of the built app with cache-control "%s"', async (url, cacheControl) => {
    const response = await backend.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
    // The pattern accepts both usual types for .ico files, image/x-icon and
    // image/vnd.microsoft.icon.
    if (url === '/favicon.ico') expect(response.headers['content-type']).toMatch(/^image\/.*icon/);
  });

  // "no-cache" allows a browser to store the file but makes it ask before using it. Sending the
  // first reply's ETag back plays that second visit, and 304 spares the download.
  it('asks for the unversioned files again but lets an unchanged one be answered 304', async () => {
    const first = await backend.app.inject({ method: 'GET', url: '/sw.js' });
    const again = await backend.app.inject({
      method: 'GET',
      url: '/sw.js',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  // The rows vary how a climb out of the folder is spelled: %2f is a slash, %5c a backslash and
  // %2e a dot, and %00 puts a NUL byte after an allowed extension. Others are plain misses, such
  // as a hidden name or a page asked for under /img.
  it.each([
    '/img/../../secret.txt',
    '/img/..%2f..%2fsecret.txt',
    '/img/..%2f..%2fsecret.png',
    '/img/%2e%2e%2f%2e%2e%2fsecret.png',
    '/img/..%5c..%5csecret.png',
    '/img/..%2f..%2f..%2fpackage.json',
    '/img/%2e%2e/server/app.ts',
    '/img/.hidden.png',
    '/img/no-such-picture.png',
    '/img/ac-repair.png%00.txt',
    '/img/index.html',
  ])('%s is not served', async (url) => {
    const response = await backend.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(404);
    // The status alone would not show that the body is free of the file's text.
    expect(response.body).not.toContain('not a picture');
  });

  // Needs a real socket: http.request sends the path as given, while a URL parser would first fold
  // "/img/../../secret.png" into "/secret.png" and the server would never see the dots.
  it('does not resolve dot segments of a raw request path against the file system', async () => {
    const server = await startServer({
      DB_FILE: ':memory:',
      UPLOAD_DIR: unusedUploads,
      PORT: 0,
      DIST_DIR: join(folder, 'dist'),
    });
    try {
      const { port } = new URL(server.url);
      for (const path of ['/img/../../secret.png', '/img/..%2f..%2fsecret.png', '/../secret.txt']) {
        const { status, body } = await new Promise<{ status: number; body: string }>(
          (done, fail) => {
            const request = httpRequest(
              { host: '127.0.0.1', port, path, method: 'GET' },
              (response) => {
                let text = '';
                response.on('data', (chunk) => {
                  text += chunk;
                });
                // Node types the status as optional. The fallback 0 is not among the accepted
                // codes, so a reply without one fails the check.
                response.on('end', () => done({ status: response.statusCode ?? 0, body: text }));
              },
            );
            request.on('error', fail);
            request.end();
          },
        );
        // The static files answer 403 for a path with "..", the picture route 404.
        expect([403, 404], path).toContain(status);
        expect(body).not.toContain('not a picture');
      }
    } finally {
      // In a finally block, so that a failed expectation does not leave the server listening.
      await server.close();
    }
  });

  it('answers / with a hint to build when the app is not built', async () => {
    // No DIST_DIR is passed here, unlike the group's shared backend. This one is closed before the
    // checks, so a failing check can't leave it open.
    const unbuilt = await testBackend();
    const response = await unbuilt.app.inject({ method: 'GET', url: '/' });
    await unbuilt.close();
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('npm run build');
  });

  // Each row gives the URL, the file, the expected encoding and what the client accepts. Brotli is
  // chosen whenever it is offered, even where gzip stands first, as in "gzip, deflate, br, zstd".
  it.each([
    ['/', 'index.html', 'br', 'gzip, deflate, br, zstd'],
    ['/', 'index.html', 'gzip', 'gzip, deflate'],
    ['/assets/later-Dk2mV9xq.js', 'assets/later-Dk2mV9xq.js', 'br', 'br, gzip'],
    ['/assets/later-Dk2mV9xq.js', 'assets/later-Dk2mV9xq.js', 'gzip', 'gzip'],
  ])(
    'sends the build\'s own %s copy of %s as it is (%s for "%s")',
    async (url, file, encoding, accepted) => {
      const response = await backend.app.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': accepted },
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(String(response.headers.vary).toLowerCase()).toContain('accept-encoding');
      // Encoding names and file endings differ for gzip: "br" is stored as .br, "gzip" as .gz.
      // Byte equality shows that the stored copy was sent and not a fresh compression, and
      // unpacking it then shows that the copy matches the plain file.
      const copy = readFileSync(join(folder, 'dist', `${file}.${encoding === 'br' ? 'br' : 'gz'}`));
      expect(response.rawPayload.equals(copy)).toBe(true);
      const unpack = encoding === 'br' ? brotliDecompressSync : gunzipSync;
      expect(unpack(response.rawPayload).toString()).toBe(
        readFileSync(join(folder, 'dist', file), 'utf8'),
      );
    },
  );

  // Without an accept-encoding header the reply must be the uncompressed file, even though packed
  // copies lie beside it.
  it('sends the page plainly to a client that takes no compression', async () => {
    const response = await backend.app.inject({ method: 'GET', url: '/' });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toBe(readFileSync(join(folder, 'dist', 'index.html'), 'utf8'));
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('compresses a list made on the fly as %s, whole', async (encoding, unpack) => {
    // Called without an argument it gives the uncompressed baseline. The header is then left out
    // altogether, not sent with an undefined value.
    const ask = (acceptEncoding?: string) =>
      backend.app.inject({
        method: 'POST',
        url: '/appcode/fetch_delivery_order1.php',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
        },
        payload: new URLSearchParams([
          ...providerRecord(),
          ['token', backend.tokenOf(demoEmail)],
        ]).toString(),
      });
    // Both replies come from the same request, so the unpacked one must equal the plain one to the
    // last character. A truncated stream would fail here.
    const plain = await ask();
    const packed = await ask(encoding);
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    expect(unpack(packed.rawPayload).toString()).toBe(plain.body);
    // Guards the comparison above: without it, two equally empty or refused replies could pass.
    expect(JSON.parse(plain.body).orders.length).toBeGreaterThan(0);
  });

  it('compresses replies for clients that accept it', async () => {
    const response = await backend.app.inject({
      method: 'POST',
      url: '/appcode/fetch_delivery_order1.php',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'accept-encoding': 'gzip',
      },
      payload: `email=${encodeURIComponent(demoEmail)}&token=${backend.tokenOf(demoEmail)}`,
    });
    expect(response.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(response.rawPayload).toString()).status).toBe(1);
  });
});

describe('cross-origin requests', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await testBackend();
  });
  afterAll(() => backend.close());

  it.each([
    ['https://localhost', true],
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['https://evil.example', false],
    ['http://localhost:5173', false],
    ['null', false],
  ])('origin %s allowed: %s', async (origin, allowed) => {
    const preflight = await backend.app.inject({
      method: 'OPTIONS',
      url: '/appcode/update_commentsparts.php',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    // The preflight answers 204 for refused origins too. The refusal lies only in the missing
    // allow-origin header, which makes the browser withhold the reply.
    expect(preflight.statusCode).toBe(204);
    const request = await backend.app.inject({
      method: 'GET',
      url: '/appcode/category.php',
      headers: { origin },
    });
    if (allowed) {
      expect(preflight.headers['access-control-allow-origin']).toBe(origin);
      expect(preflight.headers['access-control-allow-methods']).toContain('POST');
      expect(preflight.headers['access-control-allow-headers']).toMatch(/content-type/i);
      expect(request.headers['access-control-allow-origin']).toBe(origin);
    } else {
      expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
      expect(request.headers['access-control-allow-origin']).toBeUndefined();
    }
    // Holds for allowed origins as well: without this header a browser does not let a page read
    // replies to requests sent with credentials.
    expect(request.headers['access-control-allow-credentials']).toBeUndefined();
  });
});

describe('the log', () => {
  it('holds requests but never a password, a one-time code or a body', async () => {
    const stream = new PassThrough();
    let log = '';
    stream.on('data', (chunk) => {
      log += chunk;
    });
    // The trace level records the most detail, so a leak that a quieter level would hide still
    // shows up in the collected text.
    const backend = await testBackend({}, { log: { stream, level: 'trace' } });
    // The blank makes the URL-encoded form differ from the plain one ("%20" in its place), which
    // is why both are searched for below.
    const secret = 'Very-Secret-Pass 42';
    await backend.form('delivery_person_login.php', { email: demoEmail, password: secret });
    await backend.form('delivery_person_login.php', { email: demoEmail, password: demoPassword });
    await backend.form('otp_email1.php', { email: demoEmail });
    // The code exists only once the request above has stored it, so it has to be read between
    // asking for it and using it.
    const { code } = backend.db.prepare('SELECT code FROM outbox').get() as { code: string };
    await backend.form('check_otp_register1.php', {
      otp_code: code,
      phone: '',
      email: demoEmail,
      type: 'forgot',
      new_pass: secret,
    });
    // Puts the secret in two further places, the query string and a body that can't be parsed
    // because of "%zz". This is meant to reach the error path, where a logger could be tempted to
    // quote its input.
    await backend.app.inject({
      method: 'POST',
      url: `/appcode/delivery_person_login.php?password=${encodeURIComponent(secret)}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `email=x&password=${encodeURIComponent(secret)}%zz`,
    });
    // The closing brace is missing, so this is the JSON counterpart: parser errors may carry a
    // piece of the text they failed on.
    await backend.json('update_commentsparts.php', `{"data": "${secret}"`);
    await backend.close();

    // These two positive checks come first because the ones after them would also pass on an empty
    // log. The 400 shows that the malformed requests were logged too.
    expect(log).toContain('/appcode/delivery_person_login.php');
    expect(log).toContain('"statusCode":400');
    for (const forbidden of [secret, encodeURIComponent(secret), demoPassword]) {
      expect(log).not.toContain(forbidden);
    }
    // Bounded, so that digits of a timestamp cannot pass for the code.
    expect(log).not.toMatch(new RegExp(`(?<![0-9])${code}(?![0-9])`));
  });
});

describe('startServer', () => {
  it('listens on a free port, keeps its data in the file, and seeds only a new database', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'hsp-db-'));
    // One settings object serves both starts, so the second server opens the same database file.
    const settings = {
      PORT: 0,
      DB_FILE: join(folder, 'hsp.sqlite'),
      UPLOAD_DIR: join(folder, 'uploads'),
      DIST_DIR: folder,
    };
    try {
      const first = await startServer(settings);
      expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const changed = await fetch(`${first.url}/appcode/update_login_logout.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `id=9876543210&change=ONLINE&token=${loginToken(first.db, '9876543210')}`,
      });
      expect(await changed.json()).toBe('ONLINE');
      // Removes a seeded order. If the second start seeded again, the row would be back and the
      // check on it would fail.
      first.db.prepare("DELETE FROM orders WHERE unique_id = 'HSP1040'").run();
      // The first server must let go of the file before the second opens it, which also makes this
      // a true restart.
      await first.close();

      const second = await startServer(settings);
      const availability = second.db
        .prepare("SELECT availability FROM providers WHERE phone = '9876543210'")
        .get();
      const removed = second.db.prepare("SELECT 1 FROM orders WHERE unique_id = 'HSP1040'").get();
      await second.close();
      expect(availability).toEqual({ availability: 'ONLINE' });
      expect(removed).toBeUndefined();
    } finally {
      rmSync(folder, { recursive: true });
    }
  });
});

describe('settings', () => {
  it('reads the environment, resolves paths from the project root and lets overrides win', () => {
    // The first argument holds the overrides, the second the environment. HOST stands in both, so
    // the result shows which of them wins.
    const settings = readSettings(
      { HOST: '0.0.0.0' },
      {
        PORT: '9090',
        HOST: '10.0.0.1',
        DB_FILE: 'tmp/x.sqlite',
        DEMO_EMAIL: '',
        UPLOAD_DIR: '/abs/up',
      },
    );
    expect(settings.PORT).toBe(9090);
    expect(settings.HOST).toBe('0.0.0.0');
    // The project root differs between machines, so only the end of the path and its leading slash
    // are checked.
    expect(settings.DB_FILE).toMatch(/\/tmp\/x\.sqlite$/);
    expect(settings.DB_FILE.startsWith('/')).toBe(true);
    expect(settings.UPLOAD_DIR).toBe('/abs/up');
    expect(settings.DEMO_EMAIL).toBe('demo@homeservice.test');
    expect(settings.LOGIN_MAX_FAILS).toBe(10);
    // 900,000 milliseconds are 15 minutes.
    expect(settings.LOGIN_WINDOW_MS).toBe(900_000);
    // SQLite takes ":memory:" as a request for an in-memory database. Resolved like a relative
    // path, it would become a file of that name.
    expect(readSettings({}, { DB_FILE: ':memory:' }).DB_FILE).toBe(':memory:');
  });

  // "80a" must not be read as 80, and 70000 lies above the highest port, 65535. PUBLIC_ORIGIN has
  // to be a bare web origin: another scheme, a path after the host or no scheme at all is refused.
  it.each([
    ['PORT', '80a'],
    ['PORT', '70000'],
    ['UPLOAD_MAX_BYTES', '0'],
    ['LOGIN_MAX_FAILS', '-1'],
    ['LOGIN_WINDOW_MS', '1.5'],
    ['REQUEST_TIMEOUT_MS', '0'],
    ['PUBLIC_ORIGIN', 'ftp://hsp.example.in'],
    ['PUBLIC_ORIGIN', 'https://hsp.example.in/app'],
    ['PUBLIC_ORIGIN', 'hsp.example.in'],
  ])('refuses %s=%s with a message naming the setting', (name, value) => {
    // Given a string, toThrow checks that the message contains it, so an error that does not name
    // the setting fails the test.
    expect(() => readSettings({}, { [name]: value })).toThrow(name);
  });
});

describe('fields over their caps', () => {
  let backend: TestBackend;
  // Each case gets its own backend, so a request that wrongly stored something could not disturb
  // the next case.
  beforeEach(async () => {
    backend = await testBackend();
  });
  afterEach(() => backend.close());

  // The lengths in the table must stay above the caps they test. If a cap is raised past one of
  // them, that case no longer sends a field that is too long.
  const long = (n: number) => 'x'.repeat(n);
  // Turns whole tables into one string, so a changed, added or removed row in any of them shows up
  // as a difference. A new table that these endpoints write to has to be added to the list to be
  // covered.
  const snapshot = () =>
    JSON.stringify(
      ['providers', 'orders', 'offers', 'outbox', 'one_time_codes', 'login_failures'].map((table) =>
        backend.db.prepare(`SELECT * FROM ${table}`).all(),
      ),
    );
  /** "order:" and "vendor:" followed by a customer stand for that seeded order's ids. */
  const resolved = (fields: Record<string, string>) =>
    Object.fromEntries(
      Object.entries(fields).map(([name, value]) => {
        const [kind, customer] = value.split(':');
        if (kind === 'order') return [name, backend.order(customer).unique_id];
        if (kind === 'vendor') return [name, backend.order(customer).vendor_id];
        return [name, value];
      }),
    );

  // Each request would be granted but for the one field over its cap.
  it.each([
    [
      'login',
      'delivery_person_login.php',
      { email: demoEmail, password: demoPassword, x: long(1001) },
      { status: 0 },
    ],
    [
      'login',
      'delivery_person_login.php',
      { email: `${long(250)}@a.in`, password: 'p' },
      { status: 0 },
    ],
    [
      'registration',
      'delivery_person_register.php',
      {
        Fname: 'Kiran',
        email: 'kiran@example.in',
        phone: '9812345678',
        pasword: long(257),
        address: 'MG Road',
        security_amount: '1',
      },
      0,
    ],
    ['the amounts', 'fetch_deli_amt.php', { username: demoEmail, x: long(1001) }, 0],
    [
      'a code request',
      'generateotp_register.php',
      { phone: '9876543210', type: 'forgot', x: long(1001) },
      0,
    ],
    ['a mailed code', 'otp_email1.php', { email: demoEmail, x: long(1001) }, 0],
    ['a list', 'fetch_delivery_order1.php', { email: demoEmail, name: long(101) }, { status: 0 }],
    [
      'accepting',
      'accept-reject-by-delivery-boy.php',
      { orderid: 'order:Ramesh Chandra', status: 'A', email: demoEmail, x: long(1001) },
      { status: 0 },
    ],
    [
      'the status',
      'fetch_order_list_deli.php',
      {
        order_status: 'In Process',
        uniqueid: 'order:Anita Desai',
        amount: long(33),
        del_email: demoEmail,
      },
      0,
    ],
    [
      'the details',
      'fetch_deli_order_details.php',
      { vendor_id: 'vendor:Anita Desai', uniqueId: 'order:Anita Desai', x: long(1001) },
      [],
    ],
    [
      'availability',
      'update_login_logout.php',
      { id: '9876543210', change: 'ONLINE', x: long(1001) },
      0,
    ],
    [
      'the history',
      'fetch_delivery_conform_order.php',
      { email: demoEmail, city_name: long(101) },
      [],
    ],
  ])('%s: answers its refusal and stores nothing', async (_case, endpoint, fields, refusal) => {
    // Taken right before the request, so the comparison at the end covers this request alone.
    const before = snapshot();
    const { status, reply } = await backend.form(endpoint, resolved(fields));
    // These refusals travel in the body with HTTP status 200, so a client has to read the reply to
    // notice them.
    expect(status).toBe(200);
    // Object refusals are matched in part, since such a reply may carry more fields than the one
    // tested. The bare 0 and the empty list must match exactly; arrays are excluded by hand
    // because typeof calls them objects too.
    if (typeof refusal === 'object' && !Array.isArray(refusal))
      expect(reply).toMatchObject(refusal);
    else expect(reply).toEqual(refusal);
    expect(snapshot()).toBe(before);
  });
});

describe('form routes sent something other than a form', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await testBackend();
  });
  afterAll(() => backend.close());

  // null and 1 are valid JSON, so parsing succeeds, yet they hold no fields. A handler could
  // mistake them for a form with nothing filled in.
  it.each([
    ['JSON null', 'application/json', 'null'],
    ['a JSON number', 'application/json', '1'],
    [
      'a multipart form',
      'multipart/form-data; boundary=b',
      '--b\r\nContent-Disposition: form-data; name="email"\r\n\r\nx\r\n--b--\r\n',
    ],
  ])('answers 400 to %s instead of reading it as an empty form', async (_case, type, payload) => {
    const response = await backend.app.inject({
      method: 'POST',
      url: '/appcode/fetch_delivery_order1.php',
      headers: { 'content-type': type },
      payload,
    });
    expect(response.statusCode).toBe(400);
  });

  // The counterpart to the cases above: with neither a body nor a content type there is nothing of
  // the wrong kind to refuse.
  it('reads a request with no body at all as an empty form', async () => {
    const response = await backend.app.inject({
      method: 'POST',
      url: '/appcode/fetch_admin_number.php',
    });
    expect(response.json()).toEqual({ value: [{ phone: '1800 123 4567' }] });
  });
});

/** Sends `head` and then nothing more; resolves with what came back once the server hung up. */
function hangUpAfter(port: number, head: string, limitMs: number) {
  return new Promise<{ closed: boolean; answer: string }>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    // Can run more than once, since destroying the socket raises "close" again. A promise settles
    // only once, so the first outcome stands. It may refer to the timer declared below because it
    // runs only from later callbacks.
    const give = (closed: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve({ closed, answer });
    };
    const timer = setTimeout(() => give(false), limitMs);
    socket.on('data', (chunk) => {
      answer += chunk;
    });
    socket.on('close', () => give(true));
    // A reset connection counts as closed as well. A connection that never came about would too,
    // but its empty answer fails the callers' check of the status line.
    socket.on('error', () => give(true));
    // Node holds the data back until the connection is made, so there is no need to wait for it.
    socket.write(head);
  });
}

describe('slow and idle connections', () => {
  it('closes a connection whose body does not arrive in time, and an idle kept-alive one', async () => {
    const server = await startServer({
      DB_FILE: ':memory:',
      UPLOAD_DIR: unusedUploads,
      PORT: 0,
      REQUEST_TIMEOUT_MS: 500,
      KEEP_ALIVE_TIMEOUT_MS: 300,
    });
    try {
      const { port } = new URL(server.url);
      // The header promises 100 bytes but only the 8 of "email=de" follow, so the server waits for
      // 92 that never come. The request timeout of 500 ms has to end this with a 408, well within
      // the 10 seconds allowed.
      const half = await hangUpAfter(
        Number(port),
        'POST /appcode/delivery_person_login.php HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
          'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nemail=de',
        10_000,
      );
      expect(half.closed).toBe(true);
      expect(half.answer).toMatch(/^HTTP\/1\.1 408/);

      // This request is complete and HTTP/1.1 keeps connections open by default. The hang-up after
      // the 200 therefore has to come from the server's idle limit.
      const idle = await hangUpAfter(
        Number(port),
        'GET /appcode/category.php HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
        10_000,
      );
      expect(idle.closed).toBe(true);
      expect(idle.answer).toMatch(/^HTTP\/1\.1 200/);
    } finally {
      await server.close();
    }
  });
});

describe('start-up checks', () => {
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'hsp-start-'));
  });
  afterAll(() => rmSync(folder, { recursive: true }));

  // The settings are functions because the folder is made in beforeAll, after this table has been
  // built.
  it.each([
    ['UPLOAD_DIR', 'a file', () => ({ UPLOAD_DIR: fileAt('not-a-folder') })],
    ['DB_FILE', 'a folder', () => ({ DB_FILE: folderAt('db-folder') })],
    ['DB_FILE', 'not a database', () => ({ DB_FILE: fileAt('corrupt.sqlite', 'x'.repeat(4096)) })],
  ])('refuses %s that is %s, naming the path in one line', async (name, _case, settings) => {
    const chosen = settings();
    // Each row yields an object with a single key, so its first value is the path the message must
    // name.
    const path = Object.values(chosen)[0];
    // The catch turns the rejection into a value to inspect. If the app were built after all, the
    // app itself would land here and fail the instanceof check.
    const failure = await buildApp({
      DB_FILE: ':memory:',
      UPLOAD_DIR: unusedUploads,
      ...chosen,
    }).catch((error) => error);
    expect(failure).toBeInstanceOf(StartupError);
    expect(failure.message).toContain(`${name} ${path}`);
    expect(failure.message).not.toContain('\n');
  });

  function fileAt(name: string, content = '') {
    const path = join(folder, name);
    writeFileSync(path, content);
    return path;
  }
  function folderAt(name: string) {
    const path = join(folder, name);
    mkdirSync(path, { recursive: true });
    return path;
  }

  it('npm start prints that one line and stops when the database cannot be used', () => {
    const path = folderAt('another-db-folder');
    // Runs the entry file in a process of its own, since the exit status and the error output can
    // only be seen from outside. The script path is relative, so the tests have to run from the
    // project root. A child stopped by the timeout has a null status and fails the check for 1.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, DB_FILE: path, UPLOAD_DIR: unusedUploads, PORT: '0' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`DB_FILE ${path}`);
  });

  it('writes every change to disk before answering, also on a database opened again', () => {
    const file = join(folder, 'again.sqlite');
    // Creates the file and closes it, so that the next call opens an existing database. SQLite
    // keeps the synchronous setting per connection and not in the file, so it has to be set on
    // each opening.
    openDatabase(file).close();
    const db = openDatabase(file);
    const level = db.pragma('synchronous', { simple: true });
    db.close();
    // 2 is FULL.
    expect(level).toBe(2);
  });
});

describe('the clearing out of expired counters and codes', () => {
  // Fake timers are global to the worker, so they are undone even when the test fails.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('logs a round that fails and keeps the server answering instead of stopping it', async () => {
    // Has to precede the backend, whose interval would otherwise run on the real clock. Only the
    // interval functions are faked, so the injected request below can still finish on real timers
    // and promises.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const stream = new PassThrough();
    let log = '';
    stream.on('data', (chunk) => {
      log += chunk;
    });
    const backend = await testBackend({}, { log: { stream } });
    // A table the round clears is gone, so the round's first statement fails.
    backend.db.exec('DROP TABLE login_failures');
    // Moves the clock on by a minute, which runs the due rounds at once. An error escaping from a
    // round would surface here; in a running server it would be an uncaught exception and end the
    // process.
    expect(() => vi.advanceTimersByTime(60_000)).not.toThrow();
    expect(log).toContain('expired counters and codes not cleared');
    expect((await backend.app.inject({ url: '/appcode/category.php' })).statusCode).toBe(200);
    // Closed while the fake clearInterval is still in place, so the interval is cancelled by the
    // same clock that made it.
    await backend.close();
  });
});
