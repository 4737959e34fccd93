/*
 * Checks which orders a provider sees and how accepting, handing back and switching availability
 * change what is stored. Requests go to a backend made anew for each test, and the orders in a
 * reply are compared by customer name because their ids are random. Changes are followed by
 * reading the lists again, and refusals by comparing the stored rows before and after. The history
 * tests start a further backend or a listening server, since picture addresses depend on how the
 * server was set up. The last tests cover the shape of the random ids and how e-mail and phone
 * together name a provider.
 */
import { tmpdir } from 'node:os';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer } from './app.ts';
import { seedProviders } from './seed.ts';
import {
  demoEmail,
  loginToken,
  providerRecord,
  secondRecord,
  type TestBackend,
  testBackend,
  unusedUploads,
} from './test-support.ts';

let backend: TestBackend;
beforeEach(async () => {
  backend = await testBackend();
});
// The arrow function returns the result of close, so Vitest waits for the backend to shut down
// before the next test begins.
afterEach(() => backend.close());

type Order = Record<string, unknown>;
/**
 * Meant for requests that must succeed: it fails the test on another HTTP code or status, so
 * callers can go straight to the orders. Requests expected to be refused use backend.form, because
 * a reply of status 0 would already fail here.
 */
async function list(endpoint: string, record = providerRecord()): Promise<Order[]> {
  const { status, reply } = await backend.form(endpoint, record);
  expect(status).toBe(200);
  expect(reply).toMatchObject({ status: 1 });
  return (reply as { orders: Order[] }).orders;
}
/** The orders by their customer: the seeded ids are drawn at random. */
const ids = (orders: Order[]) => orders.map((order) => order.name);
/**
 * Accepting takes the letter A and handing back takes the letter I, each at its own address. The
 * status parameter lets a test send the letter of the other request and see it refused.
 */
const accept = (customer: string, email = demoEmail, status = 'A') =>
  backend.form('accept-reject-by-delivery-boy.php', [
    ['orderid', backend.orderId(customer)],
    ['status', status],
    ['email', email],
  ]);
const reject = (customer: string, email = demoEmail, status = 'I') =>
  backend.form('accept-reject-by-delivery-boy1.php', [
    ['orderid', backend.orderId(customer)],
    ['status', status],
    ['email', email],
  ]);

const serviceOrderMembers = [
  'uniqueId',
  'product_name',
  'name',
  'amount',
  'total_amount',
  'required_amount',
  'extra_ammount',
  'extra_amt_2',
  'extra_amt_3',
  'extra_amt_4',
  'extra_amt_5',
  'extra_amt_6',
  'extra_amt_7',
  'ca',
  'payment_method',
  'payment_status',
  'paid_unpaid',
  'order_status',
  'phone',
  'address',
  'dm',
  'vendor_id',
];

