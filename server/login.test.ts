/*
 * Drives the login endpoint of a whole test backend and checks both its answers and the failure
 * rows that LoginThrottle leaves behind. The first group posts through the backend's form helper.
 * The second mostly injects requests with a chosen client address, because failures are counted
 * per address and client, and it reads the login_failures table directly. Before every test a
 * backend is set up that allows 3 wrong passwords in 60,000 ms, and tests move its clock with
 * advance instead of waiting. The order of logins inside a test matters, since each one may add or
 * delete rows.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedProviders } from './seed.ts';
import { demoEmail, demoPassword, type TestBackend, testBackend } from './test-support.ts';

let backend: TestBackend;
beforeEach(async () => {
  // The bounds are small so that three requests reach the lock. Loop counts, clock steps and
  // expected totals below are worked out from these two values and must change with them.
  backend = await testBackend({ LOGIN_MAX_FAILS: 3, LOGIN_WINDOW_MS: 60_000 });
});
afterEach(() => backend.close());

const login = (email: string, password: string) =>
  backend.form('delivery_person_login.php', [
    ['email', email],
    ['password', password],
  ]);

/** The answer to a login while its client is locked out. */
const locked = { statusCode: 429, error: 'Too Many Requests' };
describe('login', () => {
  it('accepts the demo provider and answers the provider details under their wire names', async () => {
    const { status, reply } = await login(demoEmail, demoPassword);
    expect(status).toBe(200);
    // The comparison covers the whole reply, so an added or renamed field fails here. The key
    // `caetgory` is spelled this way on the wire and has to stay so.
    expect(reply).toEqual({
      status: 1,
      message: expect.any(String),
      token: expect.stringMatching(/^[\w-]{43}$/),
      userDetails: {
        phone: seedProviders.demo.phone,
        status: 'A',
        email: demoEmail,
        name: 'Ravi Kumar',
        city_name: 'Bengaluru',
        caetgory: 'AC',
      },
    });
  });

  // The last column is the status inside the reply body, not the HTTP status. An inactive account
  // answers 2 only to its right password and 0 to a wrong one, so the status gives its state away
  // only to someone who knows the password. The row with the trailing blank pins that passwords
  // are not trimmed.
  it.each([
    ['a wrong password', demoEmail, 'demo12345', 0],
    ['the password with a trailing blank', demoEmail, `${demoPassword} `, 0],
    ['an unknown address', 'nobody@homeservice.test', demoPassword, 0],
    ['an empty password', demoEmail, '', 0],
    ['an empty address', '', demoPassword, 0],
    ['an inactive account with its right password', seedProviders.inactive.email, demoPassword, 2],
    ['an inactive account with a wrong password', seedProviders.inactive.email, 'nope', 0],
    ['the address in other letter case', demoEmail.toUpperCase(), demoPassword, 1],
  ])('%s answers status %i', async (_case, email, password, expected) => {
    const { reply } = (await login(email, password)) as { reply: Record<string, unknown> };
    expect(reply.status).toBe(expected);
    expect(typeof reply.message).toBe('string');
    if (expected !== 1) expect(reply).not.toHaveProperty('userDetails');
  });

  it('refuses further tries for an address after too many wrong passwords, until the window passes', async () => {
    for (let i = 0; i < 3; i++)
      expect((await login(demoEmail, `wrong${i}`)).reply).toMatchObject({ status: 0 });
    // Locked: even the right password is not checked.
    expect((await login(demoEmail, demoPassword)).reply).toMatchObject(locked);
    expect((await login(demoEmail.toUpperCase(), demoPassword)).reply).toMatchObject(locked);
    // Other addresses are not affected.
    expect((await login(seedProviders.second.email, demoPassword)).reply).toMatchObject({
      status: 1,
    });

    // A failure at time t counts while t > now - 60,000. After 59,999 ms that reads t > t - 1,
    // still locked; 2 ms later it reads t > t + 1, so the failure is out. The refused tries in
    // between stored no row and so did not prolong the lock.
    backend.advance(59_999);
    expect((await login(demoEmail, demoPassword)).reply).toMatchObject(locked);
    backend.advance(2);
    expect((await login(demoEmail, demoPassword)).reply).toMatchObject({ status: 1 });
  });

  it('counts only the wrong passwords inside the window, and a success starts the count again', async () => {
    await login(demoEmail, 'wrong');
    await login(demoEmail, 'wrong');
    // This puts the first two failures outside the window. The next two bring the count to 2
    // rather than 4, so the right password is still checked.
    backend.advance(60_001);
    await login(demoEmail, 'wrong');
    await login(demoEmail, 'wrong');
    expect((await login(demoEmail, demoPassword)).reply).toMatchObject({ status: 1 });
    // The success deleted the rows of this address and client. Had they stayed, the first of these
    // two would be the third failure and the final login would be refused.
    await login(demoEmail, 'wrong');
    await login(demoEmail, 'wrong');
    expect((await login(demoEmail, demoPassword)).reply).toMatchObject({ status: 1 });
  });

  it('answers status 3 when the stored password cannot be checked', async () => {
    // One parameter of this hash is not a number, so no password can be checked against it. Status
    // 3 keeps that case apart from a wrong password, which answers 0.
    backend.db
      .prepare('UPDATE providers SET password_hash = ? WHERE email = ?')
      .run('scrypt$notanumber$8$1$c2FsdA==$aGFzaA==', demoEmail);
    expect((await login(demoEmail, demoPassword)).reply).toMatchObject({ status: 3 });
  });

  it('keeps only a salted scrypt hash of each password', () => {
    const rows = backend.db.prepare('SELECT password_hash FROM providers').all() as Array<{
      password_hash: string;
    }>;
    const hashes = rows.map((row) => row.password_hash);
    for (const hash of hashes) {
      expect(hash).toMatch(/^scrypt\$16384\$8\$1\$[^$]+\$[^$]+$/);
      expect(hash).not.toContain(demoPassword);
    }
    // The seeded providers share a password but not a hash.
    expect(new Set(hashes).size).toBe(hashes.length);
  });
});

