/*
 * Follows one job from open to finished and paid, then adds spare parts, a comment and two photos.
 * Each stage relies on the one before: the job has to be completed to be found under "Complete
 * Services", and the totals build on the parts already recorded. After the main steps the order is
 * read from the database, and the photos are read back from the upload folder to check their size.
 * The helpers find the order by customer, answer the yes-or-no questions and make the test
 * pictures inside the browser.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { LocalBackend } from './backend';
import { dismiss, expect, logIn, readStore, test } from './fixtures';

const card = (page: Page, text: string) => page.locator('article.order', { hasText: text });

/** The lines of the details block, label to value. */
async function detailLines(page: Page): Promise<Map<string, string>> {
  // `evaluateAll` does not wait for elements: on a screen still loading it would give an empty
  // list. Callers therefore wait for the details block first.
  const rows = await page
    .locator('.detail-block dl > div')
    .evaluateAll((all) =>
      all.map((row) => [
        row.querySelector('dt')?.textContent ?? '',
        row.querySelector('dd')?.textContent ?? '',
      ]),
    );
  // A label that occurs twice keeps its last value, as a Map does.
  return new Map(rows as Array<[string, string]>);
}

/** The seed's order ids are random: the journey finds its order by the customer. */
function order(local: LocalBackend, customer: string) {
  return local.db.prepare('SELECT * FROM orders WHERE customer_name = ?').get(customer) as Record<
    string,
    string | number | null
  >;
}

/** Answers the question shown with `answer` ("Yes", "No"). */
async function answer(page: Page, question: string, answer: string) {
  const message = page.locator('dialog.modal');
  await expect(message.locator('p')).toHaveText(question);
  // Checks the number and order of the buttons too, so a plain message with one "OK" cannot pass
  // for a question.
  await expect(message.getByRole('button')).toHaveText(['No', 'Yes']);
  await message.getByRole('button', { name: answer }).click();
  // Looks for a dialog with this very question, because a result message may open in its place
  // straight away.
  await expect(page.locator('dialog.modal', { hasText: question })).toHaveCount(0);
}

/** A camera-sized JPEG made in the page, larger than the app sends: it arrives scaled. */
async function workPhoto(page: Page, name: string) {
  // Results of `evaluate` have to be serialisable, so the picture leaves the browser as base64
  // text and is turned back into bytes in Node.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    // 2400 by 1800 is a 4:3 picture. Scaled by two thirds it becomes 1600 by 1200, the size
    // checked at the end of the journey.
    canvas.width = 2400;
    canvas.height = 1800;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    const fill = g.createLinearGradient(0, 0, 2400, 1800);
    fill.addColorStop(0, '#3a6ea5');
    fill.addColorStop(1, '#e0c9a6');
    g.fillStyle = fill;
    g.fillRect(0, 0, 2400, 1800);
    // `toBlob` reports through a callback, so it is wrapped in a promise to be awaited.
    const blob = await new Promise<Blob>((done) =>
      canvas.toBlob((b) => done(b as Blob), 'image/jpeg', 0.92),
    );
    let binary = '';
    // `btoa` wants one character per byte. Adding them one at a time avoids handing millions of
    // arguments to a single `fromCharCode` call.
    for (const byte of new Uint8Array(await blob.arrayBuffer()))
      binary += String.fromCharCode(byte);
    return btoa(binary);
  });
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}

/** The size of a stored JPEG as the browser decodes it. */
function decodedSize(page: Page, bytes: Buffer) {
  // The bytes travel into the page as base64 and are decoded there, so a damaged file fails here
  // instead of giving a size.
  return page.evaluate(async (base64) => {
    const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([data], { type: 'image/jpeg' }));
    return { width: bitmap.width, height: bitmap.height };
  }, bytes.toString('base64'));
}

