/*
 * Runs the two lists against in-memory storage. The database module is mocked: its one record and
 * the number of calls still to fail live in `kept`, which is reset before each browser test. A
 * browser list starts moving the earlier changes as soon as it is made, so a test sets `failing`
 * before it calls `browserList`. The phone test holds a write open instead, to see when `update`
 * resolves.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { KvStore } from '../../first/platform/kv';
import { Store } from '../../first/platform/store';

/** The database's one table of kept changes, and how many of its next transactions fail. */
const kept = vi.hoisted(() => ({ items: undefined as unknown, failing: 0 }));

vi.mock('./kept-db', () => ({
  async inTable<T>(
    _table: string,
    _mode: string,
    work: (store: unknown, done: (value: T) => void) => void,
  ): Promise<T> {
    // Each call uses up one failure and throws before `work` runs, so a refused transaction leaves
    // `kept.items` as it was.
    if (kept.failing > 0) {
      kept.failing--;
      throw new Error('QuotaExceededError');
    }
    let value: T | undefined;
    const request: { result?: unknown; onsuccess?: () => void } = {};
    work(
      {
        get() {
          // The answer comes a microtask later because the caller sets `onsuccess` only after
          // `get` has returned; called at once, there would be no handler to run.
          queueMicrotask(() => {
            request.result = kept.items;
            request.onsuccess?.();
          });
          return request;
        },
        put(items: unknown) {
          kept.items = items;
        },
      },
      (result) => {
        value = result;
      },
    );
    // A timer runs after the pending microtasks, so by now `onsuccess` has put the new list and
    // handed over its result; without this wait `value` would still be undefined.
    await new Promise((resolve) => setTimeout(resolve));
    return value as T;
  },
  async readKept() {
    if (kept.failing > 0) {
      kept.failing--;
      throw new Error('QuotaExceededError');
    }
    return kept.items;
  },
}));

const { browserList, storeList } = await import('./shared-list');

/** The persisted store, holding what an earlier version kept under `outbox`. */
function storeWith(outbox: unknown[] | undefined) {
  const values = new Map<string, string>();
  if (outbox) values.set('outbox', JSON.stringify(outbox));
  return {
    values,
    store: {
      // `browserList` uses only `get` and `remove` of the store, so the cast hides no call it
      // makes.
      get: (key: string) => values.get(key),
      remove: (key: string) => void values.delete(key),
    } as unknown as Store,
  };
}

const earlier = { id: 'a', kind: 'status', order: 'HSP1' };

describe('the browser list of kept changes, moving in what an earlier version kept', () => {
  beforeEach(() => {
    kept.items = undefined;
    kept.failing = 0;
  });

  it('moves it in once and then reads and changes the list', async () => {
    const { store, values } = storeWith([earlier]);
    const list = browserList(store);
    // This read joins the move already under way instead of starting a second one, which would add
    // the earlier change twice.
    expect(await list.read()).toEqual([earlier]);
    expect(values.has('outbox')).toBe(false);
    await list.update((items) => [...items, { id: 'b' }]);
    expect(await list.read()).toEqual([earlier, { id: 'b' }]);
  });

  /** Lets the move the list starts at once end, as it does before the outbox's first read. */
  const started = () => new Promise((resolve) => setTimeout(resolve, 5));

  it('tries the move again when the database refused it once, and loses nothing', async () => {
    // The move that starts with the list uses up this one failure.
    kept.failing = 1;
    const { store, values } = storeWith([earlier]);
    const list = browserList(store);
    // A read made before the refused move has settled would share its promise and reject too.
    await started();
    // The refused move is tried again by the next read, which then finds the change.
    expect(await list.read()).toEqual([earlier]);
    expect(values.has('outbox')).toBe(false);
    await list.update((items) => [...items, { id: 'b' }]);
    expect(await list.read()).toEqual([earlier, { id: 'b' }]);
  });

  it('fails a read while the database refuses, and works once it takes writes again', async () => {
    // The first failure goes to the move at the start, the second to the move tried again by the
    // first read; the second read then finds the database working.
    kept.failing = 2;
    const { store, values } = storeWith([earlier]);
    const list = browserList(store);
    await started();
    await expect(list.read()).rejects.toThrow('QuotaExceededError');
    // Still in the persisted store: nothing of it was lost.
    expect(values.has('outbox')).toBe(true);
    expect(await list.read()).toEqual([earlier]);
  });
});

describe("the phone's list of kept changes", () => {
  it('says a change written only once it reached the phone storage, where a killed app finds it', async () => {
    const written = new Map<string, string>();
    let release = () => {};
    const kv: KvStore = {
      readAll: async () => new Map(),
      get: async (key) => written.get(key),
      // The phone's storage takes its time.
      set: (key, value) =>
        new Promise((resolve) => {
          release = () => {
            written.set(key, value);
            resolve();
          };
        }),
      remove: async (key) => void written.delete(key),
    };
    const list = storeList(new Store(kv));
    let done = false;
    const updated = list
      .update(() => [earlier])
      .then((items) => {
        done = true;
        return items;
      });
    // The store must have called `set` by the end of this wait: until then `release` is the empty
    // function, and calling it would let nothing resolve.
    await new Promise((resolve) => setTimeout(resolve));
    expect(done).toBe(false);
    release();
    expect(await updated).toEqual([earlier]);
    // Looks in the map behind the storage, not in the list, since that is all a restarted app
    // would have.
    expect(JSON.parse(written.get('outbox') ?? '[]')).toEqual([earlier]);
    expect(await list.read()).toEqual([earlier]);
  });
});
