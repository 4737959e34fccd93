/*
 * Runs whole account journeys in the browser against the local backend: registering and being
 * activated, resetting a password, and reading the account and the history. The replies come from
 * a running server with a fresh database for each test, so every step builds on what the earlier
 * ones stored. Results are checked on the screen and, where it matters, in the database itself.
 * The steps of an operator run as npm commands in a separate process on the same database file.
 */
import { execFileSync } from 'node:child_process';
import type { LocalBackend } from './backend';
import { demoProvider, dismiss, expect, fillRegistration, logIn, test } from './fixtures';

// Playwright runs this hook before it tears down the `local` fixture, so the page is gone when the
// server closes.
test.afterEach(async ({ page }) => {
  // A page left open may hold a request on the server, which would keep it from closing.
  await page.close();
});

/** Runs one of the project's npm commands on this test's database, as an operator would. */
function command(local: LocalBackend, name: string, ...args: string[]): string {
  // `--` passes the remaining arguments on to the script, and `--silent` keeps npm's own lines out
  // of the returned text. The call blocks until the command ends and throws on a failing exit
  // code, which fails the test.
  return execFileSync('npm', ['run', '--silent', name, '--', ...args], {
    env: { ...process.env, DB_FILE: local.db.name },
    encoding: 'utf8',
  });
}

test('a new provider registers, is activated with the command and logs in', async ({
  page,
  local,
}) => {
  await page.goto(`${local.url}/#/login`);
  await page.getByRole('button', { name: 'Registration' }).click();
  const service = page.getByRole('combobox', { name: 'Service' });
  await expect(service.locator('option').first()).toHaveText('Choose serviceses');
  await fillRegistration(page, {
    Name: 'Sunil Rao',
    'E-mail': 'sunil@example.com',
    Phone: '9812345678',
    Password: 'sunil pass 1',
    'Add address': '12, MG Road, Bengaluru',
    'Security Amount:': '2000',
  });
  // Chosen by its visible label; the row read below shows that it is stored as the code `PLB`.
  await service.selectOption('Plumbing');
  await page.getByRole('button', { name: 'Register' }).click();
  await dismiss(page, 'Registration received.', { contains: true });
  await expect(page.getByRole('heading', { name: 'Home Service Provider App' })).toBeVisible();
  // Read from the database because the screen does not show the status: a new account starts as
  // `I`.
  expect(
    local.db
      .prepare('SELECT account_status, category, security_amount FROM providers WHERE email = ?')
      .get('sunil@example.com'),
  ).toEqual({ account_status: 'I', category: 'PLB', security_amount: '2000' });

  // The credentials are right, so the refusal must name the inactive account and not a wrong
  // password.
  await logIn(page, { email: 'sunil@example.com', password: 'sunil pass 1' });
  await dismiss(page, 'Your account is inactive please contact us to activate.');

  // The same e-mail address again is refused as already registered.
  await page.getByRole('button', { name: 'Registration' }).click();
  // Only the e-mail address repeats and the phone is new, so the address alone must cause the
  // refusal.
  await fillRegistration(page, {
    Name: 'Someone Else',
    'E-mail': 'sunil@example.com',
    Phone: '9898989898',
    Password: 'x',
    'Add address': 'Elsewhere',
    'Security Amount:': '1000',
  });
  await page.getByRole('button', { name: 'Register' }).click();
  await dismiss(page, 'This e-mail address or phone number is already registered.');
  await page.getByRole('button', { name: 'Back' }).click();

  // The server keeps running meanwhile, so the login that follows also shows that it sees a change
  // made by another process.
  expect(command(local, 'activate', 'sunil@example.com')).toContain('sunil@example.com is active');
  await logIn(page, { email: 'sunil@example.com', password: 'sunil pass 1' });
  await expect(page.getByRole('heading', { name: 'On Going Services' })).toBeVisible();
});

