/*
 * Drives the spare-parts editor at #/profile, and its variant at #/profile_24_june, in a real
 * browser against a scripted backend. A test seeds the phone's store with a sign-in record and a
 * current order, sets the backend's replies, and only then opens the screen, because opening it
 * already sends the details request. Recorded parts travel from that reply (keys pro, etm, cmnt)
 * into the fields, and from the fields into the update request (keys name, etcamt, address). The
 * tests check what is shown, what was sent and what stayed in the store or among the kept changes.
 * Most of the rules pinned here concern typed text that must survive a late or failed load, and
 * saves that must neither erase recorded parts nor get lost.
 */
import type { Page } from '@playwright/test';
import { expect, listOrder, loggedIn, readStore, seedStore, test } from './fixtures';
import { keptChanges } from './kept';

/** The current order as "Edit" on the details screen stores it. */
const currentOrder = {
  uniqueid: 'HSP1001',
  vendor_id: '17',
  user_phone: '9845012345',
  total_am: '999',
  payment_method: 'COD',
};

/**
 * The default seeds both the sign-in record and the order. Entries passed in replace that default
 * whole and are not merged with it, so a test that adds a key has to spread both parts itself, and
 * a test that passes only currentOrder runs without a provider record.
 */
function seed(page: Page, entries: Record<string, string> = { ...loggedIn(), ...currentOrder }) {
  return seedStore(page, entries);
}

/** A details record carrying recorded parts under the editor's names (and others under the details names). */
const recorded = {
  product_name: 'details name, not for the editor',
  extra_ammount: '1',
  comments: 'details comment',
  pro: 'Capacitor 2.5 mfd',
  pro2: '',
  pro3: 'Copper pipe 1 m',
  pro7: 'Wall stand',
  etm: '150',
  etm2: '',
  etm3: '250.90',
  etm5: 'free',
  etm7: 99,
  cmnt: 'Outdoor unit on the terrace.',
};

/**
 * Runs parallel to memberOrder: index 0 to 6 are the part names, 7 to 13 the prices, 14 the
 * comment. The space at the end of parts 1 to 4 belongs to the placeholder, and the first test
 * compares it exactly.
 */
const placeholders = [
  'Spare Parts : 1 ',
  'Spare Parts : 2 ',
  'Spare Parts : 3 ',
  'Spare Parts : 4 ',
  'Spare Parts : 5',
  'Spare Parts : 6',
  'Spare Parts : 7',
  'Spare Amount : 1',
  'Spare Amount : 2',
  'Spare Amount : 3',
  'Spare Amount : 4',
  'Spare Amount : 5',
  'Spare Amount : 6',
  'Spare Amount : 7',
  'comments:',
];

/**
 * Serves two purposes: the first 15 entries are the name attributes of the form fields, and the
 * whole list is the key order of the record that UPDATE sends. The slices at 15 and 16 further
 * down depend on service_img standing at index 15, so an entry added or moved here shifts them
 * too.
 */
const memberOrder = [
  'name1',
  'name2',
  'name3',
  'name4',
  'name5',
  'name6',
  'name7',
  'etcamt',
  'etcamt2',
  'etcamt3',
  'etcamt4',
  'etcamt5',
  'etcamt6',
  'etcamt7',
  'address',
  'service_img',
  'uniqueid',
  'vendor_id',
  'user_phone',
  'total_am',
  'del_email',
];

/**
 * With exact set, the whole placeholder has to match, upper and lower case included, so callers
 * spell it as in the list above, closing space included.
 */
const field = (page: Page, placeholder: string) =>
  page.getByPlaceholder(placeholder, { exact: true });

