import type { Page } from '@playwright/test';
import { expect, listOrder, loggedIn, logIn, refreshList, seedStore, test } from './fixtures';

/**
 * The two endpoint names differ by one digit: this one feeds the badge, while `ongoing` fills the
 * list on "On Going Services".
 */
const newRequests = 'fetch_delivery_order.php';
const ongoing = 'fetch_delivery_order1.php';
/**
 * One order per id, so two ids make a badge of 2. With no ids the reply is still a success (status
 * 1) with an empty list, which takes the badge away.
 */
const offered = (...ids: string[]) => ({
  json: { status: 1, orders: ids.map((uniqueId) => listOrder({ uniqueId })) },
});

/**
 * The browser's notifications and the page's visibility as the test sets them: notifications
 * shown are recorded (with their tap), the permission starts as given, and asking grants it.
 */
async function fakeNotifications(page: Page, permission: NotificationPermission): Promise<void> {
  // An init script runs ahead of the page's own code on later navigations, so this has to be
  // called before `goto`. The permission travels as an argument because the function runs in the
  // browser and cannot see the test's variables.
  await page.addInitScript((start) => {
    const seen = window as unknown as {
      shown: Array<{ title: string; body?: string; onclick?: () => void }>;
      asked: number;
      hidden: boolean;
    };
    seen.shown = [];
    seen.asked = 0;
    seen.hidden = false;
    // Held outside the class so that the getter gives the new answer as soon as the permission has
    // been asked for.
    let decided = start;
    class FakeNotification {
      onclick: (() => void) | undefined;
      static get permission() {
        return decided;
      }
      static async requestPermission() {
        seen.asked++;
        decided = 'granted';
        return decided;
      }
      constructor(
        readonly title: string,
        options: { body?: string },
      ) {
        // `Object.assign` returns the same instance, so an `onclick` the app sets on its
        // notification later can still be found in `shown`.
        seen.shown.push(Object.assign(this, { body: options.body }));
      }
    }
    Object.defineProperty(window, 'Notification', { value: FakeNotification });
    // Read afresh on each access, so a test hides the page by setting `window.hidden`. No
    // `visibilitychange` event goes with it.
    Object.defineProperty(document, 'hidden', { get: () => seen.hidden });
  }, permission);
}

/**
 * Reduced to plain title and body pairs, since the tap handler is a function and cannot be passed
 * from the page to the test.
 */
const shown = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { shown: Array<{ title: string; body?: string }> }).shown.map(
      ({ title, body }) => [title, body],
    ),
  );

/**
 * Matched by its start only, because the name grows with the count, as in "Menu, 2 new requests".
 */
const menuButton = (page: Page) => page.getByRole('button', { name: /^Menu/ });

/**
 * The login is stored before the page loads, so the app starts logged in. Waiting for the heading
 * means a test moves the clock only once the screen is up.
 */
async function openOngoing(page: Page): Promise<void> {
  await seedStore(page, loggedIn());
  await page.goto('/#/index1');
  await expect(page.getByRole('heading', { name: 'On Going Services' })).toBeVisible();
}

test('the new requests are asked at start and every 100 s; the badge counts them on the menu button and beside Home', async ({
  page,
  backend,
}) => {
  // Installed before the page opens, so that the app's timers run on the test's clock and 100 s
  // pass at once.
  await page.clock.install();
  backend.on(ongoing, { json: { status: 1, orders: [] } });
  // One reply for each ask: 2 at start, 3 after 100 s, none after 200 s.
  backend.on(newRequests, offered('HSP1', 'HSP2'), offered('HSP1', 'HSP2', 'HSP3'), offered());
  await openOngoing(page);
  // Asked with the provider record, as the screen "New Service Request" asks.
  expect((await backend.received(newRequests)).fields).toEqual(
    (await backend.received(ongoing)).fields,
  );
  await expect(menuButton(page)).toHaveAccessibleName('Menu, 2 new requests');
  await expect(menuButton(page).locator('.badge')).toHaveText('2');
  await page.clock.runFor(100_000);
  await backend.received(newRequests, 2);
  await expect(menuButton(page).locator('.badge')).toHaveText('3');
  await menuButton(page).click();
  const home = page
    .getByRole('navigation', { name: 'Side menu' })
    .getByRole('button', { name: /^Home/ });
  await expect(home).toHaveAccessibleName('Home 3 new requests');
  await expect(home.locator('.badge')).toContainText('3');
  // None left: no badge.
  await page.keyboard.press('Escape');
  await page.clock.runFor(100_000);
  await backend.received(newRequests, 3);
  await expect(menuButton(page)).toHaveAccessibleName('Menu');
  await expect(page.locator('.badge')).toHaveCount(0);
});

