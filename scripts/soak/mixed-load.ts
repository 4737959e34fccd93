/**
 * Mixed reads and writes: one worker per order for 20 s; every acknowledged write must be stored.
 */
import { heldOrders, newTally, workers } from './harness.ts';
import type { Tally } from './kit.ts';
import { lostWrites, photoCount, writeWork } from './writes.ts';

export async function mixedLoad(): Promise<{ tally: Tally }> {
  const tally = newTally();
  const orders = heldOrders();
  const acks = orders.map(() => ({ lastComment: 0, uploads: 0 }));
  const before = photoCount();
  // One writing worker per order, so each order's last acknowledged write is known.
  await workers(orders.length, Date.now() + 20_000, writeWork(tally, orders, acks, true));
  tally.lost = lostWrites(orders, acks, before);
  return { tally };
}
