/*
 * Drives account deletion through the screen with a scripted backend and checks what is shown,
 * what is sent and what stays on the phone. The tests register the backend's answers and seed the
 * store first, then open the route, so that the app finds both in place when it starts. A reply of
 * status 1 must empty the store and the outbox; every other outcome must leave the provider logged
 * in. A 404 leads to the support number, from the store or else from the backend. The last group
 * checks that the privacy policy opens in a page of its own.
 */
import type { Page } from '@playwright/test';
import { type Answer, dismiss, expect, loggedIn, readStore, seedStore, test } from './fixtures';

/**
 * Stored as JSON text under "outbox". The question counts the entries of this list, so its single
 * entry is what gives "1 unsent change"; a second one would change the expected text.
 */
const unsentStatus = JSON.stringify([
  {
    kind: 'status',
    order: 'HSP1001',
    what: 'the status "In Process"',
    madeAt: 1_700_000_000_000,
    id: 'kept-1',
    request: { type: 'form', endpoint: 'fetch_order_list_deli.php', fields: [] },
  },
]);

/** The provider's phone as the lists, the current order and the support number leave it. */
const keptOnPhone = {
  ...loggedIn(),
  online: 'ONLINE',
  uniqueid: 'HSP1001',
  amount: '99',
  adminphone: '1800 123 4567',
  'lastList.index1': '{"owner":"ravi@example.com","orders":[]}',
};

/**
 * Passing "stored" replaces the default as a whole, it is not merged in, so callers spread
 * keptOnPhone themselves. Waiting for the heading means the form can be used on return.
 */
async function openDeletion(page: Page, stored: Record<string, string> = keptOnPhone) {
  await seedStore(page, stored);
  await page.goto('/#/delete-account');
  await expect(page.getByRole('heading', { name: 'Delete Account' })).toBeVisible();
}

/** Types the password, presses "Delete account" and confirms the question. */
async function deleteWith(page: Page, password: string) {
  // Returns right after the last click without waiting for an outcome, so the answer must be
  // registered before the call and the caller awaits the message.
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Delete account' }).click();
  const question = page.getByRole('dialog');
  await expect(question).toContainText('Delete your account for good?');
  // Looked up inside the dialog because role names match by substring: on the whole page "Delete"
  // could also match the "Delete account" button.
  await question.getByRole('button', { name: 'Delete' }).click();
}

test('Account leads to the deletion, which says what goes and what the business keeps', async ({
  page,
  backend,
}) => {
  backend.on('fetch_deli_amt.php', { json: { security_amount: '5000', collection_amount: '0' } });
  await seedStore(page, loggedIn());
  await page.goto('/#/account');
  await page.getByRole('button', { name: 'Delete account' }).click();
  await expect(page.getByRole('heading', { name: 'Delete Account' })).toBeVisible();
  const screen = page.locator('main');
  // Only fragments are pinned. The wording around them may change as long as three facts stay: the
  // login goes, the phone's data goes, the business keeps its records.
  await expect(screen).toContainText('deletes your account and its login');
  await expect(screen).toContainText('everything this app keeps on this phone');
  await expect(screen).toContainText('keeps the records of finished jobs and payments');
  // Back leads to the account again.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Account Details' })).toBeVisible();
});

