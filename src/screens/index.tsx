import { isOneOrTextOne, member, textValueOf } from '../backend/read';
import type { ServiceOrder } from '../orders/service-order';
import { newRequestCard } from './list/cards';
import { listScreen } from './list/list-screen';
import type { ListContext } from './list/types';

/**
 * "Accept": tells the backend the provider takes the order, at once and without confirmation.
 * A refusal reloads the list; a failure shows and logs nothing.
 */
export function changeOrderStatus(ctx: ListContext, order: ServiceOrder): void {
  const record = ctx.provider();
  if (!record) return;
  ctx.formRequest(
    'accept-reject-by-delivery-boy.php',
    [
      ['orderid', textValueOf(order, 'uniqueId')],
      ['status', 'A'],
      ['email', record.email],
    ],
    {
      async success(reply) {
        if (isOneOrTextOne(member(reply, 'status'))) {
          await ctx.modal('This order is accepted by you');
          ctx.open('index');
        } else {
          ctx.reload();
        }
      },
      error: () => {},
    },
  );
}

/** "New Service Request": the orders offered to the provider, each with "Accept". */
export const screen = listScreen({
  route: 'index',
  endpoint: 'fetch_delivery_order.php',
  card: newRequestCard,
  handlers: { changeOrderStatus },
});
