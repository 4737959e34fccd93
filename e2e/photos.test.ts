import type { CDPSession, Page } from '@playwright/test';
import type { LocalBackend } from './backend';
import { expect, loggedIn, type SentRequest, seedStore, test } from './fixtures';
import { keptChanges, keptPhotoIds } from './kept';
import { lossyProxy } from './lossy-proxy';

/** The current order after "Edit" on the details screen: the vendor id is the record's id. */
const currentOrder = { uniqueid: 'HSP1001', vendor_id: '17', user_phone: '9845012345' };

/**
 * The in-memory file that Playwright's setFiles accepts, so no picture has to lie on disk.
 */
interface PhotoFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * A camera picture made in the page: gradients, shapes and sensor-like noise (`noise` 0 to 255)
 * as JPEG or PNG. A JPEG gets an Exif segment naming a GPS position after its start, as a
 * phone camera writes it, so that a test can see it is not sent on.
 */
async function cameraPicture(
  page: Page,
  { width, height, noise = 8, type = 'image/jpeg' }: PictureSpec,
): Promise<PhotoFile> {
  // Only serialisable values cross between the test and the page, so the options go in as an
  // argument and the picture comes back as base64.
  const base64 = await page.evaluate(
    async ({ width, height, noise, type }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d') as CanvasRenderingContext2D;
      const sky = g.createLinearGradient(0, 0, width, height);
      sky.addColorStop(0, '#3a6ea5');
      sky.addColorStop(1, '#e0c9a6');
      g.fillStyle = sky;
      g.fillRect(0, 0, width, height);
      g.fillStyle = '#8a3324';
      g.fillRect(width * 0.2, height * 0.4, width * 0.3, height * 0.5);
      g.beginPath();
      g.arc(width * 0.7, height * 0.3, Math.min(width, height) * 0.15, 0, 2 * Math.PI);
      g.fillStyle = '#f2d24b';
      g.fill();
      if (noise > 0) {
        const image = g.getImageData(0, 0, width, height);
        // A fixed seed gives the same noise on every run, so the size of a picture does not vary
        // by chance.
        let seed = 1;
        for (let i = 0; i < image.data.length; i++) {
          // The mask keeps the seed from being negative, so the remainder below is not negative
          // either. With noise 8 the first step gives 1103527590; shifted by 16 that is 16838,
          // modulo 17 it is 8, and minus 8 it changes the byte by 0. The changes range from -8 to
          // 8.
          seed = (seed * 1103515245 + 12345) & 0x7fffffff;
          // Every fourth byte is alpha and is left alone, so the picture stays opaque. The pixel
          // array clamps sums to 0 to 255, so bright or dark spots do not wrap round.
          if (i % 4 !== 3) image.data[i] += ((seed >> 16) % (2 * noise + 1)) - noise;
        }
        g.putImageData(image, 0, 0);
      }
      // The quality of 0.92 counts for JPEG only; PNG is lossless and ignores it.
      const blob = await new Promise<Blob>((done) =>
        canvas.toBlob((b) => done(b as Blob), type, 0.92),
      );
      let bytes = new Uint8Array(await blob.arrayBuffer());
      if (type === 'image/jpeg') {
        // Plain text, so that a test can search the uploaded bytes for "Exif" and "GPS".
        const text = new TextEncoder().encode(
          'Exif\0\0GPSLatitude 12.9716 N GPSLongitude 77.5946 E',
        );
        const segment = new Uint8Array(4 + text.length);
        // The length field is big-endian and counts its own two bytes but not the marker. The text
        // has 50 bytes, so the field is 52 (0x00, 0x34) and the whole segment takes 54.
        segment.set([0xff, 0xe1, (text.length + 2) >> 8, (text.length + 2) & 0xff]);
        segment.set(text, 4);
        // The segment has to come straight after the two-byte start marker, so the JPEG is cut
        // there and joined again around it.
        bytes = new Uint8Array([...bytes.subarray(0, 2), ...segment, ...bytes.subarray(2)]);
      }
      // Built up byte by byte, because spreading a picture of megabytes into one fromCharCode call
      // would exceed the limit on arguments.
      let binary = '';
      for (const byte of bytes) binary += String.fromCharCode(byte);
      return btoa(binary);
    },
    { width, height, noise, type },
  );
  const ext = type === 'image/png' ? 'png' : 'jpg';
  return { name: `IMG_0001.${ext}`, mimeType: type, buffer: Buffer.from(base64, 'base64') };
}

