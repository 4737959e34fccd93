/*
 * Checks that Store leaves a kept list's orders in the platform store: hydrate notes only that the
 * key exists, and readUnheld fetches the text once the queued writes are done. Each test hydrates
 * a new Store over a memoryKv.
 */
import { describe, expect, it } from 'vitest';
import { Store } from './store';
import { memoryKv } from './store-fixture';

/**
 * An empty list's text; the owner tells one write from another.
 */
const kept = (owner: string) => JSON.stringify({ owner, orders: [] });

describe('the kept lists in the store', () => {
  it('are not held in memory but read from the platform store', async () => {
    const kv = memoryKv({ 'lastList.index1': kept('a@x'), 'lastListAt.index1': '5' });
    const store = new Store(kv);
    await store.hydrate();
    expect(store.get('lastList.index1')).toBeUndefined();
    expect(store.has('lastList.index1')).toBe(true);
    expect(store.has('lastList.index2')).toBe(false);
    // Held in memory: "lastListAt." does not start with "lastList.", dot included.
    expect(store.get('lastListAt.index1')).toBe('5');
    expect(await store.readUnheld('lastList.index1')).toBe(kept('a@x'));
    expect(await store.readUnheld('lastList.index2')).toBeUndefined();
  });

  it('are read after the writes made before, and a removal wins over an earlier write', async () => {
    const kv = memoryKv();
    const store = new Store(kv);
    await store.hydrate();
    let release = () => {};
    // Keeps the first write pending until release runs, so the read below has to wait for it.
    const slow = new Promise<void>((resolve) => {
      release = resolve;
    });
    store.setUnheld('lastList.index2', async (platform) => {
      await slow;
      await platform.set('lastList.index2', kept('first'));
    });
    const reading = store.readUnheld('lastList.index2');
    release();
    expect(await reading).toBe(kept('first'));
    store.setUnheld('lastList.index2', (platform) =>
      platform.set('lastList.index2', kept('second')),
    );
    // Queued behind the second write, yet has turns false at once.
    store.remove('lastList.index2');
    expect(store.has('lastList.index2')).toBe(false);
    expect(await store.readUnheld('lastList.index2')).toBeUndefined();
    await store.flushed();
    expect(kv.data.has('lastList.index2')).toBe(false);
  });
});
