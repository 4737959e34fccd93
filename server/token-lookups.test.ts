/*
 * Counts how often a request looks its session up by token hash, and expects exactly one lookup
 * for the endpoints in the table. A spy on the prepared statements' shared `get` adds to a
 * counter, which the test body resets between taking the token and sending. The cases share one
 * backend, so a later case meets the database as the earlier ones left it.
 */
import type Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { seedProviders } from './seed.ts';
import { demoEmail, providerRecord, type TestBackend, testBackend } from './test-support.ts';

let backend: TestBackend;
/** The session lookups run since the last request was sent. */
let lookups = 0;
beforeAll(async () => {
  backend = await testBackend();
  // Statements of better-sqlite3 share one prototype, so a spy placed there also sees statements
  // that were prepared before it.
  const statement = Object.getPrototypeOf(backend.db.prepare('SELECT 1'));
  const original = statement.get;
  vi.spyOn(statement, 'get').mockImplementation(function (this: Database.Statement, ...args) {
    // `source` is the statement's SQL text. Rewording that query would leave the count at 0 and
    // fail the tests.
    if (/\bFROM sessions WHERE token_hash\b/.test(this.source)) lookups++;
    return original.apply(this, args);
  });
});
afterAll(async () => {
  vi.restoreAllMocks();
  await backend.close();
});

const phone = seedProviders.demo.phone;
/**
 * A function, because `backend` is still unset when the file is loaded.
 */
const order = () => backend.order('Anita Desai');
/** The demo provider's token, taken before a test counts (taking it looks it up too). */
let token = '';

describe("a request carrying its provider's token", () => {
  // The table is built before `beforeAll` runs, so the rows hold functions that read `backend` and
  // `token` when called.
  it.each<[string, () => Promise<unknown>]>([
    [
      'the offered list',
      () => backend.form('fetch_delivery_order.php', [...providerRecord(), ['token', token]]),
    ],
    [
      'the held list',
      () => backend.form('fetch_delivery_order1.php', [...providerRecord(), ['token', token]]),
    ],
    [
      'the history',
      () =>
        backend.form('fetch_delivery_conform_order.php', [...providerRecord(), ['token', token]]),
    ],
    ['the amounts', () => backend.form('fetch_deli_amt.php', { username: demoEmail, token })],
    [
      'the availability',
      () => backend.form('update_login_logout.php', { id: phone, change: 'ONLINE', token }),
    ],
    [
      'accepting',
      () =>
        backend.form('accept-reject-by-delivery-boy.php', {
          email: demoEmail,
          orderid: order().unique_id,
          status: 'A',
          token,
        }),
    ],
    [
      'handing back',
      () =>
        backend.form('accept-reject-by-delivery-boy1.php', {
          email: demoEmail,
          orderid: 'no-such-order',
          status: 'I',
          token,
        }),
    ],
    [
      'the details',
      () =>
        backend.form('fetch_deli_order_details.php', {
          del_email: demoEmail,
          uniqueId: order().unique_id,
          vendor_id: order().vendor_id,
          token,
        }),
    ],
    [
      'the status update',
      () =>
        backend.form('fetch_order_list_deli.php', {
          order_status: 'In Process',
          uniqueid: order().unique_id,
          del_email: demoEmail,
          token,
        }),
    ],
    [
      'the payment update',
      () =>
        backend.form('update_payment_paid_unpaid.php', {
          order_status: 'Unpaid',
          uniqueid: order().unique_id,
          del_email: demoEmail,
          token,
        }),
    ],
    [
      'the parts save',
      () =>
        backend.json('update_commentsparts.php', {
          data: {
            uniqueid: order().unique_id,
            vendor_id: order().vendor_id,
            del_email: demoEmail,
            token,
          },
        }),
    ],
  ])('(%s) looks its token up once', async (_endpoint, send) => {
    token = backend.tokenOf(phone);
    lookups = 0;
    const answer = (await send()) as { status: number };
    // A request refused early could also count one lookup, so success is checked first.
    expect(answer.status).toBe(200);
    // 0 would mean that this query was skipped, 2 that a later step repeated it.
    expect(lookups).toBe(1);
  });
});
