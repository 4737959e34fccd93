/*
 * Tests the account endpoints on an in-process backend: public data, registration, password
 * recovery, and the limits on codes and registrations. Each test gets a fresh backend with its own
 * clock, which `advance` moves forward, so expiry and hourly windows need no waiting. Codes are
 * read from the outbox table, where a real recipient's message would come from. Tests that need
 * other settings start a second backend and close it themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { codeLifetimeMs } from './one-time-codes.ts';
import { seedCategories, seedProviders } from './seed.ts';
import { demoEmail, demoPassword, type TestBackend, testBackend } from './test-support.ts';

/**
 * Replaced before every test, so rows, codes and spent limits do not carry over from one test to
 * the next.
 */
let backend: TestBackend;
beforeEach(async () => {
  backend = await testBackend({ SUPPORT_PHONE: '080 4567 8900' });
});
afterEach(() => backend.close());

/**
 * The status tells the outcomes apart: 0 for refused, 1 for logged in, 2 for the right password of
 * an account that is not active yet.
 */
const login = async (email: string, password: string) =>
  (
    (await backend.form('delivery_person_login.php', { email, password })).reply as {
      status: number;
    }
  ).status;

describe('categories, support number and amounts', () => {
  it('lists the categories in their order', async () => {
    // The categories come by a plain GET, so this goes to `inject` directly instead of through the
    // form helper.
    const response = await backend.app.inject({ method: 'GET', url: '/appcode/category.php' });
    expect(response.json()).toEqual(
      seedCategories.map(([category_code, name]) => ({ category_code, name })),
    );
  });

  it('answers the support number from the setting', async () => {
    expect((await backend.form('fetch_admin_number.php', {})).reply).toEqual({
      value: [{ phone: '080 4567 8900' }],
    });
  });

  // An unknown or empty address is answered with a bare 0, not with an error status. The amounts
  // are strings, which keeps the last zero of 12450.50.
  it.each([
    ['the demo provider', demoEmail, { security_amount: '5000', collection_amount: '12450.50' }],
    ['an unknown address', 'nobody@homeservice.test', 0],
    ['no address', '', 0],
  ])('answers the amounts of %s', async (_case, username, expected) => {
    expect((await backend.form('fetch_deli_amt.php', { username })).reply).toEqual(expected);
  });
});

describe('registration', () => {
  // A valid application by default. Each case overrides what it tests, so the reply can be put
  // down to that field.
  const application = (overrides: Record<string, string> = {}) => ({
    Fname: 'Kiran Rao',
    email: 'kiran.rao@example.in',
    phone: '9812345678',
    pasword: 'kiran-pass',
    address: '14, MG Road, Bengaluru 560001',
    security_amount: '2000',
    service: 'ELE',
    ...overrides,
  });
  const register = async (fields: Record<string, string>) =>
    (await backend.form('delivery_person_register.php', fields)).reply;

  it('creates an inactive provider who can log in once activated', async () => {
    expect(await register(application())).toBe(1);
    // Status 2, not 0: the password is already right, only the account is still inactive.
    expect(await login('kiran.rao@example.in', 'kiran-pass')).toBe(2);
    const row = backend.db
      .prepare(
        'SELECT name, phone, category, account_status, security_amount FROM providers WHERE email = ?',
      )
      .get('kiran.rao@example.in');
    expect(row).toEqual({
      name: 'Kiran Rao',
      phone: '9812345678',
      category: 'ELE',
      account_status: 'I',
      security_amount: '2000',
    });
    // The test activates the account straight in the database; registering alone never makes it
    // active.
    backend.db
      .prepare("UPDATE providers SET account_status = 'A' WHERE email = ?")
      .run('kiran.rao@example.in');
    expect(await login('kiran.rao@example.in', 'kiran-pass')).toBe(1);
  });

  it('accepts a registration without a category', async () => {
    expect(await register(application({ service: '' }))).toBe(1);
  });

  // Each case repeats one value of a seeded provider and keeps the other new, so the address and
  // the phone are each shown to be enough for a 2.
  it.each([
    ['an e-mail address already registered', { email: demoEmail }],
    ['the same address in capitals', { email: demoEmail.toUpperCase() }],
    ['a phone already registered', { phone: seedProviders.second.phone }],
  ])('answers 2 for %s', async (_case, overrides) => {
    expect(await register(application(overrides))).toBe(2);
  });

  // Registration takes the phone as exactly ten digits. The +91 form refused here is accepted when
  // asking for a code, where the stored number is looked up.
  it.each([
    ['an empty name', { Fname: '  ' }],
    ['an e-mail address without @', { email: 'kiran.example.in' }],
    ['an e-mail address with a blank inside', { email: 'kiran rao@example.in' }],
    ['a phone of nine digits', { phone: '981234567' }],
    ['a phone with a prefix', { phone: '+919812345678' }],
    ['a phone with letters', { phone: '98123456ab' }],
    ['an empty password', { pasword: '' }],
    ['a password of blanks', { pasword: '   ' }],
    ['an empty address', { address: '' }],
    ['an empty security amount', { security_amount: '' }],
    ['a security amount that is a word', { security_amount: 'two thousand' }],
    ['an unknown category', { service: 'XYZ' }],
  ])('answers 0 for %s and creates nobody', async (_case, overrides) => {
    // Counted before and after, because a reply of 0 alone would not show that no row was left
    // behind.
    const count = () => backend.db.prepare('SELECT COUNT(*) AS n FROM providers').get();
    const before = count();
    expect(await register(application(overrides))).toBe(0);
    expect(count()).toEqual(before);
  });
});