test('the demo provider completes a service, marks it paid, records parts and uploads photos', async ({
  page,
  local,
}) => {
  await page.goto(`${local.url}/#/login`);
  await logIn(page);
  await expect(page.getByRole('heading', { name: 'On Going Services' })).toBeVisible();

  // The status screen moves the service to "Service Completed", once asked: it cannot go back.
  await card(page, 'Farah Khan').getByRole('button', { name: 'Update Status' }).click();
  await page.getByRole('combobox', { name: 'Status' }).selectOption('Service Completed');
  await page.getByRole('button', { name: 'Update' }).click();
  // "No" is tried first: the backend must still have the old status, and the screen must allow
  // "Update" again without choosing the status anew.
  await answer(page, 'Mark this job completed? It cannot be changed afterwards.', 'No');
  expect(order(local, 'Farah Khan').order_status).not.toBe('Service Completed');
  await page.getByRole('button', { name: 'Update' }).click();
  await answer(page, 'Mark this job completed? It cannot be changed afterwards.', 'Yes');
  await dismiss(page, 'Status has been changed');
  await expect(page.getByRole('heading', { name: 'On Going Services' })).toBeVisible();
  // A card that stays is awaited first, so the absence of the finished one is read from a loaded
  // list.
  await expect(card(page, 'Anita Desai')).toBeVisible();
  await expect(card(page, 'Farah Khan')).toHaveCount(0);
  expect(order(local, 'Farah Khan').order_status).toBe('Service Completed');

  // Under "Complete Services" it is unpaid until marked "Paid".
  await page.getByRole('button', { name: 'Menu' }).click();
  await page
    .getByRole('navigation', { name: 'Side menu' })
    .getByRole('button', { name: 'Complete Services' })
    .click();
  const completed = card(page, 'Farah Khan');
  await expect(completed).toContainText('Payment Status: ₹ Unpaid');
  await completed.getByRole('button', { name: 'Update Payment' }).click();
  await page.getByRole('combobox', { name: 'Payment' }).selectOption('Paid');
  await page.getByRole('button', { name: 'Update' }).click();
  await answer(page, 'Mark this job paid? It cannot be changed afterwards.', 'Yes');
  await dismiss(page, 'Status has been changed');
  await expect(page.getByRole('heading', { name: 'Complete Services' })).toBeVisible();
  // The same card is found again by customer on the list the app returns to, now with the paid
  // wording.
  await expect(card(page, 'Farah Khan')).toContainText('Payment Status : ₹ Paid');
  expect(order(local, 'Farah Khan').paid_unpaid).toBe('Paid');
  // Nothing is left to do with the payment: its button is off, with "Paid" beside it.
  await expect(
    card(page, 'Farah Khan').getByRole('button', { name: /Update Payment/ }),
  ).toBeDisabled();
  await expect(card(page, 'Farah Khan').locator('.actions')).toContainText('Paid');

  // From the history, the finished job's status cannot change, and the screen says why.
  await page.goto(`${local.url}/#/conform-order`);
  // The history card is found by `unique_id`, read from the database because the seed makes it at
  // random.
  const history = page
    .getByRole('article')
    .filter({ hasText: `Order Id: ${order(local, 'Farah Khan').unique_id}` });
  await expect(history).toContainText('Product Name: Washing Machine Repair');
  await expect(history).toContainText('Payment Status: ₹ Paid');
  await history.getByRole('button', { name: /View Detail/ }).click();
  await page.getByRole('combobox', { name: 'Status' }).selectOption('In Process');
  await page.getByRole('button', { name: 'Update' }).click();
  // The app refuses with a message, and the check after it confirms that the backend kept the
  // completed status.
  await dismiss(page, 'This job is completed; its status can no longer change.');
  expect(order(local, 'Farah Khan').order_status).toBe('Service Completed');
  await page.goto(`${local.url}/#/index2`);

  // The details: two recorded parts; 649 + 850 + 180.
  await card(page, 'Farah Khan').getByRole('button', { name: 'View Details' }).click();
  // Waiting for exactly one block makes the read that follows meaningful, since `detailLines` does
  // not wait.
  await expect(page.locator('.detail-block')).toHaveCount(1);
  // The map is a snapshot, so it is read anew after the parts are saved.
  let lines = await detailLines(page);
  expect(lines.get('ITEM:')).toBe('Washing Machine Repair');
  expect(lines.get('EXTRA PARTS: 1')).toBe('Drain pump');
  expect(lines.get('Total PRICE:')).toBe('₹ 1679');

  // The editor shows the recorded parts; two more and a comment are saved.
  await page.getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Profile' })).toBeVisible();
  const field = (placeholder: string) => page.getByPlaceholder(placeholder, { exact: true });
  await expect(field('Spare Parts : 1 ')).toHaveValue('Drain pump');
  await expect(field('Spare Amount : 2')).toHaveValue('180');
  // The database may give a number while the store holds text, so the id is turned into a string.
  // It is `record_id`, not the row's `id`, that the app keeps as `vendor_id`.
  const id = String(order(local, 'Farah Khan').record_id);
  expect((await readStore(page)).vendor_id).toBe(id);
  // Rows 3 and 4 are free: the first two hold the recorded parts and are left alone, so the new
  // total has to include them.
  await field('Spare Parts : 3 ').fill('Door seal');
  await field('Spare Amount : 3').fill('320');
  await field('Spare Parts : 4 ').fill('Lint filter');
  await field('Spare Amount : 4').fill('75');
  await field('comments:').fill('Drum bearing sounds worn; advised a check in 6 months.');
  await page.getByRole('button', { name: 'UPDATE' }).click();
  await dismiss(page, 'Your Service Product has been updated successfully.');

  await expect(page).toHaveURL(/#\/order-details$/);
  await expect(page.locator('.detail-block')).toHaveCount(1);
  lines = await detailLines(page);
  expect(lines.get('EXTRA PARTS: 3')).toBe('Door seal');
  expect(lines.get('PARTS PRICE: 4')).toBe('₹ 75');
  expect(lines.get('Comments:')).toBe('Drum bearing sounds worn; advised a check in 6 months.');
  // The old total plus the two new parts: 1679 + 320 + 75 = 2074.
  expect(lines.get('Total PRICE:')).toBe('₹ 2074');
  expect(order(local, 'Farah Khan')).toMatchObject({
    part_name_3: 'Door seal',
    part_price_3: '320',
    part_name_4: 'Lint filter',
    part_price_4: '75',
  });
  const stored = await readStore(page);
  // The phone's own copy has to hold the new parts and total as well. The parts are kept as JSON
  // text, the total as plain text without the currency sign.
  expect(JSON.parse(stored.upadtePartDetails)).toMatchObject({ name3: 'Door seal', etcamt4: '75' });
  expect(stored.total_am).toBe('2074');

  // A photo from the upload screen, and one into slot 3 from the editor with photo buttons.
  await page.evaluate(() => {
    location.hash = '#/pic_upload';
  });
  // The file chooser is awaited from before the click, as it may open at once.
  let chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Open Camera' }).click();
  await (await chooser).setFiles(await workPhoto(page, 'work.jpg'));
  await dismiss(page, 'Picture successfully Uploaded');
  await expect(page).toHaveURL(/#\/order-details$/);

  await page.evaluate(() => {
    location.hash = '#/profile_24_june';
  });
  // The variable is given a new wait, because the first one has already been settled by the
  // earlier chooser.
  chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'UPLOAD PHOTO : 3' }).click();
  await (await chooser).setFiles(await workPhoto(page, 'slot3.jpg'));
  await dismiss(page, 'Picture successfully Uploaded');
  await expect(page).toHaveURL(/#\/profile$/);

  // Photos are tied to the order by its row `id`, while `vendor_id` carries the `record_id`.
  // Sorting by id gives them in the order they were stored.
  const photos = local.db
    .prepare('SELECT slot, vendor_id, file_name FROM photos WHERE order_id = ? ORDER BY id')
    .all(order(local, 'Farah Khan').id) as Array<{
    slot: number | null;
    vendor_id: string;
    file_name: string;
  }>;
  // The upload screen stores its picture without a slot, and the editor's third button stores slot
  // 3.
  expect(photos.map(({ slot, vendor_id }) => ({ slot, vendor_id }))).toEqual([
    { slot: null, vendor_id: id },
    { slot: 3, vendor_id: id },
  ]);
  for (const { file_name } of photos) {
    const path = join(local.uploadDir, file_name);
    expect(existsSync(path)).toBe(true);
    const stored = readFileSync(path);
    // A JPEG file starts with these three bytes, so the upload was stored as raw picture data and
    // not as encoded text.
    expect([...stored.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // Both pictures were made at 2400 by 1800, so 1600 by 1200 shows that they were scaled with
    // their shape kept.
    expect(await decodedSize(page, stored)).toEqual({ width: 1600, height: 1200 });
  }
});
