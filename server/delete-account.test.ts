/*
 * Exercises account deletion through both its entrances: the form endpoint `delete_account.php`
 * and the web page at `/delete-account`. The hooks build a backend before each test and close it
 * afterwards, and the helpers reach it through the shared `backend` variable, so they work only
 * while a test runs. A typical test records rows straight from the database, sends a request, then
 * compares the stored rows and tries a login. Ids have to be looked up before a deletion, because
 * the lookup goes by e-mail address and deletion removes that from the row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OrderRow } from './records.ts';
import { seedProviders } from './seed.ts';
import {
  demoEmail,
  demoPassword,
  providerRecord,
  type TestBackend,
  testBackend,
} from './test-support.ts';

let backend: TestBackend;
beforeEach(async () => {
  // Three failures are few enough for the limit test to reach quickly. The other tests send at
  // most two failing passwords for one address, so they still see status 0 rather than 429.
  backend = await testBackend({ LOGIN_MAX_FAILS: 3 });
});
afterEach(() => backend.close());

const demoPhone = seedProviders.demo.phone;

/**
 * The result carries both the decoded `reply` and the HTTP `status`. A refused password shows in
 * the reply's own status field, while the limit shows as HTTP 429.
 */
const deleteAccount = (email: string, password: string) =>
  backend.form('delete_account.php', [
    ['email', email],
    ['password', password],
  ]);

const login = (email: string, password: string) =>
  backend.form('delivery_person_login.php', [
    ['email', email],
    ['password', password],
  ]);

/**
 * Selects every column, so a test can compare the whole row or search it for leftover personal
 * data.
 */
function providerRow(id: number) {
  return backend.db.prepare('SELECT * FROM providers WHERE id = ?').get(id) as Record<
    string,
    unknown
  >;
}

/**
 * Needs a registered address: with no matching row `get` gives undefined and reading `id` throws.
 */
function providerId(email: string): number {
  return (
    backend.db.prepare('SELECT id FROM providers WHERE email = ?').get(email) as { id: number }
  ).id;
}

/**
 * The fixed order by id lets lists taken before and after a deletion be compared with `toEqual`.
 */
function ordersOf(id: number): OrderRow[] {
  return backend.db
    .prepare('SELECT * FROM orders WHERE provider_id = ? ORDER BY id')
    .all(id) as OrderRow[];
}

/**
 * The query must name its count `n`, as in `COUNT(*) AS n`, or the result is undefined.
 */
const count = (sql: string, ...args: unknown[]) =>
  (backend.db.prepare(sql).get(...args) as { n: number }).n;

/** A web form post to the deletion page. */
const postPage = (fields: Record<string, string>) =>
  backend.app.inject({
    method: 'POST',
    url: '/delete-account',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });

