/*
 * Checks that an order's details and parts are open only to the provider who accepted it. The
 * tests start from an order offered to two providers, accept it as the demo provider where needed,
 * and then call the read and write endpoints under different e-mail addresses. Refusals are
 * checked in the replies and in the stored row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedProviders } from './seed.ts';
import { demoEmail, type LiveBackend, liveBackend } from './test-support.ts';

let backend: LiveBackend;
beforeEach(async () => {
  backend = await liveBackend();
});
afterEach(() => backend.close());

const second = seedProviders.second.email;

/** The order offered to both providers, accepted by the demo provider. */
async function acceptedByDemo() {
  const uniqueId = backend.order('Shalini Gupta').unique_id;
  const accepted = await backend.form('accept-reject-by-delivery-boy.php', [
    ['orderid', uniqueId],
    ['status', 'A'],
    ['email', demoEmail],
  ]);
  // Checked here so that a failed acceptance shows up as such and not as a puzzling refusal later.
  expect(accepted.reply).toEqual({ status: 1 });
  // Read again after the acceptance, so the returned row is the state that later comparisons start
  // from.
  return backend.order('Shalini Gupta');
}

/**
 * Without an e-mail the field is left out altogether, not sent empty, which is the "no provider
 * named" case.
 */
const details = (vendorId: string, uniqueId: string, email?: string) =>
  backend.form('fetch_deli_order_details.php', [
    ['vendor_id', vendorId],
    ['uniqueId', uniqueId],
    ...(email === undefined ? [] : ([['del_email', email]] as Array<[string, string]>)),
  ]);

const parts = (vendorId: string, uniqueId: string, email?: string) =>
  backend.json('update_commentsparts.php', {
    data: {
      name1: 'Relay',
      etcamt: '999999999.99',
      address: '{"status":1}',
      service_img: null,
      uniqueid: uniqueId,
      vendor_id: vendorId,
      user_phone: '9',
      total_am: '1',
      ...(email === undefined ? {} : { del_email: email }),
    },
  });

describe('only the provider holding an order reads its details and writes its parts', () => {
  it.each([
    ['another provider who was offered it', second],
    ['no provider named', undefined],
    ['an unknown provider', 'nobody@homeservice.test'],
  ])('%s reads nothing and writes nothing', async (_case, email) => {
    const order = await acceptedByDemo();
    // The order can be addressed by its vendor id or its record id, so both have to be refused.
    for (const vendorId of [order.vendor_id, order.record_id]) {
      expect((await details(vendorId, order.unique_id, email)).reply).toEqual([]);
      const written = await parts(vendorId, order.unique_id, email);
      // A refused read looks like an empty result, whereas a refused write says why, with status
      // 3.
      expect(written.reply).toEqual({ status: 3, msg: expect.stringMatching(/not yours/) });
    }
    // Comparing the whole row shows that no column changed, not just the part fields.
    expect(backend.order('Shalini Gupta')).toEqual(order);
  });

  it('the holder reads the details and writes the parts, by vendor id or record id', async () => {
    const order = await acceptedByDemo();
    const read = await details(order.vendor_id, order.unique_id, demoEmail);
    // An array given to `toMatchObject` must match in length too, so exactly one order comes back.
    expect(read.reply).toMatchObject([{ uniqueId: order.unique_id, phone: order.customer_phone }]);
    // Reads by vendor id and writes by record id, so one pass covers both ways of naming the
    // order.
    expect((await parts(order.record_id, order.unique_id, demoEmail)).reply).toEqual({ status: 1 });
    expect(backend.order('Shalini Gupta')).toMatchObject({
      part_name_1: 'Relay',
      part_price_1: '999999999.99',
    });
  });

  // Even the demo provider, who could accept this order, is refused until that happens: being
  // offered an order gives no access.
  it('an order still only offered is nobody’s to read or write', async () => {
    const order = backend.order('Shalini Gupta');
    expect((await details(order.vendor_id, order.unique_id, demoEmail)).reply).toEqual([]);
    expect((await parts(order.vendor_id, order.unique_id, demoEmail)).reply).toMatchObject({
      status: 3,
    });
  });
});