test('a provider resets the password with the code from the outbox', async ({ page, local }) => {
  await page.goto(`${local.url}/#/forgotpassword`);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await page.getByRole('button', { name: 'Help' }).click();
  await dismiss(page, 'You can also contact us on 1800 123 4567', { contains: true });

  // The space makes this an address, which nobody registered. The same digits without the space
  // are taken as a phone below.
  await page.getByLabel('Email:').fill('+91 9876543210');
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await dismiss(page, 'your eamil id is not registered!!!!!');
  await page.getByLabel('Email:').fill('+919876543210');
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await dismiss(page, 'OTP Sent!');
  // Takes the six digits after "code ", so "code 123456" gives `123456`. Without a match the
  // result is undefined, and the next check fails.
  const code = /code (\d{6})/.exec(command(local, 'outbox', '1'))?.[1];
  expect(code).toMatch(/^\d{6}$/);

  // Picks a code that surely differs from the real one, even when that happens to be `000000`.
  const wrong = code === '000000' ? '111111' : '000000';
  await page.getByLabel('OTP:').fill(wrong);
  await page.getByLabel('Password:').fill('fresh pass 2');
  await page.getByRole('button', { name: 'Submit' }).click();
  await dismiss(page, 'Incorrect OTP!');
  // The wrong attempt must not use up the real code. The password field is not filled again, so
  // its text has to survive the refusal.
  await page.getByLabel('OTP:').fill(code as string);
  await page.getByRole('button', { name: 'Submit' }).click();
  await dismiss(page, 'Now Your Password Successfully Changed.');

  await expect(page.getByRole('heading', { name: 'Home Service Provider App' })).toBeVisible();
  // The old password has to be refused first, which shows that the new one replaced it.
  await logIn(page, demoProvider);
  await dismiss(page, "username / password doesn't match.");
  await logIn(page, { ...demoProvider, password: 'fresh pass 2' });
  await expect(page.getByRole('heading', { name: 'On Going Services' })).toBeVisible();

  // The code is spent: a second reset with it fails.
  await page.goto(`${local.url}/#/forgotpassword`);
  // No new code is requested here. Submit does nothing without a stored request, so the refusal
  // also shows that the one from the first reset is still stored.
  await page.getByLabel('OTP:').fill(code as string);
  await page.getByLabel('Password:').fill('third pass 3');
  await page.getByRole('button', { name: 'Submit' }).click();
  await dismiss(page, 'Incorrect OTP!');
});

test('the account shows the seeded amounts and the history the taken orders', async ({
  page,
  local,
}) => {
  await page.goto(`${local.url}/#/login`);
  await logIn(page, demoProvider);
  await expect(page.getByRole('heading', { name: 'On Going Services' })).toBeVisible();

  await page.goto(`${local.url}/#/account`);
  // A list of texts demands exactly this many definitions, in this order.
  await expect(page.getByRole('definition')).toHaveText(['₹5000', '₹12450.50']);

  await page.goto(`${local.url}/#/conform-order`);
  const cards = page.getByRole('article');
  await expect(cards.first()).toBeVisible();
  const cancelled = cards.filter({ hasText: 'Order Status: Cancelled' });
  // Exactly one match also matters for the later steps, which click and read through this locator
  // and would fail on several cards.
  await expect(cancelled).toHaveCount(1);
  await expect(cancelled.getByText('Cancelled', { exact: true })).toHaveCSS(
    'color',
    'rgb(160, 21, 21)',
  );
  // Pictures load lazily, once their card comes into view.
  await cancelled.scrollIntoViewIfNeeded();
  // Waits for loading to end, which a broken picture also reaches; the width checked next tells
  // the two apart.
  await expect(cancelled.locator('img')).toHaveJSProperty('complete', true);
  expect(
    await cancelled.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
  // Several orders may be in process, so the first such card stands for them.
  await expect(
    cards.filter({ hasText: 'Order Status: In Process' }).first().getByText('In Process'),
  ).toHaveCSS('color', 'rgb(27, 94, 32)');

  await cancelled.getByRole('button', { name: 'View Detail' }).click();
  await expect(page).toHaveURL(/#\/detail$/);
  await page.getByRole('combobox', { name: 'Status' }).selectOption('In Process');
  await page.getByRole('button', { name: 'Update' }).click();
  await dismiss(page, 'Status has been changed');
  // Confirms that the change reached the stored row, beyond the message on the screen.
  expect(
    local.db.prepare('SELECT order_status FROM orders WHERE customer_name = ?').get('Kavya Iyer'),
  ).toEqual({ order_status: 'In Process' });
});
