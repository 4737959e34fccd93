import type { Page } from '@playwright/test';
import { seedProviders } from '../server/seed';
import type { LocalBackend } from './backend';
import { demoProvider, dismiss, expect, logIn, readStore, test } from './fixtures';

// The lists ask for the position: the first provider's is kept as lat/lng.
test.use({ geolocation: { latitude: 12.9716, longitude: 77.5946 }, permissions: ['geolocation'] });

/** Where the second provider is: the lists keep this position once they ask for it. */
const secondPlace = { latitude: 12.2958, longitude: 76.6394 };

/**
 * The phones come from the seed, so the later "not contained" checks look for numbers the backend
 * really holds.
 */
const demo = { email: 'demo@homeservice.test', phone: seedProviders.demo.phone };
const second = { email: seedProviders.second.email, phone: seedProviders.second.phone };

async function logInAs(page: Page, email: string): Promise<void> {
  if (email === second.email) await page.context().setGeolocation(secondPlace);
  await logIn(page, { ...demoProvider, email });
  await expect(page.getByRole('heading', { name: 'On Going Services' })).toBeVisible();
}

/**
 * The first provider's day leaves every kind of key: availability, the current order from
 * "Update Status", "View Details" and "Edit", the customer, a parts update and the position.
 */
async function firstProvidersDay(page: Page, local: LocalBackend): Promise<Record<string, string>> {
  await page.goto(`${local.url}/#/login`);
  await logInAs(page, demo.email);
  const online = page.locator('#online_status');
  await online.click();
  await expect(online).toHaveText('OFFLINE');
  await expect.poll(async () => (await readStore(page)).online).toBe('ONLINE');
  const card = page.locator('article.order').first();
  await card.getByRole('button', { name: 'Update Status' }).click();
  await expect(page.getByRole('combobox', { name: 'Status' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await card.getByRole('button', { name: /View Details/ }).click();
  await page.getByRole('button', { name: 'Edit' }).first().click();
  await expect(page.getByRole('heading', { name: 'Edit Profile' })).toBeVisible();
  await page.getByPlaceholder('comments:', { exact: true }).fill('Checked the wiring.');
  await page.getByRole('button', { name: 'UPDATE' }).click();
  await dismiss(page, 'Your Service Product has been updated successfully.');
  await expect(page).toHaveURL(/#\/order-details$/);
  const kept = await readStore(page);
  for (const key of ['online', 'uniqueid', 'vendor_id', 'user_phone', 'total_am', 'customer']) {
    expect(kept, key).toHaveProperty(key);
  }
  expect(Object.keys(kept)).toEqual(
    expect.arrayContaining(['upadtePartDetails', 'lat', 'lng', 'lastList.index1']),
  );
  return kept;
}

/** Nothing of the first provider in the store: none of their keys' values, e-mail or phone. */
async function expectNothingOf(page: Page, first: Record<string, string>): Promise<void> {
  // Searching the whole store as one text also finds a value that was copied under another key.
  const text = JSON.stringify(await readStore(page));
  expect(text).not.toContain(demo.email);
  expect(text).not.toContain(demo.phone);
  for (const key of ['uniqueid', 'vendor_id', 'user_phone', 'customer', 'upadtePartDetails']) {
    expect(text, key).not.toContain(first[key]);
  }
  const store = await readStore(page);
  // These must be absent as keys, whatever their value.
  for (const key of ['amount', 'payment_method', 'total_am', 'online']) {
    expect(store, key).not.toHaveProperty(key);
  }
  // The second provider's own lists keep their position, not the first one's.
  if (store.lat !== undefined) expect(store.lat).toBe(String(secondPlace.latitude));
}

/** The second provider's first screens: availability as never pressed, no order to act on. */
async function expectFreshStart(page: Page): Promise<void> {
  const online = page.locator('#online_status');
  await expect(online).toHaveText('ONLINE');
  await expect(online).toHaveClass(/go-online/);
  // Changing the hash moves to the screen without reloading the document, so state held in memory
  // is tested along with the store.
  await page.evaluate(() => {
    location.hash = '#/detail';
  });
  // Waiting for the screen first matters: the next check is a negative one and would pass on a
  // page not yet drawn.
  await expect(page.getByRole('combobox', { name: 'Status' })).toBeVisible();
  await expect(page.locator('main')).not.toContainText('Customer:');
}

test('logout forgets the provider: the next provider on the phone finds nothing of the first', async ({
  page,
  local,
}) => {
  const first = await firstProvidersDay(page, local);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('status')).toHaveText('You Have Been logged out successfully.');
  const left = await readStore(page);
  expect(Object.keys(left).filter((key) => key !== 'outbox' && key !== 'adminphone')).toEqual([]);
  await logInAs(page, second.email);
  expect(JSON.parse((await readStore(page)).userDetails).email).toBe(second.email);
  await expectNothingOf(page, first);
  await expectFreshStart(page);
});

test('a login as another provider without logging out forgets the first one too', async ({
  page,
  local,
}) => {
  const first = await firstProvidersDay(page, local);
  await page.evaluate(() => {
    sessionStorage.setItem('hsp.editorDraft', '{"owner":"demo@homeservice.test"}');
    location.hash = '#/login';
  });
  await logInAs(page, second.email);
  await expectNothingOf(page, first);
  // The first one's typing in the parts editor went with him.
  expect(await page.evaluate(() => sessionStorage.getItem('hsp.editorDraft'))).toBeNull();
  await expectFreshStart(page);
});

test('the same provider logging in again keeps the order and availability it left', async ({
  page,
  local,
}) => {
  const first = await firstProvidersDay(page, local);
  await page.evaluate(() => {
    location.hash = '#/login';
  });
  await logInAs(page, demo.email);
  const store = await readStore(page);
  expect(store.uniqueid).toBe(first.uniqueid);
  expect(store.online).toBe('ONLINE');
  await expect(page.locator('#online_status')).toHaveText('OFFLINE');
});
