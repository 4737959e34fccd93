/*
 * Drives the app in a real page to check two parts of its shell: the ways into screens from the
 * login form and the side menu, and the room left for a phone's notch and home indicator. Each
 * test first prepares its backend answers, stored login or insets, then opens a route by its hash,
 * so that the first render already sees them. Positions are compared as measured boxes in CSS
 * pixels, the same unit as the insets.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, loggedIn, seedStore, test } from './fixtures';

/**
 * An accepted answer with an empty list, so the menu and layout tests depend on no order data.
 */
const noOrders = { json: { status: 1, orders: [] } };

/** A phone with a notch at the top and a home indicator at the bottom, in CSS pixels. */
const insets = { top: 47, bottom: 34, left: 0, right: 0 };

/** Lets the page see the insets through env(safe-area-inset-*), as a phone with a notch does. */
async function emulateInsets(page: Page): Promise<void> {
  // DevTools protocol sessions exist only in Chromium, so the tests that call this cannot run in
  // Firefox or WebKit.
  const session = await page.context().newCDPSession(page);
  // The casts only satisfy the typed `send`: they borrow a known command's name for the compiler,
  // while the string sent stays `Emulation.setSafeAreaInsetsOverride`.
  await session.send(
    'Emulation.setSafeAreaInsetsOverride' as 'Emulation.setDeviceMetricsOverride',
    {
      insets,
    } as never,
  );
}

/**
 * Measures once, without retrying as `expect(locator)` does. Anything that moves has to be waited
 * for or polled. A null box becomes an error here, so callers can read `x`, `y` and `height`
 * directly.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
}

test.describe('ways in', () => {
  test('"Forgot password?" under the login form opens the password recovery', async ({
    page,
    backend,
  }) => {
    backend.on('fetch_admin_number.php', { json: { value: [{ phone: '1800 200 3000' }] } });
    await page.goto('/#/login');
    const link = page.getByRole('button', { name: 'Forgot password?' });
    const registration = page.getByRole('button', { name: 'Registration' });
    // `y` grows downwards, so the larger value is the lower button.
    expect((await box(link)).y).toBeGreaterThan((await box(registration)).y);
    await link.click();
    await expect(page.getByLabel('Email:')).toBeVisible();
    await expect(page).toHaveURL(/#\/forgotpassword$/);
    await backend.received('fetch_admin_number.php');
  });

  test('logged in, the menu adds Account, Orders History and Delivery History above Logout, and they open their screens', async ({
    page,
    backend,
  }) => {
    backend.on('fetch_delivery_order1.php', noOrders);
    backend.on('update_login_logout.php', { json: 'ONLINE' });
    backend.on('fetch_deli_amt.php', { json: { security_amount: '5000', collection_amount: '0' } });
    await seedStore(page, loggedIn());
    await page.goto('/#/index1');
    const menu = page.getByRole('navigation', { name: 'Side menu' });
    await page.getByRole('button', { name: 'Menu' }).click();
    // An array must match the whole list in order: an extra, missing or moved item fails too.
    await expect(menu.getByRole('button')).toHaveText([
      'Home',
      'On Going Services',
      'Complete Services',
      'Account',
      'Orders History',
      'Delivery History',
      'Privacy policy',
      'Logout',
    ]);
    await menu.getByRole('button', { name: 'Account' }).click();
    await expect(page.getByRole('heading', { name: 'Account Details' })).toBeVisible();
    await backend.received('fetch_deli_amt.php');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'On Going Services' })).toBeVisible();
    await page.getByRole('button', { name: 'Menu' }).click();
    await menu.getByRole('button', { name: 'Delivery History' }).click();
    // Looking inside the banner keeps other headings on the screen from matching.
    await expect(page.getByRole('banner').getByRole('heading')).toHaveText('Delivery History');
    // Still logged in: neither item logs out.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(menu.getByRole('button', { name: 'Logout' })).toBeVisible();
  });

  test('logged out, the menu keeps only its own items', async ({ page, backend }) => {
    backend.on('fetch_delivery_order1.php', noOrders);
    backend.on('update_login_logout.php', { json: 'ONLINE' });
    // Only the login status differs from the test above; the rest of the stored provider is the
    // same.
    await seedStore(page, loggedIn({ loginStatus: 'I' }));
    await page.goto('/#/index1');
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(
      page.getByRole('navigation', { name: 'Side menu' }).getByRole('button'),
    ).toHaveText(['Home', 'On Going Services', 'Complete Services', 'Privacy policy', 'Login']);
  });
});

test.describe('safe areas', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the top bar, the side menu and the screen keep clear of the notch and home indicator', async ({
    page,
    backend,
  }, testInfo) => {
    backend.on('fetch_delivery_order1.php', noOrders);
    backend.on('update_login_logout.php', { json: 'ONLINE' });
    await seedStore(page, loggedIn());
    await emulateInsets(page);
    await page.goto('/#/index1');
    const title = page.getByRole('banner').getByRole('heading', { name: 'On Going Services' });
    await expect(title).toBeVisible();
    const menuButton = page.getByRole('button', { name: 'Menu' });
    expect((await box(menuButton)).y).toBeGreaterThanOrEqual(insets.top);
    expect((await box(title)).y).toBeGreaterThanOrEqual(insets.top);
    const bar = await box(page.getByRole('banner'));
    expect(bar.y).toBe(0);
    // At least 56 + 47 = 103 px: the bar starts at the very top, behind the notch, and grows by
    // the inset instead of squeezing its content.
    expect(bar.height).toBeGreaterThanOrEqual(56 + insets.top);
    const screen = page.getByRole('main');
    // The computed padding is text such as "34px"; `parseFloat` drops the unit so it can be
    // compared with the bottom inset.
    expect(
      await screen.evaluate((element) =>
        Number.parseFloat(getComputedStyle(element).paddingBottom),
      ),
    ).toBeGreaterThanOrEqual(insets.bottom);
    // Saved with the test's output for a person to look at; it is not compared with a stored
    // picture.
    await page.screenshot({ path: testInfo.outputPath('safe-area-list.png') });

    await menuButton.click();
    const menu = page.getByRole('navigation', { name: 'Side menu' });
    // Once it has slid in.
    await expect.poll(async () => (await box(menu)).x).toBe(0);
    expect((await box(menu.getByText('Ravi Kumar'))).y).toBeGreaterThanOrEqual(insets.top);
    await page.screenshot({ path: testInfo.outputPath('safe-area-menu.png') });
  });

  test('the login, which has no bar, starts below the notch', async ({ page }, testInfo) => {
    await emulateInsets(page);
    await page.goto('/#/login');
    const heading = page.getByRole('heading', { name: 'Home Service Provider App' });
    await expect(heading).toBeVisible();
    // With no bar to absorb the inset, the picture's own top edge must lie at 47 px or lower.
    expect((await box(page.getByRole('main').locator('img'))).y).toBeGreaterThanOrEqual(insets.top);
    await page.screenshot({ path: testInfo.outputPath('safe-area-login.png') });
  });
});
