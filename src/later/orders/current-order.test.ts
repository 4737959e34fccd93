/*
 * Holds the current order's store keys to their rules by writing to a small store and reading back
 * through the module's own functions. The two ways of writing the order are run on the same input,
 * so that their one difference stands out. The customer and facts are stored as one JSON text that
 * carries its own order id, and reading compares that id with the current one, so the order of
 * writes to `uniqueid` and `customer` decides what comes back. The last group reads the source
 * tree from disk and fails when another module names one of these keys in a store call.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { storeWith } from '../../first/platform/store-fixture';
import {
  currentOrder,
  currentOrderFacts,
  currentOrderKeys,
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
  // An empty text counts as stored: `amount` comes back as '', not undefined.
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
    // `payment_method` is listed with the value undefined, so `Object.entries` still yields it:
    // `setCurrentOrder` hands it on to be removed, while `fillCurrentOrder` skips it and 'COD'
    // stays. The empty `amount` is a value to both and replaces '99'.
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
    // Without an id the facts could belong to no order, so the whole entry goes, even though a
    // name is given.
    storeCustomer(store, undefined, 'Anita');
    expect(store.get('customer')).toBeUndefined();
  });
});

describe('the facts of the current order', () => {
  const order = { required_amount: '698.50', extra_ammount: '150', extra_amt_3: '250' };
  it('is kept with the status for the order it belongs to', async () => {
    const store = await storeWith({ uniqueid: 'A1' });
    // The amount to collect is worked out here, at storing time: 698.50 + 150 + 250 = 1098.50. It
    // is the whole total because the order is not marked paid and COD is not an online payment
    // that went through.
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
    // Only the id changes. The stored facts still carry A1, so they no longer match and nothing is
    // told about B2.
    store.set('uniqueid', 'B2');
    expect(currentOrderFacts(store)).toEqual({});
  });
});

/** The keys this module owns: the current order's, and its customer and facts. */
const ownKeys = [...currentOrderKeys, 'customer'];
/**
 * The quotes on both sides make the key match whole: 'amounts' and 'lastAmounts' do not count as
 * `amount`. `\s*` lets the key stand on the line after the bracket. Without the g flag, `test`
 * keeps no position from one file to the next.
 */
const keyUse = new RegExp(
  String.raw`\.(?:get|set|put|remove|has)\(\s*['"](?:${ownKeys.join('|')})['"]`,
);

/** The files among `sources` (name and text) that read or write one of those keys by name. */
function filesNamingKeys(sources: ReadonlyArray<[name: string, text: string]>): string[] {
  return sources.filter(([, text]) => keyUse.test(text)).map(([name]) => name);
}

/** The app's source files under `dir`, tests and their fixtures left out, by path under src/. */
function appSources(dir: string, root = dir): Array<[string, string]> {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry): Array<[string, string]> => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return appSources(path, root);
    // An empty array drops the entry from the `flatMap` result. Tests are left out because they
    // name the keys freely, as the samples below do.
    if (!/\.tsx?$/.test(entry.name) || /(\.test|-fixture)\.tsx?$/.test(entry.name)) return [];
    // `root` stays the same through the recursion, so a nested file gets its path from the top and
    // not from its own folder.
    return [[relative(root, path), readFileSync(path, 'utf8')]];
  });
}

describe("the current order's keys", () => {
  it('are found where a file reads or writes them by name, not where a record or a field names them', () => {
    const sources: Array<[string, string]> = [
      ['line.tsx', "return { order: store.get('uniqueid') };"],
      ['facts.ts', 'store.remove("customer");'],
      ['total.ts', "ctx.store.set( 'total_am', total);"],
      ['card.ts', "textOf(order, 'amount'); const fields = [['uniqueid', order.uniqueid]];"],
      ['other.ts', "store.get('amounts'); store.get('lastAmounts');"],
    ];
    expect(filesNamingKeys(sources)).toEqual(['line.tsx', 'facts.ts', 'total.ts']);
  });

  it('are read and written by name in this module alone', () => {
    // Two folders up from src/later/orders is src.
    const src = join(import.meta.dirname, '..', '..');
    // `join` builds the expected path with the platform's separator, as `relative` does.
    expect(filesNamingKeys(appSources(src))).toEqual([join('later', 'orders', 'current-order.ts')]);
  });
});