/**
 * What is left out is filled in by cameraPicture: noise 8 and JPEG. Noise 0 skips the noise step;
 * a high value makes the picture hard to compress.
 */
interface PictureSpec {
  width: number;
  height: number;
  noise?: number;
  type?: 'image/jpeg' | 'image/png';
}

/** A small picture for the tests that look at what is sent rather than at its size. */
const smallPicture: PictureSpec = { width: 640, height: 480 };

/**
 * fileName is undefined for a plain form field, which is how a test below tells the fields from
 * the file. The value stays a Buffer because the file's part is binary.
 */
interface Part {
  name: string;
  fileName?: string;
  contentType?: string;
  value: Buffer;
}

/** The parts of a multipart body, in order. */
function multipartParts(sent: SentRequest): Part[] {
  // Without a boundary or a body there is nothing to split, and the error names the content type
  // that came instead.
  const boundary = /boundary=(.+)$/.exec(sent.contentType)?.[1];
  if (!boundary || !sent.body) throw new Error(`not multipart: ${sent.contentType}`);
  // latin1 maps each byte to one character and back, so the picture survives the string handling.
  // UTF-8 would replace invalid sequences and damage it.
  const body = sent.body.toString('latin1');
  // Splitting leaves whatever precedes the first boundary at the front and the closing "--" at the
  // end; the slice drops both.
  return body
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((chunk) => {
      // Only the first blank line separates headers from content. The same four bytes may occur
      // inside a JPEG, so the remaining pieces are joined again with them.
      const [head, ...rest] = chunk.replace(/^\r\n/, '').split('\r\n\r\n');
      // The last line break belongs to the boundary that follows, not to the value. Just one is
      // removed, so a value that ends in a line break keeps its own.
      const value = rest.join('\r\n\r\n').replace(/\r\n$/, '');
      return {
        name: /name="([^"]*)"/.exec(head)?.[1] ?? '',
        fileName: /filename="([^"]*)"/.exec(head)?.[1],
        contentType: /Content-Type: (.+)/i.exec(head)?.[1]?.trim(),
        value: Buffer.from(value, 'latin1'),
      };
    });
}

/** The file part of an upload. */
function fileOf(sent: SentRequest): Part {
  const file = multipartParts(sent).find((part) => part.name === 'file');
  if (!file) throw new Error('no file part');
  return file;
}

/** The size of a JPEG as the browser decodes it; it fails when the bytes are no JPEG. */
async function decodedJpeg(page: Page, bytes: Buffer): Promise<{ width: number; height: number }> {
  // The marker is checked first, because a browser may decode another format despite the JPEG
  // label on the blob.
  expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  return page.evaluate(async (base64) => {
    const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([data], { type: 'image/jpeg' }));
    return { width: bitmap.width, height: bitmap.height };
  }, bytes.toString('base64'));
}

/** Touches `control` and answers the camera's file input with `picture` (or cancels it). */
async function takePhoto(page: Page, control: string, picture: PhotoFile | null): Promise<void> {
  // The wait starts before the click; started afterwards, it could miss a chooser that opens at
  // once.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: control }).click();
  // For null the chooser is given an empty list, which stands for closing the camera without a
  // picture.
  await (await chooser).setFiles(picture ?? []);
}

/**
 * A locator is looked up afresh at each use, so this serves before the dialog exists and after it
 * has gone.
 */
const modal = (page: Page) => page.locator('dialog.modal');

