import type { Page, Route } from '@playwright/test';
import { expect, listOrder, loggedIn, logIn, loginRecord, seedStore, test } from './fixtures';
import { keptStatusChange } from './kept';

const ongoing = 'fetch_delivery_order1.php';
const completed = 'fetch_delivery_order2.php';
const statusUpdate = 'fetch_order_list_deli.php';

const list = (...orders: Array<Record<string, unknown>>) => ({ json: { status: 1, orders } });
const cards = (page: Page) => page.locator('article.order');

/**
 * Holds the files of the later module (its script, its style sheet and what it imports) until
 * `release`; `asked` lists their addresses in the order the page asked for them.
 */
async function holdLaterFiles(page: Page) {
  const asked: string[] = [];
  const waiting: Route[] = [];
  let released = false;
  await page.route(/\/assets\/(?!native-)[^/]+\.(js|css)$/, (route) => {
    asked.push(new URL(route.request().url()).pathname.replace(/^.*\/assets\//, ''));
    if (released) return route.continue();
    waiting.push(route);
  });
  return {
    asked,
    release() {
      released = true;
      for (const route of waiting.splice(0)) void route.continue();
    },
  };
}

test.use({ geolocation: { latitude: 12.9716, longitude: 77.5946 }, permissions: ['geolocation'] });

test('a logged-in start asks for its list, the later module and its style sheet at once, none after another', async ({
  page,
  backend,
}) => {
  backend.on(ongoing, list(listOrder()));
  const later = await holdLaterFiles(page);
  const order: string[] = [];
  page.on('request', (request) => {
    const name = new URL(request.url()).pathname.split('/').pop() ?? '';
    if (/^later-.*\.js$|^fetch_delivery_order1/.test(name)) order.push(name.replace(/-.*/, ''));
  });
  await seedStore(page, loggedIn());
  // The page's load waits for the held files.
  await page.goto('/#/index1', { waitUntil: 'domcontentloaded' });
  // Nothing of the later module has arrived, and the list is asked for already.
  await backend.received(ongoing);
  await expect
    .poll(() => later.asked.map((file) => file.replace(/-[\w-]{8}\.(js|css)$/, '.$1')).sort())
    .toEqual(['later.css', 'later.js', 'picture-restore.js']);
  // The page's head asked for the later module before its first screen's script ran.
  expect(order).toEqual(['later', 'fetch_delivery_order1.php']);
  later.release();
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page)).toContainText('Anita Desai');
  // The list's own request took the reply of the one sent ahead.
  expect(backend.requests(ongoing)).toHaveLength(1);
});

test('a logged-in start with a session token asks ahead with it, and the list takes that reply', async ({
  page,
  backend,
}) => {
  backend.on(ongoing, list(listOrder()));
  await seedStore(page, { ...loggedIn(), token: 'tok-7' });
  await page.goto('/#/index1');
  await expect(cards(page)).toHaveCount(1);
  // One request, sent ahead of the screen's code, with the token last as every later one has it.
  const asked = backend.requests(ongoing);
  expect(asked).toHaveLength(1);
  expect(asked[0].fields.at(-1)).toEqual(['token', 'tok-7']);
});

test('at the splash the list is asked for at once; the splash keeps its 3 s and the list shows as it ends', async ({
  page,
  backend,
}) => {
  backend.on(ongoing, list(listOrder()));
  await seedStore(page, loggedIn());
  await page.goto('/');
  const splash = page.getByRole('img', { name: 'Home Service Provider' });
  await expect(splash).toBeVisible();
  const sent = await backend.received(ongoing);
  // Asked with the provider record, as the list itself asks.
  expect(sent.fields.slice(0, 3)).toEqual([
    ['username', '9876543210'],
    ['email', 'ravi@example.com'],
    ['phone', '9876543210'],
  ]);
  await expect(splash).toBeVisible();
  await expect(page.getByRole('heading', { name: 'On Going Services' })).toBeVisible({
    timeout: 6000,
  });
  await expect(cards(page)).toHaveCount(1);
  expect(backend.requests(ongoing)).toHaveLength(1);
});

