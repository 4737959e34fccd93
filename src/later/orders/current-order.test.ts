import { describe, expect, it } from 'vitest';
import { storeWith } from '../../first/platform/store-fixture';
import {
  currentOrder,
  currentOrderFacts,
  fillCurrentOrder,
  setCurrentOrder,
  storeCustomer,
} from './current-order';

/** An earlier order left in the store. */
const earlier = {
  uniqueid: 'HSP1',
  amount: '99',
  payment_method: 'COD',
  vendor_id: '7',
  user_phone: '9845012345',
  total_am: '599',
};

describe('current order', () => {
  it('reads every key, undefined where none is stored', async () => {
    expect(currentOrder(await storeWith({ uniqueid: 'HSP2', amount: '' }))).toEqual({
      uniqueid: 'HSP2',
      amount: '',
      payment_method: undefined,
      vendor_id: undefined,
      user_phone: undefined,
      total_am: undefined,
    });
  });

  it.each([
    [
      'set stores the values given and removes a key given without one',
      setCurrentOrder,
      { ...earlier, uniqueid: 'HSP2', amount: '', payment_method: undefined },
    ],
    [
      'fill stores the values given and keeps a key given without one',
      fillCurrentOrder,
      { ...earlier, uniqueid: 'HSP2', amount: '' },
    ],
  ])('%s; keys not given keep their values', async (_name, write, expected) => {
    const store = await storeWith(earlier);
    write(store, { uniqueid: 'HSP2', amount: '', payment_method: undefined });
    expect(currentOrder(store)).toEqual(expected);
  });
});

describe('the customer of the current order', () => {
  it.each([
    [
      'stored for this order',
      { uniqueid: 'A1', customer: '{"uniqueid":"A1","name":"Anita"}' },
      'Anita',
    ],
    [
      'stored for another order',
      { uniqueid: 'B2', customer: '{"uniqueid":"A1","name":"Anita"}' },
      undefined,
    ],
    ['no current order', { customer: '{"uniqueid":"A1","name":"Anita"}' }, undefined],
    ['never stored', { uniqueid: 'A1' }, undefined],
    ['not JSON', { uniqueid: 'A1', customer: '{"uniqueid":' }, undefined],
    ['JSON null', { uniqueid: 'A1', customer: 'null' }, undefined],
    ['an empty name', { uniqueid: 'A1', customer: '{"uniqueid":"A1","name":""}' }, undefined],
    [
      'a name that is no text',
      { uniqueid: 'A1', customer: '{"uniqueid":"A1","name":7}' },
      undefined,
    ],
  ])('%s', async (_name, values, expected) => {
    expect(currentOrderFacts(await storeWith(values)).customer).toBe(expected);
  });

  it('is written with its order and removed for an order without an id', async () => {
    const store = await storeWith({ uniqueid: 'A1' });
    storeCustomer(store, 'A1', 'Anita "Ani" Desai');
    expect(currentOrderFacts(store).customer).toBe('Anita "Ani" Desai');
    storeCustomer(store, undefined, 'Anita');
    expect(store.get('customer')).toBeUndefined();
  });
});

describe('the facts of the current order', () => {
  const order = { required_amount: '698.50', extra_ammount: '150', extra_amt_3: '250' };
  it('is kept with the status for the order it belongs to', async () => {
    const store = await storeWith({ uniqueid: 'A1' });
    storeCustomer(store, 'A1', 'Anita', {
      ...order,
      payment_method: 'COD',
      order_status: 'In Process',
      paid_unpaid: 'Unpaid',
    });
    expect(currentOrderFacts(store)).toEqual({
      customer: 'Anita',
      status: 'In Process',
      payment: 'Unpaid',
      collect: '₹ 1098.50',
    });
    store.set('uniqueid', 'B2');
    expect(currentOrderFacts(store)).toEqual({});
  });
});
