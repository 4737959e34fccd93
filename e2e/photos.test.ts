import type { Page } from '@playwright/test';
import { expect, loggedIn, type SentRequest, seedStore, test } from './fixtures';

/** The current order after "Edit" on the details screen: the vendor id is the record's id. */
const currentOrder = { uniqueid: 'HSP1001', vendor_id: '17', user_phone: '9845012345' };

/** A few bytes that start like a JPEG; the app does not look inside. */
const photo = {
  name: 'IMG_0001.jpg',
  mimeType: 'image/jpeg',
  buffer: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 0xff, 0xd9]),
};

const unexpectedError =
  'Sorry, an unexpected error occured while proccessing your request. Please try againg';

interface Part {
  name: string;
  fileName?: string;
  contentType?: string;
  value: Buffer;
}

/** The parts of a multipart body, in order. */
function multipartParts(sent: SentRequest): Part[] {
  const boundary = /boundary=(.+)$/.exec(sent.contentType)?.[1];
  if (!boundary || !sent.body) throw new Error(`not multipart: ${sent.contentType}`);
  const body = sent.body.toString('latin1');
  return body
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((chunk) => {
      const [head, ...rest] = chunk.replace(/^\r\n/, '').split('\r\n\r\n');
      const value = rest.join('\r\n\r\n').replace(/\r\n$/, '');
      return {
        name: /name="([^"]*)"/.exec(head)?.[1] ?? '',
        fileName: /filename="([^"]*)"/.exec(head)?.[1],
        contentType: /Content-Type: (.+)/i.exec(head)?.[1]?.trim(),
        value: Buffer.from(value, 'latin1'),
      };
    });
}

/** Touches `control` and answers the camera's file input with the photo (or cancels it). */
async function takePhoto(page: Page, control: string, choose = true): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: control }).click();
  await (await chooser).setFiles(choose ? photo : []);
}

test('pic_upload: the camera symbol captioned "Open Camera" under the heading', async ({
  page,
}) => {
  await seedStore(page, { ...loggedIn(), ...currentOrder });
  await page.goto('/#/pic_upload');
  await expect(page.getByRole('heading', { name: 'Upload Photo' })).toBeVisible();
  const button = page.getByRole('button', { name: 'Open Camera' });
  await expect(button.locator('svg')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
});

test('pic_upload: the photo goes up without a slot, then the details open', async ({
  page,
  backend,
  consoleLines,
}) => {
  backend.on('upload_new_profile_pics.php', { json: { status: 1 } });
  backend.on('fetch_deli_order_details.php', { json: [] });
  await seedStore(page, { ...loggedIn(), ...currentOrder });
  await page.goto('/#/pic_upload');
  await takePhoto(page, 'Open Camera');

  const sent = await backend.received('upload_new_profile_pics.php');
  expect(sent.method).toBe('POST');
  const parts = multipartParts(sent);
  expect(parts.map((part) => part.name)).toEqual(['file', 'username', 'vendor_id', 'uniqueid']);
  const [file, ...fields] = parts;
  expect(file.contentType).toBe('image/jpeg');
  expect(file.value.equals(photo.buffer)).toBe(true);
  // The camera's location on the web is a blob: address; the name is what follows its last "/".
  expect(file.fileName).toMatch(/^[0-9a-f-]{36}$/);
  expect(fields.map((part) => [part.name, part.value.toString()])).toEqual([
    ['username', '9876543210'],
    ['vendor_id', '17'],
    ['uniqueid', 'HSP1001'],
  ]);
  expect(consoleLines).toContain('9876543210 17 HSP1001');

  const message = page.getByRole('dialog');
  await expect(message.locator('p')).toHaveText('Picture successfully Uploaded');
  await expect(page.getByTestId('loading-overlay')).toBeVisible();
  await message.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await expect(page).toHaveURL(/#\/order-details$/);
  await backend.received('fetch_deli_order_details.php');
});

test.describe('numbered photo slots of profile_24_june', () => {
  for (const slot of [1, 2, 3, 4]) {
    test(`slot ${slot} sends srno ${slot} and opens profile`, async ({ page, backend }) => {
      backend.on('fetch_deli_order_details.php', { json: [] });
      backend.on('upload_new_profile_pics.php', { json: { status: 1 } });
      await seedStore(page, { ...loggedIn(), ...currentOrder });
      await page.goto('/#/profile_24_june');
      await takePhoto(page, `UPLOAD PHOTO : ${slot}`);
      const parts = multipartParts(await backend.received('upload_new_profile_pics.php'));
      expect(parts.map((part) => [part.name, part.name === 'file' ? '' : `${part.value}`])).toEqual(
        [
          ['file', ''],
          ['username', '9876543210'],
          ['vendor_id', '17'],
          ['uniqueid', 'HSP1001'],
          ['srno', String(slot)],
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

test.describe('a refused or broken upload', () => {
  for (const [name, answer, code] of [
    ['refused by the backend', { json: { status: 0, msg: 'too large' }, status: 413 }, 5],
    ['no answer', { abort: true as const }, 3],
  ] as const) {
    test(`${name}: code ${code}, then the native dialog; the screen stays`, async ({
      page,
      backend,
      consoleLines,
    }) => {
      backend.on('fetch_deli_order_details.php', { json: [] });
      backend.on('upload_new_profile_pics.php', answer);
      await seedStore(page, { ...loggedIn(), ...currentOrder });
      await page.goto('/#/profile_24_june');
      await takePhoto(page, 'UPLOAD PHOTO : 2');
      const modal = page.locator('dialog.modal');
      await expect(modal.locator('p')).toHaveText(`An error has occurred: Code 3 = ${code}`);
      // The native dialog comes once the message is dismissed.
      await expect(page.locator('dialog.native-dialog')).toHaveCount(0);
      await modal.getByRole('button', { name: 'OK' }).click();
      const native = page.locator('dialog.native-dialog');
      await expect(native.locator('p')).toHaveText(unexpectedError);
      await native.getByRole('button', { name: 'OK' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
      await expect(page).toHaveURL(/#\/profile_24_june$/);
      await expect
        .poll(() => consoleLines.join('\n'))
        .toMatch(/upload failed blob:\S+ \S+\/appcode\/upload_new_profile_pics\.php/);
    });
  }
});

test('cancelling the camera logs "fail", sends nothing and leaves the screen', async ({
  page,
  backend,
  consoleLines,
}) => {
  await seedStore(page, { ...loggedIn(), ...currentOrder });
  await page.goto('/#/pic_upload');
  await takePhoto(page, 'Open Camera', false);
  await expect.poll(() => consoleLines).toContain('fail');
  expect(backend.requests('upload_new_profile_pics.php')).toEqual([]);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Open Camera' })).toBeVisible();
});

test('without a provider record the photo is not sent and nothing is shown', async ({
  page,
  backend,
}) => {
  await seedStore(page, currentOrder);
  await page.goto('/#/login');
  await page.evaluate(() => {
    location.hash = '#/pic_upload';
  });
  await takePhoto(page, 'Open Camera');
  // Events run in order: the picture's step has run once a later control's event has.
  await page.waitForFunction(() => !document.querySelector('input[type=file]'));
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Home Service Provider App' })).toBeVisible();
  expect(backend.requests('upload_new_profile_pics.php')).toEqual([]);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
