/*
 * Checks the orders history screen: the request it sends, the card it draws for each record, and
 * the order it hands on to the detail screen. Each test seeds the store, stubs the history
 * endpoint with records built by one helper, opens the route and reads the cards. Pictures are
 * answered locally before every test. The later tests cover replies of the wrong shape, failures,
 * odd values in a record and a store without a usable provider record.
 */
import type { Page } from '@playwright/test';
import { expect, loggedIn, readStore, seedStore, test } from './fixtures';

/** A history record with the members the backend sends, in its order. */
function record(overrides: Record<string, unknown> = {}) {
  // The overrides come last and win over the defaults. Passing undefined removes a member, since
  // JSON text leaves such members out; that is how a record without an order id is made below.
  return {
    product_pic: 'https://shop.example/img/ac-repair.png',
    product_name: 'Split AC Service',
    id: '41',
    address: 'Flat 302, Indiranagar',
    amount: '599',
    phone: '9845012345',
    payment_status: 'Paid',
    order_status: 'Service Completed',
    uniqueId: 'HSP1001',
    name: 'Anita Desai',
    ...overrides,
  };
}

const picture = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Gives the same small picture for any address at the shop's host, so the cards load their images
 * without the network.
 */
async function answerPictures(page: Page) {
  await page.route('https://shop.example/**', (route) =>
    route.fulfill({ contentType: 'image/png', body: picture }),
  );
}

const cards = (page: Page) => page.getByRole('article');

test.beforeEach(async ({ page }) => {
  await answerPictures(page);
});

test('lists one card per record with bold labels, sending the provider record', async ({
  page,
  backend,
}) => {
  await seedStore(page, loggedIn());
  backend.on('fetch_delivery_conform_order.php', {
    json: [
      record(),
      record({
        product_name: 'AC Gas Refill',
        id: 42,
        order_status: 'Cancelled',
        payment_status: 'Unpaid',
        uniqueId: 'HSP1002',
      }),
    ],
  });
  await page.goto('/#/conform-order');
  await expect(page.getByRole('banner').getByRole('heading')).toHaveText('Orders History');
  const sent = await backend.received('fetch_delivery_conform_order.php');
  // Compared as a list of pairs, so the order of the fields counts as well as their values. They
  // come from the provider record in the seeded store.
  expect(sent.fields).toEqual([
    ['username', '9876543210'],
    ['email', 'ravi@example.com'],
    ['phone', '9876543210'],
    ['status', 'A'],
    ['name', 'Ravi Kumar'],
    ['city_name', 'Bengaluru'],
    ['category', 'PLB'],
  ]);
  await expect(cards(page)).toHaveCount(2);
  const first = cards(page).first();
  // A list given to toHaveText must match in number and order, so an extra, missing or moved line
  // fails here too.
  await expect(first.locator('p')).toHaveText([
    'Product Name: Split AC Service',
    // The id the technician knows from the lists, not the record's own.
    'Order Id: HSP1001',
    'Address: Flat 302, Indiranagar',
    'Price: 599',
    'Phone: 9845012345',
    'Payment Status:Paid',
    'Order Status: Service Completed',
  ]);
  await expect(first.locator('b')).toHaveText([
    'Product Name:',
    'Order Id:',
    'Address:',
    'Price:',
    'Phone:',
    'Payment Status:',
    'Order Status:',
  ]);
  await expect(first.locator('b').first()).toHaveCSS('font-weight', '700');
  const image = first.locator('img');
  await expect(image).toHaveAttribute('src', 'https://shop.example/img/ac-repair.png');
  await expect(image).toHaveAttribute('width', '250');
  // This record's own id is the number 42, so the line proves that the order id is taken from
  // uniqueId.
  await expect(cards(page).nth(1).locator('p').nth(1)).toHaveText('Order Id: HSP1002');
  await expect(first.getByRole('button', { name: 'View Detail' })).toBeVisible();

  await page.getByRole('button', { name: 'Menu' }).click();
  const menu = page.getByRole('navigation', { name: 'Side menu' });
  await expect(menu.getByText('Ravi Kumar')).toBeVisible();
  await expect(menu.getByRole('button')).toHaveText([
    'Home',
    'Orders History',
    'Account',
    'Delivery History',
    'Privacy policy',
    'Logout',
  ]);
});

