import { keptListKeys } from '../../../first/frame/core/kept-lists';
import { provider } from '../../../first/frame/core/provider';
import type { ListRoute, Store } from '../../../first/frame/core/screen';
import { isObject, objectsOf, type ReplyObject, readJsonObject } from '../../backend/read';
import { orderId, type ServiceOrder } from '../../orders/service-order';
import { restoreKeptList } from '../list/kept-list';

/** The details of one order as the store keeps them: its records and when they came. */
export interface KeptDetails {
  records: ServiceOrder[];
  at: number;
}

const [detailsKey] = keptListKeys('details');

const lists: readonly ListRoute[] = ['index', 'index1', 'index2'];

/** The kept details of `owner`, by order id; none of another provider's. */
function readKept(store: Store, owner: string): Map<string, KeptDetails> {
  const kept = new Map<string, KeptDetails>();
  const stored = readJsonObject(store.get(detailsKey));
  if (stored?.owner !== owner || !isObject(stored.orders)) return kept;
  for (const [id, entry] of Object.entries(stored.orders as ReplyObject)) {
    const records = objectsOf(isObject(entry) ? entry.records : undefined);
    const at = isObject(entry) ? Number(entry.at) : Number.NaN;
    if (records && Number.isFinite(at) && at > 0) kept.set(id, { records, at });
  }
  return kept;
}

/** The last good details of order `id` that `owner` saw; none when none are kept. */
export function restoreKeptDetails(
  store: Store,
  owner: string,
  id: string | undefined,
): KeptDetails | undefined {
  return id === undefined ? undefined : readKept(store, owner).get(id);
}

/**
 * Keeps the details of order `id` from a good reply. Only the orders of the kept lists keep
 * theirs (and this one), so the store holds no more than the lists do; logout forgets them with
 * the lists.
 */
export async function writeKeptDetails(
  store: Store,
  owner: string,
  id: string | undefined,
  details: KeptDetails,
): Promise<void> {
  if (id === undefined) return;
  const listed = new Set<string>([id]);
  // The kept lists' orders are read from the platform store, not memory.
  for (const route of lists) {
    for (const order of (await restoreKeptList(store, route, owner).catch(() => undefined))
      ?.orders ?? []) {
      const listedId = orderId(order);
      if (listedId !== undefined) listed.add(listedId);
    }
  }
  // Another tab may have logged the provider out meanwhile: nothing of his is written back.
  if ((provider(store)?.email ?? '') !== owner) return;
  // Read, changed and written in one go after the awaits, so no other write comes between.
  const kept = readKept(store, owner);
  kept.set(id, details);
  const orders: Record<string, KeptDetails> = {};
  for (const [keptId, entry] of kept) if (listed.has(keptId)) orders[keptId] = entry;
  store.set(detailsKey, JSON.stringify({ owner, orders }));
}

/** The lists whose orders the provider holds: their jobs can be worked on. */
const heldLists: readonly ListRoute[] = ['index1', 'index2'];

/**
 * Order `id` as the kept on-going or completed list has it, for a job whose details the phone
 * never had; none when neither list of `owner` holds it.
 */
export async function keptListedOrder(
  store: Store,
  owner: string,
  id: string | undefined,
): Promise<ServiceOrder | undefined> {
  if (id === undefined) return undefined;
  for (const route of heldLists) {
    const kept = await restoreKeptList(store, route, owner).catch(() => undefined);
    const order = kept?.orders.find((one) => orderId(one) === id);
    if (order) return order;
  }
  return undefined;
}
