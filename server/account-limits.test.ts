/*
 * Runs a live backend for each test and sends it the forms of the app, to pin down which addresses
 * count as one account and when a limit answers 429. `start` creates the backend with the settings
 * a test needs and keeps it in a shared variable, from which it is closed after the test. The
 * registration replies used throughout are 1 for created, 2 for already registered and 0 for
 * refused. Some tests also read or prepare the database directly, where a reply alone would not
 * show the effect.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db.ts';
import { seedProviders } from './seed.ts';
import type { Settings } from './settings.ts';
import { demoEmail, demoPassword, type LiveBackend, liveBackend } from './test-support.ts';

/**
 * Undefined while no backend is running, so the cleanup can run after a test that closed its own.
 */
let backend: LiveBackend | undefined;
afterEach(async () => {
  await backend?.close();
  backend = undefined;
});
/**
 * Only the latest backend is remembered for cleanup: a test that starts a second one must close
 * the first itself.
 */
async function start(overrides: Partial<Settings> = {}) {
  backend = await liveBackend(overrides);
  return backend;
}

/**
 * All fields but the two arguments are fixed and valid, so a refusal comes from the address, the
 * phone or a limit. The field names, `pasword` included, are those the endpoint reads.
 */
const application = (email: string, phone: string) => ({
  Fname: 'Applicant',
  email,
  phone,
  pasword: 'pass word',
  address: '1, MG Road, Bengaluru',
  security_amount: '1000',
  service: '',
});
const login = (live: LiveBackend, email: string, password = demoPassword) =>
  live.form('delivery_person_login.php', { email, password });

