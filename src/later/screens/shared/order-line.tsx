import type { OrderLineFacts } from '../../orders/current-order';
import './order-line.css';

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