describe('order lists', () => {
  it('answers every order member as a text', async () => {
    for (const endpoint of ['fetch_delivery_order.php', 'fetch_delivery_order1.php']) {
      for (const order of await list(endpoint)) {
        // Both lists of names are sorted, so the order of the members is free but a missing or an
        // extra one fails. The shared constant is copied first because sort works in place.
        expect(Object.keys(order).sort()).toEqual([...serviceOrderMembers].sort());
        for (const value of Object.values(order)) expect(typeof value).toBe('string');
      }
    }
  });

  it('gives the demo provider their own orders only', async () => {
    const offered = ids(await list('fetch_delivery_order.php'));
    const held = ids(await list('fetch_delivery_order1.php'));
    expect(offered.sort()).toEqual(
      ['Ramesh Chandra', 'Shalini Gupta', 'Gopal Krishna', 'Divya Shetty'].sort(),
    );
    expect(held).toHaveLength(15);
    expect(ids(await list('fetch_delivery_order2.php')).sort()).toEqual([...held].sort());
    const secondOwn = [
      'Sanjay Patil',
      'Rekha Nair',
      'Imran Sheikh',
      'Latha Prakash',
      'Arvind Joshi',
    ];
    for (const id of secondOwn) {
      expect(offered).not.toContain(id);
      expect(held).not.toContain(id);
    }
    // Two of the five names are missing here: Latha Prakash's order is offered to the second
    // provider but not held, and Arvind Joshi's is offered to nobody. The loop above still makes
    // sure that neither shows up with the demo provider.
    expect(ids(await list('fetch_delivery_order1.php', secondRecord())).sort()).toEqual(
      ['Sanjay Patil', 'Rekha Nair', 'Imran Sheikh'].sort(),
    );
  });

  it('seeds orders for every card line', async () => {
    const orders = await list('fetch_delivery_order2.php');
    // Asks for at least one order of a kind, not for a number of them; the count of fifteen is
    // held by other tests. Editing or removing a seeded order can take away the one example of a
    // kind and fail here.
    const some = (test: (order: Order) => boolean) => orders.some(test);
    expect(some((o) => o.payment_method === 'COD' && o.extra_ammount !== '')).toBe(true);
    expect(some((o) => o.payment_method === 'Pay U' && o.payment_status === 'success')).toBe(true);
    expect(some((o) => o.payment_method === 'Pay U' && o.payment_status !== 'success')).toBe(true);
    expect(some((o) => o.payment_method === 'Wallet' && o.payment_status === 'Wallet')).toBe(true);
    expect(some((o) => o.payment_method === 'UPI')).toBe(true);
    expect(some((o) => o.extra_amt_3 === '250.90')).toBe(true);
    expect(some((o) => o.extra_amt_5 === '0')).toBe(true);
    expect(some((o) => o.ca === '0')).toBe(true);
    expect(some((o) => o.ca === '50')).toBe(true);
    for (const dm of ['picup', 'drop']) expect(some((o) => o.dm === dm)).toBe(true);
    expect(some((o) => !['picup', 'drop'].includes(o.dm as string))).toBe(true);
    const done = orders.filter((o) => o.order_status === 'Service Completed');
    expect(done.some((o) => o.paid_unpaid === 'Paid')).toBe(true);
    expect(done.some((o) => o.paid_unpaid !== 'Paid')).toBe(true);
    expect(some((o) => o.order_status === 'Cancelled')).toBe(true);
    expect(some((o) => /, .*, /.test(o.address as string))).toBe(true);
  });

  it.each([
    ['an unknown address', 'nobody@homeservice.test'],
    ['no address', ''],
  ])('answers status 0 for %s', async (_case, email) => {
    for (const endpoint of [
      'fetch_delivery_order.php',
      'fetch_delivery_order1.php',
      'fetch_delivery_order2.php',
    ]) {
      expect((await backend.form(endpoint, providerRecord(email))).reply).toEqual({ status: 0 });
    }
  });
});

describe('accepting an offered order', () => {
  it('makes it the provider’s on-going order, accepted', async () => {
    expect((await accept('Ramesh Chandra')).reply).toEqual({ status: 1 });
    expect(ids(await list('fetch_delivery_order.php'))).not.toContain('Ramesh Chandra');
    const held = await list('fetch_delivery_order1.php');
    expect(held.find((o) => o.name === 'Ramesh Chandra')).toMatchObject({
      order_status: 'Order accepted',
    });
  });

  it('goes to the first of two providers it was offered to', async () => {
    // The second provider accepts first although the order was offered to both. That ends the
    // offer: the demo provider's try gets 0, and the order is in neither their offered nor their
    // on-going list.
    expect((await accept('Shalini Gupta', seedProviders.second.email)).reply).toEqual({
      status: 1,
    });
    expect((await accept('Shalini Gupta')).reply).toEqual({ status: 0 });
    expect(ids(await list('fetch_delivery_order.php'))).not.toContain('Shalini Gupta');
    expect(ids(await list('fetch_delivery_order1.php'))).not.toContain('Shalini Gupta');
  });

  it.each([
    ['an order offered to another provider only', 'Latha Prakash', demoEmail, 'A'],
    ['an order offered to nobody', 'Arvind Joshi', demoEmail, 'A'],
    ['an order another provider holds', 'Sanjay Patil', demoEmail, 'A'],
    ['an order already held', 'Anita Desai', demoEmail, 'A'],
    ['an unknown order', 'HSP9999', demoEmail, 'A'],
    ['an unknown provider', 'Ramesh Chandra', 'nobody@homeservice.test', 'A'],
    ['a status other than "A"', 'Ramesh Chandra', demoEmail, 'I'],
  ])('refuses %s', async (_case, orderid, email, status) => {
    // The whole table is taken and not one order, so a refused request that touched some other
    // order would fail too. ORDER BY id gives both reads the same sequence, which toEqual needs
    // for arrays.
    const before = backend.db.prepare('SELECT * FROM orders ORDER BY id').all();
    expect((await accept(orderid, email, status)).reply).toEqual({ status: 0 });
    expect(backend.db.prepare('SELECT * FROM orders ORDER BY id').all()).toEqual(before);
  });
});

