/*
 * Drives the login screen in a browser: which replies log a provider in, what each other reply or
 * failure tells him, and what login and logout leave in the store. fillLogin opens the screen and
 * sends the form; the tests then follow the request, the dialog, the loading overlay and the
 * stored keys. The answers are scripted beforehand, and a held one keeps the request open while
 * the waiting state is examined. A successful login also needs an answer for the on-going list,
 * where the provider lands.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import {
  dismiss,
  expect,
  loggedIn,
  logIn,
  loginRecord,
  readStore,
  seedStore,
  test,
} from './fixtures';

/**
 * The status is the number 1 and has to stay one: the same reply with the text "1" is among those
 * that must not log in.
 */
const acceptedReply = { status: 1, message: 'Login successful', userDetails: loginRecord };

/**
 * Returns while the login request may still be unanswered, which the tests with a held reply
 * depend on.
 */
async function fillLogin(page: Page, email: string, password: string) {
  await page.goto('/#/login');
  await logIn(page, { email, password });
}

test('a provider logs in, lands on the on-going services and the menu offers Logout', async ({
  page,
  backend,
  consoleLines,
}) => {
  // Three endpoints take part: the login, the list shown after it, and the availability call made
  // at logout.
  backend.on('delivery_person_login.php', { json: acceptedReply });
  backend.on('fetch_delivery_order1.php', { json: { status: 1, orders: [] } });
  backend.on('update_login_logout.php', { json: 'ONLINE' });
  // Spaces around both values, treated differently: the e-mail is sent trimmed, the password
  // exactly as typed, since a space can be part of it.
  await fillLogin(page, '  ravi@example.com ', ' secret pass ');
  await expect(page.getByRole('heading', { name: 'On Going Services' })).toBeVisible();
  const sent = await backend.received('delivery_person_login.php');
  expect(sent.fields).toEqual([
    ['email', 'ravi@example.com'],
    ['password', ' secret pass '],
  ]);
  const store = await readStore(page);
  // The stored username is the phone number, not the e-mail typed in, and `login` is the text
  // "true".
  expect(store).toMatchObject({
    username: '9876543210',
    loginStatus: 'A',
    email: 'ravi@example.com',
    login: 'true',
  });
  // The record's members in their order, the category from the backend's `caetgory`.
  expect(store.userDetails).toBe(
    '{"username":"9876543210","email":"ravi@example.com","phone":"9876543210","status":"A","name":"Ravi Kumar","city_name":"Bengaluru","category":"PLB"}',
  );
  // Searches the whole store at once, whatever key it might sit under. The outer spaces are left
  // out of the search, so both the typed and a trimmed form would be found.
  expect(JSON.stringify(store)).not.toContain('secret pass');
  expect(consoleLines.join('\n')).not.toContain('secret pass');

  await page.getByRole('button', { name: 'Menu' }).click();
  const menu = page.getByRole('navigation', { name: 'Side menu' });
  await expect(menu.getByText('Ravi Kumar')).toBeVisible();
  await expect(menu.getByText('ravi@example.com')).toBeVisible();
  await expect(menu.getByRole('button', { name: 'Login' })).toHaveCount(0);
  await menu.getByRole('button', { name: 'Logout' }).click();
  // Checked before the heading, because the message disappears again after 2 seconds.
  await expect(page.getByRole('status')).toHaveText('You Have Been logged out successfully.');
  await expect(page.getByRole('heading', { name: 'Home Service Provider App' })).toBeVisible();
  await expect(page).toHaveURL(/#\/login$/);
});

test.describe('login replies that do not log in', () => {
  // Each case has either `modal` or `dialog`, depending on which kind of message the app uses. The
  // number 2 means an inactive account; 0, the text "1", a missing status and a bare 1 all read as
  // wrong credentials; 3 gives the general error. Unlike the reply to "Accept", the text "1" is
  // not enough here.
  const cases = [
    {
      name: 'inactive account',
      reply: { status: 2 },
      modal: 'Your account is inactive please contact us to activate.',
    },
    {
      name: 'wrong credentials',
      reply: { status: 0 },
      modal: "username / password doesn't match.",
    },
    {
      name: 'status as the text "1"',
      reply: { ...acceptedReply, status: '1' },
      modal: "username / password doesn't match.",
    },
    {
      name: 'status missing',
      reply: { message: 'x' },
      modal: "username / password doesn't match.",
    },
    { name: 'a bare number 1', reply: 1, modal: "username / password doesn't match." },
    {
      name: 'server failure',
      reply: { status: 3 },
      dialog:
        'Sorry, an unexpected error occured while proccessing your request. Please try againg',
    },
  ];
  for (const { name, reply, modal, dialog } of cases) {
    test(name, async ({ page, backend }) => {
      backend.on('delivery_person_login.php', { json: reply });
      await fillLogin(page, 'ravi@example.com', 'pw');
      const shown = page.getByRole('dialog');
      // Exactly one of the two texts is set per case, so ?? picks the one that exists; the cast
      // tells TypeScript so.
      await expect(shown).toContainText((modal ?? dialog) as string);
      // The native dialog does not hold the handler: the overlay is already gone behind it.
      if (dialog) await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
      await shown.getByRole('button', { name: 'OK' }).click();
      await expect(shown).toHaveCount(0);
      await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
      await expect(page.getByRole('heading', { name: 'Home Service Provider App' })).toBeVisible();
      const store = await readStore(page);
      // None of the keys that a login writes may be there after a refused one; the key is passed
      // along so that a failure names it.
      for (const key of ['userDetails', 'username', 'loginStatus', 'login', 'email']) {
        expect(store[key], key).toBeUndefined();
      }
    });
  }
});

test.describe('a failed login is said once, hides the overlay and keeps what was typed', () => {
  const serverError =
    'The server could not take the request: you were not logged in. Please try again later.';
  // The first row's body says status 1, so an HTTP 500 must fail whatever the body claims. For the
  // login an aborted request is enough for the "No connection" text, with no need to take the
  // browser offline.
  const failures = [
    { name: 'HTTP 500', answer: { json: { status: 1 }, status: 500 }, message: serverError },
    {
      name: 'a body that is not JSON',
      answer: { body: '<html>oops</html>' },
      message: serverError,
    },
    {
      name: 'no answer',
      answer: { abort: true as const },
      message: 'No connection: you were not logged in. Please try again when you are back online.',
    },
  ];
  for (const { name, answer, message } of failures) {
    test(name, async ({ page, backend }) => {
      backend.on('delivery_person_login.php', answer);
      await fillLogin(page, 'ravi@example.com', 'pw');
      await backend.received('delivery_person_login.php');
      // The exact text, with the button's "OK" at the end, means that one message is shown and
      // nothing is added to it.
      await expect(page.getByRole('dialog')).toHaveText(`${message}OK`);
      await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
      await page.getByRole('button', { name: 'OK' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      // The provider should be able to press Login again without retyping, so both fields must
      // still hold their values.
      await expect(page.getByLabel('Email Id:')).toHaveValue('ravi@example.com');
      await expect(page.getByLabel('Password')).toHaveValue('pw');
      expect((await readStore(page)).login).toBeUndefined();
    });
  }

  test('a login that hangs ends after 30 seconds with a message', async ({ page, backend }) => {
    // Installed before the page opens, so that the app's 30-second limit runs on the clock that
    // the test advances.
    await page.clock.install();
    backend.on('delivery_person_login.php', { json: { status: 1 } });
    // Never released: the scripted answer does not arrive, and the app's own limit is what ends
    // the wait.
    backend.hold('delivery_person_login.php');
    await fillLogin(page, 'ravi@example.com', 'pw');
    await backend.received('delivery_person_login.php');
    await expect(page.getByTestId('loading-overlay')).toBeVisible();
    // At 29 seconds the overlay must still be up; the next second reaches 30 and brings the
    // message.
    await page.clock.runFor(29_000);
    await expect(page.getByTestId('loading-overlay')).toBeVisible();
    await page.clock.runFor(1_000);
    await expect(page.getByRole('dialog')).toHaveText(
      'No answer from the server in time: you were not logged in. Please try again.OK',
    );
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    await expect(page.getByLabel('Email Id:')).toHaveValue('ravi@example.com');
  });

  test('a reply whose body breaks off half-way is a failure too', async ({ page }) => {
    // A server that sends the headers and half a body, then drops the connection.
    const cutting = createServer((_request, response) => {
      // Promises 200 bytes, of which the next line sends 19. The browser therefore knows that the
      // body is incomplete when the connection ends.
      response.writeHead(200, { 'content-type': 'application/json', 'content-length': '200' });
      response.write('{"status":1,"userDe');
      // The short delay lets the headers and the first bytes reach the browser, so that the break
      // comes in the middle of the body and not before the reply.
      setTimeout(() => response.socket?.destroy(), 50);
    });
    // Port 0 lets the system choose a free one, so parallel runs do not collide. The port can be
    // read only once the server listens, hence the wait.
    await new Promise<void>((listening) => cutting.listen(0, '127.0.0.1', listening));
    const { port } = cutting.address() as AddressInfo;
    try {
      // Sends the login request on to the cutting server while the page keeps its usual address. A
      // real connection is used because the reply has to break off on the way.
      await page.route('**/appcode/delivery_person_login.php', (route) =>
        route.continue({ url: `http://127.0.0.1:${port}/` }),
      );
      await fillLogin(page, 'ravi@example.com', 'pw');
      await expect(page.getByRole('dialog')).toHaveText(
        'No connection: you were not logged in. Please try again when you are back online.OK',
      );
      await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    } finally {
      // Runs even when an expectation fails, so no listening server is left behind for the tests
      // that follow.
      cutting.close();
    }
  });
});

test('the overlay covers the screen while the login request runs', async ({ page, backend }) => {
  backend.on('delivery_person_login.php', { json: { status: 0 } });
  // The hold has to be set before the form is sent; otherwise the answer could remove the overlay
  // before it is looked at.
  const reply = backend.hold('delivery_person_login.php');
  await fillLogin(page, 'ravi@example.com', 'pw');
  await expect(page.getByTestId('loading-overlay')).toBeVisible();
  reply.release();
  await expect(page.getByRole('dialog')).toContainText("username / password doesn't match.");
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
});

test('Enter pressed again while the login is out sends it once and says its answer once', async ({
  page,
  backend,
}) => {
  backend.on('delivery_person_login.php', { json: { status: 0 } });
  const reply = backend.hold('delivery_person_login.php');
  await fillLogin(page, 'ravi@example.com', 'pw');
  // The first request must be out before Enter is pressed again, or the presses would not test a
  // login that is already under way.
  await backend.received('delivery_person_login.php');
  // The overlay stops taps, not the keyboard: the field still has the focus.
  await page.getByLabel('Password', { exact: true }).press('Enter');
  await page.getByLabel('Password', { exact: true }).press('Enter');
  reply.release();
  await dismiss(page, "username / password doesn't match.");
  // dismiss closed one message; a second answer would have brought up another one here.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(backend.requests('delivery_person_login.php')).toHaveLength(1);
  // Once answered, the next press sends again.
  await page.getByRole('button', { name: 'Login' }).click();
  // The second request shows that the block on repeated presses is lifted once the answer has been
  // dealt with.
  await backend.received('delivery_person_login.php', 2);
});

test.describe('empty fields give the native dialog and send nothing', () => {
  // An e-mail of three spaces counts as empty, which fits the trimming done before it is sent.
  for (const [email, password] of [
    ['', 'pw'],
    ['   ', 'pw'],
    ['ravi@example.com', ''],
  ]) {
    test(`email "${email}" password "${password}"`, async ({ page, backend }) => {
      await fillLogin(page, email, password);
      await expect(page.getByRole('dialog')).toContainText(
        'Please Fill all fields correctly and submit.',
      );
      // Looks at everything the backend got, not just the login endpoint: the check happens before
      // any request.
      expect(backend.sent).toEqual([]);
    });
  }
});

test('an account status other than "A" logs in but the menu keeps Login', async ({
  page,
  backend,
}) => {
  // Copies the reply and its nested record, so the constant shared with the other tests keeps
  // status "A".
  backend.on('delivery_person_login.php', {
    json: { ...acceptedReply, userDetails: { ...acceptedReply.userDetails, status: 'I' } },
  });
  backend.on('fetch_delivery_order1.php', { json: { status: 1, orders: [] } });
  await fillLogin(page, 'ravi@example.com', 'pw');
  await expect(page.getByRole('heading', { name: 'On Going Services' })).toBeVisible();
  // Two statuses are involved: the reply's 1 decides the login, the account's own "I" is stored as
  // loginStatus and goes with a menu that still offers Login.
  expect((await readStore(page)).loginStatus).toBe('I');
  await page.getByRole('button', { name: 'Menu' }).click();
  const menu = page.getByRole('navigation', { name: 'Side menu' });
  await expect(menu.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(menu.getByRole('button', { name: 'Logout' })).toHaveCount(0);
});

test('a reply whose userDetails lacks members or has wrong types still logs in', async ({
  page,
  backend,
}) => {
  // The phone is a number, the name is null and the e-mail is missing, yet status 1 is enough to
  // log in.
  backend.on('delivery_person_login.php', {
    json: { status: 1, userDetails: { phone: 9876543210, status: 'A', name: null } },
  });
  backend.on('fetch_delivery_order1.php', { json: { status: 1, orders: [] } });
  await fillLogin(page, 'ravi@example.com', 'pw');
  await expect(page.getByRole('heading', { name: 'On Going Services' })).toBeVisible();
  const store = await readStore(page);
  // The phone number is turned into text and doubles as the username. The missing e-mail is stored
  // as an empty text under its own key.
  expect(store).toMatchObject({
    username: '9876543210',
    loginStatus: 'A',
    email: '',
    login: 'true',
  });
  // In the record itself, members that are missing or null are left out instead of being stored
  // empty; the full comparison would catch an extra one.
  expect(JSON.parse(store.userDetails)).toEqual({
    username: '9876543210',
    phone: '9876543210',
    status: 'A',
  });
  // This record has neither name nor e-mail, and the menu then shows the text "xyz".
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(
    page.getByRole('navigation', { name: 'Side menu' }).getByText('xyz', { exact: true }),
  ).toBeVisible();
});

test('logout removes the e-mail, the availability and the current order with the login', async ({
  page,
  backend,
}) => {
  backend.on('fetch_delivery_order1.php', { json: { status: 1, orders: [] } });
  // The backend has the provider online: logout sets him OFFLINE first.
  backend.on('update_login_logout.php', { json: 'OFFLINE' });
  // Fills the store with what a working session leaves: the availability, the keys of a current
  // order, customer data and the support number. The comparison at the end covers the whole store,
  // so a key that the list screen adds during the visit has to be gone as well.
  await seedStore(page, {
    ...loggedIn(),
    online: 'ONLINE',
    uniqueid: 'ORD-1',
    amount: '499',
    payment_method: 'COD',
    vendor_id: 'V7',
    user_phone: '9000000000',
    total_am: '650',
    adminphone: '1800 123 4567',
  });
  await page.goto('/#/index1');
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  // The store is read only once the login screen is there, since logout first waits for the
  // backend's reply.
  await expect(page.getByRole('heading', { name: 'Home Service Provider App' })).toBeVisible();
  // Only the business's support number stays.
  expect(await readStore(page)).toEqual({ adminphone: '1800 123 4567' });
  await expect(page.getByRole('status')).toHaveText('You Have Been logged out successfully.');
  // The toast goes after its 2 seconds; the live region it was said in stays, empty.
  await expect(page.getByRole('status')).toHaveText('', { timeout: 4000 });
});
