import { isOneOrTextOne, member, textValueOf } from '../backend/read';
import type { ServiceOrder } from '../orders/service-order';
import { completedCard } from './list/cards';
import { listScreen } from './list/list-screen';
import type { ListContext } from './list/types';

/**
 * "Reject": hands an open order back, at once and without confirmation. A refusal reloads the
 * list; a failure shows and logs nothing.
 */
export function changeOrderStatus1(ctx: ListContext, order: ServiceOrder): void {
  const record = ctx.provider();
  if (!record) return;
  ctx.formRequest(
    'accept-reject-by-delivery-boy1.php',
    [
      ['orderid', textValueOf(order, 'uniqueId')],
      ['status', 'I'],
      ['email', record.email],
    ],
    {
      async success(reply) {
        if (isOneOrTextOne(member(reply, 'status'))) {
          await ctx.modal('This order is Rejected by you');
          ctx.open('index');
        } else {
          ctx.reload();
        }
      },
      error: () => {},
    },
  );
}

/** "Complete Services": the provider's services, finished or not. */
export const screen = listScreen({
  route: 'index2',
  endpoint: 'fetch_delivery_order2.php',
  card: completedCard,
  handlers: { changeOrderStatus1 },
});
