/*
 * Checks what the three order lists tell the technician while loading, when empty, after a failed
 * request and without a connection. Scripted replies are set before the page opens, since opening
 * a list sends its request. The text of `.load-note` is the main evidence, compared in full, so
 * the Refresh button's label ends each expected string. Later tests use the installed clock and
 * the cards kept in the store.
 */
import { expect, listOrder, loggedIn, readStore, seedStore, test } from './fixtures';

const order = listOrder();

const lists = [
  { route: 'index', endpoint: 'fetch_delivery_order.php', empty: 'No new service requests.' },
  { route: 'index1', endpoint: 'fetch_delivery_order1.php', empty: 'No on-going services.' },
  { route: 'index2', endpoint: 'fetch_delivery_order2.php', empty: 'No services to show.' },
] as const;

test.use({ geolocation: { latitude: 12.97, longitude: 77.59 }, permissions: ['geolocation'] });

for (const { route, endpoint, empty } of lists) {
  test.describe(`${route}`, () => {
    test('loading shows a light line, not the overlay; an empty reply says the list is empty', async ({
      page,
      backend,
    }) => {
      backend.on(endpoint, { json: { status: 1, orders: [] } });
      // Holding the reply keeps the list in its loading state until `release()`, so the checks in
      // between cannot lose a race against a fast answer.
      const reply = backend.hold(endpoint);
      await seedStore(page, loggedIn());
      await page.goto(`/#/${route}`);
      await expect(page.locator('.load-note')).toHaveText('Loading…Refresh');
      await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
      reply.release();
      await expect(page.locator('.load-note')).toHaveText(`${empty}Refresh`);
    });

    test('a first load that fails says so, and Refresh loads it now', async ({ page, backend }) => {
      backend.on(endpoint, { abort: true }, { json: { status: 1, orders: [order] } });
      await seedStore(page, loggedIn());
      await page.goto(`/#/${route}`);
      await expect(page.locator('.load-note')).toHaveText(
        'No answer from the server: the list could not be loaded.Refresh',
      );
      // Checked after the note has settled: a count of zero would also pass before the request had
      // failed.
      await expect(page.locator('article.order')).toHaveCount(0);
      await page.getByRole('button', { name: 'Refresh' }).click();
      await expect(page.locator('article.order')).toHaveCount(1);
      await expect(page.locator('.load-note')).toHaveText('Refresh');
    });
  });
}

test('a reload that fails keeps the cards and says from when; the next good reply clears it', async ({
  page,
  backend,
}) => {
  // The note must give the time of the cards, not of the failure: the list loads at 10:42:00 and
  // the failing reload comes 100 s later, at 10:43:40, yet the line says 10:42.
  await page.clock.install({ time: new Date('2024-03-05T10:42:00') });
  // The second reply has `status: 1` in its body, so only its HTTP code 500 marks it as failed.
  backend.on(
    'fetch_delivery_order1.php',
    { json: { status: 1, orders: [order] } },
    { json: { status: 1 }, status: 500 },
    { json: { status: 1, orders: [order] } },
  );
  await seedStore(page, loggedIn());
  await page.goto('/#/index1');
  await expect(page.locator('article.order')).toHaveCount(1);
  await page.clock.runFor(100_000);
  await expect(page.locator('.load-note')).toHaveText(
    'Server error: showing the list from 10:42Refresh',
  );
  await expect(page.locator('article.order')).toHaveCount(1);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.clock.runFor(100_000);
  await expect(page.locator('.load-note')).toHaveText('Refresh');
});

test('started without a connection, a list shows its last cards and the offline line', async ({
  page,
  backend,
}) => {
  await page.clock.install({ time: new Date('2024-03-05T18:00:00') });
  backend.on('fetch_delivery_order1.php', { json: { status: 1, orders: [order] } });
  await seedStore(page, loggedIn());
  await page.goto('/#/index1');
  await expect(page.locator('article.order')).toHaveCount(1);
  // The cards are kept once the page is idle after showing them.
  await expect
    .poll(async () => JSON.parse((await readStore(page))['lastList.index1'] ?? 'null'))
    .toEqual({ owner: 'ravi@example.com', orders: [order] });

  // The app is opened again with no way to the backend.
  backend.on('fetch_delivery_order1.php', { abort: true });
  // Going straight to the same address with a hash would not load the document again; the blank
  // page between makes the app start anew, with only its store to draw on.
  await page.goto('about:blank');
  await page.goto('/#/index1');
  await expect(page.locator('article.order')).toContainText('Anita Desai');
  await expect(page.locator('.load-note')).toHaveText(
    'No answer from the server: showing the list from 18:00Refresh',
  );
});

test("another provider's last cards are never shown", async ({ page, backend }) => {
  backend.on('fetch_delivery_order1.php', { abort: true });
  await seedStore(page, {
    ...loggedIn(),
    'lastList.index1': JSON.stringify({ owner: 'someone@example.com', orders: [order] }),
    'lastListAt.index1': String(Date.now()),
  });
  await page.goto('/#/index1');
  await expect(page.locator('.load-note')).toHaveText(
    'No answer from the server: the list could not be loaded.Refresh',
  );
  await expect(page.locator('article.order')).toHaveCount(0);
});
