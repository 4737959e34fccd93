/*
 * Browser tests of how a provider reaches the history and photo screens: through the side menus,
 * logged in and logged out, and through the "Photos" button of an order's details. The menu tests
 * compare the whole menu as a list of lines, so an added, missing or moved item fails them. The
 * photo test follows the chosen order through the address, the store and the next details request,
 * then goes back.
 */
import { expect, loggedIn, readStore, seedStore, test } from './fixtures';

const noOrders = { json: { status: 1, orders: [] } };

/** The menu's items top to bottom, "—" where a divider stands. */
async function menuLines(page: import('@playwright/test').Page): Promise<string[]> {
  // evaluateAll does not wait for elements: with no menu rendered yet it returns an empty list, so
  // open the menu first. An item holding both a divider and a button gives two lines, "—" and then
  // the button's text, as "Logout" does.
  return page
    .getByRole('navigation', { name: 'Side menu' })
    .locator('li')
    .evaluateAll((items) =>
      items.flatMap((item) => [
        ...(item.querySelector('hr') ? ['—'] : []),
        item.querySelector('button')?.textContent ?? '',
      ]),
    );
}

test.describe('the logged-in side menus', () => {
  test('the lists: the added screens follow "Complete Services", and Logout stays last below the divider', async ({
    page,
    backend,
  }) => {
    backend.on('fetch_delivery_order1.php', noOrders);
    backend.on('update_login_logout.php', { json: 'ONLINE' });
    backend.on('fetch_delivery_conform_order.php', { json: [] });
    await seedStore(page, loggedIn());
    await page.goto('/#/index1');
    await page.getByRole('button', { name: 'Menu' }).click();
    expect(await menuLines(page)).toEqual([
      'Home',
      'On Going Services',
      'Complete Services',
      'Account',
      'Orders History',
      'Delivery History',
      'Privacy policy',
      '—',
      'Logout',
    ]);
    await page.getByRole('button', { name: 'Orders History' }).click();
    await expect(page.getByRole('heading', { name: 'Orders History' })).toBeVisible();
    await expect(page).toHaveURL(/#\/conform-order$/);
    await backend.received('fetch_delivery_conform_order.php');
    // The history's own menu keeps its items and order, and gains only what it lacks.
    await page.getByRole('button', { name: 'Menu' }).click();
    expect(await menuLines(page)).toEqual([
      'Home',
      'Orders History',
      'Account',
      'Delivery History',
      'Privacy policy',
      '—',
      'Logout',
    ]);
  });

  test('logged out, the history menu keeps its own items', async ({ page, backend }) => {
    // Only the login flag is overridden, and it is the string 'false', not a boolean; the menu
    // must then end in "Log in" and leave out "Account" and "Delivery History".
    await seedStore(page, loggedIn({ login: 'false' }));
    backend.on('fetch_delivery_conform_order.php', { json: [] });
    await page.goto('/#/conform-order');
    await page.getByRole('button', { name: 'Menu' }).click();
    expect(await menuLines(page)).toEqual([
      'Home',
      'Orders History',
      'Privacy policy',
      '—',
      'Log in',
    ]);
  });
});

test('"Photos" on the details makes the block\'s order current and opens its four photo slots', async ({
  page,
  backend,
}) => {
  // The two records differ in id, order number and phone, so values taken from the wrong block
  // show up in the checks below.
  const record = (id: string, uniqueId: string, phone: string) => ({
    name: 'Split AC Service',
    total_amount: '599',
    extra_ammount: '150',
    id,
    uniqueId,
    phone,
  });
  backend.on('fetch_deli_order_details.php', {
    json: [record('17', 'HSP1001', '9845012345'), record('42', 'HSP1009', '9000000000')],
  });
  // The store starts on HSP1001, the first block's order, so the press in the second block has to
  // replace it.
  await seedStore(page, { ...loggedIn(), uniqueid: 'HSP1001', vendor_id: 'V7', amount: '99' });
  await page.goto('/#/order-details');
  const second = page.getByRole('article').nth(1);
  await expect(second.getByRole('button', { name: 'Photos' })).toBeVisible();
  await second.getByRole('button', { name: 'Photos' }).click();
  await expect(page).toHaveURL(/#\/profile_24_june$/);
  await expect(page.getByRole('heading', { name: 'Edit Profile' })).toBeVisible();
  await expect(page.getByRole('button', { name: /UPLOAD PHOTO : \d/ })).toHaveCount(4);
  // total_am is the block's total_amount plus its extra_ammount: 599 + 150 = 749. Other keys in
  // the store are ignored by this match.
  expect(await readStore(page)).toMatchObject({
    uniqueid: 'HSP1009',
    // The photo upload sends the record's own id, as after "Edit".
    vendor_id: '42',
    user_phone: '9000000000',
    total_am: '749',
  });
  // The editor asks for the order the photos are for.
  expect((await backend.received('fetch_deli_order_details.php', 2)).fields).toEqual([
    ['vendor_id', '42'],
    ['uniqueId', 'HSP1009'],
    ['del_email', 'ravi@example.com'],
  ]);
  // Back returns to the details.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/#\/order-details$/);
});
