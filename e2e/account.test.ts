/*
 * Tests the account screen's two amounts through the life of their one request: before the reply,
 * after good, odd and failed replies, on a repeated load and with nobody logged in. Stored login
 * and scripted answers have to be in place before the page is opened, because opening it sends the
 * request. The cases keep three results apart: the starting ₹0, a bare ₹ when a reply lacks the
 * amount, and "Not known" when the load failed and nothing was kept.
 */
import type { Page } from '@playwright/test';
import { type Answer, expect, loggedIn, type ScriptedBackend, seedStore, test } from './fixtures';

/**
 * Finds the amounts by position, security first and collection second; the first test checks that
 * the terms stand in that order. Locators are lazy, so they can be made before the page has drawn
 * anything.
 */
function amounts(page: Page) {
  return {
    security: page.getByRole('definition').nth(0),
    collection: page.getByRole('definition').nth(1),
  };
}

/**
 * Resolves with the request once the backend has received it, which does not mean that the reply
 * has been shown; callers have to wait for that themselves.
 */
async function openAccount(page: Page, backend: ScriptedBackend, answer: Answer) {
  await seedStore(page, loggedIn());
  backend.on('fetch_deli_amt.php', answer);
  await page.goto('/#/account');
  return backend.received('fetch_deli_amt.php');
}

test('shows 0 until the reply, then both amounts after the sign without a space', async ({
  page,
  backend,
}) => {
  await seedStore(page, loggedIn());
  backend.on('fetch_deli_amt.php', {
    json: { security_amount: '5000', collection_amount: '1250.50' },
  });
  // Holds the reply back so that the state before it can be checked for as long as needed, until
  // `release`.
  const reply = backend.hold('fetch_deli_amt.php');
  await page.goto('/#/account');
  await expect(page.getByRole('heading', { name: 'Account Details' })).toBeVisible();
  await expect(page.getByRole('term')).toHaveText(['Security Amount', 'Collection Amount']);
  const { security, collection } = amounts(page);
  await expect(security).toHaveText('₹0');
  await expect(collection).toHaveText('₹0');
  const sent = await backend.received('fetch_deli_amt.php');
  // Compares the whole list of fields, so an extra field would fail as well as a wrong name.
  expect(sent.fields).toEqual([['username', 'ravi@example.com']]);
  // No overlay while the amounts are on their way.
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  reply.release();
  await expect(security).toHaveText('₹5000');
  await expect(collection).toHaveText('₹1250.50');
});

test.describe('the amounts reply', () => {
  // The kind of body decides the result: the number 0, false or an empty array leaves the starting
  // ₹0, while the text "0" or null counts as a reply without amounts and leaves the bare sign. A
  // missing field does so for its own amount alone.
  const cases: Array<{
    name: string;
    answer: Answer;
    security: string;
    collection: string;
    /** The line a failed load shows above the amounts. */
    note?: string;
  }> = [
    { name: 'the empty text', answer: { json: '' }, security: '₹0', collection: '₹0' },
    { name: 'the number 0', answer: { json: 0 }, security: '₹0', collection: '₹0' },
    { name: 'false', answer: { json: false }, security: '₹0', collection: '₹0' },
    { name: 'an empty array', answer: { json: [] }, security: '₹0', collection: '₹0' },
    { name: 'the text "0"', answer: { json: '0' }, security: '₹', collection: '₹' },
    { name: 'null', answer: { json: null }, security: '₹', collection: '₹' },
    {
      name: 'only the security amount',
      answer: { json: { security_amount: '2500' } },
      security: '₹2500',
      collection: '₹',
    },
    {
      name: 'numbers and markup',
      answer: { json: { security_amount: 0, collection_amount: '<b>9</b>' } },
      security: '₹0',
      collection: '₹<b>9</b>',
    },
    {
      name: 'HTTP 500',
      answer: { json: { security_amount: '1' }, status: 500 },
      security: 'Not known',
      collection: 'Not known',
      note: 'Server error: the amounts could not be loaded.',
    },
    {
      name: 'a body that is not JSON',
      answer: { body: 'oops' },
      security: 'Not known',
      collection: 'Not known',
      note: 'Server error: the amounts could not be loaded.',
    },
  ];
  for (const { name, answer, security, collection, note } of cases) {
    test(`${name} shows "${security}" and "${collection}"`, async ({ page, backend }) => {
      // Listening starts before the page opens; started afterwards, it could miss a quick reply
      // and wait in vain.
      const replied = page.waitForResponse('**/appcode/fetch_deli_amt.php');
      await openAccount(page, backend, answer);
      await (await replied).finished();
      // The reply is read and shown within the next frames; 0 must still be there after them.
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      const shown = amounts(page);
      await expect(shown.security).toHaveText(security);
      await expect(shown.collection).toHaveText(collection);
      // A failed load is reported in the line above the amounts, never in a dialog.
      await expect(page.getByRole('dialog')).toHaveCount(0);
      if (note) await expect(page.locator('.load-note')).toHaveText(`${note}Refresh`);
      else await expect(page.locator('.load-note')).toHaveCount(0);
    });
  }
});

