/*
 * Checks how the kept provider record is read back and turned into form fields, how the store
 * orders its writes, and when the menu counts as logged in. The record and menu cases read a store
 * filled by `storeWith`. The write case puts a `Store` over a recording `KvStore`, to see what
 * reaches the storage beneath.
 */
import { describe, expect, it } from 'vitest';
import type { KvStore } from '../../platform/kv';
import { Store } from '../../platform/store';
import { storeWith } from '../../platform/store-fixture';
import { menuLoggedIn, provider, providerFields } from './provider';

describe('provider record', () => {
  it.each([
    ['absent', undefined, undefined],
    ['not JSON', '{"username":', undefined],
    ['JSON null', 'null', undefined],
    ['a JSON number', '5', undefined],
    ['an array', '[]', undefined],
    ['an empty object', '{}', {}],
    ['a record', '{"username":"98","email":"a@b.c"}', { username: '98', email: 'a@b.c' }],
  ])('%s', async (_name, text, expected) => {
    // Absent means no key at all: an empty text would be another case, since the store tells the
    // two apart.
    const store = await storeWith(text === undefined ? {} : { userDetails: text });
    expect(provider(store)).toEqual(expected);
  });

  it("sends the record's fields in the record's own order, missing members left out", () => {
    // `phone` and `city_name` are missing and yield no pair, while the empty `category` still
    // yields one.
    expect(
      providerFields({ username: '98', email: 'a@b.c', status: 'A', name: 'Ravi', category: '' }),
    ).toEqual([
      ['username', '98'],
      ['email', 'a@b.c'],
      ['status', 'A'],
      ['name', 'Ravi'],
      ['category', ''],
    ]);
  });
});

describe('store', () => {
  it('tells absent from the empty text and persists writes in order', async () => {
    const writes: string[] = [];
    const kv: KvStore = {
      readAll: async () => new Map([['email', '']]),
      get: async () => undefined,
      set: async (key, value) => {
        writes.push(`set ${key}=${value}`);
      },
      remove: async (key) => {
        writes.push(`remove ${key}`);
      },
    };
    const store = new Store(kv);
    await store.hydrate();
    expect(store.get('email')).toBe('');
    expect(store.get('online')).toBeUndefined();
    store.set('online', 'ONLINE');
    store.remove('email');
    store.set('online', 'OFFLINE');
    // The removal shows at once, before `flushed` is awaited.
    expect(store.get('email')).toBeUndefined();
    await store.flushed();
    // Both writes of `online` must arrive, with the removal between them: keeping just the last
    // value per key would fail here.
    expect(writes).toEqual(['set online=ONLINE', 'remove email', 'set online=OFFLINE']);
  });

  it.each([
    ['A and true', { loginStatus: 'A', login: 'true' }, true],
    ['I and true', { loginStatus: 'I', login: 'true' }, false],
    ['A without the flag', { loginStatus: 'A' }, false],
  ])('menu test: %s', async (_name, values, expected) => {
    expect(menuLoggedIn(await storeWith(values))).toBe(expected);
  });
});
