/*
 * Drives the screen of newly offered orders and its "Accept" button in a browser, against a
 * backend whose answers each test scripts per endpoint. Answers go in with backend.on before
 * openNewRequests loads the page; the first one feeds the opening of the list, a second one its
 * reload. After the press the tests look at the fields sent, the dialog's text and how often the
 * list was asked for. They tell apart an order accepted, one refused, a request that failed and a
 * reply that was lost. The last group taps at fixed screen points while cards move.
 */
import type { Page } from '@playwright/test';
import { expect, loggedIn, refreshList, seedStore, test } from './fixtures';

const offered = 'fetch_delivery_order.php';
const accept = 'accept-reject-by-delivery-boy.php';

/**
 * The overrides are spread last, so they win over the defaults; one set to undefined drops out of
 * the JSON and reaches the page as a missing member. The default id HSP1020 matters: the tests
 * that accept the first card expect it in button names and in the held orders. The amounts fit
 * together, 99 + 599 = 698.
 */
function order(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    uniqueId: 'HSP1020',
    product_name: 'AC Service',
    name: 'Ramesh Chandra',
    amount: '99',
    total_amount: '599',
    required_amount: '698',
    extra_ammount: '150',
    ca: '20',
    payment_method: 'COD',
    payment_status: '',
    order_status: 'Pending',
    phone: '9886677889',
    address: '23, 4th Cross, RT Nagar',
    dm: 'picup',
    vendor_id: 'V104',
    ...overrides,
  };
}

/**
 * The two orders differ in their id alone, so a test has to tell the cards apart by position or by
 * the id in the button's accessible name.
 */
const twoOrders = { json: { status: 1, orders: [order(), order({ uniqueId: 'HSP1021' })] } };

async function openNewRequests(page: Page) {
  // The store has to be filled before the page loads: a list screen opened without a provider
  // record goes to the login instead.
  await seedStore(page, loggedIn());
  await page.goto('/#/index');
  await expect(page.getByRole('heading', { name: 'New Service Request' })).toBeVisible();
}

// Playwright answers the page's position requests with this point; without the granted permission
// the browser would refuse them.
test.use({ geolocation: { latitude: 12.97, longitude: 77.59 }, permissions: ['geolocation'] });

test('new requests list every order with its lines and only "Accept"', async ({
  page,
  backend,
}) => {
  // The second order is "Service Completed" and still has to show, which gives two cards. The
  // on-going list leaves such an order out, so the two screens must not share that filter.
  backend.on(offered, {
    json: {
      status: 1,
      orders: [order(), order({ uniqueId: 'X', order_status: 'Service Completed' })],
    },
  });
  await openNewRequests(page);
  const cards = page.locator('article.order');
  await expect(cards).toHaveCount(2);
  // Pins the wording, the spaces and the order of the lines. `extra_ammount` is filled in the
  // order yet has no line here, and the payment method COD reads "Pay On Service".
  expect(await cards.first().locator('h2, p').allTextContents()).toEqual([
    'AC Service',
    'Book By: Ramesh Chandra',
    'Booking Amount: ₹ 99',
    'Price : ₹ 599',
    'Total Amount: ₹ 698',
    'Payment Method: Pay On Service',
    'Status: Pending',
    'Customer Phone: 9886677889',
    'Customer Address: 23, 4th Cross, RT Nagar',
  ]);
  // Given an array, toHaveText checks the number of buttons as well as their text, so a second
  // button on the card would fail here.
  await expect(cards.first().getByRole('button')).toHaveText(['Accept']);
  // Compares the names of the posted fields and their order; the values are left out of this
  // comparison.
  expect((await backend.received(offered)).fields.map(([name]) => name)).toEqual([
    'username',
    'email',
    'phone',
    'status',
    'name',
    'city_name',
    'category',
  ]);
});

