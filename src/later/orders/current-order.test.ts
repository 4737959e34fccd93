import { describe, expect, it } from 'vitest';
import { storeWith } from '../../first/platform/store-fixture';
import { currentOrder, fillCurrentOrder, setCurrentOrder } from './current-order';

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
