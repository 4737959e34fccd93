/*
 * Drives the password recovery screen in a browser against the scripted backend and checks the
 * requests it sends, the messages it shows and what it leaves in the store. Apart from the test
 * that holds the first reply, the tests open the screen through one helper that lets the support
 * number request settle, then type and press as a user would. The stored `forgot-pass-data` entry
 * links the last groups: Send OTP writes it, and Submit takes the phone or address from it. An
 * endpoint has to be scripted before the press that calls it, because an unscripted request is
 * answered 599 and fails the test at teardown.
 */
import type { Page } from '@playwright/test';
import {
  type Answer,
  dismiss,
  expect,
  readStore,
  type ScriptedBackend,
  seedStore,
  test,
} from './fixtures';

/**
 * The usable shape: a string `phone` in the first entry of `value`. The tests for failed loads
 * each break one part of it.
 */
const supportReply = { json: { value: [{ phone: '1800 200 3000' }] } };
/**
 * Ends in a space because the tests append the number directly, and `dismiss` compares the whole
 * message.
 */
const helpStart =
  'Hi, users sorry for inconvenient. Our customer executive team related to your concern will help you resolve your issue. You can also contact us on ';

/** Opens the screen once the support number was answered with `support`. */
async function openRecovery(page: Page, backend: ScriptedBackend, support: Answer = supportReply) {
  // A single answer repeats, so a second request gets the same reply until the test calls `on`
  // again, which replaces the queue.
  backend.on('fetch_admin_number.php', support);
  await page.goto('/#/forgotpassword');
  await backend.received('fetch_admin_number.php');
  // `received` returns once the request is recorded, which is before it is answered. The overlay
  // going away is the sign that the reply was handled and the store can be read.
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
}

/**
 * Returns right after the click without waiting for a request, so a caller can look at a held
 * request or check that none was sent.
 */
async function sendOtp(page: Page, typed: string) {
  await page.getByLabel('Email:').fill(typed);
  await page.getByRole('button', { name: 'Send OTP' }).click();
}

test.describe('support number', () => {
  test('is loaded under the overlay, stored, and offered by Help', async ({ page, backend }) => {
    backend.on('fetch_admin_number.php', supportReply);
    // Has to be in place before the page opens: a reply already given cannot be held, and the
    // overlay could be gone before it is looked at.
    const reply = backend.hold('fetch_admin_number.php');
    await page.goto('/#/forgotpassword');
    await expect(page.getByTestId('loading-overlay')).toBeVisible();
    // This works while the reply is held, because the backend records a request before it waits
    // for the release.
    const sent = await backend.received('fetch_admin_number.php');
    expect(sent.fields).toEqual([]);
    reply.release();
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    expect((await readStore(page)).adminphone).toBe('1800 200 3000');
    await page.getByRole('button', { name: 'Help' }).click();
    await dismiss(page, `${helpStart}1800 200 3000`);
  });

  test('a failed load says so with "Try again", which asks again and keeps what was typed', async ({
    page,
    backend,
  }) => {
    await openRecovery(page, backend, { abort: true });
    const note = page.locator('.load-note');
    await expect(note).toContainText(
      'No answer from the server: the support number could not be loaded.',
    );
    await page.getByLabel('Email:').fill('ravi@example.com');
    // Replaces the aborting answer, which would otherwise repeat and make the second attempt fail
    // too.
    backend.on('fetch_admin_number.php', supportReply);
    await note.getByRole('button', { name: 'Try again' }).click();
    await expect(note).toHaveCount(0);
    // Exactly two: the request of the opening and the one of "Try again".
    expect(backend.requests('fetch_admin_number.php')).toHaveLength(2);
    expect((await readStore(page)).adminphone).toBe('1800 200 3000');
    await expect(page.getByLabel('Email:')).toHaveValue('ravi@example.com');
    await page.getByRole('button', { name: 'Help' }).click();
    await dismiss(page, `${helpStart}1800 200 3000`);
  });

  test('a reply without a number is a failed load too', async ({ page, backend }) => {
    // The reply is valid JSON with status 200, so the note must speak of a server error and not of
    // a missing answer.
    await openRecovery(page, backend, { json: { value: [] } });
    await expect(page.locator('.load-note')).toContainText(
      'Server error: the support number could not be loaded.',
    );
    await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  });

  // Each row breaks the reply at another depth: status, parsing, list, whole value, type of the
  // phone. The HTTP 500 row carries a good number, so only its status can make it unusable.
  const unusable = [
    { name: 'HTTP 500', answer: { json: supportReply.json, status: 500 } },
    { name: 'a body that is not JSON', answer: { body: '<html>' } },
    { name: 'an empty value list', answer: { json: { value: [] } } },
    { name: 'null', answer: { json: null } },
    { name: 'a phone that is an object', answer: { json: { value: [{ phone: {} }] } } },
  ];
  for (const { name, answer } of unusable) {
    test(`${name} keeps the number of an earlier visit`, async ({ page, backend }) => {
      // Must come before the page opens, since the entries are written by a script that runs when
      // the page loads.
      await seedStore(page, { adminphone: '1800 111 2222' });
      await openRecovery(page, backend, answer);
      expect((await readStore(page)).adminphone).toBe('1800 111 2222');
      await page.getByRole('button', { name: 'Help' }).click();
      await dismiss(page, `${helpStart}1800 111 2222`);
    });
  }

  test('Help without any stored number says so instead of a number', async ({ page, backend }) => {
    await openRecovery(page, backend, { abort: true });
    await page.getByRole('button', { name: 'Help' }).click();
    const dialog = page.getByRole('dialog');
    // Only the start of the message is pinned, up to the open bracket, so `dismiss` with its exact
    // comparison does not fit here.
    await expect(dialog).toContainText(`${helpStart}our support number (not loaded yet`);
    await expect(dialog).not.toContainText('undefined');
  });
});