describe('delete_account.php', () => {
  it('deletes the account: no login, no codes, anonymised, finished jobs kept, open jobs handed back', async () => {
    const id = providerId(demoEmail);
    const secondBefore = ordersOf(providerId(seedProviders.second.email));
    // A live reset code, and its message waiting in the outbox.
    expect(
      (await backend.form('generateotp_register.php', { phone: demoPhone, type: 'forgot' })).reply,
    ).toBe(1);
    // Read now because the outbox must be empty after the deletion; the code is tried again below.
    const code = (
      backend.db.prepare('SELECT code FROM outbox WHERE recipient = ?').get(demoPhone) as {
        code: string;
      }
    ).code;
    const held = ordersOf(id);
    // One condition is enough to keep a job. An order 'In Process' that was never completed counts
    // as open while unpaid, but as kept once it is 'Paid'. Filtering preserves the id order that
    // the later comparison relies on.
    const kept = held.filter(
      (order) =>
        order.ever_completed === 1 ||
        order.paid_unpaid === 'Paid' ||
        order.order_status.toLowerCase() === 'cancelled',
    );
    const open = held.filter((order) => !kept.includes(order));
    // The seed gives the demo provider finished, cancelled and open jobs, and offers.
    expect(kept.some((order) => order.order_status === 'Service Completed')).toBe(true);
    // Without an open job the loop near the end would check nothing and still pass.
    expect(open.length).toBeGreaterThan(0);
    expect(count('SELECT COUNT(*) AS n FROM offers WHERE provider_id = ?', id)).toBeGreaterThan(0);
    // A login on this phone and one on another: both end with the account.
    backend.tokenOf(demoEmail);
    await login(demoEmail, demoPassword);
    expect(count('SELECT COUNT(*) AS n FROM sessions WHERE provider_id = ?', id)).toBeGreaterThan(
      0,
    );

    expect((await deleteAccount(demoEmail, demoPassword)).reply).toEqual({
      status: 1,
      message: expect.any(String),
    });

    // The same credentials now fail for login and for a second deletion. These two failures stay
    // below the limit of three.
    expect((await login(demoEmail, demoPassword)).reply).toMatchObject({ status: 0 });
    expect((await deleteAccount(demoEmail, demoPassword)).reply).toMatchObject({ status: 0 });
    // No code is sent for the old phone or address, and the one sent before no longer works.
    for (const [endpoint, fields] of [
      ['generateotp_register.php', { phone: demoPhone, type: 'forgot' }],
      ['generateotp_register1.php', { email: demoEmail, type: 'forgot' }],
      ['otp_email1.php', { email: demoEmail }],
      [
        'check_otp_register1.php',
        { otp_code: code, phone: demoPhone, email: '', type: 'forgot', new_pass: 'taken over' },
      ],
    ] as const) {
      // The endpoint name is passed as the assertion message, so a failure tells which of the four
      // requests was answered differently.
      expect((await backend.form(endpoint, fields)).reply, endpoint).toBe(0);
    }
    expect(count('SELECT COUNT(*) AS n FROM one_time_codes WHERE provider_id = ?', id)).toBe(0);
    // Counts the whole outbox after the loop, so it covers the earlier message as well as anything
    // the refused code requests might have queued.
    expect(count('SELECT COUNT(*) AS n FROM outbox')).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM sessions WHERE provider_id = ?', id)).toBe(0);
    // The lists and history know the provider no more.
    expect((await backend.form('fetch_delivery_order1.php', providerRecord())).reply).toEqual({
      status: 0,
    });
    expect((await backend.form('fetch_deli_amt.php', { username: demoEmail })).reply).toBe(0);

    const row = providerRow(id);
    // The row itself survives under its id, since the kept orders still refer to it through
    // `provider_id`.
    expect(row).toMatchObject({
      account_status: 'D',
      name: '',
      address: '',
      city_name: '',
      password_hash: '',
      availability: 'OFFLINE',
      email_key: null,
    });
    // Searching the serialised row catches personal data left in any column, including those not
    // listed above.
    const text = JSON.stringify(row);
    for (const personal of [demoEmail, demoPhone, seedProviders.demo.name]) {
      expect(text).not.toContain(personal);
    }

    // Finished, paid and cancelled jobs stay as they were, with the (anonymised) provider.
    expect(ordersOf(id)).toEqual(kept);
    // These orders are fetched by their own ids, as `ordersOf(id)` no longer returns them once
    // `provider_id` is null.
    for (const order of open) {
      expect(backend.db.prepare('SELECT * FROM orders WHERE id = ?').get(order.id)).toMatchObject({
        provider_id: null,
        order_status: 'Pending',
      });
    }
    expect(count('SELECT COUNT(*) AS n FROM offers WHERE provider_id = ?', id)).toBe(0);
    // Nobody else's jobs change, and the other providers still log in.
    expect(ordersOf(providerId(seedProviders.second.email))).toEqual(secondBefore);
    expect((await login(seedProviders.second.email, demoPassword)).reply).toMatchObject({
      status: 1,
    });
  });

  // The trailing blank case shows that the password is compared untrimmed.
  it.each([
    ['a wrong password', demoEmail, 'demo12345'],
    ['the password with a trailing blank', demoEmail, `${demoPassword} `],
    ['an unknown address', 'nobody@homeservice.test', demoPassword],
    ['an empty password', demoEmail, ''],
    ['an empty address', '', demoPassword],
  ])('%s deletes nothing and answers status 0', async (_case, email, password) => {
    const before = providerRow(providerId(demoEmail));
    expect((await deleteAccount(email, password)).reply).toMatchObject({ status: 0 });
    expect(providerRow(providerId(demoEmail))).toEqual(before);
    expect((await login(demoEmail, demoPassword)).reply).toMatchObject({ status: 1 });
  });

  it('an inactive account can be deleted with its password', async () => {
    const id = providerId(seedProviders.inactive.email);
    expect((await deleteAccount(seedProviders.inactive.email, demoPassword)).reply).toMatchObject({
      status: 1,
    });
    expect(providerRow(id)).toMatchObject({ account_status: 'D', name: '' });
  });

  it('wrong passwords count with the login’s: past the limit both are refused with 429', async () => {
    // Sends wrong0, wrong1 and wrong2. All three are answered with status 0, and the next request
    // is refused although its password is right.
    for (let i = 0; i < 3; i++) {
      expect((await deleteAccount(demoEmail, `wrong${i}`)).reply).toMatchObject({ status: 0 });
    }
    const refused = await deleteAccount(demoEmail, demoPassword);
    expect(refused.status).toBe(429);
    expect((await login(demoEmail, demoPassword)).status).toBe(429);
    // Status 'A' confirms that the correct password deleted nothing while the limit was in force.
    expect(providerRow(providerId(demoEmail))).toMatchObject({ account_status: 'A' });
  });
});

