/*
 * Posts photo uploads to a live backend and checks that a repeat under the same change_id gets the
 * first answer again without adding a row or a file. Each test starts its own backend, builds form
 * parts from the seeded provider and an order, sends them, then compares the answers with the
 * photos table and the upload folder. The running backend is kept in a shared variable for the
 * hook that closes it, so a test should start only one.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { multipart, type Part, trickle } from './multipart-support.ts';
import { seedProviders } from './seed.ts';
import type { Settings } from './settings.ts';
import { type LiveBackend, liveBackend, testPictures } from './test-support.ts';

const jpeg = readFileSync(join(testPictures, 'photo.jpg'));
const changeId = '5f0c8a2e-1b3d-4e6f-8a9b-0c1d2e3f4a5b';
let backend: LiveBackend | undefined;
afterEach(async () => {
  await backend?.close();
  backend = undefined;
});

async function start(overrides: Partial<Settings> = {}) {
  backend = await liveBackend(overrides);
  return backend;
}

/**
 * Without an id the change_id part is left out altogether, not sent empty. With one it comes
 * first, so the server has it before the file arrives.
 */
function holderFields(live: LiveBackend, id?: string): Part[] {
  const order = live.order('Anita Desai');
  return [
    ...(id === undefined ? [] : ([['change_id', id]] as Part[])),
    ['username', seedProviders.demo.phone],
    ['token', live.tokenOf(seedProviders.demo.phone)],
    ['vendor_id', order.vendor_id],
    ['uniqueid', order.unique_id],
  ];
}

const send = (live: LiveBackend, parts: Part[], file = jpeg) =>
  trickle(live.url, multipart(parts, file), {
    first: Number.MAX_SAFE_INTEGER,
    chunk: 0,
    everyMs: 0,
  }).answer;
const photoRows = (live: LiveBackend) =>
  (live.db.prepare('SELECT COUNT(*) AS n FROM photos').get() as { n: number }).n;
const files = (live: LiveBackend) => readdirSync(live.settings.UPLOAD_DIR);
/**
 * The body is compared as text, so a repeat must give exactly {"status":1}.
 */
const done = { status: 200, body: JSON.stringify({ status: 1 }) };

describe('a photo sent again under its change id', () => {
  it.each<[string, (live: LiveBackend) => Part[]]>([
    ['the id before the file, as the app sends it', (live) => holderFields(live, changeId)],
    ['the id after the file', (live) => ['file', ...holderFields(live), ['change_id', changeId]]],
  ])('is stored once, with %s', async (_c, parts) => {
    const live = await start();
    expect(await send(live, parts(live))).toEqual(done);
    expect(await send(live, parts(live))).toEqual(done);
    // Two equal answers would also fit a photo stored twice; only the counts of rows and files
    // tell.
    expect(photoRows(live)).toBe(1);
    expect(files(live)).toHaveLength(1);
  });

  it('is answered from the fields before the file, which is not read', async () => {
    const live = await start();
    await send(live, holderFields(live, changeId));
    // Not a picture at all: a repeat is never looked at.
    expect(await send(live, holderFields(live, changeId), Buffer.alloc(30_000, 0x61))).toEqual(
      done,
    );
    expect(photoRows(live)).toBe(1);
  });

  it('sent twice at once, as a browser resends a POST whose answer it lost, is stored once', async () => {
    const live = await start();
    // Neither send waits for the other, so the second may arrive before the first is stored.
    const answers = await Promise.all([
      send(live, holderFields(live, changeId)),
      send(live, holderFields(live, changeId)),
    ]);
    expect(answers).toEqual([done, done]);
    expect(photoRows(live)).toBe(1);
    expect(files(live)).toHaveLength(1);
  });

  it('gets its first answer though the order has since filled up', async () => {
    const live = await start({ PHOTO_MAX_PER_ORDER: 1 });
    expect(await send(live, holderFields(live, changeId))).toEqual(done);
    // The limit is 1, so this 409 shows that the order is full; the repeat below must be
    // recognised before the limit is applied.
    const other = await send(live, holderFields(live, 'another-change'));
    expect(other.status).toBe(409);
    expect(await send(live, holderFields(live, changeId))).toEqual(done);
  });

  it.each<[string, string]>([
    ['a login that ended', 'ended-token'],
    ['no token', ''],
  ])('refused for %s, is stored once sent again after logging in', async (_c, token) => {
    const live = await start();
    // Only the token changes. A bare 'file' entry would be split into letters here, so this works
    // only on name and value pairs.
    const refusedParts = holderFields(live, changeId).map(
      ([name, value]): Part => (name === 'token' ? ['token', token] : [name, value]),
    );
    expect((await send(live, refusedParts)).status).toBeGreaterThanOrEqual(400);
    // The phone keeps the photo and its change id, and sends it again with its new login.
    expect(await send(live, holderFields(live, changeId))).toEqual(done);
    // Had the refusal used up the id, the second send could be answered as done with no row
    // stored.
    expect(photoRows(live)).toBe(1);
  });

  it('without an id, each photo is stored, as before', async () => {
    const live = await start();
    await send(live, holderFields(live));
    await send(live, holderFields(live));
    // The same bytes twice make two rows: without an id, equal content does not count as a repeat.
    expect(photoRows(live)).toBe(2);
  });
});
