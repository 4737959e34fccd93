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
  const before = orderStatus(local, 'Farah Khan');

  await card(page, 'Farah Khan').getByRole('button', { name: 'Update Status' }).click();
  await page.getByRole('combobox', { name: 'Status' }).selectOption('After add Extra parts');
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
  await expect(card(page, 'Farah Khan')).toContainText('Status: After add Extra parts');
  await expect(card(page, 'Farah Khan')).not.toContainText('Waiting to send');
  expect(orderStatus(local, 'Farah Khan')).toBe('After add Extra parts');
  await expect.poll(() => keptChanges(page)).toEqual([]);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
