import type { ListRoute, Store } from './store';

/**
 * The order lists whose last cards the store keeps, for a start without a connection
 * (screens/list/kept-list.ts reads and writes them). Only forgetting them is here: logout, in
 * the first screen's code, does it, and reading and writing come with the lists.
 */
const keptLists: readonly ListRoute[] = ['index', 'index1', 'index2'];

/** The store keys of one kept list: its orders and owner, and the time of its last good reply. */
export function keptListKeys(route: ListRoute) {
  return [`lastList.${route}`, `lastListAt.${route}`] as const;
}

/** Forgets every kept list (logout): they hold the provider's customers. */
export function forgetKeptLists(store: Store): void {
  for (const route of keptLists) {
    for (const key of keptListKeys(route)) {
      if (store.has(key)) store.remove(key);
    }
  }
}
