/*
 * Checks that a provider's data can be read or changed with a live token of that provider, and
 * follows tokens through login, renewal, logout, expiry and revocation. One table of requests is
 * sent over real HTTP with wrong tokens and then the right one, comparing the stored rows in
 * between. The lifetime tests use an in-process backend instead, whose clock they move by hand.
 * Each test puts its backend in a shared variable, which the hook after each test closes. The last
 * cases read the REQUIRE_TOKEN switch from text without starting a server.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { seedProviders } from './seed.ts';
import { revokeSessions } from './sessions.ts';
import { readSettings } from './settings.ts';
import {
  demoEmail,
  demoPassword,
  type LiveBackend,
  liveBackend,
  providerRecord,
  type TestBackend,
  testBackend,
  testPictures,
} from './test-support.ts';

const jpeg = readFileSync(join(testPictures, 'photo.jpg'));
const demo = seedProviders.demo;

let live: LiveBackend | undefined;
let backend: TestBackend | undefined;
// Runs after a failed test too, so no listening server or temporary folder is left behind.
// Clearing both variables keeps the next run of the hook from closing the same backend again.
afterEach(async () => {
  await live?.close();
  await backend?.close();
  live = undefined;
  backend = undefined;
});

/** Everything a request could read or change, as one text. */
function stored(db: LiveBackend['db']): string {
  // The sessions table is left out: a request with a live token may move that session's expiry,
  // which is no change to a provider's data.
  return JSON.stringify(
    ['providers', 'orders', 'offers', 'photos'].map((table) =>
      db.prepare(`SELECT * FROM ${table}`).all(),
    ),
  );
}

type Send = (token: string) => Promise<{ status: number; reply: unknown }>;

/**
 * Every request that reads or changes the demo provider's data, with what it answers to a request
 * that may not and what one that may gets.
 */
function demoRequests(
  server: LiveBackend,
): Array<[string, Send, unknown, (reply: unknown) => void]> {
  // Both rows are read once, before any request is sent; the requests below use their ids, vendor
  // and phone from this snapshot.
  const own = server.order('Anita Desai');
  const offered = server.order('Shalini Gupta');
  const hasOrders = (reply: unknown) =>
    expect(reply).toMatchObject({ status: 1, orders: expect.any(Array) });
  return [
    ...['fetch_delivery_order.php', 'fetch_delivery_order1.php', 'fetch_delivery_order2.php'].map(
      (endpoint): [string, Send, unknown, (reply: unknown) => void] => [
        endpoint,
        (token) => server.form(endpoint, [...providerRecord(), ['token', token]]),
        { status: 0 },
        hasOrders,
      ],
    ),
    [
      'the history',
      (token) =>
        server.form('fetch_delivery_conform_order.php', [...providerRecord(), ['token', token]]),
      [],
      (reply) => expect((reply as unknown[]).length).toBeGreaterThan(0),
    ],
    [
      'the amounts',
      (token) => server.form('fetch_deli_amt.php', { username: demoEmail, token }),
      0,
      (reply) => expect(reply).toMatchObject({ security_amount: '5000' }),
    ],
    [
      'the details',
      (token) =>
        server.form('fetch_deli_order_details.php', {
          vendor_id: own.vendor_id,
          uniqueId: own.unique_id,
          del_email: demoEmail,
          token,
        }),
      [],
      (reply) => expect(reply).toMatchObject([{ phone: own.customer_phone }]),
    ],
    ...['fetch_order_list_deli.php', 'update_payment_paid_unpaid.php'].map(
      (endpoint, i): [string, Send, unknown, (reply: unknown) => void] => [
        endpoint,
        (token) =>
          server.form(endpoint, {
            order_status: i === 0 ? 'In Process' : 'Paid',
            uniqueid: own.unique_id,
            del_email: demoEmail,
            token,
          }),
        0,
        (reply) => expect(reply).toBe(1),
      ],
    ),
    [
      'accepting an offer',
      (token) =>
        server.form('accept-reject-by-delivery-boy.php', {
          orderid: offered.unique_id,
          status: 'A',
          email: demoEmail,
          token,
        }),
      { status: 0 },
      (reply) => expect(reply).toEqual({ status: 1 }),
    ],
    [
      'the availability',
      (token) =>
        server.form('update_login_logout.php', { id: demo.phone, change: 'ONLINE', token }),
      0,
      (reply) => expect(reply).toBe('ONLINE'),
    ],
    [
      'the parts',
      (token) =>
        server.json('update_commentsparts.php', {
          data: {
            uniqueid: own.unique_id,
            vendor_id: own.vendor_id,
            address: 'Hi',
            del_email: demoEmail,
            token,
          },
        }),
      { status: 3, msg: expect.stringMatching(/not yours/) },
      (reply) => expect(reply).toEqual({ status: 1 }),
    ],
    [
      'a photo',
      async (token) => {
        // An upload is judged by its HTTP status, unlike the form requests, whose refusal is in
        // the body. The status is therefore passed on as the reply beside a fixed 200, so that the
        // loop can check this row like the others.
        const answer = await server.upload(
          { username: demo.phone, vendor_id: own.vendor_id, uniqueid: own.unique_id, token },
          jpeg,
        );
        return { status: 200, reply: answer.status };
      },
      403,
      (reply) => expect(reply).toBe(200),
    ],
  ];
}

