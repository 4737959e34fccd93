/*
 * Makes four changes to one order with the connection off and checks that they wait on the phone,
 * then reach the backend in the order they were made. A listener records the answered change
 * requests from the start, so its list can show that nothing got through while offline and nothing
 * went twice afterwards. The order, the photo table and the phone's kept changes are then compared
 * with that record.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { dismiss, expect, logIn, test } from './fixtures';
import { keptChanges } from './kept';

test.use({ geolocation: { latitude: 12.97, longitude: 77.59 }, permissions: ['geolocation'] });

const saved = 'Saved on this phone. It will be sent when you are back online.';
const card = (page: Page, text: string) => page.locator('article.order', { hasText: text });

/**
 * Changing the hash loads no document, so the app can move between screens with the connection off
 * and keeps what it holds in memory.
 */
async function go(page: Page, route: string) {
  await page.evaluate((hash) => {
    location.hash = hash;
  }, `#/${route}`);
}

test('a day with the connection gone in the middle: photo, parts, status and payment kept, then all sent once', async ({
  page,
  context,
  local,
}) => {
  // Each change that reached the backend and was answered, in the order it was answered.
  const answered: string[] = [];
  // `requestfinished` fires once a response has come in completely, so calls that fail offline are
  // not recorded.
  page.on('requestfinished', (request) => {
    // Takes the part after `/appcode/`: a URL ending in `/appcode/update_commentsparts.php` gives
    // `update_commentsparts.php`. Reads such as `fetch_delivery_order1.php` are left out by the
    // filter, while `fetch_order_list_deli.php` is let in because it carries the status change.
    const name = /\/appcode\/(.+)$/.exec(request.url())?.[1];
    if (name && /update|upload|fetch_order_list_deli/.test(name)) answered.push(name);
  });

  await page.goto(`${local.url}/#/login`);
  await logIn(page);
  await expect(card(page, 'Farah Khan')).toBeVisible();
  await card(page, 'Farah Khan').getByRole('button', { name: 'View Details' }).click();
  await page.locator('.detail-block').getByRole('button', { name: 'Edit' }).click();
  // The editor has to be ready before the connection goes, as it could not load the order
  // afterwards.
  await expect(page.getByRole('button', { name: 'UPDATE' })).toBeEnabled();

  // In the basement: no connection.
  await context.setOffline(true);
  await page.getByRole('textbox', { name: 'Spare part 2', exact: true }).fill('Gas refill');
  await page.getByRole('textbox', { name: 'Price 2', exact: true }).fill('350');
  await page.getByRole('button', { name: 'UPDATE' }).click();
  await dismiss(page, saved);

  await go(page, 'profile_24_june');
  // The wait for the file chooser is set up before the click that opens it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'UPLOAD PHOTO : 1' }).click();
  await (await chooser).setFiles({
    name: 'IMG_0001.jpg',
    mimeType: 'image/jpeg',
    buffer: readFileSync('server/test-pictures/photo.jpg'),
  });
  await dismiss(page, 'Photo saved on this phone. It will be sent when you are back online.');

  await go(page, 'index1');
  await card(page, 'Farah Khan').getByRole('button', { name: 'Update Status' }).click();
  await page.getByRole('combobox', { name: 'Status' }).selectOption('Service Completed');
  await page.getByRole('button', { name: 'Update' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
  await dismiss(page, saved);

  // No order is picked on the way here: the payment goes to the one whose status was just changed,
  // as the card shows below.
  await go(page, 'payment_paid_unpaid');
  await page.getByRole('combobox', { name: 'Payment' }).selectOption('Paid');
  await page.getByRole('button', { name: 'Update' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
  await dismiss(page, saved);

  await go(page, 'index1');
  await expect(card(page, 'Farah Khan')).toContainText(
    'Waiting to send: the spare parts, photo 1, the status "Service Completed", the payment "Paid"',
  );
  // Logging out now would lose them: the question counts them.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  const question = page.locator('dialog.modal');
  await expect(question.locator('p')).toHaveText(
    '4 changes are waiting to be sent. If you log out now, they are lost. Log out anyway?',
  );
  // Cancelling has to leave the four changes in place, or nothing would be sent later.
  await question.getByRole('button', { name: 'Cancel' }).click();
  expect(answered).toEqual([]);

  // Back in the open: everything goes, in the order it was made, each once.
  await context.setOffline(false);
  // No button is pressed after reconnecting: the app has to notice the connection by itself and
  // empty its kept changes.
  await expect.poll(() => keptChanges(page), { timeout: 15_000 }).toEqual([]);
  expect(answered).toEqual([
    'update_commentsparts.php',
    'upload_new_profile_pics.php',
    'fetch_order_list_deli.php',
    'update_payment_paid_unpaid.php',
  ]);
  const order = local.db
    .prepare(
      'SELECT id, order_status, paid_unpaid, part_name_2, part_price_2 FROM orders WHERE customer_name = ?',
    )
    .get('Farah Khan') as Record<string, unknown>;
  expect(order).toMatchObject({
    order_status: 'Service Completed',
    paid_unpaid: 'Paid',
    part_name_2: 'Gas refill',
    part_price_2: '350',
  });
  // One row with slot 1 also proves that the photo was not stored twice.
  expect(local.db.prepare('SELECT slot FROM photos WHERE order_id = ?').all(order.id)).toEqual([
    { slot: 1 },
  ]);
  // The list asks only once the outbox has nothing out: a change sent again is answered by then.
  const listed = page.waitForResponse((response) =>
    response.url().endsWith('/appcode/fetch_delivery_order1.php'),
  );
  await page.getByRole('button', { name: 'Refresh' }).click();
  await listed;
  // Still four after a full refresh, so nothing was sent a second time.
  expect(answered).toHaveLength(4);
});
