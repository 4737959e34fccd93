/*
 * Drives the registration screen in a browser page against a backend whose replies the tests
 * script. Opening the route makes the page ask category.php for the service list; pressing
 * Register posts the form to delivery_person_register.php, and the reply decides between a dialog
 * that leads to the login and one that leaves the provider on the form. A reply has to be scripted
 * before the step that triggers its request. The category list and the form values are shared
 * constants, so a change to either shifts the expectations of several tests.
 */
import type { Page } from '@playwright/test';
import {
  type Answer,
  expect,
  fillRegistration,
  readStore,
  type ScriptedBackend,
  test,
} from './fixtures';

/**
 * The name is what the list shows and the code is what the form sends, so choosing "Plumbing" has
 * to arrive as PLB.
 */
const categories = [
  { category_code: 'AC', name: 'AC Repair & Service' },
  { category_code: 'PLB', name: 'Plumbing' },
];

/**
 * Keys are the exact labels on screen. The spaces around the name and the password are deliberate:
 * the name must arrive trimmed and the password exactly as typed. The service is left out, so it
 * stays empty unless a test selects one.
 */
const form = {
  Name: ' Sunil Rao ',
  'E-mail': 'sunil@example.com',
  Phone: '9812345678',
  Password: ' s3cret pw ',
  'Add address': '12, MG Road, Bengaluru',
  'Security Amount:': '2000',
};

async function openRegistration(
  page: Page,
  backend: ScriptedBackend,
  answer: Answer = { json: categories },
) {
  // Scripted before the page opens, because the screen asks for the categories as it loads.
  backend.on('category.php', answer);
  await page.goto('/#/registration');
  // This waits for the request, not for the list to be filled, so checks on the options must be
  // ones that retry.
  await backend.received('category.php');
}

const serviceList = (page: Page) => page.getByRole('combobox', { name: 'Service' });

test('the form: title, fields with their names, kinds and required marks', async ({
  page,
  backend,
}) => {
  await openRegistration(page, backend);
  await expect(page.getByRole('banner').getByRole('heading')).toHaveText('Registration');
  await expect(page.getByRole('banner').getByRole('button', { name: 'Back' })).toBeVisible();
  const fields = page.locator('form input, form select');
  // The count is awaited first because evaluateAll reads whatever is there at that moment, without
  // retrying.
  await expect(fields).toHaveCount(7);
  const shape = await fields.evaluateAll((elements) =>
    elements.map((element) => [
      element.getAttribute('name'),
      element instanceof HTMLInputElement ? element.type : 'select',
      (element as HTMLInputElement).required,
    ]),
  );
  // These names and their order are what the backend receives, so "pasword" has to keep its
  // spelling. Service is the one optional field.
  expect(shape).toEqual([
    ['Fname', 'text', true],
    ['email', 'email', true],
    ['phone', 'number', true],
    ['pasword', 'password', true],
    ['address', 'text', true],
    ['security_amount', 'text', true],
    ['service', 'select', false],
  ]);
  // The exact match keeps a short label such as "Name" from also finding a longer one that
  // contains it.
  for (const label of Object.keys(form)) {
    await expect(page.getByLabel(label, { exact: true })).toBeVisible();
  }
  await expect(page.getByRole('button', { name: 'Register' })).toBeVisible();
});

test.describe('the category list', () => {
  test('holds "Choose services" until the reply, then "Choose serviceses" and each category', async ({
    page,
    backend,
  }) => {
    backend.on('category.php', { json: categories });
    // Holding the reply keeps the list in its waiting state long enough to be checked.
    const reply = backend.hold('category.php');
    await page.goto('/#/registration');
    const sent = await backend.received('category.php');
    expect(sent.method).toBe('GET');
    await expect(serviceList(page).locator('option')).toHaveText(['Choose services']);
    reply.release();
    // An array here must match the options one to one, so a leftover "Choose services" entry would
    // fail the test.
    await expect(serviceList(page).locator('option')).toHaveText([
      'Choose serviceses',
      'AC Repair & Service',
      'Plumbing',
    ]);
    await expect(serviceList(page)).toHaveValue('');
    const values = await serviceList(page)
      .locator('option')
      .evaluateAll((options) => options.map((option) => (option as HTMLOptionElement).value));
    expect(values).toEqual(['', 'AC', 'PLB']);
  });

  // Two outcomes: an array replaces the first entry with "Choose serviceses" and adds its objects,
  // skipping null and plain strings; everything else leaves the list as it was. The HTTP 500 case
  // carries valid categories, so the status alone must rule them out. The <b> in a name has to
  // show as text, not as markup.
  const others: Array<{ name: string; answer: Answer; entries: string[] }> = [
    { name: 'an empty array', answer: { json: [] }, entries: ['Choose serviceses'] },
    {
      name: 'elements that are not objects',
      answer: { json: [null, 'PLB', { category_code: 'CRP', name: '<b>Carpentry</b>' }] },
      entries: ['Choose serviceses', '<b>Carpentry</b>'],
    },
    { name: 'an object', answer: { json: { categories } }, entries: ['Choose services'] },
    { name: 'HTTP 500', answer: { json: categories, status: 500 }, entries: ['Choose services'] },
    { name: 'a body that is not JSON', answer: { body: 'x' }, entries: ['Choose services'] },
  ];
  for (const { name, answer, entries } of others) {
    test(`${name} gives ${entries.join(', ')}`, async ({ page, backend, consoleLines }) => {
      await openRegistration(page, backend, answer);
      if (entries[0] === 'Choose services') {
        // Nothing changes on screen: the console line shows the reply was handled.
        await expect.poll(() => consoleLines.length).toBeGreaterThan(0);
      }
      await expect(serviceList(page).locator('option')).toHaveText(entries);
    });
  }
});

