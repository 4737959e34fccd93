import type { KvStore } from '../platform/kv';
import { Store } from './store';

/** For tests: a store loaded with `values`, whose writes reach no platform store. */
export async function storeWith(values: Record<string, string>): Promise<Store> {
  const kv: KvStore = {
    readAll: async () => new Map(Object.entries(values)),
    set: async () => {},
    remove: async () => {},
  };
  const store = new Store(kv);
  await store.hydrate();
  return store;
}
