import { keptListKeys } from '../../../first/frame/core/kept-lists';
import type { ListRoute, Store } from '../../../first/frame/core/screen';
import { objectsOf, readJsonObject } from '../../backend/read';
import type { ServiceOrder } from '../../orders/service-order';

/** The newest write of each kept list, so that one overtaken before it ran is left out. */
const latest = new Map<string, unknown>();

/** Resolves when the page is idle (Safari has no idle callback: soon after). */
const idle = () =>
  new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 50);
  });

/** A list as the store keeps it: the orders last shown, and whose list it was. */
interface KeptList {
  /** The e-mail address of the provider whose list it is. */
  owner: string;
  orders: ServiceOrder[];
}

function readKeptList(text: string | undefined): KeptList | undefined {
  const stored = readJsonObject(text);
  const orders = objectsOf(stored?.orders);
  if (typeof stored?.owner !== 'string' || orders === undefined) return undefined;
  return { owner: stored.owner, orders };
}

/**
 * The orders `owner` last saw on this list, and when the backend last answered it; nothing when
 * none are kept or they are another provider's. The orders are read from the platform store:
 * memory does not hold them between visits.
 */
export async function restoreKeptList(
  store: Store,
  route: ListRoute,
  owner: string,
): Promise<{ orders: ServiceOrder[]; shownAt: number | undefined } | undefined> {
  const [listKey, atKey] = keptListKeys(route);
  if (!store.has(listKey)) return undefined;
  const kept = readKeptList(await store.readUnheld(listKey));
  if (!kept || kept.owner !== owner) return undefined;
  const at = Number(store.get(atKey));
  return { orders: kept.orders, shownAt: Number.isFinite(at) && at > 0 ? at : undefined };
}

/**
 * Keeps the time of a good reply, and the orders it listed unless `same` says those kept
 * already are the ones shown. The orders are written when the page is idle, after the cards.
 */
export function writeKeptList(
  store: Store,
  route: ListRoute,
  list: { owner: string; orders: readonly ServiceOrder[]; at: number; same: boolean },
): void {
  const [listKey, atKey] = keptListKeys(route);
  store.set(atKey, String(list.at));
  if (list.same && store.has(listKey)) return;
  const { owner, orders } = list;
  const write: Parameters<Store['setUnheld']>[1] = async (kv) => {
    await idle();
    // A later reply's orders take the place of these.
    if (latest.get(listKey) === write) await kv.set(listKey, JSON.stringify({ owner, orders }));
  };
  latest.set(listKey, write);
  store.setUnheld(listKey, write);
}
