import type { ListRoute, Store, StoreKey } from './store';

/**
 * The order lists whose last cards the store keeps, for a start without a connection
 * (screens/list/kept-list.ts reads and writes them).
 */
const keptLists: readonly ListRoute[] = ['index', 'index1', 'index2'];

/** The store keys of one kept list: its orders and owner, and the time of its last good reply. */
export function keptListKeys(route: ListRoute) {
  return [`lastList.${route}`, `lastListAt.${route}`] as const;
}

/**
 * Every key that holds something of the provider logged in: the login keys and e-mail, the
 * availability, the current order and what goes with it (customer, parts, position, the order
 * chosen in the history), the last one-time-code request and the kept lists. The outbox is not
 * here: logout asks before it drops unsent changes, and each kept change carries its own fields.
 */
const providerKeys: readonly StoreKey[] = [
  'username',
  'loginStatus',
  'login',
  'userDetails',
  'email',
  'online',
  'uniqueid',
  'amount',
  'payment_method',
  'vendor_id',
  'user_phone',
  'total_am',
  'customer',
  'upadtePartDetails',
  'lat',
  'lng',
  'orderUniqueId',
  'forgot-pass-data',
  ...keptLists.flatMap(keptListKeys),
];

/**
 * Forgets everything of the provider (logout, and a login as another provider): the next one on
 * this phone must not see the last one's customers, order or availability, nor act on them.
 */
export function forgetProvider(store: Store): void {
  for (const key of providerKeys) if (store.get(key) !== undefined) store.remove(key);
}
