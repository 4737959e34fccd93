import type { Page } from '@playwright/test';
import type { LocalBackend } from './backend';
import { expect, logIn, test } from './fixtures';

async function openList(page: Page, local: LocalBackend): Promise<void> {
  await page.goto(`${local.url}/#/login`);
  await logIn(page);
  await expect(page.getByRole('heading', { name: 'On Going Services' })).toBeVisible();
}

const detailsHeading = (page: Page) => page.getByRole('heading', { name: 'Order Details' });

async function openDetails(page: Page): Promise<void> {
  await page
    .locator('article.order')
    .first()
    .getByRole('button', { name: /View Details/ })
    .click();
  await expect(detailsHeading(page)).toBeAttached();
  await expect(page.locator('.detail-block').first()).toBeVisible();
}

/**
 * Presses the browser's back until the page leaves the app, at most `most` times; gives the
 * screen (address) shown after each press, "left" once the app is gone.
 */
async function backUntilGone(page: Page, local: LocalBackend, most: number): Promise<string[]> {
  const seen: string[] = [];
  for (let press = 0; press < most; press++) {
    const before = page.url();
    await page.goBack().catch(() => undefined);
    await expect.poll(() => page.url()).not.toBe(before);
    const now = page.url();
    if (!now.startsWith(local.url)) {
      seen.push('left');
      break;
    }
    seen.push(new URL(now).hash);
  }
  return seen;
}

test('back from Going Services, View Details, Edit reaches the first screen, then leaves, without a loop', async ({
  page,
  local,
}) => {
  // The page starts on a blank page: leaving the app goes back to it.
  await openList(page, local);
  await openDetails(page);
  await page.getByRole('button', { name: 'Edit' }).first().click();
  await expect(page.getByRole('heading', { name: 'Edit Profile' })).toBeVisible();
  // Opened: login, the on-going list, the details, the editor.
  expect(await backUntilGone(page, local, 4)).toEqual([
    '#/order-details',
    '#/index1',
    '#/login',
    'left',
  ]);
});

test("the details' back arrow goes back to the on-going list, so the next back does not return to the details", async ({
  page,
  local,
}) => {
  await openList(page, local);
  await openDetails(page);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'On Going Services' })).toBeVisible();
  await expect(page).toHaveURL(/#\/index1$/);
  expect(await backUntilGone(page, local, 2)).toEqual(['#/login', 'left']);
});

test('details opened from the completed list: its back arrow goes back past it to the on-going list', async ({
  page,
  local,
}) => {
  await openList(page, local);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Complete Services' }).click();
  await expect(page.getByRole('heading', { name: 'Complete Services' })).toBeVisible();
  await openDetails(page);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'On Going Services' })).toBeVisible();
  // The completed list was opened from the on-going one, which back returns to.
  expect(await backUntilGone(page, local, 2)).toEqual(['#/login', 'left']);
});
