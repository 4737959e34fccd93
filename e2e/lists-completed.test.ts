/*
 * Checks the completed services list: which lines and buttons a card gets for its order's state,
 * and what "Update Payment" and "Reject" store, send and show. The tests share one reply of three
 * orders, and cards are addressed by their position in it. Each test scripts the backend first,
 * then opens the list through `openCompleted`, and compares screen, store or recorded requests.
 * Where nothing should happen, the list is often reloaded first, so that a late effect would be
 * seen.
 */
import type { Page } from '@playwright/test';
import { expect, loggedIn, readStore, refreshList, seedStore, test } from './fixtures';

const completedList = 'fetch_delivery_order2.php';
const reject = 'accept-reject-by-delivery-boy1.php';

/**
 * Defaults to a completed service not marked paid; `overrides` is spread last, so it wins over any
 * default.
 */
function order(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    uniqueId: 'HSP1012',
    product_name: 'Split AC Service',
    name: 'Meera Pillai',
    amount: '99',
    total_amount: '599',
    required_amount: '698.75',
    extra_amt_4: '120',
    extra_amt_6: '80',
    ca: '0',
    payment_method: 'Pay U',
    payment_status: 'success',
    paid_unpaid: '',
    order_status: 'Service Completed',
    phone: '9844455667',
    address: 'No. 3, Richmond Town',
    dm: 'drop',
    vendor_id: 'V104',
    ...overrides,
  };
}

const paid = order({ uniqueId: 'PAID', paid_unpaid: 'Paid', payment_method: 'COD' });
/**
 * The amount differs from the default 99, so a stored 149 can only have come from this order.
 */
const unpaid = order({ uniqueId: 'UNPAID', amount: '149' });
const open = order({ uniqueId: 'OPEN', order_status: 'In Process', dm: 'home visit' });
/**
 * The order matters: `card(page, 0)` is the paid service, 1 the unpaid and 2 the open one.
 */
const three = { json: { status: 1, orders: [paid, unpaid, open] } };

const card = (page: Page, index: number) => page.locator('article.order').nth(index);

async function openCompleted(page: Page, store: Record<string, string> = loggedIn()) {
  await seedStore(page, store);
  await page.goto('/#/index2');
  await expect(page.getByRole('heading', { name: 'Complete Services' })).toBeVisible();
  // Waiting for all three cards lets callers read them at once, even with calls that do not retry,
  // such as `allTextContents`.
  await expect(page.locator('article.order')).toHaveCount(3);
}

test.use({ geolocation: { latitude: 12.97, longitude: 77.59 }, permissions: ['geolocation'] });

test('paid, unpaid and open services show their lines and buttons', async ({ page, backend }) => {
  backend.on(completedList, three);
  await openCompleted(page);
  // Extra cost is 120 + 80 = 200, which is also what is due; the total is the advance 698.75 + 200
  // = 898.75. The price line takes `total_amount` (599), not `amount` (99).
  expect(await card(page, 1).locator('h2, p').allTextContents()).toEqual([
    'Split AC Service',
    'Book By: Meera Pillai',
    'Price : ₹ 599',
    'Extra Cost : ₹ 200',
    'Coupon Discount: ₹ 0',
    'Advance Payment: ₹ 698.75',
    'Due Payment: ₹ 200',
    'Total Amount: ₹ 898.75',
    'Payment Method: Pay U',
    'Status: Service Completed',
    'Customer Phone: 9844455667',
    'Customer Address: No. 3, Richmond Town',
    'Delivery Mode: Drop',
    'Partially Paid : Yes',
    'Payment Status: ₹ Unpaid',
  ]);
  await expect(card(page, 0).getByText('Payment Status : ₹ Paid', { exact: true })).toBeVisible();
  await expect(card(page, 0).getByRole('button')).toHaveText([
    'Update Payment',
    'View Details',
    'View Map',
  ]);
  await expect(card(page, 1).getByRole('button')).toHaveText([
    'Update Payment',
    'View Details',
    'View Map',
  ]);
  // An array must match in number and order, so this also proves that "Reject" belongs to the open
  // service and is absent from the two finished ones above.
  await expect(card(page, 2).getByRole('button')).toHaveText([
    'Update Status',
    'View Details',
    'View Map',
    'Reject',
  ]);
  // The mode `home visit` leaves the line without a value, whereas `drop` is shown as "Drop".
  await expect(card(page, 2).getByText('Delivery Mode:', { exact: true })).toBeVisible();
});

