/*
 * Starts live backends on real files and sockets and checks what they show to the outside:
 * permission bits on disk, headers on replies, the Host names answered, and how many connections
 * may stay open. Requests that test headers, hosts or caps go through `get`, which chooses the
 * Host header and the client address separately. The file and connection tests put their backend
 * in the shared `backend`, which is closed after each test. The header suite keeps a backend of
 * its own for all its cases, once per way the page can carry its policy.
 */
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db.ts';
import { type LiveBackend, liveBackend, testPictures } from './test-support.ts';

const jpeg = readFileSync(join(testPictures, 'photo.jpg'));
/**
 * The mask drops the file-type bits that `stat` reports along with the rights: a regular file's
 * 0o100600 gives 0o600, a folder's 0o40700 gives 0o700.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

let backend: LiveBackend | undefined;
// This hook also runs after tests that never set `backend`, hence the `?.`. Resetting it keeps a
// later test from closing the same backend twice.
afterEach(async () => {
  await backend?.close();
  backend = undefined;
});

/** A GET over a new connection from `client` with the given Host header; 0 when cut off. */
function get(
  live: LiveBackend,
  path: string,
  host: string,
  client = '127.0.0.1',
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  const { port } = new URL(live.url);
  return new Promise((resolve) => {
    // The connection goes to loopback whatever `host` says, so a test can name any host without a
    // DNS lookup. `localAddress` sets the source address, which is how one machine plays several
    // clients, and `agent: false` rules out a reused connection.
    const request = httpRequest({
      host: '127.0.0.1',
      port,
      path,
      localAddress: client,
      agent: false,
      headers: { host },
    });
    request.on('response', (response) => {
      let body = '';
      response.on('data', (chunk) => {
        body += chunk;
      });
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
      );
    });
    // Resolves instead of rejecting, so a connection closed without a reply can be compared like
    // any other status.
    request.on('error', () => resolve({ status: 0, headers: {}, body: '' }));
    request.end();
  });
}

