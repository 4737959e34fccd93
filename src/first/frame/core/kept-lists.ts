import type { KeptRoute, Store } from '../../platform/store';

/**
 * The store keys of one kept list, for a start without a connection (later/screens/list/kept-list.ts
 * reads and writes them): its orders and owner, and the time of its last good reply.
 */
export function keptListKeys(route: KeptRoute) {
  return [`lastList.${route}`, `lastListAt.${route}`] as const;
}

/**
 * The keys that hold nothing of a provider's: the business's support number, and the outbox,
 * which logout empties only once the provider confirmed it (each kept change carries its own
 * fields, so a login as another provider leaves it to be sent).
 */
const notTheProviders: readonly string[] = ['adminphone', 'outbox'];

/**
 * Forgets everything of the provider (logout, and a login as another provider): the login keys,
 * the e-mail, the availability, the current order and what goes with it, the kept lists, and
 * any other key but those above. The next one on this phone must not see the last one's
 * customers, order or availability, nor act on them.
 */
export function forgetProvider(store: Store): void {
  for (const key of store.keys()) if (!notTheProviders.includes(key)) store.remove(key);
}