test('a start on the completed list asks for that list ahead', async ({ page, backend }) => {
  backend.on(completed, list(listOrder({ order_status: 'Service Completed' })));
  const later = await holdLaterFiles(page);
  await seedStore(page, loggedIn());
  await page.goto('/#/index2', { waitUntil: 'domcontentloaded' });
  await backend.received(completed);
  later.release();
  await expect(cards(page)).toHaveCount(1);
  expect(backend.requests(completed)).toHaveLength(1);
  expect(backend.requests(ongoing)).toHaveLength(0);
});

test('with a change kept on the phone, the list shown is the one asked after the change went', async ({
  page,
  backend,
}) => {
  // The backend's list shows the change once it has it.
  backend.on(ongoing, () =>
    list(
      listOrder({
        order_status: backend.requests(statusUpdate).length ? 'Service Completed' : 'In Process',
      }),
    ),
  );
  backend.on(statusUpdate, { json: 1 });
  await seedStore(
    page,
    loggedIn({
      outbox: keptStatusChange('Service Completed', [['order_status', 'Service Completed']]),
    }),
  );
  await page.goto('/#/index1');
  await backend.received(statusUpdate);
  // The on-going list no longer shows the order the kept change completed.
  await expect(page.getByText('No on-going services.')).toBeVisible();
  await expect(cards(page)).toHaveCount(0);
});

test('a login pressed before the later module has come asks for the list at once', async ({
  page,
  backend,
}) => {
  backend.on('delivery_person_login.php', {
    json: {
      status: 1,
      message: 'Login successful',
      userDetails: loginRecord,
    },
  });
  backend.on(ongoing, list(listOrder()));
  const later = await holdLaterFiles(page);
  await page.goto('/#/login', { waitUntil: 'domcontentloaded' });
  await logIn(page, { email: 'ravi@example.com', password: 'secret' });
  // The list goes out with the login's reply, while the list's code is still held.
  const sent = await backend.received(ongoing);
  expect(sent.fields.find(([name]) => name === 'email')).toEqual(['email', 'ravi@example.com']);
  later.release();
  await expect(cards(page)).toHaveCount(1);
  expect(backend.requests(ongoing)).toHaveLength(1);
});

test('no start asks ahead for a list when nobody is logged in', async ({ page, backend }) => {
  await page.goto('/#/index1');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  expect(backend.requests(ongoing)).toHaveLength(0);
});

test("the login screen fetches the later code ahead and runs it at the technician's first key, not while the screen waits", async ({
  page,
}) => {
  const asked: string[] = [];
  page.on('request', (request) => {
    const name = new URL(request.url()).pathname.split('/').pop() ?? '';
    if (/^(later|reply-worker)-[\w-]+\.js$/.test(name))
      asked.push(name.replace(/-[\w-]{8}\.js$/, ''));
  });
  await page.goto('/#/login');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  // Fetched once the screen is painted; not run yet (running it starts the reply worker).
  await expect.poll(() => asked).toEqual(['later']);
  await page.waitForTimeout(300);
  expect(asked).toEqual(['later']);
  await page.getByLabel('Email Id:').press('r');
  await expect.poll(() => asked).toEqual(['later', 'reply-worker']);
  // The later screens are there for the next press.
  await page.getByRole('button', { name: 'Registration' }).click();
  await expect(page.getByRole('heading', { name: 'Registration' })).toBeVisible();
});

test("a start on a later screen opens it though the kept changes' database never answers", async ({
  page,
}) => {
  // A browser whose IndexedDB hangs (a tab holding an old version open, a stuck disk).
  await page.addInitScript(() => {
    indexedDB.open = () => ({}) as IDBOpenDBRequest;
  });
  await seedStore(page, loggedIn());
  await page.goto('/#/detail');
  await expect(page.getByRole('combobox', { name: 'Status' })).toBeVisible();
});
