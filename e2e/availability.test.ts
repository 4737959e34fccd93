/*
 * Checks the availability button in the page banner against a stubbed backend: what it shows at
 * load, what a press sends and stores, what a failure undoes, and what logout does with the last
 * known state. The button names the state a press asks for, so a provider stored as ONLINE sees
 * OFFLINE. Tests seed the store and open a list through one helper, then compare the label, the
 * stored `online` value and the requests that arrived. Where the moment between press and answer
 * matters, the reply is held first and released later.
 */
import type { Page } from '@playwright/test';
import { expect, loggedIn, readStore, seedStore, test } from './fixtures';

const availability = 'update_login_logout.php';
/**
 * Green goes with the label ONLINE and red with OFFLINE. They are written as rgb() because the
 * browser reports computed colours in that form.
 */
const green = 'rgb(27, 94, 32)';
const red = 'rgb(160, 21, 21)';

/**
 * Matches both labels, so the same locator still finds the button after a press has flipped it.
 */
const button = (page: Page) =>
  page.getByRole('banner').getByRole('button', { name: /^(ONLINE|OFFLINE)$/ });

/** Opens `route` with `online` stored as given (undefined: never stored). */
async function openWith(page: Page, online: string | undefined, route = 'index1') {
  const store = loggedIn();
  // The key is left out altogether for undefined, which is a different case from storing an empty
  // or unknown text.
  if (online !== undefined) store.online = online;
  await seedStore(page, store);
  await page.goto(`/#/${route}`);
  await expect(page.locator('.list')).toBeAttached();
}

test.use({ geolocation: { latitude: 12.97, longitude: 77.59 }, permissions: ['geolocation'] });

// Answers the three list endpoints, without a suffix and with 1 and 2, with no orders, so that any
// list can open whatever route a test picks.
test.beforeEach(({ backend }) => {
  for (const list of ['', '1', '2']) {
    backend.on(`fetch_delivery_order${list}.php`, { json: { status: 1, orders: [] } });
  }
});

test.describe('the button at load', () => {
  // Only the exact text "ONLINE" counts as online. Lower case "online", "0" and a missing value
  // are all treated as offline and so offer ONLINE in green.
  for (const [online, label, colour] of [
    ['ONLINE', 'OFFLINE', red],
    ['OFFLINE', 'ONLINE', green],
    ['online', 'ONLINE', green],
    ['0', 'ONLINE', green],
    [undefined, 'ONLINE', green],
  ] as const) {
    test(`online ${JSON.stringify(online)} shows ${label}`, async ({ page }) => {
      await openWith(page, online);
      await expect(button(page)).toHaveText(label);
      await expect(button(page)).toHaveCSS('background-color', colour);
      await expect(button(page)).toHaveCSS('text-transform', 'uppercase');
    });
  }

  test('every list shows it the same way', async ({ page }) => {
    for (const route of ['index', 'index1', 'index2']) {
      await openWith(page, 'ONLINE', route);
      await expect(button(page)).toHaveText('OFFLINE');
      // The routes differ only after the #, and going from one to the next would stay in the same
      // document. The blank page in between makes each route a full load.
      await page.goto('about:blank');
    }
  });
});

test('a press logs and sends the label, flips it at once and stores the reply', async ({
  page,
  backend,
  consoleLines,
}) => {
  backend.on(availability, { json: 'ONLINE' });
  await openWith(page, 'OFFLINE');
  // The hold has to be in place before the press. Otherwise the reply could arrive before the
  // checks below, and they would no longer show that the flip comes first.
  const reply = backend.hold(availability);
  await button(page).click();
  // The label flips before the backend answers.
  await expect(button(page)).toHaveText('OFFLINE');
  await expect(button(page)).toHaveCSS('background-color', red);
  const sent = await backend.received(availability);
  expect(sent.fields).toEqual([
    ['id', '9876543210'],
    ['change', 'ONLINE'],
  ]);
  expect(consoleLines).toContain('ONLINE');
  // While the reply is held the store still has the old OFFLINE, although the label has already
  // flipped. The store follows the backend's reply, not the press.
  expect((await readStore(page)).online).toBe('OFFLINE');
  reply.release();
  await expect.poll(async () => (await readStore(page)).online).toBe('ONLINE');
  // The next load shows the stored state.
  await page.reload();
  // The stored ONLINE gives the label OFFLINE, the same one the press left, so the reload changes
  // nothing the provider sees.
  await expect(button(page)).toHaveText('OFFLINE');
});

