/*
 * Runs one set of checks over two alike screens, the status and the payment update of the current
 * order, and then covers final entries and missing data. The order is read from the phone's store,
 * so each test seeds it before opening the route, and the chosen entry travels with it as form
 * fields. The answer decides what follows: a reply that counts as 1 leads to the next screen,
 * other readable replies keep the provider here. A server error stores the change for later and
 * still goes on, while a 403 stores nothing and stays.
 */
import { expect, loggedIn, readStore, seedStore, test } from './fixtures';
import { keptChanges } from './kept';

/** The current order as "Update Status" and "Update Payment" store it. */
const currentOrder = {
  uniqueid: 'HSP1001',
  amount: '99',
  payment_method: 'Pay U',
  vendor_id: 'V7',
  user_phone: '9845012345',
  total_am: '849',
};

/**
 * "first" and "entries" are the exact option values, including the dashes and the trailing space
 * of "Update Payment ", because they are sent as written. "choice" must be an entry that raises no
 * question: with "Service Completed" or "Paid" the shared tests would stop at the dialog before
 * anything is sent.
 */
const twins = [
  {
    route: 'detail',
    endpoint: 'fetch_order_list_deli.php',
    list: 'Status',
    first: '--  Update Status  --',
    entries: [
      '--  Update Status  --',
      'In Process',
      'Order accepted',
      'After add Extra parts',
      'Service Completed',
      'cancelled',
    ],
    // The first entry only asks for a choice: once another is chosen it cannot be again.
    firstAgain: false,
    choice: 'cancelled',
    after: 'On Going Services',
    afterEndpoint: 'fetch_delivery_order1.php',
  },
  {
    route: 'payment_paid_unpaid',
    endpoint: 'update_payment_paid_unpaid.php',
    list: 'Payment',
    first: 'Update Payment ',
    entries: ['Update Payment ', 'Paid', 'Unpaid'],
    firstAgain: true,
    // "Paid" is asked about first (below).
    choice: 'Unpaid',
    after: 'Complete Services',
    afterEndpoint: 'fetch_delivery_order2.php',
  },
];

