/*
 * Tests how Store keeps its memory, its queue of writes and the platform store in step, over an
 * in-memory platform store whose `data` shows what arrived. Memory changes at once, while writes
 * run later, one after another, so the tests hold a write back with a promise they release
 * themselves and await flushed before looking at `data`.
 */
import { describe, expect, it } from 'vitest';
import { Store } from './store';
import { memoryKv } from './store-fixture';

const kept = (owner: string) => JSON.stringify({ owner, orders: [] });

describe('the kept lists in the store', () => {
  it('are not held in memory but read from the platform store', async () => {
    const kv = memoryKv({ 'lastList.index1': kept('a@x'), 'lastListAt.index1': '5' });
    const store = new Store(kv);
    await store.hydrate();
    // Hydrating notes only that this key exists, so get finds no text while has says true.
    expect(store.get('lastList.index1')).toBeUndefined();
    expect(store.has('lastList.index1')).toBe(true);
    expect(store.has('lastList.index2')).toBe(false);
    expect(store.get('lastListAt.index1')).toBe('5');
    expect(await store.readUnheld('lastList.index1')).toBe(kept('a@x'));
    expect(await store.readUnheld('lastList.index2')).toBeUndefined();
  });

  it('are read after the writes made before, and a removal wins over an earlier write', async () => {
    const kv = memoryKv();
    const store = new Store(kv);
    await store.hydrate();
    let release = () => {};
    const slow = new Promise<void>((resolve) => {
      release = resolve;
    });
    store.setUnheld('lastList.index2', async (platform) => {
      await slow;
      await platform.set('lastList.index2', kept('first'));
    });
    // The read starts while the write is still held. If it did not wait for the queue, it would
    // find the platform store empty.
    const reading = store.readUnheld('lastList.index2');
    release();
    expect(await reading).toBe(kept('first'));
    store.setUnheld('lastList.index2', (platform) =>
      platform.set('lastList.index2', kept('second')),
    );
    // The key is gone from memory at once, though the second write and the removal are still
    // queued in that order.
    store.remove('lastList.index2');
    expect(store.has('lastList.index2')).toBe(false);
    expect(await store.readUnheld('lastList.index2')).toBeUndefined();
    await store.flushed();
    expect(kv.data.has('lastList.index2')).toBe(false);
  });
});

describe("another tab's changes", () => {
  it('reach the cache and are not written back', async () => {
    const kv = memoryKv({ email: 'a@x', 'lastList.index1': kept('a@x') });
    const store = new Store(kv);
    await store.hydrate();
    const writes: string[] = [];
    const set = kv.set;
    // Wrapped only after hydrating; it records the key and still passes the write on.
    kv.set = (key, value) => {
      writes.push(key);
      return set(key, value);
    };
    store.heard('email', 'b@x');
    store.heard('lastList.index1', null);
    store.heard('lastList.index2', kept('b@x'));
    await store.flushed();
    expect(store.get('email')).toBe('b@x');
    expect(store.has('lastList.index1')).toBe(false);
    expect(store.has('lastList.index2')).toBe(true);
    expect(writes).toEqual([]);
  });

  it("once dropped, this tab's writes not yet made never reach the platform store; later ones do", async () => {
    const kv = memoryKv();
    const store = new Store(kv);
    await store.hydrate();
    let release = () => {};
    const slow = new Promise<void>((resolve) => {
      release = resolve;
    });
    // A write that waits (a kept list is written when the page is idle) holds those after it.
    store.setUnheld('lastList.index1', async (platform) => {
      await slow;
      await platform.set('lastList.index1', kept('a@x'));
    });
    store.set('uniqueid', 'HSP1001');
    // Nothing is awaited since the two writes above were queued, so neither has begun. Both carry
    // generation 0, which is now 1, and are skipped; `email` is queued under 1 and goes in.
    store.dropUnwritten();
    store.set('email', 'b@x');
    release();
    await store.flushed();
    expect([...kv.data]).toEqual([['email', 'b@x']]);
  });
});
