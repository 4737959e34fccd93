import type { FormSteps, ScreenContext } from '../../frame/core/screen';
import { currentOrder } from '../../orders/current-order';

/** Asks for the current order's details records, which the details screen and the parts editor show. */
export function requestOrderDetails<S>(ctx: ScreenContext<S>, steps: FormSteps): void {
  const order = currentOrder(ctx.store);
  ctx.formRequest(
    'fetch_deli_order_details.php',
    [
      ['vendor_id', order.vendor_id],
      ['uniqueId', order.uniqueid],
    ],
    steps,
  );
}
