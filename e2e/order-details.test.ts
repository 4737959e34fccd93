/*
 * Checks the order details screen from the stored current order to what it shows, stores and hands
 * on. Most tests seed a login and an order, script the details reply, open the screen, then
 * compare the block's lines with the store. The total is the thread between them: it is summed
 * from the record, shown with its fraction, stored without it as `total_am`, and used by the
 * editor. The later tests cover replies that fail, copies kept on the phone, and the ways out of
 * the screen.
 */
import { expect, listOrder, loggedIn, readStore, seedStore, test } from './fixtures';

/** A details record with both sets of names, as the backend sends it; overrides fill a case. */
function detail(overrides: Record<string, unknown> = {}) {
  // The default total is 599 + 150 + 250.90 = 999.90, the sum the tests below rely on. Overrides
  // are spread last, so they win over these values.
  return {
    service_image: 'ac-repair.png',
    name: 'Split AC Service',
    price: '99',
    total_amount: '599',
    product_name: 'Capacitor 2.5 mfd',
    product_part_2: '',
    product_part_3: 'Copper pipe 1 m',
    product_part_4: '',
    product_part_5: '',
    product_part_6: '',
    product_part_7: '',
    extra_ammount: '150',
    extra_amt_2: '',
    extra_amt_3: '250.90',
    extra_amt_4: '',
    extra_amt_5: '',
    extra_amt_6: '',
    extra_amt_7: '',
    comments: 'Outdoor unit on the terrace.',
    quantity: '1',
    order_date: '2026-12-22 09:00:00',
    id: '17',
    uniqueId: 'HSP1001',
    phone: '9845012345',
    pro: 'Capacitor 2.5 mfd',
    etm: '150',
    cmnt: 'Outdoor unit on the terrace.',
    ...overrides,
  };
}

/**
 * The vendor id `V7` differs on purpose from the record's id `17`, so a test can tell which of the
 * two was sent or stored.
 */
const currentOrder = {
  uniqueid: 'HSP1001',
  amount: '99',
  payment_method: 'COD',
  vendor_id: 'V7',
};

/** A logged-in provider with the current order a list stored. */
function seed(page: import('@playwright/test').Page, extra: Record<string, string> = {}) {
  // `extra` comes last, so a test can add entries or replace those of the login and the order.
  return seedStore(page, { ...loggedIn(), ...currentOrder, ...extra });
}

/** The label and value lines of a block, as a person reads them. */
async function lines(block: import('@playwright/test').Locator): Promise<string[][]> {
  // Reads the rows present at that moment without waiting for them, so callers first wait for the
  // block itself. A missing label or value reads as an empty string.
  return block
    .locator('dl > div')
    .evaluateAll((rows) =>
      rows.map((row) => [
        row.querySelector('dt')?.textContent ?? '',
        row.querySelector('dd')?.textContent ?? '',
      ]),
    );
}

test('shows every line of the record, the total, and stores the total', async ({
  page,
  backend,
}) => {
  backend.on('fetch_deli_order_details.php', { json: [detail()] });
  await seed(page);
  await page.goto('/#/order-details');
  const block = page.getByRole('article');
  await expect(block).toHaveCount(1);
  // Compared as a list of pairs, so the order of the fields counts as well as their values. The
  // vendor id is the stored `V7`, as no record has been loaded yet.
  expect((await backend.received('fetch_deli_order_details.php')).fields).toEqual([
    ['vendor_id', 'V7'],
    ['uniqueId', 'HSP1001'],
    ['del_email', 'ravi@example.com'],
  ]);
  // Empty parts keep their rows, so a row's position is fixed: "Total PRICE:" is at index 18,
  // which other tests use directly.
  expect(await lines(block)).toEqual([
    ['ITEM:', 'Split AC Service'],
    ['Booking PRICE:', '₹ 99'],
    ['PRICE:', '₹ 599'],
    ['EXTRA PARTS: 1', 'Capacitor 2.5 mfd'],
    ['EXTRA PARTS: 2', ''],
    ['EXTRA PARTS: 3', 'Copper pipe 1 m'],
    ['EXTRA PARTS: 4', ''],
    ['EXTRA PARTS: 5', ''],
    ['EXTRA PARTS: 6', ''],
    ['EXTRA PARTS: 7', ''],
    ['PARTS PRICE: 1', '₹ 150'],
    ['PARTS PRICE: 2', '₹ '],
    ['PARTS PRICE: 3', '₹ 250.90'],
    ['PARTS PRICE: 4', '₹ '],
    ['PARTS PRICE: 5', '₹ '],
    ['PARTS PRICE: 6', '₹ '],
    ['PARTS PRICE: 7', '₹ '],
    ['Comments:', 'Outdoor unit on the terrace.'],
    // The fraction of part 3 is kept on screen; the total stored for the editor drops it.
    ['Total PRICE:', '₹ 999.90'],
    ['Quantity:', '1'],
  ]);
  await expect(block).toContainText('Ordered On:2026-12-22 09:00:00');
  await expect(block.getByRole('button', { name: 'Edit' })).toBeVisible();
  // 999.90 is cut to 999, not rounded to 1000.
  expect((await readStore(page)).total_am).toBe('999');
});