test("the payment shows as on the lists where the record has the provider's mark, and the record id where it has no order id", async ({
  page,
  backend,
}) => {
  await seedStore(page, loggedIn());
  // Where paid_unpaid is present it decides the text, and "Paid" counts only with the status
  // "Service Completed": the first record shows Paid, the second has an empty mark and the third
  // is still in process, so both show Unpaid. The fourth has no such member and falls back to its
  // payment_status.
  backend.on('fetch_delivery_conform_order.php', {
    json: [
      // Marked paid by the provider: no online payment, so payment_status is empty.
      record({ payment_status: '', paid_unpaid: 'Paid' }),
      record({ payment_status: '', paid_unpaid: '', uniqueId: 'HSP1002' }),
      record({ payment_status: '', paid_unpaid: 'Paid', order_status: 'In Process' }),
      record({ uniqueId: undefined }),
    ],
  });
  await page.goto('/#/conform-order');
  await expect(cards(page)).toHaveCount(4);
  // Finds a line by its label and not by its position, within the card at the given index.
  const line = (index: number, label: string) =>
    cards(page).nth(index).locator('p').filter({ hasText: label });
  await expect(line(0, 'Payment Status:')).toHaveText('Payment Status: ₹ Paid');
  await expect(line(1, 'Payment Status:')).toHaveText('Payment Status: ₹ Unpaid');
  await expect(line(2, 'Payment Status:')).toHaveText('Payment Status: ₹ Unpaid');
  await expect(line(3, 'Payment Status:')).toHaveText('Payment Status:Paid');
  await expect(line(1, 'Order Id:')).toHaveText('Order Id: HSP1002');
  await expect(line(3, 'Order Id:')).toHaveText('Order Id: 41');
});

test('the order status is red only for exactly "Cancelled"', async ({ page, backend }) => {
  await seedStore(page, loggedIn());
  // Only the first entry is expected in red. Another case or a trailing blank makes it a different
  // text, which is shown in green like an ordinary status.
  const statuses = ['Cancelled', 'cancelled', 'CANCELLED', 'Cancelled ', 'In Process'];
  backend.on('fetch_delivery_conform_order.php', {
    json: statuses.map((order_status, index) => record({ order_status, uniqueId: `U${index}` })),
  });
  await page.goto('/#/conform-order');
  await expect(cards(page)).toHaveCount(statuses.length);
  const red = 'rgb(160, 21, 21)';
  const green = 'rgb(27, 94, 32)';
  for (const [index, status] of statuses.entries()) {
    // An exact match needs an element whose whole text is the status, so the colour is read from
    // the value and not from the line with its label.
    const shown = cards(page).nth(index).getByText(status, { exact: true });
    await expect(shown).toHaveCSS('color', index === 0 ? red : green);
  }
});

