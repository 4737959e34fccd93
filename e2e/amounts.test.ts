import type { Page } from '@playwright/test';
import { expect, listOrder, loggedIn, readStore, seedStore, test } from './fixtures';

test.use({ geolocation: { latitude: 12.97, longitude: 77.59 }, permissions: ['geolocation'] });

/** One job paid on the spot with three spare parts, two of them with paise. */
const job = listOrder({
  amount: '99',
  total_amount: '599',
  required_amount: '698',
  extra_ammount: '1350',
  extra_amt_2: '250.90',
  extra_amt_3: '300.50',
  ca: '',
  payment_method: 'COD',
  payment_status: '',
});

/** The same job as the details reply carries it. */
const jobDetails = {
  name: 'Split AC Service',
  price: '99',
  total_amount: '599',
  extra_ammount: '1350',
  extra_amt_2: '250.90',
  extra_amt_3: '300.50',
  etm: '1350',
  etm2: '250.90',
  etm3: '300.50',
  id: '17',
  uniqueId: 'HSP1001',
  phone: '9845012345',
};

const cardLines = (page: Page) =>
  page.locator('article.order').first().locator('p').allTextContents();

test('one job: each total keeps its label, the amount to collect is the same on the card and the status screen, and paise add up', async ({
  page,
  backend,
}) => {
  backend.on('fetch_delivery_order1.php', { json: { status: 1, orders: [job] } });
  backend.on('fetch_delivery_order2.php', { json: { status: 1, orders: [job] } });
  backend.on('fetch_deli_order_details.php', { json: [jobDetails] });
  await seedStore(page, loggedIn());
  await page.goto('/#/index1');
  await expect(page.locator('article.order')).toHaveCount(1);
  const ongoing = await cardLines(page);
  // The booking total, and what the technician collects: 698 + 1350 + 250.90 + 300.50.
  expect(ongoing).toContain('Total Amount: ₹698');
  expect(ongoing).toContain('Extra Cost: ₹ 1901.40');
  expect(ongoing).toContain('Amount to collect: ₹ 2599.40');

  await page.getByRole('button', { name: 'Update Status' }).click();
  await expect(page.locator('.order-line')).toContainText('Amount to collect: ₹ 2599.40');

  await page.goto('/#/index2');
  await expect(page.locator('article.order')).toHaveCount(1);
  const completed = await cardLines(page);
  expect(completed).toContain('Total Amount: ₹ 2599.40');
  expect(completed).toContain('Amount to collect: ₹ 2599.40');

  // The details' total is the price and the parts: 599 + 1901.40, not the 2499 of whole rupees.
  await page.getByRole('button', { name: 'View Details' }).click();
  await expect(page.locator('.detail-block')).toHaveCount(1);
  await expect(
    page.locator('.detail-block dl > div').filter({ hasText: 'Total PRICE:' }),
  ).toHaveText('Total PRICE:₹ 2500.40');
  // What the editor sends on keeps the whole-rupee total the backend may store in an integer.
  expect((await readStore(page)).total_am).toBe('2499');
  await page.getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByText(/^Total: ₹/)).toHaveText('Total: ₹ 1901.40');
});

test('no amount shows float noise or more than two decimals', async ({ page, backend }) => {
  backend.on('fetch_delivery_order1.php', {
    json: {
      status: 1,
      orders: [
        // An advance of 2698.5 with a booking total of 99.5 + 2599: the same amount, both exact.
        listOrder({
          amount: '99.5',
          total_amount: '2599',
          required_amount: '2698.5',
          extra_ammount: '100',
          extra_amt_3: '',
          ca: '',
        }),
      ],
    },
  });
  backend.on('fetch_delivery_order2.php', {
    json: {
      status: 1,
      orders: [
        listOrder({
          required_amount: '8.04',
          extra_ammount: '100',
          extra_amt_3: '',
          ca: '',
          order_status: 'Service Completed',
        }),
      ],
    },
  });
  await seedStore(page, loggedIn());
  await page.goto('/#/index1');
  await expect(page.locator('article.order')).toHaveCount(1);
  const ongoing = await cardLines(page);
  expect(ongoing).toContain('Advance Payment: ₹ 2698.50');
  expect(ongoing).toContain('Total Amount: ₹2698.50');

  await page.goto('/#/index2');
  await expect(page.locator('article.order')).toHaveCount(1);
  const completed = await cardLines(page);
  // 8.04 + 100 in doubles is 108.03999999999999.
  expect(completed).toContain('Total Amount: ₹ 108.04');
  for (const line of [...ongoing, ...completed]) expect(line).not.toMatch(/\d\.\d{3}/);
});
