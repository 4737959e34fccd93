/*
 * Browser tests of the parts save on the profile screen when its request is aborted, so the page
 * gets no reply. The page then asks for the order details a second time, and the price in that
 * answer decides between the success message and a change kept for resending. Each test scripts
 * both details replies up front, changes the price from 120 to 150 and presses UPDATE.
 */
import { dismiss, expect, loggedIn, seedStore, test } from './fixtures';
import { keptChanges } from './kept';

const details = 'fetch_deli_order_details.php';
const partsUpdate = 'update_commentsparts.php';
const current = { uniqueid: 'HSP1001', amount: '99', payment_method: 'COD', vendor_id: '17' };

test.describe('parts UPDATE whose reply was lost says so, then checks the recorded parts', () => {
  for (const [name, recordedAfter, outcome, keptAfter] of [
    [
      'the backend has the new price: saved, nothing kept',
      { pro: 'Valve', etm: '150' },
      'Your Service Product has been updated successfully.',
      [],
    ],
    [
      'the backend has the old price: kept to be sent',
      { pro: 'Valve', etm: '120' },
      'The server did not answer. Saved on this phone: it will be sent again shortly.',
      ['parts'],
    ],
  ] as const) {
    test(name, async ({ page, backend }) => {
      // The first reply fills the form, the second answers the check: 150 there matches what was
      // typed, 120 means the save was not recorded.
      backend.on(details, { json: [{ pro: 'Valve', etm: '120' }] }, { json: [recordedAfter] });
      backend.on(partsUpdate, { abort: true });
      await seedStore(page, loggedIn(current));
      await page.goto('/#/profile');
      const price = page.getByRole('textbox', { name: 'Price 1' });
      await expect(price).toHaveValue('120');
      await price.fill('150');
      await page.getByRole('button', { name: 'UPDATE' }).click();
      await expect(
        page.getByText('No answer: your parts may have been saved. Checking…'),
      ).toBeVisible();
      await dismiss(page, outcome);
      await backend.received(details, 2);
      // The details' answer says the server is back: the kept save may go again meanwhile, as
      // the same change.
      const ids = backend
        .requests(partsUpdate)
        .map((sent) => (sent.json as { data: { change_id: string } }).data.change_id);
      // A resend adds a request but no new id: two sends of one change still give size 1.
      expect(new Set(ids).size).toBe(1);
      await expect
        .poll(async () => (await keptChanges(page)).map((change) => change.kind))
        .toEqual([...keptAfter]);
    });
  }
});

test('while the lost reply is being checked, UPDATE stays busy and a second press sends nothing', async ({
  page,
  backend,
}) => {
  backend.on(
    details,
    { json: [{ pro: 'Valve', etm: '120' }] },
    { json: [{ pro: 'Valve', etm: '150' }] },
  );
  backend.on(partsUpdate, { abort: true });
  await seedStore(page, loggedIn(current));
  await page.goto('/#/profile');
  const price = page.getByRole('textbox', { name: 'Price 1' });
  await expect(price).toHaveValue('120');
  await price.fill('150');
  // Held only once the form shows 120; held earlier, the form's own details reply would be stuck
  // too.
  const check = backend.hold(details);
  const update = page.getByRole('button', { name: 'UPDATE' });
  await update.click();
  // The second details request is the check, so UPDATE is read while that reply is surely still
  // out.
  await backend.received(details, 2);
  await expect(update).toHaveAttribute('aria-busy', 'true');
  await update.click();
  check.release();
  await dismiss(page, 'Your Service Product has been updated successfully.');
  expect(backend.requests(partsUpdate)).toHaveLength(1);
});
