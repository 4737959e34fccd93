/*
 * Sends requests to a test backend and checks the edge of the server: reply headers and the Host
 * check, blank new passwords, the metadata allowance of uploaded JPEGs, and which client address
 * the lookup limits count under `TRUST_PROXY`. A test that needs a server starts one and stores it
 * in `backend` or `live`, and the hook after each test closes it. Pictures are built in memory
 * from one test JPEG, so their metadata sizes are known to the byte.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { pictureKind } from './picture-format.ts';
import { maxMetadataBytes } from './routes/photos.ts';
import { seedProviders } from './seed.ts';
import { readSettings, type Settings } from './settings.ts';
import {
  demoEmail,
  type LiveBackend,
  liveBackend,
  type TestBackend,
  testBackend,
  testPictures,
} from './test-support.ts';

/**
 * Read while the module loads, because the upload table below builds its pictures while the tests
 * are collected, before any hook runs.
 */
const jpeg = readFileSync(join(testPictures, 'photo.jpg'));

let backend: TestBackend | undefined;
let live: LiveBackend | undefined;
// Some tests start no server, hence the optional calls. Both variables are emptied so that a later
// test does not close the same server again.
afterEach(async () => {
  await backend?.close();
  await live?.close();
  backend = undefined;
  live = undefined;
});

/** The test JPEG with `count` segments of `marker` of `size` bytes each right after its start. */
function withSegments(marker: number, count: number, size: number): Buffer {
  // Four bytes more than the content: two for the marker and two for the length. The filler 0x41
  // is not 0xff, so the content holds nothing that looks like another marker.
  const segment = Buffer.alloc(size + 4, 0x41);
  segment[0] = 0xff;
  segment[1] = marker;
  // A JPEG segment's length counts its own two bytes but not the marker. It has 16 bits, so `size`
  // can be at most 65,533, which is written as 65,535.
  segment.writeUInt16BE(size + 2, 2);
  // The first two bytes are the start-of-image marker and must stay in front. The array repeats
  // one buffer, which `concat` copies each time.
  return Buffer.concat([jpeg.subarray(0, 2), ...Array(count).fill(segment), jpeg.subarray(2)]);
}

describe('every reply has the headers and the Host check', () => {
  it.each([
    ['an address that cannot be decoded', '/%zz', 400],
    ['an address no route answers', '/no/such/page', 404],
  ])('%s (%s): %i with the headers, 421 for another host', async (_case, url, status) => {
    backend = await testBackend();
    const answer = await backend.app.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(status);
    expect(answer.headers).toMatchObject({
      'content-security-policy': expect.stringContaining("frame-ancestors 'none'"),
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
    });
    // The same address with a foreign host must give 421 instead of 400 or 404, so the Host check
    // outranks both decoding and routing.
    const elsewhere = await backend.app.inject({
      method: 'GET',
      url,
      headers: { host: 'attacker.example' },
    });
    expect(elsewhere.statusCode).toBe(421);
  });
});

describe('a new password of blanks or invisible characters only', () => {
  it.each([
    ['a zero-width space', '\u200b'],
    ['blanks around a word joiner', ' \u2060 '],
    ['a Hangul filler', '\u3164'],
    ['a byte-order mark and a tab', '\ufeff\t'],
  ])('%s is refused at reset and at registration', async (_case, password) => {
    backend = await testBackend();
    // Asking for a code puts it in the `outbox` table, where the test reads it in place of a
    // mailbox.
    await backend.form('otp_email1.php', { email: demoEmail });
    const { code } = backend.db.prepare('SELECT code FROM outbox').get() as { code: string };
    const reset = await backend.form('check_otp_register1.php', {
      otp_code: code,
      phone: '',
      email: demoEmail,
      type: 'forgot',
      new_pass: password,
    });
    // The answer for a missing password: the code stays good for a real one.
    expect(reset.reply).toBe(2);
    const registered = await backend.form('delivery_person_register.php', {
      Fname: 'Applicant',
      email: 'new.applicant@example.in',
      phone: '9000000077',
      pasword: password,
      address: '1, MG Road, Bengaluru',
      security_amount: '1000',
      service: '',
    });
    expect(registered.reply).toBe(0);
    // Sends the code of the refused reset once more; a refusal that used the code up would fail
    // here.
    const real = await backend.form('check_otp_register1.php', {
      otp_code: code,
      phone: '',
      email: demoEmail,
      type: 'forgot',
      new_pass: 'a real one',
    });
    expect(real.reply).toBe(1);
  });
});

