import type { KvStore } from './kv-store';
import { isNative } from './native';

export type { KvStore };

/** Same prefix as Capacitor's web Preferences, so a phone build and the web share one layout. */
export const webPrefix = 'CapacitorStorage.';

const webKv: KvStore = {
  async readAll() {
    const all = new Map<string, string>();
    for (let i = 0; i < localStorage.length; i++) {
      const raw = localStorage.key(i);
      if (raw?.startsWith(webPrefix)) {
        const value = localStorage.getItem(raw);
        if (value !== null) all.set(raw.slice(webPrefix.length), value);
      }
    }
    return all;
  },
  async get(key) {
    return localStorage.getItem(webPrefix + key) ?? undefined;
  },
  async set(key, value) {
    localStorage.setItem(webPrefix + key, value);
  },
  async remove(key) {
    localStorage.removeItem(webPrefix + key);
  },
};

/** Inside the phone shell: Capacitor's Preferences, whose code is loaded there only (once). */
const phone = () => import('../../native/platform/kv-native').then(({ nativeKv }) => nativeKv);
const nativeKv: KvStore = {
  readAll: () => phone().then((store) => store.readAll()),
  get: (key) => phone().then((store) => store.get(key)),
  set: (key, value) => phone().then((store) => store.set(key, value)),
  remove: (key) => phone().then((store) => store.remove(key)),
};

export const kv: KvStore = isNative ? nativeKv : webKv;