test('a load without a connection says so; Refresh asks again and the good reply clears the line', async ({
  page,
  backend,
}) => {
  await seedStore(page, loggedIn());
  // The answers are used in turn: the first request is cut off and the one from Refresh gets the
  // amounts.
  backend.on(
    'fetch_deli_amt.php',
    { abort: true },
    { json: { security_amount: '5000', collection_amount: '1250' } },
  );
  await page.goto('/#/account');
  const { security, collection } = amounts(page);
  await expect(page.locator('.load-note')).toHaveText(
    'No answer from the server: the amounts could not be loaded.Refresh',
  );
  // Never a false ₹0: nothing was ever loaded, so the amounts are not known.
  await expect(security).toHaveText('Not known');
  await expect(collection).toHaveText('Not known');
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(collection).toHaveText('₹1250');
  await expect(page.locator('.load-note')).toHaveCount(0);
  // Exactly two requests: the load on opening and the one Refresh sent, with no silent retry in
  // between.
  expect(backend.requests('fetch_deli_amt.php')).toHaveLength(2);
});

test('offline, the account shows the amounts kept from the last good load with their time', async ({
  page,
  backend,
}) => {
  // Fixes the time of the good load, so that the note can be compared with the exact text "10:42".
  await page.clock.install({ time: new Date('2024-03-05T10:42:00') });
  await seedStore(page, loggedIn());
  backend.on(
    'fetch_deli_amt.php',
    { json: { security_amount: '5000', collection_amount: '1250.50' } },
    { abort: true },
  );
  await page.goto('/#/account');
  const { security, collection } = amounts(page);
  // Waits until the good reply is shown; leaving earlier could mean that no amounts had been kept
  // for the second visit.
  await expect(collection).toHaveText('₹1250.50');
  // Another screen, then the account again, now without a connection.
  await page.goto('/#/delivery-stats');
  await page.goto('/#/account');
  await expect(page.locator('.load-note')).toHaveText(
    'No answer from the server: showing the amounts from 10:42Refresh',
  );
  await expect(security).toHaveText('₹5000');
  await expect(collection).toHaveText('₹1250.50');
  expect(backend.requests('fetch_deli_amt.php')).toHaveLength(2);
});

test('without a provider record nothing is requested and both stay 0', async ({
  page,
  backend,
}) => {
  await page.goto('/#/account');
  const { security, collection } = amounts(page);
  await expect(security).toHaveText('₹0');
  await expect(collection).toHaveText('₹0');
  // Both zeros would also show while a request was on its way, so this is what proves that none
  // was sent.
  expect(backend.sent).toEqual([]);
});

test('the back arrow returns to the previous screen', async ({ page, backend }) => {
  await seedStore(page, loggedIn());
  backend.on('fetch_deli_amt.php', { json: 0 });
  // Puts a screen into the history first, so that Back has somewhere to return to.
  await page.goto('/#/delivery-stats');
  await page.goto('/#/account');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Delivery History' })).toBeVisible();
});
