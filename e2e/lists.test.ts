/*
 * Drives the on-going services list in a browser: what it posts, how it draws an order, how it
 * reloads and what its buttons pass on to the next screen. Tests script the backend's answers
 * first, then call openList, which fills the store and loads the page. The store is the second
 * channel checked: the list reads the provider record from it and writes the current order, the
 * time of its last answer and the device position into it. Reload tests install a fake clock
 * before the page opens and advance it by the 100-second interval.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, listOrder, loggedIn, readStore, seedStore, test } from './fixtures';

const ongoing = 'fetch_delivery_order1.php';

/** An on-going order paid online with two extra parts; tests override what they look at. */
const order = listOrder;

const cards = (page: Page) => page.locator('article.order');

/** A card's text lines as the document holds them (buttons show capitals through CSS only). */
const lines = (card: Locator) => card.locator('h2, p').allTextContents();

/**
 * The store is written before the page loads, because the list needs the provider record from the
 * start. Tests pass their own store to plant keys of an earlier order. It does not wait for the
 * cards, so each caller has to wait for what it needs.
 */
async function openList(page: Page, store: Record<string, string> = loggedIn()) {
  await seedStore(page, store);
  await page.goto('/#/index1');
}

// The last test expects these very digits back as text in the store, so the two places have to
// change together.
test.use({ geolocation: { latitude: 12.9716, longitude: 77.5946 }, permissions: ['geolocation'] });

test('the on-going list posts the provider record and shows each unfinished order line by line', async ({
  page,
  backend,
}) => {
  backend.on(ongoing, {
    json: {
      status: 1,
      orders: [
        order(),
        order({ uniqueId: 'HSP1002', order_status: 'Service Completed' }),
        order({ uniqueId: 'HSP1003', order_status: 'service completed', product_name: 'Geyser' }),
      ],
    },
  });
  await openList(page);
  await expect(page.getByRole('heading', { name: 'On Going Services' })).toBeVisible();
  const sent = await backend.received(ongoing);
  // Pairs compared with toEqual pin the order of the fields as well as their values, and an extra
  // field would fail.
  expect(sent.fields).toEqual([
    ['username', '9876543210'],
    ['email', 'ravi@example.com'],
    ['phone', '9876543210'],
    ['status', 'A'],
    ['name', 'Ravi Kumar'],
    ['city_name', 'Bengaluru'],
    ['category', 'PLB'],
  ]);
  // "Service Completed" is left out; the same words in other letter case are not.
  await expect(cards(page)).toHaveCount(2);
  // Shows which of the two completed orders stayed: the one in small letters, the only one named
  // Geyser.
  await expect(page.getByRole('heading', { name: 'Geyser' })).toBeVisible();
  const first = cards(page).first();
  // Spaces count in this comparison: "₹698" in the total has none after the sign, while the other
  // amounts do. Extra parts, coupon, advance and due payment each have a line of their own here;
  // the order with odd fields further down shows no advance or due line.
  expect(await lines(first)).toEqual([
    'Split AC Service',
    'Book By: Anita Desai',
    'Price : ₹ 599',
    'Extra Cost: ₹ 400.90',
    'Coupon Discount: ₹ 50',
    'Advance Payment: ₹ 698.50',
    'Due Payment: ₹ 400.90',
    'Total Amount: ₹698',
    'Amount to collect: ₹ 400.90',
    'Payment Method: Pay U',
    'Status: In Process',
    'Customer Phone: 9845012345',
    'Customer Address: Flat 302, 5th Cross, Indiranagar',
    'Partially Paid : Yes',
    'Payment Status: ₹ Unpaid',
  ]);
  const buttons = first.getByRole('button');
  // toHaveText reads the text in the document, which CSS does not change, so the words are in
  // mixed case here and the capitals are checked as a style on the next line.
  await expect(buttons).toHaveText(['Update Status', 'View Details', 'View Map']);
  await expect(buttons.first()).toHaveCSS('text-transform', 'uppercase');
  // "Book By" in the heading's size; status, partial payment and payment status in bold.
  const size = (locator: Locator) => locator.evaluate((e) => getComputedStyle(e).fontSize);
  // Both sides are computed sizes in pixels, so they compare as equal text whatever units the
  // style sheet uses.
  expect(await size(first.getByText('Book By: Anita Desai'))).toBe(
    await size(first.getByRole('heading')),
  );
  for (const text of ['Status: In Process', 'Partially Paid : Yes', 'Payment Status: ₹ Unpaid']) {
    // The computed weight is a number as text, with bold as "700"; the comparison with 700
    // therefore also admits heavier weights.
    const weight = await first
      .getByText(text, { exact: true })
      .evaluate((e) => getComputedStyle(e).fontWeight);
    expect(Number(weight), text).toBeGreaterThanOrEqual(700);
  }
  // The buttons are spread across the card: the first at its left edge, the last at its right.
  const row = await first.locator('.actions').boundingBox();
  const left = await buttons.first().boundingBox();
  const right = await buttons.last().boundingBox();
  // boundingBox is null for an element that is not visible. This line makes that a failure; the
  // `if` after it only narrows the types and would otherwise skip the measurements silently.
  expect(row && left && right).toBeTruthy();
  if (row && left && right) {
    expect(left.x - row.x).toBeLessThan(2);
    // The gap between the row's right edge and the last button's. A row at 20 that is 300 wide
    // ends at 320; a button at 220 that is 99 wide ends at 319, so the gap is 1 and passes.
    expect(row.x + row.width - (right.x + right.width)).toBeLessThan(2);
  }
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
});

