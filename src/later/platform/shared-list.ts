import { isNative } from '../../first/platform/native';
import type { Store } from '../../first/platform/store';
import { inTable, readKept } from './kept-db';

/**
 * The list of kept changes as every tab of the app sees it. Each change of it reads the list
 * as it stands, so what another tab wrote meanwhile is never written over.
 */
export interface SharedList {
  read(): Promise<unknown[]>;
  /** Changes the list as it stands now and writes it back in one step; resolves with what was written. */
  update(change: (items: unknown[]) => unknown[]): Promise<unknown[]>;
  /** Runs `run` while no other tab runs its own: a kept change is sent by one tab only. */
  exclusive<T>(run: () => Promise<T>): Promise<T>;
  /** Calls `changed` when another tab changed the list. */
  watch(changed: () => void): void;
}

const asList = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

function parsed(text: string | undefined): unknown[] {
  if (text === undefined) return [];
  try {
    return asList(JSON.parse(text));
  } catch {
    return [];
  }
}

/**
 * In the phone shell, one web view runs the app: the list stays in the persisted store under
 * `outbox`; each change is made at once, and resolves once the phone has written it.
 */
export function storeList(store: Store): SharedList {
  const read = () => parsed(store.get('outbox'));
  return {
    read: async () => read(),
    async update(change) {
      const items = change(read());
      if (items.length === 0) store.remove('outbox');
      else store.set('outbox', JSON.stringify(items));
      // Once it reached the phone's storage: a change kept before its request goes is still
      // there when the app is killed while the request is out.
      await store.flushed();
      return items;
    },
    exclusive: (run) => run(),
    watch: () => {},
  };
}

const lockName = 'home-service-outbox';

/**
 * In a browser, where several tabs may be open: one IndexedDB record changed in readwrite
 * transactions (which every tab's run one after the other), a Web Lock around each send, and a
 * broadcast after each change so that the other tabs show it. A list kept in the persisted store
 * by an earlier version of the app is moved in first.
 */
export function browserList(store: Store): SharedList {
  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(lockName) : null;
  const update = async (change: (items: unknown[]) => unknown[]) => {
    const items = await inTable<unknown[]>('outbox', 'readwrite', (table, done) => {
      const request = table.get('items');
      request.onsuccess = () => {
        const written = change(asList(request.result));
        table.put(written, 'items');
        done(written);
      };
    });
    channel?.postMessage('changed');
    return items;
  };
  // Tried again by the next read or change when it failed (the database refused it once): the
  // list stays usable, and what the earlier version kept is not left behind.
  let moving: Promise<void> | undefined;
  const moved = (): Promise<void> => {
    const earlier = parsed(store.get('outbox'));
    if (earlier.length === 0) return Promise.resolve();
    moving ??= update((items) => [...items, ...earlier])
      .then(() => store.remove('outbox'))
      .finally(() => {
        moving = undefined;
      });
    return moving;
  };
  void moved().catch(() => undefined);
  return {
    read: () => moved().then(() => readKept('outbox', 'items').then(asList)),
    update: (change) => moved().then(() => update(change)),
    exclusive: (run) => (navigator.locks ? navigator.locks.request(lockName, () => run()) : run()),
    watch(changed) {
      channel?.addEventListener('message', changed);
    },
  };
}

/** The list for where the app runs. */
export function sharedList(store: Store): SharedList {
  return !isNative && typeof indexedDB !== 'undefined' ? browserList(store) : storeList(store);
}