test('two quick presses send both labels; the last reply stays', async ({ page, backend }) => {
  // The answers are used in the order of the requests. With nothing stored the button starts at
  // ONLINE: the first press sends ONLINE and shows OFFLINE, the second sends OFFLINE and shows
  // ONLINE again.
  backend.on(availability, { json: 'ONLINE' }, { json: 'OFFLINE' });
  await openWith(page, undefined);
  await button(page).click();
  await button(page).click();
  await expect(button(page)).toHaveText('ONLINE');
  await backend.received(availability, 2);
  expect(backend.requests(availability).map((r) => r.fields[1])).toEqual([
    ['change', 'ONLINE'],
    ['change', 'OFFLINE'],
  ]);
  await expect.poll(async () => (await readStore(page)).online).toBe('OFFLINE');
});

test.describe('replies that are not the text "ONLINE" show green ONLINE at the next load', () => {
  // The third column is the text expected in the store: a string is kept as it is, without quotes,
  // while a number or an object is kept as its JSON text.
  for (const [name, json, stored] of [
    ['a number', 1, '1'],
    ['an object', { status: 'ONLINE' }, '{"status":"ONLINE"}'],
    ['the text OFFLINE', 'OFFLINE', 'OFFLINE'],
  ] as const) {
    test(name, async ({ page, backend }) => {
      backend.on(availability, { json });
      await openWith(page, 'OFFLINE');
      await button(page).click();
      await expect.poll(async () => (await readStore(page)).online).toBe(stored);
      // The label is checked only after a reload, because it is the stored text, read at load,
      // that decides it here.
      await page.reload();
      await expect(button(page)).toHaveText('ONLINE');
      await expect(button(page)).toHaveCSS('background-color', green);
    });
  }
});