describe('JPEG comments and application segments', () => {
  it('are counted apart from the picture', () => {
    expect(pictureKind(withSegments(0xfe, 3, 1000))).toMatchObject({ ext: 'jpg' });
    // An unrecognised picture gives -1 here, so the sums below stay plain numbers and cannot match
    // by both sides being undefined.
    const plain = pictureKind(jpeg)?.metadataBytes ?? -1;
    // Each segment counts as its content and two length bytes, without the marker: 3 × 1002 adds
    // 3006 bytes, and one of 60,000 adds 60,002.
    expect(pictureKind(withSegments(0xfe, 3, 1000))?.metadataBytes).toBe(plain + 3 * 1002);
    expect(pictureKind(withSegments(0xe1, 1, 60_000))?.metadataBytes).toBe(plain + 60_002);
  });

  // Three full segments count 3 × 65,535 = 196,605 bytes and are refused, while 60,002 are taken,
  // both on top of the plain picture's own metadata. The allowance has to stay between the two for
  // these rows to hold.
  it.each([
    ['4 MiB of comments', withSegments(0xfe, 64, 65_533), 415],
    ['application segments over the allowance', withSegments(0xe2, 3, 65_533), 415],
    ['a camera’s 60 KB of Exif', withSegments(0xe1, 1, 60_000), 200],
  ])('an upload with %s answers %i', async (_case, picture, status) => {
    live = await liveBackend();
    const order = live.order('Anita Desai');
    const answer = await live.upload(
      { username: seedProviders.demo.phone, vendor_id: order.vendor_id, uniqueid: order.unique_id },
      picture,
    );
    expect(answer.status).toBe(status);
    // A refusal must hold exactly these two members and name the allowance in its message.
    if (status === 415) {
      expect(answer.reply).toEqual({
        status: 0,
        msg: expect.stringContaining(String(maxMetadataBytes)),
      });
    }
  });
});

describe('TRUST_PROXY', () => {
  /** An address check for a new address each time, from `remoteAddress`, forwarded for `client`. */
  async function ask(server: TestBackend, n: number, remoteAddress: string, client?: string) {
    // `n` makes a new email for each call, so no limit per address asked about is reached and the
    // answers depend on the client alone.
    const answer = await server.app.inject({
      method: 'POST',
      url: '/appcode/generateotp_register1.php',
      remoteAddress,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(client ? { 'x-forwarded-for': client } : {}),
      },
      payload: `email=guess${n}%40example.in&type=forgot`,
    });
    return answer.statusCode;
  }

  /** The answers to three tries each from the forwarded clients, all through one proxy. */
  async function throughProxy(overrides: Partial<Settings>, proxy = '127.0.0.1') {
    const server = await testBackend({ LOOKUP_MAX_PER_CLIENT: 3, ...overrides });
    // Kept in the shared variable so that the hook closes it and a test can go on asking the same
    // server.
    backend = server;
    const statuses: number[] = [];
    // The emails are numbered 0 to 2 for the first client and 10 to 12 for the second, so none
    // repeats.
    for (const [i, client] of ['198.51.100.7', '198.51.100.8'].entries()) {
      for (let n = 0; n < 3; n++) statuses.push(await ask(server, i * 10 + n, proxy, client));
    }
    return statuses;
  }

  it.each([
    ['the proxy’s address', { TRUST_PROXY: '127.0.0.1' }],
    ['a range and another address', { TRUST_PROXY: '10.0.0.0/8, 127.0.0.1' }],
    ['a hop count', { TRUST_PROXY: '1' }],
  ])('with %s, each client behind the proxy has its own limits', async (_case, overrides) => {
    // Six tries pass at three per client only if the two forwarded addresses are counted apart;
    // counted as the proxy, the fourth would get 429.
    expect(await throughProxy(overrides)).toEqual(Array(6).fill(200));
    // The client's own budget is still its own.
    expect(await ask(backend as TestBackend, 50, '127.0.0.1', '198.51.100.7')).toBe(429);
  });

  it('off, or from an address that is no trusted proxy, the forwarded address is not believed', async () => {
    expect(await throughProxy({})).toEqual([200, 200, 200, 429, 429, 429]);
    // `throughProxy` overwrites `backend`, and the hook would then close only the second server.
    await backend?.close();
    expect(await throughProxy({ TRUST_PROXY: '10.0.0.1' }, '127.0.0.1')).toEqual([
      200, 200, 200, 429, 429, 429,
    ]);
  });

  it.each(['true', 'everyone', '1.2.3', '10.0.0.1, nope'])('refuses the setting "%s"', (text) => {
    // One bad entry refuses a whole list, as in the last case, and the error has to name the
    // setting.
    expect(() => readSettings({}, { TRUST_PROXY: text })).toThrow(/TRUST_PROXY/);
  });
});
