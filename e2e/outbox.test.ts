import type { Page } from '@playwright/test';
import {
  type Answer,
  dismiss,
  expect,
  listOrder,
  loggedIn,
  readStore,
  ScriptedBackend,
  type SentRequest,
  seedStore,
  test,
} from './fixtures';
import { keptChanges, keptStatusChange } from './kept';

const ongoing = 'fetch_delivery_order1.php';
const statusUpdate = 'fetch_order_list_deli.php';
const details = 'fetch_deli_order_details.php';
const partsUpdate = 'update_commentsparts.php';
const saved = 'Saved on this phone. It will be sent when you are back online.';
/** Said when the phone believes it has a connection and the server does not answer. */
const notAnswered =
  'The server did not answer. Saved on this phone: it will be sent again shortly.';

/** A card paid on service, whose status change sends "COD". */
const order = (overrides: Record<string, unknown> = {}) =>
  listOrder({ payment_method: 'COD', ...overrides });

const list = (...orders: Array<Record<string, unknown>>) => ({
  json: { status: 1, orders },
});

const card = (page: Page, text = 'Anita Desai') => page.locator('article.order', { hasText: text });

/**
 * A connection the test drops and restores. The scripted replies bypass the browser's offline
 * mode, so while it is down they fail as a dropped connection does; `context.setOffline` still
 * gives the app its `online` event.
 */
function connection() {
  const net = { down: false };
  return {
    net,
    /** Answers with `answer` while the connection is up, fails while it is down. */
    up:
      (answer: Answer): Answer =>
      () =>
        net.down ? { abort: true } : answer,
  };
}

/** The kept changes as the store holds them. */
const kept = keptChanges;

test.use({ geolocation: { latitude: 12.97, longitude: 77.59 }, permissions: ['geolocation'] });