/**
 * Goes through the login form with nothing stored, unlike `openOngoing`, so what the login itself
 * sets off can be observed.
 */
async function logInAsRavi(page: Page): Promise<void> {
  await page.goto('/#/login');
  await logIn(page, { email: 'ravi@example.com', password: 'secret' });
}

test.describe('after a login', () => {
  test.beforeEach(({ backend }) => {
    backend.on('delivery_person_login.php', {
      json: {
        status: 1,
        message: 'Login successful',
        userDetails: { phone: '9876543210', status: 'A', email: 'ravi@example.com' },
      },
    });
    backend.on(ongoing, { json: { status: 1, orders: [listOrder({ uniqueId: 'HSP9' })] } });
    backend.on(newRequests, offered('HSP1', 'HSP2'));
  });

  test('the list on screen is asked first, the new requests once it is shown', async ({
    page,
    backend,
  }) => {
    // Held before the login, so the list's reply cannot arrive before the test has looked at the
    // order of the requests.
    const list = backend.hold(ongoing);
    await logInAsRavi(page);
    await backend.received(ongoing);
    // The list asked again goes after anything the login set off: the new requests are not
    // among what came before it.
    await refreshList(page, backend, ongoing);
    expect(backend.requests(newRequests)).toHaveLength(0);
    list.release();
    await expect(page.getByRole('button', { name: 'View Details, order HSP9' })).toBeVisible();
    await backend.received(newRequests);
    await expect(menuButton(page).locator('.badge')).toHaveText('2');
  });

  test('a list that fails still lets the new requests be asked', async ({ page, backend }) => {
    // Takes the place of the good list from `beforeEach`; the badge can reach 2 only if the new
    // requests were asked despite the 500.
    backend.on(ongoing, { status: 500, body: 'down' });
    await logInAsRavi(page);
    await expect(menuButton(page).locator('.badge')).toHaveText('2');
  });

  test('a list left before its reply does not hold them back', async ({ page, backend }) => {
    backend.hold(ongoing);
    backend.on('fetch_deli_amt.php', { json: { status: 1, total: '0' } });
    await logInAsRavi(page);
    await backend.received(ongoing);
    // Changing the hash leaves the screen without reloading the page, so the app keeps running
    // with the list's reply still held.
    await page.evaluate(() => {
      location.hash = '#/account';
    });
    await expect(page.getByRole('heading', { name: 'Account Details' })).toBeVisible();
    await backend.received(newRequests);
  });
});

test('on "New Service Request" the list\'s own replies feed the badge, with no second request', async ({
  page,
  backend,
}) => {
  backend.on(newRequests, offered('HSP1'), offered('HSP1', 'HSP2'));
  await seedStore(page, loggedIn());
  await page.goto('/#/index');
  await expect(menuButton(page).locator('.badge')).toHaveText('1');
  // The list asked again goes after any ask of the start: only the list's own two were sent.
  await refreshList(page, backend, newRequests);
  await expect(page.locator('article.order')).toHaveCount(2);
  await expect(menuButton(page).locator('.badge')).toHaveText('2');
  // Counts the whole test: one request from opening the screen and one from the refresh. A
  // separate ask for the badge would make it three.
  expect(backend.requests(newRequests)).toHaveLength(2);
});