describe('handing an order back', () => {
  it('takes an open order out of the provider’s lists', async () => {
    expect((await reject('Mohammed Irfan')).reply).toEqual({ status: 1 });
    for (const endpoint of [
      'fetch_delivery_order.php',
      'fetch_delivery_order1.php',
      'fetch_delivery_order2.php',
    ]) {
      expect(ids(await list(endpoint))).not.toContain('Mohammed Irfan');
    }
    // The provider no longer holds the order, so the same request sent twice gets 1 and then 0.
    expect((await reject('Mohammed Irfan')).reply).toEqual({ status: 0 });
  });

  it.each([
    ['a finished service', 'Harish Gowda', demoEmail, 'I'],
    ['another provider’s order', 'Sanjay Patil', demoEmail, 'I'],
    ['an order only offered', 'Ramesh Chandra', demoEmail, 'I'],
    ['an unknown order', 'HSP9999', demoEmail, 'I'],
    ['a status other than "I"', 'Mohammed Irfan', demoEmail, 'A'],
  ])('refuses %s', async (_case, orderid, email, status) => {
    const before = backend.db.prepare('SELECT * FROM orders ORDER BY id').all();
    expect((await reject(orderid, email, status)).reply).toEqual({ status: 0 });
    expect(backend.db.prepare('SELECT * FROM orders ORDER BY id').all()).toEqual(before);
  });
});

describe('availability', () => {
  const change = (id: string, to: string) =>
    backend.form('update_login_logout.php', [
      ['id', id],
      ['change', to],
    ]);
  const stored = () =>
    backend.db
      .prepare('SELECT availability FROM providers WHERE phone = ?')
      .get(seedProviders.demo.phone);

  it('stores and answers the new state as a JSON text', async () => {
    expect((await change(seedProviders.demo.phone, 'ONLINE')).reply).toBe('ONLINE');
    expect(stored()).toEqual({ availability: 'ONLINE' });
    expect((await change(seedProviders.demo.phone, 'OFFLINE')).reply).toBe('OFFLINE');
    expect(stored()).toEqual({ availability: 'OFFLINE' });
  });

  it.each([
    ['an unknown phone', '9000000000', 'ONLINE'],
    ['no phone', '', 'ONLINE'],
    ['a change in lower case', seedProviders.demo.phone, 'online'],
    ['no change', seedProviders.demo.phone, ''],
  ])('answers 0 and changes nothing for %s', async (_case, id, to) => {
    expect((await change(id, to)).reply).toBe(0);
    // The demo provider starts OFFLINE in each new database, so OFFLINE here means untouched.
    // Their row is also the one read when the request names an unknown phone.
    expect(stored()).toEqual({ availability: 'OFFLINE' });
  });
});

describe('orders history', () => {
  it('lists the provider’s taken orders with picture addresses under the public origin, whatever the Host header says', async () => {
    // This backend draws its own random ids, so Kavya Iyer's order is looked up in it, and before
    // it is closed. The origin is given with a slash at its end, while the expected picture
    // address has a single slash before img.
    const public_ = await testBackend({ PUBLIC_ORIGIN: 'https://hsp.example.in/' });
    const response = await public_.app.inject({
      method: 'POST',
      url: '/appcode/fetch_delivery_conform_order.php',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        host: '203.0.113.9:8080',
      },
      payload: new URLSearchParams(public_.signed(providerRecord())).toString(),
    });
    const history = response.json() as Order[];
    const kavya = public_.order('Kavya Iyer');
    await public_.close();
    expect(history).toHaveLength(15);
    const cancelled = history.find((order) => order.order_status === 'Cancelled');
    expect(cancelled).toMatchObject({
      uniqueId: kavya.unique_id,
      // The order record's own id, never the row id.
      id: kavya.record_id,
      product_name: 'AC Service',
      name: 'Kavya Iyer',
      amount: '99',
      payment_status: '',
      paid_unpaid: '',
      product_pic: 'https://hsp.example.in/img/ac-repair.png',
    });
    expect(kavya.record_id).not.toBe(String(kavya.id));
    // toMatchObject above lets extra members through; comparing the sorted names pins the record
    // to exactly these eleven.
    expect(Object.keys(cancelled ?? {}).sort()).toEqual(
      [
        'product_pic',
        'product_name',
        'id',
        'address',
        'amount',
        'phone',
        'payment_status',
        'order_status',
        'uniqueId',
        'name',
        'paid_unpaid',
      ].sort(),
    );
    // The provider's mark travels beside the online payment's state.
    expect(history.filter((order) => order.paid_unpaid === 'Paid').length).toBeGreaterThan(0);
    // A service without a picture of its own gets the general one.
    expect(history.find((order) => order.name === 'Lakshmi Narayan')?.product_pic).toBe(
      'https://hsp.example.in/img/service.png',
    );
    expect(ids(history)).not.toContain('Sanjay Patil');
    const picture = await backend.app.inject({ method: 'GET', url: '/img/service.png' });
    expect(picture.statusCode).toBe(200);
  });

  it('gives picture addresses under the listening address when no public origin is set', async () => {
    // Port 0 lets the system choose a free port, so the address is known only from server.url once
    // the server runs. The login token is added to the form by hand below, since this server is
    // not a TestBackend with its own signing.
    const server = await startServer({
      DB_FILE: ':memory:',
      UPLOAD_DIR: unusedUploads,
      PORT: 0,
      DIST_DIR: tmpdir(),
    });
    try {
      const response = await fetch(`${server.url}/appcode/fetch_delivery_conform_order.php`, {
        method: 'POST',
        headers: { host: 'evil.example', 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams([
          ...providerRecord(),
          ['token', loginToken(server.db, demoEmail)],
        ]),
      });
      const history = (await response.json()) as Order[];
      expect(history[0].product_pic).toMatch(new RegExp(`^${server.url}/img/`));
    } finally {
      // afterEach closes just the shared backend, so this server is closed here, also when an
      // assertion throws.
      await server.close();
    }
  });

  it('answers an empty list for an unknown provider', async () => {
    const { reply } = await backend.form(
      'fetch_delivery_conform_order.php',
      providerRecord('nobody@homeservice.test'),
    );
    // An unknown provider gets a bare empty array here, where the three order lists answer an
    // object with status 0.
    expect(reply).toEqual([]);
  });
});