test('the fields, in order, with their placeholders; the heading; no photo buttons', async ({
  page,
  backend,
}) => {
  // An empty list is a valid reply: the job has no recorded parts and the fields stay empty.
  backend.on('fetch_deli_order_details.php', { json: [] });
  await seed(page);
  await page.goto('/#/profile');
  await expect(page.getByRole('heading', { name: 'Edit Profile' })).toBeVisible();
  // evaluateAll takes the elements present at that moment and does not wait, so the heading is
  // awaited first. Its callback runs in the page and cannot reach variables of this test. Each
  // field becomes a triple; a missing inputmode turns into an empty text, which is why a part name
  // is expected as "text " with a closing space.
  const shown = await page
    .locator('form input, form textarea')
    .evaluateAll((fields) =>
      fields.map((f) => [
        f.getAttribute('name'),
        f.getAttribute('placeholder'),
        f instanceof HTMLTextAreaElement
          ? `textarea ${f.rows}`
          : `${(f as HTMLInputElement).type} ${f.getAttribute('inputmode') ?? ''}`,
      ]),
    );
  // Prices are text fields with the decimal keyboard, so a recorded word shows as it is.
  expect(shown).toEqual(
    placeholders.map((placeholder, i) => [
      memberOrder[i],
      placeholder,
      i < 7 ? 'text ' : i < 14 ? 'text decimal' : 'textarea 3',
    ]),
  );
  await expect(page.getByRole('button', { name: 'UPDATE' })).toBeVisible();
  await expect(page.getByRole('button', { name: /UPLOAD PHOTO/ })).toHaveCount(0);
  // Compared as a list of pairs, so the order of the form fields counts as well as their values.
  // The request spells the order's key uniqueId, while the store spells it uniqueid.
  expect((await backend.received('fetch_deli_order_details.php')).fields).toEqual([
    ['vendor_id', '17'],
    ['uniqueId', 'HSP1001'],
    ['del_email', 'ravi@example.com'],
  ]);
});

test('fills the fields from the recorded parts; values typed before the reply stay, and the difference is said', async ({
  page,
  backend,
}) => {
  backend.on('fetch_deli_order_details.php', { json: [recorded] });
  // Holding the reply opens a gap in which the screen is up but the recorded parts are not in.
  // Everything typed until release() counts as typed before the reply.
  const reply = backend.hold('fetch_deli_order_details.php');
  await seed(page);
  await page.goto('/#/profile');
  await field(page, 'Spare Parts : 1 ').fill('typed early');
  await field(page, 'Spare Parts : 4 ').fill('also typed');
  await field(page, 'comments:').fill('typed comment');
  // Until the recorded parts are in, a save would erase them: UPDATE is off, and looks it.
  const update = page.getByRole('button', { name: 'UPDATE' });
  await expect(update).toBeDisabled();
  await expect(update).toHaveCSS('background-color', 'rgb(176, 190, 197)');
  await expect(page.locator('.load-note')).toHaveText('Loading the recorded parts…');
  // Pressed while UPDATE is off: the key must send nothing, and it still adds the line break that
  // is expected in the comment after the release.
  await field(page, 'comments:').press('Enter');
  expect(backend.requests('update_commentsparts.php')).toHaveLength(0);
  reply.release();
  await expect(update).toBeEnabled();
  await expect(page.locator('.load-note')).toHaveCount(0);
  // What was typed stays; the fields nobody typed into show what is recorded.
  await expect(field(page, 'Spare Parts : 1 ')).toHaveValue('typed early');
  await expect(field(page, 'Spare Parts : 4 ')).toHaveValue('also typed');
  // The enter key in the comment made a new line.
  await expect(field(page, 'comments:')).toHaveValue('typed comment\n');
  await expect(field(page, 'Spare Parts : 3 ')).toHaveValue('Copper pipe 1 m');
  await expect(field(page, 'Spare Parts : 7')).toHaveValue('Wall stand');
  await expect(field(page, 'Spare Amount : 1')).toHaveValue('150');
  await expect(field(page, 'Spare Amount : 3')).toHaveValue('250.90');
  // This price is recorded as the number 99, not as a text, and the field shows it the same way.
  await expect(field(page, 'Spare Amount : 7')).toHaveValue('99');
  // A word recorded as a price shows as it is.
  await expect(field(page, 'Spare Amount : 5')).toHaveValue('free');
  const differs = page.locator('.differ-note');
  // Only fields that were typed into and differ from the record are listed. Part 3 was filled from
  // the record, so it is not named; part 4 has no pro4 in the record, which counts as empty.
  await expect(differs.locator('p')).toHaveText(
    'The recorded parts differ: Spare part 1 "Capacitor 2.5 mfd", Spare part 4 empty, Comments "Outdoor unit on the terrace."',
  );
  // The technician may take the recorded ones instead.
  await differs.getByRole('button', { name: 'Use these' }).click();
  // Taking the recorded values overwrites all three typed fields, also with an empty one for part
  // 4. Nothing differs any more, so the note goes away.
  await expect(field(page, 'Spare Parts : 1 ')).toHaveValue('Capacitor 2.5 mfd');
  await expect(field(page, 'Spare Parts : 4 ')).toHaveValue('');
  await expect(field(page, 'comments:')).toHaveValue('Outdoor unit on the terrace.');
  await expect(differs).toHaveCount(0);
});