test.describe('a failure puts the label back, says so once and leaves online as it was', () => {
  for (const [name, answer, message] of [
    [
      // The request may have reached the backend: what it has is not known.
      'no answer',
      { abort: true as const },
      'No answer: it is not known whether you are now ONLINE. When you are back online, press ONLINE again to be sure.',
    ],
    [
      'a gateway that could not reach the backend',
      { body: 'busy', status: 503 },
      'No connection: your availability was not changed. Please try again when you are back online.',
    ],
    [
      'an error status',
      { json: 'ONLINE', status: 500 },
      'The server could not take the request: your availability was not changed. Please try again later.',
    ],
    [
      'the bare word ONLINE, not JSON',
      { body: 'ONLINE', contentType: 'text/plain' },
      'The server could not take the request: your availability was not changed. Please try again later.',
    ],
  ] as const) {
    test(name, async ({ page, backend, consoleLines }) => {
      backend.on(availability, answer);
      await openWith(page, 'OFFLINE');
      // Waits until the load has stored the position, so that the console lines are counted after
      // that step and not in the middle of it.
      await expect.poll(async () => (await readStore(page)).lat).toBeDefined();
      const before = consoleLines.length;
      const reply = backend.hold(availability);
      await button(page).click();
      // Flipped at once, and busy while the request is out.
      await expect(button(page)).toHaveText('OFFLINE');
      await expect(button(page)).toHaveAttribute('aria-busy', 'true');
      reply.release();
      // The dialog's text includes that of its button, so "OK" follows the message without a
      // space.
      await expect(page.getByRole('dialog')).toHaveText(`${message}OK`);
      await expect(button(page)).toHaveText('ONLINE');
      await expect(button(page)).toHaveCSS('background-color', green);
      await expect(button(page)).toHaveAttribute('aria-busy', 'false');
      await page.getByRole('button', { name: 'OK' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      // The press logs its label and the failure adds no line of its own: the dialog is the only
      // place that tells of it.
      expect(consoleLines.slice(before)).toEqual(['ONLINE']);
      expect((await readStore(page)).online).toBe('OFFLINE');
    });
  }

  test('with two quick presses only the latest press puts its label back', async ({
    page,
    backend,
  }) => {
    backend.on(availability, { abort: true }, { json: 'OFFLINE' });
    await openWith(page, 'OFFLINE');
    // Both requests are held, so the second press is already made when the failure of the first
    // one is handled.
    const replies = backend.hold(availability);
    await button(page).click();
    await button(page).click();
    await backend.received(availability, 2);
    await expect(button(page)).toHaveText('ONLINE');
    replies.release();
    // The first press failed, the second went through: the label stays as the second left it.
    await expect(page.getByRole('dialog')).toContainText('it is not known whether you are now');
    await expect(button(page)).toHaveText('ONLINE');
    await expect.poll(async () => (await readStore(page)).online).toBe('OFFLINE');
  });
});

test.describe('logout sets a provider the backend has online OFFLINE', () => {
  const still =
    'You are logged out, but the server did not confirm that you are OFFLINE. Log in and press OFFLINE to be sure.';
  // The last column is the message expected after logout, undefined where no dialog may show. A
  // reply of 0 arrives with a good status but still does not confirm OFFLINE, so it counts as a
  // failure.
  for (const [name, answer, said] of [
    ['the backend takes it', { json: 'OFFLINE' }, undefined],
    ['no connection', { abort: true as const }, still],
    ['an error status', { json: 'OFFLINE', status: 500 }, still],
    ['a reply that is not OFFLINE', { json: 0 }, still],
  ] as const) {
    test(`${name}: logged out all the same${said ? ', and said' : ''}`, async ({
      page,
      backend,
    }) => {
      // The first answer serves the press that brings the provider online, the second the request
      // that logout sends.
      backend.on(availability, { json: 'ONLINE' }, answer);
      await openWith(page, 'OFFLINE');
      await button(page).click();
      await expect.poll(async () => (await readStore(page)).online).toBe('ONLINE');
      // A draft of the parts editor goes with the rest of the provider's.
      await page.evaluate(() => sessionStorage.setItem('hsp.editorDraft', '{"owner":"ravi"}'));
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('button', { name: 'Logout' }).click();
      await expect(page.getByRole('heading', { name: 'Home Service Provider App' })).toBeVisible();
      const sent = await backend.received(availability, 2);
      expect(sent.fields).toEqual([
        ['id', '9876543210'],
        ['change', 'OFFLINE'],
      ]);
      if (said) await expect(page.getByRole('dialog')).toHaveText(`${said}OK`);
      else await expect(page.getByRole('dialog')).toHaveCount(0);
      // The store is emptied whatever the backend answered: a failed OFFLINE request must not keep
      // the provider logged in on the device.
      const left = await readStore(page);
      expect(left.online).toBeUndefined();
      expect(left.userDetails).toBeUndefined();
      expect(await page.evaluate(() => sessionStorage.getItem('hsp.editorDraft'))).toBeNull();
    });
  }

  test('a provider the backend last had offline sends nothing at logout', async ({
    page,
    backend,
  }) => {
    await openWith(page, 'OFFLINE');
    await page.evaluate(() => sessionStorage.setItem('hsp.editorDraft', '{"owner":"ravi"}'));
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByRole('heading', { name: 'Home Service Provider App' })).toBeVisible();
    await expect(page.getByRole('status')).toHaveText('You Have Been logged out successfully.');
    // Counted only once the login screen and the logout message are there. Before that, a count of
    // zero would prove nothing.
    expect(backend.requests(availability)).toHaveLength(0);
    expect((await readStore(page)).online).toBeUndefined();
    expect(await page.evaluate(() => sessionStorage.getItem('hsp.editorDraft'))).toBeNull();
  });
});