test('asks for the password and a confirmation before anything is sent', async ({
  page,
  backend,
}) => {
  await openDeletion(page);
  // The first press comes with an empty password and must end in a message, not in the question.
  await page.getByRole('button', { name: 'Delete account' }).click();
  await dismiss(page, 'Please enter your password.');
  await page.getByLabel('Password').fill('secret');
  await page.getByRole('button', { name: 'Delete account' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  // The request list below is read at once, without waiting, so the cancelled question must have
  // closed first. The empty list then covers both presses.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(backend.requests('delete_account.php')).toEqual([]);
  expect(await readStore(page)).toMatchObject({ login: 'true' });
});

test('a deletion sends the e-mail and the password as typed, then forgets everything and opens the login', async ({
  page,
  backend,
  consoleLines,
}) => {
  // Status 1 is what counts as deleted. The reply's message is not what the provider sees: the app
  // shows its own "Your account has been deleted."
  backend.on('delete_account.php', {
    json: { status: 1, message: 'The account has been deleted.' },
  });
  await openDeletion(page, { ...keptOnPhone, outbox: unsentStatus });
  // The spaces at both ends show that nothing trims the password; a trimmed one would arrive as
  // "my pass" and fail the comparison below.
  await page.getByLabel('Password').fill(' my pass ');
  await page.getByRole('button', { name: 'Delete account' }).click();
  // A change still waiting to be sent would be lost with the account: the question says so.
  await expect(page.getByRole('dialog')).toContainText('1 unsent change will be lost.');
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  const sent = await backend.received('delete_account.php');
  expect(sent.fields).toEqual([
    ['email', 'ravi@example.com'],
    ['password', ' my pass '],
  ]);
  await dismiss(page, 'Your account has been deleted.');
  await expect(page.getByRole('heading', { name: 'Home Service Provider App' })).toBeVisible();
  // An exact comparison: the order, the support number and the last list must go as well as the
  // login.
  expect(await readStore(page)).toEqual({});
  // The kept changes (IndexedDB, shared by every tab) are gone too.
  const kept = await page.evaluate(
    () =>
      new Promise<unknown>((resolve, reject) => {
        // Opening without a version takes the database as the app left it. The read needs the
        // "outbox" object store to exist still, so the deletion has to empty the list, not drop
        // its store.
        const open = indexedDB.open('home-service-kept');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const items = open.result.transaction('outbox').objectStore('outbox').get('items');
          items.onsuccess = () => resolve(items.result);
        };
      }),
  );
  // An empty list, not undefined: the key "items" is still there, with nothing in it.
  expect(kept).toEqual([]);
  // Searching for the password without its outer spaces finds it in the log whether or not it was
  // trimmed on the way.
  expect(consoleLines.join('\n')).not.toContain('my pass');
});

test.describe('a deletion that did not happen keeps everything', () => {
  // Status 0 means a wrong password, while 3 or no status at all gets the general message. The
  // number 1 alone counts as done for an order update, but must not count as a deletion here.
  const cases: Array<{ name: string; answer: Answer; text: string }> = [
    {
      name: 'a wrong password',
      answer: { json: { status: 0, message: 'wrong' } },
      text: 'Wrong password: the account was not deleted.',
    },
    {
      name: 'a server failure',
      answer: { json: { status: 3 } },
      text: 'Sorry, an unexpected error occured',
    },
    { name: 'a reply without a status', answer: { json: 1 }, text: 'Sorry, an unexpected error' },
    {
      name: 'an error status',
      answer: { json: {}, status: 500 },
      text: 'The server could not take the request: your account was not deleted.',
    },
    {
      name: 'no connection',
      answer: { abort: true },
      text: 'No connection: your account was not deleted.',
    },
  ];
  for (const { name, answer, text } of cases) {
    test(name, async ({ page, backend }) => {
      backend.on('delete_account.php', answer);
      await openDeletion(page);
      // Read after the screen has opened, so that anything stored while opening is already in the
      // snapshot and only the failed deletion could make a difference.
      const before = await readStore(page);
      await deleteWith(page, 'secret');
      // The rows pin what each message starts with; some go on with what to do next.
      await dismiss(page, text, { contains: true });
      await expect(page.getByRole('heading', { name: 'Delete Account' })).toBeVisible();
      expect(await readStore(page)).toEqual(before);
      // It can be tried again.
      await page.getByRole('button', { name: 'Delete account' }).click();
      // The password was not typed again, so getting the question instead of "Please enter your
      // password." also shows that the field kept its text.
      await expect(page.getByRole('dialog')).toContainText('Delete your account for good?');
    });
  }
});

test.describe('a backend without the deletion (404) offers the support number', () => {
  /** Records what the app opens as outside pages instead of opening them. */
  async function watchLinks(page: Page) {
    // An init script runs before the page's own scripts on the next load, so watchLinks must be
    // called before openDeletion.
    await page.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { opened: string[] }).opened = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    // Hands back a reader, not the list: each call fetches the current state from the page, which
    // lets expect.poll ask until a link turns up.
    return () => page.evaluate(() => (window as unknown as { opened: string[] }).opened);
  }

  const notHere: Answer = { body: 'Not Found', status: 404 };

  test('the kept number: "Call" dials it, and nothing is forgotten', async ({ page, backend }) => {
    backend.on('delete_account.php', notHere);
    const opened = await watchLinks(page);
    await openDeletion(page);
    await deleteWith(page, 'secret');
    const offer = page.getByRole('dialog');
    await expect(offer).toContainText(
      'This server cannot delete accounts. Call us on 1800 123 4567 to have yours deleted.',
    );
    await offer.getByRole('button', { name: 'Call' }).click();
    // The spaces are dropped for dialling: "1800 123 4567" becomes "tel:18001234567".
    await expect.poll(opened).toEqual(['tel:18001234567']);
    expect(await readStore(page)).toMatchObject({ login: 'true', adminphone: '1800 123 4567' });
  });

  test('a number with a note beside it is shown, not dialled as one long number', async ({
    page,
    backend,
  }) => {
    backend.on('delete_account.php', notHere);
    const opened = await watchLinks(page);
    await openDeletion(page, { ...keptOnPhone, adminphone: '1800 123 4567 (9 am to 6 pm)' });
    await deleteWith(page, 'secret');
    // Keeping just the digits would dial 1800123456796, with the 9 and the 6 of the hours at the
    // end. The text is shown whole instead, and no link is opened.
    await dismiss(
      page,
      'This server cannot delete accounts. Call us on 1800 123 4567 (9 am to 6 pm) to have yours deleted.',
    );
    expect(await opened()).toEqual([]);
  });

  test('without a kept number it asks the backend for it', async ({ page, backend }) => {
    backend.on('delete_account.php', notHere);
    backend.on('fetch_admin_number.php', { json: { value: [{ phone: '+91 80 4000 1234' }] } });
    const opened = await watchLinks(page);
    // Copies everything except adminphone; keptOnPhone itself stays as it is for the other tests.
    const { adminphone: _, ...withoutNumber } = keptOnPhone;
    await openDeletion(page, withoutNumber);
    await deleteWith(page, 'secret');
    await expect(page.getByRole('dialog')).toContainText('Call us on +91 80 4000 1234');
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    expect(await opened()).toEqual([]);
    // The fetched number is stored even though the call was cancelled.
    expect(await readStore(page)).toMatchObject({ adminphone: '+91 80 4000 1234' });
  });

  test('with no number to be had it says whom to ask', async ({ page, backend }) => {
    backend.on('delete_account.php', notHere);
    // With nothing stored and this request failing, neither source gives a number, so a plain
    // message takes the place of the offer to call.
    backend.on('fetch_admin_number.php', { abort: true });
    const { adminphone: _, ...withoutNumber } = keptOnPhone;
    await openDeletion(page, withoutNumber);
    await deleteWith(page, 'secret');
    await dismiss(
      page,
      'This server cannot delete accounts. Please ask the business to delete yours.',
    );
    expect(await readStore(page)).toMatchObject({ login: 'true' });
  });
});