test.describe('offline, the editor opens from what the phone kept of the job', () => {
  // Builds the store entry for kept details: an owner, and the orders by their id, each with its
  // records and the time in milliseconds at which they were kept. The owner here is the same
  // address that the editor sends as del_email.
  const detailsKept = (at: number) =>
    JSON.stringify({
      owner: 'ravi@example.com',
      orders: { HSP1001: { records: [{ ...recorded, uniqueId: 'HSP1001' }], at } },
    });

  test('its kept details: UPDATE goes, and typing stays when the recorded parts come back with the connection', async ({
    page,
    context,
    backend,
  }) => {
    // The page's clock is set before the page opens. With noon as the present, details kept at
    // 10:42 are from the same day, and the note below can be compared word for word.
    await page.clock.install({ time: new Date('2024-03-05T12:00:00') });
    await seed(page, {
      ...loggedIn(),
      ...currentOrder,
      'lastList.details': detailsKept(new Date('2024-03-05T10:42:00').getTime()),
    });
    // The request fails while the browser itself still counts as online. Kept details are
    // therefore used whenever the server gives no answer, not just when the phone knows it is
    // offline.
    backend.on('fetch_deli_order_details.php', { abort: true });
    await page.goto('/#/profile');
    await expect(page.locator('.load-note')).toHaveText(
      'No answer from the server: showing the recorded parts from 10:42Try again',
    );
    await expect(field(page, 'Spare Parts : 1 ')).toHaveValue('Capacitor 2.5 mfd');
    await expect(page.getByRole('button', { name: 'UPDATE' })).toBeEnabled();
    await context.setOffline(true);
    await field(page, 'Spare Parts : 2 ').fill('Typed offline part');
    await field(page, 'Spare Amount : 2').fill('555');
    // A retry that fails as well must not put the kept values back over what was typed.
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(field(page, 'Spare Parts : 2 ')).toHaveValue('Typed offline part');

    // Back online, the recorded parts (changed meanwhile) load by themselves over the typing.
    backend.on('fetch_deli_order_details.php', {
      json: [{ ...recorded, pro: 'Capacitor 4 mfd', pro2: 'Fan motor' }],
    });
    // The new reply is set before this line because regaining the connection starts the request by
    // itself, with no press of "Try again".
    await context.setOffline(false);
    await expect(field(page, 'Spare Parts : 1 ')).toHaveValue('Capacitor 4 mfd');
    await expect(field(page, 'Spare Parts : 2 ')).toHaveValue('Typed offline part');
    await expect(field(page, 'Spare Amount : 2')).toHaveValue('555');
    // Part 1 also changed, from 2.5 to 4 mfd, but nobody typed into it, so it was simply refreshed
    // and is not named. Part 2 and its price were typed: the record now has "Fan motor" for the
    // one and still an empty text for the other.
    await expect(page.locator('.differ-note p')).toHaveText(
      'The recorded parts differ: Spare part 2 "Fan motor", Price 2 empty',
    );
    await expect(page.locator('.load-note')).toHaveCount(0);
  });

  test('a job whose details it never had: the prices of its kept list, and a save kept on the phone', async ({
    page,
    context,
    backend,
  }) => {
    // Only the list is kept here, with no details entry. The test sets nothing but the order's id,
    // so the prices expected below come from what listOrder fills in by itself.
    await seed(page, {
      ...loggedIn(),
      ...currentOrder,
      'lastList.index1': JSON.stringify({
        owner: 'ravi@example.com',
        orders: [listOrder({ uniqueId: 'HSP1001' })],
      }),
    });
    backend.on('fetch_deli_order_details.php', { abort: true });
    backend.on('update_commentsparts.php', { abort: true });
    await page.goto('/#/profile');
    await expect(page.locator('.load-note')).toHaveText(
      "No answer from the server: the recorded parts could not be loaded. Only the list's prices are on this phone: a save replaces the recorded names and comment.Try again",
    );
    await expect(field(page, 'Spare Amount : 1')).toHaveValue('150');
    await expect(field(page, 'Spare Amount : 3')).toHaveValue('250.90');
    await expect(field(page, 'Spare Parts : 1 ')).toHaveValue('');
    await context.setOffline(true);
    await field(page, 'Spare Parts : 1 ').fill('Typed offline part');
    // UPDATE works here although the recorded names never arrived, unlike in the failed-request
    // test below, where nothing is kept of the job and the button stays off. The note above warns
    // what such a save replaces.
    await page.getByRole('button', { name: 'UPDATE' }).click();
    await expect(page.getByRole('dialog')).toContainText('Saved on this phone');
    const [kept] = await keptChanges(page);
    expect(kept).toMatchObject({ kind: 'parts', order: 'HSP1001' });
    // The kept request holds the typed name together with the prices taken from the list, so
    // sending it later does not blank those prices. toMatchObject leaves the remaining keys
    // unchecked.
    expect(kept.request).toMatchObject({
      record: { name1: 'Typed offline part', etcamt: '150', etcamt3: '250.90' },
    });
  });
});

