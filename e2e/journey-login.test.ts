import { expect, test } from '@playwright/test';
import { type LocalBackend, startBackend } from './backend';
import { readStore } from './fixtures';

let backend: LocalBackend;
test.beforeEach(async () => {
  backend = await startBackend();
});
test.afterEach(async () => {
  await backend.close();
});

test('the demo provider logs in on the local backend and logs out again', async ({ page }) => {
  await page.goto(backend.url);
  await expect(page.getByRole('img', { name: 'Home Service Provider' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Home Service Provider App' })).toBeVisible({
    timeout: 8000,
  });
  await page.getByLabel('Email Id:').fill('demo@homeservice.test');
  await page.getByLabel('Password').fill('wrong password');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('dialog')).toContainText("username / password doesn't match.");
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // By its exact name: the closed message, whose name holds "password" too, may still be in the
  // document for a moment.
  await page.getByLabel('Password', { exact: true }).fill('demo1234');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('heading', { name: 'On Going Services' })).toBeVisible();
  expect(JSON.parse((await readStore(page)).userDetails)).toMatchObject({
    email: 'demo@homeservice.test',
    status: 'A',
  });
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('status')).toHaveText('You Have Been logged out successfully.');
  await expect(page.getByRole('heading', { name: 'Home Service Provider App' })).toBeVisible();
});