test('"Update Payment" on an unpaid service stores the order and opens the payment screen', async ({
  page,
  backend,
}) => {
  backend.on(completedList, three);
  // The order carries its own `vendor_id`, V104; seeding another value shows that the button
  // leaves that key alone.
  await openCompleted(page, { ...loggedIn(), vendor_id: 'KEEP' });
  await card(page, 1).getByRole('button', { name: 'Update Payment' }).click();
  // The store is read just once, so the change of screen is waited for first.
  await expect(page).toHaveURL(/#\/payment_paid_unpaid$/);
  expect(await readStore(page)).toMatchObject({
    uniqueid: 'UNPAID',
    amount: '149',
    payment_method: 'Pay U',
    vendor_id: 'KEEP',
  });
});

test('"Update Payment" on a service marked paid is shown off, with "Paid" beside it', async ({
  page,
  backend,
}) => {
  backend.on(completedList, three);
  await openCompleted(page, { ...loggedIn(), uniqueid: 'BEFORE' });
  const paid = card(page, 0).getByRole('button', { name: 'Update Payment' });
  await expect(paid).toBeDisabled();
  await expect(paid.locator('xpath=..')).toHaveText('Update PaymentPaid');
  // Without `force`, Playwright would wait for the disabled button to become enabled and time out.
  // The reload after it gives a wrongly handled click time to show in the store or the address.
  await paid.click({ force: true });
  await refreshList(page, backend, completedList);
  await expect(page).toHaveURL(/#\/index2$/);
  expect((await readStore(page)).uniqueid).toBe('BEFORE');
  // A finished service not yet paid keeps its button on.
  await expect(card(page, 1).getByRole('button', { name: 'Update Payment' })).toBeEnabled();
});

/** Presses a card's "Reject" and answers the question it asks with its own "Reject". */
async function rejectCard(page: Page, index: number) {
  await card(page, index).getByRole('button', { name: 'Reject' }).click();
  // The card's button and the dialog's have the same name, so the second press is looked up inside
  // the question.
  const question = page.getByRole('dialog', { name: 'Reject this order?' });
  await question.getByRole('button', { name: 'Reject' }).click();
  // Callers look for a dialog by role alone afterwards; the question has to be gone, or they could
  // find it instead of the app's message.
  await expect(question).toHaveCount(0);
}

test('"Reject" asks first: Cancel and Escape send nothing and give the focus back', async ({
  page,
  backend,
}) => {
  backend.on(completedList, three);
  await openCompleted(page);
  const button = card(page, 2).getByRole('button', { name: 'Reject' });
  const question = page.getByRole('dialog', { name: 'Reject this order?' });
  await button.click();
  await expect(question).toBeVisible();
  // The safe answer has the focus, so a second mis-tap or Enter hands nothing back.
  await expect(question.getByRole('button', { name: 'Cancel' })).toBeFocused();
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toHaveCount(0);
  await expect(button).toBeFocused();
  await button.click();
  await page.keyboard.press('Escape');
  await expect(question).toHaveCount(0);
  await expect(button).toBeFocused();
  // Once the list has made another round trip, a rejection sent by either way of closing the
  // question would be among the recorded requests.
  await refreshList(page, backend, completedList);
  expect(backend.requests('accept-reject-by-delivery-boy1.php')).toEqual([]);
});

test.describe('"Reject" replies', () => {
  // The backend's success mark counts both as a number and as a string.
  for (const status of [1, '1']) {
    test(`status ${JSON.stringify(status)}: message, then the new requests`, async ({
      page,
      backend,
    }) => {
      backend.on(completedList, three);
      backend.on(reject, { json: { status } });
      backend.on('fetch_delivery_order.php', { json: { status: 1, orders: [] } });
      await openCompleted(page);
      await rejectCard(page, 2);
      // Compared as a whole list of pairs, so an added, missing or reordered field fails the test.
      expect((await backend.received(reject)).fields).toEqual([
        ['orderid', 'OPEN'],
        ['status', 'I'],
        ['email', 'ravi@example.com'],
      ]);
      const dialog = page.getByRole('dialog');
      await expect(dialog).toContainText('This order is Rejected by you');
      await dialog.getByRole('button', { name: 'OK' }).click();
      await expect(page.getByRole('heading', { name: 'New Service Request' })).toBeVisible();
      await backend.received('fetch_delivery_order.php');
    });
  }

  test('any other reply reloads the list without a message', async ({ page, backend }) => {
    backend.on(completedList, three);
    // `'01'` equals 1 as a number but is not taken as success, so the reply must be exactly 1 or
    // `'1'`.
    backend.on(reject, { json: { status: '01' } });
    await openCompleted(page);
    await rejectCard(page, 2);
    // The first request came from opening the list, the second is the reload. Only after it does
    // the absence of a message mean anything.
    await backend.received(completedList, 2);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Complete Services' })).toBeVisible();
  });

  test('a failure logs nothing, changes nothing and says so once', async ({
    page,
    backend,
    consoleLines,
  }) => {
    backend.on(completedList, three);
    backend.on(reject, { body: 'busy', status: 503 });
    await openCompleted(page);
    // Lines logged while the app started are left out; only those from the rejection on count.
    const before = consoleLines.length;
    await rejectCard(page, 2);
    await backend.received(reject);
    await expect(page.getByRole('dialog')).toHaveText(
      'No connection: the order was not rejected. Please try again when you are back online.OK',
    );
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(consoleLines.slice(before)).toEqual([]);
    // The single request is the one that opened the list: unlike an unexpected reply, a failure
    // does not reload it.
    expect(backend.requests(completedList)).toHaveLength(1);
    await expect(page.getByRole('heading', { name: 'Complete Services' })).toBeVisible();
  });
});
