import type { Store } from '../../first/platform/store';
import { readJsonObject, textOf } from '../backend/read';
import { amountToCollectPaise } from './amounts';
import { rupees } from './money';
import type { ServiceOrder } from './service-order';

/**
 * The store keys of the current order: the order the status, payment, details, parts and photo
 * screens act on. The screen that opens one of them makes its order current first.
 */
export const currentOrderKeys = [
  'uniqueid',
  'amount',
  'payment_method',
  'vendor_id',
  'user_phone',
  'total_am',
] as const;

export type CurrentOrderKey = (typeof currentOrderKeys)[number];

/** The current order's values by key; a key that is not stored is undefined. */
export type CurrentOrder = Record<CurrentOrderKey, string | undefined>;

export function currentOrder(store: Store): CurrentOrder {
  return Object.fromEntries(currentOrderKeys.map((key) => [key, store.get(key)])) as CurrentOrder;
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

/** What the screens of the current order say about it, beside its id. */
export interface OrderFacts {
  /** Who booked it. */
  customer?: string;
  /** Its status when it was chosen from a list. */
  status?: string;
  /** Its payment mark (`paid_unpaid`, "Paid" once marked) when it was chosen from a list. */
  payment?: string;
  /** What is left to collect on the spot, as shown ("₹ 848.50"). */
  collect?: string;
}

/**
 * Who booked the current order, and its status, payment mark and amount to collect when `order` (the record
 * it was chosen from) is given, for the status, payment, details and parts screens to say which
 * order they act on. They are kept with the id they belong to: once another order is current,
 * they say nothing.
 */
export function storeCustomer(
  store: Store,
  uniqueid: string | undefined,
  name: string,
  order?: ServiceOrder,
): void {
  if (uniqueid === undefined) {
    store.remove('customer');
    return;
  }
  const collect = order && amountToCollectPaise(order);
  store.set(
    'customer',
    JSON.stringify({
      uniqueid,
      name,
      status: order && textOf(order, 'order_status'),
      payment: order && textOf(order, 'paid_unpaid'),
      collect: collect === undefined ? undefined : `₹ ${rupees(collect)}`,
    }),
  );
}

const nonEmptyText = (value: unknown) =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** What was stored about the current order, when it was stored for this very order. */
export function currentOrderFacts(store: Store): OrderFacts {
  const uniqueid = store.get('uniqueid');
  const stored = readJsonObject(store.get('customer'));
  if (uniqueid === undefined || stored?.uniqueid !== uniqueid) return {};
  return {
    customer: nonEmptyText(stored.name),
    status: nonEmptyText(stored.status),
    payment: nonEmptyText(stored.payment),
    collect: nonEmptyText(stored.collect),
  };
}

/** The current order as its screens name it: its id, and what is known of it. */
export interface OrderLineFacts extends OrderFacts {
  order?: string;
}

/** Reads the current order's id and facts, for a screen's load to keep in its state. */
export function readOrderLine(store: Store): OrderLineFacts {
  return { order: store.get('uniqueid'), ...currentOrderFacts(store) };
}
