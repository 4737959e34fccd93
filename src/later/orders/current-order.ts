import type { Store } from '../../first/platform/store';

/**
 * The store keys of the current order: the order the status, payment, details, parts and photo
 * screens act on. The screen that opens one of them makes its order current first.
 */
export type CurrentOrderKey =
  'uniqueid' | 'amount' | 'payment_method' | 'vendor_id' | 'user_phone' | 'total_am';

/** The current order's values by key; a key that is not stored is undefined. */
export type CurrentOrder = Record<CurrentOrderKey, string | undefined>;

export function currentOrder(store: Store): CurrentOrder {
  return {
    uniqueid: store.get('uniqueid'),
    amount: store.get('amount'),
    payment_method: store.get('payment_method'),
    vendor_id: store.get('vendor_id'),
    user_phone: store.get('user_phone'),
    total_am: store.get('total_am'),
  };
}

/** The keys given, in the order given, with their values. */
function given(values: Partial<CurrentOrder>): Array<[CurrentOrderKey, string | undefined]> {
  return Object.entries(values) as Array<[CurrentOrderKey, string | undefined]>;
}

/**
 * Makes an order current: each value given is stored, and a key given without a value (the order
 * has no text for it) is removed, so that no value of an earlier order is left to be acted on.
 * Keys not given keep what they hold.
 */
export function setCurrentOrder(store: Store, values: Partial<CurrentOrder>): void {
  for (const [key, value] of given(values)) store.put(key, value);
}

/** Stores the values given; a key given without a value keeps what it holds. */
export function fillCurrentOrder(store: Store, values: Partial<CurrentOrder>): void {
  for (const [key, value] of given(values)) if (value !== undefined) store.set(key, value);
}