test('a recorded price the backend would refuse is shown for correction and holds the save', async ({
  page,
  backend,
}) => {
  backend.on('fetch_deli_order_details.php', { json: [recorded] });
  backend.on('update_commentsparts.php', { json: { status: 1 } });
  await seed(page);
  await page.goto('/#/profile');
  const price5 = field(page, 'Spare Amount : 5');
  await expect(price5).toHaveValue('free');
  const problem = 'Spare part 5: "free" is not an amount';
  // The problem shows as soon as the record is loaded, before any typing or saving. The two checks
  // that follow tie it to the input itself, so a screen reader announces it with the field.
  await expect(page.getByText(problem)).toBeVisible();
  await expect(price5).toHaveAttribute('aria-invalid', 'true');
  await expect(price5).toHaveAccessibleDescription(problem);
  // A change of the comment alone does not go out with the refused price in it.
  await field(page, 'comments:').fill('Only the comment changed.');
  await page.getByRole('button', { name: 'UPDATE' }).click();
  await expect(page.getByRole('dialog').locator('p')).toHaveText(problem);
  await page.getByRole('button', { name: 'OK' }).click();
  expect(backend.requests('update_commentsparts.php')).toHaveLength(0);
  // Two refused at once are both said; once corrected the save goes.
  await field(page, 'Spare Amount : 2').fill('250,50');
  await page.getByRole('button', { name: 'UPDATE' }).click();
  // The problems are joined in field order, not in the order they arose: part 5 was wrong from the
  // start, yet part 2 comes first.
  await expect(page.getByRole('dialog').locator('p')).toHaveText(
    'Spare part 2: "250,50" is not an amount; Spare part 5: "free" is not an amount',
  );
  await page.getByRole('button', { name: 'OK' }).click();
  await field(page, 'Spare Amount : 2').fill('250.50');
  // An empty price is allowed, so clearing the field is a way to correct it. It is then sent as an
  // empty text.
  await price5.fill('');
  await expect(page.locator('.field-problem')).toHaveCount(0);
  await expect(price5).not.toHaveAttribute('aria-invalid');
  await page.getByRole('button', { name: 'UPDATE' }).click();
  const data = ((await backend.received('update_commentsparts.php')).json as { data: object }).data;
  expect(data).toMatchObject({
    etcamt2: '250.50',
    etcamt5: '',
    address: 'Only the comment changed.',
  });
});