test('the picture: the service picture 75x74 when named, else the app picture 80x80', async ({
  page,
  backend,
}) => {
  backend.on('fetch_deli_order_details.php', {
    json: [detail(), detail({ service_image: '', uniqueId: 'HSP1003' })],
  });
  await seed(page);
  await page.goto('/#/order-details');
  const pictures = page.getByRole('article').getByRole('img');
  // Both pictures must be there before `evaluateAll`, which takes whatever it finds and does not
  // wait.
  await expect(pictures).toHaveCount(2);
  const [named, none] = await pictures.evaluateAll((images) =>
    images.map((image) => {
      const img = image as HTMLImageElement;
      return { src: img.getAttribute('src'), width: img.width, height: img.height };
    }),
  );
  // The backend's picture under base, which is the app's own origin here.
  const base = new URL(page.url()).origin;
  expect(named).toEqual({ src: `${base}/img/ac-repair.png`, width: 75, height: 74 });
  // The app's own picture is matched by pattern, because the eight characters after `boy1-` are
  // not spelled out here.
  expect(none.src).toMatch(/(^|\/)img\/boy1-[\w-]{8}\.png$/);
  expect(none).toMatchObject({ width: 80, height: 80 });
});

test('one block per record in reply order; the last total stays stored', async ({
  page,
  backend,
}) => {
  backend.on('fetch_deli_order_details.php', {
    json: [
      detail({ name: 'First', total_amount: '100', extra_ammount: '', extra_amt_3: '' }),
      detail({ name: 'Second', total_amount: '200', extra_ammount: '', extra_amt_3: '5 kg' }),
    ],
  });
  await seed(page);
  await page.goto('/#/order-details');
  const blocks = page.getByRole('article');
  await expect(blocks).toHaveCount(2);
  await expect(blocks.nth(0)).toContainText('First');
  await expect(blocks.nth(1)).toContainText('Second');
  // A part price counts by its leading number: 200 + 5 from "5 kg" is 205, and the emptied first
  // part adds nothing.
  expect((await lines(blocks.nth(1)))[18]).toEqual(['Total PRICE:', '₹ 205']);
  // Each record has its own total but there is one stored value, so the second record's 205
  // remains and not the first one's 100.
  expect((await readStore(page)).total_am).toBe('205');
});

test('a record with missing, non-text and hostile members still shows a numeric total', async ({
  page,
  backend,
}) => {
  // The amounts come as a number and as text: 599 + 640 = 1239, with the absent parts counting as
  // nothing. A `comments` that is an object shows as empty, and a null picture name falls back to
  // the app's picture.
  backend.on('fetch_deli_order_details.php', {
    json: [
      {
        name: '<img src=x onerror=alert(1)>',
        price: 99,
        total_amount: 599,
        extra_amt_4: '640',
        comments: { text: 'x' },
        service_image: null,
      },
    ],
  });
  await seed(page);
  await page.goto('/#/order-details');
  const block = page.getByRole('article');
  // The screen's code may still be on its way: wait for the record to be shown.
  await expect(block).toHaveCount(1);
  // Looked up by label, so these checks do not depend on the position of a row.
  const shown = new Map((await lines(block)) as Array<[string, string]>);
  // The markup has to appear letter for letter as text; had it become an element, the text of the
  // line would be empty.
  expect(shown.get('ITEM:')).toBe('<img src=x onerror=alert(1)>');
  expect(shown.get('Booking PRICE:')).toBe('₹ 99');
  expect(shown.get('PRICE:')).toBe('₹ 599');
  expect(shown.get('Comments:')).toBe('');
  expect(shown.get('Total PRICE:')).toBe('₹ 1239');
  await expect(block.getByRole('img')).toHaveAttribute('src', /\/boy1-[\w-]{8}\.png$/);
  expect((await readStore(page)).total_am).toBe('1239');
});

