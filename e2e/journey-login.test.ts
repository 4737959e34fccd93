/*
 * Goes through the login from a fresh start of the app: a refused password, a good one, then
 * logout back to the login screen. The refusal comes first, so the good login also shows that a
 * failed attempt does not block the next.
 */
import { demoProvider, dismiss, expect, logIn, readStore, test } from './fixtures';

test('the demo provider logs in on the local backend and logs out again', async ({
  page,
  local,
}) => {
  await page.goto(local.url);
  await expect(page.getByRole('img', { name: 'Home Service Provider' })).toBeVisible();
  // The start picture comes before this heading, hence the longer wait.
  await expect(page.getByRole('heading', { name: 'Home Service Provider App' })).toBeVisible({
    timeout: 8000,
  });
  await logIn(page, { ...demoProvider, password: 'wrong password' });
  await dismiss(page, "username / password doesn't match.");

  // By its exact name: the closed message, whose name holds "password" too, may still be in the
  // document for a moment.
  await page.getByLabel('Password', { exact: true }).fill('demo1234');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('heading', { name: 'On Going Services' })).toBeVisible();
  // The store keeps the user's details as JSON text, so they are parsed before the comparison.
  expect(JSON.parse((await readStore(page)).userDetails)).toMatchObject({
    email: 'demo@homeservice.test',
    status: 'A',
  });
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('status')).toHaveText('You Have Been logged out successfully.');
  await expect(page.getByRole('heading', { name: 'Home Service Provider App' })).toBeVisible();
});
