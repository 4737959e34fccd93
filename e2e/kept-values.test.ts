import type { Page } from '@playwright/test';
import { type Answer, dismiss, expect, listOrder, loggedIn, seedStore, test } from './fixtures';
import { keptChanges } from './kept';

const ongoing = 'fetch_delivery_order1.php';
const details = 'fetch_deli_order_details.php';
const partsUpdate = 'update_commentsparts.php';
const statusUpdate = 'fetch_order_list_deli.php';
const saved = 'Saved on this phone. It will be sent when you are back online.';

/** The order's details as the backend has them: one part, a capacitor for ₹150. */
const recorded = {
  name: 'Split AC Service',
  price: '99',
  total_amount: '599',
  product_name: 'Capacitor',
  extra_ammount: '150',
  comments: '',
  quantity: '1',
  order_date: '2026-12-22 09:00:00',
  id: '17',
  uniqueId: 'HSP1001',
  phone: '9845012345',
  pro: 'Capacitor',
  etm: '150',
  cmnt: '',
};

const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

test('what the phone kept is what the screens show, and a newer save starts from it', async ({
  page,
  context,
  backend,
}) => {
  // The clock stands still: the outbox's retry does not go before the technician saves again.
  await page.clock.install({ time: new Date('2026-12-22T10:42:00') });
  await page.clock.pauseAt(new Date('2026-12-22T10:42:01'));
  const net = { down: false };
  // The updates stay out of reach a while longer than the rest, so that what is kept stays.
  const writes = { down: false };
  const up =
    (answer: Answer, state = net): Answer =>
    () =>
      state.down ? { abort: true } : answer;
  backend.on(details, up({ json: [recorded] }));
  backend.on(partsUpdate, up({ json: { status: 1 } }, writes));
  backend.on(statusUpdate, up({ json: 1 }, writes));
  backend.on(ongoing, up({ json: { status: 1, orders: [listOrder({ payment_method: 'COD' })] } }));
  await seedStore(
    page,
    loggedIn({ uniqueid: 'HSP1001', vendor_id: '17', amount: '99', payment_method: 'COD' }),
  );
  await page.goto('/#/index1');
  await expect(page.locator('article.order')).toHaveCount(1);
  // The list keeps its cards on the phone once the page is idle (at most a second later).
  await page.clock.runFor(1100);
  await page.getByRole('button', { name: 'View Details' }).click();
  await page.getByRole('button', { name: 'Edit' }).click();
  await expect(field(page, 'Spare part 1')).toHaveValue('Capacitor');

  // Without a signal: a second part, ₹350, is kept on the phone.
  net.down = true;
  writes.down = true;
  await context.setOffline(true);
  await field(page, 'Spare part 2').fill('Gas refill');
  await field(page, 'Price 2').fill('350');
  await page.getByRole('button', { name: 'UPDATE' }).click();
  await dismiss(page, saved);
  // And a status.
  await page.evaluate(() => {
    location.hash = '#/detail';
  });
  await page.getByRole('combobox', { name: 'Status' }).selectOption('After add Extra parts');
  await page.getByRole('button', { name: 'Update' }).click();
  await dismiss(page, saved);
  expect((await keptChanges(page)).map((change) => change.kind)).toEqual(['parts', 'status']);

  // The list shows its kept card with what waits.
  await page.evaluate(() => {
    location.hash = '#/index1';
  });
  await expect(page.locator('article.order')).toContainText(
    'Waiting to send: the spare parts, the status "After add Extra parts"',
  );
  // The signal is back (the phone has not noticed yet): the screens show what was kept.
  net.down = false;
  await page.evaluate(() => {
    location.hash = '#/detail';
  });
  await expect(page.locator('.waiting-note')).toHaveText(
    'Waiting to send: the status "After add Extra parts"',
  );
  await expect(page.getByRole('combobox', { name: 'Status' })).toHaveValue('After add Extra parts');
  await page.evaluate(() => {
    location.hash = '#/order-details';
  });
  const block = page.locator('.detail-block');
  await expect(block.locator('.waiting-note')).toHaveText(
    'Waiting to send: the spare parts, the status "After add Extra parts"',
  );
  await expect(block).toContainText('EXTRA PARTS: 2Gas refill');
  await expect(block).toContainText('PARTS PRICE: 2₹ 350');
  await block.getByRole('button', { name: 'Edit' }).click();
  await expect(page.locator('.waiting-note')).toHaveText('Waiting to send: the spare parts');
  await expect(field(page, 'Spare part 2')).toHaveValue('Gas refill');
  await expect(field(page, 'Price 2')).toHaveValue('350');

  // A comment saved with the connection carries the kept part too, and takes its place.
  writes.down = false;
  await page.getByRole('textbox', { name: 'Comments' }).fill('Gas topped up');
  await page.getByRole('button', { name: 'UPDATE' }).click();
  await dismiss(page, 'Your Service Product has been updated successfully.');
  const sent = backend.requests(partsUpdate).at(-1)?.json as { data: Record<string, unknown> };
  expect(sent.data).toMatchObject({
    name1: 'Capacitor',
    etcamt: '150',
    name2: 'Gas refill',
    etcamt2: '350',
    address: 'Gas topped up',
  });
  // The server's answer sends the kept status at once; the kept parts never went.
  await expect.poll(() => keptChanges(page)).toEqual([]);
  // Nothing older went after it.
  const last = backend.requests(partsUpdate).at(-1)?.json as { data: Record<string, unknown> };
  expect(last.data.address).toBe('Gas topped up');
});
