import type { KvStore } from '../../first/platform/kv-store';

// The module, not the plugin: a plugin proxy answers every name, `then` too, so a promise must
// never resolve to it.
const preferences = () => import('@capacitor/preferences');

export const nativeKv: KvStore = {
  async readAll() {
    const all = new Map<string, string>();
    const { Preferences } = await preferences();
    const { keys } = await Preferences.keys();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) all.set(key, value);
    }
    return all;
  },
  async get(key) {
    const { Preferences } = await preferences();
    return (await Preferences.get({ key })).value ?? undefined;
  },
  async set(key, value) {
    const { Preferences } = await preferences();
    await Preferences.set({ key, value });
  },
  async remove(key) {
    const { Preferences } = await preferences();
    await Preferences.remove({ key });
  },
};
