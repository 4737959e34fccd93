/*
 * Makes database writes fail with chosen error codes and checks how the server answers. Each entry
 * of `writes` pairs a name with a function that builds the request from the running backend, since
 * its tokens and order ids exist only once that has started. `failWrites` switches the failure on
 * and returns the function that ends it, which is held in `restore` so that the hook can end it
 * when a test stops halfway.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { failWrites } from './fault-support.ts';
import { isUnavailable } from './faults.ts';
import { multipart } from './multipart-support.ts';
import { seedProviders } from './seed.ts';
import { demoEmail, type TestBackend, testBackend, testPictures } from './test-support.ts';

const jpeg = readFileSync(join(testPictures, 'photo.jpg'));
let backend: TestBackend;
let uploads: string;
let restore: (() => void) | undefined;
beforeEach(async () => {
  // A folder of its own for each test, so that any file found in it later was left by that test's
  // requests.
  uploads = mkdtempSync(join(tmpdir(), 'hsp-full-'));
  backend = await testBackend({ UPLOAD_DIR: uploads });
});
afterEach(async () => {
  // Ended before the backend closes, so that closing does not meet failing writes. After a test
  // that ended the failure itself this is a second call, which the function has to bear.
  restore?.();
  restore = undefined;
  await backend.close();
  rmSync(uploads, { recursive: true });
});

type Request = { url: string; headers: Record<string, string>; payload: string | Buffer };

/**
 * Encodes the fields as a form body; 'In Process' is sent as `In+Process`.
 */
const formOf = (endpoint: string, fields: Array<[string, string]>): Request => ({
  url: `/appcode/${endpoint}`,
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(fields).toString(),
});

/** The requests of a working day that write, each as the app sends it. */
const writes: Array<[string, (b: TestBackend) => Request]> = [
  [
    'a status update',
    (b) =>
      formOf('fetch_order_list_deli.php', [
        ['order_status', 'In Process'],
        ['uniqueid', b.orderId('Anita Desai')],
        ['amount', '99'],
        ['payment', 'COD'],
        ['del_email', demoEmail],
        ['token', b.tokenOf(demoEmail)],
      ]),
  ],
  [
    'a parts update',
    (b) => ({
      url: '/appcode/update_commentsparts.php',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({
        data: {
          name1: 'Filter',
          etcamt: '250',
          address: 'changed',
          uniqueid: b.orderId('Anita Desai'),
          vendor_id: b.order('Anita Desai').vendor_id,
          del_email: demoEmail,
          token: b.tokenOf(demoEmail),
        },
      }),
    }),
  ],
  [
    'an accept',
    (b) =>
      formOf('accept-reject-by-delivery-boy.php', [
        ['orderid', b.orderId('Ramesh Chandra')],
        ['status', 'A'],
        ['email', demoEmail],
        ['token', b.tokenOf(demoEmail)],
      ]),
  ],
  [
    'a wrong password',
    () =>
      formOf('delivery_person_login.php', [
        ['email', demoEmail],
        ['password', 'not it'],
      ]),
  ],
  [
    'a photo upload',
    (b) => {
      const order = b.order('Anita Desai');
      // Body and content type come from one call because the boundary named in the header must be
      // the one in the body.
      const { payload, type } = multipart(
        [
          ['username', seedProviders.demo.phone],
          ['token', b.tokenOf(demoEmail)],
          ['vendor_id', order.vendor_id],
          ['uniqueid', order.unique_id],
        ],
        jpeg,
      );
      return {
        url: '/appcode/upload_new_profile_pics.php',
        headers: { 'content-type': type },
        payload,
      };
    },
  ],
];

describe('a full disk', () => {
  // The whole table as one text, so a change to any column of any order shows.
  const stored = () => JSON.stringify(backend.db.prepare('SELECT * FROM orders').all());

  const send = (request: Request) => backend.app.inject({ method: 'POST', ...request });

  it.each(writes)(
    '%s is answered 503, to be sent again, and changes nothing',
    async (_c, write) => {
      const before = stored();
      // Two kinds of failure, no room and a failed write, have to get the same answer.
      for (const code of ['SQLITE_FULL', 'SQLITE_IOERR_WRITE']) {
        restore = failWrites(code);
        const response = await send(write(backend));
        // Ended as soon as the answer is in, so the next round and the checks below start from
        // working writes.
        restore();
        // Compared together with the code, so that a failed check shows which one it was.
        expect([code, response.statusCode]).toEqual([code, 503]);
        expect(response.headers['retry-after']).toBe('5');
      }
      expect(stored()).toBe(before);
      // For the photo upload this means that no picture stays behind when its database write
      // fails.
      expect(readdirSync(uploads)).toEqual([]);
      // Once there is room again the same request goes through.
      expect((await send(write(backend))).statusCode).toBe(200);
    },
  );

  it('a damaged database is still a server failure, not a busy one', async () => {
    // Not ended in the test itself; the hook does it.
    restore = failWrites('SQLITE_CORRUPT');
    const [, write] = writes[0];
    expect((await send(write(backend))).statusCode).toBe(500);
  });
});

// The code's family is not enough to decide: `SQLITE_IOERR_FSYNC` counts, while
// `SQLITE_IOERR_SHORT_READ` does not.
describe('what counts as "no room or busy"', () => {
  it.each([
    ['SQLITE_FULL', true],
    ['SQLITE_BUSY_SNAPSHOT', true],
    ['SQLITE_LOCKED_SHAREDCACHE', true],
    ['SQLITE_IOERR_FSYNC', true],
    ['SQLITE_NOMEM', true],
    ['ENOSPC', true],
    ['EDQUOT', true],
    ['EMFILE', true],
    ['EAGAIN', true],
    ['SQLITE_CORRUPT', false],
    ['SQLITE_IOERR_SHORT_READ', false],
    ['SQLITE_CONSTRAINT_UNIQUE', false],
    ['SQLITE_READONLY', false],
    ['EACCES', false],
    [undefined, false],
  ])('%s: %s', (code, unavailable) => {
    // A plain `Error` with only a `code` added, so the answer must come from the code and not from
    // the error's class. Without a code it is false.
    expect(isUnavailable(Object.assign(new Error('x'), { code }))).toBe(unavailable);
  });
});
