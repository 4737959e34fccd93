import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedProviders } from './seed.ts';
import { demoEmail, demoPassword, type TestBackend, testBackend } from './test-support.ts';

let backend: TestBackend;
beforeEach(async () => {
  backend = await testBackend({ LOGIN_MAX_FAILS: 3, LOGIN_WINDOW_MS: 60_000 });
});
afterEach(() => backend.close());

const login = (email: string, password: string) =>
  backend.form('delivery_person_login.php', [
    ['email', email],
    ['password', password],
  ]);

describe('login', () => {
  it('accepts the demo provider and answers the provider details under their wire names', async () => {
    const { status, reply } = await login(demoEmail, demoPassword);
    expect(status).toBe(200);
    expect(reply).toEqual({
      status: 1,
      message: expect.any(String),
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
    expect((await login(demoEmail, demoPassword)).reply).toMatchObject({ status: 3 });
    expect((await login(demoEmail.toUpperCase(), demoPassword)).reply).toMatchObject({ status: 3 });
    // Other addresses are not affected.
    expect((await login(seedProviders.second.email, demoPassword)).reply).toMatchObject({
      status: 1,
    });

    backend.advance(59_999);
    expect((await login(demoEmail, demoPassword)).reply).toMatchObject({ status: 3 });
    backend.advance(2);
    expect((await login(demoEmail, demoPassword)).reply).toMatchObject({ status: 1 });
  });

  it('counts only the wrong passwords inside the window, and a success starts the count again', async () => {
    await login(demoEmail, 'wrong');
    await login(demoEmail, 'wrong');
    backend.advance(60_001);
    await login(demoEmail, 'wrong');
    await login(demoEmail, 'wrong');
    expect((await login(demoEmail, demoPassword)).reply).toMatchObject({ status: 1 });
    await login(demoEmail, 'wrong');
    await login(demoEmail, 'wrong');
    expect((await login(demoEmail, demoPassword)).reply).toMatchObject({ status: 1 });
  });

  it('answers status 3 when the stored password cannot be checked', async () => {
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
