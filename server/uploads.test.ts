/*
 * Checks uploads from end to end on a live backend, comparing the answer's status with the rows in
 * the photos table and the files in the upload folder. Some tests keep an upload half sent to
 * occupy a place, others fill the quotas of an order or a provider. The last group locks the
 * database from a second connection, to see which requests wait, which are refused and which go
 * on. A test starts its own backend through `start`, and the cleanup closes it.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { Settings } from './settings.ts';
import { type LiveBackend, liveBackend, testPictures } from './test-support.ts';

const jpeg = readFileSync(join(testPictures, 'photo.jpg'));
let backend: LiveBackend | undefined;
afterEach(async () => {
  await backend?.close();
  // Cleared so that a test failing before its own start does not close the same backend twice.
  backend = undefined;
});

async function start(overrides: Partial<Settings> = {}) {
  // The overrides are spread last, so a test can replace the 64 KB limit, as the one for oversized
  // files does.
  backend = await liveBackend({ UPLOAD_MAX_BYTES: 64 * 1024, ...overrides });
  return backend;
}

/** The upload fields of the demo provider's order of `customer`. */
function fieldsFor(live: LiveBackend, customer = 'Anita Desai', slot?: string) {
  const order = live.order(customer);
  // Without a slot the `srno` field is left out altogether. Such photos add up on the order, while
  // photos sent for the same slot replace each other.
  return live.signed({
    username: '9876543210',
    vendor_id: order.vendor_id,
    uniqueid: order.unique_id,
    ...(slot === undefined ? {} : { srno: slot }),
  });
}

/**
 * Sorted because the order of a directory listing is not something to rely on; comparisons sort
 * the expected names too.
 */
const stored = (live: LiveBackend) => readdirSync(live.settings.UPLOAD_DIR).sort();
const rows = (live: LiveBackend) =>
  live.db.prepare('SELECT slot, file_name, bytes FROM photos ORDER BY id').all() as Array<{
    slot: number | null;
    file_name: string;
    bytes: number;
  }>;

/**
 * An upload whose body is sent up to half of the picture and then held: `finish` sends the rest,
 * `reply` is its answer.
 */