// 400 digits are beyond the largest number JavaScript can hold (about 1.8e308), so they turn into
// Infinity. The third case has a good price of 599, which shows that one such part is enough to
// leave the order without a total.
for (const [name, overrides] of [
  ['a price that is a word', { total_amount: 'n/a' }],
  ['a price of 400 digits', { total_amount: '9'.repeat(400) }],
  ['a part price of 400 digits', { extra_amt_2: '9'.repeat(400) }],
] as const) {
  test(`${name}: the total shows "—" and no total is stored or sent on`, async ({
    page,
    backend,
  }) => {
    backend.on('fetch_deli_order_details.php', { json: [detail(overrides)] });
    // A total left from an earlier order must not stand in for this one.
    await seed(page, { total_am: '849' });
    await page.goto('/#/order-details');
    const block = page.getByRole('article');
    await expect(block).toBeVisible();
    expect((await lines(block))[18]).toEqual(['Total PRICE:', '₹ —']);
    // The old 849 has to be removed, not just left unchanged, or the editor would take it for this
    // order's total.
    expect(await readStore(page)).not.toHaveProperty('total_am');
    await block.getByRole('button', { name: 'Edit' }).click();
    await expect(page).toHaveURL(/#\/profile$/);
    // Checked again after "Edit", which stores the order's values and must not bring back a total
    // that could not be worked out.
    expect(await readStore(page)).not.toHaveProperty('total_am');
  });
}

// All four are valid JSON but hold no record. Unlike a record with an unusable price, they say
// nothing about the order, so the stored 849 stays.
for (const [name, reply] of [
  ['an empty array', []],
  ['an object', { status: 0 }],
  ['a bare number', 1],
  ['null', null],
] as const) {
  test(`a reply that is ${name} leaves the details empty and the stored total alone`, async ({
    page,
    backend,
  }) => {
    await seed(page, { total_am: '849' });
    backend.on('fetch_deli_order_details.php', { json: reply });
    // Set up before the page opens, so that a quick reply is not missed.
    const replied = page.waitForResponse(/fetch_deli_order_details\.php$/);
    await page.goto('/#/order-details');
    await (await replied).finished();
    // Let the reply's step run before looking.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done))));
    await expect(page.getByRole('article')).toHaveCount(0);
    expect((await readStore(page)).total_am).toBe('849');
  });
}

test('a failed request logs "Error" and the failure', async ({ page, backend, consoleLines }) => {
  backend.on('fetch_deli_order_details.php', { body: '<html>500</html>', status: 500 });
  await seed(page);
  await page.goto('/#/order-details');
  // Polled, because the console lines arrive some time after the page has opened.
  await expect.poll(() => consoleLines.join('\n')).toMatch(/Error .*HTTP 500/);
  await expect(page.getByRole('article')).toHaveCount(0);
});

test('a load without a reply says so, and Refresh loads the details', async ({ page, backend }) => {
  // The first ask is cut off and the second answered, so the details can only come from the press
  // on "Refresh".
  backend.on('fetch_deli_order_details.php', { abort: true }, { json: [detail()] });
  await seed(page);
  await page.goto('/#/order-details');
  const note = page.locator('.load-note');
  await expect(note).toContainText(
    'No answer from the server: the order details could not be loaded.',
  );
  await expect(page.getByRole('article')).toHaveCount(0);
  await note.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByRole('article')).toHaveCount(1);
  await expect(note).toHaveCount(0);
});

