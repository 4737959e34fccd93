/*
 * Checks that the delivery history screen shows its heading, back arrow and column titles over an
 * empty table, without asking the backend for anything.
 */
import { expect, test } from './fixtures';

test('a header with the back arrow and heading, and an empty table that says why', async ({
  page,
  backend,
}) => {
  await page.goto('/#/delivery-stats');
  const header = page.getByRole('banner');
  await expect(header.getByRole('heading', { name: 'Delivery History' })).toBeVisible();
  await expect(header.getByRole('button', { name: 'Back' })).toBeVisible();
  const table = page.getByRole('table');
  await expect(table.getByRole('columnheader')).toHaveText(['Date', 'Deliveries']);
  // The one row is the column header.
  await expect(table.getByRole('row')).toHaveCount(1);
  await expect(page.getByText('No deliveries yet.')).toBeVisible();
  expect(backend.sent).toEqual([]);
});
