/*
 * Sends uploads over real connections to a live backend, to check who gets the limited upload
 * places and when a slow upload loses its own. Bodies are built by `multipart` and sent by
 * `trickle`, which can stop partway or go on in small pieces. Tests that depend on an upload
 * holding a place wait for its `.part` file before they send the next one. Uploads left open are
 * collected in a shared list, which the cleanup stops before it closes the backend.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { multipart, type Part, trickle } from './multipart-support.ts';
import { seedProviders } from './seed.ts';
import type { Settings } from './settings.ts';
import { type LiveBackend, liveBackend, testPictures } from './test-support.ts';

const jpeg = readFileSync(join(testPictures, 'photo.jpg'));
let backend: LiveBackend | undefined;
const held: Array<{ stop: () => void }> = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the uploads over, so the next test starts with none.
  // They are stopped before the close, which would otherwise meet requests that stay unfinished.
  for (const upload of held.splice(0)) upload.stop();
  await backend?.close();
  backend = undefined;
});

async function start(overrides: Partial<Settings> = {}) {
  backend = await liveBackend(overrides);
  return backend;
}

/** The demo provider's upload fields for the order of `customer`, as the app sends them. */
function holderFields(live: LiveBackend, customer = 'Anita Desai'): Part[] {
  const order = live.order(customer);
  return [
    ['username', seedProviders.demo.phone],
    ['token', live.tokenOf(seedProviders.demo.phone)],
    ['vendor_id', order.vendor_id],
    ['uniqueid', order.unique_id],
  ];
}

/** An upload whose body stops halfway through the file and stays open. */
function hold(live: LiveBackend, parts: Part[], localAddress?: string) {
  const body = multipart(parts, jpeg);
  // `first` counts from the start of the whole body, so the picture's offset is added to half its
  // length. With `chunk` at 0 nothing follows.
  const upload = trickle(live.url, body, {
    first: body.payload.indexOf(jpeg) + jpeg.length / 2,
    chunk: 0,
    everyMs: 0,
    localAddress,
  });
  held.push(upload);
  return upload;
}

/**
 * `first` is larger than any body here, so everything goes out at once.
 */
const send = (live: LiveBackend, parts: Part[], file = jpeg) =>
  trickle(live.url, multipart(parts, file), {
    first: Number.MAX_SAFE_INTEGER,
    chunk: 0,
    everyMs: 0,
  }).answer;