test('the last good details open offline with the offline line, and load by themselves when the connection is back', async ({
  page,
  context,
  backend,
}) => {
  // The time is fixed because the offline line names it: details loaded at 10:42 must still say
  // 10:42 when shown at 12:00.
  await page.clock.install({ time: new Date('2024-03-05T10:42:00') });
  const listed = { status: 1, orders: [{ uniqueId: 'HSP1001' }, { uniqueId: 'HSP1002' }] };
  // The on-going list kept both orders; a third kept earlier is no longer listed.
  await seed(page, {
    'lastList.index1': JSON.stringify({ owner: 'ravi@example.com', orders: listed.orders }),
    'lastList.details': JSON.stringify({
      owner: 'ravi@example.com',
      orders: {
        HSP0999: { records: [detail({ uniqueId: 'HSP0999' })], at: 1 },
        HSP1002: { records: [detail({ uniqueId: 'HSP1002' })], at: 2 },
      },
    }),
  });
  backend.on('fetch_deli_order_details.php', { json: [detail()] });
  await page.goto('/#/order-details');
  await expect(page.getByRole('article')).toHaveCount(1);
  const kept = JSON.parse((await readStore(page))['lastList.details']);
  expect(kept.owner).toBe('ravi@example.com');
  // HSP1001 was just loaded and HSP1002 is still on a kept list, so both stay; HSP0999 is on no
  // list and is dropped.
  expect(Object.keys(kept.orders).sort()).toEqual(['HSP1001', 'HSP1002']);
  expect(kept.orders.HSP1001.records).toEqual([detail()]);

  // Opened again a while later, with the backend out of reach.
  await page.clock.setSystemTime(new Date('2024-03-05T12:00:00'));
  backend.on('fetch_deli_order_details.php', { abort: true });
  // Going straight to the same address with a hash would not load the page again; the blank page
  // between makes it a fresh start that has only the store to draw on.
  await page.goto('about:blank');
  await page.goto('/#/order-details');
  const note = page.locator('.load-note');
  await expect(note).toHaveText(
    'No answer from the server: showing the order details from 10:42Refresh',
  );
  await expect(page.getByRole('article')).toContainText('Outdoor unit on the terrace.');

  // The phone loses its connection and gets it back: the screen asks again with no press.
  await context.setOffline(true);
  // Set while the phone is offline, so the ask made on reconnecting finds an answer with a changed
  // comment that tells it from the kept copy.
  backend.on('fetch_deli_order_details.php', {
    json: [detail({ comments: 'Indoor unit only.', cmnt: 'Indoor unit only.' })],
  });
  // Counted before the connection returns, so the last check can demand exactly one more request:
  // the screen asks by itself, and only once.
  const tries = backend.requests('fetch_deli_order_details.php').length;
  await context.setOffline(false);
  await expect(page.getByRole('article')).toContainText('Indoor unit only.');
  await expect(note).toHaveCount(0);
  expect(backend.requests('fetch_deli_order_details.php')).toHaveLength(tries + 1);
});

test("another provider's kept details are never shown", async ({ page, backend }) => {
  // The kept record matches the current order HSP1001 in all but its owner, so the owner alone
  // decides that it is not shown.
  await seed(page, {
    'lastList.details': JSON.stringify({
      owner: 'someone@example.com',
      orders: { HSP1001: { records: [detail()], at: Date.now() } },
    }),
  });
  backend.on('fetch_deli_order_details.php', { abort: true });
  await page.goto('/#/order-details');
  await expect(page.locator('.load-note')).toContainText(
    'No answer from the server: the order details could not be loaded.',
  );
  await expect(page.getByRole('article')).toHaveCount(0);
});

test('offline, a job on a kept list whose details the phone never had still offers "Edit" and "Photos"', async ({
  page,
  backend,
}) => {
  // Only a list is kept, with no details for either order. The current order comes second in it,
  // so taking the first entry would be noticed.
  await seed(page, {
    'lastList.index2': JSON.stringify({
      owner: 'ravi@example.com',
      orders: [listOrder({ uniqueId: 'HSP0999' }), listOrder({ uniqueId: 'HSP1001' })],
    }),
  });
  backend.on('fetch_deli_order_details.php', { abort: true });
  await page.goto('/#/order-details');
  const block = page.getByRole('article');
  // The name comes from the kept list, which is all the phone has on this job.
  await expect(block).toHaveText(
    'Split AC Service: its details are not on this phone yet.EditPhotos',
  );
  await block.getByRole('button', { name: 'Photos' }).click();
  await expect(page.getByRole('button', { name: 'UPLOAD PHOTO : 1' })).toBeVisible();
  // The list's order is the current order: its vendor id stays, the list gives phone and total.
  expect(await readStore(page)).toMatchObject({
    uniqueid: 'HSP1001',
    vendor_id: 'V7',
    user_phone: '9845012345',
    total_am: '999',
  });
  await page.goBack();
  await page.getByRole('article').getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Profile' })).toBeVisible();
  // The details request is still cut off here, so the price in the editor comes from what the list
  // kept.
  await expect(page.getByRole('textbox', { name: 'Price 1', exact: true })).toHaveValue('150');
  await expect(page.getByRole('button', { name: 'UPDATE' })).toBeEnabled();
});

