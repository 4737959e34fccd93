/*
 * Follows a session token from the login's reply through the later requests to the logout, and
 * then the same path when the login brings no token. Both tests script the login and the list
 * first, because logging in leads straight to the on-going list, which sends its own request.
 */
import type { Page } from '@playwright/test';
import { expect, logIn, loginRecord, readStore, test } from './fixtures';

const userDetails = loginRecord;

/**
 * Returns once the list's heading shows, so the login reply has been handled by then. The caller
 * must have scripted the login and the list.
 */
async function logInAsRavi(page: Page) {
  await page.goto('/#/login');
  await logIn(page, { email: 'ravi@example.com', password: 'secret pass' });
  await expect(page.getByRole('heading', { name: 'On Going Services' })).toBeVisible();
}

async function logOut(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page
    .getByRole('navigation', { name: 'Side menu' })
    .getByRole('button', { name: 'Logout' })
    .click();
  await expect(page.getByRole('status')).toHaveText('You Have Been logged out successfully.');
}

test('the login’s token goes with every later request, and logout ends it', async ({
  page,
  backend,
  consoleLines,
}) => {
  backend.on('delivery_person_login.php', {
    json: { status: 1, message: 'ok', token: 'tok-Q1w2E3', userDetails },
  });
  backend.on('fetch_delivery_order1.php', { json: { status: 1, orders: [] } });
  backend.on('update_login_logout.php', { json: 'ONLINE' });
  backend.on('delivery_person_logout.php', { json: 1 });
  await logInAsRavi(page);
  expect((await backend.received('delivery_person_login.php')).fields).toEqual([
    ['email', 'ravi@example.com'],
    ['password', 'secret pass'],
  ]);
  const list = await backend.received('fetch_delivery_order1.php');
  expect(list.fields.at(-1)).toEqual(['token', 'tok-Q1w2E3']);
  // Checked apart from its position: a second token earlier in the fields would pass the check
  // above.
  expect(list.fields.filter(([name]) => name === 'token')).toHaveLength(1);
  await page.getByRole('button', { name: 'ONLINE' }).click();
  expect((await backend.received('update_login_logout.php')).fields).toEqual([
    ['id', '9876543210'],
    ['change', 'ONLINE'],
    ['token', 'tok-Q1w2E3'],
  ]);

  await logOut(page);
  // The token is the sole field, so it has to be read before logout clears it from the store.
  expect((await backend.received('delivery_person_logout.php')).fields).toEqual([
    ['token', 'tok-Q1w2E3'],
  ]);
  expect(await readStore(page)).not.toHaveProperty('token');
  expect(consoleLines.join('\n')).not.toContain('tok-Q1w2E3');
});

test('against a backend whose login brings no token, nothing more is sent', async ({
  page,
  backend,
}) => {
  backend.on('delivery_person_login.php', { json: { status: 1, message: 'ok', userDetails } });
  backend.on('fetch_delivery_order1.php', { json: { status: 1, orders: [] } });
  await logInAsRavi(page);
  const list = await backend.received('fetch_delivery_order1.php');
  // The complete list of names is compared, so even an empty token field would fail.
  expect(list.fields.map(([name]) => name)).toEqual([
    'username',
    'email',
    'phone',
    'status',
    'name',
    'city_name',
    'category',
  ]);
  // No logout request either: the fixture fails a request nobody scripted.
  await logOut(page);
  expect(backend.requests('delivery_person_logout.php')).toEqual([]);
});