test('the list screens send a visitor without a provider record to the login', async ({
  page,
  backend,
}) => {
  // Going from one hash route to another does not load the document again. The blank page at the
  // end of each round makes the next route start the app afresh.
  for (const route of ['index', 'index1', 'index2']) {
    await page.goto(`/#/${route}`);
    await expect(page.getByRole('heading', { name: 'Home Service Provider App' })).toBeVisible();
    await page.goto('about:blank');
  }
  // The visitor has to be turned away before any list is requested, on all three routes.
  expect(backend.sent).toEqual([]);
});

test('the menu head shows the provider; the menu offers the three lists', async ({
  page,
  backend,
}) => {
  backend.on(ongoing, { json: { status: 1, orders: [] } });
  // A record of just two members, with the name ahead of the e-mail, unlike the full record: this
  // shows that the posted fields follow the stored record and not a fixed list.
  await openList(
    page,
    loggedIn({ userDetails: JSON.stringify({ name: 'Ravi Kumar', email: 'r@x.in' }) }),
  );
  await backend.received(ongoing);
  await page.getByRole('button', { name: 'Menu' }).click();
  const menu = page.getByRole('navigation', { name: 'Side menu' });
  await expect(menu.getByText('Ravi Kumar')).toBeVisible();
  await expect(menu.getByText('r@x.in')).toBeVisible();
  // Only the members the record holds are sent, in its order.
  expect((await backend.received(ongoing)).fields).toEqual([
    ['name', 'Ravi Kumar'],
    ['email', 'r@x.in'],
  ]);
});

// These replies are JSON objects, so they count as real answers and the list follows them, in
// contrast to the failures in the next group.
test.describe('replies that empty the list without a message', () => {
  // The first two rows carry an order along with the zero status, so the status has to win over
  // the orders. The last two have status 1 but no usable array.
  for (const [name, reply] of [
    ['status 0', { status: 0, orders: [order()] }],
    ['status "0"', { status: '0', orders: [order()] }],
    ['no orders', { status: 1 }],
    ['orders not an array', { status: 1, orders: { a: order() } }],
  ] as const) {
    test(name, async ({ page, backend }) => {
      await page.clock.install();
      // The good first answer puts a card on screen; without it an empty list at the end would
      // prove nothing.
      backend.on(ongoing, { json: { status: 1, orders: [order()] } }, { json: reply });
      await openList(page);
      await expect(cards(page)).toHaveCount(1);
      await page.clock.runFor(100_000);
      await backend.received(ongoing, 2);
      await expect(cards(page)).toHaveCount(0);
      await expect(page.getByRole('dialog')).toHaveCount(0);
    });
  }
});

test.describe('a failed reload keeps the cards and logs the failure', () => {
  // The HTTP 500 body is a valid empty list, so a reload that ignored the HTTP code would clear
  // the card and fail. The last three rows are valid JSON but not objects, and they too must leave
  // the list alone.
  for (const [name, answer, logged] of [
    ['HTTP 500', { json: { status: 1, orders: [] }, status: 500 }, /HTTP 500/],
    ['a body that is not JSON', { body: '<html>down</html>' }, /not JSON/],
    ['no answer', { abort: true as const }, /no answer/],
    ['an array', { json: [order({ uniqueId: 'X' })] }, /not an object/],
    ['a text', { json: 'orders' }, /not an object/],
    ['null', { json: null }, /not an object/],
  ] as const) {
    test(name, async ({ page, backend, consoleLines }) => {
      await page.clock.install();
      backend.on(ongoing, { json: { status: 1, orders: [order()] } }, answer);
      await openList(page);
      await expect(cards(page)).toHaveCount(1);
      await page.clock.runFor(100_000);
      await backend.received(ongoing, 2);
      // received returns once the request has arrived, not once its answer is handled. Waiting for
      // the log line makes sure the failure was processed before the cards are counted; otherwise
      // the old card could pass too early.
      await expect.poll(() => consoleLines.join('\n')).toMatch(logged);
      await expect(cards(page)).toHaveCount(1);
      await expect(cards(page).getByRole('heading')).toHaveText('Split AC Service');
    });
  }
});

