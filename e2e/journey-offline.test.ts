/*
 * Covers one status change under two kinds of bad connection: none at all, and a reply that never
 * comes before the page reloads. In both, the change has to be kept on the phone, reach the
 * backend without the user repeating it, and then leave the kept list. The second test follows the
 * change by its id, from the phone's record through the request to the backend's `changes` table,
 * to show that it was applied once.
 */
import type { Page } from '@playwright/test';
import type { LocalBackend } from './backend';
import { expect, logIn, test } from './fixtures';
import { keptChanges } from './kept';

test.use({ geolocation: { latitude: 12.97, longitude: 77.59 }, permissions: ['geolocation'] });

const card = (page: Page, text: string) => page.locator('article.order', { hasText: text });

/** The seed's order ids are random: the journey finds its order by the customer. */
function orderStatus(local: LocalBackend, customer: string): unknown {
  const row = local.db
    .prepare('SELECT order_status FROM orders WHERE customer_name = ?')
    .get(customer) as { order_status: unknown } | undefined;
  // An unknown customer gives undefined here instead of an error.
  return row?.order_status;
}

test('a status change made with the connection dropped reaches the backend once it is back', async ({
  page,
  context,
  local,
}) => {
  await page.goto(`${local.url}/#/login`);
  await logIn(page);
  await expect(card(page, 'Farah Khan')).toBeVisible();
  // The seed's status is remembered, so the check made offline can show that the backend has not
  // moved.
  const before = orderStatus(local, 'Farah Khan');

  await card(page, 'Farah Khan').getByRole('button', { name: 'Update Status' }).click();
  await page.getByRole('combobox', { name: 'Status' }).selectOption('After add Extra parts');
  // The connection goes after the status screen has loaded and before "Update", so the sending is
  // what fails.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Update' }).click();
  const message = page.locator('dialog.modal');
  await expect(message.locator('p')).toHaveText(
    'Saved on this phone. It will be sent when you are back online.',
  );
  await message.getByRole('button', { name: 'OK' }).click();
  // The list shows its last cards, the change waiting, and the backend has not got it.
  await expect(card(page, 'Farah Khan')).toContainText('Waiting to send');
  await expect(page.locator('.load-note')).toContainText('Offline: showing the list from');
  expect(orderStatus(local, 'Farah Khan')).toBe(before);

  await context.setOffline(false);
  // Nothing is clicked or reloaded after reconnecting; the app sends the change and refreshes the
  // card by itself.
  await expect(card(page, 'Farah Khan')).toContainText('Status: After add Extra parts');
  await expect(card(page, 'Farah Khan')).not.toContainText('Waiting to send');
  expect(orderStatus(local, 'Farah Khan')).toBe('After add Extra parts');
  await expect.poll(() => keptChanges(page)).toEqual([]);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a status UPDATE whose reply is still out when the page reloads is kept, and reaches the backend once after the reload', async ({
  page,
  local,
}) => {
  await page.goto(`${local.url}/#/login`);
  await logIn(page);
  await card(page, 'Farah Khan').getByRole('button', { name: 'Update Status' }).click();
  await page.getByRole('combobox', { name: 'Status' }).selectOption('After add Extra parts');

  // The status request that reaches the backend, with the change id it carries.
  const endpoint = '/appcode/fetch_order_list_deli.php';
  const arrived: string[] = [];
  // The request held below never gets a response, so it does not count as arrived.
  page.on('response', (response) => {
    const { pathname } = new URL(response.url());
    if (pathname !== endpoint) return;
    // The body is form-encoded. A request without an id is recorded as an empty string, so it
    // still shows up in the count.
    const changeId = new URLSearchParams(response.request().postData() ?? '').get('change_id');
    arrived.push(changeId ?? '');
  });
  // A weak network: the request is out, its reply not back, when the page goes.
  let out!: () => void;
  // The executor runs at once, so `out` is set before the route handler can call it.
  const held = new Promise<void>((resolve) => {
    out = resolve;
  });
  // The handler neither answers nor passes on the request, so it stays pending. It just signals
  // that the request has left the page.
  await page.route(`**${endpoint}`, () => out());
  await page.getByRole('button', { name: 'Update' }).click();
  await held;
  await expect(page.getByRole('button', { name: 'Update' })).toHaveAttribute('aria-busy', 'true');
  // Already kept, where the next start finds it.
  const [kept] = await keptChanges(page);
  // The change is on the phone before any reply, which is why a reload cannot lose it. Its id is
  // used below to recognise the same change at the backend.
  expect(kept).toMatchObject({ kind: 'status', what: 'the status "After add Extra parts"' });

  // The hold has to be lifted before the reload, or the repeated request would hang as well.
  await page.unroute(`**${endpoint}`);
  await page.reload();
  await expect
    .poll(() => orderStatus(local, 'Farah Khan'), { timeout: 20_000 })
    .toBe('After add Extra parts');
  await expect.poll(() => keptChanges(page)).toEqual([]);
  // One response with the kept id: the change was sent again under its old id, not as a new one.
  expect(arrived).toEqual([kept.id]);
  expect(
    local.db.prepare('SELECT COUNT(*) AS n FROM changes WHERE change_id = ?').get(kept.id),
  ).toEqual({ n: 1 });
});