for (const twin of twins) {
  test.describe(twin.route, () => {
    // Runs before every test of the group, the nested replies included, so each of them only has
    // to set its answers and open the route.
    test.beforeEach(async ({ page }) => {
      await seedStore(page, { ...loggedIn(), ...currentOrder });
    });

    test(`sends the chosen entry with the current order, then opens ${twin.after}`, async ({
      page,
      backend,
      consoleLines,
    }) => {
      backend.on(twin.endpoint, { json: 1 });
      // The screen that follows loads its own list, so its answers are set before the update is
      // pressed.
      backend.on(twin.afterEndpoint, { json: { status: 1, orders: [] } });
      backend.on('update_login_logout.php', { json: 'ONLINE' });
      await page.goto(`/#/${twin.route}`);
      await page.getByRole('combobox', { name: twin.list }).selectOption(twin.choice);
      await page.getByRole('button', { name: 'Update' }).click();
      const sent = await backend.received(twin.endpoint);
      // Names change on the way: the stored payment_method is sent as "payment" and the login's
      // e-mail as "del_email". The comparison is on ordered pairs, so the order of the fields
      // counts too.
      const fields = [
        ['order_status', twin.choice],
        ['uniqueid', 'HSP1001'],
        ['amount', '99'],
        ['payment', 'Pay U'],
        ['del_email', 'ravi@example.com'],
      ];
      // The change's id, made on the phone, goes last: a backend can tell a repeat by it.
      expect(sent.fields).toEqual([
        ...fields,
        ['change_id', expect.stringMatching(/^[0-9a-f-]{36}$/)],
      ]);
      // The logged line holds the five fields without the change_id, so it does not equal what was
      // sent.
      expect(consoleLines).toContain(JSON.stringify(fields));
      await expect(page.getByRole('dialog')).toHaveText(/Status has been changed/);
      // The next screen waits for the message.
      await expect(page.getByRole('heading', { name: twin.after })).toHaveCount(0);
      await page.getByRole('button', { name: 'OK' }).click();
      await expect(page.getByRole('heading', { name: twin.after })).toBeVisible();
      // A successful update leaves the current order in the store.
      expect(await readStore(page)).toMatchObject(currentOrder);
    });

    test('without a choice sends the first entry as written', async ({ page, backend }) => {
      // A reply of 0 keeps the screen where it is, so no answers for a next screen are needed
      // here.
      backend.on(twin.endpoint, { json: 0 });
      await page.goto(`/#/${twin.route}`);
      await expect(page.getByRole('combobox', { name: twin.list })).toHaveValue(twin.first);
      await page.getByRole('button', { name: 'Update' }).click();
      expect((await backend.received(twin.endpoint)).fields[0]).toEqual([
        'order_status',
        twin.first,
      ]);
    });

    test(`the list offers its entries in order; the first ${twin.firstAgain ? 'can' : 'cannot'} be chosen again`, async ({
      page,
      backend,
    }) => {
      backend.on(twin.endpoint, { json: 0 });
      await page.goto(`/#/${twin.route}`);
      const list = page.getByRole('combobox', { name: twin.list });
      // Polled: the screen may still be loading when the page is.
      await expect
        .poll(() =>
          list
            .locator('option')
            .evaluateAll((options) => options.map((o) => (o as HTMLOptionElement).value)),
        )
        .toEqual(twin.entries);
      if (twin.firstAgain) {
        await list.selectOption(twin.choice);
        // Moves away and back, so the first entry is sent by a real choice and not merely because
        // it was preselected.
        await list.selectOption(twin.first);
        await page.getByRole('button', { name: 'Update' }).click();
        expect((await backend.received(twin.endpoint)).fields[0]).toEqual([
          'order_status',
          twin.first,
        ]);
      } else {
        await expect(list.locator('option').first()).toBeDisabled();
        await list.selectOption(twin.choice);
        // Playwright waits for a disabled option to become enabled, so the short timeout makes the
        // expected failure come after a second.
        await expect(list.selectOption(twin.first, { timeout: 1000 })).rejects.toThrow();
        await expect(list).toHaveValue(twin.choice);
      }
    });

    test.describe('replies', () => {
      // Text is compared with its outer spaces removed, so " 1 " is done just like 1 and "1".
      const done = [
        ['the number 1', 1],
        ['the text "1"', '1'],
        ['the text " 1 "', ' 1 '],
        ['true', true],
      ] as const;
      // An object with status 1 is not done here, unlike the reply to an account deletion. These
      // are all readable JSON, null included, so they end in "try again"; a body that cannot be
      // parsed is kept for sending later instead.
      const notDone = [
        ['0', 0],
        ['an object with status 1', { status: 1 }],
        ['the number 2', 2],
        ['null', null],
        ['a text', 'done'],
      ] as const;
      for (const [name, reply] of done) {
        test(`${name} counts as done`, async ({ page, backend }) => {
          backend.on(twin.endpoint, { json: reply });
          backend.on(twin.afterEndpoint, { json: { status: 1, orders: [] } });
          backend.on('update_login_logout.php', { json: 'ONLINE' });
          await page.goto(`/#/${twin.route}`);
          // Nothing is chosen, so the first entry is sent; it raises no question on either screen.
          await page.getByRole('button', { name: 'Update' }).click();
          await expect(page.getByRole('dialog')).toHaveText(/Status has been changed/);
          await page.getByRole('button', { name: 'OK' }).click();
          await expect(page.getByRole('heading', { name: twin.after })).toBeVisible();
        });
      }
      for (const [name, reply] of notDone) {
        test(`${name} asks to try again and stays`, async ({ page, backend }) => {
          backend.on(twin.endpoint, { json: reply });
          await page.goto(`/#/${twin.route}`);
          await page.getByRole('button', { name: 'Update' }).click();
          await expect(page.getByRole('dialog')).toHaveText(/Sorry Please try again!/);
          await page.getByRole('button', { name: 'OK' }).click();
          await expect(page.getByRole('dialog')).toHaveCount(0);
          await expect(page.getByRole('button', { name: 'Update' })).toBeVisible();
          await expect(page).toHaveURL(new RegExp(`#/${twin.route}$`));
        });
      }
    });

    // Without a connection the change goes to the outbox (outbox.test.ts); so does one the
    // server could not take now.
    for (const [name, answer] of [
      ['HTTP 500', { json: 1, status: 500 }],
      ['a body that is not JSON', { body: '<html>busy</html>' }],
    ] as const) {
      test(`a server error (${name}) keeps the change, says so, and goes on`, async ({
        page,
        backend,
      }) => {
        backend.on(twin.endpoint, answer);
        backend.on(twin.afterEndpoint, { json: { status: 1, orders: [] } });
        backend.on('update_login_logout.php', { json: 'ONLINE' });
        await page.goto(`/#/${twin.route}`);
        const list = page.getByRole('combobox');
        // Counted from zero, this is the third option: "Order accepted" for the status, "Unpaid"
        // for the payment. Neither raises a question. The attribute can be null by its type, hence
        // the empty text as a fallback below.
        const chosen = await list.locator('option').nth(2).getAttribute('value');
        await list.selectOption(chosen ?? '');
        await page.getByRole('button', { name: 'Update' }).click();
        // A plain string must match the dialog's whole text, so the button's "OK" follows the
        // sentence directly.
        await expect(page.getByRole('dialog')).toHaveText(
          'The server answered with an error. Saved on this phone: it will be sent again shortly.OK',
        );
        await page.getByRole('button', { name: 'OK' }).click();
        await expect(page.getByRole('heading', { name: twin.after })).toBeVisible();
        // The chosen entry must be in the stored request, or the later sending would carry
        // something else.
        const [kept] = await keptChanges(page);
        expect(kept.request.fields).toContainEqual(['order_status', chosen]);
      });
    }

    test('a refusal by status (HTTP 403) is logged as "error", said once, and the choice stays', async ({
      page,
      backend,
      consoleLines,
    }) => {
      // The body says 1 here as well, yet the change must not count as done.
      backend.on(twin.endpoint, { json: 1, status: 403 });
      await page.goto(`/#/${twin.route}`);
      const list = page.getByRole('combobox');
      const chosen = await list.locator('option').nth(2).getAttribute('value');
      await list.selectOption(chosen ?? '');
      await page.getByRole('button', { name: 'Update' }).click();
      // The log lines are joined with line breaks and the pattern is multiline, so "error " has to
      // start a line, wherever in the log that line is.
      await expect.poll(() => consoleLines.join('\n')).toMatch(/^error /m);
      await expect(page.getByRole('dialog')).toHaveText(
        'The server could not take the request: your change was not sent. Please try again later.OK',
      );
      await page.getByRole('button', { name: 'OK' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(page).toHaveURL(new RegExp(`#/${twin.route}$`));
      await expect(list).toHaveValue(chosen ?? '');
      // Unlike a 500, a refusal is not put aside for another attempt; the provider keeps the
      // choice on the screen and decides.
      expect(await keptChanges(page)).toEqual([]);
    });
  });
}

test.describe('the steps that cannot be undone', () => {
  // "entry" is the final step and raises "question"; "other" raises none, so it serves both as a
  // harmless update and as the attempt to go back. "kept" is what the stored order already says in
  // the second test, and "refused" is the reason the app then gives.
  const finals = [
    {
      route: 'detail',
      endpoint: 'fetch_order_list_deli.php',
      list: 'Status',
      entry: 'Service Completed',
      question: 'Mark this job completed? It cannot be changed afterwards.',
      other: 'In Process',
      kept: { status: 'Service Completed' },
      refused: 'This job is completed; its status can no longer change.',
    },
    {
      route: 'payment_paid_unpaid',
      endpoint: 'update_payment_paid_unpaid.php',
      list: 'Payment',
      entry: 'Paid',
      question: 'Mark this job paid? It cannot be changed afterwards.',
      other: 'Unpaid',
      kept: { status: 'Service Completed', payment: 'Paid' },
      refused: 'This job is paid; its payment can no longer change.',
    },
  ];
  for (const final of finals) {
    test(`${final.entry} is asked first: No sends nothing, Yes sends it`, async ({
      page,
      backend,
    }) => {
      // With 0 the screen stays open after an update, which lets one test send twice; a 1 would
      // move on to the next screen.
      backend.on(final.endpoint, { json: 0 });
      await seedStore(page, { ...loggedIn(), ...currentOrder });
      await page.goto(`/#/${final.route}`);
      await page.getByRole('combobox', { name: final.list }).selectOption(final.entry);
      const update = page.getByRole('button', { name: 'Update' });
      // The locator is looked up anew at each use, so it stands for the question first and for the
      // reply's message later.
      const question = page.getByRole('dialog');
      await update.click();
      await expect(question.locator('p')).toHaveText(final.question);
      await expect(question.getByRole('button')).toHaveText(['No', 'Yes']);
      await question.getByRole('button', { name: 'No' }).click();
      await expect(question).toHaveCount(0);
      // Another entry goes without a question; the last answer shows what was sent.
      await page.getByRole('combobox', { name: final.list }).selectOption(final.other);
      await update.click();
      await expect(question).toHaveText(/Sorry Please try again!/);
      await question.getByRole('button', { name: 'OK' }).click();
      await page.getByRole('combobox', { name: final.list }).selectOption(final.entry);
      await update.click();
      await question.getByRole('button', { name: 'Yes' }).click();
      // Waits for the second request before reading the list. For the status it must be "In
      // Process", then "Service Completed": had "No" sent anything, an extra entry would come
      // first.
      await backend.received(final.endpoint, 2);
      expect(backend.requests(final.endpoint).map((sent) => sent.fields[0][1])).toEqual([
        final.other,
        final.entry,
      ]);
    });

    test(`going back from ${final.entry} is refused with the reason`, async ({ page, backend }) => {
      // Both presses reach the backend. The first gets a 0 without a reason, so the app gives its
      // own; the second gets a msg, which is shown in its place.
      backend.on(final.endpoint, { json: 0 }, { json: { status: 0, msg: 'Held by the office.' } });
      // The order as the list it was chosen from showed it.
      await seedStore(page, {
        ...loggedIn(),
        ...currentOrder,
        customer: JSON.stringify({ uniqueid: 'HSP1001', name: 'Anita Desai', ...final.kept }),
      });
      // The stored customer has the current order's uniqueid and its final values. The app's
      // reason rests on that record: in the test above, without it, the same entry and the same 0
      // give just "Sorry Please try again!"
      await page.goto(`/#/${final.route}`);
      await page.getByRole('combobox', { name: final.list }).selectOption(final.other);
      const message = page.getByRole('dialog');
      await page.getByRole('button', { name: 'Update' }).click();
      await expect(message.locator('p')).toHaveText(final.refused);
      await message.getByRole('button', { name: 'OK' }).click();
      // A reason in the reply is said as it stands.
      await page.getByRole('button', { name: 'Update' }).click();
      await expect(message.locator('p')).toHaveText('Held by the office.');
    });
  }
});

test('without a provider record "Update" sends nothing', async ({ page, backend }) => {
  // Only the order is stored, no login, so there is no e-mail to send an update for.
  await seedStore(page, currentOrder);
  await page.goto('/#/login');
  // Changing the hash moves the running app on without a reload and leaves the login screen in the
  // history, where the back button then leads.
  await page.evaluate(() => {
    location.hash = '#/detail';
  });
  // With a login this entry would bring up the question; here not even that may appear, as the
  // last check shows.
  await page.getByRole('combobox', { name: 'Status' }).selectOption('Service Completed');
  await page.getByRole('button', { name: 'Update' }).click();
  // Events run in order: once back has led to the login screen, "Update" has run.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Home Service Provider App' })).toBeVisible();
  // Covers every endpoint, not just the status update.
  expect(backend.sent).toEqual([]);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('absent current order keys travel as empty texts; the back arrow returns', async ({
  page,
  backend,
}) => {
  backend.on('fetch_order_list_deli.php', { json: 0 });
  backend.on('fetch_delivery_order1.php', { json: { status: 1, orders: [] } });
  backend.on('update_login_logout.php', { json: 'ONLINE' });
  // Only the login is stored, so every value that comes from the order is absent.
  await seedStore(page, loggedIn());
  await page.goto('/#/index1');
  // The list must be showing before the hash changes, so that the back button has this screen to
  // return to.
  await expect(page.getByRole('heading', { name: 'On Going Services' })).toBeVisible();
  await page.evaluate(() => {
    location.hash = '#/detail';
  });
  await page.getByRole('button', { name: 'Update' }).click();
  // An absent key is sent as an empty text, neither left out nor written as "undefined", so the
  // fields keep their number and order.
  expect((await backend.received('fetch_order_list_deli.php')).fields).toEqual([
    ['order_status', '--  Update Status  --'],
    ['uniqueid', ''],
    ['amount', ''],
    ['payment', ''],
    ['del_email', 'ravi@example.com'],
    ['change_id', expect.any(String)],
  ]);
  // The reply of 0 has opened the "try again" message, which is closed first so that it does not
  // cover the back button.
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'On Going Services' })).toBeVisible();
});
