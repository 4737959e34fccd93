/*
 * Checks what surrounds the single screens: the splash and its timer, opening a screen by its
 * address, going back, the side menu, the gate to the login and the loading of later screens.
 * Tests that need a provider seed the store before the page opens and script the endpoints the
 * screens will ask. The first two tests use neither the store nor the scripted backend.
 */
import type { Locator } from '@playwright/test';
import { expect, loggedIn, seedStore, test } from './fixtures';

/**
 * A successful reply with an empty list, for tests that need a list screen to open but not its
 * content.
 */
const noOrders = { json: { status: 1, orders: [] } };

test('the splash shows its picture, then the on-going list, whose gate opens login', async ({
  page,
}) => {
  const start = new Date('2026-12-22T09:00:00');
  // Has to be installed before the page loads, so that the timer of the splash runs on this clock.
  // Once paused, time moves only through `runFor`.
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start);
  await page.goto('/');
  const splash = page.getByRole('img', { name: 'Home Service Provider' });
  await expect(splash).toBeVisible();
  const box = await splash.boundingBox();
  const viewport = page.viewportSize();
  // Fails clearly when the box or the viewport is missing; the `if` after it is there to narrow
  // the types.
  expect(box && viewport).toBeTruthy();
  if (box && viewport) {
    // Compares the two centres and allows less than 2 pixels for rounding. A box at x 100 and 200
    // wide has its centre at 200, which fits a viewport 400 wide.
    expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThan(2);
  }
  // The splash must still stand after 2900 ms and be gone at 3100 ms (2900 + 200), which pins its
  // end between the two without depending on real time.
  await page.clock.runFor(2900);
  await expect(splash).toBeVisible();
  await page.clock.runFor(200);
  await expect(page.getByRole('heading', { name: 'Home Service Provider App' })).toBeVisible();
  await expect(page).toHaveURL(/#\/login$/);
});

test("the app's own pictures load: the splash and the back arrow", async ({ page }) => {
  // `complete` is also true for a picture that failed to load, so the natural width has to be
  // above zero as well.
  const loaded = (image: Locator) =>
    image.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth > 0);
  await page.goto('/');
  const splash = page.getByRole('img', { name: 'Home Service Provider' });
  await expect.poll(() => loaded(splash)).toBe(true);
  await page.goto('/#/delivery-stats');
  const arrow = page.getByRole('button', { name: 'Back' }).locator('img');
  await expect.poll(() => loaded(arrow)).toBe(true);
});

test('an address naming a screen opens it once the store is loaded', async ({ page, backend }) => {
  backend.on('fetch_delivery_order1.php', noOrders);
  backend.on('update_login_logout.php', { json: 'ONLINE' });
  await seedStore(page, loggedIn());
  await page.goto('/#/index1');
  await expect(page.getByRole('heading', { name: 'On Going Services' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
});

test("the browser's back button performs the frame's back", async ({ page, backend }) => {
  backend.on('fetch_delivery_order1.php', noOrders);
  backend.on('fetch_delivery_order2.php', noOrders);
  backend.on('update_login_logout.php', { json: 'ONLINE' });
  await seedStore(page, loggedIn());
  await page.goto('/#/index1');
  await expect(page.getByRole('heading', { name: 'On Going Services' })).toBeVisible();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page
    .getByRole('navigation', { name: 'Side menu' })
    .getByRole('button', { name: 'Complete Services' })
    .click();
  await expect(page.getByRole('heading', { name: 'Complete Services' })).toBeVisible();
  await expect(page).toHaveURL(/#\/index2$/);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'On Going Services' })).toBeVisible();
  await expect(page).toHaveURL(/#\/index1$/);
  // The on-going list was loaded anew.
  await expect.poll(() => backend.requests('fetch_delivery_order1.php').length).toBe(2);
});

test('the menu closes when an item is chosen and can be dragged open from the left edge', async ({
  page,
  backend,
}) => {
  backend.on('fetch_delivery_order1.php', noOrders);
  backend.on('fetch_delivery_order.php', noOrders);
  backend.on('update_login_logout.php', { json: 'ONLINE' });
  await seedStore(page, loggedIn());
  await page.goto('/#/index1');
  const menu = page.getByRole('navigation', { name: 'Side menu' });
  await expect(page.getByRole('heading', { name: 'On Going Services' })).toBeVisible();
  // The closed menu may stay in the document, so the checks ask whether its button is in view and
  // not whether it exists.
  await expect(menu.getByRole('button', { name: 'Home' })).not.toBeInViewport();
  // Pressed 4 pixels from the left edge and moved to 120 in six steps of about 19 pixels, so the
  // page sees a drag and not one jump.
  await page.mouse.move(4, 400);
  await page.mouse.down();
  await page.mouse.move(120, 400, { steps: 6 });
  await page.mouse.up();
  await expect(menu.getByRole('button', { name: 'Home' })).toBeInViewport();
  await menu.getByRole('button', { name: 'Home' }).click();
  await expect(page.getByRole('heading', { name: 'New Service Request' })).toBeVisible();
  await expect(menu.getByRole('button', { name: 'Home' })).not.toBeInViewport();
});

test('a stored provider record that is not JSON counts as no provider', async ({
  page,
  backend,
}) => {
  // The other login entries stay valid, so only the cut-off record can be what leads to the login.
  await seedStore(page, { ...loggedIn(), userDetails: '{"username": "98' });
  await page.goto('/#/index1');
  await expect(page.getByRole('heading', { name: 'Home Service Provider App' })).toBeVisible();
  await expect(page).toHaveURL(/#\/login$/);
  // Not even the quiet endpoint may be asked: without a provider no request goes out.
  expect(backend.sent).toEqual([]);
});

test('when the later screens failed to arrive, the next press with a connection opens its screen', async ({
  page,
  context,
  backend,
}) => {
  backend.on('category.php', { json: [] });
  let aborted = 0;
  let blocked = true;
  // The handler reads `blocked` at each request, so changing the variable later lets the file
  // through without a new route.
  await page.route(/\/assets\/later-[^/]*\.js$/, (route) => {
    if (!blocked) return route.continue();
    aborted++;
    return route.abort();
  });
  await page.goto('/#/login');
  // The file is fetched after the first paint (asked ahead, then imported), and fails.
  await expect.poll(() => aborted).toBeGreaterThanOrEqual(2);

  // Without a connection the press says so, and the login stays.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Registration' }).click();
  const message = page.locator('dialog.modal');
  await expect(message.locator('p')).toHaveText(
    'This screen could not be opened. Check the connection and try again.',
  );
  await message.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('heading', { name: 'Home Service Provider App' })).toBeVisible();

  // With the connection back the same press opens the screen.
  blocked = false;
  // The route is opened before the connection returns, so a fetch started at once on reconnecting
  // is no longer aborted.
  await context.setOffline(false);
  await page.getByRole('button', { name: 'Registration' }).click();
  await expect(page.getByRole('heading', { name: 'Registration' })).toBeVisible();
  await expect(page).toHaveURL(/#\/registration$/);
});