test('a status change made offline is kept, shown as waiting, sent once when the connection is back, and gone from the store', async ({
  page,
  context,
  backend,
}) => {
  await page.clock.install({ time: new Date('2024-03-05T10:42:00') });
  const { net, up } = connection();
  backend.on(
    ongoing,
    up(list(order())),
    up(list(order())),
    up(list(order({ order_status: 'After add Extra parts' }))),
  );
  backend.on(statusUpdate, up({ json: 1 }));
  await seedStore(page, loggedIn());
  await page.goto('/#/index1');
  await card(page).getByRole('button', { name: 'Update Status' }).click();
  await page.getByRole('combobox', { name: 'Status' }).selectOption('After add Extra parts');

  net.down = true;
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Update' }).click();
  await dismiss(page, saved);
  // On as after success, to the list, which shows its last cards and how old they are.
  await expect(page.getByRole('heading', { name: 'On Going Services' })).toBeVisible();
  await expect(page.locator('.load-note')).toHaveText(
    'Offline: showing the list from 10:42Refresh',
  );
  await expect(card(page)).toContainText('Waiting to send');
  const [item] = await kept(page);
  expect(item).toMatchObject({ kind: 'status', order: 'HSP1001' });
  // Made at the time the technician pressed Update.
  expect(item.madeAt - new Date('2024-03-05T10:42:00').getTime()).toBeGreaterThanOrEqual(0);
  expect(item.madeAt - new Date('2024-03-05T10:42:00').getTime()).toBeLessThan(60_000);
  // Tried by the press and by the list's load, and kept.
  const tries = backend.requests(statusUpdate).length;
  expect(tries).toBe(2);

  net.down = false;
  await context.setOffline(false);
  const sent = await backend.received(statusUpdate, tries + 1);
  expect(sent.fields).toEqual([
    ['order_status', 'After add Extra parts'],
    ['uniqueid', 'HSP1001'],
    ['amount', '99'],
    ['payment', 'COD'],
    ['del_email', 'ravi@example.com'],
    // The id the change was made with, on every try.
    ['change_id', item.id],
  ]);
  // Once sent, the list asks again and shows the change.
  await expect(card(page)).toContainText('Status: After add Extra parts');
  await expect(card(page)).not.toContainText('Waiting to send');
  await expect(page.locator('.load-note')).not.toContainText('Offline');
  expect(await kept(page)).toEqual([]);
  // Later loads and retries send nothing more.
  const lists = backend.requests(ongoing).length;
  await page.getByRole('button', { name: 'Refresh' }).click();
  await backend.received(ongoing, lists + 1);
  await page.clock.runFor(120_000);
  expect(backend.requests(statusUpdate)).toHaveLength(tries + 1);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a change the backend refuses on sending is told, with the order and what, and stays in sight until dismissed', async ({
  page,
  backend,
}) => {
  backend.on(ongoing, list(order()));
  backend.on(statusUpdate, { abort: true }, { json: 0 });
  await seedStore(page, loggedIn({ uniqueid: 'HSP1001', amount: '99', payment_method: 'COD' }));
  await page.goto('/#/detail');
  await page.getByRole('combobox', { name: 'Status' }).selectOption('Service Completed');
  await page.getByRole('button', { name: 'Update' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
  const message = page.locator('dialog.modal p');
  await expect(message).toHaveText(notAnswered);
  await page.getByRole('button', { name: 'OK' }).click();
  // The list's own load sends the kept change first.
  const refused =
    'Order HSP1001: the server did not accept the status "Service Completed". The change was dropped: please make it again.';
  await dismiss(page, refused);
  expect(backend.requests(statusUpdate)).toHaveLength(2);
  await expect(card(page)).not.toContainText('Waiting to send');
  // Not sent again, but kept in sight with its reason until the technician has read it.
  const line = page.locator('.outbox-line', { hasText: refused });
  await expect(line).toBeVisible();
  expect((await kept(page)).map((item) => item.what)).toEqual(['the status "Service Completed"']);
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(line).toBeVisible();
  await line.getByRole('button', { name: 'Dismiss' }).click();
  await expect(line).toHaveCount(0);
  await expect.poll(() => kept(page)).toEqual([]);
  expect(backend.requests(statusUpdate)).toHaveLength(2);
});

test('the outbox survives closing the app and goes in order at the next start', async ({
  page,
  backend,
}) => {
  // The clock stands still: no retry goes out before the app is closed.
  await page.clock.install({ time: new Date('2024-03-05T10:42:00') });
  await page.clock.pauseAt(new Date('2024-03-05T10:42:01'));
  const { net, up } = connection();
  net.down = true;
  backend.on(ongoing, up(list(order())));
  backend.on(details, { json: [{ pro: 'Capacitor', etm: '150', cmnt: 'ok' }] });
  backend.on(statusUpdate, up({ json: 1 }));
  backend.on(partsUpdate, up({ json: { status: 1 } }));
  await seedStore(
    page,
    loggedIn({
      uniqueid: 'HSP1001',
      amount: '99',
      payment_method: 'COD',
      vendor_id: '17',
      total_am: '599',
    }),
  );
  await page.goto('/#/detail');
  await page.getByRole('combobox', { name: 'Status' }).selectOption('In Process');
  await page.getByRole('button', { name: 'Update' }).click();
  await dismiss(page, notAnswered);
  await page.evaluate(() => {
    location.hash = '#/profile';
  });
  await expect(page.getByRole('textbox', { name: 'Price 1' })).toHaveValue('150');
  await page.getByRole('textbox', { name: 'Spare part 2' }).fill('Hose');
  await page.getByRole('button', { name: 'UPDATE' }).click();
  await dismiss(page, notAnswered);
  await expect(page).toHaveURL(/#\/order-details$/);
  expect((await kept(page)).map((item) => item.kind)).toEqual(['status', 'parts']);
  expect((await readStore(page)).upadtePartDetails).toBeUndefined();

  // The app is closed, and opened again on the list once the connection is back.
  await page.goto('about:blank');
  net.down = false;
  const before = backend.requests(statusUpdate).length;
  // The offline status change went on to the list once already: wait for the list asked anew.
  const listsBefore = backend.requests(ongoing).length;
  await page.goto('/#/index1');
  await backend.received(statusUpdate, before + 1);
  await backend.received(partsUpdate, 2);
  // The status went first, as it was made first; the list came after both.
  const position = (endpoint: string) =>
    backend.sent.lastIndexOf(backend.requests(endpoint).at(-1) as never);
  expect(position(statusUpdate)).toBeLessThan(position(partsUpdate));
  await backend.received(ongoing, listsBefore + 1);
  expect(position(partsUpdate)).toBeLessThan(position(ongoing));
  const data = (backend.requests(partsUpdate)[1].json as { data: Record<string, unknown> }).data;
  expect(data).toMatchObject({
    name1: 'Capacitor',
    name2: 'Hose',
    etcamt: '150',
    uniqueid: 'HSP1001',
  });
  await expect.poll(() => kept(page)).toEqual([]);
  expect(JSON.parse((await readStore(page)).upadtePartDetails ?? '{}')).toEqual(data);
  expect(backend.requests(statusUpdate)).toHaveLength(before + 1);
  expect(backend.requests(partsUpdate)).toHaveLength(2);
});

test('logout with unsent changes asks first; confirming clears them', async ({ page, backend }) => {
  backend.on(ongoing, list(order()));
  await seedStore(page, loggedIn({ outbox: keptStatusChange('In Process') }));
  backend.on(statusUpdate, { abort: true });
  await page.goto('/#/index1');
  await expect(card(page)).toContainText('Waiting to send');
  const logout = async () => {
    await page.getByRole('button', { name: 'Menu' }).click();
    await page
      .getByRole('navigation', { name: 'Side menu' })
      .getByRole('button', { name: 'Logout' })
      .click();
  };
  await logout();
  const question = page.locator('dialog.modal');
  await expect(question.locator('p')).toHaveText(
    '1 change is waiting to be sent. If you log out now, it is lost. Log out anyway?',
  );
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('heading', { name: 'On Going Services' })).toBeVisible();
  expect((await kept(page)).length).toBe(1);
  await logout();
  await question.getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  const store = await readStore(page);
  expect(await kept(page)).toEqual([]);
  expect(store.userDetails).toBeUndefined();
  expect(store['lastList.index1']).toBeUndefined();
});

test('two tabs of the app keep one outbox: both changes kept offline, each sent once when back online', async ({
  page,
  context,
  backend,
}) => {
  const { net, up } = connection();
  const second = new ScriptedBackend();
  const orders = [order(), order({ uniqueId: 'HSP1002', name: 'Farah Khan' })];
  // The status changes the backend got, by order, from either tab.
  const taken: string[] = [];
  const takeStatus = (request: SentRequest): Answer => {
    if (net.down) return { abort: true };
    taken.push(request.fields.find(([name]) => name === 'uniqueid')?.[1] ?? '');
    return { json: 1 };
  };
  for (const script of [backend, second]) {
    script.on(ongoing, up(list(...orders)));
    script.on(statusUpdate, takeStatus);
  }
  await seedStore(page, loggedIn());
  const tabB = await context.newPage();
  await second.attach(tabB);
  await page.goto('/#/index1');
  await tabB.goto('/#/index1');
  for (const tab of [page, tabB]) await expect(card(tab, 'Farah Khan')).toBeVisible();
  net.down = true;
  await context.setOffline(true);
  const keep = async (tab: Page, customer: string, status: string) => {
    await card(tab, customer).getByRole('button', { name: 'Update Status' }).click();
    await tab.getByRole('combobox', { name: 'Status' }).selectOption(status);
    await tab.getByRole('button', { name: 'Update' }).click();
    if (status === 'Service Completed') {
      await tab.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
    }
    await dismiss(tab, saved);
    await expect(card(tab, customer)).toContainText('Waiting to send');
  };
  await keep(page, 'Anita Desai', 'In Process');
  await keep(tabB, 'Farah Khan', 'Service Completed');
  // Each tab shows the other's kept change too.
  await expect(card(page, 'Farah Khan')).toContainText('Waiting to send');
  expect((await kept(page)).map((item) => item.order)).toEqual(['HSP1001', 'HSP1002']);

  // Both tabs hear the connection come back at once; each change goes once, from one tab.
  net.down = false;
  await context.setOffline(false);
  await expect.poll(() => kept(tabB)).toEqual([]);
  await expect(card(page, 'Farah Khan')).not.toContainText('Waiting to send');
  expect(taken.sort()).toEqual(['HSP1001', 'HSP1002']);
  expect(second.unexpected).toEqual([]);
});
