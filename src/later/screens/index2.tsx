import { servicesEndpoint } from '../../first/backend/endpoints';
import { serviceAnswerEndpoint } from '../backend/endpoints';
import { answerOrder } from './list/actions';
import { completedCard } from './list/cards';
import { listScreen } from './list/list-screen';
import type { CardHandler } from './list/types';

const reject = answerOrder({
  endpoint: serviceAnswerEndpoint,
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
  endpoint: servicesEndpoint,
  card: completedCard,
  empty: 'No services to show.',
  handlers: { changeOrderStatus1 },
});
