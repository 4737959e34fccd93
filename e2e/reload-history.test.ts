import type { Page } from '@playwright/test';
import { expect, loggedIn, type ScriptedBackend, seedStore, test } from './fixtures';

const ongoing = 'fetch_delivery_order1.php';

function scriptList(backend: ScriptedBackend): void {
  backend.on(ongoing, {
    json: {
      status: 1,
      orders: [
        {
          uniqueId: 'HSP1001',
          product_name: 'Split AC Service',
          name: 'Anita Desai',
          amount: '99',
          total_amount: '599',
          payment_method: 'Cash',
          order_status: 'In Process',
          phone: '9845012345',
          address: 'Flat 302, 5th Cross, Indiranagar',
          vendor_id: 'V104',
        },
      ],
    },
  });
  backend.on('update_login_logout.php', { json: 'ONLINE' });
}

const listHeading = (page: Page) => page.getByRole('heading', { name: 'On Going Services' });
const statusHeading = (page: Page) => page.getByRole('heading', { name: 'Update Status' });

/** From a blank tab, opens the on-going list and its first order's status screen. */
async function openStatusFromList(page: Page): Promise<void> {
  await seedStore(page, loggedIn());
  await page.goto('about:blank');
  await page.goto('/#/index1');
  await page.getByRole('button', { name: 'Update Status, order HSP1001' }).click();
  await expect(statusHeading(page)).toBeVisible();
  await expect(page).toHaveURL(/#\/detail$/);
}

test('the back arrow after a reload opens the list the status screen came from', async ({
  page,
  backend,
}) => {
  scriptList(backend);
  await openStatusFromList(page);
  await page.reload();
  await expect(statusHeading(page)).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(listHeading(page)).toBeVisible();
  await expect(page).toHaveURL(/#\/index1$/);
  // The list was loaded anew: once before the reload, once on back.
  await expect.poll(() => backend.requests(ongoing).length).toBe(2);
});

test("the browser's back after reloads stays in the app, then leaves it from the first screen", async ({
  page,
  backend,
}) => {
  scriptList(backend);
  await openStatusFromList(page);
  await page.reload();
  await expect(statusHeading(page)).toBeVisible();
  await page.reload();
  await expect(statusHeading(page)).toBeVisible();
  await page.goBack();
  await expect(listHeading(page)).toBeVisible();
  await expect(page).toHaveURL(/#\/index1$/);
  // Nothing is left to go back to in the app: the browser's back now leaves it, however many
  // reloads there were.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('an address that is not the screen shown before starts a fresh history', async ({
  page,
  backend,
}) => {
  scriptList(backend);
  await openStatusFromList(page);
  // As if the provider had typed another screen's address and loaded it in this tab.
  await page.evaluate(() => history.replaceState(history.state, '', '#/index1'));
  await page.reload();
  await expect(listHeading(page)).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});