test('a request that comes while the page is hidden raises a notification; its tap opens "New Service Request"', async ({
  page,
  backend,
}) => {
  await page.clock.install();
  await fakeNotifications(page, 'granted');
  backend.on(ongoing, { json: { status: 1, orders: [] } });
  // HSP1 is seen at start, then repeated while hidden (nothing new), then joined by HSP7 (one
  // notification), then gone (none more).
  backend.on(
    newRequests,
    offered('HSP1'),
    offered('HSP1'),
    offered('HSP1', 'HSP7'),
    offered('HSP7'),
  );
  await openOngoing(page);
  await expect(menuButton(page).locator('.badge')).toHaveText('1');
  // Seen on screen, and nothing new: no notification.
  await page.evaluate(() => {
    // Hidden only after the badge shows 1, so HSP1 counts as already seen.
    (window as unknown as { hidden: boolean }).hidden = true;
  });
  await page.clock.runFor(100_000);
  await backend.received(newRequests, 2);
  expect(await shown(page)).toEqual([]);
  await page.clock.runFor(100_000);
  await backend.received(newRequests, 3);
  await expect
    .poll(() => shown(page))
    .toEqual([['New Service Request', 'A new service request is waiting.']]);
  // A request gone from the list is no new one.
  await page.clock.runFor(100_000);
  await backend.received(newRequests, 4);
  expect(await shown(page)).toHaveLength(1);
  // Opening the list by the tap asks again, so the reply it will show is set first.
  backend.on(newRequests, offered('HSP7'));
  await page.evaluate(() =>
    (window as unknown as { shown: Array<{ onclick?: () => void }> }).shown[0].onclick?.(),
  );
  await expect(page.getByRole('heading', { name: 'New Service Request' })).toBeVisible();
  await expect(page).toHaveURL(/#\/index$/);
});

test('a new request while the page is shown raises none', async ({ page, backend }) => {
  await page.clock.install();
  await fakeNotifications(page, 'granted');
  backend.on(ongoing, { json: { status: 1, orders: [] } });
  backend.on(newRequests, offered('HSP1'), offered('HSP1', 'HSP2'));
  await openOngoing(page);
  await page.clock.runFor(100_000);
  // The badge at 2 shows that the second reply was dealt with; without this wait, an empty record
  // of notifications would prove nothing.
  await expect(menuButton(page).locator('.badge')).toHaveText('2');
  expect(await shown(page)).toEqual([]);
});

test('notifications are asked for only after a tap on the offer in the menu', async ({
  page,
  backend,
}) => {
  await fakeNotifications(page, 'default');
  backend.on(ongoing, { json: { status: 1, orders: [] } });
  await openOngoing(page);
  await backend.received(newRequests);
  expect(await page.evaluate(() => (window as unknown as { asked: number }).asked)).toBe(0);
  await menuButton(page).click();
  const offer = page.getByRole('button', { name: 'Notify me of new requests' });
  await offer.click();
  await expect(offer).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { asked: number }).asked)).toBe(1);
  // Once decided, the offer is not made again.
  await page.keyboard.press('Escape');
  await menuButton(page).click();
  // "Logout" shows that the menu is open, so the missing offer is not just a closed menu.
  await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
  await expect(offer).toHaveCount(0);
});

test('no request while logged out, and none once the provider logged out', async ({
  page,
  backend,
}) => {
  await page.clock.install();
  backend.on(ongoing, { json: { status: 1, orders: [] } });
  backend.on(newRequests, offered('HSP1'));
  await openOngoing(page);
  await expect(menuButton(page).locator('.badge')).toHaveText('1');
  await menuButton(page).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('heading', { name: 'Home Service Provider App' })).toBeVisible();
  // Long enough for three more asks at one per 100 s, yet the count has to stay at the one from
  // before the logout.
  await page.clock.runFor(300_000);
  expect(backend.requests(newRequests)).toHaveLength(1);
  // Logged out, a screen with a bar asks nothing either.
  backend.on('fetch_admin_number.php', { json: { value: [{ phone: '1800 200 3000' }] } });
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await backend.received('fetch_admin_number.php');
  await page.clock.runFor(100_000);
  expect(backend.requests(newRequests)).toHaveLength(1);
});