describe('the deletion web page', () => {
  it('serves a form that posts to itself under a policy that lets only that through', async () => {
    const page = await backend.app.inject({ method: 'GET', url: '/delete-account' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('<form method="post" action="delete-account">');
    expect(page.body).toContain('finished jobs and payments');
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("form-action 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    // The inline style sheet is the one the policy names by its hash.
    const css = /<style>([\s\S]*?)<\/style>/.exec(page.body)?.[1] ?? '';
    // Browsers hash the exact text between the style tags, whitespace included, so the test
    // digests the captured text unchanged. A single differing character would make the policy
    // block the style sheet.
    const { createHash } = await import('node:crypto');
    expect(policy).toContain(`'sha256-${createHash('sha256').update(css).digest('base64')}'`);
  });

  // Missing input gives 400 and a wrong password 403; both show the form again so the visitor can
  // retry.
  it.each([
    ['a wrong password', { email: demoEmail, password: 'nope' }, 403, 'Nothing was deleted'],
    ['no password', { email: demoEmail, password: '' }, 400, 'Please fill in'],
    ['no fields', {}, 400, 'Please fill in'],
  ])('%s deletes nothing and says so on the page', async (_case, fields, status, text) => {
    const reply = await postPage(fields);
    expect(reply.statusCode).toBe(status);
    expect(reply.body).toContain(text);
    expect(reply.body).toContain('<form');
    expect((await login(demoEmail, demoPassword)).reply).toMatchObject({ status: 1 });
  });

  it('deletes the account with the right password', async () => {
    const reply = await postPage({ email: demoEmail, password: demoPassword });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('Your account has been deleted.');
    expect((await login(demoEmail, demoPassword)).reply).toMatchObject({ status: 0 });
  });

  it('writes the support number as text', async () => {
    // The support number is set when a backend is created, so this test needs its own. The
    // `afterEach` hook closes only the shared one, hence the `finally`.
    const other = await testBackend({ SUPPORT_PHONE: '<b>1800</b> & co' });
    try {
      for (const url of ['/delete-account', '/privacy']) {
        const page = await other.app.inject({ method: 'GET', url });
        // The ampersand has to be escaped before the angle brackets; in the other order `&lt;`
        // would turn into `&amp;lt;`.
        expect(page.body).toContain('&lt;b&gt;1800&lt;/b&gt; &amp; co');
        expect(page.body).not.toContain('<b>1800');
      }
    } finally {
      await other.close();
    }
  });

  it('serves the privacy policy, which links to the deletion page', async () => {
    const page = await backend.app.inject({ method: 'GET', url: '/privacy' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<h1>Privacy policy</h1>');
    expect(page.body).toContain('href="delete-account"');
  });
});
