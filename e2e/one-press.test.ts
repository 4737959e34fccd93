/*
 * Runs one double-tap test for each row of a table of presses. A row's `open` brings its screen to
 * the point where the button can be pressed; the shared test then holds the endpoint's reply,
 * taps, checks the busy state, lets the reply go and counts the requests. A new press needs only a
 * new row, provided its reply ends in one message dialog.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  fillRegistration,
  listOrder,
  loggedIn,
  type ScriptedBackend,
  seedStore,
  test,
} from './fixtures';

/**
 * Each press whose request is out takes no second press: a double tap over a slow link (the
 * reply held back) sends one request, and the control says it is busy until the answer.
 */
interface Press {
  name: string;
  endpoint: string;
  /**
   * Picked so that the answer brings up a dialog, which the test waits for before it counts.
   */
  reply: unknown;
  /** Opens the screen and fills what the press needs. */
  open(page: Page, backend: ScriptedBackend): Promise<void>;
  /**
   * The accessible name, matched whole and with its case, so "Update" and "UPDATE" are different
   * buttons.
   */
  button: string;
  /** The control is free again once the answer is in, while its message is still shown. */
  freeWithAnswer?: boolean;
}

/**
 * Stored next to the login, as the order the status, payment and parts screens work on.
 */
const current = { uniqueid: 'HSP1001', amount: '99', payment_method: 'COD', vendor_id: '17' };

const presses: Press[] = [
  {
    name: 'status Update',
    endpoint: 'fetch_order_list_deli.php',
    reply: 0,
    button: 'Update',
    async open(page) {
      await seedStore(page, loggedIn(current));
      await page.goto('/#/detail');
      await page.getByRole('combobox', { name: 'Status' }).selectOption('In Process');
    },
  },
  {
    name: 'payment Update',
    endpoint: 'update_payment_paid_unpaid.php',
    reply: 0,
    button: 'Update',
    async open(page) {
      await seedStore(page, loggedIn(current));
      await page.goto('/#/payment_paid_unpaid');
      // "Paid" would be asked about first; the double tap is on a change sent at once.
      await page.getByRole('combobox', { name: 'Payment' }).selectOption('Unpaid');
    },
  },
  {
    name: 'parts UPDATE',
    endpoint: 'update_commentsparts.php',
    reply: { status: 0 },
    button: 'UPDATE',
    async open(page, backend) {
      backend.on('fetch_deli_order_details.php', { json: [{ pro: 'Valve', etm: '120' }] });
      await seedStore(page, loggedIn(current));
      await page.goto('/#/profile');
      // Waits until the saved part is in the form, so the press does not come before the details
      // have loaded.
      await expect(page.getByRole('textbox', { name: 'Spare part 1' })).toHaveValue('Valve');
    },
  },
  {
    name: 'Send OTP',
    endpoint: 'generateotp_register.php',
    reply: 1,
    button: 'Send OTP',
    async open(page, backend) {
      backend.on('fetch_admin_number.php', { json: [{ phone: '1800 200 3000' }] });
      await page.goto('/#/forgotpassword');
      await backend.received('fetch_admin_number.php');
      await page.getByLabel('Email:').fill('9876543210');
    },
  },
  {
    name: 'Submit',
    endpoint: 'check_otp_register1.php',
    reply: 0,
    button: 'Submit',
    async open(page, backend) {
      backend.on('fetch_admin_number.php', { json: [{ phone: '1800 200 3000' }] });
      // With this entry stored the screen opens with its OTP and password fields, so no "Send OTP"
      // press is needed first.
      await seedStore(page, { 'forgot-pass-data': '{"phone":"9876543210","type":"forgot"}' });
      await page.goto('/#/forgotpassword');
      await backend.received('fetch_admin_number.php');
      await page.getByLabel('OTP:').fill('123456');
      await page.getByLabel('Password:').fill('new pass');
    },
  },
  {
    name: 'Register',
    endpoint: 'delivery_person_register.php',
    reply: 2,
    button: 'Register',
    async open(page, backend) {
      // Supplies the "Plumbing" choice that is selected below; without it the form could not be
      // filled.
      backend.on('category.php', { json: [{ category_code: 'PLB', name: 'Plumbing' }] });
      await page.goto('/#/registration');
      await backend.received('category.php');
      await fillRegistration(page, {
        Name: 'Sunil Rao',
        'E-mail': 'sunil@example.com',
        Phone: '9812345678',
        Password: 's3cret pw',
        'Add address': '12, MG Road, Bengaluru',
        'Security Amount:': '2000',
      });
      await page.getByRole('combobox', { name: 'Service' }).selectOption('Plumbing');
    },
  },
  {
    name: '"Accept"',
    endpoint: 'accept-reject-by-delivery-boy.php',
    reply: { status: 0 },
    button: 'Accept, order HSP1020',
    freeWithAnswer: true,
    async open(page, backend) {
      backend.on('fetch_delivery_order.php', {
        json: {
          status: 1,
          orders: [listOrder({ uniqueId: 'HSP1020' }), listOrder({ uniqueId: 'HSP1021' })],
        },
      });
      await seedStore(page, loggedIn());
      await page.goto('/#/index');
      await expect(page.getByRole('button', { name: 'Accept, order HSP1020' })).toBeVisible();
    },
  },
];

for (const press of presses) {
  test(`a double tap on ${press.name} over a slow link sends one request`, async ({
    page,
    backend,
  }) => {
    await press.open(page, backend);
    backend.on(press.endpoint, { json: press.reply });
    // Held before the tap, so the request is surely still out when the second tap and the forced
    // click land.
    const held = backend.hold(press.endpoint);
    const button = page.getByRole('button', { name: press.button, exact: true });
    await button.dblclick();
    await backend.received(press.endpoint);
    await expect(button).toHaveAttribute('aria-busy', 'true');
    // `force` skips the wait for a button that can be clicked, which a disabled one would never
    // satisfy. A failed click is ignored, since only the number of requests matters.
    await button.click({ force: true }).catch(() => {});
    held.release();
    // Exactly one dialog: a second request that was answered as well could have brought another.
    await expect(page.locator('dialog.modal')).toHaveCount(1);
    if (press.freeWithAnswer) await expect(button).toHaveAttribute('aria-busy', 'false');
    // Counted after the answer is shown, so a second request sent when the first one finished,
    // before the dialog, is caught too.
    expect(backend.requests(press.endpoint)).toHaveLength(1);
  });
}