test('Register sends the seven fields in form order and opens the login after 1', async ({
  page,
  backend,
  consoleLines,
}) => {
  await openRegistration(page, backend);
  await fillRegistration(page, form);
  // Selected by its visible text; the value PLB is what the request below must carry.
  await serviceList(page).selectOption('Plumbing');
  backend.on('delivery_person_register.php', { json: 1 });
  // Without the hold, the reply could remove the loading overlay before the check sees it.
  const reply = backend.hold('delivery_person_register.php');
  await page.getByRole('button', { name: 'Register' }).click();
  const sent = await backend.received('delivery_person_register.php');
  expect(sent.fields).toEqual([
    ['Fname', 'Sunil Rao'],
    ['email', 'sunil@example.com'],
    ['phone', '9812345678'],
    ['pasword', ' s3cret pw '],
    ['address', '12, MG Road, Bengaluru'],
    ['security_amount', '2000'],
    ['service', 'PLB'],
  ]);
  await expect(page.getByTestId('loading-overlay')).toBeVisible();
  reply.release();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText(
    'Registration received. You can log in once your account is activated.',
  );
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('heading', { name: 'Home Service Provider App' })).toBeVisible();
  // The password's core without its outer spaces is searched for, so a trimmed copy in the console
  // or in the store would be found too.
  expect(consoleLines.join('\n')).not.toContain('s3cret');
  expect(JSON.stringify(await readStore(page))).not.toContain('s3cret');
});

test('without a category the service travels empty', async ({ page, backend }) => {
  await openRegistration(page, backend);
  await fillRegistration(page, form);
  backend.on('delivery_person_register.php', { json: 1 });
  await page.getByRole('button', { name: 'Register' }).click();
  const sent = await backend.received('delivery_person_register.php');
  // The field is still sent as the last one, with an empty value, rather than being dropped.
  expect(sent.fields.at(-1)).toEqual(['service', '']);
});

test.describe('replies that do not register', () => {
  // Success is the bare number 1 with a good status. So { status: 1 } gets the unexpected-error
  // message, and a 1 sent with HTTP 500 counts as a failed sending, with the same message as a
  // broken body or no answer.
  const cases: Array<{ name: string; answer: Answer; message: string }> = [
    {
      name: '2: already registered',
      answer: { json: 2 },
      message: 'This e-mail address or phone number is already registered.',
    },
    {
      name: '0: a field refused',
      answer: { json: 0 },
      message:
        'Please check your details: a valid e-mail address, a 10-digit phone number and the security amount as a number.',
    },
    {
      name: 'an object',
      answer: { json: { status: 1 } },
      message:
        'Sorry, an unexpected error occured while proccessing your request. Please try againg',
    },
    {
      name: 'null',
      answer: { json: null },
      message:
        'Sorry, an unexpected error occured while proccessing your request. Please try againg',
    },
    {
      name: 'HTTP 500',
      answer: { json: 1, status: 500 },
      message: 'Registration could not be sent. Please check your connection and try again.',
    },
    {
      name: 'a body that is not JSON',
      answer: { body: '<html>' },
      message: 'Registration could not be sent. Please check your connection and try again.',
    },
    {
      name: 'no answer',
      answer: { abort: true },
      message: 'Registration could not be sent. Please check your connection and try again.',
    },
  ];
  for (const { name, answer, message } of cases) {
    test(name, async ({ page, backend }) => {
      await openRegistration(page, backend);
      await fillRegistration(page, form);
      backend.on('delivery_person_register.php', answer);
      await page.getByRole('button', { name: 'Register' }).click();
      const dialog = page.getByRole('dialog');
      await expect(dialog.locator('p')).toHaveText(message);
      await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
      await dialog.getByRole('button', { name: 'OK' }).click();
      // The provider stays on the form with what was typed, to mend it.
      await expect(page).toHaveURL(/#\/registration$/);
      await expect(page.getByRole('textbox', { name: 'E-mail' })).toHaveValue('sunil@example.com');
    });
  }
});

test('an empty required field is reported by the browser and nothing is sent', async ({
  page,
  backend,
}) => {
  await openRegistration(page, backend);
  // The spread comes first so that the empty address replaces the one from the shared form.
  await fillRegistration(page, { ...form, 'Add address': '' });
  await page.getByRole('button', { name: 'Register' }).click();
  const address = page.getByLabel('Add address');
  await expect(address).toBeFocused();
  expect(await address.evaluate((input: HTMLInputElement) => input.validity.valueMissing)).toBe(
    true,
  );
  // This reads the requests so far without waiting; the focus check above has already shown that
  // the browser handled the press.
  expect(backend.requests('delivery_person_register.php')).toEqual([]);
  await address.fill('12, MG Road');
  // Scripted only now, since no request was due before. With the address filled, Enter in another
  // field must submit, which shows the empty address was what held the form back.
  backend.on('delivery_person_register.php', { json: 2 });
  await page.getByLabel('Security Amount:').press('Enter');
  await backend.received('delivery_person_register.php');
});
