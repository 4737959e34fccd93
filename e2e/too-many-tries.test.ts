/*
 * Checks what the login, "Send OTP" and registration screens say when the backend answers 429. The
 * reply's minutes travel from tooMany through the screen into the dialog, whose text is compared
 * with the one built by said. Where the reply gives no usable number the screens fall back to 15.
 * The last test shows that this wording belongs to status 429 and not to the minutes field.
 */
import { type Answer, dismiss, expect, logIn, readStore, test } from './fixtures';

/** The local backend's answer to a locked login or a budget spent, as its README gives it. */
function tooMany(minutes?: unknown): Answer {
  // Without an argument the minutes key is left out altogether, while the message reads "undefined
  // minutes". A screen that merely repeated the message would therefore fail, as it would for 0.2,
  // which must be shown as 1.
  return {
    status: 429,
    json: {
      statusCode: 429,
      error: 'Too Many Requests',
      message: `Too many tries. Please wait ${minutes} minutes and try again.`,
      ...(minutes === undefined ? {} : { minutes }),
    },
  };
}

/**
 * A reply of 0.2 is expected as 1, and so reads "Please wait 1 minute", in the singular.
 */
const said = (minutes: number) =>
  `Too many tries. Please wait ${minutes} ${minutes === 1 ? 'minute' : 'minutes'} and try again.`;

/** The minutes of the reply, or 15 where it gives none that can be waited. */
const replies: Array<[name: string, answer: Answer, minutes: number]> = [
  ['the reply gives 15 minutes', tooMany(15), 15],
  ['the reply gives 3 minutes', tooMany(3), 3],
  ['the reply gives 1 minute', tooMany(1), 1],
  ['a part of a minute counts as a whole one', tooMany(0.2), 1],
  ['no minutes in the reply', tooMany(), 15],
  ['minutes that are no number', tooMany('soon'), 15],
  ['a body that is not JSON', { status: 429, body: 'Too Many Requests' }, 15],
];

test.describe('a locked login says how long to wait', () => {
  for (const [name, answer, minutes] of replies) {
    test(name, async ({ page, backend }) => {
      backend.on('delivery_person_login.php', answer);
      await page.goto('/#/login');
      await logIn(page, { email: 'ravi@example.com', password: 'right password' });
      await dismiss(page, said(minutes));
      await expect(page.getByLabel('Email Id:')).toHaveValue('ravi@example.com');
      // A refused login must leave no login key behind, while the typed address stays in the field
      // for another try.
      expect((await readStore(page)).login).toBeUndefined();
    });
  }
});

test.describe('"Send OTP" over its budget says how long to wait', () => {
  test.beforeEach(async ({ page, backend }) => {
    backend.on('fetch_admin_number.php', { json: { value: [{ phone: '1800 200 3000' }] } });
    await page.goto('/#/forgotpassword');
    await backend.received('fetch_admin_number.php');
  });

  test('for a phone number, not "not registered"', async ({ page, backend }) => {
    // Digits in the "Email:" field go to this endpoint; an e-mail address goes to the two used in
    // the next test.
    backend.on('generateotp_register.php', tooMany(42));
    await page.getByLabel('Email:').fill('9876543210');
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await dismiss(page, said(42));
  });

  test('for an e-mail address, at either step', async ({ page, backend }) => {
    // Two answers for two presses: the first is refused with 7 minutes. The second gets 1 and
    // moves on to otp_email1.php, whose 429 gives no minutes, so 15 is shown.
    backend.on('generateotp_register1.php', tooMany(7), { json: 1 });
    backend.on('otp_email1.php', tooMany());
    await page.getByLabel('Email:').fill('ravi@example.com');
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await dismiss(page, said(7));
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await dismiss(page, said(15));
  });
});

test('a registration over its budget says how long to wait', async ({ page, backend }) => {
  backend.on('category.php', { json: [{ category_code: 'AC', name: 'AC Repair & Service' }] });
  backend.on('delivery_person_register.php', tooMany(60));
  await page.goto('/#/registration');
  await backend.received('category.php');
  const values: Record<string, string> = {
    Name: 'Sunil Rao',
    'E-mail': 'sunil@example.com',
    Phone: '9812345678',
    Password: 's3cret pw',
    'Add address': '12, MG Road, Bengaluru',
    'Security Amount:': '2000',
  };
  for (const [label, value] of Object.entries(values)) {
    await page.getByLabel(label, { exact: true }).fill(value);
  }
  // Selected by its value, the category code, not by the visible name.
  await page.getByRole('combobox', { name: 'Service' }).selectOption('AC');
  await page.getByRole('button', { name: 'Register' }).click();
  await dismiss(page, said(60));
  await expect(page.getByLabel('Name', { exact: true })).toHaveValue('Sunil Rao');
});

test('other error statuses keep their own words', async ({ page, backend }) => {
  // The body carries minutes on purpose: with status 503 they must be ignored, and the usual
  // no-connection message shown.
  backend.on('delivery_person_login.php', { status: 503, json: { minutes: 5 } });
  await page.goto('/#/login');
  await logIn(page, { email: 'ravi@example.com', password: 'pw' });
  await dismiss(
    page,
    'No connection: you were not logged in. Please try again when you are back online.',
  );
});