describe('password recovery', () => {
  // The newest code for any recipient, by id. It throws when the outbox is empty, so a code must
  // have been sent first.
  const latestCode = () =>
    (
      backend.db.prepare('SELECT code FROM outbox ORDER BY id DESC LIMIT 1').get() as {
        code: string;
      }
    ).code;
  const requestByPhone = async (phone: string) =>
    (
      await backend.form('generateotp_register.php', [
        ['phone', phone],
        ['type', 'forgot'],
      ])
    ).reply;
  // Recovery by e-mail takes two requests: the first says whether the address is known, the second
  // sends the code. Both replies are returned, so [1, 1] means known and sent.
  const requestByEmail = async (email: string) => {
    const known = (
      await backend.form('generateotp_register1.php', [
        ['email', email],
        ['type', 'forgot'],
      ])
    ).reply;
    const sent = (await backend.form('otp_email1.php', [['email', email]])).reply;
    return [known, sent];
  };
  // The form carries both the phone and the address, the unused one empty. The reply is 1 for a
  // reset, 0 for a refused code and 2 when the new password is missing.
  const submit = async (
    code: string,
    to: { phone?: string; email?: string },
    newPass = 'new-pass-1',
  ) =>
    (
      await backend.form('check_otp_register1.php', [
        ['otp_code', code],
        ['phone', to.phone ?? ''],
        ['email', to.email ?? ''],
        ['type', 'forgot'],
        ['new_pass', newPass],
      ])
    ).reply;

  // Prefixes and blanks are dropped before the lookup: +919876543210 and 09876543210 both lead to
  // 9876543210. Nine digits match nobody.
  it.each([
    ['ten digits', '9876543210', 1],
    ['ten digits after +91', '+919876543210', 1],
    ['ten digits after 0', '09876543210', 1],
    ['ten digits with blanks around', ' 9876543210 ', 1],
    ['an unknown phone', '9000000001', 0],
    ['nine digits', '987654321', 0],
    ['no phone', '', 0],
  ])('a code request for %s answers %i', async (_case, phone, expected) => {
    expect(await requestByPhone(phone)).toBe(expected);
    const outbox = backend.db.prepare('SELECT channel, recipient FROM outbox').all();
    // The outbox holds the stored ten digits, not the number as typed, and stays empty when the
    // answer was 0.
    expect(outbox).toEqual(expected === 1 ? [{ channel: 'phone', recipient: '9876543210' }] : []);
  });

  it('resets the password with a phone code, which works only once', async () => {
    expect(await requestByPhone('+919876543210')).toBe(1);
    const code = latestCode();
    expect(code).toMatch(/^\d{6}$/);
    expect(await submit(code, { phone: '9876543210' })).toBe(1);
    expect(await login(demoEmail, demoPassword)).toBe(0);
    expect(await login(demoEmail, 'new-pass-1')).toBe(1);
    // The second use must fail and also leave the password alone, which the login after it
    // confirms.
    expect(await submit(code, { phone: '9876543210' }, 'another-pass')).toBe(0);
    expect(await login(demoEmail, 'new-pass-1')).toBe(1);
  });

  it('resets the password with a code mailed to the address', async () => {
    expect(await requestByEmail(demoEmail)).toEqual([1, 1]);
    expect(backend.db.prepare('SELECT channel, recipient FROM outbox').get()).toEqual({
      channel: 'email',
      recipient: demoEmail,
    });
    // The code belongs to the address it was sent to, not to the phone.
    expect(await submit(latestCode(), { phone: '9876543210' })).toBe(0);
    // The failed try with the phone has not used up the code, and the address may be written in
    // capitals.
    expect(await submit(latestCode(), { email: demoEmail.toUpperCase() })).toBe(1);
    expect(await login(demoEmail, 'new-pass-1')).toBe(1);
  });

  it('answers 0 for an unknown address', async () => {
    expect(await requestByEmail('nobody@homeservice.test')).toEqual([0, 0]);
    expect(backend.db.prepare('SELECT COUNT(*) AS n FROM outbox').get()).toEqual({ n: 0 });
  });

  it('refuses a code once its ten minutes are over', async () => {
    await requestByPhone('9876543210');
    const code = latestCode();
    // At exactly the full lifetime the code is already dead. The next test stops one millisecond
    // earlier and succeeds, so the two fix the boundary.
    backend.advance(codeLifetimeMs);
    expect(await submit(code, { phone: '9876543210' })).toBe(0);
    expect(await login(demoEmail, demoPassword)).toBe(1);
  });

  it('accepts a code just before it expires', async () => {
    await requestByPhone('9876543210');
    backend.advance(codeLifetimeMs - 1);
    expect(await submit(latestCode(), { phone: '9876543210' })).toBe(1);
  });

  it('allows five wrong tries, after which even the right code is refused', async () => {
    await requestByPhone('9876543210');
    const code = latestCode();
    // A fixed wrong code could by chance be the right one, so the guess switches when the real
    // code is 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++) expect(await submit(wrong, { phone: '9876543210' })).toBe(0);
    // The fifth wrong try is the last one the code allows. It gets the same 0 as the others, so
    // the reply does not tell that the code is now dead.
    expect(await submit(wrong, { phone: '9876543210' })).toBe(0);
    expect(await submit(code, { phone: '9876543210' })).toBe(0);
    expect(await login(demoEmail, demoPassword)).toBe(1);
  });

  it('accepts the right code after four wrong tries', async () => {
    await requestByPhone('9876543210');
    const code = latestCode();
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++) await submit(wrong, { phone: '9876543210' });
    // Four wrong tries leave one, and the right code may still use it. Together with the test
    // above this puts the limit at exactly five.
    expect(await submit(code, { phone: '9876543210' })).toBe(1);
  });

  it('replaces an earlier code of the same recipient, with fresh tries', async () => {
    await requestByPhone('9876543210');
    const first = latestCode();
    const wrong = first === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++) await submit(wrong, { phone: '9876543210' });
    // The same phone in another spelling, which must replace the code of the first request and not
    // stand beside it.
    await requestByPhone('09876543210');
    const second = latestCode();
    // Two random codes can be equal, and then the first would rightly work. When they differ, this
    // is the first wrong try on the new code; had the four earlier ones carried over, it would be
    // the fifth and the next line would fail.
    if (first !== second) expect(await submit(first, { phone: '9876543210' })).toBe(0);
    expect(await submit(second, { phone: '9876543210' })).toBe(1);
  });

  it('answers 2 without spending the code when no new password comes with it', async () => {
    await requestByPhone('9876543210');
    const code = latestCode();
    // The missing password is noticed before the code is spent, so the same code works on the next
    // line.
    expect(await submit(code, { phone: '9876543210' }, '')).toBe(2);
    expect(await submit(code, { phone: '9876543210' })).toBe(1);
  });

  // No code exists yet when this table is built, so 'CODE' marks the rows for which the test fills
  // in the one just sent.
  it.each([
    ['no code', '', { phone: '9876543210' }],
    ['no phone and no address', 'CODE', {}],
    ['a phone that has no code', 'CODE', { phone: seedProviders.second.phone }],
  ])('answers 0 for %s', async (_case, code, to) => {
    await requestByPhone('9876543210');
    expect(await submit(code === 'CODE' ? latestCode() : code, to)).toBe(0);
  });

  it('keeps the code itself only in the outbox, as a salted hash elsewhere', async () => {
    await requestByPhone('9876543210');
    const code = latestCode();
    // The whole table is turned into text, so the code would be found in whichever column it had
    // been stored.
    const stored = JSON.stringify(backend.db.prepare('SELECT * FROM one_time_codes').all());
    expect(stored).not.toContain(code);
  });

  it('lets a provider locked out by wrong passwords log in after a reset', async () => {
    // A backend of its own, because the limit of two failures is a setting. The `afterEach` hook
    // closes only the shared one, hence the `finally`.
    const locked = await testBackend({ LOGIN_MAX_FAILS: 2 });
    try {
      // Two failures reach the limit, so without the reset the right password would be refused as
      // well.
      for (const password of ['x', 'y'])
        await locked.form('delivery_person_login.php', { email: demoEmail, password });
      await locked.form('generateotp_register.php', { phone: '9876543210', type: 'forgot' });
      const { code } = locked.db.prepare('SELECT code FROM outbox').get() as { code: string };
      await locked.form('check_otp_register1.php', {
        otp_code: code,
        phone: '9876543210',
        email: '',
        type: 'forgot',
        new_pass: 'fresh-pass',
      });
      const { reply } = await locked.form('delivery_person_login.php', {
        email: demoEmail,
        password: 'fresh-pass',
      });
      // The reset has to lift the lock along with changing the password, or the provider would be
      // kept out although the phone was proven.
      expect(reply).toMatchObject({ status: 1 });
    } finally {
      await locked.close();
    }
  });
});

