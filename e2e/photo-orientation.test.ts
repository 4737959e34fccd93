import type { Page } from '@playwright/test';
import { expect, loggedIn, type SentRequest, seedStore, test } from './fixtures';

/**
 * A 12 MP camera JPEG stored sideways, as phones write it: its left half red, its right half
 * blue, with an Exif orientation after its start that says how to turn it upright.
 */
async function turnedPhoto(page: Page, orientation: number): Promise<Buffer> {
  const base64 = await page.evaluate(async (orientation) => {
    const canvas = document.createElement('canvas');
    canvas.width = 4000;
    canvas.height = 3000;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    g.fillStyle = '#f00';
    g.fillRect(0, 0, 2000, 3000);
    g.fillStyle = '#00f';
    g.fillRect(2000, 0, 2000, 3000);
    const blob = await new Promise<Blob>((done) =>
      canvas.toBlob((b) => done(b as Blob), 'image/jpeg', 0.9),
    );
    const bytes = new Uint8Array(await blob.arrayBuffer());
    // "Exif\0\0", a big-endian TIFF header, one directory entry: orientation (0x0112), SHORT.
    const tiff = [
      0x4d,
      0x4d,
      0,
      42,
      0,
      0,
      0,
      8,
      0,
      1,
      1,
      0x12,
      0,
      3,
      0,
      0,
      0,
      1,
      0,
      orientation,
      0,
      0,
      0,
      0,
      0,
      0,
    ];
    const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
    const app1 = [0xff, 0xe1, 0, payload.length + 2, ...payload];
    const all = new Uint8Array([0xff, 0xd8, ...app1, ...bytes.subarray(2)]);
    let binary = '';
    for (const byte of all) binary += String.fromCharCode(byte);
    return btoa(binary);
  }, orientation);
  return Buffer.from(base64, 'base64');
}

/** The uploaded file's bytes from a multipart body (its part named "file"). */
function uploadedFile(sent: SentRequest): Buffer {
  const boundary = /boundary=(.+)$/.exec(sent.contentType)?.[1];
  if (!boundary || !sent.body) throw new Error(`not multipart: ${sent.contentType}`);
  const parts = sent.body.toString('latin1').split(`--${boundary}`).slice(1);
  const file = parts.find((part) => /name="file"/.test(part.split('\r\n\r\n')[0])) ?? '';
  const value = file.replace(/^\r\n/, '').split('\r\n\r\n').slice(1).join('\r\n\r\n');
  return Buffer.from(value.replace(/\r\n$/, ''), 'latin1');
}

/** The sent JPEG's size and the colours at the middle of its four edges, as the browser decodes it. */
async function looks(page: Page, jpeg: Buffer) {
  return page.evaluate(async (base64) => {
    const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([data], { type: 'image/jpeg' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    g.drawImage(bitmap, 0, 0);
    const colour = (x: number, y: number) => {
      const [r, , b] = g.getImageData(x, y, 1, 1).data;
      return r > 200 && b < 60 ? 'red' : b > 200 && r < 60 ? 'blue' : `rgb ${r} ${b}`;
    };
    const { width, height } = bitmap;
    return {
      width,
      height,
      top: colour(width / 2, 5),
      bottom: colour(width / 2, height - 5),
      left: colour(5, height / 2),
      right: colour(width - 5, height / 2),
    };
  }, jpeg.toString('base64'));
}

test.describe('a photo the camera stored turned is sent upright, scaled to 1600 px', () => {
  for (const [orientation, upright] of [
    // Turned a quarter clockwise to be upright: the left half comes on top.
    [6, { width: 1200, height: 1600, top: 'red', bottom: 'blue' }],
    // Upside down: the left half goes to the right.
    [3, { width: 1600, height: 1200, left: 'blue', right: 'red' }],
    // Turned a quarter the other way: the left half goes to the bottom.
    [8, { width: 1200, height: 1600, top: 'blue', bottom: 'red' }],
  ] as const) {
    test(`Exif orientation ${orientation}`, async ({ page, backend }) => {
      backend.on('upload_new_profile_pics.php', { json: { status: 1 } });
      await seedStore(page, { ...loggedIn(), uniqueid: 'HSP1001', vendor_id: '17' });
      await page.goto('/#/pic_upload');
      const photo = await turnedPhoto(page, orientation);
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Open Camera' }).click();
      await (await chooser).setFiles({
        name: 'IMG_0001.jpg',
        mimeType: 'image/jpeg',
        buffer: photo,
      });
      const jpeg = uploadedFile(await backend.received('upload_new_profile_pics.php'));
      expect(await looks(page, jpeg)).toMatchObject(upright);
    });
  }
});