const progress = (page: Page) => page.locator('.upload-progress');

/**
 * Starts directly on an upload screen. The store is filled before navigation, because the order's
 * ids come from there and not from the route.
 */
async function openUploadScreen(page: Page, route = 'pic_upload'): Promise<void> {
  await seedStore(page, { ...loggedIn(), ...currentOrder });
  await page.goto(`/#/${route}`);
}

test('pic_upload: the camera symbol captioned "Open Camera" under the heading', async ({
  page,
}) => {
  await openUploadScreen(page);
  await expect(page.getByRole('heading', { name: 'Upload Photo' })).toBeVisible();
  const button = page.getByRole('button', { name: 'Open Camera' });
  await expect(button.locator('svg')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  await expect(progress(page)).toHaveCount(0);
});

test('pic_upload: the photo goes up without a slot, then the details open', async ({
  page,
  backend,
  consoleLines,
}) => {
  backend.on('upload_new_profile_pics.php', { json: { status: 1 } });
  backend.on('fetch_deli_order_details.php', { json: [] });
  await openUploadScreen(page);
  await takePhoto(page, 'Open Camera', await cameraPicture(page, smallPicture));

  const sent = await backend.received('upload_new_profile_pics.php');
  expect(sent.method).toBe('POST');
  const parts = multipartParts(sent);
  // The fields come first, so that the backend knows the change's id before the bytes.
  expect(parts.map((part) => part.name)).toEqual([
    'username',
    'vendor_id',
    'uniqueid',
    'change_id',
    'file',
  ]);
  const file = parts.at(-1) as Part;
  const fields = parts.slice(0, -1);
  expect(file.contentType).toBe('image/jpeg');
  expect(await decodedJpeg(page, file.value)).toEqual({ width: 640, height: 480 });
  // The camera's location on the web is a blob: address; the name is what follows its last "/".
  expect(file.fileName).toMatch(/^[0-9a-f-]{36}$/);
  expect(fields.map((part) => [part.name, part.value.toString()])).toEqual([
    ['username', '9876543210'],
    ['vendor_id', '17'],
    ['uniqueid', 'HSP1001'],
    [
      'change_id',
      expect.stringMatching(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      ),
    ],
  ]);
  expect(consoleLines).toContain('9876543210 17 HSP1001');

  await expect(modal(page).locator('p')).toHaveText('Picture successfully Uploaded');
  await expect(page.getByTestId('loading-overlay')).toBeVisible();
  await expect(progress(page)).toHaveCount(0);
  await modal(page).getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await expect(page).toHaveURL(/#\/order-details$/);
  await backend.received('fetch_deli_order_details.php');
});

test.describe('a picture is scaled to 1600 px on its long edge and sent as JPEG without its metadata', () => {
  for (const [name, spec, size] of [
    ['a 12 MP landscape photo', { width: 4000, height: 3000 }, { width: 1600, height: 1200 }],
    ['a 12 MP portrait photo', { width: 3000, height: 4000 }, { width: 1200, height: 1600 }],
    ['a small PNG', { width: 800, height: 600, type: 'image/png' }, { width: 800, height: 600 }],
  ] as const) {
    test(name, async ({ page, backend }) => {
      backend.on('upload_new_profile_pics.php', { json: { status: 1 } });
      await openUploadScreen(page);
      const picture = await cameraPicture(page, spec);
      await takePhoto(page, 'Open Camera', picture);
      const file = fileOf(await backend.received('upload_new_profile_pics.php'));
      expect(await decodedJpeg(page, file.value)).toEqual(size);
      expect(file.value.length).toBeLessThan(5 * 1024 * 1024);
      if (spec.width * spec.height > 10e6) {
        expect(file.value.length).toBeLessThan(picture.buffer.length / 4);
      }
      expect(file.value.includes('Exif')).toBe(false);
      expect(file.value.includes('GPS')).toBe(false);
      await expect(modal(page).locator('p')).toHaveText('Picture successfully Uploaded');
    });
  }
});

test.describe('numbered photo slots of profile_24_june', () => {
  for (const slot of [1, 2, 3, 4]) {
    test(`slot ${slot} sends srno ${slot} and opens profile`, async ({ page, backend }) => {
      backend.on('fetch_deli_order_details.php', { json: [] });
      backend.on('upload_new_profile_pics.php', { json: { status: 1 } });
      await openUploadScreen(page, 'profile_24_june');
      await takePhoto(page, `UPLOAD PHOTO : ${slot}`, await cameraPicture(page, smallPicture));
      const parts = multipartParts(await backend.received('upload_new_profile_pics.php'));
      expect(parts.map((part) => [part.name, part.name === 'file' ? '' : `${part.value}`])).toEqual(
        [
          ['username', '9876543210'],
          ['vendor_id', '17'],
          ['uniqueid', 'HSP1001'],
          ['srno', String(slot)],
          ['change_id', expect.any(String)],
          ['file', ''],
        ],
      );
      await page.getByRole('button', { name: 'OK' }).click();
      await expect(page).toHaveURL(/#\/profile$/);
      // The plain editor: no photo buttons.
      await expect(page.getByRole('button', { name: 'UPDATE' })).toBeVisible();
      await expect(page.getByRole('button', { name: /UPLOAD PHOTO/ })).toHaveCount(0);
    });
  }
});

/**
 * The demo provider logged in on the local backend, with one of its orders current as "Edit" on
 * the details stores it: the record's own id as the vendor id. The seed's order ids are random,
 * so the order is found by its customer; it is given back.
 */
async function seedLocalOrder(page: Page, local: LocalBackend): Promise<{ unique_id: string }> {
  const order = local.db
    .prepare('SELECT record_id, unique_id FROM orders WHERE customer_name = ?')
    .get('Farah Khan') as { record_id: string; unique_id: string };
  await seedStore(page, {
    ...loggedIn(),
    token: local.tokenOf('9876543210'),
    uniqueid: order.unique_id,
    vendor_id: order.record_id,
  });
  return order;
}

/** Slows the page's uplink to `bytesPerSecond`; the session given back can set it again. */
async function weakUplink(page: Page, bytesPerSecond: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 50,
    downloadThroughput: 1024 * 1024,
    uploadThroughput: bytesPerSecond,
  });
  return cdp;
}

test('a slow upload shows its per cent, and a second tap meanwhile sends nothing', async ({
  page,
  local,
}) => {
  // Against the local backend: progress is reported for bytes that really go out on a socket.
  await seedLocalOrder(page, local);
  await page.goto(`${local.url}/#/profile_24_june`);
  const picture = await cameraPicture(page, { width: 1600, height: 1200, noise: 60 });
  // A weak uplink: 256 KB/s, so the noisy photo takes a few seconds.
  await weakUplink(page, 256 * 1024);
  await takePhoto(page, 'UPLOAD PHOTO : 1', picture);

  const status = progress(page).getByRole('status');
  await expect(status).toHaveText(/^Uploading photo: ([1-9]|[1-9]\d) %$/);
  await expect(progress(page).getByRole('progressbar')).toHaveAttribute('value', /^[1-9]\d?$/);
  for (const control of ['UPLOAD PHOTO : 1', 'UPLOAD PHOTO : 3']) {
    const button = page.getByRole('button', { name: control });
    await expect(button).toBeDisabled();
    // Even a click that reaches the handler opens no camera while the photo is on its way.
    await button.dispatchEvent('click');
  }
  expect(await page.locator('input[type=file]').count()).toBe(0);
  await expect(modal(page).locator('p')).toHaveText('Picture successfully Uploaded', {
    timeout: 30_000,
  });
  const photos = local.db.prepare('SELECT slot FROM photos').all();
  expect(photos).toEqual([{ slot: 1 }]);
});

test('a photo still uploading is kept on the phone: a reload finds it waiting and it is stored once', async ({
  page,
  local,
}) => {
  const order = await seedLocalOrder(page, local);
  await page.goto(`${local.url}/#/profile_24_june`);
  const picture = await cameraPicture(page, { width: 1600, height: 1200, noise: 60 });
  // A weak uplink, so that the reload comes with the photo part-way out.
  const cdp = await weakUplink(page, 48 * 1024);
  await takePhoto(page, 'UPLOAD PHOTO : 2', picture);
  await expect(progress(page).getByRole('status')).toHaveText(
    /^Uploading photo: ([1-9]|[1-8]\d) %$/,
  );
  // Kept before it went: with its order, slot and bytes.
  const [kept] = await keptChanges(page);
  expect(kept).toMatchObject({ kind: 'photo', order: order.unique_id, what: 'photo 2' });
  expect(await keptPhotoIds(page)).toEqual([kept.request.photo]);

  // Reloaded with the photo part-way out; the uplink gets better afterwards.
  await page.reload();
  await expect(page.getByRole('button', { name: 'UPLOAD PHOTO : 2' })).toBeVisible();
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  // The reload finds it waiting and sends it, once.
  await expect.poll(() => keptChanges(page), { timeout: 20_000 }).toEqual([]);
  // Its bytes go right after it.
  await expect.poll(() => keptPhotoIds(page)).toEqual([]);
  expect(local.db.prepare('SELECT order_id, slot FROM photos').all()).toEqual([
    { order_id: expect.anything(), slot: 2 },
  ]);
  // The on-going list asks only once the outbox has nothing out: a photo sent again is stored
  // by then.
  const listed = page.waitForResponse((response) =>
    response.url().endsWith('/appcode/fetch_delivery_order1.php'),
  );
  await page.evaluate(() => {
    location.hash = '#/index1';
  });
  await listed;
  expect(local.db.prepare('SELECT COUNT(*) AS n FROM photos').get()).toEqual({ n: 1 });
});

test('a hung upload ends after a minute without progress, and the photo is kept to be sent later', async ({
  page,
  backend,
  consoleLines,
}) => {
  await page.clock.install();
  backend.on('upload_new_profile_pics.php', { json: { status: 1 } });
  backend.on('fetch_deli_order_details.php', { json: [] });
  backend.hold('upload_new_profile_pics.php');
  await openUploadScreen(page);
  await takePhoto(page, 'Open Camera', await cameraPicture(page, smallPicture));
  await backend.received('upload_new_profile_pics.php');
  await expect(progress(page).getByRole('status')).toHaveText(
    /^(Uploading photo: \d+ %|Photo sent, waiting for the server…)$/,
  );
  await page.clock.runFor(30_000);
  await expect(modal(page)).toHaveCount(0);
  await page.clock.runFor(31_000);
  // It was kept on the phone before it went, and stays to be sent later.
  await expect(modal(page).locator('p')).toHaveText(
    'The server did not answer. Photo saved on this phone: it will be sent again shortly.',
  );
  await modal(page).getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(progress(page)).toHaveCount(0);
  // On as after success.
  await expect(page).toHaveURL(/#\/order-details$/);
  expect((await keptChanges(page)).map((change) => change.what)).toEqual(['a photo']);
  expect(consoleLines.join('\n')).toMatch(/upload kept blob:\S+ The server did not answer/);
});

test('Cancel stops the upload: it says so, the camera is free again, and nothing follows', async ({
  page,
  backend,
}) => {
  backend.on('upload_new_profile_pics.php', { json: { status: 1 } });
  // The handle allows the answer to be let go later, after the upload has been cancelled.
  const held = backend.hold('upload_new_profile_pics.php');
  await openUploadScreen(page);
  await takePhoto(page, 'Open Camera', await cameraPicture(page, smallPicture));
  await backend.received('upload_new_profile_pics.php');
  await progress(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('.toast')).toHaveText('Upload cancelled: the photo was not sent.');
  await expect(progress(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Open Camera' })).toBeEnabled();
  // Now the first request's answer is let go. It belongs to a cancelled upload and must not bring
  // up a success message of its own.
  held.release();
  // The next photo goes up, and its success is the only one said.
  backend.on('fetch_deli_order_details.php', { json: [] });
  await takePhoto(page, 'Open Camera', await cameraPicture(page, smallPicture));
  await expect(modal(page).locator('p')).toHaveText('Picture successfully Uploaded');
  await expect(modal(page)).toHaveCount(1);
  // The cancelled request had reached the backend, so it counts as well: one cancelled and one
  // completed.
  expect(backend.requests('upload_new_profile_pics.php')).toHaveLength(2);
});

test.describe('a failed upload says what happened, in one message; the screen stays', () => {
  for (const [name, answer, reason, text] of [
    [
      'too large for the backend',
      { json: { status: 3, msg: 'The photo is larger than 5242880 bytes.' }, status: 413 },
      'tooLarge',
      'The photo is too large for the server: it was not saved.',
    ],
    [
      'refused by the backend',
      { json: { status: 3, msg: 'This order is not yours.' }, status: 403 },
      'HTTP 403',
      'The server did not accept the photo: it was not saved. Please try again, and tell the office if it keeps happening.',
    ],
  ] as const) {
    test(name, async ({ page, backend, consoleLines }) => {
      backend.on('fetch_deli_order_details.php', { json: [] });
      backend.on('upload_new_profile_pics.php', answer);
      await openUploadScreen(page, 'profile_24_june');
      await takePhoto(page, 'UPLOAD PHOTO : 2', await cameraPicture(page, smallPicture));
      await expect(modal(page).locator('p')).toHaveText(text);
      await modal(page).getByRole('button', { name: 'OK' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(page.locator('dialog.native-dialog')).toHaveCount(0);
      await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
      await expect(page).toHaveURL(/#\/profile_24_june$/);
      await expect(page.getByRole('button', { name: 'UPLOAD PHOTO : 2' })).toBeEnabled();
      // The technical detail goes to the log.
      expect(consoleLines.join('\n')).toMatch(new RegExp(`upload refused blob:\\S+ ${reason}`));
      // Refused for good: nothing is kept to be sent again.
      expect(await keptChanges(page)).toEqual([]);
    });
  }
});

test('a server error keeps the photo on the phone and says so; it goes once the server takes it', async ({
  page,
  backend,
}) => {
  backend.on('fetch_deli_order_details.php', { json: [] });
  const server = { broken: true };
  backend.on('upload_new_profile_pics.php', () =>
    server.broken ? { body: '<html>500</html>', status: 500 } : { json: { status: 1 } },
  );
  await openUploadScreen(page, 'profile_24_june');
  await takePhoto(page, 'UPLOAD PHOTO : 2', await cameraPicture(page, smallPicture));
  await expect(modal(page).locator('p')).toHaveText(
    'The server answered with an error. Photo saved on this phone: it will be sent again shortly.',
  );
  await modal(page).getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/#\/profile$/);
  expect((await keptChanges(page)).map((change) => change.what)).toEqual(['photo 2']);
  await expect(
    page.getByText('1 change not sent yet: The server answered with an error.'),
  ).toBeVisible();
  server.broken = false;
  await page.getByRole('button', { name: 'Send now' }).click();
  await expect.poll(() => keptChanges(page)).toEqual([]);
  const [first, second] = backend.requests('upload_new_profile_pics.php').map((sent) =>
    multipartParts(sent)
      .find((part) => part.name === 'change_id')
      ?.value.toString(),
  );
  expect(second).toBe(first);
  await expect(page.getByText(/not sent yet/)).toHaveCount(0);
});

test('a file that is no picture is not sent, and the technician is told', async ({
  page,
  backend,
}) => {
  await openUploadScreen(page);
  // The bytes start and end like a JPEG but hold no image between, so a check of the name, the
  // type or the first bytes would let them through. Only decoding fails.
  await takePhoto(page, 'Open Camera', {
    name: 'IMG_0002.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 0xff, 0xd9]),
  });
  await expect(modal(page).locator('p')).toHaveText(
    'This picture could not be read, so nothing was sent. Please take the photo again.',
  );
  // requests() looks at once and does not wait, which is enough here because the message has
  // already shown that the attempt is over.
  expect(backend.requests('upload_new_profile_pics.php')).toEqual([]);
});

test('cancelling the camera logs "fail", says so, sends nothing and leaves the screen', async ({
  page,
  backend,
  consoleLines,
}) => {
  await openUploadScreen(page);
  await takePhoto(page, 'Open Camera', null);
  await expect(page.locator('.toast')).toHaveText('Camera closed: no photo was taken.');
  // Only the start of the line is fixed; what follows "fail" is left open.
  expect(consoleLines.some((line) => line.startsWith('fail'))).toBe(true);
  expect(backend.requests('upload_new_profile_pics.php')).toEqual([]);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Open Camera' })).toBeEnabled();
});

test('without a provider record the photo is not sent and nothing is shown', async ({
  page,
  backend,
}) => {
  // Only the order is stored, without loggedIn(), so there is no provider to send the photo for.
  await seedStore(page, currentOrder);
  await page.goto('/#/login');
  // Changing the hash inside the running app switches the route without reloading the page, and
  // gets to the upload screen without logging in.
  await page.evaluate(() => {
    location.hash = '#/pic_upload';
  });
  await takePhoto(page, 'Open Camera', await cameraPicture(page, smallPicture));
  // Events run in order: the picture's step has run once a later control's event has.
  await page.waitForFunction(() => !document.querySelector('input[type=file]'));
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Home Service Provider App' })).toBeVisible();
  expect(backend.requests('upload_new_profile_pics.php')).toEqual([]);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('an upload whose connection broke before all of it went keeps the photo to be sent later', async ({
  page,
  backend,
}) => {
  backend.on('fetch_deli_order_details.php', { json: [] });
  backend.on('upload_new_profile_pics.php', { abort: true });
  await openUploadScreen(page, 'profile_24_june');
  await takePhoto(page, 'UPLOAD PHOTO : 3', await cameraPicture(page, smallPicture));
  await expect(modal(page).locator('p')).toHaveText(
    'The server did not answer. Photo saved on this phone: it will be sent again shortly.',
  );
  await modal(page).getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/#\/profile$/);
  expect((await keptChanges(page)).map((change) => change.what)).toEqual(['photo 3']);
});

test('a photo whose answer was lost stays kept and goes again with the same change id when the connection returns', async ({
  page,
  context,
  local,
}) => {
  // Against the local backend through a proxy that loses the upload's reply.
  const proxy = await lossyProxy(local.url);
  try {
    proxy.state.loses = (path) => path.includes('upload_new_profile_pics.php');
    await seedLocalOrder(page, local);
    await page.goto(`${proxy.url}/#/pic_upload`);
    await takePhoto(page, 'Open Camera', await cameraPicture(page, smallPicture));
    await expect(modal(page).locator('p')).toHaveText(
      'The server did not answer. Photo saved on this phone: it will be sent again shortly.',
    );
    await modal(page).getByRole('button', { name: 'OK' }).click();
    const [kept] = await keptChanges(page);
    const changeId = kept.request.fields?.find(([name]) => name === 'change_id')?.[1];
    expect(changeId).toEqual(expect.any(String));
    // The connection coming back sends it again, with the id it went with the first time, so
    // that the backend can tell it has it already.
    proxy.state.loses = () => false;
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(() => keptChanges(page)).toEqual([]);
    // However often it went meanwhile (a retry, or any answered request, sends it again), the
    // backend stored it once: every copy carried the same id.
    const ids = local.db.prepare('SELECT COUNT(*) AS n FROM photos').get() as { n: number };
    expect(ids.n).toBe(1);
    expect(proxy.state.lost.length).toBeGreaterThanOrEqual(1);
  } finally {
    await proxy.close();
  }
});

test('a photo taken without a connection is kept scaled with its order and slot, survives closing the app, shows as waiting, and is sent once when the connection returns', async ({
  page,
  context,
  backend,
}) => {
  backend.on('fetch_deli_order_details.php', {
    json: [{ uniqueId: 'HSP1001', id: '17', name: 'Split AC Service', total_amount: '599' }],
  });
  // The backend stays out of reach until the connection is back for good.
  const net = { down: true };
  backend.on('upload_new_profile_pics.php', () =>
    net.down ? { abort: true } : { json: { status: 1 } },
  );
  await openUploadScreen(page, 'profile_24_june');
  await expect(page.getByRole('button', { name: 'UPLOAD PHOTO : 2' })).toBeVisible();
  await context.setOffline(true);
  const picture = await cameraPicture(page, { width: 4000, height: 3000 });
  await takePhoto(page, 'UPLOAD PHOTO : 2', picture);
  await expect(modal(page).locator('p')).toHaveText(
    'Photo saved on this phone. It will be sent when you are back online.',
  );
  await modal(page).getByRole('button', { name: 'OK' }).click();
  const [kept] = await keptChanges(page);
  expect(kept).toMatchObject({ kind: 'photo', order: 'HSP1001', what: 'photo 2' });
  expect(kept.request.fields).toContainEqual(['srno', '2']);
  expect(await keptPhotoIds(page)).toEqual([kept.request.photo]);

  // Closed and opened again with a weak signal: the details show the photo waiting.
  await page.goto('about:blank');
  await context.setOffline(false);
  await page.goto('/#/order-details');
  await expect(page.locator('.detail-block .waiting-note')).toHaveText('Waiting to send: photo 2');

  // The connection is back. The tries made while the backend was out of reach are counted
  // before it is back: the one that goes through may leave at once.
  const sent = backend.requests('upload_new_profile_pics.php').length;
  net.down = false;
  await context.setOffline(true);
  await context.setOffline(false);
  const parts = multipartParts(await backend.received('upload_new_profile_pics.php', sent + 1));
  const file = parts.find((part) => part.name === 'file') as Part;
  expect(await decodedJpeg(page, file.value)).toEqual({ width: 1600, height: 1200 });
  expect(file.value.length).toBeLessThanOrEqual(400 * 1024);
  const fields = Object.fromEntries(
    parts
      .filter((part) => part.fileName === undefined)
      .map((part) => [part.name, part.value.toString()]),
  );
  expect(fields).toMatchObject({ uniqueid: 'HSP1001', vendor_id: '17', srno: '2' });
  await expect.poll(() => keptChanges(page)).toEqual([]);
  expect(await keptPhotoIds(page)).toEqual([]);
  await expect(page.locator('.detail-block .waiting-note')).toHaveCount(0);
  // The on-going list asks only once the outbox has nothing out: a photo sent again has reached
  // the backend by then.
  backend.on('fetch_delivery_order1.php', { json: { status: 1, orders: [] } });
  await page.evaluate(() => {
    location.hash = '#/index1';
  });
  await backend.received('fetch_delivery_order1.php');
  expect(backend.requests('upload_new_profile_pics.php')).toHaveLength(sent + 1);
});

test('a photo of fine detail is stepped down in quality until it is at most 400 KB', async ({
  page,
  backend,
}) => {
  backend.on('upload_new_profile_pics.php', { json: { status: 1 } });
  await openUploadScreen(page);
  await takePhoto(
    page,
    'Open Camera',
    await cameraPicture(page, { width: 1600, height: 1200, noise: 45 }),
  );
  const file = fileOf(await backend.received('upload_new_profile_pics.php'));
  expect(await decodedJpeg(page, file.value)).toEqual({ width: 1600, height: 1200 });
  expect(file.value.length).toBeLessThanOrEqual(400 * 1024);
});