test('a running total of the prices typed, to the paisa', async ({ page, backend }) => {
  backend.on('fetch_deli_order_details.php', { json: [recorded] });
  await seed(page);
  await page.goto('/#/profile');
  const total = page.getByText(/^Total: ₹/);
  // 150 + 250.90 + 99; "free" counts as nothing.
  await expect(total).toHaveText('Total: ₹ 499.90');
  await field(page, 'Spare Amount : 2').fill('300.50');
  // 499.90 + 300.50 = 800.40.
  await expect(total).toHaveText('Total: ₹ 800.40');
  await field(page, 'Spare Amount : 4').fill('0.1');
  await field(page, 'Spare Amount : 6').fill('0.2');
  // Plain floating point makes 0.1 + 0.2 come out as 0.30000000000000004; the total has to show
  // 800.40 + 0.30 as 800.70 all the same.
  await expect(total).toHaveText('Total: ₹ 800.70');
  // Price 5 is left out on purpose: it still holds "free", which adds nothing, so the total falls
  // to 0 and is then shown without decimals.
  for (const name of ['1', '2', '3', '4', '6', '7'])
    await field(page, `Spare Amount : ${name}`).fill('');
  await expect(total).toHaveText('Total: ₹ 0');
});

test('the last record of the reply wins', async ({ page, backend }) => {
  // The entry that is no record is passed over, and the last record is taken whole rather than
  // merged with earlier ones. It has no cmnt, so the comment is empty and not "first".
  backend.on('fetch_deli_order_details.php', {
    json: [{ pro: 'first', cmnt: 'first' }, 'not a record', { pro: 'last' }],
  });
  await seed(page);
  await page.goto('/#/profile');
  await expect(field(page, 'Spare Parts : 1 ')).toHaveValue('last');
  await expect(field(page, 'comments:')).toHaveValue('');
});

test('a failed details request says so, keeps UPDATE off and offers to try again', async ({
  page,
  backend,
  consoleLines,
}) => {
  // Several replies in one call are used up in order, one for each request: the opening request
  // gets no answer, the first retry an object instead of a list, the second retry the records.
  backend.on(
    'fetch_deli_order_details.php',
    { abort: true },
    { json: { status: 0 } },
    { json: [recorded] },
  );
  await seed(page);
  await page.goto('/#/profile');
  // The console lines are collected in a plain array that fills as the page runs, so the test
  // polls it instead of checking once.
  await expect.poll(() => consoleLines.join('\n')).toContain('no answer');
  const note = page.locator('.load-note');
  await expect(note).toHaveText(
    'No answer from the server: the recorded parts could not be loaded. UPDATE stays off until they are loaded.Try again',
  );
  await expect(field(page, 'Spare Parts : 1 ')).toHaveValue('');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'UPDATE' })).toBeDisabled();
  await field(page, 'Spare Parts : 2 ').fill('typed');
  // A reply that is no list of records is no better.
  await page.getByRole('button', { name: 'Try again' }).click();
  // The wording separates the two failures: "No answer from the server" when the request broke
  // off, "Server error" when a reply came but could not be used.
  await expect(note).toContainText('Server error: the recorded parts could not be loaded.');
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(field(page, 'Spare Parts : 1 ')).toHaveValue('Capacitor 2.5 mfd');
  await expect(page.getByRole('button', { name: 'UPDATE' })).toBeEnabled();
  await expect(note).toHaveCount(0);
  expect(backend.requests('update_commentsparts.php')).toHaveLength(0);
});