/** Waits until `check` holds, looking every 20 ms, for at most 5 s. */
async function until(check: () => boolean) {
  for (let i = 0; i < 250 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
  // Checked again after the loop, so that running out of time fails here instead of letting the
  // test go on.
  expect(check()).toBe(true);
}
const arriving = (live: LiveBackend) =>
  readdirSync(live.settings.UPLOAD_DIR).filter((name) => name.endsWith('.part')).length;
const photoRows = (live: LiveBackend) =>
  (live.db.prepare('SELECT COUNT(*) AS n FROM photos').get() as { n: number }).n;

describe('places among the uploads', () => {
  it('uploads that name no holder before their file take at most half of the places', async () => {
    // Half of 2 places is 1. The limit of 4 per client is above the three uploads sent here, so
    // the 503 comes from the shared places.
    const live = await start({ UPLOAD_MAX_ACTIVE: 2, UPLOAD_MAX_ACTIVE_PER_CLIENT: 4 });
    // A stranger's body, the file first: its holder cannot be checked before it has arrived.
    hold(live, ['file', ['username', seedProviders.demo.phone]]);
    await until(() => arriving(live) === 1);
    const second = await send(live, ['file', ['username', 'x']]);
    expect(second.status).toBe(503);
    // The provider, whose fields come first, still gets the other place.
    const provider = await send(live, holderFields(live));
    expect(provider).toMatchObject({ status: 200, body: JSON.stringify({ status: 1 }) });
    expect(photoRows(live)).toBe(1);
  });

  it.each([
    ['another provider’s order', 'Sanjay Patil', {}, 403],
    ['an unknown order', 'HSP-none', {}, 404],
    ['a slot outside 1 to 4', 'Anita Desai', { srno: '7' }, 400],
    ['an order with all its photos', 'Anita Desai', { full: true }, 409],
  ])(
    '%s is refused from the fields alone, while every place is taken',
    async (_c, customer, extra, code) => {
      const live = await start({
        UPLOAD_MAX_ACTIVE: 1,
        ...('full' in extra ? { PHOTO_MAX_PER_ORDER: 1 } : {}),
      });
      // With one photo allowed per order, this one fills it. It has to go first, since the next
      // upload takes the single place.
      if ('full' in extra) expect((await send(live, holderFields(live))).status).toBe(200);
      // Another order is used here, so the held upload does not change the one under test.
      hold(live, holderFields(live, 'Mohammed Irfan'));
      await until(() => arriving(live) === 1);
      // Where no order is found, as for HSP-none, the text itself is sent as the order's id.
      const order = live.order(customer);
      const parts: Part[] = [
        ['username', seedProviders.demo.phone],
        ['token', live.tokenOf(seedProviders.demo.phone)],
        ['vendor_id', order?.vendor_id ?? 'none'],
        ['uniqueid', order?.unique_id ?? customer],
        ...('srno' in extra ? ([['srno', extra.srno]] as Part[]) : []),
      ];
      // A file the server never reads: it answers from the fields.
      const answer = await send(live, parts, Buffer.alloc(40_000, 0x61));
      // A 503 here would mean that the request was turned away for lack of a place before its
      // fields were judged.
      expect(answer.status).toBe(code);
      expect(JSON.parse(answer.body)).toEqual({ status: 0, msg: expect.any(String) });
      expect(arriving(live)).toBe(1);
    },
  );
});

describe('an upload that arrives too slowly', () => {
  // Over 500 ms this rate comes to 1024 bytes. One byte every 100 ms gives about 5 in that time,
  // 400 bytes every 100 ms about 2000.
  const slow = { UPLOAD_MIN_BYTES_PER_S: 2048, UPLOAD_RATE_WINDOW_MS: 500 };

  it('is cut once its file has started, leaves nothing behind and frees its place', async () => {
    const live = await start({ ...slow, UPLOAD_MAX_ACTIVE: 1 });
    const body = multipart(holderFields(live), jpeg);
    // A byte every 100 ms: 10 bytes a second.
    const trickling = trickle(live.url, body, {
      first: body.payload.indexOf(jpeg) + 10,
      chunk: 1,
      everyMs: 100,
    });
    held.push(trickling);
    const started = Date.now();
    const answer = await trickling.answer;
    expect(answer.status).toBe(408);
    expect(Date.now() - started).toBeLessThan(5000);
    expect(readdirSync(live.settings.UPLOAD_DIR)).toEqual([]);
    // There is a single place, so this 200 shows that the cut upload gave it back.
    expect((await send(live, holderFields(live))).status).toBe(200);
  });

  it('is not cut while it keeps above the rate, however long it takes', async () => {
    const live = await start(slow);
    // The JPEG with its allowance of padding, sent over about a second and a half.
    const padded = Buffer.concat([jpeg, Buffer.alloc(4000)]);
    const body = multipart(holderFields(live), padded);
    const steady = trickle(live.url, body, {
      first: body.payload.indexOf(padded),
      chunk: 400,
      everyMs: 100,
    });
    held.push(steady);
    expect((await steady.answer).status).toBe(200);
    expect(photoRows(live)).toBe(1);
  });
});

describe('strangers trickling uploads beside a provider', () => {
  it('four addresses keeping every place they can do not keep the provider’s photos out', async () => {
    const live = await start({ UPLOAD_MIN_BYTES_PER_S: 2048, UPLOAD_RATE_WINDOW_MS: 500 });
    let running = true;
    let trickled = 0;
    const stranger = async (address: string) => {
      while (running) {
        // The file first, then a byte every 100 ms, as long as the server lets it.
        const body = multipart(['file', ['username', seedProviders.demo.phone]], jpeg);
        const upload = trickle(live.url, body, {
          first: body.payload.indexOf(jpeg) + 2,
          chunk: 1,
          everyMs: 100,
          localAddress: address,
        });
        held.push(upload);
        await upload.answer;
        trickled++;
        // The pause keeps a stranger who is refused at once from looping without a break.
        await new Promise((r) => setTimeout(r, 50));
      }
    };
    // Each address runs two loops, so eight uploads compete at a time.
    const strangers = ['127.0.7.1', '127.0.7.2', '127.0.7.3', '127.0.7.4'].flatMap((address) => [
      stranger(address),
      stranger(address),
    ]);
    await new Promise((r) => setTimeout(r, 300));
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++) {
      // The slots run 1, 2, 3, 4 and start again at the fifth photo, so later photos replace
      // earlier ones instead of filling the order.
      const parts: Part[] = [...holderFields(live), ['srno', String((i % 4) + 1)]];
      statuses.push((await send(live, parts)).status);
      await new Promise((r) => setTimeout(r, 200));
    }
    // Cleared before the uploads are stopped, or the loops would open new ones and `Promise.all`
    // would not settle.
    running = false;
    for (const upload of held.splice(0)) upload.stop();
    await Promise.all(strangers);
    // One refusal in the 12 is tolerated.
    expect(statuses.filter((status) => status === 200).length).toBeGreaterThanOrEqual(11);
    // The strangers were at it all along: cut, and back again.
    expect(trickled).toBeGreaterThan(8);
  });
});
