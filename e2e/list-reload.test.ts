import type { Page } from '@playwright/test';
import { expect, listOrder, loggedIn, type ScriptedBackend, seedStore, test } from './fixtures';
import { keptStatusChange } from './kept';

const ongoing = 'fetch_delivery_order1.php';
const newRequests = 'fetch_delivery_order.php';
const statusUpdate = 'fetch_order_list_deli.php';
const cards = (page: Page) => page.locator('article.order');
const menu = (page: Page) => page.getByRole('navigation', { name: 'Side menu' });

/** How often the new requests are asked for, by a timer of their own. */
const askEveryMs = 100_000;

/**
 * Runs the clock past the list's reload time and on to the second ask for the new requests
 * after it, and waits for that ask: it goes out the same way as the list's request and after the
 * reload was due, so a reload that was not held back has reached the backend by then. Each ask
 * is waited for before the clock goes on, as a request still out 30 s later on it is given up.
 */
async function pastTheReload(page: Page, backend: ScriptedBackend): Promise<void> {
  // The first ask, made once the list was shown.
  await backend.received(newRequests);
  const asked = backend.requests(newRequests).length;
  for (const ask of [asked + 1, asked + 2]) {
    await page.clock.runFor(askEveryMs);
    await backend.received(newRequests, ask);
  }
}

test.use({ geolocation: { latitude: 12.9716, longitude: 77.5946 }, permissions: ['geolocation'] });

test.describe('the 100-second reload', () => {
  test('waits while the side menu is open and follows once it is closed', async ({
    page,
    backend,
  }) => {
    await page.clock.install();
    backend.on(ongoing, { json: { status: 1, orders: [listOrder()] } });
    await seedStore(page, loggedIn());
    await page.goto('/#/index1');
    await expect(cards(page)).toHaveCount(1);
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(menu(page)).toBeVisible();
    await pastTheReload(page, backend);
    await expect(menu(page)).toBeVisible();
    expect(backend.requests(ongoing)).toHaveLength(1);
    await page.keyboard.press('Escape');
    await expect(menu(page)).toBeHidden();
    await backend.received(ongoing, 2);
    await expect(cards(page)).toHaveCount(1);
  });

  test('leaves an open question as it is; the answer still counts', async ({ page, backend }) => {
    await page.clock.install();
    backend.on(ongoing, { json: { status: 1, orders: [listOrder()] } });
    backend.on(statusUpdate, { abort: true });
    await seedStore(page, loggedIn({ outbox: keptStatusChange('In Process') }));
    await page.goto('/#/index1');
    await expect(cards(page)).toContainText('Waiting to send');
    await page.getByRole('button', { name: 'Menu' }).click();
    await menu(page).getByRole('button', { name: 'Logout' }).click();
    const question = page.locator('dialog.modal');
    await expect(question).toBeVisible();
    await pastTheReload(page, backend);
    await expect(question).toBeVisible();
    const asked = backend.requests(ongoing).length;
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(question).toBeHidden();
    await backend.received(ongoing, asked + 1);
    await expect(page.getByRole('heading', { name: 'On Going Services' })).toBeVisible();
    // The question is still answered for the screen: logging out now works.
    await page.getByRole('button', { name: 'Menu' }).click();
    await menu(page).getByRole('button', { name: 'Logout' }).click();
    await question.getByRole('button', { name: 'Log out' }).click();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  });

  test('is fetched and compared off the page: the page itself asks for no reload', async ({
    page,
    backend,
  }) => {
    await page.clock.install();
    backend.on(
      ongoing,
      { json: { status: 1, orders: [listOrder()] } },
      { json: { status: 1, orders: [listOrder()] } },
      { json: { status: 1, orders: [listOrder(), listOrder({ uniqueId: 'HSP2' })] } },
    );
    await seedStore(page, loggedIn());
    await page.goto('/#/index1');
    await expect(cards(page)).toHaveCount(1);
    // The first request may go before the worker has started; the reloads go through it.
    const fetchedByPage = () =>
      page.evaluate(
        (name) =>
          performance.getEntriesByType('resource').filter((entry) => entry.name.includes(name))
            .length,
        ongoing,
      );
    const before = await fetchedByPage();
    const first = await cards(page).first().elementHandle();
    await page.clock.runFor(100_000);
    await backend.received(ongoing, 2);
    await page.clock.runFor(100_000);
    await backend.received(ongoing, 3);
    await expect(cards(page)).toHaveCount(2);
    // The unchanged order kept its card through both reloads.
    expect(await first?.evaluate((card) => card.isConnected)).toBe(true);
    expect(await fetchedByPage()).toBe(before);
  });

  test("puts the cards in the reply's order, keeping the element of every unchanged order", async ({
    page,
    backend,
  }) => {
    await page.clock.install();
    const named = (id: string, overrides: Record<string, unknown> = {}) =>
      listOrder({ uniqueId: id, product_name: `Service ${id}`, ...overrides });
    backend.on(
      ongoing,
      { json: { status: 1, orders: [named('A'), named('B'), named('C')] } },
      {
        json: {
          status: 1,
          orders: [named('C'), named('A', { address: 'New address' }), named('D'), named('C')],
        },
      },
    );
    await seedStore(page, loggedIn());
    await page.goto('/#/index1');
    await expect(cards(page)).toHaveCount(3);
    const before = await cards(page).nth(2).elementHandle();
    await page.clock.runFor(100_000);
    await expect(cards(page).locator('h2')).toHaveText([
      'Service C',
      'Service A',
      'Service D',
      'Service C',
    ]);
    // C kept its element; A changed and was made anew with its new line.
    expect(await before?.evaluate((card) => card === document.querySelector('article.order'))).toBe(
      true,
    );
    await expect(cards(page).nth(1)).toContainText('Customer Address: New address');
    await expect(cards(page)).toHaveCount(4);
  });
});
