/*
 * Exercises the details kept per order through a real write and restore on a fixture store. A
 * write needs the stored provider record to carry the owner's e-mail, so the tests set
 * `userDetails` first; what survives a write depends on the orders in the kept lists.
 */
import { describe, expect, it } from 'vitest';
import { forgetProvider } from '../../../first/frame/core/kept-lists';
import { storeWith } from '../../../first/platform/store-fixture';
import { restoreKeptDetails, writeKeptDetails } from './kept-details';

const owner = 'ravi@example.com';
/** The stored provider record of `email`: the kept details are written for the one logged in. */
const loggedIn = (email: string) => JSON.stringify({ email });
const records = [{ uniqueId: 'HSP1001', name: 'Split AC Service' }];

describe('kept details', () => {
  it('keeps the details of each listed order for its owner only', async () => {
    // HSP1002 is in a kept list and HSP1001 in none, so the two orders differ only in what lets
    // their details stay.
    const store = await storeWith({
      userDetails: loggedIn(owner),
      'lastList.index2': JSON.stringify({ owner, orders: [{ uniqueId: 'HSP1002' }] }),
    });
    await writeKeptDetails(store, owner, 'HSP1002', { records, at: 5 });
    // This write keeps HSP1001 because it is the order being written, and HSP1002 because index2
    // lists it.
    await writeKeptDetails(store, owner, 'HSP1001', { records, at: 7 });
    // HSP1002 is still listed; HSP1001 is the one just loaded.
    expect(restoreKeptDetails(store, owner, 'HSP1002')).toEqual({ records, at: 5 });
    expect(restoreKeptDetails(store, owner, 'HSP1001')).toEqual({ records, at: 7 });
    expect(restoreKeptDetails(store, 'someone@example.com', 'HSP1001')).toBeUndefined();
    expect(restoreKeptDetails(store, owner, undefined)).toBeUndefined();
    // HSP1001 is in no kept list: the next write lets it go.
    await writeKeptDetails(store, owner, 'HSP1002', { records, at: 9 });
    expect(restoreKeptDetails(store, owner, 'HSP1001')).toBeUndefined();
  });

  it('a new owner starts from nothing', async () => {
    const store = await storeWith({ userDetails: loggedIn('someone@example.com') });
    await writeKeptDetails(store, 'someone@example.com', 'HSP1001', { records, at: 5 });
    // Switches the login before the next write, which would otherwise be dropped because its owner
    // does not match the stored record. The earlier owner's entries are not read for the new one,
    // so the write replaces them.
    store.set('userDetails', loggedIn(owner));
    await writeKeptDetails(store, owner, 'HSP1002', { records, at: 6 });
    expect(restoreKeptDetails(store, 'someone@example.com', 'HSP1001')).toBeUndefined();
    expect(restoreKeptDetails(store, owner, 'HSP1002')).toEqual({ records, at: 6 });
  });

  // Apart from the first, the values name the right owner, so it is their shape that gets them
  // turned down: a missing time, for one, becomes NaN and the entry is skipped.
  it.each([
    ['not JSON', '{'],
    ['no orders', JSON.stringify({ owner })],
    ['records not a list', JSON.stringify({ owner, orders: { HSP1001: { records: 1, at: 5 } } })],
    ['no time', JSON.stringify({ owner, orders: { HSP1001: { records } } })],
  ])('a damaged kept value gives nothing: %s', async (_name, value) => {
    const store = await storeWith({ 'lastList.details': value });
    expect(restoreKeptDetails(store, owner, 'HSP1001')).toBeUndefined();
  });

  it('are not written for a provider who is no longer logged in (another tab logged him out)', async () => {
    const store = await storeWith({ userDetails: loggedIn('someone@example.com') });
    await writeKeptDetails(store, owner, 'HSP1001', { records, at: 5 });
    // The key stays unset: the write returns before storing anything.
    expect(store.get('lastList.details')).toBeUndefined();
  });

  it('logout forgets them with the lists', async () => {
    const store = await storeWith({ userDetails: loggedIn(owner) });
    await writeKeptDetails(store, owner, 'HSP1001', { records, at: 5 });
    forgetProvider(store);
    expect(store.get('lastList.details')).toBeUndefined();
  });
});
