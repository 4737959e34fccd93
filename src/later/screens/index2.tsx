import { answerOrder } from './list/actions';
import { completedCard } from './list/cards';
import { listScreen } from './list/list-screen';
import type { CardHandler } from './list/types';

const reject = answerOrder({
  endpoint: 'accept-reject-by-delivery-boy1.php',
  status: 'I',
  done: 'This order is Rejected by you',
  notDone: 'the order was not rejected',
});

/**
 * "Reject": hands an open order back. A mis-tap would cost a job, so it asks first, and only
 * the question's own "Reject" sends it; "Cancel" and Escape send nothing.
 */
export const changeOrderStatus1: CardHandler = async (ctx, order) => {
  if (await ctx.confirm('Reject this order?', 'Reject')) await reject(ctx, order);
};

/** "Complete Services": the provider's services, finished or not. */
export const screen = listScreen({
  route: 'index2',
  endpoint: 'fetch_delivery_order2.php',
  card: completedCard,
  empty: 'No services to show.',
  handlers: { changeOrderStatus1 },
});