describe('session tokens', () => {
  it('a request for a provider’s data without that provider’s token reads and changes nothing', async () => {
    live = await liveBackend();
    const server = live;
    // A live token, but of another provider: it shows that being logged in is not enough.
    const others = server.tokenOf(seedProviders.second.email);
    for (const [name, send, refusal, works] of demoRequests(server)) {
      // Taken anew for each request, because the successful send at the end of the previous round
      // may have changed rows.
      const before = stored(server.db);
      // The empty token stops the helpers from adding the right one themselves; for forms and
      // uploads they then drop the field, so the request carries no token at all.
      for (const token of ['', others]) {
        const { status, reply } = await send(token);
        // The name is compared along with the result so that a failure shows which request it was.
        expect([name, status, reply]).toEqual([name, 200, refusal]);
      }
      // A token that is no live session's: refused as such, so the app tells of a failure.
      const dead = await send('x'.repeat(43));
      // 43 characters is the length of a real token (32 bytes in base64url) and below
      // maxTokenLength, so this one is looked up and not found. The photo row reports its fixed
      // 200 here and carries the 401 in its reply.
      expect([name, dead.status]).toEqual([name, name === 'a photo' ? 200 : 401]);
      if (name === 'a photo') expect(dead.reply).toBe(401);
      expect([name, stored(server.db)]).toEqual([name, before]);
      // The right token goes last, after the comparison, since it may change data. Its success
      // also shows that the refusals came from the token and not from the other fields.
      works((await send(server.tokenOf(demoEmail))).reply);
    }
  });

  it('a login hands out a token that works for its provider until logout, kept only as a hash', async () => {
    backend = await testBackend();
    const login = await backend.form('delivery_person_login.php', {
      email: demoEmail,
      password: demoPassword,
    });
    const { token } = login.reply as { token: string };
    // 16 bytes are 128 bits, a lower bound against guessing; createSession draws 32.
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);
    // The whole table is searched as text, so the token would be found in whichever column held
    // it.
    const rows = JSON.stringify(backend.db.prepare('SELECT * FROM sessions').all());
    expect(rows).not.toContain(token);

    const amounts = () => backend?.form('fetch_deli_amt.php', { username: demoEmail, token });
    expect((await amounts())?.reply).toMatchObject({ security_amount: '5000' });
    // Another login's token is another, and each works by itself.
    const again = await backend.form('delivery_person_login.php', {
      email: demoEmail,
      password: demoPassword,
    });
    expect((again.reply as { token: string }).token).not.toBe(token);

    expect((await backend.form('delivery_person_logout.php', { token })).reply).toBe(1);
    expect(await amounts()).toEqual({
      status: 401,
      reply: expect.objectContaining({ msg: expect.stringMatching(/log in again/) }),
    });
    // Logout deletes by token hash, not by provider, so the second login must outlive the first
    // one's end.
    const other = (again.reply as { token: string }).token;
    const second = await backend.form('fetch_deli_amt.php', { username: demoEmail, token: other });
    expect(second.reply).toMatchObject({ security_amount: '5000' });
  });

  it('a token in use is kept alive; one left unused for its lifetime ends, as do revoked ones', async () => {
    backend = await testBackend({ SESSION_LIFETIME_MS: 3600_000 });
    const token = backend.tokenOf(demoEmail);
    const amounts = async () =>
      (await backend?.form('fetch_deli_amt.php', { username: demoEmail, token }))?.status;
    // Used after 40 minutes, with less than half its life left: it lives an hour from then.
    backend.advance(40 * 60_000);
    // At minute 40 there are 20 minutes left, under half of 60, so the expiry moves to minute 100.
    // The request at minute 99 still passes and moves it to 159. The last step lands exactly on
    // 159, where the session has ended because the lookup wants an expiry later than now.
    expect(await amounts()).toBe(200);
    backend.advance(59 * 60_000);
    expect(await amounts()).toBe(200);
    backend.advance(3600_000);
    expect(await amounts()).toBe(401);

    // The helper finds its remembered token expired and starts a new session, so the 401 below can
    // come only from the revocation.
    const fresh = backend.tokenOf(demoEmail);
    const id = (
      backend.db.prepare('SELECT id FROM providers WHERE email = ?').get(demoEmail) as {
        id: number;
      }
    ).id;
    revokeSessions(backend.db, id);
    const afterRevoke = await backend.form('fetch_deli_amt.php', {
      username: demoEmail,
      token: fresh,
    });
    expect(afterRevoke.status).toBe(401);
  });

  it('with REQUIRE_TOKEN off, requests without a token are answered as before', async () => {
    backend = await testBackend({ REQUIRE_TOKEN: false });
    const list = await backend.form('fetch_delivery_order1.php', [
      ...providerRecord(),
      ['token', ''],
    ]);
    expect(list.reply).toMatchObject({ status: 1, orders: expect.any(Array) });
    const availability = await backend.form('update_login_logout.php', {
      id: demo.phone,
      change: 'ONLINE',
      token: '',
    });
    expect(availability.reply).toBe('ONLINE');
  });

  // The text is trimmed and compared in lower case, so " On " counts as on. An empty variable
  // counts as unset and leaves the default, true.
  it.each([
    ['off', false],
    ['0', false],
    [' On ', true],
    ['', true],
  ])('REQUIRE_TOKEN "%s" reads as %s', (text, on) => {
    // The text goes in as the environment, not as an override, because overrides are taken over
    // without being parsed.
    expect(readSettings({}, { REQUIRE_TOKEN: text }).REQUIRE_TOKEN).toBe(on);
  });

  it('refuses a REQUIRE_TOKEN that is neither on nor off', () => {
    expect(() => readSettings({}, { REQUIRE_TOKEN: 'maybe' })).toThrow(/REQUIRE_TOKEN/);
  });
});
