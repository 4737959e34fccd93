/*
 * Checks what the app makes of backend texts that end up in links and addresses: a customer's
 * phone, a picture's file name and the map tab. The first two tests feed awkward values through
 * stubbed replies and compare the resulting href or src, and the picture test also records which
 * paths the browser really asks for. The last one opens the map in a second tab and looks at that
 * tab from inside.
 */
import { expect, listOrder, loggedIn, seedStore, test } from './fixtures';

test('a customer phone is a tel: link only when it is one number', async ({ page, backend }) => {
  // The second member is the expected href, or null where the phone must stay plain text. Blanks,
  // brackets and hyphens are dropped and a leading + is kept.
  const phones: Array<[phone: string, tel: string | null]> = [
    ['+91 98450 12345', 'tel:+919845012345'],
    ['(080) 2345-6789', 'tel:08023456789'],
    // Digits of a note or of a second number joined together would dial a wrong number.
    ['98765 43210 (after 6 pm)', null],
    ['98450 12345, 98450 12346', null],
    ['9845012345 9845012346', null],
  ];
  backend.on('fetch_delivery_order1.php', {
    json: {
      status: 1,
      orders: phones.map(([phone], index) => listOrder({ uniqueId: `HSP100${index}`, phone })),
    },
  });
  await seedStore(page, loggedIn());
  await page.goto('/#/index1');
  const cards = page.locator('article.order');
  await expect(cards).toHaveCount(phones.length);
  for (const [index, [phone, tel]] of phones.entries()) {
    const card = cards.nth(index);
    // The phone is shown exactly as the backend sent it in either case; only the href is reduced
    // to digits.
    await expect(card.getByText(`Customer Phone: ${phone}`, { exact: true })).toBeVisible();
    if (tel) await expect(card.getByRole('link', { name: phone })).toHaveAttribute('href', tel);
    else await expect(card.getByRole('link')).toHaveCount(0);
  }
});

test('a service picture name stays one name under /img/', async ({ page, backend }) => {
  const pictures: string[] = [];
  // The app's own pictures come from /img/ too; only the backend's are counted.
  const own = /^\/img\/(boy1|back-arrow)-[\w-]{8}\.(png|svg)$/;
  // Backend pictures are noted and answered with 404 here, so the test needs no picture files. The
  // app's own pictures go through untouched.
  await page.route('**/img/**', (route) => {
    const path = new URL(route.request().url()).pathname;
    if (own.test(path)) return route.continue();
    pictures.push(path);
    return route.fulfill({ status: 404, body: '' });
  });
  const record = (service_image: string, uniqueId: string) => ({
    service_image,
    name: 'Split AC Service',
    price: '99',
    total_amount: '599',
    order_date: '2026-12-22 09:00:00',
    id: '17',
    uniqueId,
    phone: '9845012345',
  });
  backend.on('fetch_deli_order_details.php', {
    json: [
      // Unencoded, this one made the page ask the backend's endpoint instead of a picture.
      record('../appcode/fetch_delivery_order1.php', 'A'),
      record('ac repair#1?.png', 'B'),
      record('..', 'C'),
    ],
  });
  // The details screen is opened by its address, with no list before it, so the ids of the current
  // order have to be in the store already.
  await seedStore(page, { ...loggedIn(), uniqueid: 'HSP1001', vendor_id: 'V7' });
  await page.goto('/#/order-details');
  const blocks = page.getByRole('article');
  await expect(blocks).toHaveCount(3);
  await expect(blocks.nth(0).getByRole('img')).toHaveAttribute(
    'src',
    /\/img\/..%2Fappcode%2Ffetch_delivery_order1.php$/,
  );
  // Left as they are, # would begin a fragment and ? a query, and the browser would ask for a
  // shorter name than the backend gave.
  await expect(blocks.nth(1).getByRole('img')).toHaveAttribute(
    'src',
    /\/img\/ac%20repair%231%3F.png$/,
  );
  // ".." cannot be a picture's name: the app's own picture shows.
  await expect(blocks.nth(2).getByRole('img')).toHaveAttribute('width', '80');
  // The set drops repeated requests and the sort makes the order of loading irrelevant. Two
  // entries for three records also show that ".." caused no request.
  await expect
    .poll(() => [...new Set(pictures)].sort())
    .toEqual(['/img/..%2Fappcode%2Ffetch_delivery_order1.php', '/img/ac%20repair%231%3F.png']);
});

test.describe('with the position allowed', () => {
  test.use({
    geolocation: { latitude: 12.9716, longitude: 77.5946 },
    permissions: ['geolocation'],
  });

  test('"View Map" opens its tab without a way back to the app', async ({
    page,
    context,
    backend,
  }) => {
    // Routed on the context and not on the page, because the map opens in a new tab that a route
    // of this page would not cover.
    await context.route('https://www.google.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Maps</title>' }),
    );
    backend.on('fetch_delivery_order1.php', { json: { status: 1, orders: [listOrder()] } });
    await seedStore(page, loggedIn());
    await page.goto('/#/index1');
    // The wait starts before the click and is awaited after it, so the tab cannot open unnoticed.
    const opened = context.waitForEvent('page');
    await page.getByRole('button', { name: 'View Map' }).click();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(new URL(tab.url()).pathname).toBe('/maps/dir/');
    expect(await tab.evaluate(() => window.opener === null)).toBe(true);
  });
});
