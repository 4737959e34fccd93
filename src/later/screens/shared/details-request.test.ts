/*
 * Checks that the details request and the parts record both name the provider by e-mail. Each test
 * fills a store with the order's values and a provider record as JSON text, then reads back what
 * would be sent.
 */
import { describe, expect, it } from 'vitest';
import { storeWith } from '../../../first/platform/store-fixture';
import { emptyEditorValues } from '../../orders/details';
import { partsRecord, type State } from '../editor/editor';
import { orderDetailsFields } from './details-request';

const order = { uniqueid: 'HSP1001', vendor_id: '17', user_phone: '9845012345', total_am: '999' };
const record = '{"username":"9876543210","email":"demo@homeservice.test","phone":"9876543210"}';
const state: State = { ...emptyEditorValues(), details: 'loaded' };

describe('the holder of the order in the details and parts requests', () => {
  it('the details request sends the order, then the provider record’s e-mail as del_email', async () => {
    const store = await storeWith({ ...order, userDetails: record });
    expect(orderDetailsFields(store)).toEqual([
      ['vendor_id', '17'],
      ['uniqueId', 'HSP1001'],
      ['del_email', 'demo@homeservice.test'],
    ]);
  });

  it('the parts record ends with the provider record’s e-mail as del_email', async () => {
    const store = await storeWith({ ...order, userDetails: record });
    const sent = partsRecord({ store, state });
    // Only the last five keys are compared, in order, so members ahead of them can change without
    // failing this test.
    expect(Object.keys(sent).slice(-5)).toEqual([
      'uniqueid',
      'vendor_id',
      'user_phone',
      'total_am',
      'del_email',
    ]);
    expect(sent.del_email).toBe('demo@homeservice.test');
  });

  it('without an e-mail in the record the field travels empty and the member is left out', async () => {
    const store = await storeWith({ ...order, userDetails: '{"phone":"9876543210"}' });
    // The pair stays in the list with an undefined value; it is not dropped here.
    expect(orderDetailsFields(store).at(-1)).toEqual(['del_email', undefined]);
    // The JSON round trip matters: JSON.stringify omits members that are undefined, so this checks
    // the record as sent, not the object in memory.
    expect(JSON.parse(JSON.stringify(partsRecord({ store, state })))).not.toHaveProperty(
      'del_email',
    );
  });
});