test.describe('Send OTP for a phone number', () => {
  // The second row shows the trimming: `  +919876543210 ` travels as `+919876543210`, with its
  // prefix kept. The replies 1 and "1" both count as sent, while 0, an object holding `status: 1`
  // and null all count as not registered.
  const cases = [
    { typed: '9876543210', sent: '9876543210', reply: 1, message: 'OTP Sent!' },
    { typed: '  +919876543210 ', sent: '+919876543210', reply: '1', message: 'OTP Sent!' },
    {
      typed: '09876543210',
      sent: '09876543210',
      reply: 0,
      message: 'your phone no. is not registered!!!!!',
    },
    {
      typed: '7000000000',
      sent: '7000000000',
      reply: { status: 1 },
      message: 'your phone no. is not registered!!!!!',
    },
    {
      typed: '8000000000',
      sent: '8000000000',
      reply: null,
      message: 'your phone no. is not registered!!!!!',
    },
  ];
  for (const { typed, sent, reply, message } of cases) {
    test(`"${typed}" answered ${JSON.stringify(reply)}`, async ({ page, backend }) => {
      await openRecovery(page, backend);
      backend.on('generateotp_register.php', { json: reply });
      // Keeps the reply back so that the store can be read while the request is still unanswered.
      const held = backend.hold('generateotp_register.php');
      await sendOtp(page, typed);
      const request = await backend.received('generateotp_register.php');
      expect(request.fields).toEqual([
        ['phone', sent],
        ['type', 'forgot'],
      ]);
      // Stored before the backend answered, whatever it answers.
      expect((await readStore(page))['forgot-pass-data']).toBe(
        JSON.stringify({ phone: sent, type: 'forgot' }),
      );
      held.release();
      await dismiss(page, message);
    });
  }

  test('a failed request is said once and logged; pressing twice sends twice', async ({
    page,
    backend,
    consoleLines,
  }) => {
    await openRecovery(page, backend);
    // One answer per press, in this order: HTTP 500, a broken connection, then success. Each
    // failure has its own message, so the order must match the checks below.
    backend.on(
      'generateotp_register.php',
      { body: 'Fatal error', status: 500 },
      { abort: true },
      { json: 1 },
    );
    await sendOtp(page, '9876543210');
    await dismiss(
      page,
      'The server could not take the request: no code was sent. Please try again later.',
    );
    // Read once without retrying, so the line has to be logged by the time the message is closed.
    expect(consoleLines.join('\n')).toContain('HTTP 500');
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await dismiss(
      page,
      'No connection: no code was sent. Please try again when you are back online.',
    );
    await page.getByRole('button', { name: 'Send OTP' }).click();
    // Waits for the third request, which shows that neither failure stopped the button from
    // sending again.
    await backend.received('generateotp_register.php', 3);
    await dismiss(page, 'OTP Sent!');
    await expect(page.getByLabel('Email:')).toHaveValue('9876543210');
  });
});