test('"UPDATE" sends the parts record, then opens the details and stores what was sent', async ({
  page,
  backend,
  consoleLines,
}) => {
  // A price the backend takes, blanks and all.
  backend.on('fetch_deli_order_details.php', { json: [{ ...recorded, etm5: ' 40 ' }] });
  backend.on('update_commentsparts.php', { json: { status: 1 } });
  await seed(page);
  await page.goto('/#/profile');
  // Waits until the record has been filled in, so that the typing below changes loaded fields
  // rather than racing the reply.
  await expect(field(page, 'Spare Parts : 1 ')).toHaveValue('Capacitor 2.5 mfd');
  await field(page, 'Spare Parts : 2 ').fill('Inlet hose');
  await field(page, 'Spare Amount : 2').fill('180');
  await field(page, 'comments:').fill('Two lines\nof comment');
  await page.getByRole('button', { name: 'UPDATE' }).click();

  const sent = await backend.received('update_commentsparts.php');
  expect(sent.contentType).toContain('application/json');
  expect(Object.keys(sent.json as object)).toEqual(['data']);
  // The key order and the values need separate checks, because toEqual on an object ignores the
  // order of its keys.
  const data = (sent.json as { data: Record<string, unknown> }).data;
  // The change's id, made on the phone, goes last: a backend can tell a repeat by it.
  expect(Object.keys(data)).toEqual([...memberOrder, 'change_id']);
  expect(data).toEqual({
    name1: 'Capacitor 2.5 mfd',
    name2: 'Inlet hose',
    name3: 'Copper pipe 1 m',
    name4: '',
    name5: '',
    name6: '',
    name7: 'Wall stand',
    etcamt: '150',
    etcamt2: '180',
    etcamt3: '250.90',
    etcamt4: '',
    // Sent back as recorded, not blanked.
    etcamt5: ' 40 ',
    etcamt6: '',
    etcamt7: '99',
    address: 'Two lines\nof comment',
    service_img: null,
    uniqueid: 'HSP1001',
    vendor_id: '17',
    user_phone: '9845012345',
    total_am: '999',
    del_email: 'ravi@example.com',
    change_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
  });
  // The record is also written to the console as JSON, identical to what was sent, change_id
  // included.
  expect(consoleLines).toContain(JSON.stringify(data));

  await expect(page.getByRole('dialog').locator('p')).toHaveText(
    /Your Service Product has been updated successfully\./,
  );
  // The save has succeeded, but the record is not stored while the dialog is still open. It is
  // written once OK has been pressed and the details screen opens.
  expect((await readStore(page)).upadtePartDetails).toBeUndefined();
  backend.on('fetch_deli_order_details.php', { json: [] });
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/#\/order-details$/);
  const stored = (await readStore(page)).upadtePartDetails;
  // Compared as text, so the stored record matches the sent one down to key order and change_id.
  expect(stored).toBe(JSON.stringify(data));
});

test('every field empty sends fourteen empty texts and an empty comment; absent keys are left out', async ({
  page,
  backend,
}) => {
  backend.on('fetch_deli_order_details.php', { json: [] });
  backend.on('update_commentsparts.php', { json: { status: 0 } });
  // Of the order only uniqueid is in the store. vendor_id, user_phone and total_am are missing,
  // and their keys must be left out of the request rather than sent as null or an empty text.
  await seed(page, { ...loggedIn(), uniqueid: 'HSP1001' });
  await page.goto('/#/profile');
  await backend.received('fetch_deli_order_details.php');
  await page.getByRole('button', { name: 'UPDATE' }).click();
  const data = ((await backend.received('update_commentsparts.php')).json as { data: object }).data;
  // The first 15 names are the seven parts, the seven prices and the comment, all sent as empty
  // texts. service_img is sent as null even so.
  expect(data).toEqual({
    ...Object.fromEntries(memberOrder.slice(0, 15).map((name) => [name, ''])),
    service_img: null,
    uniqueid: 'HSP1001',
    del_email: 'ravi@example.com',
    change_id: expect.any(String),
  });
  // Cutting at 16 keeps service_img as well; the keys after it close up without gaps, in their
  // usual order.
  expect(Object.keys(data)).toEqual([
    ...memberOrder.slice(0, 16),
    'uniqueid',
    'del_email',
    'change_id',
  ]);
  await expect(page.getByRole('dialog').locator('p')).toHaveText(
    /Please fill all fields and try again\./,
  );
});