test.describe('"Accept" replies', () => {
  // The number 1, the text "1" and true all count as accepted; the refusals further down mark
  // where this tolerance ends.
  for (const status of [1, '1', true]) {
    // JSON.stringify keeps the titles apart: 1 and "1" would otherwise give the same title, and
    // Playwright refuses duplicates.
    test(`status ${JSON.stringify(status)} accepts: message, then the list anew`, async ({
      page,
      backend,
    }) => {
      // Two orders for the opening, one for the reload: the card count going from 2 to 1 shows
      // that the second answer was drawn.
      backend.on(offered, twoOrders, {
        json: { status: 1, orders: [order({ uniqueId: 'HSP1021' })] },
      });
      backend.on(accept, { json: { status } });
      await openNewRequests(page);
      // Takes the second card on purpose: the expected id HSP1021 then proves that the pressed
      // card's order is sent and not simply the first one.
      await page.locator('article.order').nth(1).getByRole('button', { name: 'Accept' }).click();
      const sent = await backend.received(accept);
      expect(sent.fields).toEqual([
        ['orderid', 'HSP1021'],
        ['status', 'A'],
        ['email', 'ravi@example.com'],
      ]);
      const dialog = page.getByRole('dialog');
      await expect(dialog).toContainText('This order is accepted by you');
      // The list opens anew only once the message is dismissed.
      expect(backend.requests(offered)).toHaveLength(1);
      await dialog.getByRole('button', { name: 'OK' }).click();
      await backend.received(offered, 2);
      await expect(page.locator('article.order')).toHaveCount(1);
      await expect(page).toHaveURL(/#\/index$/);
    });
  }

  const taken = 'This request was taken by another provider.';
  // "01" and " 1" both equal 1 under JavaScript's loose ==, yet they must be refused here.
  // Replacing the app's check with == 1 would break these two rows while the accepted values above
  // still passed.
  for (const status of ['01', 0, '', 2, null, ' 1']) {
    test(`status ${JSON.stringify(status)} says the request was taken, then reloads the list`, async ({
      page,
      backend,
    }) => {
      backend.on(offered, twoOrders);
      backend.on(accept, { json: { status } });
      await openNewRequests(page);
      // The first load must be on screen before the hold below is set, or the hold could catch
      // that load instead of the reload.
      await expect(page.locator('article.order')).toHaveCount(2);
      const list = backend.hold(offered);
      await page.locator('article.order').first().getByRole('button', { name: 'Accept' }).click();
      const dialog = page.getByRole('dialog');
      // The dialog's text includes its button, hence the "OK" glued to the end of the message. The
      // full match also rules out any further words.
      await expect(dialog).toHaveText(`${taken}OK`);
      // The list is asked again only once the message is dismissed.
      expect(backend.requests(offered)).toHaveLength(1);
      await dialog.getByRole('button', { name: 'OK' }).click();
      await backend.received(offered, 2);
      // The reload keeps the cards on screen until its reply comes.
      await expect(page.locator('article.order')).toHaveCount(2);
      // The same answer serves the reload, so both cards remain; what is checked is that the
      // finished reload brings up no second message.
      list.release();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(page.locator('article.order')).toHaveCount(2);
    });
  }

  // A `msg` in the refusal takes the place of the standard sentence about another provider.
  test("a refusal with the backend's own words says those", async ({ page, backend }) => {
    backend.on(offered, twoOrders);
    backend.on(accept, {
      json: { status: 0, msg: 'Order HSP1020 was cancelled by the customer.' },
    });
    await openNewRequests(page);
    await page.locator('article.order').first().getByRole('button', { name: 'Accept' }).click();
    await expect(page.getByRole('dialog')).toHaveText(
      'Order HSP1020 was cancelled by the customer.OK',
    );
  });

  const serverError =
    'The server could not take the request: the order was not accepted. Please try again later.';
  // The HTTP 500 row carries a body with status 1, so the HTTP code has to outweigh a body that
  // claims success. `as const` keeps each row a tuple with its own answer type, which lets the
  // test ask for 'abort' in it.
  for (const [name, answer, message] of [
    ['HTTP 500', { json: { status: 1 }, status: 500 }, serverError],
    ['not JSON', { body: 'ok' }, serverError],
    [
      'no connection',
      { abort: true as const },
      'No connection: the order was not accepted. Please try again when you are back online.',
    ],
  ] as const) {
    test(`a failure (${name}) logs nothing, changes nothing and says so once`, async ({
      page,
      context,
      backend,
      consoleLines,
    }) => {
      backend.on(offered, twoOrders);
      // An aborted request alone is not enough for the "No connection" text: with the browser
      // still online it counts as a lost reply and starts the check tested in the next group.
      // Hence the switch to offline below for that row.
      backend.on(accept, answer);
      await openNewRequests(page);
      // The page has to be fully loaded by now, since the context may go offline in the next step.
      await expect(page.locator('article.order')).toHaveCount(2);
      // Without a connection the phone knows the request never left.
      if ('abort' in answer) await context.setOffline(true);
      // Lines logged while the page was loading do not count; the comparison starts at this index.
      const before = consoleLines.length;
      await page.locator('article.order').first().getByRole('button', { name: 'Accept' }).click();
      await backend.received(accept);
      await expect(page.getByRole('dialog')).toHaveText(`${message}OK`);
      await page.getByRole('button', { name: 'OK' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      expect(consoleLines.slice(before)).toEqual([]);
      // One request is the opening load: a failed Accept must not reload the list, unlike a
      // refused one.
      expect(backend.requests(offered)).toHaveLength(1);
      await expect(page.locator('article.order')).toHaveCount(2);
    });
  }
});

test.describe('"Accept" whose reply was lost says so, then checks the held orders', () => {
  const held = 'fetch_delivery_order1.php';
  const checking = 'No answer: the order may have been accepted. Checking…';
  // The verdict hangs on whether the pressed order, HSP1020, is among the orders held. The first
  // row returns it through order()'s default id, the second returns an empty list, and the third
  // leaves the question open.
  for (const [name, check, outcome] of [
    [
      'the order is held: it was accepted',
      { json: { status: 1, orders: [order()] } },
      'This order is accepted by you',
    ],
    [
      'the order is not held: it was not accepted',
      { json: { status: 1, orders: [] } },
      'The check found that the order was not accepted. Please try again.',
    ],
    [
      'the check gets no answer either',
      { abort: true as const },
      'Still no answer: it is not known whether the order was accepted. When you are back online, see whether it is in On Going Services.',
    ],
  ] as const) {
    test(name, async ({ page, backend }) => {
      backend.on(offered, twoOrders);
      // The backend took the request; its reply never came back.
      backend.on(accept, { abort: true });
      backend.on(held, check);
      await openNewRequests(page);
      await page.locator('article.order').first().getByRole('button', { name: 'Accept' }).click();
      await expect(page.getByText(checking)).toBeVisible();
      // Looks at the paragraph and not the whole dialog, so the button's "OK" is not part of the
      // expected text.
      await expect(page.locator('dialog.modal p')).toHaveText(outcome);
      const sent = await backend.received(held);
      expect(sent.fields).toContainEqual(['email', 'ravi@example.com']);
      // The answer itself is never sent again by the check.
      expect(backend.requests(accept)).toHaveLength(1);
    });
  }

  test('while the check is out, Accept stays busy and a second press sends nothing', async ({
    page,
    backend,
  }) => {
    backend.on(offered, twoOrders);
    backend.on(accept, { abort: true });
    backend.on(held, { json: { status: 1, orders: [order()] } });
    await openNewRequests(page);
    const button = page.getByRole('button', { name: 'Accept, order HSP1020' });
    // Held before the press, so that the check stays unanswered while the busy state and the
    // second press are tested.
    const check = backend.hold(held);
    await button.click();
    await backend.received(held);
    await expect(button).toHaveAttribute('aria-busy', 'true');
    // Playwright waits for a disabled button to become enabled before it clicks. This press going
    // through while the check is held means that the app itself has to ignore it.
    await button.click();
    check.release();
    await expect(page.locator('dialog.modal p')).toHaveText('This order is accepted by you');
    expect(backend.requests(accept)).toHaveLength(1);
  });
});

test.describe('a list that changes under the finger turns no tap into an action on another card', () => {
  /** Where the button's middle is on the screen. */
  async function spot(page: Page, name: string) {
    // boundingBox gives null for a button that is not visible; the error then names the button
    // instead of failing later on a missing coordinate.
    const box = await page.getByRole('button', { name }).boundingBox();
    if (!box) throw new Error(`${name} is not on screen`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  /** The name of the button that a tap at `at` lands on. */
  const under = (page: Page, at: { x: number; y: number }) =>
    page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.getAttribute('aria-label'), at);

  test('a second tap after a refused Accept lands on the next card and accepts nothing', async ({
    page,
    backend,
  }) => {
    // The fake clock must be in place before the page opens, so that the page's timers are ones
    // that runFor can advance.
    await page.clock.install();
    backend.on(offered, twoOrders, {
      json: { status: 1, orders: [order({ uniqueId: 'HSP1021' })] },
    });
    backend.on(accept, { json: { status: 0 } });
    await openNewRequests(page);
    // Measured before the first tap, because this card will be gone when the point is used again.
    const at = await spot(page, 'Accept, order HSP1020');
    // A raw mouse click hits whatever lies at the point. A locator's click would follow the button
    // to its new place and miss what this test is about.
    await page.mouse.click(at.x, at.y);
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    // The taken order leaves the list: the next card's Accept is now under the finger.
    await expect(page.locator('article.order')).toHaveCount(1);
    // Proves that the next tap really lands on the other card's Accept; without this, "nothing was
    // sent" could just mean that the tap hit empty space.
    await expect.poll(() => under(page, at)).toBe('Accept, order HSP1021');
    await page.mouse.click(at.x, at.y);
    await refreshList(page, backend, offered);
    // The one request is the refused Accept for HSP1020; the tap on HSP1021 added none.
    expect(backend.requests(accept)).toHaveLength(1);
    // Once the list has settled, a tap is taken as meant.
    await page.clock.runFor(1000);
    await page.mouse.click(at.x, at.y);
    const second = await backend.received(accept, 2);
    expect(second.fields).toContainEqual(['orderid', 'HSP1021']);
  });

  test('the 100-second reload putting a new card above takes no tap meant for the old one', async ({
    page,
    backend,
  }) => {
    await page.clock.install();
    // The reload puts HSP1099 above the old order, which pushes HSP1020 down and leaves the
    // newcomer's button at the measured point.
    backend.on(
      offered,
      { json: { status: 1, orders: [order()] } },
      { json: { status: 1, orders: [order({ uniqueId: 'HSP1099' }), order()] } },
    );
    backend.on(accept, { json: { status: 1 } });
    await openNewRequests(page);
    await expect(page.locator('article.order')).toHaveCount(1);
    const at = await spot(page, 'Accept, order HSP1020');
    // Advances the fake clock by the full reload interval, so the list reloads without any press.
    await page.clock.runFor(100_000);
    await expect(page.locator('article.order')).toHaveCount(2);
    await expect.poll(() => under(page, at)).toBe('Accept, order HSP1099');
    await page.mouse.click(at.x, at.y);
    await refreshList(page, backend, offered);
    expect(backend.requests(accept)).toHaveLength(0);
    await page.clock.runFor(1000);
    // Found by name this time, since the card has moved; the order is still acceptable at its new
    // place.
    await page.getByRole('button', { name: 'Accept, order HSP1020' }).click();
    expect((await backend.received(accept)).fields).toContainEqual(['orderid', 'HSP1020']);
  });
});
