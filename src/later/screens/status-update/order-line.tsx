import type { Store } from '../../../first/frame/core/screen';
import { currentOrderFacts, type OrderFacts } from './customer';
import './order-line.css';

/** The current order as its screens name it: its id, and what is known of it. */
export interface OrderLineFacts extends OrderFacts {
  order?: string;
}

/** Reads the current order's id and facts, for a screen's load to keep in its state. */
export function readOrderLine(store: Store): OrderLineFacts {
  return { order: store.get('uniqueid'), ...currentOrderFacts(store) };
}

/**
 * The box at the top of a screen that acts on the current order: which order, whose, and, where
 * `withAmounts`, its status and what is left to collect.
 */
export function OrderLine({
  facts,
  withAmounts = false,
}: {
  facts: OrderLineFacts;
  withAmounts?: boolean;
}) {
  return (
    <div class="order-line">
      <p>{facts.order ? `Order: ${facts.order}` : 'No order chosen'}</p>
      {facts.customer !== undefined && <p>{`Customer: ${facts.customer}`}</p>}
      {withAmounts && facts.status !== undefined && (
        <p class="order-fact">{`Current status: ${facts.status}`}</p>
      )}
      {withAmounts && facts.collect !== undefined && (
        <p class="order-fact">{`Amount to collect: ${facts.collect}`}</p>
      )}
    </div>
  );
}