test('each card opens detail with its own order, which becomes the current order', async ({
  page,
  backend,
}) => {
  // Leaves another order in the store, to show which of its values the next choice replaces, which
  // it removes and which it keeps.
  await seedStore(page, {
    ...loggedIn(),
    uniqueid: 'OLD',
    amount: '1',
    payment_method: 'COD',
    vendor_id: 'V7',
  });
  // The amount is a number in the second record and a text in the first. Both end up as text in
  // the store, 1499 as "1499".
  backend.on('fetch_delivery_conform_order.php', {
    json: [record(), record({ uniqueId: 'HSP1002', amount: 1499 })],
  });
  await page.goto('/#/conform-order');
  // The second card is pressed first, so a screen that handed on the first record, or the old one,
  // would fail.
  await cards(page).nth(1).getByRole('button', { name: 'View Detail' }).click();
  await expect(page).toHaveURL(/#\/detail$/);
  expect(await readStore(page)).toMatchObject({
    orderUniqueId: 'HSP1002',
    uniqueid: 'HSP1002',
    amount: '1499',
    vendor_id: 'V7',
  });
  // The history sends no payment method: none of another order is left to travel with it.
  expect((await readStore(page)).payment_method).toBeUndefined();

  await page.getByRole('button', { name: 'Back' }).click();
  // Choosing again must replace the values of the previous choice: "1499" gives way to "599".
  await cards(page).first().getByRole('button', { name: 'View Detail' }).click();
  await expect(page).toHaveURL(/#\/detail$/);
  expect(await readStore(page)).toMatchObject({
    orderUniqueId: 'HSP1001',
    uniqueid: 'HSP1001',
    amount: '599',
  });
});

test('the overlay covers the list while the request runs, but the menu stays usable', async ({
  page,
  backend,
}) => {
  await seedStore(page, loggedIn());
  backend.on('fetch_delivery_conform_order.php', { json: [] });
  backend.on('fetch_delivery_order.php', { json: { status: 1, orders: [] } });
  backend.on('update_login_logout.php', { json: 'ONLINE' });
  // The reply is never released in this test, so the overlay can only go away because the screen
  // is left.
  backend.hold('fetch_delivery_conform_order.php');
  await page.goto('/#/conform-order');
  await expect(page.getByTestId('loading-overlay')).toBeVisible();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Home' }).click();
  await expect(page.getByRole('heading', { name: 'New Service Request' })).toBeVisible();
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
});

test.describe('replies that list nothing', () => {
  // Only a list with nothing in it says there are no orders; a reply of another shape says nothing.
  const replies = [
    { name: 'an empty array says "No orders yet."', answer: { json: [] }, cards: 0, empty: 1 },
    {
      name: 'an object lists nothing',
      answer: { json: { orders: [record()] } },
      cards: 0,
      empty: 0,
    },
    { name: 'null lists nothing', answer: { json: null }, cards: 0, empty: 0 },
    {
      name: 'elements that are not objects are skipped',
      answer: { json: [null, 'x', record()] },
      cards: 1,
      empty: 0,
    },
  ];
  for (const { name, answer, cards: count, empty } of replies) {
    // The counts are read after the request has arrived and the overlay has gone. Earlier, an
    // expected count of zero would pass simply because nothing had been drawn yet.
    test(name, async ({ page, backend }) => {
      await seedStore(page, loggedIn());
      backend.on('fetch_delivery_conform_order.php', answer);
      await page.goto('/#/conform-order');
      await backend.received('fetch_delivery_conform_order.php');
      await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
      await expect(cards(page)).toHaveCount(count);
      await expect(page.getByText('No orders yet.', { exact: true })).toHaveCount(empty);
    });
  }

  // One failure is in the status and one in the body: a 500 is refused even though its JSON holds
  // a usable record.
  for (const [name, answer] of [
    ['HTTP 500', { json: [record()], status: 500 }],
    ['a body that is not JSON', { body: '<html>' }],
  ] as const) {
    test(`${name} writes "Error" and the failure to the console log`, async ({
      page,
      backend,
      consoleLines,
    }) => {
      await seedStore(page, loggedIn());
      backend.on('fetch_delivery_conform_order.php', answer);
      await page.goto('/#/conform-order');
      // The word and the failure are looked for in one console line, hence the blank after
      // "Error". It is polled because the line appears only once the reply has been handled.
      await expect.poll(() => consoleLines.some((line) => line.startsWith('Error '))).toBe(true);
      await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
      await expect(cards(page)).toHaveCount(0);
      // The failure is not put before the provider in a dialog; the screen just stays without
      // cards.
      await expect(page.getByRole('dialog')).toHaveCount(0);
    });
  }
});

test('backend texts stay text and unsafe pictures are not loaded', async ({ page, backend }) => {
  await seedStore(page, loggedIn());
  backend.on('fetch_delivery_conform_order.php', {
    json: [
      record({ product_pic: 'javascript:alert(1)', product_name: '<img src=x onerror=alert(1)>' }),
      record({ product_pic: null, amount: null, phone: 9845012345 }),
    ],
  });
  await page.goto('/#/conform-order');
  await expect(cards(page)).toHaveCount(2);
  await expect(cards(page).first().locator('p').first()).toHaveText(
    'Product Name: <img src=x onerror=alert(1)>',
  );
  // Covers three things at once: the javascript: address and the null picture give no image, and
  // the tag in the product name did not become an element.
  await expect(page.getByRole('article').locator('img')).toHaveCount(0);
  // A null amount leaves the line with its label alone instead of showing the word "null".
  await expect(cards(page).nth(1).locator('p').nth(3)).toHaveText('Price: ');
  await expect(cards(page).nth(1).locator('p').nth(4)).toHaveText('Phone: 9845012345');
});

test('without a provider record the login opens and nothing is requested', async ({
  page,
  backend,
}) => {
  // The login flags are set but userDetails cannot be parsed. The flags alone do not open the
  // screen, as the request is built from that record.
  await seedStore(page, { userDetails: 'not json', loginStatus: 'A', login: 'true' });
  await page.goto('/#/conform-order');
  await expect(page.getByRole('heading', { name: 'Home Service Provider App' })).toBeVisible();
  // Looks at requests to any endpoint, not just the history one, and only after the login screen
  // is visible.
  expect(backend.sent).toEqual([]);
});
