import type { Page } from '@playwright/test';
import {
  expect,
  listOrder,
  loggedIn,
  logIn,
  readStore,
  ScriptedBackend,
  seedStore,
  test,
} from './fixtures';

const ongoing = 'fetch_delivery_order1.php';
const listed = { json: { status: 1, orders: [listOrder()] } };

const onLogin = (page: Page) =>
  expect(page.getByRole('heading', { name: 'Home Service Provider App' })).toBeVisible();

test.use({ geolocation: { latitude: 12.97, longitude: 77.59 }, permissions: ['geolocation'] });

/**
 * Two tabs of the app in one browser, both on the on-going services of the same provider: tab B
 * has its own scripted backend, and its list's reload is out when tab A acts.
 */
async function twoTabs(page: Page, backend: ScriptedBackend) {
  backend.on(ongoing, listed);
  await seedStore(page, loggedIn());
  await page.goto('/#/index1');
  await expect(page.getByRole('article')).toHaveCount(1);
  const other = await page.context().newPage();
  const otherBackend = new ScriptedBackend();
  otherBackend.on(ongoing, listed);
  await otherBackend.attach(other);
  await other.goto('/#/index1');
  await expect(other.getByRole('article')).toHaveCount(1);
  // Tab B makes the order its current order, then comes back to the list, whose reply is late.
  await other.getByRole('button', { name: 'Update Status, order HSP1001' }).click();
  await expect(other.getByRole('combobox', { name: 'Status' })).toBeVisible();
  const reply = otherBackend.hold(ongoing);
  await other.getByRole('button', { name: 'Back' }).click();
  await otherBackend.received(ongoing, 2);
  return { other, otherBackend, reply };
}

test.describe('a provider who leaves in one tab is logged out of every tab', () => {
  for (const [name, leave] of [
    [
      'logout',
      async (page: Page) => {
        await page.getByRole('button', { name: 'Menu' }).click();
        await page.getByRole('button', { name: 'Logout' }).click();
        await onLogin(page);
      },
    ],
    [
      'a login as another provider',
      async (page: Page, backend: ScriptedBackend) => {
        backend.on('delivery_person_login.php', {
          json: {
            status: 1,
            userDetails: { phone: '9123456780', status: 'A', email: 'meena@example.com' },
          },
        });
        backend.on(ongoing, { json: { status: 1, orders: [] } });
        await page.goto('/#/login');
        await logIn(page, { email: 'meena@example.com', password: 'pw' });
        await expect(page.getByRole('heading', { name: 'On Going Services' })).toBeVisible();
      },
    ],
  ] as const) {
    test(`${name} in tab A: tab B opens the login and writes nothing of the first provider back`, async ({
      page,
      backend,
    }) => {
      const { other, otherBackend, reply } = await twoTabs(page, backend);
      await other.evaluate(() =>
        sessionStorage.setItem(
          'hsp.editorDraft',
          JSON.stringify({ owner: 'ravi@example.com', order: 'HSP1001' }),
        ),
      );
      await leave(page, backend);
      await onLogin(other);
      await expect(other).toHaveURL(/#\/login$/);
      // Tab B's reply comes after the provider left: it is dropped, nothing of his is kept.
      reply.release();
      await other.waitForTimeout(1500);
      // Nothing of the first provider is left, also not what only tab B had written.
      const left = JSON.stringify(await readStore(other));
      expect(left).not.toContain('HSP1001');
      expect(left).not.toContain('ravi@example.com');
      expect(await other.evaluate(() => sessionStorage.getItem('hsp.editorDraft'))).toBeNull();
      // Tab B, opened at a list again, does not act as the provider who left.
      const before = otherBackend.requests(ongoing).length;
      otherBackend.on(ongoing, { json: { status: 1, orders: [] } });
      await other.goto('about:blank');
      await other.goto('/#/index1');
      if (name === 'logout') {
        await onLogin(other);
        expect(otherBackend.requests(ongoing)).toHaveLength(before);
      } else {
        const sent = await otherBackend.received(ongoing, before + 1);
        expect(sent.fields).toContainEqual(['email', 'meena@example.com']);
      }
    });
  }
});
