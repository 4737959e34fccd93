/*
 * Drives the delivery app in a real browser against scripted backend replies, to check the box
 * that names the current order and the typing the parts editor keeps. The first tests go from a
 * list to the status, payment, details and editor screens and compare the box's lines. The later
 * ones open the editor directly with the order taken from the seeded store, type, reload, and look
 * at what comes back. That typing is held in the tab's sessionStorage, so it outlives a reload but
 * does not reach another tab.
 */
import type { Page } from '@playwright/test';
import { dismiss, expect, listOrder, loggedIn, seedStore, test } from './fixtures';

/** The lines of the box naming the current order, top to bottom. */
const orderLine = (page: Page) => page.locator('.order-line p');

// Applies to the whole file: a location request gets this fixed position, with the permission
// already granted.
test.use({ geolocation: { latitude: 12.97, longitude: 77.59 }, permissions: ['geolocation'] });

test('the status and payment screens show the order status and the amount to collect', async ({
  page,
  backend,
}) => {
  const list = (...orders: Array<Record<string, unknown>>) => ({ json: { status: 1, orders } });
  backend.on(
    'fetch_delivery_order1.php',
    // Paid on the spot: the whole total, extra parts included (698.50 + 150 + 250.90).
    list(listOrder({ payment_method: 'COD', payment_status: '' })),
  );
  backend.on(
    'fetch_delivery_order2.php',
    list(
      // Paid online in advance: the extra parts are left.
      listOrder({ uniqueId: 'HSP2001', order_status: 'Service Completed' }),
      // The online payment did not go through: all of it.
      listOrder({
        uniqueId: 'HSP2002',
        order_status: 'Service Completed',
        payment_status: 'failure',
      }),
      // No required amount: nothing is said about the amount.
      listOrder({
        uniqueId: 'HSP2003',
        order_status: 'Service Completed',
        required_amount: 'n/a',
      }),
    ),
  );
  await seedStore(page, loggedIn());
  await page.goto('/#/index1');
  await page.getByRole('button', { name: 'Update Status' }).click();
  // An array given to toHaveText fixes the number and order of the lines as well as their text, so
  // an extra or missing line fails too.
  await expect(orderLine(page)).toHaveText([
    'Order: HSP1001',
    'Customer: Anita Desai',
    'Current status: In Process',
    'Amount to collect: ₹ 1099.40',
  ]);

  // HSP2001 owes the extra parts alone, 150 + 250.90 = 400.90. HSP2002 owes 698.50 + 150 + 250.90
  // = 1099.40. The empty list for HSP2003 means the box must end after the status line.
  const cases: Array<[order: string, collect: string[]]> = [
    ['HSP2001', ['Amount to collect: ₹ 400.90']],
    ['HSP2002', ['Amount to collect: ₹ 1099.40']],
    ['HSP2003', []],
  ];
  // Each round starts from the list again, because the one before ended on the payment screen. The
  // order passed to expect names the failing case in the report.
  for (const [order, collect] of cases) {
    await page.goto('/#/index2');
    await page.getByRole('button', { name: `Update Payment, order ${order}` }).click();
    await expect(page.getByRole('combobox', { name: 'Payment' })).toBeVisible();
    await expect(orderLine(page), order).toHaveText([
      `Order: ${order}`,
      'Customer: Anita Desai',
      'Current status: Service Completed',
      ...collect,
    ]);
  }
});

const detailsRecord = {
  name: 'Split AC Service',
  total_amount: '599',
  uniqueId: 'HSP1001',
  id: '17',
  pro: 'Capacitor 2.5 mfd',
  etm: '150',
  cmnt: 'Outdoor unit on the terrace.',
};

test('the details screen and the parts editor name the order and the customer', async ({
  page,
  backend,
}) => {
  // The customer line has to come from the list's order: the name in the details record is that of
  // the service.
  backend.on('fetch_delivery_order1.php', { json: { status: 1, orders: [listOrder()] } });
  backend.on('fetch_deli_order_details.php', { json: [detailsRecord] });
  await seedStore(page, loggedIn());
  await page.goto('/#/index1');
  await page.getByRole('button', { name: 'View Details' }).click();
  await expect(page.getByRole('article')).toHaveCount(1);
  await expect(orderLine(page)).toHaveText(['Order: HSP1001', 'Customer: Anita Desai']);
  await page.getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Profile' })).toBeVisible();
  await expect(orderLine(page)).toHaveText(['Order: HSP1001', 'Customer: Anita Desai']);
});