describe('files only this user can read', () => {
  it('makes the data and upload folders 0700 and the database, its journal and photos 0600', async () => {
    const live = await liveBackend();
    backend = live;
    const order = live.order('Anita Desai');
    const uploaded = await live.upload(
      { username: '9876543210', vendor_id: order.vendor_id, uniqueid: order.unique_id },
      jpeg,
    );
    expect(uploaded.status).toBe(200);
    // The photo's name on disk is read from the database instead of being derived from the upload.
    const photo = (live.db.prepare('SELECT file_name FROM photos').get() as { file_name: string })
      .file_name;
    const file = live.settings.DB_FILE;
    // The -wal and -shm files exist while SQLite has the database open in WAL mode, so the modes
    // are read before the backend is closed. One object shows every wrong mode in a single
    // failure.
    expect({
      data: mode(join(live.folder, 'data')),
      uploads: mode(live.settings.UPLOAD_DIR),
      database: mode(file),
      wal: mode(`${file}-wal`),
      shm: mode(`${file}-shm`),
      photo: mode(join(live.settings.UPLOAD_DIR, photo)),
    }).toEqual({
      data: 0o700,
      uploads: 0o700,
      database: 0o600,
      wal: 0o600,
      shm: 0o600,
      photo: 0o600,
    });
  });

  it('takes the rights away from files an earlier version left readable', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'hsp-old-'));
    try {
      const uploads = join(folder, 'uploads');
      mkdirSync(uploads);
      writeFileSync(join(uploads, 'old.jpg'), jpeg);
      writeFileSync(join(uploads, 'cut-off.part'), 'half a photo');
      // Opening and closing leaves a real database file for the backend to find at start.
      openDatabase(join(folder, 'hsp.sqlite')).close();
      // An explicit `chmod` is not subject to the umask, so the starting rights are the same on
      // every machine.
      for (const path of [uploads, folder]) chmodSync(path, 0o755);
      for (const path of [join(uploads, 'old.jpg'), join(folder, 'hsp.sqlite')]) {
        chmodSync(path, 0o644);
      }
      // No request follows the start: the checks below see what starting up alone did to the
      // existing files.
      const live = await liveBackend({
        DB_FILE: join(folder, 'hsp.sqlite'),
        UPLOAD_DIR: uploads,
      });
      backend = live;
      expect(mode(uploads)).toBe(0o700);
      expect(mode(join(uploads, 'old.jpg'))).toBe(0o600);
      expect(mode(join(folder, 'hsp.sqlite'))).toBe(0o600);
      // A photo an earlier run did not finish receiving is not kept.
      expect(() => statSync(join(uploads, 'cut-off.part'))).toThrow();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

const pagePolicy =
  "default-src 'self'; script-src 'self'; img-src 'self' data: blob:; connect-src 'self'";

// Both forms must give the same header. The <meta> form writes its quotes as &#39;, so it passes
// only if the server decodes them before sending the policy.
describe.each([
  [
    'on the entry script',
    `<script type="module" crossorigin src="/assets/index.js" data-policy="${pagePolicy}"></script>`,
  ],
  [
    'in a <meta> element',
    `<meta http-equiv="Content-Security-Policy" content="${pagePolicy.replaceAll("'", '&#39;')}">`,
  ],
])('headers on every reply and the Host check (the page’s policy %s)', (_form, tag) => {
  // Created while the suite is being collected, so each of the two forms gets its own folder.
  const dist = mkdtempSync(join(tmpdir(), 'hsp-dist-'));
  let live: LiveBackend;
  beforeAll(async () => {
    writeFileSync(
      join(dist, 'index.html'),
      `<!doctype html><html><head>${tag}</head><body></body></html>`,
    );
    // Kept out of the shared `backend`, which would be closed after the first case. The list has a
    // space and capitals on purpose: " Other.Example" has to match the Host "other.example".
    live = await liveBackend({ DIST_DIR: dist, ALLOWED_HOSTS: 'hsp.example.in, Other.Example' });
  });
  afterAll(async () => {
    await live.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // The cases cover different kinds of reply, including one for a path that does not exist. The
  // status only has to differ from 0, the mark of a cut connection, because the headers are what
  // is tested.
  it.each([
    ['the page', '/'],
    ['a picture', '/img/ac-repair.png'],
    ['an endpoint', '/appcode/category.php'],
    ['nothing', '/no/such/thing'],
  ])(
    '%s carries the page’s policy with frame-ancestors, nosniff and no-referrer',
    async (_c, path) => {
      const answer = await get(live, path, `127.0.0.1:${new URL(live.url).port}`);
      expect(answer.status).not.toBe(0);
      expect(answer.headers).toMatchObject({
        'content-security-policy': `${pagePolicy}; frame-ancestors 'none'`,
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'x-frame-options': 'DENY',
      });
    },
  );

  // Names are compared whole, after the port is cut and the case lowered: "HSP.example.in:443"
  // becomes "hsp.example.in", which is listed, while "evil-hsp.example.in" merely ends like it and
  // gets 421. "[::1]:8080" becomes "::1" and passes as an IP address.
  it.each([
    ['localhost with any port', 'localhost:5173', 200],
    ['127.0.0.1 without a port', '127.0.0.1', 200],
    ['the IPv6 loopback', '[::1]:8080', 200],
    ['a LAN address a phone uses', '192.168.1.20:8080', 200],
    ['a listed host, any letter case', 'HSP.example.in:443', 200],
    ['another listed host', 'other.example', 200],
    ['a name that is not listed', 'attacker.example:8080', 421],
    ['a name ending like a listed one', 'evil-hsp.example.in', 421],
  ])('Host: %s (%s) answers %i', async (_case, host, status) => {
    const answer = await get(live, '/appcode/category.php', host);
    expect(answer.status).toBe(status);
    // A refused request must not get the category data along with its 421.
    if (status === 421) expect(answer.body).not.toMatch(/AC Repair/);
  });
});

describe('open connections are capped per client and in all', () => {
  const sockets: Socket[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands the sockets over, so one already released in a test
    // is not handled again here.
    for (const socket of sockets.splice(0)) socket.destroy();
  });
  /** Opens `count` connections from `client` that send nothing. */
  async function hold(live: LiveBackend, count: number, client = '127.0.0.1') {
    const { port } = new URL(live.url);
    await Promise.all(
      Array.from({ length: count }, () => {
        const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress: client });
        // A socket error without a listener is thrown and would fail the run, and the server may
        // well reset connections over the cap.
        socket.on('error', () => {});
        sockets.push(socket);
        return new Promise((resolve) => socket.once('connect', resolve));
      }),
    );
    // "connect" fires when the TCP handshake is done, which can be before the server's own code
    // has seen the connection. The pause lets it count them all.
    await new Promise((r) => setTimeout(r, 100));
  }

  it('a flood from one address is answered 503 (not 403) while another client is served', async () => {
    const live = await liveBackend({ MAX_CONNECTIONS_PER_CLIENT: 20 });
    backend = live;
    // 100 connections against a cap of 20 go well past it, which is why both a 503 and a silent
    // close are accepted below.
    await hold(live, 100);
    const flooder = await get(live, '/appcode/category.php', '127.0.0.1');
    // Past the cap it is told 503, or, far past it, closed without a word.
    expect([503, 0]).toContain(flooder.status);
    const neighbour = await get(live, '/appcode/category.php', '127.0.0.1', '127.0.0.2');
    expect(neighbour.status).toBe(200);
    // Closed connections must give their places back: after a pause for the server to notice, the
    // same address is served again.
    for (const socket of sockets.splice(0)) socket.destroy();
    await new Promise((r) => setTimeout(r, 100));
    expect((await get(live, '/appcode/category.php', '127.0.0.1')).status).toBe(200);
  });

  it('the connection just past the cap in all is told 503 with a time to come back', async () => {
    const live = await liveBackend({ MAX_CONNECTIONS: 5 });
    backend = live;
    // 3 and 2 connections fill the total of 5 from two addresses. The request then comes from a
    // third that holds none, so its refusal comes from the total and not from its own share.
    await hold(live, 3, '127.0.0.3');
    await hold(live, 2, '127.0.0.4');
    const answer = await get(live, '/appcode/category.php', '127.0.0.1', '127.0.0.5');
    expect(answer.status).toBe(503);
    expect(answer.headers['retry-after']).toBe('5');
  });
});