test('the enter key of a one-line field sends the update; in the comment it makes a new line', async ({
  page,
  backend,
}) => {
  backend.on('fetch_deli_order_details.php', { json: [] });
  backend.on('update_commentsparts.php', { json: { status: 0 } });
  await seed(page);
  await page.goto('/#/profile');
  await backend.received('fetch_deli_order_details.php');
  await field(page, 'comments:').fill('line one');
  await field(page, 'comments:').press('Enter');
  await field(page, 'Spare Amount : 4').fill('640');
  await field(page, 'Spare Amount : 4').press('Enter');
  const data = ((await backend.received('update_commentsparts.php')).json as { data: object }).data;
  expect(data).toMatchObject({ etcamt4: '640', address: 'line one\n' });
  await expect(page.getByRole('dialog').locator('p')).toHaveText(/Please fill all fields/);
  // Enter was pressed twice but only one request went out: the one in the comment added a line
  // break and sent nothing.
  expect(backend.requests('update_commentsparts.php')).toHaveLength(1);
  await expect(page).toHaveURL(/#\/profile$/);
});

test.describe('update replies', () => {
  // The dialog is compared with this text as a whole, so its spelling has to stay the same as the
  // one the screen shows.
  const unexpected =
    'Sorry, an unexpected error occured while proccessing your request. Please try againg';
  // Each row holds a name for the test, the JSON reply and the message expected. The status counts
  // only as a number: the text "1" and true do not pass for success, nor does a bare 1 outside an
  // object. A msg is shown with status 3, whereas a msg without a status is ignored.
  const cases: Array<[string, unknown, string]> = [
    ['status 0', { status: 0 }, 'Please fill all fields and try again.'],
    ['status 3 with its msg', { status: 3, msg: 'This order is closed.' }, 'This order is closed.'],
    ['status 3 without a msg', { status: 3 }, unexpected],
    ['status 2', { status: 2 }, unexpected],
    ['status 99', { status: 99 }, unexpected],
    ['status as the text "1"', { status: '1' }, unexpected],
    ['status true', { status: true }, unexpected],
    ['a bare number 1', 1, unexpected],
    ['a text', 'ok', unexpected],
    ['no status', { msg: 'x' }, unexpected],
  ];
  // Makes one test per row. The row's name keeps the titles apart, since many rows share the same
  // message.
  for (const [name, reply, message] of cases) {
    test(`${name} shows "${message.slice(0, 30)}" and stays`, async ({ page, backend }) => {
      backend.on('fetch_deli_order_details.php', { json: [] });
      backend.on('update_commentsparts.php', { json: reply });
      await seed(page);
      await page.goto('/#/profile');
      await page.getByRole('button', { name: 'UPDATE' }).click();
      await expect(page.getByRole('dialog').locator('p')).toHaveText(message);
      // Closing the dialog after a refusal leaves the editor open and stores nothing, in contrast
      // to the success case, where OK leads on to the details screen.
      await page.getByRole('button', { name: 'OK' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(page).toHaveURL(/#\/profile$/);
      expect((await readStore(page)).upadtePartDetails).toBeUndefined();
    });
  }

  test('a JSON status is read whatever the HTTP status', async ({ page, backend }) => {
    backend.on('fetch_deli_order_details.php', { json: [] });
    // The error status 422 does not matter here because the body carries a status of its own:
    // status 3 shows its msg, just as in the table above.
    backend.on('update_commentsparts.php', { json: { status: 3, msg: 'Too long.' }, status: 422 });
    await seed(page);
    await page.goto('/#/profile');
    await page.getByRole('button', { name: 'UPDATE' }).click();
    await expect(page.getByRole('dialog').locator('p')).toHaveText('Too long.');
  });

  // A reply that says nothing, or an error the server may get over: the save is kept on the
  // phone and sent again (without a connection too: outbox.test.ts).
  for (const [name, answer] of [
    ['JSON null', { json: null }],
    ['an error status without JSON', { body: '<html>Server error</html>', status: 500 }],
    ['a JSON error body with an error status', { json: { error: 'disk full' }, status: 503 }],
  ] as const) {
    // For these replies the phone cannot tell that the save was refused, so it is kept for another
    // attempt. The 503 case has JSON but no status in it, so the HTTP error decides.
    test(`${name} keeps the save on the phone, says so, and goes on`, async ({ page, backend }) => {
      backend.on('fetch_deli_order_details.php', { json: [] });
      backend.on('update_commentsparts.php', answer);
      await seed(page);
      await page.goto('/#/profile');
      await field(page, 'Spare Parts : 1 ').fill('Valve');
      await page.getByRole('button', { name: 'UPDATE' }).click();
      // The text of the whole dialog is compared, which is why the label of its OK button is
      // joined to the end of the sentence.
      await expect(page.getByRole('dialog')).toHaveText(
        'The server answered with an error. Saved on this phone: it will be sent again shortly.OK',
      );
      await page.getByRole('button', { name: 'OK' }).click();
      await expect(page).toHaveURL(/#\/order-details$/);
      // The details screen opens as after a success, but the record is not stored as the updated
      // parts, since the server has not confirmed it. It waits among the kept changes instead.
      expect((await readStore(page)).upadtePartDetails).toBeUndefined();
      const [kept] = await keptChanges(page);
      expect(kept).toMatchObject({ kind: 'parts', what: 'the spare parts' });
    });
  }

  test('a refusal by status without JSON (HTTP 403) is said once; the fields stay', async ({
    page,
    backend,
    consoleLines,
  }) => {
    backend.on('fetch_deli_order_details.php', { json: [] });
    // Unlike the 500 and 503 above, a 403 counts as a refusal: the save is not kept for sending
    // again, and the editor stays open with the typed text so that the technician can try once
    // more.
    backend.on('update_commentsparts.php', { body: '<html>Forbidden</html>', status: 403 });
    await seed(page);
    await page.goto('/#/profile');
    await field(page, 'Spare Parts : 1 ').fill('Valve');
    await page.getByRole('button', { name: 'UPDATE' }).click();
    await expect(page.getByRole('dialog')).toHaveText(
      'The server could not take the request: your parts were not saved. Please try again later.OK',
    );
    expect(consoleLines.join('\n')).toContain('HTTP 403');
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/#\/profile$/);
    await expect(field(page, 'Spare Parts : 1 ')).toHaveValue('Valve');
    const store = await readStore(page);
    expect(store.upadtePartDetails).toBeUndefined();
    expect(await keptChanges(page)).toEqual([]);
  });
});

test('without a provider record nothing is sent', async ({ page, backend }) => {
  backend.on('fetch_deli_order_details.php', { json: [] });
  // Passing currentOrder alone replaces the default entries, which leaves the sign-in record out.
  await seed(page, currentOrder);
  await page.goto('/#/login');
  // Changing the hash moves to the editor without loading the page anew and puts it on top of the
  // login screen in the history, so that Back has the login screen to lead to.
  await page.evaluate(() => {
    location.hash = '#/profile';
  });
  await page.getByRole('button', { name: 'UPDATE' }).click();
  // Events run in order: once back has led to the login screen, "UPDATE" has run.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Home Service Provider App' })).toBeVisible();
  expect(backend.requests('update_commentsparts.php')).toEqual([]);
});

test('profile_24_june is the editor with the four photo buttons below UPDATE', async ({
  page,
  backend,
}) => {
  backend.on('fetch_deli_order_details.php', { json: [recorded] });
  await seed(page);
  await page.goto('/#/profile_24_june');
  await expect(page.getByRole('heading', { name: 'Edit Profile' })).toBeVisible();
  await expect(field(page, 'Spare Parts : 1 ')).toHaveValue('Capacitor 2.5 mfd');
  // Buttons come in document order, and evaluateAll does not wait for them, so the filled field
  // above has to be checked first.
  const buttons = await page
    .getByRole('button')
    .evaluateAll((all) => all.map((b) => b.textContent));
  // Takes everything from UPDATE to the end, so a further button after the fourth photo button
  // would fail the test as well. Without an UPDATE button indexOf gives -1, the slice holds just
  // the last button, and the comparison fails too.
  expect(buttons.slice(buttons.indexOf('UPDATE'))).toEqual([
    'UPDATE',
    'UPLOAD PHOTO : 1',
    'UPLOAD PHOTO : 2',
    'UPLOAD PHOTO : 3',
    'UPLOAD PHOTO : 4',
  ]);
});
