import type { Store } from '../../../first/frame/core/screen';
import { readJsonObject, textOf } from '../../backend/read';
import { amountToCollectPaise } from '../../orders/amounts';
import { rupees } from '../../orders/money';
import type { ServiceOrder } from '../../orders/service-order';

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

/** The name of who booked the current order, when it was stored for this very order. */
export function currentCustomer(store: Store): string | undefined {
  return currentOrderFacts(store).customer;
}