test('without a provider record nothing is asked and the screen stays empty', async ({
  page,
  backend,
}) => {
  // The current order is stored but no login, so the missing provider record is the only reason
  // not to ask.
  await seedStore(page, currentOrder);
  await page.goto('/#/order-details');
  // The back button shows that the screen has opened; without it, no request and no block could
  // simply mean that nothing had loaded yet.
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  await expect(page.getByRole('article')).toHaveCount(0);
  expect(backend.requests('fetch_deli_order_details.php')).toEqual([]);
});

test('"Edit" makes the block the current order and opens the editor', async ({ page, backend }) => {
  backend.on('fetch_deli_order_details.php', {
    json: [
      detail({ id: '17', uniqueId: 'HSP1001', phone: '9845012345' }),
      detail({ id: 42, uniqueId: 'HSP1009', phone: '9000000000', total_amount: '10' }),
    ],
  });
  await seed(page);
  await page.goto('/#/order-details');
  await expect(page.getByRole('article')).toHaveCount(2);
  // Loading leaves the second record's total stored: 10 + 150 + 250.90 = 410.90, so 410. "Edit" on
  // the first block must put 999 in its place, along with that record's ids and phone.
  await page.getByRole('article').nth(0).getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Profile' })).toBeVisible();
  expect(await readStore(page)).toMatchObject({
    total_am: '999',
    uniqueid: 'HSP1001',
    // The record's own id, not the vendor id the list stored.
    vendor_id: '17',
    user_phone: '9845012345',
    // The details record names no payment method: the list's one stays.
    payment_method: 'COD',
    amount: '99',
  });
  // The editor asks for the same order with the values "Edit" stored.
  expect((await backend.received('fetch_deli_order_details.php', 2)).fields).toEqual([
    ['vendor_id', '17'],
    ['uniqueId', 'HSP1001'],
    ['del_email', 'ravi@example.com'],
  ]);
});

test('"Edit" on a record that lacks its ids keeps the stored ones', async ({ page, backend }) => {
  backend.on('fetch_deli_order_details.php', {
    json: [{ name: 'Split AC Service', total_amount: '599' }],
  });
  await seed(page);
  await page.goto('/#/order-details');
  await page.getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Profile' })).toBeVisible();
  const store = await readStore(page);
  // An absent id does not overwrite the stored one, so `V7` stays. The total is the bare 599, as
  // there are no parts to add.
  expect(store).toMatchObject({ total_am: '599', uniqueid: 'HSP1001', vendor_id: 'V7' });
  // With no phone in the record and none stored before, the entry is left out instead of being
  // stored as some placeholder text.
  expect(store.user_phone).toBeUndefined();
});

test('the back arrow opens the on-going services whatever came before', async ({
  page,
  backend,
}) => {
  backend.on('fetch_deli_order_details.php', { json: [detail()] });
  backend.on('fetch_delivery_order2.php', { json: { status: 1, orders: [] } });
  backend.on('fetch_delivery_order1.php', { json: { status: 1, orders: [] } });
  backend.on('update_login_logout.php', { json: 'ONLINE' });
  await seed(page);
  // "Complete Services" is opened first so that it is the previous entry in the browser's history.
  // A back arrow that just went one step back would land there and fail the last check.
  await page.goto('/#/index2');
  await expect(page.getByRole('heading', { name: 'Complete Services' })).toBeVisible();
  await page.evaluate(() => {
    location.hash = '#/order-details';
  });
  await expect(page.getByRole('article')).toHaveCount(1);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'On Going Services' })).toBeVisible();
});
