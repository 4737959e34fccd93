import { describe, expect, it } from 'vitest';
import { Store } from './store';
import { memoryKv } from './store-fixture';

const kept = (owner: string) => JSON.stringify({ owner, orders: [] });

describe('the kept lists in the store', () => {
  it('are not held in memory but read from the platform store', async () => {
    const kv = memoryKv({ 'lastList.index1': kept('a@x'), 'lastListAt.index1': '5', email: 'a@x' });
    const store = new Store(kv);
    await store.hydrate();
    expect(store.get('lastList.index1')).toBeUndefined();
    expect(store.has('lastList.index1')).toBe(true);
    expect(store.has('lastList.index2')).toBe(false);
    expect(store.get('lastListAt.index1')).toBe('5');
    expect(await store.read('lastList.index1')).toBe(kept('a@x'));
    expect(await store.read('lastList.index2')).toBeUndefined();
    expect(await store.read('email')).toBe('a@x');
  });

  it('are written when idle, read back before and after, and the last write or removal wins', async () => {
    const kv = memoryKv();
    const store = new Store(kv);
    await store.hydrate();
    let made = 0;
    store.setWhenIdle('lastList.index2', () => {
      made++;
      return kept('first');
    });
    store.setWhenIdle('lastList.index2', () => kept('second'));
    // Read before the write went in: the newest value.
    expect(await store.read('lastList.index2')).toBe(kept('second'));
    await store.flushed();
    expect(kv.data.get('lastList.index2')).toBe(kept('second'));
    expect(made).toBe(0);
    expect(await store.read('lastList.index2')).toBe(kept('second'));

    store.setWhenIdle('lastList.index2', () => kept('third'));
    store.remove('lastList.index2');
    expect(store.has('lastList.index2')).toBe(false);
    expect(await store.read('lastList.index2')).toBeUndefined();
    await store.flushed();
    expect(kv.data.has('lastList.index2')).toBe(false);
  });
});