test.describe('Send OTP for an e-mail address', () => {
  test('a known address gets a mail and is stored for Submit', async ({ page, backend }) => {
    await openRecovery(page, backend);
    // Two steps need two answers: the first endpoint accepts the address, and the second one sends
    // the mail.
    backend.on('generateotp_register1.php', { json: 1 });
    backend.on('otp_email1.php', { json: 1 });
    await sendOtp(page, ' ravi@example.com ');
    expect((await backend.received('generateotp_register1.php')).fields).toEqual([
      ['email', 'ravi@example.com'],
      ['type', 'forgot'],
    ]);
    expect((await backend.received('otp_email1.php')).fields).toEqual([
      ['email', 'ravi@example.com'],
    ]);
    await dismiss(page, 'OTP Sent in your mail Successfully!');
    // Compared as exact text: the address is stored trimmed and without the `type` that the entry
    // for a phone carries.
    expect((await readStore(page))['forgot-pass-data']).toBe('{"email":"ravi@example.com"}');
  });

  test('a mail that cannot be sent says so', async ({ page, backend }) => {
    await openRecovery(page, backend);
    backend.on('generateotp_register1.php', { json: '1' });
    // The address is accepted with "1", but the mail reply is an object and not 1, so it counts as
    // a failure despite its status 200.
    backend.on('otp_email1.php', { json: { sent: true } });
    await sendOtp(page, 'ravi@example.com');
    await dismiss(page, 'Sorry!!Mail cannot be sent');
  });

  // Look-alikes of phone numbers are addresses; the first request's refusal stores nothing.
  for (const typed of ['+91 9876543210', '5876543210', '1234569876543210']) {
    // The first has a space after the prefix, the second starts with 5, and the third is sixteen
    // digits whose last ten would pass as a phone. The whole input must therefore match, not just
    // its end.
    test(`"${typed}" is taken as an address`, async ({ page, backend }) => {
      await openRecovery(page, backend);
      backend.on('generateotp_register1.php', { json: 0 });
      await sendOtp(page, typed);
      expect((await backend.received('generateotp_register1.php')).fields).toEqual([
        ['email', typed],
        ['type', 'forgot'],
      ]);
      await dismiss(page, 'your eamil id is not registered!!!!!');
      // The phone endpoint must stay untouched, and the refusal must stop the flow before the mail
      // step.
      expect(backend.requests('generateotp_register.php')).toEqual([]);
      expect(backend.requests('otp_email1.php')).toEqual([]);
      expect((await readStore(page))['forgot-pass-data']).toBeUndefined();
    });
  }

  test('an address of four characters sends nothing and shows nothing', async ({
    page,
    backend,
  }) => {
    await openRecovery(page, backend);
    // The length counts after trimming: ` a@b. ` has six characters as typed but only four as
    // `a@b.`.
    await sendOtp(page, ' a@b. ');
    // Help goes through the same event queue: once its message is up, Send OTP was handled.
    await page.getByRole('button', { name: 'Help' }).click();
    await dismiss(page, `${helpStart}1800 200 3000`);
    // Compares everything sent, not one endpoint, so a request to either OTP endpoint would show.
    // Only the request of the opening may be there.
    expect(backend.sent.map((request) => request.endpoint)).toEqual(['fetch_admin_number.php']);
  });
});

