import { provider } from '../../../first/frame/core/provider';
import type { FormSteps, ScreenContext, Store } from '../../../first/frame/core/screen';
import { detailsEndpoint } from '../../backend/endpoints';
import { currentOrder } from '../../orders/current-order';

/**
 * The details request's fields: the current order, then the e-mail of the provider record as
 * `del_email`, which the backend checks against the provider holding the order (as it does for
 * the status and payment updates, which send the same field).
 */
export function orderDetailsFields(store: Store): Array<[string, string | undefined]> {
  const order = currentOrder(store);
  return [
    ['vendor_id', order.vendor_id],
    ['uniqueId', order.uniqueid],
    ['del_email', provider(store)?.email],
  ];
}

/** Asks for the current order's details records, which the details screen and the parts editor show. */
export function requestOrderDetails<S>(ctx: ScreenContext<S>, steps: FormSteps): void {
  ctx.formRequest(detailsEndpoint, orderDetailsFields(ctx.store), steps);
}