describe('seeded ids', () => {
  it('are drawn at random in their usual shapes, different in every new database', async () => {
    const other = await testBackend();
    const rows = (db: typeof backend.db) =>
      db
        .prepare('SELECT id, unique_id, vendor_id, record_id FROM orders ORDER BY id')
        .all() as Array<{
        id: number;
        unique_id: string;
        vendor_id: string;
        record_id: string;
      }>;
    const mine = rows(backend.db);
    const theirs = rows(other.db);
    // The rows are already in memory, so the second database can be closed before the assertions
    // and is not left open when one fails.
    await other.close();
    for (const row of mine) {
      expect(row.unique_id).toMatch(/^HSP[1-9]\d{11}$/);
      expect(row.vendor_id).toMatch(/^V[1-9]\d{5}$/);
      expect(row.record_id).toMatch(/^[1-9]\d{8}$/);
      expect(row.record_id).not.toBe(String(row.id));
    }
    // Not in sequence: neighbouring orders are not one apart.
    const numbers = mine.map((row) => Number(row.unique_id.slice(3)));
    // slice(1) shifts the list by one, so n at index i belongs to order i + 1 and numbers[i] to
    // the one before it. Ids counted up from a start would differ by 1 each time. One gap above
    // 1000 is enough, as two random neighbours could lie close by chance.
    expect(numbers.slice(1).some((n, i) => Math.abs(n - numbers[i]) > 1000)).toBe(true);
    expect(new Set(mine.map((row) => row.unique_id)).size).toBe(mine.length);
    expect(new Set(mine.map((row) => row.record_id)).size).toBe(mine.length);
    // Two shops: the demo provider's and the other provider's.
    expect(new Set(mine.map((row) => row.vendor_id)).size).toBe(2);
    expect(theirs.map((row) => row.unique_id)).not.toEqual(mine.map((row) => row.unique_id));
  });
});

describe('the provider a list or history request names', () => {
  it.each([
    [
      'the demo’s e-mail with the other provider’s phone',
      providerRecord(demoEmail, seedProviders.second.phone),
    ],
    ['the demo’s e-mail with an unknown phone', providerRecord(demoEmail, '9000000000')],
  ])('is nobody for %s', async (_case, record) => {
    // E-mail and phone must belong to the same provider. Two values that are known but belong to
    // different providers name nobody, just like a known e-mail with an unknown phone.
    for (const endpoint of [
      'fetch_delivery_order.php',
      'fetch_delivery_order1.php',
      'fetch_delivery_order2.php',
    ]) {
      expect((await backend.form(endpoint, record)).reply).toEqual({ status: 0 });
    }
    expect((await backend.form('fetch_delivery_conform_order.php', record)).reply).toEqual([]);
  });

  it('is found by the e-mail alone when the record has no phone', async () => {
    // Leaving the phone out is different from sending a wrong one: the e-mail alone still finds
    // the demo provider and all fifteen held orders.
    const { reply } = await backend.form('fetch_delivery_order1.php', [['email', demoEmail]]);
    expect((reply as { orders: Order[] }).orders).toHaveLength(15);
  });
});