test.describe('Submit', () => {
  // Filling an empty string clears the field, so the same helper serves the cases with a missing
  // value.
  async function fillCode(page: Page, otp: string, password: string) {
    await page.getByLabel('OTP:').fill(otp);
    await page.getByLabel('Password:').fill(password);
    await page.getByRole('button', { name: 'Submit' }).click();
  }

  for (const [otp, password] of [
    ['', 'new pass'],
    ['123456', ''],
  ]) {
    test(`OTP "${otp}" and password "${password}" asks for both`, async ({ page, backend }) => {
      // With a stored request in place, the empty field is the only thing left that can stop
      // Submit.
      await seedStore(page, { 'forgot-pass-data': '{"phone":"9876543210","type":"forgot"}' });
      await openRecovery(page, backend);
      await fillCode(page, otp, password);
      await dismiss(page, 'Enter OTP And New Password First!');
      expect(backend.requests('check_otp_register1.php')).toEqual([]);
    });
  }

  for (const [name, stored] of [
    ['no code was requested', undefined],
    ['the stored request is not JSON', '{phone'],
  ] as const) {
    test(`does nothing when ${name}`, async ({ page, backend }) => {
      // In the first case nothing is seeded, so the entry is absent; in the second it is present
      // but cannot be parsed.
      if (stored) await seedStore(page, { 'forgot-pass-data': stored });
      await openRecovery(page, backend);
      await fillCode(page, '123456', 'new pass');
      // Submit should show nothing here, so the message of Help serves as the sign that the
      // earlier press was handled before the requests are counted.
      await page.getByRole('button', { name: 'Help' }).click();
      await dismiss(page, `${helpStart}1800 200 3000`);
      expect(backend.requests('check_otp_register1.php')).toEqual([]);
    });
  }

  test('a changed password opens the login; the password is never logged', async ({
    page,
    backend,
    consoleLines,
  }) => {
    await openRecovery(page, backend);
    backend.on('generateotp_register.php', { json: 1 });
    // Goes through the real Send OTP instead of seeding, so the phone checked below is the one the
    // screen stored.
    await sendOtp(page, '+919876543210');
    await dismiss(page, 'OTP Sent!');
    backend.on('check_otp_register1.php', { json: 1 });
    await fillCode(page, ' 123456', ' n3w secret ');
    const sent = await backend.received('check_otp_register1.php');
    // Code and password travel exactly as typed, spaces included, unlike the trimmed address
    // field. The unused `email` is still sent, as an empty string.
    expect(sent.fields).toEqual([
      ['otp_code', ' 123456'],
      ['phone', '+919876543210'],
      ['email', ''],
      ['type', 'forgot'],
      ['new_pass', ' n3w secret '],
    ]);
    await dismiss(page, 'Now Your Password Successfully Changed.');
    await expect(page.getByRole('heading', { name: 'Home Service Provider App' })).toBeVisible();
    // Looks in both places where the password could remain: the lines written with `console.log`
    // and the persisted store.
    expect(consoleLines.join('\n')).not.toContain('n3w secret');
    expect(JSON.stringify(await readStore(page))).not.toContain('n3w secret');
  });

  test('after a phone and then an address, the phone travels empty', async ({ page, backend }) => {
    await openRecovery(page, backend);
    backend.on('generateotp_register.php', { json: 1 });
    backend.on('generateotp_register1.php', { json: 1 });
    backend.on('otp_email1.php', { json: 1 });
    await sendOtp(page, '9876543210');
    await dismiss(page, 'OTP Sent!');
    // The second request replaces the stored phone, so Submit must send the address and an empty
    // `phone` instead of both.
    await sendOtp(page, 'ravi@example.com');
    await dismiss(page, 'OTP Sent in your mail Successfully!');
    backend.on('check_otp_register1.php', { json: 0 });
    await fillCode(page, '000000', 'pw');
    expect((await backend.received('check_otp_register1.php')).fields).toEqual([
      ['otp_code', '000000'],
      ['phone', ''],
      ['email', 'ravi@example.com'],
      ['type', 'forgot'],
      ['new_pass', 'pw'],
    ]);
    await dismiss(page, 'Incorrect OTP!');
    await expect(page.getByLabel('OTP:')).toHaveValue('000000');
  });

  test('each other reply adds one green line above the form; failures add none and are said', async ({
    page,
    backend,
  }) => {
    await seedStore(page, { 'forgot-pass-data': '{"email":"ravi@example.com"}' });
    await openRecovery(page, backend);
    // One answer for each of the four presses below. The first two are readable replies that add a
    // line; the last two are failures that show a message instead.
    backend.on(
      'check_otp_register1.php',
      { json: 2 },
      { json: { status: 1 } },
      { abort: true },
      { body: 'not json' },
    );
    // Matches each such line on the page, so its count is the number of lines added so far.
    const failed = page.getByText('Sorry could not able to submit, Please try again.');
    await fillCode(page, '123456', 'pw');
    await expect(failed).toHaveCount(1);
    await expect(failed).toHaveCSS('color', 'rgb(27, 94, 32)');
    await expect(failed).toHaveCSS('text-align', 'center');
    const [line, field] = await Promise.all([
      failed.boundingBox(),
      page.getByLabel('Email:').boundingBox(),
    ]);
    // Page coordinates grow downwards, so the smaller `y` is the higher one. A missing box on
    // either side makes the check fail rather than pass.
    expect(line?.y).toBeLessThan(field?.y ?? 0);
    await page.getByRole('button', { name: 'Submit' }).click();
    // The second line joins the first instead of replacing it.
    await expect(failed).toHaveCount(2);
    await page.getByRole('button', { name: 'Submit' }).click();
    await dismiss(
      page,
      'No connection: your password was not changed. Please try again when you are back online.',
    );
    await page.getByRole('button', { name: 'Submit' }).click();
    await dismiss(
      page,
      'The server could not take the request: your password was not changed. Please try again later.',
    );
    await backend.received('check_otp_register1.php', 4);
    await expect(page.getByLabel('OTP:')).toHaveValue('123456');
    // A count of two would hold at once, even if a further line were about to appear. Waiting for
    // the message of Help first gives the failed presses time to show one.
    await page.getByRole('button', { name: 'Help' }).click();
    await dismiss(page, `${helpStart}1800 200 3000`);
    await expect(failed).toHaveCount(2);
    await expect(page).toHaveURL(/#\/forgotpassword$/);
  });
});