function heldUpload(live: LiveBackend, fields: Record<string, string>) {
  const boundary = 'held-upload-boundary';
  const head = Buffer.from(
    `${Object.entries(fields)
      .map(
        ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
      )
      .join(
        '',
      )}--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const half = Math.floor(jpeg.length / 2);
  const { port } = new URL(live.url);
  // The declared length covers the whole body, so after the first half the server goes on waiting
  // for the rest.
  const request = httpRequest({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: '/appcode/upload_new_profile_pics.php',
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'content-length': head.length + jpeg.length + tail.length,
    },
  });
  // The listeners are attached before the first write, so an early answer or a connection error
  // still settles the promise.
  const reply = new Promise<{ status: number; body: string }>((resolve, reject) => {
    request.on('response', (response) => {
      let body = '';
      response.on('data', (chunk) => {
        body += chunk;
      });
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    request.on('error', reject);
  });
  // Both pieces are cut at `half`, so they join without a gap or an overlap: of 5 bytes, 2 would
  // go now and 3 with `finish`.
  request.write(Buffer.concat([head, jpeg.subarray(0, half)]));
  return {
    reply,
    finish: () => request.end(Buffer.concat([jpeg.subarray(half), tail])),
  };
}

/** Waits until `check` holds, looking every 20 ms, for at most 5 s. */
async function until(check: () => boolean) {
  for (let i = 0; i < 250 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
  expect(check()).toBe(true);
}

describe('uploads stream to disk and are limited at once', () => {
  it('a held upload is on disk as it arrives, and a second one from that client gets 503', async () => {
    const live = await start({ UPLOAD_MAX_ACTIVE_PER_CLIENT: 1 });
    const held = heldUpload(live, fieldsFor(live));
    // The bytes received so far are in a file, not in memory.
    await until(() => stored(live).some((name) => name.endsWith('.part')));
    const part = stored(live).find((name) => name.endsWith('.part')) as string;
    // The file can exist before anything is written to it, so its name alone does not prove that
    // bytes have reached the disk.
    await until(() => statSync(join(live.settings.UPLOAD_DIR, part)).size > 0);

    const second = await live.upload(fieldsFor(live), jpeg);
    expect(second.status).toBe(503);
    expect(second.headers.get('retry-after')).toBe('5');
    expect(second.reply).toEqual({ status: 0, msg: expect.stringMatching(/busy/) });

    // The held upload is finished after the other was refused, which shows that the refusal did
    // not disturb it.
    held.finish();
    expect((await held.reply).status).toBe(200);
    // The `.part` name is gone, and what remains is the one file that the row names.
    expect(stored(live)).toEqual([rows(live)[0].file_name]);
    // Its share is free again.
    expect((await live.upload(fieldsFor(live), jpeg)).status).toBe(200);
  });

  it('caps uploads over all clients too', async () => {
    // Five uploads per client leave room for both, so the 503 can come from the overall limit of 1
    // alone.
    const live = await start({ UPLOAD_MAX_ACTIVE: 1, UPLOAD_MAX_ACTIVE_PER_CLIENT: 5 });
    const held = heldUpload(live, fieldsFor(live));
    await until(() => stored(live).some((name) => name.endsWith('.part')));
    expect((await live.upload(fieldsFor(live), jpeg)).status).toBe(503);
    held.finish();
    expect((await held.reply).status).toBe(200);
  });

  it('a file over the size is cut off while it arrives and leaves nothing behind', async () => {
    // One byte below the picture's size, the smallest excess there can be.
    const live = await start({ UPLOAD_MAX_BYTES: jpeg.length - 1 });
    expect((await live.upload(fieldsFor(live), jpeg)).status).toBe(413);
    expect(stored(live)).toEqual([]);
  });
});

describe('what one order and one provider may keep', () => {
  it('a new photo of a slot replaces the last one, whose file is deleted', async () => {
    const live = await start();
    expect((await live.upload(fieldsFor(live, 'Anita Desai', '1'), jpeg)).status).toBe(200);
    // Remembered now, because the next upload to slot 1 removes this file.
    const [first] = rows(live);
    // The 100 extra bytes give the second picture another size, so the `bytes` column tells which
    // of the two was kept.
    const padded = Buffer.concat([jpeg, Buffer.alloc(100)]);
    expect((await live.upload(fieldsFor(live, 'Anita Desai', '1'), padded)).status).toBe(200);
    expect((await live.upload(fieldsFor(live, 'Anita Desai', '2'), jpeg)).status).toBe(200);
    const kept = rows(live);
    expect(kept.map((row) => [row.slot, row.bytes])).toEqual([
      [1, padded.length],
      [2, jpeg.length],
    ]);
    expect(kept.map((row) => row.file_name)).not.toContain(first.file_name);
    // Three uploads leave two files, exactly those that the rows name, so nothing is orphaned on
    // either side.
    expect(stored(live)).toEqual(kept.map((row) => row.file_name).sort());
  });

  it.each([
    ['a small allowance', 4096, 200],
    ['more than the allowance', 4097, 415],
  ])('bytes after the end marker: %s', async (_case, extra, code) => {
    const live = await start();
    // The two cases sit on either side of the limit: 4096 extra bytes are taken and 4097 are
    // refused.
    const answer = await live.upload(fieldsFor(live), Buffer.concat([jpeg, Buffer.alloc(extra)]));
    expect(answer.status).toBe(code);
    expect(stored(live)).toHaveLength(code === 200 ? 1 : 0);
  });

  it.each([
    ['photos per order', { PHOTO_MAX_PER_ORDER: 2 }, 409],
    ['photos per hour per provider', { PHOTO_MAX_PER_HOUR: 2 }, 429],
    ['bytes per provider', { PHOTO_MAX_BYTES_PER_PROVIDER: jpeg.length * 2 }, 409],
  ])('refuses the photo past the %s and keeps no file of it', async (_case, limit, code) => {
    // Each limit has room for two photos. The byte quota is exactly two pictures, so the second,
    // which reaches it, still fits and the third does not.
    const live = await start(limit);
    for (let i = 0; i < 2; i++) {
      expect((await live.upload(fieldsFor(live), jpeg)).status).toBe(200);
    }
    const refused = await live.upload(fieldsFor(live), jpeg);
    expect(refused.status).toBe(code);
    expect(refused.reply).toEqual({ status: 0, msg: expect.any(String) });
    expect(rows(live)).toHaveLength(2);
    expect(stored(live)).toHaveLength(2);
  });

  it('a replacement within the order’s quota is taken when the order is full', async () => {
    const live = await start({ PHOTO_MAX_PER_ORDER: 1 });
    expect((await live.upload(fieldsFor(live, 'Anita Desai', '3'), jpeg)).status).toBe(200);
    expect((await live.upload(fieldsFor(live, 'Anita Desai', '3'), jpeg)).status).toBe(200);
    // Without a slot there is nothing to replace, so this photo would be the order's second and is
    // refused.
    expect((await live.upload(fieldsFor(live, 'Anita Desai'), jpeg)).status).toBe(409);
    expect(rows(live)).toHaveLength(1);
  });
});

describe('a database locked by another writer', () => {
  it('an upload answers 503 and leaves no file; other requests are served meanwhile', async () => {
    const live = await start();
    const other = new Sqlite(live.settings.DB_FILE);
    // `BEGIN IMMEDIATE` takes SQLite's write lock at once, without waiting for a first write.
    // Other connections can still read.
    other.exec('BEGIN IMMEDIATE');
    try {
      const order: string[] = [];
      const upload = live.upload(fieldsFor(live), jpeg).then((answer) => {
        order.push('upload');
        return answer;
      });
      // Gives the upload time to reach its database write and start waiting before the list is
      // asked for.
      await new Promise((r) => setTimeout(r, 200));
      const list = live
        .form('fetch_delivery_order1.php', { email: 'demo@homeservice.test' })
        .then((answer) => {
          order.push('list');
          return answer;
        });
      const [uploaded, listed] = await Promise.all([upload, list]);
      // The read was not held behind the waiting write.
      expect(order).toEqual(['list', 'upload']);
      expect(listed.reply).toMatchObject({ status: 1 });
      expect(uploaded.status).toBe(503);
      expect(uploaded.reply).toEqual({ status: 0, msg: expect.stringMatching(/try again/) });
      expect(stored(live)).toEqual([]);
    } finally {
      // Released in `finally`, so that a failed expectation does not leave the lock in place while
      // the backend is closed.
      other.exec('ROLLBACK');
      other.close();
    }
    expect(rows(live)).toEqual([]);
    // The same upload goes through once the lock is gone, so the refusal left nothing that blocks
    // a retry.
    expect((await live.upload(fieldsFor(live), jpeg)).status).toBe(200);
  });

  it('a login that meets the lock while its password is checked logs in once it is released', async () => {
    const live = await start();
    const login = live.form('delivery_person_login.php', {
      email: 'demo@homeservice.test',
      password: 'demo1234',
    });
    // The password takes some tens of milliseconds to check: the lock comes in meanwhile.
    await new Promise((r) => setTimeout(r, 10));
    const other = new Sqlite(live.settings.DB_FILE);
    other.exec('BEGIN IMMEDIATE');
    // The release is scheduled before the login is awaited; awaiting first would leave the lock
    // held for as long as the login waits. The 300 ms have to stay shorter than the time the
    // backend goes on trying.
    setTimeout(() => {
      other.exec('ROLLBACK');
      other.close();
    }, 300);
    expect((await login).reply).toMatchObject({ status: 1 });
  });

  it('a form write waits for the lock, then goes through once it is released', async () => {
    const live = await start();
    const other = new Sqlite(live.settings.DB_FILE);
    other.exec('BEGIN IMMEDIATE');
    // This read works although the lock is held, since the lock keeps out writers and not readers.
    const order = live.order('Anita Desai');
    const update = live.form('fetch_order_list_deli.php', [
      ['order_status', 'In Process'],
      ['uniqueid', order.unique_id],
      ['amount', '99'],
      ['payment', 'COD'],
      ['del_email', 'demo@homeservice.test'],
    ]);
    setTimeout(() => {
      other.exec('ROLLBACK');
      other.close();
    }, 300);
    // This endpoint answers with the bare number 1, not with an object that has a `status`.
    expect((await update).reply).toBe(1);
    // Read back from the database, because the answer alone does not show that the write was
    // stored.
    expect(live.order('Anita Desai').order_status).toBe('In Process');
  });
});
