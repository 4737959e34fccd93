import { newRequests } from '../frame/chrome/new-requests';
import { answerOrder } from './list/actions';
import { newRequestCard } from './list/cards';
import { listScreen } from './list/list-screen';

/** "Accept": tells the backend the provider takes the order. */
export const changeOrderStatus = answerOrder({
  endpoint: 'accept-reject-by-delivery-boy.php',
  status: 'A',
  done: 'This order is accepted by you',
  notDone: 'the order was not accepted',
  refused: 'This request was taken by another provider.',
});

/** "New Service Request": the orders offered to the provider, each with "Accept". */
export const screen = listScreen({
  route: 'index',
  endpoint: 'fetch_delivery_order.php',
  card: newRequestCard,
  empty: 'No new service requests.',
  handlers: { changeOrderStatus },
  // The badge of new requests counts what this screen was last told.
  listed: (orders) => newRequests.listed(orders),
});