test('the list reloads itself every 100 seconds and keeps its cards until the reply', async ({
  page,
  backend,
}) => {
  await page.clock.install();
  // The second answer equals the first and the third adds a card, so a count of 2 can only come
  // from the third.
  backend.on(
    ongoing,
    { json: { status: 1, orders: [order()] } },
    { json: { status: 1, orders: [order()] } },
    { json: { status: 1, orders: [order(), order({ uniqueId: 'HSP2', product_name: 'Fan' })] } },
  );
  await openList(page);
  await expect(cards(page)).toHaveCount(1);
  // 99 seconds must not be enough; the one second after it completes the 100.
  await page.clock.runFor(99_000);
  expect(backend.requests(ongoing)).toHaveLength(1);
  await page.clock.runFor(1_000);
  await backend.received(ongoing, 2);
  // An element handle stays bound to this one node, whereas a locator would look the card up again
  // and accept a rebuilt one. isConnected at the end then tells whether the node is still in the
  // document.
  const kept = await cards(page).first().elementHandle();
  // The third reply waits: the cards of the second stay on screen meanwhile.
  const third = backend.hold(ongoing);
  await page.clock.runFor(100_000);
  await backend.received(ongoing, 3);
  await expect(cards(page)).toHaveCount(1);
  third.release();
  await expect(cards(page)).toHaveCount(2);
  // The unchanged card is the very element it was: nothing was rebuilt for it.
  expect(await kept?.evaluate((e) => e.isConnected)).toBe(true);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
});