test.describe('the privacy policy opens as an outside page', () => {
  async function policyPage(page: Page, open: () => Promise<void>) {
    // The wait for the new page has to start before the click; started afterwards, it could miss
    // the event.
    const [opened] = await Promise.all([page.context().waitForEvent('page'), open()]);
    // A failed load is ignored because just the address is checked.
    await opened.waitForLoadState('domcontentloaded').catch(() => undefined);
    return new URL(opened.url());
  }

  for (const [name, stored] of [
    ['logged in', loggedIn()],
    ['logged out', loggedIn({ loginStatus: 'I' })],
  ] as const) {
    test(`from the side menu, ${name}`, async ({ page, backend }) => {
      backend.on('fetch_delivery_order1.php', { json: { status: 1, orders: [] } });
      backend.on('update_login_logout.php', { json: 'ONLINE' });
      await seedStore(page, stored);
      await page.goto('/#/index1');
      await page.getByRole('button', { name: 'Menu' }).click();
      const url = await policyPage(page, () =>
        page.getByRole('button', { name: 'Privacy policy' }).click(),
      );
      expect(url.pathname).toBe('/privacy');
      // The policy is served from the same origin as the app, not from an outside host.
      expect(url.origin).toBe(new URL(page.url()).origin);
      // The app stays where it was, with the menu closed.
      await expect(page.getByRole('dialog', { name: 'Side menu' })).toBeHidden();
      await expect(page).toHaveURL(/#\/index1$/);
    });
  }

  test('from the registration, keeping what is typed', async ({ page, backend }) => {
    backend.on('category.php', { json: [] });
    await page.goto('/#/registration');
    await page.getByLabel('Name').fill('Sunil Rao');
    const url = await policyPage(page, () =>
      page.getByRole('button', { name: 'Privacy policy' }).click(),
    );
    expect(url.pathname).toBe('/privacy');
    // The name survives only if the form's own page was neither left nor reloaded.
    await expect(page.getByLabel('Name')).toHaveValue('Sunil Rao');
  });
});
