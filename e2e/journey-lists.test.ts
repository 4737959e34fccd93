/*
 * Follows one provider through the order lists: accepting a request, telling paid from unpaid
 * work, opening directions, going online and handing a job back. The steps build on each other in
 * a single login, so their order matters. What the screen shows is compared with the backend's
 * tables and the phone's store at the points where a change has to be saved.
 */
import type { Page } from '@playwright/test';
import type { LocalBackend } from './backend';
import { expect, logIn, readStore, test } from './fixtures';

// The position is fixed and the permission granted in advance, so no browser prompt gets in the
// way and the origin of the route is known.
test.use({ geolocation: { latitude: 12.9716, longitude: 77.5946 }, permissions: ['geolocation'] });

/**
 * Finds a card by any text inside it, here the customer's name. The match is by substring and
 * ignores case.
 */
const card = (page: Page, text: string) => page.locator('article.order', { hasText: text });

async function menuTo(page: Page, item: string) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page
    .getByRole('navigation', { name: 'Side menu' })
    .getByRole('button', { name: item })
    .click();
  // Waiting for the heading keeps the next check from running on the list just left. The "Home"
  // entry is the special case: its screen is headed "New Service Request".
  await expect(
    page.getByRole('heading', { name: item === 'Home' ? 'New Service Request' : item }),
  ).toBeVisible();
}

/** Who holds the customer's order; the seed's order ids are random, the customers are not. */
function holder(local: LocalBackend, customer: string): number | null {
  const row = local.db
    .prepare('SELECT provider_id FROM orders WHERE customer_name = ?')
    .get(customer) as { provider_id: number | null };
  // Null means that nobody holds the order. A customer without an order makes this line throw
  // instead, so a mistyped name cannot pass as a free order.
  return row.provider_id;
}

test('the demo provider accepts a request, follows it, sees paid and unpaid work, goes online and opens a route', async ({
  page,
  context,
  local,
}) => {
  await context.route('https://www.google.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Maps</title>' }),
  );
  await page.goto(`${local.url}/#/login`);
  await logIn(page);
  await expect(page.getByRole('heading', { name: 'On Going Services' })).toBeVisible();
  // A card that must be there is awaited before the absences are checked: a count of 0 would pass
  // at once on a list that has not loaded yet.
  await expect(card(page, 'Anita Desai')).toBeVisible();
  // Finished services are not on this list.
  await expect(card(page, 'Harish Gowda')).toHaveCount(0);
  await expect(card(page, 'Shalini Gupta')).toHaveCount(0);

  // A new request is accepted and becomes an on-going service.
  await menuTo(page, 'Home');
  const offered = card(page, 'Shalini Gupta');
  await expect(offered).toContainText('Total Amount: ₹ 2698');
  await offered.getByRole('button', { name: 'Accept' }).click();
  await expect(page.getByRole('dialog')).toContainText('This order is accepted by you');
  await page.getByRole('button', { name: 'OK' }).click();
  // Another request has to show first, for then the list is drawn and the missing card really
  // means the accepted request has left it.
  await expect(card(page, 'Ramesh Chandra')).toBeVisible();
  await expect(card(page, 'Shalini Gupta')).toHaveCount(0);
  expect(holder(local, 'Shalini Gupta')).not.toBeNull();

  await menuTo(page, 'On Going Services');
  const accepted = card(page, 'Shalini Gupta');
  await expect(accepted).toContainText('Status: Order accepted');
  await expect(accepted).toContainText('Partially Paid : Yes');

  // The completed list: paid and unpaid finished work, open work with "Reject".
  await menuTo(page, 'Complete Services');
  const paid = card(page, 'Harish Gowda');
  await expect(paid).toContainText('Payment Status : ₹ Paid');
  // Given an array, `toHaveText` demands the same number of buttons in the same order, so this
  // also proves that finished work has no "Reject".
  await expect(paid.getByRole('button')).toHaveText(['Update Payment', 'View Details', 'View Map']);
  const unpaid = card(page, 'Meera Pillai');
  await expect(unpaid).toContainText('Payment Status: ₹ Unpaid');
  await expect(unpaid).toContainText('Extra Cost : ₹ 200');
  await expect(unpaid).toContainText('Total Amount: ₹ 898.75');
  await expect(unpaid.getByRole('button')).toHaveText([
    'Update Payment',
    'View Details',
    'View Map',
  ]);
  await expect(card(page, 'Rohit Verma').getByRole('button')).toHaveText([
    'Update Status',
    'View Details',
    'View Map',
    'Reject',
  ]);

  // "View Map" opens directions from where the provider is to the customer.
  await expect.poll(async () => (await readStore(page)).lat).toBe('12.9716');
  // The wait starts before the click that opens the tab. The poll above makes sure the position
  // has reached the store, since the browser delivers it asynchronously.
  const tab = page.context().waitForEvent('page');
  await unpaid.getByRole('button', { name: 'View Map' }).click();
  const maps = await tab;
  await maps.waitForLoadState();
  // `searchParams` decodes the query, so the address can be compared as plain text with its commas
  // and spaces.
  const link = new URL(maps.url());
  expect(link.searchParams.get('origin')).toBe('12.9716,77.5946');
  expect(link.searchParams.get('destination')).toBe(
    'No. 3, Richmond Town, Langford Road, Bengaluru 560025',
  );
  await maps.close();

  // Going online survives a reload of the app.
  const availability = page.getByRole('banner').getByRole('button', { name: 'ONLINE' });
  // The button names the state it switches to: "ONLINE" while the provider is offline, "OFFLINE"
  // once online. After this click the `availability` locator no longer matches.
  await availability.click();
  await expect(page.getByRole('banner').getByRole('button', { name: 'OFFLINE' })).toBeVisible();
  await expect.poll(async () => (await readStore(page)).online).toBe('ONLINE');
  const row = local.db
    .prepare('SELECT availability FROM providers WHERE phone = ?')
    .get('9876543210');
  // The backend has to know the new state as well as the phone, which the poll on the store has
  // just confirmed.
  expect(row).toEqual({ availability: 'ONLINE' });
  await page.reload();
  await expect(page.getByRole('banner').getByRole('button', { name: 'OFFLINE' })).toBeVisible();

  // An open service is handed back and leaves the provider's lists.
  await card(page, 'Rohit Verma').getByRole('button', { name: 'Reject' }).click();
  // The card and the question both have a "Reject" button, so the second click is tied to the
  // dialog by its name.
  await page
    .getByRole('dialog', { name: 'Reject this order?' })
    .getByRole('button', { name: 'Reject' })
    .click();
  await expect(page.getByRole('dialog')).toContainText('This order is Rejected by you');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('heading', { name: 'New Service Request' })).toBeVisible();
  expect(holder(local, 'Rohit Verma')).toBeNull();
  await menuTo(page, 'Complete Services');
  // Again a card that stays is awaited first, so that the absence below is read from a loaded
  // list.
  await expect(card(page, 'Meera Pillai')).toBeVisible();
  await expect(card(page, 'Rohit Verma')).toHaveCount(0);
});