test('an unchanged reload touches no card in the document', async ({ page, backend }) => {
  await page.clock.install();
  // The ids run from HSP0 to HSP29, so that each card has its own.
  const many = Array.from({ length: 30 }, (_, i) => order({ uniqueId: `HSP${i}` }));
  backend.on(ongoing, { json: { status: 1, orders: many } });
  await openList(page);
  await expect(cards(page)).toHaveCount(30);
  // Set up only after the 30 cards are there, so the first drawing is not counted. The observer
  // covers added and removed nodes, text and attributes in the whole list, and the count sits on
  // `window` to outlive this call.
  await page.evaluate(() => {
    const list = document.querySelector('.list') as Element;
    const w = window as unknown as { mutations: number };
    w.mutations = 0;
    new MutationObserver((records) => {
      w.mutations += records.length;
    }).observe(list, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  // The list writes the time of its last answer under this key. A changed time is the only visible
  // sign that an unchanged reload was handled, since the cards must not show one.
  const answeredAt = async () => (await readStore(page))['lastListAt.index1'];
  await expect.poll(answeredAt).toMatch(/^\d+$/);
  const firstAnswer = await answeredAt();
  await page.clock.runFor(100_000);
  await backend.received(ongoing, 2);
  // The reply has been handled once the list keeps its new time (the cards are shown with it).
  await expect.poll(answeredAt).not.toBe(firstAnswer);
  expect(await page.evaluate(() => (window as unknown as { mutations: number }).mutations)).toBe(0);
});

test('orders with odd fields render what they can and markup stays text', async ({
  page,
  backend,
}) => {
  // null and the bare text are not orders and are skipped, which leaves two cards from four
  // entries. The required amount, being undefined, drops out of the JSON and arrives as missing.
  backend.on(ongoing, {
    json: {
      status: 1,
      orders: [
        null,
        'HSP9',
        order({
          product_name: '<img src=x onerror="document.title=1">Fan',
          name: null,
          total_amount: 599,
          amount: { value: 99 },
          required_amount: undefined,
          phone: 9845012345,
          address: { street: 'MG Road' },
          order_status: null,
          payment_method: 'COD',
        }),
        { uniqueId: 'HSP5' },
      ],
    },
  });
  await openList(page);
  await expect(cards(page)).toHaveCount(2);
  const odd = cards(page).first();
  await expect(odd.getByRole('heading')).toHaveText('<img src=x onerror="document.title=1">Fan');
  // No img element may exist: had the product name been parsed as markup, its onerror handler
  // could have run.
  await expect(odd.locator('img')).toHaveCount(0);
  // A number is shown as its digits, as with 599 and the phone. A null or an object leaves the
  // text after its label empty, and the two sums that cannot be told read "—".
  expect(await lines(odd)).toEqual([
    '<img src=x onerror="document.title=1">Fan',
    'Book By: ',
    'Price : ₹ 599',
    'Extra Cost: ₹ 400.90',
    'Coupon Discount: ₹ 50',
    'Total Amount: ₹—',
    'Amount to collect: ₹ —',
    'Payment Method: Pay On Service',
    'Status: ',
    'Customer Phone: 9845012345',
    'Customer Address: ',
    'Partially Paid : NO',
    'Payment Status: ₹ Unpaid',
  ]);
  const text = await page.locator('.list').textContent();
  // Covers the second card too, which has an id and nothing else and is not compared line by line.
  // The pattern lists what JavaScript prints when a missing value or an object is joined into
  // text.
  expect(text).not.toMatch(/undefined|null|NaN|\[object/);
});

test.describe('list actions make the order the current order', () => {
  test('"Update Status" stores the id, amount and payment method and opens the status screen', async ({
    page,
    backend,
  }) => {
    // The amount is the number 150 here and is expected back as the text "150". The second order
    // is there so that taking the wrong one would show.
    backend.on(ongoing, {
      json: {
        status: 1,
        orders: [order({ uniqueId: 'A1', amount: 150 }), order({ uniqueId: 'B2' })],
      },
    });
    // Both keys start as "OLD": uniqueid has to be replaced, while vendor_id has to stay, because
    // "Update Status" does not write it.
    await openList(page, { ...loggedIn(), vendor_id: 'OLD', uniqueid: 'OLD' });
    await cards(page).first().getByRole('button', { name: 'Update Status' }).click();
    await expect(page).toHaveURL(/#\/detail$/);
    expect(await readStore(page)).toMatchObject({
      uniqueid: 'A1',
      amount: '150',
      payment_method: 'Pay U',
      vendor_id: 'OLD',
    });
  });

  test('"View Details" stores the id and vendor and opens the details', async ({
    page,
    backend,
  }) => {
    backend.on(ongoing, {
      json: {
        status: 1,
        orders: [order({ uniqueId: 'A1' }), order({ uniqueId: 'B2', vendor_id: 'V9' })],
      },
    });
    // The details screen needs some answer to its request; the test looks at the fields posted and
    // not at the answer.
    backend.on('fetch_deli_order_details.php', { json: [] });
    // An amount from before must survive "View Details", which stores just the id and the vendor.
    await openList(page, { ...loggedIn(), amount: '1' });
    await cards(page).nth(1).getByRole('button', { name: 'View Details' }).click();
    await expect(page).toHaveURL(/#\/order-details$/);
    const store = await readStore(page);
    expect(store).toMatchObject({ uniqueid: 'B2', vendor_id: 'V9', amount: '1' });
    // The details request is built from the two keys just stored plus the provider's e-mail, so it
    // shows that the next screen reads the new order.
    expect((await backend.received('fetch_deli_order_details.php')).fields).toEqual([
      ['vendor_id', 'V9'],
      ['uniqueId', 'B2'],
      ['del_email', 'ravi@example.com'],
    ]);
  });

  test("a member the order lacks removes its key rather than keep an earlier order's", async ({
    page,
    backend,
  }) => {
    // Two ways of lacking a member: null arrives as null, undefined is dropped from the JSON. Both
    // have to clear the key.
    backend.on(ongoing, {
      json: { status: 1, orders: [order({ amount: null, payment_method: undefined })] },
    });
    await openList(page, { ...loggedIn(), amount: '999', payment_method: 'COD' });
    await cards(page).getByRole('button', { name: 'Update Status' }).click();
    await expect(page).toHaveURL(/#\/detail$/);
    const store = await readStore(page);
    expect(store.uniqueid).toBe('HSP1001');
    // Were the old values kept, the status screen would combine this order's id with the amount
    // and payment method of another.
    expect(store.amount).toBeUndefined();
    expect(store.payment_method).toBeUndefined();
  });
});

test('after loading, the list keeps the device position under lat and lng', async ({
  page,
  backend,
}) => {
  backend.on(ongoing, { json: { status: 1, orders: [] } });
  await openList(page);
  // The position arrives some time after the list, so the store is polled. lng is then read once,
  // which relies on it being there as soon as lat is.
  await expect.poll(async () => (await readStore(page)).lat).toBe('12.9716');
  expect((await readStore(page)).lng).toBe('77.5946');
});
