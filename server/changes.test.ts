/*
 * Checks through the endpoints that a change with an id is made once per provider and its repeat
 * is answered as before. The `kinds` table gives each sort of change a sender, a reader of the
 * stored value, two values and the expected reply, so one suite runs over them all. A second suite
 * covers malformed ids and how long answers are kept. Each test starts on a new backend, which
 * lets them all reuse the same two ids.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { changeKeptMs } from './changes.ts';
import { failWrites } from './fault-support.ts';
import { seedProviders } from './seed.ts';
import { demoEmail, type TestBackend, testBackend } from './test-support.ts';

let backend: TestBackend;
beforeEach(async () => {
  backend = await testBackend();
});
afterEach(() => backend.close());

const firstId = '0b6a1f0e-5d1c-4a8e-9f1e-2c9d8e7f6a51';
const laterId = '7d3c2b1a-9e8f-4d6c-8b5a-1f2e3d4c5b6a';

/** The status or payment update of `endpoint`, with the five fields the app sends and an id. */
const updateSender =
  (endpoint: string) =>
  (b: TestBackend, value: string, id?: string, email = demoEmail, customer = 'Anita Desai') =>
    b.form(endpoint, [
      ['order_status', value],
      ['uniqueid', b.orderId(customer)],
      ['amount', '99'],
      ['payment', 'COD'],
      ['del_email', email],
      ...(id === undefined ? [] : ([['change_id', id]] as Array<[string, string]>)),
    ]);

/** Each kind of change, sent as the app sends it, and what it left in the order. */
const kinds = {
  status: {
    send: updateSender('fetch_order_list_deli.php'),
    stored: (b: TestBackend, customer = 'Anita Desai') => b.order(customer).order_status,
    values: ['In Process', 'After add Extra parts'],
    done: 1,
  },
  payment: {
    send: updateSender('update_payment_paid_unpaid.php'),
    // Unlike the order status, this value does not go back once it is 'Paid', which the test
    // without ids allows for.
    stored: (b: TestBackend, customer = 'Anita Desai') => b.order(customer).paid_unpaid,
    values: ['Unpaid', 'Paid'],
    done: 1,
  },
  parts: {
    // The value under test is sent as `address` and read back from the order's `comments` column.
    send: (
      b: TestBackend,
      value: string,
      id?: string,
      email = demoEmail,
      customer = 'Anita Desai',
    ) =>
      b.json('update_commentsparts.php', {
        data: {
          name1: 'Filter',
          etcamt: '250',
          address: value,
          uniqueid: b.orderId(customer),
          vendor_id: b.order(customer).vendor_id,
          del_email: email,
          ...(id === undefined ? {} : { change_id: id }),
        },
      }),
    stored: (b: TestBackend, customer = 'Anita Desai') => b.order(customer).comments,
    values: ['first comment', 'later comment'],
    done: { status: 1 },
  },
};

// Object.entries hands over the very objects of `kinds`, so a test can single out a kind by
// comparing with ===.
describe.each(Object.entries(kinds))('a %s change sent again', (_kind, kind) => {
  const [first, later] = kind.values;

  it('is made once and answered as the first time, after a later change too', async () => {
    expect((await kind.send(backend, first, firstId)).reply).toEqual(kind.done);
    expect((await kind.send(backend, later, laterId)).reply).toEqual(kind.done);
    // The first change's reply was lost and the phone sends it again: it must not undo the later.
    const repeat = await kind.send(backend, first, firstId);
    expect(repeat).toEqual({ status: 200, reply: kind.done });
    // Both changes get the same reply, so the replies cannot show whether the repeat was made. For
    // status and parts, a repeat that was made would have put `first` back here.
    expect(kind.stored(backend)).toBe(later);
  });

  it('without an id is made each time, as before', async () => {
    await kind.send(backend, first);
    await kind.send(backend, later);
    await kind.send(backend, first);
    // A paid order stays paid, whatever comes after.
    expect(kind.stored(backend)).toBe(kind === kinds.payment ? later : first);
  });

  it('is told apart per provider: another provider’s change with the same id is made', async () => {
    await kind.send(backend, first, firstId);
    // The id is the same but the provider and order differ. The key of `changes` begins with the
    // provider, so this finds no kept answer and the change is made.
    const other = await kind.send(
      backend,
      later,
      firstId,
      seedProviders.second.email,
      'Sanjay Patil',
    );
    expect(other.reply).toEqual(kind.done);
    expect(kind.stored(backend, 'Sanjay Patil')).toBe(later);
  });

  it('is not taken as seen when the first try met a full disk', async () => {
    const restore = failWrites('SQLITE_FULL');
    try {
      // A 503 is not a final answer (see isFinal), so nothing may be kept under `firstId`.
      expect((await kind.send(backend, first, firstId)).status).toBe(503);
    } finally {
      // Runs even when the expectation above fails; the second try below needs writes to work
      // again.
      restore();
    }
    // The same id must now be taken as new: a kept failure would come back here instead of the
    // normal reply.
    expect((await kind.send(backend, first, firstId)).reply).toEqual(kind.done);
    expect(kind.stored(backend)).toBe(first);
  });
});

describe('change ids', () => {
  it.each([
    ['a number', 12345],
    ['a text over 64 characters', 'c'.repeat(65)],
  ])('a parts record whose change_id is %s is refused and changes nothing', async (_c, id) => {
    // The record sent below is otherwise complete, and its address would show up in `comments` if
    // it were saved.
    const before = backend.order('Anita Desai').comments;
    const { reply } = await backend.json('update_commentsparts.php', {
      data: {
        address: 'never kept',
        uniqueid: backend.orderId('Anita Desai'),
        vendor_id: backend.order('Anita Desai').vendor_id,
        del_email: demoEmail,
        change_id: id,
      },
    });
    expect(reply).toEqual({ status: 3, msg: expect.stringMatching(/change_id/) });
    expect(backend.order('Anita Desai').comments).toBe(before);
  });

  it('an answer is kept for a month, then forgotten', async () => {
    await kinds.status.send(backend, 'In Process', firstId);
    // Counts the whole table; on a new backend the single change sent above accounts for its only
    // row.
    const kept = () =>
      (backend.db.prepare('SELECT COUNT(*) AS n FROM changes').get() as { n: number }).n;
    // purgeChanges deletes rows whose `at` is no later than now less `changeKeptMs`. For an answer
    // kept at T the limit is now about T - 1000, so the row stays; after 2000 ms more it is about
    // T + 1000, and the row goes.
    backend.advance(changeKeptMs - 1000);
    backend.clearExpired();
    expect(kept()).toBe(1);
    backend.advance(2000);
    backend.clearExpired();
    expect(kept()).toBe(0);
  });
});