test.describe('the parts editor keeps what was typed for the tab', () => {
  // Store entries that select the order, so the editor can be opened by its address without
  // passing through a list.
  const current = { uniqueid: 'HSP1001', vendor_id: '17', total_am: '599' };

  test('a reload of the page brings back the typing over the recorded parts', async ({
    page,
    backend,
  }) => {
    backend.on('fetch_deli_order_details.php', { json: [detailsRecord] });
    await seedStore(page, { ...loggedIn(), ...current });
    await page.goto('/#/profile');
    const part = page.getByLabel('Spare part 1', { exact: true });
    // Waits for the recorded value before typing, so that the load cannot land on top of what is
    // filled in.
    await expect(part).toHaveValue('Capacitor 2.5 mfd');
    await part.fill('Capacitor 4 mfd');
    await page.getByLabel('Price 2', { exact: true }).fill('350');
    await page.getByLabel('Comments').fill('Fan motor too.');
    await page.reload();
    await expect(page.getByRole('button', { name: 'UPDATE' })).toBeEnabled();
    await expect(part).toHaveValue('Capacitor 4 mfd');
    // Price 1 was not touched, so it still shows the recorded 150 next to the restored fields.
    await expect(page.getByLabel('Price 1', { exact: true })).toHaveValue('150');
    await expect(page.getByLabel('Price 2', { exact: true })).toHaveValue('350');
    await expect(page.getByLabel('Comments')).toHaveValue('Fan motor too.');
    await expect(
      page.getByText('What you typed before is back. It is not saved yet.'),
    ).toBeVisible();

    // Another tab of the app starts from what is recorded.
    const other = await page.context().newPage();
    // A route set on a page covers that page alone, so the new tab needs its own reply. It shares
    // localStorage with the first tab, and with it the current order, but starts with an empty
    // sessionStorage.
    await other.route('**/appcode/**', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify([detailsRecord]) }),
    );
    await other.goto('/#/profile');
    await expect(other.getByLabel('Spare part 1', { exact: true })).toHaveValue(
      'Capacitor 2.5 mfd',
    );
    await other.close();
  });

  test('once the backend has recorded the typing, it is not kept any more', async ({
    page,
    backend,
  }) => {
    const saved = { ...detailsRecord, pro: 'Capacitor 4 mfd' };
    // The first load gets the old record and the reload gets one equal to the typing, which leaves
    // nothing unsaved to bring back.
    backend.on('fetch_deli_order_details.php', { json: [detailsRecord] }, { json: [saved] });
    await seedStore(page, { ...loggedIn(), ...current });
    await page.goto('/#/profile');
    await page.getByLabel('Spare part 1', { exact: true }).fill('Capacitor 4 mfd');
    await page.reload();
    await expect(page.getByLabel('Spare part 1', { exact: true })).toHaveValue('Capacitor 4 mfd');
    await expect(page.locator('.load-note')).toHaveCount(0);
    expect(await page.evaluate(() => sessionStorage.getItem('hsp.editorDraft'))).toBeNull();
  });

  test('a save the backend took is not brought back as unsaved typing', async ({
    page,
    backend,
  }) => {
    // The parts are saved, then changed elsewhere before the editor is opened again in the tab.
    const elsewhere = { ...detailsRecord, pro: 'Changed by the office' };
    // The second record differs from what was typed, so a draft left behind by the save would show
    // up as a difference.
    backend.on('fetch_deli_order_details.php', { json: [detailsRecord] }, { json: [elsewhere] });
    backend.on('update_commentsparts.php', { json: { status: 1 } });
    await seedStore(page, { ...loggedIn(), ...current });
    await page.goto('/#/profile');
    await page.getByLabel('Spare part 1', { exact: true }).fill('Capacitor 4 mfd');
    await page.getByRole('button', { name: 'UPDATE' }).click();
    await dismiss(page, 'Your Service Product has been updated successfully.');
    // Waits for the editor's own move to the details screen, which could otherwise override the
    // navigation below.
    await expect(page).toHaveURL(/#\/order-details$/);
    // A change of the hash alone keeps the running page, so the reload after it is what starts the
    // app afresh; sessionStorage survives both.
    await page.goto('/#/profile');
    await page.reload();
    await expect(page.getByRole('button', { name: 'UPDATE' })).toBeEnabled();
    await expect(page.getByLabel('Spare part 1', { exact: true })).toHaveValue(
      'Changed by the office',
    );
    // Checked after the button is enabled and the value is in place: on a page still loading, a
    // count of zero would pass at once.
    await expect(page.getByText('What you typed before is back. It is not saved yet.')).toHaveCount(
      0,
    );
    expect(await page.evaluate(() => sessionStorage.getItem('hsp.editorDraft'))).toBeNull();
  });

  test("another order's typing is not brought into this one", async ({ page, backend }) => {
    backend.on('fetch_deli_order_details.php', { json: [detailsRecord] });
    await seedStore(page, { ...loggedIn(), ...current });
    await page.goto('/#/profile');
    await page.getByLabel('Spare part 1', { exact: true }).fill('For HSP1001 only');
    // Switches the current order in the store while the draft typed for HSP1001 is still in the
    // tab. After the reload the recorded part must show, not that typing.
    await page.evaluate(() => {
      localStorage.setItem('CapacitorStorage.uniqueid', 'HSP1002');
    });
    await page.reload();
    await expect(page.getByRole('button', { name: 'UPDATE' })).toBeEnabled();
    await expect(page.getByLabel('Spare part 1', { exact: true })).toHaveValue('Capacitor 2.5 mfd');
  });
});