describe('limits on codes and registrations', () => {
  // Sends a form as a given client: `remoteAddress` is what the limits per client count by. A 429
  // becomes the plain number, so the tests can compare it like any other reply.
  const from = (target: TestBackend, client: string, endpoint: string, fields: object) =>
    target.app
      .inject({
        method: 'POST',
        url: `/appcode/${endpoint}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        remoteAddress: client,
        payload: new URLSearchParams(fields as Record<string, string>).toString(),
      })
      // Over a limit the answer is 429; its body says how long to wait.
      .then((response) => (response.statusCode === 429 ? 429 : (response.json() as unknown)));
  const outboxCount = (target: TestBackend) =>
    (target.db.prepare('SELECT COUNT(*) AS n FROM outbox').get() as { n: number }).n;
  // The default client is the one `check` uses, so asking and guessing count for the same client
  // unless a test says otherwise.
  const phoneCode = (target: TestBackend, client = '10.0.0.1') =>
    from(target, client, 'generateotp_register.php', { phone: '9876543210', type: 'forgot' });
  const latest = (target: TestBackend) =>
    (
      target.db.prepare('SELECT code FROM outbox ORDER BY id DESC LIMIT 1').get() as {
        code: string;
      }
    ).code;
  const check = (target: TestBackend, code: string) =>
    from(target, '10.0.0.1', 'check_otp_register1.php', {
      otp_code: code,
      phone: '9876543210',
      email: '',
      type: 'forgot',
      new_pass: 'new-pass-1',
    });
  // A code that is certain to be wrong for the given one.
  const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

  // The window equals 3,600,000 ms, one hour, and the budget of 6 is one more than a single code
  // allows.
  it('keeps counting wrong codes across new codes, until the window passes', async () => {
    const limited = await testBackend({ OTP_MAX_WRONG: 6, OTP_WRONG_WINDOW_MS: 3600_000 });
    try {
      await phoneCode(limited);
      for (let i = 0; i < 4; i++) expect(await check(limited, wrongFor(latest(limited)))).toBe(0);
      // A new code has fresh tries of its own, but the provider's budget goes on.
      await phoneCode(limited);
      // These two make 4 + 2 = 6 and use up the budget, while the second code itself has seen only
      // two wrong tries. The refusal of the right code that follows therefore comes from the
      // budget.
      for (let i = 0; i < 2; i++) expect(await check(limited, wrongFor(latest(limited)))).toBe(0);
      expect(await check(limited, latest(limited))).toBe(0);

      limited.advance(3600_000);
      // The earlier code expired during the hour that was skipped, so a new one is needed to show
      // that the budget is free again.
      await phoneCode(limited);
      expect(await check(limited, latest(limited))).toBe(1);
    } finally {
      await limited.close();
    }
  });

  it('a stranger’s wrong guesses count against the stranger: the owner’s fresh code still works', async () => {
    const target = await testBackend();
    // Like `check`, but with the client as an argument, since this test turns on who is guessing.
    const guess = (client: string, code: string) =>
      from(target, client, 'check_otp_register1.php', {
        otp_code: code,
        phone: '9876543210',
        email: '',
        type: 'forgot',
        new_pass: 'new-pass-1',
      });
    try {
      // Two codes, five wrong guesses each (all a code allows), then more: the stranger's share.
      for (let round = 0; round < 3; round++) {
        // Each round needs a new code, because five wrong guesses finish the one before.
        await phoneCode(target, '10.9.0.1');
        for (let i = 0; i < 5; i++) {
          expect(await guess('10.9.0.1', wrongFor(latest(target)))).toBe(0);
        }
      }
      // Spent for the stranger, even with the right code.
      await phoneCode(target, '10.9.0.1');
      // The code is fresh and right, so this 0 can only come from what the client has used up.
      expect(await guess('10.9.0.1', latest(target))).toBe(0);
      // The owner, elsewhere, asks for a fresh code and it works.
      expect(await phoneCode(target, '10.9.0.2')).toBe(1);
      expect(await guess('10.9.0.2', latest(target))).toBe(1);
    } finally {
      await target.close();
    }
  });

  it('once strangers spent the provider’s codes for the hour, the owner gets in with the last one sent', async () => {
    const target = await testBackend();
    try {
      // Five different clients ask once each, so no client gets near a limit of its own and only
      // the provider's count fills up.
      for (let i = 0; i < 5; i++) expect(await phoneCode(target, `10.8.0.${i + 1}`)).toBe(1);
      // Each request sent a code to the owner's phone; the owner's own request is over the limit.
      expect(await phoneCode(target, '10.8.0.9')).toBe(429);
      const last = latest(target);
      const reset = await from(target, '10.8.0.9', 'check_otp_register1.php', {
        otp_code: last,
        phone: '9876543210',
        email: '',
        type: 'forgot',
        new_pass: 'new-pass-1',
      });
      expect(reset).toBe(1);
    } finally {
      await target.close();
    }
  });

  it('sends a provider only so many codes an hour, whichever client asks', async () => {
    const limited = await testBackend({ OTP_MAX_PER_ACCOUNT: 2 });
    try {
      expect(await phoneCode(limited, '10.0.0.1')).toBe(1);
      // The second code goes by e-mail to the same provider, which shows that phone and e-mail
      // draw on one count. The third request is refused on both ways.
      expect(await from(limited, '10.0.0.2', 'otp_email1.php', { email: demoEmail })).toBe(1);
      expect(await phoneCode(limited, '10.0.0.3')).toBe(429);
      expect(await from(limited, '10.0.0.3', 'otp_email1.php', { email: demoEmail })).toBe(429);
      // The refused requests have left nothing in the outbox.
      expect(outboxCount(limited)).toBe(2);
      limited.advance(3600_000);
      expect(await phoneCode(limited, '10.0.0.3')).toBe(1);
    } finally {
      await limited.close();
    }
  });

  it('sends one client only so many codes an hour, whichever provider they are for', async () => {
    const limited = await testBackend({ OTP_MAX_PER_CLIENT: 2 });
    try {
      expect(await phoneCode(limited, '10.0.0.9')).toBe(1);
      // Every request names another provider, so no provider's limit can be the cause of the 429.
      const second = { email: seedProviders.second.email };
      expect(await from(limited, '10.0.0.9', 'otp_email1.php', second)).toBe(1);
      const third = { phone: seedProviders.inactive.phone, type: 'forgot' };
      expect(await from(limited, '10.0.0.9', 'generateotp_register.php', third)).toBe(429);
      // The same provider gets a code through another client, so the refusal belonged to the first
      // client and cost the provider nothing.
      expect(await from(limited, '10.0.0.8', 'generateotp_register.php', third)).toBe(1);
    } finally {
      await limited.close();
    }
  });

  it('clears codes out of the outbox once they expire', async () => {
    await phoneCode(backend);
    // One millisecond before the end the row has to stay, since the code can still be used. At the
    // full lifetime it goes, the same boundary at which the code is refused.
    backend.advance(codeLifetimeMs - 1);
    backend.clearExpired();
    expect(outboxCount(backend)).toBe(1);
    backend.advance(1);
    backend.clearExpired();
    expect(outboxCount(backend)).toBe(0);
  });

  const application = (n: number) => ({
    Fname: `Applicant ${n}`,
    email: `applicant${n}@example.in`,
    phone: `98000000${String(n).padStart(2, '0')}`,
    pasword: 'pass word',
    address: '1, MG Road, Bengaluru',
    security_amount: '1000',
    service: '',
  });

  it('registers only so many providers an hour from one client, even all at once', async () => {
    const limited = await testBackend({ REGISTER_MAX_PER_CLIENT: 2 });
    try {
      // All five are under way together. If the limit were counted only once a registration had
      // finished, they would all find the budget unspent and pass.
      const replies = await Promise.all(
        [1, 2, 3, 4, 5].map((n) =>
          from(limited, '10.0.0.5', 'delivery_person_register.php', application(n)),
        ),
      );
      // Which two get through is not fixed, so the replies are counted and not compared by
      // position.
      expect(replies.filter((reply) => reply === 1)).toHaveLength(2);
      expect(replies.filter((reply) => reply === 429)).toHaveLength(3);
      // The pattern leaves out the seeded providers, so the count is of this test's applicants
      // alone.
      const count = limited.db
        .prepare("SELECT COUNT(*) AS n FROM providers WHERE email LIKE 'applicant%'")
        .get();
      expect(count).toEqual({ n: 2 });
      expect(await from(limited, '10.0.0.6', 'delivery_person_register.php', application(6))).toBe(
        1,
      );
    } finally {
      await limited.close();
    }
  });

  it('goes on answering other requests while passwords are hashed', async () => {
    const order: string[] = [];
    // Each registration notes its name when its answer arrives, so `order` records the order of
    // finishing, not of asking.
    const registrations = [7, 8, 9, 10].map((n) =>
      from(backend, '10.0.0.7', 'delivery_person_register.php', application(n)).then(() =>
        order.push(`registration ${n}`),
      ),
    );
    const support = from(backend, '10.0.0.7', 'fetch_admin_number.php', {}).then(() =>
      order.push('support number'),
    );
    // Waiting for the registrations too means none is still running when the backend is closed
    // after the test.
    await Promise.all([...registrations, support]);
    // Asked for last, answered first: the hashes do not hold up the server.
    expect(order[0]).toBe('support number');
  });
});
