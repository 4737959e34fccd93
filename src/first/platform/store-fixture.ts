import type { Backend } from '../backend/backend';
import type { KvStore } from './kv';
import { Store } from './store';

/** For tests: a store loaded with `values`, whose writes reach no platform store. */
export async function storeWith(values: Record<string, string>): Promise<Store> {
  const kv: KvStore = {
    readAll: async () => new Map(Object.entries(values)),
    get: async (key) => values[key],
    set: async () => {},
    remove: async () => {},
  };
  const store = new Store(kv);
  await store.hydrate();
  return store;
}

/** For tests: a platform store in memory, whose `data` shows what was written to it. */
export function memoryKv(
  initial: Record<string, string> = {},
): KvStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    readAll: async () => new Map(data),
    get: async (key) => data.get(key),
    set: async (key, value) => {
      data.set(key, value);
    },
    remove: async (key) => {
      data.delete(key);
    },
  };
}

/** For tests: a backend that no request is expected to reach; each one fails. */
export const noBackend: Backend = {
  formRequest: () => Promise.reject(new Error('no request expected')),
  getRequest: () => Promise.reject(new Error('no request expected')),
  postFetchRequest: () => Promise.reject(new Error('no request expected')),
  uploadRequest: () => Promise.reject(new Error('no request expected')),
};