describe('e-mail addresses are compared in their normalised form', () => {
  // Answer 2 means the spelling was folded to the demo address and found; answer 0 means the
  // address itself was refused, as with a Cyrillic letter or an invisible character.
  it.each([
    ['in capitals', 'DEMO@HOMESERVICE.TEST', 2],
    ['with full-width letters', 'ｄｅｍｏ@homeservice.test', 2],
    ['with a trailing dot', 'demo@homeservice.test.', 2],
    ['with blanks around it', '  demo@homeservice.test ', 2],
    ['with a Cyrillic е', 'dеmo@homeservice.test', 0],
    ['with a zero-width space', 'de\u200bmo@homeservice.test', 0],
    ['with a soft hyphen', 'de\u00admo@homeservice.test', 0],
    ['with a right-to-left mark', 'demo@homeservice.test\u200f', 0],
  ])(
    'registering the demo address %s (%s) answers %i and adds nobody',
    async (_case, email, reply) => {
      // Set high so that a 429 cannot take the place of the answer under test.
      const live = await start({ REGISTER_MAX_PER_CLIENT: 100 });
      const before = live.db.prepare('SELECT COUNT(*) AS n FROM providers').get();
      const answer = await live.form(
        'delivery_person_register.php',
        application(email, '9000000001'),
      );
      expect(answer.reply).toBe(reply);
      expect(live.db.prepare('SELECT COUNT(*) AS n FROM providers').get()).toEqual(before);
    },
  );

  // The two phones differ, so the 2 for the second registration can only come from the address.
  it.each([
    ['josé precomposed, then decomposed', 'jos\u00e9@example.in', 'jose\u0301@example.in'],
    ['Änne, then änne', 'Änne@example.in', 'änne@example.in'],
    ['ΣΟΦΙΑ, then σοφια', 'ΣΟΦΙΑ@example.in', 'σοφια@example.in'],
  ])('%s is one account', async (_case, first, second) => {
    const live = await start({ REGISTER_MAX_PER_CLIENT: 100 });
    expect(
      (await live.form('delivery_person_register.php', application(first, '9000000002'))).reply,
    ).toBe(1);
    expect(
      (await live.form('delivery_person_register.php', application(second, '9000000003'))).reply,
    ).toBe(2);
  });

  it('a provider logs in, and asks for a code, under any spelling of the address', async () => {
    const live = await start();
    for (const email of ['ＤＥＭＯ@homeservice.test', 'demo@HomeService.test.']) {
      expect((await login(live, email)).reply).toMatchObject({ status: 1 });
    }
    // The second letter here is Cyrillic, so this is another address and the login fails, though
    // it looks the same on screen.
    expect((await login(live, 'dеmo@homeservice.test')).reply).toMatchObject({ status: 0 });
    expect((await live.form('otp_email1.php', { email: 'Demo@HomeService.Test' })).reply).toBe(1);
  });

  it('rows stored before keep working, a clash of two of them by their exact addresses', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'hsp-keys-'));
    try {
      const file = join(folder, 'hsp.sqlite');
      // A database of the version before keys, holding two providers whose addresses now clash.
      const live = await start({ DB_FILE: file });
      // The first start leaves a complete, seeded database file; it is closed before the test
      // opens the same file to change it.
      await live.close();
      // Keeps the cleanup from closing this backend a second time, should the test fail before the
      // next start.
      backend = undefined;
      const db = openDatabase(file);
      // The index goes first because SQLite does not drop a column that an index uses. The lower
      // user_version makes the file count as an older one at the next start.
      db.exec(`DROP INDEX providers_email_key; ALTER TABLE providers DROP COLUMN email_key;
        ALTER TABLE orders DROP COLUMN parts_version; PRAGMA user_version = 3;`);
      // The demo provider's hash is reused, so both old rows can log in with the default password
      // of `login`.
      const hash = (
        db.prepare('SELECT password_hash FROM providers WHERE phone = ?').get('9876543210') as {
          password_hash: string;
        }
      ).password_hash;
      const insert = db.prepare(
        `INSERT INTO providers (email, phone, name, account_status, password_hash, created_at)
         VALUES (?, ?, 'Old', 'A', ?, 0)`,
      );
      insert.run('Old.Ravi@Example.in', '9000000010', hash);
      // This address starts with a full-width letter, so in normalised form it equals the one
      // above, while the stored texts differ.
      insert.run('ｏld.ravi@example.in', '9000000011', hash);
      db.close();

      const again = await start({ DB_FILE: file });
      // Gives undefined when the login fails, so the checks below cover both the login and which
      // row it found.
      const phoneOf = async (email: string) =>
        ((await login(again, email)).reply as { userDetails?: { phone: string } }).userDetails
          ?.phone;
      // Each spelling must reach its own row: the plain letters the first, the full-width letter
      // the second.
      expect(await phoneOf('old.ravi@example.in')).toBe('9000000010');
      expect(await phoneOf('ｏld.ravi@example.in')).toBe('9000000011');
      expect(await phoneOf(demoEmail)).toBe('9876543210');
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('limits answered 429 with the minutes to wait', () => {
  // The whole body is compared, so a change to the text or to a field the app reads shows up here.
  const tooMany = (minutes: number) => ({
    statusCode: 429,
    error: 'Too Many Requests',
    message: `Too many tries. Please wait ${minutes} minutes and try again.`,
    minutes,
  });

  it('a locked login, also with the right password', async () => {
    const live = await start({ LOGIN_MAX_FAILS: 3 });
    for (let i = 0; i < 3; i++) await login(live, demoEmail, `wrong ${i}`);
    // The right password is refused too: the lock holds whatever password comes with the request.
    const locked = await login(live, demoEmail);
    expect(locked.status).toBe(429);
    expect(locked.reply).toEqual(tooMany(15));
    // The header is in seconds and may have counted down a little since the lock, hence a range
    // from just over 840 to 900 instead of one exact value.
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(14 * 60);
    expect(Number(locked.headers.get('retry-after'))).toBeLessThanOrEqual(15 * 60);
  });

  it('the sixth code in an hour for a registered phone', async () => {
    const live = await start();
    // Every call uses the same registered phone, so the five codes and the refused sixth fall on
    // one count.
    const ask = () =>
      live.form('generateotp_register.php', { phone: seedProviders.second.phone, type: 'forgot' });
    for (let i = 0; i < 5; i++) expect((await ask()).reply).toBe(1);
    const sixth = await ask();
    expect(sixth.status).toBe(429);
    expect(sixth.reply).toEqual(tooMany(60));
    // A phone nobody registered is still told so.
    const unknown = await live.form('generateotp_register.php', {
      phone: '9000000099',
      type: 'forgot',
    });
    expect(unknown.reply).toBe(0);
  });

  it('a registration over the budget, checked before "already registered"', async () => {
    const live = await start({ REGISTER_MAX_PER_CLIENT: 2 });
    const { phone } = seedProviders.second;
    // The phone is taken, so nobody is created, yet the try costs one of the two allowed. The next
    // registration uses up the other.
    expect(
      (await live.form('delivery_person_register.php', application('a@example.in', phone))).reply,
    ).toBe(2);
    expect(
      (await live.form('delivery_person_register.php', application('b@example.in', '9000000020')))
        .reply,
    ).toBe(1);
    // The budget is spent: a registered phone is no longer told apart from a new one.
    for (const tried of [seedProviders.inactive.phone, '9000000021']) {
      const answer = await live.form(
        'delivery_person_register.php',
        application('c@example.in', tried),
      );
      expect(answer.status).toBe(429);
      expect(answer.reply).toEqual(tooMany(60));
    }
  });

  it('wrong passwords of a shared office address over many e-mails do not lock a colleague out', async () => {
    const live = await start();
    // The 60 failures fall on 30 addresses, two each, all from one client: too few per address to
    // lock it, and the client as a whole must not be locked either.
    for (let i = 0; i < 60; i++) {
      expect((await login(live, `colleague${i % 30}@example.in`, 'typo')).reply).toMatchObject({
        status: 0,
      });
    }
    expect((await login(live, demoEmail)).reply).toMatchObject({ status: 1 });
  }, 30_000);
});

describe('a password reset follows the registration’s password rule', () => {
  it('refuses a password of blanks without spending the code, then takes a real one', async () => {
    const live = await start();
    expect(
      (await live.form('generateotp_register.php', { phone: '9876543210', type: 'forgot' })).reply,
    ).toBe(1);
    // The reply never contains the code; the outbox row with the highest id is the one just sent.
    const { code } = live.db.prepare('SELECT code FROM outbox ORDER BY id DESC').get() as {
      code: string;
    };
    const reset = (password: string) =>
      live.form('check_otp_register1.php', [
        ['otp_code', code],
        ['phone', '9876543210'],
        ['email', ''],
        ['type', 'forgot'],
        ['new_pass', password],
      ]);
    // Answer 2 asks for a new password. It has to come before the code is used up, or the real
    // reset below would fail.
    for (const blank of [' ', '   ', '\t']) expect((await reset(blank)).reply).toBe(2);
    expect((await login(live, demoEmail)).reply).toMatchObject({ status: 1 });
    // The same code still works after three refusals, and the login must send the password with
    // the same blanks around it.
    expect((await reset(' new pass ')).reply).toBe(1);
    expect((await login(live, demoEmail, ' new pass ')).reply).toMatchObject({ status: 1 });
  });
});

describe('look-alike addresses', () => {
  // The first four contain a character that is refused outright. The last two are taken for a
  // seeded address they resemble, the dotless ı for that of another seeded provider.
  it.each([
    ['with variation selector 17', 'demo\u{e0100}@homeservice.test', 0],
    ['with the unassigned default-ignorable U+2065', 'de\u2065mo@homeservice.test', 0],
    ['with the unassigned tag U+E0080', 'demo\u{e0080}@homeservice.test', 0],
    ['with an Armenian օ', 'demօ@homeservice.test', 0],
    ['with a small capital ᴏ', 'demᴏ@homeservice.test', 2],
    ['with a dotless ı', 'prıya.sharma@homeservice.test', 2],
  ])(
    'registering a seeded address %s (%s) answers %i and adds nobody',
    async (_case, email, reply) => {
      const live = await start({ REGISTER_MAX_PER_CLIENT: 100 });
      const before = live.db.prepare('SELECT COUNT(*) AS n FROM providers').get();
      const answer = await live.form(
        'delivery_person_register.php',
        application(email, '9000000004'),
      );
      expect(answer.reply).toBe(reply);
      expect(live.db.prepare('SELECT COUNT(*) AS n FROM providers').get()).toEqual(before);
    },
  );

  // Only a likeness to an existing address gives 2. A whole address name in another script is
  // welcome when it resembles nobody, as the last two rows show.
  it.each([
    ['all-Cyrillic ѕсоре beside scope', 'scope@example.in', 'ѕсоре@example.in', 2],
    ['rn beside m', 'modern@example.in', 'rnodern@example.in', 2],
    ['two addresses that only look different', 'anita@example.in', 'anika@example.in', 1],
    ['Greek beside Latin of another name', 'ravi@example.in', 'δοκιμή@example.in', 1],
    ['Japanese in kana and Han', 'ravi@example.in', 'やまだ太郎@example.jp', 1],
  ])('%s (%s, then %s): the second answers %i', async (_case, first, second, reply) => {
    const live = await start({ REGISTER_MAX_PER_CLIENT: 100 });
    // Callers pass a new phone each time, so only the address can clash.
    const register = (email: string, phone: string) =>
      live.form('delivery_person_register.php', application(email, phone));
    expect((await register(first, '9000000005')).reply).toBe(1);
    expect((await register(second, '9000000006')).reply).toBe(reply);
  });
});
