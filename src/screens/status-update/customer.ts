import { readJsonObject, textOf } from '../../backend/read';
import type { Store } from '../../frame/core/store';
import {
  duePayment,
  isPaid,
  partiallyPaid,
  requiredTotal,
  shownAmount,
} from '../../orders/amounts';
import type { ServiceOrder } from '../../orders/service-order';

/** What the screens of the current order say about it, beside its id. */
export interface OrderFacts {
  /** Who booked it. */
  customer?: string;
  /** Its status when it was chosen from a list. */
  status?: string;
  /** What is left to collect on the spot, as shown ("₹ 848.50"). */
  collect?: string;
}

/**
 * What is left to collect from the customer: nothing once marked paid, the extra parts when the
 * online payment went through, else the whole required total; unknown without a required amount.
 */
export function amountToCollect(order: ServiceOrder): number | undefined {
  if (isPaid(order)) return 0;
  if (requiredTotal(order) === undefined) return undefined;
  return partiallyPaid(order) === 'Yes' ? duePayment(order) : requiredTotal(order);
}

/**
 * Who booked the current order, and its status and amount to collect when `order` (the record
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
  const collect = order && amountToCollect(order);
  store.set(
    'customer',
    JSON.stringify({
      uniqueid,
      name,
      status: order && textOf(order, 'order_status'),
      collect: collect === undefined ? undefined : `₹ ${shownAmount(collect)}`,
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
    collect: nonEmptyText(stored.collect),
  };
}

/** The name of who booked the current order, when it was stored for this very order. */
export function currentCustomer(store: Store): string | undefined {
  return currentOrderFacts(store).customer;
}
