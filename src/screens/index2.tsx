import { answerOrder } from './list/actions';
import { completedCard } from './list/cards';
import { listScreen } from './list/list-screen';

/** "Reject": hands an open order back. */
export const changeOrderStatus1 = answerOrder({
  endpoint: 'accept-reject-by-delivery-boy1.php',
  status: 'I',
  done: 'This order is Rejected by you',
  notDone: 'the order was not rejected',
});

/** "Complete Services": the provider's services, finished or not. */
export const screen = listScreen({
  route: 'index2',
  endpoint: 'fetch_delivery_order2.php',
  card: completedCard,
  empty: 'No services to show.',
  handlers: { changeOrderStatus1 },
  // A mis-tap on "Reject" would hand a job back: it asks first.
  confirm: { changeOrderStatus1: { question: 'Reject this order?', answer: 'Reject' } },
});