describe('login throttle under attack', () => {
  const from = (client: string, email: string, password: string) =>
    backend.app
      .inject({
        method: 'POST',
        url: '/appcode/delivery_person_login.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        remoteAddress: client,
        payload: new URLSearchParams({ email, password }).toString(),
      })
      // A locked login is answered 429, whatever its password.
      .then((response) =>
        response.statusCode === 429 ? 429 : (response.json() as { status: number }).status,
      );
  // Counts rows of any age, so expired failures still show until something deletes them.
  const failures = () =>
    (backend.db.prepare('SELECT COUNT(*) AS n FROM login_failures').get() as { n: number }).n;

  it('refuses an e-mail address over 254 characters as wrong, without counting or keeping it', async () => {
    const long = `${'x'.repeat(250)}@a.in`;
    expect(await from('10.0.0.1', long, 'whatever')).toBe(0);
    const huge = await backend.app.inject({
      method: 'POST',
      url: '/appcode/delivery_person_login.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        email: `${'y'.repeat(1024 * 1024)}@a.in`,
        password: 'p',
      }).toString(),
    });
    expect(huge.statusCode).toBe(413);
    expect(failures()).toBe(0);
  });

  it('checks at most the allowed number of wrong passwords in one simultaneous burst, the right one among them', async () => {
    // The right password sits in the middle of the burst: it must not get through once the
    // wrong ones before it used up the allowance (3 here).
    const burst = Array.from({ length: 40 }, (_, i) =>
      from('10.0.0.2', demoEmail, i === 20 ? demoPassword : `wrong ${i}`),
    );
    const statuses = await Promise.all(burst);
    // Each attempt stores its row before its password is checked, so the first three use up the
    // allowance and the other 37 are refused unchecked, number 20 with the right password among
    // them. Refused attempts store nothing, which leaves 3 rows.
    expect(statuses.filter((status) => status === 0)).toHaveLength(3);
    expect(statuses[20]).toBe(429);
    expect(statuses.filter((status) => status === 429)).toHaveLength(37);
    expect(failures()).toBe(3);
  });

  it('keeps a stranger’s wrong passwords from locking the owner out', async () => {
    // The first three guesses are counted and the last two already meet the lock.
    for (let i = 0; i < 5; i++) await from('203.0.113.9', demoEmail, `guess ${i}`);
    expect(await from('203.0.113.9', demoEmail, demoPassword)).toBe(429);
    expect(await from('10.0.0.3', demoEmail, demoPassword)).toBe(1);
  });

  it('refuses a client that tries many addresses once it reached the limit over all of them', async () => {
    const spraying = await testBackend({ LOGIN_MAX_FAILS: 3, LOGIN_CLIENT_MAX_FAILS: 4 });
    try {
      const tries = ['a', 'b', 'c', 'd'].map((who) =>
        spraying.form('delivery_person_login.php', { email: `${who}@x.in`, password: 'p' }),
      );
      for (const { reply } of await Promise.all(tries)) expect(reply).toMatchObject({ status: 0 });
      // Each of the four addresses has one failure, below its limit of 3, but together they bring
      // the client to 4, its limit over all addresses. The right password for a fifth address is
      // therefore refused.
      const next = await spraying.form('delivery_person_login.php', {
        email: demoEmail,
        password: demoPassword,
      });
      expect(next.reply).toMatchObject(locked);
    } finally {
      await spraying.close();
    }
  });

  it('remembers the failures across a restart on the same database', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'hsp-throttle-'));
    const settings = { DB_FILE: join(folder, 'hsp.sqlite'), LOGIN_MAX_FAILS: 2 };
    try {
      const first = await testBackend(settings);
      for (const password of ['x', 'y'])
        await first.form('delivery_person_login.php', { email: demoEmail, password });
      // The first backend is closed before the second opens the same file, so the lock can come
      // only from the stored rows.
      await first.close();
      const second = await testBackend(settings);
      const { reply } = await second.form('delivery_person_login.php', {
        email: demoEmail,
        password: demoPassword,
      });
      // Closing before the expectation means a failed one does not leave the database open while
      // its folder is removed.
      await second.close();
      expect(reply).toMatchObject(locked);
    } finally {
      rmSync(folder, { recursive: true });
    }
  });

  it('forgets failures once they fall out of the window, so the table does not grow', async () => {
    for (let i = 0; i < 3; i++) await from(`10.1.0.${i}`, `someone${i}@x.in`, 'p');
    expect(failures()).toBe(3);
    backend.advance(60_001);
    // No login runs after the clock moves, so it is this call that has to empty the table.
    backend.clearExpired();
    expect(failures()).toBe(0);
  });
});
