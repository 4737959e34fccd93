/*
 * Checks the route link that "View Map" opens in a new tab. The app keeps the browser's position
 * in its store and builds the link from that stored position and the address of the order on the
 * card. A test therefore stubs the map page and the order list, seeds the store, opens a list and,
 * where the fresh position matters, waits until it is stored before pressing the button.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, loggedIn, readStore, seedStore, test } from './fixtures';

function order(uniqueId: string, address: unknown): Record<string, unknown> {
  return {
    uniqueId,
    product_name: 'AC Service',
    name: 'Anita',
    amount: '99',
    total_amount: '599',
    required_amount: '698',
    payment_method: 'COD',
    order_status: 'In Process',
    phone: '98',
    address,
  };
}

/**
 * An unencoded & would begin a new parameter and an unencoded # would cut off the rest as a
 * fragment, so this address shows whether it is encoded whole.
 */
const commas = 'Flat 302, Sai Residency, 5th Cross & Main, Indiranagar #2, Bengaluru 560038';

/** Answers Google Maps with a small page, so that the new tab loads without the internet. */
async function stubMaps(context: BrowserContext) {
  // The route is set on the context because the new tab is a page of its own, which a route on the
  // first page would not cover.
  await context.route('https://www.google.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Maps</title>' }),
  );
}

/** Presses "View Map" on card `index` and gives the address the new tab opened. */
async function viewMap(page: Page, index: number): Promise<URL> {
  // Waiting starts before the click and is awaited after it; begun later, it could miss the tab.
  const opened = page.context().waitForEvent('page');
  await page.locator('article.order').nth(index).getByRole('button', { name: 'View Map' }).click();
  const tab = await opened;
  await tab.waitForLoadState();
  const url = new URL(tab.url());
  await tab.close();
  return url;
}

test.describe('with the position allowed', () => {
  test.use({
    geolocation: { latitude: 12.9716, longitude: 77.5946 },
    permissions: ['geolocation'],
  });

  test('"View Map" opens directions from the stored position to the whole address', async ({
    page,
    context,
    backend,
  }) => {
    await stubMaps(context);
    backend.on('fetch_delivery_order1.php', {
      json: { status: 1, orders: [order('A', commas), order('B', '9, MG Road')] },
    });
    await seedStore(page, loggedIn());
    await page.goto('/#/index1');
    // The position arrives some time after the page opens. Pressing the button earlier could give
    // a link without an origin.
    await expect.poll(async () => (await readStore(page)).lat).toBe('12.9716');
    const first = await viewMap(page, 0);
    expect(first.origin + first.pathname).toBe('https://www.google.com/maps/dir/');
    expect([...first.searchParams.keys()]).toEqual(['api', 'origin', 'destination']);
    expect(first.searchParams.get('api')).toBe('1');
    expect(first.searchParams.get('origin')).toBe('12.9716,77.5946');
    expect(first.searchParams.get('destination')).toBe(commas);
    // Each value is percent-encoded whole: the comma of the origin too.
    expect(first.search).toContain('origin=12.9716%2C77.5946&');
    // searchParams has already decoded the values, so the raw query is checked as well: spaces
    // must be %20, as encodeURIComponent writes them.
    expect(first.search).toContain(`destination=${encodeURIComponent(commas)}`);
    const second = await viewMap(page, 1);
    expect(second.searchParams.get('origin')).toBe('12.9716,77.5946');
    expect(second.searchParams.get('destination')).toBe('9, MG Road');
  });

  test('the completed list opens the route too', async ({ page, context, backend }) => {
    await stubMaps(context);
    backend.on('fetch_delivery_order2.php', {
      json: { status: 1, orders: [{ ...order('A', commas), order_status: 'Service Completed' }] },
    });
    await seedStore(page, loggedIn());
    await page.goto('/#/index2');
    await expect.poll(async () => (await readStore(page)).lng).toBe('77.5946');
    const url = await viewMap(page, 0);
    expect(url.searchParams.get('destination')).toBe(commas);
  });

  test('an address that is not a text gives an empty destination', async ({
    page,
    context,
    backend,
  }) => {
    await stubMaps(context);
    backend.on('fetch_delivery_order1.php', {
      json: { status: 1, orders: [order('A', { line: 'x' })] },
    });
    await seedStore(page, loggedIn());
    await page.goto('/#/index1');
    const url = await viewMap(page, 0);
    // An empty text means the parameter is there without a value; a missing one would give null.
    expect(url.searchParams.get('destination')).toBe('');
  });
});

test.describe('with the position refused', () => {
  test.use({ permissions: [] });

  test('the last known position stays and the link starts from it', async ({
    page,
    context,
    backend,
    consoleLines,
  }) => {
    await stubMaps(context);
    backend.on('fetch_delivery_order1.php', {
      json: { status: 1, orders: [order('A', commas)] },
    });
    await seedStore(page, { ...loggedIn(), lat: '13.01', lng: '77.6' });
    await page.goto('/#/index1');
    // Awaits the refusal, so that the store is read after the app has had its chance to overwrite
    // the old position.
    await expect.poll(() => consoleLines.join('\n')).toContain('no position:');
    const store = await readStore(page);
    expect([store.lat, store.lng]).toEqual(['13.01', '77.6']);
    expect((await viewMap(page, 0)).searchParams.get('origin')).toBe('13.01,77.6');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('without any stored position the link names no origin', async ({
    page,
    context,
    backend,
  }) => {
    await stubMaps(context);
    backend.on('fetch_delivery_order1.php', {
      json: { status: 1, orders: [order('A', commas)] },
    });
    await seedStore(page, loggedIn());
    await page.goto('/#/index1');
    const url = await viewMap(page, 0);
    // With no position the origin is left out altogether, unlike the destination, which stays as
    // an empty parameter when the address is not a text.
    expect([...url.searchParams.keys()]).toEqual(['api', 'destination']);
    expect(url.searchParams.get('destination')).toBe(commas);
  });
});
